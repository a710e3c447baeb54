// The salary calculation over a scripted database: the period walk, late
// punches, trips, the company texts, the rate of a 31st of the basic, and
// a failed read making no certificate.
import { addDays, format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { salaryLines, signedAmount, type SalaryDayRow } from '../../models/salary_certificate';
import type { Row } from '../../platform/sql_connector';
import { SALARY_ATTENDANCE_SQL, SALARY_COMPANY_SQL, SALARY_TRIP_TOTAL_SQL } from '../../services/workforce/salary_sql';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { SalaryCertificateProvider } from './salary_certificate_provider';

let t: TestDatabase;
/**
 * The scripted answers look these variables up when a query arrives, so a test can set or replace
 * them after the setup and its next calculation sees the new value.
 */
let days: SalaryDayRow[];
let tripTotal: Row[];
let company: Row[];
/**
 * Holds the SQL text whose read should throw, or null when all three reads should answer.
 */
let failing: string | null;

beforeEach(() => {
  t = freshTestDatabase();
  days = [];
  tripTotal = [{ Total: 0 }];
  company = [{ CompanyName: 'Acme Motors', CompanyAddress: 'MG Road', CompanyPlace: null, CompanyPost: 'Ernakulam', ComPINCode: '682016', ComGSTNumber: '32ABCDE1234F1Z5' }];
  failing = null;
  // `failing` is compared inside the returned function, at the moment of the read. Compared while
  // the handler is registered, it would still be null and no read could be made to fail.
  const answer = (sql: string, rows: () => Row[]) => () => {
    if (failing === sql) throw new Error('connection reset');
    return rows();
  };
  t.db.on((sql) => sql === SALARY_ATTENDANCE_SQL, answer(SALARY_ATTENDANCE_SQL, () => days as Row[]));
  t.db.on((sql) => sql === SALARY_TRIP_TOTAL_SQL, answer(SALARY_TRIP_TOTAL_SQL, () => tripTotal));
  t.db.on((sql) => sql === SALARY_COMPANY_SQL, answer(SALARY_COMPANY_SQL, () => company));
});

afterEach(() => releaseTestDatabase(t));

const day = (d: Date) => format(d, 'yyyy-MM-dd');

/** Both halves punched on every weekday from `first` to `last`, at `timeIn`. */
function attended(first: Date, last: Date, timeIn = '09:55 AM'): SalaryDayRow[] {
  const rows: SalaryDayRow[] = [];
  for (let d = first; d <= last; d = addDays(d, 1)) {
    // Saturdays are work days here; a Sunday gets no row. The date text is taken from the local
    // calendar day and the Z is merely appended, so the row for 1 December says 1 December in any
    // time zone.
    if (d.getDay() !== 0) rows.push({ TransDate: `${day(d)}T00:00:00.000Z`, PresentForeNoon: 1, PresentAfterNoon: 1, TimeInStr: timeIn });
  }
  return rows;
}

/**
 * Hands back the provider instead of the figures, because `calculateSalary` resolves even when it
 * fails; a test then looks at `result` or at `errorMessage`.
 */
async function calculate(first: Date, last: Date, basic = 13500, festival = 0, late = false) {
  const provider = new SalaryCertificateProvider();
  await provider.calculateSalary(7, first, last, basic, festival, late);
  return provider;
}

describe('the period walk and the pay', () => {
  it('pays a fully attended 31-day month its basic, with every read bound as a typed parameter', async () => {
    days = attended(new Date(2026, 11, 1), new Date(2026, 11, 31));
    // The end carries a time of 17:45 to show that it is dropped: p3 is bound as the plain date
    // and the period still counts 31 days.
    const r = (await calculate(new Date(2026, 11, 1), new Date(2026, 11, 31, 17, 45))).result!;
    expect(r).toMatchObject({ totalDaysInPeriod: 31, workDaysCount: 27, sundayCount: 4, leaveDaysCount: 0 });
    expect(r.netPayable.toFixed(2)).toBe('13500.00');
    // The company read takes no parameters, so it is left out of this check.
    const reads = t.db.callsOf('read').filter((c) => c.sql === SALARY_ATTENDANCE_SQL || c.sql === SALARY_TRIP_TOTAL_SQL);
    for (const call of reads) {
      expect(call.params).toEqual([
        { name: 'p1', type: 'bigint', value: 7 },
        { name: 'p2', type: 'date', value: '2026-12-01' },
        { name: 'p3', type: 'date', value: '2026-12-31' },
      ]);
    }
    expect(SALARY_TRIP_TOTAL_SQL).toContain("Status = 'Completed' AND TripType = 'Postpaid'");
  });

  // A day is worth a 31st of the basic whatever the month: 13500 / 31 = 435.48, so 30 days give
  // 13064.52 and 15 days 6532.26. A full November therefore pays less than the basic even without
  // leave.
  it.each([
    ['a 30-day month fully attended', new Date(2026, 10, 1), new Date(2026, 10, 30), 30, '13064.52'],
    ['opened on the 15th', new Date(2026, 11, 1), new Date(2026, 11, 15, 11, 20), 15, '6532.26'],
    ['a single day', new Date(2026, 11, 16), new Date(2026, 11, 16), 1, '435.48'],
  ])('%s', async (_name, first, last, total, net) => {
    days = attended(first, last);
    const r = (await calculate(first, last)).result!;
    expect(r.totalDaysInPeriod).toBe(total);
    expect(r.workDaysCount + r.leaveDaysCount + r.sundayCount).toBe(total);
    expect(r.netPayable.toFixed(2)).toBe(net);
  });

  it('counts halves, true as 1, a Sunday punch only as a Sunday, and the last row of a date', async () => {
    // 14 Dec 2026 is a Monday, 20 Dec a Sunday.
    days = [
      { TransDate: '2026-12-14', PresentForeNoon: 1, PresentAfterNoon: 0, TimeInStr: '09:00 AM' },
      { TransDate: '2026-12-15', PresentForeNoon: true, PresentAfterNoon: true, TimeInStr: null },
      { TransDate: '2026-12-16', PresentForeNoon: 0, PresentAfterNoon: 0, TimeInStr: '' },
      { TransDate: '2026-12-17', PresentForeNoon: 1, PresentAfterNoon: 1, TimeInStr: null },
      { TransDate: '2026-12-17', PresentForeNoon: 0, PresentAfterNoon: 1, TimeInStr: null },
      { TransDate: '2026-12-20', PresentForeNoon: 1, PresentAfterNoon: 1, TimeInStr: '10:30 AM' },
    ];
    // A basic of 31000 makes a day worth 1000: 2 worked days, 1 Sunday and 1.5 festival days come
    // to 2000 + 1000 + 1500 = 4500. The one late punch is the Sunday's 10:30, and a single one
    // costs nothing.
    const r = (await calculate(new Date(2026, 11, 14), new Date(2026, 11, 20), 31000, 1.5, true)).result!;
    // Mon 0.5, Tue 1, Wed 0, Thu 0.5 (the later row), Fri and Sat leave, Sun.
    expect(r).toMatchObject({ workDaysCount: 2, leaveDaysCount: 4, sundayCount: 1, latePunchCount: 1, festivalHolidayDays: 1.5 });
    expect(r.festivalPay.toFixed(2)).toBe('1500.00');
    // The leave is shown, not taken off.
    expect(r.netPayable).toBeCloseTo(r.workingPay + r.weeklyOffsPay + r.festivalPay);
  });

  it('adds the completed postpaid trips; a null or unreadable total is nothing; no basic pays only trips', async () => {
    days = attended(new Date(2026, 11, 1), new Date(2026, 11, 7));
    tripTotal = [{ Total: '1250.5' }];
    let r = (await calculate(new Date(2026, 11, 1), new Date(2026, 11, 7), 0)).result!;
    expect([r.workingPay, r.netPayable]).toEqual([0, 1250.5]);
    // A null sum, no row and a text that is no number are all answers from the database, so the
    // certificate is still made with 0 for trips. A read that fails is treated differently and
    // gives no certificate.
    for (const total of [[{ Total: null }], [], [{ Total: 'n/a' }]]) {
      tripTotal = total;
      r = (await calculate(new Date(2026, 11, 1), new Date(2026, 11, 7))).result!;
      expect(r.totalTripExpenses).toBe(0);
    }
  });

  it('builds the company texts; no row gives the default name and empty texts', async () => {
    let r = (await calculate(new Date(2026, 11, 1), new Date(2026, 11, 1))).result!;
    // The null CompanyPlace leaves an empty piece between its separators, hence the two spaces
    // before the post office.
    expect(r).toMatchObject({ companyName: 'Acme Motors', companyAddress: 'MG Road  Ernakulam 682016', companyGST: '32ABCDE1234F1Z5' });
    company = [];
    r = (await calculate(new Date(2026, 11, 1), new Date(2026, 11, 1))).result!;
    expect(r).toMatchObject({ companyName: 'HALVEX INDIA', companyAddress: '', companyGST: '' });
  });
});

describe('late punches', () => {
  // The time at index i falls on 1 December plus i days, Sundays included. The sixth lands on
  // Sunday 6 December, so the case of six late punches also needs a Sunday's punch to count.
  const punches = (times: string[]) =>
    times.map((time, i) => ({ TransDate: day(addDays(new Date(2026, 11, 1), i)), PresentForeNoon: 1, PresentAfterNoon: 1, TimeInStr: time }));

  // Nothing is taken before the sixth late punch; from there each full three cost half a day. So 6
  // and 8 both cost 0.5, 9 costs 1.0 and 12 costs 1.5.
  it.each([
    [5, 0],
    [6, 0.5],
    [8, 0.5],
    [9, 1.0],
    [12, 1.5],
  ])('%i late punches take %f days', async (count, lateDays) => {
    // No late time is stored here, so the default limit applies: 10:10 is still on time and 10:11
    // is the first late minute.
    days = punches(Array.from({ length: 20 }, (_, i) => (i < count ? '10:11 AM' : '10:10 AM')));
    const r = (await calculate(new Date(2026, 11, 1), new Date(2026, 11, 31), 13500, 0, true)).result!;
    expect([r.latePunchCount, r.lateDedDays]).toEqual([count, lateDays]);
    expect(r.lateDeductionAmount).toBeCloseTo((lateDays * 13500) / 31);
  });

  it('reads the late time from the setting, piece by piece, and only with the switch on', async () => {
    // Against 09:30 the late ones are 09:31 AM and 12:05 PM. A punch exactly on the limit is on
    // time, 12:05 AM is five past midnight, and texts that are no time are passed over.
    days = punches(['09:30 AM', '09:31 AM', '12:05 PM', '12:05 AM', 'late', '']);
    await t.store.setString('attendance_late_time', '09:30');
    expect((await calculate(new Date(2026, 11, 1), new Date(2026, 11, 6), 13500, 0, true)).result!.latePunchCount).toBe(2);
    // An hour without minutes keeps the hour and takes the default 10 for the minutes.
    await t.store.setString('attendance_late_time', '9');
    // 9:10: all but 12:05 AM.
    expect((await calculate(new Date(2026, 11, 1), new Date(2026, 11, 6), 13500, 0, true)).result!.latePunchCount).toBe(3);
    // The spy starts after the two calculations above, which did read the setting, so it records
    // just the one with the switch off.
    const getString = vi.spyOn(t.store, 'getString');
    const off = (await calculate(new Date(2026, 11, 1), new Date(2026, 11, 6), 13500, 0, false)).result!;
    expect([off.latePunchCount, off.lateDedDays, off.lateDeductionAmount]).toEqual([0, 0, 0]);
    expect(getString).not.toHaveBeenCalledWith('attendance_late_time');
  });
});

describe('a read that fails', () => {
  it.each([
    ['attendance', SALARY_ATTENDANCE_SQL, 'could not read the attendance days'],
    ['trips', SALARY_TRIP_TOTAL_SQL, 'could not read the trips'],
    ['company', SALARY_COMPANY_SQL, 'could not read the company'],
  ])('%s: no result, and the reason is kept', async (_name, sqlText, reason) => {
    failing = sqlText;
    t.db.onOpen(false);
    // The days are complete, so when the trips or the company fail, the attendance has already
    // been read. The result must still be null, not a certificate with a gap.
    days = attended(new Date(2026, 11, 1), new Date(2026, 11, 31));
    const provider = await calculate(new Date(2026, 11, 1), new Date(2026, 11, 31));
    expect(provider.result).toBeNull();
    expect(provider.isLoading).toBe(false);
    expect(provider.errorMessage).toContain(reason);
    expect(t.log.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(new RegExp(`^Error calculating salary: .*${reason}$`)));
  });
});

describe('the lines of the working', () => {
  it('signs amounts and writes days as the screen and paper show them', async () => {
    // 1 to 13 December holds 11 work days and 2 Sundays. The full row of the 1st is swapped for a
    // half day, leaving 10.5 days worked and 0.5 of leave: 10.5 x 435.48 is about 4572.58.
    days = attended(new Date(2026, 11, 1), new Date(2026, 11, 13)).slice(1);
    days.push({ TransDate: '2026-12-01', PresentForeNoon: 1, PresentAfterNoon: 0, TimeInStr: '11:00 AM' });
    const r = (await calculate(new Date(2026, 11, 1), new Date(2026, 11, 13), 13500, 0, true)).result!;
    const lines = salaryLines(r, true).map((l) => [l.label, l.days, signedAmount(l.amount, l.additive, '₹ ')]);
    expect(lines).toEqual([
      ['Monthly Basic (31 Days Basis)', '13', '₹ 13500.00'],
      ['Leave Deduction', '0.5', '- ₹ 217.74'],
      ['Working Pay', '10.5', '₹ 4572.58'],
      ['Weekly Offs (Sundays)', '2', '+ ₹ 870.97'],
      ['Festival Holiday', '0.0', '₹ 0.00'],
      ['Trip Expenses', '-', '₹ 0.00'],
      // One late punch-in is shown, and takes nothing off yet.
      ['Late Punch Deduction (1 Late)', '0.0', '₹ 0.00'],
    ]);
    expect(salaryLines({ ...r, latePunchCount: 6, lateDedDays: 0.5, lateDeductionAmount: 217.74 }, true).at(-1)).toMatchObject({
      label: 'Late Punch Deduction (6 Late)',
      days: '0.5',
      red: true,
    });
    // The late line depends on the switch, not on the count: with it off there are six lines even
    // for six late punches.
    expect(salaryLines({ ...r, latePunchCount: 6 }, false)).toHaveLength(6);
    // Zero carries no sign, not even a negative zero on a deduction line.
    expect(signedAmount(-0, false, '₹ ')).toBe('₹ 0.00');
  });
});
