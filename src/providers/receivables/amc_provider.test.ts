/*
 * Checks AmcProvider against a scripted connector, so the real service code runs and only the
 * database's answers are invented. Each test sets `renewals`, calls the provider, then looks at
 * its lists and messages, at the statements the connector recorded, or at the console lines. The
 * WhatsApp tests replace `window.open` instead and read the chat text back out of the opened
 * address. The connector, settings store and console spy are made anew before each test and handed
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { schemaSteps } from '../../services/db/schema_migrations';
import { AmcInfo } from '../../models/amc_info';
import type { SettingsStore } from '../../platform/settings_store';
import type { Row } from '../../platform/sql_connector';
import { AMC_PROCEDURE_SQL } from '../../services/receivables/amc_service';
import { procedureLink, procedureMessage } from '../../test_support/amc_links';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';
import { AmcProvider } from './amc_provider';

let db: ScriptedConnector;
let store: SettingsStore;
let log: ReturnType<typeof vi.spyOn>;
/**
 * The first argument of each console call so far, as text; the provider reports its caught
 * failures there.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

/** What the procedure answers next. */
let renewals: Row[] | Error;

beforeEach(() => {
  ({ db, store, log } = freshTestDatabase());
  renewals = [];
  db.on(/^IF /, [], { op: 'write' });
  // The answer is a function, so `renewals` is read when the procedure is called. A test can
  // therefore change it between two loads without scripting the connector again.
  db.on(AMC_PROCEDURE_SQL, () => {
    if (renewals instanceof Error) throw renewals;
    return renewals;
  }, { op: 'read' });
});

afterEach(() => {
  // One test fakes the clock and others stub `window`; both are undone here even when an assertion
  // failed, so nothing carries over into the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  releaseTestDatabase({ db, log });
});

/**
 * Builds one procedure row with a grand total of five times the AMC amount, which fits 20 %: 151
 * gives 755. `extra` is spread last, so it can replace a default or add a column such as
 * LedgerNumber.
 */
const renewal = (name: string, phone: string, amc: number, extra: Row = {}): Row => ({
  AMC_DETAILS_Link: null,
  LedgerNumberSalesman: 4,
  LedgerName: name,
  PhoneNumber: phone,
  GrandTotal: amc * 5,
  DIS_AMT: 0,
  billamount: amc * 5,
  AMC_AMT: amc,
  NextServiceDate: '2026-03-05T00:00:00.000',
  ...extra,
});

/**
 * Chosen for the search and minimum cases: the amounts add up to 231.5, one of them is 0, and only
 * the second phone holds "47" side by side, since "984-7123" has a dash between the two digits.
 */
const ROWS: Row[] = [
  renewal('Anil Traders', '984-7123', 151),
  renewal('BETA STORES', '9847012345', 80.5),
  renewal('Cee Systems', '0484 2345', 0),
];

const names = (list: AmcInfo[]) => list.map((i) => i.ledgerName);
const procedureCalls = () => db.callsOf('read').filter((c) => c.sql === AMC_PROCEDURE_SQL);

