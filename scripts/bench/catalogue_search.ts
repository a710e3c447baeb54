// The sales catalogue at shop scale: time per keystroke of the search,
// the search index's build, the catalogue load (`fetchItems`) and the size
// of its offline copy, on generated catalogues of 5,000 to 200,000
// products; then the job catalogue's time per keystroke at 5,000, 20,000
// and 50,000 items. Run with `npx tsx scripts/bench/catalogue_search.ts`
// (sizes may be given: `... catalogue_search.ts 5000 50000`; they apply to
// both).
//
// Baseline, measured in the same run on the same catalogue: the plain rule
// the index replaced (each item's search text prepared at load, then one pass
// over the whole catalogue per keystroke), and the load path before rows
// came straight from the gateway (rows turned into JSON text, parsed back,
// and the text kept in the settings store).
//
// Goals at 50,000 products: a keystroke mean of at most 1 ms and p95 of at
// most 2 ms; the index built in under 150 ms; the load in at most a third
// of the baseline's time. The job catalogue: at most 2 ms a keystroke at
// 50,000 items, its search texts prepared once per load; its baseline is
// its rule as written, each item's search text built on every keystroke. The load ends when the list can be shown; the
// index is then built in slices while the app is idle (or at once by the
// first search), so both are printed, apart and together.

import { performance } from 'node:perf_hooks';
import { serialize } from 'node:v8';

// The app's modules are loaded by path at run time: they belong to the app's
// own TypeScript project, not to the scripts'. Only what is used is typed.
type Row = Record<string, string | number | null>;
interface Batch {
  MaxRetailPrice: number;
  salesPrice: number;
  CurrentStock: number;
  BatchCode: string;
}
interface Item {
  ItemName: string;
  ItemCode: string;
  ItemGroupNumber: number | null;
  CategoryNumber: number | null;
  IsService: boolean;
  batches: Batch[];
}
interface Sales {
  allItems: Item[];
  filteredItems: Item[];
  fetchItems(): Promise<void>;
  filterItems(query: string): void;
  readonly items: Item[];
}
interface JobOrders extends Sales {
  clearSearch(): void;
}
interface Search {
  prepare(): boolean;
}
interface AppModules {
  SalesProvider: new () => Sales;
  JobOrderProvider: new () => JobOrders;
  CatalogueSearch: new (items: Item[], textOf: (item: Item) => string) => Search;
  itemSearchText(item: Item): string;
  itemsFromCatalogueRows(rows: Row[]): Item[];
  parseRows(text: string): Row[];
  storedRecords(rows: Row[]): unknown[];
  COPY_CHUNK_ROWS: number;
  MemoryPreferences: new () => unknown;
  setSettingsBackend(backend: unknown): { setString(key: string, value: string): Promise<void> };
  DatabaseService: { setConnector(connector: unknown): void; readData(sql: string): Promise<string> };
  ScriptedConnector: new () => Scripted;
  offlineCopiesSettled(): Promise<void>;
}
interface Scripted {
  on(match: unknown, answer: unknown): Scripted;
}

async function appModules(): Promise<AppModules> {
  const load = (path: string) => import(new URL(path, import.meta.url).href);
  const modules = await Promise.all(
    [
      '../../src/providers/sales/sales_provider.ts',
      '../../src/providers/job_orders/job_order_provider.ts',
      '../../src/models/catalogue_search.ts',
      '../../src/models/item.ts',
      '../../src/models/row_fields.ts',
      '../../src/platform/offline_copies.ts',
      '../../src/platform/settings_store.ts',
      '../../src/services/db/database_service.ts',
      '../../src/services/db/offline_copy.ts',
      '../../src/test_support/scripted_connector.ts',
    ].map(load),
  );
  return Object.assign({}, ...modules) as AppModules;
}

// ---- the generated catalogue -------------------------------------------------------

