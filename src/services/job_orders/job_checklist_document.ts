// The printable service checklist of one job order: A4 portrait, the
// company and the job, its customer and vehicle, the job's lines, the
// checklist answers by section, and at the foot of the last page the
// signature lines and the printing stamp. Plain data and the renderer only,
// so a worker can build it.

import type { Column, Content, ContentTable, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { JobOrderDetailFields, JobOrderHeaderFields } from '../../models/job_order';
import { textFormOf } from '../../models/row_fields';
import { formatAmount, formatDatePattern } from '../../utils/format';
import { FONT, gap, rule } from '../pdf/pdf_pieces';
import { renderPdf } from '../pdf/pdf_render';

/** A4 portrait, in points. */
export const A4 = { name: 'A4', width: 595.28, height: 841.89 } as const;
const MARGIN = 32;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
/** Held below the content of every page for the signature and stamp rows the last page carries. */
const FOOTER_SPACE = 100;
/** Their own height: the rule and its room, the signature rows, the room and the stamp row. */
const FOOTER_HEIGHT = 82;

const ACCENT = '#0D47A1';
const GREY_TEXT = '#616161';
const LABEL_GREY = '#757575';
const STAMP_GREY = '#9E9E9E';
const LIGHT_LINE = '#E0E0E0';
const BAND = '#EEEEEE';
const COMPLETED_GREEN = '#2E7D32';
const OPEN_ORANGE = '#EF6C00';
const CELL_PADDING = 5;
const GRID = 0.5;

export const GENERAL_SECTION = 'General Check';
const DOTS = '......................................';

/** One checklist row as the job checklist read gives it. */
export type ChecklistDocumentRow = Record<string, unknown>;

/** What the document worker is handed: plain fields, as a message carries them. */
export interface JobChecklistRequest {
  rows: ChecklistDocumentRow[];
  companyAddress: string;
  companyName: string;
  companyPhone: string;
  lines: JobOrderDetailFields[];
  sectionFilter: string | null;
  head: JobOrderHeaderFields;
  now: Date;
}

/** Rounded to the nearest whole number, halves away from zero. */
function wholeNumber(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

const ruledTable: ContentTable['layout'] = {
  hLineWidth: () => GRID,
  vLineWidth: () => GRID,
  hLineColor: () => '#000000',
  vLineColor: () => '#000000',
  paddingLeft: () => CELL_PADDING,
  paddingRight: () => CELL_PADDING,
  paddingTop: () => CELL_PADDING,
  paddingBottom: () => CELL_PADDING,
};

/**
 * Column widths from fixed points and shares of what is left: pdfmake takes
 * no weighted shares itself, and counts a cell's inner room and the rules
 * outside the widths it is given.
 */
function shareWidths(columns: readonly ({ points: number } | { shares: number })[]): number[] {
  const fixed = columns.reduce((sum, c) => sum + ('points' in c ? c.points : 0), 0);
  const shares = columns.reduce((sum, c) => sum + ('shares' in c ? c.shares : 0), 0);
  const free = CONTENT_WIDTH - fixed - columns.length * 2 * CELL_PADDING - (columns.length + 1) * GRID;
  return columns.map((c) => ('points' in c ? c.points : (free * c.shares) / shares));
}

const JOB_WORK_WIDTHS = shareWidths([{ points: 25 }, { shares: 3 }, { points: 30 }, { points: 55 }, { points: 55 }, { shares: 2 }]);
const CHECKLIST_WIDTHS = shareWidths([{ shares: 3 }, { points: 80 }, { shares: 2 }]);

function table(headers: string[], rows: string[][], widths: number[], fontSize: number): ContentTable {
  const head: TableCell[] = headers.map((text) => ({ text, bold: true, alignment: 'center', fontSize }));
  return {
    table: {
      headerRows: 1,
      dontBreakRows: true,
      widths,
      body: [head, ...rows.map((row) => row.map((text): TableCell => ({ text, fontSize })))],
    },
    layout: ruledTable,
  };
}

/** A box of `fill` behind `text`, with inner room; drawn as a one-cell table without lines. */
function filledBox(text: Content, fill: string, padding: [number, number], width: number | 'auto' | '*'): ContentTable {
  return {
    table: { widths: [width], body: [[{ stack: [text], fillColor: fill }]] },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => padding[0],
      paddingRight: () => padding[0],
      paddingTop: () => padding[1],
      paddingBottom: () => padding[1],
    },
  };
}

/** The checklist block: per section, in the order of its first row, its band and its table. */
export function buildChecklistTable(rows: readonly ChecklistDocumentRow[], sectionFilter: string | null): Content[] {
  const groups = new Map<string, ChecklistDocumentRow[]>();
  for (const row of rows) {
    const section = textFormOf(row.CategoryName) ?? GENERAL_SECTION;
    if (sectionFilter !== null && section !== sectionFilter) continue;
    const group = groups.get(section);
    if (group) group.push(row);
    else groups.set(section, [row]);
  }
  const block: Content[] = [];
  for (const [section, items] of groups) {
    block.push({
      ...filledBox({ text: section.toUpperCase(), fontSize: 9, bold: true, color: ACCENT }, BAND, [6, 3], '*'),
      margin: [0, 8, 0, 4],
    });
    block.push(
      table(
        ['Checklist Item description', 'Status', 'Remarks / Notes'],
        items.map((row) => [
          textFormOf(row.ItemName) ?? '',
          (row.IsChecked ?? 0) === 1 ? 'Checked [X]' : 'Pending [ ]',
          textFormOf(row.Remarks) ?? '',
        ]),
        CHECKLIST_WIDTHS,
        8,
      ),
    );
  }
  return block;
}

function header(r: JobChecklistRequest): Content {
  const jobDate = formatDatePattern(r.head.orderDate, 'dd/MM/yyyy hh:mm a');
  return {
    columns: [
      {
        width: '*',
        stack: [
          { text: r.companyName, fontSize: 20, bold: true, color: ACCENT },
          { text: r.companyAddress, fontSize: 10, color: GREY_TEXT, margin: [0, 4, 0, 0] },
          { text: `Phone: ${r.companyPhone}`, fontSize: 10, color: GREY_TEXT },
        ],
      },
      {
        width: 'auto',
        stack: [
          {
            columns: [
              { text: '', width: '*' },
              { ...filledBox({ text: 'JOB CHECKLIST', fontSize: 12, bold: true }, LIGHT_LINE, [8, 4], 'auto'), width: 'auto' },
            ],
          },
          { text: `Job No: #${r.head.orderNumber}`, fontSize: 11, bold: true, alignment: 'right', margin: [0, 4, 0, 0] },
          { text: `Date: ${jobDate}`, fontSize: 9, alignment: 'right' },
        ],
      },
    ],
    columnGap: 12,
  };
}

function customerBlock(r: JobChecklistRequest): Content {
  const h = r.head;
  const completed = h.jobStatus.toUpperCase() === 'COMPLETED';
  const left: Content[] = [
    { text: 'CUSTOMER DETAILS', fontSize: 10, bold: true, color: LABEL_GREY },
    { text: h.customer, fontSize: 12, bold: true, margin: [0, 2, 0, 0] },
  ];
  if (h.orderRemarks !== '') left.push({ text: `Phone/Remarks: ${h.orderRemarks}`, fontSize: 10 });
  return {
    columns: [
      { width: '*', stack: left },
      {
        width: '*',
        stack: [
          { text: 'JOB VEHICLE / STATUS', fontSize: 10, bold: true, color: LABEL_GREY },
          { text: `Vehicle No: ${h.vehicle ?? 'N/A'}`, fontSize: 11, bold: true, margin: [0, 2, 0, 0] },
          { text: `Status: ${h.jobStatus}`, fontSize: 11, bold: true, color: completed ? COMPLETED_GREEN : OPEN_ORANGE },
        ],
      },
    ],
    columnGap: 12,
  };
}

function jobWork(lines: readonly JobOrderDetailFields[]): Content[] {
  if (lines.length === 0) return [];
  return [
    { text: 'JOB WORK DETAILS', fontSize: 10, bold: true, color: ACCENT },
    gap(4),
    table(
      ['No', 'Item / Service Name', 'Qty', 'Rate', 'Total', 'Item Remarks'],
      lines.map((line, i) => [
        String(i + 1),
        line.itemName,
        wholeNumber(line.quantity),
        formatAmount(line.unitPrice),
        formatAmount(line.lineTotal),
        line.remarks,
      ]),
      JOB_WORK_WIDTHS,
      9,
    ),
    gap(15),
  ];
}

/** The rule, the two signature lines and the printing stamp. */
function foot(r: JobChecklistRequest): Content {
  const stamp = formatDatePattern(r.now, 'dd/MMM/yyyy hh:mm a');
  const signature = (label: string, alignment: 'left' | 'right'): Column => ({
    width: '*',
    stack: [
      { text: label, fontSize: 10, bold: true, alignment },
      { text: DOTS, fontSize: 10, alignment, margin: [0, 25, 0, 0] },
    ],
  });
  return {
    stack: [
      rule(CONTENT_WIDTH, 1, LIGHT_LINE, [0, 10]),
      { columns: [signature('Technician Signature', 'left'), signature('Customer Signature', 'right')] },
      gap(15),
      {
        columns: [
          { text: `Printed on ${stamp}`, fontSize: 8, color: STAMP_GREY, width: '*' },
          { text: `Thank you for choosing ${r.companyName}`, fontSize: 8, italics: true, color: LABEL_GREY, width: 'auto', alignment: 'right' },
        ],
      },
    ],
  };
}

/** The whole document. */
export function buildJobChecklistDocument(r: JobChecklistRequest): TDocumentDefinitions {
  const content: Content[] = [
    header(r),
    gap(10),
    rule(CONTENT_WIDTH, 2, ACCENT, [0, 10]),
    customerBlock(r),
    gap(15),
    ...jobWork(r.lines),
    { text: 'CHECKLIST REPORT', fontSize: 10, bold: true, color: ACCENT },
    gap(4),
    ...buildChecklistTable(r.rows, r.sectionFilter),
  ];
  const bottom = foot(r);
  return {
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: 'portrait',
    // The bottom margin holds the foot rows, which stand at the foot of the last page only.
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN + FOOTER_SPACE],
    footer: (currentPage: number, pageCount: number) =>
      currentPage === pageCount ? { stack: [bottom], margin: [MARGIN, FOOTER_SPACE - FOOTER_HEIGHT, MARGIN, 0] } : null,
    content,
    defaultStyle: { font: FONT, fontSize: 10 },
    info: { title: `Job Checklist #${r.head.orderNumber}` },
  };
}

/** The document's bytes. */
export function renderJobChecklist(request: JobChecklistRequest): Promise<Uint8Array> {
  return renderPdf(buildJobChecklistDocument(request));
}
