/*
 * Drives saveSale, saveInvoiceWhatsApp and tenderAndChange against a scripted database connector
 * and checks the SQL they would send. A test scripts the replies first, fills a SalesProvider,
 * runs the save, then decodes the captured batch back into rows with writtenRows and compares
 * head, detail, card and ledger rows. The connector, the console spy, the settings and the clock
 * are set up anew before each test, so replies must be scripted inside the test or in a nested
 * beforeEach. Because a successful save empties the bill, tests that need its net total read it
 * beforehand.
 */
import 'fake-indexeddb/auto';
import pkg from 'node-sql-parser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Item, ItemBatch } from '../../models/item';
import { customerFromRow } from '../../models/sales';
import { resetCredentialStoreForTests } from '../../platform/credential_store';
import { MemoryPreferences, setSettingsBackend } from '../../platform/settings_store';
import { SqlConnectorException, type Row, type SqlScalar } from '../../platform/sql_connector';
import { SalesProvider } from '../../providers/sales/sales_provider';
import { writtenRows } from '../../test_support/batch_rows';
import { PostingBooks, postingKeyOf } from '../../test_support/posting_books';
import { ScriptedConnector, type ScriptedCall } from '../../test_support/scripted_connector';
import { DatabaseService } from '../db/database_service';
import { resetPostingKeyTableForTests } from '../db/posting';
import {
  tenderAndChange,
  MAX_BATCH_PARAMS,
  NO_SERIES,
  SERIES_NOT_CONFIGURED,
  SERIES_NOT_IN_MASTER,
  ZERO_TOTAL,
  saveInvoiceWhatsApp,
  saveSale,
  type SaleSource,
} from './sale_posting';

const { Parser } = pkg;

// The provider is what the posting is written against.
const sourceCheck: SaleSource = new SalesProvider();
// The check is the typed assignment: type checking fails if SalesProvider stops satisfying
// SaleSource. The void expression only counts as a use of the constant.
void sourceCheck;

/**
 * The connector of the running test. It matches a call by a fragment of its SQL and by the kind of
 * operation, and keeps the calls for later inspection.
 */
let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Reads the spy at the moment of the call, so it has to be called after the save whose messages
 * are wanted. Only the first argument of each console.log counts.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

// A new IndexedDB factory and an empty settings backend keep what one test stores from reaching
// the next. The connector has to be installed before a test calls the services, because they reach
// the database through DatabaseService.
beforeEach(() => {
  indexedDB = new IDBFactory();
  resetCredentialStoreForTests();
  setSettingsBackend(new MemoryPreferences());
  db = new ScriptedConnector();
  DatabaseService.setConnector(db);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The key table's once-a-run check has its own tests; here it is done.
  resetPostingKeyTableForTests(true);
  // Only Date is faked. Timers stay real, so that waits such as vi.waitFor, and asynchronous work
  // that relies on timers, still make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December. The expected '21/Dec/2026' and '21/Dec/2026 14:05:09'
  // come from this local time.
  vi.setSystemTime(new Date(2026, 11, 21, 14, 5, 9));
});

afterEach(() => {
  vi.useRealTimers();
  // A reply that is scripted but never asked for passes this check: the WhatsApp cases for ledgers
  // null, 0 and 1 script three writes and use one.
  db.assertAllExpected();
  DatabaseService.setConnector(null);
  log.mockRestore();
});

// ---- fixture ------------------------------------------------------------------

const COMPANY_STATE = 32;
/**
 * Set on the provider and also returned twice in the configuration row, as active and as master
 * series. A sale goes through only when both are there.
 */
const SERIES = 3;
const YEAR = 7;

/** Ledger numbers by code, chosen so that a number never equals its code. */
const CODES: Record<string, number> = {
  '1200': 4200, '1201': 4201, '1205': 4205, '1212': 4212, '1218': 4218, '1228': 4228,
  '1251': 4251, '1252': 4252, '1253': 4253, '1254': 4254, '1255': 4255,
  '1261': 4261, '1262': 4262, '1263': 4263, '1264': 4264, '1265': 4265,
  '1271': 4271, '1272': 4272, '1273': 4273, '1274': 4274, '1275': 4275,
};

/**
 * Values that replace those of the configuration row, one at a time, to produce a refusal or a
 * warning.
 */
interface ConfigOverrides {
  /**
   * Null means that no current fiscal year was found, which stops the sale.
   */
  CurrentYear?: SqlScalar;
  StateNumber?: SqlScalar;
  /**
   * 0 means the series has no number row in the current year; the sale is refused with
   * SERIES_NOT_CONFIGURED.
   */
  ActiveSeries?: SqlScalar;
  /**
   * Null means the series is not active in the master, refused with a message of its own,
   * SERIES_NOT_IN_MASTER.
   */
  MasterSeries?: SqlScalar;
  /**
   * The error text of the column check. It is logged and does not stop the sale.
   */
  ColumnError?: SqlScalar;
}

/**
 * Builds the single result set that the configuration read returns: one 'config' row, then one
 * 'ledger' row per code, told apart by RowKind, with the columns of the other kind null. The
 * overrides are spread last, so an explicit null replaces the default instead of being ignored.
 */
function configRows(over: ConfigOverrides = {}, codes: Record<string, number> = CODES): Row[] {
  return [
    {
      RowKind: 'config',
      CurrentYear: YEAR,
      StateNumber: COMPANY_STATE,
      ActiveSeries: SERIES,
      MasterSeries: SERIES,
      ColumnError: null,
      LedgerNumber: null,
      LedgerCode: null,
      ...over,
    },
    ...Object.entries(codes).map(([LedgerCode, LedgerNumber]) => ({
      RowKind: 'ledger',
      CurrentYear: null,
      StateNumber: null,
      ActiveSeries: null,
      MasterSeries: null,
      ColumnError: null,
      LedgerNumber,
      LedgerCode,
    })),
  ];
}

/**
 * The last two rows hold the edge cases: card 8 has a null account type, which must count as 3,
 * and card 0 has ledger 0, which must be booked to cash.
 */
const CARDS = [
  { CreditCardNumber: 1, CreditCardName: 'CASH', LedgerNumberCard: 1, AccountType: 1 },
  { CreditCardNumber: 7, CreditCardName: 'VISA', LedgerNumberCard: 60, AccountType: 4 },
  { CreditCardNumber: 8, CreditCardName: 'UPI', LedgerNumberCard: 61, AccountType: null },
  { CreditCardNumber: 0, CreditCardName: 'CREDIT CARD', CreditCardStatus: 1, LedgerNumberCard: 0 },
];

/**
 * The state decides the tax split. Ledger 45 shares the company's state 32 and gets CGST and SGST,
 * ledger 46 is in 29 and gets IGST. Ledger 1, the cash customer, has no state. The GST number of
 * 46 is a number and not text, so the row mapping meets both types.
 */
const CUSTOMERS = [
  { LedgerNumber: 1, LedgerName: 'CASH', StateNumber: null },
  {
    LedgerNumber: 45, LedgerName: 'ACME TRADERS', HouseName: '12 MG Road', LedgerPlace: 'Kochi',
    ledgerpost: 'Ernakulam', PhoneNumber: '9876543210', GSTNumber: '32ABCDE1234F1Z5', StateNumber: 32,
    ledgerwhatsappnumber: null,
  },
  { LedgerNumber: 46, LedgerName: 'BANGALORE STORES', HouseName: '5 Brigade Rd', StateNumber: 29, GSTNumber: 29001 },
];

