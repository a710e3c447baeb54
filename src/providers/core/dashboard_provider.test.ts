/*
 * Checks the home screen's figures, company name and hidden-name lists by running a real
 * DashboardProvider over a scripted SQL connector and in-memory settings. A test scripts the
 * statements and stores its settings before it calls `started`, because the provider begins
 * reading in its constructor. Some tests then change the rows, settings or connector and call one
 * of the provider's methods again to see what moves and what stays. The connector, settings and
 * console spy are shared variables that are made anew before each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCredentialStoreForTests } from '../../platform/credential_store';
import { MemoryPreferences, setSettingsBackend } from '../../platform/settings_store';
import type { Row, SqlParam } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { COMPANY_NAME_SQL } from '../../services/core/company_sql';
import {
  ACTIVE_ITEMS_SQL,
  FAVOURITE_BALANCE_SQL,
  TODAY_PAYMENTS_SQL,
  TODAY_RECEIPTS_SQL,
  TODAY_SALES_SQL,
} from '../../services/core/dashboard_sql';
import { DASHBOARD_CARD_NAMES, DashboardProvider, REPORT_NAMES } from './dashboard_provider';

let prefs: MemoryPreferences;
let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;

/** The scripted books: what each of the dashboard's statements answers. */
interface Books {
  company: Row[];
  sales: Row[];
  receipts: Row[];
  payments: Row[];
  items: Row[];
  /** Ledger number to its balance row; a number not listed has no ledger. */
  ledgers: Record<number, Row>;
}

const param = (params: SqlParam[] | undefined, name: string) => params?.find((p) => p.name === name);

/**
 * The handlers look into `books` when a statement runs, not when it is scripted. A test can
 * therefore change the same object after start-up, and the next refresh reads the new rows.
 */
function script(books: Books): void {
  db.on(COMPANY_NAME_SQL, () => books.company, { op: 'read' });
  db.on(TODAY_SALES_SQL, () => books.sales, { op: 'read' });
  db.on(TODAY_RECEIPTS_SQL, () => books.receipts, { op: 'read' });
  db.on(TODAY_PAYMENTS_SQL, () => books.payments, { op: 'read' });
  db.on(ACTIVE_ITEMS_SQL, () => books.items, { op: 'read' });
  db.on(
    FAVOURITE_BALANCE_SQL,
    (call) => {
      // The ledger is found by the number bound as `p1`. A number that is not listed, such as 99,
      // answers with no row, which makes the provider skip that slot.
      const row = books.ledgers[param(call.params, 'p1')?.value as number];
      return row ? [row] : [];
    },
    { op: 'read' },
  );
}

/**
 * Built anew on each call, since a test may change the object it gets.
 */
const someBooks = (): Books => ({
  company: [{ CompanyName: 'HALVEX TRADERS' }],
  sales: [{ Total: 1234567.5 }],
  receipts: [{ Total: 800 }],
  payments: [{ Total: 120.25 }],
  items: [{ Count: 42 }],
  ledgers: {
    3: { LedgerName: 'CASH', Balance: 1500 },
    8: { LedgerName: 'BANK', Balance: -20.5 },
    11: { LedgerName: 'HDFC', Balance: 0 },
  },
});

/** A provider whose start-up work is over. */
async function started(): Promise<DashboardProvider> {
  const dashboard = new DashboardProvider();
  // The constructor starts its three loads without waiting, so a figure looked at before this
  // promise settles could still be its initial 0.
  await dashboard.initialLoad;
  return dashboard;
}

const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  indexedDB = new IDBFactory();
  resetCredentialStoreForTests();
  prefs = new MemoryPreferences();
  setSettingsBackend(prefs);
  db = new ScriptedConnector();
  DatabaseService.setConnector(db);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Read while the module loads, before a test sets a zone of its own.
 */
const zone = process.env.TZ;

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is restored by deleting the key.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  db.assertAllExpected();
  DatabaseService.setConnector(null);
  log.mockRestore();
  vi.useRealTimers();
});

