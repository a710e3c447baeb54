// The statements of the home screen's figures.

// The day goes in as a date parameter (@p1).
export const TODAY_SALES_SQL =
  'SELECT SUM(TransactionAmount) as Total FROM TransSalesHead WHERE CAST(TransactionDate AS DATE) = @p1';
export const TODAY_RECEIPTS_SQL =
  'SELECT SUM(TransactionAmount) as Total FROM TransLedgerMain WHERE TransTypeNumber = 11 AND CAST(TransactionDate AS DATE) = @p1';
export const TODAY_PAYMENTS_SQL =
  'SELECT SUM(TransactionAmount) as Total FROM TransLedgerMain WHERE TransTypeNumber = 12 AND CAST(TransactionDate AS DATE) = @p1';

export const ACTIVE_ITEMS_SQL = 'SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1';

/**
 * One ledger's balance in the current fiscal year, the ledger number as @p1:
 * the year's opening (debit minus credit) plus the lines dated from the
 * year's start where it is debited, minus those where it is credited. No
 * current year leaves both variables null, and every part then sums to 0.
 */
export const FAVOURITE_BALANCE_SQL = `DECLARE @YearStart DATETIME, @YearNum INT;
SELECT TOP 1 @YearStart = YearStartDate, @YearNum = YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1;
SELECT L.LedgerName,
  ISNULL((SELECT SUM(DebitAmount) - SUM(CreditAmount) FROM TransLedgerOpening WHERE LedgerNumber = @p1 AND YearNumber = @YearNum), 0)
  + ISNULL((SELECT SUM(TransactionAmount) FROM AccTransaction WHERE LedgerNumberBook = @p1 AND TransactionDate >= @YearStart), 0)
  - ISNULL((SELECT SUM(TransactionAmount) FROM AccTransaction WHERE LedgerNumberHead = @p1 AND TransactionDate >= @YearStart), 0) AS Balance
FROM MstrLedger L WHERE L.LedgerNumber = @p1`;
