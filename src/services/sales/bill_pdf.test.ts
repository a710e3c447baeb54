/*
 * Checks the bill layouts without rendering them, by turning pdfmake definitions back into the
 * lines a reader would see. Fixture rows pass through the same row readers as real ones, then
 * through buildBillDocument, and the helpers flatten the result for comparison or look up single
 * nodes for their size and colour. The sheet's header and footer sit outside `content`, so they
 * are read separately. Most expected amounts derive from the shared LINES, saleHead and CARDS,
 * whose figures agree with each other and have to be changed together.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import { SalesDetail } from '../../models/sales';
import {
  BILL_PAGE_FORMATS,
  billHeadFromRow,
  billPageFormat,
  buildBillDocument,
  companyBlockFromRow,
  groupByRate,
  type BillHead,
  type CompanyBlock,
} from './bill_pdf';

// ---- reading a definition back as lines of text ----------------------------

type Node = Record<string, unknown>;

/** The text of one node, its children joined. */
function textOf(node: unknown): string {
  // Table cells are read through here, so numbers are accepted as well as strings.
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (node && typeof node === 'object') {
    const n = node as Node;
    // A node's `text` may itself be a node or an array of pieces, so it is read recursively until
    // plain strings remain.
    if ('text' in n) return textOf(n.text);
    if ('stack' in n) return textOf(n.stack);
  }
  // Nodes with neither text nor stack, such as a drawn line, count as empty.
  return '';
}

/**
 * The lines a reader sees: a text is a line, columns and table rows are one
 * line with their cells joined by " | ", stacks give their children's lines.
 */
function linesOf(node: unknown): string[] {
  // An absent part, such as the header of a roll, reads as no lines.
  if (node === null || node === undefined) return [];
  if (typeof node === 'string' || typeof node === 'number') return [String(node)];
  if (Array.isArray(node)) return node.flatMap(linesOf);
  const n = node as Node;
  if ('columns' in n) {
    // A column with two or more lines stays an array, while one with a single line or none becomes
    // a string. That difference decides below how the row is read.
    const cells = (n.columns as unknown[]).map((c) => {
      const inner = linesOf(c);
      return inner.length > 1 ? inner : inner.join('');
    });
    // Columns of stacks read column by column; columns of texts as one row.
    if (cells.some(Array.isArray)) return cells.flatMap((c) => (Array.isArray(c) ? c : [c])).filter((l) => l !== '');
    // Empty cells keep their place here: the blank column between the two signatures gives
    // "Customer Signature |  | Authorized Signatory".
    return [cells.join(' | ')];
  }
  // A table row is a line even when its cells are empty, so a table with only its heading gives
  // one line.
  if ('table' in n) return ((n.table as Node).body as unknown[][]).map((row) => row.map(textOf).join(' | '));
  if ('stack' in n) return linesOf(n.stack);
  if ('text' in n) {
    // An empty text is dropped, which is why a customer without an address leaves no line between
    // name and phone on the sheet.
    const t = textOf(n);
    return t === '' ? [] : [t];
  }
  return [];
}

/** The first node whose own text is exactly `text`. */
function nodeWithText(node: unknown, text: string): Node | undefined {
  // Bare strings end the search too: only a node can carry the size and colour the callers look
  // at.
  if (!node || typeof node !== 'object') return undefined;
  if (Array.isArray(node)) {
    // Depth first in document order, so of two equal texts the earlier one is returned.
    for (const child of node) {
      const found = nodeWithText(child, text);
      if (found) return found;
    }
    return undefined;
  }
  const n = node as Node;
  if (typeof n.text === 'string' && n.text === text) return n;
  // A key the node lacks yields undefined, which the first check of the nested call turns into
  // "not found".
  for (const key of ['stack', 'columns', 'content']) {
    const found = nodeWithText(n[key], text);
    if (found) return found;
  }
  if (n.table) return nodeWithText((n.table as Node).body, text);
  return undefined;
}