const PARTS = [
  'engine', 'oil', 'filter', 'brake', 'pad', 'shoe', 'disc', 'drum', 'clutch', 'plate', 'spark', 'plug', 'chain',
  'sprocket', 'tyre', 'tube', 'battery', 'coolant', 'grease', 'bulb', 'mirror', 'cable', 'horn', 'gasket',
  'bearing', 'seal', 'wiper', 'blade', 'shock', 'absorber', 'piston', 'ring', 'valve', 'pump', 'belt', 'hose',
  'clamp', 'nut', 'bolt', 'washer', 'bracket', 'cover', 'lamp', 'switch', 'relay', 'fuse', 'sensor', 'gear',
  'lever', 'pedal', 'handle', 'grip', 'seat', 'mat', 'helmet', 'glove', 'polish', 'wax', 'shampoo', 'cleaner',
  'spray', 'paint', 'primer', 'thinner', 'tape', 'glue', 'sealant', 'radiator', 'condenser', 'compressor',
  'alternator', 'starter', 'motor', 'injector', 'nozzle', 'carburettor', 'throttle', 'gasket', 'manifold',
  'exhaust', 'silencer', 'muffler', 'axle', 'hub', 'spindle', 'bushing', 'mount', 'spring', 'strut', 'rod',
  'joint', 'boot', 'link', 'arm', 'rotor', 'caliper', 'cylinder', 'reservoir', 'cap', 'tank', 'gauge', 'meter',
  'speedometer', 'console', 'panel', 'bumper', 'grill', 'fender', 'bonnet', 'door', 'lock', 'key', 'hinge',
  'window', 'regulator', 'visor', 'light', 'indicator', 'reflector', 'antenna', 'speaker', 'charger', 'adapter',
  'terminal', 'connector', 'harness', 'wire', 'socket', 'spanner', 'wrench', 'jack', 'tool', 'kit', 'pulley',
  'tensioner', 'idler', 'flywheel', 'crank', 'camshaft', 'timing', 'thermostat', 'fan', 'blower', 'heater',
  'coil', 'ignition', 'distributor', 'stud', 'screw', 'rivet', 'clip', 'grommet', 'oring', 'shim', 'spacer',
];
const QUALIFIERS = [
  'front', 'rear', 'left', 'right', 'upper', 'lower', 'inner', 'outer', 'main', 'side', 'head', 'tail', 'fog',
  'heavy', 'duty', 'super', 'premium', 'standard', 'deluxe', 'sport', 'racing', 'touring', 'classic', 'plus',
  'pro', 'max', 'ultra', 'eco', 'long', 'life', 'high', 'low', 'multi', 'grade', 'synthetic', 'mineral',
  'ceramic', 'steel', 'alloy', 'chrome', 'rubber', 'plastic', 'leather', 'nylon', 'copper', 'brass', 'black',
  'silver', 'red', 'blue', 'white', 'clear', 'smoked', 'universal', 'original', 'genuine', 'spare', 'service',
  'repair', 'complete', 'assembly', 'set', 'pair', 'single', 'double', 'twin', 'mini', 'compact', 'digital',
];
const SIZES = [
  '1L', '5L', '500ml', '250ml', '100ml', '50g', '250g', '1kg', '12V', '24V', '6V', '9mm', '10mm', '12mm',
  '14mm', '17mm', '19mm', 'XL', 'L', 'M', 'S', '15W40', '20W50', '10W30', '5W30', '80W90', '2T', '4T',
  '165/80R14', '185/65R15', '90/90-17', '2.75-18', 'H4', 'H7', 'T10', 'DOT3', 'DOT4',
];
const BRANDS = [
  'Apex', 'Boltra', 'Crestline', 'Duramax', 'Everflo', 'Fortis', 'Gripwell', 'Hexon', 'Ironclad', 'Jetline',
  'Kinetix', 'Lumax', 'Motorix', 'Nexa', 'Omnia', 'Pulsar', 'Quantix', 'Roadking', 'Stellar', 'Torqon',
  'Ultron', 'Vertex', 'Wavex', 'Xtreme', 'Yukon', 'Zenith', 'Autoline', 'Bharat', 'Castor', 'Deccan',
];
const VOCABULARY = [...PARTS, ...QUALIFIERS, ...SIZES, ...BRANDS];