/**
 * Makes an item with a single batch. The price includes tax: 1180 at 18% is 1000 taxable plus 180
 * tax. The retail price is 20 above it (1200) and the cost 60% of it (708). The cart keys its line
 * by item and batch number, so item 501 with the default batch is '501-1'.
 */
function product(itemNumber: number, price: number, rate: number, batchNumber = 1): [Item, ItemBatch] {
  const batch = new ItemBatch({
    BatchNumber: batchNumber, BatchCode: `B${itemNumber}`, MaxRetailPrice: price + 20, salesPrice: price,
    ItemCostPrice: price * 0.6, CurrentStock: 10, UnitNumber: 2, BatchStatus: 1, SalesTaxRate: rate,
  });
  const item = new Item({
    ItemNumber: itemNumber, ItemName: `Item ${itemNumber}`, ItemCode: `C${itemNumber}`, ItemGroupNumber: null,
    CategoryNumber: null, batches: [batch], IsService: false, HSNCode: `C${itemNumber}`,
  });
  return [item, batch];
}

/**
 * A service travels through the cart as an item whose number is raised by 1,000,000, with batch 0.
 * Service 42 therefore has the cart key '1000042-0', and the posting has to write it back as
 * ServiceNumber 42.
 */
function service(serviceNumber: number, price: number, rate: number): [Item, ItemBatch] {
  const batch = new ItemBatch({
    BatchNumber: 0, BatchCode: 'SERVICE', MaxRetailPrice: price, salesPrice: price, ItemCostPrice: 0,
    CurrentStock: 999999, UnitNumber: 1, BatchStatus: 1, SalesTaxRate: rate,
  });
  const item = new Item({
    ItemNumber: serviceNumber + 1_000_000, ItemName: `Service ${serviceNumber}`, ItemCode: `S${serviceNumber}`,
    ItemGroupNumber: null, CategoryNumber: null, batches: [batch], IsService: true, HSNCode: `S${serviceNumber}`,
  });
  return [item, batch];
}

/**
 * Returns a provider with an empty cart and no payments. The cards are copied and the customers
 * mapped again on each call, so a test that changes a ledger's WhatsApp number does not alter the
 * shared constants.
 */
function newProvider(): SalesProvider {
  const p = new SalesProvider();
  // With a series already chosen the save need not turn to the settings; the test of that path
  // sets this back to null.
  p.selectedSeriesNumber = SERIES;
  p.cards = CARDS.map((c) => ({ ...c }));
  p.ledgers = CUSTOMERS.map(customerFromRow);
  return p;
}

/**
 * Adds one unit per call. The cart merges units of the same item and batch, so a quantity of 3
 * gives one line with quantity 3, not three lines.
 */
function add(p: SalesProvider, [item, batch]: [Item, ItemBatch], quantity = 1): void {
  for (let i = 0; i < quantity; i++) p.addToCart(item, batch);
}

/** The bill as the user sees it. */
function billOf(p: SalesProvider) {
  // Copies values into new arrays and objects, so a snapshot taken before a save does not change
  // along with the provider. The error message and the saving flag are left out because a refused
  // save may change them while the bill must stay equal.
  return {
    lines: [...p.cart.entries()].map(([key, l]) => [key, l.quantity, l.remark, l.unitPrice]),
    payments: p.payments.map((x) => ({ ...x })),
    ledger: p.selectedLedgerNumber,
    name: p.customerName,
    address: p.customerAddress,
    mobile: p.customerMobile,
    discount: [p.discountRate, p.discountAmount],
  };
}

/**
 * The two numbers differ so that a mix-up shows: saveSale must resolve to the head number 77, not
 * to the bill number 12.
 */
const HEAD = 77;
const BILL = 12;

/**
 * Scripts the two round trips of a sale: the configuration read and the one write batch. Passing
 * an Error as the batch makes that write fail.
 */
function scriptSale(config: Row[] = configRows(), batch: Row[] | Error = [{ TransHeadNumber: HEAD, TransactionNumber: BILL }]) {
  db.on('FROM MstrFiscalYear', config, { op: 'read' });
  db.on('BEGIN TRANSACTION', batch, { op: 'write' });
}

/**
 * Returns the posting batch and also asserts that exactly one was sent so far. Other writes are
 * filtered out by the BEGIN TRANSACTION text.
 */
const batchCall = (): ScriptedCall => {
  const calls = db.callsOf('write').filter((c) => c.sql?.includes('BEGIN TRANSACTION'));
  expect(calls).toHaveLength(1);
  return calls[0];
};

// ---- reading the captured batch -------------------------------------------------

interface WrittenPosting {
  /**
   * The ledger debited, from LedgerNumberBook.
   */
  book: number;
  /**
   * The ledger credited, from LedgerNumberHead.
   */
  credit: number;
  /**
   * May be negative, which turns the direction round: -100 from ledger 1 to 1286 takes 100 off
   * ledger 1 and debits 1286.
   */
  amount: number;
}

/**
 * Turns the AccTransaction rows of the batch into postings, in the order they are written, and
 * checks the columns they share on the way.
 */
function postingsOf(call: ScriptedCall): WrittenPosting[] {
  return writtenRows(call, 'AccTransaction').map((r) => {
    // The head number and the remark must be SQL variables and not bound values, because the
    // server only determines them inside the transaction.
    expect(r).toMatchObject({
      TransHeadNumber: { variable: '@head' },
      TransTypeNumber: 102,
      TransactionDate: '21/Dec/2026',
      ReconcileDate: '21/Dec/2026',
      LocationNumber: 0,
      TransactionRemarks: { variable: '@remark' },
    });
    return { book: r.LedgerNumberBook as number, credit: r.LedgerNumberHead as number, amount: r.TransactionAmount as number };
  });
}

/**
 * Every posting debits one ledger and credits another by the same amount, so
 * the books balance; what must also hold is that the ledger paid into is
 * debited with the bill's net (to within the paisa that is never posted), and
 * that a credit sale's clearing ledger passes everything on.
 */
function expectBalanced(postings: WrittenPosting[], net: number, paymentLedger: number, credit: boolean): void {
  // Net balance per ledger: a debit adds, a credit subtracts.
  const balance = new Map<number, number>();
  const move = (ledger: number, amount: number) => balance.set(ledger, (balance.get(ledger) ?? 0) + amount);
  let debits = 0;
  let credits = 0;
  for (const p of postings) {
    move(p.book, p.amount);
    move(p.credit, -p.amount);
    debits += p.amount;
    credits += p.amount;
  }
  expect(debits).toBeCloseTo(credits, 9);
  // For the cash bill of 1180 with a discount of 100, ledger 1 gets 1000 + 90 + 90 - 100 = 1080,
  // which is the net.
  expect(Math.abs((balance.get(paymentLedger) ?? 0) - net)).toBeLessThan(0.01);
  // In a credit sale ledger 2 is debited with 1000, 90 and 90 and credited with 1180, so it ends
  // at 0.
  if (credit) expect(Math.abs(balance.get(2) ?? 0)).toBeLessThan(0.01);
  // The remaining ledgers together must hold the net as a credit. In the discount example that is
  // -1000 - 90 - 90 + 100 = -1080, and adding the net gives 0. Ledger 2 is skipped only for a
  // credit sale, where it was judged just above.
  let others = 0;
  for (const [ledger, amount] of balance) if (ledger !== paymentLedger && !(credit && ledger === 2)) others += amount;
  expect(Math.abs(others + net)).toBeLessThan(0.01);
}

