/*
 * Checks how CounterSubmissionProvider loads a user's counter day, works out the expected cash,
 * and saves the counted notes and coins. A day load makes four reads, which `scriptDay` answers; a
 * save sends one write, whose SQL text and parameters the tests inspect, since no real server runs
 * it. Most tests go through `loaded`, which scripts the day, selects date and user and waits for
 * the load. Two tests hold a read open to see what happens when another load or a save comes in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import type { Row, SqlParam } from '../../platform/sql_connector';
import { resetPostingKeyTableForTests } from '../../services/db/posting';
import { ALREADY_SUBMITTED } from '../../services/receivables/counter_posting';
import {
  COUNTER_DAY_SUMMARY_SQL,
  COUNTER_DETAILS_SQL,
  COUNTER_EARLIER_HEAD_SQL,
  COUNTER_REMITTED_SQL,
  COUNTER_USERS_SQL,
} from '../../services/receivables/counter_sql';
import type { ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';
import { CounterSubmissionProvider, stampedRemarks } from './counter_submission_provider';

let db: ScriptedConnector;
let log: ReturnType<typeof freshTestDatabase>['log'];

/**
 * Month index 2 is March. The time of day must not matter: the queries receive only "05/Mar/2026".
 */
const DAY = new Date(2026, 2, 5, 10, 0, 0);
const ANIL = new User(7, 'Anil', 'AN', 1);
/**
 * The two users differ in level, 1 against 5. A save by this one carries the check that refuses a
 * day already submitted; a save by Anil does not.
 */
const COUNTER = new User(9, 'Counter', 'CT', 5);

beforeEach(() => {
  ({ db, log } = freshTestDatabase());
  resetPostingKeyTableForTests(true);
});

afterEach(async () => {
  await releaseTestDatabase({ db, log });
});

/**
 * Gives undefined when the statement has no parameter of that name, so a missing one fails the
 * comparison.
 */
const param = (params: SqlParam[] | undefined, name: string) => params?.find((p) => p.name === name)?.value;

/**
 * What the database holds for the day; a part left out means no rows, or 0 remitted. Without
 * `head` the day has no stored submission.
 */
interface Day {
  summary?: Row[];
  remitted?: number;
  head?: Row | null;
  details?: Row[];
}

/** Scripts the four reads of a day load. */
function scriptDay(day: Day): void {
  db.on(COUNTER_DAY_SUMMARY_SQL, day.summary ?? [], { op: 'read' });
  db.on(COUNTER_REMITTED_SQL, [{ AmountRemitted: day.remitted ?? 0 }], { op: 'read' });
  db.on(COUNTER_EARLIER_HEAD_SQL, day.head ? [day.head] : [], { op: 'read' });
  db.on(COUNTER_DETAILS_SQL, day.details ?? [], { op: 'read' });
}

const row = (type: string, cash: number, card = 0, credit = 0): Row => ({
  TransTypeName: type,
  Cash: cash,
  Card: card,
  Credit: credit,
  Total: cash + card + credit,
});

/**
 * The answers are scripted before the load starts, since the load reads at once. Date and user are
 * set as plain fields, so `fetchTransactionData` is the call that loads the day.
 */
async function loaded(day: Day, user: User = ANIL): Promise<CounterSubmissionProvider> {
  scriptDay(day);
  const p = new CounterSubmissionProvider();
  p.selectedDate = DAY;
  p.selectedUser = user;
  await p.fetchTransactionData();
  return p;
}

