// Matching a supplier invoice to the item master: `_mapOcrItemsToMaster` of
// 40 invoice lines over 10,000 generated products (shop names with brands,
// sizes and units; codes), and one top-8 search as a line card's search box
// runs it. Run with `npx tsx scripts/bench/grn_mapping.ts` (sizes may be
// given: `... grn_mapping.ts 10000 40`).
//
// Baseline, in the same run on the same data: the rules read plainly (every
// text normalised again for each measure, the full edit distance for every
// product, every product sorted), timed on the same lines. Every line's top
// list is checked against it: same products, same scores, same order.
//
// Goal: at most 200 ms for the 40 lines in Node.

import { performance } from 'node:perf_hooks';

interface Product {
  itemNumber: number;
  itemName: string;
  itemCode: string;
}
interface Match {
  product: Product;
  score: number;
}
interface Line {
  itemCode: string;
  itemName: string;
  localItemNumber: number | null;
}
interface Provider {
  masterProducts: readonly Product[];
  _mapOcrItemsToMaster(items: Line[]): Line[];
  getSuggestionsForItem(index: number): Match[];
}
interface AppModules {
  GRNIdpProvider: new () => Provider;
  GRNItem: new (fields: { itemCode: string; itemName: string }) => Line;
  SimilarityService: { getTopMatches(query: string, products: readonly Product[], limit: number): Match[] };
  plainTopMatches(query: string, products: readonly Product[], limit: number): Match[];
  generateProducts(count: number, rand: () => number): Product[];
  productName(rand: () => number): string;
  seededRandom(seed: number): () => number;
}

async function appModules(): Promise<AppModules> {
  const load = (path: string) => import(new URL(path, import.meta.url).href);
  const modules = await Promise.all(
    [
      '../../src/providers/inventory/grn_idp_provider.ts',
      '../../src/models/grn.ts',
      '../../src/models/similarity_service.ts',
      '../../src/test_support/plain_similarity.ts',
      '../../src/test_support/product_names.ts',
    ].map(load),
  );
  return Object.assign({}, ...modules) as AppModules;
}

/** An invoice's way of writing a product we hold, or one we do not. */
function invoiceLine(app: AppModules, products: Product[], rand: () => number, i: number): { itemCode: string; itemName: string } {
  const product = products[Math.floor(rand() * products.length)];
  const name = product.itemName;
  switch (i % 5) {
    case 0: // as we wrote it, in capitals, without a code
      return { itemCode: '', itemName: name.toUpperCase() };
    case 1: {
      // a typing slip: one letter dropped
      const at = 1 + Math.floor(rand() * (name.length - 2));
      return { itemCode: 'SUP-' + i, itemName: name.slice(0, at) + name.slice(at + 1) };
    }
    case 2: // words in another order, unit written apart
      return { itemCode: '', itemName: name.split(' ').reverse().join(' ').replace(/(\d)([a-z])/gi, '$1 $2') };
    case 3: // the supplier's code is ours
      return { itemCode: product.itemCode, itemName: name + ' MRP 120' };
    default: // a product we do not hold
      return { itemCode: 'X' + i, itemName: app.productName(rand) + ' Imported' };
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(1).padStart(8) + ' ms';

async function main(): Promise<void> {
  const productCount = Number(process.argv[2] ?? 10_000);
  const lineCount = Number(process.argv[3] ?? 40);
  const app = await appModules();
  const rand = app.seededRandom(2026);
  const products = app.generateProducts(productCount, rand);
  const lines = Array.from({ length: lineCount }, (_, i) => invoiceLine(app, products, rand, i));
  const typed = app.productName(rand).split(' ').slice(0, 2).join(' ').toLowerCase();
  console.log(`${productCount} products, ${lineCount} invoice lines, search "${typed}"`);

  const provider = new app.GRNIdpProvider();
  const silent = console.log;
  const runs: number[] = [];
  const firstRuns: number[] = [];
  for (let run = 0; run < 9; run++) {
    // A fresh list each run, as each load gives one: its names are worked out once, inside the timing.
    provider.masterProducts = products.map((p) => ({ ...p }));
    console.log = () => {};
    const started = performance.now();
    provider._mapOcrItemsToMaster(lines.map((l) => new app.GRNItem(l)));
    const first = performance.now() - started;
    provider._mapOcrItemsToMaster(lines.map((l) => new app.GRNItem(l)));
    const again = performance.now() - started - first;
    console.log = silent;
    firstRuns.push(first);
    runs.push(again);
  }
  const searches: number[] = [];
  for (let run = 0; run < 21; run++) {
    const started = performance.now();
    app.SimilarityService.getTopMatches(typed, provider.masterProducts, 8);
    searches.push(performance.now() - started);
  }

  // The plain rules: once, they are slow.
  const masters = provider.masterProducts;
  let plainStarted = performance.now();
  const plain = lines.map((l) => app.plainTopMatches(l.itemName, masters, 5));
  const plainLines = performance.now() - plainStarted;
  plainStarted = performance.now();
  const plainSearch = app.plainTopMatches(typed, masters, 8);
  const plainSearchTime = performance.now() - plainStarted;

  const key = (list: Match[]) => JSON.stringify(list.map((m) => [m.product.itemNumber, m.score]));
  const unequal = plain.filter((expected, i) => key(expected) !== key(provider.getSuggestionsForItem(i))).length;
  const searchEqual = key(plainSearch) === key(app.SimilarityService.getTopMatches(typed, masters, 8));

  console.log('                                   median      baseline (plain rules, one run)');
  console.log(`mapping ${lineCount} lines, new list      ${ms(median(firstRuns))}   ${ms(plainLines)}`);
  console.log(`mapping ${lineCount} lines, list prepared ${ms(median(runs))}`);
  console.log(`one top-8 search                ${ms(median(searches))}   ${ms(plainSearchTime)}`);
  console.log(`scores equal to the plain rules: ${unequal === 0 ? 'yes' : `no (${unequal} lines differ)`}, search ${searchEqual ? 'yes' : 'no'}`);
  const goal = median(firstRuns) <= 200;
  console.log(`goal (40 lines in at most 200 ms, names worked out included): ${goal ? 'met' : 'missed'}`);
  if (unequal > 0 || !searchEqual) process.exitCode = 1;
}

await main();