/** The node itself, or the columns row that holds it (where a row's size and colour are set). */
function rowWith(doc: TDocumentDefinitions, label: string): Node {
  // Looks only at the top level of the content, where the roll keeps its label rows; the sheet's
  // totals lie deeper, inside a column's stack.
  const content = doc.content as unknown as Node[];
  const rows = content.filter((c) => typeof c === 'object' && 'columns' in c);
  const row = rows.find((r) => (r.columns as Node[]).some((c) => c.text === label));
  // Throwing names the missing label, where returning undefined would fail later on a property
  // read.
  if (!row) throw new Error(`No row ${label}`);
  return row;
}

/**
 * The sheet's header is plain content, but its footer is a function of page number and page count,
 * so footerLines has to call it. That function uses no third argument, so an empty object will do.
 */
const headerLines = (doc: TDocumentDefinitions) => linesOf(doc.header);
const footerLines = (doc: TDocumentDefinitions, page: number, pages: number) =>
  linesOf((doc.footer as (p: number, n: number, s: unknown) => Content)(page, pages, {}));

// ---- fixtures ----------------------------------------------------------------

const line = (fields: Record<string, unknown>) => SalesDetail.fromMap(fields);

/** Two products at 18 % and 5 %, a second 18 % product, and a service at 18 %. */
const LINES = [
  line({ ItemName: 'Engine Oil 5L', ItemQuantity: 2, ItemUnitPrice: 540, ItemTotalAmount: 1080, SalesTaxRate: 18, CGSTAmount: 82.37, SGSTAmount: 82.37 }),
  line({ ItemName: 'Brake Pad', ItemQuantity: 1, ItemUnitPrice: 420, ItemTotalAmount: 420, SalesTaxRate: 5, CGSTAmount: 10, SGSTAmount: 10 }),
  line({ ItemName: 'Coolant 1L', ItemQuantity: 2.5, ItemUnitPrice: 120, ItemTotalAmount: 300, SalesTaxRate: 18, CGSTAmount: 22.88, SGSTAmount: 22.88 }),
  line({ ItemName: 'General Service', ItemQuantity: 1, ItemUnitRate: 610, ItemTotalAmount: 610, IsService: 1, SalesTaxRate: 18 }),
];

/**
 * Built through companyBlockFromRow, so the address is already joined: "MG Road Kochi" and "Kochi
 * PO Ernakulam 682011".
 */
const COMPANY: CompanyBlock = companyBlockFromRow({
  CompanyName: 'Halvex Traders',
  CompanyAddress: 'MG Road',
  CompanyPlace: 'Kochi',
  CompanyPost: 'Kochi PO',
  CompanyDistrict: 'Ernakulam',
  ComPINCode: '682011',
  CompanyPhone: '0484 2345678',
  CompanyEMail: 'sales@halvex.in',
  ComGSTNumber: '32ABCDE1234F1Z5',
});

/**
 * Given fields override the defaults because they are spread last, and they do so before
 * billHeadFromRow settles name, address and phone. The defaults have no address or phone, and type
 * 3 is not the credit sale that type 2 marks.
 */
function saleHead(fields: Record<string, unknown> = {}): BillHead {
  return billHeadFromRow({
    TransactionNumber: 1042,
    TransactionDate: '2026-05-14T10:32:00.000',
    CustomerName: 'Ramesh Traders',
    DiscountAmount: 50,
    TransactionAmount: 2360,
    TenderCash: 1000,
    BalanceCash: 0,
    AccountType: 3,
    TransactionRemarks: 'Deliver by evening',
    ...fields,
  });
}

/**
 * With the 1000 in cash these make up the 2360 of the head. The null name brings out the fallback
 * label, "CARD" on the roll and "Card" on the sheet.
 */
const CARDS = [
  { CreditCardName: 'UPI', TransactionAmount: 1000 },
  { CreditCardName: null, TransactionAmount: 360 },
];

/**
 * The defaults make the full bill; a case passes an empty array to leave out the lines or the
 * cards.
 */
const roll = (head = saleHead(), lines = LINES, cards: Record<string, unknown>[] = CARDS) =>
  buildBillDocument(BILL_PAGE_FORMATS['80mm'], head, COMPANY, lines, cards);
const sheet = (head = saleHead(), lines = LINES, cards: Record<string, unknown>[] = CARDS) =>
  buildBillDocument(BILL_PAGE_FORMATS.A4, head, COMPANY, lines, cards);

