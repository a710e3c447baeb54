// Statements of the counter cash submission and the counter report. The
// user goes in as @user (INT) and the day as @day, the 'dd/MMM/yyyy' text
// the submission tables and the day's documents compare with.

export const COUNTER_USERS_SQL =
  'SELECT UserNumber, UserName, UserCode, UserLevelNumber FROM MstrUsers WHERE UserStatus = 1 ORDER BY UserName';

// Card sum of one head: payments through card accounts (account type 3) only.
const cardSum = (type: number, head: string) =>
  `ISNULL((SELECT SUM(ISNULL(cp.TransactionAmount, 0)) FROM TransCardPayment cp ` +
  `INNER JOIN MstrCreditCards cc ON cc.CreditCardNumber = cp.CreditCardNumber AND cc.AccountType = 3 ` +
  `WHERE cp.TransHeadNumber = ${head}.TransHeadNumber AND cp.TransTypeNumber = ${type}), 0)`;

/**
 * The day's documents split into cash (1), credit (2) and card (3) portions,
 * pivoted per document type, then the receipt and payment vouchers pivoted
 * on their book's group (11 cash, 12 card).
 */
export const COUNTER_DAY_SUMMARY_SQL = `WITH Heads AS (
    SELECT 102 AS TransTypeNumber, 'Sales' AS TransTypeName,
        ISNULL(h.TransactionAmount, 0) - ISNULL(h.AdvanceAmount, 0) AS Base,
        ${cardSum(102, 'h')} AS CardPart,
        CASE WHEN ISNULL(h.AccountType, 0) = 2 THEN ISNULL(h.TransactionAmount, 0) - ISNULL(h.AdvanceAmount, 0) ELSE 0 END AS CreditPart
    FROM TransSalesHead h WHERE h.TransactionDate = @day AND h.UserNumber = @user
    UNION ALL
    SELECT 103, 'Sales Return', ISNULL(h.TransactionAmount, 0), ${cardSum(103, 'h')},
        CASE WHEN ISNULL(h.AccountType, 0) = 2 THEN ISNULL(h.TransactionAmount, 0) ELSE 0 END
    FROM TransSalesReturnHead h WHERE h.TransactionDate = @day AND h.UserNumber = @user
    UNION ALL
    SELECT 114, 'Sales Order', ISNULL(h.AdvanceAmount, 0), ${cardSum(114, 'h')}, 0
    FROM TransSalesOrderHead h WHERE h.TransactionDate = @day AND h.UserNumber = @user
    UNION ALL
    SELECT 131, 'Counter Collection', ISNULL(h.TransactionAmount, 0), ${cardSum(131, 'h')}, 0
    FROM TransCollectionHead h WHERE h.TransactionDate = @day AND h.UserNumber = @user
    UNION ALL
    SELECT 113, 'Quotation', ISNULL(h.AdvanceAmount, 0), ${cardSum(113, 'h')}, 0
    FROM TransQuotationHead h WHERE h.TransactionDate = @day AND h.UserNumber = @user
), Portions AS (
    SELECT x.TransTypeNumber, x.TransTypeName, p.Mode, p.Amount
    FROM Heads x
    CROSS APPLY (VALUES (3, x.CardPart), (2, x.CreditPart), (1, x.Base - x.CardPart - x.CreditPart)) p (Mode, Amount)
    WHERE p.Amount <> 0
), Vouchers AS (
    SELECT m.TransTypeNumber, l.LedgerGroupNumber, SUM(ISNULL(m.TransactionAmount, 0)) AS Amount
    FROM TransLedgerMain m INNER JOIN MstrLedger l ON l.LedgerNumber = m.LedgerNumberBook
    WHERE m.TransactionDate BETWEEN @day AND @day AND m.UserNumber = @user
    GROUP BY m.TransTypeNumber, l.LedgerGroupNumber
    HAVING m.TransTypeNumber IN (11, 12)
)
SELECT TransTypeNumber, TransTypeName,
    CAST(SUM(CASE WHEN Mode = 1 THEN Amount ELSE 0 END) AS FLOAT) AS Cash,
    CAST(SUM(CASE WHEN Mode = 2 THEN Amount ELSE 0 END) AS FLOAT) AS Credit,
    CAST(SUM(CASE WHEN Mode = 3 THEN Amount ELSE 0 END) AS FLOAT) AS Card,
    CAST(SUM(Amount) AS FLOAT) AS Total
FROM Portions GROUP BY TransTypeNumber, TransTypeName
UNION ALL
SELECT TransTypeNumber, CASE WHEN TransTypeNumber = 11 THEN 'Receipt' ELSE 'Payment' END,
    CAST(SUM(CASE WHEN LedgerGroupNumber = 11 THEN Amount ELSE 0 END) AS FLOAT),
    CAST(0 AS FLOAT),
    CAST(SUM(CASE WHEN LedgerGroupNumber = 12 THEN Amount ELSE 0 END) AS FLOAT),
    CAST(SUM(CASE WHEN LedgerGroupNumber IN (11, 12) THEN Amount ELSE 0 END) AS FLOAT)
FROM Vouchers GROUP BY TransTypeNumber`;

export const COUNTER_REMITTED_SQL =
  'SELECT ISNULL(SUM(TransactionAmount), 0) AS AmountRemitted FROM TransCounterRemittance ' +
  'WHERE TransactionDate BETWEEN @day AND @day AND UserNumberRemitted = @user';

export const COUNTER_EARLIER_HEAD_SQL =
  'SELECT TOP 1 TransHeadNumber, CashOpening, CAST(TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks ' +
  'FROM TransSubmitHead WHERE UserNumber = @user AND TransactionDate = @day ORDER BY TransHeadNumber DESC';

export const COUNTER_DETAILS_SQL =
  'SELECT CurrencyValue, CurrencyCount FROM TransSubmitDetails WHERE TransHeadNumber = @head';

/**
 * The stored submissions of the days @from to @to (date parameters), newest
 * day first and the latest submission of a day first; a submission whose
 * user is gone is left out.
 */
export const COUNTER_REPORT_SQL =
  'SELECT h.TransHeadNumber, h.TransactionDate, h.UserNumber, u.UserName, h.CashOpening, h.CashTransaction, ' +
  'h.TotalCashBalance, h.CashRemitted, h.CashSubmitted, h.CashDifference, ' +
  'CAST(h.TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks ' +
  'FROM TransSubmitHead h INNER JOIN MstrUsers u ON u.UserNumber = h.UserNumber ' +
  'WHERE CONVERT(DATE, h.TransactionDate, 106) BETWEEN @from AND @to ' +
  'ORDER BY CONVERT(DATE, h.TransactionDate, 106) DESC, h.TransHeadNumber DESC';
