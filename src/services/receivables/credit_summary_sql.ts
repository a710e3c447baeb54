// The statements of the credit summary: every receivable and payable of the
// current fiscal year, and one ledger's balance.
//
// Lines count by TransactionDate from the year's start, with no upper bound
// and without ReconcileDate; the opening is that of the current year. With
// no current year both variables stay null and no part yields a row.

const YEAR = `DECLARE @YearNum INT, @YearStart DATETIME;
SELECT TOP 1 @YearNum = YearNumber, @YearStart = YearStartDate FROM MstrFiscalYear WHERE CurrentYear = 1;`;

const COLUMNS = `SELECT L.LedgerNumber, L.LedgerName,
  ISNULL(D.PhoneNumber, '') AS PhoneNumber,
  ISNULL(D.HouseName, '') + ' ' + ISNULL(D.LedgerPlace, '') AS LedgerAddress,
  SUM(T.DebitTotal) AS DebitTotal,
  SUM(T.CreditTotal) AS CreditTotal,
  CASE WHEN SUM(T.DebitTotal) > SUM(T.CreditTotal) THEN SUM(T.DebitTotal) - SUM(T.CreditTotal) ELSE 0 END AS DebitAmount,
  CASE WHEN SUM(T.CreditTotal) > SUM(T.DebitTotal) THEN SUM(T.CreditTotal) - SUM(T.DebitTotal) ELSE 0 END AS CreditAmount`;

// The opening's null amounts count as 0, so a ledger with only an opening
// row still has two sums to compare.
const lines = (opening: string, book: string, head: string) => `(
  SELECT LedgerNumber, ISNULL(DebitAmount, 0) AS DebitTotal, ISNULL(CreditAmount, 0) AS CreditTotal
    FROM TransLedgerOpening WHERE YearNumber = @YearNum${opening}
  UNION ALL
  SELECT LedgerNumberBook, TransactionAmount, 0 FROM AccTransaction WHERE TransactionDate >= @YearStart${book}
  UNION ALL
  SELECT LedgerNumberHead, 0, TransactionAmount FROM AccTransaction WHERE TransactionDate >= @YearStart${head}
) T`;

const GROUP_WORDS = ['Debtor', 'Receivable', 'Customer', 'Creditor', 'Payable', 'Supplier'];

/** Active ledgers of debtor and creditor groups whose year does not net to zero, by name. */
export const CREDIT_SUMMARY_SQL = `${YEAR}
${COLUMNS}
FROM MstrLedger L
LEFT JOIN MstrLedgerDetails D ON D.LedgerNumber = L.LedgerNumber
INNER JOIN MstrLedgerGroup G ON G.LedgerGroupNumber = L.LedgerGroupNumber
INNER JOIN ${lines('', '', '')} ON T.LedgerNumber = L.LedgerNumber
WHERE L.LedgerStatus = 1
  AND (${GROUP_WORDS.map((w) => `G.LedgerGroupName LIKE '%${w}%'`).join(' OR ')})
GROUP BY L.LedgerNumber, L.LedgerName, D.PhoneNumber, D.HouseName, D.LedgerPlace
HAVING SUM(T.DebitTotal) <> SUM(T.CreditTotal)
ORDER BY L.LedgerName`;

/**
 * One ledger's balance, the ledger number as @p1: any ledger of any group,
 * a zero balance included; no row when it has neither an opening nor a line.
 */
export const LEDGER_BALANCE_SQL = `${YEAR}
${COLUMNS}
FROM MstrLedger L
LEFT JOIN MstrLedgerDetails D ON D.LedgerNumber = L.LedgerNumber
INNER JOIN ${lines(' AND LedgerNumber = @p1', ' AND LedgerNumberBook = @p1', ' AND LedgerNumberHead = @p1')} ON T.LedgerNumber = L.LedgerNumber
WHERE L.LedgerNumber = @p1
GROUP BY L.LedgerNumber, L.LedgerName, D.PhoneNumber, D.HouseName, D.LedgerPlace`;
