/*
 * Drives the in-memory side of `JobOrderProvider`: the cart, the photo queues, the form fields and
 * `dispose`, with no save or load. `jobOrder` builds a provider with a scripted clock and a
 * listener that counts announcements, since both service keys and screen updates depend on them.
 * The cart tests apply a list of steps to a fresh provider, then compare the cart flattened by
 * `lines` and the order total. The later tests also watch the counter, to tell a real change from
 * a call that had nothing to do.
 */
import { describe, expect, it } from 'vitest';
import { Item, ItemBatch } from '../../models/item';
import { JobOrderProvider, type JobCartLine } from './job_order_provider';

/**
 * The price already includes tax, so the rate of 18 does not enter the cart total: two units at
 * 118 make 236, not 278.48.
 */
const batch = (BatchNumber: number, salesPrice: number, BatchCode = `B${BatchNumber}`) =>
  new ItemBatch({
    BatchNumber,
    BatchCode,
    MaxRetailPrice: salesPrice,
    salesPrice,
    ItemCostPrice: 0,
    CurrentStock: 5,
    UnitNumber: 1,
    BatchStatus: 1,
    SalesTaxRate: 18,
  });

const product = new Item({
  ItemNumber: 7,
  ItemName: 'Brake Pad',
  ItemCode: 'BP',
  ItemGroupNumber: null,
  CategoryNumber: null,
  batches: [batch(1, 118), batch(2, 130)],
  IsService: false,
  HSNCode: null,
});
/**
 * `IsService`, not the high item number, makes `addToCart` open a line of its own. The number
 * still appears in full in the key, as in SERVICE-1000004-1700000000000.
 */
const service = new Item({
  ItemNumber: 1_000_004,
  ItemName: 'Wheel Alignment',
  ItemCode: 'WA',
  ItemGroupNumber: null,
  CategoryNumber: null,
  batches: [batch(0, 500, 'SERVICE')],
  IsService: true,
  HSNCode: null,
});
const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/** A job order at a fixed clock, counting its announcements. */
function jobOrder(clock: number[] = [1_700_000_000_000]) {
  const job = new JobOrderProvider();
  let tick = 0;
  // Each reading takes the next entry and the last entry repeats, so a clock of two readings never
  // runs out. Adding a service reads it once; adding a product does not read it.
  job.now = () => clock[Math.min(tick++, clock.length - 1)];
  // An object rather than a bare number: callers destructure the result, and a number would stay
  // at the 0 it had when it was returned.
  const counter = { announced: 0 };
  job.addListener(() => counter.announced++);
  return { job, counter };
}

/**
 * A Map iterates in the order of insertion, so comparing these rows also checks the order of the
 * lines. The unit price is the stored one, without the fallback to the batch price.
 */
const lines = (job: JobOrderProvider) =>
  [...job.cart].map(([key, l]) => [key, l.item.ItemNumber, l.batch.BatchNumber, l.quantity, l.unitPrice]);

describe('a new job order', () => {
  it('starts empty, on the first history page, and starts nothing', () => {
    const job = new JobOrderProvider();
    expect(job).toMatchObject({
      companyName: 'HALVEX',
      historySortBy: 'date',
      historyStatusFilter: 'all',
      hasMoreHistory: true,
      historyPage: 0,
      isLoadingMore: false,
      lastKnownMaxId: 0,
      pollTimer: null,
      selectedType: 'all',
      defaultType: 'all',
      sortBy: 'none',
      searchQuery: '',
      callFromNumber: '',
      vehicleNumber: '',
      editingHeadNumber: null,
      isLoading: false,
      isSaving: false,
      errorMessage: null,
      uploadProgress: 0,
      isUploading: false,
    });
    // Sizes cannot be negative, so a sum of 0 proves that each of the five collections is empty.
    expect(job.cart.size + job.history.length + job.customers.length + job.jobImages.length + job.serviceImages.size).toBe(0);
    expect(job.totalAmount).toBe(0);
  });
});

type Step = (job: JobOrderProvider) => void;

