/*
 * Exercises the payment and receipt providers through the behaviour they share: saving, refusing,
 * retrying, loading and editing a voucher. A scripted connector stands in for the database, so a
 * test registers answers by SQL text, drives the provider, then reads back both the provider's
 * state and the calls the connector recorded. A table of two kinds runs nearly the same assertions
 * against both providers, with the differences held as data: the type number and which ledger is
 * debited. Because the connector runs no SQL, the statements are checked by their text, their
 * bound parameters and a T-SQL parse. The database and the clock are set up afresh before a test
 * and released after it, so answers and times must be registered inside the test that needs them.
 */
import pkg from 'node-sql-parser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlConnectorException, type Row } from '../../platform/sql_connector';
import { resetPostingKeyTableForTests } from '../../services/db/posting';
import {
  ACCOUNT_BOOKS_SQL,
  LEDGER_BALANCE_SQL,
  LEDGER_SEARCH_SQL,
  nextNumberSql,
  pendingBillsSql,
  YEAR_SETTINGS_SQL,
} from '../../services/vouchers/voucher_sql';
import { writtenRows } from '../../test_support/batch_rows';
import { PostingBooks, postingKeyOf } from '../../test_support/posting_books';
import type { ScriptedCall, ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { PaymentProvider } from './payment_provider';
import { ReceiptProvider } from './receipt_provider';
import { FILL_ALL_FIELDS, type BillRow, type VoucherProvider } from './voucher_provider';

const parser = new pkg.Parser();

let t: TestDatabase;
let db: ScriptedConnector;
/**
 * Reads the log mock at the moment of the call, so it has to be called after the action whose
 * output is being checked.
 */
const lines = () => t.log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  t = freshTestDatabase();
  db = t.db;
  // The key table's once-a-run check is the posting module's to test.
  resetPostingKeyTableForTests(true);
  // Faking Date alone leaves setTimeout and the other timers real. The tests below that use
  // vi.waitFor poll on those timers and could stall if they were faked as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 21 December 2026, 14:05:09 local time. The saves below expect
  // it as '2026-12-21', with the time of day dropped. It must be set before a provider is made,
  // since a new voucher takes its date from the clock.
  vi.setSystemTime(new Date(2026, 11, 21, 14, 5, 9));
});

afterEach(() => {
  vi.useRealTimers();
  releaseTestDatabase(t);
});

// ---- the two kinds --------------------------------------------------------------------

interface Kind {
  name: string;
  type: number;
  make: () => VoucherProvider;
  /**
   * Hides that the two providers name their save differently, so that one test body can drive
   * both.
   */
  save: (p: VoucherProvider, counter: string, user: number) => Promise<boolean>;
  /** The posting line's debited and credited ledgers, for book 5 and party 200. */
  line: [debited: number, credited: number];
}

const KINDS: Kind[] = [
  {
    name: 'payment',
    type: 12,
    make: () => new PaymentProvider(),
    save: (p, c, u) => (p as PaymentProvider).savePayment(c, u),
    line: [200, 5],
  },
  {
    name: 'receipt',
    type: 11,
    make: () => new ReceiptProvider(),
    save: (p, c, u) => (p as ReceiptProvider).saveReceipt(c, u),
    line: [5, 200],
  },
];

const BOOK = { LedgerNumber: 5, LedgerName: 'cash' };
const PARTY = { LedgerNumber: 200, LedgerName: "O'Brien Traders", LedgerCode: 'OB1', VoucherMatching: 1, PhoneNumber: '9847012345' };

/**
 * The defaults make a wholly open bill: the amount equals the balance and nothing is paid.
 * BillNumber repeats the head number, which is why ticking bill(31, ...) yields the narration
 * "Bill: 31". The extra fields are spread last and so override any default, including the year and
 * the type.
 */
const bill = (TransHeadNumber: number, Balance: number, extra: Record<string, unknown> = {}): BillRow => ({
  TransHeadNumber,
  TransTypeNumber: 101,
  TransactionDate: '2026-05-01T00:00:00.000',
  LedgerNumber: 200,
  TransactionRemarks: '',
  TransactionAmount: Balance,
  YearNumber: 7,
  PaidAmount: 0,
  Balance,
  DocumentNumber: '',
  BillNumber: TransHeadNumber,
  Selected: false,
  Payment: 0,
  ...extra,
});

/** Bills as the bill query returns them, before the tick and the applied part are added. */
const asRows = (bills: BillRow[]): Row[] =>
  bills.map((b) => Object.fromEntries(Object.entries(b).filter(([k]) => k !== 'Selected' && k !== 'Payment')) as Row);

/** A voucher ready to save: 500.00 from book 5 to party 200. */
function ready(kind: Kind): VoucherProvider {
  const p = kind.make();
  p.selectedAccountBook = BOOK;
  p.selectedLedger = PARTY;
  // The fields are assigned directly, not through the setters, so no bills are read and the
  // connector's record stays empty until the save. That is what lets the tests count its
  // statements from zero.
  p.amount = 500;
  return p;
}

/** The voucher as the screens see it. */
const voucherOf = (p: VoucherProvider) => ({
  book: p.selectedAccountBook,
  party: p.selectedLedger,
  amount: p.amount,
  narration: p.narrationController.text,
  bills: p.pendingBills.map((b) => ({ ...b })),
  number: p.transactionNumber,
  date: p.transactionDate,
});

/**
 * Picks out posting batches by their text, so a write without a transaction of its own would not
 * be counted here.
 */
const batches = (): ScriptedCall[] => db.callsOf('write').filter((c) => c.sql?.includes('BEGIN TRANSACTION'));
/**
 * Trimming lets the tests compare whole lines without depending on how the batch is indented. It
 * also assumes that a statement sits on one line.
 */
const batchLines = (call: ScriptedCall) => (call.sql ?? '').split('\n').map((l) => l.trim());

