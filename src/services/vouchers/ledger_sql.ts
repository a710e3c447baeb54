// The statements of the ledger statement and the ledger directory. The
// effective date of a posting is ISNULL(ReconcileDate, TransactionDate).

/** Every active account with its details, by name. */
export const LEDGER_LIST_SQL = `SELECT MstrLedger.LedgerNumber AS NumberColumn, MstrLedger.LedgerName AS NameColumn,
  MstrLedger.LedgerCode AS CodeColumn, MstrLedgerDetails.HouseName AS HouseColumn,
  MstrLedgerDetails.LedgerPlace AS PlaceColumn, MstrLedgerDetails.PhoneNumber AS PhoneColumn
FROM MstrLedger LEFT OUTER JOIN MstrLedgerDetails ON MstrLedgerDetails.LedgerNumber = MstrLedger.LedgerNumber
WHERE MstrLedger.LedgerStatus = 1
ORDER BY MstrLedger.LedgerName`;

/**
 * The balance brought forward to @p2 (a date) of account @p1. It is the
 * opening of the fiscal year that holds @p2 plus that year's postings before
 * @p2; when no year holds @p2, the current year's (numbered @p3 when known).
 */
export const LEDGER_OPENING_SQL = `DECLARE @YearNumber INT, @YearStart DATETIME;
SELECT TOP 1 @YearNumber = YearNumber, @YearStart = YearStartDate FROM MstrFiscalYear
  WHERE YearStartDate <= @p2 AND YearStopDate >= @p2 ORDER BY YearStartDate DESC;
IF @YearStart IS NULL
  SELECT TOP 1 @YearNumber = ISNULL(@p3, YearNumber), @YearStart = YearStartDate FROM MstrFiscalYear WHERE CurrentYear = 1;
SELECT
  ISNULL((SELECT SUM(DebitAmount) - SUM(CreditAmount) FROM TransLedgerOpening WHERE LedgerNumber = @p1 AND YearNumber = @YearNumber), 0)
  + ISNULL((SELECT SUM(TransactionAmount) FROM AccTransaction WHERE LedgerNumberBook = @p1
      AND ISNULL(ReconcileDate, TransactionDate) < @p2 AND ISNULL(ReconcileDate, TransactionDate) >= @YearStart), 0)
  - ISNULL((SELECT SUM(TransactionAmount) FROM AccTransaction WHERE LedgerNumberHead = @p1
      AND ISNULL(ReconcileDate, TransactionDate) < @p2 AND ISNULL(ReconcileDate, TransactionDate) >= @YearStart), 0)
  AS OpeningBalance`;

/** The lines of account @p1 from @p2 to @p3 (dates, both inclusive), a posting on both sides debit first. */
export const LEDGER_LINES_SQL = `SELECT LedgerTransaction.*,
  COALESCE(ph.TransactionNumber, sh.TransactionNumber, lm.TransactionNumber, 0) AS VoucherNo,
  MstrLedger.LedgerName
FROM (
  SELECT AccTransNumber, TransHeadNumber, TransTypeNumber, ISNULL(ReconcileDate, TransactionDate) AS TransDate,
    LedgerNumberHead AS LedgerNumber, TransactionRemarks, TransactionAmount AS DebitAmount, 0 AS CreditAmount
  FROM AccTransaction
  WHERE LedgerNumberBook = @p1 AND ISNULL(ReconcileDate, TransactionDate) BETWEEN @p2 AND @p3
  UNION ALL
  SELECT AccTransNumber, TransHeadNumber, TransTypeNumber, ISNULL(ReconcileDate, TransactionDate) AS TransDate,
    LedgerNumberBook AS LedgerNumber, TransactionRemarks, 0 AS DebitAmount, TransactionAmount AS CreditAmount
  FROM AccTransaction
  WHERE LedgerNumberHead = @p1 AND ISNULL(ReconcileDate, TransactionDate) BETWEEN @p2 AND @p3
) LedgerTransaction
LEFT OUTER JOIN MstrLedger ON MstrLedger.LedgerNumber = LedgerTransaction.LedgerNumber
LEFT JOIN TransPurchaseHead ph ON ph.TransHeadNumber = LedgerTransaction.TransHeadNumber AND LedgerTransaction.TransTypeNumber = 101
LEFT JOIN TransSalesHead sh ON sh.TransHeadNumber = LedgerTransaction.TransHeadNumber AND LedgerTransaction.TransTypeNumber = 102
LEFT JOIN TransLedgerMain lm ON lm.TransHeadNumber = LedgerTransaction.TransHeadNumber AND lm.TransTypeNumber = LedgerTransaction.TransTypeNumber
ORDER BY LedgerTransaction.TransDate, LedgerTransaction.AccTransNumber, LedgerTransaction.CreditAmount`;

