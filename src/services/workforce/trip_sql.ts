// The statements of work trips as the app runs them (the shared point rules
// are in trip_points.ts).

import { recomputedAmountSql } from './trip_points';

/** The employee's running trip (@p1 the employee number): the newest one started or reached. */
export const CURRENT_TRIP_SQL =
  "SELECT TOP 1 * FROM TransTripDetails WHERE LedgerNumber = @p1 AND Status IN ('Started', 'Reached') ORDER BY TripID DESC";

/** The employee's trips completed on one day (@p1 the employee, @p2 the day), newest first. */
export const TODAY_TRIPS_SQL =
  "SELECT * FROM TransTripDetails WHERE LedgerNumber = @p1 AND CAST(TripDate AS DATE) = @p2 AND Status = 'Completed' ORDER BY TripID DESC";

/** The job orders a new trip can be mapped to. */
export const PENDING_JOB_ORDERS_SQL =
  "SELECT TOP 100 TransHeadNumber, TransactionNumber, TransactionDate, CustomerName, TransactionAmount, ISNULL(status, 'PENDING') as status, LedgerNumber " +
  "FROM TransSalesOrderHead WHERE status NOT IN ('CANCELLED', 'Cancelled') ORDER BY TransHeadNumber DESC";

/** The installation's logging interval of trip points, in seconds. */
export const TRACKING_INTERVAL_SQL = "SELECT SettingValue FROM MstrSettings WHERE SettingName = 'TripTrackingInterval'";

/** The user's rate per kilometre (@p1 the user number). */
export const TRAVEL_RATE_SQL = 'SELECT TravelRatePerKm FROM MstrUsers WHERE UserNumber = @p1';

/**
 * Starts a trip and answers its id in the same batch (`NewID`): the
 * employee's largest trip id, read right after the insert.
 * @p1 employee, @p2 now, @p3/@p4 position, @p5 rate, @p6 purpose,
 * @p7 amount paid ahead, @p8 trip type, @p9 job order head, @p10 job order number.
 */
export const START_TRIP_SQL = [
  'SET NOCOUNT ON;',
  'INSERT INTO TransTripDetails (LedgerNumber, TripDate, StartLat, StartLong, StartTime, RatePerKm, Status, Purpose, ' +
    'CalculatedKm, TotalAmount, LastLat, LastLong, TripType, JobOrderID, JobOrderNumber)',
  "VALUES (@p1, @p2, @p3, @p4, @p2, @p5, 'Started', @p6, 0, @p7, @p3, @p4, @p8, @p9, @p10);",
  'SELECT MAX(TripID) AS NewID FROM TransTripDetails WHERE LedgerNumber = @p1;',
].join('\n');

/** The two steps after the start: reaching the work site, then the office. */
export type TripStep = 'Reached' | 'Completed';

const STEP_COLUMNS: Record<TripStep, [lat: string, lng: string, time: string]> = {
  Reached: ['ReachedLat', 'ReachedLong', 'ReachedTime'],
  Completed: ['EndLat', 'EndLong', 'EndTime'],
};

/**
 * One step's update of the trip row: @p1/@p2 position, @p3 now, @p4 the
 * trip's total distance, @p5 the trip id. A Prepaid trip keeps its amount.
 */
export function stepUpdateSql(step: TripStep): string {
  const [lat, lng, time] = STEP_COLUMNS[step];
  return (
    `UPDATE TransTripDetails SET ${lat} = @p1, ${lng} = @p2, ${time} = @p3, CalculatedKm = @p4, Status = '${step}', ` +
    `TotalAmount = ${recomputedAmountSql('@p4', 'RatePerKm')}, LastLat = @p1, LastLong = @p2 WHERE TripID = @p5;`
  );
}

// ---- the prepaid trip's voucher ----------------------------------------------------------

/** The trip ledgers an installation keeps in the database instead of on the device. */
export const TRIP_LEDGERS_SQL =
  "SELECT SettingName, SettingValue FROM MstrSettings WHERE SettingName IN ('TripCashLedger', 'TripExpenseLedger')";

/**
 * Whether the books can take a payment voucher: the next head number, the
 * current fiscal year and a payment series. The posting takes its own
 * numbers under lock; this read only stops a voucher when the server
 * gives no answer.
 */
export const VOUCHER_NUMBERS_SQL =
  'SELECT ISNULL(MAX(TransHeadNumber), 0) + 1 AS NextHead, ' +
  '(SELECT TOP 1 YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1) AS CurrentYear, ' +
  '(SELECT TOP 1 SeriesNumber FROM ConfigTransNumber WHERE TransTypeNumber = 12) AS ActiveSeries ' +
  'FROM TransLedgerMain';

// ---- the background tracker ------------------------------------------------------------------

/** The employee's running trips (@p1 the employee), newest first. */
export const RUNNING_TRIPS_SQL =
  "SELECT TripID, Status, RatePerKm FROM TransTripDetails WHERE LedgerNumber = @p1 AND Status IN ('Started', 'Reached') ORDER BY TripID DESC";

/** The state of the employee's newest trip (@p1 the employee). */
export const LATEST_TRIP_STATUS_SQL = 'SELECT TOP 1 Status FROM TransTripDetails WHERE LedgerNumber = @p1 ORDER BY TripID DESC';
