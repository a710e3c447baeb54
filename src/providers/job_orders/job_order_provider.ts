// The one app-wide state object of job orders. Everything a user builds up
// while taking a job card lives here and survives moving between the
// job-order screens: the catalogue view and the customers
// (job_order_catalogue.ts), the cart, the chosen customer, the call-from and
// vehicle numbers and the photos queued for upload; beside it the loaded
// history with its search, sort and status filter, and the WhatsApp texts
// (job_order_history.ts).

import { ItemBatch, type Item } from '../../models/item';
import { JobOrderHeader, type JobCustomer } from '../../models/job_order';
import { doubleField, textFormOf } from '../../models/row_fields';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { PostingKeyHolder } from '../../services/db/posting';
import { DatabaseService } from '../../services/db/database_service';
import { replySucceeded } from '../../services/job_orders/job_order_images';
import { EDIT_HEAD_SQL, EDIT_PRODUCTS_SQL, EDIT_SERVICES_SQL } from '../../services/job_orders/job_order_sql';
import {
  postCustomer,
  postJobOrder,
  updateLedgerDetail,
  type LedgerDetailColumn,
  readCompanyState,
  SERVICE_ITEM_OFFSET,
  stateNumberOf,
  type JobSaveLine,
} from '../../services/job_orders/job_order_posting';
import { checklistOperations, type ChecklistRow } from '../../services/job_orders/checklist_service';
import { errorText } from '../../utils/error_formatter';
import { JobOrderHistory } from './job_order_history';
import { NewJobPoller, newJobPolling } from './new_job_poller';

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

