/*
 * Checks the product-name matching in two ways: against hand-worked examples, and against slower
 * plain implementations that serve as the reference. The examples fix normalising, the two scores
 * and the ranking with its code boosts. A spy then counts normalising calls to hold the
 * once-per-list caching in place. The last group draws names and messy texts from a seeded
 * generator and demands identical results, so a shortcut that changes a score or the order shows
 * up there.
 */
import { describe, expect, it, vi } from 'vitest';
import { MasterProduct } from './grn';
import { SimilarityService } from './similarity_service';
import {
  plainLevenshtein,
  plainLevenshteinSimilarity,
  plainNormalize,
  plainTokenCoverage,
  plainTopMatches,
} from '../test_support/plain_similarity';
import { generateProducts, messyText, productName, seededRandom } from '../test_support/product_names';

const S = SimilarityService;
const product = (itemNumber: number, itemName: string, itemCode: string) => new MasterProduct(itemNumber, itemName, itemCode);

describe('normalizeString', () => {
  // Only whole runs of word characters are dropped: "500g" is one run and stays, while the "L"
  // standing alone goes. The full stop in "1.25" splits it into "1" and "25".
  it.each([
    ['Amul Butter 500g Pack', 'amul butter 500g'],
    ['Coca-Cola 1.25 L Bottle', 'coca cola 1 25'],
    ['Fresh Milk 1 Ltr', 'milk 1'],
    ['No. 5 Box of Pens', '5 pens'],
    ['Tata Salt - 1 kg (Pack of 2)', 'tata salt 1 2'],
    // Letters outside ASCII become blanks; other white space counts as blanks.
    ['Ghee\u00a0ঘি\tDesi\u3000Pack', 'ghee desi'],
    ['   ', ''],
  ])('%j gives %j', (input, expected) => {
    expect(S.normalizeString(input)).toBe(expected);
  });
});

describe('the two measures', () => {
  // The score is the share of the longer text left unedited: 3 edits over the 8 letters of
  // "saturday" give (1 - 3/8) x 100 = 62.5.
  it.each([
    ['butter', 'better', 1, 83.333],
    ['saturday', 'sunday', 3, 62.5],
  ])('%s and %s are %i edits apart, scoring %d', (a, b, distance, score) => {
    expect(S.levenshtein(a, b)).toBe(distance);
    expect(S.getLevenshteinSimilarity(a, b)).toBeCloseTo(score, 2);
  });

  // Equality is tested before emptiness, so two texts that both normalise to nothing score 100
  // rather than 0.
  it.each([
    ['AMUL-Butter 500g, pack', 'amul butter 500g'],
    ['दूध', 'ಹಾಲು'],
    ['', '---'],
  ])('%j and %j normalise alike and score 100 in both', (a, b) => {
    expect(S.getLevenshteinSimilarity(a, b)).toBe(100);
    expect(S.getTokenCoverageSimilarity(a, b)).toBe(100);
  });

  // Swapping the texts changes the score. Two query words both met among three give (1 x 0.7 + 4/5
  // x 0.3) x 100 = 94; the other way round the first share is 2/3, giving 70.667. "pen" begins
  // "pencil" and fits by 3/6, and "a 4" has no word of two characters left to compare.
  it.each([
    ['amul butter', 'amul butter 500g', 94],
    ['amul butter 500g', 'amul butter', 70.667],
    ['pen', 'pencil box', 50],
    ['a 4', 'pencil', 0],
    ['milk', '', 0],
  ])('coverage of %j by %j is %d', (query, candidate, score) => {
    expect(S.getTokenCoverageSimilarity(query, candidate)).toBeCloseTo(score, 2);
  });

  // "of" is a filler word, so it normalises to the empty text.
  it('gives an edit-distance score of 0 against an empty text', () => {
    expect(S.getLevenshteinSimilarity('milk', 'of')).toBe(0);
  });
});

