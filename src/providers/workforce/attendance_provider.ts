// Attendance: the punch of the signed-in employee, today's rows, a period's
// days, the employee list and the office geofence values.
//
// A punch is decided, dated and written on the database server's clock: the
// phone's clock may be set to any time, and the late remarks and the salary
// deductions read what is stored.

import { addDays, startOfDay } from 'date-fns';
import {
  Attendance,
  isEarlierThan,
  isLaterThan,
  parseAttendanceTime,
  positionText,
  type ClockTime,
  type EmployeeEntry,
} from '../../models/attendance';
import { intField, textFormOf } from '../../models/row_fields';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { isAdministratorSignedIn } from '../../services/core/signed_in_user';
import { DatabaseService } from '../../services/db/database_service';
import { readRows, rowsOf } from '../../services/db/rows';
import { SETTING_DEFAULTS } from '../../services/db/settings_keys';
import {
  ATTENDANCE_HISTORY_SQL,
  EMPLOYEES_SQL,
  PUNCH_OUTCOMES,
  punchBatch,
  SERVER_TIME_SQL,
  TODAY_ATTENDANCE_SQL,
  type PunchHalf,
  type PunchOutcome,
} from '../../services/workforce/attendance_sql';
import {
  OFFICE_LATITUDE_KEY,
  OFFICE_LONGITUDE_KEY,
  OFFICE_RADIUS_KEY,
  OFFICE_SEED_VALUES,
} from '../../services/workforce/office_settings_sql';
import { errorText } from '../../utils/error_formatter';
import { formatDatePattern, formatSqlDate, tryParseDecimal, tryParseIsoDateTime } from '../../utils/format';
import { ChangeNotifier } from '../change_notifier';

export interface PunchResult {
  success: boolean;
  message: string;
}

const DEFAULT_OFFICE = { latitude: 9.9816, longitude: 76.2999, radius: 100.0 };

/** The employee number of the settings text: 0 when missing, empty or not a whole number. */
export function employeeNumberOf(text: string | undefined): number {
  const t = text ?? '';
  return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 0;
}

const clockOf = (d: Date): ClockTime => ({ hour: d.getHours(), minute: d.getMinutes() });

const failure = (message: string): PunchResult => ({ success: false, message });

const SUCCESS: Record<PunchHalf, Record<'updated' | 'inserted', string>> = {
  forenoon: { updated: 'Forenoon attendance marked successfully!', inserted: 'ForeNoon attendance marked successfully!' },
  afternoon: { updated: 'Afternoon attendance marked successfully!', inserted: 'AfterNoon attendance marked successfully!' },
};

const ALREADY: Record<PunchHalf, string> = {
  forenoon: 'Forenoon attendance already marked.',
  afternoon: 'Afternoon attendance already marked.',
};

export class AttendanceProvider extends ChangeNotifier {
  todayAttendance: Attendance[] = [];
  attendanceHistory: Attendance[] = [];
  isLoading = false;
  employees: EmployeeEntry[] = [];
  officeLatitude = DEFAULT_OFFICE.latitude;
  officeLongitude = DEFAULT_OFFICE.longitude;
  officeRadius = DEFAULT_OFFICE.radius;

  private async _employeeNumber(): Promise<number> {
    return employeeNumberOf((await DatabaseService.getUserDetails()).app_user_id);
  }

  /** The server's wall time now; raises when it cannot be read. */
  private async _serverNow(): Promise<Date> {
    const rows = await readRows(SERVER_TIME_SQL);
    const at = tryParseIsoDateTime(textFormOf(rows[0]?.ServerTime));
    if (!at) throw new Error('The database server did not give its time');
    return at;
  }

  /** Punches the signed-in employee at the given device position. Never raises. */
  async markAttendance(latitude: number, longitude: number): Promise<PunchResult> {
    try {
      const employee = await this._employeeNumber();
      if (employee === 0) return failure('Invalid Ledger Number mapping. Please contact admin.');

      const now = await this._serverNow();
      const at = clockOf(now);
      const cutoff = parseAttendanceTime(await DatabaseService.getAttendanceForenoonCutoff(), SETTING_DEFAULTS.attendance_forenoon_cutoff);
      const limit = parseAttendanceTime(await DatabaseService.getAttendanceForenoonLimit(), SETTING_DEFAULTS.attendance_forenoon_limit);
      const exit = parseAttendanceTime(await DatabaseService.getAttendanceMinExitTime(), SETTING_DEFAULTS.attendance_min_exit_time);

      const half: PunchHalf = isLaterThan(at, cutoff) ? 'afternoon' : 'forenoon';
      if (half === 'forenoon' && isLaterThan(at, limit)) {
        return failure('Punch not allowed. Please punch at exit time.');
      }
      if (half === 'afternoon' && isEarlierThan(at, exit)) {
        const exitToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), exit.hour, exit.minute);
        return failure(`Punch not allowed. Exit punch is only allowed after ${formatDatePattern(exitToday, 'hh:mm a')}.`);
      }

