// One attendance day of one employee (a `TransMarkAttendance` row, or an
// absent placeholder), with its day status and punch remarks, and the
// attendance time settings' "HH:mm" form.

import { shortestDecimal, tryParseDecimal, tryParseIsoDateTime } from '../utils/format';
import { textFormOf, type QueryRow } from './row_fields';

export type AttendanceStatus = 'SUNDAY' | 'Present' | 'Half Day' | 'Absent';

/** A flag counts as set only when it holds 1 or true. */
const flag = (value: unknown) => value === 1 || value === true;

/** An hour and a minute of the clock; the hour 0 to 23. */
export interface ClockTime {
  hour: number;
  minute: number;
}

/** "hh:mm a": a 12-hour hour of one or two digits, two of minutes, a blank, AM or PM. */
const TWELVE_HOUR_RE = /^(\d{1,2}):(\d{2})\s+([AaPp][Mm])$/;

/** The clock time of "hh:mm a" text; null when it does not read so. */
export function parseTwelveHourTime(text: string | null | undefined): ClockTime | null {
  if (typeof text !== 'string') return null;
  const m = TWELVE_HOUR_RE.exec(text.trim());
  if (!m) return null;
  const hour12 = Number(m[1]);
  const minute = Number(m[2]);
  if (hour12 < 1 || hour12 > 12 || minute > 59) return null;
  const pm = m[3].toUpperCase() === 'PM';
  return { hour: (hour12 % 12) + (pm ? 12 : 0), minute };
}

const WHOLE_RE = /^[+-]?\d+$/;

/**
 * An attendance time setting ("12:00"): split at the colon, hour and minute
 * each trimmed and read as a whole number, each falling back on its own to
 * the default's when missing or unreadable.
 */
export function parseAttendanceTime(text: string | null | undefined, fallback: string): ClockTime {
  const [defaultHour, defaultMinute] = fallback.split(':').map(Number);
  const pieces = (text ?? '').split(':');
  const whole = (piece: string | undefined, otherwise: number) => {
    const t = piece?.trim();
    return t !== undefined && WHOLE_RE.test(t) ? Number.parseInt(t, 10) : otherwise;
  };
  return { hour: whole(pieces[0], defaultHour), minute: whole(pieces[1], defaultMinute) };
}

/** Whether `a` is later than `b`, hours and minutes only. */
export function isLaterThan(a: ClockTime, b: ClockTime): boolean {
  return a.hour > b.hour || (a.hour === b.hour && a.minute > b.minute);
}

/** Whether `a` is earlier than `b`, hours and minutes only. */
export function isEarlierThan(a: ClockTime, b: ClockTime): boolean {
  return a.hour < b.hour || (a.hour === b.hour && a.minute < b.minute);
}

/**
 * A coordinate in its shortest decimal form that reads back to the same
 * value, with at least one digit after the point (10 is "10.0").
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a coordinate: ${value}`);
  return shortestDecimal(value);
}

/** The position text of a punch: latitude and longitude joined by ", ". */
export function positionText(latitude: number, longitude: number): string {
  return `${coordinateText(latitude)}, ${coordinateText(longitude)}`;
}

/** A stored position text read as its two numbers: split at ",", each piece trimmed; null when it does not read. */
export function readPositionText(text: string | null | undefined): { latitude: number; longitude: number } | null {
  if (typeof text !== 'string' || text === '') return null;
  const pieces = text.split(',');
  if (pieces.length < 2) return null;
  const latitude = tryParseDecimal(pieces[0]);
  const longitude = tryParseDecimal(pieces[1]);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

const DEGREE = 0.017453292519943295;

/**
 * Whether the position text names a point within `radius` metres of the
 * office (haversine on a sphere of 12,742 km diameter); a point on the
 * radius is inside. A missing, empty or unreadable text is not.
 */
export function isWithinOffice(text: string | null | undefined, officeLatitude: number, officeLongitude: number, radius: number): boolean {
  const point = readPositionText(text);
  if (!point) return false;
  const { latitude: lat, longitude: lon } = point;
  const a =
    0.5 -
    Math.cos((officeLatitude - lat) * DEGREE) / 2 +
    (Math.cos(lat * DEGREE) * Math.cos(officeLatitude * DEGREE) * (1 - Math.cos((officeLongitude - lon) * DEGREE))) / 2;
  const distance = 12742 * 1000 * Math.asin(Math.sqrt(a));
  return radius >= distance;
}

// Fixed in the record; the attendance time settings do not move them.
const LATE_AFTER: ClockTime = { hour: 10, minute: 10 };
const EARLY_BEFORE: ClockTime = { hour: 19, minute: 50 };
const OVERTIME_HOUR = 20;

export class Attendance {
  constructor(
    readonly transactionDate: Date,
    readonly presentForeNoon: boolean,
    readonly presentAfterNoon: boolean,
    readonly employeeName: string | null = null,
    readonly locationIn: string | null = null,
    readonly locationOut: string | null = null,
    readonly timeInStr: string | null = null,
    readonly timeOutStr: string | null = null,
  ) {}

  /**
   * From a row of the attendance queries. A null `TransactionDate` is the
   * current time; one that is not a date-time is an error.
   */
  static fromMap(row: QueryRow): Attendance {
    const stamp = row.TransactionDate;
    let transactionDate: Date;
    if (stamp === null || stamp === undefined) {
      transactionDate = new Date();
    } else {
      const parsed = typeof stamp === 'string' ? tryParseIsoDateTime(stamp) : null;
      if (!parsed) throw new TypeError(`TransactionDate is not a date-time: ${JSON.stringify(stamp)}`);
      transactionDate = parsed;
    }
    return new Attendance(
      transactionDate,
      flag(row.PresentForeNoon),
      flag(row.PresentAfterNoon),
      textFormOf(row.Username) ?? textFormOf(row.LedgerName),
      textFormOf(row.LocationIn),
      textFormOf(row.LocationOut),
      textFormOf(row.TimeInStr),
      textFormOf(row.TimeOutStr),
    );
  }

  /** A day without a row: that day at midnight, neither half marked. */
  static absent(day: Date): Attendance {
    return new Attendance(new Date(day.getFullYear(), day.getMonth(), day.getDate()), false, false);
  }

  get status(): AttendanceStatus {
    if (this.transactionDate.getDay() === 0 && !this.presentForeNoon && !this.presentAfterNoon) return 'SUNDAY';
    if (this.presentForeNoon && this.presentAfterNoon) return 'Present';
    if (this.presentForeNoon || this.presentAfterNoon) return 'Half Day';
    return 'Absent';
  }

  /** "LATE PUNCH" for a punch-in after 10:10. */
  get timeInRemark(): 'LATE PUNCH' | null {
    const at = parseTwelveHourTime(this.timeInStr);
    return at && isLaterThan(at, LATE_AFTER) ? 'LATE PUNCH' : null;
  }

  /** "EARLY PUNCH" for a punch-out before 19:50, "OT" from 20:00 on. */
  get timeOutRemark(): 'EARLY PUNCH' | 'OT' | null {
    const at = parseTwelveHourTime(this.timeOutStr);
    if (!at) return null;
    if (isEarlierThan(at, EARLY_BEFORE)) return 'EARLY PUNCH';
    if (at.hour >= OVERTIME_HOUR) return 'OT';
    return null;
  }
}

/** One entry of the employee list: a ledger of the employees' group. */
export interface EmployeeEntry {
  LedgerNumber: number;
  LedgerName: string;
}
