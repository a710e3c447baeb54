// A small stand-in for the trip tables behind a scripted connector: trips
// and their points live in memory, and the trip statements read and change
// them as SQL Server would. `down` makes every statement and open fail as an
// unreachable server does.
import { SqlConnectorException, type Row, type SqlScalar } from '../platform/sql_connector';
import { GUARDED_POINT_INSERT_SQL, TRIP_POINTS_SQL } from '../services/workforce/trip_points';
import {
  CURRENT_TRIP_SQL,
  LATEST_TRIP_STATUS_SQL,
  RUNNING_TRIPS_SQL,
  START_TRIP_SQL,
  stepUpdateSql,
  TODAY_TRIPS_SQL,
  TRACKING_INTERVAL_SQL,
  TRAVEL_RATE_SQL,
} from '../services/workforce/trip_sql';
import type { ScriptedCall, ScriptedConnector } from './scripted_connector';

/**
 * Keyed by column name. The server changes these objects in place, so a test holding one sees
 * later updates.
 */
export type TripRow = Record<string, SqlScalar>;

export interface PointRow {
  TripID: number;
  Latitude: number;
  Longitude: number;
  RecordedAt: string;
}

/** The value bound as @pN. */
export function paramOf(call: ScriptedCall, n: number): SqlScalar {
  // Looked up by name, not position. A missing parameter throws instead of reading as null, so a
  // statement that no longer binds what its handler reads fails at once; a parameter bound to null
  // passes.
  const p = call.params?.find((x) => x.name === `p${n}`);
  if (!p) throw new Error(`@p${n} is not bound in: ${call.sql}`);
  return p.value;
}

/**
 * Null counts as 0 here, so a null id or ledger number would match rows numbered 0.
 */
const num = (v: SqlScalar): number => (v === null ? 0 : Number(v));
/** A datetime parameter as the server gives the column back. */
const stored = (v: SqlScalar): string | null => (v === null ? null : `${String(v)}.000`);
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The constructor registers a handler for each trip statement, and all handlers work on the same
 * two arrays. Connectors attached later share them too, so one context sees what another wrote.
 */
export class TripServer {
  readonly trips: TripRow[] = [];
  readonly points: PointRow[] = [];
  down = false;
  /** The installation's `TripTrackingInterval`; none when null. */
  trackingInterval: string | null = '10';
  /** `TravelRatePerKm` by user number. */
  readonly travelRates = new Map<number, SqlScalar>();
  /** Called before each statement the server takes: a raise fails it, rows answer it instead. */
  before: (call: ScriptedCall) => Row[] | Promise<Row[]> | void = () => {};
  /** The answer to an open. */
  openAnswer: () => boolean | Promise<boolean> = () => !this.down;
  /**
   * Kept above the ids of trips that come in through `addTrip` or the start statement; a row
   * pushed straight into `trips` doesn't move it.
   */
  private nextTripId = 1;

  constructor(private readonly db: ScriptedConnector) {
    this.attach(db);
  }