      const batch = punchBatch({
        employee,
        day: now,
        half,
        position: positionText(latitude, longitude),
        timeText: formatDatePattern(now, 'hh:mm a'),
      });
      const outcome = (await DatabaseService.writeData(batch.sql, batch.params))[0]?.Outcome;
      if (!PUNCH_OUTCOMES.includes(outcome as PunchOutcome)) {
        throw new Error('The server did not say whether the punch was stored');
      }
      if (outcome === 'already') return failure(ALREADY[half]);
      await this.fetchTodayAttendance();
      return { success: true, message: SUCCESS[half][outcome as 'updated' | 'inserted'] };
    } catch (error) {
      return failure(`Error marking attendance: ${errorText(error)}`);
    }
  }

  /** Reloads the signed-in employee's rows of the server's day. */
  async fetchTodayAttendance(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const employee = await this._employeeNumber();
      const rows = rowsOf(await DatabaseService.readData(TODAY_ATTENDANCE_SQL, bindParams(sqlParams.bigint(employee))));
      this.todayAttendance = rows.map(Attendance.fromMap);
    } catch (error) {
      console.log(`Error fetching today attendance: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Reloads the days from `start` through `end` (their dates): every
   * employee's stored rows when `showAll`, else one entry per day of the
   * `filterLedgerNumber` employee or of the signed-in one, a day without a
   * row as an absent placeholder. Only an administrator sees other
   * employees; anyone else gets their own days.
   */
  async fetchAttendanceHistory(start: Date, end: Date, filterLedgerNumber?: number | null, showAll = false): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.fetchOfficeSettings();
      const employee = await this._employeeNumber();
      if (employee === 0) return;

      const wantsOthers = showAll || (filterLedgerNumber != null && filterLedgerNumber !== employee);
      const admin = wantsOthers && (await isAdministratorSignedIn());
      if (wantsOthers && !admin) console.log('Attendance of other employees is shown to administrators only.');
      const all = admin && showAll;
      const chosen = admin && filterLedgerNumber != null ? filterLedgerNumber : null;
      const dates = [sqlParams.date(formatSqlDate(start)), sqlParams.date(formatSqlDate(end))];
      const rows = rowsOf(
        all
          ? await DatabaseService.readData(ATTENDANCE_HISTORY_SQL.allEmployees, bindParams(...dates))
          : await DatabaseService.readData(
              ATTENDANCE_HISTORY_SQL.oneEmployee,
              bindParams(...dates, sqlParams.bigint(chosen ?? employee)),
            ),
      );
      const records = rows.map(Attendance.fromMap);
      const history = !all || chosen !== null ? fillCalendar(records, start, end) : records;
      // Stable: days of one date keep the server's order by name.
      this.attendanceHistory = [...history].sort((a, b) => b.transactionDate.getTime() - a.transactionDate.getTime());
    } catch (error) {
      console.log(`Error fetching attendance history: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Reloads the employee list (ledgers of group 43, by name). */
  async fetchAllEmployees(): Promise<void> {
    try {
      const rows = rowsOf(await DatabaseService.readData(EMPLOYEES_SQL));
      this.employees = rows.map((row) => ({
        LedgerNumber: intField(row, 'LedgerNumber', 0),
        LedgerName: textFormOf(row.LedgerName) ?? '',
      }));
      this.notifyListeners();
    } catch (error) {
      console.log(`Error fetching all employees: ${errorText(error)}`);
    }
  }

  /** Reloads the office position and radius; a stored value that does not read keeps its default alone. */
  async fetchOfficeSettings(): Promise<void> {
    const stored = await DatabaseService.getOfficeSettingsFromDb();
    const read = (key: string, fallback: number) => tryParseDecimal(stored[key] ?? OFFICE_SEED_VALUES[key]) ?? fallback;
    this.officeLatitude = read(OFFICE_LATITUDE_KEY, DEFAULT_OFFICE.latitude);
    this.officeLongitude = read(OFFICE_LONGITUDE_KEY, DEFAULT_OFFICE.longitude);
    this.officeRadius = read(OFFICE_RADIUS_KEY, DEFAULT_OFFICE.radius);
    this.notifyListeners();
  }
}

/** One entry per calendar day from `start` to `end`: the first row of that day, else an absent placeholder. */
function fillCalendar(records: readonly Attendance[], start: Date, end: Date): Attendance[] {
  const days: Attendance[] = [];
  const last = startOfDay(end);
  for (let day = startOfDay(start); day.getTime() <= last.getTime(); day = addDays(day, 1)) {
    const found = records.find(
      (r) =>
        r.transactionDate.getFullYear() === day.getFullYear() &&
        r.transactionDate.getMonth() === day.getMonth() &&
        r.transactionDate.getDate() === day.getDate(),
    );
    days.push(found ?? Attendance.absent(day));
  }
  return days;
}
