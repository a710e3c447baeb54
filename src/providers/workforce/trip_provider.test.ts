/*
 * Runs `TripProvider` against a scripted connector behind which `TripServer` keeps trips and
 * points in memory, with the device's own store and point queue in use. A step first reads the
 * running trip, then starts, reaches or completes it, sends its point or queues it, and works out
 * distance and amount from the stored points. A Prepaid start with an amount also posts a payment
 * voucher in one batch. The setup rebuilds the database, server, queue and clock for each test.
 * Many tests then make one chosen statement fail and check what was written, what stayed on the
 * device and what the user is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Trip } from '../../models/trip';
import { IndexedDbFileStore } from '../../platform/local_files';
import { SqlConnectorException } from '../../platform/sql_connector';
import { LocalDbService } from '../../services/db/local_db_service';
import { resetPostingKeyTableForTests } from '../../services/db/posting';
import { calculateDistance, GUARDED_POINT_INSERT_SQL, TRIP_POINTS_SQL } from '../../services/workforce/trip_points';
import {
  CURRENT_TRIP_SQL,
  PENDING_JOB_ORDERS_SQL,
  START_TRIP_SQL,
  TODAY_TRIPS_SQL,
  TRAVEL_RATE_SQL,
  TRIP_LEDGERS_SQL,
  VOUCHER_NUMBERS_SQL,
} from '../../services/workforce/trip_sql';
import { writtenRows } from '../../test_support/batch_rows';
import type { ScriptedCall, ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { TripServer } from '../../test_support/trip_server';
import { CACHED_TRIP_KEY, TripProvider } from './trip_provider';

let t: TestDatabase;
let db: ScriptedConnector;
let server: TripServer;
/**
 * Gives the printed lines in order, so `at(-1)` is the latest one.
 */
const lines = () => t.log.mock.calls.map((c) => String(c[0]));

const EMPLOYEE = 7;
const A = { lat: 9.9816, lng: 76.2999 };
// 12.344 km due north of A: along a meridian the distance is 6371 km per radian.
const NORTH_12_344 = { lat: 9.9816 + 12.344 / 6371 / 0.017453292519943295, lng: 76.2999 };

/**
 * Sets the clock to a local time on 21 December 2026; month 11 is December. Tests move it between
 * steps so that each point and each status gets its own time.
 */
const at = (h: number, m: number, s: number) => vi.setSystemTime(new Date(2026, 11, 21, h, m, s));
const queue = () => LocalDbService.getOfflineLocations();
/**
 * Matches on a part of the statement, so a short fragment such as 'BEGIN TRANSACTION' finds a long
 * batch as well as a full statement finds itself.
 */
const writesOf = (sql: string) => db.callsOf('write').filter((c) => c.sql?.includes(sql));
const isStart = (c: ScriptedCall) => c.sql === START_TRIP_SQL;

beforeEach(async () => {
  t = freshTestDatabase();
  db = t.db;
  server = new TripServer(db);
  LocalDbService.configure({ files: new IndexedDbFileStore(), wasmUrl: null });
  resetPostingKeyTableForTests(true);
  // Fakes the date alone. With the timers faked too, asynchronous code that waits on one would
  // hang, since no test here advances them.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(9, 0, 0);
  // The provider takes the employee from this key, stored as text. Without it the number is 0 and
  // a step is refused before any query.
  await t.store.setString('lic_app_user_id', String(EMPLOYEE));
});

afterEach(async () => {
  // The clock is put back here and not at the end of a test, so a failed expectation cannot leave
  // the fixed date in place for the next one.
  vi.useRealTimers();
  LocalDbService.configure(null);
  await releaseTestDatabase(t);
});

/** Runs one step at a position, as the trip screen does. */
function step(p: TripProvider, pos = A, start: Partial<{ purpose: string; type: string; amount: number | null; jobId: number | null; jobNo: string | null }> = {}) {
  // `??` replaces just null and undefined, so an amount of 0 reaches the provider as 0. With `||`
  // it would become null and the test of a zero Prepaid amount would check something else.
  return p.updateTripStatus(
    start.purpose ?? 'Client visit',
    start.type ?? 'Postpaid',
    start.amount ?? null,
    start.jobId ?? null,
    start.jobNo ?? null,
    pos.lat,
    pos.lng,
  );
}

/** The books' answers for a voucher: ledgers on the device, numbers, and the batch. */
async function booksReady(): Promise<void> {
  // Both ledgers are needed on the device: with one of them missing, the provider takes the pair
  // from MstrSettings instead.
  await t.store.setInt('vps_trip_cash_ledger', 5);
  await t.store.setInt('vps_trip_expense_ledger', 9);
  db.on(VOUCHER_NUMBERS_SQL, [{ NextHead: 88, CurrentYear: 7, ActiveSeries: 1 }], { op: 'read' });
  // Answers the voucher batch with its head and transaction number but stores no rows. Tests of
  // the voucher look at the statement and its parameters.
  db.on('BEGIN TRANSACTION', [{ TransHeadNumber: 88, TransactionNumber: 41 }], { op: 'write' });
}

const voucherBatches = () => writesOf('BEGIN TRANSACTION');

// ---- records -------------------------------------------------------------------------------------

