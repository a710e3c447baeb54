/*
 * Runs the job-order state object and its poller against a scripted database whose replies are
 * computed from an in-memory table. A test appends rows to that table to stand for orders saved
 * elsewhere, or sets a flag to make a read fail. Results are observed in four places: the
 * notifications collected in a list, the baseline on the state object, the stored setting and the
 * logged lines. The clock is faked, so the 2 s start delay and the 30 s interval pass only when a
 * test advances them, while storage callbacks still need real event-loop turns. All of this shared
 * state is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocalNotifications, type LocalNotification, type LocalNotifications } from '../../platform/notifications';
import type { SettingsStore } from '../../platform/settings_store';
import type { Row } from '../../platform/sql_connector';
import type { ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { JobOrderProvider } from './job_order_provider';
import { NewJobPoller, newJobPolling } from './new_job_poller';

let db: ScriptedConnector;
let store: SettingsStore;
let log: TestDatabase['log'];
let shown: LocalNotification[];
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

/** The head table of the scripted database; a test adds orders to it between checks. */
let table: Row[];
/** Set to make the next reads of the maximum or of the new rows fail. */
let failMax: boolean;
let failRows: boolean;
/** Run as the new rows are read. */
let whileReadingRows: () => void;

/**
 * Serves both as the key of the scripted reply and as the text counted by `reads`.
 */
const MAX = 'SELECT MAX(TransHeadNumber) as MaxId FROM TransSalesOrderHead';
const ROWS = 'FROM TransSalesOrderHead WHERE TransHeadNumber > @p1';
const HISTORY = 'OFFSET @p1 ROWS FETCH NEXT 50 ROWS ONLY';

/**
 * The transaction number is the head number plus 300, so a mix-up of the two shows: head 121 must
 * appear as job #421 with notification id 121.
 */
const order = (head: number): Row => ({
  TransHeadNumber: head,
  TransactionNumber: head + 300,
  TransactionDate: '2026-05-14T00:00:00.000',
  CustomerName: `Customer ${head}`,
  TransactionAmount: 1500.5,
  status: 'PENDING',
  LedgerNumber: 45,
});
/**
 * Both ends are included: orders(100, 120) gives 21 rows, in ascending head order.
 */
const orders = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => order(from + k));

const notifications: LocalNotifications = {
  initialize: async () => {},
  requestPermission: async () => {},
  show: async (n) => void shown.push(n),
};

beforeEach(() => {
  // `setImmediate` is left out of the faked functions on purpose, because `realTurnsUntil` needs
  // it to let real callbacks run while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  ({ db, store, log } = freshTestDatabase());
  shown = [];
  table = [];
  failMax = false;
  failRows = false;
  whileReadingRows = () => {};
  setLocalNotifications(notifications);
  const down = () => new Error('Connection lost');
  db.on(MAX, () => {
    if (failMax) throw down();
    const heads = table.map((r) => Number(r.TransHeadNumber));
    // An empty table gives one row holding null, as SQL's MAX does, and the poller reads that as
    // 0. Without the length test, `Math.max()` of nothing would give -Infinity.
    return [{ MaxId: heads.length === 0 ? null : Math.max(...heads) }];
  });
  db.on(ROWS, (call) => {
    if (failRows) throw down();
    // At this point a check has already read its maximum but not yet raised the baseline, which is
    // the gap the last test needs.
    whileReadingRows();
    const above = Number(call.params?.find((p) => p.name === 'p1')?.value);
    return table.filter((r) => Number(r.TransHeadNumber) > above);
  });
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', [{ CompanyName: 'HALVEX MOTORS' }]);
  // The table is copied first because `reverse` works in place and would otherwise reorder the
  // rows for later reads.
  db.on(HISTORY, () => [...table].reverse().slice(0, 50));
});

