// One employee's pay for a period: the figures of a salary calculation and
// the rules that make them from the attendance days.

import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';
import { shortestDecimal } from '../utils/format';
import { isLaterThan, parseAttendanceTime, parseTwelveHourTime } from './attendance';

/** The figures of one calculation, in the order they are built. */
export interface SalaryResult {
  companyName: string;
  companyAddress: string;
  companyGST: string;
  totalDaysInPeriod: number;
  basicSalary: number;
  leaveDaysCount: number;
  leaveDeduction: number;
  workDaysCount: number;
  workingPay: number;
  sundayCount: number;
  weeklyOffsPay: number;
  festivalHolidayDays: number;
  festivalPay: number;
  totalTripExpenses: number;
  latePunchCount: number;
  lateDedDays: number;
  lateDeductionAmount: number;
  netPayable: number;
}

/** One attendance row as read for the calculation. */
export interface SalaryDayRow {
  TransDate?: unknown;
  PresentForeNoon?: unknown;
  PresentAfterNoon?: unknown;
  TimeInStr?: unknown;
}

export const DEFAULT_COMPANY_NAME = 'HALVEX INDIA';

const isPresent = (value: unknown) => value === 1 || value === true;

/** The 'yyyy-MM-dd' key of a row's date, as the database sends it (a date, optionally with "T" and a time). */
export function dayKey(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}

const keyOf = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** Calendar dates from `first` to `last`, both included. */
export const daysInPeriod = (first: Date, last: Date): number => differenceInCalendarDays(last, first) + 1;

export interface PeriodWalk {
  sundayCount: number;
  workDaysCount: number;
  leaveDaysCount: number;
}

/**
 * The period's Sundays, working and leave days. A Sunday is only a Sunday;
 * any other date without a row is leave; a row pays each half present.
 */
export function walkPeriod(first: Date, last: Date, rows: readonly SalaryDayRow[]): PeriodWalk {
  const byDay = new Map<string, SalaryDayRow>();
  for (const row of rows) byDay.set(dayKey(row.TransDate), row);
  const walk: PeriodWalk = { sundayCount: 0, workDaysCount: 0, leaveDaysCount: 0 };
  const end = startOfDay(last);
  for (let d = startOfDay(first); d.getTime() <= end.getTime(); d = addDays(d, 1)) {
    if (d.getDay() === 0) {
      walk.sundayCount += 1;
      continue;
    }
    const row = byDay.get(keyOf(d));
    if (!row) {
      walk.leaveDaysCount += 1;
      continue;
    }
    const halves = (isPresent(row.PresentForeNoon) ? 1 : 0) + (isPresent(row.PresentAfterNoon) ? 1 : 0);
    if (halves === 2) walk.workDaysCount += 1;
    else if (halves === 1) {
      walk.workDaysCount += 0.5;
      walk.leaveDaysCount += 0.5;
    } else walk.leaveDaysCount += 1;
  }
  return walk;
}

/** The hour of an "HH:mm" setting; 10 when it does not read. */
export const parseHour = (text: string): number => parseAttendanceTime(text, '10:10').hour;
/** The minute of an "HH:mm" setting; 10 when it does not read. */
export const parseMinute = (text: string): number => parseAttendanceTime(text, '10:10').minute;

/** Forenoon punch-ins after the late time, Sunday rows included. */
export function countLatePunches(rows: readonly SalaryDayRow[], lateTime: string): number {
  const late = { hour: parseHour(lateTime), minute: parseMinute(lateTime) };
  let count = 0;
  for (const row of rows) {
    const time = typeof row.TimeInStr === 'string' && row.TimeInStr !== '' ? parseTwelveHourTime(row.TimeInStr) : null;
    if (time && isLaterThan(time, late)) count += 1;
  }
  return count;
}

/** Half a day for the first 6 late punches, another half for every further 3. */
export const lateDeductionDays = (count: number): number => (count < 6 ? 0 : Math.floor((count - 6) / 3) * 0.5 + 0.5);

export interface CompanyDetails {
  companyName: string;
  companyAddress: string;
  companyGST: string;
}

