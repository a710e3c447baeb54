// Posting a retail sale (transaction type 102) to the books, and storing the
// WhatsApp number a bill was sent to.
//
// A sale is one configuration read and one batch. The batch writes the head,
// raises the bill number, and writes the lines, the stock rows, the card rows
// and the postings inside one transaction, so a failed save leaves nothing
// behind: no head, no used-up bill number, no half a bill. The head number and
// the bill number are taken inside that transaction under update locks, so two
// counters saving at the same moment wait for each other instead of sharing a
// number. The batch carries the bill's posting key, so a bill saved again
// after a lost reply is posted once.
//
// Everything the batch writes is decided here first, as data (`SalePlan`):
// the account type, the ledgers, the GST split of each line, the card rows and
// the postings. The SQL only carries that plan to the server.

import type { Item, ItemBatch } from '../../models/item';
import { SERVICE_ITEM_OFFSET } from '../../models/item';
import { parseRows, textFormOf } from '../../models/row_fields';
import { balanceDue, lineUnitPrice, type CartLine, type PaymentRecord } from '../../models/sales_cart';
import { CASH_LEDGER_NUMBER, type CustomerRow } from '../../models/sales';
import { bindParams, sqlParams, type SqlParam } from '../../platform/sql_connector';
import { errorText } from '../../utils/error_formatter';
import { formatDatePattern } from '../../utils/format';
import { DatabaseService } from '../db/database_service';
import {
  insert,
  lockedNumbers,
  MAX_BATCH_PARAMS,
  ParamPool,
  postingBatch,
  PostingKeyHolder,
  runPosting,
  type PostedNumbers,
} from '../db/posting';
import { LEDGER_WHATSAPP_COLUMN, SALE_WHATSAPP_COLUMN } from '../db/schema_migrations';

// ---- fixed values of a retail sale -----------------------------------------

export const SALE_TRANS_TYPE = 102;
export const SALE_PRICE_TYPE = 4;
/** Debited by a cash sale; also the fall-back ledger of a card without one. */
export const CASH_BOOK_LEDGER = 1;
/** A credit sale books everything here first and passes the net on to the customer. */
export const CREDIT_CLEARING_LEDGER = 2;
/** Round-off and discount difference. */
export const ROUND_OFF_LEDGER = 1286;

export { MAX_BATCH_PARAMS } from '../db/posting';

export const NO_SERIES = 'GO TO SETTINGS AND CHOOSE SERIES FOR SAVE THE BILL';
export const ZERO_TOTAL = 'Cannot save a bill with zero total amount.';
export const SERIES_NOT_IN_MASTER = 'SELECTED SERIES IS NOT FOUND IN MASTER! CHECK SETTINGS.';
export const SERIES_NOT_CONFIGURED =
  'BILL SERIES CONFIGURATION IS BLANK/INVALID FOR RETAIL SALES! CHECK DATABASE CONFIG.';
export const CONFIG_READ_FAILED = 'Failed to fetch configuration data for saving.';
export const NO_FISCAL_YEAR = 'Current fiscal year not found.';

/** Ledger codes of the sales and GST ledgers by GST rate; a rate not listed uses `OTHER_RATE_CODES`. */
export const RATE_LEDGER_CODES: ReadonlyMap<number, LedgerCodes> = new Map([
  [0, { sales: '1200', cgst: null, sgst: null, igst: null }],
  [1, { sales: '1201', cgst: '1261', sgst: '1271', igst: '1251' }],
  [5, { sales: '1205', cgst: '1262', sgst: '1272', igst: '1252' }],
  [12, { sales: '1212', cgst: '1263', sgst: '1273', igst: '1253' }],
  [18, { sales: '1218', cgst: '1264', sgst: '1274', igst: '1254' }],
  [28, { sales: '1228', cgst: '1265', sgst: '1275', igst: '1255' }],
]);
export const OTHER_RATE_CODES: LedgerCodes = { sales: '1200', cgst: null, sgst: null, igst: null };
/** Used when no ledger carries the code (or the rate has none). */
export const FALLBACK_LEDGERS = { sales: 1205, cgst: 1264, sgst: 1274, igst: 1254 } as const;

export interface LedgerCodes {
  sales: string;
  cgst: string | null;
  sgst: string | null;
  igst: string | null;
}

type LedgerKind = keyof LedgerCodes;

const ALL_LEDGER_CODES: readonly string[] = [
  '1200', '1201', '1205', '1212', '1218', '1228',
  '1251', '1252', '1253', '1254', '1255',
  '1261', '1262', '1263', '1264', '1265',
  '1271', '1272', '1273', '1274', '1275',
];

// ---- what the posting needs of the sales state -----------------------------

type ResultRow = Record<string, unknown>;

