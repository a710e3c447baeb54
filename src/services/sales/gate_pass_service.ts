// The gate check of customers' bills and the log it keeps in TransGatePassLog,
// reached through GatePassService.
//
// The gate fails closed: a log that cannot be read, or an approval whose log
// row was not written, is an error, never a pass. The look-up of an earlier
// approval and the approval's own row are one locked batch, so two devices
// scanning the same bill at once cannot both pass it.

import { getSettingsStore } from '../../platform/settings_store';
import { bindParams, sqlParams, type Row, type SqlScalar } from '../../platform/sql_connector';
import { errorText } from '../../utils/error_formatter';
import { formatDatePattern, formatSqlDate, parseIsoDateTime, tryParseIsoDateTime } from '../../utils/format';
import { DatabaseService } from '../db/database_service';
import { SETTING_DEFAULTS } from '../db/settings_keys';
import { GATE_PASS_LOG } from '../db/schema_migrations';

/** The outcome of one check; `customerName` only on an approval. */
export interface GatePassResult {
  success: boolean;
  message: string;
  customerName?: string;
}

/** One row of TransGatePassLog as the report reads it. */
export interface GatePassLogRow {
  LogID: SqlScalar;
  BillNumber: SqlScalar;
  CustomerName: SqlScalar;
  IsApproved: SqlScalar;
  LogMessage: SqlScalar;
  ScanTime: SqlScalar;
  AppUserID: SqlScalar;
}

const UNKNOWN = 'Unknown';

export const ENSURE_LOG_TABLE_SQL = GATE_PASS_LOG;

// The newest sale of the current fiscal year whose series name and bill
// number together read as the code.
export const FIND_SALE_SQL = `SELECT TOP 1 h.TransHeadNumber, h.TransactionNumber, h.CustomerName, h.EnrtyDateTime,
    s.SeriesName + CAST(h.TransactionNumber AS VARCHAR(20)) AS GateCode
FROM TransSalesHead h
INNER JOIN MstrSeries s ON h.SeriesNumber = s.SeriesNumber
INNER JOIN MstrFiscalYear f ON h.YearNumber = f.YearNumber
WHERE s.SeriesName + CAST(h.TransactionNumber AS VARCHAR(20)) = @p1
    AND GETDATE() BETWEEN f.YearStartDate AND f.YearStopDate
ORDER BY h.EnrtyDateTime DESC`;

export const FIND_EARLIER_APPROVAL_SQL =
  'SELECT TOP 1 ScanTime FROM TransGatePassLog WHERE BillNumber = @p1 AND IsApproved = 1';

// A sale's customer name may be longer than the log's column; a row that
// cannot be written would stop a valid bill at the gate.
const LOG_COLUMNS = 'BillNumber, CustomerName, IsApproved, LogMessage, ScanTime, AppUserID';

export const INSERT_LOG_SQL =
  `INSERT INTO TransGatePassLog (${LOG_COLUMNS}) ` +
  'VALUES (@p1, LEFT(@p2, 200), @p3, @p4, GETDATE(), @p5)';

// The update lock on the code's approved rows (and, by HOLDLOCK, on the gap
// where a new one would go) makes a second device wait here until the first
// has committed its approval, and then see it.
export const APPROVE_UNLESS_DUPLICATE_SQL = `SET XACT_ABORT ON;
BEGIN TRAN;
DECLARE @found BIT = 0, @earlier DATETIME = NULL;
SELECT TOP 1 @found = 1, @earlier = ScanTime
    FROM TransGatePassLog WITH (UPDLOCK, HOLDLOCK)
    WHERE BillNumber = @p1 AND IsApproved = 1;
IF @found = 0
    INSERT INTO TransGatePassLog (${LOG_COLUMNS})
    VALUES (@p1, LEFT(@p2, 200), 1, @p3, GETDATE(), @p4);
COMMIT;
SELECT CASE WHEN @found = 1 THEN 'duplicate' ELSE 'approved' END AS Outcome, @earlier AS ScanTime;`;

