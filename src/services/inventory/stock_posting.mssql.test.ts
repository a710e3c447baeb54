// The count's batch on a real SQL Server, in a scratch database made for the
// run and dropped after it. Runs only where TEST_MSSQL names a server.
import { testServer, useScratchDatabase } from '../../test_support/mssql_scratch';
import { beforeAll, describe, expect, it } from 'vitest';
import { Item, ItemBatch } from '../../models/item';
import { stockEntry } from '../../models/stock';
import { randomHex } from '../../platform/random';
import { POSTING_KEYS_STEP } from '../db/schema_migrations';
import { buildStockBatch, type StockDraft } from './stock_posting';



/**
 * The tables carry no keys or constraints, so nothing here would refuse a duplicate: whatever
 * uniqueness the tests find comes from the posting batch itself. The single fiscal year, number 3,
 * is marked current, and the batch has to pick it up.
 */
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

/**
 * Two entries that both come out short: 7.5 counted against 10 and 0 against 4, so -2.5 and -4.
 * The second covers batch number 0 and a count of zero, and the apostrophe in the remarks must
 * survive the trip as a parameter.
 */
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
  const run = useScratchDatabase('halvex_stock');

  // The posting keys step runs as well, because the batch recognises a repeated count by its key.
  beforeAll(async () => {
    await run(TABLES);
    await run(POSTING_KEYS_STEP.sql);
  });


  // The number taken is the larger of the stored next number and the highest used plus one, and
  // the counter is left one above it. Stored 17 beats 9 + 1 = 10, so 17 is given and 18 stored;
  // stored 5 loses to 10, so 10 is given and 11 stored.
  it.each([
    { series: 2, stored: 17, highest: 9, number: 17, counter: 18 },
    { series: 5, stored: 5, highest: 9, number: 10, counter: 11 },
  ])('stored next $stored and highest $highest give $number and raise the counter to $counter', async ({ series, stored, highest, number, counter }) => {
    // The case's own series must be the only one with a counter, or the batch could choose
    // another. Heads posted by an earlier case stay, but they belong to a different series and do
    // not affect the highest number here.
    await run('DELETE FROM ConfigTransNumber; DELETE FROM TransPhysicalStockHead WHERE CustomerName = N\'EARLIER\';');
    // The earlier head gets number 1002 or 1005, and only the columns that matter for numbering
    // are filled.
    await run(
      `INSERT INTO ConfigTransNumber VALUES (1, 107, ${series}, 3, ${stored}, GETDATE());
       INSERT INTO TransPhysicalStockHead (TransHeadNumber, YearNumber, SeriesNumber, TransactionNumber, CustomerName)
         VALUES (1000 + ${series}, 3, ${series}, ${highest}, N'EARLIER');`,
    );
    // A fresh key for each case makes this a new count; a reused key would answer with the earlier
    // numbers instead of taking new ones.
    const { sql, params } = buildStockBatch(draft(), randomHex(16));
    const [numbers] = await run(sql, params);
    expect(numbers.TransactionNumber).toBe(number);
    const [row] = await run(`SELECT TransactionNumber FROM ConfigTransNumber WHERE TransTypeNumber = 107 AND SeriesNumber = ${series}`);
    expect(row.TransactionNumber).toBe(counter);
  });

  // The counter row left by the last numbering case is still in place when this test posts.
  it('writes one count for one key sent twice, its stock rows netting to the differences', async () => {
    const { sql, params } = buildStockBatch(draft(), randomHex(16));
    const first = await run(sql, params);
    // Statement and parameters are the same as in the first run, key included, as when a device
    // sends again after losing the answer. The same numbers must come back.
    const again = await run(sql, params);
    expect(again).toEqual(first);
    const head = first[0].TransHeadNumber;
    // The stock rows take the counted quantity in and the old stock out, so the net is (7.5 - 10)
    // + (0 - 4) = -6.5. The head and line counts show that the second run added nothing under this
    // head.
    const [counts] = await run(
      `SELECT (SELECT COUNT(*) FROM TransPhysicalStockHead WHERE TransHeadNumber = ${head}) AS Heads,
              (SELECT COUNT(*) FROM TransPhysicalStockDetails WHERE TransHeadNumber = ${head}) AS Lines,
              (SELECT SUM(StockInward - StockOutWard) FROM TransItemStock WHERE TransHeadNumber = ${head}) AS Net,
              (SELECT TransactionRemarks FROM TransPhysicalStockHead WHERE TransHeadNumber = ${head}) AS Remarks`,
    );
    expect(counts).toEqual({ Heads: 1, Lines: 2, Net: -6.5, Remarks: "Ravi's shelf" });
  });
});
