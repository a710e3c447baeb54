// The goods receipt's batch and the new product's statements on a real SQL
// Server, in a scratch database made for the run and dropped after it. Runs
// only where TEST_MSSQL names a server.
import { testServer, useScratchDatabase } from '../../test_support/mssql_scratch';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GRNItem } from '../../models/grn';
import { randomHex } from '../../platform/random';
import { POSTING_KEYS_STEP } from '../db/schema_migrations';
import { buildGrnBatch, buildProductBatch, HSN_INSERT_SQL, type GrnDraft } from './grn_submission';



/**
 * Columns whose values the batches bind as text. A new text column has to be listed here too, or
 * its table gets a DECIMAL column and an insert of, say, "Ravi's shelf" fails on conversion.
 */
const TEXT_COLUMNS = new Set([
  'CustomerName', 'TransactionRemarks', 'DocumentNumber', 'CustomerAddress', 'CustomerPlace', 'CustomerPhone', 'GSTNumber',
  'CounterName', 'TransDescription', 'CustomerPost', 'ItemRemarks', 'DiscountFormula', 'ExpenseFormula',
]);
/**
 * Names are matched exactly, so `EnrtyDateTime` keeps the spelling the batch writes.
 */
const DATE_COLUMNS = new Set(['TransactionDate', 'EnrtyDateTime', 'DocumentDate']);

/** A table with the columns a batch writes: texts, dates, and numbers for the rest. */
function tableFor(sql: string, table: string): string {
  // The column list is taken from the batch's own INSERT, up to the first closing parenthesis and
  // split on comma plus space. If the batch has no INSERT for `table`, the match is null and this
  // line throws, which stops the setup.
  const columns = new RegExp(`INSERT INTO ${table} \\(([^)]*)\\)`).exec(sql)![1].split(', ');
  const typed = columns.map((c) => `${c} ${TEXT_COLUMNS.has(c) ? 'NVARCHAR(400)' : DATE_COLUMNS.has(c) ? 'DATETIME' : 'DECIMAL(18, 4)'} NULL`);
  return `CREATE TABLE ${table} (${typed.join(', ')});`;
}

/**
 * `extra` is spread last, so it can override any of the defaults. With nothing extra the line has
 * no unit price or MRP, which is the case that falls back to 100.
 */
const line = (localItemNumber: number, extra: ConstructorParameters<typeof GRNItem>[0] = {}) =>
  new GRNItem({ itemName: `Item ${localItemNumber}`, receivedQty: 3, approvedQty: 3, localItemNumber, ...extra });

/**
 * The two default lines cover both price paths: item 11 brings its own price and MRP, item 12
 * brings neither. The apostrophes in the remark, vendor name and address show that texts survive
 * the trip unchanged.
 */
function draft(seriesNumber: number, items = [line(11, { itemUnitPrice: 80, maxRetailPrice: 120, remarks: "Ravi's shelf" }), line(12)]): GrnDraft {
  return {
    items,
    vendor: { ledgerNumber: 7, ledgerName: "Sri Ram's Traders", address: "O'Brien Road", place: '', phone: '', gstNumber: '' },
    seriesNumber,
    userNumber: 2,
  };
}

