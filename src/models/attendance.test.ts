/*
 * Checks the attendance record and its helpers against fixed inputs, with no database or mocks.
 * Rows go through `Attendance.fromMap`, and the tests then read the stored fields or the getters,
 * which work out the day status and punch remarks on access. The clock, setting, coordinate and
 * distance functions are called directly. Tables of cases sit mostly on the boundaries, so moving
 * a limit by a minute or changing a strict comparison fails a named case.
 */
import { describe, expect, it } from 'vitest';
import { Attendance, coordinateText, isWithinOffice, parseAttendanceTime, parseTwelveHourTime, positionText } from './attendance';

/**
 * The stamp has no zone and is read as local time, so the weekday behind `status` is the same
 * wherever the tests run.
 */
const day = (text: string) => ({ TransactionDate: `${text}T09:30:00.000` });

describe('Attendance.fromMap', () => {
  it('reads a joined row: the name, flags as 1 or true only, texts as stored', () => {
    // `PresentAfterNoon` is 2 to show that a truthy number does not count as set, and both names
    // are given to show that `Username` wins.
    const a = Attendance.fromMap({
      Username: 'ANU',
      LedgerName: 'ignored',
      TransactionDate: '2026-05-04T09:31:12.000',
      PresentForeNoon: true,
      PresentAfterNoon: 2,
      LocationIn: '9.9816, 76.2999',
      LocationOut: null,
      TimeInStr: '09:31 AM',
      TimeOutStr: null,
    });
    expect(a.employeeName).toBe('ANU');
    // Months count from 0 in `Date`, so 4 is May.
    expect(a.transactionDate).toEqual(new Date(2026, 4, 4, 9, 31, 12));
    expect([a.presentForeNoon, a.presentAfterNoon]).toEqual([true, false]);
    expect([a.locationIn, a.locationOut, a.timeInStr, a.timeOutStr]).toEqual(['9.9816, 76.2999', null, '09:31 AM', null]);
  });

  it('takes LedgerName without Username, the current time for a null date, and refuses a date that is not one', () => {
    // Taken before the call as a lower bound; both readings may fall in the same millisecond,
    // hence "or equal" below.
    const before = Date.now();
    const a = Attendance.fromMap({ LedgerName: 'RAVI', TransactionDate: null, PresentForeNoon: 1, PresentAfterNoon: '1' });
    expect(a.employeeName).toBe('RAVI');
    expect(a.transactionDate.getTime()).toBeGreaterThanOrEqual(before);
    expect([a.presentForeNoon, a.presentAfterNoon]).toEqual([true, false]);
    expect(Attendance.fromMap({}).employeeName).toBeNull();
    // Unreadable text must throw, not fall back to the current time as null does, or a bad row
    // would pass for today's.
    expect(() => Attendance.fromMap({ TransactionDate: 'yesterday' })).toThrow(TypeError);
  });

  it('makes an absent placeholder at local midnight of the day', () => {
    const a = Attendance.absent(new Date(2026, 4, 3, 17, 45));
    expect(a.transactionDate).toEqual(new Date(2026, 4, 3));
    expect([a.presentForeNoon, a.presentAfterNoon, a.employeeName, a.timeInStr]).toEqual([false, false, null, null]);
  });
});

describe('Attendance.status', () => {
  // 2026-05-03 is a Sunday, 2026-05-04 a Monday.
  it.each([
    ['2026-05-04', 1, 1, 'Present'],
    ['2026-05-04', 1, 0, 'Half Day'],
    ['2026-05-04', 0, 1, 'Half Day'],
    ['2026-05-04', 0, 0, 'Absent'],
    ['2026-05-03', 0, 0, 'SUNDAY'],
    ['2026-05-03', 1, 0, 'Half Day'],
    ['2026-05-03', 1, 1, 'Present'],
  ])('%s forenoon %i afternoon %i: %s', (date, fore, after, status) => {
    // Sunday matters only when neither half is marked: 2026-05-03 with the forenoon set is still
    // "Half Day".
    expect(Attendance.fromMap({ ...day(date), PresentForeNoon: fore, PresentAfterNoon: after }).status).toBe(status);
  });
});

