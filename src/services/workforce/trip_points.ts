// The rules of a trip's GPS points that the app and the background service
// share: the guarded insert, the trip's total over its points, the
// recompute of a trip's distance and amount, and the upload of the points
// queued on the device. Each context hands in its own way of running
// statements (the app's gateway, the service's own connection).

import {
  bindParams,
  sqlParams,
  type Row,
  type SqlParam,
  type SqlTypedValue,
} from '../../platform/sql_connector';
import { formatDatePattern } from '../../utils/format';
import { decimalOf, wholeNumberOf } from '../../utils/number_text';
import type { OfflineLocationRow } from '../db/local_db_service';

/** Runs one statement; every failure raises. `limitMs` bounds the wait where the context has such limits. */
export interface StatementRunner {
  read(sql: string, params: SqlParam[], limitMs?: number): Promise<Row[]>;
  write(sql: string, params: SqlParam[], limitMs?: number): Promise<void>;
}

/** One GPS point of a trip; `recordedAt` is local time as 'yyyy-MM-dd HH:mm:ss'. */
export interface TripPoint {
  tripId: number;
  latitude: number;
  longitude: number;
  recordedAt: string;
}

/** A point waiting in the device's queue. */
export interface QueuedPoint extends TripPoint {
  id: number;
}

/** The time of a point, as points are written and queued. */
export function pointTime(date: Date): string {
  return formatDatePattern(date, 'yyyy-MM-dd HH:mm:ss');
}

/** A point time as the connector's datetime parameter; raises on any other text. */
export function pointTimeParam(recordedAt: string): SqlTypedValue {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(recordedAt)) {
    throw new RangeError(`Not a point time: ${recordedAt}`);
  }
  return sqlParams.datetime(recordedAt.replace(' ', 'T'));
}

/** A new position as a decimal parameter with exactly 8 places. */
export function positionParam(degrees: number): SqlTypedValue {
  if (!Number.isFinite(degrees)) throw new RangeError(`Not a position: ${degrees}`);
  return { type: 'decimal', value: degrees.toFixed(8) };
}

// ---- distance -------------------------------------------------------------------

const P = 0.017453292519943295; // π / 180
const EARTH_DIAMETER_KM = 12742;

/** Haversine distance in kilometres between two points given in degrees. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 - Math.cos((lat2 - lat1) * P) / 2 + (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * A trip's total over its points in time order: points at (0, 0) are
 * skipped, a repeat of the previous point adds nothing, fewer than two
 * points give 0.
 */
export function totalOfPoints(rows: readonly Row[]): number {
  if (rows.length < 2) return 0;
  let sum = 0;
  let previous: { lat: number; lng: number } | null = null;
  for (const row of rows) {
    const lat = decimalOf(row.Latitude === null ? null : String(row.Latitude)) ?? 0;
    const lng = decimalOf(row.Longitude === null ? null : String(row.Longitude)) ?? 0;
    if (lat === 0 && lng === 0) continue;
    if (previous && (previous.lat !== lat || previous.lng !== lng)) {
      sum += calculateDistance(previous.lat, previous.lng, lat, lng);
    }
    previous = { lat, lng };
  }
  return sum;
}

// ---- statements -------------------------------------------------------------------

/**
 * Stores a point unless the trip already has one at that second. The
 * existence check holds its range lock to the end of the statement, so two
 * contexts uploading one point at the same moment store it once.
 */
export const GUARDED_POINT_INSERT_SQL =
  'INSERT INTO TransTripLocations (TripID, Latitude, Longitude, RecordedAt) ' +
  'SELECT @p1, @p2, @p3, @p4 ' +
  'WHERE NOT EXISTS (SELECT 1 FROM TransTripLocations WITH (UPDLOCK, HOLDLOCK) WHERE TripID = @p1 AND RecordedAt = @p4);';

export const TRIP_POINTS_SQL = 'SELECT Latitude, Longitude FROM TransTripLocations WHERE TripID = @p1 ORDER BY RecordedAt ASC';

/**
 * The `TotalAmount` a recompute writes: a Prepaid trip keeps the amount paid
 * ahead; any other trip gets its total rounded to two places times `rate`.
 */
export function recomputedAmountSql(total: string, rate: string): string {
  return `CASE WHEN TripType = 'Prepaid' THEN TotalAmount ELSE CAST(${total} AS DECIMAL(18, 2)) * ${rate} END`;
}

/** How a point's position is written: a new fix with 8 places, a queued one as the queue holds it. */
export type PointForm = 'new' | 'queued';

export function insertPoint(runner: StatementRunner, point: TripPoint, form: PointForm, limitMs?: number): Promise<void> {
  const position = form === 'new' ? positionParam : (v: number) => sqlParams.decimal(v);
  return runner.write(
    GUARDED_POINT_INSERT_SQL,
    bindParams(sqlParams.bigint(point.tripId), position(point.latitude), position(point.longitude), pointTimeParam(point.recordedAt)),
    limitMs,
  );
}

