// The physical stock count's state object. So far it holds what a reload of
// the count's catalogue needs; the sale checkout and the job-order save start
// that reload after each save, so current stock includes the rows just written.

import { itemsFromCatalogueRows, type Item } from '../../models/item';
import { intField, textFormOf } from '../../models/row_fields';
import { DatabaseService } from '../../services/db/database_service';
import { rowsOf } from '../../services/db/rows';
import { STOCK_CATALOGUE_SQL } from '../../services/inventory/stock_sql';
import { ITEM_CODES_SQL } from '../../services/sales/catalogue_sql';
import { ErrorFormatter } from '../../utils/error_formatter';
import { ChangeNotifier } from '../change_notifier';

/** Where an alternate code of `MstrItemCodes` points; batch 0 names the item without a batch. */
export interface StockCodeTarget {
  ItemNumber: number;
  BatchNumber: number;
}

export class StockProvider extends ChangeNotifier {
  allItems: Item[] = [];
  filteredItems: Item[] = [];
  itemCodes = new Map<string, StockCodeTarget>();
  isLoading = false;
  errorMessage: string | null = null;

  /**
   * Reloads the count's catalogue and its alternate codes. Never raises: a
   * row that cannot be read keeps the previous catalogue and says why in
   * `errorMessage`. Loads are not serialised; the last to finish wins.
   */
  async fetchItems(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const rows = rowsOf(await DatabaseService.readData(STOCK_CATALOGUE_SQL));
      const items = itemsFromCatalogueRows(rows);
      this.allItems = items;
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
      const rows = rowsOf(await DatabaseService.readData(ITEM_CODES_SQL));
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
}
