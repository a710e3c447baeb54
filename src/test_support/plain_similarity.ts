// The text-similarity rules read plainly, step by step, with nothing worked
// out in advance: what the fast matching must agree with, score for score.

import type { MasterProduct } from '../models/grn';
import { REMOVED_WORDS, type MatchResult } from '../models/similarity_service';

/**
 * Words go into a RegExp below, so characters such as "." must be escaped to match only
 * themselves.
 */
const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function plainNormalize(text: string): string {
  let s = text.toLowerCase();
  // Without the u flag, \w covers only ASCII letters, digits and the underscore. Letters of other
  // scripts turn into spaces too, and a name made only of them ends up empty.
  s = s.replace(/[^\w\s]/g, ' ');
  s = s.replace(/\s+/g, ' ').trim();
  // The \b on both sides removes whole words only; the gaps this leaves are closed by the last
  // replace.
  for (const word of REMOVED_WORDS) s = s.replace(new RegExp('\\b' + escape(word) + '\\b', 'g'), '');
  return s.replace(/\s+/g, ' ').trim();
}

export function plainLevenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  // Row for the empty prefix of a: reaching the first j characters of b takes j insertions. Only
  // the last row is kept, as the next needs nothing older.
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 0; i < a.length; i++) {
    const current = [i + 1];
    for (let j = 0; j < b.length; j++) {
      // Cheapest of inserting b[j], deleting a[i], or keeping or replacing the character.
      current[j + 1] = Math.min(current[j] + 1, previous[j + 1] + 1, previous[j] + (a[i] === b[j] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}

export function plainLevenshteinSimilarity(a: string, b: string): number {
  const x = plainNormalize(a);
  const y = plainNormalize(b);
  // Must come before the empty check: two texts that both normalise to nothing score 100, and the
  // division below never sees a zero length.
  if (x === y) return 100;
  if (x === '' || y === '') return 0;
  return (1 - plainLevenshtein(x, y) / Math.max(x.length, y.length)) * 100;
}

export function plainTokenCoverage(query: string, candidate: string): number {
  const x = plainNormalize(query);
  const y = plainNormalize(candidate);
  if (x === y) return 100;
  // One-character words are ignored, but only after the equality test above, so identical texts
  // still score 100.
  const a = x.split(' ').filter((w) => w.length >= 2);
  const b = y.split(' ').filter((w) => w.length >= 2);
  if (a.length === 0 || b.length === 0) return 0;
  let sum = 0;
  for (const word of a) {
    let best = 0;
    for (const other of b) {
      if (other === word) {
        best = 1;
        break;
      }
      if (other.startsWith(word) || word.startsWith(other)) {
        // A prefix earns the share of the longer word it covers: "choc" against "chocolate" gives
        // 4/9.
        const ratio = Math.min(word.length, other.length) / Math.max(word.length, other.length);
        if (ratio > best) best = ratio;
      }
    }
    sum += best;
  }
  // Weighs coverage of the query at 0.7 and overlap of both word lists at 0.3. Two query words,
  // both found among three candidate words: (2/2 * 0.7 + 4/5 * 0.3) * 100 = 94.
  return ((sum / a.length) * 0.7 + ((2 * sum) / (a.length + b.length)) * 0.3) * 100;
}

/** Every product scored, then sorted best first (equal scores in list order). */
export function plainTopMatches(query: string, products: readonly MasterProduct[], limit: number): MatchResult[] {
  const q = query.toLowerCase().trim();
  const scored = products.map((product) => {
    let score = 0.3 * plainLevenshteinSimilarity(query, product.itemName) + 0.7 * plainTokenCoverage(query, product.itemName);
    const code = product.itemCode.toLowerCase();
    if (code.trim() === q) score = Math.max(score, 99);
    else if (code.includes(q)) score = Math.max(score, 90);
    // Code matches set a floor of 99 or 90, so a higher name score stands.
    return { product, score };
  });
  return scored.sort((x, y) => y.score - x.score).slice(0, Math.max(limit, 0));
}
