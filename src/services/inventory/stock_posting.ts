// Posting a physical stock count (transaction type 107): the head, one line
// per counted batch, the stock rows that bring each batch to its counted
// quantity, and the raise of the count's counter, in one batch.
//
// The fiscal year, the series and both numbers are taken inside the batch's
// transaction, the numbers under locks, so two devices never share one. The
// count's numbers are the app's own and go in as literals, so a count of any
// size stays within the server's limit on parameters; its texts go in as
// parameters.

import { intField } from '../../models/row_fields';
import type { StockEntry } from '../../models/stock';
import type { SqlParam } from '../../platform/sql_connector';
import { formatDatePattern } from '../../utils/format';
import { SqlNumberError, sqlReal, sqlWhole } from '../../utils/sql';
import { DatabaseService } from '../db/database_service';
import {
  currentYearAndSeries,
  insert,
  lockedNumbers,
  MAX_BATCH_PARAMS,
  ParamPool,
  postingBatch,
  runPosting,
  type PostedNumbers,
} from '../db/posting';
import { rowsOf } from '../db/rows';
import { STOCK_CONFIG_SQL } from './stock_sql';

export const STOCK_TRANS_TYPE = 107;
export const CONFIG_READ_FAILED = 'Failed to fetch configuration data.';

/** Everything one count writes. */
export interface StockDraft {
  /** In counting order. */
  entries: readonly StockEntry[];
  /** As typed; empty gives the default remarks. */
  remarks: string;
  counterName: string;
  userName: string;
  userNumber: number;
  /** Only its day is written. */
  date: Date;
}

/** A counted value that cannot be written; refused before anything is sent. */
export class StockValueError extends Error {
  /** @param itemName the line's item; null for the count's total */
  constructor(itemName: string | null, value: number) {
    super(
      itemName === null
        ? `The count's total cannot be saved (${String(value)}).`
        : `The count of ${itemName} holds a number that cannot be saved (${String(value)}).`,
    );
    this.name = 'StockValueError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The remarks stored: as typed, blanks included; only an empty text gives the default. */
export function stockRemarks(remarks: string, userName: string, counterName: string): string {
  return remarks !== '' ? remarks : `Physical Stock - ${userName} (${counterName})`;
}

/** The line's value at cost: rate times counted quantity. */
export const entryAmount = (entry: StockEntry): number => entry.purchaseRate * entry.physicalQty;

/**
 * The front read of a save: raises when it brings no row (a database that
 * cannot be reached included). The batch reads its numbers again under lock.
 */
export async function checkStockConfig(): Promise<void> {
  const [row] = rowsOf(await DatabaseService.readData(STOCK_CONFIG_SQL));
  if (!row) throw new Error(CONFIG_READ_FAILED);
  // Read as the save's inputs are, so a malformed answer stops it here.
  for (const key of ['NextHead', 'CurrentYear', 'ActiveSeries']) intField(row, key, 0);
}

/** A counted value as a literal; refuses one the statement cannot carry. */
function literal(value: number, itemName: string | null): string {
  try {
    return sqlReal(value);
  } catch (error) {
    if (error instanceof SqlNumberError) throw new StockValueError(itemName, value);
    throw error;
  }
}

/** The count's one batch; its answer is the head number and the count's number. */
export function buildStockBatch(draft: StockDraft, postingKey: string): { sql: string; params: SqlParam[] } {
  const $ = new ParamPool();
  const type = STOCK_TRANS_TYPE;
  const numbers = lockedNumbers({
    type,
    headTable: 'TransPhysicalStockHead',
    series: '@series',
    year: '@year',
    head: '@head',
    number: '@number',
    missingCounter: { aboveUsedIn: 'TransPhysicalStockHead' },
  });

  const lines: string[] = [];
  let total = 0;
  draft.entries.forEach((entry, i) => {
    const amount = entryAmount(entry);
    const real = (value: number) => literal(value, entry.item.ItemName);
    const batch = entry.batch;
    total += amount;
    lines.push(
      insert('TransPhysicalStockDetails', {
        TransHeadNumber: '@head',
        TransSerialNumber: sqlWhole(i + 1),
        ItemNumber: sqlWhole(entry.item.ItemNumber),
        UnitNumber: sqlWhole(batch.UnitNumber),
        BatchNumber: sqlWhole(batch.BatchNumber),
        MaxRetailPrice: real(batch.MaxRetailPrice),
        ItemUnitPrice: real(entry.purchaseRate),
        ItemQuantity: real(entry.qty),
        PhysicalStock: real(entry.physicalQty),
        CurrentStock: real(batch.CurrentStock),
        ItemCostRate: real(entry.purchaseRate),
        ItemCostAmount: real(amount),
        GrossAmount: real(amount),
        ItemTotalAmount: real(amount),
      }),
    );
  });

  const body = [
    ...currentYearAndSeries(type, { year: '@year', series: '@series', typeHasCounter: '@typeHasCounter' }),
    ...numbers.take,
    insert('TransPhysicalStockHead', {
      TransHeadNumber: '@head',
      YearNumber: '@year',
      SeriesNumber: '@series',
      TransactionNumber: '@number',
      TransactionDate: $.text(formatDatePattern(draft.date, 'dd/MMM/yyyy')),
      CustomerName: "N'PHYSICAL STOCK'",
      TransactionAmount: literal(total, null),
      TransactionRemarks: $.text(stockRemarks(draft.remarks, draft.userName, draft.counterName)),
      LocationNumber: '0',
      CounterName: $.text(draft.counterName),
      UserNumber: $.int(draft.userNumber),
    }),
    ...numbers.raise,
    ...lines,
    'INSERT INTO TransItemStock (TransHeadNumber, TransTypeNumber, LocationNumber, StockPointNumber, ' +
      'TransactionDate, ItemNumber, UnitNumber, BatchNumber, ItemUnitPrice, ItemCostPrice, ItemSalesPrice, ' +
      'ItemSalesNetRate, StockInward, StockOutWard) ' +
      `SELECT h.TransHeadNumber, ${type}, h.LocationNumber, 0, h.TransactionDate, d.ItemNumber, d.UnitNumber, ` +
      'd.BatchNumber, d.ItemUnitPrice, d.ItemCostRate, d.ItemUnitPrice, d.ItemUnitPrice, d.PhysicalStock, d.CurrentStock ' +
      'FROM TransPhysicalStockHead h INNER JOIN TransPhysicalStockDetails d ON d.TransHeadNumber = h.TransHeadNumber ' +
      'WHERE h.TransHeadNumber = @head;',
  ];
  const sql = postingBatch({
    pool: $,
    postingKey,
    type,
    declare: [
      '@head BIGINT = NULL',
      '@number BIGINT = NULL',
      '@year INT = 0',
      '@series INT = 0',
      '@typeHasCounter BIT = 0',
      ...numbers.declare,
    ],
    head: '@head',
    number: '@number',
    body,
  });
  const params = $.params;
  // Texts and the key only: a count never comes near the limit.
  if (params.length > MAX_BATCH_PARAMS) throw new Error('Too many parameters for one count.');
  return { sql, params };
}

/**
 * Posts the count once under `postingKey`: a repeat of a count that reached
 * the books writes nothing and answers the first run's numbers. Raises when
 * nothing was posted.
 */
export async function postStock(draft: StockDraft, postingKey: string): Promise<PostedNumbers> {
  await checkStockConfig();
  const batch = buildStockBatch(draft, postingKey);
  return runPosting(batch.sql, batch.params);
}