/**
 * Six decimals remove binary noise but keep amounts below a paisa visible, such as 0.095238. The
 * order is kept, so the cases also fix the sequence of the postings.
 */
const rounded = (postings: WrittenPosting[]) =>
  postings.map((p) => [p.book, p.credit, Math.round(p.amount * 1e6) / 1e6]);

// ---- the edge cases ------------------------------------------------------------------

interface SaleCase {
  name: string;
  /**
   * Fills the cart, customer, discount and payments. The order of the payments matters, because a
   * card row is worked out from what earlier payments left open.
   */
  bill: (p: SalesProvider) => void;
  /**
   * Replaces the whole code table, for a case in which a ledger code is missing.
   */
  codes?: Record<string, number>;
  /**
   * In these cases a lone cash payment gives 1, a lone credit payment 2 and a lone card the type
   * of its row. Several payments, or none, give 3.
   */
  accountType: number;
  /**
   * The customer's ledger in a pure credit sale, otherwise 0, even when a customer is selected.
   */
  headLedger: number;
  /** The ledger that ends up debited with the net. */
  paymentLedger: number;
  /**
   * The cash handed over, before change; card and credit payments do not count.
   */
  tender: number;
  /**
   * What was paid above the net, but at most the cash tendered.
   */
  change: number;
  /**
   * One row per card payment, with the part of the net still open when that payment's turn comes.
   */
  cardRows: [cardId: number, amount: number][];
  /**
   * In the order written, with amounts rounded to six decimals.
   */
  postings: [book: number, credit: number, amount: number][];
}

/**
 * One item and batch shared by many tests: 1180 with tax, which is 1000 taxable and 180 tax, or 90
 * for each half.
 */
const line18 = product(501, 1180, 18);

const CASES: SaleCase[] = [
  {
    name: 'one cash payment of 500 on 450: cash sale, change 50',
    // 500 - 450 leaves 50 as change, and only the 450 is posted. A line at 0% has no tax rows, and
    // its sales go to code 1200, which is ledger 4200 here.
    bill: (p) => {
      add(p, product(500, 450, 0));
      p.addPayment('CASH', 500, 1, 1);
    },
    accountType: 1, headLedger: 0, paymentLedger: 1, tender: 500, change: 50, cardRows: [],
    postings: [[1, 4200, 450]],
  },
  {
    name: 'a card payment of 450 alone: the card’s account type and ledger, one card row',
    // The fourth argument is the card number. The ledger debited is the card row's 60, not the 1
    // passed with the payment.
    bill: (p) => {
      add(p, product(500, 450, 0));
      p.addPayment('VISA', 450, 1, 7);
    },
    accountType: 4, headLedger: 0, paymentLedger: 60, tender: 0, change: 0, cardRows: [[7, 450]],
    postings: [[60, 4200, 450]],
  },
  {
    name: 'a card whose row has no account type counts as 3',
    bill: (p) => {
      add(p, product(500, 450, 0));
      p.addPayment('UPI', 450, 1, 8);
    },
    accountType: 3, headLedger: 0, paymentLedger: 61, tender: 0, change: 0, cardRows: [[8, 450]],
    postings: [[61, 4200, 450]],
  },
  {
    name: 'cash 200 then card 300 on 450: the card row carries the 250 left',
    // After 200 in cash, 450 - 200 = 250 is open, so the card row says 250 although 300 was
    // entered. With two payments the account type is 3, not the card's own 4, and the whole 450 is
    // debited to the card's ledger in one posting.
    bill: (p) => {
      add(p, product(500, 450, 0));
      p.addPayment('CASH', 200, 1, 1);
      p.addPayment('VISA', 300, 1, 7);
    },
    accountType: 3, headLedger: 0, paymentLedger: 60, tender: 200, change: 50, cardRows: [[7, 250]],
    postings: [[60, 4200, 450]],
  },
  {
    name: 'change is never more than the cash tendered: cash 20 and card 500 on 450',
    // 520 was paid on 450. The excess is 70, but only 20 came in as cash, so the change stops at
    // 20. The card row is 450 - 20 = 430.
    bill: (p) => {
      add(p, product(500, 450, 0));
      p.addPayment('CASH', 20, 1, 1);
      p.addPayment('VISA', 500, 1, 7);
    },
    accountType: 3, headLedger: 0, paymentLedger: 60, tender: 20, change: 20, cardRows: [[7, 430]],
    postings: [[60, 4200, 450]],
  },
  {
    name: 'a card added after the net is covered gets a row of 0',
    // The cash already covers 450, so nothing is open for the card. Its row is still written, with
    // 0 and not with a negative amount. The change is 550 - 450 = 100, within the cash of 450.
    bill: (p) => {
      add(p, product(500, 450, 0));
      p.addPayment('CASH', 450, 1, 1);
      p.addPayment('VISA', 100, 1, 7);
    },
    accountType: 3, headLedger: 0, paymentLedger: 60, tender: 450, change: 100, cardRows: [[7, 0]],
    postings: [[60, 4200, 450]],
  },
  {
    name: 'credit sale of 1180 at 18% within the state to ledger 45',
    // Sales and tax are first debited to the clearing ledger 2; the last posting then moves the
    // full 1180 from there to the customer's ledger 45.
    bill: (p) => {
      add(p, line18);
      p.setLedger(45);
      p.addPayment('CREDIT', 1180, 45);
    },
    accountType: 2, headLedger: 45, paymentLedger: 45, tender: 0, change: 0, cardRows: [],
    postings: [[2, 4218, 1000], [2, 4264, 90], [2, 4274, 90], [45, 2, 1180]],
  },
  {
    name: 'the same credit sale to a customer of another state posts IGST',
    // State 29 differs from the company's 32, so the 180 is posted whole to code 1254 instead of
    // as two halves of 90.
    bill: (p) => {
      add(p, line18);
      p.setLedger(46);
      p.addPayment('CREDIT', 1180, 46);
    },
    accountType: 2, headLedger: 46, paymentLedger: 46, tender: 0, change: 0, cardRows: [],
    postings: [[2, 4218, 1000], [2, 4254, 180], [46, 2, 1180]],
  },
  {
    name: 'a discount of 100 on a cash bill of 1180 goes to ledger 1286 as -100',
    // The discount does not reduce the taxable value or the tax: these stay at 1000, 90 and 90,
    // and the 100 is a posting of its own. The net, and so the cash due, is 1080.
    bill: (p) => {
      add(p, line18);
      p.setDiscountByAmount(100);
      p.addPayment('CASH', 1080, 1);
    },
    accountType: 1, headLedger: 0, paymentLedger: 1, tender: 1080, change: 0, cardRows: [],
    postings: [[1, 4218, 1000], [1, 4264, 90], [1, 4274, 90], [1, 1286, -100]],
  },
  {
    name: 'a 3% line: sales to code 1200, its tax to ledgers numbered 1264 and 1274',
    // CODES has no sales ledger for 3%, so the sale falls back to code 1200, looked up as ledger
    // 4200. The tax goes to the numbers 1264 and 1274 themselves, not to 4264 and 4274, which
    // those codes map to. 103 / 1.03 = 100, and the tax of 3 is halved to 1.5.
    bill: (p) => {
      add(p, product(502, 103, 3));
      p.addPayment('CASH', 103, 1);
    },
    accountType: 1, headLedger: 0, paymentLedger: 1, tender: 103, change: 0, cardRows: [],
    postings: [[1, 4200, 100], [1, 1264, 1.5], [1, 1274, 1.5]],
  },
  {
    name: 'no ledger with code 1218: the 18% sales go to ledger 1205',
    codes: Object.fromEntries(Object.entries(CODES).filter(([code]) => code !== '1218')),
    // The fallback 1205 is used as a ledger number and is not looked up as a code, which would
    // give 4205. The tax codes are still in the table and resolve as usual.
    bill: (p) => {
      add(p, line18);
      p.addPayment('CASH', 1180, 1);
    },
    accountType: 1, headLedger: 0, paymentLedger: 1, tender: 1180, change: 0, cardRows: [],
    postings: [[1, 1205, 1000], [1, 4264, 90], [1, 4274, 90]],
  },
  {
    name: 'a 100% discount with no payments: the customer is the book ledger, 1286 takes minus the total',
    // The net is 1000 + 90 + 90 - 1180 = 0 and the sale is still saved. Only a bill whose total
    // before discount is 0 is refused with ZERO_TOTAL.
    bill: (p) => {
      add(p, line18);
      p.setLedger(45);
      p.setDiscountByRate(100);
    },
    accountType: 3, headLedger: 0, paymentLedger: 45, tender: 0, change: 0, cardRows: [],
    postings: [[45, 4218, 1000], [45, 4264, 90], [45, 4274, 90], [45, 1286, -1180]],
  },
  {
    name: 'no payment on a cash-customer bill: account type 3, ledger 1',
    bill: (p) => add(p, product(500, 450, 0)),
    accountType: 3, headLedger: 0, paymentLedger: 1, tender: 0, change: 0, cardRows: [],
    postings: [[1, 4200, 450]],
  },
  {
    name: 'CREDIT first among several payments: a split sale booked to the credit payment’s ledger',
    // 500 and 680 make up the 1180. With a second payment this is no credit sale: the clearing
    // ledger 2 is not used, the head carries ledger 0, and the full 1180 is debited to 45, the
    // cash part included.
    bill: (p) => {
      add(p, line18);
      p.setLedger(45);
      p.addPayment('CREDIT', 500, 45);
      p.addPayment('CASH', 680, 1);
    },
    accountType: 3, headLedger: 0, paymentLedger: 45, tender: 680, change: 0, cardRows: [],
    postings: [[45, 4218, 1000], [45, 4264, 90], [45, 4274, 90]],
  },
  {
    name: 'the stand-in card with ledger 0 is booked to cash, not to a ledger that does not exist',
    // Card number 0 is a real choice, so it must not be taken for 'no card': a card row with
    // number 0 is expected. Its ledger 0 is replaced by cash ledger 1.
    bill: (p) => {
      add(p, product(500, 450, 0));
      p.addPayment('CREDIT CARD', 450, 1, 0);
    },
    accountType: 3, headLedger: 0, paymentLedger: 1, tender: 0, change: 0, cardRows: [[0, 450]],
    postings: [[1, 4200, 450]],
  },
  {
    name: 'tax sums too small to post are carried by the difference, so the net is still debited',
    // The three sales amounts add up to 0.26927. The net is 0.3, so 0.03073 is left for ledger
    // 1286. Without that last posting ledger 1 would be more than a paisa short.
    bill: (p) => {
      add(p, product(510, 0.1, 5));
      add(p, product(512, 0.1, 12));
      add(p, product(518, 0.1, 18));
      p.addPayment('CASH', 0.3, 1);
    },
    accountType: 1, headLedger: 0, paymentLedger: 1, tender: 0.3, change: 0, cardRows: [],
    // 0.1/1.05, 0.1/1.12 and 0.1/1.18 to the sales ledgers; all six tax halves are below a paisa.
    postings: [[1, 4205, 0.095238], [1, 4212, 0.089286], [1, 4218, 0.084746], [1, 1286, 0.03073]],
  },
];

