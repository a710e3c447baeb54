import pkg from 'node-sql-parser';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFiles } from '../../platform/share';
import { SqlConnectorException, type Row } from '../../platform/sql_connector';
import { renderPdf } from '../../services/pdf/pdf_render';
import { PAYMENT_VOUCHER, RECEIPT_VOUCHER } from '../../services/vouchers/voucher_kind';
import { voucherHistorySql } from '../../services/vouchers/voucher_sql';
import type { ScriptedCall, ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { PaymentProvider } from './payment_provider';
import { ReceiptProvider } from './receipt_provider';
import type { VoucherProvider, VoucherRow } from './voucher_provider';

vi.mock('../../platform/share', async (original) => ({
  ...(await original<typeof import('../../platform/share')>()),
  shareFiles: vi.fn(async () => {}),
}));
// The document's definition is what these tests read; its rendering has tests of its own.
vi.mock('../../services/pdf/pdf_render', () => ({ renderPdf: vi.fn(async () => new Uint8Array([37, 80, 68, 70])) }));

const parser = new pkg.Parser();
const PAGE_RE = /WHERE h\.TransTypeNumber = (\d+)\s+ORDER BY h\.TransHeadNumber DESC\s+OFFSET (\d+) ROWS FETCH NEXT 50 ROWS ONLY$/;

let t: TestDatabase;
let db: ScriptedConnector;
const lines = () => t.log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  t = freshTestDatabase();
  db = t.db;
});

afterEach(() => {
  releaseTestDatabase(t);
  vi.mocked(shareFiles).mockReset();
  vi.mocked(renderPdf).mockClear();
});

/** The history as the screen reads it, for either kind. */
interface Kind {
  name: 'payment' | 'receipt';
  type: number;
  make: () => VoucherProvider;
  rows: (p: VoucherProvider) => readonly VoucherRow[];
  hasMore: (p: VoucherProvider) => boolean;
  first: (p: VoucherProvider) => Promise<void>;
  more: (p: VoucherProvider) => Promise<void>;
}

const KINDS: Kind[] = [
  {
    name: 'payment',
    type: 12,
    make: () => new PaymentProvider(),
    rows: (p) => (p as PaymentProvider).paymentHistory,
    hasMore: (p) => (p as PaymentProvider).paymentHistoryHasMore,
    first: (p) => (p as PaymentProvider).fetchPaymentHistory(),
    more: (p) => (p as PaymentProvider).fetchMorePaymentHistory(),
  },
  {
    name: 'receipt',
    type: 11,
    make: () => new ReceiptProvider(),
    rows: (p) => (p as ReceiptProvider).receiptHistory,
    hasMore: (p) => (p as ReceiptProvider).receiptHistoryHasMore,
    first: (p) => (p as ReceiptProvider).fetchReceiptHistory(),
    more: (p) => (p as ReceiptProvider).fetchMoreReceiptHistory(),
  },
];

/** Voucher k of the history, newest first. */
const voucher = (k: number): Row => ({
  TransHeadNumber: 900 - k,
  TransactionNumber: 300 - k,
  TransactionDate: '2026-05-14T00:00:00.000',
  LedgerName: `Party ${k}`,
  BookName: 'CASH',
  LedgerCode: null,
  TransactionAmount: 100 + k,
  TransactionRemarks: '',
});

const pageOf = (call: ScriptedCall) => {
  const m = PAGE_RE.exec(call.sql ?? '')!;
  return { type: Number(m[1]), offset: Number(m[2]) };
};

/** A history of `total` vouchers of the kind, paged by the statement's OFFSET. */
function historyOf(kind: Kind, total: number) {
  db.on(PAGE_RE, (call) => {
    const { type, offset } = pageOf(call);
    expect(type).toBe(kind.type);
    return Array.from({ length: Math.max(0, Math.min(50, total - offset)) }, (_, i) => voucher(offset + i));
  });
}

const offsetsRead = () => db.callsOf('read').filter((c) => PAGE_RE.test(c.sql ?? '')).map((c) => pageOf(c).offset);
const shape = (kind: Kind, p: VoucherProvider) => [kind.rows(p).length, p.historyPage, kind.hasMore(p)];

describe('the history statement', () => {
  it.each([
    [PAYMENT_VOUCHER, 0, 12, 'OFFSET 0 ROWS'],
    [RECEIPT_VOUCHER, 2, 11, 'OFFSET 100 ROWS'],
  ])('reads heads of the kind newest first, with party, book and remarks', (kind, page, type, offset) => {
    const sql = voucherHistorySql(kind, page);
    expect(sql).toContain(`WHERE h.TransTypeNumber = ${type}`);
    expect(sql).toContain('INNER JOIN MstrLedger l ON h.LedgerNumberHead = l.LedgerNumber');
    expect(sql).toContain('INNER JOIN MstrLedger b ON h.LedgerNumberBook = b.LedgerNumber');
    expect(sql).toContain('CAST(h.TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks');
    expect(sql.endsWith(`ORDER BY h.TransHeadNumber DESC\n${offset} FETCH NEXT 50 ROWS ONLY`)).toBe(true);
    const ast = parser.astify(sql, { database: 'TransactSQL' });
    expect((Array.isArray(ast) ? ast : [ast]).map((n) => n.type)).toEqual(['select']);
  });

  it.each([-1, 0.5, Number.NaN])('refuses the page number %s', (page) => {
    expect(() => voucherHistorySql(PAYMENT_VOUCHER, page)).toThrow(RangeError);
  });
});

