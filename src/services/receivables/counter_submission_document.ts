// The counter cash submission on one A4 page: who and which day, the
// summary lines, the counted denominations, the day's documents, then the
// remarks and the foot line at the foot of the page.

import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { formatDatePattern } from '../../utils/format';
import { FONT, labelRow, rule } from '../pdf/pdf_pieces';
import { renderPdf } from '../pdf/pdf_render';

export const A4_PORTRAIT = { name: 'A4', width: 595.28, height: 841.89 } as const;
/** 2 cm. */
const MARGIN = 56.69;
const CONTENT_WIDTH = A4_PORTRAIT.width - 2 * MARGIN;
const CONTENT_HEIGHT = A4_PORTRAIT.height - 2 * MARGIN;
// Helvetica sets a line at 1.156 times its size.
const LINE = 1.156;
const FOOT_HEIGHT = 2 * 10 * LINE;
const REMARK_LINE = 12 * LINE;
// A line of 12 pt Helvetica across the box holds at least this many characters of ordinary text.
const REMARK_LINE_CHARS = 62;

export interface CounterSubmissionRequest {
  userName: string | null;
  day: Date;
  now: Date;
  cashOpening: number;
  transactionCash: number;
  totalSubmitted: number;
  cashDifference: number;
  counts: [number, number][];
  summary: { Type: string; Cash: number; Card: number; Credit: number; Total: number }[];
  remarks: string;
}

const two = (n: number): string => {
  const text = (Number.isFinite(n) ? n : 0).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
};

/** The nearest whole number, a half away from zero (Math.round takes -2.5 to -2). */
export function wholeAwayFromZero(n: number): string {
  const v = Number.isFinite(n) ? Math.sign(n) * Math.round(Math.abs(n)) : 0;
  return String(v === 0 ? 0 : v);
}

/** Remarks cut with "…" to at most `lines` lines of the box. */
export function fittedRemarks(text: string, lines: number): string {
  // A word longer than a line would run out of the box: it is broken where the line ends.
  const remarks = text.replace(new RegExp(`\\S{${REMARK_LINE_CHARS}}(?=\\S)`, 'g'), (chunk) => `${chunk}\n`);
  const limit = Math.max(0, lines) * REMARK_LINE_CHARS;
  const hardLines = remarks.split('\n');
  if (hardLines.length <= lines && remarks.length <= limit) {
    const used = hardLines.reduce((sum, l) => sum + Math.max(1, Math.ceil(l.length / REMARK_LINE_CHARS)), 0);
    if (used <= lines) return remarks;
  }
  let out = '';
  let used = 0;
  for (const line of hardLines) {
    const need = Math.max(1, Math.ceil(line.length / REMARK_LINE_CHARS));
    if (used + need <= lines) {
      out += (out === '' && used === 0 ? '' : '\n') + line;
      used += need;
      continue;
    }
    const room = (lines - used) * REMARK_LINE_CHARS;
    if (room > 1) out += (used === 0 ? '' : '\n') + line.slice(0, room - 1);
    break;
  }
  return `${out.trimEnd()}…`;
}

const cell = (text: string, bold = false): TableCell => ({ text, bold, alignment: 'right' });

