// The document of one saved physical stock count: A4 portrait, the heading,
// the count's lines in an eight-column table whose header row repeats on
// every page, the totals, and the signature footer at the foot of the last
// page. Plain data and the renderer only, so a worker can build it.

import type { Content, ContentColumns, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { StockDetailFields, StockHeaderFields } from '../../models/stock';
import { formatAmount, formatDatePattern, formatPdfRupees, oneDecimal, signedOneDecimal } from '../../utils/format';
import { FONT, gap, rule } from '../pdf/pdf_pieces';
import { renderPdf } from '../pdf/pdf_render';
import { CreditSummaryPdf } from '../receivables/credit_summary_pdf';

/** A4 portrait, in points. */
export const A4 = { name: 'A4', width: 595.28, height: 841.89 } as const;
const MARGIN = 32;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
/** Held below the content of every page for the footer the last page carries. */
const FOOTER_SPACE = 40;
/** The footer's own height (divider with its room, and one 11-point row). */
const FOOTER_HEIGHT = 17;
const CELL_PADDING = 5;
const GRID = 1;

// Columns: fixed widths in points, and the free width shared 3 : 1.5.
const FIXED = { serial: 25, mrp: 45, qty: 35, value: 55 };
const COLUMN_COUNT = 8;
const FREE_WIDTH =
  CONTENT_WIDTH -
  (FIXED.serial + FIXED.mrp + 3 * FIXED.qty + FIXED.value) -
  COLUMN_COUNT * 2 * CELL_PADDING -
  (COLUMN_COUNT + 1) * GRID;
const WIDTHS = [
  FIXED.serial,
  (FREE_WIDTH * 3) / 4.5,
  (FREE_WIDTH * 1.5) / 4.5,
  FIXED.mrp,
  FIXED.qty,
  FIXED.qty,
  FIXED.qty,
  FIXED.value,
];
const RIGHT = [false, false, false, true, true, true, true, true];
const HEADERS = ['Sl.', 'Item / Code', 'Batch', 'MRP', 'Curr', 'Phy', 'Diff', 'Value'];

const cell = (text: string, column: number, header: boolean): TableCell => ({
  text,
  fontSize: header ? 9 : 8.5,
  bold: header,
  // Headers of the left-hand columns stand centred; right-hand ones keep to the right.
  alignment: RIGHT[column] ? 'right' : header ? 'center' : 'left',
  verticalAlignment: 'middle',
});

function lineRow(line: StockDetailFields, index: number): TableCell[] {
  const texts = [
    String(index + 1),
    `${line.itemName}\n${line.itemCode}`,
    line.batchCode === '' ? 'DEFAULT' : line.batchCode,
    formatAmount(line.mrp),
    oneDecimal(line.currentStock),
    oneDecimal(line.physicalStock),
    signedOneDecimal(line.difference),
    formatAmount(line.totalAmount),
  ];
  return texts.map((text, column) => cell(text, column, false));
}

function totalRow(label: string, value: string, fontSize: number, labelBold: boolean): ContentColumns {
  return {
    columns: [
      { text: '', width: '*' },
      { text: label, width: 'auto', bold: labelBold },
      { text: '', width: 20 },
      { text: value, width: 100, alignment: 'right', bold: true },
    ],
    columnGap: 0,
    fontSize,
    margin: [0, 2, 0, 2],
  };
}

/** The totals block: the quantity sums from the lines, the value as the head stored it. */
function totals(header: StockHeaderFields, lines: readonly StockDetailFields[]): Content {
  let current = 0;
  let physical = 0;
  for (const line of lines) {
    current += line.currentStock;
    physical += line.physicalStock;
  }
  return {
    stack: [
      totalRow('Total Current Qty:', oneDecimal(current), 10, false),
      totalRow('Total Physical Qty:', oneDecimal(physical), 10, false),
      totalRow('Total Adjustment Qty:', signedOneDecimal(physical - current), 10, true),
      {
        canvas: [{ type: 'line', x1: CONTENT_WIDTH - 200, y1: 0.5, x2: CONTENT_WIDTH, y2: 0.5, lineWidth: 1 }],
        margin: [0, 4, 0, 4],
      },
      totalRow('Total Stock Value:', formatPdfRupees(header.transactionAmount), 14, true),
    ],
  };
}

/** The whole document; `now` gives the printing stamp. */
export function buildStockEntryDocument(
  header: StockHeaderFields,
  lines: readonly StockDetailFields[],
  now: Date,
): TDocumentDefinitions {
  const date = formatDatePattern(header.transactionDate, 'dd/MM/yyyy');
  const stamp = formatDatePattern(now, 'dd/MMM/yyyy hh:mm a');
  const content: Content[] = [
    {
      stack: [
        {
          columns: [
            { text: 'PHYSICAL STOCK ENTRY', fontSize: 18, bold: true, width: '*' },
            { text: `Date: ${date}`, fontSize: 14, width: 'auto', alignment: 'right' },
          ],
        },
        rule(CONTENT_WIDTH, 1, '#000000', [3, 0]),
      ],
      // About 5 mm.
      margin: [0, 0, 0, 14],
    },
    gap(5),
    { text: `Entry No: ${header.transactionNumber}`, fontSize: 10, bold: true },
  ];
  if (header.transactionRemarks !== '') {
    content.push(gap(10), { text: `Remarks: ${header.transactionRemarks}`, fontSize: 10, italics: true });
  }
  content.push(
    gap(15),
    {
      table: {
        headerRows: 1,
        // A line is never split over two pages.
        dontBreakRows: true,
        widths: WIDTHS,
        body: [HEADERS.map((text, column) => cell(text, column, true)), ...lines.map(lineRow)],
      },
      layout: {
        hLineWidth: () => GRID,
        vLineWidth: () => GRID,
        hLineColor: () => '#000000',
        vLineColor: () => '#000000',
        paddingLeft: () => CELL_PADDING,
        paddingRight: () => CELL_PADDING,
        paddingTop: () => CELL_PADDING,
        paddingBottom: () => CELL_PADDING,
      },
    },
    gap(20),
    totals(header, lines),
  );
  const footer = CreditSummaryPdf._buildFooter(`User: ${header.userName} | Printed: ${stamp}`, CONTENT_WIDTH);
  return {
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: 'portrait',
    // The bottom margin holds the footer, which stands at the foot of the last page only.
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN + FOOTER_SPACE],
    footer: (currentPage: number, pageCount: number) =>
      currentPage === pageCount ? { stack: [footer], margin: [MARGIN, FOOTER_SPACE - FOOTER_HEIGHT, MARGIN, 0] } : null,
    content,
    defaultStyle: { font: FONT, fontSize: 10 },
    info: { title: `Physical Stock Entry ${header.transactionNumber}` },
  };
}

/** What the document worker is handed: plain fields, as a message carries them. */
export interface StockEntryRequest {
  header: StockHeaderFields;
  lines: StockDetailFields[];
  now: Date;
}

/** The document's bytes. */
export function renderStockEntry(request: StockEntryRequest): Promise<Uint8Array> {
  return renderPdf(buildStockEntryDocument(request.header, request.lines, request.now));
}

