/*
 * Runs the stock count rules without a screen, giving them plain objects in place of the provider
 * and the user interface. Those objects write down the calls they get, in order, and the tests
 * compare that record with the expected steps. The tests of codes hold the clock still to measure
 * the wait exactly, while the document tests feed prepared results of line reads to see which end
 * in a bar, a document or nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Item, ItemBatch } from '../../models/item';
import { StockDetail, StockHeader } from '../../models/stock';
import {
  cardFieldText,
  CodeGate,
  counterName,
  documentOfCount,
  documentOfSaved,
  handleStockCode,
  LINES_FAILED,
  readQuantity,
  type CodeHandling,
} from './stock_entry_rules';

const batch = (n: number, code = `B${n}`) =>
  new ItemBatch({ BatchNumber: n, BatchCode: code, MaxRetailPrice: 45, salesPrice: 40, ItemCostPrice: 30, CurrentStock: 4, UnitNumber: 1, BatchStatus: 1, SalesTaxRate: 0 });
const item = (n: number, batches: ItemBatch[]) =>
  new Item({ ItemNumber: n, ItemName: `Item ${n}`, ItemCode: `C${n}`, ItemGroupNumber: null, CategoryNumber: null, batches, IsService: false, HSNCode: null });

describe('a scanned or typed code', () => {
  const one = item(1, [batch(1)]);
  const two = item(2, [batch(1), batch(2)]);
  let seen: string[];

  // Builds what handleStockCode works with. found gives the item and the batch for a code, and a
  // code without an entry gives null for both. Each call makes a fresh gate unless one is passed,
  // so a test of the wait has to keep using the same object.
  function handling(found: Record<string, [Item | null, ItemBatch | null]>, gate = new CodeGate()): CodeHandling {
    return {
      gate,
      stock: {
        findItemByBarcode: (code) => found[code]?.[0] ?? null,
        findBatchByBarcode: (code) => found[code]?.[1] ?? null,
      },
      playSuccess: () => seen.push('success.wav'),
      playError: () => seen.push('error.wav'),
      clearSearch: () => seen.push('clear'),
      showNotFound: (code) => seen.push(`ITEM NOT FOUND: ${code}`),
      openQuantity: (i, b) => seen.push(`quantity ${i.ItemNumber}-${b.BatchNumber}`),
      openBatchChoice: (i) => seen.push(`choice ${i.ItemNumber}`),
    };
  }

  beforeEach(() => {
    seen = [];
    // Fakes the date alone, which is what CodeGate reads through Date.now(); advanceTimersByTime
    // then moves that date, while promises and real timeouts run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 10, 0, 0));
  });

  afterEach(() => vi.useRealTimers());

  it('is taken once per 1,500 ms from the last one taken; the first is always taken', () => {
    const ui = handling({ A: [one, null] });
    handleStockCode('A', ui);
    vi.advanceTimersByTime(1499);
    handleStockCode('A', ui);
    expect(seen).toEqual(['success.wav', 'quantity 1-1']);
    vi.advanceTimersByTime(1);
    handleStockCode('A', ui);
    expect(seen).toEqual(['success.wav', 'quantity 1-1', 'success.wav', 'quantity 1-1']);
    // An ignored code does not move the start of the wait.
    vi.advanceTimersByTime(1000);
    // This comes 1,000 ms after the last code taken and is refused. The next comes at 1,500 ms and
    // is taken, which brings the record to three times two steps; had the refused code restarted
    // the wait, just 500 ms would have passed.
    handleStockCode('A', ui);
    vi.advanceTimersByTime(500);
    handleStockCode('A', ui);
    expect(seen).toHaveLength(6);
  });

  it('an empty code does nothing and leaves the wait alone', () => {
    const ui = handling({ A: [one, null] });
    // If the empty code reached the gate, it would be taken at this same millisecond and the A
    // after it refused, at a gap of 0 ms.
    handleStockCode('', ui);
    handleStockCode('A', ui);
    expect(seen).toEqual(['success.wav', 'quantity 1-1']);
  });

  it.each([
    ['a code naming its batch', { X: [two, two.batches[1]] }, ['success.wav', 'quantity 2-2']],
    ['an item of one batch', { X: [one, null] }, ['success.wav', 'quantity 1-1']],
    ['an item of several batches', { X: [two, null] }, ['success.wav', 'choice 2']],
    ['a code that names nothing', {}, ['error.wav', 'clear', 'ITEM NOT FOUND: X']],
  ] as const)('%s', (_, found, steps) => {
    handleStockCode('X', handling(found as Record<string, [Item | null, ItemBatch | null]>));
    expect(seen).toEqual(steps);
  });
});

describe("a count card's field at a redraw", () => {
  it.each([
    ['typed "2."', '2.', 2, '2.'],
    ['typed "2.50"', '2.50', 2.5, '2.50'],
    ['cleared', '', 0, ''],
    ['typed "abc", counted as 0', 'abc', 0, '0'],
    ['a quantity of 3 set from the dialog', '1.0', 3, '3'],
    ['a quantity of 2.25 set from the dialog', '1.0', 2.25, '2.3'],
    ['2.25 shown as 2.3 at the next redraw', '2.3', 2.25, '2.3'],
  ])('%s shows %j', (_, text, qty, shown) => {
    // Text stays while it parses to the counted number: "2.50" is 2.5. Otherwise the number is
    // written out, and 2.25 becomes "2.3"; that text parses to 2.3, not 2.25, so the next redraw
    // writes "2.3" again and the field stays steady.
    expect(cardFieldText(text, qty)).toBe(shown);
  });

  // Text that gives no finite number counts as 0. 1e400 is too large for a double and would become
  // Infinity.
  it.each([
    ['7', 7],
    [' 2.5 ', 2.5],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    ['1e400', 0],
  ])('%j counts %s', (text, qty) => expect(readQuantity(text)).toBe(qty));
});

describe('the counter name', () => {
  it('is the device name, or "Unknown Device" with its console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await counterName(async () => 'Acme X1')).toBe('Acme X1');
    expect(await counterName(() => Promise.reject(new Error('no device')))).toBe('Unknown Device');
    expect(log).toHaveBeenCalledWith('Error getting device info: Error: no device');
    log.mockRestore();
  });
});

describe('the document of a count', () => {
  const header = new StockHeader({
    transHeadNumber: 40,
    transactionNumber: 12,
    transactionDate: new Date(2026, 11, 21),
    transactionAmount: 10,
    transactionRemarks: '',
    userName: 'Ravi',
  });
  const lines = [
    new StockDetail({ itemName: 'Soap', itemCode: 'S1', batchCode: '', currentStock: 4, physicalStock: 0, difference: -4, totalAmount: 0, mrp: 45 }),
  ];

  function books(reads: (StockDetail[] | null)[], history: StockHeader[] = [header]) {
    const calls: string[] = [];
    // A copy, because shift() below empties the queue and the array belongs to the caller.
    const queue = [...reads];
    const stock = {
      history: [] as StockHeader[],
      fetchStockDetails: vi.fn(async (head: number) => {
        calls.push(`lines ${head}`);
        return queue.shift() ?? null;
      }),
      fetchStockHistory: vi.fn(async () => {
        calls.push('history');
        // The history stays empty until it is fetched, so a head can be found only by code that
        // fetches first.
        stock.history = history;
      }),
    };
    const made: [StockHeader, readonly StockDetail[], boolean][] = [];
    const bars: string[] = [];
    const ui = {
      showFailure: (m: string) => bars.push(m),
      make: async (h: StockHeader, l: readonly StockDetail[], share: boolean) => {
        made.push([h, l, share]);
      },
    };
    return { stock, calls, made, bars, ui };
  }

  it.each([
    ['lines that cannot be read: the bar, no document', [null], [LINES_FAILED], 0, ['lines 40']],
    ['a count without lines: a document without lines', [[]], [], 1, ['lines 40', 'history']],
    ['a count with lines', [lines], [], 1, ['lines 40', 'history']],
  ])('just saved, %s', async (_, reads, bars, documents, calls) => {
    const t = books(reads as (StockDetail[] | null)[]);
    await documentOfSaved(t.stock, 40, true, t.ui);
    expect(t.bars).toEqual(bars);
    expect(t.made).toHaveLength(documents);
    if (documents) expect(t.made[0]).toEqual([header, reads[0], true]);
    expect(t.calls).toEqual(calls);
  });

  it('just saved but not on the newest page: nothing', async () => {
    const t = books([lines], []);
    // The lines are read, but the fetched history is empty, so no head is found and the function
    // ends without a bar.
    await documentOfSaved(t.stock, 40, false, t.ui);
    expect(t.made).toEqual([]);
    expect(t.bars).toEqual([]);
  });

  it('from the list: lines that could not be read are read again, and make no document while they still cannot be', async () => {
    const t = books([null, lines]);
    expect(await documentOfCount(t.stock, header, null, false, t.ui)).toBeNull();
    expect(t.bars).toEqual([LINES_FAILED]);
    expect(t.made).toEqual([]);
    expect(await documentOfCount(t.stock, header, null, false, t.ui)).toEqual(lines);
    expect(t.made).toEqual([[header, lines, false]]);
    // Lines in hand are not read again.
    await documentOfCount(t.stock, header, [], true, t.ui);
    // An empty list is not null, so it goes straight to the document and the record of reads stays
    // at two.
    expect(t.made.at(-1)).toEqual([header, [], true]);
    expect(t.calls).toEqual(['lines 40', 'lines 40']);
  });

  it('a document that cannot be made says so on the bar', async () => {
    const t = books([lines]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // handOn catches the rejection, so the awaited call resolves and the failure is seen on the
    // bar instead of failing the test.
    await documentOfCount(t.stock, header, lines, false, { ...t.ui, make: () => Promise.reject(new Error('no printer')) });
    expect(t.bars).toEqual(['Failed to generate PDF. Please try again.']);
    log.mockRestore();
  });
});
