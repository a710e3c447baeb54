// The job catalogue: the products and services a job card can hold, with
// their groups, categories and extra bar codes, each kept with an offline
// copy under the sales catalogue's keys; its search, filters and sort; the
// look-ups of scanned codes; and the customer list. The job-order state
// object (job_order_provider.ts) builds on it.

import { CatalogueSearch, itemSearchText, searchWords, type CatalogueOrder } from '../../models/catalogue_search';
import { itemCodesFrom, itemsFromCatalogueRows, type Item, type ItemBatch, type ItemCodeTarget } from '../../models/item';
import { jobCustomerFromRow, type JobCustomer } from '../../models/job_order';
import { DatabaseService } from '../../services/db/database_service';
import { loadWithOfflineCopy, type OfflineLoad } from '../../services/db/offline_copy';
import { readRows } from '../../services/db/rows';
import {
  CATEGORIES_SQL,
  ITEM_CODES_SQL,
  ITEM_GROUPS_SQL,
  JOB_CATALOGUE_SQL,
  JOB_CUSTOMER_QUERIES,
} from '../../services/job_orders/job_order_sql';
import { ChangeNotifier } from '../change_notifier';
import { CACHE_KEYS, type ResultRow } from '../sales/sales_catalogue';

export type { ItemCodeTarget } from '../../models/item';

const SORT_KEYS: ReadonlySet<string> = new Set(['price_asc', 'price_desc', 'stock_high', 'stock_low', 'name_asc']);

/** The sort key of an item under `key`; ascending order of these gives the order of `key`. */
function sortKeyOf(key: string): (item: Item) => number | string {
  switch (key) {
    case 'price_asc':
      return (item) => item.minPrice;
    case 'price_desc':
      return (item) => -item.maxPrice;
    case 'stock_high':
      return (item) => -item.totalStock;
    case 'stock_low':
      return (item) => item.totalStock;
    default:
      return (item) => item.ItemName.toLowerCase();
  }
}

/** Items indexed per task while the app is idle after a load; a search before the end finishes the rest. */
const PREPARE_SLICE = 2000;

function logCopyError(load: OfflineLoad, prefix: string): void {
  if ('copyError' in load) console.log(`${prefix}${String(load.copyError)}`);
}

export class JobOrderCatalogue extends ChangeNotifier {
  allItems: Item[] = [];
  filteredItems: Item[] = [];
  customers: JobCustomer[] = [];
  itemGroups: ResultRow[] = [];
  categories: ResultRow[] = [];
  itemCodeMap = new Map<string, ItemCodeTarget>();
  selectedItemGroup: number | null = null;
  selectedCategory: number | null = null;
  selectedType = 'all';
  /** The type filter that clearing the search returns to: the display mode setting. */
  defaultType = 'all';
  sortBy = 'none';
  searchQuery = '';
  /** A catalogue or history load is running. */
  isLoading = false;

  private _catalogue: CatalogueSearch<Item> | null = null;

  // ---------------------------------------------------------------- loading