/** The parts of `SalesProvider` a sale is posted from. */
export interface SaleSource {
  readonly cart: ReadonlyMap<string, CartLine>;
  readonly payments: readonly PaymentRecord[];
  /** The payment-method rows of `MstrCreditCards`. */
  readonly cards: readonly ResultRow[];
  /** Customer rows; replaced when a customer's WhatsApp number is stored. */
  ledgers: CustomerRow[];
  readonly selectedLedgerNumber: number;
  readonly selectedSeriesNumber: number | null;
  readonly customerName: string;
  readonly customerAddress: string | null;
  readonly customerMobile: string | null;
  readonly discountRate: number;
  readonly discountAmount: number;
  readonly totalAmount: number;
  readonly netTotal: number;
  readonly paidTotal: number;
  isSaving: boolean;
  errorMessage: string | null;
  loadSelectedSeries(): Promise<void>;
  reset(): void;
  notifyListeners(): void;
}

/** The bill as it stood when the save began; the save never reads the live bill again. */
export interface BillSnapshot {
  readonly lines: readonly SnapshotLine[];
  readonly payments: readonly PaymentRecord[];
  readonly selectedLedgerNumber: number;
  readonly customerName: string;
  readonly customerAddress: string | null;
  readonly customerMobile: string | null;
  readonly discountRate: number;
  readonly discountAmount: number;
  readonly totalAmount: number;
  readonly netTotal: number;
  readonly paidTotal: number;
}

export interface SnapshotLine {
  readonly item: Item;
  readonly batch: ItemBatch;
  readonly quantity: number;
  readonly remark: string;
  /** Tax-inclusive price of one unit (the batch's price when the line has none). */
  readonly unitPrice: number;
}

/** Copies the bill, so lines changed on screen while the save runs do not leak into it. */
export function snapshotBill(source: SaleSource): BillSnapshot {
  return {
    lines: [...source.cart.values()].map((line) => ({
      item: line.item,
      batch: line.batch,
      quantity: line.quantity,
      remark: line.remark,
      unitPrice: lineUnitPrice(line),
    })),
    payments: source.payments.map((p) => ({ ...p })),
    selectedLedgerNumber: source.selectedLedgerNumber,
    customerName: source.customerName,
    customerAddress: source.customerAddress,
    customerMobile: source.customerMobile,
    discountRate: source.discountRate,
    discountAmount: source.discountAmount,
    totalAmount: source.totalAmount,
    netTotal: source.netTotal,
    paidTotal: source.paidTotal,
  };
}

// ---- small readers -----------------------------------------------------------

/** A whole number from a row value (number or numeric text); null otherwise. */
function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d*)?\s*$/.test(value)) return Math.trunc(Number(value));
  return null;
}

const isCash = (p: PaymentRecord) => String(p.method ?? '').toUpperCase() === 'CASH';
const isCredit = (p: PaymentRecord) => String(p.method ?? '').toUpperCase() === 'CREDIT';
const hasCard = (p: PaymentRecord) => p.cardId !== null && p.cardId !== undefined;
const amountOf = (p: PaymentRecord) => (Number.isFinite(p.amount) ? p.amount : 0);

function ledgerOfPayment(p: PaymentRecord): number | null {
  return Number.isFinite(p.ledger) ? p.ledger : null;
}

function cardRowOf(cards: readonly ResultRow[], cardId: number): ResultRow | undefined {
  return cards.find((row) => wholeNumberOf(row.CreditCardNumber) === cardId);
}

/**
 * The ledger a payment method is posted to. A method kept without a ledger
 * (the stand-in "CREDIT CARD" row carries 0) goes to cash: a posting to a
 * ledger that does not exist would vanish from every statement.
 */
function cardLedgerOf(row: ResultRow | undefined): number {
  const ledger = wholeNumberOf(row?.LedgerNumberCard);
  return ledger !== null && ledger > 0 ? ledger : CASH_BOOK_LEDGER;
}

// ---- decisions ---------------------------------------------------------------

export interface AccountDecision {
  /** 1 cash, 2 credit, 3 any other tender or a split (or the card's own type). */
  accountType: number;
  /** The ledger the postings debit; for a credit sale, the customer. */
  paymentLedger: number;
}

/** Account type and payment ledger, from the bill's payments. */
export function decideAccount(
  payments: readonly PaymentRecord[],
  cards: readonly ResultRow[],
  selectedLedgerNumber: number,
): AccountDecision {
  if (payments.length === 0) return { accountType: 3, paymentLedger: selectedLedgerNumber };
  if (payments.length === 1) {
    const only = payments[0];
    if (isCash(only)) return { accountType: 1, paymentLedger: CASH_BOOK_LEDGER };
    if (isCredit(only)) return { accountType: 2, paymentLedger: ledgerOfPayment(only) ?? selectedLedgerNumber };
    if (!hasCard(only)) return { accountType: 3, paymentLedger: selectedLedgerNumber };
    const row = cardRowOf(cards, only.cardId as number);
    return { accountType: wholeNumberOf(row?.AccountType) ?? 3, paymentLedger: cardLedgerOf(row) };
  }
  const first = payments.find((p) => !isCash(p)) ?? payments[0];
  const paymentLedger = hasCard(first)
    ? cardLedgerOf(cardRowOf(cards, first.cardId as number))
    : (ledgerOfPayment(first) ?? CASH_BOOK_LEDGER);
  return { accountType: 3, paymentLedger };
}

