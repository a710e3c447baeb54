// Saving a verified goods receipt: first through the company's goods-receipt
// endpoint on the database host, reached only through the gateway's relay
// (the endpoint speaks plain http without authentication, so the receipt
// never crosses the Wi-Fi that way); else straight into the books as a
// type-120 document in one batch. Also the new master product a line may need.
//
// The direct save follows only an endpoint that surely did not save: one that
// answered with an error status, or a request the relay says never left. After
// a time-out or a connection lost after sending, the endpoint may have saved,
// and a second save would double the receipt.

import type { GRNItem } from '../../models/grn';
import { HttpRelayError, createRelayedHttpClient, gatewayRelayUrl } from '../../platform/http';
import { bindParams, sqlParams, type SqlParam } from '../../platform/sql_connector';
import { errorText } from '../../utils/error_formatter';
import { sqlNText, sqlReal, sqlWhole } from '../../utils/sql';
import { DatabaseService } from '../db/database_service';
import {
  ensurePostingKeyTable,
  insert,
  lockedNumbers,
  MAX_BATCH_PARAMS,
  ParamPool,
  postingBatch,
  runPosting,
  type PostedNumbers,
} from '../db/posting';

export const GRN_TRANS_TYPE = 120;
/** The counter name every goods receipt of the app carries. */
export const GRN_COUNTER_NAME = 'TRWK';
export const GRN_ENDPOINT_PORT = 8080;
export const GRN_ENDPOINT_PATH = '/GRN/GRNReceive.aspx';
export const GRN_ENDPOINT_TIMEOUT_MS = 10_000;
/** A line without a unit price is written at this price. */
export const GRN_DEFAULT_PRICE = 100;
/** `AppPostingKeys.TransTypeNumber` of a new master product: it is no transaction. */
export const MASTER_PRODUCT_POSTING_TYPE = 0;

/** The vendor ledger and the supplier's details as the receipt stores them ('' where none). */
export interface GrnVendor {
  ledgerNumber: number;
  ledgerName: string;
  address: string;
  place: string;
  phone: string;
  gstNumber: string;
}

// ---- the endpoint -------------------------------------------------------------------

/** The endpoint's address on the database host (a bare IPv6 address in brackets). */
export function grnEndpointUrl(host: string): string {
  const trimmed = host.trim() === '' ? '127.0.0.1' : host.trim();
  const name = trimmed.includes(':') && !trimmed.startsWith('[') ? `[${trimmed}]` : trimmed;
  return `http://${name}:${GRN_ENDPOINT_PORT}${GRN_ENDPOINT_PATH}`;
}

/** The endpoint's body, its keys in the order it takes them. */
export function grnEndpointBody(userNumber: number, vendor: Pick<GrnVendor, 'ledgerNumber' | 'ledgerName'>, items: readonly GRNItem[]): string {
  return JSON.stringify({
    UserNumber: userNumber,
    CounterName: GRN_COUNTER_NAME,
    CustomerName: vendor.ledgerName,
    LedgerNumber: vendor.ledgerNumber,
    Items: items.map((item) => item.toJson()),
  });
}

/** How the endpoint dealt with a receipt. */
export type EndpointOutcome =
  /** Saved; the head number it reported, in text form. */
  | { kind: 'saved'; headNumber: string }
  /** Answered 200 without saving; no other save may follow. */
  | { kind: 'refused'; message: string }
  /** Answered another status: it did not save. */
  | { kind: 'failed'; status: number }
  /** The request surely never reached it. */
  | { kind: 'notDelivered'; reason: string }
  /** It may have saved: a time-out, a connection lost after sending, a 200 answer that cannot be read. */
  | { kind: 'unconfirmed'; reason: string };

export const SERVER_ERROR_SAVING = 'Server error saving GRN.';

function readEndpointReply(body: string): EndpointOutcome {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return { kind: 'unconfirmed', reason: 'the answer is not JSON' };
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    return { kind: 'unconfirmed', reason: 'the answer is not a JSON object' };
  }
  const { success, transHeadNumber, message } = reply as Record<string, unknown>;
  if (success === true) {
    return { kind: 'saved', headNumber: typeof transHeadNumber === 'string' ? transHeadNumber : JSON.stringify(transHeadNumber ?? null) };
  }
  if (message === undefined || message === null || message === '') return { kind: 'refused', message: SERVER_ERROR_SAVING };
  if (typeof message !== 'string') return { kind: 'unconfirmed', reason: 'the answer\'s "message" is not text' };
  return { kind: 'refused', message };
}

