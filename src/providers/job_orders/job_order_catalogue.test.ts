/*
 * Checks how a job-order state object loads its catalogue and customers, falls back on offline
 * copies, filters and sorts, and resolves scanned codes. A test scripts the connector's answers by
 * fragments of SQL text, runs a load on a new JobOrderProvider, then reads back the public state,
 * the stored copies, the statements sent and the console lines. The database, settings store and
 * console mock are shared module variables, replaced before every test and released after it, so
 * scripts and settings have to be written inside the test and before the load that reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeCopy } from '../../platform/offline_copies';
import type { SettingsStore } from '../../platform/settings_store';
import type { Row } from '../../platform/sql_connector';
import { readOfflineCopy } from '../../services/db/offline_copy';
import type { ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { JobOrderProvider } from './job_order_provider';

let db: ScriptedConnector;
let store: SettingsStore;
let log: TestDatabase['log'];
/**
 * A failed load does not reach the caller as an exception, so the tests find it here: the first
 * argument of every call to the log mock, as text.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  ({ db, store, log } = freshTestDatabase());
});

afterEach(() => releaseTestDatabase({ db, log }));

type Answer = Row[] | Error;
/**
 * The console lines asserted below carry the "Database connection unavailable" text and not this
 * message, so the read path replaces it on the way.
 */
const down = () => new Error('Connection lost');

/**
 * The answers for one test. One of the four catalogue lists left out answers with no rows, which
 * counts as a successful load and replaces the list and its copy; a failure has to be given as an
 * Error.
 */
interface Catalogue {
  items?: Answer;
  codes?: Answer;
  groups?: Answer;
  categories?: Answer;
  customers?: [Answer, Answer, Answer];
}

/**
 * Text found in the first, second and third customer query, in the order fetchLedgers tries them.
 * The position pairs a mark with the answer at the same index of `customers`, so the two must stay
 * in step.
 */
const CUSTOMER_MARKS = ["LIKE '%Debtor%'", 'l.LedgerNumber > 1000', 'FROM MstrLedger WHERE LedgerStatus = 1'];

function script(c: Catalogue): void {
  db.on('FROM MstrItems i', c.items ?? [], { op: 'read' })
    .on('FROM MstrItemCodes', c.codes ?? [], { op: 'read' })
    .on('FROM MstrItemGroups', c.groups ?? [], { op: 'read' })
    .on('FROM MstrCategory', c.categories ?? [], { op: 'read' });
  CUSTOMER_MARKS.forEach((mark, i) => db.on(mark, c.customers?.[i] ?? [], { op: 'read' }));
}

/**
 * One catalogue row, which is one price of one batch; rows that share an ItemNumber become one
 * item with several batches. `extra` is spread last and so overrides a default, as in product(7,
 * 1, { RetailSalesPrice: 90 }).
 */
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
 * A service in the shape of a product row, numbered clear of the products: service(4) gives
 * ItemNumber 1,000,004 with the single batch 0. The stock of 999999 puts it at the far end of the
 * stock orders.
 */
const service = (serviceNumber: number, extra: Row = {}): Row => ({
  ...product(serviceNumber + 1_000_000, 0),
  ItemName: `Service ${serviceNumber}`,
  ItemCode: `S${serviceNumber}`,
  ItemGroupNumber: 9,
  BatchCode: 'SERVICE',
  CurrentStock: 999999,
  IsService: 1,
  ...extra,
});

/**
 * Resolves even when the scripted reads fail, because fetchItems catches its errors; a test of a
 * failure looks at the state and the console lines afterwards.
 */
async function loaded(c: Catalogue): Promise<JobOrderProvider> {
  script(c);
  const job = new JobOrderProvider();
  await job.fetchItems();
  return job;
}

/**
 * Goes through the `items` getter, so it sees the filters and the order; `allItems` is asserted by
 * itself where the load order matters.
 */
const numbers = (job: JobOrderProvider) => job.items.map((i) => i.ItemNumber);
const copyOf = (key: string) => readOfflineCopy(key);