/** Cash tendered, and the change returned on it (never more than the cash). */
export function tenderAndChange(
  payments: readonly PaymentRecord[],
  paidTotal: number,
  netTotal: number,
): { tenderCash: number; change: number } {
  let tenderCash = 0;
  for (const p of payments) if (isCash(p)) tenderCash += amountOf(p);
  // Compared in whole paise, so 3 x 99.90 paid as 299.70 gives no stray change.
  const over = -balanceDue(netTotal, paidTotal);
  const change = over > 0 && tenderCash > 0 ? Math.min(over, tenderCash) : 0;
  return { tenderCash, change };
}

export interface SaleCustomer {
  name: string;
  address: string;
  place: string;
  phone: string;
  gstNumber: string;
  /** The customer's state, else the company's. */
  stateNumber: number;
  withinState: boolean;
}

/** Name, address, state and GST number of the bill's customer, from the loaded customer rows. */
export function resolveCustomer(
  bill: BillSnapshot,
  ledgers: readonly ResultRow[],
  companyState: number,
): SaleCustomer {
  const wanted = String(bill.selectedLedgerNumber);
  const found = ledgers.find((r) => textFormOf(r.LedgerNumber) === wanted);
  const row: ResultRow = found ?? {};
  const text = (key: string) => textFormOf(row[key]);

  let name = '';
  if (bill.customerName !== '') name = bill.customerName;
  else if (bill.selectedLedgerNumber !== CASH_LEDGER_NUMBER) name = found ? (text('LedgerName') ?? '') : 'CASH CUSTOMER';

  let address = '';
  let place = '';
  const typed = bill.customerAddress;
  if (typed !== null && typed !== '') {
    address = text('HouseName') ?? typed;
    const joined = `${text('LedgerPlace') ?? ''} ${text('ledgerpost') ?? ''}`.trim();
    place = joined !== '' ? joined : typed;
  }

  const ownState = wholeNumberOf(row.StateNumber);
  const stateNumber = ownState !== null && ownState !== 0 ? ownState : companyState;
  return {
    name,
    address,
    place,
    phone: bill.customerMobile ?? '',
    gstNumber: text('GSTNumber') ?? '',
    stateNumber,
    withinState: stateNumber === companyState,
  };
}

/** One cart line with its amounts and GST split, as it is written. */
export interface LineSplit {
  isService: boolean;
  /** Counts product lines and service lines separately, from 1. */
  serial: number;
  itemNumber: number;
  unitNumber: number;
  batchNumber: number;
  maxRetailPrice: number;
  costPrice: number;
  remark: string;
  /** Quantity, unit price (GST included), GST rate. */
  q: number;
  p: number;
  r: number;
  /** Gross, taxable, tax, net unit price. */
  g: number;
  t: number;
  x: number;
  u: number;
  cgstRate: number;
  cgst: number;
  sgstRate: number;
  sgst: number;
  igstRate: number;
  igst: number;
}

export function splitLines(lines: readonly SnapshotLine[], withinState: boolean): LineSplit[] {
  let productSerial = 0;
  let serviceSerial = 0;
  return lines.map((line) => {
    const q = line.quantity;
    const p = line.unitPrice;
    const r = line.batch.SalesTaxRate;
    const g = q * p;
    const t = g / (1 + r / 100);
    const x = g - t;
    const u = p / (1 + r / 100);
    const isService = line.item.IsService;
    return {
      isService,
      serial: isService ? ++serviceSerial : ++productSerial,
      itemNumber: line.item.ItemNumber,
      unitNumber: line.batch.UnitNumber,
      batchNumber: line.batch.BatchNumber,
      maxRetailPrice: line.batch.MaxRetailPrice,
      costPrice: line.batch.ItemCostPrice,
      remark: line.remark,
      q, p, r, g, t, x, u,
      cgstRate: withinState ? r / 2 : 0,
      cgst: withinState ? x / 2 : 0,
      sgstRate: withinState ? r / 2 : 0,
      sgst: withinState ? x / 2 : 0,
      igstRate: withinState ? 0 : r,
      igst: withinState ? 0 : x,
    };
  });
}

export interface CardPaymentRow {
  serial: number;
  cardId: number;
  reference: string;
  /** What the payment settles of the net, after the payments before it. */
  amount: number;
}

