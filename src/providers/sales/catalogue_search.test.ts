// The catalogue's indexed search against the plain rule it replaces: every
// word a substring of the item's lower-cased search text, then the filters,
// the sort and the empty-result rules. Both run side by side on a generated
// catalogue while queries are typed, extended and deleted.
import { describe, expect, it } from 'vitest';
import { CatalogueSearch, round0, searchWords } from '../../models/catalogue_search';
import { itemsFromCatalogueRows, type Item } from '../../models/item';
import { SalesCatalogue } from './sales_catalogue';

/** A seeded generator, so a failure can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // For any 32-bit s the product stays near 7.1e15 at most, below 2 ** 53, so it is exact before
    // >>> 0 keeps the low 32 bits. A much larger multiplier would lose some of them.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Mixed case, digits, accented and non-Latin letters, and a tab inside a word: only spaces
 * separate words, so the tab has to be found as part of its word.
 */
const VOCABULARY = [
  'engine', 'oil', 'filter', 'brake', 'pad', 'clutch', 'plate', 'spark', 'plug', 'chain', 'sprocket', 'tyre',
  'tube', 'battery', 'coolant', 'grease', 'bulb', 'mirror', 'cable', 'horn', 'gasket', 'bearing', 'seal', 'wiper',
  'Front', 'REAR', 'left', 'Right', '5L', '500ml', '12V', 'XL', 'Çelik', 'ÖL', 'ΟΔΟΣ', 'എണ്ണ', 'B/12', 'SRV-WA',
  'half½', 'tab\tbed',
];

/**
 * Gives one row per batch, not per item. Products get one to three batches; every ninth item is a
 * service with a single batch and a number shifted by a million, so n = 9 becomes 1000009. The
 * order of the next() calls fixes the catalogue, so an added draw changes what follows it.
 */
function generatedRows(count: number, next: () => number): Record<string, unknown>[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const rows: Record<string, unknown>[] = [];
  for (let n = 1; n <= count; n++) {
    const isService = n % 9 === 0;
    const name = Array.from({ length: 2 + Math.floor(next() * 3) }, () => pick(VOCABULARY)).join(' ');
    const batches = isService ? 1 : 1 + Math.floor(next() * 3);
    for (let b = 1; b <= batches; b++) {
      const price = Math.round(next() * 300000) / 100;
      rows.push({
        ItemNumber: isService ? 1_000_000 + n : n,
        ItemName: name,
        ItemCode: `${isService ? 'S' : 'P'}-${n}`,
        ItemGroupNumber: next() < 0.1 ? null : 1 + (n % 7),
        CategoryNumber: isService ? null : 1 + (n % 5),
        BatchNumber: isService ? 0 : b,
        BatchCode: isService ? 'SERVICE' : `89${n * 10 + b}`,
        BatchStatus: 1,
        RetailSalesPrice: price,
        MaxRetailPrice: Math.round(price * 112) / 100,
        SalesTaxRate: 18,
        ItemCostPrice: 0,
        CurrentStock: isService ? 999999 : Math.round((next() * 120 - 10) * 4) / 4,
        UnitNumber: 1,
        IsService: isService ? 1 : 0,
        HSNCode: null,
      });
    }
  }
  return rows;
}

// ---- the plain rule, written out as it stood before the index ------------------

function plainSearchText(item: Item): string {
  // A batch with retail price 112.4, sales price 100, stock 7.25 and code 89121 reads 'mrp 112
  // price 100 stock 7 89121'. The labels are searchable text too, so 'mrp' matches any item that
  // has a batch.
  const batches = item.batches.map(
    (b) =>
      `mrp ${b.MaxRetailPrice.toFixed(0)} price ${b.salesPrice.toFixed(0)} stock ${b.CurrentStock.toFixed(0)} ${b.BatchCode}`,
  );
  return `${item.ItemName} ${item.ItemCode} ${batches.join(' ')}`.toLowerCase();
}

interface Filters {
  group: number | null;
  category: number | null;
  type: string;
  sortBy: string;
}

/**
 * Descending orders negate the number instead of reversing the list, which would reverse ties as
 * well. A name without an entry, such as 'none' or 'unknown', gives no key and keeps load order.
 */
const PLAIN_KEYS: Partial<Record<string, (item: Item) => number | string>> = {
  price_asc: (i) => i.minPrice,
  price_desc: (i) => -i.maxPrice,
  stock_high: (i) => -i.totalStock,
  stock_low: (i) => i.totalStock,
  name_asc: (i) => i.ItemName.toLowerCase(),
};