describe('loading the job catalogue', () => {
  it('keeps every price row as a batch, reads the display mode, the lists and the codes', async () => {
    // Written before the load, because the item read fetches the display mode first and puts it in
    // both defaultType and selectedType.
    await store.setString('item_type_filter', 'product');
    // Item 7 comes twice with the same batch number, at 100 and at 90. The loader asks for
    // repeated batches to be kept, so both must survive as batches of one item.
    const job = await loaded({
      items: [product(7, 1), product(7, 1, { RetailSalesPrice: 90 }), product(8, 2), service(4, { RetailSalesPrice: 0, MaxRetailPrice: 0 })],
      codes: [{ ItemCode: 'X1', ItemNumber: 7, BatchNumber: 1 }, { ItemCode: '', ItemNumber: 5, BatchNumber: 0 }],
      groups: [{ ItemGroupNumber: 1, ItemGroupName: 'Oils' }],
      categories: [{ CategoryNumber: 2, CategoryName: 'Cars' }],
    });
    expect(job.allItems.map((i) => [i.ItemNumber, i.batches.map((b) => [b.BatchNumber, b.salesPrice])])).toEqual([
      [7, [[1, 100], [1, 90]]],
      [8, [[2, 100]]],
      [1_000_004, [[0, 0]]],
    ]);
    expect(job).toMatchObject({
      defaultType: 'product',
      selectedType: 'product',
      itemGroups: [{ ItemGroupNumber: 1, ItemGroupName: 'Oils' }],
      categories: [{ CategoryNumber: 2, CategoryName: 'Cars' }],
      isLoading: false,
      errorMessage: null,
    });
    expect([...job.itemCodeMap]).toEqual([['X1', { ItemNumber: 7, BatchNumber: 1 }]]);
    // The display mode's filter applies at once.
    expect(numbers(job)).toEqual([7, 8]);
    // No series, payment methods or customers with the catalogue, and nothing written.
    expect(db.statements.map((s) => s.split('\n')[0].slice(0, 40))).toEqual([
      expect.stringContaining('SELECT i.ItemNumber'),
      'SELECT ItemGroupNumber, ItemGroupName FR',
      'SELECT CategoryNumber, CategoryName FROM',
      'SELECT ItemCode, ItemNumber, BatchNumber',
    ]);
    // The copy holds the four raw rows and not the three items built from them, so an offline load
    // can run the same conversion again.
    expect(await copyOf('cached_items_json')).toHaveLength(4);
  });

  it('holds every product but the discontinued, and services whatever their price', async () => {
    await loaded({});
    // Collapsing the whitespace makes the layout of the SQL irrelevant, and splitting at the union
    // ties a condition to the product half or the service half.
    const sql = db.statements[0].replace(/\s+/g, ' ');
    const [products, services] = sql.split(' UNION ALL ');
    // A null ItemStatus or BatchStatus counts as 1 and passes. Shut out are item status 2, batch
    // status 0 and a price of zero or less.
    expect(products).toContain('WHERE p.RetailSalesPrice > 0 AND ISNULL(i.ItemStatus, 1) <> 2 AND ISNULL(b.BatchStatus, 1) <> 0');
    expect(services).toMatch(/FROM MstrService WHERE ServiceStatus = 1$/);
    expect(services).not.toContain('ServiceAmount >');
  });

  it('announces at the start, with the loading flag on, and at the end', async () => {
    script({ items: [product(1, 1)] });
    const job = new JobOrderProvider();
    const seen: boolean[] = [];
    job.addListener(() => seen.push(job.isLoading));
    await job.fetchItems();
    // Just the two ends are checked, because _applyFilters announces once more in between, while
    // the flag is still on.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it('an empty answer from a server that answered is an empty catalogue, and is stored', async () => {
    // The old copy has a row, so the empty copy found afterwards can only come from the new answer
    // being stored over it.
    await writeCopy('cached_items_json', [product(1, 1)]);
    const job = await loaded({ items: [] });
    expect(job.allItems).toEqual([]);
    expect(await copyOf('cached_items_json')).toEqual([]);
  });

  it('with the server unreachable, every list is rebuilt from its copy and the copies stay as they were', async () => {
    const copies: Record<string, Row[]> = {
      cached_items_json: [product(1, 1), service(2)],
      cached_item_codes_json: [{ ItemCode: 'X1', ItemNumber: 1, BatchNumber: 1 }],
      cached_item_groups_json: [{ ItemGroupNumber: 1, ItemGroupName: 'Oils' }],
      cached_categories_json: [{ CategoryNumber: 2, CategoryName: 'Cars' }],
    };
    for (const [key, rows] of Object.entries(copies)) await writeCopy(key, rows);
    // The four failures pass through two loads: items, groups and categories share one, which logs
    // a single line, and the codes have their own.
    const job = await loaded({ items: down(), codes: down(), groups: down(), categories: down() });
    expect(numbers(job)).toEqual([1, 1_000_002]);
    expect(job.itemGroups).toEqual(copies.cached_item_groups_json);
    expect(job.categories).toEqual(copies.cached_categories_json);
    // X1 is neither the item code C1 nor the batch code B1-1, so only the map rebuilt from the
    // copy can lead to item 1.
    expect(job.findItemByBarcode('X1')?.ItemNumber).toBe(1);
    expect(job.errorMessage).toBeNull();
    for (const [key, rows] of Object.entries(copies)) expect(await copyOf(key)).toEqual(rows);
    expect(lines()).toContain('Error in JobOrderProvider fetchItems: Database connection unavailable. Please check server connection and try again.');
    expect(lines()).toContain('Error fetching item codes: Database connection unavailable. Please check server connection and try again.');
  });

  it('with the server unreachable and no copy, the lists loaded before stay', async () => {
    script({ items: [product(1, 1)] });
    const job = new JobOrderProvider();
    await job.fetchItems();
    // The provider outlives its database here. The copies stored by the good load go with the
    // first database, so what is shown after the second load can only be the provider's own state.
    await releaseTestDatabase({ db, log });
    ({ db, log } = freshTestDatabase());
    script({ items: down(), codes: down(), groups: down(), categories: down() });
    await job.fetchItems();
    expect(numbers(job)).toEqual([1]);
  });

  it('a row whose item number is no integer fails the load into the copy, which it does not replace', async () => {
    const good = [product(1, 1), product(2, 1)];
    await writeCopy('cached_items_json', good);
    // Item 3 is well formed and still must not appear: 4.5 fails the conversion of the whole
    // answer, before the catalogue is replaced or the copy is written.
    const job = await loaded({ items: [product(3, 1), product(4.5, 1)] });
    expect(numbers(job)).toEqual([1, 2]);
    expect(await copyOf('cached_items_json')).toEqual(good);
    expect(lines()).toContainEqual(expect.stringMatching(/^Error in JobOrderProvider fetchItems: .*ItemNumber/));
  });

  it('a copy that cannot be used leaves its console line', async () => {
    // Both sources fail in this test, the read and then the copy, so allItems keeps its initial
    // empty array.
    await writeCopy('cached_items_json', [{ ItemNumber: 'x' }]);
    const job = await loaded({ items: down() });
    expect(job.allItems).toEqual([]);
    expect(lines()).toContainEqual(expect.stringMatching(/^Error loading JobOrder cache: .*ItemNumber/));
  });
});

