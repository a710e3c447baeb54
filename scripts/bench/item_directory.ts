// The item directory's search at 10,000 to 50,000 items: time per keystroke
// with each row's search text prepared once per load (as the screen does),
// beside the baseline of the rule as written, each row's text built again on
// every keystroke; and the preparation itself, which runs once per load.
// Run with `npx tsx scripts/bench/item_directory.ts` (sizes may be given:
// `... item_directory.ts 10000 50000`).
//
// Goal at 10,000 items: at most 2 ms a keystroke, well under the baseline.

import { performance } from 'node:perf_hooks';

// The app's module is loaded by path at run time: it belongs to the app's own
// TypeScript project, not to the scripts'. Only what is used is typed.
type Row = Record<string, string | number | null>;
interface Entry {
  searchText: string;
}
interface DirectoryModule {
  itemEntriesOf(rows: Row[]): Entry[];
  filterItems(entries: Entry[], search: string): Entry[];
}

const GROUPS = ['Lighting', 'Switches', 'Cables', 'Fans', 'Tools', null];
const CATEGORIES = ['Modular', 'Bulbs', 'Copper', null, 'Spares'];
const RATES = [0, 5, 12, 18, 28];

function rows(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    ItemCode: `K${i}`,
    ItemName: `Spare ${i} ${['LED', 'Wire', 'Plug', 'Fan', 'Drill'][i % 5]} ${i % 97}mm`,
    UnitNAME: i % 4 === 0 ? 'MTR' : 'NOS',
    HSNCode: String(8500 + (i % 80)),
    GSTRate: RATES[i % RATES.length],
    MaxRetailPrice: 100 + (i % 500),
    RetailSalesPrice: 90 + (i % 500),
    ItemGroupName: GROUPS[i % GROUPS.length],
    CategoryName: CATEGORIES[i % CATEGORIES.length],
    CurrentStock: (i % 40) - 5,
  }));
}

/** The rule as written: the joined text of each row made on every keystroke. */
function filterAsWritten(all: Row[], search: string): Row[] {
  const trimmed = search.toLowerCase().trim();
  if (trimmed === '') return all;
  const words = trimmed.split(' ').filter((w) => w !== '');
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return all.filter((r) => {
    const hay = [r.ItemName, r.ItemCode, r.ItemGroupName, r.CategoryName, r.HSNCode, r.UnitNAME, `gst ${text(r.GSTRate)}`]
      .map(text)
      .join(' ')
      .toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}

// A user typing "gst 18 led" and then "spare 12", a keystroke at a time.
const typed = (text: string) => text.split('').map((_, i, a) => a.slice(0, i + 1).join(''));
const KEYSTROKES = [...typed('gst 18 led'), ...typed('spare 12')];

function timeEach(run: (search: string) => unknown): { mean: number; p95: number } {
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const search of KEYSTROKES) {
      const start = performance.now();
      run(search);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  return { mean: times.reduce((s, t) => s + t, 0) / times.length, p95: times[Math.floor(times.length * 0.95)] };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

async function main() {
  const directory = (await import(new URL('../../src/models/item_directory.ts', import.meta.url).href)) as DirectoryModule;
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  for (const size of sizes.length > 0 ? sizes : [10_000, 20_000, 50_000]) {
    const all = rows(size);
    const prepStart = performance.now();
    const entries = directory.itemEntriesOf(all);
    const prep = performance.now() - prepStart;
    if (directory.filterItems(entries, 'gst 18 led').length !== filterAsWritten(all, 'gst 18 led').length) {
      throw new Error('The prepared search and the rule as written disagree');
    }
    // Warm both paths before timing them.
    timeEach((s) => directory.filterItems(entries, s));
    timeEach((s) => filterAsWritten(all, s));
    const prepared = timeEach((s) => directory.filterItems(entries, s));
    const baseline = timeEach((s) => filterAsWritten(all, s));
    console.log(
      `${size} items: keystroke mean ${ms(prepared.mean)}, p95 ${ms(prepared.p95)} ` +
        `(baseline, texts built per keystroke: mean ${ms(baseline.mean)}, p95 ${ms(baseline.p95)}); ` +
        `texts prepared once per load in ${ms(prep)}`,
    );
  }
}

await main();
