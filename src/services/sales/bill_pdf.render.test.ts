// Renders one saved bill in each invoice format to a real PDF, reads its
// text back with pdftotext and writes PNG pictures of its pages with
// pdftoppm under test-results/bill_pdf/ for a look by eye.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSettingsStore, MemoryPreferences, setSettingsBackend } from '../../platform/settings_store';
import type { Row } from '../../platform/sql_connector';
import { scriptBillRead } from '../../test_support/bill_read';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { readBillDocument } from './bill_printing';
import { DatabaseService } from '../db/database_service';
import { renderPdf } from '../pdf/pdf_render';

/**
 * The path keeps its trailing slash, so file names are appended to it directly as `${OUT}${name}`.
 */
const OUT = fileURLToPath(new URL('../../test-results/bill_pdf/', import.meta.url));

/**
 * Runs the tool once to see whether it starts: execFileSync throws when the program is not found
 * or exits with an error, and either counts as absent.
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
 * Settled while the module loads, because describe.skipIf needs its answer when the cases are
 * collected, before a beforeEach hook could run.
 */
const poppler = hasPoppler();
if (!poppler) console.warn('pdftotext/pdftoppm (poppler-utils) not found: the bill rendering tests are skipped');

let db: ScriptedConnector;

// A new in-memory settings backend and a new connector per case keep an invoice_format or a
// scripted reply from carrying over into the next case.
beforeEach(() => {
  setSettingsBackend(new MemoryPreferences());
  db = new ScriptedConnector();
  DatabaseService.setConnector(db);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // With `recursive`, missing parent folders are created and an existing folder is no error, so
  // pictures of earlier cases stay in place.
  mkdirSync(OUT, { recursive: true });
});

afterEach(() => {
  db.assertAllExpected();
  DatabaseService.setConnector(null);
  vi.restoreAllMocks();
});

/**
 * Bill 1042 to a credit customer's ledger: three products at 18 % and 5 %,
 * a service at 18 %, a discount of 50, paid partly in cash (with change)
 * and partly by UPI.
 */
function scriptBill(lines: Row[] = PRODUCT_LINES) {
  // The figures agree with each other: the lines add up to 2410, less the discount of 50 gives
  // 2360, and cash 1500 minus change 500 plus UPI 1360 gives 2360 again. Change one and the
  // expected texts below must follow.
  scriptBillRead(db, {
    head: [
      {
        TransHeadNumber: 4021,
        TransactionNumber: 1042,
        TransactionDate: '2026-05-14T10:32:00.000',
        CustomerName: 'Ramesh Traders',
        LedgerName: 'Ramesh Traders',
        HouseName: 'Kottayil House',
        LedgerPlace: 'Aluva',
        ledgerpost: 'Ernakulam',
        PhoneNumber: '9846012345',
        DiscountAmount: 50,
        TransactionAmount: 2360,
        TenderCash: 1500,
        BalanceCash: 500,
        AccountType: 3,
        LedgerNumber: 1207,
        TransactionRemarks: 'Deliver by evening',
      },
    ],
    cards: [{ CreditCardName: 'UPI', TransactionAmount: 1360 }],
    company: [
      {
        CompanyName: 'Halvex Traders',
        CompanyAddress: 'MG Road',
        CompanyPlace: 'Kochi',
        CompanyPost: 'Kochi PO',
        ComPINCode: '682011',
        CompanyDistrict: 'Ernakulam',
        CompanyPhone: '0484 2345678',
        CompanyEMail: 'sales@halvex.in',
        CompanyWebSite: 'halvex.in',
        ComGSTNumber: '32ABCDE1234F1Z5',
      },
    ],
    products: lines,
    services: [
      { TransSerialNumber: 1, ItemName: 'General Service', ItemQuantity: 1, ItemUnitRate: 610, ItemTotalAmount: 610, IsService: 1, ItemDescription: null, SalesTaxRate: 18, CGSTAmount: 0, SGSTAmount: 0, IGSTAmount: 0 },
    ],
  });
}

/**
 * Prices include tax: the line total is quantity times price, and `tax` is the part of it that is
 * GST, split evenly between CGST and SGST.
 */
const product = (serial: number, name: string, qty: number, price: number, rate: number, tax: number): Row => ({
  TransSerialNumber: serial,
  ItemName: name,
  ItemQuantity: qty,
  ItemUnitPrice: price,
  ItemTotalAmount: qty * price,
  IsService: 0,
  ItemRemarks: '',
  SalesTaxRate: rate,
  CGSTAmount: tax / 2,
  SGSTAmount: tax / 2,
  IGSTAmount: 0,
});

/**
 * The tax is taken out of the inclusive total: 1080 × 18 / 118 gives 164.74, 420 × 5 / 105 gives
 * 20 and 300 × 18 / 118 gives 45.76. The two 18 % lines together make the 210.50 expected in the
 * tax tables.
 */
const PRODUCT_LINES: Row[] = [
  product(1, 'Engine Oil 5L', 2, 540, 18, 164.74),
  product(2, 'Brake Pad Set (Front)', 1, 420, 5, 20),
  product(3, 'Coolant 1L', 2.5, 120, 18, 45.76),
];