/**
 * Hands the receipt to the endpoint at `host` through the gateway relay at
 * `relayUrl` (the gateway's by default) and tells what became of it. Never raises.
 */
export async function sendToGrnEndpoint(host: string, body: string, relayUrl: string | null = gatewayRelayUrl()): Promise<EndpointOutcome> {
  if (relayUrl === null) return { kind: 'notDelivered', reason: 'no gateway relay' };
  try {
    const response = await createRelayedHttpClient(relayUrl).postJson(grnEndpointUrl(host), body, { timeoutMs: GRN_ENDPOINT_TIMEOUT_MS });
    if (response.status !== 200) return { kind: 'failed', status: response.status };
    return readEndpointReply(response.body);
  } catch (error) {
    const reason = errorText(error);
    if (error instanceof HttpRelayError && !error.delivered) return { kind: 'notDelivered', reason };
    // A time-out, a connection lost after sending, a gateway that did not answer: it may have gone out.
    return { kind: 'unconfirmed', reason };
  }
}

// ---- the direct save ------------------------------------------------------------------

/** Everything a direct save writes. */
export interface GrnDraft {
  /** In line order, every one mapped. */
  items: readonly GRNItem[];
  vendor: GrnVendor;
  seriesNumber: number;
  userNumber: number;
}

/** A line's written figures: price, MRP, quantity and gross. */
export function lineFigures(item: GRNItem): { price: number; mrp: number; qty: number; gross: number } {
  const price = item.itemUnitPrice ?? GRN_DEFAULT_PRICE;
  const mrp = item.maxRetailPrice ?? price;
  const qty = item.approvedQty;
  return { price, mrp, qty, gross: qty * price };
}

const NO_FISCAL_YEAR = 'No current fiscal year is set (MstrFiscalYear.CurrentYear = 1).';

function missingItemText(position: number, item: GRNItem, itemNumber: number): string {
  return `Line ${position} (${item.itemName}) is mapped to item ${itemNumber}, which is not in the item master. Map it again.`;
}