describe('AmcProvider load', () => {
  it('starts with the default window, 20 % and no minimum', () => {
    // Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 15, 10, 30));
    const amc = new AmcProvider();
    expect(amc.fromDate).toEqual(new Date(2020, 0, 1));
    // For December the provider asks for day 0 of month index 12, which JavaScript rolls over to
    // the day before 1 January 2027.
    expect(amc.toDate).toEqual(new Date(2026, 11, 31));
    expect(amc).toMatchObject({ amcPercentage: 20, minAmcAmount: 0, isLoading: false, errorMessage: null });
    vi.setSystemTime(new Date(2028, 1, 3));
    // 2028 is a leap year, so the month end must come from the calendar. The clock moved after the
    // first provider was made, hence a new one here.
    expect(new AmcProvider().toDate).toEqual(new Date(2028, 1, 29));
  });

  it('runs the schema step, then the procedure with date and int parameters', async () => {
    renewals = ROWS;
    const amc = new AmcProvider();
    // Neither setter starts a load, so the single procedure call below belongs to `fetchAmcData`
    // and carries both changes.
    amc.setDates(new Date(2026, 0, 1), new Date(2026, 5, 30));
    amc.setAmcPercentage(15);
    await amc.fetchAmcData();
    const statements = db.statements;
    // The count is taken from the step list itself, so adding a schema step does not break this
    // test.
    const schemaStepCount = schemaSteps('').length;
    expect(statements).toHaveLength(schemaStepCount + 1);
    expect(statements.slice(0, schemaStepCount).every((s) => s.startsWith('IF '))).toBe(true);
    expect(procedureCalls().map((c) => c.params)).toEqual([
      [
        { name: 'p1', type: 'date', value: '2026-01-01' },
        { name: 'p2', type: 'date', value: '2026-06-30' },
        { name: 'p3', type: 'int', value: 15 },
      ],
    ]);
    expect(names(amc.amcList)).toEqual(['Anil Traders', 'BETA STORES', 'Cee Systems']);
    expect(amc.isLoading).toBe(false);
  });

  it('keeps the rows and says why when a row cannot be built', async () => {
    renewals = ROWS;
    const amc = new AmcProvider();
    await amc.fetchAmcData();
    // The bad date makes the read reject before `amcList` is assigned, so the three rows of the
    // first load stay on show beside the error message.
    renewals = [renewal('Bad', '1', 0, { NextServiceDate: 'soon' })];
    await amc.fetchAmcData();
    expect(amc.errorMessage).toBe('Failed to fetch AMC data: Error: Invalid date format: soon');
    expect(lines()).toContain('AMC Fetch Error: Error: Invalid date format: soon');
    expect(names(amc.filteredAmcList)).toHaveLength(3);
  });

  it('shows a procedure that cannot run as an empty list', async () => {
    // Unlike a row that cannot be built, a failing procedure call does not reach the provider as
    // an error: it receives an empty list and leaves `errorMessage` null.
    renewals = new Error("Could not find stored procedure 'amc2026'.");
    const amc = new AmcProvider();
    await amc.fetchAmcData();
    expect(amc.filteredAmcList).toEqual([]);
    expect(amc.errorMessage).toBeNull();
  });

  // Each case loads ROWS with the minimum set first, then acts.
  const cases: { name: string; minimum: number; act: (a: AmcProvider) => void; shown: string[]; total: number }[] = [
    { name: 'a load shows every row at or above the minimum', minimum: 80.5, act: () => {}, shown: ['Anil Traders', 'BETA STORES'], total: 231.5 },
    { name: 'two digits match only side by side as stored', minimum: 0, act: (a) => a.filterData('47'), shown: ['BETA STORES'], total: 80.5 },
    { name: 'a name in any letter case', minimum: 0, act: (a) => a.filterData('cee SYS'), shown: ['Cee Systems'], total: 0 },
    { name: 'a row below the minimum never shows in a search', minimum: 100, act: (a) => a.filterData('beta'), shown: [], total: 0 },
    { name: 'an empty search applies the minimum alone', minimum: 100, act: (a) => a.filterData(''), shown: ['Anil Traders'], total: 151 },
    {
      name: 'a new minimum waits for the next search',
      minimum: 0,
      // The setter stores the number and notifies but does not filter, so Cee Systems with 0 is
      // still listed and the total stays 151 + 80.5 + 0 = 231.5.
      act: (a) => a.setMinAmcAmount(100),
      shown: ['Anil Traders', 'BETA STORES', 'Cee Systems'],
      total: 231.5,
    },
  ];

  it.each(cases)('$name', async ({ minimum, act, shown, total }) => {
    renewals = ROWS;
    const amc = new AmcProvider();
    // Must come before the load, because the load filters with the minimum that is set at that
    // moment.
    amc.setMinAmcAmount(minimum);
    await amc.fetchAmcData();
    act(amc);
    expect(names(amc.filteredAmcList)).toEqual(shown);
    // The total follows the filtered list, not the loaded one, and is summed in paise: 15100 +
    // 8050 = 23150, which gives exactly 231.5.
    expect(amc.totalAmcAmount).toBe(total);
  });

  it('drops the search at the next load', async () => {
    renewals = ROWS;
    const amc = new AmcProvider();
    await amc.fetchAmcData();
    // The search text is not stored in the provider, so the next load can only apply the minimum
    // and brings the other two rows back.
    amc.filterData('anil');
    await amc.fetchAmcData();
    expect(amc.filteredAmcList).toHaveLength(3);
  });
});