describe('the cart', () => {
  // Each row holds a title, the steps, the expected cart rows and the expected total. Removal
  // takes two paths: a key found in the cart drops that whole line, while a missing or unknown key
  // takes one unit off the product line of the given item and batch.
  it.each<[string, Step[], (string | number | undefined)[][], number]>([
    ['the same product batch twice: one line of 2', [(j) => j.addToCart(product, product.batches[0]), (j) => j.addToCart(product, product.batches[0])], [['7-1', 7, 1, 2, 118]], 236],
    [
      'two batches of one product: two lines',
      [(j) => j.addToCart(product, product.batches[0]), (j) => j.addToCart(product, product.batches[1])],
      [['7-1', 7, 1, 1, 118], ['7-2', 7, 2, 1, 130]],
      248,
    ],
    [
      'the same service twice: two lines of 1',
      [(j) => j.addToCart(service, service.primaryBatch), (j) => j.addToCart(service, service.primaryBatch)],
      [['SERVICE-1000004-1700000000000', 1_000_004, 0, 1, 500], ['SERVICE-1000004-1700000000005', 1_000_004, 0, 1, 500]],
      1000,
    ],
    [
      'a product of 2 without a key: one less, then gone',
      [(j) => j.addToCart(product, product.batches[0]), (j) => j.addToCart(product, product.batches[0]), (j) => j.removeFromCart(product, product.batches[0])],
      [['7-1', 7, 1, 1, 118]],
      118,
    ],
    [
      'a product of 1 without a key: gone',
      [(j) => j.addToCart(product, product.batches[0]), (j) => j.removeFromCart(product, product.batches[0])],
      [],
      0,
    ],
    [
      'a service by its key: that line only',
      [
        (j) => j.addToCart(service, service.primaryBatch),
        (j) => j.addToCart(service, service.primaryBatch),
        (j) => j.removeFromCart(service, service.primaryBatch, 'SERVICE-1000004-1700000000000'),
      ],
      [['SERVICE-1000004-1700000000005', 1_000_004, 0, 1, 500]],
      500,
    ],
    [
      'a key not in the cart falls back to the product line',
      [(j) => j.addToCart(product, product.batches[0]), (j) => j.removeFromCart(product, product.batches[0], 'SERVICE-9-1')],
      [],
      0,
    ],
    [
      'quantity 3 at 118.0',
      [(j) => j.addToCart(product, product.batches[0]), (j) => j.updateQuantity('7-1', 3)],
      [['7-1', 7, 1, 3, 118]],
      354,
    ],
    [
      'a new price',
      [(j) => j.addToCart(service, service.primaryBatch), (j) => j.updatePrice('SERVICE-1000004-1700000000000', 450.5)],
      [['SERVICE-1000004-1700000000000', 1_000_004, 0, 1, 450.5]],
      450.5,
    ],
  ])('%s', (_, steps, expected, total) => {
    // The first service gets the stamp ending in 000 and the second the one ending in 005, so the
    // expected keys can be written out in full.
    const { job } = jobOrder([1_700_000_000_000, 1_700_000_000_005]);
    for (const step of steps) step(job);
    expect(lines(job)).toEqual(expected);
    expect(job.totalAmount).toBe(total);
  });

  it('two services added in one millisecond keep both lines, under the next free numbers', () => {
    // With a clock that stands still, the third service finds the stamps ending in 000 and 001
    // taken and moves on to 002. Without that search each add would overwrite the line before it.
    const { job } = jobOrder([1_700_000_000_000]);
    job.addToCart(service, service.primaryBatch);
    job.addToCart(service, service.primaryBatch);
    job.addToCart(service, service.primaryBatch);
    expect([...job.cart.keys()]).toEqual([
      'SERVICE-1000004-1700000000000',
      'SERVICE-1000004-1700000000001',
      'SERVICE-1000004-1700000000002',
    ]);
    expect([...job.cart.values()].map((l) => l.quantity)).toEqual([1, 1, 1]);
  });

  it('a line without its price counts the batch price, and takes a price set on it', () => {
    const { job } = jobOrder();
    const line: JobCartLine = { item: product, batch: product.batches[1], quantity: 2, remark: '' };
    // Set directly on the map because `addToCart` fills in the unit price. The total then uses the
    // batch price, 2 x 130 = 260, and after the update 2 x 100 = 200.
    job.cart.set('7-2', line);
    expect(job.totalAmount).toBe(260);
    job.updatePrice('7-2', 100);
    expect(job.cart.get('7-2')?.unitPrice).toBe(100);
    expect(job.totalAmount).toBe(200);
  });

  // The steps name a missing key or an index outside its queue, so each method returns before it
  // notifies. `removeFromCart` does not belong in this table: it announces even when it finds no
  // line.
  it.each<[string, Step]>([
    ['updateQuantity', (j) => j.updateQuantity('7-9', 4)],
    ['updatePrice', (j) => j.updatePrice('7-9', 4)],
    ['updateRemark', (j) => j.updateRemark('7-9', 'x')],
    ['removeJobImage(-1)', (j) => j.removeJobImage(-1)],
    ['removeJobImage(count)', (j) => j.removeJobImage(1)],
    ['removeServiceImage past the end', (j) => j.removeServiceImage('SERVICE-1000004-1700000000000', 5)],
    ['removeServiceImage of a key without photos', (j) => j.removeServiceImage('7-1', 0)],
  ])('%s with nothing to change announces nothing', (_, step) => {
    const { job, counter } = jobOrder();
    job.addToCart(product, product.batches[0]);
    job.addToCart(service, service.primaryBatch);
    job.addJobImage(photo('job.jpg'));
    job.addServiceImage('SERVICE-1000004-1700000000000', photo('a.jpg'));
    job.addServiceImage('SERVICE-1000004-1700000000000', photo('b.jpg'));
    // Taken after the setup, whose five calls announce as well; what counts is the difference made
    // by the step alone.
    const before = counter.announced;
    step(job);
    expect(counter.announced).toBe(before);
    expect(lines(job)).toEqual([['7-1', 7, 1, 1, 118], ['SERVICE-1000004-1700000000000', 1_000_004, 0, 1, 500]]);
    expect(job.jobImages).toHaveLength(1);
    expect(job.serviceImages.get('SERVICE-1000004-1700000000000')).toHaveLength(2);
  });
});