/** The extension with its dot, or empty. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

async function base64Of(photo: QueuedPhoto): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  let binary = '';
  for (let k = 0; k < bytes.length; k += 0x8000) binary += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
  return btoa(binary);
}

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
  /** Photos of the last upload that the service did not take (refused, unreadable, no access code). */
  imagesNotSent = 0;
  private readonly _postingKeys = new PostingKeyHolder();
  private readonly _customerKeys = new PostingKeyHolder();
  private readonly _poller = new NewJobPoller(this);

  constructor() {
    super();
    if (newJobPolling.autoStart) void this._initPolling();
  }

  // ------------------------------------------------------ the new-job poller

  /** Takes the baseline 2 s from now and starts the 30-second checks (new_job_poller.ts). */
  _initPolling(): Promise<void> {
    return this._poller.start();
  }

  _checkForNewJobs(): Promise<void> {
    return this._poller.check();
  }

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

  // ---------------------------------------------------------------- saving

  /**
   * Writes the cart as a new order, or rewrites the order being edited, in
   * one batch; then reloads the history, sends the new-order text, uploads
   * the queued photos and clears the form. The saved order's header, or null
   * when nothing was saved (`errorMessage` says why).
   */
  async saveJobOrder(
    callFromNumber: string | null,
    customerName: string,
    deviceName: string,
    ledgerNumber: number,
    userNumber: number,
    vehicleNumber: string | null = null,
  ): Promise<JobOrderHeader | null> {
    if (this.cart.size === 0 || this.isSaving) return null;
    this.isSaving = true;
    this.errorMessage = null;
    this.notifyListeners();
    const editing = this.editingHeadNumber;
    let savedRow: Record<string, unknown> | null;
    try {
      // A failed read must not split the tax against state 0.
      const companyState = await readCompanyState();
      const record = this.customers.find((c) => textFormOf(c.LedgerNumber) === String(ledgerNumber));
      const recordState = stateNumberOf(record?.StateNumber);
      const customerState = recordState === 0 ? companyState : recordState;
      const text = (v: unknown) => textFormOf(v) ?? '';
      const lines: JobSaveLine[] = [...this.cart.values()].map((line) => ({
        itemNumber: line.item.ItemNumber,
        isService: line.item.IsService,
        batch: line.batch,
        quantity: line.quantity,
        unitPrice: jobLineUnitPrice(line),
        remark: line.remark ?? '',
      }));
      const save = {
        editingHeadNumber: editing,
        lines,
        customerName,
        remarks: callFromNumber ?? deviceName,
        ledgerNumber,
        userNumber,
        counterName: deviceName,
        vehicleNumber: vehicleNumber ?? '',
        customer: {
          place: text(record?.LedgerPlace),
          gstNumber: text(record?.GSTNumber),
          stateNumber: customerState,
          phone: text(record?.MobileNumber),
          address: text(record?.Address1),
        },
        sameState: companyState === customerState,
        totalAmount: this.totalAmount,
        now: new Date(this.now()),
        postingKey: '',
      };
      save.postingKey = this._postingKeys.keyFor(JSON.stringify({ ...save, now: null }));
      savedRow = await postJobOrder(save);
      if (savedRow === null) throw new Error('The server did not return the saved order.');
    } catch (error) {
      this.errorMessage = `Save error: ${errorText(error)}`;
      this.isSaving = false;
      this.notifyListeners();
      return null;
    }
    this._postingKeys.forget();
    let header: JobOrderHeader | null = null;
    try {
      header = JobOrderHeader.fromMap(savedRow);
    } catch (error) {
      console.log(`Error reading the saved job order: ${String(error)}`);
    }
    const n = header?.headNumber ?? Number(savedRow.TransHeadNumber);
    await this.fetchHistory();
    if (editing === null) await this.shareOrderViaWhatsApp(n, { isManual: false });
    await this._uploadQueuedImages(n);
    this.reset();
    if (n > this.lastKnownMaxId) this.lastKnownMaxId = n;
    const listed = this.history.find((h) => h.headNumber === n) ?? header;
    this.isSaving = false;
    this.notifyListeners();
    return listed;
  }

  /**
   * Puts saved order n into the cart for editing. The cart is built aside:
   * a failed read, or a stored line whose item the catalogue lacks, gives
   * false and changes nothing, since saving a partial cart would delete the
   * lines it never loaded.
   */
  async loadOrderIntoCart(n: number): Promise<boolean> {
    try {
      if (this.allItems.length === 0) await this.fetchItems();
      if (this.customers.length === 0) await this.fetchLedgers();
      const params = bindParams(sqlParams.bigint(n));
      const heads = await DatabaseService.tryReadRows(EDIT_HEAD_SQL, params);
      if (heads === null || heads.length === 0) return false;
      const products = await DatabaseService.tryReadRows(EDIT_PRODUCTS_SQL, params);
      const services = await DatabaseService.tryReadRows(EDIT_SERVICES_SQL, params);
      if (products === null || services === null) return false;
      const byNumber = new Map(this.allItems.map((i) => [i.ItemNumber, i]));
      const cart = new Map<string, JobCartLine>();
      const num = (row: Record<string, unknown>, key: string, fallback: number) => doubleField(row, key, fallback);
      for (const row of products) {
        const item = byNumber.get(num(row, 'ItemNumber', -1));
        if (!item) return false;
        const batchNumber = num(row, 'BatchNumber', -1);
        const batch = item.batches.find((b) => b.BatchNumber === batchNumber) ?? item.batches[0] ?? ItemBatch.empty(item.IsService);
        const stored = num(row, 'ItemQuantity', 1);
        const netPrice = num(row, 'ItemNetPrice', 0);
        const total = num(row, 'ItemTotalAmount', 0);
        let unitPrice: number;
        if (netPrice > 0) unitPrice = netPrice;
        else if (stored > 0 && total / stored > 0) unitPrice = total / stored;
        else unitPrice = num(row, 'ItemUnitPrice', 0) * (1 + batch.SalesTaxRate / 100);
        cart.set(productLineKey(item, batch), {
          item,
          batch,
          quantity: Math.trunc(stored),
          remark: textFormOf(row.ItemRemarks) ?? '',
          unitPrice,
        });
      }
      let k = 0;
      for (const row of services) {
        const item = byNumber.get(num(row, 'ServiceNumber', 0) + SERVICE_ITEM_OFFSET);
        if (!item) return false;
        const batch = item.batches[0] ?? ItemBatch.empty(true);
        const quantity = Math.trunc(num(row, 'ItemQuantity', 1));
        let unitPrice = quantity > 0 ? num(row, 'ItemTotalAmount', 0) / quantity : 0;
        if (!(unitPrice > 0)) unitPrice = num(row, 'UnitPrice', 0) * (1 + batch.SalesTaxRate / 100);
        cart.set(`${SERVICE_KEY_PREFIX}${item.ItemNumber}-${k}`, {
          item,
          batch,
          quantity,
          remark: textFormOf(row.ItemDescription) ?? '',
          unitPrice,
        });
        k += 1;
      }
      const head = heads[0];
      const ledger = textFormOf(head.LedgerNumber);
      this.cart.clear();
      for (const [key, line] of cart) this.cart.set(key, line);
      this.editingHeadNumber = n;
      this.selectedLedger = this.customers.find((c) => textFormOf(c.LedgerNumber) === ledger) ?? null;
      this.callFromNumber = textFormOf(head.TransactionRemarks) ?? '';
      this.vehicleNumber = textFormOf(head.VehicleNumber) ?? '';
      this.notifyListeners();
      return true;
    } catch (error) {
      console.log(`Error loading job order ${n}: ${String(error)}`);
      return false;
    }
  }

  /**
   * A new customer account from the quick customer dialog, made in one
   * transaction (no half-made ledger for a retry to duplicate); its ledger
   * number, or null on failure.
   */
  async createLedger(address: string, name: string, phone: string, place: string): Promise<number | null> {
    try {
      const postingKey = this._customerKeys.keyFor(JSON.stringify([address, name, phone, place]));
      const m = await postCustomer({ address, name, phone, place, postingKey });
      this._customerKeys.forget();
      await this.fetchLedgers();
      return m;
    } catch (error) {
      console.log(`Error creating ledger: ${String(error)}`);
      return null;
    }
  }

  /**
   * The record of a just-created customer: the reloaded list's, or one of
   * exactly four keys from the dialog when the list lacks it.
   */
  createdCustomer(ledgerNumber: number, name: string, phone: string, address: string): JobCustomer {
    const listed = this.customers.find((c) => textFormOf(c.LedgerNumber) === String(ledgerNumber));
    return listed ?? { LedgerNumber: ledgerNumber, LedgerName: name.trim(), MobileNumber: phone.trim(), Address1: address.trim() };
  }

  /** Sets one details column where the database has it; failures are ignored. */
  async _safeUpdateDetail(ledgerNumber: number, column: LedgerDetailColumn, value: string): Promise<void> {
    try {
      await updateLedgerDetail(ledgerNumber, column, value);
    } catch {
      // A database without the column, or a lost connection: the row stays as it is.
    }
  }

  /** Back to an empty new order; the catalogue, customers and history stay. */
  reset(): void {
    this.cart.clear();
    this.errorMessage = null;
    this.searchQuery = '';
    this.selectedItemGroup = null;
    this.selectedCategory = null;
    this.selectedLedger = null;
    this.callFromNumber = '';
    this.vehicleNumber = '';
    this.editingHeadNumber = null;
    this.selectedType = this.defaultType;
    this.sortBy = 'none';
    this.jobImages = [];
    this.serviceImages.clear();
    this.uploadProgress = 0;
    this.isUploading = false;
    this.notifyListeners();
  }

  /** Sends the queued photos of order n; what the service did not take is counted in `imagesNotSent`. */
  async _uploadQueuedImages(n: number): Promise<void> {
    const count = this.jobImages.length + [...this.serviceImages.values()].reduce((sum, q) => sum + q.length, 0);
    this.imagesNotSent = 0;
    const accessCode = await DatabaseService.getAccessCode();
    if (!accessCode) {
      console.log('No access code found. Skipping image uploads.');
      this.imagesNotSent = count;
      return;
    }
    this.isUploading = true;
    this.uploadProgress = 0;
    this.notifyListeners();
    try {
      if (count === 0) return;
      let i = 0;
      const send = async (photo: QueuedPhoto, serial: number | null, label: string) => {
        try {
          const base64 = await base64Of(photo);
          const name =
            serial === null
              ? `Job_${n}_${Date.now()}_${i}${extensionOf(photo.name)}`
              : `Service_${n}_${serial}_${Date.now()}_${i}${extensionOf(photo.name)}`;
          const reply = await DatabaseService.uploadJobOrderImage(accessCode, base64, name, n, { serviceSerialNumber: serial });
          if (!replySucceeded(reply)) {
            this.imagesNotSent += 1;
            console.log(`Error uploading ${label} image: ${String(reply.error ?? 'Unknown error')}`);
          }
        } catch (error) {
          this.imagesNotSent += 1;
          console.log(`Error uploading ${label} image: ${String(error)}`);
        }
        i += 1;
        this.uploadProgress = i / count;
        this.notifyListeners();
      };
      for (const photo of this.jobImages) await send(photo, null, 'job');
      let serial = 0;
      const sentKeys = new Set<string>();
      for (const [key, line] of this.cart) {
        if (!line.item.IsService) continue;
        serial += 1;
        sentKeys.add(key);
        for (const photo of this.serviceImages.get(key) ?? []) await send(photo, serial, 'service');
      }
      for (const [key, queue] of this.serviceImages) if (!sentKeys.has(key)) this.imagesNotSent += queue.length;
    } catch (error) {
      console.log(`Error in _uploadQueuedImages: ${String(error)}`);
    } finally {
      this.isUploading = false;
      this.jobImages = [];
      this.serviceImages.clear();
      this.notifyListeners();
    }
  }

  // ------------------------------------------------------ service checklists
  // Rows in and out as the database gives them; nothing is kept here and
  // nothing announced. Each never raises: a failure prints its line and
  // gives an empty list or false.

  fetchChecklistCategories(): Promise<ChecklistRow[]> {
    return checklistOperations.fetchChecklistCategories();
  }

  fetchAdminChecklist(): Promise<ChecklistRow[]> {
    return checklistOperations.fetchAdminChecklist();
  }

  fetchJobChecklist(headNumber: number): Promise<ChecklistRow[]> {
    return checklistOperations.fetchJobChecklist(headNumber);
  }

  saveJobChecklistItem(headNumber: number, itemId: number, isChecked: boolean, remarks: string): Promise<boolean> {
    return checklistOperations.saveJobChecklistItem(headNumber, itemId, isChecked, remarks);
  }

  addChecklistCategory(name: string): Promise<boolean> {
    return checklistOperations.addChecklistCategory(name);
  }

  updateChecklistCategory(id: number, name: string): Promise<boolean> {
    return checklistOperations.updateChecklistCategory(id, name);
  }

  toggleChecklistCategory(id: number, active: boolean): Promise<boolean> {
    return checklistOperations.toggleChecklistCategory(id, active);
  }

  deleteChecklistCategory(id: number): Promise<boolean> {
    return checklistOperations.deleteChecklistCategory(id);
  }

  addAdminChecklistItem(sectionId: number, name: string): Promise<boolean> {
    return checklistOperations.addAdminChecklistItem(sectionId, name);
  }

  toggleAdminChecklistItem(id: number, active: boolean): Promise<boolean> {
    return checklistOperations.toggleAdminChecklistItem(id, active);
  }

  deleteAdminChecklistItem(id: number): Promise<boolean> {
    return checklistOperations.deleteAdminChecklistItem(id);
  }

  override dispose(): void {
    this._poller.stop();
    this.clearSearch();
    super.dispose();
  }
}
