// The reads of the sales history: saved retail sales newest first, fifty
// heads a page, and the lines of one sale. A read that does not complete
// raises, so it is never taken for a sale without lines.

import { SalesDetail, SalesHeader } from '../../models/sales';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { readRows } from '../db/rows';

export const SALES_HISTORY_PAGE_SIZE = 50;

/** One page of sale heads; the page number is ours, never outside input. */
export function salesHistorySql(page: number): string {
  if (!Number.isSafeInteger(page) || page < 0) throw new RangeError(`Not a page number: ${page}`);
  return `SELECT h.TransHeadNumber, h.TransactionNumber, h.TransactionDate, h.EnrtyDateTime, h.CustomerName,
  h.TransactionAmount, h.DiscountRate, h.DiscountAmount, h.AccountType, h.LedgerNumber, h.CustomerPhone,
  CAST(h.TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks,
  CASE WHEN h.AccountType = 2 THEN 'CREDIT'
    WHEN h.AccountType = 1 THEN 'CASH'
    ELSE (SELECT TOP 1 c.CreditCardName FROM MstrCreditCards c WHERE c.AccountType = h.AccountType)
  END AS PaymentLedgerName
FROM TransSalesHead h
ORDER BY h.TransHeadNumber DESC
OFFSET ${page * SALES_HISTORY_PAGE_SIZE} ROWS FETCH NEXT ${SALES_HISTORY_PAGE_SIZE} ROWS ONLY`;
}

export const SALE_PRODUCT_LINES_SQL = `SELECT d.TransSerialNumber, i.ItemName, d.ItemQuantity, d.ItemUnitPrice, d.ItemTotalAmount,
  0 AS IsService, CAST(d.ItemRemarks AS NVARCHAR(4000)) AS ItemRemarks, d.SalesTaxRate,
  d.CGSTAmount, d.SGSTAmount, d.IGSTAmount
FROM TransSalesDetails d
INNER JOIN MstrItems i ON d.ItemNumber = i.ItemNumber
WHERE d.TransHeadNumber = @p1
ORDER BY d.TransSerialNumber`;

export const SALE_SERVICE_LINES_SQL = `SELECT s.TransSerialNumber, sv.ServiceName AS ItemName, s.ItemQuantity, s.ItemUnitRate, s.ItemTotalAmount,
  1 AS IsService, CAST(s.ItemDescription AS NVARCHAR(4000)) AS ItemDescription, sv.GSTRate AS SalesTaxRate,
  0 AS CGSTAmount, 0 AS SGSTAmount, 0 AS IGSTAmount
FROM TransSalesService s
INNER JOIN MstrService sv ON s.ServiceNumber = sv.ServiceNumber
WHERE s.TransHeadNumber = @p1
ORDER BY s.TransSerialNumber`;

/** A read that did not complete, told apart from one that found nothing. */
export class HistoryReadError extends Error {
  constructor(what: string) {
    super(`Could not read ${what} from the database`);
    this.name = 'HistoryReadError';
  }
}

const failed = (what: string) => () => new HistoryReadError(what);

/** One page of sale heads, newest first. Raises when the read fails. */
export async function readSalesHistoryPage(page: number): Promise<SalesHeader[]> {
  return (await readRows(salesHistorySql(page), undefined, failed('the sales history'))).map(SalesHeader.fromMap);
}

/** The sale's lines, products then services, each in serial order. Raises when a read fails. */
export async function readSaleDetails(headNumber: number): Promise<SalesDetail[]> {
  const params = bindParams(sqlParams.bigint(headNumber));
  const products = await readRows(SALE_PRODUCT_LINES_SQL, params, failed('the bill lines'));
  const services = await readRows(SALE_SERVICE_LINES_SQL, params, failed('the bill lines'));
  return [...products, ...services].map(SalesDetail.fromMap);
}
