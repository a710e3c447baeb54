// The scripted server of the trip browser tests: the trip table and its
// points in memory, changed by the trip statements as SQL Server would,
// the job orders and the payment voucher batch; `down` refuses every
// connection and statement as a server out of reach does.
import { expect, type Page } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import { notDelivered, ScriptedDriver, type RecordedStatement } from '../gateway/testing.ts';

export const EMPLOYEE = 7;

type Value = string | number | boolean | null;
export type TripRow = Record<string, Value>;

export interface PointRow {
  TripID: number;
  Latitude: number;
  Longitude: number;
  RecordedAt: string;
  /** The name of the connection that stored it. */
  by: string;
}

/**
 * TransHeadNumber is the key: the watcher compares it and a trip keeps it as JobOrderID.
 * TransactionNumber is the number shown after '#'.
 */
export interface JobRow {
  TransHeadNumber: number;
  TransactionNumber: number;
  CustomerName: string;
  TransactionAmount: number;
}

/**
 * Finds a parameter by its name, so the handlers do not depend on binding order. A missing one
 * throws instead of reading as null, which would pass for a real NULL.
 */
const value = (params: SqlParam[], n: number): Value => {
  const p = params.find((x) => x.name === `p${n}`);
  if (!p) throw new Error(`@p${n} is not bound`);
  return p.value as Value;
};
const num = (v: Value) => (v === null ? 0 : Number(v));
/**
 * Adds the milliseconds to a time bound without them: '2026-05-14T09:05:00' is stored as
 * '2026-05-14T09:05:00.000'. One fixed width lets pointsOf sort the times as text.
 */
const stored = (v: Value) => (v === null ? null : `${String(v)}.000`);

