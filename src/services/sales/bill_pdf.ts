// The bill of a saved sale as a pdfmake document definition: a receipt for
// the 57 mm or 80 mm thermal roll, or a tax invoice on A4 or A5 sheets.
// Everything here is plain data built from the rows already read, so the
// layouts can be checked without rendering them; pdf_render.ts makes the
// bytes.
//
// The standard PDF fonts have no rupee sign, so amounts read "Rs. ". A roll
// page has no fixed height, and pdfmake cannot combine that with a page
// footer, so the roll's closing lines are the last of its content.

import type {
  Column,
  Content,
  ContentColumns,
  ContentTable,
  CustomTableLayout,
  DynamicContent,
  TableCell,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
import type { SalesDetail } from '../../models/sales';
import { textFormOf } from '../../models/row_fields';
import { formatAmount, plainDecimal } from '../../utils/format';
import { FONT, gap, labelRow, rule } from '../pdf/pdf_pieces';

// ---- inputs ----------------------------------------------------------------

type Row = Record<string, unknown>;

/** The sale head row with the customer's name, address and phone settled. */
export type BillHead = Row & { CustomerName: string; CustomerAddress: string; CustomerPhone: string };

/** The company's details as the bill prints them. */
export interface CompanyBlock {
  CompanyName: string;
  Address1: string;
  Address2: string;
  MobileNumber: string;
  EmailID: string;
  GSTNumber: string;
}

/** A `TransCardPayment` row with its card's `CreditCardName`. */
export type CardPaymentRow = Row;

export const DEFAULT_COMPANY_NAME = 'HALVEX CONNECT';

const text = (value: unknown): string => textFormOf(value) ?? '';

/** Copies the head row and sets the customer's name, address and phone from the head and its ledger. */
export function billHeadFromRow(row: Row): BillHead {
  const firstOf = (keys: string[]) => keys.map((k) => row[k]).find((v) => v !== null && v !== undefined);
  return {
    ...row,
    CustomerName: textFormOf(row.CustomerName) ?? textFormOf(row.LedgerName) ?? 'CASH CUSTOMER',
    CustomerAddress: `${text(row.HouseName)} ${text(row.LedgerPlace)} ${text(row.ledgerpost)}`.trim(),
    CustomerPhone: text(firstOf(['PhoneNumber', 'MobileNo', 'MobileNumber'])),
  };
}

/** The company block from the first `ConfigCompany` row; no row reads as all columns null. */
export function companyBlockFromRow(row: Row | undefined): CompanyBlock {
  const r = row ?? {};
  return {
    CompanyName: textFormOf(r.CompanyName) ?? DEFAULT_COMPANY_NAME,
    Address1: `${text(r.CompanyAddress)} ${text(r.CompanyPlace)}`.trim(),
    Address2: `${text(r.CompanyPost)} ${text(r.CompanyDistrict)} ${text(r.ComPINCode)}`.trim(),
    MobileNumber: text(r.CompanyPhone),
    EmailID: text(r.CompanyEMail),
    GSTNumber: text(r.ComGSTNumber),
  };
}

// ---- page formats ----------------------------------------------------------

export type BillFormatName = '57mm' | '80mm' | 'A4' | 'A5';

export interface BillPageFormat {
  name: BillFormatName;
  /** Points. */
  width: number;
  /** Points; null for a roll, which grows with its content. */
  height: number | null;
  /** Points on every side. */
  margin: number;
  layout: 'thermal' | 'standard';
}

const MM = 72 / 25.4;
const pt = (mm: number) => Math.round(mm * MM * 100) / 100;

export const BILL_PAGE_FORMATS: Readonly<Record<BillFormatName, BillPageFormat>> = {
  // The "58mm" setting prints on 57 mm paper.
  '57mm': { name: '57mm', width: pt(57), height: null, margin: 5, layout: 'thermal' },
  '80mm': { name: '80mm', width: pt(80), height: null, margin: 5, layout: 'thermal' },
  A4: { name: 'A4', width: pt(210), height: pt(297), margin: 20, layout: 'standard' },
  A5: { name: 'A5', width: pt(148), height: pt(210), margin: 20, layout: 'standard' },
};

/** The page of an `invoice_format` value; anything unknown, unset included, is the 80 mm roll. */
export function billPageFormat(invoiceFormat: string | null | undefined): BillPageFormat {
  switch (invoiceFormat) {
    case '58mm':
      return BILL_PAGE_FORMATS['57mm'];
    case 'A4':
      return BILL_PAGE_FORMATS.A4;
    case 'A5':
      return BILL_PAGE_FORMATS.A5;
    default:
      return BILL_PAGE_FORMATS['80mm'];
  }
}

// ---- number and text forms -------------------------------------------------

/** A column value as a number; null (or anything not numeric) counts as 0. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export const money = (value: number): string => `Rs. ${formatAmount(value)}`;

export const rateText = (rate: number): string => `${plainDecimal(rate)}%`;

// ---- tax grouping ----------------------------------------------------------

export interface RateGroup {
  rate: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
}

/** One group per GST rate, in the order each rate first occurs among the lines. */
export function groupByRate(lines: readonly SalesDetail[]): RateGroup[] {
  const groups = new Map<number, RateGroup>();
  for (const line of lines) {
    let group = groups.get(line.SalesTaxRate);
    if (!group) {
      group = { rate: line.SalesTaxRate, taxable: 0, cgst: 0, sgst: 0, igst: 0 };
      groups.set(line.SalesTaxRate, group);
    }
    group.taxable += line.ItemTotalAmount - line.CGSTAmount - line.SGSTAmount - line.IGSTAmount;
    group.cgst += line.CGSTAmount;
    group.sgst += line.SGSTAmount;
    group.igst += line.IGSTAmount;
  }
  return [...groups.values()];
}

const taxOf = (g: RateGroup) => g.cgst + g.sgst + g.igst;

const linesTotal = (lines: readonly SalesDetail[]) => lines.reduce((sum, l) => sum + l.ItemTotalAmount, 0);

// ---- column widths --------------------------------------------------------

/** Widths for `ratios` that, with the cell paddings, fill `total` points. */
function shareWidths(total: number, ratios: readonly number[], paddingPerColumn: number[]): number[] {
  const free = total - paddingPerColumn.reduce((a, b) => a + b, 0);
  const sum = ratios.reduce((a, b) => a + b, 0);
  return ratios.map((r) => (free * r) / sum);
}

// ---- the roll --------------------------------------------------------------

/** A table without lines; cells 2 pt apart, 1 pt above and below. */
const rollTableLayout: CustomTableLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: (i) => (i === 0 ? 0 : 2),
  paddingRight: (i, node) => (i === (node.table.widths?.length ?? 1) - 1 ? 0 : 2),
  paddingTop: () => 1,
  paddingBottom: () => 1,
};