export const REPORT_SQL = `SELECT LogID, BillNumber, CustomerName, IsApproved, LogMessage, ScanTime, AppUserID
FROM TransGatePassLog
WHERE ScanTime >= @p1 AND ScanTime <= @p2
ORDER BY ScanTime DESC`;

async function appUserId(): Promise<string> {
  return (await DatabaseService.getUserDetails()).app_user_id ?? '';
}

async function writeLog(code: string, customerName: string, approved: boolean, logMessage: string): Promise<void> {
  const userId = await appUserId();
  await DatabaseService.writeData(
    INSERT_LOG_SQL,
    bindParams(
      sqlParams.nvarchar(code),
      sqlParams.nvarchar(customerName),
      sqlParams.int(approved ? 1 : 0),
      sqlParams.nvarchar(logMessage),
      sqlParams.nvarchar(userId),
    ),
  );
}

function errorResult(error: unknown): GatePassResult {
  return { success: false, message: `Error: ${errorText(error)}` };
}

async function duplicateResult(code: string, customerName: string, scanTime: SqlScalar | undefined) {
  const approvedAt = typeof scanTime === 'string' ? tryParseIsoDateTime(scanTime) : null;
  const when = approvedAt ? formatDatePattern(approvedAt, 'dd MMM yyyy, hh:mm a') : 'previously';
  try {
    await writeLog(code, customerName, false, 'Rejected Duplicate');
  } catch (error) {
    console.log(`Error checking duplicates: ${errorText(error)}`);
  }
  return { success: false, message: `Duplicate Gate Pass! Already approved ${when}.` };
}

async function approveUnlessDuplicate(code: string, customerName: string): Promise<GatePassResult> {
  const message = `Gate Pass Approved for ${code}`;
  let rows: Row[];
  try {
    const userId = await appUserId();
    rows = await DatabaseService.writeData(
      APPROVE_UNLESS_DUPLICATE_SQL,
      bindParams(
        sqlParams.nvarchar(code),
        sqlParams.nvarchar(customerName),
        sqlParams.nvarchar(message),
        sqlParams.nvarchar(userId),
      ),
    );
  } catch (error) {
    console.log(`Error inserting gate pass log: ${errorText(error)}`);
    return errorResult(error);
  }
  const outcome = rows[0]?.Outcome;
  if (outcome === 'approved') return { success: true, message, customerName };
  if (outcome === 'duplicate') return duplicateResult(code, customerName, rows[0].ScanTime);
  // Without the batch's answer the row may not be there: no pass.
  console.log('Error inserting gate pass log: no confirmation from the server');
  return errorResult('The gate pass log did not confirm the approval');
}

/** The gate check and its log. */
export class GatePassService {
  private constructor() {}

  /** The most whole minutes between a sale's entry and its gate check. */
  static async getGatePassTimeMinutes(): Promise<number> {
    const stored = await (await getSettingsStore()).getInt('gate_pass_time_minutes');
    return stored ?? SETTING_DEFAULTS.gate_pass_time_minutes;
  }

