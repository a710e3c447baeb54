import { tryParseIsoDateTime } from '../utils/format';
import { doubleField, firstPresent, intField, textField, textFormOf, type QueryRow } from './row_fields';

/** The head of one job order: a `TransSalesOrderHead` row. */
export class JobOrderHeader {
  constructor(
    readonly headNumber: number,
    /** `TransactionNumber`, shown to users as "Job Order #". */
    readonly orderNumber: number,
    readonly orderDate: Date,
    readonly customer: string,
    readonly orderAmount: number,
    readonly orderRemarks: string,
    readonly ledgerNo: number,
    readonly jobStatus: string,
    readonly vehicle?: string,
  ) {}

  /**
   * From one row. Both numbers are required; a value of the wrong kind
   * raises. The date is the first present of the entry and transaction
   * dates, the current time when it does not read as one.
   */
  static fromMap(row: QueryRow): JobOrderHeader {
    const headNumber = intField(row, 'TransHeadNumber', null);
    const orderNumber = intField(row, 'TransactionNumber', null);
    if (headNumber === null) throw new TypeError('Column "TransHeadNumber" is missing');
    if (orderNumber === null) throw new TypeError('Column "TransactionNumber" is missing');
    const dateText = textFormOf(firstPresent(row, ['FullDateTime', 'EnrtyDateTime', 'TransactionDate']));
    return new JobOrderHeader(
      headNumber,
      orderNumber,
      tryParseIsoDateTime(dateText) ?? new Date(),
      textField(row, 'CustomerName', 'CASH'),
      doubleField(row, 'TransactionAmount', 0),
      textField(row, 'TransactionRemarks', ''),
      intField(row, 'LedgerNumber', 0),
      textField(row, 'status', 'PENDING'),
      textFormOf(row.VehicleNumber) ?? undefined,
    );
  }

  /** The same job order: only the head number counts. */
  equals(other: unknown): boolean {
    return other instanceof JobOrderHeader && other.headNumber === this.headNumber;
  }
}
