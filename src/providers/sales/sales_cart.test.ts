/*
 * Drives a bill in memory through a `SalesProvider`, from filling the cart to settling and
 * clearing it. Small builders make items and batches, the tests change the bill through the
 * provider's methods, and the totals, discount and balance are then read back as derived values. A
 * new provider and a listener count are set up before each test, so tests share no bill and can
 * also check that a call without effect stays silent. The paise helpers are checked directly as
 * well, because the balance and the paid state depend on their rounding.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Item, ItemBatch } from '../../models/item';
import { customerFromRow } from '../../models/sales';
import { balanceDue, toPaise } from './sales_cart';
import { SalesProvider } from './sales_provider';

/**
 * Stock is 0 in each batch, yet units can be added freely: adding to the cart does not look at
 * stock.
 */
const batchOf = (BatchNumber: number, salesPrice: number, BatchCode = `B${BatchNumber}`) =>
  new ItemBatch({
    BatchNumber,
    BatchCode,
    MaxRetailPrice: salesPrice,
    salesPrice,
    ItemCostPrice: 0,
    CurrentStock: 0,
    UnitNumber: 1,
    BatchStatus: 1,
    SalesTaxRate: 18,
  });

function itemOf(ItemNumber: number, batches: ItemBatch[], IsService = false): Item {
  return new Item({
    ItemNumber,
    ItemName: `Item ${ItemNumber}`,
    ItemCode: `C${ItemNumber}`,
    ItemGroupNumber: null,
    CategoryNumber: null,
    batches,
    IsService,
    HSNCode: null,
  });
}

let sales: SalesProvider;
let announcements: number;
// The listener is attached to the new provider, so the count starts at 0 and covers only what the
// test itself does.
beforeEach(() => {
  sales = new SalesProvider();
  announcements = 0;
  sales.addListener(() => announcements++);
});

/** Adds `units` of a one-batch item priced `price`. */
function add(itemNumber: number, price: number, units = 1): Item {
  // Each call builds a new item object. The cart finds lines by item and batch number, not by
  // object, so the returned item is a convenience for later removals. Each unit added is one
  // announcement.
  const item = itemOf(itemNumber, [batchOf(1, price)]);
  for (let i = 0; i < units; i++) sales.addToCart(item, item.batches[0]);
  return item;
}

describe('cart lines', () => {
  it('one line per item batch, in the order first added, at the batch price', () => {
    const b1 = batchOf(1, 100);
    const b3 = batchOf(3, 90);
    const item = itemOf(512, [b1, b3]);
    sales.addToCart(item, b3);
    sales.addToCart(item, b1);
    sales.addToCart(item, b3);
    sales.addToCart(item, b3);
    // A map keeps the place of a key that is already there, so batch 3 stays first although it was
    // added again after batch 1.
    expect([...sales.cart.entries()].map(([k, l]) => [k, l.quantity, l.unitPrice, l.remark])).toEqual([
      ['512-3', 3, 90, ''],
      ['512-1', 1, 100, ''],
    ]);
    expect(sales.cartUnitCount).toBe(4);
    expect(announcements).toBe(4);
  });

  it('removing takes one unit, then the line; an absent line changes and announces nothing', () => {
    const item = add(7, 10, 2);
    sales.removeFromCart(item, item.batches[0]);
    expect(sales.cart.get('7-1')?.quantity).toBe(1);
    sales.removeFromCart(item, item.batches[0]);
    expect(sales.cart.size).toBe(0);
    // Taken once the line is gone, so the next removal must return before it notifies.
    const before = announcements;
    sales.removeFromCart(item, item.batches[0]);
    expect(announcements).toBe(before);
  });

  it('a service line priced 450 with quantity 2 counts 900', () => {
    const service = itemOf(1_000_004, [batchOf(0, 300, 'SERVICE')], true);
    sales.addToCart(service, service.batches[0]);
    sales.addToCart(service, service.batches[0]);
    // The key is item number, dash, batch number, and 0 is a valid batch number. The new price
    // holds for the whole line: 2 x 450 = 900 instead of 2 x 300 = 600.
    sales.updatePrice('1000004-0', 450);
    sales.updateRemark('1000004-0', 'front wheels');
    expect(sales.totalAmount).toBe(900);
    expect(sales.cart.get('1000004-0')?.remark).toBe('front wheels');
  });

  it('price and remark changes of an unknown key change and announce nothing', () => {
    add(7, 10);
    const before = announcements;
    // "7-2" names an item in the cart but a batch that is not, while "8-1" names an absent item.
    // Both must match for a line to be found.
    sales.updatePrice('7-2', 1);
    sales.updateRemark('8-1', 'x');
    expect([announcements, sales.totalAmount]).toEqual([before, 10]);
  });
});

