// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Item, ItemBatch } from '../../models/item';
import type { SoundPlayer } from '../../platform/sounds';
import { SalesProvider } from '../../providers/sales/sales_provider';
import { handleDetect, addedBar, type DetectContext } from './barcode_scanner_screen';

/**
 * Prices, unit and status are the same for every batch. Stock is left to the caller because it
 * decides between the green and the red outcome.
 */
const batch = (BatchNumber: number, BatchCode: string, CurrentStock: number) =>
  new ItemBatch({
    BatchNumber,
    BatchCode,
    MaxRetailPrice: 100,
    salesPrice: 90,
    ItemCostPrice: 50,
    CurrentStock,
    UnitNumber: 1,
    BatchStatus: 1,
    SalesTaxRate: 18,
  });

/**
 * The name is built from the number, which is why the expected texts read 'Item 2' for number 2
 * and 'Item 1000004' for the service.
 */
const item = (ItemNumber: number, ItemCode: string, batches: ItemBatch[], IsService = false) =>
  new Item({
    ItemNumber,
    ItemName: `Item ${ItemNumber}`,
    ItemCode,
    ItemGroupNumber: null,
    CategoryNumber: null,
    batches,
    IsService,
    HSNCode: ItemCode,
  });

const oneBatch = item(1, 'ONE', [batch(1, 'ONE-B', 5)]);
/**
 * The first batch has stock and the second has none, so the colour of a result shows which of the
 * two was judged. Batch number 1 also occurs in other items, so a cart key needs the item number
 * beside it.
 */
const twoBatches = item(2, 'TWO', [batch(1, 'TWO-A', 3), batch(2, 'TWO-B', 0)]);
const empty = item(3, 'EMPTY', [batch(1, 'EMPTY-B', 0)]);
/**
 * Its stock is 0, so a green result can only come from `IsService`.
 */
const service = item(1_000_004, 'SRV', [batch(0, 'SERVICE', 0)], true);

const code = (rawValue: string) => ({ rawValue, format: 'ean_13' });

let sales: SalesProvider;
let events: string[];
let ctx: DetectContext;

beforeEach(() => {
  // Only `Date` is faked, since the gap between codes is measured with `Date.now()`. Promises and
  // other timers run as usual, so awaiting `handleDetect` needs no manual advancing.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(100_000);
  // A new provider for each test starts with an empty cart, while the item fixtures are shared.
  sales = new SalesProvider();
  sales.allItems = [oneBatch, twoBatches, empty, service];
  events = [];
  // The comma expressions log the sound first and then yield true as the result of the call.
  const sounds = {
    play: vi.fn(async (name: string) => (events.push(`sound ${name}`), true)),
    playError: vi.fn(async () => (events.push('sound error'), true)),
  } as unknown as SoundPlayer;
  // Every effect writes one line into the same array, so comparing `events` checks the order of
  // sound, flash and bar as well as their content. The last accepted time is 97,000, which leaves
  // the first code well outside the gap.
  ctx = {
    isShown: () => true,
    lastAccepted: { current: Date.now() - 3000 },
    sales,
    sounds,
    flash: (state) => events.push(`flash ${state}`),
    showBar: (message, good) => events.push(`bar ${good ? 'green' : 'red'} ${message}`),
    // Goes through the real `addedBar`, so the expected texts test its wording and colour too.
    showAdded: (i, batchCode) => {
      const bar = addedBar(i, batchCode);
      events.push(`bar ${bar.good ? 'green' : 'red'} ${bar.message}`);
    },
    openBatchSheet: (i) => events.push(`sheet ${i.ItemName}`),
    close: (c) => events.push(`close ${c}`),
  };
});

afterEach(() => vi.useRealTimers());

/**
 * Keys read as item number, then batch number: '2-2 x1' is one unit of batch 2 of item 2.
 */
const lines = () => [...sales.cart.entries()].map(([key, line]) => `${key} x${line.quantity}`);

