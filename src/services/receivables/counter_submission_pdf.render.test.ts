// Renders counter cash submissions to real PDFs, reads their text back with
// pdftotext and writes PNG pictures of their pages with pdftoppm under
// test-results/counter_submission_pdf/ for a look by eye.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderCounterSubmission, wholeAwayFromZero, type CounterSubmissionRequest } from './counter_submission_document';
import { counterSubmissionFileName } from './counter_submission_pdf';

/**
 * The trailing slash matters, as render() appends the bare file name straight to this path.
 */
const OUT = fileURLToPath(new URL('../../../test-results/counter_submission_pdf/', import.meta.url));

function hasPoppler(): boolean {
  // Running the tool is the probe: execFileSync throws when it can't be started or exits with an
  // error, and both count as absent.
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the suite is
 * declared.
 */
const poppler = hasPoppler();
if (!poppler) console.warn('pdftotext/pdftoppm (poppler-utils) not found: the counter submission rendering tests are skipped');

/**
 * The counts make 17 pieces worth 1000 + 200 + 150 + 20 + 7 = 1377, matching totalSubmitted. A
 * field in `over` replaces the default whole, so changing one count means passing the full list.
 */
const request = (over: Partial<CounterSubmissionRequest> = {}): CounterSubmissionRequest => ({
  userName: 'Counter One',
  day: new Date(2026, 2, 5),
  now: new Date(2026, 2, 5, 17, 25),
  cashOpening: 250,
  transactionCash: 1234.5,
  totalSubmitted: 1377,
  cashDifference: -307.5,
  counts: [
    [500, 2],
    [200, 1],
    [100, 0],
    [50, 3],
    [20, 0],
    [10, 0],
    [5, 4],
    [1, 7],
  ],
  summary: [
    { Type: 'Sales', Cash: 1234.5, Card: 100, Credit: 0, Total: 1334.5 },
    { Type: 'Payment', Cash: -2.5, Card: 0, Credit: 0, Total: -2.5 },
  ],
  remarks: 'Short by a note | Submitted from Pixel 7 at 05/Mar/2026 17:20:00 PM',
  ...over,
});

async function render(name: string, r: CounterSubmissionRequest): Promise<{ text: string; pages: number }> {
  const bytes = await renderCounterSubmission(r);
  const pdf = `${OUT}${name}.pdf`;
  writeFileSync(pdf, bytes);
  execFileSync('pdftoppm', ['-png', '-r', '60', pdf, `${OUT}${name}`]);
  // -layout keeps a table row on one text line, and collapsing the padding to single spaces lets
  // the tests match a row as a plain string.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  // Without a match this is NaN, which fails the page checks.
  return { text, pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]) };
}

describe('wholeAwayFromZero', () => {
  // Halves move away from zero on both sides, and -0.4 has to show as a plain 0.
  it.each([
    [1234.5, '1235'],
    [-2.5, '-3'],
    [2.4, '2'],
    [-0.4, '0'],
    [0, '0'],
  ])('%d gives %s', (n, shown) => expect(wholeAwayFromZero(n)).toBe(shown));
});

describe('counter submission file name', () => {
  it.each([
    [new Date(2020, 2, 5), 'counter_submission_05_03_2020.pdf'],
    [new Date(2025, 11, 31), 'counter_submission_31_12_2025.pdf'],
  ])('%s', (day, name) => expect(counterSubmissionFileName(day)).toBe(name));
});

describe.skipIf(!poppler)('counter submission document', () => {
  // writeFileSync creates no folders, so this has to run before the first render.
  beforeAll(() => mkdirSync(OUT, { recursive: true }));

  it('has the user, the day, the figures, the denominations and the day summary on one page', async () => {
    const { text, pages } = await render('full', request());
    expect(pages).toBe(1);
    expect(text).toContain('COUNTER SUBMISSION');
    expect(text).toContain('User: Counter One');
    expect(text).toContain('Date: 05/03/2026');
    expect(text).toMatch(/Opening 250\.00/);
    expect(text).toMatch(/Transaction Cash 1234\.50/);
    expect(text).toMatch(/Cash Submitted 1377\.00/);
    expect(text).toMatch(/Cash Difference -307\.50/);
    for (const line of ['500 2 1000.00', '200 1 200.00', '100 0 0.00', '5 4 20.00', '1 7 7.00', 'Total 17 1377.00'])
      expect(text).toContain(line);
    expect(text).toContain('Transaction Summary');
    // Summary amounts are rounded one by one to whole numbers, 1334.5 to 1335, while the figures
    // above keep two decimals.
    expect(text).toContain('Sales 1235 100 0 1335');
    expect(text).toContain('Payment -3 0 0 -3');
    expect(text).toContain('Remarks');
    expect(text).toContain('Printed By Counter One');
    expect(text).toContain('Printed On 05/Mar/2026 05:25 PM');
    expect(text).toContain('Signature');
  });

  it('leaves out a negative count, the summary of an empty day and empty remarks; no user prints Unknown and System', async () => {
    const counts = request().counts.map(([d, c]): [number, number] => [d, d === 20 ? -1 : c]);
    const { text, pages } = await render('empty', request({ userName: null, summary: [], remarks: '', counts }));
    expect(pages).toBe(1);
    expect(text).not.toContain('Transaction Summary');
    expect(text).not.toContain('Remarks');
    expect(text).not.toMatch(/^ ?20 -1/m);
    // The row with -1 is hidden but still enters the count, 17 - 1 = 16; the amount stays because
    // it is printed from totalSubmitted, not added up from the rows.
    expect(text).toContain('Total 16 1377.00');
    expect(text).toContain('User: Unknown');
    expect(text).toContain('Printed By System');
  });

  it('cuts remarks too long for the page with an ellipsis, on one page', async () => {
    // 67 times 30 characters, cut to 2000. Below this request's tables 15 lines of 62 characters
    // are free, so 929 characters and the ellipsis remain.
    const remarks = 'The drawer was counted twice. '.repeat(67).slice(0, 2000);
    const { text, pages } = await render('long-remarks', request({ remarks }));
    expect(pages).toBe(1);
    expect(text).toContain('…');
    expect(text).toContain('Signature');
    // A word without spaces is broken every 62 characters, here into 33 pieces, of which 21 fit
    // once the summary table is gone.
    const unbroken = await render('long-word', request({ remarks: 'x'.repeat(2000), summary: [] }));
    expect(unbroken.pages).toBe(1);
  });
});
