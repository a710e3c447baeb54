// One posted payment or receipt voucher as a one-page A4 pdfmake document
// definition. Plain data built from a voucher row (a history row, or the
// voucher just saved); pdf_render.ts makes the bytes.
//
// The page never flows onto a second one: a narration too long for the
// space left is cut with "…", and the text is held to that space besides.

import type { Column, Content, ContentTable, CustomTableLayout, TDocumentDefinitions } from 'pdfmake/interfaces';
import { textFormOf } from '../../models/row_fields';
import { formatDatePattern, formatPdfRupees, tryParseIsoDateTime } from '../../utils/format';
import { FONT, gap, labelRow, rule } from '../pdf/pdf_pieces';
import type { VoucherKind } from './voucher_kind';

/** A voucher as the history reads it: `TransactionDate`, `TransactionNumber`, `LedgerName`, `BookName`, ... */
export type VoucherRow = Record<string, unknown>;

// ---- wording -----------------------------------------------------------------------------

export interface VoucherWording {
  title: string;
  /** Put before the number: "Voucher No: #". */
  numberLine: string;
  bookLabel: string;
  partyLabel: string;
  /** Put before the number in the file name. */
  filePrefix: string;
  /** Put before the number in the share text. */
  shareLead: string;
}

const PAYMENT_WORDING: VoucherWording = {
  title: 'PAYMENT VOUCHER',
  numberLine: 'Voucher No: #',
  bookLabel: 'Account Book',
  partyLabel: 'Paid To',
  filePrefix: 'Voucher_',
  shareLead: 'Payment Voucher #',
};

const RECEIPT_WORDING: VoucherWording = {
  title: 'RECEIPT VOUCHER',
  numberLine: 'Receipt No: #',
  bookLabel: 'Received In',
  partyLabel: 'Received From',
  filePrefix: 'Receipt_',
  shareLead: 'Receipt Voucher #',
};

/** The wording of the kind's document. */
export function voucherWording(kind: VoucherKind): VoucherWording {
  return kind.name === 'receipt' ? RECEIPT_WORDING : PAYMENT_WORDING;
}

// ---- the voucher's facts -------------------------------------------------------------------

export interface VoucherFacts {
  date: Date;
  number: string;
  party: string;
  book: string;
  code: string;
  amount: number;
  narration: string;
}

const MISSING = 'N/A';

/** A name, or "N/A" when the row has none. */
function nameOr(value: unknown): string {
  const text = textFormOf(value);
  return text === null || text.trim() === '' ? MISSING : text;
}

