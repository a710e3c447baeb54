/*
 * Runs the trip tracker and the job watcher one run at a time against a scripted SQL connector, a
 * simulated trip table, an in-memory settings store and a local queue. The variables below are
 * rebuilt before each test and reach the service through `ctx`, so a test changes the scene by
 * editing them or the store and then calls `track()` or `watch()`. What a run did is read back
 * from status keys, queued points, server rows, notifications and the recorded connector calls.
 * The clock is fake and stands still unless a test moves it, which lets elapsed times and printed
 * times be compared exactly.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, Position, ServiceContext } from '../../background/service_context';
import { IndexedDbFileStore } from '../../platform/local_files';
import { MemoryPreferences, SettingsStore } from '../../platform/settings_store';
import { SqlConnectorException } from '../../platform/sql_connector';
import { never, ScriptedConnector, type ScriptedCall } from '../../test_support/scripted_connector';
import { TripServer } from '../../test_support/trip_server';
import { LocalDbService } from '../db/local_db_service';
import { BackgroundService, JOB_WATCHER_CHANNEL, TRACKER_CONNECTION, WATCHER_CONNECTION } from './background_service';
import { calculateDistance, GUARDED_POINT_INSERT_SQL, TRIP_POINTS_SQL } from './trip_points';

const EMPLOYEE = 7;
const TRIP = 5;
/**
 * Many tests pair this fix with a point at latitude 9.9816 on the same longitude: 0.01 degree
 * apart, about 1.11 km, which gives the expected amounts.
 */
const FIX: Position = { latitude: 9.9916, longitude: 76.2999 };
/**
 * Months count from 0, so 11 is December. This is local time, and the expected texts such as
 * "14:05:09" are local too.
 */
const NOW = new Date(2026, 11, 21, 14, 5, 9);

/** A position source the test steers: a fix, a failure, or one that never comes. */
class FakeLocation {
  /**
   * An `Error` here is thrown by `currentPosition`, which sends the service to `last`; with `last`
   * still null there is no position at all.
   */
  fix: Position | Error | 'never' = FIX;
  last: Position | null = null;
  requests: { highAccuracy: boolean; timeLimitMs: number }[] = [];
  async currentPosition(request: { highAccuracy: boolean; timeLimitMs: number }): Promise<Position> {
    this.requests.push(request);
    if (this.fix === 'never') return never();
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }
  async lastKnownPosition(): Promise<Position | null> {
    return this.last;
  }
}

let db: ScriptedConnector;
let server: TripServer;
let store: SettingsStore;
let location: FakeLocation;
let shown: LocalNotification[];
let foreground: [string, string][];
let ctx: ServiceContext;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Reads the first argument of each `console.log` call made so far, so it has to be called after
 * the run.
 */
const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));
const status = (key: string) => store.getString(key);
const queue = () => LocalDbService.getOfflineLocations();

beforeEach(async () => {
  // fake-indexeddb schedules with setImmediate, which stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // A new factory holds no databases, so no queued point survives from an earlier test and queue
  // ids can be expected to start at 1.
  indexedDB = new IDBFactory();
  LocalDbService.configure({ files: new IndexedDbFileStore(), wasmUrl: null });
  db = new ScriptedConnector();
  server = new TripServer(db);
  store = new SettingsStore(new MemoryPreferences());
  location = new FakeLocation();
  shown = [];
  foreground = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The context holds the same objects as the variables above, so replacing `location.fix` or a
  // store key later still reaches the service. The clock builds its date from the faked `Date` and
  // follows `vi.setSystemTime`.
  ctx = {
    settings: store,
    credentials: { get: async (key) => (key === 'db_pass' ? 's3cret' : null) },
    sql: db,
    location,
    queue: LocalDbService,
    notifications: {
      show: async (n) => {
        shown.push(n);
      },
    },
    service: {
      setForegroundNotification: async (title, content) => {
        foreground.push([title, content]);
      },
    },
    clock: { now: () => new Date() },
  };
  // The least a connected run needs here: a host and a signed-in user. With the interval of 120 s,
  // tests describe their timing as distance from a 120 s limit.
  await store.setString('db_host', '10.0.0.5');
  await store.setString('lic_app_user_id', String(EMPLOYEE));
  await store.setInt('vps_tracking_interval', 120);
});