// ---- filters, search and sort -------------------------------------------------------

const CATALOGUE: Row[] = [
  product(1, 1, { ItemName: 'brake pad', ItemGroupNumber: 1, CategoryNumber: 1, RetailSalesPrice: 300, MaxRetailPrice: 249.6, CurrentStock: 5 }),
  product(2, 1, { ItemName: 'Air Filter', ItemGroupNumber: 2, CategoryNumber: 1, RetailSalesPrice: 150, MaxRetailPrice: 180, CurrentStock: 20 }),
  product(2, 2, { ItemName: 'Air Filter', ItemGroupNumber: 2, CategoryNumber: 1, RetailSalesPrice: 450, MaxRetailPrice: 250, CurrentStock: 1 }),
  product(3, 1, { ItemName: 'Coolant', ItemGroupNumber: 1, CategoryNumber: 2, RetailSalesPrice: 200, MaxRetailPrice: 250.4, CurrentStock: 0 }),
  service(4, { ItemName: 'Wheel Alignment', RetailSalesPrice: 500, MaxRetailPrice: 500 }),
];

type Setup = (job: JobOrderProvider) => void;

describe('filters, search and sort', () => {
  // For the price orders an item counts by its cheapest or dearest batch: item 2, at 150 and 450,
  // leads price_asc, and in price_desc it stands between the service at 500 and item 1 at 300. For
  // stock its batches add up, 20 + 1 = 21, against 5 for item 1 and 0 for item 3. The search "mrp
  // 250" finds 249.6, 250 and 250.4, which round to 250.
  it.each<[string, Setup, number[]]>([
    ['nothing chosen: the whole catalogue in load order', () => {}, [1, 2, 3, 1_000_004]],
    ['a group', (j) => j.setSelectedItemGroup(1), [1, 3]],
    ['a group no item has: nothing', (j) => j.setSelectedItemGroup(77), []],
    ['a category', (j) => j.setSelectedCategory(1), [1, 2]],
    ['products', (j) => j.setSelectedType('product'), [1, 2, 3]],
    ['services', (j) => j.setSelectedType('service'), [1_000_004]],
    ['"mrp 250": an MRP of 250 to the nearest rupee', (j) => j.filterItems('mrp 250'), [1, 2, 3]],
    ['"mrp 250 price 450": both words in one item', (j) => j.filterItems('mrp 250 price 450'), [2]],
    ['words in any order, any case', (j) => j.filterItems('FILTER air'), [2]],
    ['a batch code', (j) => j.filterItems('b3-1'), [3]],
    ['spaces only: every item', (j) => j.filterItems('   '), [1, 2, 3, 1_000_004]],
    ['no match: an empty list', (j) => j.filterItems('zzz'), []],
    ['a search under a group', (j) => (j.setSelectedItemGroup(1), j.filterItems('coolant')), [3]],
    ['no match under a group: an empty list', (j) => (j.setSelectedItemGroup(1), j.filterItems('air')), []],
    ['lowest price first', (j) => j.setSortBy('price_asc'), [2, 3, 1, 1_000_004]],
    ['highest price first', (j) => j.setSortBy('price_desc'), [1_000_004, 2, 1, 3]],
    ['most stock first: services ahead of every product', (j) => j.setSortBy('stock_high'), [1_000_004, 2, 1, 3]],
    ['least stock first: services last', (j) => j.setSortBy('stock_low'), [3, 1, 2, 1_000_004]],
    ['by name, ignoring case', (j) => j.setSortBy('name_asc'), [2, 1, 3, 1_000_004]],
    ['an unknown order: load order', (j) => j.setSortBy('colour'), [1, 2, 3, 1_000_004]],
    ['"Default" after an order: load order again', (j) => (j.setSortBy('price_asc'), j.setSortBy('none')), [1, 2, 3, 1_000_004]],
    ['a search, sorted', (j) => (j.filterItems('mrp'), j.setSortBy('name_asc'), j.setSelectedType('product')), [2, 1, 3]],
    ['cleared after filtering: the whole catalogue', (j) => (j.setSelectedItemGroup(1), j.filterItems('zzz'), j.clearSearch()), [1, 2, 3, 1_000_004]],
  ])('%s', async (_, setup, expected) => {
    const job = await loaded({ items: CATALOGUE });
    setup(job);
    // The getter tells "nothing found" from "nothing chosen" by checking the search text and the
    // selections besides the empty filteredItems; without that, 'zzz' would show the whole
    // catalogue.
    expect(numbers(job)).toEqual(expected);
  });

  it('a load applies the filters and order with the search text kept', async () => {
    script({ items: CATALOGUE });
    const job = new JobOrderProvider();
    // These two calls work on an empty catalogue. What carries over is the search text and the
    // sort key, which fetchItems applies to the rows it loads.
    job.filterItems('mrp');
    job.setSortBy('stock_low');
    await job.fetchItems();
    expect(numbers(job)).toEqual([3, 1, 2, 1_000_004]);
    // Sorting allItems in place would lose the load order that the sort key 'none' returns to.
    expect(job.allItems.map((i) => i.ItemNumber)).toEqual([1, 2, 3, 1_000_004]);
  });

  it('clearSearch returns to the display mode and the default order, announcing', async () => {
    await store.setString('item_type_filter', 'service');
    const job = await loaded({ items: CATALOGUE });
    // Moves the type away from the display mode, so that finding 'service' again shows a reset to
    // the setting and not to 'all'.
    job.setSelectedType('all');
    job.setSelectedCategory(1);
    job.setSortBy('name_asc');
    job.filterItems('air');
    let announced = 0;
    // Added after the setters, which announce as well, so the count belongs to clearSearch alone.
    job.addListener(() => announced++);
    job.clearSearch();
    expect(job).toMatchObject({ searchQuery: '', filteredItems: [], selectedItemGroup: null, selectedCategory: null, selectedType: 'service', sortBy: 'none' });
    expect(announced).toBe(1);
  });
});