describe('cart mode', () => {
  it('an item code of a one-batch product adds that batch with a green bar', async () => {
    await handleDetect([code('ONE')], ctx);
    expect(events).toEqual(['sound success.wav', 'flash good', 'bar green Added 1x Item 1 (ONE-B)']);
    expect(lines()).toEqual(['1-1 x1']);
  });

  it('two codes in one frame: only the first is handled', async () => {
    // The clock stands still between the two codes, so the second comes 0 ms after the first and
    // falls inside the gap.
    await handleDetect([code('ONE'), code('SRV')], ctx);
    expect(lines()).toEqual(['1-1 x1']);
  });

  it('a code kept in view adds one more unit only after 1.5 s', async () => {
    await handleDetect([code('ONE')], ctx);
    // 1,499 ms after the first code is still too early. At 101,500 the difference is exactly
    // 1,500, which is no longer less than the gap, so the code counts.
    vi.setSystemTime(101_499);
    await handleDetect([code('ONE')], ctx);
    expect(lines()).toEqual(['1-1 x1']);
    vi.setSystemTime(101_500);
    await handleDetect([code('ONE')], ctx);
    expect(lines()).toEqual(['1-1 x2']);
  });

  it('codes without text are skipped and do not use up the gap', async () => {
    // Both codes carry the same time. Had the empty one set the accepted time, 'ONE' would have
    // been dropped.
    await handleDetect([code(''), code('ONE')], ctx);
    expect(lines()).toEqual(['1-1 x1']);
  });

  it('a code that matches nothing flashes red, plays the error sound and adds nothing', async () => {
    await handleDetect([code('NOPE')], ctx);
    // For an unknown code the flash comes before the sound; for a known item it follows the sound.
    expect(events).toEqual(['flash bad', 'sound error', 'bar red Item not found: NOPE']);
    expect(lines()).toEqual([]);
  });

  it('a batch code adds that very batch of a product with several batches', async () => {
    await handleDetect([code('TWO-B')], ctx);
    // Judged by the batch found: no stock.
    expect(events).toEqual(['sound error', 'flash bad', 'bar red Added 1x Item 2 (TWO-B) - NO STOCK']);
    expect(lines()).toEqual(['2-2 x1']);
  });

  it('the item code of a product with two batches opens the sheet and adds nothing', async () => {
    await handleDetect([code('TWO')], ctx);
    // Judged by the first batch, which has stock.
    expect(events).toEqual(['sound success.wav', 'flash good', 'sheet Item 2']);
    expect(lines()).toEqual([]);
  });

  it('a product without stock is still added, with the red NO STOCK bar', async () => {
    await handleDetect([code('EMPTY')], ctx);
    expect(events).toEqual(['sound error', 'flash bad', 'bar red Added 1x Item 3 (EMPTY-B) - NO STOCK']);
    expect(lines()).toEqual(['3-1 x1']);
  });

  it('a service is always green', async () => {
    await handleDetect([code('SRV')], ctx);
    expect(events).toEqual(['sound success.wav', 'flash good', 'bar green Added 1x Item 1000004 (SERVICE)']);
  });

  it('a screen closed while its sound starts adds nothing', async () => {
    let shown = true;
    ctx.isShown = () => shown;
    // The screen is still shown at the first check and gone once `play` returns, so this reaches
    // the check that stands between the sound and `addToCart`.
    ctx.sounds = {
      play: async () => ((shown = false), true),
      playError: async () => true,
    } as unknown as SoundPlayer;
    await handleDetect([code('ONE')], ctx);
    expect(lines()).toEqual([]);
  });
});

describe('callback mode', () => {
  it('the first code goes to the callback after the sound and closes the screen with it', async () => {
    const onScan = vi.fn((c: string) => events.push(`onScan ${c}`));
    // Adding `onScan` to the context is all that switches the mode. 'B200' is not looked at,
    // because the first code ends the handling.
    await handleDetect([code('A100'), code('B200')], { ...ctx, onScan });
    expect(events).toEqual(['sound success.wav', 'onScan A100', 'close A100']);
    expect(lines()).toEqual([]);
  });

  it('a screen that is no longer shown takes no code', async () => {
    const onScan = vi.fn();
    await handleDetect([code('A100')], { ...ctx, onScan, isShown: () => false });
    expect(onScan).not.toHaveBeenCalled();
  });
});

describe('the added bar', () => {
  it('names the batch of that code, else judges the primary batch', () => {
    expect(addedBar(twoBatches, 'TWO-A')).toEqual({ message: 'Added 1x Item 2 (TWO-A)', good: true });
    expect(addedBar(twoBatches, 'TWO-B')).toEqual({ message: 'Added 1x Item 2 (TWO-B) - NO STOCK', good: false });
    expect(addedBar(twoBatches, 'OTHER').good).toBe(true);
  });
});
