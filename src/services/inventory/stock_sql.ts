// The statements of the physical stock count.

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

/** Read before a count is posted; the batch takes its numbers again under lock. */
export const STOCK_CONFIG_SQL = `SELECT ISNULL((SELECT MAX(TransHeadNumber) FROM TransPhysicalStockHead), 0) + 1 AS NextHead,
  (SELECT TOP 1 YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1) AS CurrentYear,
  (SELECT TOP 1 SeriesNumber FROM ConfigTransNumber WHERE TransTypeNumber = 107) AS ActiveSeries`;