describe('Trip.fromMap', () => {
  it('takes the defaults of an empty row', () => {
    const trip = Trip.fromMap({});
    expect(trip).toMatchObject({
      tripId: 0,
      reachedTime: null,
      endTime: null,
      status: 'Idle',
      purpose: '',
      calculatedKm: 0,
      totalAmount: 0,
      tripType: 'Postpaid',
      isApproved: false,
    });
    // The start time of an empty row is the present moment; the exact comparison holds because the
    // clock stands still.
    expect(trip.startTime.getTime()).toBe(Date.now());
  });

  it.each([
    { Approved: 1, approved: true },
    { Approved: true, approved: true },
    { Approved: 0, approved: false },
    { Approved: null, approved: false },
  ])('Approved $Approved is approved: $approved', ({ Approved, approved }) => {
    expect(Trip.fromMap({ Approved }).isApproved).toBe(approved);
  });

  // A text without a zone is taken as local time, with either a T or a space before the hour. An
  // amount that cannot be read becomes 0 and a null type becomes Postpaid.
  it('reads numbers from their text form and the dates as local wall time', () => {
    const trip = Trip.fromMap({
      TripID: 12,
      StartTime: '2026-12-21T09:00:05.000',
      ReachedTime: '2026-12-21 10:30:00',
      CalculatedKm: '12.344',
      TotalAmount: 'n/a',
      TripType: null,
    });
    expect(trip.startTime).toEqual(new Date(2026, 11, 21, 9, 0, 5));
    expect(trip.reachedTime).toEqual(new Date(2026, 11, 21, 10, 30, 0));
    expect(trip).toMatchObject({ tripId: 12, calculatedKm: 12.344, totalAmount: 0, tripType: 'Postpaid' });
  });

  // Dates are stricter than numbers: an unreadable amount falls back to 0, but an unreadable date
  // throws, so the caller has to be ready for it.
  it('fails on a date that is not one', () => {
    expect(() => Trip.fromMap({ EndTime: 'yesterday' })).toThrow();
  });
});

// ---- reads -----------------------------------------------------------------------------------------

describe('employee number and rate', () => {
  // Spaces around the number are ignored, and a missing or unreadable value gives 0, the number
  // with which a step is refused.
  it.each([
    { stored: '42', expected: 42 },
    { stored: ' 42 ', expected: 42 },
    { stored: '0', expected: 0 },
    { stored: '', expected: 0 },
    { stored: 'abc', expected: 0 },
    { stored: null, expected: 0 },
  ])('lic_app_user_id $stored gives $expected', async ({ stored, expected }) => {
    // The setup has already stored employee 7, so the case of no value has to remove the key.
    if (stored === null) await t.store.remove('lic_app_user_id');
    else await t.store.setString('lic_app_user_id', stored);
    expect(await new TripProvider()._getActualLedgerNumber()).toBe(expected);
  });

  // The device rate comes first, and an empty one counts as missing. One that is present but no
  // number gives 8 without asking the server, even though the user's own rate there is 12.
  it.each([
    { name: 'the device rate', device: '9.5', user: undefined, rate: 9.5, reads: 0 },
    { name: 'a device rate that is no number', device: 'abc', user: 12, rate: 8, reads: 0 },
    { name: "an empty device rate reads the user's", device: '', user: 12.5, rate: 12.5, reads: 1 },
    { name: "no device rate reads the user's", device: null, user: '11', rate: 11, reads: 1 },
    { name: 'a user rate that is empty', device: null, user: null, rate: 8, reads: 1 },
    { name: 'no user row', device: null, user: undefined, rate: 8, reads: 1 },
  ])('$name: $rate', async ({ device, user, rate, reads }) => {
    if (device !== null) await t.store.setString('vps_travel_rate', device);
    // Undefined leaves the server without a row for the user, while null makes a row whose rate is
    // empty. Both end at 8, by different paths.
    if (user !== undefined) server.travelRates.set(EMPLOYEE, user);
    expect(await new TripProvider()._getUserRatePerKm(EMPLOYEE)).toBe(rate);
    const sent = db.callsOf('read').filter((c) => c.sql === TRAVEL_RATE_SQL);
    expect(sent).toHaveLength(reads);
    if (reads) expect(sent[0].params).toEqual([{ name: 'p1', type: 'bigint', value: EMPLOYEE }]);
  });

  it('a failed rate read prints its line and gives 8.0', async () => {
    // The hook sees a call before the server does. Throwing makes that call fail, returning rows
    // replaces the answer, and returning undefined lets the server answer as usual.
    server.before = (c) => {
      if (c.sql === TRAVEL_RATE_SQL) throw new SqlConnectorException('Invalid column name', true);
    };
    expect(await new TripProvider()._getUserRatePerKm(EMPLOYEE)).toBe(8);
    // The printed text is the general one for a database that gave no answer; the exception's own
    // wording about the column does not appear in it.
    expect(lines()).toContain('Error fetching travel rate: Database connection unavailable. Please check server connection and try again.');
  });
});

