/*
 * Runs the history functions against a scripted connector and a bare state object, without a
 * provider or a real database. The scripted table works out its rows from the OFFSET in the
 * statement it receives, so the expected lengths and head numbers follow from the paging
 * arithmetic of the code under test. The paging cases load the first page, then further ones, and
 * compare list length, page number and has-more flag after the steps. The other cases cover the
 * SQL text, overlapping loads, failed reads and the lines of a single sale.
 */
import pkg from 'node-sql-parser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlConnectorException, type Row } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';
import { ScriptedConnector, type ScriptedCall } from '../../test_support/scripted_connector';
import {
  SALE_PRODUCT_LINES_SQL,
  SALE_SERVICE_LINES_SQL,
  salesHistorySql,
} from '../../services/sales/sales_history_service';
import { fetchMoreSalesHistory, fetchSaleDetails, fetchSalesHistory, type SalesHistoryState } from './sales_history';

const parser = new pkg.Parser();
/**
 * The captured group is the row offset, fifty times the page number. The literal 50 and the end
 * anchor mean that a statement with another page size, or with a clause after the window, no
 * longer matches.
 */
const PAGE_RE = /OFFSET (\d+) ROWS FETCH NEXT 50 ROWS ONLY$/;

let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  db = new ScriptedConnector();
  DatabaseService.setConnector(db);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Reads `db` when it runs, so a test that swaps in a second connector has that one checked here,
// not the first.
afterEach(() => {
  db.assertAllExpected();
  DatabaseService.setConnector(null);
  log.mockRestore();
});

function newState(): SalesHistoryState & { announced: number } {
  return {
    salesHistory: [],
    salesHistoryPage: 0,
    salesHistoryHasMore: true,
    isLoadingMoreSalesHistory: false,
    isLoading: false,
    errorMessage: null,
    announced: 0,
    notifyListeners() {
      this.announced++;
    },
  };
}

/** Sale k of `total`, newest first: head 1000 - k. */
const head = (k: number): Row => ({
  TransHeadNumber: 1000 - k,
  TransactionNumber: 500 - k,
  TransactionDate: '2026-05-14T00:00:00.000',
  CustomerName: `Customer ${k}`,
  TransactionAmount: 100 + k,
  AccountType: 1,
});

/**
 * Throws when the statement has no page window, because the match is then null; callers test or
 * match with PAGE_RE or the ORDER BY first.
 */
const offsetOf = (call: ScriptedCall) => Number(PAGE_RE.exec(call.sql ?? '')![1]);

/** The history table of `total` sales, paged by the statement's OFFSET. */
function historyOf(total: number) {
  // The pattern includes the ORDER BY, so a history statement in another order gets no answer from
  // here.
  db.on(/FROM TransSalesHead h\s+ORDER BY h\.TransHeadNumber DESC/, (call) => {
    const offset = offsetOf(call);
    // With 120 sales, offset 100 gives min(50, 20) = 20 rows, heads 900 down to 881. An offset at
    // or past the end gives an empty page, as offset 50 of 50 sales does.
    return Array.from({ length: Math.max(0, Math.min(50, total - offset)) }, (_, i) => head(offset + i));
  });
}

/**
 * Keeps the order of the calls, so the result shows which pages were read and in what sequence.
 */
const offsetsRead = () => db.callsOf('read').filter((c) => PAGE_RE.test(c.sql ?? '')).map(offsetOf);

describe('the history statement', () => {
  it.each([
    [0, 'OFFSET 0 ROWS FETCH NEXT 50 ROWS ONLY'],
    [2, 'OFFSET 100 ROWS FETCH NEXT 50 ROWS ONLY'],
  ])('page %i reads %s, newest first', (page, window) => {
    const sql = salesHistorySql(page);
    expect(sql).toContain('ORDER BY h.TransHeadNumber DESC');
    expect(sql.endsWith(window)).toBe(true);
  });

  // Multiplied out, 1.5 would give the whole-numbered offset 75, which the SQL would accept
  // although it starts in the middle of a page. The check therefore has to be on the page number.
  it.each([-1, 1.5, Number.NaN])('refuses the page number %s', (page) => {
    expect(() => salesHistorySql(page)).toThrow(RangeError);
  });

  // Parsing proves the syntax only; the parser knows nothing of the tables and columns. The one
  // 'select' node also shows that each text holds a single statement.
  it.each([
    ['history page', salesHistorySql(3)],
    ['product lines', SALE_PRODUCT_LINES_SQL],
    ['service lines', SALE_SERVICE_LINES_SQL],
  ])('the %s statement parses as T-SQL', (_name, sql) => {
    const ast = parser.astify(sql, { database: 'TransactSQL' });
    const nodes = Array.isArray(ast) ? ast : [ast];
    expect(nodes.map((n) => n.type)).toEqual(['select']);
  });
});

