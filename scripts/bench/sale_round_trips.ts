// Round trips to the database per posted sale, for bills of 1, 10 and 50
// lines, against a scripted connector that answers like the server.
//
//   npx tsx scripts/bench/sale_round_trips.ts
//
// "one by one" is what issuing every row as its own statement would cost:
// the column check, the configuration read, the bill number read, the head,
// the bill number raise, the ledger codes and the stock statement (7), plus
// one statement per line, card row and posting.

// The app's modules are loaded by path at run time: they belong to the app's
// own TypeScript project, not to the scripts'. Only what is used is typed.
type Row = Record<string, string | number | null>;
interface Call {
  op: string;
}
interface Scripted {
  on(match: string, answer: Row[], options: { op: 'read' | 'write' }): Scripted;
  readonly calls: Call[];
  assertAllExpected(): void;
}
interface Sales {
  selectedSeriesNumber: number | null;
  cards: Row[];
  ledgers: Row[];
  errorMessage: string | null;
  readonly netTotal: number;
  addToCart(item: unknown, batch: unknown): void;
  updateRemark(key: string, remark: string): void;
  setLedger(ledger: number): void;
  addPayment(method: string, amount: number, ledger: number, cardId?: number): void;
}
interface Batch {
  sql: string;
  params: unknown[];
  plan: { lines: unknown[]; cardRows: unknown[]; postings: unknown[] };
}
interface AppModules {
  Item: new (fields: Record<string, unknown>) => { ItemNumber: number };
  ItemBatch: new (fields: Record<string, unknown>) => { BatchNumber: number };
  customerFromRow(row: Row): Row;
  MemoryPreferences: new () => unknown;
  setSettingsBackend(backend: unknown): void;
  SalesProvider: new () => Sales;
  DatabaseService: { setConnector(connector: unknown): void };
  ScriptedConnector: new () => Scripted;
  snapshotBill(source: Sales): unknown;
  readSaleConfig(text: string, series: number): unknown;
  buildSaleBatch(input: Record<string, unknown>): Batch;
  saveSale(source: Sales, counterName: string, userNumber: number): Promise<number | null>;
  ensurePostingKeyTable(): Promise<void>;
}

async function appModules(): Promise<AppModules> {
  const load = (path: string) => import(new URL(path, import.meta.url).href);
  const modules = await Promise.all(
    [
      'models/item.ts',
      'models/sales.ts',
      'platform/settings_store.ts',
      'providers/sales/sales_provider.ts',
      'services/db/database_service.ts',
      'services/db/posting.ts',
      'services/sales/sale_posting.ts',
      'test_support/scripted_connector.ts',
    ].map((m) => load(`../../src/${m}`)),
  );
  return Object.assign({}, ...modules) as AppModules;
}

const app = await appModules();
const { Item, ItemBatch, DatabaseService } = app;

const RATES = [0, 5, 12, 18, 28];
const CODES = ['1200', '1205', '1212', '1218', '1228', '1262', '1263', '1264', '1265', '1272', '1273', '1274', '1275'];

const configRows: Row[] = [
  { RowKind: 'config', CurrentYear: 7, StateNumber: 32, ActiveSeries: 3, MasterSeries: 3, ColumnError: null },
  ...CODES.map((LedgerCode, i) => ({ RowKind: 'ledger', LedgerNumber: 4000 + i, LedgerCode })),
];

function billOf(lineCount: number): Sales {
  const p = new app.SalesProvider();
  p.selectedSeriesNumber = 3;
  p.cards = [{ CreditCardNumber: 7, CreditCardName: 'VISA', LedgerNumberCard: 60, AccountType: 3 }];
  p.ledgers = [app.customerFromRow({ LedgerNumber: 45, LedgerName: 'ACME', HouseName: 'MG Road', StateNumber: 32 })];
  for (let i = 0; i < lineCount; i++) {
    const batch = new ItemBatch({
      BatchNumber: i + 1, BatchCode: '', MaxRetailPrice: 150 + i, salesPrice: 99.5 + i * 1.37, ItemCostPrice: 60 + i,
      CurrentStock: 5, UnitNumber: 1, BatchStatus: 1, SalesTaxRate: RATES[i % RATES.length],
    });
    const item = new Item({
      ItemNumber: 1000 + i, ItemName: `Item ${i}`, ItemCode: `C${i}`, ItemGroupNumber: null, CategoryNumber: null,
      batches: [batch], IsService: i % 7 === 6, HSNCode: null,
    });
    for (let q = 0; q <= i % 3; q++) p.addToCart(item, batch);
    p.updateRemark(`${item.ItemNumber}-${batch.BatchNumber}`, `remark ${i}`);
  }
  p.setLedger(45);
  p.addPayment('CASH', 100, 1);
  p.addPayment('VISA', p.netTotal - 100, 45, 7);
  return p;
}

app.setSettingsBackend(new app.MemoryPreferences());

// The posting-key table is checked once per app run, before the first
// posting; that one statement is not counted against each sale.
DatabaseService.setConnector(new app.ScriptedConnector().on('CREATE TABLE AppPostingKeys', [], { op: 'write' }));
await app.ensurePostingKeyTable();

const rows: string[][] = [['lines', 'round trips', 'one by one', 'params', 'batch chars', 'build ms']];
for (const lineCount of [1, 10, 50]) {
  const db = new app.ScriptedConnector()
    .on('FROM MstrFiscalYear', configRows, { op: 'read' })
    .on('BEGIN TRANSACTION', [{ TransHeadNumber: 1, TransactionNumber: 1 }], { op: 'write' });
  DatabaseService.setConnector(db);

  const provider = billOf(lineCount);
  // The build alone, repeated, for its cost on the device.
  const input = {
    bill: app.snapshotBill(provider),
    cards: provider.cards,
    ledgers: provider.ledgers,
    config: app.readSaleConfig(JSON.stringify(configRows), 3),
    counterName: 'Bench Counter',
    userNumber: 1,
    now: new Date(),
    postingKey: '0123456789abcdef0123456789abcdef',
  };
  const runs = 200;
  const started = performance.now();
  let batch = app.buildSaleBatch(input);
  for (let i = 1; i < runs; i++) batch = app.buildSaleBatch(input);
  const buildMs = (performance.now() - started) / runs;

  const head = await app.saveSale(provider, 'Bench Counter', 1);
  if (head === null) throw new Error(`The ${lineCount}-line sale was not saved: ${provider.errorMessage}`);
  db.assertAllExpected();
  const trips = db.calls.filter((c) => c.op === 'read' || c.op === 'write').length;
  const oneByOne = 7 + batch.plan.lines.length + batch.plan.cardRows.length + batch.plan.postings.length;
  rows.push([
    String(lineCount),
    String(trips),
    String(oneByOne),
    String(batch.params.length),
    String(batch.sql.length),
    buildMs.toFixed(3),
  ]);
}
DatabaseService.setConnector(null);

const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
for (const r of rows) console.log(r.map((cell, i) => cell.padStart(widths[i])).join('  '));