describe('lists', () => {
  it("today's completed trips, newest first, and a failed read keeps them", async () => {
    // Trips 3 and 4 belong in the list. Trip 5 is still running and trip 6 is from the day before,
    // so each is left out for a different reason.
    server.addTrip({ TripID: 3, LedgerNumber: EMPLOYEE, Status: 'Completed', TripDate: '2026-12-21T08:00:00.000' });
    server.addTrip({ TripID: 4, LedgerNumber: EMPLOYEE, Status: 'Completed', TripDate: '2026-12-21T08:30:00.000' });
    server.addTrip({ TripID: 5, LedgerNumber: EMPLOYEE, Status: 'Started', TripDate: '2026-12-21T08:40:00.000' });
    server.addTrip({ TripID: 6, LedgerNumber: EMPLOYEE, Status: 'Completed', TripDate: '2026-12-20T08:00:00.000' });
    const p = new TripProvider();
    await p.fetchTodayTrips();
    expect(p.todayTrips.map((x) => x.tripId)).toEqual([4, 3]);
    expect(db.callsOf('read').find((c) => c.sql === TODAY_TRIPS_SQL)?.params).toEqual([
      { name: 'p1', type: 'bigint', value: EMPLOYEE },
      { name: 'p2', type: 'date', value: '2026-12-21' },
    ]);

    server.down = true;
    await p.fetchTodayTrips();
    expect(p.todayTrips.map((x) => x.tripId)).toEqual([4, 3]);
    // The loading mark has to be cleared on the failing path too, or the screen would go on
    // showing a load that has ended.
    expect(p.isLoading).toBe(false);
    expect(lines().at(-1)).toMatch(/^Error fetching today trips: /);
  });

  it('job orders for mapping: none for user 0, and a failed read keeps the list', async () => {
    // `once` serves the first read; the failing handler set further down serves the next one.
    db.once(PENDING_JOB_ORDERS_SQL, [
      { TransHeadNumber: 120, TransactionNumber: 1043, TransactionDate: '2026-12-20T00:00:00.000', CustomerName: null, TransactionAmount: 450, status: 'PENDING', LedgerNumber: 0 },
      { TransHeadNumber: 119, TransactionNumber: 1042, TransactionDate: '2026-12-19T00:00:00.000', CustomerName: 'Coastal Hardware', TransactionAmount: 0, status: 'DONE', LedgerNumber: 31 },
    ]);
    const p = new TripProvider();
    await p.fetchPendingJobOrders(0);
    // User 0 is turned away before the database is touched, so not even an opening of the
    // connection is recorded.
    expect(db.calls).toEqual([]);
    await p.fetchPendingJobOrders(EMPLOYEE);
    expect(p.pendingJobOrders.map((j) => [j.headNumber, j.orderNumber, j.customer])).toEqual([
      [120, 1043, 'CASH'],
      [119, 1042, 'Coastal Hardware'],
    ]);
    db.on(PENDING_JOB_ORDERS_SQL, new SqlConnectorException('Connection lost', true));
    const before = p.pendingJobOrders;
    await p.fetchPendingJobOrders(EMPLOYEE);
    // `toBe` compares identity: the failed read must leave the very same array in place, not an
    // equal copy or an empty list.
    expect(p.pendingJobOrders).toBe(before);
    expect(lines().at(-1)).toMatch(/^Error fetching pending jobs: /);
  });
});

// ---- the running trip and its mend -------------------------------------------------------------

describe('the running trip', () => {
  it('is the newest started or reached trip, kept as a copy; an answered empty read clears both', async () => {
    // Two running trips for one employee make the choice visible: the one with the higher number
    // is taken.
    server.addTrip({ TripID: 3, LedgerNumber: EMPLOYEE, Status: 'Started' });
    server.addTrip({ TripID: 4, LedgerNumber: EMPLOYEE, Status: 'Started' });
    const p = new TripProvider();
    await p.fetchCurrentTripStatus();
    expect(p.currentTrip?.tripId).toBe(4);
    // The copy is stored under the column names of the row, so it can go back through
    // `Trip.fromMap` like a row from the server.
    expect(JSON.parse((await t.store.getString(CACHED_TRIP_KEY))!)).toMatchObject({ TripID: 4, Status: 'Started' });

    // The read now succeeds and finds nothing. That is proof that no trip is running, so the copy
    // goes as well; a read that fails proves nothing and leaves it.
    for (const trip of server.trips) trip.Status = 'Completed';
    await p.fetchCurrentTripStatus();
    expect(p.currentTrip).toBeNull();
    expect(await t.store.getString(CACHED_TRIP_KEY)).toBeNull();
  });

  it('a failed read keeps the copy and takes the trip from it, and a step then starts no second trip', async () => {
    server.addTrip({ TripID: 3, LedgerNumber: EMPLOYEE, Status: 'Started' });
    const p = new TripProvider();
    await p.fetchCurrentTripStatus();
    // The server stops answering the read; writes would still go through.
    server.before = (c) => {
      // Failing this one read and leaving writes open is the dangerous case: a provider that took
      // the failure for "no trip" could insert a second one.
      if (c.sql === CURRENT_TRIP_SQL) throw new SqlConnectorException('Connection lost', true);
    };
    // A new provider holds no trip in memory, so trip 3 can reach it by way of the stored copy
    // alone.
    const fresh = new TripProvider();
    const result = await step(fresh, NORTH_12_344);
    expect(fresh.currentTrip?.tripId).toBe(3);
    expect(await t.store.getString(CACHED_TRIP_KEY)).not.toBeNull();
    expect(lines()).toContain(
      'Error fetching current trip status, checking cache: Database connection unavailable. Please check server connection and try again.',
    );
    // The step that ran is the reach of trip 3.
    expect(result).toEqual({ success: true, message: 'Reached Work Site' });
    expect(db.calls.some(isStart)).toBe(false);
    expect(server.trips).toHaveLength(1);
  });

  // With neither an answer nor a copy, a trip may be running that the device does not know of. The
  // step therefore stops with an error and inserts nothing.
  it('with the read failed and no trip known, a step refuses to start one', async () => {
    server.before = (c) => {
      if (c.sql === CURRENT_TRIP_SQL) throw new SqlConnectorException('Connection lost', true);
    };
    const p = new TripProvider();
    await expect(step(p)).resolves.toEqual({
      success: false,
      message: 'Error updating trip: Could not read the current trip from the server.',
    });
    expect(db.calls.some(isStart)).toBe(false);
    expect(server.trips).toEqual([]);
  });

  it('a kept copy that is no trip leaves no trip, and still nothing is started', async () => {
    // The copy is valid JSON but its start date cannot be read, so turning it into a trip throws.
    // The provider has to end with no trip and not pass the error on.
    await t.store.setString(CACHED_TRIP_KEY, '{"StartTime":"not a date"}');
    server.down = true;
    const p = new TripProvider();
    await p.fetchCurrentTripStatus();
    expect(p.currentTrip).toBeNull();
    expect((await step(p)).message).toBe('Error updating trip: Could not read the current trip from the server.');
  });
});

// ---- steps ---------------------------------------------------------------------------------------------

