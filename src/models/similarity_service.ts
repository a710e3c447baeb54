// How well a text read from an invoice (or typed) fits a master name: an
// edit-distance score over whole normalised texts blended with a word
// coverage score, and a boost for a matching code.
//
// The catalogue is scored for every invoice line and every typed letter, so
// the work that does not depend on the query is done once per list (names
// normalised and split into words of one vocabulary, codes lower-cased).
// Per query, the word coverage of every product is cheap; the edit distance
// is not, so it is worked out only for a product whose best case (the
// distance is at least the length difference) can still enter the top list,
// and only as far as it can matter. Scores are those of the rules read
// plainly, to the last bit.

import type { MasterProduct } from './grn';

/** A product and how well it fits, 0 to 100. */
export interface MatchResult {
  product: MasterProduct;
  score: number;
}

/** Unit and filler words dropped from a normalised text, whole words only. */
export const REMOVED_WORDS: readonly string[] = [
  'ml', 'l', 'ltr', 'lt', 'g', 'kg', 'mg', 'oz', 'lb', 'pieces', 'pcs', 'pack', 'packaging', 'fresh', 'new', 'old',
  'size', 's', 's.', 'size.', 'kg.', 'ml.', 'g.', 'mg.', 'oz.', 'litre', 'litres', 'gram', 'grams', 'grm', 'grms',
  'no', 'no.', 'num', 'pc', 'piece', 'pcs', 'pk', 'pack', 'bottle', 'box', 'can', 'of',
];

// Once every character but an ASCII word character has become a blank, the
// text is its runs of word characters, one blank apart; deleting an entry
// as a whole word is dropping a run equal to it (entries with a full stop
// can no longer match).
const REMOVED = new Set(REMOVED_WORDS);
const WORD_RUN = /\w+/g;

const LEVENSHTEIN_WEIGHT = 0.3;
const TOKEN_WEIGHT = 0.7;
const CODE_EQUAL_BOOST = 99;
const CODE_CONTAINS_BOOST = 90;

/** A normalised text with its words of at least two characters. */
interface Prepared {
  text: string;
  words: string[];
}

function prepare(text: string): Prepared {
  const normalized = SimilarityService.normalizeString(text);
  return { text: normalized, words: normalized === '' ? [] : normalized.split(' ').filter((w) => w.length >= 2) };
}

/** A product with what its scores need of it, worked out once. */
interface PreparedProduct {
  product: MasterProduct;
  name: Prepared;
  /** Its words as places in the list's vocabulary. */
  wordIds: Int32Array;
  /** The code lower-cased, and that trimmed. */
  code: string;
  trimmedCode: string;
}

interface PreparedList {
  entries: PreparedProduct[];
  /** Every word of the names, once. */
  vocabulary: string[];
}

/** Lists worked out once: the provider's lists are frozen, so they cannot change behind the cache. */
const preparedLists = new WeakMap<readonly MasterProduct[], PreparedList>();

function preparedList(products: readonly MasterProduct[]): PreparedList {
  const cached = preparedLists.get(products);
  if (cached) return cached;
  const ids = new Map<string, number>();
  const vocabulary: string[] = [];
  const idOf = (word: string) => {
    let id = ids.get(word);
    if (id === undefined) {
      id = vocabulary.push(word) - 1;
      ids.set(word, id);
    }
    return id;
  };
  const entries = products.map((product) => {
    const code = product.itemCode.toLowerCase();
    const name = prepare(product.itemName);
    return { product, name, wordIds: Int32Array.from(name.words, idOf), code, trimmedCode: code.trim() };
  });
  const list = { entries, vocabulary };
  if (Object.isFrozen(products)) preparedLists.set(products, list);
  return list;
}

/** How well word `a` of a query is met by word `b`: 1 when equal, the length ratio when one begins the other. */
function wordFit(a: string, b: string): number {
  if (a === b) return 1;
  if (b.startsWith(a) || a.startsWith(b)) return Math.min(a.length, b.length) / Math.max(a.length, b.length);
  return 0;
}

// Two rows of the edit distance, grown as needed and reused.
let previousRow = new Int32Array(64);
let currentRow = new Int32Array(64);

/**
 * The edit distance of `a` and `b` when it is at most `limit`; otherwise
 * some number above `limit` (the count stops once every cell of a row is
 * past it, since later rows can only be larger).
 */