/** A seeded generator, so every run measures the same catalogue. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Products of two to four words with one to three batches, and one service in ten. */
function catalogueRows(items: number): Row[] {
  const next = random(items);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const rows: Row[] = [];
  for (let n = 1; n <= items; n++) {
    const isService = n % 10 === 0;
    const words = 2 + Math.floor(next() * 3);
    const name = Array.from({ length: words }, (_, i) => (i === 0 && next() < 0.4 ? pick(BRANDS) : pick(VOCABULARY))).join(' ');
    const batches = isService ? 1 : 1 + Math.floor(next() * 3);
    for (let b = 0; b < batches; b++) {
      const price = Math.round(next() * 500000) / 100;
      rows.push({
        ItemNumber: isService ? 1_000_000 + n : n,
        ItemName: isService ? `${name} service` : name,
        ItemCode: `${isService ? 'SRV' : pick(['P', 'AP', 'BR', 'EL'])}${String(n).padStart(6, '0')}`,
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
        HSNCode: `${8700 + (n % 99)}`,
      });
    }
  }
  return rows;
}

// ---- the baseline: the plain rule and the load path before ------------------------

function plainSearchText(item: Item): string {
  const batches = item.batches.map(
    (b) =>
      `mrp ${b.MaxRetailPrice.toFixed(0)} price ${b.salesPrice.toFixed(0)} stock ${b.CurrentStock.toFixed(0)} ${b.BatchCode}`,
  );
  return `${item.ItemName} ${item.ItemCode} ${batches.join(' ')}`.toLowerCase();
}

/** One keystroke of the plain rule with no filter and no order: a pass over every item. */
function plainKeystroke(items: Item[], texts: string[], search: string): Item[] {
  const words = search === '' ? null : search.toLowerCase().split(' ').filter((w) => w !== '');
  const working: number[] = [];
  const matching: number[] = [];
  for (let i = 0; i < items.length; i++) {
    working.push(i);
    if (words === null) continue;
    const text = texts[i];
    if (words.every((w) => text.includes(w))) matching.push(i);
  }
  return words !== null ? matching.map((i) => items[i]) : [];
}

const CATALOGUE_READ = 'SELECT i.ItemNumber FROM MstrItems i';

/** The catalogue's load before: the rows as JSON text, read back, the search texts, the text kept as the copy. */
async function plainLoad(app: AppModules, store: { setString(key: string, value: string): Promise<void> }): Promise<string> {
  const text = await app.DatabaseService.readData(CATALOGUE_READ);
  const items = app.itemsFromCatalogueRows(app.parseRows(text));
  items.map(plainSearchText);
  await store.setString('cached_items_json', text);
  return text;
}

// ---- measuring ----------------------------------------------------------------------

interface Figures {
  mean: number;
  p95: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  return { mean, p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] };
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const show = (f: Figures) => `mean ${ms(f.mean)}, p95 ${ms(f.p95)}`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const best = (times: number[]) => Math.min(...times);

// Six-letter words of the vocabulary, and six letters that match nothing.
const TYPED = ['filter', 'piston', 'gasket', 'spring', 'washer', 'sensor', 'mirror', 'bumper', 'pulley', 'heater'];
const NO_MATCH = ['qzxvjk', 'zqjxwv', 'jxqzvw', 'xjzqkv', 'vqzjxk'];

interface Keystrokes {
  typing: number[];
  deleting: number[];
  noMatch: number[];
}

/**
 * Types each word a letter at a time and deletes it again, then types a word
 * that matches nothing; `keystroke` runs one keystroke. Before each word an
 * unrelated search runs, so the first letter is a search from scratch.
 */
