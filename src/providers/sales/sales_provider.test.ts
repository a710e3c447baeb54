/*
 * Loads a whole SalesProvider from scripted query answers and checks the resulting lists,
 * messages, offline copies, filters and code look-ups. The usual path is `loaded`: it scripts the
 * catalogue's statements, makes a provider and runs `fetchItems`, so settings, copies and special
 * answers must be in place before it is called. Failures are given as Error answers or malformed
 * rows, and the copies show what a load stored or left alone. The search and bar-code groups load
 * one fixed set of rows before each case and then work on memory alone, except for the last case,
 * which loads the codes again. The first import supplies an in-memory IndexedDB as a global.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SettingsStore } from '../../platform/settings_store';
import type { Row } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';
import { writeCopy } from '../../platform/offline_copies';
import { readOfflineCopy } from '../../services/db/offline_copy';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { SalesProvider } from './sales_provider';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';

let db: ScriptedConnector;
let store: SettingsStore;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ db, store, log } = freshTestDatabase());
});

afterEach(() => releaseTestDatabase({ db, log }));

const unreachable = () => new Error('Connection lost');

type Answer = Row[] | Error;

/** What each of the catalogue's statements returns; everything empty unless given. */
interface Catalogue {
  items?: Answer;
  codes?: Answer;
  groups?: Answer;
  categories?: Answer;
  series?: Answer;
  /**
   * One answer for each customer query, in the order in which the load tries them.
   */
  customers?: [Answer, Answer, Answer];
  cards?: Answer;
}

/**
 * A fragment found in each customer query; the position here must match the position of its answer
 * in `customers`.
 */
const CUSTOMER_MARKS = ["LIKE '%Debtor%'", 'l.LedgerNumber > 1000', 'FROM MstrLedger WHERE LedgerStatus = 1'];

/**
 * Lists left out answer with no rows, which is a successful read. For customers that still means a
 * failed load, because all three queries come back empty and the loader then turns to the offline
 * copy.
 */
function script(c: Catalogue): void {
  db.on('FROM MstrItems i', c.items ?? [], { op: 'read' })
    .on('FROM MstrItemCodes', c.codes ?? [], { op: 'read' })
    .on('FROM MstrItemGroups', c.groups ?? [], { op: 'read' })
    .on('FROM MstrCategory', c.categories ?? [], { op: 'read' })
    .on('FROM MstrSeries', c.series ?? [], { op: 'read' })
    .on('ALTER TABLE MstrLedgerDetails ADD ledgerwhatsappnumber', [], { op: 'write' })
    .on('FROM MstrCreditCards', c.cards ?? [], { op: 'read' });
  CUSTOMER_MARKS.forEach((mark, i) => db.on(mark, c.customers?.[i] ?? [], { op: 'read' }));
}

/** A product row of the catalogue query. */
const product = (ItemNumber: number, BatchNumber: number, extra: Row = {}): Row => ({
  ItemNumber,
  ItemName: `Item ${ItemNumber}`,
  ItemCode: `C${ItemNumber}`,
  ItemGroupNumber: null,
  CategoryNumber: null,
  BatchNumber,
  BatchCode: `B${ItemNumber}-${BatchNumber}`,
  BatchStatus: 1,
  RetailSalesPrice: 100,
  MaxRetailPrice: 120,
  SalesTaxRate: 18,
  ItemCostPrice: 80,
  CurrentStock: 1,
  UnitNumber: 1,
  IsService: 0,
  HSNCode: `C${ItemNumber}`,
  ...extra,
});

/**
 * Service numbers are shifted by a million, so service 4 appears as item 1000004 and cannot
 * collide with the small product numbers used here. Its single batch has number 0, and `extra` is
 * spread last so that a test can override any of the fields.
 */