/** One row per card tender, each carrying only what is left of the net. */
export function cardPaymentRows(payments: readonly PaymentRecord[], netTotal: number): CardPaymentRow[] {
  const rows: CardPaymentRow[] = [];
  let remaining = netTotal;
  for (const p of payments) {
    const amount = amountOf(p);
    if (amount <= 0) continue;
    const applied = Math.min(amount, remaining);
    remaining -= applied;
    if (hasCard(p) && !isCash(p) && !isCredit(p)) {
      rows.push({ serial: rows.length + 1, cardId: p.cardId as number, reference: p.reference ?? '', amount: applied });
    }
  }
  return rows;
}

// ---- postings -----------------------------------------------------------------

/** One `AccTransaction` row: `bookLedger` debited, `creditLedger` credited. */
export interface Posting {
  bookLedger: number;
  creditLedger: number;
  amount: number;
}

/** The postings of one sale, collected before they are written. */
export class SaleJournal {
  readonly postings: Posting[] = [];
  /** @param bookLedger the ledger debited unless a posting names its own */
  constructor(readonly bookLedger: number) {}

  /** What the book ledger has been credited against so far. */
  get postedTotal(): number {
    let total = 0;
    for (const p of this.postings) total += p.amount;
    return total;
  }
}

export interface PostPairOptions {
  /** Debit this ledger instead of the journal's book ledger. */
  customBookLedger?: number;
}

/**
 * Adds one posting, unless the amount is 0 or below one paisa in size. The
 * amount is kept as it is: a negative amount stays negative.
 */
export function postPair(
  journal: SaleJournal,
  creditedLedger: number,
  amount: number,
  options: PostPairOptions = {},
): Posting | null {
  if (amount === 0 || Math.abs(amount) < 0.01) return null;
  const posting = { bookLedger: options.customBookLedger ?? journal.bookLedger, creditLedger: creditedLedger, amount };
  journal.postings.push(posting);
  return posting;
}

function codesOfRate(rate: number): LedgerCodes {
  return RATE_LEDGER_CODES.get(rate) ?? OTHER_RATE_CODES;
}

function ledgerFor(rate: number, kind: LedgerKind, ledgerByCode: ReadonlyMap<string, number>): number {
  const code = codesOfRate(rate)[kind];
  return (code !== null ? ledgerByCode.get(code) : undefined) ?? FALLBACK_LEDGERS[kind];
}

/**
 * The sale's postings: per rate, in the order the rates first appear, the
 * sales ledgers, then CGST, SGST and IGST; then the difference to the net on
 * the round-off ledger; for a credit sale, the net passed on to the customer.
 *
 * The difference is taken against what was actually posted, so sums too
 * small to post (below a paisa) are carried by it and the book ledger is
 * debited with the net, not with the net less those sums.
 */
export function salePostings(
  lines: readonly LineSplit[],
  netTotal: number,
  account: AccountDecision,
  ledgerByCode: ReadonlyMap<string, number>,
): Posting[] {
  const byRate = new Map<number, { taxable: number; cgst: number; sgst: number; igst: number }>();
  for (const line of lines) {
    let sums = byRate.get(line.r);
    if (!sums) byRate.set(line.r, (sums = { taxable: 0, cgst: 0, sgst: 0, igst: 0 }));
    sums.taxable += line.t;
    sums.cgst += line.cgst;
    sums.sgst += line.sgst;
    sums.igst += line.igst;
  }
  const isCreditSale = account.accountType === 2;
  const journal = new SaleJournal(isCreditSale ? CREDIT_CLEARING_LEDGER : account.paymentLedger);
  for (const [rate, sums] of byRate) postPair(journal, ledgerFor(rate, 'sales', ledgerByCode), sums.taxable);
  for (const kind of ['cgst', 'sgst', 'igst'] as const) {
    for (const [rate, sums] of byRate) postPair(journal, ledgerFor(rate, kind, ledgerByCode), sums[kind]);
  }
  const difference = netTotal - journal.postedTotal;
  if (difference !== 0 && Math.abs(difference) >= 0.005) postPair(journal, ROUND_OFF_LEDGER, difference);
  if (isCreditSale) {
    postPair(journal, CREDIT_CLEARING_LEDGER, netTotal, { customBookLedger: account.paymentLedger });
  }
  return journal.postings;
}

// ---- configuration read -----------------------------------------------------