  /** Serves the statements of another connector too (another execution context). */
  attach(db: ScriptedConnector): this {
    // Wrapped in an arrow so that replacing `openAnswer` after attaching still takes effect.
    db.onOpen(() => this.openAnswer());
    // `down` and `before` are read at each call, so a test can switch them midway. While down,
    // `before` isn't called. Because of `??`, only an undefined (or null) result goes on to the
    // normal answer: an empty array or a promise replaces it, and a write answered that way
    // changes nothing here.
    const serve = (answer: (call: ScriptedCall) => Row[]) => (call: ScriptedCall) => {
      if (this.down) throw new SqlConnectorException('Connection lost', false);
      return this.before(call) ?? answer(call);
    };
    db.on(CURRENT_TRIP_SQL, serve((c) => this.runningTrips(num(paramOf(c, 1))).slice(0, 1)), { op: 'read' });
    db.on(
      TODAY_TRIPS_SQL,
      serve((c) =>
        this.trips
          .filter((t) => t.LedgerNumber === num(paramOf(c, 1)) && t.Status === 'Completed')
          .filter((t) => String(t.TripDate).startsWith(String(paramOf(c, 2))))
          .sort((a, b) => num(b.TripID) - num(a.TripID)),
      ),
      { op: 'read' },
    );
    db.on(TRACKING_INTERVAL_SQL, serve(() => (this.trackingInterval === null ? [] : [{ SettingValue: this.trackingInterval }])), {
      op: 'read',
    });
    db.on(
      TRAVEL_RATE_SQL,
      serve((c) => {
        const user = num(paramOf(c, 1));
        // A user without an entry gives no row, while one whose rate is null gives a row holding
        // null.
        return this.travelRates.has(user) ? [{ TravelRatePerKm: this.travelRates.get(user)! }] : [];
      }),
      { op: 'read' },
    );
    db.on(START_TRIP_SQL, serve((c) => [{ NewID: this.insertTrip(c) }]), { op: 'write' });
    for (const step of ['Reached', 'Completed'] as const) {
      db.on(stepUpdateSql(step), serve((c) => this.updateStep(step, c)), { op: 'write' });
    }
    db.on(
      GUARDED_POINT_INSERT_SQL,
      serve((c) => {
        const point: PointRow = {
          TripID: num(paramOf(c, 1)),
          Latitude: num(paramOf(c, 2)),
          Longitude: num(paramOf(c, 3)),
          RecordedAt: stored(paramOf(c, 4))!,
        };
        // A point with the same trip and time is dropped without an error, whatever its
        // coordinates, so sending it again adds nothing. Points a test puts in by hand need the
        // ".000" ending to count as the same.
        if (!this.points.some((p) => p.TripID === point.TripID && p.RecordedAt === point.RecordedAt)) this.points.push(point);
        return [];
      }),
      { op: 'write' },
    );
    db.on(
      TRIP_POINTS_SQL,
      serve((c) =>
        this.pointsOf(num(paramOf(c, 1))).map((p) => ({ Latitude: p.Latitude, Longitude: p.Longitude })),
      ),
      { op: 'read' },
    );
    // Matched by its opening words because the rest of the text varies; `recompute` reads the
    // optional parts out of it.
    db.on(/^UPDATE TransTripDetails SET CalculatedKm = @p1, TotalAmount = /, serve((c) => this.recompute(c)), { op: 'write' });
    db.on(/^SELECT 1$/, serve(() => [{ '': 1 }]), { op: 'read' });
    db.on(
      RUNNING_TRIPS_SQL,
      serve((c) => this.runningTrips(num(paramOf(c, 1))).map((t) => ({ TripID: t.TripID, Status: t.Status, RatePerKm: t.RatePerKm }))),
      { op: 'read' },
    );
    // Takes the highest id whatever its status, unlike the current trip, which must still be
    // running.
    db.on(
      LATEST_TRIP_STATUS_SQL,
      serve((c) =>
        this.trips
          .filter((t) => t.LedgerNumber === num(paramOf(c, 1)))
          .sort((a, b) => num(b.TripID) - num(a.TripID))
          .slice(0, 1)
          .map((t) => ({ Status: t.Status })),
      ),
      { op: 'read' },
    );
    return this;
  }

  /** A trip already on the server; its id is given. */
  addTrip(row: TripRow): TripRow {
    // The given row is spread last, so its values win over the defaults. The stored trip is a copy
    // of the argument, and that stored object is what is returned.
    const trip: TripRow = { TripType: 'Postpaid', Approved: 0, RatePerKm: 8, CalculatedKm: 0, TotalAmount: 0, ...row };
    if (trip.TripID === undefined) trip.TripID = this.nextTripId;
    // From 1, adding trip 7 moves the next id to 8; adding trip 3 afterwards leaves it at 8.
    this.nextTripId = Math.max(this.nextTripId, num(trip.TripID) + 1);
    this.trips.push(trip);
    return trip;
  }

  trip(id: number): TripRow {
    const trip = this.trips.find((t) => t.TripID === id);
    if (!trip) throw new Error(`No trip ${id}`);
    return trip;
  }