const P = 0.017453292519943295;
/**
 * Great-circle distance by the haversine formula, degrees in and kilometres out. 0.01 degrees of
 * latitude come to about 1.112 km, and the same point twice gives 0.
 */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = 0.5 - Math.cos((lat2 - lat1) * P) / 2 + (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The trip total as the app works it out: time order, (0, 0) and repeats add nothing. */
export function totalKm(points: readonly { Latitude: number; Longitude: number }[]): number {
  let sum = 0;
  let previous: { Latitude: number; Longitude: number } | null = null;
  // The points are taken in the order given, so a caller has to pass them sorted by time.
  for (const p of points) {
    // Skipped before `previous` is set, so the next real point is measured from the last real one
    // and not from (0, 0).
    if (p.Latitude === 0 && p.Longitude === 0) continue;
    if (previous && (previous.Latitude !== p.Latitude || previous.Longitude !== p.Longitude)) {
      sum += distanceKm(previous.Latitude, previous.Longitude, p.Latitude, p.Longitude);
    }
    previous = p;
  }
  return points.length < 2 ? 0 : sum;
}

/**
 * Holds the server's state in plain arrays. The handlers that attach registers read and change
 * them as the app's statements arrive, and a test fills them beforehand or reads them afterwards.
 * The arrays are readonly as references; their contents do change.
 */
export class TripBooks {
  readonly trips: TripRow[] = [];
  readonly points: PointRow[] = [];
  readonly jobs: JobRow[] = [
    { TransHeadNumber: 120, TransactionNumber: 1043, CustomerName: 'Coastal Hardware', TransactionAmount: 2500 },
    { TransHeadNumber: 118, TransactionNumber: 1041, CustomerName: 'Marine Traders', TransactionAmount: 800 },
  ];
  /** The voucher batches that reached the server. */
  readonly vouchers: { sql: string; params: SqlParam[] }[] = [];
  down = false;
  /** While set, the tracker's inserts wait until it settles. */
  trackerHold: Promise<void> | null = null;
  /**
   * Shared by addRunningTrip and the insert handler, so the numbers rise and do not collide.
   */
  private nextTripId = 57;

  /** A driver whose server is these books. */
  driver(): ScriptedDriver {
    const db = new ScriptedDriver(
      [
        // Out of reach: nothing answers, not even the probe.
        () => {
          // Refuses statements on connections that are already open; the connect hook does the
          // same for new ones. Returning undefined leaves the statement to the other handlers, so
          // this check has to come first.
          if (this.down) throw notDelivered('Connection refused');
          return undefined;
        },
        { match: /^SELECT 1$/, reply: () => [{ '': 1 }] },
      ],
      {
        connect: () => {
          if (this.down) throw notDelivered('Connection refused');
        },
      },
    );
    this.attach(db);
    return db;
  }

  /** A trip already running on the server. */
  addRunningTrip(row: TripRow = {}): TripRow {
    // `row` is spread last and so wins over the defaults. No points are added: the trip starts
    // with an empty track.
    const trip: TripRow = {
      TripID: this.nextTripId++,
      LedgerNumber: EMPLOYEE,
      TripDate: '2026-05-14T09:05:00.000',
      StartTime: '2026-05-14T09:05:00.000',
      ReachedTime: null,
      EndTime: null,
      RatePerKm: 8,
      Status: 'Started',
      Purpose: 'Client visit',
      CalculatedKm: 0,
      TotalAmount: 0,
      TripType: 'Postpaid',
      Approved: 0,
      JobOrderID: null,
      JobOrderNumber: null,
      ...row,
    };
    this.trips.push(trip);
    return trip;
  }

  /**
   * filter makes a new array, so sorting it leaves `points` in arrival order, which tests also
   * rely on.
   */
  pointsOf(tripId: number): PointRow[] {
    return this.points.filter((p) => p.TripID === tripId).sort((a, b) => a.RecordedAt.localeCompare(b.RecordedAt));
  }

  /**
   * Returns the stored row itself and not a copy, so handlers change the trip through it. An
   * unknown number throws.
   */
  trip(id: number): TripRow {
    const trip = this.trips.find((t) => t.TripID === id);
    if (!trip) throw new Error(`No trip ${id}`);
    return trip;
  }

  private running(ledger: number): TripRow[] {
    return this.trips
      .filter((t) => t.LedgerNumber === ledger && (t.Status === 'Started' || t.Status === 'Reached'))
      .sort((a, b) => num(b.TripID) - num(a.TripID));
  }

  /**
   * Each handler is picked by the text of the statement, so a changed wording in the app needs the
   * same change here. The arrow functions read the arrays at the time of the call and see rows a
   * test adds later.
   */
  private attach(db: ScriptedDriver): void {
    // The dashboard behind the trip screen.
    db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
    db.on(/^SELECT SUM\(TransactionAmount\) as Total FROM (TransSalesHead|TransLedgerMain) WHERE/, () => [{ Total: 0 }]);
    db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 0 }]);
    // Schema steps: everything is there already.
    db.on((sql) => /^\s*(IF |CREATE |ALTER )/.test(sql), () => []);

    db.on(/^SELECT TOP 1 \* FROM TransTripDetails WHERE LedgerNumber = @p1 AND Status IN/, (_, p) => this.running(num(value(p, 1))).slice(0, 1));
    // The date cast is done by prefix: a TripDate of '2026-05-14T09:05:00.000' starts with the
    // bound '2026-05-14'.
    db.on(/^SELECT \* FROM TransTripDetails WHERE LedgerNumber = @p1 AND CAST\(TripDate AS DATE\) = @p2 AND Status = 'Completed'/, (_, p) =>
      this.trips
        .filter((t) => t.LedgerNumber === num(value(p, 1)) && t.Status === 'Completed' && String(t.TripDate).startsWith(String(value(p, 2))))
        .sort((a, b) => num(b.TripID) - num(a.TripID)),
    );
    db.on(/^SELECT TOP 100 TransHeadNumber, TransactionNumber, TransactionDate, CustomerName, TransactionAmount, ISNULL\(status/, () =>
      this.jobs.map((j) => ({ ...j, TransactionDate: '2026-05-14T00:00:00.000', status: 'PENDING', LedgerNumber: 0 })),
    );
    db.on('SELECT TravelRatePerKm FROM MstrUsers WHERE UserNumber = @p1', () => [{ TravelRatePerKm: 8 }]);
    db.on(/^SET NOCOUNT ON; INSERT INTO TransTripDetails/, (_, p) => {
      const id = this.nextTripId++;
      this.trips.push({
        TripID: id,
        LedgerNumber: num(value(p, 1)),
        TripDate: stored(value(p, 2)),
        StartLat: num(value(p, 3)),
        StartLong: num(value(p, 4)),
        StartTime: stored(value(p, 2)),
        ReachedTime: null,
        EndTime: null,
        RatePerKm: num(value(p, 5)),
        Status: 'Started',
        Purpose: value(p, 6),
        CalculatedKm: 0,
        TotalAmount: num(value(p, 7)),
        TripType: value(p, 8),
        Approved: 0,
        JobOrderID: value(p, 9),
        JobOrderNumber: value(p, 10),
      });
      return [{ NewID: id }];
    });
    db.on(/^UPDATE TransTripDetails SET (Reached|End)Lat = @p1/, (sql, p) => {
      const trip = this.trip(num(value(p, 5)));
      const reached = sql.includes('ReachedLat');
      const km = num(value(p, 4));
      Object.assign(trip, reached ? { ReachedTime: stored(value(p, 3)), Status: 'Reached' } : { EndTime: stored(value(p, 3)), Status: 'Completed' });
      trip.CalculatedKm = km;
      // A prepaid amount is fixed at the start and must not be overwritten. Otherwise the rounded
      // distance is paid: 2.2239 km becomes 2.22, and times 8 that gives 17.76.
      if (trip.TripType !== 'Prepaid') trip.TotalAmount = Math.round(km * 100) / 100 * num(trip.RatePerKm);
      return { rowsAffected: 1 };
    });
    db.on(/^INSERT INTO TransTripLocations \(TripID, Latitude, Longitude, RecordedAt\) SELECT @p1, @p2, @p3, @p4 WHERE NOT EXISTS/, async (_, p, s) => {
      // Only the tracker waits, so the screen's own inserts go on. Awaiting null continues at
      // once.
      if (s.connection.config.name === 'background_tracker') await this.trackerHold;
      const point: PointRow = {
        TripID: num(value(p, 1)),
        Latitude: num(value(p, 2)),
        Longitude: num(value(p, 3)),
        RecordedAt: stored(value(p, 4))!,
        by: s.connection.config.name,
      };
      // Does what NOT EXISTS does in the statement: a point with the same trip and time is stored
      // once, so one sent again after a lost answer adds no second row.
      if (!this.points.some((x) => x.TripID === point.TripID && x.RecordedAt === point.RecordedAt)) this.points.push(point);
      return { rowsAffected: 1 };
    });
    db.on('SELECT Latitude, Longitude FROM TransTripLocations WHERE TripID = @p1 ORDER BY RecordedAt ASC', (_, p) =>
      this.pointsOf(num(value(p, 1))).map((x) => ({ Latitude: x.Latitude, Longitude: x.Longitude })),
    );
    db.on(/^UPDATE TransTripDetails SET CalculatedKm = @p1, TotalAmount = /, (sql, p) => {
      const trip = this.trips.find((t) => t.TripID === num(value(p, 2)));
      if (!trip) return { rowsAffected: 0 };
      const km = num(value(p, 1));
      const rate = sql.includes('* @p3') ? num(value(p, 3)) : num(trip.RatePerKm);
      trip.CalculatedKm = km;
      if (trip.TripType !== 'Prepaid') trip.TotalAmount = Math.round(km * 100) / 100 * rate;
      return { rowsAffected: 1 };
    });
    db.on(/^SELECT TripID, Status, RatePerKm FROM TransTripDetails WHERE LedgerNumber = @p1/, (_, p) =>
      this.running(num(value(p, 1))).map((t) => ({ TripID: t.TripID, Status: t.Status, RatePerKm: t.RatePerKm })),
    );
    // Takes the latest trip whatever its status, so a finished one is reported as 'Completed' and
    // not as absent.
    db.on(/^SELECT TOP 1 Status FROM TransTripDetails WHERE LedgerNumber = @p1/, (_, p) =>
      this.trips
        .filter((t) => t.LedgerNumber === num(value(p, 1)))
        .sort((a, b) => num(b.TripID) - num(a.TripID))
        .slice(0, 1)
        .map((t) => ({ Status: t.Status })),
    );
    db.on("SELECT SettingValue FROM MstrSettings WHERE SettingName = 'TripTrackingInterval'", () => [{ SettingValue: '10' }]);
    // The Prepaid trip's voucher: the refusal read, then the locked batch.
    db.on(/^SELECT ISNULL\(MAX\(TransHeadNumber\), 0\) \+ 1 AS NextHead, /, () => [{ NextHead: 900, CurrentYear: 3, ActiveSeries: 1 }]);
    db.on(/^SET XACT_ABORT ON; SET NOCOUNT ON; DECLARE @head/, (sql, params) => {
      this.vouchers.push({ sql, params });
      return [{ TransHeadNumber: 900, TransactionNumber: 31 }];
    });
    // The job watcher.
    db.on('SELECT MAX(TransHeadNumber) as MaxId FROM TransSalesOrderHead', () => [
      { MaxId: Math.max(0, ...this.jobs.map((j) => j.TransHeadNumber)) },
    ]);
    // Strictly above the baseline: 117 returns both orders, 118 only head 120, and 120 none.
    db.on(/^SELECT TransHeadNumber, TransactionNumber, TransactionDate, CustomerName, TransactionAmount, status FROM TransSalesOrderHead WHERE TransHeadNumber > @p1$/, (_, p) =>
      this.jobs
        .filter((j) => j.TransHeadNumber > num(value(p, 1)))
        .map((j) => ({ ...j, TransactionDate: '2026-05-14T00:00:00.000', status: 'PENDING' })),
    );
  }
}

