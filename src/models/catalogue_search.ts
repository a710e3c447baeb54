// The search over a loaded catalogue: an item matches when every word of the
// search text occurs in its lower-cased search text. Each keystroke must
// answer within a millisecond or so on catalogues of many thousand items,
// so the items are indexed once per load:
//
// - for each letter or digit, and for each pair of them next to each other,
//   the set of items whose text holds it (a bit per item). A word of one or
//   two letters is answered by these sets alone; a longer word is looked for
//   with a substring test only in the items that hold all of its pairs.
//   Other characters share a few hashed sets, and words holding them are
//   always tested.
// - a search whose words narrow the previous one (each earlier word is part
//   of a new word) looks only among the previous matches.
//
// Item sets are bit sets over load indices, so a search allocates nothing in
// proportion to the catalogue but the list of what it found.

import type { Item } from './item';

/** The words of a search text: lower-cased, split at single spaces, empty ones dropped. */
export function searchWords(text: string): string[] {
  return text.toLowerCase().split(' ').filter((w) => w !== '');
}

/**
 * `value.toFixed(0)`, without its cost for the usual values: both round to
 * the nearest whole number, a half away from zero, and write "-0" for a
 * negative value that rounds to nothing.
 */
export function round0(value: number): string {
  if (!(Math.abs(value) < 1e21)) return value.toFixed(0);
  if (Number.isInteger(value)) return String(value);
  if (value > 0) return String(Math.round(value));
  const whole = Math.round(-value);
  return whole === 0 ? '-0' : `-${whole}`;
}

/**
 * What the search words are looked for in: the lower-cased join of the
 * item's name, a space, its code, a space, and its batches' texts joined by
 * spaces, a batch's text being "mrp " + MRP, " price " + sale price,
 * " stock " + stock (each as a whole number), a space and its batch code.
 */
export function itemSearchText(item: Item): string {
  let text = `${item.ItemName} ${item.ItemCode} `;
  const batches = item.batches;
  for (let i = 0; i < batches.length; i++) {
    const b = batches[i];
    if (i > 0) text += ' ';
    text += `mrp ${round0(b.MaxRetailPrice)} price ${round0(b.salesPrice)} stock ${round0(b.CurrentStock)} ${b.BatchCode}`;
  }
  return text.toLowerCase();
}

// Character classes: a-z are 0-25, 0-9 are 26-35; every other character is
// OTHER in pairs and one of HASHED single sets.
const LETTERS = 36;
const OTHER = 36;
const CLASSES = 37;
const HASHED = 28;
const CLASS_OF = new Int8Array(128).fill(-1);
for (let c = 97; c <= 122; c++) CLASS_OF[c] = c - 97;
for (let c = 48; c <= 57; c++) CLASS_OF[c] = 26 + c - 48;
const SPACE = 32;

const classOf = (code: number) => (code < 128 ? CLASS_OF[code] : -1);
const singleOf = (code: number, cls: number) => (cls >= 0 ? cls : LETTERS + (code % HASHED));

function popcount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Some items of a catalogue, by load index. Sets from `search` are replaced by the search after next. */
export class ItemSet {
  constructor(
    readonly bits: Int32Array,
    readonly count: number,
  ) {}

  has(index: number): boolean {
    return (this.bits[index >>> 5] & (1 << (index & 31))) !== 0;
  }
}

/** One order of a catalogue, worked out once per load. */
export interface CatalogueOrder<T> {
  /** Every item in this order. */
  readonly sorted: T[];
  /** The place of each load index in `sorted`. */
  readonly rank: Int32Array;
  /** The load index at each place of `sorted`. */
  readonly byRank: Int32Array;
}

/** True when every earlier word is part of some new word: the new matches are then among the earlier ones. */
function narrows(earlier: readonly string[], words: readonly string[]): boolean {
  return earlier.every((e) => words.some((w) => w.includes(e)));
}

export class CatalogueSearch<T> {
  readonly size: number;
  /** Every item. */
  readonly all: ItemSet;
  private readonly wordCount: number;
  private readonly texts: string[] = [];
  private readonly singles: (Int32Array | null)[] = Array.from({ length: LETTERS + HASHED }, () => null);
  private readonly pairs: (Int32Array | null)[] = Array.from({ length: CLASSES * CLASSES }, () => null);
  private readonly filters = new Map<string, ItemSet>();
  private readonly orders = new Map<string, CatalogueOrder<T>>();
  private last: { words: readonly string[]; within: ItemSet; result: ItemSet } | null = null;
  private buffers: [Int32Array, Int32Array] | null = null;

  constructor(
    readonly items: T[],
    private readonly textOf: (item: T) => string,
  ) {
    this.size = items.length;
    this.wordCount = (this.size + 31) >>> 5;
    const bits = new Int32Array(this.wordCount).fill(-1);
    if (this.size % 32 !== 0) bits[this.wordCount - 1] = (1 << this.size % 32) - 1;
    this.all = new ItemSet(bits, this.size);
  }