/** Renders the bill in `format`, writes its PDF and PNGs, and gives the text of each page. */
async function render(format: string, name: string, lines?: Row[]): Promise<string[]> {
  // The format goes in through the settings, since readBillDocument is given only the bill's
  // number; it must be stored, and the replies scripted, before that call.
  await (await getSettingsStore()).setString('invoice_format', format);
  scriptBill(lines);
  const { definition } = await readBillDocument(4021);
  const pdf = `${OUT}${name}.pdf`;
  writeFileSync(pdf, await renderPdf(definition));
  // Rolls are narrow, so they get twice the resolution: 161.57 pt at 200 dpi is about 449 pixels
  // wide, an A4 page at 100 dpi about 827.
  execFileSync('pdftoppm', ['-png', '-r', format.endsWith('mm') ? '200' : '100', pdf, `${OUT}${name}`]);
  // `-layout` keeps cells that stand side by side on one text line, which the expected rows rely
  // on; the final `-` sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  // pdftotext ends a page with a form feed, so the split leaves an empty last piece; dropping
  // blank pieces makes the array's length the page count.
  return text.split('\f').filter((page) => page.trim() !== '');
}

/** The page's lines with runs of blanks collapsed. */
const tidy = (page: string) => page.split('\n').map((l) => l.replace(/\s+/g, ' ').trim()).filter((l) => l !== '');

describe.skipIf(!poppler)('the rendered bill', () => {
  // The setting says 58mm but the paper is 57 mm wide, hence the differing picture name.
  it.each([
    ['58mm', 'roll_57mm'],
    ['80mm', 'roll_80mm'],
  ])('%s: one page with the number, totals, tax per rate and payments', async (format, name) => {
    const pages = await render(format, name);
    expect(pages).toHaveLength(1);
    const lines = tidy(pages[0]);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Halvex Traders',
        'GST: 32ABCDE1234F1Z5',
        'TAX INVOICE',
        'Inv: 1042 Date: 2026-05-14T10:32:00.000',
        'Cust: Ramesh Traders',
        'Kottayil House Aluva Ernakulam',
        'Ph: 9846012345',
        'Engine Oil 5L 2.0 1080.00',
        'Coolant 1L 2.5 300.00',
        'General Service 1.0 610.00',
        'Total: Rs. 2410.00',
        'Discount: - Rs. 50.00',
        'NET TOTAL: Rs. 2360.00',
        '18.0% 210.50',
        '5.0% 20.00',
        'CASH RECEIVED: Rs. 1500.00',
        'CASH RETURNED: Rs. 500.00',
        'UPI: Rs. 1360.00',
        'Thank you for your business!',
      ]),
    );
    // The closing line is the last thing on the roll: no page footer.
    expect(lines.at(-1)).toBe('Thank you for your business!');
    // Takes the width out of pdfinfo's "Page size: W x H" line. Without a match the value becomes
    // NaN and the next check fails.
    const size = execFileSync('pdfinfo', [`${OUT}${name}.pdf`], { encoding: 'utf8' }).match(/Page size:\s+([\d.]+) x/)?.[1];
    // 57 mm × 72 / 25.4 is 161.57 pt and 80 mm is 226.77 pt; one decimal place allows a difference
    // below 0.05 pt.
    expect(Number(size)).toBeCloseTo(format === '58mm' ? 161.57 : 226.77, 1);
  });

  it.each([
    ['A4', 'sheet_a4'],
    ['A5', 'sheet_a5'],
  ])('%s: the invoice with its tax table, payments, totals and page footer', async (format, name) => {
    const pages = await render(format, name);
    expect(pages).toHaveLength(1);
    const text = tidy(pages[0]).join('\n');
    for (const expected of [
      'Halvex Traders TAX INVOICE',
      'Invoice No: 1042',
      'Ramesh Traders',
      'Phone: 9846012345',
      '1 Engine Oil 5L 2.0 540.00 1080.00',
      '4 General Service 1.0 610.00 610.00',
      '18.0% 1779.50 105.25 105.25 0.00 210.50',
      '5.0% 400.00 10.00 10.00 0.00 20.00',
      'Cash: Rs. 1500.00',
      'UPI: Rs. 1360.00',
      'Sub Total: Rs. 2410.00',
      'Discount: - Rs. 50.00',
      'Grand Total: Rs. 2360.00',
      'Deliver by evening',
      'Generated via Halvex Connect Page 1 of 1',
    ]) {
      // A substring check, because blocks printed side by side, such as payments and totals, can
      // share one line of the extracted text.
      expect(text).toContain(expected);
    }
    // The scripted bill has change of 500, which the roll prints and the sheet leaves out.
    expect(text).not.toContain('RETURNED');
  });

  it('a long bill on A5 runs over pages, each with the header and a footer that counts them', async () => {
    // Rates alternate between 12 and 18, starting with 12. The head keeps its amounts from
    // scriptBill, so no totals are checked here.
    const many = Array.from({ length: 40 }, (_, i) => product(i + 1, `Spare part ${i + 1}`, 1, 100, i % 2 ? 18 : 12, 14));
    const pages = await render('A5', 'sheet_a5_long', many);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      const text = tidy(page).join('\n');
      expect(text).toContain('Invoice No: 1042');
      expect(text).toContain(`Page ${i + 1} of ${pages.length}`);
    });
    // Joined again so that a row missing or doubled at a page break shows up; the `\b` below keeps
    // "Spare part 1" from matching "Spare part 10".
    const all = pages.join('\n');
    // Every line once, the item heading once.
    for (let i = 1; i <= 40; i++) expect(all.match(new RegExp(`Spare part ${i}\\b`, 'g'))).toHaveLength(1);
    // The item table sets no headerRows, so pdfmake does not repeat its heading on later pages.
    expect(all.match(/Description/g)).toHaveLength(1);
  });
});