describe('saveSale', () => {
  it.each(CASES)('$name', async (c) => {
    scriptSale(configRows({}, c.codes ?? CODES));
    const p = newProvider();
    c.bill(p);
    // Read before the save, which empties the cart.
    const net = p.netTotal;

    await expect(saveSale(p, 'Samsung SM-A155F', 9)).resolves.toBe(HEAD);

    const call = batchCall();
    const [head] = writtenRows(call, 'TransSalesHead');
    expect(head).toMatchObject({
      AccountType: c.accountType,
      LedgerNumber: c.headLedger,
      TransactionAmount: net,
    });
    // Tender and change are compared with a tolerance because they come from sums of fractions;
    // the head's amount above has to equal the net exactly.
    expect(head.TenderCash as number).toBeCloseTo(c.tender, 9);
    expect(head.BalanceCash as number).toBeCloseTo(c.change, 9);
    expect(writtenRows(call, 'TransCardPayment').map((r) => [r.CreditCardNumber, r.TransactionAmount])).toEqual(
      c.cardRows,
    );
    // Card rows are numbered from 1 among themselves. A card paid after cash still gets number 1.
    expect(writtenRows(call, 'TransCardPayment').map((r) => r.TransSerialNumber)).toEqual(
      c.cardRows.map((_, i) => i + 1),
    );
    const postings = postingsOf(call);
    expect(rounded(postings)).toEqual(c.postings);
    expectBalanced(postings, net, c.paymentLedger, c.accountType === 2);
    // Saved: the bill is cleared, the flag is down.
    expect(p.cart.size).toBe(0);
    expect(p.isSaving).toBe(false);
    expect(p.errorMessage).toBeNull();
  });

  // Compares the complete row, so an added or dropped column fails here. The place joins the
  // customer's place and post office with a space, the state is the customer's own, and a null
  // WhatsApp number is written as an empty text.
  it('writes the head of a credit sale with every value as the books keep it', async () => {
    scriptSale();
    const p = newProvider();
    add(p, line18);
    p.setLedger(45);
    p.addPayment('CREDIT', 1180, 45);
    await saveSale(p, 'Samsung SM-A155F', 9);

    expect(writtenRows(batchCall(), 'TransSalesHead')).toEqual([
      {
        TransHeadNumber: { variable: '@head' },
        YearNumber: YEAR,
        SeriesNumber: SERIES,
        TransactionNumber: { variable: '@bill' },
        TransactionDate: '21/Dec/2026',
        CustomerName: 'ACME TRADERS',
        CustomerAddress: '12 MG Road',
        CustomerPlace: 'Kochi Ernakulam',
        CustomerPhone: '9876543210',
        TransactionAmount: 1180,
        DiscountRate: 0,
        DiscountAmount: 0,
        AdvanceAmount: 0,
        EnrtyDateTime: '21/Dec/2026 14:05:09',
        AccountType: 2,
        PriceTypeNumber: 4,
        LedgerNumber: 45,
        CounterName: 'Samsung SM-A155F',
        UserNumber: 9,
        LocationNumber: 0,
        TenderCash: 0,
        BalanceCash: 0,
        TransactionRemarks: 'Sales from Samsung SM-A155F',
        StateNumber: 32,
        GSTNumber: '32ABCDE1234F1Z5',
        whatsappnumber: '',
      },
    ]);
    // The remark is put together on the server because the bill number is unknown until the batch
    // has locked the series row.
    expect(batchCall().sql).toContain("SELECT @remark = N'Sales, No:' + CAST(@bill AS NVARCHAR(20));");
  });

  // The same line of 1180 at 18% is sold to both customers. Within the state the rate and the
  // amount are halved to 9 and 90; in the other state both stay whole at 18 and 180. The columns
  // that do not apply are written as 0.
  it.each([
    { where: 'within the state', ledger: 45, cgst: [9, 90], sgst: [9, 90], igst: [0, 0], state: 32 },
    { where: 'in another state', ledger: 46, cgst: [0, 0], sgst: [0, 0], igst: [18, 180], state: 29 },
  ])('splits the GST of a line $where', async ({ ledger, cgst, sgst, igst, state }) => {
    scriptSale();
    const p = newProvider();
    add(p, line18);
    p.setLedger(ledger);
    await saveSale(p, 'Counter', 9);

    const call = batchCall();
    const [detail] = writtenRows(call, 'TransSalesDetails');
    // Rounds to nine decimals, which hides binary noise from dividing by 1.18 but would still show
    // an amount rounded to paise.
    const amounts = (keys: string[]) => keys.map((k) => Math.round((detail[k] as number) * 1e9) / 1e9);
    expect(amounts(['ItemUnitPrice', 'NetUnitPrice', 'GrossAmount', 'ItemNetAmount'])).toEqual([1000, 1000, 1000, 1000]);
    expect(amounts(['ItemTotalAmount', 'ItemNetPrice', 'SalesTaxRate', 'SalesTaxAmount'])).toEqual([1180, 1180, 18, 180]);
    expect(amounts(['CGSTRate', 'CGSTAmount'])).toEqual(cgst);
    expect(amounts(['SGSTRate', 'SGSTAmount'])).toEqual(sgst);
    expect(amounts(['IGSTRate', 'IGSTAmount'])).toEqual(igst);
    // The detail row carries the selected customer's ledger even though no credit payment was
    // made. The head of such a sale has ledger 0.
    expect(detail).toMatchObject({
      LedgerNumber: ledger,
      ItemNumber: 501,
      UnitNumber: 2,
      BatchNumber: 1,
      MaxRetailPrice: 1200,
      ItemCostAmount: 1180 * 0.6,
      BasicQuantity: 1,
      ItemQuantity: 1,
      StockQuantity: 1,
    });
    expect(writtenRows(call, 'TransSalesHead')[0].StateNumber).toBe(state);
  });

  // The service is added between the two products on purpose: it must not use up a serial number
  // of the product lines, so item 602 gets 2.
  it('numbers product and service lines apart and keeps amounts at full precision', async () => {
    scriptSale();
    const p = newProvider();
    add(p, product(601, 99.9, 18), 3);
    add(p, service(42, 250, 18));
    add(p, product(602, 10, 5));
    p.updateRemark('601-1', 'blue one');
    p.updateRemark('1000042-0', 'fitting');
    const net = p.netTotal;
    await saveSale(p, 'Counter', 9);

    const call = batchCall();
    const details = writtenRows(call, 'TransSalesDetails');
    expect(details.map((d) => [d.TransSerialNumber, d.ItemNumber, d.ItemRemarks])).toEqual([
      [1, 601, 'blue one'],
      [2, 602, ''],
    ]);
    // Exact equality is intended here and below. A value rounded before it was bound would fail.
    expect(details[0].ItemTotalAmount).toBe(3 * 99.9);
    expect(details[0].GrossAmount).toBe((3 * 99.9) / 1.18);
    expect(writtenRows(call, 'TransSalesService')).toEqual([
      {
        TransHeadNumber: { variable: '@head' },
        TransSerialNumber: 1,
        ServiceNumber: 42,
        ItemQuantity: 1,
        ItemUnitRate: 250 / 1.18,
        GrossAmount: 250 / 1.18,
        ItemNetAmount: 250 / 1.18,
        ItemTotalAmount: 250,
        UnitNumber: 1,
        ItemDescription: 'fitting',
        ItemNetRate: 250,
      },
    ]);
    // One statement makes the stock rows of this head's product lines; services have none.
    const stock = (call.sql ?? '').split('\n').filter((l) => l.includes('INSERT INTO TransItemStock'));
    expect(stock).toHaveLength(1);
    expect(stock[0]).toContain('FROM TransSalesHead h INNER JOIN TransSalesDetails d ON d.TransHeadNumber = h.TransHeadNumber');
    // The condition also keeps the division by ItemQuantity in the unit cost from meeting a zero.
    expect(stock[0]).toContain('WHERE h.TransHeadNumber = @head AND d.ItemQuantity <> 0;');
    expect(stock[0]).toContain('ROUND(d.ItemTotalAmount / d.ItemQuantity, 4), d.StockQuantity, 0');
    // The service's tax is posted with the products' of the same rate.
    expectBalanced(postingsOf(call), net, 1, false);
    // The two lines at 18% share one sales posting: (299.7 + 250) / 1.18 = 465.847458.
    expect(rounded(postingsOf(call))[0]).toEqual([1, 4218, Math.round(((3 * 99.9 + 250) / 1.18) * 1e6) / 1e6]);
  });

  // The checks rely on the batch having one statement per line and on fixed positions from both
  // ends. A statement added or moved in the builder means adjusting the slices here.
  it('sends one atomic batch that takes its numbers under lock and returns them', async () => {
    scriptSale();
    const p = newProvider();
    add(p, line18);
    p.addPayment('VISA', 1180, 1, 7);
    await saveSale(p, 'Counter', 9);

    const sql = batchCall().sql ?? '';
    const statements = sql.split('\n').map((l) => l.trim());
    // Skeleton: everything between BEGIN TRANSACTION and COMMIT, rolled back and raised again on error.
    expect(statements.slice(0, 5)).toEqual([
      'SET XACT_ABORT ON;',
      'SET NOCOUNT ON;',
      'DECLARE @head BIGINT = NULL, @bill BIGINT = NULL, @remark NVARCHAR(60) = NULL;',
      'BEGIN TRY',
      'BEGIN TRANSACTION;',
    ]);
    // The final SELECT stands after the CATCH block. THROW ends the batch, so the numbers are only
    // returned when nothing failed.
    expect(statements.slice(-7)).toEqual([
      'COMMIT TRANSACTION;',
      'END TRY',
      'BEGIN CATCH',
      'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;',
      'THROW;',
      'END CATCH;',
      'SELECT @head AS TransHeadNumber, @bill AS TransactionNumber;',
    ]);
    // First the bill's posting key, under the same locks: a bill already posted writes nothing again.
    const key = (batchCall().params ?? []).find((x) => x.type === 'nvarchar' && /^[0-9a-f]{32}$/.test(String(x.value)));
    // The key is found by its form, 32 hexadecimal digits, because its place in the parameter list
    // is not part of what is tested.
    expect(key, 'a posting key of 128 random bits').toBeDefined();
    expect(statements.slice(5, 8)).toEqual([
      'SELECT @head = TransHeadNumber, @bill = TransactionNumber FROM AppPostingKeys WITH (UPDLOCK, HOLDLOCK) ' +
        `WHERE PostingKey = @${key!.name};`,
      'IF @head IS NULL',
      'BEGIN',
    ]);
    // The key is stored inside the same transaction as the sale, so either both are kept or
    // neither is. Stored separately, a failure in between could leave a sale without its key, and
    // a repeat would post it twice.
    expect(statements.slice(-9, -7)).toEqual([
      `INSERT INTO AppPostingKeys (PostingKey, TransTypeNumber, TransHeadNumber, TransactionNumber, PostedAt) VALUES (@${key!.name}, 102, @head, @bill, GETDATE());`,
      'END',
    ]);
    // The numbers are read under update locks held to the commit, the series row first.
    expect(statements[8]).toBe(
      'SELECT TOP 1 @bill = ISNULL(TransactionNumber, 1) FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) ' +
        'WHERE TransTypeNumber = 102 AND SeriesNumber = @p1 AND YearNumber = @p2;',
    );
    expect(statements[9]).toBe(`IF @bill IS NULL THROW 50001, N'${SERIES_NOT_CONFIGURED}', 1;`);
    // An empty table gives 0 + 1 = 1 as the first head number.
    expect(statements[10]).toBe(
      'SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransSalesHead WITH (UPDLOCK, HOLDLOCK);',
    );
    // Writes in the order the books expect them.
    const order = statements
      .map((s) => /^(INSERT INTO|UPDATE) (\w+)/.exec(s)?.[2])
      .filter((t): t is string => t !== undefined);
    // The three AccTransaction rows are the sales amount and the two tax halves. The key row comes
    // last.
    expect(order).toEqual([
      'TransSalesHead', 'ConfigTransNumber', 'TransSalesDetails', 'TransItemStock', 'TransCardPayment',
      'AccTransaction', 'AccTransaction', 'AccTransaction', 'AppPostingKeys',
    ]);
    // Moves the counter on within the transaction, so a rolled back sale does not use up a bill
    // number.
    expect(sql).toContain('UPDATE ConfigTransNumber SET TransactionNumber = @bill + 1 WHERE TransTypeNumber = 102 AND SeriesNumber = @p1 AND YearNumber = @p2;');
  });

  // The bill is chosen to reach many kinds of statement at once: a product, a service, a customer,
  // cash and card, which pay 500 + 930 = 1180 + 250. The remark and the name contain quotes, and
  // one a semicolon, which would break the SQL if they were pasted into it.
  it('gives every statement of the batch a form SQL Server accepts, with each parameter bound once', async () => {
    scriptSale();
    const p = newProvider();
    add(p, line18);
    add(p, service(42, 250, 18));
    p.updateRemark('501-1', "O'Brien's order; fragile");
    p.setLedger(45);
    p.setCustomerName("D'Souza & Sons");
    p.addPayment('CASH', 500, 1, 1);
    p.addPayment('VISA', 930, 1, 7);
    await saveSale(p, 'Counter', 9);

    const call = batchCall();
    const sql = call.sql ?? '';
    // Lines that only steer the batch. They are recognised by their exact text and not handed to
    // the parser, so a new control line has to be added here.
    const control = new Set([
      'SET XACT_ABORT ON;', 'SET NOCOUNT ON;', 'BEGIN TRY', 'BEGIN TRANSACTION;', 'COMMIT TRANSACTION;', 'END TRY',
      'BEGIN CATCH', 'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;', 'THROW;', 'END CATCH;',
      'IF @head IS NULL', 'BEGIN', 'END',
    ]);
    const parser = new Parser();
    for (const raw of sql.split('\n')) {
      const statement = raw.trim();
      if (control.has(statement) || statement.startsWith('DECLARE @head') || statement.startsWith('IF @bill IS NULL')) continue;
      const ast = parser.astify(statement.replace(/;$/, ''), { database: 'TransactSQL' });
      const types = (Array.isArray(ast) ? ast : [ast]).map((n) => n.type);
      // A misread statement comes back as some other node; only these are right.
      expect(types, statement).toHaveLength(1);
      expect(['select', 'insert', 'update'], statement).toContain(types[0]);
    }
    // User text is never part of the statement.
    expect(sql).not.toContain('Brien');
    expect(sql).not.toContain('Souza');
    const params = call.params ?? [];
    // Names run p1, p2 and so on in list order, with no gap and no repeat.
    expect(params.map((x) => x.name)).toEqual(params.map((_, i) => `p${i + 1}`));
    // Collects the numbers used in the text. A number may occur more than once, as the series
    // does, but the set must match the bound list exactly: nothing bound and unused, nothing used
    // and unbound.
    const used = new Set([...sql.matchAll(/@p(\d+)\b/g)].map((m) => Number(m[1])));
    expect([...used].sort((a, b) => a - b)).toEqual(params.map((_, i) => i + 1));
    // The comparison below is exact, so the taxable value is computed with the same form of
    // expression, 1180 / (1 + 18 / 100). A mathematically equal form could differ in the last bit.
    const amounts = params.filter((x) => x.type === 'float').map((x) => x.value);
    const taxable = 1180 / (1 + 18 / 100);
    expect(amounts).toContain((1180 - taxable) / 2); // the CGST half, unrounded
  });

  it('fits a bill of 50 lines in one batch, and refuses one too large before writing anything', async () => {
    scriptSale();
    const p = newProvider();
    // Fifty different items with the five rates in turn and quantities of 1 to 3, so the batch
    // also carries the postings of several rates.
    for (let i = 0; i < 50; i++) add(p, product(700 + i, 100 + i + 0.37, [0, 5, 12, 18, 28][i % 5], i + 1), 1 + (i % 3));
    await expect(saveSale(p, 'Counter', 9)).resolves.toBe(HEAD);
    expect((batchCall().params ?? []).length).toBeLessThanOrEqual(MAX_BATCH_PARAMS);
    expect(writtenRows(batchCall(), 'TransSalesDetails')).toHaveLength(50);

    const big = newProvider();
    for (let i = 0; i < 400; i++) {
      const [item, batch] = product(2000 + i, 10 + i / 7, 18, i + 1);
      big.addToCart(item, batch);
      // A remark on each line makes the texts differ as well, so the lines cannot share bound
      // values for them.
      big.updateRemark(`${2000 + i}-${i + 1}`, `line ${i}`);
    }
    const before = billOf(big);
    await expect(saveSale(big, 'Counter', 9)).resolves.toBeNull();
    expect(big.errorMessage).toBe('This bill has too many lines (400) to save at once. Split it into two bills.');
    expect(billOf(big)).toEqual(before);
    // The refusal comes before the batch is sent, so the count stays at the one write of the first
    // bill.
    expect(db.callsOf('write')).toHaveLength(1); // only the 50-line sale
  });

  it('leaves the bill in memory as it was when the batch fails', async () => {
    scriptSale(configRows(), new SqlConnectorException("Violation of PRIMARY KEY constraint 'PK_TransSalesHead'.", true));
    const p = newProvider();
    add(p, line18, 2);
    add(p, service(42, 250, 18));
    p.updateRemark('501-1', 'gift wrap');
    p.setLedger(45);
    // Brings the net to 2 * 1180 + 250 - 60 = 2550, which the payments of 1000 and 1550 below
    // match.
    p.setDiscountByAmount(60);
    p.addPayment('CASH', 1000, 1, 1);
    p.addPayment('VISA', 1550, 1, 7);
    const before = billOf(p);
    // The listener is attached after the bill is filled, so only announcements made by the save
    // are counted.
    const announced = vi.fn();
    p.addListener(announced);

    await expect(saveSale(p, 'Counter', 9)).resolves.toBeNull();

    expect(billOf(p)).toEqual(before);
    const text = "Error saving sale: SqlConnectorException: Violation of PRIMARY KEY constraint 'PK_TransSalesHead'.";
    expect(p.errorMessage).toBe(text);
    expect(lines()).toContain(text);
    expect(p.isSaving).toBe(false);
    expect(announced).toHaveBeenCalled();
    // A statement that may have run is not sent again; the connection is
    // reopened, which also ends any transaction a failure left open on it.
    expect(db.calls.map((c) => c.op)).toEqual(['read', 'write', 'close', 'open']);
  });

  it('refuses a second save while one runs, and the first one completes', async () => {
    let release!: () => void;
    // Holds the configuration read open. The resolver is assigned only when the connector asks for
    // this reply, and calling it lets the first save continue.
    db.on('FROM MstrFiscalYear', () => new Promise<Row[]>((resolve) => (release = () => resolve(configRows()))), {
      op: 'read',
    });
    db.on('BEGIN TRANSACTION', [{ TransHeadNumber: HEAD, TransactionNumber: BILL }], { op: 'write' });
    const p = newProvider();
    add(p, line18);

    const first = saveSale(p, 'Counter', 9);
    // The flag is up as soon as saveSale has returned its promise, before anything is awaited.
    // That is what lets the second call see it.
    expect(p.isSaving).toBe(true);
    const announced = vi.fn();
    p.addListener(announced);
    await expect(saveSale(p, 'Counter', 9)).resolves.toBeNull();
    expect(announced).not.toHaveBeenCalled();
    expect(p.errorMessage).toBeNull();
    // The first save reaches its read only after some asynchronous steps, so the resolver may not
    // exist yet at this point.
    await vi.waitFor(() => expect(release).toBeDefined());
    release();
    await expect(first).resolves.toBe(HEAD);
    expect(db.callsOf('write')).toHaveLength(1);
  });

  it('reports a failing column check and saves all the same', async () => {
    scriptSale(configRows({ ColumnError: 'ALTER TABLE permission denied' }));
    const p = newProvider();
    add(p, line18);
    await expect(saveSale(p, 'Counter', 9)).resolves.toBe(HEAD);
    expect(lines()).toContain(
      'Error checking/adding whatsappnumber column to TransSalesHead: ALTER TABLE permission denied',
    );
  });

  it('takes the series from the settings when none is chosen yet', async () => {
    // The default backend is replaced by one this test holds, so that a stored series can be put
    // in before the save.
    const store = setSettingsBackend(new MemoryPreferences());
    await store.setInt('selected_series', SERIES);
    db.on('SELECT SeriesName FROM MstrSeries', [{ SeriesName: 'A' }], { op: 'read' });
    scriptSale();
    const p = newProvider();
    p.selectedSeriesNumber = null;
    add(p, line18);
    await expect(saveSale(p, 'Counter', 9)).resolves.toBe(HEAD);
    const config = db.callsOf('read').find((c) => c.sql?.includes('MstrFiscalYear'));
    // The series bound to the read is the 3 from the settings, since the provider had none.
    expect(config?.params).toEqual([{ name: 'p1', type: 'int', value: SERIES }]);
  });
});