/** The receipt's one batch; its answer is the head number and the receipt's number. */
export function buildGrnBatch(draft: GrnDraft, postingKey: string): { sql: string; params: SqlParam[] } {
  const $ = new ParamPool();
  const type = GRN_TRANS_TYPE;
  const series = sqlWhole(draft.seriesNumber);
  const numbers = lockedNumbers({
    type,
    headTable: 'TransGoodsReceiveHead',
    series,
    year: '@year',
    head: '@head',
    number: '@number',
    missingCounter: { firstNumber: 1 },
    stampCounterDate: true,
  });

  const checks: string[] = [];
  const lines: string[] = [];
  let total = 0;
  draft.items.forEach((item, i) => {
    if (item.localItemNumber === null) throw new Error(`Line ${i + 1} (${item.itemName}) is not mapped to an item.`);
    const itemNumber = sqlWhole(item.localItemNumber);
    const { price, mrp, qty, gross } = lineFigures(item);
    total += gross;
    checks.push(
      `IF NOT EXISTS (SELECT 1 FROM MstrItems WHERE ItemNumber = ${itemNumber}) ` +
        `THROW 50001, ${sqlNText(missingItemText(i + 1, item, item.localItemNumber))}, 1;`,
    );
    lines.push(
      insert('TransGoodsReceiveDetails', {
        TransHeadNumber: '@head',
        TransSerialNumber: sqlWhole(i + 1),
        ItemNumber: itemNumber,
        UnitNumber: sqlWhole(item.unitNumberBasic),
        BatchNumber: '0',
        MaxRetailPrice: sqlReal(mrp),
        ItemUnitPrice: sqlReal(price),
        ItemQuantity: sqlReal(qty),
        DiscQuantity: '0',
        GrossAmount: sqlReal(gross),
        ItemDiscRate: '0',
        ItemDiscAmount: '0',
        SpecialDiscRate: '0',
        SpecialDiscAmount: '0',
        TotalDiscAmount: '0',
        ItemNetAmount: sqlReal(gross),
        SalesTaxRate: sqlReal(item.gstRate ?? 0),
        SalesTaxAmount: '0',
        ItemCessRate: '0',
        ItemCessAmount: '0',
        DiscRateAfterTax: '0',
        DiscAmountAfterTax: '0',
        ItemTotalAmount: sqlReal(gross),
        WastageRate: '0',
        WastageQuantity: '0',
        PackingExpRate: '0',
        PackingExpAmount: '0',
        OtherExpRate: '0',
        OtherExpAmount: '0',
        ItemCostRate: '0',
        ItemCostAmount: sqlReal(gross),
        ItemRemarks: $.text(item.remarks),
        StockQuantity: sqlReal(qty),
        BasicQuantity: sqlReal(qty),
        VolumeQuantity: '1',
        IGSTRate: '0',
        IGSTAmount: '0',
        CGSTRate: '0',
        CGSTAmount: '0',
        SGSTRate: '0',
        SGSTAmount: '0',
        ItemSalesPrice: sqlReal(mrp * 0.9),
        HSNNumber: '0',
        AddCessRate: '0',
        AddCessAmount: '0',
        DiscountFormula: $.text(''),
        ExpenseFormula: $.text(''),
      }),
    );
  });

  const v = draft.vendor;
  const body = [
    'SELECT @year = (SELECT TOP 1 YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1);',
    `IF @year IS NULL THROW 50001, ${sqlNText(NO_FISCAL_YEAR)}, 1;`,
    ...checks,
    ...numbers.take,
    insert('TransGoodsReceiveHead', {
      TransHeadNumber: '@head',
      YearNumber: '@year',
      SeriesNumber: series,
      TransactionNumber: '@number',
      TransactionDate: 'GETDATE()',
      CustomerName: $.text(v.ledgerName),
      TransactionAmount: sqlReal(total),
      TransactionRemarks: $.text('Ingested via App OCR'),
      EnrtyDateTime: 'GETDATE()',
      DocumentNumber: $.text(''),
      DocumentDate: 'NULL',
      DocumentAmount: '0',
      AccountType: '1',
      PriceTypeNumber: '5',
      LedgerNumber: sqlWhole(v.ledgerNumber),
      CustomerAddress: $.text(v.address),
      CustomerPlace: $.text(v.place),
      CustomerPhone: $.text(v.phone),
      GSTNumber: $.text(v.gstNumber),
      StateNumber: '18',
      StockPointNumber: '0',
      CostCentreNumber: '0',
      InvoiceExpense: '0',
      OtherCharges: '0',
      DiscountRate: '0',
      DiscountAmount: '0',
      SpecialDiscRate: '0',
      SpecialDiscAmount: '0',
      RoundOffAmount: '0',
      CounterName: $.text(GRN_COUNTER_NAME),
      UserNumber: sqlWhole(draft.userNumber),
      TCSAmount: '0',
      IncentiveAmount: '0',
      KFCAmount: '0',
      CommissionAmount: '0',
      LocationNumber: '0',
      TransDescription: $.text('App GRN Ingest'),
      CustPostalCode: '0',
      CustomerPost: $.text(''),
    }),
    ...lines,
    ...numbers.raise,
  ];
  const sql = postingBatch({
    pool: $,
    postingKey,
    type,
    declare: ['@head BIGINT = NULL', '@number BIGINT = NULL', '@year INT = NULL', ...numbers.declare],
    head: '@head',
    number: '@number',
    body,
  });
  const params = $.params;
  // Texts only, shared where equal: only remarks differ per line.
  if (params.length > MAX_BATCH_PARAMS) throw new Error('Too many different remarks for one goods receipt.');
  return { sql, params };
}

/**
 * Writes the receipt once under `postingKey`: a repeat of a save that
 * reached the books writes nothing and answers the first run's numbers.
 * Raises when nothing was written.
 */
export function postGrnDirect(draft: GrnDraft, postingKey: string): Promise<PostedNumbers> {
  const batch = buildGrnBatch(draft, postingKey);
  return runPosting(batch.sql, batch.params);
}

// ---- a new master product -------------------------------------------------------------

/** What the create-product dialog gives. */
export interface NewMasterProduct {
  hsnCode: string;
  itemCode: string;
  itemName: string;
  costPrice: number;
  gstRate: number;
  mrp: number;
  retailPrice: number;
}

export const HSN_NUMBER_SQL = 'SELECT TOP 1 HSNNumber FROM MstrHSNCode WHERE HSNCode = @p1 ORDER BY HSNNumber';

/**
 * The HSN row of a code not found: a step of its own, kept when the item's
 * batch fails. Its number is taken under lock by the statement that inserts
 * it; a code another device added meanwhile is reused, not doubled.
 */