const service = (serviceNumber: number, extra: Row = {}): Row => ({
  ...product(serviceNumber + 1_000_000, 0),
  ItemName: `Service ${serviceNumber}`,
  ItemCode: `S${serviceNumber}`,
  BatchCode: 'SERVICE',
  CurrentStock: 999999,
  IsService: 1,
  ...extra,
});

/**
 * The answers are scripted before the provider loads. A test that wants another connector for a
 * later step sets it after this returns.
 */
async function loaded(c: Catalogue): Promise<SalesProvider> {
  script(c);
  const sales = new SalesProvider();
  await sales.fetchItems();
  return sales;
}

/**
 * Reads the list to show, including its fallback to the whole catalogue, and not `allItems`. A
 * result with all the items may therefore come from an empty filtering.
 */
const numbers = (sales: SalesProvider) => sales.items.map((i) => i.ItemNumber);

/** The offline copy under `key` once every store asked for so far is done. */
const copyOf = (key: string) => readOfflineCopy(key);

describe('loading the catalogue', () => {
  it('builds items from the rows, reads the settings and loads every list in order', async () => {
    // The settings are stored before the load because `fetchItems` reads them just before the
    // catalogue query.
    await store.setBool('show_discount', false);
    await store.setString('item_type_filter', 'service');
    await store.setString('invoice_format', 'A4');
    await store.setInt('selected_series', 3);
    const sales = await loaded({
      items: [product(12, 1), product(12, 2), service(4)],
      codes: [{ ItemCode: 'X1', ItemNumber: 12, BatchNumber: 2 }, { ItemCode: '', ItemNumber: 5, BatchNumber: 0 }],
      groups: [{ ItemGroupNumber: 1, ItemGroupName: 'Oils' }],
      categories: [{ CategoryNumber: 2, CategoryName: 'Cars' }],
      series: [{ SeriesName: 'A' }],
      customers: [[{ LedgerNumber: 1, LedgerName: 'CASH', PhoneNumber: '98' }], [], []],
      cards: [{ CreditCardNumber: 3, CreditCardName: 'UPI', LedgerNumberCard: 40 }],
    });
    // The two rows of item 12 differ only in their batch and become one item with two batches.
    expect(sales.allItems.map((i) => [i.ItemNumber, i.batches.length])).toEqual([
      [12, 2],
      [1_000_004, 1],
    ]);
    expect(sales).toMatchObject({
      showDiscount: false,
      itemTypeFilter: 'service',
      selectedType: 'service',
      invoiceFormat: 'A4',
      selectedSeriesNumber: 3,
      selectedSeriesName: 'A',
      itemGroups: [{ ItemGroupNumber: 1, ItemGroupName: 'Oils' }],
      categories: [{ CategoryNumber: 2, CategoryName: 'Cars' }],
      cards: [{ CreditCardNumber: 3, CreditCardName: 'UPI', LedgerNumberCard: 40 }],
      isLoading: false,
      errorMessage: null,
    });
    // The row with the empty code is left out; otherwise an empty scan would find item 5.
    expect([...sales.itemCodes]).toEqual([['X1', { ItemNumber: 12, BatchNumber: 2 }]]);
    // The row has only a PhoneNumber, which also fills MobileNumber; the missing address and
    // WhatsApp number become empty strings.
    expect(sales.ledgers).toEqual([
      { LedgerNumber: 1, LedgerName: 'CASH', PhoneNumber: '98', MobileNumber: '98', Address1: '', ledgerwhatsappnumber: '' },
    ]);
    // The type filter of the display mode is applied at once.
    expect(numbers(sales)).toEqual([1_000_004]);
    const series = db.calls.find((c) => c.sql?.includes('FROM MstrSeries'));
    expect(series?.params).toEqual([{ name: 'p1', type: 'int', value: 3 }]);
    // The loads are awaited one after another, so this order is fixed. The series comes before the
    // customers because `fetchLedgers` loads it first, and the column check precedes the customer
    // query. Only one customer query appears, since the first returned a row.
    expect(db.statements.map((s) => s.split('\n')[0].slice(0, 40))).toEqual([
      expect.stringContaining('SELECT i.ItemNumber'),
      'SELECT ItemCode, ItemNumber, BatchNumber',
      'SELECT ItemGroupNumber, ItemGroupName FR',
      'SELECT CategoryNumber, CategoryName FROM',
      'SELECT SeriesName FROM MstrSeries WHERE ',
      expect.stringContaining('IF NOT EXISTS'),
      expect.stringContaining('SELECT l.LedgerNumber'),
      expect.stringContaining('SELECT CreditCardNumber'),
    ]);
    // The log keeps the first 20 characters of the statement, which cuts LedgerNumber before its
    // last letter.
    expect(lines()).toContain('Ledgers loaded (1): SELECT l.LedgerNumbe...');
  });

  it('announces at the start, with the loading flag on, and at the end', async () => {
    script({ items: [product(1, 1)] });
    const sales = new SalesProvider();
    const seen: boolean[] = [];
    sales.addListener(() => seen.push(sales.isLoading));
    await sales.fetchItems();
    // Only the first and last announcements are checked, because the separate lists announce in
    // between while the flag is still on.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it('an empty result from a reachable server is an empty catalogue without error, and is stored', async () => {
    // An older copy is put in place so that the test can see it replaced: a fresh answer without
    // rows counts as the true state of the catalogue, unlike one for customers.
    await writeCopy('cached_items_json', [product(1, 1)]);
    const sales = await loaded({ items: [] });
    expect(sales.allItems).toEqual([]);
    expect(sales.errorMessage).toBeNull();
    expect(await copyOf('cached_items_json')).toEqual([]);
  });

  it('a malformed result does not load; the catalogue comes from the copy, which is kept', async () => {
    const good = [product(1, 1), product(2, 1)];
    await writeCopy('cached_items_json', good);
    // Item 3 is well formed, but one bad row rejects the whole result, so the catalogue is never a
    // mixture of fresh and stored rows.
    const sales = await loaded({ items: [product(3, 1), product(4, 1, { BatchNumber: 'x' })] });
    expect(sales.allItems.map((i) => i.ItemNumber)).toEqual([1, 2]);
    // The message set for the failed read is cleared again once the copy has been loaded.
    expect(sales.errorMessage).toBeNull();
    expect(await copyOf('cached_items_json')).toEqual(good);
    expect(lines()).toContainEqual(expect.stringMatching(/^Error fetching items: .*BatchNumber/));
  });

  it('a malformed result with no copy leaves the error text for the screen', async () => {
    const sales = await loaded({ items: [product(4, 1, { RetailSalesPrice: 'free' })] });
    expect(sales.allItems).toEqual([]);
    expect(sales.errorMessage).toMatch(/^Error: .*RetailSalesPrice/);
  });
});