describe('getTopMatches', () => {
  const amul = product(1, 'Amul Butter 500g', 'BUT01');
  const butterMilk = product(2, 'Butter Milk', 'BM');
  const xbm = product(3, 'Exhaust Fan', 'XBM2');
  const blankCode = product(4, 'Loose Sugar', '  ');

  // For "Amul Butter 500g" the distance is 10 over 16 characters, scoring 37.5, and the coverage
  // is 85: 0.3 x 37.5 + 0.7 x 85 = 70.75.
  it('blends the measures 0.3 and 0.7', () => {
    const top = S.getTopMatches('butter', [amul, butterMilk], 5);
    expect(top.map((m) => m.product)).toEqual([butterMilk, amul]);
    expect(top[1].score).toBeCloseTo(70.75, 10);
  });

  it('lifts an equal code to 99 and a code holding the query to 90, never lowering a score', () => {
    const top = S.getTopMatches('bm', [xbm, amul, butterMilk], 2);
    expect(top.map((m) => [m.product, m.score])).toEqual([
      [butterMilk, 99],
      [xbm, 90],
    ]);
    // A name matching better than the boost keeps its own score.
    expect(S.getTopMatches('Exhaust Fan', [product(9, 'Exhaust Fan', 'FAN')], 1)[0].score).toBe(100);
  });

  // A blank query trims to the empty text, which every code contains (90) and a blank code equals
  // (99).
  it('gives a blank query at least 90 everywhere and 99 to a blank code', () => {
    const top = S.getTopMatches('  ', [amul, blankCode, xbm], 5);
    expect(top[0]).toEqual({ product: blankCode, score: 99 });
    expect(top.map((m) => m.score).every((s) => s >= 90)).toBe(true);
    expect(top).toHaveLength(3);
  });

  it('gives nothing for a limit of 0 or no products, and every product for a larger limit', () => {
    expect(S.getTopMatches('butter', [amul], 0)).toEqual([]);
    expect(S.getTopMatches('butter', [], 5)).toEqual([]);
    expect(S.getTopMatches('zzz', [amul, butterMilk], 10)).toHaveLength(2);
  });
});

describe('the work done per list', () => {
  it('normalises the names of a frozen list once, and a query once per search', () => {
    // Freezing matters: prepared lists are remembered only for frozen arrays, keyed by the array
    // itself.
    const products = Object.freeze(generateProducts(50, seededRandom(5)));
    const normalize = vi.spyOn(SimilarityService, 'normalizeString');
    S.getTopMatches('amul butter', products, 5);
    // 50 names and the query.
    expect(normalize).toHaveBeenCalledTimes(51);
    normalize.mockClear();
    S.getTopMatches('tata salt', products, 8);
    S.getTopMatches('tata salt 1kg', products, 8);
    expect(normalize).toHaveBeenCalledTimes(2);
    // A list that may still change is worked out again each time.
    normalize.mockClear();
    // The spread makes a new, unfrozen array, so all 50 names are normalised again.
    S.getTopMatches('tata salt', [...products], 8);
    expect(normalize).toHaveBeenCalledTimes(51);
    normalize.mockRestore();
  });
});

describe('the fast matching agrees with the plain rules', () => {
  it('on 2,000 seeded pairs of shop names and messy texts', () => {
    const rand = seededRandom(36);
    const mismatches: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const a = rand() < 0.5 ? messyText(rand) : productName(rand);
      const b = rand() < 0.5 ? messyText(rand) : productName(rand);
      // Coverage is taken in both directions because it is not symmetric.
      const fast = [
        S.normalizeString(a),
        S.levenshtein(a, b),
        S.getLevenshteinSimilarity(a, b),
        S.getTokenCoverageSimilarity(a, b),
        S.getTokenCoverageSimilarity(b, a),
      ];
      const plain = [plainNormalize(a), plainLevenshtein(a, b), plainLevenshteinSimilarity(a, b), plainTokenCoverage(a, b), plainTokenCoverage(b, a)];
      // Compared as JSON text, so scores must agree to the last digit, with no tolerance.
      if (JSON.stringify(fast) !== JSON.stringify(plain)) mismatches.push(JSON.stringify({ a, b, fast, plain }));
    }
    expect(mismatches).toEqual([]);
  });

  it('ranks a catalogue with the same scores in the same order, for frozen and plain lists', () => {
    const rand = seededRandom(37);
    const products = generateProducts(120, rand);
    // Freezing a copy leaves `products` itself as it was, while both lists hold the same product
    // objects.
    const frozen = Object.freeze([...products]);
    const queries = [
      ...Array.from({ length: 24 }, () => productName(rand)),
      ...Array.from({ length: 10 }, () => messyText(rand)),
      ...products.slice(0, 4).map((p) => p.itemCode),
      '',
      'bm',
    ];
    for (const query of queries) {
      // Ranked once in full; since ties keep catalogue order, the expected list for a smaller
      // limit is simply the front of this one.
      const ranked = plainTopMatches(query, products, products.length).map((m) => [m.product.itemNumber, m.score]);
      // Limits far below the 120 products make the search skip candidates, which is where a wrong
      // bound would lose or reorder a match.
      for (const limit of [1, 5, 8]) {
        const expected = ranked.slice(0, limit);
        expect(S.getTopMatches(query, frozen, limit).map((m) => [m.product.itemNumber, m.score]), query).toEqual(expected);
        expect(S.getTopMatches(query, products, limit).map((m) => [m.product.itemNumber, m.score]), query).toEqual(expected);
      }
    }
  });
});