describe.each(KINDS)('the $name history', (kind) => {
  it('pages through 120 vouchers at offsets 0, 50 and 100, and reads no more after the short page', async () => {
    historyOf(kind, 120);
    const p = kind.make();
    const seen: boolean[] = [];
    p.addListener(() => seen.push(p.isLoading));

    await kind.first(p);
    expect(seen).toEqual([true, false]);
    expect(kind.rows(p).slice(0, 2).map((r) => r.TransHeadNumber)).toEqual([900, 899]);
    expect(shape(kind, p)).toEqual([50, 1, true]);
    await kind.more(p);
    expect(shape(kind, p)).toEqual([100, 2, true]);
    await kind.more(p);
    expect(shape(kind, p)).toEqual([120, 3, false]);
    expect(kind.rows(p).at(-1)?.TransHeadNumber).toBe(781);
    await kind.more(p);
    expect(offsetsRead()).toEqual([0, 50, 100]);
    expect([p.isLoading, p.isLoadingMoreHistory]).toEqual([false, false]);
  });

  it('with 49 vouchers reads once and says all is loaded', async () => {
    historyOf(kind, 49);
    const p = kind.make();
    await kind.first(p);
    await kind.more(p);
    expect(shape(kind, p)).toEqual([49, 1, false]);
    expect(offsetsRead()).toEqual([0]);
  });

  it('with exactly 50, a second read finds nothing and only then ends the list', async () => {
    historyOf(kind, 50);
    const p = kind.make();
    await kind.first(p);
    expect(kind.hasMore(p)).toBe(true);
    await kind.more(p);
    expect(shape(kind, p)).toEqual([50, 2, false]);
    expect(offsetsRead()).toEqual([0, 50]);
  });

  it('a refresh brings the list back to its newest fifty and the paging back to page 1', async () => {
    historyOf(kind, 120);
    const p = kind.make();
    await kind.first(p);
    await kind.more(p);
    await kind.more(p);
    await kind.first(p);
    expect(shape(kind, p)).toEqual([50, 1, true]);
    expect(offsetsRead()).toEqual([0, 50, 100, 0]);
  });

  it('starts no second further page while one is being read', async () => {
    historyOf(kind, 120);
    const p = kind.make();
    await kind.first(p);
    const first = kind.more(p);
    expect(p.isLoadingMoreHistory).toBe(true);
    await kind.more(p);
    await first;
    expect(offsetsRead()).toEqual([0, 50]);
  });

  it('a further page that fails keeps the list, the page count and the has-more flag, so the next scroll asks again', async () => {
    let down = true;
    db.on((sql) => down && sql.includes('OFFSET 50 ROWS'), new SqlConnectorException('Connection lost', false));
    historyOf(kind, 120);
    const p = kind.make();
    await kind.first(p);

    await kind.more(p);
    expect(shape(kind, p)).toEqual([50, 1, true]);
    expect(p.isLoadingMoreHistory).toBe(false);
    expect(lines()).toContain(`Error fetching more ${kind.name} history: Database connection unavailable. Please check server connection and try again.`);

    down = false;
    await kind.more(p);
    expect(shape(kind, p)).toEqual([100, 2, true]);
  });

  it.each([
    ['the read fails', new SqlConnectorException('Connection lost', false)],
    ['the answer is not a list of rows', [42] as unknown as Row[]],
  ])('a first page where %s leaves the list as it was', async (_case, answer) => {
    let failing = false;
    db.on((sql) => failing && PAGE_RE.test(sql), answer);
    historyOf(kind, 120);
    const p = kind.make();
    await kind.first(p);
    await kind.more(p);
    const before = kind.rows(p);

    failing = true;
    await kind.first(p);
    expect(kind.rows(p)).toBe(before);
    expect(shape(kind, p)).toEqual([100, 2, true]);
    expect(p.isLoading).toBe(false);
    expect(lines().some((l) => l.startsWith(`Error fetching ${kind.name} history: `))).toBe(true);
  });

  it('drops a further page that arrives after a refresh replaced the list', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    db.on(PAGE_RE, async (call) => {
      const { offset } = pageOf(call);
      if (offset === 50) await held;
      return Array.from({ length: 50 }, (_, i) => voucher(offset + i));
    });
    const p = kind.make();
    await kind.first(p);
    const more = kind.more(p);
    await kind.first(p);
    release();
    await more;
    expect(shape(kind, p)).toEqual([50, 1, true]);
    expect(p.isLoadingMoreHistory).toBe(false);
  });
});