function keystrokes(keystroke: (query: string) => void, rounds: number): Keystrokes {
  const times: Keystrokes = { typing: [], deleting: [], noMatch: [] };
  const press = (into: number[], query: string) => into.push(timed(() => keystroke(query)));
  for (let round = 0; round < rounds; round++) {
    const word = TYPED[round % TYPED.length];
    keystroke('7 zz');
    keystroke('');
    for (let i = 1; i <= word.length; i++) press(times.typing, word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) press(times.deleting, word.slice(0, i));
    const none = NO_MATCH[round % NO_MATCH.length];
    keystroke('7 zz');
    keystroke('');
    for (let i = 1; i <= none.length; i++) press(times.noMatch, none.slice(0, i));
    keystroke('');
  }
  return times;
}

interface SizeReport {
  lines: string[];
}

async function measure(app: AppModules, items: number): Promise<SizeReport> {
  const rows = catalogueRows(items);
  const db = new app.ScriptedConnector().on('FROM MstrItems i', rows).on(() => true, []);
  app.DatabaseService.setConnector(db);
  const store = app.setSettingsBackend(new app.MemoryPreferences());

  // The load, best of three each way.
  const sales = new app.SalesProvider();
  const loadNew: number[] = [];
  const loadOld: number[] = [];
  let copyText = '';
  for (let run = 0; run < 3; run++) {
    loadOld.push(await timedAsync(async () => (copyText = await plainLoad(app, store))));
    loadNew.push(await timedAsync(() => sales.fetchItems()));
    // The copy is stored behind the load; it is not part of its time.
    await app.offlineCopiesSettled();
  }
  const catalogue = sales.allItems;

  // The index, best of three, against the plain rule's search texts.
  const buildNew = best([0, 1, 2].map(() => timed(() => new app.CatalogueSearch(catalogue, app.itemSearchText).prepare())));
  const buildOld = best([0, 1, 2].map(() => timed(() => catalogue.map(plainSearchText))));

  // Keystrokes after a warm-up, so the figures are not those of the first compilation.
  const texts = catalogue.map(plainSearchText);
  const oldKeystroke = (q: string) => void plainKeystroke(catalogue, texts, q).length;
  const newKeystroke = (q: string) => {
    sales.filterItems(q);
    void sales.items.length;
  };
  const rounds = items >= 200_000 ? 10 : 20;
  keystrokes(newKeystroke, 3);
  keystrokes(oldKeystroke, 3);
  const fresh = keystrokes(newKeystroke, rounds);
  const plain = keystrokes(oldKeystroke, rounds);

  // The copy: rows in IndexedDB against JSON text in the settings store (UTF-16 in localStorage).
  const records = app.storedRecords(rows);
  const copyBytes = records.reduce((n: number, r) => n + serialize(r).length, 0);
  const slices = records.slice(1).map((r) => timed(() => serialize(r)));
  const whole = timed(() => serialize(rows));

  const count = catalogue.reduce((n, i) => n + i.batches.length, 0);
  const load = best(loadNew);
  const old = best(loadOld);
  return {
    lines: [
      `${items.toLocaleString('en-US')} products (${count.toLocaleString('en-US')} batches)`,
      `  typing a six-letter word:  ${show(figures(fresh.typing)).padEnd(30)} baseline ${show(figures(plain.typing))}`,
      `  deleting it:               ${show(figures(fresh.deleting)).padEnd(30)} baseline ${show(figures(plain.deleting))}`,
      `  a word matching nothing:   ${show(figures(fresh.noMatch)).padEnd(30)} baseline ${show(figures(plain.noMatch))}`,
      `  index build:               ${ms(buildNew).padEnd(30)} baseline (search texts) ${ms(buildOld)}`,
      `  fetchItems:                ${ms(load).padEnd(30)} baseline ${ms(old)} (ratio ${(load / old).toFixed(2)})`,
      `  fetchItems + index build:  ${ms(load + buildNew).padEnd(30)} baseline ${ms(old)} (ratio ${((load + buildNew) / old).toFixed(2)})`,
      `  stored copy:               ${`${mib(copyBytes)} of rows in IndexedDB`.padEnd(30)} baseline ${mib(copyText.length * 2)} of JSON text in the settings store`,
      `  storing it, longest slice: ${`${ms(Math.max(...slices))} (${app.COPY_CHUNK_ROWS.toLocaleString('en-US')} rows)`.padEnd(30)} in one piece ${ms(whole)}`,
    ],
  };
}

