// The AI-assisted goods receipt's state: the invoice lines read by the AI
// service, the item and ledger masters they are matched to, the supplier's
// details and chosen ledger, the suggestions per line, and the edits the
// screen makes. The loads never raise: failures are printed and the lists
// keep what they held.

import { GRNItem, MasterLedger, MasterProduct } from '../../models/grn';
import type { InvoiceVendor } from '../../models/grn_invoice';
import { SimilarityService, type MatchResult } from '../../models/similarity_service';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';
import { readRows } from '../../services/db/rows';
import { GRN_MASTER_LEDGERS_SQL, GRN_MASTER_PRODUCTS_SQL } from '../../services/inventory/grn_master_sql';
import { SERIES_NAME_SQL } from '../../services/sales/catalogue_sql';
import { errorText } from '../../utils/error_formatter';
import { onDemand } from '../../utils/on_demand';
import { ChangeNotifier } from '../change_notifier';
import { createNewProduct, newProductKey, submitDirectlyToDb, submitGrn } from './grn_submit';

/** The AI service's client and the reading of its answers, loaded by the first reading or key test. */
const invoiceReading = onDemand(() => import('../../services/inventory/invoice_reading'));

/** Masks a key in a text; until the reading chunk is there nothing can hold the key. */
type Scrub = (text: string, key: string) => string;
const unchanged: Scrub = (text) => text;

/** The answer of a key test: whether the service took the key, and what to tell the user. */
export interface GeminiTestResult {
  success: boolean;
  message: string;
}

const KEY_TEST_PROMPT = 'Hello, please reply with a single word: Success';
const KEY_TEST_MS = 8000;
const MODEL_LIST_MS = 5000;
const MODELS_SHOWN = 8;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function jsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new TypeError('The reply is not a JSON object');
  return value;
}

/** The first model names of a model list reply, without "models/". */
function modelNames(body: string): string[] {
  const models = jsonObject(body).models ?? [];
  if (!Array.isArray(models)) throw new TypeError('"models" is not a list');
  return models.slice(0, MODELS_SHOWN).map((model: unknown) => {
    const name = isObject(model) ? model.name : undefined;
    if (typeof name !== 'string') throw new TypeError('A model has no name');
    return name.replaceAll('models/', '');
  });
}

const KEY_NOT_CONFIGURED =
  'Gemini API Key is not configured. Please set your API Key in Settings -> Preferences & Printing.';
/** The files the invoice picker offers. */
export const INVOICE_FILE_TYPES = '.pdf,.jpg,.jpeg,.png';
/** The largest invoice file sent; it travels inline in one request. */
export const MAX_INVOICE_BYTES = 10 * 1024 * 1024;

/** Suggestions kept per line, and the score at which the first is taken. */
const LINE_SUGGESTIONS = 5;
const LINE_MATCH_SCORE = 55;
const VENDOR_MATCH_SCORE = 60;

const EMPTY_PRODUCTS: readonly MasterProduct[] = Object.freeze([]);

const sameKey = (text: string) => text.toLowerCase().trim();

/** The goods receipt being read, verified and saved. */
export class GRNIdpProvider extends ChangeNotifier {
  /** The current invoice's lines, in the answer's order. */
  items: GRNItem[] = [];
  masterLedgers: MasterLedger[] = [];
  isLoading = false;
  isSubmitting = false;
  errorMessage: string | null = null;
  successMessage: string | null = null;
  selectedFileName: string | null = null;
  vendorName: string | null = null;
  vendorGstNumber: string | null = null;
  vendorPhone: string | null = null;
  vendorAddress: string | null = null;
  vendorPlace: string | null = null;
  /** Shown only: neither is sent or stored. */
  invoiceNumber: string | null = null;
  invoiceDate: string | null = null;
  mappedLedgerNumber: number | null = null;
  selectedSeriesNumber: number | null = null;
  selectedSeriesName: string | null = null;
  /** The top matches of each line (by position) found by the last mapping. */
  itemSuggestions = new Map<number, MatchResult[]>();