describe('saveSale refusals', () => {
  interface Refusal {
    name: string;
    /**
     * Runs after the standard line and payment were added, so it only has to spoil one thing.
     */
    setup: (p: SalesProvider) => void;
    /**
     * Left out, the normal configuration is returned.
     */
    config?: Row[];
    /**
     * Set only when the refusal comes from the batch itself, which then counts as the one write.
     */
    batch?: Error;
    message: string;
    /**
     * True when the same text is also logged. Plain refusals are only shown to the user; those
     * reported as an exception are logged too.
     */
    console?: boolean;
  }
  const REFUSALS: Refusal[] = [
    { name: 'no bill series', setup: (p) => (p.selectedSeriesNumber = null), message: NO_SERIES },
    {
      name: 'a total of 0',
      // A price of 0 makes the total itself 0. A bill brought to 0 by a discount is a different
      // case and is saved.
      setup: (p) => p.updatePrice('501-1', 0),
      message: ZERO_TOTAL,
    },
    {
      name: 'an empty configuration read',
      setup: () => {},
      config: [],
      message: 'Error saving sale: Exception: Failed to fetch configuration data for saving.',
      console: true,
    },
    {
      name: 'no current fiscal year',
      setup: () => {},
      config: configRows({ CurrentYear: null }),
      message: 'Error saving sale: Exception: Current fiscal year not found.',
      console: true,
    },
    {
      name: 'a series not active in the master',
      setup: () => {},
      config: configRows({ MasterSeries: null }),
      message: SERIES_NOT_IN_MASTER,
    },
    {
      name: 'no number row for the series in the current year',
      setup: () => {},
      config: configRows({ ActiveSeries: 0 }),
      message: SERIES_NOT_CONFIGURED,
    },
    {
      name: 'the number row gone by the time the batch locks it',
      // The series was there at the configuration read and is missing under the lock. The user
      // sees the same plain text as in the case before, without the 'Error saving sale' prefix.
      setup: () => {},
      batch: new SqlConnectorException(SERIES_NOT_CONFIGURED, true),
      message: SERIES_NOT_CONFIGURED,
    },
  ];

  it.each(REFUSALS)('$name: "$message"', async (r) => {
    db.on('FROM MstrFiscalYear', r.config ?? configRows(), { op: 'read' });
    if (r.batch) db.on('BEGIN TRANSACTION', r.batch, { op: 'write' });
    const p = newProvider();
    add(p, line18);
    p.addPayment('CASH', 1180, 1);
    r.setup(p);
    // Taken after setup, so the comparison covers the bill in its altered state.
    const before = billOf(p);
    const announced = vi.fn();
    p.addListener(announced);

    await expect(saveSale(p, 'Counter', 9)).resolves.toBeNull();

    expect(p.errorMessage).toBe(r.message);
    // The text is matched as a whole logged line, and its absence is checked as strictly as its
    // presence.
    expect(lines().includes(r.message)).toBe(r.console ?? false);
    expect(billOf(p)).toEqual(before);
    expect(p.isSaving).toBe(false);
    // A refusal must be announced, or a listening screen would not learn of the message.
    expect(announced).toHaveBeenCalled();
    // Nothing but the failing batch itself ever reached the server as a write.
    expect(db.callsOf('write')).toHaveLength(r.batch ? 1 : 0);
  });

  // The empty cart is noticed before any state is touched, so even an older error message stays,
  // and no call goes out.
  it('returns at once on an empty cart, changing and announcing nothing', async () => {
    const p = newProvider();
    p.errorMessage = 'earlier';
    const announced = vi.fn();
    p.addListener(announced);
    await expect(saveSale(p, 'Counter', 9)).resolves.toBeNull();
    expect(p.errorMessage).toBe('earlier');
    expect(announced).not.toHaveBeenCalled();
    expect(db.calls).toEqual([]);
  });
});

