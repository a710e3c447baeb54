/*
 * Checks how catalogue rows become items and what an item then derives from its batches. The first
 * suite sends raw rows through itemsFromCatalogueRows, so column defaults, type checks and
 * grouping are covered together, under the default that drops a repeated batch number. The second
 * suite builds items directly with the two factories below and reads their getters, with no row
 * parsing involved. The factories return fresh objects on each call, so the tests share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Item, ItemBatch, itemsFromCatalogueRows } from './item';

/**
 * MaxRetailPrice gets the same number as salesPrice; the full product row below is where the two
 * differ, 240.5 against 250.
 */
const batch = (BatchNumber: number, salesPrice: number, CurrentStock = 0) =>
  new ItemBatch({
    BatchNumber,
    BatchCode: `B${BatchNumber}`,
    MaxRetailPrice: salesPrice,
    salesPrice,
    ItemCostPrice: 0,
    CurrentStock,
    UnitNumber: 1,
    BatchStatus: 1,
    SalesTaxRate: 0,
  });

/**
 * IsService is set on its own, independent of the item number and batch code, because the getters
 * look at that flag alone.
 */
const item = (batches: ItemBatch[], IsService = false) =>
  new Item({
    ItemNumber: 1,
    ItemName: 'Thing',
    ItemCode: 'T1',
    ItemGroupNumber: null,
    CategoryNumber: null,
    batches,
    IsService,
    HSNCode: null,
  });

describe('catalogue rows', () => {
  it('a row with only an item number gives an item and batch of defaults', () => {
    const [only] = itemsFromCatalogueRows([{ ItemNumber: 7 }]);
    expect(only).toMatchObject({
      ItemNumber: 7,
      ItemName: '',
      ItemCode: '',
      ItemGroupNumber: null,
      CategoryNumber: null,
      IsService: false,
      HSNCode: null,
    });
    // toMatchObject above ignores properties it does not name, so the batch is compared here in
    // full. UnitNumber and BatchStatus fall back to 1, the other numbers to 0.
    expect(only.batches).toEqual([
      new ItemBatch({
        BatchNumber: 0,
        BatchCode: '',
        MaxRetailPrice: 0,
        salesPrice: 0,
        ItemCostPrice: 0,
        CurrentStock: 0,
        UnitNumber: 1,
        BatchStatus: 1,
        SalesTaxRate: 0,
      }),
    ]);
  });

  it('reads every column of a full product row, the sale price from RetailSalesPrice', () => {
    const [product] = itemsFromCatalogueRows([
      {
        ItemNumber: 12,
        ItemName: 'Engine Oil 5L',
        ItemCode: 'EO5',
        ItemGroupNumber: 3,
        CategoryNumber: 4,
        BatchNumber: 2,
        BatchCode: '8901234567890',
        BatchStatus: 1,
        RetailSalesPrice: 240.5,
        MaxRetailPrice: 250,
        SalesTaxRate: 18,
        ItemCostPrice: 200,
        CurrentStock: 5.5,
        UnitNumber: 2,
        IsService: 0,
        HSNCode: 27101980,
      },
    ]);
    // The HSN code went in as a number and must come out as text.
    expect(product).toMatchObject({ ItemGroupNumber: 3, CategoryNumber: 4, HSNCode: '27101980' });
    expect(product.batches[0]).toMatchObject({
      BatchNumber: 2,
      BatchCode: '8901234567890',
      salesPrice: 240.5,
      MaxRetailPrice: 250,
      SalesTaxRate: 18,
      ItemCostPrice: 200,
      CurrentStock: 5.5,
      UnitNumber: 2,
    });
  });

  // The flag is compared without coercion, so '1' and true do not count. In JavaScript 1.0 and 1
  // are the same value.
  it.each([
    [1, true],
    [1.0, true],
    ['1', false],
    [true, false],
    [0, false],
    [null, false],
  ])('IsService %j counts as a service: %s', (value, expected) => {
    expect(itemsFromCatalogueRows([{ ItemNumber: 1, IsService: value }])[0].IsService).toBe(expected);
  });

  it('the same batch listed twice gives one batch; two batches keep row order', () => {
    const items = itemsFromCatalogueRows([
      { ItemNumber: 12, BatchNumber: 1, RetailSalesPrice: 10 },
      { ItemNumber: 5, BatchNumber: 1 },
      { ItemNumber: 12, BatchNumber: 1, RetailSalesPrice: 99 },
      { ItemNumber: 12, BatchNumber: 3 },
      { ItemNumber: 12, BatchNumber: 2 },
    ]);
    // Items follow the first appearance of their number, so 12 precedes 5. Batches stay as read,
    // 1, 3, 2, unsorted.
    expect(items.map((i) => i.ItemNumber)).toEqual([12, 5]);
    expect(items[0].batches.map((b) => b.BatchNumber)).toEqual([1, 3, 2]);
    // The first row of a batch wins.
    expect(items[0].batches[0].salesPrice).toBe(10);
  });

  it.each([
    ['a fractional batch number', { BatchNumber: 1.5 }],
    ['a batch number as text', { BatchNumber: '3' }],
    ['a unit as text', { UnitNumber: '1' }],
    ['a status as true', { BatchStatus: true }],
    ['a batch code that is a number', { BatchCode: 12 }],
    ['a price as text', { RetailSalesPrice: '12.50' }],
    ['a stock as true', { CurrentStock: true }],
    ['a name that is a number', { ItemName: 5 }],
    ['a group as text', { ItemGroupNumber: '2' }],
    ['an item number as text', { ItemNumber: '7' }],
    ['no item number', { ItemNumber: null }],
  ])('%s fails the whole build', (_, change) => {
    // The valid first row shows that one bad row loses the whole result. Row 7 is a new item on
    // purpose: name and group are read just for the row that creates an item.
    const rows = [{ ItemNumber: 1 }, { ItemNumber: 7, ...change }];
    expect(() => itemsFromCatalogueRows(rows)).toThrow();
  });
});

describe('derived values', () => {
  it('a service has infinite stock although its batch carries 999999', () => {
    // The service check comes before the sum, which would otherwise give 999999.
    expect(item([batch(0, 100, 999999)], true).totalStock).toBe(Number.POSITIVE_INFINITY);
  });

  it('a product sums its batches', () => {
    // Negative stock is not clamped: 2.5 - 1 + 4 = 5.5.
    expect(item([batch(1, 1, 2.5), batch(2, 1, -1), batch(3, 1, 4)]).totalStock).toBe(5.5);
  });

  it('prices 120, 95 and 150 give a minimum of 95 and a maximum of 150', () => {
    const i = item([batch(1, 120), batch(2, 95), batch(3, 150)]);
    expect([i.minPrice, i.maxPrice]).toEqual([95, 150]);
    // The primary batch is the first in the list, here the one at 120, not the cheapest.
    expect(i.primaryBatch.BatchNumber).toBe(1);
  });

  it.each([
    [true, 'SERVICE', Number.POSITIVE_INFINITY],
    [false, '', 0],
  ])('without batches (service %s) prices are 0 and the primary batch is a placeholder', (isService, code, stock) => {
    const i = item([], isService);
    // Without the getters' length check, Math.min and Math.max of nothing would give Infinity and
    // -Infinity.
    expect([i.minPrice, i.maxPrice]).toEqual([0, 0]);
    expect(i.primaryBatch).toMatchObject({ BatchNumber: 0, BatchCode: code, CurrentStock: stock, salesPrice: 0 });
  });
});
