/*
 * Runs StockProvider against a scripted database connector: loading and searching the catalogue,
 * scanning codes, entering counts, posting a count and paging through saved ones. Each test
 * scripts answers by a fragment of the SQL, calls the provider, then checks its public fields, the
 * statements sent and the printed lines. The connector and the console spy are shared by the whole
 * module and renewed around each test. The save tests add a set of books that answers the posting
 * batch, so a repeated posting key can be told from a new one. The leading import installs an
 * in-memory IndexedDB before the modules below it load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlConnectorException, type Row } from '../../platform/sql_connector';
import { MAX_BATCH_PARAMS, resetPostingKeyTableForTests } from '../../services/db/posting';
import { writtenRows } from '../../test_support/batch_rows';
import { PostingBooks, postingKeyOf } from '../../test_support/posting_books';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { itemsFromCatalogueRows } from '../../models/item';
import { StockProvider } from './stock_provider';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';
import { formatDatePattern } from '../../utils/format';

/**
 * Both are reassigned before each test, so helpers must read them when called and not keep a copy
 * from an earlier test.
 */
let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Takes the first argument of each logged call as text. It is a function because the log keeps
 * growing while a test runs.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

// The outer parentheses are needed: without them the opening brace would start a block instead of
// a destructuring assignment to the two variables above.
beforeEach(() => {
  ({ db, log } = freshTestDatabase());
});

afterEach(() => releaseTestDatabase({ db, log }));

/** A row of the count's catalogue: the statement selects no tax rate, service flag or HSN code. */
const row = (ItemNumber: number, BatchNumber: number, extra: Row = {}): Row => ({
  ItemNumber,
  ItemName: `Item ${ItemNumber}`,
  ItemCode: `C${ItemNumber}`,
  ItemGroupNumber: 3,
  CategoryNumber: null,
  BatchNumber,
  BatchCode: `B${ItemNumber}-${BatchNumber}`,
  BatchStatus: 1,
  RetailSalesPrice: 100,
  MaxRetailPrice: 120,
  ItemCostPrice: 80,
  CurrentStock: 4,
  UnitNumber: 1,
  ...extra,
});

/**
 * Rows are a plain reply and an Error is a failing read. The function form lets a test hand back a
 * promise it settles later, which is how overlapping calls are staged.
 */
type Answer = Row[] | Error | (() => Promise<Row[]>);

/**
 * Sets the standing answers for the two reads of a catalogue load. A `db.once` answer for the same
 * statement is used up first, so a test can give the first load one result and later loads
 * another. Without codes the second read brings no rows.
 */
function script(items: Answer, codes: Answer = []): void {
  db.on('FROM MstrItems i', items, { op: 'read' }).on('FROM MstrItemCodes', codes, { op: 'read' });
}

