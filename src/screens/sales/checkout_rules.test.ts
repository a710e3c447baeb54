// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Item, ItemBatch } from '../../models/item';
import { SalesProvider } from '../../providers/sales/sales_provider';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { canSave, customerSuggestions, parseNumberText, paymentFor, paymentMethods } from './checkout_rules';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';

/**
 * Reassigned before each test, so a test does not inherit the connector of the one before.
 */
let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ db, log } = freshTestDatabase());
});

// db and log are read when the hook runs, so it releases the pair made for the test that just
// ended.
afterEach(() => releaseTestDatabase({ db, log }));

describe('the payment panel', () => {
  // The lower-case credit row checks that case is ignored when credit rows are left out, and the
  // last row has no name at all.
  const cards = [
    { CreditCardNumber: 1, CreditCardName: 'CASH' },
    { CreditCardNumber: 9, CreditCardName: 'credit' },
    { CreditCardNumber: 4, CreditCardName: 'CARD' },
    { CreditCardNumber: 5 },
  ];

  it('offers the payment methods but the credit rows, then CREDIT', () => {
    expect(paymentMethods(cards)).toEqual([
      { name: 'CASH', label: 'CASH' },
      { name: 'CARD', label: 'CARD' },
      { name: null, label: 'Unknown' },
      { name: 'CREDIT', label: 'CREDIT' },
    ]);
    expect(paymentMethods([])).toEqual([{ name: 'CREDIT', label: 'CREDIT' }]);
  });

  // CASH is booked to ledger 1 even for customer 45. CREDIT has no card id although the list holds
  // a credit row numbered 9, and UPI has none because no row carries that name.
  it.each([
    ['CASH', 45, { ledger: 1, cardId: 1 }],
    ['CARD', 45, { ledger: 45, cardId: 4 }],
    ['CREDIT', 45, { ledger: 45, cardId: null }],
    ['UPI', 1, { ledger: 1, cardId: null }],
  ])('a %s payment for ledger %s', (method, ledger, expected) => {
    expect(paymentFor(method, ledger, cards)).toEqual(expected);
  });

  const product = (price: number) =>
    new Item({
      ItemNumber: 1,
      ItemName: 'Oil',
      ItemCode: 'O',
      ItemGroupNumber: null,
      CategoryNumber: null,
      batches: [
        new ItemBatch({
          BatchNumber: 1,
          BatchCode: 'B',
          MaxRetailPrice: price,
          salesPrice: price,
          ItemCostPrice: 0,
          CurrentStock: 1,
          UnitNumber: 1,
          BatchStatus: 1,
          SalesTaxRate: 18,
        }),
      ],
      IsService: false,
      HSNCode: 'O',
    });

  // One paisa short blocks saving, a CREDIT payment of 1 allows it with the rest still owed, and a
  // missing series blocks it even when the bill is fully paid.
  it.each([
    ['999.99 of 1000', 3, [['CASH', 999.99]], false],
    ['999.99 and 0.01 of 1000', 3, [['CASH', 999.99], ['CARD', 0.01]], true],
    ['a CREDIT payment of 1', 3, [['CREDIT', 1]], true],
    ['paid in full without a series', null, [['CASH', 1000]], false],
  ] as const)('"Save" with %s', (_, series, payments, enabled) => {
    const sales = new SalesProvider();
    sales.addToCart(product(1000), product(1000).batches[0]);
    sales.selectedSeriesNumber = series;
    for (const [method, amount] of payments) sales.addPayment(method, amount, 45);
    expect(canSave(sales)).toBe(enabled);
  });

  // Adding 99.9 three times in floating point gives 299.70000000000005, so a plain comparison with
  // 299.7 would leave a tiny balance and keep "Save" disabled.
  it('three lines of 99.90 paid as 299.70 are settled', () => {
    const sales = new SalesProvider();
    const item = product(99.9);
    for (let i = 0; i < 3; i++) sales.addToCart(item, item.batches[0]);
    sales.selectedSeriesNumber = 3;
    sales.addPayment('CASH', 299.7, 1);
    expect(canSave(sales)).toBe(true);
    expect(sales.balanceDue).toBe(0);
  });
});

describe('typed numbers and customer search', () => {
  // The whole text must be a number: parseFloat would read 12abc as 12, and Number would turn an
  // empty text into 0, where null is expected.
  it.each([
    ['150', 150],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['10.', 10],
    ['-3', -3],
    ['1e3', 1000],
    ['', null],
    ['12abc', null],
    ['1,000', null],
    ['Infinity', null],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseNumberText(text)).toBe(value);
  });

  const ledgers = [
    { LedgerNumber: 50, LedgerName: 'Ramesh', MobileNumber: '9447000000', Address1: 'Kochi', LedgerCode: 'R1' },
    { LedgerNumber: 51, LedgerName: 'Sita', MobileNumber: '9812345678', Address1: 'Ram Nagar', LedgerCode: null },
    { LedgerNumber: 52, LedgerName: 'Ram Kumar', MobileNumber: '', Address1: 'Plot 98', LedgerCode: 'K2' },
  ];

  // Each word must occur somewhere in the row, in any order or field. For "ram 98", Sita matches
  // by address and mobile number, while Ramesh has no 98.
  it.each([
    ['ram 98', [51, 52]],
    ['98 RAM', [51, 52]],
    ['ram', [50, 51, 52]],
    ['r1', [50]],
    ['', []],
    ['zzz', []],
  ])('"%s" offers ledgers %j', (text, numbers) => {
    expect(customerSuggestions(text, ledgers).map((r) => r.LedgerNumber)).toEqual(numbers);
  });
});
