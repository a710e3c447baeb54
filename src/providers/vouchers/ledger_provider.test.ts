/*
 * Runs the ledger statement against a scripted database, then checks the account search and the
 * directory search on small in-memory lists. A statement test registers replies keyed by the SQL
 * constants, builds a provider and chooses an account, which sets off the opening and lines reads.
 * It then looks at the balances, the loading flag or the parameters that were sent. Replies have
 * to be registered before the account is chosen. The tests share one database handle and one log
 * spy, both replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filterLedgerList, Ledger, LedgerTransaction, searchLedgerDirectory, typeLabelOf } from '../../models/ledger';
import type { Row, SqlParam } from '../../platform/sql_connector';
import {
  COMPANY_NAME_SQL,
  CURRENT_YEAR_SQL,
  LEDGER_LINES_SQL,
  LEDGER_LIST_SQL,
  LEDGER_OPENING_SQL,
} from '../../services/vouchers/ledger_sql';
import type { ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';
import { LedgerProvider } from './ledger_provider';

/**
 * Set by the hook below, so usable only inside test bodies: the it.each tables are built before
 * any hook has run.
 */
let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The outer parentheses are required; without them the opening brace would start a block, not a
  // destructuring assignment.
  ({ db, log } = freshTestDatabase());
});

afterEach(async () => {
  await releaseTestDatabase({ db, log });
});

/**
 * Builds one statement row, deriving its head and voucher numbers from n: 3 gives head 103 and
 * voucher 503. The extra columns are spread last, so they override the defaults.
 */
const line = (n: number, date: string, debit: number, credit: number, extra: Row = {}): Row => ({
  AccTransNumber: n,
  TransHeadNumber: 100 + n,
  TransTypeNumber: 11,
  TransDate: date,
  LedgerNumber: 9,
  TransactionRemarks: null,
  DebitAmount: debit,
  CreditAmount: credit,
  VoucherNo: 500 + n,
  LedgerName: 'Cash',
  ...extra,
});

/**
 * Gives undefined when the call has no such parameter, which stays distinct from a parameter sent
 * as null.
 */
const param = (params: SqlParam[] | undefined, name: string) => params?.find((p) => p.name === name)?.value;
const CASH = new Ledger(1, 'Cash', 'C1');