  /** Checks one scanned bill code and logs the check. Never throws. */
  static async verifyGatePass(code: string): Promise<GatePassResult> {
    try {
      try {
        await DatabaseService.writeData(ENSURE_LOG_TABLE_SQL);
      } catch (error) {
        console.log(`Error ensuring TransGatePassLog table: ${errorText(error)}`);
      }

      const sales = JSON.parse(
        await DatabaseService.readData(FIND_SALE_SQL, bindParams(sqlParams.nvarchar(code))),
      ) as Row[];
      const sale = sales[0];
      if (!sale) {
        await writeLog(code, UNKNOWN, false, 'Bill Not Found for Current Year').catch(() => {});
        return { success: false, message: `Bill Not Found for Current Year: ${code}` };
      }
      if (sale.EnrtyDateTime === null || sale.EnrtyDateTime === undefined) {
        await writeLog(code, UNKNOWN, false, 'No entry time found').catch(() => {});
        return { success: false, message: `No entry time found for bill: ${code}` };
      }
      const customerName = sale.CustomerName === null || sale.CustomerName === undefined ? UNKNOWN : String(sale.CustomerName);

      // Judged before the look-up of an earlier approval, so that an approval
      // can be written in the same locked batch as that look-up. A failure
      // here still loses to an earlier approval, which is reported first.
      let verdict: { minutes: number; limit: number } | { failure: unknown };
      try {
        const enteredAt = parseIsoDateTime(String(sale.EnrtyDateTime));
        const minutes = Math.trunc((Date.now() - enteredAt.getTime()) / 60_000);
        verdict = { minutes, limit: await GatePassService.getGatePassTimeMinutes() };
      } catch (failure) {
        verdict = { failure };
      }

      if ('minutes' in verdict && verdict.minutes <= verdict.limit) {
        return await approveUnlessDuplicate(code, customerName);
      }

      const earlierText = await DatabaseService.tryReadData(
        FIND_EARLIER_APPROVAL_SQL,
        bindParams(sqlParams.nvarchar(code)),
      );
      if (earlierText === null) return errorResult('Could not read the gate pass log');
      const earlier = (JSON.parse(earlierText) as Row[])[0];
      if (earlier) return await duplicateResult(code, customerName, earlier.ScanTime);
      if ('failure' in verdict) return errorResult(verdict.failure);

      const message = `Gate Pass Rejected. Time limit exceeded by ${verdict.minutes - verdict.limit} mins.`;
      try {
        await writeLog(code, customerName, false, message);
      } catch (error) {
        console.log(`Error inserting gate pass log: ${errorText(error)}`);
      }
      return { success: false, message };
    } catch (error) {
      return errorResult(error);
    }
  }

  /** The checks logged from 00:00:00 of `from` to 23:59:59 of `to`, newest first; none when the read fails. */
  static async fetchGatePassReport(from: Date, to: Date): Promise<GatePassLogRow[]> {
    const text = await DatabaseService.readData(
      REPORT_SQL,
      bindParams(
        sqlParams.datetime(`${formatSqlDate(from)}T00:00:00`),
        sqlParams.datetime(`${formatSqlDate(to)}T23:59:59`),
      ),
    );
    const rows: unknown = JSON.parse(text);
    return Array.isArray(rows) ? (rows as GatePassLogRow[]) : [];
  }
}

// ---- the device's own list of its last scans ----

export const GATE_PASS_LOGS_KEY = 'gate_pass_logs';
export const MAX_RECENT_SCANS = 50;

/** One scan as the device remembers it; stored with the keys in this order. */
export interface GatePassScan {
  code: string;
  customerName: string;
  isApproved: boolean;
  message: string;
  /** Local wall time of the scan, ISO 8601 without a zone. */
  timestamp: string;
}

/** The stored scans, newest first; empty when nothing readable is stored. */
export async function loadRecentScans(): Promise<GatePassScan[]> {
  const text = await (await getSettingsStore()).getString(GATE_PASS_LOGS_KEY);
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({
      code: typeof e.code === 'string' ? e.code : '',
      customerName: typeof e.customerName === 'string' ? e.customerName : '',
      isApproved: e.isApproved === true,
      message: typeof e.message === 'string' ? e.message : '',
      timestamp: typeof e.timestamp === 'string' ? e.timestamp : '',
    }));
}

/** The scan list with one check added on top, cut to 50. */
export function withScan(list: readonly GatePassScan[], code: string, result: GatePassResult, at: Date): GatePassScan[] {
  const scan: GatePassScan = {
    code,
    customerName: result.customerName ?? '',
    isApproved: result.success,
    message: result.message,
    timestamp: formatDatePattern(at, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
  };
  return [scan, ...list].slice(0, MAX_RECENT_SCANS);
}

export async function saveRecentScans(list: readonly GatePassScan[]): Promise<void> {
  await (await getSettingsStore()).setString(GATE_PASS_LOGS_KEY, JSON.stringify(list));
}
