// The ledger statement as a multi-page A4 pdfmake document definition, its
// file name and its share text. Plain data: the worker in
// ledger_pdf_worker.ts turns it into bytes off the screen's thread.

import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { formatAmount, formatDatePattern } from '../../utils/format';
import { FONT, gap, rule } from '../pdf/pdf_pieces';
import { drawingAnchor, renderPdfWithDrawing, type PdfDrawing, type PdfFontName } from '../pdf/pdf_render';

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
const NARRATION = '#555555';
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

/** One run of text in a table cell. */
export interface StatementCell {
  text: string;
  alignment: 'left' | 'center' | 'right';
  fontSize: number;
  bold: boolean;
  color?: string;
}

/** A cell: one run, or runs one under the other. */
export type StatementTableCell = StatementCell | { stack: StatementCell[] };

/** One table cell: 10 point for a header, 9 otherwise, vertically centred. */
export function _buildCell(text: string, { align = 'left', isBold = false, isHeader = false }: CellOptions = {}): StatementCell {
  return {
    text,
    alignment: align,
    fontSize: isHeader ? 10 : 9,
    bold: isHeader || isBold,
  };
}

/** The opening row of the table. */
export function openingRow(facts: LedgerStatementFacts): StatementTableCell[] {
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
export function lineRow(line: StatementLine): StatementTableCell[] {
  const particulars: StatementCell[] = [{ text: line.ledgerName, alignment: 'left', fontSize: 8, bold: true }];
  if (line.narration !== '') particulars.push({ text: line.narration, alignment: 'left', fontSize: 7, bold: false, color: NARRATION });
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

const HEADER_ROW: StatementTableCell[] = [
  _buildCell('Date', { isHeader: true }),
  _buildCell('Particulars', { isHeader: true }),
  _buildCell('Source', { isHeader: true }),
  _buildCell('Vch No', { isHeader: true }),
  _buildCell('Debit', { isHeader: true, align: 'right' }),
  _buildCell('Credit', { isHeader: true, align: 'right' }),
  _buildCell('Balance', { isHeader: true, align: 'right' }),
];

/** The rows of the table in order: the header, the opening, the lines. */
export function tableRows(facts: LedgerStatementFacts): StatementTableCell[][] {
  return [HEADER_ROW, openingRow(facts), ...facts.transactions.map(lineRow)];
}

const TABLE_ANCHOR = 'statement-table';

/** The document around the table; the table itself is drawn by `drawStatementTable`. */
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
      drawingAnchor(TABLE_ANCHOR),
    ],
  };
}

// The table's own layout: a statement runs to thousands of rows of the same
// few columns, and drawing them directly costs a fraction of the builder's
// general table layout. Cells keep the builder's table look: 4 points of
// padding left and right, 2 above and below, a 1 point grid.
const PAD_X = 4;
const PAD_Y = 2;
const GRID_WIDTH = 1;
const COLUMN_WIDTHS = WIDTHS.map((w) => (w / WIDTHS.reduce((a, b) => a + b, 0)) * CONTENT_WIDTH);
const COLUMN_LEFTS = COLUMN_WIDTHS.map((_, i) => MARGIN + COLUMN_WIDTHS.slice(0, i).reduce((a, b) => a + b, 0));

const fontOf = (cell: StatementCell): PdfFontName => (cell.bold ? 'Helvetica-Bold' : 'Helvetica');