describe('paging through 120 sales', () => {
  it('reads 50, 50 and 20, and ends the list after the short page', async () => {
    historyOf(120);
    const state = newState();

    await fetchSalesHistory(state);
    expect(state.salesHistory.map((h) => h.TransHeadNumber).slice(0, 2)).toEqual([1000, 999]);
    expect([state.salesHistory.length, state.salesHistoryPage, state.salesHistoryHasMore]).toEqual([50, 1, true]);

    await fetchMoreSalesHistory(state);
    expect([state.salesHistory.length, state.salesHistoryPage, state.salesHistoryHasMore]).toEqual([100, 2, true]);
    await fetchMoreSalesHistory(state);
    expect([state.salesHistory.length, state.salesHistoryPage, state.salesHistoryHasMore]).toEqual([120, 3, false]);
    // The 120th sale has k = 119, so its head is 1000 - 119 = 881.
    expect(state.salesHistory.at(-1)?.TransHeadNumber).toBe(881);

    // Nothing more may exist: no read.
    await fetchMoreSalesHistory(state);
    expect(offsetsRead()).toEqual([0, 50, 100]);
    expect([state.isLoading, state.isLoadingMoreSalesHistory]).toEqual([false, false]);
  });

  // A page of exactly fifty cannot tell whether more follow, so the flag stays true until a
  // shorter page arrives. The empty second page still counts, which is why the page number ends at
  // 2.
  it('with exactly 50 sales, one more read finds nothing and only then ends the list', async () => {
    historyOf(50);
    const state = newState();
    await fetchSalesHistory(state);
    expect(state.salesHistoryHasMore).toBe(true);
    await fetchMoreSalesHistory(state);
    expect([state.salesHistory.length, state.salesHistoryPage, state.salesHistoryHasMore]).toEqual([50, 2, false]);
    expect(offsetsRead()).toEqual([0, 50]);
  });

  it('starts again from the newest page on every first-page load', async () => {
    historyOf(120);
    const state = newState();
    await fetchSalesHistory(state);
    await fetchMoreSalesHistory(state);
    await fetchSalesHistory(state);
    expect([state.salesHistory.length, state.salesHistoryPage, state.salesHistoryHasMore]).toEqual([50, 1, true]);
    expect(offsetsRead()).toEqual([0, 50, 0]);
  });

  it('starts no second further page while one is being read', async () => {
    historyOf(120);
    const state = newState();
    await fetchSalesHistory(state);
    // Left without await on purpose: an async function runs up to its first await at once, so the
    // loading flag is already set on the next line and the second call returns without reading.
    const first = fetchMoreSalesHistory(state);
    expect(state.isLoadingMoreSalesHistory).toBe(true);
    await fetchMoreSalesHistory(state);
    await first;
    expect(offsetsRead()).toEqual([0, 50]);
    expect(state.salesHistory).toHaveLength(100);
  });

  it('drops a further page that arrives after a refresh replaced the list', async () => {
    // The Promise constructor runs its callback at once, so `release` is set before use; the `!`
    // tells the compiler what it cannot work out itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    db.on(PAGE_RE, async (call) => {
      const offset = offsetOf(call);
      // Only the further page waits, so the refresh begun after it can finish first.
      if (offset === 50) await held;
      return Array.from({ length: 50 }, (_, i) => head(offset + i));
    });
    const state = newState();
    await fetchSalesHistory(state);
    const more = fetchMoreSalesHistory(state);
    // This load raises the generation from 1 to 2. The held page remembers 1 and is not appended
    // when it arrives; otherwise the list would have 100 rows and the page number would be 2.
    await fetchSalesHistory(state);
    release();
    await more;
    expect([state.salesHistory.length, state.salesHistoryPage]).toEqual([50, 1]);
    // The flag is cleared in a finally block, so a dropped page does not block later ones.
    expect(state.isLoadingMoreSalesHistory).toBe(false);
  });
});

