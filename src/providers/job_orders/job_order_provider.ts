// The one app-wide state object of job orders. Everything a user builds up
// while taking a job card lives here and survives moving between the
// job-order screens: the catalogue view and the customers
// (job_order_catalogue.ts), the cart, the chosen customer, the call-from and
// vehicle numbers and the photos queued for upload; beside it the loaded
// history with its search, sort and status filter, and the WhatsApp texts
// (job_order_history.ts).

import type { Item, ItemBatch } from '../../models/item';
import type { JobCustomer } from '../../models/job_order';
import { JobOrderHistory } from './job_order_history';

/**
 * One line of a job card: the sales cart line's shape. A line may lack its
 * unit price; the batch's sale price stands in for it.
 */
export interface JobCartLine {
  readonly item: Item;
  readonly batch: ItemBatch;
  /** Whole number. */
  quantity: number;
  remark: string;
  /** Tax-inclusive price of one unit. */
  unitPrice?: number;
}

/** The line's unit price, or the batch's sale price when the line has none. */
export function jobLineUnitPrice(line: JobCartLine): number {
  return line.unitPrice ?? line.batch.salesPrice;
}

/** A photo queued on the device until the order is saved. */
export type QueuedPhoto = File;

/** The key of a product line: item number, "-", batch number. */
export function productLineKey(item: Item, batch: ItemBatch): string {
  return `${item.ItemNumber}-${batch.BatchNumber}`;
}

/** The start of every service line's key. */
export const SERVICE_KEY_PREFIX = 'SERVICE-';

export class JobOrderProvider extends JobOrderHistory {
  /** The lines of the order being entered or edited, in the order of adding. */
  readonly cart = new Map<string, JobCartLine>();
  selectedLedger: JobCustomer | null = null;
  callFromNumber = '';
  vehicleNumber = '';
  /** The saved order being edited; null while a new order is entered. */
  editingHeadNumber: number | null = null;
  isSaving = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  lastKnownMaxId = 0;
  /** Photos of the whole job, queued until the next save. */
  jobImages: QueuedPhoto[] = [];
  /** Photos queued for each service line, by the line's key. */
  readonly serviceImages = new Map<string, QueuedPhoto[]>();
  uploadProgress = 0;
  isUploading = false;

  /** The clock of service keys; tests set it. */
  now: () => number = Date.now;

  // ---------------------------------------------------------------- the cart

  /** The order total, tax included, at full precision. */
  get totalAmount(): number {
    let total = 0.0;
    for (const line of this.cart.values()) total += jobLineUnitPrice(line) * line.quantity;
    return total;
  }

  /**
   * One unit more: a product raises its line or opens it; every service adds
   * a line of its own, keyed by the time of adding.
   */
  addToCart(item: Item, batch: ItemBatch): void {
    if (item.IsService) {
      this.cart.set(this._newServiceKey(item), { item, batch, quantity: 1, remark: '', unitPrice: batch.salesPrice });
    } else {
      const key = productLineKey(item, batch);
      const line = this.cart.get(key);
      if (line) line.quantity += 1;
      else this.cart.set(key, { item, batch, quantity: 1, remark: '', unitPrice: batch.salesPrice });
    }
    this.notifyListeners();
  }

  /**
   * "SERVICE-", item number, "-" and the milliseconds now; a service added in
   * the same millisecond as another takes the next free number instead of
   * replacing it.
   */
  private _newServiceKey(item: Item): string {
    let stamp = this.now();
    while (this.cart.has(`${SERVICE_KEY_PREFIX}${item.ItemNumber}-${stamp}`)) stamp++;
    return `${SERVICE_KEY_PREFIX}${item.ItemNumber}-${stamp}`;
  }

  /**
   * With the key of a line: that line goes, with its queued photos.
   * Otherwise one unit less of the product line, which goes at its last unit.
   */
  removeFromCart(item: Item, batch: ItemBatch, key?: string): void {
    if (key !== undefined && this.cart.has(key)) {
      this.cart.delete(key);
      this.serviceImages.delete(key);
      this.notifyListeners();
      return;
    }
    const productKey = productLineKey(item, batch);
    const line = this.cart.get(productKey);
    if (line && line.quantity > 1) line.quantity -= 1;
    else if (line) this.cart.delete(productKey);
    this.notifyListeners();
  }

  updateQuantity(key: string, quantity: number): void {
    const line = this.cart.get(key);
    if (!line) return;
    line.quantity = quantity;
    this.notifyListeners();
  }

  updatePrice(key: string, unitPrice: number): void {
    const line = this.cart.get(key);
    if (!line) return;
    line.unitPrice = unitPrice;
    this.notifyListeners();
  }

  updateRemark(key: string, remark: string): void {
    const line = this.cart.get(key);
    if (!line) return;
    line.remark = remark;
    this.notifyListeners();
  }

  // ------------------------------------------------------ the form's fields

  setSelectedLedger(customer: JobCustomer | null): void {
    this.selectedLedger = customer;
    this.notifyListeners();
  }

  setCallFromNumber(text: string): void {
    this.callFromNumber = text;
    this.notifyListeners();
  }

  setVehicleNumber(text: string): void {
    this.vehicleNumber = text;
    this.notifyListeners();
  }

  addJobImage(photo: QueuedPhoto): void {
    this.jobImages.push(photo);
    this.notifyListeners();
  }

  /** An index outside the queue changes nothing and announces nothing. */
  removeJobImage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.jobImages.length) return;
    this.jobImages.splice(index, 1);
    this.notifyListeners();
  }

  addServiceImage(key: string, photo: QueuedPhoto): void {
    const queue = this.serviceImages.get(key);
    if (queue) queue.push(photo);
    else this.serviceImages.set(key, [photo]);
    this.notifyListeners();
  }

  /** A key without a queue, or an index outside it, changes nothing and announces nothing. */
  removeServiceImage(key: string, index: number): void {
    const queue = this.serviceImages.get(key);
    if (!queue || !Number.isInteger(index) || index < 0 || index >= queue.length) return;
    queue.splice(index, 1);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.clearSearch();
    super.dispose();
  }
}