// ---- scanned codes ---------------------------------------------------------------------

const CODED: Row[] = [
  product(10, 1, { ItemCode: 'TWO', BatchCode: 'TWO-A' }),
  product(10, 2, { ItemCode: 'TWO', BatchCode: 'TWO-B' }),
  product(11, 0, { ItemCode: 'ZERO', BatchCode: 'Z0' }),
  product(12, 1, { ItemCode: 'ONE', BatchCode: 'O1' }),
  product(13, 1, { ItemCode: 'GHOST', BatchCode: 'G1' }),
];
/**
 * Batch 0 reads in two ways. For item 10, with batches 1 and 2, it leaves the choice open; for
 * item 11, whose one batch is numbered 0, it names that batch.
 */
const CODES: Row[] = [
  { ItemCode: 'M-TWO-0', ItemNumber: 10, BatchNumber: 0 },
  { ItemCode: 'M-TWO-2', ItemNumber: 10, BatchNumber: 2 },
  { ItemCode: 'M-ZERO', ItemNumber: 11, BatchNumber: 0 },
  { ItemCode: 'M-ONE-0', ItemNumber: 12, BatchNumber: 0 },
  { ItemCode: 'M-ONE-9', ItemNumber: 12, BatchNumber: 9 },
  // Names an item the catalogue does not hold; item 13's own code is the same text.
  { ItemCode: 'GHOST', ItemNumber: 99, BatchNumber: 1 },
  { ItemCode: 'M-NULL', ItemNumber: null, BatchNumber: null },
];