export const COMPANY_NAME_SQL = 'SELECT TOP 1 CompanyName FROM ConfigCompany';

export const CURRENT_YEAR_SQL = 'SELECT TOP 1 YearNumber, YearStartDate, YearStopDate FROM MstrFiscalYear WHERE CurrentYear = 1';

/**
 * The directory: every account with its details and group; accounts of group
 * 28 (other than 2 and 62) with an opening or a posting in the current year
 * carry that year's net balance on one side.
 */
export const LEDGER_DIRECTORY_SQL = `DECLARE @YearNumber INT, @YearStartDate DATE, @YearStopDate DATE;
SELECT @YearNumber = YearNumber, @YearStartDate = YearStartDate, @YearStopDate = YearStopDate
  FROM MstrFiscalYear WHERE CurrentYear = 1;
WITH LedgerBalanceSummary AS (
  SELECT MstrLedgerGroup.LedgerGroupNumber, MstrLedgerGroup.LedgerGroupName, LedgerBalance.LedgerNumber, MstrLedger.LedgerName,
    CASE WHEN SUM(LedgerBalance.DebitAmount) > SUM(LedgerBalance.CreditAmount)
      THEN SUM(LedgerBalance.DebitAmount) - SUM(LedgerBalance.CreditAmount) ELSE 0 END AS DebitAmount,
    CASE WHEN SUM(LedgerBalance.CreditAmount) > SUM(LedgerBalance.DebitAmount)
      THEN SUM(LedgerBalance.CreditAmount) - SUM(LedgerBalance.DebitAmount) ELSE 0 END AS CreditAmount
  FROM (
    SELECT LedgerNumber, ISNULL(DebitAmount, 0) AS DebitAmount, ISNULL(CreditAmount, 0) AS CreditAmount
      FROM TransLedgerOpening WHERE YearNumber = @YearNumber
    UNION ALL
    SELECT LedgerNumberHead, 0, SUM(TransactionAmount) FROM AccTransaction
      WHERE ISNULL(ReconcileDate, TransactionDate) BETWEEN @YearStartDate AND @YearStopDate GROUP BY LedgerNumberHead
    UNION ALL
    SELECT LedgerNumberBook, SUM(TransactionAmount), 0 FROM AccTransaction
      WHERE ISNULL(ReconcileDate, TransactionDate) BETWEEN @YearStartDate AND @YearStopDate GROUP BY LedgerNumberBook
  ) LedgerBalance
  LEFT OUTER JOIN MstrLedger ON MstrLedger.LedgerNumber = LedgerBalance.LedgerNumber
  LEFT OUTER JOIN MstrLedgerGroup ON MstrLedgerGroup.LedgerGroupNumber = MstrLedger.LedgerGroupNumber
  WHERE LedgerBalance.LedgerNumber NOT IN (2, 62) AND MstrLedgerGroup.LedgerGroupNumber = 28
  GROUP BY LedgerBalance.LedgerNumber, MstrLedgerGroup.LedgerGroupNumber, MstrLedgerGroup.LedgerGroupName, MstrLedger.LedgerName
)
SELECT MstrLedger.LedgerCode, MstrLedger.LedgerName, MstrLedgerGroup.LedgerGroupName,
  MstrLedgerDetails.HouseName AS address, MstrLedgerDetails.LedgerPlace AS place, MstrLedgerDetails.PostalCode,
  MstrLedgerDetails.LedgerPost, MstrLedgerDetails.PhoneNumber, MstrLedgerDetails.GSTNumber,
  LedgerBalanceSummary.DebitAmount, LedgerBalanceSummary.CreditAmount
FROM MstrLedger
LEFT OUTER JOIN MstrLedgerDetails ON MstrLedgerDetails.LedgerNumber = MstrLedger.LedgerNumber
LEFT OUTER JOIN MstrLedgerGroup ON MstrLedgerGroup.LedgerGroupNumber = MstrLedger.LedgerGroupNumber
LEFT OUTER JOIN LedgerBalanceSummary ON LedgerBalanceSummary.LedgerNumber = MstrLedger.LedgerNumber`;
