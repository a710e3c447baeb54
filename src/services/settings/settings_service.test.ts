/*
 * Tests for loading the settings hub and for the saves its pages make. Each test gets a fresh test
 * database and settings store, scripts the replies to the three statements the load runs, then
 * calls the real service functions. Load results are laid over initial and previous values, so a
 * value left out of the load can be told from one that was read. Save tests put recording spies in
 * front of the store and protected storage, which still pass writes on, so both the order of
 * writes and the final contents can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialStore } from '../../platform/credential_store';
import type { Row } from '../../platform/sql_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { DatabaseService } from '../db/database_service';
import { ACTIVE_SERIES_SQL, COMPANY_DETAILS_SQL, LEDGER_NAME_SQL } from './settings_sql';
import {
  INITIAL_HUB_SETTINGS,
  loadAllSettings,
  loadJobOrderFieldRules,
  saveJobOrderFieldRules,
  saveFavouriteLedgers,
  savePreferences,
  saveTripLedgers,
  type HubSettings,
  type PreferenceValues,
} from './settings_service';

/**
 * Replaced before each test and read by script and recordWrites when they are called, so those
 * helpers work only inside a running test.
 */
let t: TestDatabase;

beforeEach(() => {
  t = freshTestDatabase();
});

afterEach(() => {
  // The spies on DatabaseService and CredentialStore sit on imported objects that outlive the
  // test. Without the restore below, a rejecting readData would leak into the next case.
  releaseTestDatabase(t);
  vi.restoreAllMocks();
});

/** The scripted books: series rows, company rows and ledger names by number (absent: no such ledger). */
interface Books {
  series: Row[];
  company: Row[];
  ledgers: Record<number, string | null>;
}

/**
 * Ledger 12 exists but has no name, while a number such as 404 is absent altogether; the loader
 * shows these two differently.
 */
const BOOKS: Books = {
  series: [
    { SeriesNumber: 3, SeriesName: 'KB' },
    { SeriesNumber: 4, SeriesName: null },
  ],
  company: [{ CompanyName: 'HALVEX TRADERS', CompanyAddress: 'Marine Drive, Kochi', CompanyPhone: '0484 200 300' }],
  ledgers: { 5: 'CASH IN HAND', 9: 'HDFC BANK', 12: null },
};

function script(books: Books): void {
  t.db.on(ACTIVE_SERIES_SQL, () => books.series, { op: 'read' });
  t.db.on(COMPANY_DETAILS_SQL, () => books.company, { op: 'read' });
  t.db.on(
    LEDGER_NAME_SQL,
    (call) => {
      const n = call.params?.[0].value as number;
      // The `in` check keeps a null name apart from a missing ledger: 12 answers one row with a
      // null name and ends as "Unknown", 404 answers no rows and ends as "404".
      return n in books.ledgers ? [{ LedgerName: books.ledgers[n] }] : [];
    },
    { op: 'read' },
  );
}

/**
 * Written out instead of built with favouritePlaceholder, so a change to that wording fails here.
 */
const SLOTS = ['Tap to select Ledger 1', 'Tap to select Ledger 2', 'Tap to select Ledger 3', 'Tap to select Ledger 4', 'Tap to select Ledger 5'];

interface Case {
  name: string;
  /**
   * Keys and values as text, whatever type the loader reads them as: '9' comes back as the number
   * 9 and 'true' as a boolean.
   */
  stored?: Record<string, string>;
  books?: Partial<Books>;
  /**
   * What the hub held before the load; it shows through wherever the load leaves a value out.
   */
  previous?: Partial<HubSettings>;
  /** Makes one step fail. */
  failing?: 'series' | 'company';
  expected: Partial<HubSettings>;
  /**
   * Left out, the case demands that nothing at all is logged.
   */
  logged?: RegExp;
}

/**
 * Differs from the company in BOOKS in all three values, so a kept value cannot pass for a freshly
 * read one.
 */
