// The physical stock count's state object: the count's catalogue with its
// current stock and alternate codes, the search over it, the counted entries
// of the count in progress with their totals, and the save. The sale
// checkout and the job-order save reload the catalogue after each save, so
// current stock includes the rows just written.
//
// Nothing here raises to its caller: failures are printed and, where the
// screen must say so, kept in `errorMessage`. The posting is a chunk of its
// own, loaded by the first save.

import { CatalogueSearch, searchWords } from '../../models/catalogue_search';
import { batchOfCode, itemOfCode } from '../../models/code_lookup';
import { itemsFromCatalogueRows, type Item, type ItemBatch } from '../../models/item';
import { intField, textFormOf } from '../../models/row_fields';
import { StockDetail, StockHeader, stockEntry, stockEntryKey, stockSearchText, type StockEntry } from '../../models/stock';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';
import { PostingKeyHolder } from '../../services/db/posting_keys';
import { rowsOf } from '../../services/db/rows';
import {
  STOCK_CATALOGUE_SQL,
  STOCK_DETAILS_SQL,
  STOCK_HISTORY_PAGE_SIZE,
  STOCK_HISTORY_SQL,
} from '../../services/inventory/stock_sql';
import { ITEM_CODES_SQL } from '../../services/sales/catalogue_sql';
import { ErrorFormatter } from '../../utils/error_formatter';
import { onDemand } from '../../utils/on_demand';
import { ChangeNotifier } from '../change_notifier';

type StockPosting = typeof import('../../services/inventory/stock_posting');

/** The posting, loaded by the first save. */
const stockPosting = onDemand<StockPosting>(() => import('../../services/inventory/stock_posting'));

/** Where an alternate code of `MstrItemCodes` points; batch 0 names the item without a batch. */
export interface StockCodeTarget {
  ItemNumber: number;
  BatchNumber: number;
}

/** Items indexed per task while the app is idle after a load; a search before the end finishes the rest. */
const PREPARE_SLICE = 2000;

/** What the posting key stands for: the count in progress, whatever its edits. */
const COUNT_IN_PROGRESS = 'count';

/** One page of saved counts from `offset`; raises when the read fails or a row cannot be read. */
async function readHistoryPage(offset: number): Promise<StockHeader[]> {
  const rows = rowsOf(await DatabaseService.tryReadData(STOCK_HISTORY_SQL, bindParams(sqlParams.int(offset))));
  return rows.map((row) => StockHeader.fromMap(row));
}

export class StockProvider extends ChangeNotifier {
  allItems: Item[] = [];
  filteredItems: Item[] = [];
  history: StockHeader[] = [];
  /** Insertion-ordered; a recount replaces an entry in its place. */
  entries = new Map<string, StockEntry>();
  isLoading = false;
  isSaving = false;
  errorMessage: string | null = null;
  itemCodes = new Map<string, StockCodeTarget>();
  currentPage = 0;
  hasMore = true;
  isLoadingMore = false;

  private _catalogue: CatalogueSearch<Item> | null = null;
  // Made at a count's first save attempt and kept until one succeeds, so a
  // save repeated after a lost reply posts the count once.
  private readonly postingKey = new PostingKeyHolder();
  // Each first-page read starts a new generation; an answer for an older
  // one is dropped, so a refresh never gets a page of the list it replaced.
  private historyGeneration = 0;
  private firstPageLoading = false;

  // ---- the catalogue ---------------------------------------------------------------