  private _masterProducts = EMPTY_PRODUCTS;

  /**
   * Active items by name. Always a frozen list, replaced whole by a load,
   * so the matching can work out its names once per list.
   */
  get masterProducts(): readonly MasterProduct[] {
    return this._masterProducts;
  }

  set masterProducts(products: readonly MasterProduct[]) {
    this._masterProducts = Object.isFrozen(products) ? products : Object.freeze([...products]);
  }

  // ---- the masters -----------------------------------------------------------------

  /** Loads the items, then the ledgers and the series; announces once at the end. */
  async fetchMasterProducts(): Promise<void> {
    // A probe rather than a reopen: closing the shared connection would cut other screens' reads.
    if (!(await DatabaseService.checkConnection())) {
      console.log('Database not connected, skipping master load');
      return;
    }
    try {
      const rows = await readRows(GRN_MASTER_PRODUCTS_SQL);
      this.masterProducts = rows.map((row) => MasterProduct.fromMap(row));
      console.log(`Loaded ${this.masterProducts.length} master products for IDP matching`);
      await this.fetchMasterLedgers();
      await this._loadSelectedSeries();
      this.notifyListeners();
    } catch (error) {
      console.log('Error loading master products: ' + errorText(error));
    }
  }

  /** Loads the active ledgers; announces nothing. */
  async fetchMasterLedgers(): Promise<void> {
    if (!(await DatabaseService.checkConnection())) return;
    try {
      const rows = await readRows(GRN_MASTER_LEDGERS_SQL);
      this.masterLedgers = rows.map((row) => MasterLedger.fromMap(row));
      console.log(`Loaded ${this.masterLedgers.length} master ledgers for IDP mapping`);
    } catch (error) {
      console.log('Error loading master ledgers: ' + errorText(error));
    }
  }

  /** The device's bill series and its name; announces nothing. */
  async _loadSelectedSeries(): Promise<void> {
    try {
      const series = await DatabaseService.getSelectedSeries();
      if (series === null) return;
      this.selectedSeriesNumber = series;
      if (!(await DatabaseService.checkConnection())) return;
      const rows = await readRows(SERIES_NAME_SQL, bindParams(sqlParams.int(series)));
      if (rows.length > 0) {
        const name = rows[0].SeriesName;
        this.selectedSeriesName = name === null || name === undefined ? null : String(name);
      }
    } catch (error) {
      console.log('Error loading series: ' + errorText(error));
    }
  }

  // ---- mapping ---------------------------------------------------------------------

  /**
   * Suggests products for each line and maps it: by code, else by name,
   * else to the first suggestion when it scores 55 or more. A line left
   * unmapped keeps the item number it came with. Announces nothing.
   */
  _mapOcrItemsToMaster(items: GRNItem[]): GRNItem[] {
    this.itemSuggestions = new Map();
    const products = this.masterProducts;
    if (products.length === 0) return items;
    // The first product of each code and each name, as the comparison sees them.
    const byCode = new Map<string, MasterProduct>();
    const byName = new Map<string, MasterProduct>();
    for (const product of products) {
      const code = sameKey(product.itemCode);
      if (!byCode.has(code)) byCode.set(code, product);
      const name = sameKey(product.itemName);
      if (!byName.has(name)) byName.set(name, product);
    }
    items.forEach((item, i) => {
      const top = SimilarityService.getTopMatches(item.itemName, products, LINE_SUGGESTIONS);
      this.itemSuggestions.set(i, top);
      let found = byCode.get(sameKey(item.itemCode)) ?? byName.get(sameKey(item.itemName));
      if (!found && top.length > 0 && top[0].score >= LINE_MATCH_SCORE) {
        found = top[0].product;
        console.log(`Semantic Match: '${item.itemName}' matched to '${found.itemName}' (${top[0].score.toFixed(1)}%)`);
      }
      if (found) item.localItemNumber = found.itemNumber;
    });
    return items;
  }