describe('with the server unreachable', () => {
  it('every list keeps its last good copy, and is rebuilt from it', async () => {
    // The copies hold rows as the queries return them, not finished objects. The customer's Mobile
    // field shows this: it becomes MobileNumber only when the row is mapped again on loading.
    const copies: Record<string, Row[]> = {
      cached_items_json: [product(1, 1), service(2)],
      cached_item_codes_json: [{ ItemCode: 'X1', ItemNumber: 1, BatchNumber: 1 }],
      cached_item_groups_json: [{ ItemGroupNumber: 1, ItemGroupName: 'Oils' }],
      cached_categories_json: [{ CategoryNumber: 2, CategoryName: 'Cars' }],
      cached_ledgers_json: [{ LedgerNumber: 45, LedgerName: 'Ravi', Mobile: '9' }],
      cached_credit_cards_json: [{ CreditCardNumber: 3, CreditCardName: 'UPI' }],
    };
    for (const [key, rows] of Object.entries(copies)) await writeCopy(key, rows);
    const down = unreachable();
    const sales = await loaded({
      items: down,
      codes: down,
      groups: down,
      categories: down,
      customers: [down, down, down],
      cards: down,
    });

    // A failed read must not write, so each copy is compared with what was stored before the load.
    for (const [key, rows] of Object.entries(copies)) expect(await copyOf(key)).toEqual(rows);
    expect(sales.allItems.map((i) => i.ItemNumber)).toEqual([1, 1_000_002]);
    expect(sales.errorMessage).toBeNull();
    expect(sales.findItemByBarcode('X1')?.ItemNumber).toBe(1);
    expect(sales.itemGroups).toHaveLength(1);
    expect(sales.categories).toHaveLength(1);
    expect(sales.ledgers).toMatchObject([{ LedgerNumber: 45, MobileNumber: '9' }]);
    expect(sales.cards).toEqual([{ CreditCardNumber: 3, CreditCardName: 'UPI' }]);
    // Other lines may appear too, such as one for each failed customer query, so the list is
    // checked for these entries and not for equality.
    expect(lines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Error fetching items: /),
        expect.stringMatching(/^Error fetching item codes: /),
        expect.stringMatching(/^Error fetching groups and categories: /),
        'All ledger query attempts failed - attempting cache load',
        expect.stringMatching(/^Error fetching cards: /),
      ]),
    );
  });

  it('with no copy, the catalogue stays empty with a clear error and nothing is stored', async () => {
    const sales = await loaded({ items: unreachable() });
    expect(sales.allItems).toEqual([]);
    // The screen gets this general text in place of the connector's own "Connection lost".
    expect(sales.errorMessage).toBe(
      'Error: Database connection unavailable. Please check server connection and try again.',
    );
    // Null means that no copy exists; a stored empty result would read back as an empty array.
    expect(await copyOf('cached_items_json')).toBeNull();
  });

  it('the bill series keeps its last known value', async () => {
    await store.setInt('selected_series', 3);
    // This first load leaves a copy that holds the series number beside the name. The failing read
    // below can then find number 3 in it and give the same name.
    const sales = await loaded({ series: [{ SeriesName: 'A' }] });
    const fresh = new ScriptedConnector().on('FROM MstrSeries', unreachable(), { op: 'read' });
    // Only the series statement is scripted, because `loadSelectedSeries` is called directly and
    // the other lists are not read again.
    DatabaseService.setConnector(fresh);
    await sales.loadSelectedSeries();
    expect([sales.selectedSeriesNumber, sales.selectedSeriesName]).toEqual([3, 'A']);
    expect(lines()).toContainEqual(expect.stringMatching(/^Error loading series name: /));
  });
});