/** The statements a one-line IF runs, for the parser (which takes no IF). */
const statementOf = (line: string) => line.replace(/^IF @\w+ (?:=|<>) \d+(?: AND @\w+ (?:=|<>) \d+)* (?=SELECT|UPDATE|INSERT)/, '');

// ---- the save ----------------------------------------------------------------------

interface SaveCase {
  name: string;
  setup: (p: VoucherProvider) => void;
  narration: string;
  /** Match rows: bill type, bill head, year (or the batch's current year), amount. */
  matches: [type: number, head: number, year: number | '@year', amount: number][];
}

const SAVE_CASES: SaveCase[] = [
  { name: '500.00 from book 5 to party 200, no tick', setup: () => {}, narration: '', matches: [] },
  {
    name: 'a ticked bill whose payment is 0 gets no match row',
    // The tick is set by hand because togglePendingMatch would apply the whole 800 as the payment.
    // Going round it also leaves the narration empty, as nothing has rebuilt the text from the
    // ticks.
    setup: (p) => (p.pendingBills = [bill(31, 800, { Selected: true, Payment: 0 })]),
    narration: '',
    matches: [],
  },
  {
    name: 'two ticks in list order with their year, the unticked one left out',
    setup: (p) => {
      p.pendingBills = [
        bill(31, 300, { TransTypeNumber: 18, YearNumber: 6 }),
        bill(32, 900),
        bill(33, 200, { TransTypeNumber: 102, YearNumber: null }),
      ];
      p.togglePendingMatch(0, true);
      p.togglePendingMatch(2, true);
    },
    narration: 'Bill: 31; Bill: 33',
    matches: [[18, 31, 6, 300], [102, 33, '@year', 200]],
  },
  {
    name: 'ticks below the amount: the rest stays on account',
    // The order matters: ticking sets the amount to 120.50, and setAmount then raises it to 500
    // without touching the tick. One match row of 120.50 is written, and the other 379.50 of the
    // voucher has no match row.
    setup: (p) => {
      p.pendingBills = [bill(31, 120.5)];
      p.togglePendingMatch(0, true);
      p.setAmount(500);
    },
    narration: 'Bill: 31',
    matches: [[101, 31, 7, 120.5]],
  },
  {
    name: 'a narration with a quote is stored as typed',
    setup: (p) => (p.narrationController.text = "Paid O'Brien; cheque 12"),
    narration: "Paid O'Brien; cheque 12",
    matches: [],
  },
];

