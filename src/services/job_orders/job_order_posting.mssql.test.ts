// The job order's batch on a real SQL Server, in a scratch database made for
// the run and dropped after it; its head table lacks `VehicleNumber` and the
// other columns older databases lack. Runs only where TEST_MSSQL names a server.
import { testServer, useScratchDatabase } from '../../test_support/mssql_scratch';
import { beforeAll, describe, expect, it } from 'vitest';
import { randomHex } from '../../platform/random';
import { POSTING_KEYS_STEP } from '../db/schema_migrations';
import { jobOrderBatch, type JobOrderSave } from './job_order_posting';



/**
 * Of the columns that the batch sets only where they exist, this head table has `CustomerPhone`
 * alone, so both outcomes of that check occur. Fiscal year 3 is marked current and is the year a
 * new order is numbered in.
 */
const TABLES = `
CREATE TABLE MstrFiscalYear (YearNumber INT, CurrentYear INT);
CREATE TABLE TransSalesOrderHead (TransHeadNumber BIGINT, YearNumber INT, SeriesNumber INT, TransactionNumber BIGINT,
  TransactionDate DATETIME, EnrtyDateTime DATETIME, CustomerName NVARCHAR(100), TransactionAmount FLOAT,
  TransactionRemarks NTEXT, LedgerNumber BIGINT, [status] NVARCHAR(20), UserNumber INT, CounterName NVARCHAR(100),
  CustomerPhone NVARCHAR(50));
CREATE TABLE TransSalesOrderDetails (TransHeadNumber BIGINT, TransSerialNumber INT, ItemNumber BIGINT, UnitNumber INT,
  BatchNumber BIGINT, MaxRetailPrice FLOAT, PriceTypeNumber INT, ItemUnitPrice FLOAT, ItemQuantity FLOAT, GrossAmount FLOAT,
  ItemTotalAmount FLOAT, LedgerNumber BIGINT, ItemNetPrice FLOAT, NetUnitPrice FLOAT, ItemNetAmount FLOAT, BasicQuantity FLOAT,
  StockQuantity FLOAT, ItemCostAmount FLOAT, ItemRemarks NTEXT, ExtraPrice FLOAT, DiscQuantity FLOAT, ItemDiscRate FLOAT,
  ItemDiscAmount FLOAT, SpecialDiscRate FLOAT, SpecialDiscAmount FLOAT, TotalDiscAmount FLOAT, SalesTaxRate FLOAT,
  SalesTaxAmount FLOAT, ItemCessRate FLOAT, ItemCessAmount FLOAT, ItemKFCRate FLOAT, ItemKFCAmount FLOAT, VolumeQuantity FLOAT,
  ServiceRate FLOAT, ServiceAmount FLOAT, CGSTRate FLOAT, CGSTAmount FLOAT, SGSTRate FLOAT, SGSTAmount FLOAT, IGSTRate FLOAT,
  IGSTAmount FLOAT);
CREATE TABLE TransSalesOrderService (TransHeadNumber BIGINT, TransSerialNumber INT, ServiceNumber BIGINT,
  ItemDescription NTEXT, Complaint NVARCHAR(200), ItemQuantity FLOAT, ItemUnitRate FLOAT, GrossAmount FLOAT,
  ItemNetAmount FLOAT, ItemTotalAmount FLOAT);
INSERT INTO MstrFiscalYear VALUES (3, 1);`;

/**
 * One product and one service line whose prices include tax: 118 at 18% and 105 at 5% both come to
 * 100 net. The total is 2 x 118 + 3 x 105 = 551. Item 1,000,004 lies above the service offset of
 * 1,000,000 and so becomes service number 4. The apostrophes in the name and the remark would
 * break the statement if the values were pasted into its text. Without a second argument the order
 * is a new one.
 */
function save(postingKey: string, editingHeadNumber: number | null = null): JobOrderSave {
  const b = { UnitNumber: 1, BatchNumber: 2, MaxRetailPrice: 120, ItemCostPrice: 50, SalesTaxRate: 18 };
  return {
    editingHeadNumber,
    lines: [
      { itemNumber: 7, isService: false, batch: b, quantity: 2, unitPrice: 118, remark: "O'Neil" },
      { itemNumber: 1_000_004, isService: true, batch: { ...b, SalesTaxRate: 5 }, quantity: 3, unitPrice: 105, remark: '' },
    ],
    customerName: "D'Souza",
    remarks: '9847',
    ledgerNumber: 45,
    userNumber: 1,
    counterName: 'Desk',
    vehicleNumber: 'KL-7',
    customer: { place: 'Kochi', gstNumber: '', stateNumber: 32, phone: '98', address: '' },
    sameState: true,
    totalAmount: 551,
    now: new Date(2026, 11, 16, 17, 20),
    postingKey,
  };
}

describe.skipIf(!testServer)('the job order saved on SQL Server (set TEST_MSSQL to run)', () => {
  const run = useScratchDatabase('halvex_job');

  beforeAll(async () => {
    await run(TABLES);
    // The batch text is run directly here, without `postJobOrder`, which would otherwise see to
    // the posting key table first. This step therefore has to come before any save.
    await run(POSTING_KEYS_STEP.sql);
  });


  it('saves into a head table without VehicleNumber, once for a key sent twice, and answers the saved head', async () => {
    // Built once and sent twice, so both runs carry the same posting key. A second call of `save`
    // with a fresh random key would stand for a second order.
    const { sql, params } = jobOrderBatch(save(randomHex(16)));
    const [first] = await run(sql, params);
    const [again] = await run(sql, params);
    // The tables start empty, so the highest number counts as 0 and both the head and the
    // transaction number become 1.
    expect(first).toMatchObject({ TransHeadNumber: 1, TransactionNumber: 1, CustomerName: "D'Souza", status: 'PENDING' });
    // The repeat must answer the order already posted; a second posting would have taken head
    // number 2.
    expect(again.TransHeadNumber).toBe(1);
    const [counts] = await run(
      `SELECT (SELECT COUNT(*) FROM TransSalesOrderHead) AS Heads, (SELECT COUNT(*) FROM TransSalesOrderDetails) AS Lines,
              (SELECT COUNT(*) FROM TransSalesOrderService) AS Services, (SELECT CustomerPhone FROM TransSalesOrderHead) AS Phone`,
    );
    // The two input lines split into one row in each table. The phone is not part of the head's
    // INSERT but comes from the guarded update after it. Its subquery also fails outright if there
    // is more than one head.
    expect(counts).toEqual({ Heads: 1, Lines: 1, Services: 1, Phone: '98' });
  });

  it('refuses the edit of a removed order and writes nothing', async () => {
    const { sql, params } = jobOrderBatch(save(randomHex(16), 404));
    await expect(run(sql, params)).rejects.toThrow(/Job order 404 no longer exists/);
    const [counts] = await run('SELECT COUNT(*) AS Heads FROM TransSalesOrderHead');
    // The one head expected is the order saved by the test before, as both share the scratch
    // database; the two have to run in this order.
    expect(counts.Heads).toBe(1);
  });
});