describe('discount and totals', () => {
  // Steps take the provider as an argument because the table is built before any `beforeEach` has
  // run, when `sales` is not yet assigned.
  type Step = (s: SalesProvider) => void;
  const rate = (r: number): Step => (s) => s.setDiscountByRate(r);
  const amount = (a: number): Step => (s) => s.setDiscountByAmount(a);

  // Rate and amount are kept in step: 250 of 1000 gives rate 25, and 5000 is cut to 1000 at rate
  // 100. On an empty cart both end at 0, as there is no total to take a share of.
  it.each<[string, number[], Step[], { total: number; rate: number; amount: number; net: number }]>([
    ['rate 10 of 1000', [1000], [rate(10)], { total: 1000, rate: 10, amount: 100, net: 900 }],
    ['rate 150 is held at 100', [1000], [rate(150)], { total: 1000, rate: 100, amount: 1000, net: 0 }],
    ['a negative rate is 0', [1000], [rate(-5)], { total: 1000, rate: 0, amount: 0, net: 1000 }],
    ['amount 5000 of 1000 is held at the total', [1000], [amount(5000)], { total: 1000, rate: 100, amount: 1000, net: 0 }],
    ['amount 250 of 1000', [1000], [amount(250)], { total: 1000, rate: 25, amount: 250, net: 750 }],
    ['an amount on an empty cart', [], [amount(100)], { total: 0, rate: 0, amount: 0, net: 0 }],
    ['no discount', [120, 80], [], { total: 200, rate: 0, amount: 0, net: 200 }],
  ])('%s', (_, prices, steps, expected) => {
    // The prices go in first because a discount is worked out from the total at the moment it is
    // set. Numbering the items by position keeps each price on its own line.
    prices.forEach((p, i) => add(i + 1, p));
    steps.forEach((step) => step(sales));
    expect({
      total: sales.totalAmount,
      rate: sales.discountRate,
      amount: sales.discountAmount,
      net: sales.netTotal,
    }).toEqual(expected);
  });

  it('a discount set as a rate stays the same amount when items are added', () => {
    add(1, 1000);
    sales.setDiscountByRate(10);
    add(2, 500);
    // The rate was turned into 100 when the total was 1000. Adding items does not work it out
    // again, so the net is 1500 - 100 = 1400, not 1350.
    expect([sales.totalAmount, sales.discountAmount, sales.netTotal]).toEqual([1500, 100, 1400]);
  });

  it('removing lines under a fixed amount never takes the net below zero', () => {
    const big = add(1, 1000);
    add(2, 50);
    sales.setDiscountByAmount(300);
    // The total drops from 1050 to 50, below the discount of 300. The removal therefore refits the
    // discount to 50, which is a rate of 100.
    sales.removeFromCart(big, big.batches[0]);
    expect([sales.totalAmount, sales.discountAmount, sales.discountRate, sales.netTotal]).toEqual([50, 50, 100, 0]);
    // Emptying the cart leaves no discount behind.
    sales.removeFromCart(itemOf(2, [batchOf(1, 50)]), batchOf(1, 50));
    expect([sales.discountAmount, sales.discountRate, sales.netTotal]).toEqual([0, 0, 0]);
  });

  it('a price lowered under a fixed amount also holds the discount at the total', () => {
    const service = itemOf(1_000_004, [batchOf(0, 300, 'SERVICE')], true);
    sales.addToCart(service, service.batches[0]);
    sales.setDiscountByAmount(200);
    // The total falls to 150 under a discount of 200, so a price change needs the same refit as a
    // removal; without it the discount would exceed the bill.
    sales.updatePrice('1000004-0', 150);
    expect([sales.discountAmount, sales.netTotal]).toEqual([150, 0]);
  });
});