// ---- tests -------------------------------------------------------------------

describe('the page of each invoice format', () => {
  // The setting is matched exactly, so null, lower-case "a4" and "Legal" all end at the 80 mm
  // roll.
  it.each([
    ['58mm', 161.57, 'auto', 5, 7],
    ['80mm', 226.77, 'auto', 5, 9],
    [null, 226.77, 'auto', 5, 9],
    ['a4', 226.77, 'auto', 5, 9],
    ['Legal', 226.77, 'auto', 5, 9],
    ['A4', 595.28, 841.89, 20, 10],
    ['A5', 419.53, 595.28, 20, 10],
  ])('%s: %s x %s pt, %s pt margin, %s pt text', (setting, width, height, margin, body) => {
    const doc = buildBillDocument(billPageFormat(setting), saleHead(), COMPANY, LINES, CARDS);
    expect(doc.pageSize).toEqual({ width, height });
    expect(doc.defaultStyle?.fontSize).toBe(body);
    // A roll has one number for all sides and a sheet has four values. Only left and right are
    // compared, since the sheet's top and bottom margins also hold its header and footer.
    expect(Array.isArray(doc.pageMargins) ? [doc.pageMargins[0], doc.pageMargins[2]] : [doc.pageMargins, doc.pageMargins]).toEqual([margin, margin]);
    // A roll grows with its content, which pdfmake cannot combine with a page footer.
    expect(doc.footer === undefined).toBe(height === 'auto');
  });
});

describe('tax groups', () => {
  it('follow the order each rate first occurs; a service adds its whole total to the taxable value and no tax', () => {
    // The 18 % group comes first because the first line has that rate. Its taxable value is 915.26
    // + 254.24 + 610 = 1779.50 and its CGST 82.37 + 22.88 = 105.25; closeTo absorbs the rounding
    // of floating-point sums.
    expect(groupByRate(LINES)).toEqual([
      { rate: 18, taxable: expect.closeTo(1080 - 164.74 + 300 - 45.76 + 610, 6), cgst: expect.closeTo(105.25, 6), sgst: expect.closeTo(105.25, 6), igst: 0 },
      { rate: 5, taxable: 400, cgst: 10, sgst: 10, igst: 0 },
    ]);
  });
});

describe('the head and company records', () => {
  it.each([
    [{ CustomerName: 'Asha', LedgerName: 'Ledger A' }, 'Asha'],
    [{ CustomerName: null, LedgerName: 'Ledger A' }, 'Ledger A'],
    [{ CustomerName: null, LedgerName: null }, 'CASH CUSTOMER'],
  ])('names the customer from %o as %s', (row, name) => expect(billHeadFromRow(row).CustomerName).toBe(name));

  it("takes address and phone from the ledger details, not the head's own columns", () => {
    // Joining the three parts and trimming the result removes only the outer blanks, so the null
    // place leaves two spaces inside. With no PhoneNumber the phone falls to MobileNo, which comes
    // before MobileNumber.
    const head = billHeadFromRow({ HouseName: ' Rose Villa', LedgerPlace: null, ledgerpost: 'Aluva ', MobileNo: '9000000001', MobileNumber: '9000000002' });
    expect([head.CustomerAddress, head.CustomerPhone]).toEqual(['Rose Villa  Aluva', '9000000001']);
    // The computed fields are set after the row is spread, so they replace columns of the same
    // name even when they come out empty.
    const walkIn = billHeadFromRow({ LedgerNumber: 0, CustomerAddress: 'Typed address', CustomerPhone: '9111111111' });
    expect([walkIn.CustomerAddress, walkIn.CustomerPhone]).toEqual(['', '']);
  });

  it('without a company row is headed HALVEX CONNECT with empty details', () => {
    // The address parts are joined with blanks before trimming, so a missing row gives empty
    // strings and not a lone space.
    expect(companyBlockFromRow(undefined)).toEqual({
      CompanyName: 'HALVEX CONNECT',
      Address1: '',
      Address2: '',
      MobileNumber: '',
      EmailID: '',
      GSTNumber: '',
    });
  });
});