describe('saveSale again after a lost reply', () => {
  let books: PostingBooks;
  beforeEach(() => {
    // Numbers follow the count of postings made: the first gets 77 and 12, the next 78 and 13. The
    // returned head number thus shows which posting an answer belongs to.
    books = new PostingBooks((n) => ({ TransHeadNumber: HEAD + n, TransactionNumber: BILL + n }));
    db.on('FROM MstrFiscalYear', configRows(), { op: 'read' });
    // The reply is a function, so it is worked out for each batch, and the books can tell a
    // repeated key from a new one.
    db.on('BEGIN TRANSACTION', books.answer, { op: 'write' });
  });

  const bill = () => {
    const p = newProvider();
    add(p, line18);
    p.addPayment('CASH', 1180, 1, 1);
    return p;
  };
  // The keys in the order the batches were sent, repeats included.
  const keys = () => db.callsOf('write').filter((c) => c.sql?.includes('BEGIN TRANSACTION')).map(postingKeyOf);

  it('posts the bill once, and the second answer carries the first run’s numbers', async () => {
    // The batch is posted in the books but the caller gets a connection error, so it cannot know
    // whether the sale was stored.
    books.loseNextReply();
    const p = bill();
    const before = billOf(p);

    await expect(saveSale(p, 'Counter', 9)).resolves.toBeNull();
    expect(p.errorMessage).toBe('Error saving sale: SqlConnectorException: Connection lost');
    expect(billOf(p)).toEqual(before);

    await expect(saveSale(p, 'Counter', 9)).resolves.toBe(HEAD);
    expect(books.postings).toHaveLength(1);
    const [first, second] = keys();
    // The unchanged bill is sent again with the key of the first attempt. A new key would have
    // posted it a second time.
    expect(second).toBe(first);
    expect(p.cart.size).toBe(0);
    expect(p.errorMessage).toBeNull();
  });

  it('gives a bill changed after the failure, and the next bill, keys of their own', async () => {
    books.loseNextReply();
    const p = bill();
    await saveSale(p, 'Counter', 9);
    // A second unit changes the bill, so it is no longer the one posted under the first key.
    // Reusing that key would return the old numbers and lose the change.
    add(p, line18);
    await expect(saveSale(p, 'Counter', 9)).resolves.toBe(HEAD + 1);
    add(p, line18);
    await expect(saveSale(p, 'Counter', 9)).resolves.toBe(HEAD + 2);

    // The lost posting counts too: heads 77, 78 and 79 exist, each under its own key.
    expect(books.postings).toHaveLength(3);
    expect(new Set(keys()).size).toBe(3);
  });
});