function plainRule(all: Item[], f: Filters, search: string): Item[] {
  const filterSet = f.group !== null || f.category !== null || f.type === 'product' || f.type === 'service';
  const working = all.filter(
    (i) =>
      (f.group === null || i.ItemGroupNumber === f.group) &&
      (f.category === null || i.CategoryNumber === f.category) &&
      (f.type !== 'product' || !i.IsService) &&
      (f.type !== 'service' || i.IsService),
  );
  const keyOf = PLAIN_KEYS[f.sortBy];
  // A stable sort: ties keep load order.
  const sorted = (list: Item[]) =>
    keyOf ? [...list].sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0)) : [...list];
  // A search of spaces is not an empty one: it yields no words, `every` then holds for each item,
  // and the whole working list is shown. An empty string with no filter or sort shows nothing.
  const words = search === '' ? null : search.toLowerCase().split(' ').filter((w) => w !== '');
  let result: Item[];
  if (words !== null) result = sorted(working.filter((i) => words.every((w) => plainSearchText(i).includes(w))));
  else if (filterSet || keyOf) result = sorted(working);
  else result = [];
  // With a filter set, a search without a match falls back to the filtered list: group 3 with
  // 'zzq' shows all of group 3.
  return result.length === 0 && filterSet ? sorted(working) : result;
}

// ---- side by side ----------------------------------------------------------------

const numbersOf = (items: Item[]) => items.map((i) => i.ItemNumber);

describe('the indexed search against the plain rule', () => {
  // One generator feeds the catalogue and then the 40 sequences in turn, so the queries of a
  // sequence depend on the draws before it. Running one alone gives it other queries.
  const next = random(14);
  const items = itemsFromCatalogueRows(generatedRows(3000, next));
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];

  /** A word as a user might type it: a whole word, a part of one, a code, a number, or noise. */
  function queryWord(): string {
    // The bounds give 35% whole words, 20% fragments of up to four characters, 10% numbers below
    // 400, 7% labels and code starts, 8% noise, and 20% the upper-cased first word of an item.
    const r = next();
    const word = pick(VOCABULARY);
    if (r < 0.35) return word;
    if (r < 0.55) {
      const from = Math.floor(next() * word.length);
      return word.slice(from, from + 1 + Math.floor(next() * 4));
    }
    if (r < 0.65) return String(Math.floor(next() * 400));
    if (r < 0.72) return pick(['mrp', 'price', 'stock', 'service', 'p-1', 's-', '89']);
    if (r < 0.8) return pick(['zzq', 'x', 'q', '½', 'ς', 'ο', '\t', 'ബ']);
    return pick(items).ItemName.split(' ')[0].toUpperCase();
  }

  const query = () => Array.from({ length: 1 + Math.floor(next() * 3) }, queryWord).join(pick([' ', ' ', '  ']));

  // Group 8 and category 6 can be drawn although the rows stop at 7 and 5, so some filters match
  // nothing.
  function randomFilters(): Filters {
    return {
      group: next() < 0.3 ? 1 + Math.floor(next() * 8) : null,
      category: next() < 0.2 ? 1 + Math.floor(next() * 6) : null,
      type: pick(['all', 'all', 'product', 'service']),
      sortBy: pick(['none', 'none', 'price_asc', 'price_desc', 'stock_high', 'stock_low', 'name_asc', 'unknown']),
    };
  }

  it.each(Array.from({ length: 40 }, (_, n) => n))('keystroke sequence %i gives identical lists in identical order', () => {
    const sales = new SalesCatalogue();
    sales.allItems = items;
    let filters = randomFilters();
    sales.selectedItemGroup = filters.group;
    sales.selectedCategory = filters.category;
    sales.selectedType = filters.type;
    sales.setSortBy(filters.sortBy);

    const check = (typed: string) => {
      sales.filterItems(typed);
      expect(numbersOf(sales.filteredItems), JSON.stringify({ typed, filters })).toEqual(
        numbersOf(plainRule(items, filters, typed)),
      );
    };

    // Type a query, extend it by another word, delete it to nothing, type another.
    const first = query();
    const extended = `${first} ${queryWord()}`;
    // Each prefix is checked as if typed, then each shorter one down to the empty string, so the
    // catalogue has to both narrow and widen its previous result.
    for (let i = 1; i <= extended.length; i++) check(extended.slice(0, i));
    for (let i = extended.length - 1; i >= 0; i--) {
      check(extended.slice(0, i));
      // Now and then the filters or the order change in the middle of a search.
      if (next() < 0.05) {
        filters = randomFilters();
        sales.setSelectedItemGroup(filters.group);
        sales.setSelectedCategory(filters.category);
        sales.setSelectedType(filters.type);
        sales.setSortBy(filters.sortBy);
        // filterItems is not called again here, so the setters themselves must have refreshed the
        // list for the text typed last.
        expect(numbersOf(sales.filteredItems)).toEqual(numbersOf(plainRule(items, filters, extended.slice(0, i))));
      }
    }
    const other = query();
    for (let i = 1; i <= other.length; i++) check(other.slice(0, i));
  });
});