function amountIn(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function dateIn(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return tryParseIsoDateTime(textFormOf(value));
}

/** What the document shows of the row; null when its date does not read or its amount is missing. */
export function voucherFacts(row: VoucherRow): VoucherFacts | null {
  const date = dateIn(row.TransactionDate);
  const amount = amountIn(row.TransactionAmount);
  if (date === null || amount === null) return null;
  return {
    date,
    number: textFormOf(row.TransactionNumber) ?? '',
    party: nameOr(row.LedgerName),
    book: nameOr(row.BookName),
    code: nameOr(row.LedgerCode),
    amount,
    narration: textFormOf(row.TransactionRemarks) ?? '',
  };
}

export const voucherFileName = (kind: VoucherKind, v: VoucherFacts): string => `${voucherWording(kind).filePrefix}${v.number}.pdf`;

export const voucherShareText = (kind: VoucherKind, v: VoucherFacts): string =>
  `${voucherWording(kind).shareLead}${v.number} for ${v.party}`;

// ---- the page ------------------------------------------------------------------------------

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
/** 2 cm of page margin and a further 30 points of inset. */
const INSET = 56.69 + 30;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * INSET;
/** Kept below the body for the divider and the footer row. */
const FOOTER_SPACE = 30;
const FOOTER_HEIGHT = 16;

const TITLE_COLOUR = '#37474F';
const DARK_GREY = '#616161';
const BORDER_GREY = '#BDBDBD';
const FOOTER_GREY = '#757575';

const LOGO_SIZE = 80;
const BODY_SIZE = 12;
const BOX_PADDING = 10;
const LABEL_GAP = 4;

/** Helvetica's line height as pdfmake sets it, per point of size. */
const LINE_HEIGHT = 0.925;
const lineHeight = (size: number) => size * LINE_HEIGHT;
/** A `gap` is its margin and a line of 1-point text. */
const gapHeight = (height: number) => height + lineHeight(1);

// Glyph widths in ems, each class at the widest Helvetica glyph in it, so a
// text measured with them never takes fewer lines on the page than counted.
const NARROW = new Set("iljtfrI.,;:'!|()[]{}-/\\\"`");
function glyphWidth(c: string, bold: boolean): number {
  let em: number;
  if (c === ' ') em = 0.278;
  else if (NARROW.has(c)) em = 0.39;
  else if (c === 'm' || c === 'w' || c === 'M' || c === 'W') em = 1;
  else if (/[a-z0-9]/.test(c)) em = 0.556;
  else if (/[A-Z]/.test(c)) em = 0.778;
  else em = 1;
  // The bold cut runs a little wider.
  return bold ? Math.min(1, em * 1.1) : em;
}

const textWidth = (text: string, size: number, bold = false) =>
  [...text].reduce((sum, c) => sum + glyphWidth(c, bold), 0) * size;

/** One line of a text: from `start` up to `end`, in characters of the text. */
export interface LineSpan {
  start: number;
  end: number;
}

/**
 * The lines of `text` set `width` points wide: broken at blanks (the blank
 * dropped), a word longer than a line broken where it runs out, and at every
 * line break of the text.
 */
export function lineSpans(text: string, size: number, width: number, bold = false): LineSpan[] {
  const chars = [...text];
  const spans: LineSpan[] = [];
  let start = 0;
  let used = 0;
  let lastBlank = -1;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === '\n') {
      spans.push({ start, end: i });
      start = i + 1;
      used = 0;
      lastBlank = -1;
      continue;
    }
    const w = glyphWidth(c, bold) * size;
    if (used + w > width && c !== ' ' && i > start) {
      if (lastBlank >= start) {
        spans.push({ start, end: lastBlank });
        start = lastBlank + 1;
      } else {
        spans.push({ start, end: i });
        start = i;
      }
      used = textWidth(chars.slice(start, i).join(''), size, bold);
      lastBlank = -1;
    }
    if (c === ' ') lastBlank = i;
    used += w;
  }
  spans.push({ start, end: chars.length });
  return spans;
}

const linesOf = (text: string, size: number, width: number, bold = false) => lineSpans(text, size, width, bold).length;

const ELLIPSIS = '…';

/** `text` cut to at most `maxLines` lines of `width`, with "…" in place of what is left out. */
export function cutToLines(text: string, size: number, width: number, maxLines: number): string {
  const spans = lineSpans(text, size, width);
  if (spans.length <= maxLines) return text;
  if (maxLines < 1) return '';
  const chars = [...text];
  const last = spans[maxLines - 1];
  let end = last.end;
  // Room for the mark on the last line kept.
  while (end > last.start && textWidth(chars.slice(last.start, end).join('') + ELLIPSIS, size) > width) end--;
  return `${chars.slice(0, end).join('').trimEnd()}${ELLIPSIS}`;
}

/** A box with a light-grey border and 10 points of inset round each row, no lines between rows. */
const boxLayout: CustomTableLayout = {
  hLineWidth: (i, node) => (i === 0 || i === node.table.body.length ? 1 : 0),
  vLineWidth: (i, node) => (i === 0 || i === (node.table.widths?.length ?? 1) ? 1 : 0),
  hLineColor: () => BORDER_GREY,
  vLineColor: () => BORDER_GREY,
  paddingLeft: () => BOX_PADDING,
  paddingRight: () => BOX_PADDING,
  paddingTop: () => BOX_PADDING,
  paddingBottom: () => BOX_PADDING,
};

interface BoxRow {
  label: string;
  value: string;
  valueBold: boolean;
}

/** The lines a box row takes: the label keeps its line and the value has what it leaves. */
function boxRowLines(row: BoxRow): number {
  const inner = CONTENT_WIDTH - 2 * BOX_PADDING - 2;
  const valueWidth = inner - textWidth(row.label, BODY_SIZE, true) - LABEL_GAP;
  return linesOf(row.value, BODY_SIZE, valueWidth, row.valueBold);
}

