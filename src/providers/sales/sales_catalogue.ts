// The sales catalogue: products and services with their batches, the extra
// bar codes, groups, categories, customers, payment methods and the bill
// series, each list kept with an offline copy; and the search, filters and
// sort over the loaded products. The bill (sales_cart.ts) builds on it.

import { CatalogueSearch, itemSearchText, searchWords, type CatalogueOrder } from '../../models/catalogue_search';
import { batchOfCode, itemOfCode } from '../../models/code_lookup';
import { itemCodesFrom, itemsFromCatalogueRows, type Item, type ItemBatch, type ItemCodeTarget } from '../../models/item';
import { textFormOf } from '../../models/row_fields';
import { customerFromRow, type CustomerRow } from '../../models/sales';
import { getSettingsStore } from '../../platform/settings_store';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';
import { loadWithOfflineCopy, type OfflineLoad } from '../../services/db/offline_copy';
import { readRows } from '../../services/db/rows';
import { LEDGER_WHATSAPP_COLUMN } from '../../services/db/schema_migrations';
import { SETTING_DEFAULTS } from '../../services/db/settings_keys';
import {
  CARDS_SQL,
  CATALOGUE_SQL,
  CATEGORIES_SQL,
  CUSTOMER_QUERIES,
  ITEM_CODES_SQL,
  ITEM_GROUPS_SQL,
  SERIES_NAME_SQL,
} from '../../services/sales/catalogue_sql';
import { errorText } from '../../utils/error_formatter';
import { ChangeNotifier } from '../change_notifier';

export type ItemTypeFilter = 'all' | 'product' | 'service';
export type SortKey = 'none' | 'price_asc' | 'price_desc' | 'stock_high' | 'stock_low' | 'name_asc';

/** A result row as the gateway returns it. */
export type ResultRow = Record<string, unknown>;

export type { ItemCodeTarget } from '../../models/item';

/** The keys of the loaded lists' offline copies. */
export const CACHE_KEYS = {
  items: 'cached_items_json',
  itemCodes: 'cached_item_codes_json',
  itemGroups: 'cached_item_groups_json',
  categories: 'cached_categories_json',
  ledgers: 'cached_ledgers_json',
  cards: 'cached_credit_cards_json',
  series: 'cached_series_json',
} as const;

/** The tender offered when the company keeps no active payment method. */
const DEFAULT_CARD: ResultRow = {
  CreditCardNumber: 0,
  CreditCardName: 'CREDIT CARD',
  CreditCardStatus: 1,
  LedgerNumberCard: 0,
};

/** The console lines of a load that did not come fresh. */
function logFailedLoad(load: OfflineLoad, lists: string, copies: string): void {
  if (load.fresh) return;
  console.log(`Error fetching ${lists}: ${String(load.error)}`);
  if ('copyError' in load) console.log(`Error loading cached ${copies}: ${String(load.copyError)}`);
}

export { itemSearchText };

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

export class SalesCatalogue extends ChangeNotifier {
  allItems: Item[] = [];
  filteredItems: Item[] = [];
  itemCodes = new Map<string, ItemCodeTarget>();
  itemGroups: ResultRow[] = [];
  categories: ResultRow[] = [];
  ledgers: CustomerRow[] = [];
  cards: ResultRow[] = [];
  selectedSeriesNumber: number | null = null;
  selectedSeriesName: string | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  searchQuery = '';
  selectedItemGroup: number | null = null;
  selectedCategory: number | null = null;
  selectedType: string = 'all';
  sortBy: string = 'none';
  showDiscount: boolean = SETTING_DEFAULTS.show_discount;
  itemTypeFilter: string = SETTING_DEFAULTS.item_type_filter;
  invoiceFormat: string = SETTING_DEFAULTS.invoice_format;

  private _catalogue: CatalogueSearch<Item> | null = null;

  // ---------------------------------------------------------------- loading