  /**
   * Newest first by id. The ledger is compared strictly, so a row's `LedgerNumber` must be a
   * number, not text.
   */
  runningTrips(ledger: number): TripRow[] {
    return this.trips
      .filter((t) => t.LedgerNumber === ledger && (t.Status === 'Started' || t.Status === 'Reached'))
      .sort((a, b) => num(b.TripID) - num(a.TripID));
  }

  pointsOf(tripId: number): PointRow[] {
    // Text order is time order as long as the times share one format.
    return this.points.filter((p) => p.TripID === tripId).sort((a, b) => a.RecordedAt.localeCompare(b.RecordedAt));
  }

  /** The statements the app sent that changed trips or points. */
  get writes(): ScriptedCall[] {
    // Asks only the connector given to the constructor, not those attached later.
    return this.db.callsOf('write');
  }

  private insertTrip(c: ScriptedCall): number {
    const id = this.nextTripId++;
    this.trips.push({
      TripID: id,
      LedgerNumber: num(paramOf(c, 1)),
      TripDate: stored(paramOf(c, 2)),
      StartLat: num(paramOf(c, 3)),
      StartLong: num(paramOf(c, 4)),
      StartTime: stored(paramOf(c, 2)),
      RatePerKm: num(paramOf(c, 5)),
      Status: 'Started',
      Purpose: paramOf(c, 6),
      CalculatedKm: 0,
      TotalAmount: num(paramOf(c, 7)),
      LastLat: num(paramOf(c, 3)),
      LastLong: num(paramOf(c, 4)),
      TripType: paramOf(c, 8),
      Approved: 0,
      JobOrderID: paramOf(c, 9),
      JobOrderNumber: paramOf(c, 10),
      ReachedTime: null,
      EndTime: null,
    });
    return id;
  }

  /**
   * A prepaid trip keeps its stored amount. Otherwise the distance is rounded before the rate is
   * applied: 12.346 km at 8 gives 12.35 * 8 = 98.8, where rounding only at the end would give
   * 98.77.
   */
  private amount(trip: TripRow, total: number, rate: number): number {
    return trip.TripType === 'Prepaid' ? num(trip.TotalAmount) : round2(round2(total) * rate);
  }

  private updateStep(step: 'Reached' | 'Completed', c: ScriptedCall): Row[] {
    const trip = this.trips.find((t) => t.TripID === num(paramOf(c, 5)));
    // Like an UPDATE that matches no row: nothing changes and no error is raised.
    if (!trip) return [];
    const [lat, lng, time] = step === 'Reached' ? ['ReachedLat', 'ReachedLong', 'ReachedTime'] : ['EndLat', 'EndLong', 'EndTime'];
    const total = num(paramOf(c, 4));
    Object.assign(trip, {
      [lat]: num(paramOf(c, 1)),
      [lng]: num(paramOf(c, 2)),
      [time]: stored(paramOf(c, 3)),
      CalculatedKm: total,
      Status: step,
      TotalAmount: this.amount(trip, total, num(trip.RatePerKm)),
      LastLat: num(paramOf(c, 1)),
      LastLong: num(paramOf(c, 2)),
    });
    return [];
  }

  private recompute(c: ScriptedCall): Row[] {
    const sql = c.sql ?? '';
    const trip = this.trips.find((t) => t.TripID === num(paramOf(c, 2)));
    if (!trip) return [];
    const total = num(paramOf(c, 1));
    const rateParam = /\* @p(\d+) END/.exec(sql);
    const rate = rateParam ? num(paramOf(c, Number(rateParam[1]))) : num(trip.RatePerKm);
    trip.CalculatedKm = total;
    trip.TotalAmount = this.amount(trip, total, rate);
    // The last position moves only when the statement sets it.
    const last = /LastLat = @p(\d+), LastLong = @p(\d+)/.exec(sql);
    if (last) {
      trip.LastLat = num(paramOf(c, Number(last[1])));
      trip.LastLong = num(paramOf(c, Number(last[2])));
    }
    return [];
  }
}
