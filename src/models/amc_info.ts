import { parseIsoDateTime } from '../utils/format';
import { doubleField, textField, textFormOf, type QueryRow } from './row_fields';

/** The columns tried, in this order, for `ledgerNumber`. */
export const AMC_LEDGER_NUMBER_KEYS = [
  'LedgerNumber',
  'LedgerNumberSalesman',
  'LdNumber',
  'Ledger Number',
  'CustomerNumber',
  'ledger_number',
] as const;

/** A value whose text reads as a non-zero whole number, else null ("12.0" is not one). */
function nonZeroWholeNumber(value: unknown): number | null {
  const text = textFormOf(value);
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const number = Number.parseInt(text, 10);
  return Number.isSafeInteger(number) && number !== 0 ? number : null;
}

/** One customer's due maintenance renewal, as the renewals procedure gives it. */
export class AmcInfo {
  constructor(
    readonly ledgerNumber: number,
    readonly ledgerName: string,
    readonly phoneNumber: string,
    readonly nextServiceDate: Date,
    readonly billAmount: number,
    readonly discountAmount: number,
    readonly amcAmount: number,
    readonly amcDetailsLink: string,
    /**
     * The row's own `LedgerNumber`, null when it has none. The renewals
     * procedure gives none: its rows carry the salesman's number, which
     * `ledgerNumber` then holds.
     */
    readonly customerLedgerNumber: number | null = null,
  ) {}

  /**
   * From one result row. A non-numeric amount, a name that is not text or a
   * date that cannot be read fails the build.
   */
  static fromJson(row: QueryRow): AmcInfo {
    let ledgerNumber = 0;
    for (const key of AMC_LEDGER_NUMBER_KEYS) {
      const number = nonZeroWholeNumber(row[key]);
      if (number !== null) {
        ledgerNumber = number;
        break;
      }
    }
    const dateText = textFormOf(row.NextServiceDate);
    return new AmcInfo(
      ledgerNumber,
      textField(row, 'LedgerName', 'Unknown Customer'),
      textFormOf(row.PhoneNumber) ?? '',
      dateText === null ? new Date() : parseIsoDateTime(dateText),
      doubleField(row, 'billamount', 0),
      doubleField(row, 'DIS_AMT', 0),
      doubleField(row, 'AMC_AMT', 0),
      textFormOf(row.AMC_DETAILS_Link) ?? '',
      nonZeroWholeNumber(row.LedgerNumber),
    );
  }
}
