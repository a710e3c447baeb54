// The physical stock count's state object. So far it holds what a reload of
// the count's catalogue needs; the sale checkout and the job-order save start
// that reload after each save, so current stock includes the rows just written.

import { itemsFromCatalogueRows, type Item } from '../../models/item';
import { intField, parseRows, textFormOf } from '../../models/row_fields';
import { DatabaseService } from '../../services/db/database_service';
import { ErrorFormatter } from '../../utils/error_formatter';
import { ChangeNotifier } from '../change_notifier';

/** Where an alternate code of `MstrItemCodes` points; batch 0 names the item without a batch. */
export interface StockCodeTarget {
  ItemNumber: number;
  BatchNumber: number;
}

// Every item but the deleted ones (status 2), inactive ones included, with
// every price row whose batch is not switched off; stock counted since the
// start of the current fiscal year, opening stock not added.
export const STOCK_CATALOGUE_SQL = `SELECT i.ItemNumber, i.ItemName, i.ItemCode, i.ItemGroupNumber, i.CategoryNumber,
  p.BatchNumber, b.BatchCode, b.BatchStatus, p.RetailSalesPrice, p.MaxRetailPrice,
  ISNULL(p.ItemCostPrice, 0) AS ItemCostPrice, ISNULL(s.CurrentStock, 0) AS CurrentStock, p.UnitNumber
FROM MstrItems i
INNER JOIN MstrItemPrice p ON p.ItemNumber = i.ItemNumber
LEFT JOIN MstrItemBatch b ON b.BatchNumber = p.BatchNumber AND b.ItemNumber = p.ItemNumber
LEFT JOIN (
  SELECT ItemNumber, BatchNumber, SUM(ISNULL(StockInward, 0) - ISNULL(StockOutward, 0)) AS CurrentStock
  FROM TransItemStock
  WHERE TransactionDate >= (SELECT TOP 1 YearStartDate FROM MstrFiscalYear WHERE CurrentYear = 1)
  GROUP BY ItemNumber, BatchNumber
) s ON s.ItemNumber = i.ItemNumber AND s.BatchNumber = p.BatchNumber
WHERE ISNULL(i.ItemStatus, 1) <> 2 AND ISNULL(b.BatchStatus, 1) <> 0`;

export const STOCK_ITEM_CODES_SQL = 'SELECT ItemCode, ItemNumber, BatchNumber FROM MstrItemCodes';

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
      const rows = parseRows(await DatabaseService.readData(STOCK_CATALOGUE_SQL));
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
      const rows = parseRows(await DatabaseService.readData(STOCK_ITEM_CODES_SQL));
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