  /**
   * Reloads the count's catalogue and its alternate codes. Never raises: a
   * read that fails or a row that cannot be read keeps the previous
   * catalogue and codes and says why in `errorMessage`. Loads are not
   * serialised; the last to finish wins.
   */
  async fetchItems(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const rows = rowsOf(await DatabaseService.tryReadData(STOCK_CATALOGUE_SQL));
      this._setCatalogue(itemsFromCatalogueRows(rows));
      this.filteredItems = [];
      await this.fetchItemCodes();
    } catch (error) {
      this.errorMessage = ErrorFormatter.format(error);
      console.log(`Error fetching items for stock: ${String(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Reloads the alternate codes; a failure is printed and keeps the codes read before it. */
  async fetchItemCodes(): Promise<void> {
    try {
      const rows = rowsOf(await DatabaseService.tryReadData(ITEM_CODES_SQL));
      const codes = new Map<string, StockCodeTarget>();
      this.itemCodes = codes;
      for (const row of rows) {
        const code = textFormOf(row.ItemCode) ?? '';
        if (code === '') continue;
        codes.set(code, {
          ItemNumber: intField(row, 'ItemNumber', 0),
          BatchNumber: intField(row, 'BatchNumber', 0),
        });
      }
    } catch (error) {
      console.log(`Error fetching item codes for stock: ${String(error)}`);
    }
  }

  private _setCatalogue(items: Item[]): void {
    this.allItems = items;
    const catalogue = this._catalogueSearch();
    // The search is prepared in slices after the list is on screen.
    const prepareSome = () => {
      if (this._catalogue === catalogue && !catalogue.prepare(PREPARE_SLICE)) setTimeout(prepareSome, 0);
    };
    setTimeout(prepareSome, 0);
  }

  /** The search over `allItems`; made anew when `allItems` is replaced. */
  private _catalogueSearch(): CatalogueSearch<Item> {
    if (this._catalogue?.items !== this.allItems) this._catalogue = new CatalogueSearch(this.allItems, stockSearchText);
    return this._catalogue;
  }

  // ---- search and look-ups -----------------------------------------------------------

  /** The search result when it holds anything, else the whole catalogue. */
  get items(): Item[] {
    return this.filteredItems.length > 0 ? this.filteredItems : this.allItems;
  }

  /**
   * The items whose search text holds every word of `query`, in catalogue
   * order; none for an empty query, all for one of blanks only. Announces.
   */
  filterItems(query: string): void {
    if (query === '') {
      this.filteredItems = [];
    } else {
      const catalogue = this._catalogueSearch();
      this.filteredItems = catalogue.list(catalogue.search(searchWords(query), catalogue.all), null);
    }
    this.notifyListeners();
  }

  /** The first catalogue item numbered `itemNumber`. */
  private _item(itemNumber: number): Item | undefined {
    return this.allItems.find((i) => i.ItemNumber === itemNumber);
  }

  /** The item a scanned or typed code names, or null. An alternate code whose item is not loaded falls through. */
  findItemByBarcode(code: string): Item | null {
    const target = this.itemCodes.get(code);
    const mapped = target && this._item(target.ItemNumber);
    if (mapped) return mapped;
    return itemOfCode(this.allItems, code);
  }

  /**
   * The batch a code names, or null when it names none or the batch must be
   * chosen. An alternate code names its item's batch of the mapped number
   * (none when the item lacks it); batch 0 of an item with several batches
   * leaves the choice open.
   */
  findBatchByBarcode(code: string): ItemBatch | null {
    const target = this.itemCodes.get(code);
    const item = target && this._item(target.ItemNumber);
    if (target && item) {
      if (target.BatchNumber === 0 && item.batches.length > 1) return null;
      return item.batches.find((b) => b.BatchNumber === target.BatchNumber) ?? null;
    }
    return batchOfCode(this.allItems, code);
  }

  // ---- the count in progress --------------------------------------------------------------

  /** Counts `physicalQty` of the batch, replacing an earlier count of it in its place. Announces. */
  addOrUpdateEntry(item: Item, batch: ItemBatch, physicalQty: number): void {
    this.entries.set(stockEntryKey(item.ItemNumber, batch.BatchNumber), stockEntry(item, batch, physicalQty));
    this.notifyListeners();
  }

  removeEntry(key: string): void {
    this.entries.delete(key);
    if (this.entries.size === 0) this.postingKey.forget();
    this.notifyListeners();
  }

  clearEntries(): void {
    this.entries.clear();
    this.postingKey.forget();
    this.notifyListeners();
  }

  /** The count's value at cost price. */
  get totalAmount(): number {
    let total = 0;
    for (const e of this.entries.values()) total += (e.purchaseRate ?? 0) * (e.physicalQty ?? 0);
    return total;
  }

  get totalCurrentQty(): number {
    let total = 0;
    for (const e of this.entries.values()) total += e.batch.CurrentStock;
    return total;
  }

  get totalPhysicalQty(): number {
    let total = 0;
    for (const e of this.entries.values()) total += e.physicalQty;
    return total;
  }

  // ---- the save ----------------------------------------------------------------------------

  /**
   * Posts the count in progress as one physical stock count and returns its
   * head number, or null when nothing was saved (`errorMessage` then says
   * why, unless there was nothing to save or a save was running). On success
   * the entries are cleared; on failure they stay for another attempt, which
   * carries the same posting key: a count that did reach the books is
   * reported, not posted again.
   */
  async saveStock(remarks: string, counterName: string, userName: string, userNumber: number): Promise<number | null> {
    if (this.entries.size === 0 || this.isSaving) return null;
    this.isSaving = true;
    this.errorMessage = null;
    this.notifyListeners();
    let saved = false;
    try {
      const key = this.postingKey.keyFor(COUNT_IN_PROGRESS);
      const entries = [...this.entries.values()];
      const { postStock } = await stockPosting();
      const posted = await postStock({ entries, remarks, counterName, userName, userNumber, date: new Date() }, key);
      this.postingKey.forget();
      this.clearEntries();
      saved = true;
      return posted.headNumber;
    } catch (error) {
      this.errorMessage = ErrorFormatter.format(error, { prefix: 'Failed to save' });
      console.log(this.errorMessage);
      return null;
    } finally {
      this.isSaving = false;
      this.notifyListeners();
      // The count moved the stock: a next count of the same batch must start from its new figure.
      if (saved) void this.fetchItems();
    }
  }

  // ---- saved counts ------------------------------------------------------------------------

  /**
   * Reads the newest page of saved counts again, starting the paging over.
   * Never raises: a failed read keeps the list and says why in `errorMessage`.
   */
  async fetchStockHistory(): Promise<void> {
    const generation = ++this.historyGeneration;
    this.isLoading = true;
    this.firstPageLoading = true;
    this.errorMessage = null;
    this.currentPage = 0;
    this.hasMore = true;
    this.notifyListeners();
    try {
      const heads = await readHistoryPage(0);
      if (generation !== this.historyGeneration) return;
      this.history = heads;
      this.currentPage = 1;
      this.hasMore = heads.length === STOCK_HISTORY_PAGE_SIZE;
    } catch (error) {
      if (generation !== this.historyGeneration) return;
      this.errorMessage = ErrorFormatter.format(error);
      console.log(`Error fetching stock history: ${String(error)}`);
    } finally {
      // A newer read answers for the flags.
      if (generation === this.historyGeneration) {
        this.isLoading = false;
        this.firstPageLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Appends the next page when one may exist and nothing is being read.
   * Never raises: a failed read changes nothing, so the next call tries the
   * same page again.
   */
  async fetchMoreStockHistory(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.firstPageLoading) return;
    const generation = this.historyGeneration;
    const page = this.currentPage;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const heads = await readHistoryPage(page * STOCK_HISTORY_PAGE_SIZE);
      if (generation === this.historyGeneration) {
        this.history = [...this.history, ...heads];
        this.currentPage = page + 1;
        this.hasMore = heads.length === STOCK_HISTORY_PAGE_SIZE;
      }
    } catch (error) {
      console.log(`Error fetching more stock history: ${String(error)}`);
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  /**
   * The lines of the count with head number `headNumber`, in serial order;
   * null when they could not be read, which a count without lines is not.
   * Changes nothing and announces nothing.
   */
  async fetchStockDetails(headNumber: number): Promise<StockDetail[] | null> {
    try {
      const rows = rowsOf(await DatabaseService.tryReadData(STOCK_DETAILS_SQL, bindParams(sqlParams.bigint(headNumber))));
      return rows.map((row) => StockDetail.fromMap(row));
    } catch (error) {
      console.log(`Error fetching stock details: ${String(error)}`);
      return null;
    }
  }
}