describe('photos and the form fields', () => {
  it('queues service photos per line; removing the line drops them, and the job photos stay', () => {
    const { job, counter } = jobOrder();
    job.addToCart(service, service.primaryBatch);
    const key = 'SERVICE-1000004-1700000000000';
    // `map` also passes the index and the array, which `photo` ignores because it takes one
    // parameter.
    const [a, b, c] = ['a.jpg', 'b.jpg', 'c.jpg'].map(photo);
    job.addServiceImage(key, a);
    job.addServiceImage(key, b);
    job.addServiceImage(key, c);
    job.addJobImage(photo('job.jpg'));
    job.removeServiceImage(key, 1);
    expect(job.serviceImages.get(key)).toEqual([a, c]);
    const before = counter.announced;
    job.removeFromCart(service, service.primaryBatch, key);
    // The line and its photo queue go in a single announcement, so a listener does not see one
    // without the other.
    expect(counter.announced).toBe(before + 1);
    expect(job.serviceImages.has(key)).toBe(false);
    expect(job.jobImages.map((p) => p.name)).toEqual(['job.jpg']);
    job.removeJobImage(0);
    expect(job.jobImages).toEqual([]);
  });

  it('keeps the customer and the two numbers, announcing each', () => {
    const { job, counter } = jobOrder();
    job.setSelectedLedger({ LedgerNumber: 45, LedgerName: 'Ravi', MobileNumber: '98', Address1: '' });
    job.setCallFromNumber('9847012345');
    job.setVehicleNumber('KL-07');
    expect([job.selectedLedger?.LedgerNumber, job.callFromNumber, job.vehicleNumber]).toEqual([45, '9847012345', 'KL-07']);
    expect(counter.announced).toBe(3);
  });

  it('dispose stops the poll timer, clears the search and ends the announcements', () => {
    const { job } = jobOrder();
    let ticks = 0;
    // A timer of 1 ms would tick several times in the 10 ms wait below if `dispose` left it
    // running. It cannot fire before `dispose`, because everything up to there runs in one
    // synchronous turn.
    job.pollTimer = setInterval(() => ticks++, 1);
    job.filterItems('oil');
    job.dispose();
    expect(job.pollTimer).toBeNull();
    expect(job.searchQuery).toBe('');
    expect(job.disposed).toBe(true);
    // The returned promise keeps the test open until the wait is over.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        expect(ticks).toBe(0);
        resolve();
      }, 10),
    );
  });
});
