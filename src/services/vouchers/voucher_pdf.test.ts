/*
 * Checks the voucher page as plain data: a row becomes facts, the facts become a pdfmake
 * definition, and that definition is read back as lines of text, so no PDF is rendered. One
 * complete row and one fixed moment feed the tests, which spread over the row to change just the
 * field under test. The document tests run once per voucher kind from a table of expected wording.
 * The last group checks how a long narration is measured, broken into lines and cut, first through
 * the whole document and then on small texts whose widths can be worked out by hand.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import { PAYMENT_VOUCHER, RECEIPT_VOUCHER, type VoucherKind } from './voucher_kind';
import {
  buildVoucherDocument,
  cutToLines,
  lineSpans,
  voucherFacts,
  voucherFileName,
  voucherShareText,
  type VoucherFacts,
  type VoucherRow,
} from './voucher_pdf';

/** Every text of a piece of the page, in reading order. */
function textsOf(node: unknown): string[] {
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(textsOf);
  if (!node || typeof node !== 'object') return [];
  const n = node as Record<string, unknown>;
  // A node with `text` ends the descent here; containers are opened by the line below, stack
  // before columns before table body.
  if ('text' in n) return textsOf(n.text);
  return [n.stack, n.columns, (n.table as { body?: unknown } | undefined)?.body].flatMap((part) => (part ? textsOf(part) : []));
}

/** The page's texts with each label-and-value pair joined: "Paid To | O'Brien Traders". */
function linesOf(doc: TDocumentDefinitions): string[] {
  const lines: string[] = [];
  const walk = (node: unknown) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const n = node as Record<string, unknown>;
    // Only columns that all carry `text` are a label-and-value pair. The page header's first
    // column is a stack, so the header fails this test and is walked piece by piece instead.
    if (Array.isArray(n.columns) && n.columns.every((c) => typeof c === 'object' && c !== null && 'text' in c)) {
      lines.push(textsOf(n.columns).join(' | '));
    } else if ('text' in n) {
      // An empty text adds no line, so an empty narration leaves no trace in the result.
      const t = textsOf(n).join('');
      if (t !== '') lines.push(t);
    } else {
      [n.stack, n.columns, (n.table as { body?: unknown } | undefined)?.body].forEach(walk);
    }
  };
  walk(doc.content);
  // The footer is walked after the content, which puts its row last in every expected list.
  walk(doc.footer);
  return lines;
}

const ROW: VoucherRow = {
  TransHeadNumber: 3001,
  TransactionNumber: 15,
  TransactionDate: '2026-05-14T00:00:00.000',
  LedgerName: "O'Brien Traders",
  BookName: 'CASH IN HAND',
  LedgerCode: 'OB1',
  TransactionAmount: 1500,
  TransactionRemarks: 'Bill: 17, Doc: A-9; Bill: 18',
};

/**
 * Months count from 0, so 4 is May. The single-digit hour and minute show that the footer pads
 * them to 09:05.
 */
const NOW = new Date(2026, 4, 14, 9, 5);
const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Narrows away the null of `voucherFacts`, so a row that fails to read stops the test here with a
 * clear message.
 */
const facts = (row: VoucherRow): VoucherFacts => {
  const f = voucherFacts(row);
  if (!f) throw new Error('the row should read');
  return f;
};

const KINDS: [string, VoucherKind, { title: string; number: string; book: string; party: string; file: string; share: string }][] = [
  [
    'payment',
    PAYMENT_VOUCHER,
    {
      title: 'PAYMENT VOUCHER',
      number: 'Voucher No: #15',
      book: 'Account Book',
      party: 'Paid To',
      file: 'Voucher_15.pdf',
      share: "Payment Voucher #15 for O'Brien Traders",
    },
  ],
  [
    'receipt',
    RECEIPT_VOUCHER,
    {
      title: 'RECEIPT VOUCHER',
      number: 'Receipt No: #15',
      book: 'Received In',
      party: 'Received From',
      file: 'Receipt_15.pdf',
      share: "Receipt Voucher #15 for O'Brien Traders",
    },
  ],
];

