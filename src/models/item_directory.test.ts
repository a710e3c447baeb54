/*
 * Checks the item directory's search and the values shown on its cards. Rows are turned into
 * entries once, when the module loads, and the search cases all filter that shared list, which
 * works because filterItems returns a new array and leaves the entries alone. The card cases build
 * their own entry from an overridden row.
 */
import { describe, expect, it } from 'vitest';
import { filterItems, gstChip, itemEntriesOf, itemEntryOf, itemPrice, stockBadge } from './item_directory';

/**
 * Overrides are spread last, so passing null replaces a default instead of leaving it in place.
 */
const row = (over: Record<string, unknown>) => ({
  ItemCode: 'C1',
  ItemName: 'Item',
  UnitNAME: 'NOS',
  HSNCode: '8471',
  GSTRate: 5,
  MaxRetailPrice: 100,
  RetailSalesPrice: 90,
  ItemGroupName: 'General',
  CategoryName: 'Misc',
  CurrentStock: 1,
  ...over,
});

/**
 * CAB18 has 18 in its name but a rate of 12, and GEN has a group starting with "Gst" but no rate,
 * so word matches can be told apart from rate matches.
 */
const rows = [
  row({ ItemCode: 'LED9', ItemName: 'LED Bulb 9W', GSTRate: 18, ItemGroupName: 'Lighting' }),
  row({ ItemCode: 'CAB18', ItemName: 'Cable 18 AWG', GSTRate: 12, ItemGroupName: null, CategoryName: null }),
  row({ ItemCode: 'SW1', ItemName: 'Switch', GSTRate: 18, HSNCode: null, UnitNAME: null }),
  row({ ItemCode: 'GEN', ItemName: null, GSTRate: null, ItemGroupName: 'Gstore', CategoryName: 'Spares' }),
];
const entries = itemEntriesOf(rows);
const codes = (search: string) => filterItems(entries, search).map((e) => e.code);

describe('filterItems', () => {
  // The search is split at spaces and each word is looked up separately. "gst 18" therefore finds
  // CAB18: "gst" comes from "gst 12" and "18" from the name.
  it.each([
    ['gst 18: both words, anywhere in the row', 'gst 18', ['LED9', 'CAB18', 'SW1']],
    ['gst alone: every row holds "gst "', 'gst', ['LED9', 'CAB18', 'SW1', 'GEN']],
    ['spaces only', '   ', ['LED9', 'CAB18', 'SW1', 'GEN']],
    ['empty', '', ['LED9', 'CAB18', 'SW1', 'GEN']],
    ['words in any order, inside words, any case', 'ulb LED', ['LED9']],
    ['several spaces between words', 'switch   gst  18', ['SW1']],
    ['group word', 'lighting', ['LED9']],
    ['category of a row with a null name', 'spares', ['GEN']],
    ['a null group or category adds nothing', 'misc cab', []],
    ['a null rate leaves "gst " with no number', 'gst gstore', ['GEN']],
    ['HSN and unit are searched', '8471 nos cable', ['CAB18']],
    ['no match', 'gst 28', []],
  ])('%s', (_name, search, expected) => {
    expect(codes(search)).toEqual(expected);
  });

  it('keeps the load order and builds each text once, at load', () => {
    // Null columns still take their place in the join, so the missing group and category leave
    // three spaces in a row here, and a null name leaves a leading one below.
    expect(entries[1].searchText).toBe('cable 18 awg cab18   8471 nos gst 12');
    expect(entries[3].searchText).toBe(' gen gstore spares 8471 nos gst ');
  });
});

describe('the item card values', () => {
  // The label is rounded but the flag uses the raw stock, so 0.4 is in stock while showing 0.
  it.each([
    ['positive', 5, 'NOS', true, '5 NOS'],
    ['exactly 0', 0, 'NOS', false, '0 NOS'],
    ['negative', -3.6, 'KG', false, '-4 KG'],
    ['0.4: green though it shows 0', 0.4, 'NOS', true, '0 NOS'],
    ['no unit', 2, null, true, '2 '],
    ['null stock counts as 0', null, 'NOS', false, '0 NOS'],
  ])('stock %s', (_name, stock, unit, inStock, label) => {
    expect(stockBadge(itemEntryOf(row({ CurrentStock: stock, UnitNAME: unit })))).toEqual({ inStock, label });
  });

  it('a null name shows an em dash; null group and category give no chip, an empty group an empty one', () => {
    const e = itemEntryOf(row({ ItemName: null, ItemGroupName: '', CategoryName: null, GSTRate: 17.5, MaxRetailPrice: 1234.5 }));
    expect([e.name, e.group, e.category]).toEqual(['—', '', null]);
    // toFixed(0) takes 17.5 up to 18.
    expect(gstChip(e)).toBe('GST 18%');
    expect(itemPrice(e.mrp)).toBe('₹1234.50');
  });

  it('a number column holding text fails the load', () => {
    expect(() => itemEntriesOf([row({ CurrentStock: 'lots' })])).toThrow(/CurrentStock/);
  });
});