describe('scanned codes', () => {
  // The columns are the scanned text, the item number and the batch code, null for none. The two
  // look-ups part ways at GHOST: the item look-up stops at a mapped target, and item 99 is not
  // held, while the batch look-up goes on to the item list when the target's item is missing and
  // there meets item 13 with its single batch G1.
  it.each<[string, string, number | null, string | null]>([
    ['a mapped code of batch 0, item of two batches: the item, the choice left open', 'M-TWO-0', 10, null],
    ['a mapped code of a batch', 'M-TWO-2', 10, 'TWO-B'],
    ['a mapped code of batch 0, one batch numbered 0: that batch', 'M-ZERO', 11, 'Z0'],
    ['a mapped code of batch 0, one batch numbered 1: no batch', 'M-ONE-0', 12, null],
    ['a mapped code of a batch the item lacks', 'M-ONE-9', 12, null],
    ['a mapped code of an item not held: no item, though another item bears the code', 'GHOST', null, 'G1'],
    ['a mapped code with nulls: item 0, which no item is', 'M-NULL', null, null],
    ['an item code of two batches: the item, no batch', 'TWO', 10, null],
    ['an item code of one batch: its batch', 'ONE', 12, 'O1'],
    ['a batch code: that batch', 'TWO-A', 10, 'TWO-A'],
    ['compared exactly: case', 'two-a', null, null],
    ['compared exactly: spaces', 'TWO-A ', null, null],
    ['an unknown code', '4006381333931', null, null],
  ])('%s', async (_, code, item, batch) => {
    const job = await loaded({ items: CODED, codes: CODES });
    expect(job.findItemByBarcode(code)?.ItemNumber ?? null).toBe(item);
    expect(job.findBatchByBarcode(code)?.BatchCode ?? null).toBe(batch);
  });
});

