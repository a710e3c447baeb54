// Renders purchase reports to real PDFs, reads their text back with pdftotext
// and writes PNG pictures of their pages with pdftoppm under
// test-results/purchase_report_pdf/ for a look by eye.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { purchaseCellText, renderPurchaseReport } from './purchase_report_document';

/**
 * Resolved against the module's own URL, so the folder doesn't depend on the working directory.
 * File names are appended directly, hence the closing slash.
 */
const OUT = fileURLToPath(new URL('../../../test-results/purchase_report_pdf/', import.meta.url));

/**
 * execFileSync throws both when the program can't be started and when it exits non-zero, so either
 * case gives false.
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
 * Worked out while the module loads, because describe.skipIf needs the answer when suites are
 * collected, before a beforeAll hook could run.
 */
const poppler = hasPoppler();
if (!poppler) console.warn('pdftotext/pdftoppm (poppler-utils) not found: the purchase report rendering tests are skipped');

/**
 * Row 3 has no customer and row 5 a date text that doesn't parse, so both fallbacks reach the
 * page. The variation is -9.5 in each row, as (990.5 + n) - (1000 + n) doesn't depend on n.
 */
const head = (n: number) => ({
  TransHeadNumber: 500 + n,
  SeriesCode: n % 2 === 0 ? 'PU' : 'PB',
  TransactionNumber: n,
  TransactionDate: `2026-12-${String((n % 28) + 1).padStart(2, '0')}T00:00:00.000`,
  CustomerName: n === 3 ? null : `Supplier ${n}`,
  DocumentNumber: `INV-${n}`,
  DocumentDate: n === 5 ? '31/12/2026' : '2026-11-29T10:15:00.000',
  DocumentAmount: 1000 + n,
  TransactionAmount: 990.5 + n,
  VariationAmount: -9.5,
  TransTypeNumber: 101,
});

async function render(name: string, rows: Record<string, unknown>[]): Promise<string[]> {
  const bytes = await renderPurchaseReport(rows);
  const pdf = `${OUT}${name}.pdf`;
  writeFileSync(pdf, bytes);
  execFileSync('pdftoppm', ['-png', '-r', '80', pdf, `${OUT}${name}`]);
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  // pdftotext ends a page with a form feed, so the split leaves an empty last piece to drop. Runs
  // of spaces shrink to one but line breaks stay, which lets the patterns below follow a wrapped
  // cell onto its second line.
  return text.split('\f').filter((page) => page.trim() !== '').map((page) => page.replace(/[ \t]+/g, ' '));
}

describe('purchaseCellText', () => {
  it.each([
    ['null', 'CustomerName', null, '-'],
    ['a date-time', 'TransactionDate', '2026-12-21T14:05:00.000', '2026-12-21'],
    ['a bare date', 'DocumentDate', '2026-02-03', '2026-02-03'],
    ['a date text that does not read', 'DocumentDate', '31/12/2026', '31/12/2026'],
    ['date-like text in another column', 'DocumentNumber', '2026-12-21T14:05:00.000', '2026-12-21T14:05:00.000'],
    ['a negative amount', 'VariationAmount', -9.75, '-9.75'],
    ['a whole number', 'TransTypeNumber', 101, '101'],
    ['an empty text', 'CustomerName', '', ''],
  ])('%s', (_name, column, value, text) => {
    expect(purchaseCellText(column, value)).toBe(text);
  });
});

describe.skipIf(!poppler)('the purchase report document', () => {
  beforeAll(() => mkdirSync(OUT, { recursive: true }));

  it('80 rows: the title once, the header again on every page, "-" for null, dates as yyyy-MM-dd', async () => {
    const rows = Array.from({ length: 80 }, (_, i) => head(i + 1));
    const pages = await render('eighty_rows', rows);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toContain('Purchase Report');
    expect(pages.slice(1).join('')).not.toContain('Purchase Report');
    // Without the m flag, ^ matches only at the start of the page's text.
    for (const page of pages) expect(page).toMatch(/^ ?Purchase Report\n|^ ?TransH Series Transa/);
    for (const page of pages) expect(page).toMatch(/TransH Series Transa Transa Custo Docum Docum Docum Transa Variati TransT/);
    const all = pages.join('\n');
    // Cells wrap inside their equal columns: a row's dates and names go on over a second line.
    expect(all).toMatch(/\n ?503 PB 3 2026-1 - INV-3 2026-1 1003 993\.5 -9\.5 101\n ?2-04 1-29\n/);
    // Row 5: 500 + 5 gives 505, 990.5 + 5 gives 995.5, and day 5 % 28 + 1 gives 2026-12-06, broken
    // after "2026-1".
    expect(all).toMatch(/\n ?505 PB 5 2026-1 Suppli INV-5 31\/12\/ 1005 995\.5 -9\.5 101\n ?2-06 er 5 2026\n/);
    // These would be the starts of the raw values' time parts.
    expect(all).not.toMatch(/T00|T10/);
    expect(pages.at(-1)).toMatch(/580 PU 80 2026-1 Suppli INV-80/);
  });
});