/** The company's texts from its row; none when no row came back. */
export function companyDetails(row: Record<string, unknown> | undefined): CompanyDetails {
  const text = (key: string) => {
    const v = row?.[key];
    return v === null || v === undefined ? null : String(v);
  };
  return {
    companyName: text('CompanyName') ?? DEFAULT_COMPANY_NAME,
    companyAddress: [text('CompanyAddress') ?? '', text('CompanyPlace') ?? '', text('CompanyPost') ?? '', text('ComPINCode') ?? '']
      .join(' ')
      .trim(),
    companyGST: text('ComGSTNumber') ?? '',
  };
}

export interface SalaryInputs {
  first: Date;
  last: Date;
  basicSalary: number;
  festivalHolidayDays: number;
  lateDeduction: boolean;
}

/** The figures from what was read; the rate is the basic over 31 days whatever the period's length. */
export function salaryFigures(
  inputs: SalaryInputs,
  days: readonly SalaryDayRow[],
  lateTime: string | null,
  tripTotal: number,
  company: CompanyDetails,
): SalaryResult {
  const walk = walkPeriod(inputs.first, inputs.last, days);
  const latePunchCount = inputs.lateDeduction && lateTime !== null ? countLatePunches(days, lateTime) : 0;
  const lateDedDays = lateDeductionDays(latePunchCount);
  const rate = inputs.basicSalary / 31;
  const workingPay = walk.workDaysCount * rate;
  const weeklyOffsPay = walk.sundayCount * rate;
  const festivalPay = inputs.festivalHolidayDays * rate;
  const lateDeductionAmount = lateDedDays * rate;
  return {
    ...company,
    totalDaysInPeriod: daysInPeriod(inputs.first, inputs.last),
    basicSalary: inputs.basicSalary,
    leaveDaysCount: walk.leaveDaysCount,
    leaveDeduction: walk.leaveDaysCount * rate,
    workDaysCount: walk.workDaysCount,
    workingPay,
    sundayCount: walk.sundayCount,
    weeklyOffsPay,
    festivalHolidayDays: inputs.festivalHolidayDays,
    festivalPay,
    totalTripExpenses: tripTotal,
    latePunchCount,
    lateDedDays,
    lateDeductionAmount,
    netPayable: workingPay + weeklyOffsPay + festivalPay + tripTotal - lateDeductionAmount,
  };
}

/** One line of the working, on screen and on paper. */
export interface SalaryLine {
  label: string;
  days: string;
  amount: number;
  additive: boolean;
  red: boolean;
  kind: 'basic' | 'leave' | 'working' | 'sundays' | 'festival' | 'trips' | 'late';
}

const realDays = shortestDecimal;

/** The lines of a result; the late line only when `withLate` and punches were counted late. */
export function salaryLines(r: SalaryResult, withLate: boolean): SalaryLine[] {
  const lines: SalaryLine[] = [
    { kind: 'basic', label: 'Monthly Basic (31 Days Basis)', days: String(r.totalDaysInPeriod), amount: r.basicSalary, additive: false, red: false },
    { kind: 'leave', label: 'Leave Deduction', days: realDays(r.leaveDaysCount), amount: -r.leaveDeduction, additive: false, red: true },
    { kind: 'working', label: 'Working Pay', days: realDays(r.workDaysCount), amount: r.workingPay, additive: false, red: false },
    { kind: 'sundays', label: 'Weekly Offs (Sundays)', days: String(r.sundayCount), amount: r.weeklyOffsPay, additive: true, red: false },
    { kind: 'festival', label: 'Festival Holiday', days: realDays(r.festivalHolidayDays), amount: r.festivalPay, additive: true, red: false },
    { kind: 'trips', label: 'Trip Expenses', days: '-', amount: r.totalTripExpenses, additive: true, red: false },
  ];
  if (withLate && r.latePunchCount > 0) {
    lines.push({
      kind: 'late',
      label: `Late Punch Deduction (${r.latePunchCount} Late)`,
      days: realDays(r.lateDedDays),
      amount: -r.lateDeductionAmount,
      additive: false,
      red: true,
    });
  }
  return lines;
}

/** "+ " for a positive amount on an additive line, "- " for a negative one, else nothing; then `unit` and two decimals. */
export function signedAmount(amount: number, additive: boolean, unit: string): string {
  const fixed = Math.abs(amount).toFixed(2);
  if (fixed === '0.00') return `${unit}0.00`;
  const sign = amount < 0 ? '- ' : additive && amount > 0 ? '+ ' : '';
  return `${sign}${unit}${fixed}`;
}