// ---- the document ------------------------------------------------------------------------

const HISTORY_ROW: VoucherRow = {
  TransHeadNumber: 3001,
  TransactionNumber: 15,
  TransactionDate: '2026-05-14T00:00:00.000',
  LedgerName: 'Ravi Traders',
  BookName: null,
  LedgerCode: 'RT45',
  TransactionAmount: 2500,
  TransactionRemarks: 'Bill: 4',
};

const shared = () => vi.mocked(shareFiles).mock.calls.map(([files, subject, text]) => ({ files: files.map((f) => f.name), subject, text }));
/** Every text on the page that was rendered last. */
const renderedText = () => JSON.stringify((vi.mocked(renderPdf).mock.calls.at(-1)?.[0] as TDocumentDefinitions | undefined)?.content);

describe('sharing a voucher', () => {
  it.each([
    [KINDS[0], 'Voucher_15.pdf', 'Payment Voucher #15 for Ravi Traders'],
    [KINDS[1], 'Receipt_15.pdf', 'Receipt Voucher #15 for Ravi Traders'],
  ])('a $name history row goes to the share sheet as one file with its text', async (kind, file, text) => {
    const p = kind.make();
    await p.shareHistoryTransactionPDF(HISTORY_ROW);
    await p.shareHistoryTransactionPDF(HISTORY_ROW);
    // Twice: the same file both times.
    expect(shared()).toEqual([
      { files: [file], subject: undefined, text },
      { files: [file], subject: undefined, text },
    ]);
    expect(renderedText()).toContain('"N/A"');
    expect(vi.mocked(shareFiles).mock.calls[0][0][0]).toMatchObject({ mimeType: 'application/pdf' });
  });

  it.each([
    ['a date that does not read', { TransactionDate: 'yesterday' }],
    ['no amount', { TransactionAmount: null }],
  ])('a row with %s makes no document and shares nothing', async (_case, change) => {
    await new ReceiptProvider().shareHistoryTransactionPDF({ ...HISTORY_ROW, ...change });
    expect(renderPdf).not.toHaveBeenCalled();
    expect(shareFiles).not.toHaveBeenCalled();
    expect(lines()).toContain("Error sharing PDF: UnreadableVoucherError: The voucher's date or amount cannot be read");
  });

  it('a share sheet that fails is printed and goes no further', async () => {
    vi.mocked(shareFiles).mockRejectedValueOnce(new Error('No share target'));
    await expect(new PaymentProvider().shareHistoryTransactionPDF(HISTORY_ROW)).resolves.toBeUndefined();
    expect(lines()).toContain('Error sharing PDF: Exception: No share target');
  });

  it('the voucher on screen is shared as it was saved: its number, date, party, book, amount and narration', async () => {
    const p = new PaymentProvider();
    p.selectedLedger = { LedgerNumber: 200, LedgerName: "O'Brien Traders", LedgerCode: null };
    p.selectedAccountBook = { LedgerNumber: 5, LedgerName: 'HDFC BANK' };
    p.transactionNumber = 41;
    p.transactionDate = new Date(2026, 11, 31, 23, 30);
    p.amount = 1250.5;
    p.narrationController.text = 'Bill: 17';

    await p.generateAndSharePDF();
    expect(shared()).toEqual([{ files: ['Voucher_41.pdf'], subject: undefined, text: "Payment Voucher #41 for O'Brien Traders" }]);
    const page = renderedText();
    for (const text of ['Voucher No: #41', 'Date: 31/12/2026', 'HDFC BANK', "O'Brien Traders", 'Rs. 1250.50', 'Bill: 17']) {
      expect(page).toContain(text);
    }
    // No code on the party: "N/A".
    expect(page).toContain('"Ledger Code"');
    expect(page).toContain('"N/A"');
  });

  it('without an account book the document names none', async () => {
    const p = new ReceiptProvider();
    p.selectedLedger = { LedgerNumber: 200, LedgerName: 'Ravi Traders', LedgerCode: 'RT45' };
    p.amount = 10;
    await p.generateAndSharePDF();
    expect(renderedText()).toMatch(/"text":"Received In"[^}]*},\{"text":"N\/A"/);
  });

  it('after reset, with no party, generateAndSharePDF does nothing', async () => {
    db.on(/NextTransNum/, [{ CurrentYear: 7, ActiveSeries: 1, NextTransNum: 42 }]);
    const p = new PaymentProvider();
    p.selectedLedger = { LedgerNumber: 200, LedgerName: 'Ravi Traders' };
    await p.reset();
    await p.generateAndSharePDF();
    expect(renderPdf).not.toHaveBeenCalled();
    expect(shareFiles).not.toHaveBeenCalled();
  });
});