describe('StockProvider.fetchItems', () => {
  it('replaces the catalogue, empties the search result and reloads the codes', async () => {
    // Batch 12-1 comes twice with different stock, one stock is negative and one batch code is
    // null. Among the codes are a repeated one, an empty one, a numeric one and a null batch
    // number.
    script(
      [row(12, 1), row(12, 1, { CurrentStock: 99 }), row(12, 2, { CurrentStock: -1.5 }), row(7, 0, { BatchCode: null })],
      [
        { ItemCode: 'X1', ItemNumber: 12, BatchNumber: 2 },
        { ItemCode: '', ItemNumber: 5, BatchNumber: 0 },
        { ItemCode: 'X1', ItemNumber: 7, BatchNumber: 0 },
        { ItemCode: 4711, ItemNumber: 7, BatchNumber: null },
      ],
    );
    const stock = new StockProvider();
    // Put in by hand so that there is an old search result for the load to empty; a new provider
    // would pass that check without doing anything.
    stock.filteredItems = itemsFromCatalogueRows([row(99, 1)]);
    await stock.fetchItems();

    // Rows are grouped by item in order of first appearance. For a repeated batch the first row
    // stands, so 12-1 keeps stock 4 and the 99 is dropped, while the negative stock of 12-2 passes
    // through unchanged.
    expect(stock.allItems.map((i) => [i.ItemNumber, i.batches.map((b) => [b.BatchNumber, b.CurrentStock])])).toEqual([
      [12, [[1, 4], [2, -1.5]]],
      [7, [[0, 4]]],
    ]);
    const first = stock.allItems[0];
    // The count's statement does not select these columns, so the model has to fill them: no
    // service, no HSN code and a tax rate of 0 rather than undefined.
    expect(first).toMatchObject({ IsService: false, HSNCode: null, ItemGroupNumber: 3, CategoryNumber: null });
    expect(first.batches[0].SalesTaxRate).toBe(0);
    expect(stock.filteredItems).toEqual([]);
    // A later row of a code replaces the earlier one; a code stored as a number is read as text.
    expect([...stock.itemCodes]).toEqual([
      ['X1', { ItemNumber: 7, BatchNumber: 0 }],
      ['4711', { ItemNumber: 7, BatchNumber: 0 }],
    ]);
    expect(stock).toMatchObject({ isLoading: false, errorMessage: null });
    // Thirty characters of each first line are enough to identify the statement. The exact list
    // also proves the order, items before codes, and that a load sends nothing further.
    expect(db.statements.map((s) => s.split('\n')[0].slice(0, 30))).toEqual([
      'SELECT i.ItemNumber, i.ItemNam',
      'SELECT ItemCode, ItemNumber, B',
    ]);
  });

  it('announces at the start with the flag on and at the end with it off', async () => {
    script([row(1, 1)]);
    const stock = new StockProvider();
    stock.errorMessage = 'old';
    // Records the flag and the message at each announcement. The exact list below shows that the
    // old message is already cleared at the first one, and that the code read adds no announcement
    // of its own.
    const seen: [boolean, string | null][] = [];
    stock.addListener(() => seen.push([stock.isLoading, stock.errorMessage]));
    await stock.fetchItems();
    expect(seen).toEqual([
      [true, null],
      [false, null],
    ]);
  });

  it.each([
    ['a batch number that is not whole', row(2, 1.5), /BatchNumber/],
    ['a name that is not text', row(2, 1, { ItemName: 12 }), /ItemName/],
    ['an amount that is not a number', row(2, 1, { MaxRetailPrice: 'n/a' }), /MaxRetailPrice/],
  ])('%s stops the load, keeps the old catalogue and says why', async (_, bad, column) => {
    // The first load takes this single good row. The second gets the scripted pair, where a
    // readable row 3 stands before the bad one; if rows were taken over one by one, item 3 would
    // show up in the catalogue.
    db.once('FROM MstrItems i', [row(1, 1)], { op: 'read' });
    script([row(3, 1), bad], [{ ItemCode: 'K', ItemNumber: 1, BatchNumber: 1 }]);
    const stock = new StockProvider();
    await stock.fetchItems();
    await stock.fetchItems();
    expect(stock.allItems.map((i) => i.ItemNumber)).toEqual([1]);
    // The pattern is the column's name, so the message must tell the user which column could not
    // be read.
    expect(stock.errorMessage).toMatch(column);
    expect(stock.isLoading).toBe(false);
    expect(lines()).toContainEqual(expect.stringMatching(/^Error fetching items for stock: TypeError: .*/));
  });

  it('a read that fails keeps the catalogue and codes and says the connection is down', async () => {
    db.once('FROM MstrItems i', [row(1, 1)], { op: 'read' }).once('FROM MstrItemCodes', [{ ItemCode: 'K', ItemNumber: 1, BatchNumber: 1 }], { op: 'read' });
    const stock = new StockProvider();
    await stock.fetchItems();
    // From here both reads fail, and the next line makes reopening the connection fail too, so the
    // provider cannot recover by reconnecting.
    script(new Error('Connection lost'), new Error('Connection lost'));
    db.onOpen(false);
    await stock.fetchItems();
    // Before, the failed read came back as no rows: an empty catalogue and every scan "not found".
    expect(stock.allItems.map((i) => i.ItemNumber)).toEqual([1]);
    expect([...stock.itemCodes.keys()]).toEqual(['K']);
    // A scan needs both the code map and the catalogue, so this checks that the two kept parts
    // still fit together after the failure.
    expect(stock.findItemByBarcode('K')?.ItemNumber).toBe(1);
    expect(stock.errorMessage).toBe('Database connection unavailable. Please check server connection and try again.');
    expect(stock.isLoading).toBe(false);
    expect(lines()).toContain('Error fetching items for stock: Database connection unavailable. Please check server connection and try again.');
  });

  it('a failing code read is printed and spoils nothing else', async () => {
    // The item read is good and the code row has a text where a number belongs. The message stays
    // null because the catalogue can be used without the codes; the failure appears in the log
    // alone.
    script([row(1, 1)], [{ ItemCode: 'K', ItemNumber: 'one', BatchNumber: 1 }]);
    const stock = new StockProvider();
    await stock.fetchItems();
    expect(stock.allItems).toHaveLength(1);
    expect(stock.errorMessage).toBeNull();
    expect(lines()).toContainEqual(expect.stringMatching(/^Error fetching item codes for stock: .*ItemNumber/));
  });

  it('loads overlap: the first to finish clears the flag, the last to finish wins', async () => {
    // Starts as an empty function so the variable has a value before the promise hands over its
    // real resolver, which happens at once on the next line.
    let releaseSlow: (rows: Row[]) => void = () => {};
    const slow = new Promise<Row[]>((resolve) => (releaseSlow = resolve));
    db.once('FROM MstrItems i', () => slow, { op: 'read' });
    script([row(2, 1)]);
    const stock = new StockProvider();
    // Not awaited: this load takes the held answer, and the next one, started while it waits, gets
    // the standing row of item 2.
    const first = stock.fetchItems();
    await stock.fetchItems();
    // The flag is a plain on/off value and not a counter, so the second load turns it off while
    // the first still waits. When the first is released its older rows replace the newer ones, and
    // the list goes from item 2 to item 1.
    expect(stock.isLoading).toBe(false);
    expect(stock.allItems.map((i) => i.ItemNumber)).toEqual([2]);
    releaseSlow([row(1, 1)]);
    await first;
    expect(stock.allItems.map((i) => i.ItemNumber)).toEqual([1]);
  });
});

/**
 * Gives a provider after one complete load. That load uses up a `db.once` answer queued before the
 * call, and its announcements are over before a test adds a listener.
 */
async function loaded(items: Row[], codes: Row[] = []): Promise<StockProvider> {
  script(items, codes);
  const stock = new StockProvider();
  await stock.fetchItems();
  return stock;
}

describe('StockProvider.filterItems', () => {
  // The values are chosen to collide: 45 is the MRP of item 1 and part of the code of item 3,
  // while 40 occurs as a sale price alone. Item 2 has two batches, so a match in the second one
  // can be told apart.
  const catalogue = [
    row(1, 1, { ItemName: 'Soap', ItemCode: 'S1', MaxRetailPrice: 45, BatchCode: 'B7', RetailSalesPrice: 40 }),
    row(2, 1, { ItemName: 'Soap Dish', ItemCode: 'SD', MaxRetailPrice: 120.5, BatchCode: '' }),
    row(2, 2, { ItemName: 'Soap Dish', ItemCode: 'SD', MaxRetailPrice: 99.4, BatchCode: 'LOT9' }),
    row(3, 1, { ItemName: 'Towel', ItemCode: 'T-45', MaxRetailPrice: 300, BatchCode: 'TW' }),
  ];

  // For `mrp 121` the MRP of 120.5 rounds up to 121, and for `99 lot9` the 99.4 of batch 2 rounds
  // down to 99. Each word has to be found, but not side by side or in the order typed.
  it.each([
    ['45 soap', [1]], // words in any order, the MRP among them
    ['oap', [1, 2]], // inside words
    ['SOAP  dish', [2]], // case and doubled blanks do not matter
    ['mrp 121', [2]], // MRP as a whole number, half away from zero
    ['99 lot9', [2]], // a later batch counts too
    ['45', [1, 3]], // in an MRP or in a code
    ['price', []], // sale price and stock are not searched
    ['40', []],
  ])('%j finds %j', async (query, numbers) => {
    const stock = await loaded(catalogue);
    stock.filterItems(query);
    expect(stock.filteredItems.map((i) => i.ItemNumber)).toEqual(numbers);
    // The displayed list falls back to the whole catalogue when the search result is empty. A
    // query without hits therefore shows all three items, and a caller that must know there were
    // no hits has to look at `filteredItems`.
    expect(stock.items.map((i) => i.ItemNumber)).toEqual(numbers.length > 0 ? numbers : [1, 2, 3]);
  });

  it.each([
    ['an empty query', '', []],
    ['blanks only', '   ', [1, 2, 3]],
  ])('%s gives %j and the list shows the whole catalogue', async (_, query, numbers) => {
    const stock = await loaded(catalogue);
    // A first search leaves a result behind, so the second call has to replace it.
    stock.filterItems('soap');
    stock.filterItems(query);
    // The two cases take different ways to the same display: an empty query empties the result and
    // the list falls back to the catalogue, while blanks match every item and fill the result with
    // all three.
    expect(stock.filteredItems.map((i) => i.ItemNumber)).toEqual(numbers);
    expect(stock.items.map((i) => i.ItemNumber)).toEqual([1, 2, 3]);
  });

  it('announces, and searches the catalogue of the latest load', async () => {
    // Queued before `loaded` runs, so the first load gets this catalogue and the Towel Rail row
    // waits for the second. Searching the same word before and after then shows which catalogue
    // was used.
    db.once('FROM MstrItems i', catalogue, { op: 'read' });
    const stock = await loaded([row(9, 1, { ItemName: 'Towel Rail', ItemCode: 'TR' })]);
    stock.filterItems('towel');
    expect(stock.filteredItems.map((i) => i.ItemName)).toEqual(['Towel']);
    await stock.fetchItems();
    expect(stock.filteredItems).toEqual([]);
    // Counting starts after both loads, so the 1 below belongs to the one search.
    let told = 0;
    stock.addListener(() => told++);
    stock.filterItems('towel');
    expect(stock.filteredItems.map((i) => i.ItemName)).toEqual(['Towel Rail']);
    expect(told).toBe(1);
  });
});

