// The save of a job card: head, product lines and service lines in one batch
// and one transaction, numbers read under locks held to the commit, values
// as typed parameters, and a posting key so that a save sent twice posts once.
// The batch ends with the saved head in the history's columns.

import type { Row, SqlParam } from '../../platform/sql_connector';
import { formatDatePattern } from '../../utils/format';
import { sqlNText } from '../../utils/sql';
import { DatabaseService } from '../db/database_service';
import { ensurePostingKeyTable, insert, MAX_BATCH_PARAMS, ParamPool, postingBatch } from '../db/posting';

/** Recorded with the posting key; job orders have no transaction type of their own. */
export const JOB_ORDER_POSTING_TYPE = 0;
export const JOB_ORDER_SERIES = 2;
/** Service items are numbered from here; their service numbers from 0. */
export const SERVICE_ITEM_OFFSET = 1000000;

export const COMPANY_STATE_SQL = 'SELECT TOP 1 StateNumber FROM ConfigCompany';

/** The saved head in the history's column list. */
export const SAVED_HEAD_SELECT = `SELECT TransHeadNumber, TransactionNumber, TransactionDate, EnrtyDateTime AS FullDateTime, CustomerName,
  TransactionAmount, [status], LedgerNumber, CAST(TransactionRemarks AS NVARCHAR(4000)) AS TransactionRemarks,
  VehicleNumber, CounterName
FROM TransSalesOrderHead WHERE TransHeadNumber = @head;`;

export interface JobSaveBatch {
  UnitNumber: number;
  BatchNumber: number;
  MaxRetailPrice: number;
  ItemCostPrice: number;
  SalesTaxRate: number;
}

export interface JobSaveLine {
  itemNumber: number;
  isService: boolean;
  batch: JobSaveBatch;
  quantity: number;
  /** Tax-inclusive price of one unit. */
  unitPrice: number;
  remark: string;
}

export interface JobSaveCustomer {
  place: string;
  gstNumber: string;
  stateNumber: number;
  phone: string;
  address: string;
}

export interface JobOrderSave {
  /** The order being rewritten; null for a new one. */
  editingHeadNumber: number | null;
  lines: readonly JobSaveLine[];
  customerName: string;
  remarks: string;
  ledgerNumber: number;
  userNumber: number;
  counterName: string;
  vehicleNumber: string;
  customer: JobSaveCustomer;
  sameState: boolean;
  totalAmount: number;
  now: Date;
  postingKey: string;
}

/** 'dd-MMM-yyyy hh:mm a', English month, "AM"/"PM". */
export function remarkStamp(now: Date): string {
  return formatDatePattern(now, 'dd-MMM-yyyy hh:mm a');
}

const STAMPED = /\(\d{2}-.* \d{2}:\d{2} (AM|PM)\)/;

/** A remark already stamped stays; otherwise the stamp in brackets is appended. */
export function stampRemark(remark: string, stamp: string): string {
  if (STAMPED.test(remark)) return remark;
  return remark === '' ? `(${stamp})` : `${remark} (${stamp})`;
}

/** The whole-number form of a stored state, 0 when missing or unreadable. */
export function stateNumberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * A column the database may lack: set through sp_executesql only when it
 * exists, since a missing column named in the batch itself fails its
 * compilation before any TRY can catch it. Under XACT_ABORT any other error of
 * such an update rolls the whole order back.
 */
function optionalUpdate($: ParamPool, column: string, value: string): string {
  return (
    `IF COL_LENGTH('TransSalesOrderHead', ${sqlNText(column)}) IS NOT NULL ` +
    `EXEC sp_executesql ${sqlNText(`UPDATE TransSalesOrderHead SET ${column} = @v WHERE TransHeadNumber = @h`)}, ` +
    `N'@v NVARCHAR(MAX), @h BIGINT', @v = ${$.text(value)}, @h = @head;`
  );
}

