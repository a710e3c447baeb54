// The bill being built: its lines in memory, the customer, the discount and
// the payments, over the sales catalogue it is filled from. The money rules
// live in models/sales_cart.ts and are also taken from here.

import type { Item, ItemBatch } from '../../models/item';
import { textFormOf } from '../../models/row_fields';
import { CASH_LEDGER_NUMBER } from '../../models/sales';
import {
  balanceDue,
  cartKey,
  cartTotal,
  discountFromAmount,
  discountFromRate,
  netOf,
  paymentsTotal,
  toPaise,
  type CartLine,
  type PaymentRecord,
} from '../../models/sales_cart';
import { SalesCatalogue } from './sales_catalogue';

export * from '../../models/sales_cart';

export class SalesCart extends SalesCatalogue {
  readonly cart = new Map<string, CartLine>();
  selectedLedgerNumber = CASH_LEDGER_NUMBER;
  customerName = '';
  customerAddress: string | null = null;
  customerMobile: string | null = null;
  discountRate = 0;
  discountAmount = 0;
  payments: PaymentRecord[] = [];
  isSaving = false;

  /** One more unit of the item batch; a new line at the batch's sale price the first time. */
  addToCart(item: Item, batch: ItemBatch): void {
    const key = cartKey(item, batch);
    const line = this.cart.get(key);
    if (line) line.quantity += 1;
    else this.cart.set(key, { item, batch, quantity: 1, remark: '', unitPrice: batch.salesPrice });
    this.notifyListeners();
  }

  /** One unit less; the line goes at quantity 1. */
  removeFromCart(item: Item, batch: ItemBatch): void {
    const key = cartKey(item, batch);
    const line = this.cart.get(key);
    if (!line) return;
    if (line.quantity > 1) line.quantity -= 1;
    else this.cart.delete(key);
    this._fitDiscountToTotal();
    this.notifyListeners();
  }

  updatePrice(key: string, unitPrice: number): void {
    const line = this.cart.get(key);
    if (!line) return;
    line.unitPrice = unitPrice;
    this._fitDiscountToTotal();
    this.notifyListeners();
  }

  updateRemark(key: string, remark: string): void {
    const line = this.cart.get(key);
    if (!line) return;
    line.remark = remark;
    this.notifyListeners();
  }

  setLedger(ledgerNumber: number): void {
    this.selectedLedgerNumber = ledgerNumber;
    const wanted = String(ledgerNumber);
    const row: Record<string, unknown> = this.ledgers.find((r) => textFormOf(r.LedgerNumber) === wanted) ?? {};
    this.customerAddress = textFormOf(row.Address1) ?? '';
    this.customerMobile = textFormOf(row.MobileNumber) ?? '';
    this.customerName = ledgerNumber === CASH_LEDGER_NUMBER ? '' : (textFormOf(row.LedgerName) ?? '');
    this.notifyListeners();
  }

  setCustomerName(name: string): void {
    this.customerName = name;
    this.notifyListeners();
  }

  setDiscountByRate(rate: number): void {
    const discount = discountFromRate(rate, this.totalAmount);
    this.discountRate = discount.rate;
    this.discountAmount = discount.amount;
    this.notifyListeners();
  }

  setDiscountByAmount(amount: number): void {
    const discount = discountFromAmount(amount, this.totalAmount);
    this.discountRate = discount.rate;
    this.discountAmount = discount.amount;
    this.notifyListeners();
  }

  /**
   * A fixed discount amount stays as set while the cart changes, but never
   * above the total: removing lines must not leave a discount bigger than
   * the bill, which would make the net negative.
   */
  private _fitDiscountToTotal(): void {
    const total = this.totalAmount;
    if (this.discountAmount <= 0 || toPaise(this.discountAmount) <= toPaise(total)) return;
    const fitted = discountFromAmount(this.discountAmount, total);
    this.discountRate = fitted.rate;
    this.discountAmount = fitted.amount;
  }

  addPayment(method: string, amount: number, ledger: number, cardId?: number | null): void {
    this.payments = [...this.payments, { method, amount, ledger, cardId: cardId ?? null, reference: '' }];
    this.notifyListeners();
  }

  removePayment(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.payments.length) return;
    this.payments = this.payments.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Sum of unit price x quantity, GST included, at full precision. */
  get totalAmount(): number {
    return cartTotal(this.cart.values());
  }

  /** The total less the discount; never below zero. */
  get netTotal(): number {
    return netOf(this.totalAmount, this.discountAmount, this.discountRate);
  }

  get paidTotal(): number {
    return paymentsTotal(this.payments);
  }

  /** `netTotal` - `paidTotal` to the paisa: 0 when settled, negative when overpaid. */
  get balanceDue(): number {
    return balanceDue(this.netTotal, this.paidTotal);
  }

  /** The payments cover the net, compared in whole paise. */
  get isFullyPaid(): boolean {
    return toPaise(this.paidTotal) >= toPaise(this.netTotal);
  }

  /** Units in the cart, for badges. */
  get cartUnitCount(): number {
    let units = 0;
    for (const line of this.cart.values()) units += line.quantity;
    return units;
  }

  /** Clears the bill and the catalogue filters; the loaded lists and the series stay. */
  reset(): void {
    this.cart.clear();
    this.payments = [];
    this.selectedLedgerNumber = CASH_LEDGER_NUMBER;
    this.customerAddress = null;
    this.customerMobile = null;
    this.customerName = '';
    this.discountRate = 0;
    this.discountAmount = 0;
    this.errorMessage = null;
    // Re-applying the filters announces the change.
    this.resetFilters();
  }
}
