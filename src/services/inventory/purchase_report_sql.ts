// The purchase heads of a range of days, for the purchase report. The two
// days go in as date parameters: the upper bound is the start of the To day,
// so a purchase stamped later that day is not listed.

import { bindParams, sqlParams, type SqlParam } from '../../platform/sql_connector';

/** The report's columns, in the order of the statement, the screen and the document. */
export const PURCHASE_REPORT_COLUMNS = [
  'TransHeadNumber',
  'SeriesCode',
  'TransactionNumber',
  'TransactionDate',
  'CustomerName',
  'DocumentNumber',
  'DocumentDate',
  'DocumentAmount',
  'TransactionAmount',
  'VariationAmount',
  'TransTypeNumber',
] as const;

/** The purchase transaction type. */
const PURCHASE_TYPE = 101;

export const PURCHASE_REPORT_SQL = `SELECT TPH.TransHeadNumber, MS.SeriesCode, TPH.TransactionNumber, TPH.TransactionDate,
  TPH.CustomerName, TPH.DocumentNumber, TPH.DocumentDate, TPH.DocumentAmount, TPH.TransactionAmount,
  (TPH.TransactionAmount - TPH.DocumentAmount) AS VariationAmount, ${PURCHASE_TYPE} AS TransTypeNumber
FROM TransPurchaseHead TPH
INNER JOIN MstrSeries MS ON TPH.SeriesNumber = MS.SeriesNumber
WHERE TPH.TransactionDate BETWEEN @p1 AND @p2
ORDER BY TPH.TransactionNumber`;

/** The From and To days, each as the local calendar day picked. */
export function purchaseReportParams(from: Date, to: Date): SqlParam[] {
  return bindParams(sqlParams.date(from), sqlParams.date(to));
}