describe('punch remarks', () => {
  it.each([
    ['10:10 AM', null],
    ['10:11 AM', 'LATE PUNCH'],
    ['11:00 AM', 'LATE PUNCH'],
    ['09:59 AM', null],
    ['12:05 AM', null],
    ['01:00 PM', 'LATE PUNCH'],
    ['', null],
    ['10:30', null],
    [null, null],
  ])('punch-in %j: %j', (timeInStr, remark) => {
    // 12:05 AM becomes hour 0 (12 % 12), so it is before 10:10, while 01:00 PM becomes 13. "10:30"
    // has no AM or PM, does not parse and so gets no remark.
    expect(Attendance.fromMap({ ...day('2026-05-04'), TimeInStr: timeInStr }).timeInRemark).toBe(remark);
  });

  it.each([
    ['12:30 PM', 'EARLY PUNCH'],
    ['07:49 PM', 'EARLY PUNCH'],
    ['07:50 PM', null],
    ['07:59 PM', null],
    ['08:00 PM', 'OT'],
    ['11:59 PM', 'OT'],
    ['13:00 PM', null],
    ['7 PM', null],
    [null, null],
  ])('punch-out %j: %j', (timeOutStr, remark) => {
    // From 19:50 up to 20:00 there is no remark. "13:00 PM" fits the pattern but fails the 1 to 12
    // hour check.
    expect(Attendance.fromMap({ ...day('2026-05-04'), TimeOutStr: timeOutStr }).timeOutRemark).toBe(remark);
  });

  it('reads "hh:mm a" with either letter case', () => {
    expect(parseTwelveHourTime('12:00 am')).toEqual({ hour: 0, minute: 0 });
    expect(parseTwelveHourTime('12:00 PM')).toEqual({ hour: 12, minute: 0 });
    expect(parseTwelveHourTime('10:60 AM')).toBeNull();
  });
});

describe('parseAttendanceTime', () => {
  it.each([
    ['12:00', '12:00', { hour: 12, minute: 0 }],
    [' 9 : 05 ', '12:00', { hour: 9, minute: 5 }],
    ['9', '12:00', { hour: 9, minute: 0 }],
    ['9', '18:30', { hour: 9, minute: 30 }],
    ['12:ab', '11:15', { hour: 12, minute: 15 }],
    ['noon', '12:00', { hour: 12, minute: 0 }],
    ['one:two', '18:00', { hour: 18, minute: 0 }],
    [':45', '18:00', { hour: 18, minute: 45 }],
    ['', '10:10', { hour: 10, minute: 10 }],
    [null, '19:50', { hour: 19, minute: 50 }],
  ])('%j with default %s', (text, fallback, time) => {
    // Hour and minute fall back separately: "9" with "18:30" keeps hour 9 and borrows minute 30,
    // giving 9:30.
    expect(parseAttendanceTime(text, fallback)).toEqual(time);
  });
});

describe('position text', () => {
  it.each([
    [9.9816, '9.9816'],
    [10, '10.0'],
    [-76, '-76.0'],
    [76.29991234, '76.29991234'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000.0'],
  ])('%d is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must read back to the identical number, which is why 0.1 + 0.2 keeps all its
    // digits.
    expect(Number(text)).toBe(value);
  });

  it('joins latitude and longitude with a comma and a blank, and refuses what is no number', () => {
    expect(positionText(9.9816, 76.3)).toBe('9.9816, 76.3');
    expect(() => positionText(Number.NaN, 76.3)).toThrow(RangeError);
  });
});

describe('isWithinOffice', () => {
  const OFFICE = { lat: 9.9816, lon: 76.2999 };
  // The haversine distance of the point 0.001 degrees north of the office.
  const north = 12742 * 1000 * Math.asin(Math.sqrt(0.5 - Math.cos(-0.001 * 0.017453292519943295) / 2));

  // The radius 1e9 m exceeds any distance on the sphere, so those cases can be false only because
  // the text does not read. Radius 0 at the office itself is inside, since the comparison includes
  // equality.
  it.each([
    ['on the radius', '9.9826,76.2999', north, true],
    ['just outside', '9.9826,76.2999', north - 0.001, false],
    ['well inside', '9.9817,76.2999', 100, true],
    ['a blank after the comma', '9.9816, 76.2999', 0, true],
    ['blanks around both', ' 9.9816 , 76.2999 ', 0, true],
    ['no comma', '9.9816 76.2999', 1e9, false],
    ['words', 'office, gate', 1e9, false],
    ['one number', '9.9816,', 1e9, false],
    ['empty', '', 1e9, false],
    ['missing', null, 1e9, false],
    ['a third part is not read', '9.9816,76.2999,junk', 0, true],
  ])('%s: %j within %d m is %s', (_, text, radius, inside) => {
    expect(isWithinOffice(text, OFFICE.lat, OFFICE.lon, radius)).toBe(inside);
  });

  // Half of 12,742 km times 0.001 degrees in radians is about 111.19 m; this guards `north`, which
  // the cases above use as their radius.
  it('measures about 111 m for a thousandth of a degree of latitude', () => {
    expect(north).toBeGreaterThan(111);
    expect(north).toBeLessThan(111.4);
  });
});
