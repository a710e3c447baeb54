// Renders saved stock counts to real PDFs, reads their text back with
// pdftotext and writes PNG pictures of their pages with pdftoppm under
// test-results/stock_entry_pdf/ for a look by eye.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { StockDetail, StockHeader } from '../../models/stock';
import { renderStockEntry } from './stock_entry_document';

/**
 * The path is worked out from this file's own location, so the output lands in the same folder
 * whatever directory the run starts in. It keeps its trailing slash, which lets file names be
 * appended to it directly.
 */
const OUT = fileURLToPath(new URL('../../../test-results/stock_entry_pdf/', import.meta.url));

/**
 * Starting a program that is not installed makes execFileSync throw, and that is the signal used
 * here. Only pdftotext is tried; pdftoppm comes in the same package and is taken to be there with
 * it.
 */
function hasPoppler(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const poppler = hasPoppler();
if (!poppler) console.warn('pdftotext/pdftoppm (poppler-utils) not found: the stock count rendering tests are skipped');

/**
 * Months count from zero, so 11 is December. The time is fixed because the footer prints it: 17:25
 * must come out as 05:25 PM.
 */
const NOW = new Date(2026, 11, 21, 17, 25);

/**
 * The stored amount is the sum of the lines, 0 for none. The extra fields are spread last, so a
 * test can store an amount that disagrees with its lines.
 */
const header = (lines: StockDetail[], extra: Partial<StockHeader> = {}) =>
  new StockHeader({
    transHeadNumber: 40,
    transactionNumber: 12,
    transactionDate: new Date(2026, 11, 21),
    transactionAmount: lines.reduce((sum, l) => sum + l.totalAmount, 0),
    transactionRemarks: "Godown 2's shelf",
    userName: 'Ravi',
    ...extra,
  });

/**
 * The derived fields follow from the two quantities and the cost: 12.5 counted against 10 at 30.5
 * gives a difference of 2.5, a value of 381.25 and an MRP of 45.75. Fields given in extra replace
 * these without recomputing the others.
 */
const line = (n: number, currentStock: number, physicalStock: number, cost: number, extra: Partial<StockDetail> = {}) =>
  new StockDetail({
    itemName: `Item ${n}`,
    itemCode: `C${n}`,
    batchCode: `B${n}`,
    currentStock,
    physicalStock,
    difference: physicalStock - currentStock,
    totalAmount: physicalStock * cost,
    mrp: cost * 1.5,
    ...extra,
  });

/** Renders, saves the PDF and its page pictures, and gives the text of each page. */
async function render(name: string, h: StockHeader, lines: StockDetail[]): Promise<string[]> {
  const bytes = await renderStockEntry({ header: h, lines, now: NOW });
  const pdf = `${OUT}${name}.pdf`;
  writeFileSync(pdf, bytes);
  // The last argument is a prefix: pdftoppm adds the page number and the .png ending itself.
  execFileSync('pdftoppm', ['-png', '-r', '80', pdf, `${OUT}${name}`]);
  // The layout option keeps the cells of a table row on one text line, which the row patterns
  // below rely on. The final dash sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  // pdftotext closes each page with a form feed, so the split leaves an empty piece at the end
  // that has to go. Only spaces and tabs are squeezed; line breaks stay, since the long count's
  // test looks for the last line.
  return text.split('\f').filter((page) => page.trim() !== '').map((page) => page.replace(/[ \t]+/g, ' '));
}

describe.skipIf(!poppler)('the stock count document', () => {
  beforeAll(() => mkdirSync(OUT, { recursive: true }));

  it('a three-line count: heading, signed differences, totals from the lines, the stored value and the footer', async () => {
    const lines = [
      line(1, 10, 12.5, 30.5, { itemName: 'Soap 100g', itemCode: 'S100' }),
      line(2, 3, 3, 210, { batchCode: '' }),
      line(3, 4, 0, 7.25),
    ];
    const [page, ...more] = await render('three_lines', header(lines), lines);
    expect(more).toEqual([]);
    expect(page).toContain('PHYSICAL STOCK ENTRY Date: 21/12/2026');
    expect(page).toContain('Entry No: 12');
    expect(page).toContain("Remarks: Godown 2's shelf");
    expect(page).toMatch(/Sl\. Item \/ Code Batch MRP Curr Phy Diff Value/);
    // The item code is printed below the name, so the pattern crosses a line break before S100.
    expect(page).toMatch(/1 Soap 100g B1 45\.75 10\.0 12\.5 \+2\.5 381\.25\s+S100/);
    expect(page).toMatch(/2 Item 2 DEFAULT 315\.00 3\.0 3\.0 0\.0 630\.00/);
    // The MRP is 7.25 × 1.5 = 10.875, printed as 10.88.
    expect(page).toMatch(/3 Item 3 B3 10\.88 4\.0 0\.0 -4\.0 0\.00/);
    expect(page).toContain('Total Current Qty: 17.0');
    expect(page).toContain('Total Physical Qty: 15.5');
    // Counted 12.5 + 3 + 0 = 15.5 against 10 + 3 + 4 = 17 in stock leaves -1.5.
    expect(page).toContain('Total Adjustment Qty: -1.5');
    expect(page).toContain('Total Stock Value: Rs. 1011.25');
    expect(page).toMatch(/User: Ravi \| Printed: 21\/Dec\/2026 05:25 PM Authorized Signature/);
  });

  it('a count without lines and without remarks: the header row alone, totals of 0.0 and the stored value', async () => {
    // An amount of 99.5 with no lines tells the two sources apart: the quantities are summed from
    // the lines, while the value must come from the header.
    const [page] = await render('no_lines', header([], { transactionRemarks: '', transactionAmount: 99.5 }), []);
    expect(page).not.toContain('Remarks:');
    expect(page).toMatch(/Sl\. Item \/ Code Batch MRP Curr Phy Diff Value/);
    expect(page).toContain('Total Current Qty: 0.0');
    expect(page).toContain('Total Adjustment Qty: 0.0');
    expect(page).toContain('Total Stock Value: Rs. 99.50');
  });

  it('a 120-line count flows over pages with the header row on each, the footer on the last only', async () => {
    const lines = Array.from({ length: 120 }, (_, i) => line(i + 1, i % 7, (i % 5) + 0.5, 2));
    const pages = await render('long', header(lines), lines);
    expect(pages.length).toBeGreaterThan(2);
    for (const page of pages) expect(page).toMatch(/Sl\. Item \/ Code Batch MRP Curr Phy Diff Value/);
    expect(pages[0]).toContain('PHYSICAL STOCK ENTRY');
    expect(pages[1]).not.toContain('PHYSICAL STOCK ENTRY');
    pages.slice(0, -1).forEach((page) => {
      expect(page).not.toContain('Authorized Signature');
      expect(page).not.toContain('Total Stock Value');
    });
    const last = pages.at(-1)!;
    expect(last).toMatch(/120 Item 120 B120/);
    expect(last).toContain('Total Stock Value: Rs. ');
    expect(last).toContain('Authorized Signature');
    // The footer is the last thing on the last page.
    expect(last.trim().split('\n').at(-1)).toMatch(/User: Ravi \| Printed: .* Authorized Signature$/);
  });
});