describe('StockProvider bar-code look-ups', () => {
  // Two clashes are built in: batch 8-1 carries the item code of item 5, and batch code SHARED of
  // item 7 is also a mapped code that leads to item 9. They settle which kind of match comes
  // first.
  const catalogue = [
    row(5, 1, { ItemCode: 'P5', BatchCode: '5A' }),
    row(5, 2, { ItemCode: 'P5', BatchCode: '5B' }),
    row(6, 3, { ItemCode: 'P6', BatchCode: '' }),
    row(7, 1, { ItemCode: 'P7', BatchCode: 'SHARED' }),
    row(8, 1, { ItemCode: 'P8', BatchCode: 'P5' }),
    row(9, 1, { ItemCode: 'P9', BatchCode: 'B9' }),
  ];
  // Item 404 is not in the catalogue. GONE has no other match, while B9 is also the batch code of
  // 9-1, which separates a dead mapping without a way out from one with a second chance. Batch 4
  // of item 5 does not exist either.
  const codes: Row[] = [
    { ItemCode: 'EAN-5', ItemNumber: 5, BatchNumber: 0 },
    { ItemCode: 'EAN-5-2', ItemNumber: 5, BatchNumber: 2 },
    { ItemCode: 'EAN-5-4', ItemNumber: 5, BatchNumber: 4 },
    { ItemCode: 'EAN-6', ItemNumber: 6, BatchNumber: 0 },
    { ItemCode: 'EAN-6-3', ItemNumber: 6, BatchNumber: 3 },
    { ItemCode: 'GONE', ItemNumber: 404, BatchNumber: 1 },
    { ItemCode: 'B9', ItemNumber: 404, BatchNumber: 1 },
    { ItemCode: 'SHARED', ItemNumber: 9, BatchNumber: 1 },
  ];

  it.each([
    // code, item found, batch found (item-batch)
    ['EAN-5', 5, null], // batch 0 of an item with several batches: the batch must be chosen
    ['EAN-5-2', 5, '5-2'],
    ['EAN-5-4', 5, null], // a mapped batch the item lacks gives none
    ['EAN-6', 6, null], // batch 0 of a one-batch item not numbered 0: the screen counts its only batch
    ['EAN-6-3', 6, '6-3'],
    ['GONE', null, null],
    ['B9', 9, '9-1'], // mapped to an item not loaded: falls through to the batch codes
    ['SHARED', 9, '9-1'], // the mapping wins over a batch code
    ['P5', 5, null], // an item code of a two-batch item; a later item's batch code P5 is not reached
    ['5B', 5, '5-2'], // a batch code names its very batch
    ['P6', 6, '6-3'], // an item code of a one-batch item gives that batch
    ['p5', null, null], // exact text only
  ])('%j finds item %s and batch %s', async (code, itemNumber, batch) => {
    const stock = await loaded(catalogue, codes);
    // The item look-up may give null or undefined for no match, and both are read as null here.
    // The batch look-up below has to give exactly null, since its result is compared as it comes.
    expect(stock.findItemByBarcode(code)?.ItemNumber ?? null).toBe(itemNumber);
    const found = stock.findBatchByBarcode(code);
    // The owner is found by object identity, so the look-up has to return the batch object held in
    // the catalogue; a copy would have no owner and fail the comparison. The item number is needed
    // because batch numbers repeat between items.
    const owner = found && stock.allItems.find((i) => i.batches.includes(found));
    expect(found && `${owner?.ItemNumber}-${found.BatchNumber}`).toBe(batch);
  });
});

