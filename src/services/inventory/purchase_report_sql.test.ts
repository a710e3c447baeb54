/*
 * Checks the purchase report and item directory queries without a real SQL Server. The first suite
 * runs fetchPurchaseReport against a test database that is replaced for each test, scripting its
 * answers and then reading back the recorded call. The second parses the statements as
 * Transact-SQL and inspects the resulting tree, so a syntax slip or a changed column list shows up
 * here. PURCHASE_REPORT_COLUMNS ties the two together: returned rows and parsed select list must
 * both follow its order.
 */
import pkg from 'node-sql-parser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlConnectorException } from '../../platform/sql_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { DatabaseService } from '../db/database_service';
import { ITEM_DIRECTORY_SQL } from './item_directory_sql';
import { PURCHASE_REPORT_COLUMNS, PURCHASE_REPORT_SQL } from './purchase_report_sql';

const parser = new pkg.Parser();

/**
 * Overrides are spread last so they win, yet an overridden key keeps its original position, which
 * the key-order check below relies on.
 */
const head = (over: Record<string, unknown>) => ({
  TransHeadNumber: 501,
  SeriesCode: 'PU',
  TransactionNumber: 7,
  TransactionDate: '2026-12-01T00:00:00.000',
  CustomerName: 'Metro Electricals',
  DocumentNumber: 'INV-88',
  DocumentDate: '2026-11-29T00:00:00.000',
  DocumentAmount: 1500.5,
  TransactionAmount: 1500.5,
  VariationAmount: 0,
  TransTypeNumber: 101,
  ...over,
});

describe('fetchPurchaseReport', () => {
  let t: TestDatabase;
  beforeEach(() => {
    t = freshTestDatabase();
  });
  afterEach(() => releaseTestDatabase(t));

  it('sends the two days as date parameters and gives the rows as they came, in the statement order', async () => {
    const rows = [
      head({}),
      head({ TransHeadNumber: 502, SeriesCode: 'PB', CustomerName: null, DocumentAmount: 1000, TransactionAmount: 990.25, VariationAmount: -9.75 }),
    ];
    t.db.on('FROM TransPurchaseHead TPH', rows, { op: 'read' });
    // Months count from 0, so 11 is December. The times 18:45 and 9:00 must vanish: the parameters
    // expected below are bare calendar days.
    const got = await DatabaseService.fetchPurchaseReport(new Date(2026, 11, 1, 18, 45), new Date(2026, 11, 21, 9, 0));
    expect(got).toEqual(rows);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(got[1])).toEqual([...PURCHASE_REPORT_COLUMNS]);
    expect(t.db.calls[0].params).toEqual([
      { name: 'p1', type: 'date', value: '2026-12-01' },
      { name: 'p2', type: 'date', value: '2026-12-21' },
    ]);
    expect(t.db.calls[0].sql).toBe(PURCHASE_REPORT_SQL);
  });

  it('gives no rows when the read fails after its reconnect', async () => {
    t.db.on('FROM TransPurchaseHead TPH', new SqlConnectorException('Invalid object name', true), { op: 'read' });
    t.db.onOpen(true);
    // A failed read resolves to an empty list instead of rejecting, so callers see the same result
    // as for a range without purchases.
    await expect(DatabaseService.fetchPurchaseReport(new Date(2026, 0, 1), new Date(2026, 0, 2))).resolves.toEqual([]);
  });
});

describe('the inventory reads', () => {
  it('the purchase report selects the eleven columns joined to the series, ranged and ordered', () => {
    const ast = parser.astify(PURCHASE_REPORT_SQL, { database: 'TransactSQL' });
    const select = (Array.isArray(ast) ? ast[0] : ast) as unknown as {
      type: string;
      columns: { as: string | null; expr: { column?: unknown } }[];
      from: { table: string; as: string; join?: string }[];
      orderby: { expr: { column: unknown } }[];
    };
    expect(select.type).toBe('select');
    // An alias wins, as for the computed VariationAmount and TransTypeNumber. Otherwise the
    // column's name is taken, which the parser may give as a plain string or wrapped in an expr
    // object.
    const names = select.columns.map((c) => c.as ?? (c.expr.column as { expr?: { value: string } }).expr?.value ?? c.expr.column);
    expect(names).toEqual([...PURCHASE_REPORT_COLUMNS]);
    expect(select.from.map((f) => [f.table, f.as, f.join ?? null])).toEqual([
      ['TransPurchaseHead', 'TPH', null],
      ['MstrSeries', 'MS', 'INNER JOIN'],
    ]);
    expect(PURCHASE_REPORT_SQL).toContain('WHERE TPH.TransactionDate BETWEEN @p1 AND @p2');
    expect(select.orderby).toHaveLength(1);
  });

  it('the item directory batch declares the year bounds and selects active batch-0 items', () => {
    // The batch's first two statements each end in a semicolon and a line break, so the split
    // peels them off and leaves the main select. Only that remainder is parsed; the two before it
    // are compared as text.
    const [declare, assign, ...rest] = ITEM_DIRECTORY_SQL.split(';\n');
    expect(declare).toBe('DECLARE @StartDate DATETIME, @StopDate DATETIME');
    expect(assign).toBe('SELECT @StartDate = OpeningStock, @StopDate = YearStopDate FROM MstrFiscalYear WHERE CurrentYear = 1');
    const ast = parser.astify(rest.join(';\n'), { database: 'TransactSQL' });
    const nodes = Array.isArray(ast) ? ast : [ast];
    expect(nodes.map((n) => n.type)).toEqual(['select']);
  });
});
