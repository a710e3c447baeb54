/*
 * Checks the two decisions behind a scanned code with tables of cases: whether its time lets it
 * through, and what the looked-up item and batch lead to. Times are plain numbers passed in, so no
 * clock or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { Item, ItemBatch } from '../../models/item';
import { acceptCode, codeOutcome } from './job_order_item_list_rules';

describe('one code per 1,500 ms', () => {
  // In the third case 0 is accepted, 1200 is refused because 1200 - 0 is under 1500, and 1600
  // passes because it is still measured from 0.
  it.each<[string, number[], boolean[]]>([
    ['the first code after opening (created at 0, last accepted at -2,000)', [0], [true]],
    ['1.2 s apart: the second is ignored', [0, 1200], [true, false]],
    ['a third 1.6 s after the first: accepted, the ignored second moved nothing', [0, 1200, 1600], [true, false, true]],
    ['exactly 1.5 s apart: accepted', [0, 1500], [true, true]],
    ['ignored codes in a row never move the window', [0, 500, 1000, 1499, 1500], [true, false, false, false, true]],
  ])('%s', (_, times, accepted) => {
    // One object is shared by the whole row of times, since acceptCode writes to it. Starting at
    // -2000 gives time 0 a gap of 2000, enough to pass.
    const last = { current: -2000 };
    expect(times.map((t) => acceptCode(last, t))).toEqual(accepted);
  });
});

const batch = (BatchNumber: number) =>
  new ItemBatch({ BatchNumber, BatchCode: `B${BatchNumber}`, MaxRetailPrice: 0, salesPrice: 0, ItemCostPrice: 0, CurrentStock: 0, UnitNumber: 1, BatchStatus: 1, SalesTaxRate: 0 });
const item = (batches: ItemBatch[]) =>
  new Item({ ItemNumber: 1, ItemName: 'X', ItemCode: 'X', ItemGroupNumber: null, CategoryNumber: null, batches, IsService: false, HSNCode: null });

describe('what a looked-up code does', () => {
  const one = item([batch(1)]);
  const two = item([batch(1), batch(2)]);
  it.each([
    ['no item: not found', null, null, { kind: 'not_found' }],
    ['a batch found: that batch', two, two.batches[1], { kind: 'add', item: two, batch: two.batches[1] }],
    ['no batch, one in the item: that one', one, null, { kind: 'add', item: one, batch: one.batches[0] }],
    ['no batch, several in the item: the choice', two, null, { kind: 'choose', item: two }],
  ])('%s', (_, found, foundBatch, outcome) => {
    expect(codeOutcome(found, foundBatch)).toEqual(outcome);
  });
});