describe('customers', () => {
  it('an empty first query falls through to the second, whose rows replace the copy', async () => {
    const sales = await loaded({
      customers: [[], [{ LedgerNumber: 1001, LedgerName: 'Anu', HouseName: 'Rose', MobileNo: '7' }], []],
    });
    // The second query's row uses other column names: HouseName becomes Address1 and MobileNo
    // becomes MobileNumber.
    expect(sales.ledgers).toMatchObject([{ LedgerNumber: 1001, Address1: 'Rose', MobileNumber: '7' }]);
    expect(await copyOf('cached_ledgers_json')).toHaveLength(1);
    // Two customer statements in all, the empty one and the one that answered; the third query is
    // not sent once rows have come.
    expect(db.statements.filter((s) => s.includes('MstrLedger l') || s.includes('FROM MstrLedger WHERE'))).toHaveLength(2);
  });

  // For customers an empty answer is handled like a failed read: the loader throws after the third
  // query, so the copy is neither emptied nor replaced.
  it('queries that return no rows leave the copy, and the list is rebuilt from it', async () => {
    await writeCopy('cached_ledgers_json', [{ LedgerNumber: 45, LedgerName: 'Ravi' }]);
    const sales = await loaded({ customers: [[], [], []] });
    expect(sales.ledgers).toMatchObject([{ LedgerNumber: 45 }]);
    expect(await copyOf('cached_ledgers_json')).toHaveLength(1);
  });

  it('a failing column check does not stop the load', async () => {
    // Set up before `loaded` scripts the ordinary empty answer for the same statement, so the
    // single failure is the one the column check meets.
    db.once('ALTER TABLE MstrLedgerDetails', new Error('no rights'), { op: 'write' });
    const sales = await loaded({ customers: [[{ LedgerNumber: 45, LedgerName: 'Ravi' }], [], []] });
    expect(sales.ledgers).toHaveLength(1);
    expect(lines()).toContain('Error ensuring ledgerwhatsappnumber column exists: Error: no rights');
  });
});