afterEach(() => {
  db.assertAllExpected();
  LocalDbService.configure(null);
  vi.useRealTimers();
  log.mockRestore();
});

/**
 * One call is one complete run, started directly and without any scheduler.
 */
const track = () => BackgroundService._runLocationTracking(ctx);
/**
 * `extra` is spread last, so a test can override any default column, for example the type or the
 * amount.
 */
const running = (extra: Record<string, unknown> = {}) =>
  server.addTrip({ TripID: TRIP, LedgerNumber: EMPLOYEE, Status: 'Started', RatePerKm: 8, ...extra } as never);
/**
 * Matches the whole statement text, so other writes of a run, such as the trip's recomputed
 * totals, are not counted.
 */
const pointInserts = () => db.callsOf('write').filter((c) => c.sql === GUARDED_POINT_INSERT_SQL);

// ---- the tracker --------------------------------------------------------------------------------

interface TrackerCase {
  name: string;
  setup: () => Promise<void> | void;
  /** Whether a point of the running trip ends up on the server. */
  stored: boolean;
  /**
   * Expected values by settings key after the run; null means that the key must not have been
   * written.
   */
  statuses: Record<string, string | null>;
}

/**
 * Places the latest logged point `ms` before `NOW`, in epoch milliseconds. A negative value puts
 * it in the future.
 */
const lastLogAgo = (ms: number) => store.setInt(`last_log_time_${TRIP}`, NOW.getTime() - ms);

const TRACKER_CASES: TrackerCase[] = [
  {
    name: 'interval 120 s, the latest point 119.9 s ago: next in 1s',
    // 120 s less 119.9 s leaves 0.1 s, which is reported as a whole second and stores no point.
    setup: () => lastLogAgo(119_900),
    stored: false,
    statuses: { bg_location_status: 'Trip #5 | Log every 120s (VPS) | Next in 1s', bg_last_status: 'Starting run for User #7...' },
  },
  {
    name: 'the latest point 120.0 s ago: a point',
    // The boundary belongs to the due side: an elapsed time equal to the interval already stores a
    // point.
    setup: () => lastLogAgo(120_000),
    stored: true,
    statuses: { bg_last_status: 'SUCCESS: Recorded at 14:05:09', bg_last_error: 'None', bg_location_status: 'Trip #5: Location Recorded OK at 14:05:09' },
  },
  {
    name: 'vps_tracking_interval 2 gives 5',
    // The interval has a floor of 5 s: 2 becomes 5, and 4 s after the latest point 1 s is left.
    setup: async () => {
      await store.setInt('vps_tracking_interval', 2);
      await lastLogAgo(4_000);
    },
    stored: false,
    statuses: { bg_location_status: 'Trip #5 | Log every 5s (VPS) | Next in 1s' },
  },
  {
    name: '0 in the store takes MstrSettings online',
    // 0 counts as not set, so the interval comes from the server, and the status names its source
    // as "Local DB" instead of "VPS". With 10 s from there and 9 s gone, 1 s is left.
    setup: async () => {
      await store.setInt('vps_tracking_interval', 0);
      await lastLogAgo(9_000);
    },
    stored: false,
    statuses: { bg_location_status: 'Trip #5 | Log every 10s (Local DB) | Next in 1s' },
  },
  {
    name: 'no interval anywhere gives 120',
    // Both sources are emptied, the store key and the server's setting, so the default of 120 s
    // applies and 60 s remain.
    setup: async () => {
      await store.remove('vps_tracking_interval');
      server.trackingInterval = null;
      await lastLogAgo(60_000);
    },
    stored: false,
    statuses: { bg_location_status: 'Trip #5 | Log every 120s (Local DB) | Next in 60s' },
  },
  {
    name: 'a clock set back stores at once',
    // The latest point lies one hour ahead of `NOW`, so the elapsed time is negative. Waiting for
    // it to reach 120 s would stop the tracking for more than an hour; a point is expected at once
    // instead.
    setup: () => lastLogAgo(-3_600_000),
    stored: true,
    statuses: { bg_last_status: 'SUCCESS: Recorded at 14:05:09' },
  },
  {
    name: 'no latest time stores at once',
    setup: () => {},
    stored: true,
    statuses: { bg_last_status: 'SUCCESS: Recorded at 14:05:09' },
  },
  {
    name: 'nobody signed in',
    // The run ends before it looks at any trip, so the location status stays unwritten although a
    // trip is running.
    setup: async () => {
      await store.remove('lic_app_user_id');
    },
    stored: false,
    statuses: { bg_last_status: 'User ID missing, stopping.', bg_location_status: null },
  },
  {
    name: 'the signed-in user when lic_app_user_id is "0"',
    // The text "0" is not taken as a user id; the id then comes from the JSON under
    // `current_user`.
    setup: async () => {
      await store.setString('lic_app_user_id', '0');
      await store.setString('current_user', JSON.stringify({ id: EMPLOYEE, name: 'Anu' }));
    },
    stored: true,
    statuses: { bg_last_status: 'SUCCESS: Recorded at 14:05:09' },
  },
  {
    name: 'GPS lost: no fix and no last known position',
    setup: () => {
      location.fix = new Error('location off');
    },
    stored: false,
    statuses: { bg_location_status: 'Trip #5 | GPS Signal Lost' },
  },
  {
    name: 'no fix: the last known position',
    setup: () => {
      location.fix = new Error('location off');
      location.last = { latitude: 9.9816, longitude: 76.2999 };
    },
    stored: true,
    statuses: { bg_last_status: 'SUCCESS: Recorded at 14:05:09' },
  },
  {
    name: 'an online fix at exactly (0, 0) is stored like any other',
    // Zero coordinates are accepted when the write succeeds. The queue treats them differently:
    // see the failed write with a coordinate of 0 below.
    setup: () => {
      location.fix = { latitude: 0, longitude: 0 };
    },
    stored: true,
    statuses: { bg_last_status: 'SUCCESS: Recorded at 14:05:09' },
  },
];