describe.each(KINDS)('the %s document', (_name, kind, words) => {
  it('reads title, number, date, the four rows, the narration and the footer in order', () => {
    const doc = buildVoucherDocument(kind, facts(ROW), LOGO, NOW);
    expect(linesOf(doc)).toEqual([
      words.title,
      words.number,
      'Date: 14/05/2026',
      `${words.book} | CASH IN HAND`,
      `${words.party} | O'Brien Traders`,
      'Ledger Code | OB1',
      'Amount | Rs. 1500.00',
      'Narration:',
      'Bill: 17, Doc: A-9; Bill: 18',
      'Generated on: 14/05/2026 09:05 | Authorized Signatory',
    ]);
    expect(voucherFileName(kind, facts(ROW))).toBe(words.file);
    expect(voucherShareText(kind, facts(ROW))).toBe(words.share);
  });

  it('gives a row without party, book or code "N/A" on the page and in the share text', () => {
    // Null, undefined and blanks only are the three forms of a missing name; all must come out as
    // "N/A".
    const row = { ...ROW, LedgerName: null, BookName: undefined, LedgerCode: '  ' };
    const lines = linesOf(buildVoucherDocument(kind, facts(row), null, NOW));
    expect(lines).toEqual(expect.arrayContaining([`${words.book} | N/A`, `${words.party} | N/A`, 'Ledger Code | N/A']));
    expect(voucherShareText(kind, facts(row))).toBe(words.share.replace("O'Brien Traders", 'N/A'));
  });
});

describe('the amount, the date and the narration', () => {
  // The sum 0.1 + 0.2 is slightly more than 0.3 in floating point and must still show two
  // decimals; the last case is an amount that arrives as a string.
  it.each([
    [1500, 'Rs. 1500.00'],
    [100000.5, 'Rs. 100000.50'],
    [0.1 + 0.2, 'Rs. 0.30'],
    ['2500.5', 'Rs. 2500.50'],
  ])('%s reads %s, two decimals and no grouping', (amount, shown) => {
    const lines = linesOf(buildVoucherDocument(PAYMENT_VOUCHER, facts({ ...ROW, TransactionAmount: amount }), null, NOW));
    expect(lines).toContain(`Amount | ${shown}`);
  });

  it('an empty or missing narration shows "Narration:" over nothing', () => {
    for (const remarks of ['', null]) {
      const lines = linesOf(buildVoucherDocument(RECEIPT_VOUCHER, facts({ ...ROW, TransactionRemarks: remarks }), null, NOW));
      expect(lines.slice(lines.indexOf('Narration:'))).toEqual(['Narration:', 'Generated on: 14/05/2026 09:05 | Authorized Signatory']);
    }
  });

  // An unreadable date or amount makes the whole row null, unlike a missing name. February 30
  // matters because a lenient parser would roll it over into March.
  it.each([
    ['a date that does not read', { TransactionDate: '14/05/2026' }],
    ['no date', { TransactionDate: null }],
    ['an impossible day', { TransactionDate: '2026-02-30T00:00:00' }],
    ['no amount', { TransactionAmount: null }],
    ['an amount that is not a number', { TransactionAmount: 'abc' }],
  ])('a row with %s has no document', (_case, change) => {
    expect(voucherFacts({ ...ROW, ...change })).toBeNull();
  });

  it('the date as it is written on a Date or as ISO text with a zone', () => {
    expect(facts({ ...ROW, TransactionDate: new Date(2026, 11, 31, 23, 59) }).date.getDate()).toBe(31);
    // `toISOString` writes the moment in UTC, so comparing `getTime` holds in whatever time zone
    // the tests run.
    const local = new Date(2026, 0, 2, 10, 30);
    expect(facts({ ...ROW, TransactionDate: local.toISOString() }).date.getTime()).toBe(local.getTime());
  });

  it('the logo sits at the right of the header in an 80 by 80 box, and without one the header is the text alone', () => {
    const withLogo = buildVoucherDocument(PAYMENT_VOUCHER, facts(ROW), LOGO, NOW).content as Content[];
    const header = withLogo[0] as unknown as { columns: Record<string, unknown>[] };
    expect(header.columns[1]).toMatchObject({ image: LOGO, fit: [80, 80] });
    const without = buildVoucherDocument(PAYMENT_VOUCHER, facts(ROW), null, NOW).content as Content[];
    expect((without[0] as { columns: unknown[] }).columns).toHaveLength(1);
  });

  it('is one A4 page with 2 cm margins and a further 30-point inset', () => {
    const doc = buildVoucherDocument(PAYMENT_VOUCHER, facts(ROW), LOGO, NOW);
    expect(doc.pageSize).toEqual({ width: 595.28, height: 841.89 });
    // The bottom margin is left out because it is larger: 86.69 plus the 30 points kept for the
    // footer.
    const [left, top, right] = doc.pageMargins as number[];
    expect([left, top, right]).toEqual([86.69, 86.69, 86.69]);
  });
});