/** Lines of `text` no wider than `width`: broken at blanks, a word wider than the cell broken inside. */
export function wrapText(text: string, width: number, measure: (text: string) => number): string[] {
  if (text === '') return [];
  if (!/[\r\n]/.test(text) && measure(text) <= width) return [text];
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (measure(joined) <= width) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      // A word wider than the cell goes on in pieces.
      while (line.length > 1 && measure(line) > width) {
        let cut = line.length - 1;
        while (cut > 1 && measure(line.slice(0, cut)) > width) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  return lines;
}

interface LaidRun {
  cell: StatementCell;
  lines: string[];
  lineHeight: number;
}

/** Draws the table rows from `top` on, going on to new pages between rows; the header row only once. */
export function drawStatementTable(rows: readonly StatementTableCell[][], drawing: PdfDrawing, top: number): void {
  const bottom = drawing.pageHeight - MARGIN;
  const widths = new Map<string, number>();
  const measureWith = (font: PdfFontName, size: number) => (text: string) => {
    const key = `${font}\u0000${size}\u0000${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      width = drawing.widthOf(text, font, size);
      widths.set(key, width);
    }
    return width;
  };
  const lineHeights = new Map<string, number>();
  const lineHeightOf = (font: PdfFontName, size: number) => {
    const key = `${font}${size}`;
    let height = lineHeights.get(key);
    if (height === undefined) {
      height = drawing.lineHeight(font, size);
      lineHeights.set(key, height);
    }
    return height;
  };

  let grid: number[] = [];
  let pageTop = top;
  let y = top;
  const closePage = () => {
    grid.push(MARGIN, y, MARGIN + CONTENT_WIDTH, y);
    for (const x of [...COLUMN_LEFTS, MARGIN + CONTENT_WIDTH]) grid.push(x, pageTop, x, y);
    drawing.strokeLines(grid, GRID_WIDTH, GRID);
    grid = [];
  };

  rows.forEach((row, index) => {
    const cells = row.map((cell, column) => {
      const runs = 'stack' in cell ? cell.stack : [cell];
      const inner = COLUMN_WIDTHS[column] - 2 * PAD_X;
      const laid: LaidRun[] = runs.map((run) => {
        const font = fontOf(run);
        return { cell: run, lines: wrapText(run.text, inner, measureWith(font, run.fontSize)), lineHeight: lineHeightOf(font, run.fontSize) };
      });
      return { laid, height: laid.reduce((h, r) => h + r.lines.length * r.lineHeight, 0) };
    });
    const content = Math.max(lineHeightOf('Helvetica', 9), ...cells.map((c) => c.height));
    const height = content + 2 * PAD_Y + GRID_WIDTH;
    if (y + height > bottom && y > pageTop) {
      closePage();
      drawing.addPage();
      pageTop = y = MARGIN;
    }
    if (index === 0) drawing.fillRect(MARGIN, y, CONTENT_WIDTH, height, HEADER_SHADE);
    grid.push(MARGIN, y, MARGIN + CONTENT_WIDTH, y);
    cells.forEach(({ laid, height: cellHeight }, column) => {
      let lineTop = y + GRID_WIDTH / 2 + PAD_Y + (content - cellHeight) / 2;
      for (const { cell, lines, lineHeight } of laid) {
        const font = fontOf(cell);
        const measure = measureWith(font, cell.fontSize);
        for (const text of lines) {
          const left = COLUMN_LEFTS[column];
          const x =
            cell.alignment === 'left'
              ? left + PAD_X
              : cell.alignment === 'right'
                ? left + COLUMN_WIDTHS[column] - PAD_X - measure(text)
                : left + (COLUMN_WIDTHS[column] - measure(text)) / 2;
          drawing.text(text, x, lineTop, font, cell.fontSize, cell.color ?? '#000000');
          lineTop += lineHeight;
        }
      }
    });
    y += height;
  });
  closePage();
}

/** The bytes of a built document with its table rows drawn in. */
export function renderLedgerDefinition(definition: TDocumentDefinitions, rows: readonly StatementTableCell[][]): Promise<Uint8Array> {
  return renderPdfWithDrawing(definition, {
    anchorId: TABLE_ANCHOR,
    draw: (drawing, { top }) => drawStatementTable(rows, drawing, top),
  });
}

/** The statement's bytes. */
export function renderLedgerDocument(facts: LedgerStatementFacts, logo: string | null): Promise<Uint8Array> {
  return renderLedgerDefinition(buildLedgerDocument(facts, logo), tableRows(facts));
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