/** The trip's total distance over the points on the server; a failed read raises. */
export async function readTripTotal(runner: StatementRunner, tripId: number, limitMs?: number): Promise<number> {
  return totalOfPoints(await runner.read(TRIP_POINTS_SQL, bindParams(sqlParams.bigint(tripId)), limitMs));
}

export interface RecomputeOptions {
  /** The rate the amount is priced at; the row's own `RatePerKm` when left out. */
  rate?: number;
  /** Also written as the trip's latest position. */
  last?: { latitude: number; longitude: number };
  readLimitMs?: number;
  writeLimitMs?: number;
}

/**
 * Recomputes one trip's `CalculatedKm` and `TotalAmount` from its points on
 * the server. A failed read of the points raises before anything is written,
 * so a distance is never overwritten with a total that was not read.
 */
export async function recomputeTrip(runner: StatementRunner, tripId: number, options: RecomputeOptions = {}): Promise<number> {
  const total = await readTripTotal(runner, tripId, options.readLimitMs);
  const values: SqlTypedValue[] = [sqlParams.decimal(total), sqlParams.bigint(tripId)];
  let rate = 'RatePerKm';
  if (options.rate !== undefined) {
    values.push(sqlParams.decimal(options.rate));
    rate = `@p${values.length}`;
  }
  let last = '';
  if (options.last) {
    values.push(sqlParams.decimal(options.last.latitude), sqlParams.decimal(options.last.longitude));
    last = `, LastLat = @p${values.length - 1}, LastLong = @p${values.length}`;
  }
  await runner.write(
    `UPDATE TransTripDetails SET CalculatedKm = @p1, TotalAmount = ${recomputedAmountSql('@p1', rate)}${last} WHERE TripID = @p2;`,
    bindParams(...values),
    options.writeLimitMs,
  );
  return total;
}

// ---- the queue's upload ---------------------------------------------------------------

// One upload at a time in each execution context; the guarded insert covers
// the app and the service uploading the same point together.
let uploading = false;

/** A queued row as a point; raises when the row is not one. */
export function queuedPointOf(row: OfflineLocationRow): QueuedPoint {
  const id = wholeNumberOf(row.id);
  const tripId = wholeNumberOf(row.tripId);
  const latitude = decimalOf(row.latitude);
  const longitude = decimalOf(row.longitude);
  if (id === null || tripId === null || latitude === null || longitude === null || typeof row.recordedAt !== 'string') {
    throw new TypeError(`Not a queued point: ${JSON.stringify(row)}`);
  }
  return { id, tripId, latitude, longitude, recordedAt: row.recordedAt };
}

/** The device's queue of points, as each context holds it (`LocalDbService`). */
export interface PointQueue {
  getOfflineLocations(): Promise<OfflineLocationRow[]>;
  clearOfflineLocations(ids: readonly number[]): Promise<void>;
}

export interface UploadOptions {
  insertLimitMs?: number;
  recompute?: Omit<RecomputeOptions, 'rate' | 'last'>;
  /** Before the first insert, with the number of points queued. */
  onQueued?: (count: number) => Promise<void>;
  /** The upload stops at this point; it and the later ones stay queued. */
  onPointFailed: (point: QueuedPoint, error: unknown) => void;
  /** That trip's row is left as it was; the other trips go on. */
  onRecomputeFailed: (tripId: number, error: unknown) => void;
}

export interface UploadResult {
  /** The points stored on the server and removed from the queue, in order. */
  sent: QueuedPoint[];
  /** The trips recomputed, in the order their points first appeared. */
  recomputed: number[];
}

/**
 * Uploads the queue oldest first, stopping at the first point that fails;
 * removes the points sent by id, then recomputes each of their trips in
 * the order of first appearance. Null when an upload already runs in this
 * context. A failure of the queue itself raises (after a failed removal the
 * points go again, and the guarded insert stores them once).
 */
export async function uploadQueuedPoints(runner: StatementRunner, queue: PointQueue, options: UploadOptions): Promise<UploadResult | null> {
  if (uploading) return null;
  uploading = true;
  try {
    const queued = (await queue.getOfflineLocations()).map(queuedPointOf);
    const result: UploadResult = { sent: [], recomputed: [] };
    if (queued.length === 0) return result;
    await options.onQueued?.(queued.length);
    for (const point of queued) {
      try {
        await insertPoint(runner, point, 'queued', options.insertLimitMs);
      } catch (error) {
        options.onPointFailed(point, error);
        break;
      }
      result.sent.push(point);
    }
    if (result.sent.length === 0) return result;
    await queue.clearOfflineLocations(result.sent.map((p) => p.id));
    for (const tripId of new Set(result.sent.map((p) => p.tripId))) {
      try {
        await recomputeTrip(runner, tripId, options.recompute);
        result.recomputed.push(tripId);
      } catch (error) {
        options.onRecomputeFailed(tripId, error);
      }
    }
    return result;
  } finally {
    uploading = false;
  }
}
