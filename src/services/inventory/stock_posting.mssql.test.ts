// The count's batch on a real SQL Server, in a scratch database made for the
// run and dropped after it. Runs only where TEST_MSSQL names a server.
import mssql from 'mssql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Item, ItemBatch } from '../../models/item';
import { stockEntry } from '../../models/stock';
import type { Row, SqlParam } from '../../platform/sql_connector';
import { randomHex } from '../../platform/random';
import { POSTING_KEYS_STEP } from '../db/schema_migrations';
import { buildStockBatch, type StockDraft } from './stock_posting';

interface TestServer {
  server: string;
  port?: number;
  database: string;
  user: string;
  password: string;
}

const testServer: TestServer | null = process.env.TEST_MSSQL ? (JSON.parse(process.env.TEST_MSSQL) as TestServer) : null;

const TABLES = `
CREATE TABLE MstrFiscalYear (YearNumber INT, CurrentYear INT, YearStartDate DATETIME);
CREATE TABLE ConfigTransNumber (TransSeriesNumber INT, TransTypeNumber INT, SeriesNumber INT, YearNumber INT,
  TransactionNumber BIGINT, TransactionDate DATETIME);
CREATE TABLE TransPhysicalStockHead (TransHeadNumber BIGINT, YearNumber INT, SeriesNumber INT, TransactionNumber BIGINT,
  TransactionDate DATETIME, CustomerName NVARCHAR(100), TransactionAmount DECIMAL(18, 2), TransactionRemarks NVARCHAR(MAX),
  LocationNumber INT, CounterName NVARCHAR(100), UserNumber INT);
CREATE TABLE TransPhysicalStockDetails (TransHeadNumber BIGINT, TransSerialNumber INT, ItemNumber BIGINT, UnitNumber INT,
  BatchNumber BIGINT, MaxRetailPrice DECIMAL(18, 2), ItemUnitPrice DECIMAL(18, 4), ItemQuantity DECIMAL(18, 3),
  PhysicalStock DECIMAL(18, 3), CurrentStock DECIMAL(18, 3), ItemCostRate DECIMAL(18, 4), ItemCostAmount DECIMAL(18, 2),
  GrossAmount DECIMAL(18, 2), ItemTotalAmount DECIMAL(18, 2));
CREATE TABLE TransItemStock (TransHeadNumber BIGINT, TransTypeNumber INT, LocationNumber INT, StockPointNumber INT,
  TransactionDate DATETIME, ItemNumber BIGINT, UnitNumber INT, BatchNumber BIGINT, ItemUnitPrice DECIMAL(18, 4),
  ItemCostPrice DECIMAL(18, 4), ItemSalesPrice DECIMAL(18, 4), ItemSalesNetRate DECIMAL(18, 4), StockInward DECIMAL(18, 3),
  StockOutWard DECIMAL(18, 3));
INSERT INTO MstrFiscalYear VALUES (3, 1, '2026-04-01');`;

const batch = (n: number, stock: number, cost: number) =>
  new ItemBatch({ BatchNumber: n, BatchCode: '', MaxRetailPrice: 45, salesPrice: 40, ItemCostPrice: cost, CurrentStock: stock, UnitNumber: 1, BatchStatus: 1, SalesTaxRate: 0 });
const item = (n: number, b: ItemBatch) =>
  new Item({ ItemNumber: n, ItemName: `Item ${n}`, ItemCode: `C${n}`, ItemGroupNumber: null, CategoryNumber: null, batches: [b], IsService: false, HSNCode: null });

function draft(): StockDraft {
  const a = batch(1, 10, 30.5);
  const b = batch(0, 4, 7.25);
  return {
    entries: [stockEntry(item(11, a), a, 7.5), stockEntry(item(12, b), b, 0)],
    remarks: "Ravi's shelf",
    counterName: 'Test Device',
    userName: 'Ravi',
    userNumber: 1,
    date: new Date(2026, 11, 21),
  };
}