export const HSN_INSERT_SQL = [
  'SET XACT_ABORT ON;',
  'SET NOCOUNT ON;',
  'BEGIN TRANSACTION;',
  'IF NOT EXISTS (SELECT 1 FROM MstrHSNCode WITH (UPDLOCK, HOLDLOCK) WHERE HSNCode = @p1)',
  '    INSERT INTO MstrHSNCode (HSNNumber, HSNCode, HSNStatus)',
  '    SELECT ISNULL(MAX(HSNNumber), 0) + 1, @p1, 1 FROM MstrHSNCode WITH (UPDLOCK, HOLDLOCK);',
  'COMMIT TRANSACTION;',
  `${HSN_NUMBER_SQL};`,
].join('\n');

function wholeOf(value: unknown, what: string): number {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new Error(`The server did not return the ${what}.`);
  return n;
}

/** The HSN number of `code`, adding its row when there is none. Raises on failure. */
export async function hsnNumberFor(code: string): Promise<number> {
  const params = bindParams(sqlParams.nvarchar(code));
  const found = await DatabaseService.readRows(HSN_NUMBER_SQL, params);
  if (found.length > 0) return wholeOf(found[0].HSNNumber, 'HSN number');
  const rows = await DatabaseService.writeData(HSN_INSERT_SQL, params);
  return wholeOf(rows[0]?.HSNNumber, 'new HSN number');
}

/** The item, its default batch and its price row in one batch; its answer's head number is the item number. */
export function buildProductBatch(p: NewMasterProduct, hsnNumber: number, postingKey: string): { sql: string; params: SqlParam[] } {
  const $ = new ParamPool();
  const name = $.text(p.itemName);
  const retail = sqlReal(p.retailPrice);
  const cost = sqlReal(p.costPrice);
  const body = [
    // Each number taken under lock by the statement that inserts it.
    'INSERT INTO MstrItems (ItemNumber, ItemName, ItemCode, UnitNumberBasic, HSNNumber, GSTRate, ItemStatus, PriceCalculation, ItemPrintName) ' +
      `SELECT ISNULL(MAX(ItemNumber), 0) + 1, ${name}, ${$.text(p.itemCode)}, 1, ${sqlWhole(hsnNumber)}, ${sqlReal(p.gstRate)}, 1, 1, ${name} ` +
      'FROM MstrItems WITH (UPDLOCK, HOLDLOCK);',
    'SELECT @item = MAX(ItemNumber) FROM MstrItems;',
    insert('MstrItemBatch', {
      BatchNumber: '0',
      BatchName: $.text('DEFAULT'),
      BatchStatus: '1',
      BatchCode: $.text('BATCH-0'),
      ItemNumber: '@item',
    }),
    'INSERT INTO MstrItemPrice (PriceNumber, ItemNumber, UnitNumber, BatchNumber, PriceGrpNumber, PurchasePrice, ItemCostPrice, ' +
      'MinOperatingPrice, BranchSalesPrice, DealerSalesPrice, MemberSalesPrice, RetailSalesPrice, MaxRetailPrice) ' +
      `SELECT ISNULL(MAX(PriceNumber), 0) + 1, @item, 1, 0, 1, ${cost}, ${cost}, ${retail}, ${retail}, ${retail}, ${retail}, ${retail}, ${sqlReal(p.mrp)} ` +
      'FROM MstrItemPrice WITH (UPDLOCK, HOLDLOCK);',
  ];
  const sql = postingBatch({
    pool: $,
    postingKey,
    type: MASTER_PRODUCT_POSTING_TYPE,
    declare: ['@item BIGINT = NULL'],
    head: '@item',
    number: '@item',
    body,
  });
  return { sql, params: $.params };
}

/**
 * Creates the master product once under `postingKey` (a repeat after a lost
 * reply answers the first run's item) and gives its item number. The HSN
 * step runs first, on its own. Raises on failure.
 */
export async function createMasterProduct(p: NewMasterProduct, postingKey: string): Promise<number> {
  const hsnNumber = await hsnNumberFor(p.hsnCode);
  const { sql, params } = buildProductBatch(p, hsnNumber, postingKey);
  await ensurePostingKeyTable();
  const rows = await DatabaseService.writeData(sql, params);
  const item = wholeOf(rows[0]?.TransHeadNumber, 'new item number');
  if (item <= 0) throw new Error('The server did not return the new item number.');
  return item;
}