  /** Indexes up to `limit` more items; true once every item is indexed. */
  prepare(limit = Infinity): boolean {
    const { singles, pairs, texts, wordCount } = this;
    const end = Math.min(this.size, texts.length + limit);
    for (let i = texts.length; i < end; i++) {
      const text = this.textOf(this.items[i]);
      texts.push(text);
      const word = i >>> 5;
      const bit = 1 << (i & 31);
      let previous = -1;
      for (let j = 0; j < text.length; j++) {
        const code = text.charCodeAt(j);
        if (code === SPACE) {
          previous = -1;
          continue;
        }
        const cls = code < 128 ? CLASS_OF[code] : -1;
        const single = cls >= 0 ? cls : LETTERS + (code % HASHED);
        let set = singles[single];
        if (set === null) set = singles[single] = new Int32Array(wordCount);
        set[word] |= bit;
        const pairClass = cls >= 0 ? cls : OTHER;
        if (previous >= 0) {
          const pair = previous * CLASSES + pairClass;
          let pairSet = pairs[pair];
          if (pairSet === null) pairSet = pairs[pair] = new Int32Array(wordCount);
          pairSet[word] |= bit;
        }
        previous = pairClass;
      }
    }
    return texts.length === this.size;
  }

  /** The items that `keep` keeps, worked out once per key. */
  filter(key: string, keep: (item: T) => boolean): ItemSet {
    let set = this.filters.get(key);
    if (!set) {
      const bits = new Int32Array(this.wordCount);
      let count = 0;
      for (let i = 0; i < this.size; i++) {
        if (!keep(this.items[i])) continue;
        bits[i >>> 5] |= 1 << (i & 31);
        count++;
      }
      set = new ItemSet(bits, count);
      this.filters.set(key, set);
    }
    return set;
  }

  /** The items of `within` whose search text holds every word (see `searchWords`). */
  search(words: readonly string[], within: ItemSet): ItemSet {
    this.prepare();
    const last = this.last;
    const narrowing = last !== null && last.within === within && narrows(last.words, words);
    const base = narrowing ? last.result : within;
    const bits = this.freeBuffer();
    bits.set(base.bits);

    const toTest: string[] = [];
    let empty = false;
    const and = (set: Int32Array | null) => {
      if (set === null) {
        empty = true;
        return;
      }
      for (let w = 0; w < bits.length; w++) bits[w] &= set[w];
    };
    for (const word of words) {
      let exact = word.length <= 2;
      let previous = -1;
      for (let j = 0; j < word.length && !empty; j++) {
        const code = word.charCodeAt(j);
        const cls = classOf(code);
        if (cls < 0) exact = false;
        // A pair of letters or digits implies both of them.
        if (word.length === 1 || cls < 0) and(this.singles[singleOf(code, cls)]);
        const pairClass = cls >= 0 ? cls : OTHER;
        if (previous >= 0) and(this.pairs[previous * CLASSES + pairClass]);
        previous = pairClass;
      }
      // A word that is part of an earlier word holds for every earlier match.
      const known = narrowing && last.words.some((e) => e.includes(word));
      if (!exact && !known) toTest.push(word);
    }
    if (empty) bits.fill(0);

    let count = 0;
    for (let w = 0; w < bits.length; w++) {
      let m = bits[w];
      if (m === 0) continue;
      if (toTest.length > 0) {
        let kept = m;
        while (m !== 0) {
          const low = m & -m;
          m ^= low;
          const text = this.texts[(w << 5) + 31 - Math.clz32(low)];
          for (const word of toTest) {
            if (!text.includes(word)) {
              kept ^= low;
              break;
            }
          }
        }
        bits[w] = kept;
        m = kept;
      }
      count += popcount(m);
    }
    const result = new ItemSet(bits, count);
    this.last = { words: [...words], within, result };
    return result;
  }

  /** The items of `set` in load order, or in `order`. Whole sets come as shared lists, not to be changed. */
  list(set: ItemSet, order: CatalogueOrder<T> | null): T[] {
    if (set.count === 0) return [];
    if (set.count === this.size) return order ? order.sorted : this.items;
    const out: T[] = [];
    const bits = set.bits;
    if (order === null) {
      for (let w = 0; w < bits.length; w++) {
        let m = bits[w];
        while (m !== 0) {
          const low = m & -m;
          m ^= low;
          out.push(this.items[(w << 5) + 31 - Math.clz32(low)]);
        }
      }
    } else if (set.count * 8 < this.size) {
      // Few items: sort their places.
      const ranks = new Int32Array(set.count);
      let n = 0;
      for (let w = 0; w < bits.length; w++) {
        let m = bits[w];
        while (m !== 0) {
          const low = m & -m;
          m ^= low;
          ranks[n++] = order.rank[(w << 5) + 31 - Math.clz32(low)];
        }
      }
      ranks.sort();
      for (let r = 0; r < n; r++) out.push(order.sorted[ranks[r]]);
    } else {
      for (let r = 0; r < this.size; r++) {
        if (set.has(order.byRank[r])) out.push(order.sorted[r]);
      }
    }
    return out;
  }

  /** The order of `keyOf` (ascending; ties in load order), worked out once per key. */
  order(key: string, keyOf: (item: T) => number | string): CatalogueOrder<T> {
    let order = this.orders.get(key);
    if (!order) {
      const keys = this.items.map(keyOf);
      const byKey = this.items.map((_, i) => i);
      byKey.sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
      const rank = new Int32Array(this.size);
      byKey.forEach((i, r) => (rank[i] = r));
      order = { sorted: byKey.map((i) => this.items[i]), rank, byRank: Int32Array.from(byKey) };
      this.orders.set(key, order);
    }
    return order;
  }

  /** A bit set that no set handed out by the last search uses. */
  private freeBuffer(): Int32Array {
    this.buffers ??= [new Int32Array(this.wordCount), new Int32Array(this.wordCount)];
    const [a, b] = this.buffers;
    return this.last?.result.bits === a ? b : a;
  }
}