describe.skipIf(!testServer)('the goods receipt written on SQL Server (set TEST_MSSQL to run)', () => {
  const run = useScratchDatabase('halvex_grn');

  // These two batches are never run; only their column lists are read, so the key and the empty
  // product values don't matter. The seed rows fix the numbers expected below: year 3 is current,
  // the highest item is 12, and the only counter row belongs to type 107.
  beforeAll(async () => {
    const grn = buildGrnBatch(draft(1), 'k').sql;
    const product = buildProductBatch({ hsnCode: '', itemCode: '', itemName: '', costPrice: 0, gstRate: 0, mrp: 0, retailPrice: 0 }, 1, 'k').sql;
    await run(
      [
        'CREATE TABLE MstrFiscalYear (YearNumber INT, CurrentYear INT);',
        'CREATE TABLE ConfigTransNumber (TransSeriesNumber INT, TransTypeNumber INT, SeriesNumber INT, YearNumber INT, TransactionNumber BIGINT NULL, TransactionDate DATETIME);',
        'CREATE TABLE MstrHSNCode (HSNNumber INT, HSNCode NVARCHAR(20), HSNStatus INT);',
        'CREATE TABLE MstrItems (ItemNumber INT, ItemName NVARCHAR(200), ItemCode NVARCHAR(50), UnitNumberBasic INT, HSNNumber INT, GSTRate DECIMAL(18, 2), ItemStatus INT, PriceCalculation INT, ItemPrintName NVARCHAR(200));',
        'CREATE TABLE MstrItemBatch (BatchNumber INT, BatchName NVARCHAR(50), BatchStatus INT, BatchCode NVARCHAR(50), ItemNumber INT);',
        tableFor(product, 'MstrItemPrice'),
        tableFor(grn, 'TransGoodsReceiveHead'),
        tableFor(grn, 'TransGoodsReceiveDetails'),
        'INSERT INTO MstrFiscalYear VALUES (2, 0), (3, 1);',
        "INSERT INTO MstrItems (ItemNumber, ItemName) VALUES (11, N'Soap'), (12, N'Towel');",
        'INSERT INTO ConfigTransNumber VALUES (4, 107, 1, 3, 50, GETDATE());',
      ].join('\n'),
    );
    // The tests run the batch SQL directly instead of through `runPosting` or
    // `createMasterProduct`, so the posting key step has to be applied here first.
    await run(POSTING_KEYS_STEP.sql);
  });


  // Only the type 120 counters are reset. Receipts, products and posting keys stay from test to
  // test, so each test draws a random key and counts relative to what is already there.
  beforeEach(() => run('DELETE FROM ConfigTransNumber WHERE TransTypeNumber = 120;'));

  // The cast turns the BIGINT number into an INT that compares directly with a plain number; other
  // BIGINT results go through `Number()` instead.
  const counter = async (series: number) =>
    run(`SELECT TransSeriesNumber, CAST(TransactionNumber AS INT) AS TransactionNumber FROM ConfigTransNumber WHERE TransTypeNumber = 120 AND SeriesNumber = ${series} AND YearNumber = 3`);

  it('number a series without a counter row 1, insert its row at 2, and raise it to 3 with the next receipt', async () => {
    const first = buildGrnBatch(draft(3), randomHex(16));
    expect(Number((await run(first.sql, first.params))[0].TransactionNumber)).toBe(1);
    // The counter holds the next number to issue, so it reads 2 once receipt 1 is written. The
    // seeded row has TransSeriesNumber 4, and the new row is expected to follow it with 5.
    expect(await counter(3)).toEqual([{ TransSeriesNumber: 5, TransactionNumber: 2 }]);
    const second = buildGrnBatch(draft(3), randomHex(16));
    expect(Number((await run(second.sql, second.params))[0].TransactionNumber)).toBe(2);
    expect(await counter(3)).toEqual([{ TransSeriesNumber: 5, TransactionNumber: 3 }]);
  });

  it('issue 1 from a counter row holding NULL and set it to 2', async () => {
    await run('INSERT INTO ConfigTransNumber VALUES (9, 120, 1, 3, NULL, GETDATE());');
    const batch = buildGrnBatch(draft(1), randomHex(16));
    expect(Number((await run(batch.sql, batch.params))[0].TransactionNumber)).toBe(1);
    // TransSeriesNumber is still 9: the existing row was updated, not joined by a second one.
    expect(await counter(1)).toEqual([{ TransSeriesNumber: 9, TransactionNumber: 2 }]);
  });

  it('write one receipt for one key sent twice, its texts as they stand and its prices as given or 100', async () => {
    const batch = buildGrnBatch(draft(1), randomHex(16));
    const first = await run(batch.sql, batch.params);
    // Same SQL and parameters mean the same posting key, so the second run must answer the first
    // run's numbers.
    expect(await run(batch.sql, batch.params)).toEqual(first);
    const head = Number(first[0].TransHeadNumber);
    const [heads] = await run(`SELECT COUNT(*) AS N, MAX(CustomerName) AS Name, MAX(CustomerAddress) AS Address, MAX(TransactionAmount) AS Total FROM TransGoodsReceiveHead WHERE TransHeadNumber = ${head}`);
    // The total is 3 × 80 + 3 × 100 = 540, the second line being priced at the default.
    expect(heads).toEqual({ N: 1, Name: "Sri Ram's Traders", Address: "O'Brien Road", Total: 540 });
    const lines = await run(`SELECT ItemNumber, ItemUnitPrice, MaxRetailPrice, ItemSalesPrice, ItemRemarks FROM TransGoodsReceiveDetails WHERE TransHeadNumber = ${head} ORDER BY TransSerialNumber`);
    // The sales price is 90% of the MRP: 120 gives 108. Item 12 has no MRP, so its price of 100
    // stands in and gives 90. Exactly two rows also shows that the repeat added no details.
    expect(lines).toEqual([
      { ItemNumber: 11, ItemUnitPrice: 80, MaxRetailPrice: 120, ItemSalesPrice: 108, ItemRemarks: "Ravi's shelf" },
      { ItemNumber: 12, ItemUnitPrice: 100, MaxRetailPrice: 100, ItemSalesPrice: 90, ItemRemarks: '' },
    ]);
  });

  it('write nothing when a line names an item not in the master', async () => {
    const before = await run('SELECT COUNT(*) AS N FROM TransGoodsReceiveHead');
    const batch = buildGrnBatch(draft(1, [line(11), line(404)]), randomHex(16));
    await expect(run(batch.sql, batch.params)).rejects.toThrow(/Line 2 \(Item 404\) is mapped to item 404/);
    expect(await run('SELECT COUNT(*) AS N FROM TransGoodsReceiveHead')).toEqual(before);
    expect(await counter(1)).toEqual([]);
  });

  it('add an HSN code once, and a product with its batch and price once per key', async () => {
    const hsn = async (code: string) => (await run(HSN_INSERT_SQL, [{ name: 'p1', type: 'nvarchar', value: code }]))[0].HSNNumber;
    // The table starts empty, so the first code gets 1 and the next 2; asking for '0405' again
    // finds its row and returns 1. Codes are text, which keeps the leading zero.
    expect(await hsn('0405')).toBe(1);
    expect(await hsn('8512')).toBe(2);
    expect(await hsn('0405')).toBe(1);
    const product = buildProductBatch({ hsnCode: '0405', itemCode: 'GH1', itemName: "Nandini's Ghee", costPrice: 480.5, gstRate: 12, mrp: 650, retailPrice: 585 }, 1, randomHex(16));
    const [made] = await run(product.sql, product.params);
    // One above the highest seeded item, 12. The batch reports the item number under the head
    // number's name.
    expect(Number(made.TransHeadNumber)).toBe(13);
    expect(await run(product.sql, product.params)).toEqual([made]);
    const [counts] = await run(
      `SELECT (SELECT COUNT(*) FROM MstrItems WHERE ItemNumber = 13) AS Items, (SELECT COUNT(*) FROM MstrItemBatch WHERE ItemNumber = 13) AS Batches,
              (SELECT COUNT(*) FROM MstrItemPrice WHERE ItemNumber = 13) AS Prices, (SELECT ItemName FROM MstrItems WHERE ItemNumber = 13) AS Name`,
    );
    expect(counts).toEqual({ Items: 1, Batches: 1, Prices: 1, Name: "Nandini's Ghee" });
  });
});
