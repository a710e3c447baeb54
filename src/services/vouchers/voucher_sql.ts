// The statements of payment and receipt vouchers, except the posting batch
// (voucher_posting.ts). The two kinds share every statement; what differs is
// held in `VoucherKind` (voucher_kind.ts).
//
// Every fiscal-year bound is the database's own current year, read inside the
// statement: a statement never falls back to a year or dates of its own.

import { OPENING_BILL_TYPE, type VoucherKind } from './voucher_kind';

const CURRENT_YEAR = 'SELECT TOP 1 YearNumber, YearStartDate, YearStopDate FROM MstrFiscalYear WHERE CurrentYear = 1';

/** The cash and bank books (ledger groups 11 and 12), by name. */
export const ACCOUNT_BOOKS_SQL =
  'SELECT LedgerNumber, LedgerName FROM MstrLedger WHERE LedgerStatus = 1 AND LedgerGroupNumber IN (11, 12) ORDER BY LedgerName';

export const YEAR_SETTINGS_SQL = CURRENT_YEAR;

/**
 * The number the next voucher of the kind will most likely get: the counter
 * row's, else one above the largest of its type, series and year, as the
 * posting batch takes it under its locks.
 */
export function nextNumberSql(kind: VoucherKind): string {
  const t = kind.type;
  return `WITH s AS (
    SELECT ISNULL((SELECT TOP 1 YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1), 0) AS CurrentYear,
        ISNULL((SELECT TOP 1 SeriesNumber FROM ConfigTransNumber WHERE TransTypeNumber = ${t}), 0) AS ActiveSeries
)
SELECT s.CurrentYear, s.ActiveSeries,
    ISNULL(
        (SELECT TOP 1 ISNULL(c.TransactionNumber, 1) FROM ConfigTransNumber c
            WHERE c.TransTypeNumber = ${t} AND c.SeriesNumber = s.ActiveSeries AND c.YearNumber = s.CurrentYear),
        (SELECT ISNULL(MAX(m.TransactionNumber), 0) + 1 FROM TransLedgerMain m
            WHERE m.TransTypeNumber = ${t} AND m.SeriesNumber = s.ActiveSeries AND m.YearNumber = s.CurrentYear)
    ) AS NextTransNum
FROM s`;
}

/** Up to 50 active ledgers whose name or code contains @p1 (a LIKE pattern), by name. */
export const LEDGER_SEARCH_SQL = `SELECT TOP 50 l.LedgerNumber, l.LedgerName, l.LedgerCode, d.VoucherMatching, d.PhoneNumber
FROM MstrLedger l
LEFT JOIN MstrLedgerDetails d ON d.LedgerNumber = l.LedgerNumber
WHERE l.LedgerStatus = 1 AND (l.LedgerName LIKE @p1 OR l.LedgerCode LIKE @p1)
ORDER BY l.LedgerName`;

/** "contains the text": the text between two wildcards, its own wildcard characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[[%_]/g, (c) => `[${c}]`)}%`;
}

/**
 * Ledger @p1's balance in the current fiscal year, debit positive: its
 * opening plus the lines debiting it less the lines crediting it, by their
 * effective date within the year. No current year gives 0.
 */
export const LEDGER_BALANCE_SQL = `WITH fy AS (${CURRENT_YEAR})
SELECT
    ISNULL((SELECT SUM(o.DebitAmount) - SUM(o.CreditAmount) FROM TransLedgerOpening o
        INNER JOIN fy ON o.YearNumber = fy.YearNumber WHERE o.LedgerNumber = @p1), 0)
    + ISNULL((SELECT SUM(t.TransactionAmount) FROM AccTransaction t
        INNER JOIN fy ON ISNULL(t.ReconcileDate, t.TransactionDate) BETWEEN fy.YearStartDate AND fy.YearStopDate
        WHERE t.LedgerNumberBook = @p1), 0)
    - ISNULL((SELECT SUM(t.TransactionAmount) FROM AccTransaction t
        INNER JOIN fy ON ISNULL(t.ReconcileDate, t.TransactionDate) BETWEEN fy.YearStartDate AND fy.YearStopDate
        WHERE t.LedgerNumberHead = @p1), 0) AS Balance`;

/**
 * Party @p1's open bills of the current fiscal year, oldest first: its opening
 * and its posting lines on the kind's side, each less what earlier matches of
 * that year settled. Without a current year nothing is listed.
 */