/** One keystroke of the job catalogue's rule as written: every item's search text built, then tested. */
function jobPlainKeystroke(items: Item[], search: string): Item[] {
  if (search === '') return items;
  const words = search.toLowerCase().split(' ').filter((w) => w !== '');
  return items.filter((item) => {
    const text = plainSearchText(item);
    return words.every((w) => text.includes(w));
  });
}

async function measureJob(app: AppModules, items: number): Promise<SizeReport> {
  const rows = catalogueRows(items);
  const db = new app.ScriptedConnector().on('FROM MstrItems i', rows).on(() => true, []);
  app.DatabaseService.setConnector(db);
  app.setSettingsBackend(new app.MemoryPreferences());
  const job = new app.JobOrderProvider();
  await job.fetchItems();
  await app.offlineCopiesSettled();
  const catalogue = job.allItems;

  const newKeystroke = (q: string) => {
    job.filterItems(q);
    void job.items.length;
  };
  const oldKeystroke = (q: string) => void jobPlainKeystroke(catalogue, q).length;
  // The first search after the load prepares the search texts; it is timed on its own.
  const firstSearch = timed(() => newKeystroke('f'));
  job.clearSearch();
  const rounds = 20;
  keystrokes(newKeystroke, 3);
  keystrokes(oldKeystroke, 1);
  const fresh = keystrokes(newKeystroke, rounds);
  const plain = keystrokes(oldKeystroke, Math.max(2, Math.round(100_000 / items)));
  const all = [...fresh.typing, ...fresh.deleting, ...fresh.noMatch];
  const allPlain = [...plain.typing, ...plain.deleting, ...plain.noMatch];
  const count = catalogue.reduce((n, i) => n + i.batches.length, 0);
  return {
    lines: [
      `${items.toLocaleString('en-US')} items (${count.toLocaleString('en-US')} batches)`,
      `  typing a six-letter word:  ${show(figures(fresh.typing)).padEnd(30)} baseline ${show(figures(plain.typing))}`,
      `  deleting it:               ${show(figures(fresh.deleting)).padEnd(30)} baseline ${show(figures(plain.deleting))}`,
      `  a word matching nothing:   ${show(figures(fresh.noMatch)).padEnd(30)} baseline ${show(figures(plain.noMatch))}`,
      `  every keystroke:           ${show(figures(all)).padEnd(30)} baseline ${show(figures(allPlain))}`,
      `  first search after a load: ${ms(firstSearch)} (prepares the search texts, once per load)`,
    ],
  };
}

async function main(): Promise<void> {
  const app = await appModules();
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const log = console.log;
  console.log = () => {}; // the loaders' own diagnostics
  const reports: SizeReport[] = [];
  const jobReports: SizeReport[] = [];
  try {
    for (const items of sizes.length > 0 ? sizes : [5_000, 20_000, 50_000, 200_000]) reports.push(await measure(app, items));
    for (const items of sizes.length > 0 ? sizes : [5_000, 20_000, 50_000]) jobReports.push(await measureJob(app, items));
  } finally {
    console.log = log;
  }
  console.log(`Sales catalogue at shop scale (Node ${process.version}); baseline: the plain rule and the load before, same run`);
  for (const report of reports) for (const line of report.lines) console.log(line);
  console.log('Job catalogue, per keystroke (goal: 2 ms at 50,000 items); baseline: its rule as written, same run');
  for (const report of jobReports) for (const line of report.lines) console.log(line);
}

await main();