// The column check rides along with the read: both are idempotent, so the
// read's reconnect-and-repeat is harmless, and a failing check is reported
// in its own column without stopping the sale.
export const SALE_CONFIG_SQL = `DECLARE @columnError NVARCHAR(4000) = NULL;
BEGIN TRY
    ${SALE_WHATSAPP_COLUMN.replace(/\n/g, '\n    ')};
END TRY
BEGIN CATCH
    SET @columnError = ERROR_MESSAGE();
END CATCH;
DECLARE @year INT = (SELECT TOP 1 YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1);
SELECT N'config' AS RowKind,
    @year AS CurrentYear,
    (SELECT TOP 1 StateNumber FROM ConfigCompany) AS StateNumber,
    (SELECT TOP 1 SeriesNumber FROM ConfigTransNumber
        WHERE TransTypeNumber = ${SALE_TRANS_TYPE} AND SeriesNumber = @p1 AND YearNumber = @year) AS ActiveSeries,
    (SELECT TOP 1 SeriesNumber FROM MstrSeries WHERE SeriesNumber = @p1 AND SeriesStatus = 1) AS MasterSeries,
    @columnError AS ColumnError,
    CAST(NULL AS BIGINT) AS LedgerNumber,
    CAST(NULL AS NVARCHAR(50)) AS LedgerCode
UNION ALL
SELECT N'ledger', NULL, NULL, NULL, NULL, NULL, LedgerNumber, CAST(LedgerCode AS NVARCHAR(50))
FROM MstrLedger
WHERE LedgerCode IN (${ALL_LEDGER_CODES.map((c) => `'${c}'`).join(', ')})`;

export interface SaleConfig {
  yearNumber: number;
  seriesNumber: number;
  companyState: number;
  /** Ledger code (text) to ledger number; a later row replaces an earlier one. */
  ledgerByCode: Map<string, number>;
}

/** A save stopped before anything was written, with the text shown as it stands. */
export class SaleRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaleRefusal';
  }
}

/** The configuration of a sale from the read's rows; raises or refuses as the checks demand. */
export function readSaleConfig(text: string, seriesNumber: number): SaleConfig {
  const rows = parseRows(text);
  const head = rows.find((r) => r.RowKind === 'config');
  if (!head) throw new Error(CONFIG_READ_FAILED);
  const columnError = textFormOf(head.ColumnError);
  if (columnError !== null) {
    console.log(`Error checking/adding whatsappnumber column to TransSalesHead: ${columnError}`);
  }
  const yearNumber = wholeNumberOf(head.CurrentYear);
  if (yearNumber === null || yearNumber === 0) throw new Error(NO_FISCAL_YEAR);
  const master = wholeNumberOf(head.MasterSeries);
  if (master === null || master === 0) throw new SaleRefusal(SERIES_NOT_IN_MASTER);
  const active = wholeNumberOf(head.ActiveSeries);
  if (active === null || active === 0) throw new SaleRefusal(SERIES_NOT_CONFIGURED);

  const ledgerByCode = new Map<string, number>();
  for (const row of rows) {
    if (row.RowKind !== 'ledger') continue;
    const code = textFormOf(row.LedgerCode);
    const ledger = wholeNumberOf(row.LedgerNumber);
    if (code !== null && ledger !== null) ledgerByCode.set(code, ledger);
  }
  return { yearNumber, seriesNumber, companyState: wholeNumberOf(head.StateNumber) ?? 0, ledgerByCode };
}

// ---- the batch --------------------------------------------------------------------

export interface SaleInput {
  bill: BillSnapshot;
  cards: readonly ResultRow[];
  ledgers: readonly ResultRow[];
  config: SaleConfig;
  counterName: string;
  userNumber: number;
  now: Date;
  /** Kept across the attempts to save one bill (`PostingKeyHolder`). */
  postingKey: string;
}

/** Everything one sale writes, decided before any SQL is made. */
export interface SalePlan {
  accountType: number;
  paymentLedger: number;
  /** The head's `LedgerNumber`: the customer for a credit sale, else 0. */
  headLedgerNumber: number;
  tenderCash: number;
  change: number;
  customer: SaleCustomer;
  /** "dd/MMM/yyyy": the head's and the postings' date. */
  dateText: string;
  /** "dd/MMM/yyyy HH:mm:ss". */
  entryTimeText: string;
  headRemark: string;
  lines: LineSplit[];
  cardRows: CardPaymentRow[];
  postings: Posting[];
}

export function planSale(input: SaleInput): SalePlan {
  const { bill, config } = input;
  const account = decideAccount(bill.payments, input.cards, bill.selectedLedgerNumber);
  const { tenderCash, change } = tenderAndChange(bill.payments, bill.paidTotal, bill.netTotal);
  const customer = resolveCustomer(bill, input.ledgers, config.companyState);
  const lines = splitLines(bill.lines, customer.withinState);
  return {
    accountType: account.accountType,
    paymentLedger: account.paymentLedger,
    headLedgerNumber: account.accountType === 2 ? bill.selectedLedgerNumber : 0,
    tenderCash,
    change,
    customer,
    dateText: formatDatePattern(input.now, 'dd/MMM/yyyy'),
    entryTimeText: formatDatePattern(input.now, 'dd/MMM/yyyy HH:mm:ss'),
    headRemark: `Sales from ${input.counterName}`,
    lines,
    cardRows: cardPaymentRows(bill.payments, bill.netTotal),
    postings: salePostings(lines, bill.netTotal, account, config.ledgerByCode),
  };
}