describe('AmcProvider.fetchAmcForLedger', () => {
  // `found` is the ledger name of the expected renewal, or null for none. The salesman's number in
  // a row must never count as a match, which the first two cases provoke by setting it to the
  // asked ledger.
  const cases: { name: string; rows: Row[]; ledger: number; customer?: string | null; found: string | null }[] = [
    {
      name: "another customer whose salesman number is the asked ledger is not returned",
      rows: [renewal('Other Customer', '1', 0, { LedgerNumberSalesman: 42 })],
      ledger: 42,
      customer: 'Mine Ltd',
      found: null,
    },
    {
      name: 'the name decides when the rows carry no customer number',
      rows: [renewal('Other Customer', '1', 0, { LedgerNumberSalesman: 42 }), renewal('Mine Ltd', '2', 0, { LedgerNumberSalesman: 7 })],
      ledger: 42,
      customer: 'Mine Ltd',
      found: 'Mine Ltd',
    },
    {
      name: "a row that carries the customer's own number is matched by it",
      rows: [renewal('Renamed Since', '1', 0, { LedgerNumber: 42, LedgerNumberSalesman: 9 })],
      ledger: 42,
      customer: 'Mine Ltd',
      found: 'Renamed Since',
    },
    { name: 'a name differing in case and spaces is found', rows: [renewal(' MINE ltd ', '1', 0)], ledger: 99, customer: '  mine LTD', found: ' MINE ltd ' },
    { name: '0 and no name gives none', rows: [renewal('Mine Ltd', '1', 0, { LedgerNumber: 0 })], ledger: 0, customer: undefined, found: null },
    { name: 'a blank name gives none', rows: [renewal('', '1', 0)], ledger: 0, customer: '  ', found: null },
  ];

  it.each(cases)('$name', async ({ rows, ledger, customer, found }) => {
    renewals = rows;
    // The lookup reads its own rows, so a new provider without a previous load is enough.
    const result = await new AmcProvider().fetchAmcForLedger(ledger, customer);
    expect(result?.ledgerName ?? null).toBe(found);
  });

  it('asks the procedure over all dates at 0 % after the schema step', async () => {
    const amc = new AmcProvider();
    const announced = vi.fn();
    amc.addListener(announced);
    await amc.fetchAmcForLedger(42, 'x');
    expect(db.statements.slice(0, 11).every((s) => s.startsWith('IF '))).toBe(true);
    expect(procedureCalls().map((c) => c.params?.map((p) => p.value))).toEqual([['2000-01-01', '2100-01-01', 0]]);
    // The lookup touches neither the lists nor the loading flag, so listeners have nothing to
    // redraw.
    expect(announced).not.toHaveBeenCalled();
  });

  it('prints a failure and gives none', async () => {
    // The text amount throws while the rows are being built, so even the matching name is not
    // found; the caller gets null and the reason goes to the console.
    renewals = [renewal('Mine Ltd', '1', 0, { AMC_AMT: 'x' })];
    expect(await new AmcProvider().fetchAmcForLedger(42, 'Mine Ltd')).toBeNull();
    expect(lines()).toContain('Error fetching AMC for ledger 42: TypeError: Column "AMC_AMT" is not a number: "x"');
  });
});

describe('AmcProvider details texts', () => {
  // Runs after the file's own set-up, so the folder and the file answer go into the new store and
  // connector of this test.
  beforeEach(async () => {
    await store.setString('amc_details_folder', 'D:\\AMC');
    db.on(/OPENROWSET/, [{ BulkColumn: 'the file' }], { op: 'read' });
  });

  const fileReads = () => db.callsOf('read').filter((c) => /OPENROWSET/.test(c.sql ?? '')).length;

  it('reads each "@" file once per list', async () => {
    const amc = new AmcProvider();
    // Both calls start before the file has been read. The provider keeps the promise rather than
    // the finished text, so the second call joins the first read.
    const [first, second] = await Promise.all([amc.getServiceDetailsAsync('@anil'), amc.getServiceDetailsAsync('@anil')]);
    expect(await amc.getServiceDetailsAsync('@anil')).toBe('the file');
    expect([first, second]).toEqual(['the file', 'the file']);
    expect(await amc.getServiceDetailsAsync('@beta')).toBe('the file');
    expect(fileReads()).toBe(2);

    // A load empties the kept texts, so the same link is read again and the count goes from 2 to
    // 3.
    await amc.fetchAmcData();
    await amc.getServiceDetailsAsync('@anil');
    expect(fileReads()).toBe(3);
  });
});