// ---- customers ---------------------------------------------------------------------------

describe('the customer list', () => {
  it('reads the debtors without the WhatsApp column and changes nothing in the database', async () => {
    script({ customers: [[{ LedgerNumber: 1, LedgerName: 'CASH', PhoneNumber: '98', HouseName: 'H' }], [], []] });
    const job = new JobOrderProvider();
    await job.fetchLedgers();
    // MobileNumber is filled from PhoneNumber and Address1 from HouseName, beside the original
    // columns, which stay.
    expect(job.customers).toEqual([{ LedgerNumber: 1, LedgerName: 'CASH', PhoneNumber: '98', HouseName: 'H', MobileNumber: '98', Address1: 'H' }]);
    expect(db.statements).toHaveLength(1);
    expect(db.statements[0]).not.toContain('ledgerwhatsappnumber');
    expect(db.callsOf('write')).toEqual([]);
  });

  // A failed query and an empty one are treated alike: the loop goes on to the next. In the second
  // case the error scripted last has no effect, since rows from the second query end the loop.
  it.each<[string, [Answer, Answer, Answer], number[]]>([
    ['the first fails, the second is empty: the third', [down(), [], [{ LedgerNumber: 3, LedgerName: 'C' }]], [3]],
    ['the first is empty: the second, details first', [[], [{ LedgerNumber: 1001, LedgerName: 'B', LedgerPhone: '77' }], down()], [1001]],
  ])('%s', async (_, answers, ledgers) => {
    script({ customers: answers });
    const job = new JobOrderProvider();
    await job.fetchLedgers();
    expect(job.customers.map((c) => c.LedgerNumber)).toEqual(ledgers);
    expect((await copyOf('cached_ledgers_json'))?.map((r) => r.LedgerNumber)).toEqual(ledgers);
  });

  it('the second query keeps the details before the ledger columns', async () => {
    script({ customers: [[], [], []] });
    await new JobOrderProvider().fetchLedgers();
    // Index 1 is the second query, because the first answered without rows and was not repeated.
    expect(db.statements[1]).toMatch(/^SELECT d\.\*, l\.LedgerNumber/);
  });

  // Without rows from the three queries the read throws, so an empty answer counts as a failure
  // here, whereas the catalogue lists accept and store one.
  it.each<[string, [Answer, Answer, Answer]]>([
    ['every attempt fails', [down(), down(), down()]],
    ['every attempt is empty', [[], [], []]],
  ])('%s: the copy of the last list with rows, which stays', async (_, answers) => {
    const copy = [{ LedgerNumber: 45, LedgerName: 'Ravi', Mobile: '9' }];
    await writeCopy('cached_ledgers_json', copy);
    script({ customers: answers });
    const job = new JobOrderProvider();
    let announced = 0;
    job.addListener(() => announced++);
    await job.fetchLedgers();
    // This copy has no PhoneNumber, so MobileNumber comes from Mobile; with no address column
    // Address1 is an empty text.
    expect(job.customers).toEqual([{ LedgerNumber: 45, LedgerName: 'Ravi', Mobile: '9', MobileNumber: '9', Address1: '' }]);
    expect(announced).toBe(1);
    expect(await copyOf('cached_ledgers_json')).toEqual(copy);
    expect(lines()).toContain('JobOrder: All ledger query attempts failed - attempting cache load');
  });

  it('without rows or a copy the list stays as it was, and nothing is announced', async () => {
    script({ customers: [[], [], []] });
    const job = new JobOrderProvider();
    // Set by hand in place of an earlier load, to show that a load with neither rows nor a copy
    // leaves the list alone.
    job.customers = [{ LedgerNumber: 5, MobileNumber: '', Address1: '' }];
    let announced = 0;
    job.addListener(() => announced++);
    await job.fetchLedgers();
    expect(job.customers.map((c) => c.LedgerNumber)).toEqual([5]);
    expect(announced).toBe(0);
  });
});