export function pendingBillsSql(kind: VoucherKind): string {
  return `WITH fy AS (${CURRENT_YEAR})
SELECT AccTransMatching.*,
    ISNULL(AccTransDetails.PaidAmountPrevious, 0) AS PaidAmount,
    ISNULL(AccTransMatching.TransactionAmount, 0) - ISNULL(AccTransDetails.PaidAmountPrevious, 0) AS Balance,
    COALESCE(ph.DocumentNumber, sh.DocumentNumber, '') AS DocumentNumber,
    COALESCE(ph.TransactionNumber, sh.TransactionNumber, lm.TransactionNumber, 0) AS BillNumber
FROM (
    SELECT o.LedgerNumber AS TransHeadNumber, ${OPENING_BILL_TYPE} AS TransTypeNumber, fy.YearStartDate AS TransactionDate,
        o.LedgerNumber, CAST(N'Opening Balance' AS NVARCHAR(4000)) AS TransactionRemarks,
        o.${kind.openingColumn} AS TransactionAmount, fy.YearNumber
    FROM TransLedgerOpening o
    INNER JOIN fy ON o.YearNumber = fy.YearNumber
    WHERE o.LedgerNumber = @p1 AND o.LocationNumber = 0
    UNION ALL
    SELECT t.TransHeadNumber, t.TransTypeNumber, t.TransactionDate, t.${kind.billSide} AS LedgerNumber,
        CAST(t.TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks, t.TransactionAmount, fy.YearNumber
    FROM AccTransaction t
    INNER JOIN fy ON t.TransactionDate BETWEEN fy.YearStartDate AND fy.YearStopDate
    WHERE t.${kind.billSide} = @p1 AND t.TransTypeNumber <> ${kind.leftOutType}
) AccTransMatching
LEFT OUTER JOIN (
    SELECT m.TransHeadNumberMatch, m.TransTypeNumberMatch, SUM(m.TransactionAmount) AS PaidAmountPrevious
    FROM TransAccMatching m
    INNER JOIN fy ON m.YearNumberOpening = fy.YearNumber
    GROUP BY m.TransHeadNumberMatch, m.TransTypeNumberMatch
) AccTransDetails ON AccTransMatching.TransTypeNumber = AccTransDetails.TransTypeNumberMatch
    AND AccTransMatching.TransHeadNumber = AccTransDetails.TransHeadNumberMatch
LEFT JOIN TransPurchaseHead ph ON ph.TransHeadNumber = AccTransMatching.TransHeadNumber AND AccTransMatching.TransTypeNumber = 101
LEFT JOIN TransSalesHead sh ON sh.TransHeadNumber = AccTransMatching.TransHeadNumber AND AccTransMatching.TransTypeNumber = 102
LEFT JOIN TransLedgerMain lm ON lm.TransHeadNumber = AccTransMatching.TransHeadNumber
    AND lm.TransTypeNumber = AccTransMatching.TransTypeNumber
WHERE ISNULL(AccTransMatching.TransactionAmount, 0) - ISNULL(AccTransDetails.PaidAmountPrevious, 0) > ${kind.leastOpen}
ORDER BY AccTransMatching.TransactionDate`;
}

export const VOUCHER_HISTORY_PAGE_SIZE = 50;

/**
 * One page of the kind's posted vouchers, newest first: the party is the
 * head's `LedgerNumberHead` and the book its `LedgerNumberBook`, for both
 * kinds, and a voucher whose party or book ledger is gone is not listed.
 * The page number is ours, never outside input.
 */
export function voucherHistorySql(kind: VoucherKind, page: number): string {
  if (!Number.isSafeInteger(page) || page < 0) throw new RangeError(`Not a page number: ${page}`);
  return `SELECT h.TransHeadNumber, h.TransactionNumber, h.TransactionDate, l.LedgerName, b.LedgerName AS BookName,
    l.LedgerCode, h.TransactionAmount, CAST(h.TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks
FROM TransLedgerMain h
INNER JOIN MstrLedger l ON h.LedgerNumberHead = l.LedgerNumber
INNER JOIN MstrLedger b ON h.LedgerNumberBook = b.LedgerNumber
WHERE h.TransTypeNumber = ${kind.type}
ORDER BY h.TransHeadNumber DESC
OFFSET ${page * VOUCHER_HISTORY_PAGE_SIZE} ROWS FETCH NEXT ${VOUCHER_HISTORY_PAGE_SIZE} ROWS ONLY`;
}
