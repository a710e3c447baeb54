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

/** Saved counts per history page. */
export const STOCK_HISTORY_PAGE_SIZE = 50;

/** One page of saved counts, newest first; @p1 is the offset. */
export const STOCK_HISTORY_SQL = `SELECT h.TransHeadNumber, h.TransactionNumber, h.TransactionDate, h.TransactionAmount,
  CAST(h.TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks, u.UserName
FROM TransPhysicalStockHead h
LEFT JOIN MstrUsers u ON u.UserNumber = h.UserNumber
ORDER BY h.TransHeadNumber DESC
OFFSET @p1 ROWS FETCH NEXT ${STOCK_HISTORY_PAGE_SIZE} ROWS ONLY`;

/** The lines of one count (@p1, its head number) in serial order; a line whose item is gone is left out. */
export const STOCK_DETAILS_SQL = `SELECT d.*, i.ItemName, i.ItemCode, b.BatchCode
FROM TransPhysicalStockDetails d
INNER JOIN MstrItems i ON i.ItemNumber = d.ItemNumber
LEFT JOIN MstrItemBatch b ON b.BatchNumber = d.BatchNumber AND b.ItemNumber = d.ItemNumber
WHERE d.TransHeadNumber = @p1
ORDER BY d.TransSerialNumber`;