describe('the roll', () => {
  it('carries the lines, totals, tax per rate and every payment in order', () => {
    // The whole list is compared, so order and absence count too: change of 0 and a sale that is
    // not on credit print nothing. "Total:" is summed from the lines, while "NET TOTAL:" is the
    // head's own amount.
    expect(linesOf(roll().content)).toEqual([
      'Halvex Traders',
      'MG Road Kochi',
      'Kochi PO Ernakulam 682011',
      'GST: 32ABCDE1234F1Z5',
      'Ph: 0484 2345678',
      'TAX INVOICE',
      'Inv: 1042 | Date: 2026-05-14T10:32:00.000',
      'Cust: Ramesh Traders',
      'Item | Qty | Amount',
      'Engine Oil 5L | 2.0 | 1080.00',
      'Brake Pad | 1.0 | 420.00',
      'Coolant 1L | 2.5 | 300.00',
      'General Service | 1.0 | 610.00',
      'Total: | Rs. 2410.00',
      'Discount: | - Rs. 50.00',
      'NET TOTAL: | Rs. 2360.00',
      'GST SUMMARY:',
      'Rate | Tax Amount',
      '18.0% | 210.50',
      '5.0% | 20.00',
      'PAYMENT DETAILS:',
      'CASH RECEIVED: | Rs. 1000.00',
      'UPI: | Rs. 1000.00',
      'CARD: | Rs. 360.00',
      'Thank you for your business!',
    ]);
  });

  it('a credit sale with change, a customer ledger and no discount', () => {
    const head = saleHead({ DiscountAmount: 0, BalanceCash: 20, AccountType: 2, HouseName: 'Rose Villa', PhoneNumber: '9846012345' });
    const doc = roll(head, LINES, []);
    const lines = linesOf(doc.content);
    expect(lines).toEqual(expect.arrayContaining(['Rose Villa', 'Ph: 9846012345', 'CASH RETURNED: | Rs. 20.00', 'CREDIT AMOUNT: | Rs. 2360.00']));
    expect(lines.some((l) => l.startsWith('Discount:'))).toBe(false);
    // The gap between the two gives no line, so the credit amount directly precedes the closing
    // words.
    expect(lines.indexOf('CREDIT AMOUNT: | Rs. 2360.00')).toBe(lines.indexOf('Thank you for your business!') - 1);
    // The colour is set on the columns row and not on its cells, hence rowWith and not
    // nodeWithText.
    expect(rowWith(doc, 'CREDIT AMOUNT:').color).toBe('#F44336');
  });

  // The tax summary is built only when there are lines, whereas the item table always has its
  // heading row.
  it('without lines has empty tables, a total of 0.00 and no tax summary', () => {
    const lines = linesOf(roll(saleHead(), [], []).content);
    expect(lines).toContain('Total: | Rs. 0.00');
    expect(lines).not.toContain('GST SUMMARY:');
    expect(lines).toContain('Item | Qty | Amount');
  });

  // Widths under 180 pt count as narrow, so 161.57 takes 7 pt text and 226.77 takes 9 pt. The
  // other sizes follow from the body size, apart from the title, which has its own pair.
  it.each([
    ['57mm', 7, 10],
    ['80mm', 9, 12],
  ] as const)('on %s the body is %i pt and the title %i pt', (format, body, title) => {
    const doc = buildBillDocument(BILL_PAGE_FORMATS[format], saleHead(), COMPANY, LINES, CARDS);
    expect(nodeWithText(doc.content, 'Halvex Traders')?.fontSize).toBe(title);
    expect(nodeWithText(doc.content, 'TAX INVOICE')?.fontSize).toBe(body);
    expect(rowWith(doc, 'NET TOTAL:').fontSize).toBe(body + 1);
    expect(rowWith(doc, 'CASH RECEIVED:').fontSize).toBe(body - 1);
    expect(nodeWithText(doc.content, 'Thank you for your business!')?.fontSize).toBe(body - 2);
  });
});

