// The statements of the sales catalogue: products with their batches and
// services, the extra bar codes, groups, categories, the bill series, the
// customers and the payment methods.

/**
 * Products with their batches, then services, where `itemCondition` says
 * which item statuses a catalogue holds: the sales catalogue holds active
 * items only, the job catalogue every item but the discontinued.
 */
export function catalogueSql(itemCondition: string): string {
  return `SELECT i.ItemNumber, i.ItemName, i.ItemCode, i.ItemGroupNumber, i.CategoryNumber,
  p.BatchNumber, b.BatchCode, b.BatchStatus, p.RetailSalesPrice, p.MaxRetailPrice,
  ISNULL(i.GSTRate, 0) AS SalesTaxRate, ISNULL(p.ItemCostPrice, 0) AS ItemCostPrice,
  ISNULL(s.CurrentStock, 0) AS CurrentStock, p.UnitNumber, 0 AS IsService, i.ItemCode AS HSNCode
FROM MstrItems i
INNER JOIN MstrItemPrice p ON p.ItemNumber = i.ItemNumber
LEFT JOIN MstrItemBatch b ON p.BatchNumber = b.BatchNumber AND p.ItemNumber = b.ItemNumber
LEFT JOIN (
  SELECT ItemNumber, BatchNumber, SUM(ISNULL(StockInward, 0) - ISNULL(StockOutward, 0)) AS CurrentStock
  FROM TransItemStock
  WHERE TransactionDate >= (SELECT TOP 1 YearStartDate FROM MstrFiscalYear WHERE CurrentYear = 1)
  GROUP BY ItemNumber, BatchNumber
) s ON s.ItemNumber = i.ItemNumber AND s.BatchNumber = p.BatchNumber
WHERE p.RetailSalesPrice > 0 AND ${itemCondition} AND ISNULL(b.BatchStatus, 1) <> 0
UNION ALL
SELECT (ServiceNumber + 1000000) AS ItemNumber, ServiceName AS ItemName, ServiceCode AS ItemCode,
  ServiceGroupNumber AS ItemGroupNumber, NULL AS CategoryNumber, 0 AS BatchNumber,
  'SERVICE' AS BatchCode, 1 AS BatchStatus, ServiceAmount AS RetailSalesPrice, ServiceAmount AS MaxRetailPrice,
  ISNULL(GSTRate, 0) AS SalesTaxRate, 0 AS ItemCostPrice, 999999 AS CurrentStock, 1 AS UnitNumber,
  1 AS IsService, ServiceCode AS HSNCode
FROM MstrService
WHERE ServiceStatus = 1`;
}

export const CATALOGUE_SQL = catalogueSql('ISNULL(i.ItemStatus, 1) = 1');

/** The extra bar codes of items and batches; the stock count reads them too. */
export const ITEM_CODES_SQL = 'SELECT ItemCode, ItemNumber, BatchNumber FROM MstrItemCodes';
export const ITEM_GROUPS_SQL =
  'SELECT ItemGroupNumber, ItemGroupName FROM MstrItemGroups WHERE ItemGroupStatus = 1 ORDER BY ItemGroupName';
export const CATEGORIES_SQL =
  'SELECT CategoryNumber, CategoryName FROM MstrCategory WHERE CategoryStatus = 1 ORDER BY CategoryName';
export const SERIES_NAME_SQL = 'SELECT SeriesName FROM MstrSeries WHERE SeriesNumber = @p1 AND SeriesStatus = 1';

/** The debtors and receivables, and the cash customer; `extraColumns` follow the details' own. */
export function debtorCustomersSql(extraColumns: string): string {
  return `SELECT l.LedgerNumber, l.LedgerName, l.LedgerCode, d.HouseName, d.LedgerPlace, d.ledgerpost, d.PhoneNumber,
  d.GSTNumber, d.StateNumber${extraColumns}
FROM MstrLedger l
INNER JOIN MstrLedgerDetails d ON l.LedgerNumber = d.LedgerNumber
INNER JOIN MstrLedgerGroup g ON l.LedgerGroupNumber = g.LedgerGroupNumber
WHERE l.LedgerStatus = 1
  AND (g.LedgerGroupName LIKE '%Debtor%' OR g.LedgerGroupName LIKE '%Receivable%' OR l.LedgerNumber = 1)
ORDER BY l.LedgerName`;
}

/** Tried in order; the first that returns rows supplies the customers. */
export const CUSTOMER_QUERIES: readonly string[] = [
  debtorCustomersSql(', d.ledgerwhatsappnumber'),
  // The details' own columns come first: a name the result holds twice keeps
  // its last value, and a ledger without details would otherwise read as
  // LedgerNumber null.
  `SELECT d.*, l.LedgerNumber, l.LedgerName, l.LedgerCode, d.StateNumber
FROM MstrLedger l
LEFT JOIN MstrLedgerDetails d ON l.LedgerNumber = d.LedgerNumber
WHERE l.LedgerStatus = 1 AND (l.LedgerNumber > 1000 OR l.LedgerNumber = 1)
ORDER BY l.LedgerName`,
  'SELECT LedgerNumber, LedgerName, LedgerCode FROM MstrLedger WHERE LedgerStatus = 1 ORDER BY LedgerName',
];

export const CARDS_SQL = `SELECT CreditCardNumber, CreditCardName, CreditCardStatus, CreditCardCode,
  CAST(CreditCardRemarks AS NVARCHAR(4000)) AS CreditCardRemarks, LedgerNumberCard, ServiceChargeRate,
  ChargableAmount, PriceTypeNumber, AccountType, CardSortOrder
FROM MstrCreditCards
WHERE CreditCardStatus = 1
ORDER BY ISNULL(CardSortOrder, 9999)`;