function detailsBox(rows: BoxRow[]): ContentTable {
  return {
    table: {
      widths: ['*'],
      body: rows.map((row) => [
        labelRow(row.label, row.value, { fontSize: BODY_SIZE, labelBold: true, valueBold: row.valueBold, wraps: 'value' }),
      ]),
    },
    layout: boxLayout,
  };
}

/**
 * The voucher's page: the title, number and date with the logo beside them,
 * a divider, the box of book, party, code and amount, the narration, and at
 * the foot of the page the moment it was made and the signatory's place.
 * `logo` is a data: address of the image, or null to leave it out.
 */
export function buildVoucherDocument(kind: VoucherKind, v: VoucherFacts, logo: string | null, now: Date): TDocumentDefinitions {
  const words = voucherWording(kind);
  const titleBlock: Column = {
    width: '*',
    stack: [
      { text: words.title, fontSize: 24, bold: true, color: TITLE_COLOUR },
      gap(5),
      { text: `${words.numberLine}${v.number}`, fontSize: 14, color: DARK_GREY },
      { text: `Date: ${formatDatePattern(v.date, 'dd/MM/yyyy')}`, fontSize: 14, color: DARK_GREY },
    ],
  };
  const header: Content = logo
    ? { columns: [titleBlock, { width: LOGO_SIZE, image: logo, fit: [LOGO_SIZE, LOGO_SIZE], alignment: 'right' }], columnGap: 10 }
    : { columns: [titleBlock] };
  const headerHeight = Math.max(logo ? LOGO_SIZE : 0, lineHeight(24) + gapHeight(5) + 2 * lineHeight(14));

  const rows: BoxRow[] = [
    { label: words.bookLabel, value: v.book, valueBold: false },
    { label: words.partyLabel, value: v.party, valueBold: false },
    { label: 'Ledger Code', value: v.code, valueBold: false },
    { label: 'Amount', value: formatPdfRupees(v.amount), valueBold: true },
  ];
  const boxHeight = rows.reduce((sum, row) => sum + boxRowLines(row) * lineHeight(BODY_SIZE) + 2 * BOX_PADDING, 0) + 2;

  const DIVIDER_ABOVE = 6;
  const above =
    headerHeight + DIVIDER_ABOVE + 2 + gapHeight(30) + boxHeight + gapHeight(20) + lineHeight(BODY_SIZE) + gapHeight(5);
  const room = PAGE_HEIGHT - 2 * INSET - FOOTER_SPACE - above;
  // Two lines to spare for what the estimate of the rows above may have missed.
  const narrationLines = Math.max(0, Math.floor(room / lineHeight(BODY_SIZE)) - 2);
  const narration = cutToLines(v.narration, BODY_SIZE, CONTENT_WIDTH, narrationLines);

  return {
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageMargins: [INSET, INSET, INSET, INSET + FOOTER_SPACE],
    defaultStyle: { font: FONT, fontSize: BODY_SIZE },
    info: { title: voucherFileName(kind, v) },
    content: [
      header,
      rule(CONTENT_WIDTH, 2, TITLE_COLOUR, [DIVIDER_ABOVE, 0]),
      gap(30),
      detailsBox(rows),
      gap(20),
      { text: 'Narration:', bold: true },
      gap(5),
      // Held to the lines counted whatever the estimate, so the page never runs over.
      { text: narration, fontSize: BODY_SIZE, maxHeight: narrationLines * lineHeight(BODY_SIZE) + 0.5 } as Content,
    ],
    footer: {
      margin: [INSET, FOOTER_SPACE - FOOTER_HEIGHT, INSET, 0],
      stack: [
        rule(CONTENT_WIDTH, 0.5, FOOTER_GREY, [0, 4]),
        {
          columns: [
            { text: `Generated on: ${formatDatePattern(now, 'dd/MM/yyyy HH:mm')}`, fontSize: 10, color: FOOTER_GREY, width: '*' },
            { text: 'Authorized Signatory', fontSize: 12, bold: true, width: 'auto', alignment: 'right' },
          ],
        },
      ],
    },
  };
}
