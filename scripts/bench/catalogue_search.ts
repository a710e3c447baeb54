// Time per keystroke of the sales catalogue's search and filters over large
// generated catalogues. Run with `npx tsx scripts/bench/catalogue_search.ts`.
// Every keystroke re-filters the whole catalogue, so one keystroke should
// stay well inside a 16 ms frame at 20,000 items.

import { performance } from 'node:perf_hooks';

// The app's modules are loaded by path at run time: they belong to the app's
// own TypeScript project, not to the scripts'. Only what is used is typed.
type Row = Record<string, string | number | null>;
interface Sales {
  allItems: { batches: unknown[] }[];
  fetchItems(): Promise<void>;
  filterItems(query: string): void;
  setSortBy(key: string): void;
  setSelectedType(type: string): void;
  setSelectedCategory(category: number | null): void;
  reset(): void;
  readonly items: unknown[];
}
interface AppModules {
  SalesProvider: new () => Sales;
  MemoryPreferences: new () => unknown;
  setSettingsBackend(backend: unknown): void;
  DatabaseService: { setConnector(connector: unknown): void };
  ScriptedConnector: new () => Scripted;
}
interface Scripted {
  on(match: unknown, answer: unknown): Scripted;
}

async function appModules(): Promise<AppModules> {
  const load = (path: string) => import(new URL(path, import.meta.url).href);
  const [provider, store, database, scripted] = await Promise.all([
    load('../../src/providers/sales/sales_provider.ts'),
    load('../../src/platform/settings_store.ts'),
    load('../../src/services/db/database_service.ts'),
    load('../../src/test_support/scripted_connector.ts'),
  ]);
  return { ...provider, ...store, ...database, ...scripted } as AppModules;
}

const WORDS = [
  'engine', 'oil', 'filter', 'brake', 'pad', 'clutch', 'plate', 'spark', 'plug', 'chain', 'sprocket', 'tyre',
  'tube', 'battery', 'coolant', 'grease', 'bulb', 'mirror', 'cable', 'horn', 'gasket', 'bearing', 'seal', 'wiper',
];
const SIZES = ['1L', '5L', '500ml', '250g', 'XL', '12V', '9mm'];

/** A seeded generator, so every run measures the same catalogue. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function catalogueRows(items: number): Row[] {
  const next = random(items);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const rows: Row[] = [];
  for (let n = 1; n <= items; n++) {
    const isService = n % 10 === 0;
    const name = `${pick(WORDS)} ${pick(WORDS)} ${pick(SIZES)}`;
    const batches = isService ? 1 : 1 + Math.floor(next() * 3);
    for (let b = 0; b < batches; b++) {
      const price = Math.round(next() * 500000) / 100;
      rows.push({
        ItemNumber: isService ? 1_000_000 + n : n,
        ItemName: isService ? `${name} service` : name,
        ItemCode: `${isService ? 'S' : 'P'}${String(n).padStart(6, '0')}`,
        ItemGroupNumber: 1 + (n % 40),
        CategoryNumber: isService ? null : 1 + (n % 25),
        BatchNumber: isService ? 0 : b + 1,
        BatchCode: isService ? 'SERVICE' : `890${String(n * 10 + b).padStart(10, '0')}`,
        BatchStatus: 1,
        RetailSalesPrice: price,
        MaxRetailPrice: Math.round(price * 110) / 100,
        SalesTaxRate: 18,
        ItemCostPrice: Math.round(price * 70) / 100,
        CurrentStock: isService ? 999999 : Math.floor(next() * 200) - 10,
        UnitNumber: 1,
        IsService: isService ? 1 : 0,
        HSNCode: `P${n}`,
      });
    }
  }
  return rows;
}

async function loadedProvider(app: AppModules, items: number): Promise<{ sales: Sales; loadMs: number }> {
  const rows = catalogueRows(items);
  const db = new app.ScriptedConnector().on('FROM MstrItems i', rows).on(() => true, []);
  app.DatabaseService.setConnector(db);
  const sales = new app.SalesProvider();
  const start = performance.now();
  await sales.fetchItems();
  return { sales, loadMs: performance.now() - start };
}

/** Types `text` one character at a time, then deletes it again; the time of each keystroke. */
function typeAndErase(sales: Sales, text: string): number[] {
  const times: number[] = [];
  const keystroke = (query: string) => {
    const start = performance.now();
    sales.filterItems(query);
    void sales.items.length;
    times.push(performance.now() - start);
  };
  for (let i = 1; i <= text.length; i++) keystroke(text.slice(0, i));
  for (let i = text.length - 1; i >= 0; i--) keystroke(text.slice(0, i));
  return times;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  return `mean ${mean.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`;
}

/** Milliseconds one call takes. */
function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const app = await appModules();
  app.setSettingsBackend(new app.MemoryPreferences());
  const log = console.log;
  console.log = () => {}; // the loaders' own diagnostics
  const results: string[] = [];
  for (const items of [5_000, 20_000, 50_000]) {
    const { sales, loadMs } = await loadedProvider(app, items);
    // Each order is worked out on its first use after a load.
    const firstOrder = timed(() => sales.setSortBy('name_asc'));
    sales.setSortBy('none');
    const query = 'engine oil 5l';
    // Warm-up, so the figures are not those of the first compilation.
    for (let i = 0; i < 3; i++) typeAndErase(sales, query);
    const plain = typeAndErase(sales, query);
    sales.setSortBy('price_asc');
    const sorted = typeAndErase(sales, query);
    sales.setSortBy('none');
    sales.setSelectedType('product');
    sales.setSelectedCategory(3);
    const filtered = typeAndErase(sales, 'brake');
    sales.reset();
    sales.setSortBy('name_asc');
    const sortAll = [0, 1, 2, 3, 4].map(() => timed(() => sales.setSortBy('name_asc')));
    results.push(
      `${items.toLocaleString('en-US')} items (${sales.allItems.reduce((n, i) => n + i.batches.length, 0).toLocaleString('en-US')} batches), load ${loadMs.toFixed(0)} ms`,
      `  search, no filter:          ${summary(plain)}`,
      `  search, sorted by price:    ${summary(sorted)}`,
      `  search, type and category:  ${summary(filtered)}`,
      `  whole catalogue by name:    ${summary(sortAll)} (first time after a load ${firstOrder.toFixed(2)} ms)`,
    );
  }
  console.log = log;
  console.log(`Catalogue search, time per keystroke (Node ${process.version})`);
  for (const line of results) console.log(line);
}

await main();