function rollPadding(columns: number): number[] {
  return Array.from({ length: columns }, (_, i) => (i === 0 ? 0 : 2) + (i === columns - 1 ? 0 : 2));
}

/** The receipt of a thermal roll: one page as high as its content. */
export function buildThermalPage(
  format: BillPageFormat,
  head: BillHead,
  company: CompanyBlock,
  lines: readonly SalesDetail[],
  cards: readonly CardPaymentRow[],
): TDocumentDefinitions {
  const narrow = format.width < 180;
  const body = narrow ? 7 : 9;
  const title = narrow ? 10 : 12;
  const small = body - 1;
  const large = body + 1;
  const width = format.width - 2 * format.margin;
  const discount = amountOf(head.DiscountAmount);
  const tender = amountOf(head.TenderCash);
  const change = amountOf(head.BalanceCash);

  const content: Content[] = [
    { text: company.CompanyName, alignment: 'center', bold: true, fontSize: title },
    { text: company.Address1, alignment: 'center', fontSize: small },
  ];
  if (company.Address2 !== '') content.push({ text: company.Address2, alignment: 'center', fontSize: small });
  content.push(
    { text: `GST: ${company.GSTNumber}`, alignment: 'center', fontSize: small, bold: true },
    { text: `Ph: ${company.MobileNumber}`, alignment: 'center', fontSize: small },
    gap(4),
    { text: 'TAX INVOICE', alignment: 'center', bold: true, decoration: 'underline', fontSize: body },
    rule(width, 0.5),
    {
      columns: [
        { text: `Inv: ${text(head.TransactionNumber)}`, bold: true, width: 'auto' },
        { text: `Date: ${text(head.TransactionDate)}`, alignment: 'right', width: '*' },
      ],
      columnGap: 4,
      fontSize: body,
    },
    gap(2),
    { text: `Cust: ${head.CustomerName}`, bold: true, fontSize: body },
  );
  if (head.CustomerAddress !== '') content.push({ text: head.CustomerAddress, fontSize: small });
  if (head.CustomerPhone !== '') content.push({ text: `Ph: ${head.CustomerPhone}`, fontSize: small });
  content.push(rule(width, 0.5));

  const itemRows: TableCell[][] = [
    [
      { text: 'Item', bold: true },
      { text: 'Qty', bold: true, alignment: 'right' },
      { text: 'Amount', bold: true, alignment: 'right' },
    ],
    ...lines.map((line): TableCell[] => [
      { text: line.ItemName },
      { text: plainDecimal(line.ItemQuantity), alignment: 'right' },
      { text: formatAmount(line.ItemTotalAmount), alignment: 'right' },
    ]),
  ];
  content.push(
    {
      table: { widths: shareWidths(width, [3, 1, 1.5], rollPadding(3)), body: itemRows },
      layout: rollTableLayout,
      fontSize: body,
    },
    rule(width, 0.5),
    labelRow('Total:', money(linesTotal(lines)), { fontSize: body }),
  );
  if (discount > 0) content.push(labelRow('Discount:', `- ${money(discount)}`, { fontSize: body }));
  content.push(labelRow('NET TOTAL:', money(amountOf(head.TransactionAmount)), { fontSize: large, bold: true }), gap(5));

  if (lines.length > 0) {
    const taxRows: TableCell[][] = [
      [
        { text: 'Rate', bold: true },
        { text: 'Tax Amount', bold: true, alignment: 'right' },
      ],
      ...groupByRate(lines).map((g): TableCell[] => [
        { text: rateText(g.rate) },
        { text: formatAmount(taxOf(g)), alignment: 'right' },
      ]),
    ];
    content.push(
      { text: 'GST SUMMARY:', fontSize: small, bold: true },
      {
        table: { widths: shareWidths(width, [1, 1], rollPadding(2)), body: taxRows },
        layout: rollTableLayout,
        fontSize: small,
      },
    );
  }

  content.push(gap(4), rule(width, 0.5), { text: 'PAYMENT DETAILS:', fontSize: small, bold: true });
  if (tender > 0) content.push(labelRow('CASH RECEIVED:', money(tender), { fontSize: small }));
  if (change > 0) content.push(labelRow('CASH RETURNED:', money(change), { fontSize: small }));
  for (const card of cards) {
    const name = textFormOf(card.CreditCardName) ?? 'CARD';
    content.push(labelRow(`${name}:`, money(amountOf(card.TransactionAmount)), { fontSize: small }));
  }
  if (amountOf(head.AccountType) === 2) {
    content.push(
      labelRow('CREDIT AMOUNT:', money(amountOf(head.TransactionAmount)), { fontSize: small, color: '#F44336' }),
    );
  }
  content.push(
    gap(10),
    { text: 'Thank you for your business!', alignment: 'center', italics: true, fontSize: body - 2 },
    gap(5),
  );

  return {
    pageSize: { width: format.width, height: 'auto' },
    pageMargins: format.margin,
    defaultStyle: { font: FONT, fontSize: body },
    content,
  };
}