describe('payment methods and series', () => {
  it('no active method gives the single CREDIT CARD method with ledger 0', async () => {
    const sales = await loaded({ cards: [] });
    expect(sales.cards).toEqual([
      { CreditCardNumber: 0, CreditCardName: 'CREDIT CARD', CreditCardStatus: 1, LedgerNumberCard: 0 },
    ]);
    // The stored copy is the server's empty answer. The substitute method exists only in `cards`
    // and is not written back as if the server had sent it.
    expect(await copyOf('cached_credit_cards_json')).toEqual([]);
  });

  it('an inactive series leaves the series unset', async () => {
    await store.setInt('selected_series', 9);
    // The read succeeds without a row, which unsets the series; a failed read would have turned to
    // the copy instead.
    const sales = await loaded({ series: [] });
    expect([sales.selectedSeriesNumber, sales.selectedSeriesName]).toEqual([null, null]);
    expect(lines()).toContain('Warning: selected series 9 not found or inactive in MstrSeries');
  });
});

describe('search, filters and sort', () => {
  // Item 3 has batches at 900 and 50, so its lowest price is 50 and its highest 900, and its stock
  // adds up to 2. The two services share the stock figure 999999, which makes them a tie in the
  // stock orders.
  const rows: Row[] = [
    product(1, 1, { ItemName: 'Engine Oil 5L', ItemGroupNumber: 10, RetailSalesPrice: 500, MaxRetailPrice: 550, CurrentStock: 3 }),
    product(2, 1, { ItemName: 'Oil Filter', ItemGroupNumber: 10, RetailSalesPrice: 250, CurrentStock: 8 }),
    product(3, 1, { ItemName: 'brake pad', CategoryNumber: 7, RetailSalesPrice: 900, MaxRetailPrice: 250, CurrentStock: 1 }),
    product(3, 2, { ItemName: 'brake pad', RetailSalesPrice: 50, CurrentStock: 1 }),
    service(4, { ItemName: 'Wheel Alignment', RetailSalesPrice: 300 }),
    service(5, { ItemName: 'AC Service', RetailSalesPrice: 700 }),
  ];
  let sales: SalesProvider;
  beforeEach(async () => {
    sales = await loaded({ items: rows });
  });

  // The words of a query are matched separately, in any case and with any spacing. "mrp 250"
  // therefore finds item 3, whose MRP is 250, and also item 2, whose MRP is 120 but whose sales
  // price is 250. "c3 b3-2" reaches item 3 through its item code and the code of its second batch.
  it.each([
    ['oil 5l', [1]],
    ['  OIL   filter ', [2]],
    ['mrp 250', [2, 3]],
    ['service', [1_000_004, 1_000_005]],
    ['stock 8', [2]],
    ['c3 b3-2', [3]],
  ])('"%s" with no filter shows %j', (query, expected) => {
    sales.filterItems(query);
    expect(numbers(sales)).toEqual(expected);
    expect(sales.searchQuery).toBe(query);
  });

  it('a search with no hit and no filter shows the whole catalogue in load order', () => {
    // The sort is chosen to show that it has no effect here: the filtered list is empty, so
    // `items` falls back to `allItems`, which is never sorted.
    sales.setSortBy('name_asc');
    sales.filterItems('nothing like this');
    expect(numbers(sales)).toEqual([1, 2, 3, 1_000_004, 1_000_005]);
  });

  it('a search with no hit under the service filter shows every service, sorted', () => {
    sales.setSelectedType('service');
    sales.setSortBy('price_desc');
    sales.filterItems('nothing like this');
    // With a filter set, the fallback is the filtered list in the chosen order: the service at
    // 700, then the one at 300.
    expect(numbers(sales)).toEqual([1_000_005, 1_000_004]);
  });

  it('products by falling stock never show services', () => {
    sales.setSelectedType('product');
    sales.setSortBy('stock_high');
    // Total stocks are 8, 3 and 2. Without the type filter the services, at 999999, would come
    // first.
    expect(numbers(sales)).toEqual([2, 1, 3]);
  });

  // Item 3 leads both price orders, since rising order uses its lowest price, 50, and falling
  // order its highest, 900. Names are compared in lower case, so "brake pad" comes before "Engine
  // Oil 5L". Services with equal stock keep their load order.
  it.each([
    ['price_asc', [3, 2, 1_000_004, 1, 1_000_005]],
    ['price_desc', [3, 1_000_005, 1, 1_000_004, 2]],
    ['stock_low', [3, 1, 2, 1_000_004, 1_000_005]],
    ['name_asc', [1_000_005, 3, 1, 2, 1_000_004]],
    ['none', [1, 2, 3, 1_000_004, 1_000_005]],
  ])('sort %s orders the unfiltered catalogue, leaving allItems in load order', (key, expected) => {
    sales.setSortBy(key);
    expect(numbers(sales)).toEqual(expected);
    expect(sales.allItems.map((i) => i.ItemNumber)).toEqual([1, 2, 3, 1_000_004, 1_000_005]);
  });

  it('group and category filters combine with the search', () => {
    sales.setSelectedItemGroup(10);
    expect(numbers(sales)).toEqual([1, 2]);
    sales.filterItems('filter');
    expect(numbers(sales)).toEqual([2]);
    sales.setSelectedItemGroup(null);
    // The search "filter" is still active at this point and is cleared by the next call. Only the
    // first batch row of item 3 carries category 7, and that is enough for the item to be found.
    sales.setSelectedCategory(7);
    sales.filterItems('');
    expect(numbers(sales)).toEqual([3]);
  });

  it('a filter that keeps nothing shows the whole catalogue in load order', () => {
    sales.setSelectedItemGroup(99);
    sales.setSortBy('price_desc');
    // No item has group 99, so even the filtered fallback is empty and `items` returns `allItems`;
    // the price order is therefore not seen.
    expect(numbers(sales)).toEqual([1, 2, 3, 1_000_004, 1_000_005]);
  });

  it('reset returns the filters to the display mode and re-applies them; the lists stay', () => {
    sales.setSelectedItemGroup(10);
    sales.setSortBy('price_asc');
    sales.filterItems('oil');
    sales.reset();
    // The type returns to 'all' because that is the display mode when no setting is stored; with a
    // stored mode it would return to that one.
    expect(sales).toMatchObject({
      selectedItemGroup: null,
      selectedCategory: null,
      selectedType: 'all',
      sortBy: 'none',
      searchQuery: '',
    });
    expect(numbers(sales)).toEqual([1, 2, 3, 1_000_004, 1_000_005]);
  });
});

