// Saved retail sales read back from the books, and the customer rows a bill
// can be made out to.

import { tryParseIsoDateTime } from '../utils/format';
import {
  doubleField,
  firstPresent,
  intField,
  isOne,
  textFormOf,
  type QueryRow,
} from './row_fields';

/** The ledger of the walk-in cash customer. */
export const CASH_LEDGER_NUMBER = 1;

function dateOf(value: unknown): Date | null {
  const text = textFormOf(value);
  if (text === null || text === '') return null;
  return tryParseIsoDateTime(text);
}

export interface SalesHeaderFields {
  TransHeadNumber: number;
  /** The bill number. */
  TransactionNumber: number;
  TransactionDate: Date;
  EnrtyDateTime: Date | null;
  CustomerName: string;
  /** Net amount of the bill. */
  TransactionAmount: number;
  DiscountAmount: number;
  /** 1 cash, 2 credit, other values a card or other tender. */
  AccountType: number;
  PaymentLedgerName: string | null;
  CustomerPhone: string | null;
}

/** One head of a saved retail sale (a `TransSalesHead` row of the history). */
export class SalesHeader {
  readonly TransHeadNumber!: number;
  readonly TransactionNumber!: number;
  readonly TransactionDate!: Date;
  readonly EnrtyDateTime!: Date | null;
  readonly CustomerName!: string;
  readonly TransactionAmount!: number;
  readonly DiscountAmount!: number;
  readonly AccountType!: number;
  readonly PaymentLedgerName!: string | null;
  readonly CustomerPhone!: string | null;

  constructor(fields: SalesHeaderFields) {
    Object.assign(this, fields);
  }

  /** Raises on a value of the wrong kind; a date that does not parse is not an error. */
  static fromMap(row: QueryRow): SalesHeader {
    return new SalesHeader({
      TransHeadNumber: intField(row, 'TransHeadNumber', 0),
      TransactionNumber: intField(row, 'TransactionNumber', 0),
      TransactionDate: dateOf(row.TransactionDate) ?? new Date(),
      EnrtyDateTime: dateOf(row.EnrtyDateTime),
      CustomerName: textFormOf(row.CustomerName) ?? 'Unknown',
      TransactionAmount: doubleField(row, 'TransactionAmount', 0),
      DiscountAmount: doubleField(row, 'DiscountAmount', 0),
      AccountType: intField(row, 'AccountType', 1),
      PaymentLedgerName: textFormOf(row.PaymentLedgerName),
      CustomerPhone: textFormOf(row.CustomerPhone),
    });
  }
}

function firstDouble(row: QueryRow, keys: readonly string[]): number {
  const key = keys.find((k) => row[k] !== null && row[k] !== undefined);
  return key === undefined ? 0 : doubleField(row, key, 0);
}

export interface SalesDetailFields {
  ItemName: string;
  ItemQuantity: number;
  ItemUnitRate: number;
  /** Line total, GST included. */
  ItemTotalAmount: number;
  IsService: boolean;
  ItemRemarks: string;
  SalesTaxRate: number;
  CGSTAmount: number;
  SGSTAmount: number;
  IGSTAmount: number;
}

/** One line of a saved sale: a product line or a service line. */
export class SalesDetail {
  readonly ItemName!: string;
  readonly ItemQuantity!: number;
  readonly ItemUnitRate!: number;
  readonly ItemTotalAmount!: number;
  readonly IsService!: boolean;
  readonly ItemRemarks!: string;
  readonly SalesTaxRate!: number;
  readonly CGSTAmount!: number;
  readonly SGSTAmount!: number;
  readonly IGSTAmount!: number;

  constructor(fields: SalesDetailFields) {
    Object.assign(this, fields);
  }

  static fromMap(row: QueryRow): SalesDetail {
    return new SalesDetail({
      ItemName: textFormOf(row.ItemName) ?? '',
      ItemQuantity: doubleField(row, 'ItemQuantity', 0),
      ItemUnitRate: firstDouble(row, ['ItemUnitRate', 'ItemUnitPrice']),
      ItemTotalAmount: doubleField(row, 'ItemTotalAmount', 0),
      IsService: isOne(row, 'IsService'),
      ItemRemarks: textFormOf(firstPresent(row, ['ItemRemarks', 'ItemDescription'])) ?? '',
      SalesTaxRate: firstDouble(row, ['SalesTaxRate', 'GSTRate']),
      CGSTAmount: doubleField(row, 'CGSTAmount', 0),
      SGSTAmount: doubleField(row, 'SGSTAmount', 0),
      IGSTAmount: doubleField(row, 'IGSTAmount', 0),
    });
  }
}

/**
 * A ledger row as its customer query returned it, plus three keys that every
 * reader can rely on whatever query supplied the row.
 */
export type CustomerRow = Record<string, unknown> & {
  MobileNumber: string;
  Address1: string;
  ledgerwhatsappnumber: string;
};

/**
 * Copies a customer row with its normalised phone ("MobileNumber", the first
 * present of `phoneKeys`) and address ("Address1": house, place and post
 * joined, else "Address1" or "Address"), each empty text when absent.
 */
export function withPhoneAndAddress(
  row: QueryRow,
  phoneKeys: readonly string[],
): Record<string, unknown> & { MobileNumber: string; Address1: string } {
  const part = (key: string) => textFormOf(row[key]) ?? '';
  const joined = `${part('HouseName')} ${part('LedgerPlace')} ${part('ledgerpost')}`.trim();
  return {
    ...row,
    MobileNumber: textFormOf(firstPresent(row, phoneKeys)) ?? '',
    Address1: joined !== '' ? joined : (textFormOf(firstPresent(row, ['Address1', 'Address'])) ?? ''),
  };
}

/** Copies a customer row and adds its normalised phone, address and WhatsApp keys. */
export function customerFromRow(row: QueryRow): CustomerRow {
  return {
    ...withPhoneAndAddress(row, ['PhoneNumber', 'MobileNumber', 'MobileNo', 'Mobile']),
    ledgerwhatsappnumber: textFormOf(row.ledgerwhatsappnumber) ?? '',
  };
}
