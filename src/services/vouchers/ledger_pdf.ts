// The ledger statement as a multi-page A4 pdfmake document definition, its
// file name and its share text. Plain data: the worker in
// ledger_pdf_worker.ts turns it into bytes off the screen's thread.

import type { Content, ContentTable, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { formatAmount, formatDatePattern } from '../../utils/format';
import { FONT, gap, rule } from '../pdf/pdf_pieces';

export interface StatementLedger {
  readonly ledgerName: string;
  readonly ledgerCode: string | null;
  readonly phoneNumber: string | null;
  readonly ledgerPlace: string | null;
}

export interface StatementLine {
  readonly transDate: Date;
  readonly ledgerName: string;
  readonly narration: string;
  readonly typeLabel: string;
  readonly voucherNo: string;
  readonly debitAmount: number;
  readonly creditAmount: number;
  readonly runningBalance: number;
}

/** What the document is made of: the state object's fields. */
export interface LedgerStatementFacts {
  companyName: string;
  ledger: StatementLedger;
  fromDate: Date;
  toDate: Date;
  openingBalance: number;
  closingBalance: number;
  transactions: readonly StatementLine[];
}

const A4_WIDTH = 595.28;
const MARGIN = 32;
const CONTENT_WIDTH = A4_WIDTH - 2 * MARGIN;
const GRID = '#cccccc';
const HEADER_SHADE = '#eeeeee';
const WIDTHS = [2, 4, 1.5, 1.5, 2, 2, 2.5];

/** "#,##,##0.00" of the absolute value. */
export const ledgerAmount = (value: number): string => formatAmount(Math.abs(value), 'indian');

/** The formatted absolute value, a space and "Dr" for zero or more, "Cr" below zero. */
export const balanceText = (value: number): string => `${ledgerAmount(value)} ${value < 0 ? 'Cr' : 'Dr'}`;

const day = (date: Date) => formatDatePattern(date, 'dd/MM/yyyy');

export interface CellOptions {
  align?: 'left' | 'center' | 'right';
  isBold?: boolean;
  isHeader?: boolean;
}

/** One table cell: 10 point for a header, 9 otherwise, vertically centred. */
export function _buildCell(text: string, { align = 'left', isBold = false, isHeader = false }: CellOptions = {}): TableCell {
  return {
    text,
    alignment: align,
    fontSize: isHeader ? 10 : 9,
    bold: isHeader || isBold,
  };
}

/** The opening row of the table. */
export function openingRow(facts: LedgerStatementFacts): TableCell[] {
  const o = facts.openingBalance;
  return [
    _buildCell(day(facts.fromDate)),
    _buildCell('OPENING BALANCE', { isBold: true }),
    _buildCell(''),
    _buildCell(''),
    _buildCell(o >= 0 ? ledgerAmount(o) : '', { align: 'right' }),
    _buildCell(o < 0 ? ledgerAmount(o) : '', { align: 'right' }),
    _buildCell(balanceText(o), { align: 'right', isBold: true }),
  ];
}

/** One line of the statement. */
export function lineRow(line: StatementLine): TableCell[] {
  const particulars: Content[] = [{ text: line.ledgerName, fontSize: 8, bold: true }];
  if (line.narration !== '') particulars.push({ text: line.narration, fontSize: 7, color: '#555555' });
  return [
    _buildCell(formatDatePattern(line.transDate, 'dd/MM/yy')),
    { stack: particulars },
    _buildCell(line.typeLabel, { align: 'center' }),
    _buildCell(line.voucherNo, { align: 'center' }),
    _buildCell(line.debitAmount > 0 ? ledgerAmount(line.debitAmount) : '', { align: 'right' }),
    _buildCell(line.creditAmount > 0 ? ledgerAmount(line.creditAmount) : '', { align: 'right' }),
    _buildCell(balanceText(line.runningBalance), { align: 'right' }),
  ];
}

const HEADER_ROW: TableCell[] = [
  _buildCell('Date', { isHeader: true }),
  _buildCell('Particulars', { isHeader: true }),
  _buildCell('Source', { isHeader: true }),
  _buildCell('Vch No', { isHeader: true }),
  _buildCell('Debit', { isHeader: true, align: 'right' }),
  _buildCell('Credit', { isHeader: true, align: 'right' }),
  _buildCell('Balance', { isHeader: true, align: 'right' }),
].map((cell) => ({ ...(cell as object), fillColor: HEADER_SHADE }) as TableCell);

// The relative widths as points (each cell has 4 points of padding either side).
const unit = (CONTENT_WIDTH - WIDTHS.length * 8) / WIDTHS.reduce((a, b) => a + b, 0);
const COLUMN_WIDTHS = WIDTHS.map((w) => w * unit);

const gridLayout = {
  hLineWidth: () => 1,
  vLineWidth: () => 1,
  hLineColor: () => GRID,
  vLineColor: () => GRID,
};

const table = (body: TableCell[][]): ContentTable => ({
  table: { widths: COLUMN_WIDTHS, body, dontBreakRows: true },
  layout: gridLayout,
});

/** The rows of the table in order: the header, the opening, the lines. */
export function tableRows(facts: LedgerStatementFacts): TableCell[][] {
  return [HEADER_ROW, openingRow(facts), ...facts.transactions.map(lineRow)];
}

/** The whole document; `logo` is a data: address or null. */
export function buildLedgerDocument(facts: LedgerStatementFacts, logo: string | null): TDocumentDefinitions {
  const { ledger } = facts;
  const period = `Period: ${day(facts.fromDate)} to ${day(facts.toDate)}`;
  const accountLines: Content[] = [{ text: `Account: ${ledger.ledgerName}`, bold: true }];
  if (ledger.ledgerCode !== null) accountLines.push({ text: `Code: ${ledger.ledgerCode}` });
  if (ledger.phoneNumber !== null && ledger.phoneNumber !== '') accountLines.push({ text: `Phone: ${ledger.phoneNumber}` });
  if (ledger.ledgerPlace !== null) accountLines.push({ text: `Place: ${ledger.ledgerPlace}` });


  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { font: FONT, fontSize: 9 },
    info: { title: `Ledger ${ledger.ledgerName}` },
    content: [
      {
        columns: [
          {
            width: '*',
            stack: [
              { text: facts.companyName.toUpperCase(), fontSize: 20, bold: true },
              gap(4),
              { text: 'Account Ledger Statement', fontSize: 14 },
              { text: period, fontSize: 12 },
            ],
          },
          ...(logo ? [{ width: 60, image: logo, fit: [60, 60] as [number, number] }] : []),
        ],
      },
      rule(CONTENT_WIDTH, 1, '#000000', [6, 0]),
      gap(10),
      {
        columns: [
          { width: '*', stack: accountLines },
          {
            width: 'auto',
            alignment: 'right',
            stack: [{ text: `Opening: ${balanceText(facts.openingBalance)}` }, { text: `Closing: ${balanceText(facts.closingBalance)}`, bold: true }],
          },
        ],
      },
      gap(20),
      // The header row stands once, on the first page.
      table(tableRows(facts)),
    ],
  };
}

/** "Ledger_<name>.pdf" with blanks and everything a file name cannot hold as "_". */
export function ledgerFileName(ledgerName: string): string {
  // eslint-disable-next-line no-control-regex
  return `Ledger_${ledgerName.replace(/[\s/\\:*?"<>|\u0000-\u001f\u007f]/g, '_')}.pdf`;
}

export function ledgerShareText(facts: LedgerStatementFacts): string {
  return [
    `Account Statement: ${facts.ledger.ledgerName}`,
    `Period: ${day(facts.fromDate)} to ${day(facts.toDate)}`,
    `Closing Balance: ₹ ${balanceText(facts.closingBalance)}`,
    '',
    'Generated via HALVEX CONNECT',
  ].join('\n');
}

export const ledgerShareSubject = (facts: LedgerStatementFacts): string => `Statement - ${facts.ledger.ledgerName}`;