describe('bar-code look-ups', () => {
  // The codes overlap on purpose: SHARED is a batch code of item 5 and the item code of item 6,
  // while P7 is the item code of item 7 and a batch code of item 8. Load order decides between
  // them.
  const catalogue: Row[] = [
    product(5, 1, { ItemCode: 'P5', BatchCode: 'SHARED' }),
    product(5, 2, { ItemCode: 'P5', BatchCode: '5B' }),
    product(6, 1, { ItemCode: 'SHARED', BatchCode: 'P6B' }),
    product(7, 3, { ItemCode: 'P7', BatchCode: '' }),
    product(8, 1, { ItemCode: 'P8', BatchCode: 'P7' }),
    service(9, { ItemCode: 'S9' }),
  ];
  // A null batch number counts as 0, which names the item as a whole. Item 404 is in no catalogue
  // row, so its two codes point at nothing loaded.
  const codes: Row[] = [
    { ItemCode: 'EAN-5', ItemNumber: 5, BatchNumber: 0 },
    { ItemCode: 'EAN-5-2', ItemNumber: 5, BatchNumber: 2 },
    { ItemCode: 'EAN-7', ItemNumber: 7, BatchNumber: null },
    { ItemCode: 'EAN-7-9', ItemNumber: 7, BatchNumber: 9 },
    { ItemCode: 'GONE', ItemNumber: 404, BatchNumber: 1 },
    { ItemCode: 'P6B', ItemNumber: 404, BatchNumber: 1 },
  ];
  let sales: SalesProvider;
  beforeEach(async () => {
    sales = await loaded({ items: catalogue, codes });
  });

  // Joins code and number so that a batch with an empty code can still be told from no batch: item
  // 7's batch gives "#3", while a missing one stays null.
  const batchOf = (code: string) => {
    const b = sales.findBatchByBarcode(code);
    return b && `${b.BatchCode}#${b.BatchNumber}`;
  };

  // The two look-ups part ways when an extra code names an item that is not loaded: the item
  // look-up stops with null, while the batch look-up goes on to search the batches. EAN-7-9 does
  // not go on, because item 7 is loaded and merely lacks a batch 9.
  it.each([
    // code, item found, batch found
    ['EAN-5', 5, null], // an extra code naming batch 0 of an item with two batches leaves the choice open
    ['EAN-5-2', 5, '5B#2'],
    ['EAN-7', 7, '#3'], // batch 0 of a one-batch item is that batch
    ['EAN-7-9', 7, null],
    ['GONE', null, null], // names an item that is not loaded
    ['P6B', null, 'P6B#1'], // ... even when an item has that code: the batch scan still finds it
    ['P5', 5, null], // an item code of a two-batch item
    ['5B', 5, '5B#2'], // a batch code names its very batch
    ['SHARED', 5, 'SHARED#1'], // the earlier item's batch code wins over a later item code
    ['P7', 7, '#3'], // an item code wins over a later item's batch code
    ['S9', 1_000_009, 'SERVICE#0'],
    ['p5', null, null], // exact text only
  ])('%s finds item %s and batch %s', (code, itemNumber, batch) => {
    expect(sales.findItemByBarcode(code)?.ItemNumber ?? null).toBe(itemNumber);
    expect(batchOf(code)).toBe(batch);
  });

  it('an extra code whose item number is not a whole number fails the codes load, not a scan', async () => {
    // Waits until the setup load has finished storing its own codes; otherwise that write could
    // land after the next line and replace the OLD entry.
    await copyOf('cached_item_codes_json');
    await writeCopy('cached_item_codes_json', [{ ItemCode: 'OLD', ItemNumber: 5, BatchNumber: 1 }]);
    DatabaseService.setConnector(
      new ScriptedConnector().on('FROM MstrItemCodes', [{ ItemCode: 'BAD', ItemNumber: 'five', BatchNumber: 1 }]),
    );
    await sales.fetchItemCodes();
    // The bad row rejects the fresh result as a whole, so the table is rebuilt from the copy. It
    // holds neither BAD nor the codes from the setup load.
    expect([...sales.itemCodes.keys()]).toEqual(['OLD']);
    expect(lines()).toContainEqual(expect.stringMatching(/^Error fetching item codes: /));
  });
});
