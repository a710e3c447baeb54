// One employee's pay for a period, worked out from the attendance days, the
// Sundays, festival days, late punches and completed postpaid trips.

import {
  companyDetails,
  salaryFigures,
  type SalaryDayRow,
  type SalaryInputs,
  type SalaryResult,
} from '../../models/salary_certificate';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';
import { rowsOf } from '../../services/db/rows';
import { SALARY_ATTENDANCE_SQL, SALARY_COMPANY_SQL, SALARY_TRIP_TOTAL_SQL } from '../../services/workforce/salary_sql';
import { errorText } from '../../utils/error_formatter';
import { formatSqlDate, tryParseDecimal } from '../../utils/format';
import { ChangeNotifier } from '../change_notifier';

/** A read the database did not answer: a certificate is never made from a guess. */
async function readOrFail(sql: string, what: string, params?: ReturnType<typeof bindParams>): Promise<Record<string, unknown>[]> {
  const text = await DatabaseService.tryReadData(sql, params);
  if (text === null) throw new Error(`could not read ${what}`);
  return rowsOf(text);
}

export class SalaryCertificateProvider extends ChangeNotifier {
  isLoading = false;
  /** The figures of the last calculation that completed; none while one runs and after one failed. */
  result: SalaryResult | null = null;
  /** Why the last calculation made no result; null after one that did. */
  errorMessage: string | null = null;

  /** Works out the figures of one employee's period. Never raises. */
  async calculateSalary(
    employee: number,
    first: Date,
    last: Date,
    basicSalary: number,
    festivalHolidayDays: number,
    lateDeduction: boolean,
  ): Promise<void> {
    this.isLoading = true;
    this.result = null;
    this.errorMessage = null;
    this.notifyListeners();
    let result: SalaryResult | null = null;
    try {
      const period = [sqlParams.bigint(employee), sqlParams.date(formatSqlDate(first)), sqlParams.date(formatSqlDate(last))];
      const days = (await readOrFail(SALARY_ATTENDANCE_SQL, 'the attendance days', bindParams(...period))) as SalaryDayRow[];
      const lateTime = lateDeduction ? await DatabaseService.getAttendanceLateTime() : null;
      const trips = await readOrFail(SALARY_TRIP_TOTAL_SQL, 'the trips', bindParams(...period));
      const total = trips[0]?.Total;
      const tripTotal = total === null || total === undefined ? 0 : (tryParseDecimal(String(total)) ?? 0);
      const company = companyDetails((await readOrFail(SALARY_COMPANY_SQL, 'the company'))[0]);
      const inputs: SalaryInputs = { first, last, basicSalary, festivalHolidayDays, lateDeduction };
      result = salaryFigures(inputs, days, lateTime, tripTotal, company);
    } catch (error) {
      console.log(`Error calculating salary: ${errorText(error)}`);
      this.errorMessage = error instanceof Error ? error.message : errorText(error);
    }
    this.result = result;
    this.isLoading = false;
    this.notifyListeners();
  }
}
