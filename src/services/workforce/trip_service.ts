// What the app's trip state object asks of the database and the device's
// queue of points. Loaded with the first trip operation, not with the first
// screen.

import { bindParams, sqlParams, type Row } from '../../platform/sql_connector';
import { errorText } from '../../utils/error_formatter';
import { DatabaseService } from '../db/database_service';
import { LocalDbService } from '../db/local_db_service';
import type { PostingKeyHolder } from '../db/posting_keys';
import { readRows } from '../db/rows';
import { PAYMENT_VOUCHER } from '../vouchers/voucher_kind';
import { postVoucher, voucherContent, type VoucherDraft } from '../vouchers/voucher_posting';
import {
  insertPoint,
  positionParam,
  readTripTotal as readTotal,
  uploadQueuedPoints,
  type StatementRunner,
  type TripPoint,
} from './trip_points';
import {
  CURRENT_TRIP_SQL,
  PENDING_JOB_ORDERS_SQL,
  START_TRIP_SQL,
  stepUpdateSql,
  TODAY_TRIPS_SQL,
  TRACKING_INTERVAL_SQL,
  TRAVEL_RATE_SQL,
  TRIP_LEDGERS_SQL,
  VOUCHER_NUMBERS_SQL,
  type TripStep,
} from './trip_sql';

type Rows = Promise<Row[]>;

/** Statements through the app's gateway: a read that did not complete raises, so it is never taken for no rows. */
export const appRunner: StatementRunner = {
  read: async (sql, params) => (await readRows(sql, params)) as Row[],
  write: async (sql, params) => {
    await DatabaseService.writeData(sql, params);
  },
};

export const readCurrentTrip = (ledger: number): Rows => appRunner.read(CURRENT_TRIP_SQL, bindParams(sqlParams.bigint(ledger)));

export const readTodayTrips = (ledger: number, day: Date): Rows =>
  appRunner.read(TODAY_TRIPS_SQL, bindParams(sqlParams.bigint(ledger), sqlParams.date(day)));

export const readPendingJobOrders = (): Rows => appRunner.read(PENDING_JOB_ORDERS_SQL, []);

export const readTrackingInterval = (): Rows => appRunner.read(TRACKING_INTERVAL_SQL, []);

export const readTravelRate = (user: number): Rows => appRunner.read(TRAVEL_RATE_SQL, bindParams(sqlParams.bigint(user)));

export const readTripTotal = (tripId: number): Promise<number> => readTotal(appRunner, tripId);

export interface TripStart {
  ledger: number;
  now: Date;
  latitude: number;
  longitude: number;
  rate: number;
  purpose: string;
  /** The amount paid ahead; 0 when none. */
  amount: number;
  tripType: string;
  jobOrderId: number | null;
  jobOrderNumber: string | null;
}

/** Writes the new trip and answers its id (0 when the server gave none). */
export async function startTrip(s: TripStart): Promise<number> {
  const rows = await DatabaseService.writeData(
    START_TRIP_SQL,
    bindParams(
      sqlParams.bigint(s.ledger),
      sqlParams.datetime(s.now),
      positionParam(s.latitude),
      positionParam(s.longitude),
      sqlParams.decimal(s.rate),
      sqlParams.nvarchar(s.purpose),
      sqlParams.decimal(s.amount),
      sqlParams.nvarchar(s.tripType),
      sqlParams.bigint(s.jobOrderId),
      sqlParams.nvarchar(s.jobOrderNumber),
    ),
  );
  const id = rows[0]?.NewID;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : 0;
}

/** Writes a step of a running trip: its position, time, distance and amount. */
export async function updateTripStep(step: TripStep, tripId: number, latitude: number, longitude: number, now: Date, totalKm: number): Promise<void> {
  await DatabaseService.writeData(
    stepUpdateSql(step),
    bindParams(positionParam(latitude), positionParam(longitude), sqlParams.datetime(now), sqlParams.decimal(totalKm), sqlParams.bigint(tripId)),
  );
}

/** Stores a new point on the server (the guarded insert). */
export const insertNewPoint = (point: TripPoint): Promise<void> => insertPoint(appRunner, point, 'new');

/** Keeps a point on the device until the server can take it. */
export const queuePoint = (point: TripPoint): Promise<void> =>
  LocalDbService.saveLocation(point.tripId, point.recordedAt, point.latitude, point.longitude);

/**
 * Uploads the points queued on the device, oldest first, and recomputes the
 * trips they belong to. Never raises: every failure is printed.
 */
export async function syncOfflineLocations(): Promise<void> {
  try {
    await uploadQueuedPoints(appRunner, LocalDbService, {
      onPointFailed: (_point, error) => console.log(`Sync offline location failed (stopping sync): ${errorText(error)}`),
      onRecomputeFailed: (tripId, error) => console.log(`Error in syncOfflineLocations: trip #${tripId}: ${errorText(error)}`),
    });
  } catch (error) {
    console.log(`Error in syncOfflineLocations: ${errorText(error)}`);
  }
}

// ---- the prepaid trip's voucher -------------------------------------------------------------

export const readTripLedgers = (): Rows => appRunner.read(TRIP_LEDGERS_SQL, []);

/** The refusal read before a voucher; null when the server could not be read. */
export const readVoucherNumbers = (): Promise<Row[] | null> => DatabaseService.tryReadRows(VOUCHER_NUMBERS_SQL);

/**
 * Posts the trip's payment voucher as every payment voucher posts: one
 * locked batch, once under the key `keys` holds for it.
 */
export async function postTripVoucher(draft: VoucherDraft, keys: PostingKeyHolder): Promise<void> {
  await postVoucher(PAYMENT_VOUCHER, draft, keys.keyFor(voucherContent(PAYMENT_VOUCHER, draft)));
  keys.forget();
}
