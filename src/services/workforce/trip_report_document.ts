// The trip report document: A4 portrait, the company header, the title with
// the period, one table line per trip under a header row repeated on every
// page, the totals of kilometres and amounts, and the signature footer once,
// at the foot of the last page. Plain data and the renderer only, so a
// worker can build it.

import type { Content, CustomTableLayout, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { textFormOf } from '../../models/row_fields';
import { formatAmount, formatDatePattern, formatPdfRupees, tryParseIsoDateTime } from '../../utils/format';
import { decimalOfText } from '../../utils/number_text';
import { FONT, gap, rule } from '../pdf/pdf_pieces';
import { renderPdf } from '../pdf/pdf_render';
import { CreditSummaryPdf } from '../receivables/credit_summary_pdf';

export const A4 = { name: 'A4', width: 595.28, height: 841.89 } as const;
const MARGIN = 32;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
/** The footer's divider with its room and its one 11-point row, held below the content. */
const FOOTER_HEIGHT = 28;

const BLUE_GREY = '#37474F';
const GREY = '#757575';
const LIGHT_GREY = '#E0E0E0';

const CELL_PADDING = 5;
const LINE = 1;
const CELL_FONT = 8;

/** A report row as the screen loaded it: column name to value. */
export type ReportRow = Readonly<Record<string, unknown>>;

export interface TripReportRequest {
  companyAddress: string;
  companyGstNumber: string;
  companyName: string;
  from: Date;
  rows: ReportRow[];
  to: Date;
  now: Date;
}

// Advance widths (per 1000 of the size) of the standard Helvetica faces for
// the characters amounts are made of; others count as a digit.
const REGULAR: Record<string, number> = { ',': 278, '.': 278, ' ': 278, '-': 333, R: 722, s: 500 };
const BOLD: Record<string, number> = { ',': 278, '.': 278, ' ': 278, '-': 333, R: 722, s: 556 };
const DIGIT = 556;

/** The printed width of an amount's text. */
export function amountWidth(text: string, size: number, bold: boolean): number {
  const widths = bold ? BOLD : REGULAR;
  let units = 0;
  for (const c of text) units += widths[c] ?? DIGIT;
  return (units * size) / 1000;
}

/** A column's value as a real: 0 when null or when its text is not a number. */
const numberOf = (value: unknown): number => decimalOfText(textFormOf(value)) ?? 0;

/** A date-time column in `pattern`; empty when null or not a readable date-time. */
function dateText(value: unknown, pattern: string): string {
  const at = tryParseIsoDateTime(textFormOf(value));
  return at === null ? '' : formatDatePattern(at, pattern);
}

const indian = (value: number) => formatAmount(value, 'indian');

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

const HEADERS = ['Sl.', 'Employee', 'Date', 'Purpose', 'Start', 'End', 'Km', 'Amount'];
const FLEX = [3, 2, 3, 2, 2];
const KM_WIDTH = 40;
const AMOUNT_WIDTH = 50;

/**
 * The cell widths pdfmake takes (each column's width less its padding). An
 * amount too long for its 50 points widens its column instead of running
 * over the grid.
 */
function columnWidths(amounts: readonly string[]): number[] {
  const longest = Math.max(0, ...amounts.map((a) => amountWidth(a, CELL_FONT, false)));
  const amount = Math.max(AMOUNT_WIDTH, Math.ceil(longest) + 2 * CELL_PADDING + 1);
  const flexible = CONTENT_WIDTH - (HEADERS.length + 1) * LINE - 25 - KM_WIDTH - amount;
  const sum = FLEX.reduce((a, b) => a + b, 0);
  return [25, ...FLEX.map((f) => (flexible * f) / sum), KM_WIDTH, amount].map((w) => w - 2 * CELL_PADDING);
}

function _buildCompanyHeader(name: string, address: string, gst: string): Content {
  const stack: Content[] = [{ text: name === '' ? 'HALVEX INDIA' : name, bold: true, fontSize: 16, color: BLUE_GREY }];
  if (address !== '') stack.push({ text: address, fontSize: 9, color: GREY });
  if (gst !== '') stack.push({ text: `GST: ${gst}`, fontSize: 9, color: GREY });
  stack.push(rule(CONTENT_WIDTH, 1, LIGHT_GREY, [4, 0]));
  return { stack };
}

function _buildHeader(period: string): Content {
  return {
    columns: [
      { text: 'TRIP REPORT', bold: true, fontSize: 14, width: '*' },
      { text: `Period: ${period}`, fontSize: 10, width: 'auto', alignment: 'right', margin: [0, 3, 0, 0] },
    ],
  };
}

function _buildTable(rows: readonly ReportRow[]): Content {
  const amounts = rows.map((r) => indian(numberOf(r.TotalAmount)));
  const header = HEADERS.map(
    (text, i): TableCell => ({ text, bold: true, fontSize: CELL_FONT, alignment: i >= 6 ? 'right' : 'center' }),
  );
  const body: TableCell[][] = [
    header,
    ...rows.map((r, i) => {
      const texts = [
        String(i + 1),
        textFormOf(r.EmployeeName) ?? '',
        dateText(r.TripDate, 'dd-MMM-yy'),
        textFormOf(r.Purpose) ?? '',
        dateText(r.StartTime, 'hh:mm a'),
        dateText(r.EndTime, 'hh:mm a'),
        formatAmount(numberOf(r.CalculatedKm)),
        amounts[i],
      ];
      return texts.map((text, c): TableCell => ({ text, fontSize: CELL_FONT, alignment: c >= 6 ? 'right' : 'left' }));
    }),
  ];
  return { table: { headerRows: 1, widths: columnWidths(amounts), body }, layout: GRID };
}

function _buildSummary(rows: readonly ReportRow[]): Content {
  let km = 0;
  let amount = 0;
  for (const r of rows) {
    km += numberOf(r.CalculatedKm);
    amount += numberOf(r.TotalAmount);
  }
  const total = formatPdfRupees(amount, 'indian');
  return {
    stack: [
      {
        columns: [
          { text: '', width: '*' },
          // One text of two runs, so the blank after the label stays.
          { text: [{ text: 'Total Km: ', bold: true }, formatAmount(km)], fontSize: 10, width: 'auto', margin: [0, 2, 0, 0] },
          { text: '', width: 20 },
          { text: 'Total Amount: ', bold: true, fontSize: 12, width: 'auto' },
          // 80 points, or what a larger total needs to stay on one line.
          { text: total, bold: true, fontSize: 12, alignment: 'right', width: Math.max(80, Math.ceil(amountWidth(total, 12, true)) + 1) },
        ],
        columnGap: 0,
      },
      gap(5),
      { text: `Count: ${rows.length} records`, fontSize: 8, color: GREY, alignment: 'right' },
    ],
  };
}

/** The document's definition. */
export function buildTripReportDocument(r: TripReportRequest): TDocumentDefinitions {
  const stamp = formatDatePattern(r.now, 'dd/MMM/yyyy hh:mm a');
  const period = `${formatDatePattern(r.from, 'dd-MMM-yyyy')} to ${formatDatePattern(r.to, 'dd-MMM-yyyy')}`;
  const footer = CreditSummaryPdf._buildFooter(stamp, CONTENT_WIDTH);
  return {
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: 'portrait',
    // The footer stands in the space below the content, at the bottom margin of the last page.
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN + FOOTER_HEIGHT],
    defaultStyle: { font: FONT },
    content: [
      _buildCompanyHeader(r.companyName, r.companyAddress, r.companyGstNumber),
      gap(10),
      _buildHeader(period),
      gap(20),
      _buildTable(r.rows),
      gap(20),
      _buildSummary(r.rows),
    ],
    footer: (currentPage: number, pageCount: number) =>
      currentPage === pageCount ? { stack: [footer], margin: [MARGIN, 0, MARGIN, 0] } : null,
    info: { title: 'Trip Report' },
  };
}

/** The document's bytes. */
export function renderTripReport(request: TripReportRequest): Promise<Uint8Array> {
  return renderPdf(buildTripReportDocument(request));
}