// ---- the sheet -------------------------------------------------------------

const DARK_BLUE = '#0D47A1';
const GREY = '#616161';
const LIGHT_GREY = '#EEEEEE';
const LIGHT_BLUE = '#E3F2FD';
const VERY_LIGHT_GREY = '#F5F5F5';
const RED = '#F44336';

/** Height kept below the body for the page footer: its rule and its line of 8 pt text. */
export const STANDARD_FOOTER_HEIGHT = 22;

/** Text size of everything the sheet gives no size of its own. */
export const STANDARD_BODY_SIZE = 10;

/** Helvetica's line height as pdfmake sets it (ascender to descender), per point of size. */
const LINE_HEIGHT = 0.925;
/** Width of the header's right-hand block ("TAX INVOICE" at 20 pt and the bill's number and date). */
const HEADER_RIGHT_WIDTH = 150;
const HEADER_COLUMN_GAP = 10;

/**
 * Lines a text takes in a column, estimated with a generous average glyph
 * width: pdfmake draws a page header in the page margin without moving the
 * body, so the margin must be tall enough for a header whose lines wrap.
 */
function estimatedLines(value: string, fontSize: number, width: number): number {
  return Math.max(1, Math.ceil((value.length * 0.6 * fontSize) / width));
}

interface HeaderTexts {
  left: { text: string; fontSize: number; bold?: boolean; color?: string }[];
  right: { text: string; fontSize: number; bold?: boolean; color?: string }[];
}

