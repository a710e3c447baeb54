// The reads of the trip report: a period's trips with their employee's name,
// the company texts of its document, one trip's points, and one trip's row.

import { bindParams, sqlParams, type Row } from '../../platform/sql_connector';
import { formatSqlDate } from '../../utils/format';
import { DatabaseService } from '../db/database_service';

const REPORT_HEAD =
  'SELECT t.*, l.LedgerName AS EmployeeName FROM TransTripDetails t ' +
  'LEFT JOIN MstrLedger l ON t.LedgerNumber = l.LedgerNumber ' +
  'WHERE t.TripDate >= @p1 AND t.TripDate <= @p2';
const REPORT_ORDER = 'ORDER BY t.TripDate DESC, t.StartTime DESC';

/** The trips dated from day @p1 to @p2 (the last day's 23:59:59): of every employee, or of employee @p3. */
export const TRIP_REPORT_SQL = {
  allEmployees: `${REPORT_HEAD} ${REPORT_ORDER}`,
  oneEmployee: `${REPORT_HEAD} AND t.LedgerNumber = @p3 ${REPORT_ORDER}`,
} as const;

export const TRIP_REPORT_COMPANY_SQL =
  'SELECT TOP 1 CompanyName, CompanyAddress, CompanyPlace, CompanyPost, ComPINCode, ComGSTNumber FROM ConfigCompany';

/** One trip's points (@p1 the trip), oldest first. */
export const TRIP_PATH_SQL = 'SELECT Latitude, Longitude, RecordedAt FROM TransTripLocations WHERE TripID = @p1 ORDER BY RecordedAt ASC';

/** One trip's row (@p1 the trip). */
export const SINGLE_TRIP_SQL = 'SELECT * FROM TransTripDetails WHERE TripID = @p1';

/** The period's trips as JSON array text; "[]" when the read fails. */
export function readTripReport(from: Date, to: Date, employee: number): Promise<string> {
  const period = [sqlParams.date(from), sqlParams.datetime(`${formatSqlDate(to)}T23:59:59`)];
  return employee === 0
    ? DatabaseService.readData(TRIP_REPORT_SQL.allEmployees, bindParams(...period))
    : DatabaseService.readData(TRIP_REPORT_SQL.oneEmployee, bindParams(...period, sqlParams.bigint(employee)));
}

/** The company row as JSON array text; "[]" when the read fails. */
export const readReportCompany = (): Promise<string> => DatabaseService.readData(TRIP_REPORT_COMPANY_SQL);

/** The trip's points; null when the read failed. */
export const readTripPath = (tripId: number): Promise<Row[] | null> =>
  DatabaseService.tryReadRows(TRIP_PATH_SQL, bindParams(sqlParams.bigint(tripId)));

/** The trip's rows; null when the read failed. */
export const readSingleTrip = (tripId: number): Promise<Row[] | null> =>
  DatabaseService.tryReadRows(SINGLE_TRIP_SQL, bindParams(sqlParams.bigint(tripId)));
