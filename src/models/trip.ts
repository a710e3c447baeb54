import { parseIsoDateTime } from '../utils/format';
import { decimalOf, wholeNumberOf } from '../utils/number_text';
import { textFormOf, type QueryRow } from './row_fields';

/** A date column: none when absent; text that is not a date fails the build. */
function dateOf(row: QueryRow, key: string): Date | null {
  const text = textFormOf(row[key]);
  return text === null ? null : parseIsoDateTime(text);
}

/** One work trip: a `TransTripDetails` row. */
export class Trip {
  constructor(
    readonly tripId: number,
    readonly startTime: Date,
    readonly reachedTime: Date | null,
    readonly endTime: Date | null,
    /** 'Started', 'Reached' or 'Completed'; "Idle" when the row has none. */
    readonly status: string,
    readonly purpose: string,
    readonly calculatedKm: number,
    readonly totalAmount: number,
    /** 'Postpaid' or 'Prepaid'. */
    readonly tripType: string,
    readonly isApproved: boolean,
  ) {}

  /** From one row; a date column whose text is not a date and time raises. */
  static fromMap(row: QueryRow): Trip {
    const approved = row.Approved;
    return new Trip(
      wholeNumberOf(row.TripID) ?? 0,
      dateOf(row, 'StartTime') ?? new Date(),
      dateOf(row, 'ReachedTime'),
      dateOf(row, 'EndTime'),
      textFormOf(row.Status) ?? 'Idle',
      textFormOf(row.Purpose) ?? '',
      decimalOf(textFormOf(row.CalculatedKm)) ?? 0,
      decimalOf(textFormOf(row.TotalAmount)) ?? 0,
      textFormOf(row.TripType) ?? 'Postpaid',
      approved === 1 || approved === true,
    );
  }
}

/** The narration of a Prepaid trip's voucher: trip, purpose and job order, cut to 45 characters. */
export function prepaidTripRemarks(tripId: number, purpose: string, jobOrderNumber: string | null): string {
  const job = jobOrderNumber !== null && jobOrderNumber !== '' ? ` | Job: ${jobOrderNumber}` : '';
  return `Prepaid Trip #${tripId}: ${purpose}${job}`.slice(0, 45);
}