export function buildCounterSubmissionDocument(r: CounterSubmissionRequest): TDocumentDefinitions {
  const listed = r.counts.filter(([, count]) => count >= 0);
  const countSum = r.counts.reduce((sum, [, count]) => sum + count, 0);
  const denominationBody: TableCell[][] = [
    [cell('Denomination', true), cell('Count', true), cell('Amount', true)],
    ...listed.map(([d, count]) => [cell(String(d)), cell(String(count)), cell(two(d * count))]),
    [cell('Total', true), cell(String(countSum), true), cell(two(r.totalSubmitted), true)],
  ];
  const content: Content[] = [
    { text: 'COUNTER SUBMISSION', alignment: 'center', fontSize: 18, bold: true },
    rule(CONTENT_WIDTH, 2, '#000000', [6, 6]),
    { text: `User: ${r.userName ?? 'Unknown'}`, fontSize: 14, bold: true },
    { text: `Date: ${formatDatePattern(r.day, 'dd/MM/yyyy')}`, fontSize: 14, margin: [0, 2, 0, 0] },
    rule(CONTENT_WIDTH, 0.5, '#000000', [6, 6]),
    { ...labelRow('Opening', two(r.cashOpening), { fontSize: 12, valueBold: true }), margin: [0, 2, 0, 2] },
    { ...labelRow('Transaction Cash', two(r.transactionCash), { fontSize: 12, valueBold: true }), margin: [0, 2, 0, 2] },
    { ...labelRow('Cash Submitted', two(r.totalSubmitted), { fontSize: 12, valueBold: true }), margin: [0, 2, 0, 2] },
    { ...labelRow('Cash Difference', two(r.cashDifference), { fontSize: 12, bold: true }), margin: [0, 2, 0, 2] },
    { text: 'Denominations', fontSize: 14, bold: true, margin: [0, 10, 0, 4] },
    { table: { headerRows: 1, widths: ['*', '*', '*'], body: denominationBody }, fontSize: 11 },
  ];
  // Heights of what stands above: headings, lines and table rows of about 17 points.
  let used = 22 + 14 + 20 + 18 + 13 + 4 * 18 + 30 + (listed.length + 2) * 17;
  if (r.summary.length > 0) {
    content.push(
      { text: 'Transaction Summary', fontSize: 14, bold: true, margin: [0, 10, 0, 4] },
      {
        table: {
          headerRows: 1,
          widths: ['*', '*', '*', '*', '*'],
          body: [
            ['Transaction', 'Cash', 'Card', 'Credit', 'Total'].map((c) => cell(c, true)),
            ...r.summary.map((row) => [
              cell(row.Type),
              cell(wholeAwayFromZero(row.Cash)),
              cell(wholeAwayFromZero(row.Card)),
              cell(wholeAwayFromZero(row.Credit)),
              cell(wholeAwayFromZero(row.Total)),
            ]),
          ],
        },
        fontSize: 11,
      },
    );
    used += 30 + (r.summary.length + 1) * 17;
  }
  // The foot: remarks box and foot line, set at the foot of the page whatever stands above.
  const foot: Content[] = [];
  let footHeight = FOOT_HEIGHT;
  if (r.remarks !== '') {
    const lines = Math.floor((CONTENT_HEIGHT - used - FOOT_HEIGHT - 12 * LINE - 4 - 16 - 10) / REMARK_LINE);
    const text = fittedRemarks(r.remarks, Math.max(1, lines));
    const boxLines = text.split('\n').reduce((sum, l) => sum + Math.max(1, Math.ceil(l.length / REMARK_LINE_CHARS)), 0);
    const boxHeight = boxLines * REMARK_LINE + 16;
    footHeight += 12 * LINE + 4 + boxHeight + 10;
    foot.push(
      { text: 'Remarks', fontSize: 12, bold: true, margin: [0, 0, 0, 4] },
      {
        // The box has the height of the lines it was cut to, so the foot stands where it was reckoned.
        table: { widths: ['*'], heights: [boxHeight - 16], body: [[{ text, fontSize: 12 }]] },
        layout: {
          hLineWidth: () => 0.5,
          vLineWidth: () => 0.5,
          paddingLeft: () => 8,
          paddingRight: () => 8,
          paddingTop: () => 8,
          paddingBottom: () => 8,
        },
        margin: [0, 0, 0, 10],
      },
    );
  }
  foot.push({
    columns: [
      {
        width: '*',
        stack: [
          { text: `Printed By ${r.userName ?? 'System'}`, fontSize: 10 },
          { text: `Printed On ${formatDatePattern(r.now, 'dd/MMM/yyyy hh:mm a')}`, fontSize: 10 },
        ],
      },
      { width: 'auto', text: 'Signature', fontSize: 12, bold: true, margin: [0, 8, 0, 0] },
    ],
  });
  return {
    pageSize: { width: A4_PORTRAIT.width, height: A4_PORTRAIT.height },
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { font: FONT, fontSize: 12 },
    content: [
      ...content,
      { stack: foot, absolutePosition: { x: MARGIN, y: A4_PORTRAIT.height - MARGIN - footHeight }, width: CONTENT_WIDTH } as Content,
    ],
  };
}

export function renderCounterSubmission(request: CounterSubmissionRequest): Promise<Uint8Array> {
  return renderPdf(buildCounterSubmissionDocument(request));
}