/** More lines than one batch can carry as parameters; refused before anything is written. */
export class SaleTooLargeError extends SaleRefusal {
  constructor(lineCount: number) {
    super(`This bill has too many lines (${lineCount}) to save at once. Split it into two bills.`);
  }
}

export interface SaleBatch {
  sql: string;
  params: SqlParam[];
  plan: SalePlan;
}

/**
 * The one batch of a sale. Its last result set is the head number and the
 * bill number it used. It raises when the bill's series row is gone.
 */
export function buildSaleBatch(input: SaleInput): SaleBatch {
  const plan = planSale(input);
  const { bill, config } = input;
  const { customer } = plan;
  const $ = new ParamPool();
  const type = SALE_TRANS_TYPE;
  const series = $.int(config.seriesNumber);
  const year = $.int(config.yearNumber);
  const dateText = $.text(plan.dateText);
  // The bill's series row must be there; its loss since the configuration
  // read is the same refusal.
  const numbers = lockedNumbers({
    type,
    headTable: 'TransSalesHead',
    series,
    year,
    head: '@head',
    number: '@bill',
    missingCounter: { refuse: SERIES_NOT_CONFIGURED },
  });

  const body: string[] = [
    ...numbers.take,
    "SELECT @remark = N'Sales, No:' + CAST(@bill AS NVARCHAR(20));",
    insert('TransSalesHead', {
      TransHeadNumber: '@head',
      YearNumber: year,
      SeriesNumber: series,
      TransactionNumber: '@bill',
      TransactionDate: dateText,
      CustomerName: $.text(customer.name),
      CustomerAddress: $.text(customer.address),
      CustomerPlace: $.text(customer.place),
      CustomerPhone: $.text(customer.phone),
      TransactionAmount: $.float(bill.netTotal),
      DiscountRate: $.float(bill.discountRate),
      DiscountAmount: $.float(bill.discountAmount),
      AdvanceAmount: '0',
      EnrtyDateTime: $.text(plan.entryTimeText),
      AccountType: $.int(plan.accountType),
      PriceTypeNumber: String(SALE_PRICE_TYPE),
      LedgerNumber: $.bigint(plan.headLedgerNumber),
      CounterName: $.text(input.counterName),
      UserNumber: $.int(input.userNumber),
      LocationNumber: '0',
      TenderCash: $.float(plan.tenderCash),
      BalanceCash: $.float(plan.change),
      TransactionRemarks: $.text(plan.headRemark),
      StateNumber: $.int(customer.stateNumber),
      GSTNumber: $.text(customer.gstNumber),
      whatsappnumber: "N''",
    }),
    ...numbers.raise,
  ];

  const customerLedger = $.bigint(bill.selectedLedgerNumber);
  for (const line of plan.lines) {
    if (line.isService) {
      body.push(
        insert('TransSalesService', {
          TransHeadNumber: '@head',
          TransSerialNumber: $.int(line.serial),
          ServiceNumber: $.bigint(line.itemNumber - SERVICE_ITEM_OFFSET),
          ItemQuantity: $.float(line.q),
          ItemUnitRate: $.float(line.u),
          GrossAmount: $.float(line.t),
          ItemNetAmount: $.float(line.t),
          ItemTotalAmount: $.float(line.g),
          UnitNumber: $.bigint(line.unitNumber),
          ItemDescription: $.text(line.remark),
          ItemNetRate: $.float(line.p),
        }),
      );
      continue;
    }
    body.push(
      insert('TransSalesDetails', {
        TransHeadNumber: '@head',
        TransSerialNumber: $.int(line.serial),
        ItemNumber: $.bigint(line.itemNumber),
        UnitNumber: $.bigint(line.unitNumber),
        BatchNumber: $.bigint(line.batchNumber),
        MaxRetailPrice: $.float(line.maxRetailPrice),
        PriceTypeNumber: String(SALE_PRICE_TYPE),
        ItemUnitPrice: $.float(line.u),
        NetUnitPrice: $.float(line.u),
        ItemQuantity: $.float(line.q),
        StockQuantity: $.float(line.q),
        GrossAmount: $.float(line.t),
        ItemNetAmount: $.float(line.t),
        ItemTotalAmount: $.float(line.g),
        LedgerNumber: customerLedger,
        ItemNetPrice: $.float(line.p),
        BasicQuantity: '1',
        ItemCostAmount: $.float(line.costPrice),
        ItemRemarks: $.text(line.remark),
        ExtraPrice: '0',
        DiscQuantity: '0',
        ItemDiscRate: '0',
        ItemDiscAmount: '0',
        SpecialDiscRate: '0',
        SpecialDiscAmount: '0',
        TotalDiscAmount: '0',
        SalesTaxRate: $.float(line.r),
        SalesTaxAmount: $.float(line.x),
        ItemCessRate: '0',
        ItemCessAmount: '0',
        ItemKFCRate: '0',
        ItemKFCAmount: '0',
        VolumeQuantity: '0',
        ServiceRate: '0',
        ServiceAmount: '0',
        CGSTRate: $.float(line.cgstRate),
        CGSTAmount: $.float(line.cgst),
        SGSTRate: $.float(line.sgstRate),
        SGSTAmount: $.float(line.sgst),
        IGSTRate: $.float(line.igstRate),
        IGSTAmount: $.float(line.igst),
      }),
    );
  }

  body.push(
    'INSERT INTO TransItemStock (TransHeadNumber, TransTypeNumber, LocationNumber, StockPointNumber, ' +
      'TransactionDate, ItemNumber, UnitNumber, BatchNumber, ItemUnitPrice, ItemCostPrice, ItemSalesPrice, ' +
      'ItemSalesNetRate, StockOutWard, StockInward) ' +
      `SELECT h.TransHeadNumber, ${type}, 0, 0, h.TransactionDate, d.ItemNumber, d.UnitNumber, d.BatchNumber, ` +
      'ROUND(d.ItemUnitPrice / d.BasicQuantity, 4), ROUND(d.ItemCostAmount / d.BasicQuantity, 4), ' +
      'ROUND(d.ItemUnitPrice / d.BasicQuantity, 4), ROUND(d.ItemTotalAmount / d.ItemQuantity, 4), ' +
      'd.StockQuantity, 0 ' +
      'FROM TransSalesHead h INNER JOIN TransSalesDetails d ON d.TransHeadNumber = h.TransHeadNumber ' +
      'WHERE h.TransHeadNumber = @head AND d.ItemQuantity <> 0;',
  );

  for (const card of plan.cardRows) {
    body.push(
      insert('TransCardPayment', {
        TransHeadNumber: '@head',
        TransTypeNumber: String(type),
        TransSerialNumber: $.int(card.serial),
        CreditCardNumber: $.bigint(card.cardId),
        PaymentReference: $.text(card.reference),
        TransactionAmount: $.float(card.amount),
      }),
    );
  }

  for (const posting of plan.postings) {
    body.push(
      insert('AccTransaction', {
        TransHeadNumber: '@head',
        TransTypeNumber: String(type),
        TransactionDate: dateText,
        ReconcileDate: dateText,
        LedgerNumberBook: $.bigint(posting.bookLedger),
        LedgerNumberHead: $.bigint(posting.creditLedger),
        TransactionAmount: $.float(posting.amount),
        LocationNumber: '0',
        TransactionRemarks: '@remark',
      }),
    );
  }

  const sql = postingBatch({
    pool: $,
    postingKey: input.postingKey,
    type,
    declare: ['@head BIGINT = NULL', '@bill BIGINT = NULL', '@remark NVARCHAR(60) = NULL', ...numbers.declare],
    head: '@head',
    number: '@bill',
    body,
  });
  const params = $.params;
  if (params.length > MAX_BATCH_PARAMS) throw new SaleTooLargeError(plan.lines.length);
  return { sql, params, plan };
}