describe('the whole numbers of the search text', () => {
  // Halves round away from zero, so 2.5 gives '3' and -2.5 gives '-3', where Math.round(-2.5) is
  // -2. -0.4 gives '-0' but -0 gives '0', adding 0.5 and flooring would turn 0.49999999999999994
  // into 1, and from 1e21 on toFixed writes an exponent.
  it.each([0, -0, 2.5, -2.5, 0.5, -0.5, -0.4, 0.49999999999999994, 1.005, 123.45, -10.75, 999999, 1e21, 1e300, -1e21, 4503599627370495.5, NaN, Infinity, -Infinity])(
    '%d is written as toFixed(0) writes it',
    (value) => expect(round0(value)).toBe(value.toFixed(0)),
  );
});

describe('CatalogueSearch', () => {
  const texts = ['Engine Oil 5L', 'oil filter', 'ΟΔΟΣ δρόμος', 'tab\there', 'a½b', ''];
  const search = new CatalogueSearch(texts, (t) => t.toLowerCase());
  const found = (query: string) => search.list(search.search(searchWords(query), search.all), null);

  // Lower-casing turns the last letter of 'ΟΔΟΣ' into the word-final 'ς', so 'ς' matches and
  // 'οδοσ' does not. Word order is free, as '5l oil' shows, and a query of spaces has no words and
  // so lists every text, the empty one included.
  it.each([
    ['oil', ['Engine Oil 5L', 'oil filter']],
    ['5l oil', ['Engine Oil 5L']],
    ['l', ['Engine Oil 5L', 'oil filter']],
    ['ς', ['ΟΔΟΣ δρόμος']],
    ['οδοσ', []],
    ['\th', ['tab\there']],
    ['½', ['a½b']],
    ['a½', ['a½b']],
    ['   ', texts],
    ['qq', []],
  ])('%j finds %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it('answers alike whether a search narrows the one before or starts afresh', () => {
    const sequence = ['o', 'oi', 'oil', 'oil f', 'oil fi', 'oil f', 'oil', 'o', 'x', 'o'];
    const fresh = (query: string) => {
      const alone = new CatalogueSearch(texts, (t) => t.toLowerCase());
      return alone.list(alone.search(searchWords(query), alone.all), null);
    };
    // found() reuses one search object through the whole sequence while fresh() builds a new one
    // each time, so a result wrongly carried over from the query before would show as a
    // difference.
    for (const query of sequence) expect(found(query), query).toEqual(fresh(query));
  });

  it('keeps a filter set apart from the search it narrows', () => {
    const many = Array.from({ length: 70 }, (_, i) => `item ${i}`);
    const catalogue = new CatalogueSearch(many, (t) => t);
    const even = catalogue.filter('even', (t) => Number(t.split(' ')[1]) % 2 === 0);
    expect(even.count).toBe(35);
    // Seven numbers from 6 to 66 end in 6, and 60, 62, 64 and 68 start with it, which makes 11.
    // Finding 69 through `all` next shows that the even set has not narrowed the full one.
    expect(catalogue.list(catalogue.search(['6'], even), null)).toEqual(['item 6', 'item 16', 'item 26', 'item 36', 'item 46', 'item 56', 'item 60', 'item 62', 'item 64', 'item 66', 'item 68']);
    expect(catalogue.list(catalogue.search(['69'], catalogue.all), null)).toEqual(['item 69']);
    expect(catalogue.list(catalogue.search(['6'], even), null)).toHaveLength(11);
    // The second call returns the same set and ignores its new predicate, so a key must stand for
    // one condition on a given catalogue.
    expect(catalogue.filter('even', () => false)).toBe(even);
  });
});