describe('the statement', () => {
  it('reads nothing with no account chosen, and selectLedger with none only clears', async () => {
    const p = new LedgerProvider();
    const told = vi.fn();
    p.addListener(told);
    await p.fetchLedgerData();
    expect(told).not.toHaveBeenCalled();
    // A non-zero opening, so that the 0 expected below proves selectLedger(null) resets it.
    p.openingBalance = 5;
    await p.selectLedger(null);
    expect([p.selectedLedger, p.transactions, p.openingBalance, p.closingBalance]).toEqual([null, [], 0, 0]);
    expect(told).toHaveBeenCalledTimes(1);
    expect(db.statements).toEqual([]);
  });

  // Each running balance is the previous one plus debit minus credit, starting from the opening:
  // 100 + 40 = 140, then 140 - 40 = 100. A credit balance is negative: -10 - 25.5 = -35.5.
  it.each([
    {
      name: 'a posting on both sides: debit first, balance unchanged over the pair',
      opening: 100,
      rows: [line(1, '2026-04-02T00:00:00', 40, 0), line(1, '2026-04-02T00:00:00', 0, 40)],
      balances: [140, 100],
      closing: 100,
    },
    {
      name: 'no opening and no lines: closing equals opening',
      opening: null,
      rows: [],
      balances: [],
      closing: 0,
    },
    {
      name: 'a credit balance',
      opening: -10,
      rows: [line(2, '2026-04-03T00:00:00', 0, 25.5)],
      balances: [-35.5],
      closing: -35.5,
    },
  ])('$name', async ({ opening, rows, balances, closing }) => {
    // The null case stands for an opening row without a value; the provider has to turn it into 0.
    db.on(LEDGER_OPENING_SQL, [{ OpeningBalance: opening }], { op: 'read' });
    db.on(LEDGER_LINES_SQL, rows, { op: 'read' });
    const p = new LedgerProvider();
    await p.selectLedger(CASH);
    expect(p.openingBalance).toBe(opening ?? 0);
    expect(p.transactions.map((t) => t.runningBalance)).toEqual(balances);
    expect(p.closingBalance).toBe(closing);
    expect(p.isLoading).toBe(false);
  });

  it('gives the voucher number "0" to a line with no head, and labels its source', () => {
    const t = LedgerTransaction.fromJson(line(3, '2026-04-03T00:00:00', 1, 0, { VoucherNo: 0, TransTypeNumber: 103 }));
    expect([t.voucherNo, t.typeLabel]).toEqual(['0', 'Journal']);
    // Codes 18 and 131 both give the general label 'Voucher'.
    expect([11, 12, 101, 102, 103, 18, 131].map(typeLabelOf)).toEqual([
      'Receipt',
      'Payment',
      'Purchase',
      'Sales',
      'Journal',
      'Voucher',
      'Voucher',
    ]);
  });

  it("takes the opening of the year that holds the range start, with the account and dates as parameters", async () => {
    db.on(LEDGER_OPENING_SQL, [{ OpeningBalance: 7 }], { op: 'read' });
    db.on(LEDGER_LINES_SQL, [], { op: 'read' });
    const p = new LedgerProvider();
    // A range that starts in the previous year.
    p.fromDate = new Date(2025, 11, 1);
    p.toDate = new Date(2026, 5, 30);
    p.yearNumber = 6;
    await p.selectLedger(CASH);
    // Relies on the opening being read before the lines; swapping those reads in the provider
    // would break this destructuring.
    const [opening, lines] = db.callsOf('read');
    expect(param(opening.params, 'p1')).toBe(1);
    expect(param(opening.params, 'p2')).toBe('2025-12-01');
    expect([param(lines.params, 'p2'), param(lines.params, 'p3')]).toEqual(['2025-12-01', '2026-06-30']);
    // The year is looked up by the range start, the current one only when none holds it; no fixed year.
    const sql = opening.sql!;
    // Confirms the text is present first, because a missing one has index -1 and would pass the
    // order check that follows.
    expect(sql.indexOf('YearStartDate <= @p2 AND YearStopDate >= @p2')).toBeGreaterThan(-1);
    expect(sql.indexOf('YearStartDate <= @p2')).toBeLessThan(sql.indexOf('CurrentYear = 1'));
    expect(sql).not.toMatch(/YearNumber = \d/);
    // The upper bound is strict, so a posting dated on the range start is not counted in the
    // opening. The reconcile date, where there is one, takes the place of the transaction date.
    expect(sql).toMatch(/< @p2 AND ISNULL\(ReconcileDate, TransactionDate\) >= @YearStart/);
  });

  it('does not put a fixed year in when the year is unknown', async () => {
    db.on(LEDGER_OPENING_SQL, [], { op: 'read' });
    db.on(LEDGER_LINES_SQL, [], { op: 'read' });
    await new LedgerProvider().selectLedger(CASH);
    // Without init no year number is known, and p3 must still be sent, as null; toBeNull would
    // fail on undefined.
    expect(param(db.callsOf('read')[0].params, 'p3')).toBeNull();
  });

  it('init moves the range to the fiscal year and reloads the chosen account for it', async () => {
    db.on(COMPANY_NAME_SQL, [{ CompanyName: 'Acme' }], { op: 'read' });
    db.on(CURRENT_YEAR_SQL, [{ YearNumber: 6, YearStartDate: '2026-04-01T00:00:00.000', YearStopDate: '2027-03-31T00:00:00.000' }], {
      op: 'read',
    });
    db.on(LEDGER_LIST_SQL, [{ NumberColumn: 1, NameColumn: 'Cash' }], { op: 'read' });
    db.on(LEDGER_OPENING_SQL, [{ OpeningBalance: 0 }], { op: 'read' });
    // Only a read starting on 1 April 2026 gets a line, so the single transaction expected below
    // proves the statement was loaded for the fiscal year.
    db.on(LEDGER_LINES_SQL, (call) => (param(call.params, 'p2') === '2026-04-01' ? [line(1, '2026-04-05T00:00:00', 10, 0)] : []), {
      op: 'read',
    });
    const p = new LedgerProvider(new Date(2026, 11, 26));
    // Not awaited, so init starts while this first load is still under way.
    void p.selectLedger(CASH);
    await p.init();
    expect(p.companyName).toBe('Acme');
    // Months count from 0: 3 is April and 2 is March.
    expect([p.fromDate, p.toDate]).toEqual([new Date(2026, 3, 1), new Date(2027, 2, 31)]);
    expect(p.transactions).toHaveLength(1);
    expect(p.closingBalance).toBe(10);
    expect(p.ledgers.map((l) => l.ledgerName)).toEqual(['Cash']);
    expect(p.isLoading).toBe(false);
  });

  it('drops the late statement of an account no longer chosen; only the current load ends the loading', async () => {
    // The promise executor runs at once, so the release function is set before anything calls it.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    db.on(LEDGER_OPENING_SQL, async (call) => {
      // Holds back account 1 only; account 2 overtakes it.
      if (param(call.params, 'p1') === 1) await firstHeld;
      return [{ OpeningBalance: param(call.params, 'p1') === 1 ? 111 : 222 }];
    }, { op: 'read' });
    // The debit equals the account number, so the closings differ: 111 + 1 = 112 for the late
    // account, 222 + 2 = 224 for the chosen one.
    db.on(LEDGER_LINES_SQL, (call) => [line(1, '2026-04-02T00:00:00', Number(param(call.params, 'p1')), 0)], { op: 'read' });
    const p = new LedgerProvider();
    const first = p.selectLedger(CASH);
    const bank = new Ledger(2, 'Bank');
    const second = p.selectLedger(bank);
    await second;
    expect(p.isLoading).toBe(false);
    releaseFirst();
    await first;
    expect([p.selectedLedger, p.openingBalance, p.closingBalance]).toEqual([bank, 222, 224]);
    expect(p.isLoading).toBe(false);
  });

  it('a late statement does not end a later load', async () => {
    let releaseSecond!: () => void;
    const secondHeld = new Promise<void>((r) => (releaseSecond = r));
    db.on(LEDGER_OPENING_SQL, async (call) => {
      // The reverse of the test above: the newer load is held while the older one finishes, and
      // loading must stay true until the newer one ends.
      if (param(call.params, 'p1') === 2) await secondHeld;
      return [{ OpeningBalance: 0 }];
    }, { op: 'read' });
    db.on(LEDGER_LINES_SQL, [], { op: 'read' });
    const p = new LedgerProvider();
    const first = p.selectLedger(CASH);
    const second = p.selectLedger(new Ledger(2, 'Bank'));
    await first;
    expect(p.isLoading).toBe(true);
    releaseSecond();
    await second;
    expect(p.isLoading).toBe(false);
  });
});

