// The sales history: saved retail sales newest first, fifty heads a page,
// and the lines of one sale when it is opened.

import { parseRows } from '../../models/row_fields';
import { SalesDetail, SalesHeader } from '../../models/sales';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';

export const SALES_HISTORY_PAGE_SIZE = 50;

export const FETCH_HISTORY_FAILED = 'Failed to fetch history.';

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

/** The parts of `SalesProvider` the history lives in. */
export interface SalesHistoryState {
  salesHistory: SalesHeader[];
  salesHistoryPage: number;
  salesHistoryHasMore: boolean;
  isLoadingMoreSalesHistory: boolean;
  isLoading: boolean;
  errorMessage: string | null;
  notifyListeners(): void;
}

/** A read that did not complete, told apart from one that found nothing. */
export class HistoryReadError extends Error {
  constructor(what: string) {
    super(`Could not read ${what} from the database`);
    this.name = 'HistoryReadError';
  }
}

async function readRows(what: string, sql: string, params?: Parameters<typeof DatabaseService.tryReadData>[1]) {
  const text = await DatabaseService.tryReadData(sql, params);
  if (text === null) throw new HistoryReadError(what);
  return parseRows(text);
}

// Each first-page load starts a new generation; a further page that was
// being read for an older one is dropped, so a refresh never gets a page of
// the list it replaced appended to it.
const generations = new WeakMap<SalesHistoryState, number>();
const generationOf = (state: SalesHistoryState) => generations.get(state) ?? 0;

/** Reads the newest page again. Never raises. */
export async function fetchSalesHistory(state: SalesHistoryState): Promise<void> {
  generations.set(state, generationOf(state) + 1);
  state.isLoading = true;
  state.errorMessage = null;
  state.salesHistoryPage = 0;
  state.salesHistoryHasMore = true;
  state.notifyListeners();
  try {
    // Two overlapping refreshes read the same newest page; the last to finish sets the list.
    const heads = (await readRows('the sales history', salesHistorySql(0))).map(SalesHeader.fromMap);
    state.salesHistory = heads;
    state.salesHistoryPage = 1;
    state.salesHistoryHasMore = heads.length === SALES_HISTORY_PAGE_SIZE;
  } catch (error) {
    state.errorMessage = FETCH_HISTORY_FAILED;
    console.log(`Error fetching sales history: ${String(error)}`);
  } finally {
    state.isLoading = false;
    state.notifyListeners();
  }
}

/** Appends the next page when one may exist and none is being read. Never raises. */
export async function fetchMoreSalesHistory(state: SalesHistoryState): Promise<void> {
  if (state.isLoadingMoreSalesHistory || !state.salesHistoryHasMore) return;
  const generation = generationOf(state);
  state.isLoadingMoreSalesHistory = true;
  state.notifyListeners();
  try {
    const page = state.salesHistoryPage;
    const heads = (await readRows('the sales history', salesHistorySql(page))).map(SalesHeader.fromMap);
    if (generationOf(state) === generation) {
      state.salesHistory = [...state.salesHistory, ...heads];
      state.salesHistoryPage = page + 1;
      state.salesHistoryHasMore = heads.length === SALES_HISTORY_PAGE_SIZE;
    }
  } catch (error) {
    console.log(`Error fetching more sales history: ${String(error)}`);
  } finally {
    state.isLoadingMoreSalesHistory = false;
    state.notifyListeners();
  }
}

/** The sale's lines, products then services, each in serial order. Raises when a read fails. */
export async function readSaleDetails(headNumber: number): Promise<SalesDetail[]> {
  const params = bindParams(sqlParams.bigint(headNumber));
  const products = await readRows('the bill lines', SALE_PRODUCT_LINES_SQL, params);
  const services = await readRows('the bill lines', SALE_SERVICE_LINES_SQL, params);
  return [...products, ...services].map(SalesDetail.fromMap);
}

/** The sale's lines; none when they cannot be read. Never raises. */
export async function fetchSaleDetails(headNumber: number): Promise<SalesDetail[]> {
  try {
    return await readSaleDetails(headNumber);
  } catch (error) {
    console.log(`Error fetching sale details: ${String(error)}`);
    return [];
  }
}