describe.each(KINDS)('save of a $name', (kind) => {
  it.each(SAVE_CASES)('$name', async (c) => {
    // Answers as the batch's final select would, with head 88 and number 41. The op filter keeps
    // this answer to writes.
    db.on('BEGIN TRANSACTION', [{ TransHeadNumber: 88, TransactionNumber: 41 }], { op: 'write' });
    const p = ready(kind);
    // Setup runs before the listener is attached, so the announcements counted later come from the
    // save and not from ticking bills or setting the amount.
    c.setup(p);
    const announced = vi.fn();
    p.addListener(announced);

    await expect(kind.save(p, 'Samsung SM-A155F', 9)).resolves.toBe(true);

    // One batch and nothing else: no number is read before it.
    expect(db.statements).toHaveLength(1);
    const [call] = batches();
    // The head, year, series and number must be batch variables here, not values the client worked
    // out beforehand. The book and the party stay 5 and 200 for both kinds in this table; the kind
    // shows in the type number.
    expect(writtenRows(call, 'TransLedgerMain')).toEqual([
      {
        TransHeadNumber: { variable: '@head' },
        TransTypeNumber: kind.type,
        YearNumber: { variable: '@year' },
        SeriesNumber: { variable: '@series' },
        TransactionNumber: { variable: '@number' },
        TransactionDate: '2026-12-21',
        ReconcileDate: '2026-12-21',
        LedgerNumberBook: 5,
        LedgerNumberHead: 200,
        CustomerNumber: 0,
        MemberNumber: 0,
        TransactionAmount: 500,
        TransactionRemarks: c.narration,
        UserNumber: 9,
        LocationNumber: 0,
        CounterName: 'Samsung SM-A155F',
      },
    ]);
    // Unlike the voucher head, this row changes sides with the kind. Its book field holds the
    // debited ledger and its head field the credited one: a payment writes 200 and 5, a receipt 5
    // and 200. The balance and open bill queries read the same two fields, so swapping them would
    // reverse a party's balance.
    expect(writtenRows(call, 'AccTransaction')).toEqual([
      {
        TransHeadNumber: { variable: '@head' },
        TransTypeNumber: kind.type,
        TransactionDate: '2026-12-21',
        ReconcileDate: '2026-12-21',
        LedgerNumberBook: kind.line[0],
        LedgerNumberHead: kind.line[1],
        TransactionAmount: 500,
        LocationNumber: 0,
        TransactionRemarks: c.narration,
      },
    ]);
    expect(writtenRows(call, 'TransAccMatching')).toEqual(
      c.matches.map(([type, head, year, amount]) => ({
        TransTypeNumberMain: kind.type,
        TransHeadNumberMain: { variable: '@head' },
        TransTypeNumberMatch: type,
        TransHeadNumberMatch: head,
        YearNumberOpening: year === '@year' ? { variable: '@year' } : year,
        TransactionAmount: amount,
      })),
    );
    // User text travels only as parameters.
    expect(call.sql).not.toContain('Brien');
    // Money must be bound as decimal parameters. The values are compared as sets because the
    // voucher amount is written to more than one table; for the two-tick case the set is 500, 300
    // and 200.
    const decimals = call.params?.filter((x) => x.type === 'decimal').map((x) => x.value);
    expect(new Set(decimals)).toEqual(new Set([500, ...c.matches.map((m) => m[3])]));

    // Saved: the number used is shown, the voucher stays until reset.
    expect(p.transactionNumber).toBe(41);
    expect(p.isSaving).toBe(false);
    expect(p.errorMessage).toBeNull();
    // Checked by identity: a successful save neither clears nor copies the party. Emptying the
    // form is left to reset.
    expect(p.selectedLedger).toBe(PARTY);
    expect(p.narrationController.text).toBe(c.narration);
    expect(announced).toHaveBeenCalled();
  });

  it('takes the year, the series and both numbers inside the transaction, the numbers under lock', async () => {
    db.on('BEGIN TRANSACTION', [{ TransHeadNumber: 88, TransactionNumber: 41 }], { op: 'write' });
    await kind.save(ready(kind), 'Counter', 9);
    const sql = batchLines(batches()[0]);
    const begin = sql.indexOf('BEGIN TRANSACTION;');
    // Within this test the name t is the type number and hides the test database of the same name
    // declared at the top.
    const t = kind.type;
    // The counter read, the fallback maximum and the counter update must all address the same
    // type, series and year. Sharing one condition makes the test fail if any of the three drifts
    // from the others.
    const row = `TransTypeNumber = ${t} AND SeriesNumber = @series AND YearNumber = @year`;
    expect(begin).toBe(4);
    // After the posting key's look-up and its IF ... BEGIN.
    expect(sql.slice(begin + 4, begin + 9)).toEqual([
      'SELECT @year = ISNULL((SELECT TOP 1 YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1), 0);',
      `SELECT TOP 1 @series = ISNULL(SeriesNumber, 0), @typeHasCounter = 1 FROM ConfigTransNumber WHERE TransTypeNumber = ${t};`,
      `SELECT TOP 1 @number = ISNULL(TransactionNumber, 1), @counterRow = 1 FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE ${row};`,
      // No counter row for the year: one above the vouchers already numbered in it.
      `IF @counterRow = 0 SELECT @number = ISNULL(MAX(TransactionNumber), 0) + 1 FROM TransLedgerMain WITH (UPDLOCK, HOLDLOCK) WHERE ${row};`,
      'SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransLedgerMain WITH (UPDLOCK, HOLDLOCK);',
    ]);
    // The counter is raised, or made for the year when the type has counters.
    expect(sql).toContain(`IF @counterRow = 1 UPDATE ConfigTransNumber SET TransactionNumber = @number + 1 WHERE ${row};`);
    expect(sql).toContain(
      'IF @counterRow = 0 AND @typeHasCounter = 1 AND @year <> 0 INSERT INTO ConfigTransNumber ' +
        '(TransSeriesNumber, TransTypeNumber, SeriesNumber, YearNumber, TransactionNumber, TransactionDate) ' +
        `SELECT ISNULL(MAX(TransSeriesNumber), 0) + 1, ${t}, @series, @year, @number + 1, GETDATE() FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK);`,
    );
    const order = sql.map((s) => /^(INSERT INTO|UPDATE) (\w+)/.exec(statementOf(s))?.[2]).filter(Boolean);
    expect(order).toEqual(['TransLedgerMain', 'AccTransaction', 'ConfigTransNumber', 'ConfigTransNumber', 'AppPostingKeys']);
    expect(sql.at(-1)).toBe('SELECT @head AS TransHeadNumber, @number AS TransactionNumber;');
  });

  it('sends statements that parse as T-SQL', async () => {
    db.on('BEGIN TRANSACTION', [{ TransHeadNumber: 88, TransactionNumber: 41 }], { op: 'write' });
    const p = ready(kind);
    p.pendingBills = [bill(31, 300, { YearNumber: null })];
    p.togglePendingMatch(0, true);
    await kind.save(p, 'Counter', 9);
    // Control-flow lines are skipped by exact text, since the parser is given single statements. A
    // new or reworded control line in the batch has to be added here, otherwise it is parsed as a
    // statement and fails the test.
    const control = new Set([
      'SET XACT_ABORT ON;', 'SET NOCOUNT ON;', 'BEGIN TRY', 'BEGIN TRANSACTION;', 'IF @head IS NULL', 'BEGIN', 'END',
      'COMMIT TRANSACTION;', 'END TRY', 'BEGIN CATCH', 'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;', 'THROW;', 'END CATCH;',
    ]);
    for (const line of batchLines(batches()[0])) {
      if (control.has(line) || line.startsWith('DECLARE ')) continue;
      const statement = statementOf(line);
      const ast = parser.astify(statement.replace(/;$/, ''), { database: 'TransactSQL' });
      const types = (Array.isArray(ast) ? ast : [ast]).map((n) => n.type);
      // A line must hold exactly one statement. The second argument puts the offending SQL in the
      // failure message.
      expect(types, statement).toHaveLength(1);
      expect(['select', 'insert', 'update'], statement).toContain(types[0]);
    }
  });

  it('keeps the voucher and reports the server’s text when the batch fails', async () => {
    db.on('BEGIN TRANSACTION', new SqlConnectorException("Violation of PRIMARY KEY constraint 'PK_TransLedgerMain'.", true));
    const p = ready(kind);
    p.pendingBills = [bill(31, 300)];
    p.togglePendingMatch(0, true);
    p.setAmount(500);
    // A number other than the 41 used elsewhere, so the comparison below would show it if a failed
    // save changed the number on screen.
    p.transactionNumber = 40;
    // Taken after the last edit and before the save. The bills are copied into the snapshot, so a
    // save that altered them in place would still be noticed.
    const before = voucherOf(p);

    await expect(kind.save(p, 'Counter', 9)).resolves.toBe(false);

    const text = "Save error: SqlConnectorException: Violation of PRIMARY KEY constraint 'PK_TransLedgerMain'.";
    expect(p.errorMessage).toBe(text);
    expect(lines()).toContain(text);
    expect(voucherOf(p)).toEqual(before);
    expect(p.isSaving).toBe(false);
    // Sent once: a batch that may have run is never repeated by the gateway's retry.
    expect(batches()).toHaveLength(1);
  });
});