describe('payments', () => {
  it('are stored as given, in order, with an empty reference', () => {
    sales.addPayment('CASH', 200, 1);
    sales.addPayment('UPI', 300, 45, 3);
    // A card id that is left out is stored as null rather than undefined. The cart is empty here,
    // so payments are not checked against the bill when they are added.
    expect(sales.payments).toEqual([
      { method: 'CASH', amount: 200, ledger: 1, cardId: null, reference: '' },
      { method: 'UPI', amount: 300, ledger: 45, cardId: 3, reference: '' },
    ]);
    expect(sales.paidTotal).toBe(500);
  });

  // With two payments, 2 is the first index past the end. Filtering by such an index would drop
  // nothing, but without the early return it would still notify the listeners.
  it.each([-1, 2, 1.5])('removing index %s changes and announces nothing', (index) => {
    sales.addPayment('CASH', 200, 1);
    sales.addPayment('UPI', 300, 45, 3);
    const before = announcements;
    sales.removePayment(index);
    expect([sales.payments.length, announcements]).toEqual([2, before]);
  });

  it('removing a valid index takes that payment', () => {
    sales.addPayment('CASH', 200, 1);
    sales.addPayment('UPI', 300, 45, 3);
    sales.removePayment(0);
    expect(sales.payments.map((p) => p.method)).toEqual(['UPI']);
  });

  // Settled in whole paise: the doubles of 3 x 99.90 and 299.70 differ.
  it.each<[string, [number, number][], number[], number, boolean]>([
    ['3 x 99.90 paid as 299.70', [[99.9, 3]], [299.7], 0, true],
    ['3 x 99.90 paid as 100 + 199.70', [[99.9, 3]], [100, 199.7], 0, true],
    ['0.1 + 0.2 paid as 0.30', [[0.1, 1], [0.2, 1]], [0.3], 0, true],
    ['1000 paid as 999.99', [[1000, 1]], [999.99], 0.01, false],
    ['1000 paid as 999.99 + 0.01', [[1000, 1]], [999.99, 0.01], 0, true],
    ['450 paid as 500', [[450, 1]], [500], -50, true],
    ['7 x 33.33 paid as 233.31', [[33.33, 7]], [233.31], 0, true],
  ])('%s leaves %s due', (_, lines, paid, due, settled) => {
    lines.forEach(([price, qty], i) => add(i + 1, price, qty));
    paid.forEach((a) => sales.addPayment('CASH', a, 1));
    expect(sales.balanceDue).toBe(due);
    // Paid means at least the net, so 500 for 450 is settled with -50 due. With 999.99 for 1000,
    // 99999 paise fall short of 100000 and 0.01 stays open.
    expect(sales.isFullyPaid).toBe(settled);
  });

  it('keeps the stored amounts at full precision', () => {
    add(1, 99.9, 3);
    // Rounding belongs to the comparisons only; the total itself keeps the double
    // 299.70000000000005.
    expect(sales.totalAmount).toBe(99.9 * 3);
  });
});

describe('paise arithmetic', () => {
  // Halves round away from zero in both directions. As doubles, 1.005 x 100 comes out just below
  // 100.5, so plain rounding would give 100 instead of 101. NaN counts as 0 and does not spread
  // into the sums.
  it.each([
    [299.70000000000005, 29970],
    [1.005, 101],
    [-1.005, -101],
    [0.125, 13],
    [Number.NaN, 0],
  ])('%s rupees are %s paise', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });

  it('balance due is whole paise', () => {
    expect(balanceDue(0.1 + 0.2, 0.3)).toBe(0);
    expect(balanceDue(10, 3.333)).toBe(6.67);
  });
});

describe('customer and reset', () => {
  beforeEach(() => {
    // The rows go through `customerFromRow` because `setLedger` reads `MobileNumber` and
    // `Address1`, which these raw rows do not have. House name and place both end up as the
    // address.
    sales.ledgers = [
      customerFromRow({ LedgerNumber: 1, LedgerName: 'CASH', PhoneNumber: '11', HouseName: 'Shop' }),
      customerFromRow({ LedgerNumber: 45, LedgerName: 'Ravi', PhoneNumber: '98', LedgerPlace: 'Kochi' }),
    ];
  });

  // The cash ledger keeps its mobile and address but gets an empty name, so "CASH" is not shown as
  // a customer. An unknown ledger is still selected, with all three fields blank.
  it.each([
    [45, { customerName: 'Ravi', customerMobile: '98', customerAddress: 'Kochi' }],
    [1, { customerName: '', customerMobile: '11', customerAddress: 'Shop' }],
    [77, { customerName: '', customerMobile: '', customerAddress: '' }],
  ])('ledger %s', (ledger, expected) => {
    // A typed name comes first to show that choosing a ledger overwrites it, even with an empty
    // one.
    sales.setCustomerName('typed');
    sales.setLedger(ledger);
    expect(sales).toMatchObject({ selectedLedgerNumber: ledger, ...expected });
  });

  it('reset clears the bill and keeps the saving flag and the loaded lists', () => {
    add(1, 100, 2);
    sales.setLedger(45);
    sales.setDiscountByRate(5);
    sales.addPayment('CASH', 10, 1);
    sales.errorMessage = 'Error: x';
    sales.isSaving = true;
    sales.reset();
    // Address and mobile return to null, unlike the empty strings that `setLedger` leaves for an
    // unknown ledger. `isSaving` is not touched, so a reset in the middle of a save does not lower
    // the flag.
    expect(sales).toMatchObject({
      selectedLedgerNumber: 1,
      customerName: '',
      customerAddress: null,
      customerMobile: null,
      discountRate: 0,
      discountAmount: 0,
      payments: [],
      errorMessage: null,
      isSaving: true,
    });
    expect(sales.cart.size).toBe(0);
    expect(sales.ledgers).toHaveLength(2);
  });
});