describe('a trip from start to end', () => {
  // The distance is rounded to two places before it is multiplied: 12.34 x 8 = 98.72, where the
  // full 12.344 would give 98.75. CalculatedKm itself keeps the unrounded distance.
  it('12.344 km at 8 a km: CalculatedKm 12.344 and TotalAmount 98.72 at the reach and the end', async () => {
    await t.store.setString('vps_travel_rate', '8');
    const p = new TripProvider();

    await expect(step(p, A, { jobId: 120, jobNo: '1043', purpose: 'Job Order #1043 - CASH' })).resolves.toEqual({
      success: true,
      message: 'Trip #1 started and location recorded.',
    });
    const trip = server.trip(1);
    expect(trip).toMatchObject({
      LedgerNumber: EMPLOYEE,
      Status: 'Started',
      RatePerKm: 8,
      TripType: 'Postpaid',
      TotalAmount: 0,
      JobOrderID: 120,
      JobOrderNumber: '1043',
      StartTime: '2026-12-21T09:00:00.000',
      Purpose: 'Job Order #1043 - CASH',
    });
    expect(p.currentTrip?.status).toBe('Started');
    // These keys let later point logging know the running trip, its rate and the time of its last
    // point. They are written at the start, and the active trip is removed at the end.
    expect(await t.store.getInt('vps_active_trip_id')).toBe(1);
    expect(await t.store.getDouble('vps_active_trip_rate')).toBe(8);
    expect(await t.store.getInt('last_log_time_1')).toBe(Date.now());
    expect(server.pointsOf(1)).toEqual([{ TripID: 1, Latitude: 9.9816, Longitude: 76.2999, RecordedAt: '2026-12-21T09:00:00.000' }]);
    // The insert and the read of the new id went as one batch.
    const start = db.calls.filter(isStart);
    expect(start).toHaveLength(1);
    // Coordinates travel as decimal text with eight places, so the stored value does not depend on
    // how a floating-point number is converted.
    expect(start[0].params?.slice(2, 4)).toEqual([
      { name: 'p3', type: 'decimal', value: '9.98160000' },
      { name: 'p4', type: 'decimal', value: '76.29990000' },
    ]);

    at(9, 45, 0);
    await expect(step(p, NORTH_12_344)).resolves.toEqual({ success: true, message: 'Reached Work Site' });
    expect(server.trip(1).CalculatedKm).toBeCloseTo(12.344, 5);
    expect(server.trip(1)).toMatchObject({ Status: 'Reached', TotalAmount: 98.72, ReachedTime: '2026-12-21T09:45:00.000' });
    expect(p.currentTrip?.status).toBe('Reached');

    at(10, 30, 0);
    // The end is recorded at the same spot as the reach, so the last leg adds 0 km and both
    // distance and amount stay as they were.
    await expect(step(p, NORTH_12_344)).resolves.toEqual({ success: true, message: 'Reached Office - Trip Completed' });
    expect(server.trip(1).CalculatedKm).toBeCloseTo(12.344, 5);
    expect(server.trip(1)).toMatchObject({ Status: 'Completed', TotalAmount: 98.72, EndTime: '2026-12-21T10:30:00.000' });
    expect(server.pointsOf(1)).toHaveLength(3);
    expect(p.currentTrip).toBeNull();
    // Completing the trip also reloads today's list, so the finished trip shows there without a
    // separate fetch.
    expect(p.todayTrips.map((x) => x.tripId)).toEqual([1]);
    expect(await t.store.getString('vps_active_trip_id')).toBeNull();
    expect(await t.store.getString(CACHED_TRIP_KEY)).toBeNull();
    // The next step starts a new trip.
    at(11, 0, 0);
    expect((await step(p, A)).message).toBe('Trip #2 started and location recorded.');
  });

  // A Prepaid amount was agreed and paid at the start. Each recomputation may change the distance
  // but must leave the 500 alone; at 8 a km the first leg would otherwise turn it into 98.72.
  it('a Prepaid trip of 500 keeps 500 through the reach, an upload of queued points and the end', async () => {
    await booksReady();
    const p = new TripProvider();
    expect((await step(p, A, { type: 'Prepaid', amount: 500 })).message).toBe('Trip #1 started and location recorded.');
    expect(server.trip(1)).toMatchObject({ TripType: 'Prepaid', TotalAmount: 500 });
    expect(voucherBatches()).toHaveLength(1);

    at(9, 30, 0);
    await step(p, NORTH_12_344);
    expect(server.trip(1)).toMatchObject({ Status: 'Reached', TotalAmount: 500 });
    // This point lies further north than the reach, and the trip then ends back at A. The path
    // grows well beyond 12.344 km, which shows that the distance was recomputed while the amount
    // stood still.
    await LocalDbService.saveLocation(1, '2026-12-21 09:40:00', 10.2, 76.2999);
    await p.syncOfflineLocations();
    expect(await queue()).toEqual([]);
    expect(server.trip(1).TotalAmount).toBe(500);
    at(10, 0, 0);
    await step(p, A);
    expect(server.trip(1)).toMatchObject({ Status: 'Completed', TotalAmount: 500 });
    expect(server.trip(1).CalculatedKm).toBeGreaterThan(12.344);
  });

  // A position of (0, 0) is taken as no position. Stored as a point, it would add thousands of
  // kilometres to the trip, so the log refuses it with a reason, while the status change still
  // goes ahead.
  it('a step at (0, 0) stores no point and still updates the trip', async () => {
    server.addTrip({ TripID: 3, LedgerNumber: EMPLOYEE, Status: 'Started' });
    const p = new TripProvider();
    expect(await p._logTripLocation(3, 0, 0)).toBe('Invalid Coordinates');
    expect(await p._logTripLocation(0, 9.9, 76.3)).toBe('Invalid Trip ID');
    await expect(step(p, { lat: 0, lng: 0 })).resolves.toEqual({ success: true, message: 'Reached Work Site' });
    expect(writesOf(GUARDED_POINT_INSERT_SQL)).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(server.trip(3)).toMatchObject({ Status: 'Reached', ReachedLat: 0, ReachedLong: 0, CalculatedKm: 0 });
  });

  it('employee number 0 refuses at once', async () => {
    await t.store.setString('lic_app_user_id', '0');
    await expect(step(new TripProvider())).resolves.toEqual({ success: false, message: 'Invalid Ledger Number mapping.' });
    expect(db.calls).toEqual([]);
  });

  it('a trip in a state of no step answers "Unknown status"', async () => {
    server.addTrip({ TripID: 3, LedgerNumber: EMPLOYEE, Status: 'Started' });
    // The row is replaced on its way to the provider, because the steps themselves do not produce
    // a status like this one.
    server.before = (c) => (c.sql === CURRENT_TRIP_SQL ? [{ TripID: 3, Status: 'Paused' }] : undefined);
    const p = new TripProvider();
    await expect(step(p)).resolves.toEqual({ success: false, message: 'Unknown status' });
  });
});

