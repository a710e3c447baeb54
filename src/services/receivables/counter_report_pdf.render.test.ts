// Renders counter reports to real PDFs, reads their text back with pdftotext
// and writes PNG pictures of their pages with pdftoppm under
// test-results/counter_report_pdf/ for a look by eye.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CounterReportRow } from './counter_report';
import { renderCounterReport } from './counter_report_document';

/**
 * Resolved from this module's place, not the working directory. The closing slash matters because
 * file names are appended directly.
 */
const OUT = fileURLToPath(new URL('../../../test-results/counter_report_pdf/', import.meta.url));

/**
 * `execFileSync` throws when the program cannot be started or exits with an error. The one probe
 * stands for `pdftoppm` and `pdfinfo` too.
 */
function hasPoppler(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected.
 */
const poppler = hasPoppler();
if (!poppler) console.warn('pdftotext/pdftoppm (poppler-utils) not found: the counter report rendering tests are skipped');

const NOW = new Date(2026, 2, 5, 17, 25);
const FROM = new Date(2026, 2, 1);
const TO = new Date(2026, 2, 5);

/**
 * The amounts agree with each other: 100 + 1000 = 1100 expected, and a difference of 50 makes 1150
 * submitted. A null difference leaves the submitted amount null as well.
 */
const row = (n: number, user: string, difference: number | null, remarks: string | null = null): CounterReportRow => ({
  TransHeadNumber: n,
  TransactionDate: '2026-03-05T00:00:00.000Z',
  UserNumber: n,
  UserName: user,
  CashOpening: 100,
  CashTransaction: 1000,
  TotalCashBalance: 1100,
  CashRemitted: 0,
  CashSubmitted: difference === null ? null : 1100 + difference,
  CashDifference: difference,
  TransactionRemarks: remarks,
});

async function render(name: string, rows: CounterReportRow[]): Promise<{ pages: string[]; size: string }> {
  const bytes = await renderCounterReport({ rows, from: FROM, to: TO, now: NOW });
  const pdf = `${OUT}${name}.pdf`;
  writeFileSync(pdf, bytes);
  // The last argument is a prefix, to which `pdftoppm` adds the page number and extension.
  execFileSync('pdftoppm', ['-png', '-r', '60', pdf, `${OUT}${name}`]);
  // `-layout` keeps the cells of a table row on one text line, which the row patterns rely on; the
  // final `-` sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  // `pdftotext` ends a page with a form feed, so the split leaves a blank last piece, which is
  // dropped. Runs of spaces shrink to one so that the patterns need not know the column gaps.
  const pages = text.split('\f').filter((page) => page.trim() !== '').map((page) => page.replace(/[ \t]+/g, ' '));
  return { pages, size: /Page size:\s+(.*)/.exec(info)?.[1] ?? '' };
}

const HEADER = /Date User Opening Txn Cash Expected Submitted Difference Remarks/;

describe.skipIf(!poppler)('the printed counter report', () => {
  beforeAll(() => mkdirSync(OUT, { recursive: true }));

  it('a gain of 50 and a shortage of 20 total 30.00; a zero difference prints without a sign', async () => {
    const { pages, size } = await render('gain_and_shortage', [
      row(3, 'Anil', 50, "Till 2's float"),
      row(2, 'Beena', -20),
      row(1, 'Chris', 0, null),
    ]);
    expect(size).toMatch(/^841\.89 x 595\.28 pts/);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    expect(page).toContain('Counter Submission Report');
    expect(page).toContain('HALVEX');
    expect(page).toContain('Period: 01/03/2026 to 05/03/2026');
    expect(page).toContain('Printed On: 05/Mar/2026 05:25 PM');
    expect(page).toMatch(HEADER);
    expect(page).toMatch(/Anil 100\.00 1000\.00 1100\.00 1150\.00 50\.00 Till 2's float/);
    expect(page).toMatch(/Beena 100\.00 1000\.00 1100\.00 1080\.00 -20\.00/);
    expect(page).toMatch(/Chris 100\.00 1000\.00 1100\.00 1100\.00 0\.00/);
    expect(page).not.toContain('+');
    // Submitted is 1150 + 1080 + 1100 = 3330, and the difference is 50 - 20 + 0 = 30.
    expect(page).toMatch(/Total 300\.00 3000\.00 3300\.00 3330\.00 30\.00/);
    expect(page).toContain('Authorized Signature');
  });

  it('null values print as "-", 0.00 and empty', async () => {
    // The other amounts are missing altogether and must print as 0.00, like the null one.
    const { pages } = await render('nulls', [{ TransactionDate: null, UserName: null, CashDifference: null }]);
    expect(pages[0]).toMatch(/- - 0\.00 0\.00 0\.00 0\.00 0\.00/);
  });

  it('a long range runs over landscape pages with the heading row on each, the title and signature once', async () => {
    // The differences run -1, 0, 1 thirty times over, so they cancel out: submitted equals
    // expected, 90 × 1100 = 99000.
    const rows = Array.from({ length: 90 }, (_, i) => row(90 - i, `User ${i + 1}`, (i % 3) - 1, 'r'));
    const { pages, size } = await render('long', rows);
    expect(size).toMatch(/^841\.89 x 595\.28 pts/);
    // At least three pages, so the heading is also checked on a page that is neither first nor
    // last.
    expect(pages.length).toBeGreaterThan(2);
    for (const page of pages) expect(page).toMatch(HEADER);
    expect(pages.filter((p) => p.includes('Counter Submission Report'))).toHaveLength(1);
    expect(pages[0]).toContain('Counter Submission Report');
    expect(pages.filter((p) => p.includes('Authorized Signature'))).toHaveLength(1);
    expect(pages.at(-1)).toContain('Authorized Signature');
    expect(pages.at(-1)).toMatch(/Total 9000\.00 90000\.00 99000\.00 99000\.00 0\.00/);
  });
});