  /**
   * Loads the display mode, the catalogue, groups, categories and scan codes,
   * then applies the filters with the search text. A list whose read fails
   * comes from its offline copy, which the failure leaves as it was. Never raises.
   */
  async fetchItems(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const load = await loadWithOfflineCopy([
        {
          key: CACHE_KEYS.items,
          read: async () => {
            const mode = await DatabaseService.getItemTypeFilter();
            this.defaultType = mode;
            this.selectedType = mode;
            return readRows(JOB_CATALOGUE_SQL);
          },
          use: (rows) => this._setCatalogue(itemsFromCatalogueRows(rows, { keepRepeatedBatches: true })),
        },
        {
          key: CACHE_KEYS.itemGroups,
          read: () => readRows(ITEM_GROUPS_SQL),
          use: (rows) => {
            this.itemGroups = rows;
          },
        },
        {
          key: CACHE_KEYS.categories,
          read: () => readRows(CATEGORIES_SQL),
          use: (rows) => {
            this.categories = rows;
          },
        },
      ]);
      if (!load.fresh) console.log(`Error in JobOrderProvider fetchItems: ${String(load.error)}`);
      logCopyError(load, 'Error loading JobOrder cache: ');
      await this.fetchItemCodes();
      this._applyFilters(this.searchQuery);
    } catch (error) {
      console.log(`Error in JobOrderProvider fetchItems: ${String(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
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

  /** Reloads `itemCodeMap`; from its offline copy when the read fails. Never raises. */
  async fetchItemCodes(): Promise<void> {
    const load = await loadWithOfflineCopy({
      key: CACHE_KEYS.itemCodes,
      read: () => readRows(ITEM_CODES_SQL),
      use: (rows) => {
        this.itemCodeMap = itemCodesFrom(rows);
      },
    });
    if (!load.fresh) console.log(`Error fetching item codes: ${String(load.error)}`);
    logCopyError(load, 'Error loading cached item codes: ');
  }

  /**
   * The customers of the first of three queries that returns rows; when none
   * does, the copy of the last list that had rows. Announces when the list changed.
   */
  async fetchLedgers(): Promise<void> {
    const load = await loadWithOfflineCopy({
      key: CACHE_KEYS.ledgers,
      // Only a result with rows counts: the customers are never emptied by a load.
      read: async () => {
        for (const sql of JOB_CUSTOMER_QUERIES) {
          try {
            const rows = await readRows(sql);
            if (rows.length > 0) return rows;
          } catch {
            // The next, plainer query may still answer.
          }
        }
        throw new Error('No customer query returned rows');
      },
      use: (rows) => {
        this.customers = rows.map(jobCustomerFromRow);
      },
    });
    if (!load.fresh) console.log('JobOrder: All ledger query attempts failed - attempting cache load');
    logCopyError(load, 'Error loading cached ledgers in JobOrder: ');
    if (load.fresh || load.fromCopy) this.notifyListeners();
  }

  // ------------------------------------------------------- filters and sort

  /** The whole catalogue until something is filtered; then the filtered list, which may be empty. */
  get items(): Item[] {
    const unfiltered =
      this.filteredItems.length === 0 &&
      this.searchQuery === '' &&
      this.selectedItemGroup === null &&
      this.selectedCategory === null &&
      this.selectedType === 'all';
    return unfiltered ? this.allItems : this.filteredItems;
  }

  filterItems(query: string): void {
    this.searchQuery = query;
    this._applyFilters(query);
  }

  setSortBy(key: string): void {
    this.sortBy = key;
    this._applyFilters(this.searchQuery);
  }

  setSelectedType(type: string): void {
    this.selectedType = type;
    this._applyFilters(this.searchQuery);
  }

  setSelectedCategory(category: number | null): void {
    this.selectedCategory = category;
    this._applyFilters(this.searchQuery);
  }

  setSelectedItemGroup(group: number | null): void {
    this.selectedItemGroup = group;
    this._applyFilters(this.searchQuery);
  }

  /** No search, group or category; the display mode's type and no order. Announces. */
  clearSearch(): void {
    this.searchQuery = '';
    this.filteredItems = [];
    this.selectedItemGroup = null;
    this.selectedCategory = null;
    this.selectedType = this.defaultType;
    this.sortBy = 'none';
    this.notifyListeners();
  }

  /**
   * `filteredItems` from `allItems`: group, category and type, then every
   * word of `query`, then `sortBy`. An unsorted list keeps the load order;
   * `allItems` itself is never reordered, so "Default" shows the load order again.
   */
  _applyFilters(query: string): void {
    const group = this.selectedItemGroup;
    const category = this.selectedCategory;
    const type = this.selectedType;
    const byType = type === 'product' || type === 'service';
    const catalogue = this._catalogueSearch();
    const working =
      group !== null || category !== null || byType
        ? catalogue.filter(
            `${group}|${category}|${byType ? type : ''}`,
            (item) =>
              (group === null || item.ItemGroupNumber === group) &&
              (category === null || item.CategoryNumber === category) &&
              (type !== 'product' || !item.IsService) &&
              (type !== 'service' || item.IsService),
          )
        : catalogue.all;
    const found = query === '' ? working : catalogue.search(searchWords(query), working);
    this.filteredItems = catalogue.list(found, this._order(catalogue));
    this.notifyListeners();
  }

  /** The search over `allItems`; made anew when `allItems` is replaced. */
  private _catalogueSearch(): CatalogueSearch<Item> {
    if (this._catalogue?.items !== this.allItems) this._catalogue = new CatalogueSearch(this.allItems, itemSearchText);
    return this._catalogue;
  }

  /** The order of `sortBy`, or null when it leaves the load order. */
  private _order(catalogue: CatalogueSearch<Item>): CatalogueOrder<Item> | null {
    const key = this.sortBy;
    return SORT_KEYS.has(key) ? catalogue.order(key, sortKeyOf(key)) : null;
  }

  // ------------------------------------------------------ bar-code look-ups

  /** The catalogue item a scanned code names, or null. Codes are compared exactly. */
  findItemByBarcode(code: string): Item | null {
    const target = this.itemCodeMap.get(code);
    if (target) {
      // An extra code names its item only: the item list is not searched further.
      const itemNumber = target.ItemNumber ?? 0;
      return this.allItems.find((i) => i.ItemNumber === itemNumber) ?? null;
    }
    for (const item of this.allItems) {
      if (item.ItemCode === code || item.batches.some((b) => b.BatchCode === code)) return item;
    }
    return null;
  }

  /** The batch a scanned code names, or null when it names none or leaves the choice to the user. */
  findBatchByBarcode(code: string): ItemBatch | null {
    const target = this.itemCodeMap.get(code);
    if (target) {
      const itemNumber = target.ItemNumber ?? 0;
      const batchNumber = target.BatchNumber ?? 0;
      const item = this.allItems.find((i) => i.ItemNumber === itemNumber);
      if (item) {
        // Batch 0 of an item with several batches names the item, not a batch.
        if (batchNumber === 0 && item.batches.length > 1) return null;
        return item.batches.find((b) => b.BatchNumber === batchNumber) ?? null;
      }
    }
    for (const item of this.allItems) {
      if (item.ItemCode === code) return item.batches.length === 1 ? item.batches[0] : null;
      const batch = item.batches.find((b) => b.BatchCode === code);
      if (batch) return batch;
    }
    return null;
  }
}