describe('the start message', () => {
  const insertFails = () => {
    server.before = (c) => {
      if (c.sql === GUARDED_POINT_INSERT_SQL) throw new SqlConnectorException('Connection lost', true);
    };
  };
  // An answered read without rows means that no ledgers are set up, so the payment is refused
  // before any voucher is written.
  const ledgersMissing = () => db.on(TRIP_LEDGERS_SQL, [], { op: 'read' });

  // The cases cross two outcomes, the point and the payment. Success stays true in all four
  // because the trip row already exists by then; reporting failure would invite the user to start
  // it again.
  it.each([
    { name: 'point stored, nothing to pay', setup: () => {}, amount: null, message: 'Trip #1 started and location recorded.' },
    {
      name: 'point stored, payment failed',
      setup: ledgersMissing,
      amount: 500,
      message: 'Trip #1 started, but PAYMENT FAILED: Ledgers not configured',
    },
    {
      name: 'point queued, nothing to pay',
      setup: insertFails,
      amount: null,
      message: 'Trip #1 started, but location log failed: Saved locally (Offline)',
    },
    {
      name: 'point queued, payment failed',
      setup: () => {
        insertFails();
        ledgersMissing();
      },
      amount: 500,
      message: 'Trip #1 started. Loc log failed. Payment failed: Ledgers not configured',
    },
  ])('$name: "$message"', async ({ setup, amount, message }) => {
    // The setup runs inside the test, after `beforeEach` has built the server. Run while the table
    // is being made, it would find no server to hook into.
    setup();
    const p = new TripProvider();
    await expect(step(p, A, { type: 'Prepaid', amount })).resolves.toEqual({ success: true, message });
    // A Prepaid trip keeps its amount whether its voucher was posted or not.
    expect(server.trip(1).TotalAmount).toBe(amount ?? 0);
  });

  it('a queued start point is kept on the device with its time', async () => {
    insertFails();
    await step(new TripProvider(), A);
    // The queue writes the time with a space and without milliseconds, unlike the server's form
    // with a T. The time is that of the step, not of a later upload.
    expect(await queue()).toEqual([{ id: 1, tripId: 1, latitude: 9.9816, longitude: 76.2999, recordedAt: '2026-12-21 09:00:00' }]);
    expect(lines()).toContain('Trip Location Log Failed (cached): SqlConnectorException: Connection lost');
    // The point time was not stored on the server, so its log time stays that of the start.
    expect(await t.store.getInt('last_log_time_1')).toBe(Date.now());
  });

  it('a Prepaid start of 0 or none posts no voucher', async () => {
    // The books are ready to post, so an empty list of batches shows that no voucher was tried,
    // not that one failed.
    await booksReady();
    await step(new TripProvider(), A, { type: 'Prepaid', amount: 0 });
    expect(server.trip(1).TotalAmount).toBe(0);
    expect(voucherBatches()).toEqual([]);
  });

  it('a new id that cannot be read: started, no keys, no point', async () => {
    // The insert is answered but carries no number. The trip counts as started, yet nothing can be
    // tied to it.
    server.before = (c) => (isStart(c) ? [{ NewID: null }] : undefined);
    await expect(step(new TripProvider(), A)).resolves.toEqual({
      success: true,
      message: 'Trip started, but its number could not be read.',
    });
    // With no trip number, keys for the active trip or its last point would refer to nothing, so
    // the employee's key must remain the sole one.
    expect(await t.store.keys()).toEqual(['lic_app_user_id']);
    expect(writesOf(GUARDED_POINT_INSERT_SQL)).toEqual([]);
  });
});

// ---- points and their upload ------------------------------------------------------------------------