describe('CounterSubmissionProvider day load', () => {
  // The first case works out as 500 + 120 + 80 - 40 - 60 = 600. The card part of the sales and the
  // two large order and quotation amounts would be noticed at once if they were counted.
  it.each([
    {
      name: 'cash in from sales, receipts and collections, out by returns and payments; orders and quotations left out',
      summary: [
        row('Sales', 500, 300),
        row('Receipt', 120),
        row('Counter Collection', 80),
        row('Sales Return', 40),
        row('Payment', 60),
        row('Sales Order', 1000),
        row('Quotation', 700),
      ],
      cash: 600,
    },
    { name: 'a day with nothing', summary: [], cash: 0 },
    { name: 'a credit sale with card payments gives negative cash', summary: [row('Sales', -250, 250, 1000)], cash: -250 },
  ])('$name', async ({ summary, cash }) => {
    const p = await loaded({ summary, remitted: 0 });
    expect(p.transactionCash).toBe(cash);
    // Orders and quotations are left out of the cash only; their rows still appear in the summary,
    // in the order they were read.
    expect(p.transactionSummary.map((r) => r.Type)).toEqual(summary.map((r) => r.TransTypeName));
    expect(p.isSubmitted).toBe(false);
  });

  it('gives the opening alone as expected cash on a day with nothing', async () => {
    const p = await loaded({});
    p.setOpeningBalance(1500);
    expect(p.totalCashBalance).toBe(1500);
    // Nothing is counted yet, so the difference is 0 - 1500: a negative value means cash is short.
    expect(p.cashDifference).toBe(-1500);
  });

  it('sends user and day as parameters and takes the stored submission, ignoring an unknown denomination', async () => {
    const p = await loaded({
      summary: [row('Sales', 1000)],
      remitted: 300,
      head: { TransHeadNumber: 41, CashOpening: 200, TransactionRemarks: "it's" },
      details: [
        { CurrencyValue: 500, CurrencyCount: 1 },
        { CurrencyValue: 2000, CurrencyCount: 3 },
        { CurrencyValue: 10, CurrencyCount: 4.7 },
      ],
    });
    const summaryCall = db.callsOf('read').find((c) => c.sql === COUNTER_DAY_SUMMARY_SQL);
    expect(param(summaryCall?.params, 'user')).toBe(7);
    expect(param(summaryCall?.params, 'day')).toBe('05/Mar/2026');
    expect(p.amountRemitted).toBe(300);
    expect(p.cashOpening).toBe(200);
    expect(p.transactionRemarks).toBe("it's");
    // The provider's own denominations fix the keys and their order. The stored 2000 is not among
    // them and is dropped rather than added, and the count 4.7 is cut to 4.
    expect([...p.counts.entries()]).toEqual([
      [500, 1],
      [200, 0],
      [100, 0],
      [50, 0],
      [20, 0],
      [10, 4],
      [5, 0],
      [1, 0],
    ]);
    // 500 × 1 + 10 × 4 = 540; the three notes of 2000 do not count here either.
    expect(p.totalSubmitted).toBe(540);
    // Expected cash is 200 + 1000 - 300 = 900, so the difference is -360.
    expect(p.cashDifference).toBe(540 - (200 + 1000 - 300));
    expect(p.isSubmitted).toBe(true);
    expect(log.mock.calls.map((c) => String(c[0]))).toContain('DATABASE: Details Loaded for headNum: 41');
  });

  it('drops the result of a load whose user is no longer selected', async () => {
    let release: (rows: Row[]) => void = () => {};
    // This answer serves the first summary read only and stays pending until `release` is called;
    // the second load gets the rows scripted below.
    db.once(COUNTER_DAY_SUMMARY_SQL, () => new Promise<Row[]>((resolve) => (release = resolve)), { op: 'read' });
    scriptDay({ summary: [row('Sales', 50)], remitted: 5 });
    const p = new CounterSubmissionProvider();
    p.selectedDate = DAY;
    p.selectedUser = ANIL;
    const first = p.fetchTransactionData();
    p.selectedUser = COUNTER;
    await p.fetchTransactionData();
    // The older load finishes last, with a figure that would overwrite the newer one if the
    // provider did not notice that the selection has changed.
    release([row('Sales', 9999)]);
    await first;
    expect(p.transactionCash).toBe(50);
    expect(p.amountRemitted).toBe(5);
  });
});

