// The item directory's one read: every active item with its batch-0 prices
// and the stock of the current fiscal year, all batches together, counted
// from the year's opening-stock date to its stop date.

export const ITEM_DIRECTORY_SQL = `DECLARE @StartDate DATETIME, @StopDate DATETIME;
SELECT @StartDate = OpeningStock, @StopDate = YearStopDate FROM MstrFiscalYear WHERE CurrentYear = 1;
SELECT MI.ItemCode, MI.ItemName, UT.UnitNAME, MHSN.HSNCode, MI.GSTRate,
  MIP.MaxRetailPrice, MIP.RetailSalesPrice, MIG.ItemGroupName, MC.CategoryName,
  ISNULL(TIS.CurrentStock, 0) AS CurrentStock
FROM MstrItems MI
INNER JOIN MstrItemPrice MIP ON MI.ItemNumber = MIP.ItemNumber
LEFT JOIN MstrHSNCode MHSN ON MI.HSNNumber = MHSN.HSNNumber
LEFT JOIN MstrItemGroups MIG ON MI.ItemGroupNumber = MIG.ItemGroupNumber
LEFT JOIN MstrCategory MC ON MI.CategoryNumber = MC.CategoryNumber
LEFT JOIN MstrUnits UT ON MI.UnitNumberBasic = UT.UnitNumber
LEFT JOIN (
  SELECT ItemNumber, SUM(COALESCE(StockInward, 0)) - SUM(COALESCE(StockOutward, 0)) AS CurrentStock
  FROM TransItemStock
  WHERE TransactionDate BETWEEN @StartDate AND @StopDate
  GROUP BY ItemNumber
) TIS ON MI.ItemNumber = TIS.ItemNumber
WHERE MI.ITEMSTATUS = 1 AND MIP.BatchNumber = 0`;