describe('the upload of queued points', () => {
  it('three points whose second insert fails: the first goes, only it leaves the queue, only its trip is recomputed', async () => {
    server.addTrip({ TripID: 5, LedgerNumber: EMPLOYEE, Status: 'Started', CalculatedKm: 1.5, TotalAmount: 12 });
    server.addTrip({ TripID: 6, LedgerNumber: EMPLOYEE, Status: 'Started', CalculatedKm: 2.5, TotalAmount: 20 });
    server.points.push({ TripID: 5, Latitude: 9.9816, Longitude: 76.2999, RecordedAt: '2026-12-21T08:00:00.000' });
    await LocalDbService.saveLocation(5, '2026-12-21 08:10:00', 9.9916, 76.2999);
    await LocalDbService.saveLocation(6, '2026-12-21 08:20:00', 9.9916, 76.2999);
    await LocalDbService.saveLocation(6, '2026-12-21 08:30:00', 9.9816, 76.2999);
    let inserts = 0;
    server.before = (c) => {
      // The counter moves on point inserts alone, because `&&` stops before it for other
      // statements. The second insert fails, and the upload stops there without trying the third.
      if (c.sql === GUARDED_POINT_INSERT_SQL && ++inserts === 2) throw new SqlConnectorException('Connection lost', true);
    };
    await new TripProvider().syncOfflineLocations();

    expect(server.points.map((x) => x.RecordedAt)).toEqual(['2026-12-21T08:00:00.000', '2026-12-21T08:10:00.000']);
    expect((await queue()).map((x) => x.recordedAt)).toEqual(['2026-12-21 08:20:00', '2026-12-21 08:30:00']);
    // The two points lie 0.01 degrees of latitude apart, about 1.112 km. Rounded to 1.11 and taken
    // at 8 a km, that makes 8.88.
    expect(server.trip(5)).toMatchObject({ CalculatedKm: calculateDistance(9.9816, 76.2999, 9.9916, 76.2999), TotalAmount: 8.88 });
    // None of trip 6's points arrived, so its old distance has to stay. Recomputing it from the
    // server's empty list would replace 2.5 km with 0.
    expect(server.trip(6)).toMatchObject({ CalculatedKm: 2.5, TotalAmount: 20 });
    expect(lines()).toContain('Sync offline location failed (stopping sync): SqlConnectorException: Connection lost');
  });

  it('points of two trips go in time order, and the trips are recomputed in the order they first appear', async () => {
    server.addTrip({ TripID: 4, LedgerNumber: EMPLOYEE, Status: 'Completed' });
    server.addTrip({ TripID: 9, LedgerNumber: EMPLOYEE, Status: 'Started' });
    // The points are saved out of order on purpose. By time they run 08:05 and 08:10 for trip 9,
    // then 08:20 and 08:30 for trip 4, so trip 9 is recomputed first although trip 4 was saved
    // first.
    await LocalDbService.saveLocation(4, '2026-12-21 08:20:00', 9.9916, 76.2999);
    await LocalDbService.saveLocation(9, '2026-12-21 08:10:00', 9.9816, 76.2999);
    await LocalDbService.saveLocation(4, '2026-12-21 08:30:00', 9.9816, 76.2999);
    await LocalDbService.saveLocation(9, '2026-12-21 08:05:00', 9.9916, 76.2999);
    await new TripProvider().syncOfflineLocations();

    const inserted = writesOf(GUARDED_POINT_INSERT_SQL).map((c) => c.params?.[3].value);
    expect(inserted).toEqual(['2026-12-21T08:05:00', '2026-12-21T08:10:00', '2026-12-21T08:20:00', '2026-12-21T08:30:00']);
    const recomputed = writesOf('UPDATE TransTripDetails SET CalculatedKm').map((c) => c.params?.[1].value);
    expect(recomputed).toEqual([9, 4]);
    // A trip that ended while its points were queued gets its distance too.
    expect(server.trip(4).CalculatedKm).toBe(calculateDistance(9.9916, 76.2999, 9.9816, 76.2999));
    expect(await queue()).toEqual([]);
  });

  // The guarded insert adds nothing when the point is already there, and that must count as sent.
  // Treated as a failure, such a point would stay in the queue and block those behind it.
  it('a point already on the server counts as sent and leaves the queue, stored once', async () => {
    server.addTrip({ TripID: 5, LedgerNumber: EMPLOYEE, Status: 'Started' });
    server.points.push({ TripID: 5, Latitude: 9.9816, Longitude: 76.2999, RecordedAt: '2026-12-21T08:10:00.000' });
    await LocalDbService.saveLocation(5, '2026-12-21 08:10:00', 9.9816, 76.2999);
    await new TripProvider().syncOfflineLocations();
    expect(await queue()).toEqual([]);
    expect(server.pointsOf(5)).toHaveLength(1);
  });

  it('after a failed removal from the queue the points go again and are stored once', async () => {
    server.addTrip({ TripID: 5, LedgerNumber: EMPLOYEE, Status: 'Started' });
    await LocalDbService.saveLocation(5, '2026-12-21 08:10:00', 9.9816, 76.2999);
    await LocalDbService.saveLocation(5, '2026-12-21 08:20:00', 9.9916, 76.2999);
    // The removal fails once and then works as normal. By that time both points are on the server,
    // so the next run sends them a second time and relies on the guard to keep two rows, not four.
    const clear = vi.spyOn(LocalDbService, 'clearOfflineLocations').mockRejectedValueOnce(new Error('disk full'));
    const p = new TripProvider();
    await p.syncOfflineLocations();
    expect(lines()).toContain('Error in syncOfflineLocations: Exception: disk full');
    expect(await queue()).toHaveLength(2);
    await p.syncOfflineLocations();
    expect(await queue()).toEqual([]);
    expect(server.pointsOf(5)).toHaveLength(2);
    clear.mockRestore();
  });

  it('a failed insert of a step point queues it, and the next upload sends it', async () => {
    server.addTrip({ TripID: 5, LedgerNumber: EMPLOYEE, Status: 'Started' });
    server.down = true;
    const p = new TripProvider();
    expect(await p._logTripLocation(5, 9.9816, 76.2999)).toBe('Saved locally (Offline)');
    // The time of the last log is written for a point that reached the server, so a queued one
    // leaves no such key.
    expect(await t.store.getString('last_log_time_5')).toBeNull();
    server.down = false;
    await p.syncOfflineLocations();
    expect(server.pointsOf(5)).toHaveLength(1);
    expect(await queue()).toEqual([]);
  });

  it('one upload at a time: a second call while one runs returns at once', async () => {
    await LocalDbService.saveLocation(5, '2026-12-21 08:10:00', 9.9816, 76.2999);
    server.addTrip({ TripID: 5, LedgerNumber: EMPLOYEE, Status: 'Started' });
    const p = new TripProvider();
    // Neither call is awaited before the other begins. The first has to mark itself as running
    // before its first wait, or the second would read the same queue and send the point again.
    await Promise.all([p.syncOfflineLocations(), p.syncOfflineLocations()]);
    expect(writesOf(GUARDED_POINT_INSERT_SQL)).toHaveLength(1);
  });
});

