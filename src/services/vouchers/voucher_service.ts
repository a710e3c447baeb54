// What the voucher state objects ask of the database: their reads and their
// save. Loaded when a voucher is first worked on, not with the first screen.

import { bindParams, sqlParams } from '../../platform/sql_connector';
import { readRows } from '../db/rows';
import type { VoucherKind } from './voucher_kind';
import {
  ACCOUNT_BOOKS_SQL,
  containsPattern,
  LEDGER_BALANCE_SQL,
  LEDGER_SEARCH_SQL,
  nextNumberSql,
  pendingBillsSql,
  VOUCHER_HISTORY_PAGE_SIZE,
  voucherHistorySql,
  YEAR_SETTINGS_SQL,
} from './voucher_sql';

export { postVoucher, voucherContent } from './voucher_posting';

type Rows = Promise<Record<string, unknown>[]>;

// Each read raises when the database could not be read, so a failure is never taken for no rows.

export const readAccountBooks = (): Rows => readRows(ACCOUNT_BOOKS_SQL);

export const readCurrentYear = (): Rows => readRows(YEAR_SETTINGS_SQL);

export const readNextNumber = (kind: VoucherKind): Rows => readRows(nextNumberSql(kind));

/** Ledgers whose name or code contains `text`. */
export const searchLedgers = (text: string): Rows =>
  readRows(LEDGER_SEARCH_SQL, bindParams(sqlParams.nvarchar(containsPattern(text))));

export const readLedgerBalance = (ledgerNumber: number): Rows =>
  readRows(LEDGER_BALANCE_SQL, bindParams(sqlParams.bigint(ledgerNumber)));

export const readPendingBills = (kind: VoucherKind, ledgerNumber: number): Rows =>
  readRows(pendingBillsSql(kind), bindParams(sqlParams.bigint(ledgerNumber)));

/** One page of the kind's posted vouchers, newest first, and whether it was a full page (so another may follow). */
export async function readVoucherHistoryPage(kind: VoucherKind, page: number): Promise<{ rows: Record<string, unknown>[]; full: boolean }> {
  const rows = await readRows(voucherHistorySql(kind, page));
  return { rows, full: rows.length === VOUCHER_HISTORY_PAGE_SIZE };
}