// ---- operations ---------------------------------------------------------------------

// Each bill's posting key lives beside the state object it is billed on, so
// the state object itself carries nothing for it.
const postingKeys = new WeakMap<SaleSource, PostingKeyHolder>();

function postingKeyHolder(source: SaleSource): PostingKeyHolder {
  let holder = postingKeys.get(source);
  if (!holder) postingKeys.set(source, (holder = new PostingKeyHolder()));
  return holder;
}

/** What makes two attempts the same bill: everything the batch is built from. */
function billContent(bill: BillSnapshot, seriesNumber: number): string {
  return JSON.stringify([
    seriesNumber,
    bill.lines.map((l) => [l.item.ItemNumber, l.batch.BatchNumber, l.quantity, l.remark, l.unitPrice]),
    bill.payments,
    bill.selectedLedgerNumber,
    bill.customerName,
    bill.customerAddress,
    bill.customerMobile,
    bill.discountRate,
    bill.discountAmount,
  ]);
}

/**
 * Posts the bill as one retail sale and returns its head number, or null
 * when nothing was saved (`errorMessage` then says why, unless the cart was
 * empty or a save was already running). On success the bill is reset; on any
 * refusal or failure it stays as it was. `userNumber` is the signed-in
 * user's, recorded on the head.
 */