const PREVIOUS_COMPANY = { companyName: 'OLD NAME', companyAddress: 'Old Street', companyPhone: '111' };

const cases: Case[] = [
  {
    name: 'a device where nothing was stored: the defaults, the series list and the company',
    expected: {
      dbHost: '127.0.0.1',
      dbName: 'HALVEX',
      itemTypeFilter: 'all',
      whatsappEnabled: false,
      invoiceFormat: '80mm',
      printerName: '',
      whatsappShareFormat: 'pdf',
      seriesList: BOOKS.series,
      selectedSeries: null,
      companyName: 'HALVEX TRADERS',
      companyAddress: 'Marine Drive, Kochi',
      companyPhone: '0484 200 300',
      tripCashLedger: null,
      tripExpenseLedger: null,
      tripCashLedgerName: 'Tap to select ledger',
      tripExpenseLedgerName: 'Tap to select ledger',
      favouriteLedgers: [null, null, null, null, null],
      favouriteLedgerNames: SLOTS,
    },
  },
  {
    name: 'stored values are read as stored',
    stored: {
      db_host: '10.0.0.8',
      db_name: 'BOOKS24',
      item_type_filter: 'service',
      whatsapp_enabled: 'true',
      invoice_format: 'A5',
      printer_name: 'EPSON',
      whatsapp_share_format: 'text',
    },
    expected: {
      dbHost: '10.0.0.8',
      dbName: 'BOOKS24',
      itemTypeFilter: 'service',
      whatsappEnabled: true,
      invoiceFormat: 'A5',
      printerName: 'EPSON',
      whatsappShareFormat: 'text',
    },
  },
  {
    name: 'no ConfigCompany row: the company values are kept as they were',
    books: { company: [] },
    previous: PREVIOUS_COMPANY,
    expected: PREVIOUS_COMPANY,
  },
  {
    name: 'a null company phone reads as empty',
    books: { company: [{ CompanyName: 'HALVEX', CompanyAddress: null, CompanyPhone: null }] },
    previous: PREVIOUS_COMPANY,
    expected: { companyName: 'HALVEX', companyAddress: '', companyPhone: '' },
  },
  {
    name: 'trip ledgers: one not found shows its number, one without a name shows "Unknown"',
    stored: { vps_trip_cash_ledger: '404', vps_trip_expense_ledger: '12' },
    expected: { tripCashLedger: 404, tripExpenseLedger: 12, tripCashLedgerName: '404', tripExpenseLedgerName: 'Unknown' },
  },
  {
    name: 'only fav_ledger_2 set: the other slots keep their placeholders',
    stored: { fav_ledger_2: '9' },
    expected: {
      favouriteLedgers: [null, 9, null, null, null],
      favouriteLedgerNames: ['Tap to select Ledger 1', 'HDFC BANK', 'Tap to select Ledger 3', 'Tap to select Ledger 4', 'Tap to select Ledger 5'],
    },
  },
  {
    name: 'a stored series that is no longer active stays selected and is missing from the list',
    stored: { selected_series: '9' },
    expected: { selectedSeries: 9, seriesList: BOOKS.series },
  },
  {
    name: 'a failing series step keeps the series it had; the rest still loads',
    stored: { fav_ledger_1: '5' },
    previous: { seriesList: [{ SeriesNumber: 1, SeriesName: 'OLD' }], selectedSeries: 1 },
    failing: 'series',
    expected: {
      seriesList: [{ SeriesNumber: 1, SeriesName: 'OLD' }],
      selectedSeries: 1,
      companyName: 'HALVEX TRADERS',
      favouriteLedgerNames: ['CASH IN HAND', ...SLOTS.slice(1)],
    },
    logged: /^Error loading series: /,
  },
  {
    name: 'a failing company step keeps the company it had; the rest still loads',
    stored: { vps_trip_cash_ledger: '5' },
    previous: PREVIOUS_COMPANY,
    failing: 'company',
    expected: { ...PREVIOUS_COMPANY, seriesList: BOOKS.series, tripCashLedgerName: 'CASH IN HAND' },
    logged: /^Error loading company: /,
  },
];

