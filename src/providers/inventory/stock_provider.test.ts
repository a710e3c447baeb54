import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../platform/sql_connector';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { itemsFromCatalogueRows } from '../../models/item';
import { StockProvider } from './stock_provider';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';

let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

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

type Answer = Row[] | Error | (() => Promise<Row[]>);

function script(items: Answer, codes: Answer = []): void {
  db.on('FROM MstrItems i', items, { op: 'read' }).on('FROM MstrItemCodes', codes, { op: 'read' });
}

describe('StockProvider.fetchItems', () => {
  it('replaces the catalogue, empties the search result and reloads the codes', async () => {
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
    stock.filteredItems = itemsFromCatalogueRows([row(99, 1)]);
    await stock.fetchItems();

    expect(stock.allItems.map((i) => [i.ItemNumber, i.batches.map((b) => [b.BatchNumber, b.CurrentStock])])).toEqual([
      [12, [[1, 4], [2, -1.5]]],
      [7, [[0, 4]]],
    ]);
    const first = stock.allItems[0];
    expect(first).toMatchObject({ IsService: false, HSNCode: null, ItemGroupNumber: 3, CategoryNumber: null });
    expect(first.batches[0].SalesTaxRate).toBe(0);
    expect(stock.filteredItems).toEqual([]);
    // A later row of a code replaces the earlier one; a code stored as a number is read as text.
    expect([...stock.itemCodes]).toEqual([
      ['X1', { ItemNumber: 7, BatchNumber: 0 }],
      ['4711', { ItemNumber: 7, BatchNumber: 0 }],
    ]);
    expect(stock).toMatchObject({ isLoading: false, errorMessage: null });
    expect(db.statements.map((s) => s.split('\n')[0].slice(0, 30))).toEqual([
      'SELECT i.ItemNumber, i.ItemNam',
      'SELECT ItemCode, ItemNumber, B',
    ]);
  });

  it('announces at the start with the flag on and at the end with it off', async () => {
    script([row(1, 1)]);
    const stock = new StockProvider();
    stock.errorMessage = 'old';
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
    db.once('FROM MstrItems i', [row(1, 1)], { op: 'read' });
    script([row(3, 1), bad], [{ ItemCode: 'K', ItemNumber: 1, BatchNumber: 1 }]);
    const stock = new StockProvider();
    await stock.fetchItems();
    await stock.fetchItems();
    expect(stock.allItems.map((i) => i.ItemNumber)).toEqual([1]);
    expect(stock.errorMessage).toMatch(column);
    expect(stock.isLoading).toBe(false);
    expect(lines()).toContainEqual(expect.stringMatching(/^Error fetching items for stock: TypeError: .*/));
  });

  it('an unreachable server gives an empty catalogue and no error text', async () => {
    script(new Error('Connection lost'), new Error('Connection lost'));
    db.onOpen(false);
    const stock = new StockProvider();
    await stock.fetchItems();
    expect(stock.allItems).toEqual([]);
    expect(stock.itemCodes.size).toBe(0);
    expect(stock.errorMessage).toBeNull();
  });

  it('a failing code read is printed and spoils nothing else', async () => {
    script([row(1, 1)], [{ ItemCode: 'K', ItemNumber: 'one', BatchNumber: 1 }]);
    const stock = new StockProvider();
    await stock.fetchItems();
    expect(stock.allItems).toHaveLength(1);
    expect(stock.errorMessage).toBeNull();
    expect(lines()).toContainEqual(expect.stringMatching(/^Error fetching item codes for stock: .*ItemNumber/));
  });

  it('loads overlap: the first to finish clears the flag, the last to finish wins', async () => {
    let releaseSlow: (rows: Row[]) => void = () => {};
    const slow = new Promise<Row[]>((resolve) => (releaseSlow = resolve));
    db.once('FROM MstrItems i', () => slow, { op: 'read' });
    script([row(2, 1)]);
    const stock = new StockProvider();
    const first = stock.fetchItems();
    await stock.fetchItems();
    expect(stock.isLoading).toBe(false);
    expect(stock.allItems.map((i) => i.ItemNumber)).toEqual([2]);
    releaseSlow([row(1, 1)]);
    await first;
    expect(stock.allItems.map((i) => i.ItemNumber)).toEqual([1]);
  });
});