describe('AmcProvider.launchWhatsApp', () => {
  let open: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Any object counts as an opened window; a test that wants a refused one returns null instead.
    open = vi.fn(() => ({}));
    vi.stubGlobal('window', { open });
  });

  const info = (phone: string, link = '', amc = 1234567.5) =>
    new AmcInfo(4, 'Anil Traders', phone, new Date(2026, 2, 5), 0, 0, amc, link);
  // `searchParams` decodes the text, so the tests compare what the customer would read and a
  // wrongly encoded "&" or "#" would show up as a cut message.
  const sentText = () => new URL(String(open.mock.calls[0][0])).searchParams.get('text');

  // Dashes and spaces are dropped, and 91 is put in front of the ten-digit number but not doubled
  // where it is already there.
  it.each([
    { phone: '98470 12345', number: '919847012345' },
    { phone: '91-98470-12345', number: '919847012345' },
  ])('sends the reminder to $phone through the short link', async ({ phone, number }) => {
    await store.setString('amc_renewal_link', 'https://pay.example/amc?c=1');
    await new AmcProvider().launchWhatsApp(info(phone));
    expect(open.mock.calls.map((c) => String(c[0]).split('?')[0])).toEqual([`https://wa.me/${number}`]);
    // 1234567.5 shows the Indian grouping, 12,34,567.50, and the two fixed decimals.
    expect(sentText()).toBe(
      'Dear Anil Traders,\n\nYour AMC/Warranty expires on 05-Mar-2026.\n\nAMC Amount: Rs. 12,34,567.50' +
        '\n\nPlease renew at: https://pay.example/amc?c=1\n\nThank you!',
    );
  });

  it('asks the customer to get in touch when there is no renewal link', async () => {
    await new AmcProvider().launchWhatsApp(info('9847012345', '', 0));
    expect(sentText()).toBe(
      'Dear Anil Traders,\n\nYour AMC/Warranty expires on 05-Mar-2026.\n\nAMC Amount: Rs. 0.00' +
        '\n\nPlease contact us to renew your AMC.\n\nThank you!',
    );
  });

  // The names and addresses hold characters that normally end or break a query value, so plain URL
  // parsing would shorten the message. In the link without a tail, "+" becomes a space, "%21"
  // becomes "!", and "&b=2" is left out.
  it.each([
    { name: 'the full message of a procedure link', link: procedureLink(), text: procedureMessage() },
    {
      name: 'a name with "&" and an address with "#" kept whole',
      link: procedureLink({ name: 'Sons & Co', address: '#12, Main Road' }),
      text: procedureMessage({ name: 'Sons & Co', address: '#12, Main Road' }),
    },
    {
      name: 'a stray "%" as written',
      link: procedureLink({ name: '100% Pure Foods' }),
      text: procedureMessage({ name: '100% Pure Foods' }),
    },
    { name: 'a link without a tail up to the next "&"', link: 'https://x.example/?text=Hi+there%21&b=2', text: 'Hi there!' },
    { name: 'an "@" link as its bare text', link: '@anil', text: '@anil' },
  ])('with full details: $name', async ({ link, text }) => {
    await new AmcProvider().launchWhatsApp(info('9847012345', link), { fullDetails: true });
    // The first link that opens ends the attempts; a second call would mean a second chat window.
    expect(open).toHaveBeenCalledTimes(1);
    expect(sentText()).toBe(text);
  });

  it('sends the reminder for full details without a link', async () => {
    await new AmcProvider().launchWhatsApp(info('9847012345'), { fullDetails: true });
    expect(sentText()).toMatch(/^Dear Anil Traders,\n\nYour AMC\/Warranty expires on 05-Mar-2026\./);
  });

  it('does nothing for a phone without digits', async () => {
    // "n/a" leaves an empty number, and the provider returns before it builds a message or a link.
    await new AmcProvider().launchWhatsApp(info('n/a'));
    expect(open).not.toHaveBeenCalled();
  });

  it('tries the short link, the web link, then the short link in a non-browser app', async () => {
    // A null window makes each attempt throw, which drives the provider through its whole list of
    // links.
    open.mockReturnValue(null);
    await new AmcProvider().launchWhatsApp(info('9847012345', '', 10));
    const opened = open.mock.calls.map((c) => String(c[0]).split('?')[0]);
    // The app link is never tried: a browser cannot open it.
    expect(opened).toEqual(['https://wa.me/919847012345', 'https://api.whatsapp.com/send', 'https://wa.me/919847012345']);
    // Cuts the encoded message out of each printed link, from "?" to the first colon, which is the
    // one after the link. The last line has no "?" and stays as it is.
    const printed = lines().map((l) => l.replace(/\?.*?:/, '?…:'));
    expect(printed).toEqual([
      'Failed to launch https://wa.me/919847012345?…: PlatformException(launch_failed, Could not open https://wa.me/919847012345, null)',
      'Failed to launch https://api.whatsapp.com/send?…: PlatformException(launch_failed, Could not open https://api.whatsapp.com/send, null)',
      'Final fallback failed: PlatformException(launch_failed, Could not open https://wa.me/919847012345, null)',
    ]);
  });
});
