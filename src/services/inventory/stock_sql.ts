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