describe('StockProvider entries and totals', () => {
  const catalogue = [
    row(125, 0, { CurrentStock: 5, ItemCostPrice: 10 }),
    row(125, 2, { CurrentStock: 3, ItemCostPrice: 12.5 }),
    row(7, 1, { CurrentStock: 4, ItemCostPrice: 2 }),
  ];

  // The entry's `qty` is the difference, counted minus stock: 2.5 - 5 = -2.5, then 6 - 4 = 2 and 3
  // - 3 = 0. The purchase rate is the cost price of the batch. A count of 0 is a real entry and
  // not a removal.
  it('keys an entry by item and batch, replaces a recount in place, and keeps the batch it was counted against', async () => {
    const stock = await loaded(catalogue);
    const [a, b] = stock.allItems;
    stock.addOrUpdateEntry(a, a.batches[0], 0);
    stock.addOrUpdateEntry(b, b.batches[0], 6);
    stock.addOrUpdateEntry(a, a.batches[1], 3);
    stock.addOrUpdateEntry(a, a.batches[0], 2.5);

    // The recount of 125-0 came last but its key stays first, because setting an existing key of a
    // Map keeps its place. The order matters to the save, which numbers the lines from it.
    expect([...stock.entries.keys()]).toEqual(['125-0', '7-1', '125-2']);
    expect([...stock.entries.values()].map((e) => [e.physicalQty, e.qty, e.purchaseRate])).toEqual([
      [2.5, -2.5, 10],
      [6, 2, 2],
      [3, 0, 12.5],
    ]);

    // The new load brings other stock and cost for the same batch. The entry still holds the old
    // batch object, so its difference remains -2.5 and does not become 2.5 - 50.
    script([row(125, 0, { CurrentStock: 50, ItemCostPrice: 99 })]);
    await stock.fetchItems();
    expect(stock.entries.get('125-0')).toMatchObject({ qty: -2.5, purchaseRate: 10, batch: { CurrentStock: 5 } });
  });

  // The amount is the counted quantity times the cost price, not the difference times it: 40 +
  // 37.5 + 3 = 80.5. A batch counted at 0 adds nothing to the amount but still brings its 5 into
  // the current quantity.
  it.each([
    ['no entries', [], { totalAmount: 0, totalCurrentQty: 0, totalPhysicalQty: 0 }],
    ['a batch counted at 0', [[0, 0]], { totalAmount: 0, totalCurrentQty: 5, totalPhysicalQty: 0 }],
    [
      'three batches',
      [[0, 4], [1, 3], [2, 1.5]],
      { totalAmount: 4 * 10 + 3 * 12.5 + 1.5 * 2, totalCurrentQty: 12, totalPhysicalQty: 8.5 },
    ],
  ])('totals of %s', async (_, counts, totals) => {
    const stock = await loaded(catalogue);
    // Flattens the catalogue to 125-0, 125-2 and 7-1, and the first number of each count is an
    // index into that list.
    const batches = stock.allItems.flatMap((item) => item.batches.map((batch) => ({ item, batch })));
    for (const [index, qty] of counts) stock.addOrUpdateEntry(batches[index].item, batches[index].batch, qty);
    expect({ totalAmount: stock.totalAmount, totalCurrentQty: stock.totalCurrentQty, totalPhysicalQty: stock.totalPhysicalQty }).toEqual(totals);
  });

  it('removes one entry or all of them, announcing each change', async () => {
    const stock = await loaded(catalogue);
    const [a, b] = stock.allItems;
    stock.addOrUpdateEntry(a, a.batches[0], 1);
    stock.addOrUpdateEntry(b, b.batches[0], 1);
    let told = 0;
    stock.addListener(() => told++);
    stock.removeEntry('125-0');
    stock.removeEntry('404-1');
    expect([...stock.entries.keys()]).toEqual(['7-1']);
    stock.clearEntries();
    expect(stock.entries.size).toBe(0);
    // Three announcements for three calls: removing the unknown key 404-1 changes nothing and is
    // announced all the same.
    expect(told).toBe(3);
  });
});