describe('failures', () => {
  it.each([
    ['the read fails', new SqlConnectorException('Connection lost', false)],
    ['a row is malformed', [{ TransHeadNumber: 1.5 }]],
  ])('first page, %s: the list stays and the error is set', async (_case, answer) => {
    const state = newState();
    historyOf(60);
    await fetchSalesHistory(state);
    const before = state.salesHistory;

    db = new ScriptedConnector().on(PAGE_RE, answer as Row[] | Error);
    DatabaseService.setConnector(db);
    await fetchSalesHistory(state);

    // Compares identity, not content: the failed load must leave the very same array in place.
    expect(state.salesHistory).toBe(before);
    expect(state.errorMessage).toBe('Failed to fetch history.');
    expect(state.isLoading).toBe(false);
    expect(lines().some((l) => l.startsWith('Error fetching sales history: '))).toBe(true);
  });

  it('clears the error and shows the load at the start of a first page', async () => {
    const state = newState();
    state.errorMessage = 'Failed to fetch history.';
    const seen: [boolean, string | null][] = [];
    // Copies the two values at each announcement, since the state object itself changes
    // afterwards. The exact comparison below also fixes the number of announcements at two.
    state.notifyListeners = () => seen.push([state.isLoading, state.errorMessage]);
    historyOf(3);
    await fetchSalesHistory(state);
    expect(seen).toEqual([
      [true, null],
      [false, null],
    ]);
  });

  it('a failed further page changes nothing, and the next try reads the same page', async () => {
    let down = true;
    // `down` is read at each call, so clearing it later lets the same statement through to the
    // answer that `historyOf` sets up.
    db.on((sql) => down && sql.includes('OFFSET 50 ROWS'), new SqlConnectorException('Connection lost', false));
    historyOf(120);
    const state = newState();
    await fetchSalesHistory(state);

    await fetchMoreSalesHistory(state);
    // The page number stays 1, so the retry reads offset 50 again and the list grows to 100
    // without a gap or a repeat.
    expect([state.salesHistory.length, state.salesHistoryPage, state.salesHistoryHasMore]).toEqual([50, 1, true]);
    expect(state.errorMessage).toBeNull();
    expect(state.isLoadingMoreSalesHistory).toBe(false);
    expect(lines().some((l) => l.startsWith('Error fetching more sales history: '))).toBe(true);

    down = false;
    await fetchMoreSalesHistory(state);
    expect(state.salesHistory).toHaveLength(100);
  });
});

describe('fetchSaleDetails', () => {
  it('gives the products in serial order, then the services, for the head number bound as an integer', async () => {
    db.on('FROM TransSalesDetails d INNER JOIN MstrItems i', [
      { TransSerialNumber: 1, ItemName: 'Oil', ItemQuantity: 2, ItemUnitPrice: 50, ItemTotalAmount: 100, IsService: 0, ItemRemarks: '', SalesTaxRate: 18, CGSTAmount: 7.63, SGSTAmount: 7.63, IGSTAmount: 0 },
      { TransSerialNumber: 2, ItemName: 'Filter', ItemQuantity: 1.5, ItemUnitPrice: 40, ItemTotalAmount: 60, IsService: 0, ItemRemarks: 'spare', SalesTaxRate: 5, CGSTAmount: 1.43, SGSTAmount: 1.43, IGSTAmount: 0 },
    ]);
    db.on('FROM TransSalesService s INNER JOIN MstrService sv', [
      { TransSerialNumber: 1, ItemName: 'Labour', ItemQuantity: 1, ItemUnitRate: 300, ItemTotalAmount: 300, IsService: 1, ItemDescription: 'wash', SalesTaxRate: 18, CGSTAmount: 0, SGSTAmount: 0, IGSTAmount: 0 },
    ]);
    const details = await fetchSaleDetails(4021);
    // Product rows carry ItemUnitPrice and service rows ItemUnitRate, yet both come out as
    // ItemUnitRate; a service's ItemDescription likewise comes out as ItemRemarks, and the 0 or 1
    // of IsService as a boolean.
    expect(details.map((d) => [d.ItemName, d.IsService, d.ItemUnitRate, d.ItemRemarks])).toEqual([
      ['Oil', false, 50, ''],
      ['Filter', false, 40, 'spare'],
      ['Labour', true, 300, 'wash'],
    ]);
    for (const call of db.callsOf('read')) expect(call.params).toEqual([{ name: 'p1', type: 'bigint', value: 4021 }]);
  });

  it('gives no lines when a read fails', async () => {
    db.on('FROM TransSalesDetails d', []);
    // One failed read of the two is enough: the error reaches the catch in `fetchSaleDetails`,
    // which logs it and answers with an empty list instead of rejecting.
    db.on('FROM TransSalesService s', new SqlConnectorException('Connection lost', false));
    expect(await fetchSaleDetails(7)).toEqual([]);
    expect(lines().some((l) => l.startsWith('Error fetching sale details: '))).toBe(true);
  });
});