describe('loading the settings hub', () => {
  it.each(cases)('$name', async ({ stored = {}, books = {}, previous = {}, failing, expected, logged }) => {
    for (const [key, value] of Object.entries(stored)) await t.store.setString(key, value);
    // The merge is shallow: a case that gives `company` replaces the whole company list and keeps
    // the series and ledgers of BOOKS.
    script({ ...BOOKS, ...books });
    if (failing === 'series') {
      // The store cannot be read for this one key.
      const getInt = t.store.getInt.bind(t.store);
      // Only this key may reject. The trip and favourite ledgers are also read with getInt, but
      // outside the series step's own catch, so a general failure would end the whole load instead
      // of one step.
      vi.spyOn(t.store, 'getInt').mockImplementation((key) =>
        key === 'selected_series' ? Promise.reject(new Error('store locked')) : getInt(key),
      );
    }
    if (failing === 'company') {
      // Bound before the spy is installed; calling DatabaseService.readData from inside the mock
      // would call the mock again.
      const read = DatabaseService.readData.bind(DatabaseService);
      // The rejection has to come from readData itself, because a read that fails at the database
      // looks like no rows and would never reach the company step's catch.
      vi.spyOn(DatabaseService, 'readData').mockImplementation((sql, params) =>
        sql === COMPANY_DETAILS_SQL ? Promise.reject(new Error('decoder broke')) : read(sql, params),
      );
    }

    // Later spreads win, so a key missing from the load keeps its previous value: with the company
    // step failing, companyName stays 'OLD NAME'. A key present but undefined would overwrite it,
    // which is why the loader must leave such keys out.
    const loaded = { ...INITIAL_HUB_SETTINGS, ...previous, ...(await loadAllSettings()) };

    expect(loaded).toMatchObject(expected);
    const lines = t.log.mock.calls.map((c) => String(c[0]));
    // Exactly one line must match the pattern; other lines are not checked in this branch.
    if (logged) expect(lines.filter((l) => logged.test(l))).toHaveLength(1);
    else expect(lines).toEqual([]);
  });

  it('reads the series, the company, then the ledger names in the order cash, expense, slots 1 to 5, each number a typed parameter', async () => {
    script(BOOKS);
    const stored = { vps_trip_cash_ledger: '5', vps_trip_expense_ledger: '9', fav_ledger_1: '12', fav_ledger_3: '404', fav_ledger_5: '5' };
    for (const [key, value] of Object.entries(stored)) await t.store.setString(key, value);

    await loadAllSettings();

    const reads = t.db.callsOf('read');
    // Seven reads in all. Slots 2 and 4 are empty, so they get their placeholders without a query.
    expect(reads.map((c) => c.sql)).toEqual([ACTIVE_SERIES_SQL, COMPANY_DETAILS_SQL, ...Array(5).fill(LEDGER_NAME_SQL)]);
    // The first two reads take no ledger number and are skipped. Ledger 5 appears twice, as cash
    // and as slot 5, and is queried both times: names are not cached within a load.
    expect(reads.slice(2).map((c) => c.params)).toEqual(
      [5, 9, 12, 404, 5].map((value) => [{ name: 'p1', type: 'int', value }]),
    );
  });

  it('shows a ledger by its number when the database cannot be reached', async () => {
    // The pattern matches any statement, so the series, company and ledger reads all fail.
    t.db.on(/./, new Error('socket closed'), { op: 'read' });
    t.db.onOpen(false);
    await t.store.setString('fav_ledger_4', '77');

    const loaded = { ...INITIAL_HUB_SETTINGS, ...PREVIOUS_COMPANY, ...(await loadAllSettings()) };

    // The two steps differ on an empty reply: the series list is replaced by an empty one, while
    // the company is set only when a row came back.
    expect(loaded).toMatchObject({ seriesList: [], ...PREVIOUS_COMPANY });
    // Index 3 is slot 4; the failed lookup falls back to the text of the number 77.
    expect(loaded.favouriteLedgerNames?.[3]).toBe('77');
  });
});