describe.skipIf(!testServer)('the count posted on SQL Server (set TEST_MSSQL to run)', () => {
  const scratch = `halvex_stock_${randomHex(6)}`;
  let main: mssql.ConnectionPool | undefined;
  let pool: mssql.ConnectionPool;

  const connect = (database: string) => {
    const cfg = testServer!;
    const [server, instanceName] = cfg.server.split('\\');
    return new mssql.ConnectionPool({
      server,
      port: instanceName ? undefined : (cfg.port ?? 1433),
      database,
      user: cfg.user,
      password: cfg.password,
      options: { encrypt: true, trustServerCertificate: true, instanceName },
    }).connect();
  };

  /** The batch as the gateway relays it: its parameters bound by name and type. */
  async function run(sql: string, params: SqlParam[] = []): Promise<Row[]> {
    const request = pool.request();
    for (const p of params) {
      if (p.type === 'nvarchar') request.input(p.name, mssql.NVarChar, p.value);
      else if (p.type === 'int') request.input(p.name, mssql.Int, p.value);
      else throw new Error(`No binding for ${p.type} here`);
    }
    const result = params.length > 0 ? await request.query(sql) : await request.batch(sql);
    return (result.recordsets as unknown as Row[][]).at(-1) ?? [];
  }

  beforeAll(async () => {
    main = await connect(testServer!.database);
    await main.request().batch(`CREATE DATABASE [${scratch}]`);
    pool = await connect(scratch);
    await run(TABLES);
    await run(POSTING_KEYS_STEP.sql);
  });

  afterAll(async () => {
    await pool?.close();
    await main?.request().batch(`ALTER DATABASE [${scratch}] SET SINGLE_USER WITH ROLLBACK IMMEDIATE; DROP DATABASE [${scratch}];`);
    await main?.close();
  });

  it.each([
    { series: 2, stored: 17, highest: 9, number: 17, counter: 18 },
    { series: 5, stored: 5, highest: 9, number: 10, counter: 11 },
  ])('stored next $stored and highest $highest give $number and raise the counter to $counter', async ({ series, stored, highest, number, counter }) => {
    await run('DELETE FROM ConfigTransNumber; DELETE FROM TransPhysicalStockHead WHERE CustomerName = N\'EARLIER\';');
    await run(
      `INSERT INTO ConfigTransNumber VALUES (1, 107, ${series}, 3, ${stored}, GETDATE());
       INSERT INTO TransPhysicalStockHead (TransHeadNumber, YearNumber, SeriesNumber, TransactionNumber, CustomerName)
         VALUES (1000 + ${series}, 3, ${series}, ${highest}, N'EARLIER');`,
    );
    const { sql, params } = buildStockBatch(draft(), randomHex(16));
    const [numbers] = await run(sql, params);
    expect(numbers.TransactionNumber).toBe(number);
    const [row] = await run(`SELECT TransactionNumber FROM ConfigTransNumber WHERE TransTypeNumber = 107 AND SeriesNumber = ${series}`);
    expect(row.TransactionNumber).toBe(counter);
  });

  it('writes one count for one key sent twice, its stock rows netting to the differences', async () => {
    const { sql, params } = buildStockBatch(draft(), randomHex(16));
    const first = await run(sql, params);
    const again = await run(sql, params);
    expect(again).toEqual(first);
    const head = first[0].TransHeadNumber;
    const [counts] = await run(
      `SELECT (SELECT COUNT(*) FROM TransPhysicalStockHead WHERE TransHeadNumber = ${head}) AS Heads,
              (SELECT COUNT(*) FROM TransPhysicalStockDetails WHERE TransHeadNumber = ${head}) AS Lines,
              (SELECT SUM(StockInward - StockOutWard) FROM TransItemStock WHERE TransHeadNumber = ${head}) AS Net,
              (SELECT TransactionRemarks FROM TransPhysicalStockHead WHERE TransHeadNumber = ${head}) AS Remarks`,
    );
    expect(counts).toEqual({ Heads: 1, Lines: 2, Net: -6.5, Remarks: "Ravi's shelf" });
  });
});
