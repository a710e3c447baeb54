// Saved job orders: the head of one order (a `TransSalesOrderHead` row) and
// one of its lines (a product line of `TransSalesOrderDetails` or a service
// line of `TransSalesOrderService`). The same records are built from
// differently shaped queries, so several columns have second names to fall
// back on; only the two head numbers are required.

import { tryParseIsoDateTime } from '../utils/format';
import { doubleField, firstPresent, intField, isOne, textField, textFormOf, type QueryRow } from './row_fields';
import { withPhoneAndAddress } from './sales';

/** The statuses in the order the status dialog offers them; a new order is "PENDING". */
export const JOB_STATUSES = ['PENDING', 'IN PROGRESS', 'SHIPPED', 'COMPLETED', 'CANCELLED'] as const;

/** The first present of `keys`, or undefined. */
function firstKey(row: QueryRow, keys: readonly string[]): string | undefined {
  return keys.find((k) => row[k] !== null && row[k] !== undefined);
}

function requiredInt(row: QueryRow, key: string): number {
  const value = intField(row, key, null);
  if (value === null) throw new TypeError(`Column "${key}" is missing`);
  return value;
}

/**
 * The date of the first present of the entry time and the transaction date,
 * or now: only that first column is read, and text that is not a date is
 * not an error.
 */
function orderDateOf(row: QueryRow): Date {
  const text = textFormOf(firstPresent(row, ['FullDateTime', 'EnrtyDateTime', 'TransactionDate']));
  return tryParseIsoDateTime(text) ?? new Date();
}

export interface JobOrderHeaderFields {
  headNumber: number;
  /** Shown to users as "Job Order #". */
  orderNumber: number;
  orderDate: Date;
  customer: string;
  orderAmount: number;
  /** The call-from number, or the device name when none was given. */
  orderRemarks: string;
  /** The customer's ledger; 0 when the order names none. */
  ledgerNo: number;
  jobStatus: string;
  vehicle?: string | null;
}

/** The head of one job order. Equal to another header with the same head number. */
export class JobOrderHeader {
  readonly headNumber: number;
  readonly orderNumber: number;
  readonly orderDate: Date;
  readonly customer: string;
  readonly orderAmount: number;
  readonly orderRemarks: string;
  readonly ledgerNo: number;
  readonly jobStatus: string;
  readonly vehicle: string | null;

  constructor(fields: JobOrderHeaderFields) {
    this.headNumber = fields.headNumber;
    this.orderNumber = fields.orderNumber;
    this.orderDate = fields.orderDate;
    this.customer = fields.customer;
    this.orderAmount = fields.orderAmount;
    this.orderRemarks = fields.orderRemarks;
    this.ledgerNo = fields.ledgerNo;
    this.jobStatus = fields.jobStatus;
    this.vehicle = fields.vehicle ?? null;
    Object.freeze(this);
  }

  /** Raises when a head number is missing or a column holds a value of the wrong kind. */
  static fromMap(row: QueryRow): JobOrderHeader {
    return new JobOrderHeader({
      headNumber: requiredInt(row, 'TransHeadNumber'),
      orderNumber: requiredInt(row, 'TransactionNumber'),
      orderDate: orderDateOf(row),
      customer: textField(row, 'CustomerName', 'CASH'),
      orderAmount: doubleField(row, 'TransactionAmount', 0),
      orderRemarks: textField(row, 'TransactionRemarks', ''),
      ledgerNo: intField(row, 'LedgerNumber', 0),
      jobStatus: textField(row, 'status', 'PENDING'),
      vehicle: textFormOf(row.VehicleNumber),
    });
  }

  /** Only the head number counts: a reloaded list still finds the header chosen from it. */
  equals(other: unknown): boolean {
    return other instanceof JobOrderHeader && other.headNumber === this.headNumber;
  }
}

export interface JobOrderDetailFields {
  serialNumber: number;
  itemName: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  remarks: string;
  isService: boolean;
}

/**
 * One line of a saved job order. Products and services are numbered apart,
 * so two lines of one order may share a serial number.
 */
export class JobOrderDetail {
  readonly serialNumber: number;
  readonly itemName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly remarks: string;
  readonly isService: boolean;

  constructor(fields: JobOrderDetailFields) {
    this.serialNumber = fields.serialNumber;
    this.itemName = fields.itemName;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.lineTotal = fields.lineTotal;
    this.remarks = fields.remarks;
    this.isService = fields.isService;
    Object.freeze(this);
  }

  /** Raises when a column holds a value of the wrong kind. */
  static fromMap(row: QueryRow): JobOrderDetail {
    const nameKey = firstKey(row, ['ItemName', 'ServiceName']);
    const priceKey = firstKey(row, ['ItemUnitPrice', 'ServiceAmount']);
    const remarksKey = firstKey(row, ['ItemRemarks', 'ItemDescription']);
    return new JobOrderDetail({
      serialNumber: intField(row, 'TransSerialNumber', 0),
      itemName: nameKey ? textField(row, nameKey, 'Item') : 'Item',
      quantity: doubleField(row, 'ItemQuantity', 1),
      unitPrice: priceKey ? doubleField(row, priceKey, 0) : 0,
      // Not quantity times price: the stored total, or 0.
      lineTotal: doubleField(row, 'ItemTotalAmount', 0),
      remarks: remarksKey ? textField(row, remarksKey, '') : '',
      isService: isOne(row, 'IsService'),
    });
  }
}

/** A customer of the job-order form: the ledger row with its phone and address keys. */
export type JobCustomer = Record<string, unknown> & { MobileNumber: string; Address1: string };

/** Copies a customer row of the job-order customer list and adds "MobileNumber" and "Address1". */
export function jobCustomerFromRow(row: QueryRow): JobCustomer {
  return withPhoneAndAddress(row, ['PhoneNumber', 'MobileNumber', 'MobileNo', 'LedgerPhone', 'Mobile']);
}