// ---- refusals ------------------------------------------------------------------------------

interface Refusal {
  name: string;
  setup: (p: VoucherProvider) => void;
  message: string;
}

/**
 * The setup changes a voucher that is otherwise ready to save, so each case isolates one reason
 * for refusal. A running save is refused with the same message as a missing field. The amount of
 * 0.004 is less than one paisa and is treated like 0.
 */
const REFUSALS: Refusal[] = [
  { name: 'no account book', setup: (p) => (p.selectedAccountBook = null), message: FILL_ALL_FIELDS },
  { name: 'no party', setup: (p) => (p.selectedLedger = null), message: FILL_ALL_FIELDS },
  { name: 'an amount of 0', setup: (p) => p.setAmount(0), message: FILL_ALL_FIELDS },
  { name: 'an amount below a paisa', setup: (p) => p.setAmount(0.004), message: FILL_ALL_FIELDS },
  { name: 'a negative amount', setup: (p) => p.setAmount(-500), message: FILL_ALL_FIELDS },
  { name: 'a save already running', setup: (p) => (p.isSaving = true), message: FILL_ALL_FIELDS },
  {
    name: 'ticks above the amount typed over the total',
    // The two ticks set the amount to 1500, and typing 1000 over it leaves both ticked. The save
    // must then refuse, because matching 1500 of bills against a voucher of 1000 would settle more
    // than was paid.
    setup: (p) => {
      p.pendingBills = [bill(31, 900), bill(32, 600)];
      p.togglePendingMatch(0, true);
      p.togglePendingMatch(1, true);
      p.setAmount(1000);
    },
    message: 'Ticked bills total ₹1500.00, more than the voucher amount ₹1000.00.',
  },
  {
    name: 'ticks a paisa above the amount',
    // Adding 0.1 and 0.2 as floating-point numbers gives 0.30000000000000004, yet the message must
    // read 0.30. The excess over 0.29 is a single paisa, the smallest that has to be refused.
    setup: (p) => {
      p.pendingBills = [bill(31, 0.1), bill(32, 0.2)];
      p.togglePendingMatch(0, true);
      p.togglePendingMatch(1, true);
      p.setAmount(0.29);
    },
    message: 'Ticked bills total ₹0.30, more than the voucher amount ₹0.29.',
  },
];

describe.each(KINDS)('refused save of a $name', (kind) => {
  it.each(REFUSALS)('$name: "$message", nothing sent', async (r) => {
    const p = ready(kind);
    r.setup(p);
    // Read after setup because one case starts with a save already running. Refusing the second
    // save must leave that flag true; in the other cases it stays false.
    const saving = p.isSaving;
    const announced = vi.fn();
    p.addListener(announced);

    await expect(kind.save(p, 'Counter', 9)).resolves.toBe(false);

    expect(p.errorMessage).toBe(r.message);
    expect(p.isSaving).toBe(saving);
    // One announcement is enough for the screen to show the message. A second would suggest that
    // the save had begun and switched isSaving on and off.
    expect(announced).toHaveBeenCalledTimes(1);
    expect(db.calls).toEqual([]);
  });

  // The counterpart to the refusal by one paisa. In floating point 0.1 + 0.2 is slightly above
  // 0.3, so comparing the raw sums would refuse a voucher that matches exactly; in paise it is 10
  // + 20 against 30.
  it('allows ticks adding up to the amount, summed in whole paise', async () => {
    db.on('BEGIN TRANSACTION', [{ TransHeadNumber: 88, TransactionNumber: 41 }], { op: 'write' });
    const p = ready(kind);
    p.pendingBills = [bill(31, 0.1), bill(32, 0.2)];
    p.togglePendingMatch(0, true);
    p.togglePendingMatch(1, true);
    p.setAmount(0.3);
    await expect(kind.save(p, 'Counter', 9)).resolves.toBe(true);
  });
});

// ---- exactly once ----------------------------------------------------------------------------

describe.each(KINDS)('a $name saved again after a lost reply', (kind) => {
  it('posts once, and the second answer carries the first run’s number', async () => {
    // The first posting answers with head 88 and number 41, the second with 89 and 42. The first
    // reply is lost after the posting is recorded, so the provider sees a failure although the
    // voucher exists.
    const books = new PostingBooks((n) => ({ TransHeadNumber: 88 + n, TransactionNumber: 41 + n })).loseNextReply();
    db.on('BEGIN TRANSACTION', books.answer, { op: 'write' });
    const p = ready(kind);

    await expect(kind.save(p, 'Counter', 9)).resolves.toBe(false);
    expect(p.errorMessage).toBe('Save error: SqlConnectorException: Connection lost');
    await expect(kind.save(p, 'Counter', 9)).resolves.toBe(true);

    expect(books.postings).toHaveLength(1);
    expect(p.transactionNumber).toBe(41);
    // Both attempts must carry the same posting key, as that is what lets the database recognise
    // the repeat. A fresh key for the retry would post the voucher twice.
    const [first, second] = batches().map(postingKeyOf);
    expect(second).toBe(first);

    // The next voucher is a document of its own.
    db.on(nextNumberSql(kind.make().kind), [{ CurrentYear: 7, ActiveSeries: 1, NextTransNum: 42 }], { op: 'read' });
    // Reset ends the first document, so the next save has to be posted under a key of its own. It
    // clears the party and the amount, which are therefore set again, but not the account book:
    // without one the save below would be refused.
    await p.reset();
    p.selectedLedger = PARTY;
    p.setAmount(500);
    await expect(kind.save(p, 'Counter', 9)).resolves.toBe(true);
    expect(books.postings).toHaveLength(2);
    expect(p.transactionNumber).toBe(42);
  });
});