describe('stamped remarks', () => {
  const STAMP = 'Submitted from Pixel 7 at 05/Mar/2026 17:05:09 PM';
  // An earlier stamp is replaced, with its separator, so repeated saves do not pile stamps up. The
  // typed part is otherwise kept exactly, including a lone quote and surrounding blanks.
  it.each([
    ['', STAMP],
    ['Short by a coin', `Short by a coin | ${STAMP}`],
    ['Short | Submitted from Old at 04/Mar/2026 09:00:00 AM', `Short | ${STAMP}`],
    ['Submitted from Old at 04/Mar/2026 09:00:00 AM', STAMP],
    ["'", `' | ${STAMP}`],
    [' padded ', ` padded  | ${STAMP}`],
  ])('%j', (typed, stored) => {
    expect(stampedRemarks(typed, STAMP)).toBe(stored);
  });
});

describe('CounterSubmissionProvider save', () => {
  // Passed to the save as its clock, so the time inside the stamp can be compared exactly.
  const now = () => new Date(2026, 2, 5, 17, 5, 9);
  const batches = () => db.callsOf('write');

  it('writes one locked batch and keeps the typed remarks with the stamp', async () => {
    const p = await loaded({ summary: [row('Sales', 1000)], remitted: 100 });
    db.on(/BEGIN TRANSACTION/, [{ TransHeadNumber: 12, TransactionNumber: 12 }], { op: 'write' });
    p.setOpeningBalance(200);
    p.updateCount(500, 2);
    p.updateCount(100, 1);
    p.setRemarks("O'Brien");
    expect(await p.saveSubmission('Pixel 7', ANIL, now)).toBe(true);
    const [batch] = batches();
    const sql = batch.sql ?? '';
    expect(sql).toMatch(/^SET XACT_ABORT ON;/);
    // The first select looks for an existing head, the second takes the next free number. The
    // locks last until the transaction ends, so two saves at the same time cannot both find no
    // head or take the same number.
    expect(sql).toMatch(/SELECT TOP 1 @head = TransHeadNumber FROM TransSubmitHead WITH \(UPDLOCK, HOLDLOCK\)/);
    expect(sql).toMatch(/SELECT @head = ISNULL\(MAX\(TransHeadNumber\), 0\) \+ 1 FROM TransSubmitHead WITH \(UPDLOCK, HOLDLOCK\)/);
    // Old detail rows go first, so saving again replaces the counts instead of adding to them.
    expect(sql).toContain('DELETE FROM TransSubmitDetails WHERE TransHeadNumber = @head;');
    expect(sql).not.toContain('THROW 50001');
    // Taken before the transaction began, the locks would be released as soon as their own
    // statement ended.
    expect(sql.indexOf('UPDLOCK')).toBeGreaterThan(sql.indexOf('BEGIN TRANSACTION'));
    // The dot stops at a line end, so each match is one statement. Only the two denominations with
    // a count have one; the other six write nothing.
    const details = sql.match(/INSERT INTO TransSubmitDetails .*/g) ?? [];
    expect(details).toEqual([
      'INSERT INTO TransSubmitDetails (TransHeadNumber, CurrencyValue, CurrencyCount, CurrencyAmount) VALUES (@head, 500, 2, 1000);',
      'INSERT INTO TransSubmitDetails (TransHeadNumber, CurrencyValue, CurrencyCount, CurrencyAmount) VALUES (@head, 100, 1, 100);',
    ]);
    const values = (batch.params ?? []).map((x) => x.value);
    expect(values).toContain(7);
    expect(values).toContain('05/Mar/2026');
    // The quote is not doubled, because the remarks travel as a parameter and not inside the SQL
    // text.
    expect(values).toContain("O'Brien | Submitted from Pixel 7 at 05/Mar/2026 17:05:09 PM");
    expect(values).toContain(1100); // balance 200 + 1000 - 100
    expect(values).toContain(0); // difference 1100 - 1100
    expect(p.transactionRemarks).toBe("O'Brien | Submitted from Pixel 7 at 05/Mar/2026 17:05:09 PM");
    expect(p.isSubmitted).toBe(true);
    expect(p.errorMessage).toBeNull();
  });

  it('a second save with all counts 0 writes no detail row and stamps once', async () => {
    const p = await loaded({
      head: { TransHeadNumber: 41, CashOpening: 0, TransactionRemarks: 'Late | Submitted from A at 05/Mar/2026 09:00:00 AM' },
      details: [{ CurrencyValue: 50, CurrencyCount: 2 }],
    });
    db.on(/BEGIN TRANSACTION/, [{ TransHeadNumber: 41, TransactionNumber: 41 }], { op: 'write' });
    // Sets the only stored count back to 0, which leaves the batch without a detail row to insert.
    p.updateCount(50, 0);
    expect(await p.saveSubmission('Pixel 7', ANIL, now)).toBe(true);
    const sql = batches()[0].sql ?? '';
    expect(sql).not.toContain('INSERT INTO TransSubmitDetails');
    expect(p.transactionRemarks).toBe('Late | Submitted from Pixel 7 at 05/Mar/2026 17:05:09 PM');
  });

  it('in locked mode refuses a stored submission inside the batch and reports it', async () => {
    const p = await loaded({}, COUNTER);
    // The scripted failure answers only a batch that contains the THROW, so this test also proves
    // that the check was sent. The day was loaded as not submitted, as if another device had saved
    // in the meantime.
    db.on(/THROW 50001, N'Counter already submitted/, new Error(`RequestError: ${ALREADY_SUBMITTED}`), { op: 'write' });
    expect(await p.saveSubmission('Pixel 7', COUNTER, now)).toBe(false);
    expect(batches()[0].sql).toMatch(/IF @head IS NOT NULL THROW 50001/);
    // The message is shown without the "RequestError: " prefix that the connector's error carries.
    expect(p.errorMessage).toBe(ALREADY_SUBMITTED);
    expect(p.isSubmitted).toBe(false);
    expect(p.isSaving).toBe(false);
  });

  it('keeps the remarks and the flag when the batch fails', async () => {
    const p = await loaded({});
    db.on(/BEGIN TRANSACTION/, new Error('Deadlock victim'), { op: 'write' });
    p.setRemarks('typed');
    expect(await p.saveSubmission('Pixel 7', ANIL, now)).toBe(false);
    expect(p.errorMessage).toContain('Deadlock victim');
    // The stamped text replaces the typed remarks only after a successful write; otherwise a
    // failed save would leave a stamp for a submission that does not exist.
    expect(p.transactionRemarks).toBe('typed');
    expect(p.isSubmitted).toBe(false);
  });

  it('returns false without a message while a day load runs', async () => {
    let release: (rows: Row[]) => void = () => {};
    db.once(COUNTER_DAY_SUMMARY_SQL, () => new Promise<Row[]>((resolve) => (release = resolve)), { op: 'read' });
    scriptDay({});
    const p = new CounterSubmissionProvider();
    p.selectedDate = DAY;
    p.selectedUser = ANIL;
    const load = p.fetchTransactionData();
    // The load is still waiting for its summary, so the cash figures are not ready to be stored.
    // The save gives up quietly, and the last line checks that no write was sent.
    expect(await p.saveSubmission('Pixel 7', ANIL, now)).toBe(false);
    expect(p.errorMessage).toBeNull();
    release([]);
    await load;
    expect(batches()).toEqual([]);
  });

  it('returns false with no user selected', async () => {
    const p = new CounterSubmissionProvider();
    const listener = vi.fn();
    p.addListener(listener);
    expect(await p.saveSubmission('Pixel 7')).toBe(false);
    // Without a user the save returns before it changes any state, so listeners are not called.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('CounterSubmissionProvider users', () => {
  it('loads the active users and keeps a selection that is not among them', async () => {
    db.on(COUNTER_USERS_SQL, [{ UserNumber: 7, UserName: 'Anil', UserCode: 'AN', UserLevelNumber: 1 }], { op: 'read' });
    const p = new CounterSubmissionProvider();
    p.selectedUser = new User(7, 'old name', '', 0);
    await p.fetchUsers();
    // The selection is matched by id, so the stale object with number 7 is swapped for the freshly
    // loaded one.
    expect(p.selectedUser.name).toBe('Anil');
    p.selectedUser = COUNTER;
    await p.fetchUsers();
    // Number 9 is not in the loaded list; the very same object stays selected and is not added to
    // `users`.
    expect(p.selectedUser).toBe(COUNTER);
    expect(p.users.map((u) => u.id)).toEqual([7]);
  });
});