describe('the account search', () => {
  const books = [
    new Ledger(1, 'Cash', null, null, 'Kochi', null),
    new Ledger(2, 'Bank of Baroda', 'BOB', 'MG Road', 'Aluva', '98470'),
    new Ledger(3, 'Ashok Traders', 'AT', null, 'Kochi', null),
  ];
  // Every word must occur somewhere in the account, in any letter case, but the words may match
  // different fields: 'road 984' takes the address and the phone. Blank text keeps the whole list
  // in order.
  it.each([
    ['', ['Cash', 'Bank of Baroda', 'Ashok Traders']],
    ['   ', ['Cash', 'Bank of Baroda', 'Ashok Traders']],
    ['ash', ['Cash', 'Ashok Traders']],
    ['KOCHI ash', ['Cash', 'Ashok Traders']],
    ['road 984', ['Bank of Baroda']],
    ['bob  aluva', ['Bank of Baroda']],
  ])('"%s"', (text, names) => {
    expect(filterLedgerList(books, text).map((l) => l.ledgerName)).toEqual(names);
  });
});

describe('the directory search', () => {
  const rows = [
    { LedgerName: 'Anil Traders', LedgerCode: 'A1', place: 'Kochi', GSTNumber: '32ABCDE1234F1Z5', PostalCode: '682001', LedgerGroupName: 'Sundry Debtors' },
    { LedgerName: 'Beta Stores', LedgerCode: 7, place: 'Aluva', PhoneNumber: '9847', PostalCode: '683101', LedgerGroupName: 'Sundry Creditors' },
    { LedgerName: null, address: 'Kochi Road' },
  ];
  // Words match in any order and inside a value, as 'cde123' does within the GST number. The
  // postal code is not searched, so '682001' finds nothing although a row holds it. A row with a
  // null name can still be found by its address.
  it.each([
    ['  ', 3],
    ['kochi traders', ['Anil Traders']],
    ['traders kochi', ['Anil Traders']],
    ['cde123', ['Anil Traders']],
    ['682001', []],
    ['sundry', ['Anil Traders', 'Beta Stores']],
    ['7 aluva', ['Beta Stores']],
    ['kochi', ['Anil Traders', null]],
  ])('"%s"', (text, expected) => {
    const found = searchLedgerDirectory(rows, text);
    // A numeric expectation checks the count alone; blank text returns all three rows.
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(found.map((r) => r.LedgerName)).toEqual(expected);
  });
});