describe('StockProvider.saveStock', () => {
  // These fragments pick out the configuration read and the posting batch among the scripted
  // statements.
  const CONFIG = 'AS NextHead';
  const BATCH = 'INSERT INTO TransPhysicalStockHead';
  let books: PostingBooks;

  beforeEach(() => {
    // The key table's once-a-run check has its own tests; here it is done.
    resetPostingKeyTableForTests(true);
    // Only Date is replaced. Timers stay real because `vi.waitFor` and the provider's asynchronous
    // work need them to go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December, which the head row shows as 21/Dec/2026.
    vi.setSystemTime(new Date(2026, 11, 21, 14, 5, 9));
    // Numbers each posting from n = 0: the first gets head 40 and the second 41. A repeated key is
    // no new posting and gets the numbers already given.
    books = new PostingBooks((n) => ({ TransHeadNumber: 40 + n, TransactionNumber: 17 + n }));
  });

  afterEach(() => vi.useRealTimers());

  const catalogue = [
    row(11, 1, { ItemName: 'Soap', MaxRetailPrice: 45, ItemCostPrice: 30.5, CurrentStock: 10, UnitNumber: 2 }),
    row(12, 0, { ItemName: 'Towel', MaxRetailPrice: 300, ItemCostPrice: 210, CurrentStock: 3 }),
    row(13, 4, { ItemName: 'Comb', MaxRetailPrice: 20, ItemCostPrice: 7.25, CurrentStock: 4 }),
  ];

  /** A count of `quantities` of the catalogue's batches, in that order. */
  async function counted(quantities: number[], items: Row[] = catalogue): Promise<StockProvider> {
    const stock = await loaded(items);
    // Counts the first batch of each item, and quantities fewer than the items leave the rest
    // uncounted. The items must be at least as many as the quantities.
    quantities.forEach((qty, i) => stock.addOrUpdateEntry(stock.allItems[i], stock.allItems[i].batches[0], qty));
    return stock;
  }

  // The configuration offers 9 as the next head, yet the saves below return 40: the number comes
  // from the batch's own answer. The read still has to bring a row, or the save stops before the
  // batch.
  function scriptSave(config: Answer = [{ NextHead: 9, CurrentYear: 3, ActiveSeries: 2 }]): void {
    db.on(CONFIG, config, { op: 'read' });
    db.on(BATCH, books.answer, { op: 'write' });
  }

  // Reads the calls anew each time, so a list taken before a further save does not include it.
  const batches = () => db.callsOf('write').filter((c) => c.sql?.includes(BATCH));

  it('posts head, lines, stock rows and counter in one transaction with numbers taken under lock', async () => {
    scriptSave();
    // A shortage, a line equal to its stock, a batch counted at 0 with stock 4.
    const stock = await counted([7.5, 3, 0]);
    const seen: [boolean, number][] = [];
    stock.addListener(() => seen.push([stock.isSaving, stock.entries.size]));

    expect(await stock.saveStock('Shelf A', 'Acme Phone', 'Ravi', 14)).toBe(40);

    const [call] = batches();
    expect(batches()).toHaveLength(1);
    const lines = writtenRows(call, 'TransPhysicalStockDetails', { literals: true });
    // For the first line the difference is 7.5 - 10 = -2.5 and the amount 7.5 x 30.5 = 228.75,
    // repeated in the gross and total columns. The line equal to its stock and the one counted at
    // 0 are written too, and serial numbers run from 1 without gaps.
    expect(lines).toEqual([
      {
        TransHeadNumber: { variable: '@head' }, TransSerialNumber: 1, ItemNumber: 11, UnitNumber: 2, BatchNumber: 1,
        MaxRetailPrice: 45, ItemUnitPrice: 30.5, ItemQuantity: -2.5, PhysicalStock: 7.5, CurrentStock: 10,
        ItemCostRate: 30.5, ItemCostAmount: 228.75, GrossAmount: 228.75, ItemTotalAmount: 228.75,
      },
      {
        TransHeadNumber: { variable: '@head' }, TransSerialNumber: 2, ItemNumber: 12, UnitNumber: 1, BatchNumber: 0,
        MaxRetailPrice: 300, ItemUnitPrice: 210, ItemQuantity: 0, PhysicalStock: 3, CurrentStock: 3,
        ItemCostRate: 210, ItemCostAmount: 630, GrossAmount: 630, ItemTotalAmount: 630,
      },
      {
        TransHeadNumber: { variable: '@head' }, TransSerialNumber: 3, ItemNumber: 13, UnitNumber: 1, BatchNumber: 4,
        MaxRetailPrice: 20, ItemUnitPrice: 7.25, ItemQuantity: -4, PhysicalStock: 0, CurrentStock: 4,
        ItemCostRate: 7.25, ItemCostAmount: 0, GrossAmount: 0, ItemTotalAmount: 0,
      },
    ]);
    const [head] = writtenRows(call, 'TransPhysicalStockHead', { literals: true });
    expect(head).toEqual({
      TransHeadNumber: { variable: '@head' },
      YearNumber: { variable: '@year' },
      SeriesNumber: { variable: '@series' },
      TransactionNumber: { variable: '@number' },
      TransactionDate: '21/Dec/2026',
      CustomerName: 'PHYSICAL STOCK',
      TransactionAmount: 858.75,
      TransactionRemarks: 'Shelf A',
      LocationNumber: 0,
      CounterName: 'Acme Phone',
      UserNumber: 14,
    });
    // 228.75 + 630 + 0 = 858.75. Head and lines are written by separate statements, so their
    // agreement is checked and not taken for granted.
    expect(head.TransactionAmount).toBe(lines.reduce((sum, l) => sum + (l.ItemTotalAmount as number), 0));
    // Only texts, the user and the key are parameters; the count's numbers are decimal literals.
    expect(call.params?.map((p) => p.type)).toEqual(['nvarchar', 'nvarchar', 'nvarchar', 'int', 'nvarchar']);
    // Fixes the spelling of the values: keys and serial numbers are whole numbers, while prices,
    // quantities and amounts carry a decimal point even when whole.
    expect(call.sql).toContain('VALUES (@head, 3, 13, 1, 4, 20.0, 7.25, -4.0, 0.0, 4.0, 7.25, 0.0, 0.0, 0.0);');

    const sql = (call.sql ?? '').split('\n').map((l) => l.trim());
    // Gives the position of the first line with this beginning, or -1 when there is none.
    const at = (start: string) => sql.findIndex((l) => l.startsWith(start));
    const order = [
      'SET XACT_ABORT ON;',
      'BEGIN TRY',
      'BEGIN TRANSACTION;',
      'SELECT @head = TransHeadNumber, @number = TransactionNumber FROM AppPostingKeys WITH (UPDLOCK, HOLDLOCK)',
      'SELECT @year = ISNULL((SELECT TOP 1 YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1), 0);',
      'SELECT TOP 1 @series = ISNULL(SeriesNumber, 0), @typeHasCounter = 1 FROM ConfigTransNumber WHERE TransTypeNumber = 107;',
      'SELECT TOP 1 @number = ISNULL(TransactionNumber, 1) FROM ConfigTransNumber WITH (UPDLOCK, HOLDLOCK) WHERE TransTypeNumber = 107 AND SeriesNumber = @series AND YearNumber = @year;',
      'SELECT @usedAbove = ISNULL(MAX(TransactionNumber), 0) + 1 FROM TransPhysicalStockHead WITH (UPDLOCK, HOLDLOCK) WHERE SeriesNumber = @series AND YearNumber = @year;',
      'IF @number IS NULL OR @usedAbove > @number SET @number = @usedAbove;',
      'SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransPhysicalStockHead WITH (UPDLOCK, HOLDLOCK);',
      'INSERT INTO TransPhysicalStockHead',
      'UPDATE ConfigTransNumber SET TransactionNumber = @number + 1 WHERE TransTypeNumber = 107 AND SeriesNumber = @series AND YearNumber = @year;',
      'INSERT INTO TransPhysicalStockDetails',
      'INSERT INTO TransItemStock',
      'INSERT INTO AppPostingKeys',
      'COMMIT TRANSACTION;',
      'BEGIN CATCH',
      'IF @@TRANCOUNT > 0 ROLLBACK TRANSACTION;',
      'THROW;',
      'SELECT @head AS TransHeadNumber, @number AS TransactionNumber;',
    ].map(at);
    // Each line must be present and stand after the one before it. Other lines may come between
    // them, so this fixes the order and not the complete text.
    expect(order.every((n, i) => n >= 0 && (i === 0 || n > order[i - 1]))).toBe(true);
    // The stock rows are selected from the head and lines just inserted, so this statement has to
    // follow both. The count goes in and the old stock goes out: 7.5 in and 10 out change the
    // stock by -2.5, the same difference as on the line.
    expect(sql).toContain(
      'INSERT INTO TransItemStock (TransHeadNumber, TransTypeNumber, LocationNumber, StockPointNumber, TransactionDate, ' +
        'ItemNumber, UnitNumber, BatchNumber, ItemUnitPrice, ItemCostPrice, ItemSalesPrice, ItemSalesNetRate, StockInward, StockOutWard) ' +
        'SELECT h.TransHeadNumber, 107, h.LocationNumber, 0, h.TransactionDate, d.ItemNumber, d.UnitNumber, d.BatchNumber, ' +
        'd.ItemUnitPrice, d.ItemCostRate, d.ItemUnitPrice, d.ItemUnitPrice, d.PhysicalStock, d.CurrentStock ' +
        'FROM TransPhysicalStockHead h INNER JOIN TransPhysicalStockDetails d ON d.TransHeadNumber = h.TransHeadNumber ' +
        'WHERE h.TransHeadNumber = @head;',
    );
    // The configuration read comes first and alone; after the batch the catalogue is read again,
    // so a next count starts from the stock this one left.
    await vi.waitFor(() => expect(stock.isLoading).toBe(false));
    const kinds = db.statements.map((s) =>
      s.includes(CONFIG) ? 'config' : s.includes(BATCH) ? 'batch' : s.includes('FROM MstrItems i') ? 'catalogue' : s.includes('MstrItemCodes') ? 'codes' : s,
    );
    // The statements before the configuration read belong to the load made by `counted` and are
    // cut off.
    expect(kinds.slice(kinds.indexOf('config'))).toEqual(['config', 'batch', 'catalogue', 'codes']);

    expect(stock.entries.size).toBe(0);
    expect(stock).toMatchObject({ isSaving: false, errorMessage: null });
    // The entries are emptied while the saving flag is still on, so no listener sees the flag off
    // with posted entries left. Later announcements come from the catalogue reload and are not
    // compared.
    expect(seen.slice(0, 3)).toEqual([[true, 3], [true, 0], [false, 0]]);
  });

  // The replacement text is used for remarks of length zero alone; three blanks are kept as typed.
  // Apostrophes come through undoubled because remarks and names travel as parameters and not
  // inside the SQL text.
  it.each([
    ['empty remarks', '', 'System', 'Unknown Device', 'Physical Stock - System (Unknown Device)'],
    ['empty remarks of a named user', '', "D'Souza", 'Acme X1', "Physical Stock - D'Souza (Acme X1)"],
    ['three blanks', '   ', 'Ravi', 'Acme X1', '   '],
    ['an apostrophe', "Godown 2's shelf; DROP TABLE x --", 'Ravi', 'Acme X1', "Godown 2's shelf; DROP TABLE x --"],
  ])('%s are stored as %j', async (_, remarks, user, counter, stored) => {
    scriptSave();
    const stock = await counted([1]);
    await stock.saveStock(remarks, counter, user, 1);
    const [head] = writtenRows(batches()[0], 'TransPhysicalStockHead', { literals: true });
    expect(head.TransactionRemarks).toBe(stored);
    expect(head.CounterName).toBe(counter);
  });

  it('sends nothing with no entries or while a save runs', async () => {
    // The real resolver is put here only when the configuration read is asked for, so calling it
    // earlier would do nothing and the save would hang.
    let release: (rows: Row[]) => void = () => {};
    db.on(CONFIG, () => new Promise<Row[]>((r) => (release = r)), { op: 'read' });
    db.on(BATCH, books.answer, { op: 'write' });
    const empty = await loaded(catalogue);
    empty.errorMessage = 'earlier';
    expect(await empty.saveStock('', 'c', 'u', 1)).toBeNull();
    // A save without entries returns before it touches the state, so even an earlier message
    // stays.
    expect(empty.errorMessage).toBe('earlier');

    const stock = await counted([2]);
    const sent = db.statements.length;
    const first = stock.saveStock('', 'c', 'u', 1);
    // Waits until the first save has sent its configuration read. From then on it hangs on the
    // held answer, and the second call meets a save that is truly running.
    await vi.waitFor(() => expect(db.statements.length).toBe(sent + 1));
    expect(await stock.saveStock('', 'c', 'u', 1)).toBeNull();
    release([{ NextHead: 1, CurrentYear: 3, ActiveSeries: 2 }]);
    expect(await first).toBe(40);
    expect(batches()).toHaveLength(1);
  });

  // A lost connection is turned into the general connection text, while the server's own refusal
  // is shown word for word. An empty configuration result counts as a failure although the read
  // itself succeeded.
  it.each([
    ['the batch fails', null, new SqlConnectorException('Connection lost', true),
      'Failed to save: Database connection unavailable. Please check server connection and try again.'],
    ['the server refuses it', null, new Error('Violation of PRIMARY KEY constraint'), 'Failed to save: Violation of PRIMARY KEY constraint'],
    ['the configuration read brings nothing', [], null, 'Failed to save: Failed to fetch configuration data.'],
  ])('when %s the entries stay and the text says why', async (_, config, failure, text) => {
    // Only null takes the normal configuration. An empty list is a value of its own and stays,
    // which is how the third case gets its missing row.
    db.on(CONFIG, config ?? [{ NextHead: 9, CurrentYear: 3, ActiveSeries: 2 }], { op: 'read' });
    if (failure) db.on(BATCH, failure, { op: 'write' });
    const stock = await counted([1, 2]);
    expect(await stock.saveStock('', 'c', 'u', 1)).toBeNull();
    expect(stock.errorMessage).toBe(text);
    expect(lines()).toContain(text);
    expect([...stock.entries.keys()]).toEqual(['11-1', '12-0']);
    expect(stock.isSaving).toBe(false);
    // Nothing moved, so the catalogue read at the start stands.
    expect(db.statements.filter((s) => s.includes('FROM MstrItems i'))).toHaveLength(1);
  });

  it('an unreachable server fails the configuration read and sends no batch', async () => {
    db.on(CONFIG, new Error('Connection lost'), { op: 'read' });
    db.onOpen(false);
    const stock = await counted([1]);
    db.onOpen(false);
    expect(await stock.saveStock('', 'c', 'u', 1)).toBeNull();
    // A failing configuration read ends in the same text as an empty one, unlike a failing
    // catalogue read, which names the connection.
    expect(stock.errorMessage).toBe('Failed to save: Failed to fetch configuration data.');
    expect(batches()).toEqual([]);
  });

  // The first two are no finite numbers. 1e40 is finite but has too many digits for a decimal
  // literal, so a check for finiteness alone would let it through. The text names the item so the
  // user can find the entry.
  it.each([
    ['an infinite quantity', Number.POSITIVE_INFINITY, 'Failed to save: The count of Soap holds a number that cannot be saved (Infinity).'],
    ['a quantity that reads as no number', Number.NaN, 'Failed to save: The count of Soap holds a number that cannot be saved (NaN).'],
    ['a quantity past what a literal holds', 1e40, 'Failed to save: The count of Soap holds a number that cannot be saved (1e+40).'],
  ])('%s refuses the save before any write', async (_, qty, text) => {
    scriptSave();
    const stock = await counted([qty]);
    expect(await stock.saveStock('', 'c', 'u', 1)).toBeNull();
    expect(stock.errorMessage).toBe(text);
    expect(db.callsOf('write')).toEqual([]);
  });

  it('writes numbers in their shortest decimal form, never exponent form', async () => {
    scriptSave();
    // The three counts sit at the edges of number printing: JavaScript writes 1e-7 with an
    // exponent by default, and the amount 1e19 x 210 = 2.1e21 as well. SQL Server would read such
    // a literal as a float and not as a decimal.
    const stock = await counted([1e-7, 1e19, 0.1 + 0.2]);
    await stock.saveStock('', 'c', 'u', 1);
    const sql = batches()[0].sql ?? '';
    // The difference is 0.0000001 - 10 = -9.9999999 and the amount 0.0000001 x 30.5 = 0.00000305.
    expect(sql).toContain('VALUES (@head, 1, 11, 2, 1, 45.0, 30.5, -9.9999999, 0.0000001, 10.0, 30.5, 0.00000305, 0.00000305, 0.00000305);');
    // The stock of 3 vanishes in the difference: neighbouring doubles near 1e19 lie 2048 apart, so
    // 1e19 - 3 is 1e19 again.
    expect(sql).toContain(
      'VALUES (@head, 2, 12, 1, 0, 300.0, 210.0, 10000000000000000000.0, 10000000000000000000.0, 3.0, 210.0, ' +
        '2100000000000000000000.0, 2100000000000000000000.0, 2100000000000000000000.0);',
    );
    expect(sql).toContain('VALUES (@head, 3, 13, 1, 4, 20.0, 7.25, -3.7, 0.30000000000000004, 4.0, 7.25, 2.1750000000000003,');
    // The two small amounts are lost in the sum for the same reason, which leaves exactly 2.1e21.
    expect(writtenRows(batches()[0], 'TransPhysicalStockHead', { literals: true })[0].TransactionAmount).toBe(2.1e21);
    expect(sql).not.toMatch(/\de[+-]?\d/);
  });

  it('posts a count of 1,000 lines in one batch, far under the parameter limit', async () => {
    scriptSave();
    // Stock and cost differ from line to line, and the cost goes in eighths, which binary numbers
    // hold exactly. With i + 0.5 counted against a stock of i, each line has a difference of 0.5.
    const many = Array.from({ length: 1000 }, (_, i) => row(i + 1, 1, { CurrentStock: i, ItemCostPrice: i / 8 }));
    const stock = await counted(many.map((_, i) => i + 0.5), many);
    expect(await stock.saveStock('', 'c', 'u', 1)).toBe(40);
    const [call] = batches();
    expect(writtenRows(call, 'TransPhysicalStockDetails', { literals: true })).toHaveLength(1000);
    // The lines put their numbers into the SQL as literals, so the parameters do not grow with the
    // count. With parameters for each value, 1,000 lines of many columns would pass the limit.
    expect(call.params!.length).toBeLessThan(MAX_BATCH_PARAMS);
  });

  it('a save repeated after a lost reply carries the same key and reports the one count posted', async () => {
    scriptSave();
    // The books record the posting but its answer does not arrive. To the provider this looks like
    // a failed save, so it returns null and keeps both entries.
    books.loseNextReply();
    const stock = await counted([1, 2]);
    expect(await stock.saveStock('', 'c', 'u', 1)).toBeNull();
    expect(stock.entries.size).toBe(2);
    // An edit in between is not posted: the count reached the books as it was.
    stock.removeEntry('12-0');
    // The second batch carries the known key, so the books answer with the 40 of the first and
    // post nothing. The provider takes that as success and empties the count.
    expect(await stock.saveStock('', 'c', 'u', 1)).toBe(40);
    const [first, second] = batches();
    expect(postingKeyOf(second)).toBe(postingKeyOf(first));
    expect(books.postings).toHaveLength(1);
    expect(stock.entries.size).toBe(0);
    expect(stock.errorMessage).toBeNull();

    // The next count is another document.
    stock.addOrUpdateEntry(stock.allItems[2], stock.allItems[2].batches[0], 1);
    // Success dropped the old key, so this count gets a new one and the next head number. With the
    // old key it would be answered with 40 and its line would be missing from the books.
    expect(await stock.saveStock('', 'c', 'u', 1)).toBe(41);
    expect(postingKeyOf(batches()[2])).not.toBe(postingKeyOf(first));
  });

  it('a count emptied after a failed save starts over with a new key', async () => {
    scriptSave();
    books.loseNextReply();
    const stock = await counted([1]);
    await stock.saveStock('', 'c', 'u', 1);
    // Emptying the count also drops its posting key. The lost first save did reach the books as
    // 40, so the new count has to be a second posting, 41, and not a repeat of it.
    stock.clearEntries();
    stock.addOrUpdateEntry(stock.allItems[1], stock.allItems[1].batches[0], 5);
    expect(await stock.saveStock('', 'c', 'u', 1)).toBe(41);
    expect(postingKeyOf(batches()[1])).not.toBe(postingKeyOf(batches()[0]));
    expect(books.postings).toHaveLength(2);
  });
});

