// The statements of job orders. The job catalogue reads the sales
// catalogue's tables and lists; it differs in the items it holds and in the
// customers' columns.

import { catalogueSql, CUSTOMER_QUERIES, debtorCustomersSql } from '../sales/catalogue_sql';

export { CATEGORIES_SQL, ITEM_CODES_SQL, ITEM_GROUPS_SQL } from '../sales/catalogue_sql';

/** Every product but the discontinued (status 2; none counts as 1), and the active services. */
export const JOB_CATALOGUE_SQL = catalogueSql('ISNULL(i.ItemStatus, 1) <> 2');

/**
 * Tried in order; the first that returns rows supplies the customers. The
 * job list reads no WhatsApp-number column: the database may not have it.
 */
export const JOB_CUSTOMER_QUERIES: readonly string[] = [debtorCustomersSql(''), CUSTOMER_QUERIES[1], CUSTOMER_QUERIES[2]];

export { COMPANY_NAME_SQL } from '../core/company_sql';
export { WHATSAPP_NUMBER_SQL } from '../sales/checkout_service';

/** The rows of one history page. */
export const HISTORY_PAGE_SIZE = 50;

const HISTORY_COLUMNS = `SELECT TransHeadNumber, TransactionNumber, TransactionDate, EnrtyDateTime AS FullDateTime, CustomerName,
  TransactionAmount, [status], LedgerNumber, CAST(TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks,
  VehicleNumber, CounterName
FROM TransSalesOrderHead`;

/** One page of the saved job orders, newest first: @p1 the offset; @p2 the status, when filtered. */
export const HISTORY_PAGE_SQL = `${HISTORY_COLUMNS}
ORDER BY TransHeadNumber DESC
OFFSET @p1 ROWS FETCH NEXT ${HISTORY_PAGE_SIZE} ROWS ONLY`;
export const HISTORY_PAGE_BY_STATUS_SQL = `${HISTORY_COLUMNS}
WHERE [status] = @p2
ORDER BY TransHeadNumber DESC
OFFSET @p1 ROWS FETCH NEXT ${HISTORY_PAGE_SIZE} ROWS ONLY`;

const SEARCH_COLUMNS = `SELECT TransHeadNumber, TransactionNumber, TransactionDate, CustomerName, VehicleNumber, TransactionAmount,
  [status], CounterName
FROM TransSalesOrderHead`;

/** Every job order, newest first. */
export const JOB_ORDERS_SQL = `${SEARCH_COLUMNS}
ORDER BY TransHeadNumber DESC`;
/** The job orders whose number, customer or vehicle holds @p1. */
export const JOB_ORDER_SEARCH_SQL = `${SEARCH_COLUMNS}
WHERE TransactionNumber LIKE '%' + @p1 + '%' OR CustomerName LIKE '%' + @p1 + '%' OR VehicleNumber LIKE '%' + @p1 + '%'
ORDER BY TransHeadNumber DESC`;

/** @p1 the status, @p2 the head. */
export const UPDATE_STATUS_SQL = 'UPDATE TransSalesOrderHead SET [status] = @p1 WHERE TransHeadNumber = @p2';
export const STATUS_CUSTOMER_SQL =
  'SELECT CustomerName, LedgerNumber, TransactionNumber FROM TransSalesOrderHead WHERE TransHeadNumber = @p1';

export const LEDGER_PHONE_SQL = 'SELECT PhoneNumber FROM MstrLedgerDetails WHERE LedgerNumber = @p1';

/** The head of one order for its WhatsApp summary. */
export const SUMMARY_HEAD_SQL = `SELECT TransactionNumber, TransactionDate, EnrtyDateTime, CustomerName, LedgerNumber, [status],
  CAST(TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks, VehicleNumber, CounterName
FROM TransSalesOrderHead
WHERE TransHeadNumber = @p1`;
export const SUMMARY_PRODUCTS_SQL = `SELECT d.ItemNumber, d.ItemQuantity, CAST(d.ItemRemarks AS NVARCHAR(4000)) AS ItemRemarks, i.ItemName
FROM TransSalesOrderDetails d
LEFT JOIN MstrItems i ON i.ItemNumber = d.ItemNumber
WHERE d.TransHeadNumber = @p1`;
export const SUMMARY_SERVICES_SQL = `SELECT TransSerialNumber, CAST(ItemDescription AS NVARCHAR(4000)) AS ItemDescription
FROM TransSalesOrderService
WHERE TransHeadNumber = @p1`;

/** The head of order @p1, for editing. */
export const EDIT_HEAD_SQL = `SELECT TransHeadNumber, TransactionNumber, LedgerNumber, CustomerName, TransactionAmount,
  CAST(TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks, YearNumber, VehicleNumber, CounterName
FROM TransSalesOrderHead
WHERE TransHeadNumber = @p1`;
/** The product lines of order @p1, in their stored order. */
export const EDIT_PRODUCTS_SQL = `SELECT TransSerialNumber, ItemNumber, BatchNumber, ItemQuantity, ItemUnitPrice, ItemNetPrice, ItemTotalAmount,
  CAST(ItemRemarks AS NVARCHAR(4000)) AS ItemRemarks
FROM TransSalesOrderDetails
WHERE TransHeadNumber = @p1
ORDER BY TransSerialNumber`;
/** The service lines of order @p1, in their stored order. */
export const EDIT_SERVICES_SQL = `SELECT TransSerialNumber, ServiceNumber, CAST(ItemDescription AS NVARCHAR(4000)) AS ItemDescription,
  ISNULL(ItemQuantity, 1) AS ItemQuantity, ItemUnitRate AS UnitPrice, ItemTotalAmount
FROM TransSalesOrderService
WHERE TransHeadNumber = @p1
ORDER BY TransSerialNumber`;

/** The lines of order @p1: products and services, numbered apart, interleaved by serial number. */
export const DETAIL_LINES_SQL = `SELECT d.TransSerialNumber, i.ItemName, d.ItemQuantity, d.ItemUnitPrice, d.ItemTotalAmount,
  CAST(d.ItemRemarks AS NVARCHAR(4000)) AS ItemRemarks, 0 AS IsService
FROM TransSalesOrderDetails d
INNER JOIN MstrItems i ON i.ItemNumber = d.ItemNumber
WHERE d.TransHeadNumber = @p1
UNION ALL
SELECT s.TransSerialNumber, m.ServiceName AS ItemName, ISNULL(s.ItemQuantity, 1) AS ItemQuantity,
  ISNULL(s.ItemUnitRate, m.ServiceAmount) AS ItemUnitPrice, ISNULL(s.ItemTotalAmount, m.ServiceAmount) AS ItemTotalAmount,
  CAST(s.ItemDescription AS NVARCHAR(4000)) AS ItemRemarks, 1 AS IsService
FROM TransSalesOrderService s
INNER JOIN MstrService m ON m.ServiceNumber = s.ServiceNumber
WHERE s.TransHeadNumber = @p1
ORDER BY TransSerialNumber`;