  /** Maps the vendor to the first ledger of the best blend when it reaches 60; announces nothing. */
  _mapVendor(name: string | null): void {
    if (name === null || name.trim() === '' || this.masterLedgers.length === 0) {
      this.mappedLedgerNumber = null;
      return;
    }
    let best: MasterLedger | null = null;
    let bestScore = -Infinity;
    for (const ledger of this.masterLedgers) {
      const score =
        0.3 * SimilarityService.getLevenshteinSimilarity(name, ledger.ledgerName) +
        0.7 * SimilarityService.getTokenCoverageSimilarity(name, ledger.ledgerName);
      if (score > bestScore) {
        best = ledger;
        bestScore = score;
      }
    }
    if (best && bestScore >= VENDOR_MATCH_SCORE) {
      this.mappedLedgerNumber = best.ledgerNumber;
      console.log(`Vendor Auto-Mapped: '${name}' matched to '${best.ledgerName}' (${bestScore.toFixed(1)}%)`);
    } else {
      this.mappedLedgerNumber = null;
      console.log(`Vendor Auto-Mapping failed: No match found above 60% threshold for '${name}'`);
    }
  }

  // ---- edits from the screen -------------------------------------------------------

  mapVendorLedger(ledgerNumber: number): void {
    this.mappedLedgerNumber = ledgerNumber;
    this.notifyListeners();
  }

  /** Maps a line to an item, or unmaps it with null. */
  mapLocalItem(index: number, itemNumber: number | null): void {
    this.editLine(index, (item) => (item.localItemNumber = itemNumber));
  }

  updateApprovedQty(index: number, quantity: number): void {
    this.editLine(index, (item) => (item.approvedQty = quantity));
  }

  updateRemarks(index: number, remarks: string): void {
    this.editLine(index, (item) => (item.remarks = remarks));
  }