describe('the sheet', () => {
  it('carries the parties, numbered lines, the five-figure tax table, payments, remarks and totals', () => {
    // Company and invoice number are missing here because they belong to the page header. The 2.5
    // litres at 120 give 300.00, and line numbers count from 1 in the order given.
    expect(linesOf(sheet().content)).toEqual([
      'BILL TO',
      'Ramesh Traders',
      'Phone: ',
      'SHIP TO',
      'Same as billing address',
      '# | Description | Qty | Rate | Total',
      '1 | Engine Oil 5L | 2.0 | 540.00 | 1080.00',
      '2 | Brake Pad | 1.0 | 420.00 | 420.00',
      '3 | Coolant 1L | 2.5 | 120.00 | 300.00',
      '4 | General Service | 1.0 | 610.00 | 610.00',
      'Tax Rate | Taxable Value | CGST | SGST | IGST | Total Tax',
      '18.0% | 1779.50 | 105.25 | 105.25 | 0.00 | 210.50',
      '5.0% | 400.00 | 10.00 | 10.00 | 0.00 | 20.00',
      'Payment Details:',
      'Cash: Rs. 1000.00',
      'UPI: Rs. 1000.00',
      'Card: Rs. 360.00',
      'Remarks:',
      'Deliver by evening',
      'Sub Total: | Rs. 2410.00',
      'Discount: | - Rs. 50.00',
      'Grand Total: | Rs. 2360.00',
      'Customer Signature |  | Authorized Signatory',
    ]);
  });

  it('shows the credit mark and "None" for missing remarks, but neither the change nor a discount of 0', () => {
    const doc = sheet(saleHead({ AccountType: 2, BalanceCash: 20, DiscountAmount: 0, TransactionRemarks: null }), LINES, []);
    const lines = linesOf(doc.content);
    expect(lines).toEqual(expect.arrayContaining(['Mode: CREDIT SALE', 'None']));
    // The mark is nested in the payments column, so it is found by the deep search.
    expect(nodeWithText(doc.content, 'Mode: CREDIT SALE')).toMatchObject({ bold: true, color: '#F44336' });
    expect(lines.some((l) => /RETURNED|Discount/.test(l))).toBe(false);
  });

  it('repeats the company, the bill number and date in its header, and counts the pages in its footer', () => {
    const doc = sheet();
    // The left block is read in full before the right one, as columns holding several lines are
    // read one after the other.
    expect(headerLines(doc)).toEqual([
      'Halvex Traders',
      'MG Road Kochi',
      'Kochi PO Ernakulam 682011',
      'GST: 32ABCDE1234F1Z5',
      'Ph: 0484 2345678',
      'Email: sales@halvex.in',
      'TAX INVOICE',
      'Invoice No: 1042',
      'Date: 2026-05-14T10:32:00.000',
    ]);
    // Calling the footer with made-up page numbers checks the count without laying out pages.
    expect(footerLines(doc, 2, 3)).toEqual(['Generated via Halvex Connect | Page 2 of 3']);
  });

  it('without a company row prints the empty labels', () => {
    const doc = buildBillDocument(BILL_PAGE_FORMATS.A5, saleHead(), companyBlockFromRow(undefined), [], []);
    // The labels are printed even when their values are empty, unlike the roll's optional address
    // and phone lines of the customer.
    expect(headerLines(doc)).toEqual(expect.arrayContaining(['HALVEX CONNECT', 'GST: ', 'Ph: ', 'Email: ']));
    // The tax table keeps its heading row alone.
    expect(linesOf(doc.content).filter((l) => l.startsWith('Tax Rate') || /^\d+\.\d%/.test(l))).toHaveLength(1);
  });

  it('keeps the body clear of a header whose lines wrap', () => {
    // At 81 characters of 10 pt the estimate is 486 pt of text for a column of 219.53 pt, so three
    // lines, where "MG Road Kochi" needs one.
    const long = { ...COMPANY, Address1: 'Door 14/221, Near Federal Bank, Main Market Road, Opposite Bus Stand, Perumbavoor' };
    // The second margin value is the top one, which includes the estimated header height.
    const top = (company: CompanyBlock) =>
      (buildBillDocument(BILL_PAGE_FORMATS.A5, saleHead(), company, LINES, CARDS).pageMargins as number[])[1];
    // Two more lines of 9.25 pt raise the top margin from 98 to 116 pt. pdfmake does not move the
    // body for a taller header, so with a fixed margin the wrapped lines would run into it.
    expect(top(long)).toBeGreaterThan(top(COMPANY));
  });
});
