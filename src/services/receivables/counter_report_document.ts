// The printed counter report: A4 landscape, the heading row, a rule, the
// submissions as a table whose heading row repeats on every page, the
// range's totals and the signature block.

import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { formatDatePattern } from '../../utils/format';
import { FONT, gap, rule } from '../pdf/pdf_pieces';
import { renderPdf } from '../pdf/pdf_render';
import { counterReportTotals, reportAmount, type CounterReportRow } from './counter_report';

/** A4 landscape, in points. */
export const A4_LANDSCAPE = { name: 'A4', width: 841.89, height: 595.28 } as const;
const MARGIN = 24;
/**
 * 841.89 - 48 = 793.89 points, shared by the table, the rule and the signature line.
 */
const CONTENT_WIDTH = A4_LANDSCAPE.width - 2 * MARGIN;
/**
 * Headings, `WIDTHS` and the cells of each body row are matched by position, so a column is added
 * or moved in all of them together, the total row included.
 */
const COLUMNS = ['Date', 'User', 'Opening', 'Txn Cash', 'Expected', 'Submitted', 'Difference', 'Remarks'];
/**
 * Relative shares that sum to 12. A share of 1.2 gets a tenth of 793.89, or 79.39 points, less 10
 * for padding: 69.39. Remarks, at 3.0, get 188.47.
 */
const WIDTHS = [1.2, 1.8, 1.2, 1.2, 1.2, 1.2, 1.2, 3.0];

/**
 * Rows are printed in the order given. `from` and `to` only label the period; they filter nothing.
 */
export interface CounterReportRequest {
  rows: CounterReportRow[];
  from: Date;
  to: Date;
  now: Date;
}

/**
 * A negative amount keeps its minus sign; a positive one gets no plus.
 */
const two = (n: number) => n.toFixed(2);
/**
 * Only null and undefined take the replacement; an empty string prints as it is.
 */
const shown = (v: unknown, none: string) => (v === null || v === undefined ? none : String(v));

export function buildCounterReportDocument({ rows, from, to, now }: CounterReportRequest): TDocumentDefinitions {
  // Totals and cells both go through `reportAmount`, so a null amount that prints as 0.00 also
  // adds 0 to its column.
  const t = counterReportTotals(rows);
  const period = `${formatDatePattern(from, 'dd/MM/yyyy')} to ${formatDatePattern(to, 'dd/MM/yyyy')}`;
  const printed = formatDatePattern(now, 'dd/MMM/yyyy hh:mm a');
  const sum = WIDTHS.reduce((a, b) => a + b, 0);
  // Cell padding is 5 points each side; the widths share what is left.
  const widths = WIDTHS.map((w) => (w / sum) * CONTENT_WIDTH - 10);
  const cell = (text: string): TableCell => ({ text, fontSize: 8 });
  const heading: Content = {
    columns: [
      {
        width: '*',
        stack: [
          { text: 'Counter Submission Report', fontSize: 20, bold: true },
          { text: `Period: ${period}`, fontSize: 10, color: '#424242' },
        ],
      },
      {
        width: 'auto',
        alignment: 'right',
        stack: [
          { text: 'HALVEX', fontSize: 14, bold: true },
          { text: `Printed On: ${printed}`, fontSize: 8, color: '#9E9E9E' },
        ],
      },
    ],
  };
  // The heading must stay the first row, since `headerRows: 1` repeats it on each page. The totals
  // are an ordinary last row and so appear once, after the last submission.
  const body: TableCell[][] = [
    COLUMNS.map((c) => ({ text: c, fontSize: 9, bold: true, alignment: 'center', fillColor: '#EEEEEE' })),
    ...rows.map((r) => [
      cell(shown(r.TransactionDate, '-')),
      cell(shown(r.UserName, '-')),
      cell(two(reportAmount(r, 'CashOpening'))),
      cell(two(reportAmount(r, 'CashTransaction'))),
      cell(two(reportAmount(r, 'TotalCashBalance'))),
      cell(two(reportAmount(r, 'CashSubmitted'))),
      cell(two(reportAmount(r, 'CashDifference'))),
      cell(shown(r.TransactionRemarks, '')),
    ]),
    [
      cell('Total'),
      cell(''),
      cell(two(t.opening)),
      cell(two(t.transaction)),
      cell(two(t.expected)),
      cell(two(t.submitted)),
      cell(two(t.difference)),
      cell(''),
    ],
  ];
  // Width and height are already in landscape order. The signature block follows the table in the
  // content flow, so it is printed once, at the end; its line is 120 points long and ends at the
  // right margin.
  return {
    pageSize: { width: A4_LANDSCAPE.width, height: A4_LANDSCAPE.height },
    pageOrientation: 'landscape',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { font: FONT, fontSize: 8 },
    content: [
      heading,
      rule(CONTENT_WIDTH, 1.5, '#9E9E9E', [8, 8]),
      {
        table: { headerRows: 1, widths, body },
        layout: {
          // Left and right padding make up the 10 points taken off each column width; changing one
          // without the other alters the table's total width.
          paddingLeft: () => 5,
          paddingRight: () => 5,
          paddingTop: () => 5,
          paddingBottom: () => 5,
        },
      },
      gap(30),
      {
        alignment: 'right',
        stack: [
          {
            canvas: [{ type: 'line', x1: CONTENT_WIDTH - 120, y1: 0.5, x2: CONTENT_WIDTH, y2: 0.5, lineWidth: 1, lineColor: '#000000' }],
          },
          { text: 'Authorized Signature', fontSize: 8, bold: true, margin: [0, 4, 0, 0] },
        ],
      },
    ],
  };
}

/**
 * Not an async function: an error while building the document is thrown at the call, not given as
 * a rejected promise.
 */
export function renderCounterReport(request: CounterReportRequest): Promise<Uint8Array> {
  return renderPdf(buildCounterReportDocument(request));
}