function boundedLevenshtein(a: string, b: string, limit: number): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  const width = b.length + 1;
  if (previousRow.length < width) {
    previousRow = new Int32Array(width * 2);
    currentRow = new Int32Array(width * 2);
  }
  let prev = previousRow;
  let cur = currentRow;
  for (let j = 0; j < width; j++) prev[j] = j;
  for (let i = 0; i < a.length; i++) {
    const ai = a.charCodeAt(i);
    cur[0] = i + 1;
    let rowMin = cur[0];
    for (let j = 0; j < b.length; j++) {
      const substitution = prev[j] + (ai === b.charCodeAt(j) ? 0 : 1);
      const deletion = prev[j + 1] + 1;
      const insertion = cur[j] + 1;
      let cell = substitution < deletion ? substitution : deletion;
      if (insertion < cell) cell = insertion;
      cur[j + 1] = cell;
      if (cell < rowMin) rowMin = cell;
    }
    if (rowMin > limit) return limit + 1;
    const swap = prev;
    prev = cur;
    cur = swap;
  }
  return prev[b.length];
}

function levenshteinScore(distance: number, a: string, b: string): number {
  return (1 - distance / Math.max(a.length, b.length)) * 100;
}

/** The edit-distance score of two normalised texts. */
function levenshteinOfPrepared(a: string, b: string): number {
  if (a === b) return 100;
  if (a.length === 0 || b.length === 0) return 0;
  return levenshteinScore(boundedLevenshtein(a, b, Number.MAX_SAFE_INTEGER), a, b);
}

/** The token-coverage score from the sum of the query words' best fits. */
function coverageOfSum(sum: number, nA: number, nB: number): number {
  return ((sum / nA) * 0.7 + ((2 * sum) / (nA + nB)) * 0.3) * 100;
}

/**
 * The token-coverage score; not symmetric. A query word's best fit is the
 * highest over the candidate's words (an equal word gives 1, the most there
 * is, so the scan may stop there).
 */
function coverageOfPrepared(query: Prepared, candidate: Prepared): number {
  if (query.text === candidate.text) return 100;
  const a = query.words;
  const b = candidate.words;
  if (a.length === 0 || b.length === 0) return 0;
  let sum = 0;
  for (const word of a) {
    let best = 0;
    for (const other of b) {
      const fit = wordFit(word, other);
      if (fit > best) best = fit;
      if (best === 1) break;
    }
    sum += best;
  }
  return coverageOfSum(sum, a.length, b.length);
}

const blend = (levenshtein: number, coverage: number) => LEVENSHTEIN_WEIGHT * levenshtein + TOKEN_WEIGHT * coverage;

/** The token-coverage score of texts that differ, from each query word's fits by vocabulary place. */
function coverageOfIds(fits: readonly Float64Array[], ids: Int32Array): number {
  const nA = fits.length;
  const nB = ids.length;
  if (nA === 0 || nB === 0) return 0;
  let sum = 0;
  for (let i = 0; i < nA; i++) {
    const row = fits[i];
    let best = 0;
    for (let j = 0; j < nB; j++) {
      const fit = row[ids[j]];
      if (fit > best) best = fit;
    }
    sum += best;
  }
  return coverageOfSum(sum, nA, nB);
}

/** Where a score goes in a list kept best first: after every score at least as high. */
function insertionPoint(top: MatchResult[], score: number): number {
  let i = top.length;
  while (i > 0 && top[i - 1].score < score) i--;
  return i;
}

/** The most a product's blend can be: its distance is at least the length difference. */
function bestCase(q: Prepared, name: Prepared, coverage: number, boost: number): number {
  const a = q.text;
  const b = name.text;
  const levenshtein = a === b ? 100 : a.length === 0 || b.length === 0 ? 0 : levenshteinScore(Math.abs(a.length - b.length), a, b);
  return Math.max(blend(levenshtein, coverage), boost);
}

/**
 * The product's score, or null when it cannot be in the top list: when its
 * score is at or under `floor` (a later product tying the last kept one
 * stays out) or under `reached` (a score the whole final top list reaches).
 * The edit distance is worked out only as far as it can matter.
 */
function scoreIfUseful(q: Prepared, name: Prepared, coverage: number, boost: number, floor: number, reached: number): number | null {
  const a = q.text;
  const b = name.text;
  let levenshtein: number;
  if (a === b) levenshtein = 100;
  else if (a.length === 0 || b.length === 0) levenshtein = 0;
  else {
    // A blend that matters passes the floor and the boost, and reaches `reached`.
    const over = Math.max(floor, boost);
    // When the blend does not matter, the score is the boost if the boost can be in the list.
    const boostOnly = boost === over && boost >= reached ? boost : null;
    const lengthGap = Math.abs(a.length - b.length);
    const best = blend(levenshteinScore(lengthGap, a, b), coverage);
    if (!(best > over && best >= reached)) return boostOnly;
    // The largest distance whose blend still matters: worked out, then
    // stepped up while rounding lets one more through.
    const longer = Math.max(a.length, b.length);
    const room = 1 - (Math.max(over, reached) - TOKEN_WEIGHT * coverage) / (LEVENSHTEIN_WEIGHT * 100);
    let limit = Math.max(lengthGap, Math.min(longer, Math.ceil(longer * room) - 2));
    for (;;) {
      const next = limit < longer ? blend(levenshteinScore(limit + 1, a, b), coverage) : -Infinity;
      if (!(next > over && next >= reached)) break;
      limit++;
    }
    const distance = boundedLevenshtein(a, b, limit);
    if (distance > limit) return boostOnly;
    levenshtein = levenshteinScore(distance, a, b);
  }
  return Math.max(blend(levenshtein, coverage), boost);
}