describe('a narration too long for the page', () => {
  const narrationOf = (doc: TDocumentDefinitions) => {
    const content = doc.content as Content[];
    // Relies on the narration being the last content node; anything placed after it would be
    // picked up instead.
    return content.at(-1) as { text: string; maxHeight: number };
  };

  // The three cases reach the three ways a line ends: at a blank, in mid-word and at a line break.
  // A W counts as 12 points at size 12, so 35 fit in the 421.9-point width and 4000 need 115
  // lines.
  it.each([
    ['words', Array.from({ length: 700 }, (_, i) => `word${i}`).join(' ')],
    ['one unbroken word of wide letters', 'W'.repeat(4000)],
    ['short lines', Array.from({ length: 400 }, (_, i) => `line ${i}`).join('\n')],
  ])('of %s is cut with "…" and held to the room left', (_case, narration) => {
    const node = narrationOf(buildVoucherDocument(RECEIPT_VOUCHER, facts({ ...ROW, TransactionRemarks: narration }), LOGO, NOW));
    expect(node.text.length).toBeLessThan(narration.length);
    expect(node.text.endsWith('…')).toBe(true);
    // Without the mark, the rest must be an unaltered beginning of the narration.
    expect(narration.startsWith(node.text.slice(0, -1))).toBe(true);
    // This row leaves room for 30 lines of 11.1 points, so the height comes to 333.5.
    expect(node.maxHeight).toBeGreaterThan(200);
  });

  it('leaves one that fits as it is', () => {
    const narration = 'Paid against the March purchases; balance to follow.\nSecond line.';
    expect(narrationOf(buildVoucherDocument(PAYMENT_VOUCHER, facts({ ...ROW, TransactionRemarks: narration }), null, NOW)).text).toBe(
      narration,
    );
  });

  it('breaks lines at blanks, a word longer than a line where it runs out, and at every line break', () => {
    // Spans count whole characters while `slice` counts UTF-16 units; the two agree for the plain
    // letters used here.
    const spans = (text: string, width: number) => lineSpans(text, 10, width).map((s) => text.slice(s.start, s.end));
    // 'aaaa' is 4 x 5.56 = 22.24 points at 10 pt.
    expect(spans('aaaa aaaa aaaa', 50)).toEqual(['aaaa aaaa', 'aaaa']);
    // Five letters take 27.8 points and a sixth would pass 30, so the word breaks after every
    // fifth.
    expect(spans('aaaaaaaaaaaa', 30)).toEqual(['aaaaa', 'aaaaa', 'aa']);
    expect(spans('a\n\nb', 100)).toEqual(['a', '', 'b']);
    // Even an empty text has one line, so an empty value still counts as one line of height.
    expect(spans('', 100)).toEqual(['']);
  });

  it('cuts to the lines asked for, making room for the mark on the last of them', () => {
    // The mark is as wide as a letter m: two letters go to make room for it.
    expect(cutToLines('aaaa aaaa aaaa aaaa', 10, 50, 1)).toBe('aaaa aa…');
    // Only the last kept line is shortened: 47.26 points plus 10 for the mark is 57.26, then
    // 51.70, then 46.14, which fits in 50.
    expect(cutToLines('aaaa aaaa aaaa aaaa aaaa', 10, 50, 2)).toBe('aaaa aaaa aaaa aa…');
    expect(cutToLines('aaaa aaaa aaaa aaaa', 10, 50, 2)).toBe('aaaa aaaa aaaa aaaa');
    expect(cutToLines('aaaa aaaa', 10, 50, 1)).toBe('aaaa aaaa');
    // With no line to stand on, the mark is dropped too.
    expect(cutToLines('aaaa aaaa aaaa', 10, 50, 0)).toBe('');
  });
});