  /** Loads the catalogue, then the item codes, groups, categories, customers and payment methods. */
  async fetchItems(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const load = await loadWithOfflineCopy({
        key: CACHE_KEYS.items,
        read: async () => {
          const store = await getSettingsStore();
          this.showDiscount = await DatabaseService.getShowDiscount();
          this.itemTypeFilter = await DatabaseService.getItemTypeFilter();
          this.selectedType = this.itemTypeFilter;
          this.invoiceFormat = (await store.getString('invoice_format')) ?? SETTING_DEFAULTS.invoice_format;
          return readRows(CATALOGUE_SQL);
        },
        use: (rows) => this._setCatalogue(itemsFromCatalogueRows(rows)),
      });
      if (!load.fresh) {
        this.errorMessage = `Error: ${errorText(load.error)}`;
        console.log(`Error fetching items: ${String(load.error)}`);
      }
      if (load.fresh || load.fromCopy) this._applyFilters('');
      if (load.fromCopy) this.errorMessage = null;
      if ('copyError' in load) console.log(`Error loading cached items: ${String(load.copyError)}`);
      await this._fetchTheRest();
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private async _fetchTheRest(): Promise<void> {
    await this.fetchItemCodes();
    await this.fetchGroupsAndCategories();
    await this.fetchLedgers();
    await this.fetchCards();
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

  async fetchItemCodes(): Promise<void> {
    const load = await loadWithOfflineCopy({
      key: CACHE_KEYS.itemCodes,
      read: () => readRows(ITEM_CODES_SQL),
      use: (rows) => {
        this.itemCodes = itemCodesFrom(rows);
      },
    });
    logFailedLoad(load, 'item codes', 'item codes');
  }

  async fetchGroupsAndCategories(): Promise<void> {
    const load = await loadWithOfflineCopy([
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
    logFailedLoad(load, 'groups and categories', 'groups/categories');
  }

  /**
   * The bill series named by the setting `selected_series`, when it is
   * active; from its offline copy when the read fails.
   */
  async loadSelectedSeries(): Promise<void> {
    try {
      const series = await DatabaseService.getSelectedSeries();
      if (series === null || series === 0) {
        this.selectedSeriesNumber = null;
        this.selectedSeriesName = null;
        this.notifyListeners();
        return;
      }
      const load = await loadWithOfflineCopy({
        key: CACHE_KEYS.series,
        // Kept with its number, so that a copy never names another series.
        read: async () =>
          (await readRows(SERIES_NAME_SQL, bindParams(sqlParams.int(series)))).map((row) => ({
            SeriesNumber: series,
            SeriesName: row.SeriesName,
          })),
        use: (rows, source) => {
          const row = rows.find((r) => r.SeriesNumber === series);
          if (row) {
            this.selectedSeriesNumber = series;
            this.selectedSeriesName = textFormOf(row.SeriesName);
          } else if (source === 'fresh') {
            this.selectedSeriesNumber = null;
            this.selectedSeriesName = null;
            console.log(`Warning: selected series ${series} not found or inactive in MstrSeries`);
          }
        },
      });
      if (!load.fresh) {
        console.log(`Error loading series name: ${String(load.error)}`);
        if ('copyError' in load) console.log(`Error loading cached series: ${String(load.copyError)}`);
        if (!load.fromCopy) return;
      }
      this.notifyListeners();
    } catch (error) {
      console.log(`Error loading series name: ${String(error)}`);
    }
  }

  async fetchLedgers(): Promise<void> {
    await this.loadSelectedSeries();
    try {
      await DatabaseService.writeData(LEDGER_WHATSAPP_COLUMN);
    } catch (error) {
      console.log(`Error ensuring ledgerwhatsappnumber column exists: ${String(error)}`);
    }
    const answered = { sql: '', rows: [] as ResultRow[] };
    const load = await loadWithOfflineCopy({
      key: CACHE_KEYS.ledgers,
      // Only a result with rows counts: customers are never emptied by a load.
      read: async () => {
        for (const sql of CUSTOMER_QUERIES) {
          try {
            const rows = await readRows(sql);
            if (rows.length === 0) continue;
            answered.sql = sql;
            answered.rows = rows;
            return rows;
          } catch (error) {
            console.log(`Ledger query attempt failed: ${String(error)}`);
          }
        }
        throw new Error('No customer query returned rows');
      },
      use: (rows) => {
        this.ledgers = rows.map(customerFromRow);
      },
    });
    if (load.fresh) {
      console.log(`Ledgers loaded (${answered.rows.length}): ${answered.sql.substring(0, 20)}...`);
      this.notifyListeners();
      return;
    }
    console.log('All ledger query attempts failed - attempting cache load');
    if (load.fromCopy) this.notifyListeners();
    if ('copyError' in load) console.log(`Error loading cached ledgers: ${String(load.copyError)}`);
  }

  async fetchCards(): Promise<void> {
    let raw = '';
    let count = 0;
    const load = await loadWithOfflineCopy({
      key: CACHE_KEYS.cards,
      read: async () => {
        const rows = await readRows(CARDS_SQL);
        raw = JSON.stringify(rows);
        return rows;
      },
      use: (rows, source) => {
        count = rows.length;
        this.cards = source === 'fresh' && rows.length === 0 ? [{ ...DEFAULT_CARD }] : rows;
      },
    });
    if (load.fresh) {
      console.log(`fetchCards raw result: ${raw}`);
      console.log(`fetchCards processed cards count: ${count}`);
    }
    logFailedLoad(load, 'cards', 'cards');
    if (load.fresh || load.fromCopy) this.notifyListeners();
  }

  // ------------------------------------------------------- filters and sort

  /** The list to show: the last filtering's result, else the whole catalogue. */
  get items(): Item[] {
    if (this.filteredItems.length > 0) return this.filteredItems;
    if (this.allItems.length > 0) return this.allItems;
    return this.filteredItems;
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

  /** The filters back to the display mode, no order and no search; announces. */
  resetFilters(): void {
    this.selectedItemGroup = null;
    this.selectedCategory = null;
    this.selectedType = this.itemTypeFilter;
    this.sortBy = 'none';
    this.searchQuery = '';
    this.filterItems('');
  }

  _applyFilters(search: string): void {
    const group = this.selectedItemGroup;
    const category = this.selectedCategory;
    const type = this.selectedType;
    const byType = type === 'product' || type === 'service';
    const filterSet = group !== null || category !== null || byType;
    const catalogue = this._catalogueSearch();
    const working = filterSet
      ? catalogue.filter(
          `${group}|${category}|${byType ? type : ''}`,
          (item) =>
            (group === null || item.ItemGroupNumber === group) &&
            (category === null || item.CategoryNumber === category) &&
            (type !== 'product' || !item.IsService) &&
            (type !== 'service' || item.IsService),
        )
      : catalogue.all;
    const order = this._order(catalogue);

    let result: Item[];
    if (search !== '') result = catalogue.list(catalogue.search(searchWords(search), working), order);
    else if (filterSet) result = catalogue.list(working, order);
    // A chosen order applies to the whole catalogue too; allItems keeps load order.
    else result = order ? catalogue.list(working, order) : [];

    // A search without a hit under a filter shows the filtered list; without
    // a filter, the whole catalogue in load order (see `items`).
    this.filteredItems = result.length === 0 && filterSet ? catalogue.list(working, order) : result;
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

  /** The catalogue item a scanned code names, or null. Uses only what is loaded. */
  findItemByBarcode(code: string): Item | null {
    const target = this.itemCodes.get(code);
    if (target) {
      const itemNumber = target.ItemNumber ?? 0;
      return this.allItems.find((i) => i.ItemNumber === itemNumber) ?? null;
    }
    return itemOfCode(this.allItems, code);
  }

  /** The batch a scanned code names, or null when it names none or leaves the choice open. */
  findBatchByBarcode(code: string): ItemBatch | null {
    const target = this.itemCodes.get(code);
    if (target) {
      const itemNumber = target.ItemNumber ?? 0;
      const batchNumber = target.BatchNumber ?? 0;
      const item = this.allItems.find((i) => i.ItemNumber === itemNumber);
      if (item) {
        // Batch 0 names the item rather than a batch: its only batch, or the user's choice.
        if (batchNumber === 0) return item.batches.length === 1 ? item.batches[0] : null;
        return item.batches.find((b) => b.BatchNumber === batchNumber) ?? null;
      }
    }
    return batchOfCode(this.allItems, code);
  }
}