describe('the trip tracker', () => {
  it.each(TRACKER_CASES)('$name', async ({ setup, stored, statuses }) => {
    // The trip is added before `setup`, so every case has a running trip and differs just in what
    // `setup` changes.
    running();
    await setup();
    await track();
    expect(server.pointsOf(TRIP).length).toBe(stored ? 1 : 0);
    for (const [key, value] of Object.entries(statuses)) expect(await status(key), key).toBe(value);
    // A stored point also moves the latest log time to the run's own time, from which the next
    // interval is counted.
    if (stored) expect(await store.getInt(`last_log_time_${TRIP}`)).toBe(NOW.getTime());
    // Every statement went on the tracker's own connection, closed at the end of a connected run.
    const names = new Set(db.calls.map((c) => c.name));
    // A run without a user may make no database call at all, so the name is checked just when
    // there were calls.
    if (db.calls.length > 0) expect([...names]).toEqual([TRACKER_CONNECTION]);
    // A read shows that the connection was used; the last call must then be its close, whatever
    // the run's result.
    if (db.calls.some((c) => c.op === 'read')) expect(db.calls.at(-1)?.op).toBe('close');
  });

  it('stores the point with 8 places, recomputes the trip and names it in the notification', async () => {
    running();
    // An earlier point gives the trip a distance; with the new fix alone there would be no stretch
    // to measure.
    server.points.push({ TripID: TRIP, Latitude: 9.9816, Longitude: 76.2999, RecordedAt: '2026-12-21T14:00:00.000' });
    await track();
    // The first parameter is skipped here. The coordinates travel as decimal text padded to 8
    // places, so 9.9916 becomes "9.99160000", and the time goes without milliseconds.
    expect(pointInserts()[0].params?.slice(1)).toEqual([
      { name: 'p2', type: 'decimal', value: '9.99160000' },
      { name: 'p3', type: 'decimal', value: '76.29990000' },
      { name: 'p4', type: 'datetime', value: '2026-12-21T14:05:09' },
    ]);
    const km = calculateDistance(9.9816, 76.2999, 9.9916, 76.2999);
    // The kilometres are kept unrounded, but the amount uses them rounded to 2 places: 1.11 × 8 =
    // 8.88.
    expect(server.trip(TRIP)).toMatchObject({ CalculatedKm: km, TotalAmount: 8.88, LastLat: 9.9916, LastLong: 76.2999 });
    // The trip's id and rate are remembered in the store; the offline runs below depend on the id,
    // as they cannot ask the server for the running trip.
    expect(await store.getInt('vps_active_trip_id')).toBe(TRIP);
    expect(await store.getDouble('vps_active_trip_rate')).toBe(8);
    expect(foreground).toEqual([['HALVEX TRIP MONITOR', 'Trip #5 | Last Log: 14:05:09']]);
    // A connected run grants the position 20 s, an offline run 15 s.
    expect(location.requests).toEqual([{ highAccuracy: true, timeLimitMs: 20_000 }]);
    expect(lines()).toContain('BG: Insert successful for Trip #5');
  });

  it('a Prepaid trip keeps its amount; a Postpaid one gets its total rounded to 2 places times the rate', async () => {
    running({ TripType: 'Prepaid', TotalAmount: 500 });
    server.addTrip({ TripID: 6, LedgerNumber: 8, Status: 'Started', RatePerKm: 7.5 });
    for (const id of [TRIP, 6]) server.points.push({ TripID: id, Latitude: 9.9816, Longitude: 76.2999, RecordedAt: '2026-12-21T14:00:00.000' });
    await track();
    // The distance of a prepaid trip is still recomputed; just its amount of 500 stays.
    expect(server.trip(TRIP)).toMatchObject({ TotalAmount: 500, CalculatedKm: calculateDistance(9.9816, 76.2999, 9.9916, 76.2999) });

    // The tracker follows the signed-in user's trip, so changing the user makes the second run
    // work on trip 6.
    await store.setString('lic_app_user_id', '8');
    await track();
    // 1.1119… km: 1.11 × 7.5
    expect(server.trip(6).TotalAmount).toBe(8.33);
  });

  it('a trip just started in the app stores nothing within the interval, and its next point one interval later', async () => {
    // What the app's start step leaves behind it.
    running();
    server.points.push({ TripID: TRIP, Latitude: 9.9816, Longitude: 76.2999, RecordedAt: '2026-12-21T14:05:09.000' });
    // Without this time the tracker would store a second point at once, as the case "no latest
    // time stores at once" shows.
    await store.setInt(`last_log_time_${TRIP}`, NOW.getTime());
    await store.setInt('vps_active_trip_id', TRIP);
    vi.setSystemTime(NOW.getTime() + 30_000);
    await track();
    expect(server.pointsOf(TRIP)).toHaveLength(1);
    expect(await status('bg_location_status')).toBe('Trip #5 | Log every 120s (VPS) | Next in 90s');
    // Counted from `NOW`, not from the earlier step of 30 s: exactly one interval after the start
    // point, so the second point is due.
    vi.setSystemTime(NOW.getTime() + 120_000);
    await track();
    expect(server.pointsOf(TRIP)).toHaveLength(2);
  });

  it.each([
    { name: 'with a latest trip', trips: [{ TripID: 4, LedgerNumber: EMPLOYEE, Status: 'Completed' }], tail: ' (Latest Trip Status: Completed)' },
    { name: 'without any trip', trips: [], tail: ' (No trips found for this user at all)' },
  ])('no running trip $name: says so and forgets the active trip', async ({ trips, tail }) => {
    for (const trip of trips) server.addTrip(trip);
    // A leftover id is set so that its removal can be seen; if it stayed, a later offline run
    // would queue points for a trip that no longer runs.
    await store.setInt('vps_active_trip_id', 4);
    await track();
    expect(await status('bg_location_status')).toBe(`User #7: No active trip found${tail}`);
    expect(await store.getString('vps_active_trip_id')).toBeNull();
  });

  it('without a host: a console line, and the default host', async () => {
    await store.remove('db_host');
    await store.setString('db_instance', 'SQLEXPRESS');
    // A port that is not a number falls back to 1433, as the expected open call shows.
    await store.setString('db_port', 'abc');
    let tested = false;
    // The first probe `SELECT 1` fails, which makes the tracker open the connection, and the open
    // call then carries the settings under test. Later probes pass, so the run still stores its
    // point.
    server.before = (c) => {
      if (c.sql === 'SELECT 1' && !tested) {
        tested = true;
        throw new SqlConnectorException('No open connection', false);
      }
    };
    running();
    await track();
    expect(lines()).toContain('BG: db_host is empty, using the default host 127.0.0.1');
    expect(db.callsOf('open')[0]).toMatchObject({
      name: TRACKER_CONNECTION,
      server: '127.0.0.1\\SQLEXPRESS',
      port: 1433,
      database: 'HALVEX',
      user: 'sa',
      password: 's3cret',
    });
    expect(server.pointsOf(TRIP)).toHaveLength(1);
  });

  it('an insert that never answers ends the run at its 10 s limit, with the point queued under its time', async () => {
    running();
    // Holds up the point insert alone; every other statement is answered as usual.
    server.before = (c) => (c.sql === GUARDED_POINT_INSERT_SQL ? never() : undefined);
    const run = track();
    // Lets the run reach the insert through real `setImmediate` turns while the fake clock stands
    // still. Moving the clock before the insert is sent would not measure the insert's own limit.
    while (pointInserts().length === 0) await new Promise((r) => setImmediate(r));
    // One millisecond before the limit nothing may be queued yet; the next millisecond completes
    // the 10 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await queue()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    const text = 'TimeoutException: No answer within 10 seconds';
    expect(await status('bg_location_status')).toBe(`Trip #5: SQL Write Failed. Error: ${text}`);
    expect(await status('bg_last_error')).toBe(`SQL Write Failed: ${text}`);
    expect(lines()).toContain(`BG Write Error: ${text}`);
    // The clock now reads 14:05:19, but the queued point keeps 14:05:09, the time of the run that
    // took it.
    expect(await queue()).toEqual([{ id: 1, tripId: TRIP, latitude: 9.9916, longitude: 76.2999, recordedAt: '2026-12-21 14:05:09' }]);
    // The latest log time is not set after a failed write, so the next run is not held back by the
    // interval. The failure before the write region, tested below, does set it.
    expect(await store.getString(`last_log_time_${TRIP}`)).toBeNull();
    // The pending statement is also told to stop through its signal, so it does not go on
    // unattended after the limit.
    expect(pointInserts()[0].signal?.aborted).toBe(true);
    expect(db.calls.at(-1)?.op).toBe('close');
  });

  it('a failed write with a coordinate of exactly 0 queues nothing', async () => {
    running();
    // One coordinate of 0 is enough to keep the point out of the queue; the other one is an
    // ordinary longitude.
    location.fix = { latitude: 0, longitude: 76.2999 };
    server.before = (c) => {
      if (c.sql === GUARDED_POINT_INSERT_SQL) throw new SqlConnectorException('Connection lost', true);
    };
    await track();
    expect(await status('bg_last_error')).toBe('SQL Write Failed: SqlConnectorException: Connection lost');
    expect(await queue()).toEqual([]);
  });

  it('a failure before the write region queues the point and counts it as logged', async () => {
    running();
    // The queue cannot be read, so the upload fails before the new point is written.
    vi.spyOn(LocalDbService, 'getOfflineLocations').mockRejectedValueOnce(new Error('disk error'));
    // The mocked rejection is used up inside this run, so the `queue()` call further down reads
    // the real queue again.
    await track();
    expect(await status('bg_last_error')).toBe('Sync/Write Failed: Exception: disk error');
    expect(await status('bg_last_status')).toBe('OFFLINE: Saved locally at 14:05:09');
    // The failure came before the insert, so the point goes the offline way: queued, counted as
    // logged and reported as saved locally.
    expect(await queue()).toHaveLength(1);
    expect(await store.getInt(`last_log_time_${TRIP}`)).toBe(NOW.getTime());
    expect(db.calls.at(-1)?.op).toBe('close');
  });

  describe('out of reach of the server', () => {
    beforeEach(() => {
      // Every test of this block starts without a reachable server, so what a run knows comes from
      // the store and the queue.
      server.down = true;
    });

    it('with a trip known: the offline run queues the point', async () => {
      await store.setInt('vps_active_trip_id', TRIP);
      await track();
      expect(await queue()).toEqual([{ id: 1, tripId: TRIP, latitude: 9.9916, longitude: 76.2999, recordedAt: '2026-12-21 14:05:09' }]);
      expect(await status('bg_last_status')).toBe('OFFLINE: Saved locally at 14:05:09');
      expect(await store.getInt(`last_log_time_${TRIP}`)).toBe(NOW.getTime());
      expect(foreground).toEqual([['OFFLINE TRIP MONITOR', 'Trip #5 | Cached locally at 14:05:09']]);
      expect(location.requests).toEqual([{ highAccuracy: true, timeLimitMs: 15_000 }]);
      // The connection is not closed on this path: it was never opened.
      expect(db.calls.map((c) => c.op)).toEqual(['read', 'close', 'open']);
    });

    it('an open that fails prints its cause and runs offline', async () => {
      // Here the open rejects with a cause of its own, which must appear in the console before the
      // offline run takes over.
      server.openAnswer = () => Promise.reject(new SqlConnectorException('Login failed for user sa', true));
      await store.setInt('vps_active_trip_id', TRIP);
      await track();
      expect(lines()).toContain('BG: Connection failed: SqlConnectorException: Login failed for user sa');
      expect(await queue()).toHaveLength(1);
    });

    it('without a trip known: says so', async () => {
      await track();
      expect(await status('bg_last_status')).toBe('Offline & No Active Trip Cached');
      expect(await queue()).toEqual([]);
    });

    // The offline interval cannot come from the server: a stored 0 is raised to the floor of 5 s
    // (5 − 4 = 1), a missing one becomes 120 s (120 − 119 = 1), and 30 is taken as it is (30 − 10
    // = 20).
    it.each([
      { stored: 0, ago: 4_000, message: 'Trip #5 | OFFLINE | Next log in 1s' },
      { stored: null, ago: 119_000, message: 'Trip #5 | OFFLINE | Next log in 1s' },
      { stored: 30, ago: 10_000, message: 'Trip #5 | OFFLINE | Next log in 20s' },
    ])('interval $stored in the store, the latest point $ago ms ago: "$message"', async ({ stored, ago, message }) => {
      if (stored === null) await store.remove('vps_tracking_interval');
      else await store.setInt('vps_tracking_interval', stored);
      await store.setInt('vps_active_trip_id', TRIP);
      await lastLogAgo(ago);
      await track();
      expect(await status('bg_last_status')).toBe(message);
      expect(await queue()).toEqual([]);
    });

    it('GPS lost offline', async () => {
      await store.setInt('vps_active_trip_id', TRIP);
      location.fix = new Error('timeout');
      await track();
      expect(await status('bg_last_status')).toBe('Trip #5 | OFFLINE | GPS Lost');
      expect(await queue()).toEqual([]);
    });

    it('a failing queue stores the offline failure', async () => {
      await store.setInt('vps_active_trip_id', TRIP);
      // Fails the one save of this run; as there is no further place to keep the point, the
      // failure is expected in `bg_last_error`.
      vi.spyOn(LocalDbService, 'saveLocation').mockRejectedValueOnce(new Error('disk full'));
      await track();
      expect(await status('bg_last_error')).toBe('Offline Handler Failed: Exception: disk full');
    });
  });

  describe('the queued points', () => {
    it('are uploaded in order, and every trip they belong to is recomputed, the ended one included', async () => {
      // The old totals of 0.5 km and 4 differ from the recomputed ones, so an ended trip that was
      // skipped would be noticed.
      server.addTrip({ TripID: 4, LedgerNumber: EMPLOYEE, Status: 'Completed', RatePerKm: 8, CalculatedKm: 0.5, TotalAmount: 4 });
      running();
      await LocalDbService.saveLocation(4, '2026-12-21 13:00:00', 9.9816, 76.2999);
      await LocalDbService.saveLocation(4, '2026-12-21 13:10:00', 9.9916, 76.2999);
      // Trip 5 has a single queued point; its second one is the fix that this run takes, which
      // together give the same distance as trip 4.
      await LocalDbService.saveLocation(TRIP, '2026-12-21 14:00:00', 9.9816, 76.2999);
      await track();
      const km = calculateDistance(9.9816, 76.2999, 9.9916, 76.2999);
      expect(server.trip(4)).toMatchObject({ CalculatedKm: km, TotalAmount: 8.88 });
      expect(server.trip(TRIP)).toMatchObject({ CalculatedKm: km, TotalAmount: 8.88 });
      expect(await queue()).toEqual([]);
      expect(server.pointsOf(TRIP)).toHaveLength(2);
    });

    it('a second point that fails keeps it and the later ones queued in order; the run goes on', async () => {
      running();
      await LocalDbService.saveLocation(TRIP, '2026-12-21 13:00:00', 9.9816, 76.2999);
      await LocalDbService.saveLocation(TRIP, '2026-12-21 13:10:00', 9.9916, 76.2999);
      await LocalDbService.saveLocation(TRIP, '2026-12-21 13:20:00', 9.9816, 76.2999);
      let inserts = 0;
      server.before = (c) => {
        // Counts inserts over the whole run: the first is queued point 1, the second is point 2
        // and fails. Point 3 is then not tried, so the third insert is the run's new point.
        if (c.sql === GUARDED_POINT_INSERT_SQL && ++inserts === 2) throw new SqlConnectorException('Deadlock victim', true);
      };
      await track();
      // Stopping at the first failure keeps the rest in the queue with their ids, so a later run
      // uploads them in the same order.
      expect((await queue()).map((p) => [p.id, p.recordedAt])).toEqual([
        [2, '2026-12-21 13:10:00'],
        [3, '2026-12-21 13:20:00'],
      ]);
      expect(lines()).toContain('Sync failed for point 2: SqlConnectorException: Deadlock victim');
      expect(server.pointsOf(TRIP).map((p) => p.RecordedAt)).toEqual(['2026-12-21T13:00:00.000', '2026-12-21T14:05:09.000']);
      expect(await status('bg_last_status')).toBe('SUCCESS: Recorded at 14:05:09');
    });

    it('a failed recompute of one trip leaves its row alone and does not end the run', async () => {
      server.addTrip({ TripID: 4, LedgerNumber: EMPLOYEE, Status: 'Completed', CalculatedKm: 0.5, TotalAmount: 4 });
      running();
      await LocalDbService.saveLocation(4, '2026-12-21 13:00:00', 9.9816, 76.2999);
      // Fails the reading of trip 4's points, which the recompute needs, while the upload of its
      // queued point and the work on trip 5 go on.
      server.before = (c: ScriptedCall) => {
        if (c.sql === TRIP_POINTS_SQL && c.params?.[0].value === 4) throw new SqlConnectorException('Timeout', true);
      };
      await track();
      expect(server.trip(4)).toMatchObject({ CalculatedKm: 0.5, TotalAmount: 4 });
      expect(await status('bg_last_status')).toBe('SUCCESS: Recorded at 14:05:09');
      expect(lines()).toContain('BG: Recompute failed for Trip #4: SqlConnectorException: Timeout');
    });
  });
});