/**
 * A score every product of the final top list reaches: the lowest exact
 * score among the `limit` products of best promise. Known before the scan,
 * it spares the edit distance of most products from the start.
 */
function reachedByTop(
  q: Prepared,
  entries: PreparedProduct[],
  coverages: Float64Array,
  boosts: Float64Array,
  bestCases: Float64Array,
  limit: number,
): number {
  const picked: number[] = [];
  const bounds: number[] = [];
  for (let i = 0; i < entries.length; i++) {
    const bound = bestCases[i];
    if (picked.length === limit && bound <= bounds[limit - 1]) continue;
    let at = bounds.length;
    while (at > 0 && bounds[at - 1] < bound) at--;
    bounds.splice(at, 0, bound);
    picked.splice(at, 0, i);
    if (picked.length > limit) {
      picked.pop();
      bounds.pop();
    }
  }
  let lowest = Infinity;
  for (const i of picked) {
    const score = scoreIfUseful(q, entries[i].name, coverages[i], boosts[i], -Infinity, -Infinity) ?? 0;
    if (score < lowest) lowest = score;
  }
  return lowest;
}

export class SimilarityService {
  private constructor() {}

  /** Lower case, ASCII word characters and single blanks, unit and filler words dropped. */
  static normalizeString(text: string): string {
    const words = text.toLowerCase().match(WORD_RUN);
    return words === null ? '' : words.filter((word) => !REMOVED.has(word)).join(' ');
  }

  /** The edit distance (insert, delete, replace, each 1), UTF-16 code unit by code unit. */
  static levenshtein(a: string, b: string): number {
    return boundedLevenshtein(a, b, Number.MAX_SAFE_INTEGER);
  }

  static getLevenshteinSimilarity(a: string, b: string): number {
    return levenshteinOfPrepared(SimilarityService.normalizeString(a), SimilarityService.normalizeString(b));
  }

  /** How much of the query's words the candidate's words cover. */
  static getTokenCoverageSimilarity(query: string, candidate: string): number {
    return coverageOfPrepared(prepare(query), prepare(candidate));
  }

  /**
   * At most `limit` products, best first; of equal scores the earlier in
   * `products` comes first. A frozen list is prepared once and remembered.
   */
  static getTopMatches(query: string, products: readonly MasterProduct[], limit: number): MatchResult[] {
    if (limit <= 0 || products.length === 0) return [];
    const q = prepare(query);
    const codeQuery = query.toLowerCase().trim();
    const { entries, vocabulary } = preparedList(products);
    // Each query word's fit against every word of the list, once per query.
    const fits = q.words.map((word) => Float64Array.from(vocabulary, (other) => wordFit(word, other)));
    const n = entries.length;
    const coverages = new Float64Array(n);
    const boosts = new Float64Array(n);
    const bestCases = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const entry = entries[i];
      boosts[i] = entry.trimmedCode === codeQuery ? CODE_EQUAL_BOOST : entry.code.includes(codeQuery) ? CODE_CONTAINS_BOOST : 0;
      coverages[i] = q.text === entry.name.text ? 100 : coverageOfIds(fits, entry.wordIds);
      bestCases[i] = bestCase(q, entry.name, coverages[i], boosts[i]);
    }
    const reached = n < limit ? -Infinity : reachedByTop(q, entries, coverages, boosts, bestCases, limit);
    const top: MatchResult[] = [];
    for (let i = 0; i < n; i++) {
      // The score to beat: a later product equal to the last kept one stays out.
      const floor = top.length === limit ? top[limit - 1].score : -Infinity;
      if (bestCases[i] <= floor || bestCases[i] < reached) continue;
      const score = scoreIfUseful(q, entries[i].name, coverages[i], boosts[i], floor, reached);
      if (score === null || score <= floor) continue;
      top.splice(insertionPoint(top, score), 0, { product: entries[i].product, score });
      if (top.length > limit) top.pop();
    }
    return top;
  }
}