describe('the figures', () => {
  it('are read for the local day, and the favourites in slot order, skipping empty slots and missing ledgers', async () => {
    // Just after midnight in India it is still the day before in UTC: the local day counts.
    process.env.TZ = 'Asia/Kolkata';
    // Only Date is faked. Timers keep running, so asynchronous work that depends on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 11 is December. 00:30 on the 21st in India (UTC+5:30) is 19:00 on the 20th in UTC, so
    // a day taken from UTC would be sent as 2026-12-20.
    vi.setSystemTime(new Date(2026, 11, 21, 0, 30));
    script(someBooks());
    // Slot 3 stays unset and slot 2 names a ledger without a row, which leaves slots 1, 4 and 5 to
    // give ledgers 8, 3 and 11 in that order.
    prefs.data.set('fav_ledger_1', '8');
    prefs.data.set('fav_ledger_2', '99');
    prefs.data.set('fav_ledger_4', '3');
    prefs.data.set('fav_ledger_5', '11');

    const dashboard = await started();

    expect(dashboard).toMatchObject({
      companyName: 'HALVEX TRADERS',
      todaySales: 1234567.5,
      todayReceipts: 800,
      todayPayments: 120.25,
      activeItemsCount: 42,
      isLoading: false,
    });
    expect(dashboard.favouriteBalances).toEqual([
      { name: 'BANK', balance: -20.5 },
      { name: 'CASH', balance: 1500 },
      { name: 'HDFC', balance: 0 },
    ]);
    // The table names pick out the sales, receipts and payments reads. All three must carry the
    // same local day.
    const dayParams = db.callsOf('read').filter((c) => /TransSalesHead|TransLedgerMain/.test(c.sql ?? ''));
    expect(dayParams.map((c) => c.params)).toEqual(Array(3).fill([{ name: 'p1', type: 'date', value: '2026-12-21' }]));
    const ledgerParams = db.callsOf('read').filter((c) => c.sql === FAVOURITE_BALANCE_SQL).map((c) => c.params);
    // Ledger 99 is asked for although it yields no balance, while the empty slot 3 causes no read
    // at all.
    expect(ledgerParams).toEqual([8, 99, 3, 11].map((n) => [{ name: 'p1', type: 'int', value: n }]));
  });

  it('are 0 when nothing was sold, received or paid today (a null sum) and when no row comes back', async () => {
    script({ ...someBooks(), sales: [{ Total: null }], receipts: [], payments: [{ Total: null }], items: [] });
    const dashboard = await started();
    expect(dashboard).toMatchObject({ todaySales: 0, todayReceipts: 0, todayPayments: 0, activeItemsCount: 0 });
    expect(dashboard.favouriteBalances).toEqual([]);
  });

  it('announce the loading flag on and then off, with the flag set while the reads run', async () => {
    script(someBooks());
    const dashboard = await started();
    // The listener joins after start-up, so only the refresh below is recorded. The middle entry
    // comes from fetchCompanyName, which announces the name while the flag is still on.
    const seen: boolean[] = [];
    dashboard.addListener(() => seen.push(dashboard.isLoading));
    await dashboard.refreshStats();
    // On, the company name, off.
    expect(seen).toEqual([true, true, false]);
  });

  it('fall to 0 and the favourites to none when the database cannot be reached; the company name stays', async () => {
    const books = someBooks();
    script(books);
    prefs.data.set('fav_ledger_1', '3');
    const dashboard = await started();
    expect(dashboard.favouriteBalances).toHaveLength(1);

    // Every statement fails on this connector, yet no stats error is expected in the log. The
    // failure reaches the provider as an answer without rows, so the figures become 0; a raised
    // error would have left them at their old values.
    const down = new ScriptedConnector().onOpen(false).on(/./, new Error('Connection lost'));
    DatabaseService.setConnector(down);
    await dashboard.refreshStats();
    expect(dashboard).toMatchObject({
      companyName: 'HALVEX TRADERS',
      todaySales: 0,
      todayReceipts: 0,
      todayPayments: 0,
      activeItemsCount: 0,
      isLoading: false,
    });
    expect(dashboard.favouriteBalances).toEqual([]);
    expect(lines().filter((l) => l.startsWith('Error fetching dashboard stats: '))).toEqual([]);
  });

  // The last column gives the figures expected after the stop, which depend on the read order:
  // sales, receipts, payments, item count, favourites. With the bad receipts row, sales is already
  // 10, but receipts, payments and the count keep 800, 120.25 and 42 from start-up.
  it.each([
    ['a Total that is not a number', { receipts: [{ Total: '800.00' }] }, null, { todayReceipts: 800, todayPayments: 120.25, activeItemsCount: 42 }],
    ['a Count that is not an integer', { items: [{ Count: 4.5 }] }, null, { todayReceipts: 20, todayPayments: 30, activeItemsCount: 42 }],
    ['a favourite slot that is not an integer', {}, 'CASH', { todayReceipts: 20, todayPayments: 30, activeItemsCount: 7 }],
  ])('stop at %s: earlier figures are new, later ones and the favourites as they were', async (_, change, slotText, after) => {
    const books = someBooks();
    script(books);
    prefs.data.set('fav_ledger_1', '3');
    const dashboard = await started();

    // Changes the scripted object in place, because the handlers hold on to it. `change` comes
    // last so that its bad row replaces the good one for the same statement.
    Object.assign(books, { sales: [{ Total: 10 }], receipts: [{ Total: 20 }], payments: [{ Total: 30 }], items: [{ Count: 7 }] }, change);
    books.ledgers[3] = { LedgerName: 'CASH', Balance: 1 };
    if (slotText) prefs.data.set('fav_ledger_2', slotText);
    await dashboard.refreshStats();

    expect(dashboard).toMatchObject({ todaySales: 10, ...after, isLoading: false });
    // The balance stays 1500 even in the slot case, where slot 1 has already been read as 1. The
    // provider collects favourites in a local list and assigns it only after the last slot, so the
    // error at slot 2 discards that list.
    expect(dashboard.favouriteBalances).toEqual([{ name: 'CASH', balance: 1500 }]);
    expect(lines().filter((l) => l.startsWith('Error fetching dashboard stats: '))).toHaveLength(1);
  });
});