// ---- the job watcher -------------------------------------------------------------------------------

describe('the job watcher', () => {
  // The transaction number is the head number plus 900, so a title or id built from the wrong
  // column shows: head 121 has number 1021.
  const job = (head: number) => ({
    TransHeadNumber: head,
    TransactionNumber: head + 900,
    TransactionDate: '2026-12-21T00:00:00.000',
    CustomerName: `Customer ${head}`,
    TransactionAmount: 450.5,
    status: 'PENDING',
  });
  let jobs: ReturnType<typeof job>[];

  // Runs after the outer `beforeEach`, so `db` is already the new connector. The handlers read
  // `jobs` at the time of each call, which lets a test assign its list afterwards.
  beforeEach(() => {
    jobs = [];
    // Like SQL, `MAX` over no rows still answers one row, holding null.
    db.on('SELECT MAX(TransHeadNumber) as MaxId FROM TransSalesOrderHead', () => [
      { MaxId: jobs.length === 0 ? null : Math.max(...jobs.map((j) => j.TransHeadNumber)) },
    ]);
    // The first parameter is the baseline: rows with a larger head number are new.
    db.on('WHERE TransHeadNumber > @p1', (c) => jobs.filter((j) => j.TransHeadNumber > Number(c.params?.[0].value)));
  });

  const watch = () => BackgroundService._runJobLookup(ctx);

  it('baseline 120 and jobs up to 123: three notifications, then the baseline 123', async () => {
    // Job 119 lies below the baseline and must stay unannounced although it is in the table.
    jobs = [job(119), job(121), job(122), job(123)];
    await store.setInt('last_job_head_id', 120);
    await watch();
    expect(shown.map((n) => n.id)).toEqual([121, 122, 123]);
    expect(shown[0]).toEqual({
      id: 121,
      title: 'New Job Order #1021',
      body: 'Customer: Customer 121 | Amount: ₹450.5',
      payload: JSON.stringify(job(121)),
      channel: JOB_WATCHER_CHANNEL,
    });
    expect(JOB_WATCHER_CHANNEL).toMatchObject({ id: 'job_watcher_channel', name: 'HALVEX Job Watcher', importance: 'max', sound: 'joborderalert' });
    expect(await store.getInt('last_job_head_id')).toBe(123);
    expect(await status('bg_job_status')).toBe('Job Watcher: Found 3 new jobs!');
    expect(await status('bg_last_status')).toBe('Job Watcher: Connecting...');
    // Two reads in one connection: the largest head number first, then the rows above the
    // baseline.
    expect(db.calls.map((c) => [c.op, c.name])).toEqual([
      ['open', WATCHER_CONNECTION],
      ['read', WATCHER_CONNECTION],
      ['read', WATCHER_CONNECTION],
      ['close', WATCHER_CONNECTION],
    ]);

    // With the baseline now at the maximum of 123, a second run finds nothing and shows no further
    // notification.
    await watch();
    expect(await status('bg_job_status')).toBe('Job Watcher: MaxId=123, LastCheck=123');
    expect(shown).toHaveLength(3);
  });

  it('an empty table: the maximum 0, nothing announced', async () => {
    await store.setInt('last_job_head_id', 120);
    await watch();
    expect(await status('bg_job_status')).toBe('Job Watcher: MaxId=0, LastCheck=120');
    expect(shown).toEqual([]);
    // The maximum of 0 does not lower the baseline; if it did, jobs up to 120 would be announced
    // again once they reappeared.
    expect(await store.getInt('last_job_head_id')).toBe(120);
  });

  it.each([
    { name: 'no baseline', setup: async () => {} },
    {
      name: 'no database host',
      setup: async () => {
        await store.setInt('last_job_head_id', 120);
        await store.remove('db_host');
      },
    },
  ])('$name: nothing, no status', async ({ setup }) => {
    // A job is waiting in both cases, so the silence comes from the missing setting and not from
    // an empty table.
    jobs = [job(121)];
    await setup();
    await watch();
    expect(db.calls).toEqual([]);
    expect(shown).toEqual([]);
    expect(await status('bg_job_status')).toBeNull();
    expect(await status('bg_last_status')).toBeNull();
  });

  it.each([
    { name: 'refused', open: () => false },
    { name: 'failing', open: () => Promise.reject(new SqlConnectorException('Login failed', true)) },
    { name: 'silent', open: () => never<boolean>() },
  ])('a $name connection: "SQL Connection Failed", nothing announced', async ({ open }) => {
    jobs = [job(121)];
    await store.setInt('last_job_head_id', 120);
    server.openAnswer = open;
    const run = watch();
    // The silent connection ends by a time limit that lies within these 15 s; the refused and
    // failing ones need no waiting. The run is started before the clock moves, so its timer exists
    // by then.
    await vi.advanceTimersByTimeAsync(15_000);
    await run;
    expect(await status('bg_job_status')).toBe('Job Watcher: SQL Connection Failed');
    expect(shown).toEqual([]);
  });

  it('a failed notification keeps the baseline, so the jobs come again', async () => {
    jobs = [job(121), job(122)];
    await store.setInt('last_job_head_id', 120);
    let fail = true;
    ctx.notifications.show = async (n) => {
      // Job 121 is shown before 122 fails, so the run breaks off halfway through its list.
      if (fail && n.id === 122) throw new Error('notifications blocked');
      shown.push(n);
    };
    await watch();
    expect(await status('bg_job_status')).toBe('Job Watcher Error: Exception: notifications blocked');
    expect(lines()).toContain('Background Job Watcher Failed: Exception: notifications blocked');
    expect(await store.getInt('last_job_head_id')).toBe(120);
    fail = false;
    await watch();
    // Job 121 appears twice: the baseline moves after the whole list is shown, so a failure
    // repeats a notification rather than losing one.
    expect(shown.map((n) => n.id)).toEqual([121, 121, 122]);
    expect(await store.getInt('last_job_head_id')).toBe(122);
  });
});