function lineInserts($: ParamPool, save: JobOrderSave): string[] {
  const stamp = remarkStamp(save.now);
  const out: string[] = [];
  let productSerial = 0;
  let serviceSerial = 0;
  for (const line of save.lines) {
    const q = line.quantity;
    const p = line.unitPrice;
    const r = line.batch.SalesTaxRate;
    const f = 1 + r / 100;
    const g = q * p;
    const h = g - g / f;
    const remark = $.text(stampRemark(line.remark, stamp));
    if (line.isService) {
      serviceSerial += 1;
      out.push(
        insert('TransSalesOrderService', {
          TransHeadNumber: '@head',
          TransSerialNumber: $.int(serviceSerial),
          ServiceNumber: $.bigint(line.itemNumber - SERVICE_ITEM_OFFSET),
          ItemDescription: remark,
          Complaint: $.text(''),
          ItemQuantity: $.float(q),
          ItemUnitRate: $.float(p / f),
          GrossAmount: $.float(g / f),
          ItemNetAmount: $.float(g / f),
          ItemTotalAmount: $.float(g),
        }),
      );
      continue;
    }
    productSerial += 1;
    const zero = $.float(0);
    const half = (v: number) => $.float(save.sameState ? v / 2 : 0);
    out.push(
      insert('TransSalesOrderDetails', {
        TransHeadNumber: '@head',
        TransSerialNumber: $.int(productSerial),
        ItemNumber: $.bigint(line.itemNumber),
        UnitNumber: $.int(line.batch.UnitNumber),
        BatchNumber: $.bigint(line.batch.BatchNumber),
        MaxRetailPrice: $.float(line.batch.MaxRetailPrice),
        PriceTypeNumber: $.int(4),
        ItemUnitPrice: $.float(p / f),
        ItemQuantity: $.float(q),
        GrossAmount: $.float(g / f),
        ItemTotalAmount: $.float(g),
        LedgerNumber: $.bigint(save.ledgerNumber),
        ItemNetPrice: $.float(p),
        NetUnitPrice: $.float(p / f),
        ItemNetAmount: $.float(g / f),
        BasicQuantity: $.float(1),
        StockQuantity: $.float(q),
        ItemCostAmount: $.float(line.batch.ItemCostPrice * q),
        ItemRemarks: remark,
        ExtraPrice: zero,
        DiscQuantity: zero,
        ItemDiscRate: zero,
        ItemDiscAmount: zero,
        SpecialDiscRate: zero,
        SpecialDiscAmount: zero,
        TotalDiscAmount: zero,
        SalesTaxRate: $.float(r),
        SalesTaxAmount: $.float(h),
        ItemCessRate: zero,
        ItemCessAmount: zero,
        ItemKFCRate: zero,
        ItemKFCAmount: zero,
        VolumeQuantity: zero,
        ServiceRate: zero,
        ServiceAmount: zero,
        CGSTRate: half(r),
        CGSTAmount: half(h),
        SGSTRate: half(r),
        SGSTAmount: half(h),
        IGSTRate: $.float(save.sameState ? 0 : r),
        IGSTAmount: $.float(save.sameState ? 0 : h),
      }),
    );
  }
  return out;
}

/** The batch text and its parameters. */
export function jobOrderBatch(save: JobOrderSave): { sql: string; params: SqlParam[] } {
  const $ = new ParamPool();
  const c = save.customer;
  const optional = [
    optionalUpdate($, 'CustomerPhone', c.phone),
    optionalUpdate($, 'CustomerAddress', c.address),
    optionalUpdate($, 'CustomerPlace', c.place),
    optionalUpdate($, 'GSTNumber', c.gstNumber),
    optionalUpdate($, 'StateNumber', String(c.stateNumber)),
    optionalUpdate($, 'VehicleNumber', save.vehicleNumber),
  ];
  let head: string[];
  if (save.editingHeadNumber === null) {
    head = [
      'SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransSalesOrderHead WITH (UPDLOCK, HOLDLOCK);',
      'SELECT @year = ISNULL((SELECT TOP 1 YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1), 0);',
      'SELECT @number = ISNULL(MAX(TransactionNumber), 0) + 1 FROM TransSalesOrderHead WITH (UPDLOCK, HOLDLOCK) ' +
        `WHERE YearNumber = @year AND SeriesNumber = ${JOB_ORDER_SERIES};`,
      insert('TransSalesOrderHead', {
        TransHeadNumber: '@head',
        YearNumber: '@year',
        SeriesNumber: String(JOB_ORDER_SERIES),
        TransactionNumber: '@number',
        TransactionDate: $.text(formatDatePattern(save.now, 'yyyy-MM-dd')),
        EnrtyDateTime: $.text(formatDatePattern(save.now, 'yyyy-MM-dd HH:mm:ss')),
        CustomerName: $.text(save.customerName),
        TransactionAmount: $.float(save.totalAmount),
        TransactionRemarks: $.text(save.remarks),
        LedgerNumber: $.bigint(save.ledgerNumber),
        '[status]': $.text('PENDING'),
        UserNumber: $.int(save.userNumber),
        CounterName: $.text(save.counterName),
      }),
      ...optional,
    ];
  } else {
    const n = $.bigint(save.editingHeadNumber);
    head = [
      `SELECT @head = TransHeadNumber, @number = TransactionNumber FROM TransSalesOrderHead WITH (UPDLOCK, HOLDLOCK) ` +
        `WHERE TransHeadNumber = ${n} AND TransactionNumber IS NOT NULL AND YearNumber IS NOT NULL;`,
      `IF @head IS NULL THROW 50001, ${sqlNText(`Job order ${save.editingHeadNumber} no longer exists`)}, 1;`,
      `UPDATE TransSalesOrderHead SET LedgerNumber = ${$.bigint(save.ledgerNumber)}, CustomerName = ${$.text(save.customerName)}, ` +
        `TransactionAmount = ${$.float(save.totalAmount)}, TransactionRemarks = ${$.text(save.remarks)}, ` +
        `CounterName = ${$.text(save.counterName)} WHERE TransHeadNumber = @head;`,
      ...optional,
      'DELETE FROM TransSalesOrderDetails WHERE TransHeadNumber = @head;',
      'DELETE FROM TransSalesOrderService WHERE TransHeadNumber = @head;',
    ];
  }
  const body = [...head, ...lineInserts($, save)];
  const sql = `${postingBatch({
    pool: $,
    postingKey: save.postingKey,
    type: JOB_ORDER_POSTING_TYPE,
    declare: ['@head BIGINT = NULL', '@number BIGINT = NULL', '@year INT = 0'],
    head: '@head',
    number: '@number',
    body,
  })}\n${SAVED_HEAD_SELECT}`;
  const params = $.params;
  if (params.length > MAX_BATCH_PARAMS) throw new Error(`The job order has too many lines to save at once (${params.length} values).`);
  return { sql, params };
}