/** The statements that went on the background worker's connections. */
export const workerStatements = (db: ScriptedDriver): RecordedStatement[] =>
  db.statements.filter((s) => s.connection.config.name === 'background_tracker' || s.connection.config.name === 'background_check');

export interface Seed {
  /** Seconds between the tracker's points. */
  interval?: number;
  /** The watcher runs with a database host and this baseline. */
  jobBaseline?: number;
}

/** Signs in employee 7, with the trip ledgers set, once per document. */
export async function signIn(page: Page, seed: Seed = {}): Promise<void> {
  await page.addInitScript(
    ({ employee, seed }) => {
      // An init script runs on each page load. The flag in sessionStorage outlives a reload, so
      // the seed does not overwrite what the app has saved since, such as the watcher's new
      // baseline.
      if (sessionStorage.getItem('trip-test-seeded')) return;
      sessionStorage.setItem('trip-test-seeded', '1');
      const set = (key: string, v: string) => localStorage.setItem(`CapacitorStorage.${key}`, v);
      set('current_user', JSON.stringify({ id: employee, name: 'ANU', userCode: 'A', userLevelNumber: 2 }));
      set('lic_app_user_id', String(employee));
      set('vps_trip_cash_ledger', '5');
      set('vps_trip_expense_ledger', '9');
      if (seed.interval !== undefined) set('vps_tracking_interval', String(seed.interval));
      if (seed.jobBaseline !== undefined) {
        set('db_host', '127.0.0.1');
        set('last_job_head_id', String(seed.jobBaseline));
      }
    },
    { employee: EMPLOYEE, seed },
  );
}

export const tripScreen = (page: Page) => page.locator('.mark-trip-screen');
export const tripBar = (page: Page) => page.locator('ion-toast.mark-trip-bar');

export async function openTrackTrip(page: Page): Promise<void> {
  // Call signIn first, since its script takes effect only on a load that follows.
  await page.goto('/');
  await page.locator('.dashboard-screen').getByText('Track Trip', { exact: true }).click();
  await expect(tripScreen(page).locator('ion-title')).toHaveText('Track Trip');
}