function headerTexts(head: BillHead, company: CompanyBlock): HeaderTexts {
  return {
    left: [
      { text: company.CompanyName, bold: true, fontSize: 16, color: DARK_BLUE },
      { text: company.Address1, fontSize: 10 },
      { text: company.Address2, fontSize: 10 },
      { text: `GST: ${company.GSTNumber}`, bold: true, fontSize: 10 },
      { text: `Ph: ${company.MobileNumber}`, fontSize: 10 },
      { text: `Email: ${company.EmailID}`, fontSize: 10 },
    ],
    right: [
      { text: 'TAX INVOICE', bold: true, fontSize: 20, color: GREY },
      { text: `Invoice No: ${text(head.TransactionNumber)}`, bold: true, fontSize: 10 },
      { text: `Date: ${text(head.TransactionDate)}`, fontSize: 10 },
    ],
  };
}

const HEADER_RULE = 2;
const HEADER_RULE_ABOVE = 4;
const HEADER_GAP_BELOW = 10;
const TITLE_GAP = 10;

/** The height of the page header of this bill, its rule and the gap under it included. */
export function standardHeaderHeight(format: BillPageFormat, head: BillHead, company: CompanyBlock): number {
  const leftWidth = format.width - 2 * format.margin - HEADER_RIGHT_WIDTH - HEADER_COLUMN_GAP;
  const { left, right } = headerTexts(head, company);
  const height = (texts: HeaderTexts['left'], width: number) =>
    texts.reduce((sum, t) => sum + estimatedLines(t.text, t.fontSize, width) * t.fontSize * LINE_HEIGHT, 0);
  const blocks = Math.max(height(left, leftWidth), height(right, HEADER_RIGHT_WIDTH) + TITLE_GAP);
  return Math.ceil(blocks + HEADER_RULE_ABOVE + HEADER_RULE + HEADER_GAP_BELOW);
}

function standardHeader(format: BillPageFormat, head: BillHead, company: CompanyBlock): Content {
  const width = format.width - 2 * format.margin;
  const { left, right } = headerTexts(head, company);
  const [title, ...details] = right;
  return {
    margin: [format.margin, format.margin, format.margin, 0],
    stack: [
      {
        columns: [
          { width: '*', stack: left },
          { width: HEADER_RIGHT_WIDTH, alignment: 'right', stack: [title, gap(TITLE_GAP), ...details] },
        ],
        columnGap: HEADER_COLUMN_GAP,
      },
      rule(width, HEADER_RULE, DARK_BLUE, [HEADER_RULE_ABOVE, 0]),
    ],
  };
}

function standardFooter(format: BillPageFormat): DynamicContent {
  const width = format.width - 2 * format.margin;
  return (currentPage, pageCount) => ({
    margin: [format.margin, 4, format.margin, 0],
    stack: [
      rule(width, 1, '#000000', [0, 3]),
      {
        columns: [
          { text: 'Generated via Halvex Connect', italics: true, fontSize: 8, width: '*' },
          { text: `Page ${currentPage} of ${pageCount}`, fontSize: 8, width: 'auto', alignment: 'right' },
        ],
      },
    ],
  });
}

/** A caption on light grey across its whole column. */
function caption(label: string): ContentTable {
  return {
    table: { widths: ['*'], body: [[{ text: label, bold: true, fillColor: LIGHT_GREY }]] },
    layout: 'noBorders',
  };
}

