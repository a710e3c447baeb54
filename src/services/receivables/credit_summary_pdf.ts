// The credit summary list as a multi-page A4 document: a heading, the
// numbered table of parties (its heading row repeated on each page), the
// side's total and count, and a signature footer at the foot of the last
// page. Printed through the print dialog or shared as one named file. The
// stock count's document stands on the same footer.
// Loaded when the list is first printed, so pdfmake stays off the screen's path.

import type { Content, CustomTableLayout, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';
import type { CreditSummary } from '../../models/credit_summary';
import { printPdf, type PrintPageFormat } from '../../platform/printing';
import { shareFiles, writeTemporaryFile } from '../../platform/share';
import { formatAmount, formatDatePattern, formatPdfRupees } from '../../utils/format';
import { FONT, gap, rule } from '../pdf/pdf_pieces';
import { renderPdf } from '../pdf/pdf_render';

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 32;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const MM = 72 / 25.4;
/** The footer's divider and its row, kept clear at the bottom margin. */
const FOOTER_HEIGHT = 28;

const DARK_GREY = '#616161';
const GREY = '#757575';

const A4: PrintPageFormat = { name: 'A4', width: PAGE_WIDTH, height: PAGE_HEIGHT };
/** The print dialog's own name for a job that names none. */
const DEFAULT_JOB_NAME = 'Document';

const CELL_PADDING = 5;
const LINE = 1;
const SERIAL_WIDTH = 25;
const BALANCE_WIDTH = 70;
const FLEX_WEIGHTS = [3, 1.5, 2.5];

/** The cell widths pdfmake takes: each column's outer width less its padding. */
function columnWidths(): number[] {
  const columns = 5;
  const flexible = CONTENT_WIDTH - (columns + 1) * LINE - SERIAL_WIDTH - BALANCE_WIDTH;
  const weightSum = FLEX_WEIGHTS.reduce((a, b) => a + b, 0);
  const outer = [SERIAL_WIDTH, ...FLEX_WEIGHTS.map((w) => (flexible * w) / weightSum), BALANCE_WIDTH];
  return outer.map((w) => w - 2 * CELL_PADDING);
}

const GRID: CustomTableLayout = {
  hLineWidth: () => LINE,
  vLineWidth: () => LINE,
  hLineColor: () => '#000000',
  vLineColor: () => '#000000',
  paddingLeft: () => CELL_PADDING,
  paddingRight: () => CELL_PADDING,
  paddingTop: () => CELL_PADDING,
  paddingBottom: () => CELL_PADDING,
};

/** "#,##,##0.00": Indian grouping, two decimals. */
const indian = (value: number) => formatAmount(value, 'indian');

export const sideName = (receivables: boolean) => (receivables ? 'receivable' : 'payable');

/** credit_summary_<side>_dd_MM_yyyy.pdf */
export function creditSummaryFileName(receivables: boolean, now: Date): string {
  return `credit_summary_${sideName(receivables)}_${formatDatePattern(now, 'dd/MM/yyyy').replaceAll('/', '_')}.pdf`;
}

function _buildHeader(receivables: boolean, now: Date): Content {
  const title = receivables ? 'CREDIT SUMMARY - RECEIVABLES' : 'CREDIT SUMMARY - PAYABLES';
  return {
    stack: [
      {
        columns: [
          {
            width: '*',
            stack: [
              { text: title, fontSize: 18, bold: true },
              { text: 'HALVEX SALES APP', fontSize: 10, color: DARK_GREY },
            ],
          },
          { width: 'auto', text: `Date: ${formatDatePattern(now, 'dd/MM/yyyy')}`, fontSize: 14 },
        ],
      },
      rule(CONTENT_WIDTH, 1, '#000000', [1 * MM, 5 * MM]),
    ],
  };
}

function _buildTable(rows: readonly CreditSummary[], receivables: boolean): Content {
  const heading = (text: string, alignment: 'center' | 'right' = 'center'): TableCell => ({
    text,
    bold: true,
    fontSize: 10,
    alignment,
  });
  const cell = (text: string, alignment: 'left' | 'right' = 'left'): TableCell => ({
    text,
    fontSize: 9,
    alignment,
    verticalAlignment: 'middle',
  });
  const body: TableCell[][] = [
    [heading('Sl.'), heading('Customer Name'), heading('Phone Number'), heading('Address'), heading('Balance', 'right')],
    ...rows.map((row, i) => [
      cell(String(i + 1)),
      cell(row.ledgerName),
      cell(row.phoneNumber),
      cell(row.ledgerAddress),
      cell(indian(receivables ? row.debitAmount : row.creditAmount), 'right'),
    ]),
  ];
  return { table: { headerRows: 1, widths: columnWidths(), body }, layout: GRID };
}

function _buildSummary(count: number, receivables: boolean, total: number): Content {
  return {
    stack: [
      {
        columns: [
          { width: '*', text: '' },
          {
            width: 'auto',
            text: receivables ? 'Total Receivable:' : 'Total Payable:',
            fontSize: 12,
            bold: true,
          },
          { width: 20, text: '' },
          { width: 120, text: formatPdfRupees(total, 'indian'), fontSize: 12, bold: true, alignment: 'right' },
        ],
      },
      gap(5),
      { text: `Count: ${count} records`, fontSize: 8, color: GREY, alignment: 'right' },
    ],
  };
}

/** The document's definition; `now` fixes its date and stamp. */
export function buildCreditSummaryDocument(
  receivables: boolean,
  rows: readonly CreditSummary[],
  total: number,
  now: Date,
): TDocumentDefinitions {
  return {
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageOrientation: 'portrait',
    // The footer stands in the space below the content, at the bottom margin.
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN + FOOTER_HEIGHT],
    defaultStyle: { font: FONT },
    content: [_buildHeader(receivables, now), gap(20), _buildTable(rows, receivables), gap(20), _buildSummary(rows.length, receivables, total)],
    // Only the last page carries it: it closes the list.
    footer: (currentPage: number, pageCount: number) =>
      currentPage === pageCount
        ? { stack: [CreditSummaryPdf._buildFooter(formatDatePattern(now, 'dd/MMM/yyyy hh:mm a'))], margin: [MARGIN, 0, MARGIN, 0] }
        : null,
  };
}

export class CreditSummaryPdf {
  private constructor() {}

  /** Prints the list or shares it as a file; any failure reaches the caller. */
  static async generateAndPrint(
    receivables: boolean,
    rows: readonly CreditSummary[],
    share: boolean,
    total: number,
    now: Date = new Date(),
  ): Promise<void> {
    const bytes = await renderPdf(buildCreditSummaryDocument(receivables, rows, total, now));
    if (share) {
      const file = await writeTemporaryFile(creditSummaryFileName(receivables, now), bytes, 'application/pdf');
      await shareFiles([file]);
    } else {
      await printPdf({ bytes, jobName: DEFAULT_JOB_NAME, format: A4 });
    }
  }

  /** A full-width divider, and under it `text` at the left and "Authorized Signature" at the right. */
  static _buildFooter(text: string, width = CONTENT_WIDTH): Content {
    return {
      stack: [
        rule(width, 1, '#9E9E9E', [0, 6]),
        {
          columns: [
            { text, fontSize: 9, width: '*' },
            { text: 'Authorized Signature', fontSize: 11, bold: true, width: 'auto', alignment: 'right' },
          ],
          columnGap: 8,
        },
      ],
    };
  }
}
