// The bill's lines and payments, and the money arithmetic on them. Amounts
// are held as doubles at full precision (the books store them unrounded);
// whether a bill is settled is decided in whole paise, so that 3 x 99.90
// paid as 299.70 leaves nothing due although the doubles differ.

import type { Item, ItemBatch } from './item';

/** One item batch on the bill. */
export interface CartLine {
  readonly item: Item;
  readonly batch: ItemBatch;
  /** Whole number, at least 1. */
  quantity: number;
  remark: string;
  /** Tax-inclusive price of one unit. */
  unitPrice: number;
}

/** One tender of the bill; the posting reads these keys by name. */
export interface PaymentRecord {
  /** A payment method's `CreditCardName`, or "CREDIT". */
  method: string;
  amount: number;
  ledger: number;
  /** `CreditCardNumber` of the payment method of that name; null when none bears it. */
  cardId: number | null;
  reference: string;
}

/** Item number, "-", batch number: one line per item batch. */
export function cartKey(item: Item, batch: ItemBatch): string {
  return `${item.ItemNumber}-${batch.BatchNumber}`;
}

/** The line's unit price, or the batch's sale price when the line has none. */
export function lineUnitPrice(line: CartLine): number {
  return Number.isFinite(line.unitPrice) ? line.unitPrice : line.batch.salesPrice;
}

/** Sum of unit price x quantity over the lines, GST included. */
export function cartTotal(lines: Iterable<CartLine>): number {
  let total = 0;
  for (const line of lines) total += lineUnitPrice(line) * line.quantity;
  return total;
}

/** Sum of the payments' amounts; an amount that is not a number counts 0. */
export function paymentsTotal(payments: readonly PaymentRecord[]): number {
  let total = 0.0;
  for (const payment of payments) {
    if (Number.isFinite(payment.amount)) total += payment.amount;
  }
  return total;
}

/**
 * An amount in whole paise, half a paisa rounding away from zero. The
 * 15-digit step first drops the binary noise of sums such as 3 x 99.9.
 */
export function toPaise(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const paise = Number((Math.abs(amount) * 100).toPrecision(15));
  return Math.sign(amount) * Math.round(paise);
}

export function fromPaise(paise: number): number {
  return paise / 100;
}

/** What is left to pay, to the paisa; negative when more was paid than the net. */
export function balanceDue(net: number, paid: number): number {
  return fromPaise(toPaise(net) - toPaise(paid));
}

export const clamp = (value: number, low: number, high: number): number =>
  Math.min(Math.max(value, low), high);

/** The discount pair set from a rate in percent. */
export function discountFromRate(rate: number, total: number): { rate: number; amount: number } {
  const r = clamp(Number.isFinite(rate) ? rate : 0, 0, 100);
  return { rate: r, amount: (total * r) / 100 };
}

/** The discount pair set from an amount. */
export function discountFromAmount(amount: number, total: number): { rate: number; amount: number } {
  const a = clamp(Number.isFinite(amount) ? amount : 0, 0, Math.max(total, 0));
  return { rate: total > 0 ? (a / total) * 100 : 0, amount: a };
}

/**
 * The total less the discount. A fixed amount wins over the rate; the net
 * never goes below zero, even when lines were removed after the discount
 * was set.
 */
export function netOf(total: number, discountAmount: number, discountRate: number): number {
  if (discountAmount > 0) return Math.max(total - discountAmount, 0);
  if (discountRate > 0) return total - (total * discountRate) / 100;
  return total;
}