/** The tax invoice on A4 or A5: one flow over as many pages as it needs, with its header and footer on each. */
export function buildStandardPage(
  format: BillPageFormat,
  head: BillHead,
  company: CompanyBlock,
  lines: readonly SalesDetail[],
  cards: readonly CardPaymentRow[],
): TDocumentDefinitions {
  const width = format.width - 2 * format.margin;
  const discount = amountOf(head.DiscountAmount);
  const tender = amountOf(head.TenderCash);

  const parties: ContentColumns = {
    columnGap: 20,
    fontSize: 10,
    columns: [
      {
        width: '*',
        stack: [
          caption('BILL TO'),
          { text: head.CustomerName, bold: true, fontSize: 12 },
          { text: head.CustomerAddress },
          { text: `Phone: ${head.CustomerPhone}` },
        ],
      },
      {
        width: '*',
        stack: [caption('SHIP TO'), { text: 'Same as billing address', italics: true }],
      },
    ],
  };

  // Default table lines: 1 pt black, 4 pt padding at each side of a cell.
  const itemPadding = [8, 8, 8, 8, 8];
  const borders = 6;
  const [description, qty, rate, total] = shareWidths(width - 30 - borders, [4, 1, 1.2, 1.5], itemPadding.slice(1));
  const itemTable: ContentTable = {
    table: {
      // A row stays on one page; a long bill breaks between rows.
      dontBreakRows: true,
      widths: [30 - itemPadding[0], description, qty, rate, total],
      body: [
        [
          { text: '#', bold: true, fillColor: LIGHT_BLUE },
          { text: 'Description', bold: true, fillColor: LIGHT_BLUE },
          { text: 'Qty', bold: true, fillColor: LIGHT_BLUE, alignment: 'right' },
          { text: 'Rate', bold: true, fillColor: LIGHT_BLUE, alignment: 'right' },
          { text: 'Total', bold: true, fillColor: LIGHT_BLUE, alignment: 'right' },
        ],
        ...lines.map((line, i): TableCell[] => [
          { text: String(i + 1) },
          { text: line.ItemName },
          { text: plainDecimal(line.ItemQuantity), alignment: 'right' },
          { text: formatAmount(line.ItemUnitRate), alignment: 'right' },
          { text: formatAmount(line.ItemTotalAmount), alignment: 'right' },
        ]),
      ],
    },
  };

  const taxHeading = ['Tax Rate', 'Taxable Value', 'CGST', 'SGST', 'IGST', 'Total Tax'].map(
    (label, i): TableCell => ({ text: label, bold: true, fillColor: VERY_LIGHT_GREY, ...(i > 0 ? { alignment: 'right' } : {}) }),
  );
  const taxTable: ContentTable = {
    fontSize: 8,
    table: {
      widths: ['auto', 'auto', 'auto', 'auto', 'auto', 'auto'],
      body: [
        taxHeading,
        ...groupByRate(lines).map((g): TableCell[] => [
          { text: rateText(g.rate) },
          ...[g.taxable, g.cgst, g.sgst, g.igst, taxOf(g)].map(
            (v): TableCell => ({ text: formatAmount(v), alignment: 'right' }),
          ),
        ]),
      ],
    },
  };

  const payments: Content[] = [{ text: 'Payment Details:', bold: true }];
  if (tender > 0) payments.push({ text: `Cash: ${money(tender)}` });
  for (const card of cards) {
    payments.push({ text: `${textFormOf(card.CreditCardName) ?? 'Card'}: ${money(amountOf(card.TransactionAmount))}` });
  }
  if (amountOf(head.AccountType) === 2) payments.push({ text: 'Mode: CREDIT SALE', bold: true, color: RED });
  payments.push(gap(10), { text: 'Remarks:', bold: true }, { text: textFormOf(head.TransactionRemarks) ?? 'None', fontSize: 8 });

  const totals: Content[] = [labelRow('Sub Total:', money(linesTotal(lines)), { fontSize: STANDARD_BODY_SIZE })];
  if (discount > 0) totals.push(labelRow('Discount:', `- ${money(discount)}`, { fontSize: STANDARD_BODY_SIZE }));
  totals.push(
    rule(200, 1),
    labelRow('Grand Total:', money(amountOf(head.TransactionAmount)), { fontSize: 14, bold: true }),
  );

  const signature = (label: string): Column => ({
    width: 120,
    stack: [
      { canvas: [{ type: 'line', x1: 0, y1: 0.5, x2: 120, y2: 0.5, lineWidth: 1 }] },
      { text: label, fontSize: 8, alignment: 'center', margin: [0, 2, 0, 0] },
    ],
  });

  return {
    pageSize: { width: format.width, height: format.height ?? 'auto' },
    pageMargins: [
      format.margin,
      format.margin + standardHeaderHeight(format, head, company),
      format.margin,
      format.margin + STANDARD_FOOTER_HEIGHT,
    ],
    defaultStyle: { font: FONT, fontSize: STANDARD_BODY_SIZE },
    header: standardHeader(format, head, company),
    footer: standardFooter(format),
    content: [
      parties,
      gap(20),
      itemTable,
      gap(10),
      taxTable,
      gap(15),
      {
        columns: [
          { width: '*', stack: payments },
          { width: 200, stack: totals },
        ],
        columnGap: 10,
      },
      gap(40),
      { columns: [signature('Customer Signature'), { width: '*', text: '' }, signature('Authorized Signatory')] },
    ],
  };
}

/** The bill in the layout of its page format. */
export function buildBillDocument(
  format: BillPageFormat,
  head: BillHead,
  company: CompanyBlock,
  lines: readonly SalesDetail[],
  cards: readonly CardPaymentRow[],
): TDocumentDefinitions {
  return format.layout === 'standard'
    ? buildStandardPage(format, head, company, lines, cards)
    : buildThermalPage(format, head, company, lines, cards);
}