export async function saveSale(source: SaleSource, counterName: string, userNumber: number): Promise<number | null> {
  if (source.cart.size === 0 || source.isSaving) return null;
  source.isSaving = true;
  source.errorMessage = null;
  const bill = snapshotBill(source);
  source.notifyListeners();
  try {
    if (!source.selectedSeriesNumber) await source.loadSelectedSeries();
    const seriesNumber = source.selectedSeriesNumber;
    if (!seriesNumber) throw new SaleRefusal(NO_SERIES);
    if (!(bill.totalAmount > 0)) throw new SaleRefusal(ZERO_TOTAL);

    const configText = await DatabaseService.readData(SALE_CONFIG_SQL, bindParams(sqlParams.int(seriesNumber)));
    const config = readSaleConfig(configText, seriesNumber);
    const keys = postingKeyHolder(source);
    const batch = buildSaleBatch({
      bill,
      cards: source.cards,
      ledgers: source.ledgers,
      config,
      counterName,
      userNumber,
      now: new Date(),
      postingKey: keys.keyFor(billContent(bill, seriesNumber)),
    });

    let posted: PostedNumbers;
    try {
      posted = await runPosting(batch.sql, batch.params);
    } catch (error) {
      // The series row vanished between the check and the batch: the same refusal.
      if (errorText(error).includes(SERIES_NOT_CONFIGURED)) throw new SaleRefusal(SERIES_NOT_CONFIGURED);
      throw error;
    }
    keys.forget();
    const { headNumber } = posted;

    try {
      source.reset();
    } catch (error) {
      // The sale is in the books: reporting it as failed would invite a second copy.
      console.log(`Error clearing the saved bill: ${String(error)}`);
    }
    return headNumber;
  } catch (error) {
    if (error instanceof SaleRefusal) {
      source.errorMessage = error.message;
    } else {
      source.errorMessage = `Error saving sale: ${errorText(error)}`;
      console.log(source.errorMessage);
    }
    return null;
  } finally {
    source.isSaving = false;
    source.notifyListeners();
  }
}

export const UPDATE_HEAD_WHATSAPP_SQL = 'UPDATE TransSalesHead SET whatsappnumber = @p1 WHERE TransHeadNumber = @p2';
export const UPDATE_HEAD_WHATSAPP_AND_PHONE_SQL =
  'UPDATE TransSalesHead SET whatsappnumber = @p1, CustomerPhone = @p1 WHERE TransHeadNumber = @p2';

/**
 * Stores the number a bill was sent to on the sale and, for a named customer,
 * on the customer's ledger. Never raises.
 */
export async function saveInvoiceWhatsApp(
  source: SaleSource,
  headNumber: number,
  ledgerNumber: number | null | undefined,
  number: string,
): Promise<void> {
  const trimmed = (number ?? '').trim();
  if (trimmed === '') return;
  const walkIn = ledgerNumber === null || ledgerNumber === undefined || ledgerNumber <= 1;
  try {
    await DatabaseService.writeData(
      walkIn ? UPDATE_HEAD_WHATSAPP_AND_PHONE_SQL : UPDATE_HEAD_WHATSAPP_SQL,
      bindParams(sqlParams.nvarchar(trimmed), sqlParams.bigint(headNumber)),
    );
  } catch (error) {
    console.log(`Error updating TransSalesHead whatsapp: ${String(error)}`);
  }
  if (!walkIn) await updateLedgerWhatsAppNumber(source, ledgerNumber, trimmed);
}

// Locked, so two devices storing a number for a ledger without details make
// one details row between them, not two.
export const UPSERT_LEDGER_WHATSAPP_SQL = `SET XACT_ABORT ON;
BEGIN TRANSACTION;
IF EXISTS (SELECT 1 FROM MstrLedgerDetails WITH (UPDLOCK, HOLDLOCK) WHERE LedgerNumber = @p1)
    UPDATE MstrLedgerDetails SET ledgerwhatsappnumber = @p2 WHERE LedgerNumber = @p1;
ELSE
    INSERT INTO MstrLedgerDetails (LedgerNumber, ledgerwhatsappnumber) VALUES (@p1, @p2);
COMMIT TRANSACTION;`;

/** Stores a customer's WhatsApp number on the ledger and in the loaded customer row. Never raises. */
export async function updateLedgerWhatsAppNumber(
  source: SaleSource,
  ledgerNumber: number,
  number: string,
): Promise<void> {
  if (!(ledgerNumber > 0) || !number) return;
  try {
    await DatabaseService.writeData(LEDGER_WHATSAPP_COLUMN);
    await DatabaseService.writeData(
      UPSERT_LEDGER_WHATSAPP_SQL,
      bindParams(sqlParams.bigint(ledgerNumber), sqlParams.nvarchar(number)),
    );
    const wanted = String(ledgerNumber);
    const index = source.ledgers.findIndex((r) => textFormOf(r.LedgerNumber) === wanted);
    if (index >= 0) {
      // A new row and list, so screens holding the old ones see the change.
      const ledgers = [...source.ledgers];
      ledgers[index] = { ...ledgers[index], ledgerwhatsappnumber: number };
      source.ledgers = ledgers;
      source.notifyListeners();
    }
    console.log(`Updated WhatsApp number for ledger ${ledgerNumber}: ${number}`);
  } catch (error) {
    console.log(`Error updating ledger WhatsApp number: ${String(error)}`);
  }
}