// ---- state rules -------------------------------------------------------------------------------

/** Answers that wait until the test lets them go. */
function held() {
  // Entries are kept in the order the calls arrive, so a test can release the second answer before
  // the first and act out replies that overtake each other.
  const waiting: { sql: string; value: string; release: (rows: Row[]) => void }[] = [];
  const answer = (call: ScriptedCall) =>
    new Promise<Row[]>((resolve) =>
      waiting.push({ sql: call.sql ?? '', value: String(call.params?.[0]?.value), release: resolve }),
    );
  return { waiting, answer };
}

describe.each(KINDS)('$name state', (kind) => {
  describe('account books', () => {
    // The book named cash is preferred wherever it stands in the list. The match is on the whole
    // name, so CASH IN HAND does not count and the first book is taken instead. An empty list
    // leaves the earlier choice in place.
    it.each([
      { books: ['Bank of X', 'cash', 'Petty Cash'], chosen: 'cash' },
      { books: ['Bank of X', 'CASH IN HAND', 'Petty Cash'], chosen: 'Bank of X' },
      { books: [], chosen: 'earlier' },
    ])('among $books the book chosen is $chosen', async ({ books, chosen }) => {
      db.on(ACCOUNT_BOOKS_SQL, books.map((LedgerName, i) => ({ LedgerNumber: i + 1, LedgerName })), { op: 'read' });
      const p = kind.make();
      p.selectedAccountBook = { LedgerNumber: 99, LedgerName: 'earlier' };
      await p.fetchAccountBooks();
      expect(p.selectedAccountBook?.LedgerName).toBe(chosen);
      expect(p.accountBooks.map((b) => b.LedgerName)).toEqual(books);
    });

    it('keeps the books and the choice when the read fails', async () => {
      db.on(ACCOUNT_BOOKS_SQL, new SqlConnectorException('Timeout', true), { op: 'read' });
      const p = kind.make();
      p.accountBooks = [BOOK];
      p.selectedAccountBook = BOOK;
      await p.fetchAccountBooks();
      expect(p.accountBooks).toEqual([BOOK]);
      expect(p.selectedAccountBook).toBe(BOOK);
      expect(lines().some((l) => l.startsWith('Error fetching account books: '))).toBe(true);
    });
  });

  describe('party search', () => {
    // One letter is too short to search and leaves the earlier results alone. The LIKE wildcards
    // %, _ and [ are wrapped in brackets so that they match themselves. The quote in O'B needs no
    // escaping because the pattern is a bound parameter.
    it.each([
      { typed: 'a', pattern: null },
      { typed: 'ob', pattern: '%ob%' },
      { typed: "O'B", pattern: "%O'B%" },
      { typed: '50%_[x', pattern: '%50[%][_][[]x%' },
    ])('"$typed" searches for $pattern', async ({ typed, pattern }) => {
      db.on(LEDGER_SEARCH_SQL, [PARTY], { op: 'read' });
      const p = kind.make();
      const earlier = [{ LedgerNumber: 1, LedgerName: 'earlier' }];
      p.ledgerSearchResults = earlier;
      await p.searchLedgers(typed);
      if (pattern === null) {
        expect(db.calls).toEqual([]);
        expect(p.ledgerSearchResults).toBe(earlier);
      } else {
        expect(db.callsOf('read').map((c) => c.params)).toEqual([[{ name: 'p1', type: 'nvarchar', value: pattern }]]);
        expect(p.ledgerSearchResults).toEqual([PARTY]);
      }
    });

    it('drops an answer for a text that is no longer the latest typed', async () => {
      const { waiting, answer } = held();
      db.on(LEDGER_SEARCH_SQL, answer, { op: 'read' });
      const p = kind.make();
      const ab = p.searchLedgers('ab');
      const abc = p.searchLedgers('abc');
      // Waits until both reads have reached the connector; releasing before that would find no
      // entry to release.
      await vi.waitFor(() => expect(waiting).toHaveLength(2));
      waiting[1].release([{ LedgerNumber: 3, LedgerName: 'abc ltd' }]);
      await abc;
      // The older search answers last. Without a check that its text is still the latest, it would
      // replace the results for abc.
      waiting[0].release([{ LedgerNumber: 2, LedgerName: 'ab and co' }]);
      await ab;
      expect(p.ledgerSearchResults.map((r) => r.LedgerName)).toEqual(['abc ltd']);

      // Cleared while a search was out: its answer is dropped too.
      const late = p.searchLedgers('abcd');
      await vi.waitFor(() => expect(waiting).toHaveLength(3));
      // Clearing must count as a newer request; otherwise the late answer would refill a list the
      // user has just emptied.
      p.clearLedgerSearch();
      waiting[2].release([PARTY]);
      await late;
      expect(p.ledgerSearchResults).toEqual([]);
    });

    it('asks for 50 active ledgers by name, the details kept when absent', () => {
      expect(LEDGER_SEARCH_SQL).toContain('SELECT TOP 50 l.LedgerNumber, l.LedgerName, l.LedgerCode, d.VoucherMatching, d.PhoneNumber');
      expect(LEDGER_SEARCH_SQL).toContain('LEFT JOIN MstrLedgerDetails d ON d.LedgerNumber = l.LedgerNumber');
      expect(LEDGER_SEARCH_SQL).toContain('WHERE l.LedgerStatus = 1 AND (l.LedgerName LIKE @p1 OR l.LedgerCode LIKE @p1)');
      expect(LEDGER_SEARCH_SQL).toMatch(/ORDER BY l\.LedgerName$/);
    });
  });

  describe('the party and its balance', () => {
    it.each([
      { name: 'opening 1000.00 less a receipt of 400.00', answer: [{ Balance: 600 }] as Row[] | Error, balance: 600 },
      { name: 'no row', answer: [] as Row[], balance: 0 },
      { name: 'a failed read', answer: new SqlConnectorException('Timeout', true), balance: 0 },
    ])('$name gives the balance $balance, the amount and narration untouched', async ({ answer, balance }) => {
      db.on(LEDGER_BALANCE_SQL, answer, { op: 'read' });
      // Choosing a party reads its open bills as well as its balance, so that read needs an answer
      // too.
      db.on(pendingBillsSql(kind.make().kind), [], { op: 'read' });
      const p = kind.make();
      // A leftover that matches none of the cases, so a balance of 0 shows that the old party's
      // figure was cleared and not merely never set.
      p.balance = 123;
      p.amount = 70;
      p.narrationController.text = 'kept';
      p.pendingBills = [bill(1, 10)];
      await p.setSelectedLedger(PARTY);
      expect(p.balance).toBe(balance);
      expect(p.selectedLedger).toBe(PARTY);
      expect(p.amount).toBe(70);
      expect(p.narrationController.text).toBe('kept');
      expect(db.callsOf('read').map((c) => c.params)).toContainEqual([{ name: 'p1', type: 'bigint', value: 200 }]);
    });

    // A posting line debits its book ledger and credits its head ledger, hence the plus for the
    // first and the minus for the second. An opening of 1000 with a receipt of 400 crediting the
    // party gives 600. ReconcileDate decides the year where it is set, and TransactionDate where
    // it is null.
    it('takes the balance from the database’s current year: opening, then debits less credits by effective date', () => {
      const sql = LEDGER_BALANCE_SQL.replace(/\s+/g, ' ');
      expect(sql).toContain(`WITH fy AS (${YEAR_SETTINGS_SQL})`);
      expect(sql).toContain('SUM(o.DebitAmount) - SUM(o.CreditAmount) FROM TransLedgerOpening o INNER JOIN fy ON o.YearNumber = fy.YearNumber WHERE o.LedgerNumber = @p1');
      expect(sql).toContain('+ ISNULL((SELECT SUM(t.TransactionAmount) FROM AccTransaction t INNER JOIN fy ON ISNULL(t.ReconcileDate, t.TransactionDate) BETWEEN fy.YearStartDate AND fy.YearStopDate WHERE t.LedgerNumberBook = @p1), 0)');
      expect(sql).toContain('- ISNULL((SELECT SUM(t.TransactionAmount) FROM AccTransaction t INNER JOIN fy ON ISNULL(t.ReconcileDate, t.TransactionDate) BETWEEN fy.YearStartDate AND fy.YearStopDate WHERE t.LedgerNumberHead = @p1), 0) AS Balance');
    });

    it('drops the balance and bills of a party no longer selected', async () => {
      const balance = held();
      db.on(LEDGER_BALANCE_SQL, balance.answer, { op: 'read' });
      // The bills answer at once, chosen by the party number, while the balances are held back.
      // That lets the first party's balance arrive last, when the second party is already on
      // screen.
      db.on(pendingBillsSql(kind.make().kind), (call) => asRows(call.params?.[0]?.value === 300 ? [bill(9, 50)] : [bill(1, 10)]), { op: 'read' });
      const p = kind.make();
      const first = p.setSelectedLedger(PARTY);
      await vi.waitFor(() => expect(balance.waiting).toHaveLength(1));
      const other = { LedgerNumber: 300, LedgerName: 'Other' };
      const second = p.setSelectedLedger(other);
      await vi.waitFor(() => expect(balance.waiting).toHaveLength(2));
      balance.waiting[1].release([{ Balance: 50 }]);
      await second;
      balance.waiting[0].release([{ Balance: 999 }]);
      await first;
      expect(p.selectedLedger).toBe(other);
      expect(p.balance).toBe(50);
      expect(p.pendingBills.map((b) => b.TransHeadNumber)).toEqual([9]);
    });
  });

  describe('open bills', () => {
    it('lists the bills with no tick and nothing applied, under isLoading', async () => {
      const rows = asRows([bill(1, 5000, { TransTypeNumber: 18, BillNumber: 0 }), bill(2, 1000), bill(3, 800)]);
      const loading: boolean[] = [];
      db.on(pendingBillsSql(kind.make().kind), rows, { op: 'read' });
      const p = kind.make();
      p.selectedLedger = PARTY;
      p.addListener(() => loading.push(p.isLoading));
      await p.fetchPendingBills(200);
      // The query returns neither Selected nor Payment; the provider adds both, so a freshly read
      // bill starts unticked with nothing applied.
      expect(p.pendingBills).toEqual(rows.map((r) => ({ ...r, Selected: false, Payment: 0 })));
      expect(loading).toEqual([true, false]);
      expect(db.callsOf('read')[0].params).toEqual([{ name: 'p1', type: 'bigint', value: 200 }]);
    });

    it('keeps the list when the read fails', async () => {
      db.on(pendingBillsSql(kind.make().kind), new SqlConnectorException('Timeout', true), { op: 'read' });
      const p = kind.make();
      p.selectedLedger = PARTY;
      p.pendingBills = [bill(1, 10)];
      await p.fetchPendingBills(200);
      expect(p.pendingBills).toEqual([bill(1, 10)]);
      expect(p.isLoading).toBe(false);
      expect(lines().some((l) => l.startsWith('Error fetching pending bills: '))).toBe(true);
    });

    it('takes the fiscal year from the database, never a year or dates of its own', async () => {
      db.on(pendingBillsSql(kind.make().kind), [], { op: 'read' });
      const p = kind.make();
      p.selectedLedger = PARTY;
      // Neither unloaded year fields nor stale ones decide the window.
      p.yearNumber = 3;
      p.yearStartDate = new Date(2020, 3, 1);
      await p.fetchPendingBills(200);
      const sql = (db.callsOf('read')[0].sql ?? '').replace(/\s+/g, ' ');
      // Looks for a literal date, a constant year of 0 and the stale year 3 set above. Any of
      // these in the SQL would mean that the client's own year had leaked into the query.
      expect(sql).not.toMatch(/20\d\d-\d\d-\d\d|\b0 AS YearNumber|= 3\b/);
      expect(sql).toMatch(/^WITH fy AS \(SELECT TOP 1 YearNumber, YearStartDate, YearStopDate FROM MstrFiscalYear WHERE CurrentYear = 1\) /);
      // Every part is joined to that year: without one, nothing is listed.
      expect(sql.match(/INNER JOIN fy ON [^)]*?(?= WHERE| GROUP)/g)).toEqual([
        'INNER JOIN fy ON o.YearNumber = fy.YearNumber',
        'INNER JOIN fy ON t.TransactionDate BETWEEN fy.YearStartDate AND fy.YearStopDate',
        'INNER JOIN fy ON m.YearNumberOpening = fy.YearNumber',
      ]);
      // An outer or cross join would let bills through when no fiscal year is marked as current.
      expect(sql).not.toMatch(/(LEFT|OUTER|CROSS) JOIN fy/);
      expect(sql).toContain('fy.YearStartDate AS TransactionDate');
    });

    it('asks for the kind’s side, opening, left-out type and least open amount', () => {
      const sql = pendingBillsSql(kind.make().kind).replace(/\s+/g, ' ');
      // A payment lists the party's credits, which sit on the head side of a posting line, and a
      // receipt its debits on the book side. Each leaves out vouchers of its own type. Receipts
      // also need more than 0.01 open, where payments accept anything above 0.
      const payment = kind.type === 12;
      const side = payment ? 'LedgerNumberHead' : 'LedgerNumberBook';
      expect(sql).toContain(`o.${payment ? 'CreditAmount' : 'DebitAmount'} AS TransactionAmount`);
      expect(sql).toContain(`t.${side} AS LedgerNumber`);
      expect(sql).toContain(`WHERE t.${side} = @p1 AND t.TransTypeNumber <> ${kind.type} )`);
      expect(sql).toContain("WHERE o.LedgerNumber = @p1 AND o.LocationNumber = 0 UNION ALL");
      expect(sql).toMatch(
        new RegExp(`ISNULL\\(AccTransDetails\\.PaidAmountPrevious, 0\\) > ${payment ? '0' : '0\\.01'} ORDER BY AccTransMatching\\.TransactionDate$`),
      );
      expect(sql).toContain("COALESCE(ph.DocumentNumber, sh.DocumentNumber, '') AS DocumentNumber");
      expect(sql).toContain('COALESCE(ph.TransactionNumber, sh.TransactionNumber, lm.TransactionNumber, 0) AS BillNumber');
      const ast = parser.astify(pendingBillsSql(kind.make().kind), { database: 'TransactSQL' });
      expect((Array.isArray(ast) ? ast : [ast]).map((n) => n.type)).toEqual(['select']);
    });
  });

  describe('ticks, amounts and the narration', () => {
    // Bill 17 has a document number and bill 18 has none, which covers both forms of the
    // narration. A new provider is built on each call, so the result can also serve as an
    // untouched copy to compare with.
    const withBills = () => {
      const p = kind.make();
      p.pendingBills = [bill(17, 1000, { DocumentNumber: 'A-9' }), bill(18, 250.75)];
      return p;
    };

    // Typing 1500 is cut to the open 1000, but 1000.004 passes unchanged because the excess is
    // below one paisa. A negative figure is kept as typed without ticking the bill, and NaN
    // becomes 0 so that it cannot spoil the total.
    it.each([
      { typed: 1500, payment: 1000, ticked: true },
      { typed: 1000.004, payment: 1000.004, ticked: true },
      { typed: 400, payment: 400, ticked: true },
      { typed: 0, payment: 0, ticked: false },
      { typed: -5, payment: -5, ticked: false },
      { typed: Number.NaN, payment: 0, ticked: false },
    ])('typing $typed on an open 1000.00 applies $payment (ticked: $ticked)', ({ typed, payment, ticked }) => {
      const p = withBills();
      p.updatePendingPayment(0, typed);
      expect(p.pendingBills[0]).toMatchObject({ Payment: payment, Selected: ticked });
      expect(p.amount).toBe(ticked ? payment : 0);
      expect(p.narrationController.text).toBe(ticked ? 'Bill: 17, Doc: A-9' : '');
    });

    it('ticks whole open amounts, names the ticked bills and adds them up; unticking empties both', () => {
      const p = withBills();
      const announced = vi.fn();
      p.addListener(announced);
      p.togglePendingMatch(0, true);
      p.togglePendingMatch(1, true);
      expect(p.narrationController.text).toBe('Bill: 17, Doc: A-9; Bill: 18');
      expect(p.amount).toBe(1250.75);
      expect(p.pendingBills.map((b) => b.Payment)).toEqual([1000, 250.75]);
      p.togglePendingMatch(0, false);
      // A null tick, as an indeterminate checkbox may give, counts as unticked.
      p.togglePendingMatch(1, null);
      expect(p.narrationController.text).toBe('');
      expect(p.amount).toBe(0);
      expect(announced).toHaveBeenCalledTimes(4);
    });

    // With two bills the valid indexes are 0 and 1. Anything else must change nothing and announce
    // nothing.
    it.each([-1, 2, 0.5])('ignores the index %s', (index) => {
      const p = withBills();
      const announced = vi.fn();
      p.addListener(announced);
      p.togglePendingMatch(index, true);
      p.updatePendingPayment(index, 5);
      expect(p.pendingBills).toEqual(withBills().pendingBills);
      expect(announced).not.toHaveBeenCalled();
    });
  });

  describe('year, number and date', () => {
    it('loads books, year and number in order, and keeps the voucher in progress', async () => {
      db.on(ACCOUNT_BOOKS_SQL, [BOOK, { LedgerNumber: 8, LedgerName: 'Bank' }], { op: 'read' });
      db.on(YEAR_SETTINGS_SQL, [{ YearNumber: 7, YearStartDate: '2026-04-01T00:00:00.000', YearStopDate: '2027-03-31T00:00:00.000' }], { op: 'read' });
      db.on(nextNumberSql(kind.make().kind), [{ CurrentYear: 7, ActiveSeries: 2, NextTransNum: 41 }], { op: 'read' });
      const p = kind.make();
      p.selectedLedger = PARTY;
      p.amount = 70;
      // The bank is chosen beforehand to show that init picks the book again: the list contains
      // cash, so cash replaces it, while the party and the amount survive.
      p.selectedAccountBook = { LedgerNumber: 8, LedgerName: 'Bank' };
      await p.init();
      expect(db.statements).toEqual([ACCOUNT_BOOKS_SQL, YEAR_SETTINGS_SQL, nextNumberSql(kind.make().kind)]);
      expect([p.yearNumber, p.yearStartDate, p.yearStopDate]).toEqual([7, new Date(2026, 3, 1), new Date(2027, 2, 31)]);
      expect(p.transactionNumber).toBe(41);
      expect(p.selectedAccountBook).toEqual(BOOK);
      expect([p.selectedLedger, p.amount, p.isLoading, p.errorMessage]).toEqual([PARTY, 70, false, null]);
    });

    // A row with a null number shows 1, the first of a series. With no row or a failed read there
    // is nothing to go by, so the 5 already on screen stays.
    it.each([
      { answer: [{ CurrentYear: 7, ActiveSeries: 2, NextTransNum: 41 }] as Row[] | Error, number: 41 },
      { answer: [{ CurrentYear: 0, ActiveSeries: 0, NextTransNum: null }], number: 1 },
      { answer: [], number: 5 },
      { answer: new SqlConnectorException('Timeout', true), number: 5 },
    ])('a number read answering $answer shows $number', async ({ answer, number }) => {
      db.on(nextNumberSql(kind.make().kind), answer, { op: 'read' });
      const p = kind.make();
      p.transactionNumber = 5;
      await p.fetchNextTransactionNumber();
      expect(p.transactionNumber).toBe(number);
    });

    // The number on screen is only a preview, read without the lock hints of the save. The save
    // reads its own number inside the transaction, so the two can differ if another voucher is
    // posted in between; sharing the rule keeps them equal otherwise.
    it('previews the number by the rule the save uses: the counter row, else one above the year’s vouchers', () => {
      const sql = nextNumberSql(kind.make().kind).replace(/\s+/g, ' ');
      const t = kind.type;
      expect(sql).toContain(`ISNULL((SELECT TOP 1 SeriesNumber FROM ConfigTransNumber WHERE TransTypeNumber = ${t}), 0) AS ActiveSeries`);
      expect(sql).toContain(
        `ISNULL( (SELECT TOP 1 ISNULL(c.TransactionNumber, 1) FROM ConfigTransNumber c WHERE c.TransTypeNumber = ${t} AND c.SeriesNumber = s.ActiveSeries AND c.YearNumber = s.CurrentYear), ` +
          `(SELECT ISNULL(MAX(m.TransactionNumber), 0) + 1 FROM TransLedgerMain m WHERE m.TransTypeNumber = ${t} AND m.SeriesNumber = s.ActiveSeries AND m.YearNumber = s.CurrentYear) ) AS NextTransNum`,
      );
      const ast = parser.astify(nextNumberSql(kind.make().kind), { database: 'TransactSQL' });
      expect((Array.isArray(ast) ? ast : [ast]).map((n) => n.type)).toEqual(['select']);
    });

    // A date nobody picked follows the clock, while a picked one is kept. Left alone, the voucher
    // made at 23:59 on the 21st moves to 00:01 on the 22nd at reset. Once 15 December is picked,
    // it survives both the reset and the later init.
    it.each([
      { picked: null, after: new Date(2026, 11, 22, 0, 1) },
      { picked: new Date(2026, 11, 15), after: new Date(2026, 11, 15) },
    ])('after midnight, reset and init date the voucher $after (picked: $picked)', async ({ picked, after }) => {
      vi.setSystemTime(new Date(2026, 11, 21, 23, 59));
      db.on(nextNumberSql(kind.make().kind), [{ CurrentYear: 7, ActiveSeries: 2, NextTransNum: 41 }], { op: 'read' });
      db.on(ACCOUNT_BOOKS_SQL, [BOOK], { op: 'read' });
      db.on(YEAR_SETTINGS_SQL, [], { op: 'read' });
      const p = kind.make();
      expect(p.transactionDate).toEqual(new Date(2026, 11, 21, 23, 59));
      if (picked) p.setTransactionDate(picked);
      vi.setSystemTime(new Date(2026, 11, 22, 0, 1));

      p.selectedLedger = PARTY;
      p.amount = 500;
      p.narrationController.text = 'x';
      p.pendingBills = [bill(1, 10)];
      p.errorMessage = 'old';
      await p.reset();
      expect(p.transactionDate).toEqual(after);
      expect([p.selectedLedger, p.amount, p.narrationController.text, p.pendingBills, p.errorMessage]).toEqual([null, 0, '', [], null]);
      expect(p.transactionNumber).toBe(41);

      // Moves the clock on another day so that init is tested separately: a date still holding the
      // value from reset would read the 22nd, not the 23rd.
      vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
      await p.init();
      expect(p.transactionDate).toEqual(picked ?? new Date(2026, 11, 23, 9, 0));
    });
  });
});