describe('saveInvoiceWhatsApp', () => {
  const HEAD_SQL = 'UPDATE TransSalesHead SET';

  // Null, 0 and the cash ledger 1 mean there is no customer account: the number goes to the head
  // only, as phone number as well. For ledger 45 the head's phone stays untouched and the number
  // is also stored with the ledger.
  it.each([
    { ledger: null, phoneToo: true, onLedger: false },
    { ledger: 0, phoneToo: true, onLedger: false },
    { ledger: 1, phoneToo: true, onLedger: false },
    { ledger: 45, phoneToo: false, onLedger: true },
  ])('for ledger $ledger stores the number on the head', async ({ ledger, phoneToo, onLedger }) => {
    db.on(HEAD_SQL, [], { op: 'write' });
    db.on('ALTER TABLE MstrLedgerDetails ADD ledgerwhatsappnumber', [], { op: 'write' });
    db.on('MstrLedgerDetails WITH (UPDLOCK, HOLDLOCK)', [], { op: 'write' });
    const p = newProvider();
    const announced = vi.fn();
    p.addListener(announced);

    await saveInvoiceWhatsApp(p, HEAD, ledger, '  919876543210 ');

    const [head] = db.callsOf('write');
    // p1 is a single value for both columns, so the parameter list is the same whether or not the
    // phone is set. It arrives without the blanks around it.
    expect(head.sql?.includes('CustomerPhone = @p1')).toBe(phoneToo);
    expect(head.params).toEqual([
      { name: 'p1', type: 'nvarchar', value: '919876543210' },
      { name: 'p2', type: 'bigint', value: HEAD },
    ]);
    // Looks the customer up on each call, so it also sees a row that was replaced and not changed
    // in place.
    const acme = () => p.ledgers.find((r) => r.LedgerNumber === 45)?.ledgerwhatsappnumber;
    if (onLedger) {
      // The third write: first the head, then the statement that adds the column, then this insert
      // or update.
      const upsert = db.callsOf('write')[2];
      expect(upsert.sql).toContain('INSERT INTO MstrLedgerDetails (LedgerNumber, ledgerwhatsappnumber) VALUES (@p1, @p2)');
      expect(upsert.params).toEqual([
        { name: 'p1', type: 'bigint', value: 45 },
        { name: 'p2', type: 'nvarchar', value: '919876543210' },
      ]);
      expect(acme()).toBe('919876543210');
      expect(announced).toHaveBeenCalled();
      expect(lines()).toContain('Updated WhatsApp number for ledger 45: 919876543210');
    } else {
      expect(db.callsOf('write')).toHaveLength(1);
      expect(acme()).toBe('');
    }
  });

  it('does nothing with a blank number', async () => {
    await saveInvoiceWhatsApp(newProvider(), HEAD, 45, '   ');
    expect(db.calls).toEqual([]);
  });

  // The two updates fail independently: an error on the head is logged and the ledger is still
  // tried. The promise resolves in either case, so callers learn of a failure only from the log.
  it('still stores the number on the ledger when the head update fails, and never raises', async () => {
    db.on(HEAD_SQL, new SqlConnectorException('Invalid column name whatsappnumber', true), { op: 'write' });
    db.on('ALTER TABLE MstrLedgerDetails ADD ledgerwhatsappnumber', [], { op: 'write' });
    db.on('MstrLedgerDetails WITH (UPDLOCK, HOLDLOCK)', new SqlConnectorException('Timeout', true), { op: 'write' });
    const p = newProvider();

    await expect(saveInvoiceWhatsApp(p, HEAD, 45, '9876543210')).resolves.toBeUndefined();

    expect(lines()).toContain(
      'Error updating TransSalesHead whatsapp: SqlConnectorException: Invalid column name whatsappnumber',
    );
    expect(lines()).toContain('Error updating ledger WhatsApp number: SqlConnectorException: Timeout');
    // A number that was not stored is not shown as stored.
    expect(p.ledgers.find((r) => r.LedgerNumber === 45)?.ledgerwhatsappnumber).toBe('');
  });
});

// The change is what was paid above the net, in whole paise and capped by the cash. In the last
// case 400 is paid on 350, and the excess of 50 is within the 100 in cash.
describe('tenderAndChange', () => {
  const cash = (amount: number) => ({ method: 'CASH', amount, ledger: 1, cardId: null, reference: '' });
  it.each([
    ['exact to the paisa despite binary noise', [cash(299.7)], 3 * 99.9, 0],
    ['change in whole paise', [cash(300)], 3 * 99.9, 0.3],
    ['never more than the cash', [cash(100), { ...cash(300), method: 'VISA', cardId: 7 }], 350, 50],
  ])('%s', (_label, payments, net, change) => {
    // The total covers cash and card; the function picks out the cash part from the payments
    // itself.
    const paid = payments.reduce((sum, p) => sum + p.amount, 0);
    expect(tenderAndChange(payments, paid, net).change).toBeCloseTo(change, 10);
  });
});