describe('saved counts', () => {
  const HISTORY = 'FROM TransPhysicalStockHead h';
  const DETAILS = 'FROM TransPhysicalStockDetails d';
  const head = (n: number, extra: Row = {}): Row => ({
    TransHeadNumber: n,
    TransactionNumber: n + 100,
    TransactionDate: '2026-12-21T00:00:00.000',
    TransactionAmount: 12.5,
    TransactionRemarks: `Count ${n}`,
    UserName: 'Ravi',
    ...extra,
  });
  // Counts down from `from`, newest first: heads(150, 50) gives 150 to 101, so successive pages
  // join without overlap.
  const heads = (from: number, count: number) => Array.from({ length: count }, (_, i) => head(from - i));
  // The history read passes its offset as the first parameter, and the tests below use it to see
  // which page was asked for.
  const offsetOf = (call: { params?: { value: unknown }[] }) => call.params?.[0].value;
  const historyReads = () => db.callsOf('read').filter((c) => c.sql?.includes(HISTORY));

  it('reads a head and a line, the user and the time of day as the Part stores them', async () => {
    db.on(HISTORY, [head(7, { UserName: null, TransactionRemarks: null, TransactionDate: '2026-12-21T00:00:00.000' }), head(6, { TransactionDate: 'not a date' })], { op: 'read' });
    const stock = new StockProvider();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is fixed for the fetch alone, because a date that cannot be read is replaced by
    // the present time and the test has to know that value.
    vi.setSystemTime(new Date(2027, 0, 2, 9, 30));
    await stock.fetchStockHistory();
    vi.useRealTimers();
    const [removed, unreadable] = stock.history;
    // A count whose user was removed from MstrUsers, and a date without time of day.
    expect(removed).toMatchObject({ transHeadNumber: 7, transactionNumber: 107, transactionAmount: 12.5, transactionRemarks: '', userName: 'System' });
    // The stored text has no time zone and is taken as local time, so midnight stays midnight on
    // the same day wherever the test runs.
    expect(formatDatePattern(removed.transactionDate, 'dd MMM yyyy, hh:mm a')).toBe('21 Dec 2026, 12:00 AM');
    expect(unreadable.transactionDate).toEqual(new Date(2027, 0, 2, 9, 30));

    db.on(DETAILS, [{ ItemName: 'Soap', ItemCode: 'S1', BatchCode: null, CurrentStock: 4, PhysicalStock: 0, ItemQuantity: -4, ItemTotalAmount: 0, MaxRetailPrice: 45, TransSerialNumber: 1 }], { op: 'read' });
    expect(await stock.fetchStockDetails(7)).toEqual([
      { itemName: 'Soap', itemCode: 'S1', batchCode: '', currentStock: 4, physicalStock: 0, difference: -4, totalAmount: 0, mrp: 45 },
    ]);
    // The head number is bound as a parameter and not written into the SQL.
    expect(db.callsOf('read').at(-1)?.params).toEqual([{ name: 'p1', type: 'bigint', value: 7 }]);
  });

  it.each([
    ['50 counts: a full page keeps the paging open, the empty next page ends it', 50, [true, false]],
    ['49 counts: one page, and the end at once', 49, [false]],
  ])('%s', async (_, count, hasMoreAfterEach) => {
    // Answers by offset: the first page brings all rows, any other page none. A provider that
    // asked for the wrong offset would show it in the list checked at the end.
    db.on(HISTORY, (call) => (offsetOf(call) === 0 ? heads(count, count) : []), { op: 'read' });
    const stock = new StockProvider();
    await stock.fetchStockHistory();
    const seen = [stock.hasMore];
    // Ends when the provider itself closes the paging. A page is 50 rows, so a full one cannot
    // tell whether more follow, while 49 rows prove the end without a further read.
    while (stock.hasMore) {
      await stock.fetchMoreStockHistory();
      seen.push(stock.hasMore);
    }
    expect(seen).toEqual(hasMoreAfterEach);
    expect(stock.history).toHaveLength(count);
    expect(historyReads().map(offsetOf)).toEqual(count === 50 ? [0, 50] : [0]);
  });

  it('scrolls while a page loads start nothing; a failed page keeps its number and is read again', async () => {
    let release: (rows: Row[]) => void = () => {};
    // The four answers are used in the order queued: a full page, a held page, a failure and a
    // short last page. The failed opening is limited to one time so that the final read can
    // succeed.
    db.once(HISTORY, heads(150, 50), { op: 'read' });
    db.once(HISTORY, () => new Promise<Row[]>((r) => (release = r)), { op: 'read' });
    db.once(HISTORY, new Error('Connection lost'), { op: 'read' });
    db.onOpen(false, { times: 1 });
    db.once(HISTORY, heads(50, 3), { op: 'read' });
    const stock = new StockProvider();
    await stock.fetchStockHistory();

    const first = stock.fetchMoreStockHistory();
    await stock.fetchMoreStockHistory();
    await stock.fetchMoreStockHistory();
    // One read for the first page and one for the held page. The two calls in between returned
    // without asking the database.
    expect(historyReads()).toHaveLength(2);
    release(heads(100, 50));
    await first;
    expect(stock).toMatchObject({ currentPage: 2, hasMore: true });

    // The read fails (and so does the reconnect): nothing changes and the paging stays open.
    await stock.fetchMoreStockHistory();
    expect(stock).toMatchObject({ currentPage: 2, hasMore: true, isLoadingMore: false });
    expect(stock.history).toHaveLength(100);
    expect(lines()).toContain('Error fetching more stock history: Database connection unavailable. Please check server connection and try again.');
    await stock.fetchMoreStockHistory();
    expect(stock.history).toHaveLength(103);
    expect(stock.hasMore).toBe(false);
    // Offset 100 appears twice: the failed read did not advance the page, so its rows are asked
    // for again and not skipped. The total is 50 + 50 + 3 = 103, and the short page closes the
    // paging.
    expect(historyReads().map(offsetOf)).toEqual([0, 50, 100, 100]);
  });

  it('a failed first page keeps the list and says the connection is down', async () => {
    db.once(HISTORY, heads(3, 3), { op: 'read' });
    db.on(HISTORY, new Error('Connection lost'), { op: 'read' });
    db.onOpen(false);
    const stock = new StockProvider();
    await stock.fetchStockHistory();
    await stock.fetchStockHistory();
    expect(stock.history.map((h) => h.transHeadNumber)).toEqual([3, 2, 1]);
    expect(stock).toMatchObject({
      errorMessage: 'Database connection unavailable. Please check server connection and try again.',
      isLoading: false,
    });
    expect(lines()).toContain('Error fetching stock history: Database connection unavailable. Please check server connection and try again.');
  });

  it('a row that cannot be read fails the first page with the reason', async () => {
    // Head 3 is readable but is not shown either: a page is taken over whole or not at all.
    db.on(HISTORY, [head(3), head(2, { TransactionAmount: 'lots' })], { op: 'read' });
    const stock = new StockProvider();
    await stock.fetchStockHistory();
    expect(stock.history).toEqual([]);
    expect(stock.errorMessage).toMatch(/TransactionAmount/);
  });

  it('a page that arrives after a refresh is dropped', async () => {
    let release: (rows: Row[]) => void = () => {};
    db.once(HISTORY, heads(100, 50), { op: 'read' });
    db.once(HISTORY, () => new Promise<Row[]>((r) => (release = r)), { op: 'read' });
    db.once(HISTORY, heads(200, 50), { op: 'read' });
    const stock = new StockProvider();
    await stock.fetchStockHistory();
    // This second page belongs to the list that the refresh below replaces. It is held back until
    // the refresh is complete.
    const late = stock.fetchMoreStockHistory();
    await stock.fetchStockHistory();
    release(heads(50, 50));
    await late;
    // Adding the late rows would put heads 50 to 1 after 200 to 151 and leave out all those
    // between. The page number has to stay 1 as well, or the next scroll would skip a page.
    expect(stock.history.map((h) => h.transHeadNumber)).toEqual(heads(200, 50).map((h) => h.TransHeadNumber));
    expect(stock).toMatchObject({ currentPage: 1, hasMore: true, isLoadingMore: false });
  });

  it('tells a failed line read (null) from a count without lines (empty)', async () => {
    db.once(DETAILS, [], { op: 'read' });
    db.on(DETAILS, new Error('Connection lost'), { op: 'read' });
    db.onOpen(false);
    const stock = new StockProvider();
    // The lines go to the caller as the return value and not into shared state, so neither the
    // successful read nor the failed one announces anything.
    let told = 0;
    stock.addListener(() => told++);
    expect(await stock.fetchStockDetails(5)).toEqual([]);
    expect(await stock.fetchStockDetails(5)).toBeNull();
    expect(lines()).toContain('Error fetching stock details: Database connection unavailable. Please check server connection and try again.');
    expect(told).toBe(0);
  });
});