// An empty list of points gives a distance of 0, so a failed read must not be mistaken for one: it
// would overwrite a good distance and amount with zeros.
describe('a failed read of the points is no total of 0', () => {
  const pointsReadFails = () => {
    server.before = (c) => {
      if (c.sql === TRIP_POINTS_SQL) throw new SqlConnectorException('Connection lost', true);
    };
  };

  it('a reach fails with the cause, and the row keeps its distance and amount', async () => {
    server.addTrip({ TripID: 3, LedgerNumber: EMPLOYEE, Status: 'Started', CalculatedKm: 5.2, TotalAmount: 41.6 });
    // The point is inserted before the points are read back, so the failure comes between the two:
    // the point is stored, but the status does not change and the step can be repeated.
    pointsReadFails();
    const result = await step(new TripProvider(), NORTH_12_344);
    expect(result).toEqual({
      success: false,
      message: 'Error updating trip: Database connection unavailable. Please check server connection and try again.',
    });
    expect(lines()).toContain('Error recalculating distance: Database connection unavailable. Please check server connection and try again.');
    expect(writesOf('UPDATE TransTripDetails')).toEqual([]);
    expect(server.trip(3)).toMatchObject({ Status: 'Started', CalculatedKm: 5.2, TotalAmount: 41.6 });
    // The reach point itself is on the server.
    expect(server.pointsOf(3)).toHaveLength(1);
  });

  it('an upload sends the points and leaves that trip row alone', async () => {
    server.addTrip({ TripID: 3, LedgerNumber: EMPLOYEE, Status: 'Completed', CalculatedKm: 5.2, TotalAmount: 41.6 });
    await LocalDbService.saveLocation(3, '2026-12-21 08:10:00', 9.9816, 76.2999);
    pointsReadFails();
    await new TripProvider().syncOfflineLocations();
    expect(writesOf('UPDATE TransTripDetails')).toEqual([]);
    expect(server.trip(3)).toMatchObject({ CalculatedKm: 5.2, TotalAmount: 41.6 });
    // The points did arrive, so they leave the queue even though the distance could not be worked
    // out. Keeping them would just send them again.
    expect(await queue()).toEqual([]);
  });
});

// ---- the Prepaid trip's voucher ----------------------------------------------------------------------