/** Every write of the plain store and of protected storage, in order; `failOn` refuses one key. */
function recordWrites(failOn?: string): string[][] {
  // Handed back while still empty and filled by the spies later, so a test takes it before saving
  // and reads it afterwards.
  const writes: string[][] = [];
  // The real method, taken before it is spied on. All three typed setters end here, so values are
  // stored as text but recorded under the kind that was called.
  const set = t.store.setString.bind(t.store);
  const write = (kind: string) => (key: string, value: unknown) => {
    // Refused before it is recorded, so the list holds only writes that were passed on to the
    // store.
    if (key === failOn) return Promise.reject(new Error(`store full at ${key}`));
    writes.push([kind, key, String(value)]);
    return set(key, String(value));
  };
  vi.spyOn(t.store, 'setString').mockImplementation(write('text'));
  vi.spyOn(t.store, 'setBool').mockImplementation(write('bool'));
  vi.spyOn(t.store, 'setInt').mockImplementation(write('int'));
  const remove = t.store.remove.bind(t.store);
  vi.spyOn(t.store, 'remove').mockImplementation((key) => {
    if (key === failOn) return Promise.reject(new Error(`store full at ${key}`));
    writes.push(['remove', key]);
    return remove(key);
  });
  const seal = CredentialStore.set.bind(CredentialStore);
  // `failOn` is not consulted here, so a protected write cannot be made to fail through this
  // helper.
  vi.spyOn(CredentialStore, 'set').mockImplementation((key, value) => {
    writes.push(['protected', key, value]);
    return seal(key, value);
  });
  return writes;
}

/**
 * The blanks and the line end around the key and the printer name are deliberate: the saved values
 * must come out without them.
 */
const PREFERENCES: PreferenceValues = {
  itemTypeFilter: 'product',
  geminiApiKey: '  AIza-key \n',
  whatsappEnabled: true,
  invoiceFormat: 'A4',
  printerName: '  Counter EPSON  ',
  whatsappShareFormat: 'text',
};

describe('saving the preferences', () => {
  it('stores the six values in order, the key and the printer name trimmed, the key in protected storage', async () => {
    const writes = recordWrites();
    await savePreferences(PREFERENCES);
    expect(writes).toEqual([
      ['text', 'item_type_filter', 'product'],
      ['protected', 'gemini_api_key', 'AIza-key'],
      ['bool', 'whatsapp_enabled', 'true'],
      ['text', 'invoice_format', 'A4'],
      ['text', 'printer_name', 'Counter EPSON'],
      ['text', 'whatsapp_share_format', 'text'],
    ]);
    expect(await DatabaseService.getGeminiApiKey()).toBe('AIza-key');
    // The plain store must hold no copy of the key.
    expect(await t.store.getString('gemini_api_key')).toBeNull();
  });

  it.each([
    ['an empty key field stores an empty key', ''],
    ['a field of blanks stores an empty key', '   '],
  ])('%s', async (_, typed) => {
    // An old key is stored first, so the empty result proves it was overwritten and not merely
    // never set.
    await DatabaseService.saveGeminiApiKey('old-key');
    await savePreferences({ ...PREFERENCES, geminiApiKey: typed, printerName: '   ' });
    expect(await DatabaseService.getGeminiApiKey()).toBe('');
    expect(await t.store.getString('printer_name')).toBe('');
  });

  it('values it does not know are written back as they are', async () => {
    recordWrites();
    await savePreferences({ ...PREFERENCES, itemTypeFilter: 'goods', invoiceFormat: '110mm', whatsappShareFormat: 'image' });
    expect([await t.store.getString('item_type_filter'), await t.store.getString('invoice_format'), await t.store.getString('whatsapp_share_format')]).toEqual([
      'goods',
      '110mm',
      'image',
    ]);
  });

  it('a failing write stops there: the values before it are stored, the later ones are not', async () => {
    const writes = recordWrites('invoice_format');
    await expect(savePreferences(PREFERENCES)).rejects.toThrow('store full at invoice_format');
    // The refused fourth write is missing from the list, and the two after it were never tried.
    expect(writes.map(([, key]) => key)).toEqual(['item_type_filter', 'gemini_api_key', 'whatsapp_enabled']);
    expect(await t.store.getString('printer_name')).toBeNull();
  });
});