/** Sends the batch; the saved head row, or null when the server answered none. */
export async function postJobOrder(save: JobOrderSave): Promise<Row | null> {
  const { sql, params } = jobOrderBatch(save);
  await ensurePostingKeyTable();
  const rows = await DatabaseService.writeData(sql, params);
  return rows[0] ?? null;
}

/** The company's state; raises when the read fails, so the save can refuse. */
export async function readCompanyState(): Promise<number> {
  const rows = await DatabaseService.tryReadRows(COMPANY_STATE_SQL);
  if (rows === null) throw new Error("The company's state could not be read");
  return stateNumberOf(rows[0]?.StateNumber);
}

// ---- quick customers ----------------------------------------------------------------

/** The `MstrLedgerDetails` columns the customer dialog may set. */
export const LEDGER_DETAIL_COLUMNS = [
  'HouseName',
  'Address1',
  'Address',
  'LedgerPlace',
  'PhoneNumber',
  'MobileNumber',
  'MobileNo',
  'LedgerPhone',
] as const;
export type LedgerDetailColumn = (typeof LEDGER_DETAIL_COLUMNS)[number];

/** Sets one details column of ledger `ledger` where the database has that column. */
export function guardedDetailUpdate(column: LedgerDetailColumn, value: string, ledger: string): string {
  if (!LEDGER_DETAIL_COLUMNS.includes(column)) throw new Error(`Unknown ledger detail column: ${String(column)}`);
  return (
    `IF COL_LENGTH('MstrLedgerDetails', ${sqlNText(column)}) IS NOT NULL ` +
    `EXEC sp_executesql ${sqlNText(`UPDATE MstrLedgerDetails SET ${column} = @v WHERE LedgerNumber = @m`)}, ` +
    `N'@v NVARCHAR(MAX), @m BIGINT', @v = ${value}, @m = ${ledger};`
  );
}

export interface NewCustomer {
  address: string;
  name: string;
  phone: string;
  place: string;
  postingKey: string;
}

/**
 * The customer account in one transaction: m under lock, the ledger row, the
 * details row with the company's state, then every further column where the
 * database has it. A failure leaves nothing.
 */
export function customerBatch(c: NewCustomer): { sql: string; params: SqlParam[] } {
  const $ = new ParamPool();
  const values: Record<LedgerDetailColumn, string> = {
    HouseName: c.address,
    Address1: c.address,
    Address: c.address,
    LedgerPlace: c.place,
    PhoneNumber: c.phone,
    MobileNumber: c.phone,
    MobileNo: c.phone,
    LedgerPhone: c.phone,
  };
  const body = [
    'SELECT @m = ISNULL(MAX(LedgerNumber), 0) + 1 FROM MstrLedger WITH (UPDLOCK, HOLDLOCK);',
    'SELECT @state = ISNULL((SELECT TOP 1 StateNumber FROM ConfigCompany), 0);',
    insert('MstrLedger', {
      LedgerNumber: '@m',
      LedgerName: $.text(c.name),
      LedgerCode: 'CAST(@m AS NVARCHAR(50))',
      LedgerGroupNumber: '28',
      LedgerStatus: '1',
    }),
    insert('MstrLedgerDetails', { LedgerNumber: '@m', StateNumber: '@state' }),
    ...LEDGER_DETAIL_COLUMNS.map((column) => guardedDetailUpdate(column, $.text(values[column]), '@m')),
  ];
  const sql = postingBatch({
    pool: $,
    postingKey: c.postingKey,
    type: JOB_ORDER_POSTING_TYPE,
    declare: ['@m BIGINT = NULL', '@state INT = 0'],
    head: '@m',
    number: '@m',
    body,
  });
  return { sql, params: $.params };
}

/** Creates the customer; its ledger number. Raises on failure. */
export async function postCustomer(c: NewCustomer): Promise<number> {
  const { sql, params } = customerBatch(c);
  await ensurePostingKeyTable();
  const rows = await DatabaseService.writeData(sql, params);
  const m = Number(rows[0]?.TransHeadNumber);
  if (!Number.isSafeInteger(m) || m <= 0) throw new Error('The server did not return the new ledger number.');
  return m;
}

/** One details column of one ledger; failures are the caller's to ignore. */
export async function updateLedgerDetail(ledger: number, column: LedgerDetailColumn, value: string): Promise<void> {
  const $ = new ParamPool();
  const sql = guardedDetailUpdate(column, $.text(value), $.bigint(ledger));
  await DatabaseService.writeData(sql, $.params);
}