describe('the Prepaid trip voucher', () => {
  // Calls the voucher step directly, without starting a trip. It resolves to null when the voucher
  // was posted and otherwise to the reason, which the start message then shows.
  const post = (p: TripProvider, purpose = 'Client visit', job: string | null = null, trip = 57, amount = 1500) =>
    p._createPaymentEntry(purpose, job, trip, amount);

  // A job number is added after the purpose, as with "Site | Job: 1043". The long job purpose is
  // cut, so that the whole remark comes to 45 characters.
  it.each([
    { purpose: 'Client visit', job: null, remarks: 'Prepaid Trip #57: Client visit' },
    {
      purpose: 'Job Order #1043 - Coastal Hardware Supplies Limited',
      job: '1043',
      remarks: 'Prepaid Trip #57: Job Order #1043 - Coastal H',
    },
    { purpose: 'Site', job: '1043', remarks: 'Prepaid Trip #57: Site | Job: 1043' },
    { purpose: "Driver's allowance", job: null, remarks: "Prepaid Trip #57: Driver's allowance" },
  ])('remarks of "$purpose": "$remarks"', async ({ purpose, job, remarks }) => {
    await booksReady();
    await expect(post(new TripProvider(), purpose, job)).resolves.toBeNull();
    const [batch] = voucherBatches();
    expect(writtenRows(batch, 'TransLedgerMain')[0].TransactionRemarks).toBe(remarks);
    expect(writtenRows(batch, 'AccTransaction')[0].TransactionRemarks).toBe(remarks);
    // Typed parameters only: not a word of the remarks is in the statement.
    expect(batch.sql).not.toContain(purpose);
  });

  it('1500 on 5 March 2024: the day and amount in both rows, paid out of the cash ledger into the expense ledger', async () => {
    // The date differs from the one in the setup, which proves that the voucher takes its day from
    // the clock when it is posted.
    vi.setSystemTime(new Date(2024, 2, 5, 11, 0, 0));
    await booksReady();
    await t.store.setString('lic_app_user_id', '31');
    await expect(post(new TripProvider())).resolves.toBeNull();
    const [batch] = voucherBatches();
    // Head, year, series and number are variables filled inside the batch. The 88 from the earlier
    // read is not used for the row, since another device may have taken it in the meantime.
    expect(writtenRows(batch, 'TransLedgerMain')).toEqual([
      {
        TransHeadNumber: { variable: '@head' },
        TransTypeNumber: 12,
        YearNumber: { variable: '@year' },
        SeriesNumber: { variable: '@series' },
        TransactionNumber: { variable: '@number' },
        TransactionDate: '2024-03-05',
        ReconcileDate: '2024-03-05',
        LedgerNumberBook: 5,
        LedgerNumberHead: 9,
        CustomerNumber: 0,
        MemberNumber: 0,
        TransactionAmount: 1500,
        TransactionRemarks: 'Prepaid Trip #57: Client visit',
        UserNumber: 31,
        LocationNumber: 0,
        CounterName: 'Mobile App',
      },
    ]);
    // The second row mirrors the first: book and head change places, so cash ledger 5 and expense
    // ledger 9 each appear once on either side with the same amount.
    expect(writtenRows(batch, 'AccTransaction')).toEqual([
      {
        TransHeadNumber: { variable: '@head' },
        TransTypeNumber: 12,
        TransactionDate: '2024-03-05',
        ReconcileDate: '2024-03-05',
        LedgerNumberBook: 9,
        LedgerNumberHead: 5,
        TransactionAmount: 1500,
        LocationNumber: 0,
        TransactionRemarks: 'Prepaid Trip #57: Client visit',
      },
    ]);
    expect(writtenRows(batch, 'TransAccMatching')).toEqual([]);
    expect(lines()).toContain('Payment entry created for Prepaid trip: ₹1500.0');
  });

  it('posts in one transaction whose numbers are read under lock inside it, after the refusal reads', async () => {
    await booksReady();
    await post(new TripProvider());
    const [batch] = voucherBatches();
    const sql = batch.sql!;
    // The locks on both number reads are held until the commit, so a second posting has to wait
    // and cannot get the same numbers. The counter is raised in the same transaction, and an error
    // rolls everything back together.
    const order = [
      'SET XACT_ABORT ON;',
      'BEGIN TRY',
      'BEGIN TRANSACTION;',
      'FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE TransTypeNumber = 12',
      'SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransLedgerMain WITH (UPDLOCK, HOLDLOCK);',
      'INSERT INTO TransLedgerMain',
      'INSERT INTO AccTransaction',
      'UPDATE ConfigTransNumber SET TransactionNumber = @number + 1',
      'COMMIT TRANSACTION;',
      'BEGIN CATCH',
      'ROLLBACK TRANSACTION;',
      'THROW;',
    ].map((part) => sql.indexOf(part));
    // A part that is not found gives -1, which could still pass as being in order when it stands
    // first, so presence is checked before order.
    expect(order.every((i) => i >= 0)).toBe(true);
    // `sort` changes the array it works on. Without the copy the list would be compared with
    // itself and the check could not fail.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The refusal read came first; the batch is the only write.
    const ops = db.calls.filter((c) => c.op === 'read' || c.op === 'write').map((c) => (c.sql === VOUCHER_NUMBERS_SQL ? 'numbers' : c.op));
    expect(ops).toEqual(['numbers', 'write']);
  });

  it('cash ledger 5 on the device and no expense ledger, with 7 and 9 in MstrSettings: pays from 7 to 9', async () => {
    await booksReady();
    // With one of the two missing, the pair is taken from MstrSettings as a whole: the cash ledger
    // becomes 7, and the 5 on the device is not mixed in.
    await t.store.remove('vps_trip_expense_ledger');
    db.on(TRIP_LEDGERS_SQL, [
      { SettingName: 'TripCashLedger', SettingValue: '7' },
      { SettingName: 'TripExpenseLedger', SettingValue: '9' },
    ]);
    await expect(post(new TripProvider())).resolves.toBeNull();
    const [batch] = voucherBatches();
    expect(writtenRows(batch, 'TransLedgerMain')[0]).toMatchObject({ LedgerNumberBook: 7, LedgerNumberHead: 9 });
    expect(writtenRows(batch, 'AccTransaction')[0]).toMatchObject({ LedgerNumberBook: 9, LedgerNumberHead: 7 });
  });

  // The device holds no ledgers in these cases. One readable ledger out of two is not enough, and
  // a missing settings table is reported like an empty one. The printed line shows which of the
  // two was absent.
  it.each([
    {
      name: 'a MstrSettings value that is no number',
      rows: [{ SettingName: 'TripCashLedger', SettingValue: 'seven' }, { SettingName: 'TripExpenseLedger', SettingValue: '9' }],
      line: 'Payment entry skipped: Ledgers not configured (Cash: null, Expense: 9)',
    },
    { name: 'no ledgers anywhere', rows: [], line: 'Payment entry skipped: Ledgers not configured (Cash: null, Expense: null)' },
    {
      name: 'MstrSettings missing',
      rows: new SqlConnectorException("Invalid object name 'MstrSettings'.", true),
      line: 'Payment entry skipped: Ledgers not configured (Cash: null, Expense: null)',
    },
  ])('$name: "Ledgers not configured", nothing written', async ({ rows, line }) => {
    db.on(TRIP_LEDGERS_SQL, rows);
    await expect(post(new TripProvider())).resolves.toBe('Ledgers not configured');
    expect(lines()).toContain(line);
    expect(db.callsOf('write')).toEqual([]);
  });

  it('no answer to the numbers read: "Missing Fiscal Year or Series", nothing written', async () => {
    await t.store.setInt('vps_trip_cash_ledger', 5);
    await t.store.setInt('vps_trip_expense_ledger', 9);
    // The read ahead of the batch is there to refuse early. Without its answer the year and series
    // are unknown, so the voucher stops before anything is written.
    db.on(VOUCHER_NUMBERS_SQL, new SqlConnectorException('Connection lost', false));
    await expect(post(new TripProvider())).resolves.toBe('Missing Fiscal Year or Series');
    expect(db.callsOf('write')).toEqual([]);
  });

  it('a failing batch answers its error, is sent once and rolls back on the server', async () => {
    await t.store.setInt('vps_trip_cash_ledger', 5);
    await t.store.setInt('vps_trip_expense_ledger', 9);
    db.on(VOUCHER_NUMBERS_SQL, [{ NextHead: 88, CurrentYear: 7, ActiveSeries: 1 }], { op: 'read' });
    db.on('BEGIN TRANSACTION', new SqlConnectorException("Violation of PRIMARY KEY constraint 'PK_TransLedgerMain'.", true));
    const text = "SqlConnectorException: Violation of PRIMARY KEY constraint 'PK_TransLedgerMain'.";
    // The error comes back as text and is not thrown, so a trip that has already started can still
    // be reported as started with its payment failed.
    await expect(post(new TripProvider())).resolves.toBe(text);
    expect(lines()).toContain(`Error creating payment entry: ${text}`);
    // The batch is not repeated after an error: had a first attempt gone through unnoticed, a
    // second would pay the same trip twice.
    expect(voucherBatches()).toHaveLength(1);
  });
});