describe('the job-order field rules', () => {
  it('read as their defaults where nothing is stored, and as stored where something is', async () => {
    expect(await loadJobOrderFieldRules()).toEqual({
      callFromVisible: true,
      callFromMandatory: true,
      vehicleNumberVisible: true,
      vehicleNumberMandatory: false,
    });
    // Both values are the opposite of their defaults. The stored false matters most: a fallback on
    // any falsy value, and not just on null, would turn it back into true.
    await t.store.setBool('job_call_from_visible', false);
    await t.store.setBool('job_vehicle_number_mandatory', true);
    expect(await loadJobOrderFieldRules()).toMatchObject({ callFromVisible: false, vehicleNumberMandatory: true });
  });

  it('are all four written in order on every save', async () => {
    const writes = recordWrites();
    // The two vehicle number values equal their defaults and must still be written.
    await saveJobOrderFieldRules({ callFromVisible: false, callFromMandatory: false, vehicleNumberVisible: true, vehicleNumberMandatory: false });
    expect(writes).toEqual([
      ['bool', 'job_call_from_visible', 'false'],
      ['bool', 'job_call_from_mandatory', 'false'],
      ['bool', 'job_vehicle_number_visible', 'true'],
      ['bool', 'job_vehicle_number_mandatory', 'false'],
    ]);
  });
});

describe('saving the mapped ledgers', () => {
  it('stores the trip cash ledger, then the expense ledger, as integers', async () => {
    const writes = recordWrites();
    await saveTripLedgers(12, 112);
    expect(writes).toEqual([
      ['int', 'vps_trip_cash_ledger', '12'],
      ['int', 'vps_trip_expense_ledger', '112'],
    ]);
  });

  it('sets or removes each favourite slot in slot order; the same ledger may fill two slots', async () => {
    // Set before the spies go in, so this write is not recorded and slot 2 has something to
    // remove.
    await t.store.setInt('fav_ledger_2', 99);
    const writes = recordWrites();
    await saveFavouriteLedgers([5, null, 9, 5, 30]);
    expect(writes).toEqual([
      ['int', 'fav_ledger_1', '5'],
      ['remove', 'fav_ledger_2'],
      ['int', 'fav_ledger_3', '9'],
      ['int', 'fav_ledger_4', '5'],
      ['int', 'fav_ledger_5', '30'],
    ]);
    expect(await t.store.getInt('fav_ledger_2')).toBeNull();
  });

  it('five empty slots remove all five keys; a failing write keeps the slots before it', async () => {
    for (let n = 1; n <= 5; n++) await t.store.setInt(`fav_ledger_${n}`, n);
    recordWrites('fav_ledger_4');
    await expect(saveFavouriteLedgers([null, null, null, null, null])).rejects.toThrow('store full at fav_ledger_4');
    // Slots 1 to 3 were removed before slot 4 was refused, and slot 5 was never reached, so 4 and
    // 5 keep their ledgers. Nothing is rolled back.
    expect(await Promise.all([1, 2, 3, 4, 5].map((n) => t.store.getInt(`fav_ledger_${n}`)))).toEqual([null, null, null, 4, 5]);
  });
});