  private editLine(index: number, edit: (item: GRNItem) => void): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) return;
    edit(this.items[index]);
    this.notifyListeners();
  }

  /** The line's suggestions as the last mapping found them. */
  getSuggestionsForItem(index: number): MatchResult[] {
    return this.itemSuggestions.get(index) ?? [];
  }

  /** Lines, a vendor ledger, and every line mapped with its quantity gap explained. */
  get isFormValid(): boolean {
    return (
      this.items.length > 0 &&
      this.mappedLedgerNumber !== null &&
      this.items.every((item) => item.localItemNumber !== null && item.isRemarksValid)
    );
  }

  /** Empties the current invoice; the masters, the series and the flags stay. */
  reset(): void {
    this.items = [];
    this.selectedFileName = null;
    this.setVendor(null);
    this.mappedLedgerNumber = null;
    this.itemSuggestions = new Map();
    this.errorMessage = null;
    this.successMessage = null;
    this.notifyListeners();
  }

  private setVendor(vendor: InvoiceVendor | null): void {
    this.vendorName = vendor?.name ?? null;
    this.vendorGstNumber = vendor?.gstNumber ?? null;
    this.vendorPhone = vendor?.phone ?? null;
    this.vendorAddress = vendor?.address ?? null;
    this.vendorPlace = vendor?.place ?? null;
    this.invoiceNumber = vendor?.invoiceNumber ?? null;
    this.invoiceDate = vendor?.invoiceDate ?? null;
  }

  // ---- reading an invoice ----------------------------------------------------------

  /**
   * Lets the user pick an invoice, has the AI service read it and maps what
   * it read. The answer is checked whole first; only a good one replaces
   * the lines, the vendor and the mapping, so a failure leaves the previous
   * invoice as it was. True when the new invoice is in place.
   */
  async pickAndUploadInvoice(): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.successMessage = null;
    this.notifyListeners();
    let key = '';
    let scrubKey = unchanged;
    try {
      key = (await DatabaseService.getGeminiApiKey()) ?? '';
      if (key.trim() === '') {
        this.errorMessage = KEY_NOT_CONFIGURED;
        return false;
      }
      const reading = await invoiceReading();
      scrubKey = reading.scrubKey;
      const file = await reading.pickDocument(INVOICE_FILE_TYPES);
      if (!file) return false;
      this.selectedFileName = file.name;
      this.notifyListeners();

      if (file.size > MAX_INVOICE_BYTES) throw new reading.InvoiceAnswerError('the file is larger than 10 MB.');
      if (this.masterProducts.length === 0) await this.fetchMasterProducts();
      const data = reading.base64OfBytes(new Uint8Array(await file.arrayBuffer()));
      const client = await reading.AiServiceClient.create(key);
      console.log('Calling Gemini API to parse: ' + file.name);
      const reply = await client.readInvoice(file.name, data);
      if (reply.status !== 200) {
        this.errorMessage = client.scrub(`Gemini API failed with status code ${reply.status}: ${reply.body}`);
        return false;
      }
      const known = new Set(this.masterProducts.map((p) => p.itemNumber));
      const invoice = reading.readInvoiceAnswer(reading.answerTextOf(reply.body), (n) => known.has(n));

      this.items = this._mapOcrItemsToMaster(invoice.items);
      this.setVendor(invoice.vendor);
      if (invoice.vendor === null) this.mappedLedgerNumber = null;
      else this._mapVendor(invoice.vendor.name);
      this.successMessage = 'Invoice parsed via Gemini AI successfully!';
      return true;
    } catch (error) {
      const reason = scrubKey(errorText(error), key);
      this.errorMessage = 'Gemini OCR failed: ' + reason;
      console.log('Gemini OCR error: ' + reason);
      return false;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  // ---- saving (grn_submit.ts) --------------------------------------------------------

  /**
   * Saves the verified receipt: through the goods-receipt endpoint, else
   * directly in the books where the endpoint surely did not save. True when
   * saved either way; the lines are then emptied.
   */
  submitGRN(userNumber: number): Promise<boolean> {
    return submitGrn(this, userNumber);
  }

  /** The receipt as one type-120 batch, written once per invoice; sets `errorMessage` on failure. */
  _submitDirectlyToDb(userNumber: number, vendorName: string, vendorLedgerNumber: number): Promise<boolean> {
    return submitDirectlyToDb(this, userNumber, vendorName, vendorLedgerNumber);
  }

  /**
   * Creates a master product with its default batch and price and reloads
   * the masters; its item number, or null. Attempts that carry the same
   * `postingKey` (one dialog's) create it once.
   */
  createNewProductInDb(
    hsnCode: string,
    itemCode: string,
    itemName: string,
    costPrice: number,
    gstRate: number,
    mrp: number,
    retailPrice: number,
    postingKey: string = newProductKey(),
  ): Promise<number | null> {
    return createNewProduct(this, { hsnCode, itemCode, itemName, costPrice, gstRate, mrp, retailPrice }, postingKey);
  }

  /**
   * Tries `key` with one short prompt. A refusal names the service's reason
   * and, where the key may list them, the models it can reach. Never raises.
   */
  static async testGeminiConnection(key: string): Promise<GeminiTestResult> {
    let scrubKey = unchanged;
    try {
      const reading = await invoiceReading();
      scrubKey = reading.scrubKey;
      const client = await reading.AiServiceClient.create(key);
      const reply = await client.generateContent(reading.contentsOf([{ text: KEY_TEST_PROMPT }]), KEY_TEST_MS);
      if (reply.status === 200) return { success: true, message: 'Connection Successful! Model is active.' };

      let available = '';
      try {
        const list = await client.listModels(MODEL_LIST_MS);
        if (list.status === 200) available = '\nAvailable models: ' + modelNames(list.body).join(', ');
      } catch (error) {
        console.log(client.scrub('Failed to list models: ' + errorText(error)));
      }

      const problem = jsonObject(reply.body).error;
      const reason = isObject(problem) && typeof problem.message === 'string' ? problem.message : `Status Code ${reply.status}`;
      return { success: false, message: client.scrub('API Error: ' + reason + available) };
    } catch (error) {
      return { success: false, message: scrubKey('Connection failed: ' + errorText(error), key) };
    }
  }
}