describe('the company name', () => {
  it.each([
    ['no row', []],
    ['a null name', [{ CompanyName: null }]],
  ])('stays "HALVEX CONNECT" with %s, and nothing is announced for it', async (_, rows) => {
    db.on(COMPANY_NAME_SQL, rows, { op: 'read' });
    // Answers the remaining reads with no rows, so that the refresh in the constructor can run to
    // its end.
    db.on(/./, [], { op: 'read' });
    const dashboard = await started();
    const announced = vi.fn();
    dashboard.addListener(announced);
    // Called directly because refreshStats would announce its loading flag as well and hide
    // whether the name caused an announcement.
    await dashboard.fetchCompanyName();
    expect(dashboard.companyName).toBe('HALVEX CONNECT');
    expect(announced).not.toHaveBeenCalled();
  });

  it('takes the text form of a value that is not text', async () => {
    db.on(COMPANY_NAME_SQL, [{ CompanyName: 2026 }], { op: 'read' });
    db.on(/./, [], { op: 'read' });
    const dashboard = await started();
    expect(dashboard.companyName).toBe('2026');
  });
});

describe('visibility', () => {
  beforeEach(() => {
    db.on(/./, [], { op: 'read' });
  });

  // The columns are the stored card list, the stored report list, and the cards and reports
  // expected to be hidden. undefined means that nothing is stored, which differs from a stored
  // empty list.
  it.each([
    ['no list stored', undefined, undefined, [], []],
    ['empty lists stored', [], [], [], []],
    ['"GRN Ingest" hidden', ['GRN Ingest'], undefined, ['GRN Ingest'], []],
    ['"AI GRN", "Job Checklist" and unknown names', ['AI GRN', 'Job Checklist', 'Nope'], ['Nope'], [], []],
    ['one list per table', ['Items & Ledgers', 'Generate QR'], ['AMC INFO'], ['Items & Ledgers', 'Generate QR'], ['AMC INFO']],
    ['every name', [...DASHBOARD_CARD_NAMES], [...REPORT_NAMES], [...DASHBOARD_CARD_NAMES], [...REPORT_NAMES]],
  ])('%s', async (_, hiddenCards, hiddenReports, cardsOff, reportsOff) => {
    // An empty array is truthy, so it is stored as "[]"; only undefined leaves the key absent.
    if (hiddenCards) prefs.data.set('dashboard_card_visibility', JSON.stringify(hiddenCards));
    if (hiddenReports) prefs.data.set('report_card_visibility', JSON.stringify(hiddenReports));
    const dashboard = await started();

    // A hidden name changes its value but keeps its place, and an unknown name such as "Nope" is
    // not added to the table.
    expect([...dashboard.cardVisibility.keys()]).toEqual(DASHBOARD_CARD_NAMES);
    expect([...dashboard.reportVisibility.keys()]).toEqual(REPORT_NAMES);
    // Filtering follows the table's order, so the expected names must be listed in that order too.
    // "Items & Ledgers" and "Generate QR" are in both tables, and hiding them as cards leaves the
    // reports of the same name shown.
    expect(DASHBOARD_CARD_NAMES.filter((n) => !dashboard.isVisible(n))).toEqual(cardsOff);
    expect(REPORT_NAMES.filter((n) => !dashboard.isReportVisible(n))).toEqual(reportsOff);
    // Names outside the tables are always shown.
    expect(dashboard.isVisible('Job Checklist')).toBe(true);
    expect(dashboard.isVisible('AI GRN')).toBe(true);
  });

  it('is announced once it is applied, also when nothing is stored', async () => {
    const dashboard = await started();
    const announced = vi.fn();
    dashboard.addListener(announced);
    await dashboard.loadVisibility();
    expect(announced).toHaveBeenCalledOnce();
  });
});