afterEach(async () => {
  newJobPolling.autoStart = false;
  setLocalNotifications(null);
  vi.useRealTimers();
  await releaseTestDatabase({ db, log });
  vi.restoreAllMocks();
});

/** A provider whose poller has taken its baseline, 2 s after the start. */
async function started(): Promise<JobOrderProvider> {
  // With autoStart off the constructor does not begin polling itself, so the call below is the
  // only start and its promise can be awaited.
  newJobPolling.autoStart = false;
  const job = new JobOrderProvider();
  // Not awaited here: the start waits on a faked timeout, so awaiting it before the clock is
  // advanced would hang.
  const init = job._initPolling();
  await vi.advanceTimersByTimeAsync(2_000);
  await init;
  return job;
}

/** One check, as a tick of the timer starts it, and the history reload it may start. */
async function nextCheck(job: JobOrderProvider): Promise<void> {
  await job._checkForNewJobs();
  // A check that announces orders starts the history reload without waiting for it, so the end of
  // loading has to be awaited separately.
  await realTurnsUntil(() => !job.isLoading);
}

/** Lets the storage's real callbacks run (the clock itself stands still). */
async function realTurnsUntil(done: () => boolean): Promise<void> {
  // The limit of 100 turns lets a condition that is not met end in a failed expectation rather
  // than an endless loop.
  for (let turn = 0; turn < 100 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
}
const stored = () => store.getInt('last_job_head_id');
const reads = (part: string) => db.statements.filter((s) => s.replace(/\s+/g, ' ').includes(part)).length;

describe('the new-job poller', () => {
  it('starts with the state object: the baseline 2 s later, then a check every 30 s', async () => {
    const init = vi.spyOn(JobOrderProvider.prototype, '_initPolling');
    // The check is stubbed so that only the timer's calls are counted, with no database work in
    // between.
    const check = vi.spyOn(NewJobPoller.prototype, 'check').mockResolvedValue();
    newJobPolling.autoStart = true;
    const job = new JobOrderProvider();
    expect(init).toHaveBeenCalledTimes(1);
    expect(db.statements).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(job.pollTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Once the delay has passed, the start still awaits the settings and the first maximum before
    // it sets the timer.
    await realTurnsUntil(() => job.pollTimer !== null);
    expect(job.pollTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(check).toHaveBeenCalledTimes(2);
    job.dispose();
  });

  it('starts no checks when the state object is disposed before its baseline', async () => {
    newJobPolling.autoStart = false;
    const job = new JobOrderProvider();
    const init = job._initPolling();
    job.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    await init;
    expect(job.pollTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    // Disposing does not cancel the pending start, which still reads its baseline once. The
    // stopped flag then keeps the timer from being set; a tick within these 60 s would have raised
    // the count.
    expect(reads(MAX)).toBe(1);
  });

  it('takes the table maximum as its first baseline, announcing none of the stored orders', async () => {
    table = orders(1, 120);
    const job = await started();
    expect(job.lastKnownMaxId).toBe(120);
    expect(await stored()).toBe(120);
    // The first line reports the stored value, 0 when nothing is stored, before the table is read;
    // the second reports the maximum found.
    expect(lines()).toEqual(expect.arrayContaining(['Notification Polling Started. Last Known Max ID: 0', 'Initial Max ID set to: 120']));
    await nextCheck(job);
    expect(shown).toEqual([]);
    expect(reads(ROWS)).toBe(0);
    job.dispose();
  });

  it('announces the orders saved elsewhere between two checks, in the order read, then stores the new maximum and reloads the history', async () => {
    await store.setInt('last_job_head_id', 120);
    table = orders(100, 120);
    const job = await started();
    // A non-zero stored value is taken as the baseline, so the start has no need to read the
    // table.
    expect(reads(MAX)).toBe(0);
    table.push(order(121), order(122));
    await nextCheck(job);
    expect(shown.map((n) => [n.id, n.title, n.body, n.channel.id])).toEqual([
      [121, 'New Job Order #421', 'Customer: Customer 121 | Amount: ₹1500.5', 'new_job_channel_v5'],
      [122, 'New Job Order #422', 'Customer: Customer 122 | Amount: ₹1500.5', 'new_job_channel_v5'],
    ]);
    expect(JSON.parse(shown[0].payload)).toEqual(order(121));
    expect(lines()).toEqual(
      expect.arrayContaining([' New Job detected! Current Max: 122, Previous Max: 120', 'Pushing Notification for Job #421', 'Pushing Notification for Job #422']),
    );
    expect(job.lastKnownMaxId).toBe(122);
    expect(await stored()).toBe(122);
    expect(job.history.map((h) => h.headNumber).slice(0, 2)).toEqual([122, 121]);
    // Nothing new: the maximum equals the baseline, and no rows are read.
    await nextCheck(job);
    expect(shown).toHaveLength(2);
    expect(reads(ROWS)).toBe(1);
    job.dispose();
  });

  it('keeps 0 read from an empty table, so the first order saved elsewhere is announced', async () => {
    const job = await started();
    // Here 0 is a known baseline, so head 1 counts as newer. The next test covers a 0 that only
    // means the read failed.
    expect(await stored()).toBe(0);
    await nextCheck(job);
    expect(shown).toEqual([]);
    table.push(order(1));
    await nextCheck(job);
    expect(shown.map((n) => n.id)).toEqual([1]);
    expect(await stored()).toBe(1);
    job.dispose();
  });

  it('after a failed first read takes the next maximum silently instead of announcing every stored order', async () => {
    table = orders(1, 40);
    failMax = true;
    const job = await started();
    expect(lines()).toContainEqual(expect.stringMatching(/^Error getting initial Max ID: /));
    expect(job.lastKnownMaxId).toBe(0);
    // Nothing is stored after a failed read, so the setting stays null rather than 0.
    expect(await stored()).toBeNull();
    failMax = false;
    await nextCheck(job);
    expect(shown).toEqual([]);
    expect(job.lastKnownMaxId).toBe(40);
    expect(await stored()).toBe(40);
    table.push(order(41));
    await nextCheck(job);
    expect(shown.map((n) => n.id)).toEqual([41]);
    job.dispose();
  });

  it('does not move the baseline when the new rows cannot be read, and announces them at the next check', async () => {
    await store.setInt('last_job_head_id', 5);
    table = orders(1, 7);
    failRows = true;
    const job = await started();
    await nextCheck(job);
    expect(shown).toEqual([]);
    expect(lines()).toContainEqual(expect.stringMatching(/^Polling error in JobOrderProvider: /));
    // The error is thrown before the baseline is raised or stored, so orders 6 and 7 are still
    // above 5 at the next check.
    expect(job.lastKnownMaxId).toBe(5);
    expect(await stored()).toBe(5);
    failRows = false;
    await nextCheck(job);
    expect(shown.map((n) => n.id)).toEqual([6, 7]);
    expect(await stored()).toBe(7);
    job.dispose();
  });

  it('never lowers the baseline below an order this device saved while a check ran', async () => {
    await store.setInt('last_job_head_id', 10);
    table = orders(1, 11);
    const job = await started();
    // The check has read the maximum 11; the save of order 12 lands before it ends.
    whileReadingRows = () => {
      // Stands for the local save of order 12. When the check then tries to raise the baseline to
      // 11, the higher value stays.
      job.lastKnownMaxId = 12;
      whileReadingRows = () => {};
    };
    await nextCheck(job);
    expect(shown.map((n) => n.id)).toEqual([11]);
    expect(job.lastKnownMaxId).toBe(12);
    // The maximum is now 12, equal to the baseline, so the device's own order is not announced.
    table.push(order(12));
    await nextCheck(job);
    expect(shown.map((n) => n.id)).toEqual([11]);
    job.dispose();
  });
});
