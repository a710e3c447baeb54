/*
 * Checks the job-order history of a JobOrderProvider: paging with its status filter, the order
 * search, status changes with their WhatsApp message, the shared order summary, and the searched
 * and sorted view. Database answers are scripted by SQL fragment, and a stubbed window.open
 * records the chat links in place of a browser. The database, settings store, console mock and
 * stub are made anew before every test. Within a test, state left by one call decides the next:
 * the paging position of the last history load, and the company name which that load also reads
 * and the messages then use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobOrderHeader } from '../../models/job_order';
import type { SettingsStore } from '../../platform/settings_store';
import type { Row, SqlParam } from '../../platform/sql_connector';
import type { ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { JobOrderProvider } from './job_order_provider';

let db: ScriptedConnector;
let store: SettingsStore;
let log: TestDatabase['log'];
let open: ReturnType<typeof vi.fn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  ({ db, store, log } = freshTestDatabase());
  // The returned object counts as an opened window; the test of a chat that cannot be opened
  // returns null instead.
  open = vi.fn(() => ({}));
  // The global is replaced by an object that has `open` alone, which afterEach has to undo before
  // the next test.
  vi.stubGlobal('window', { open });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await releaseTestDatabase({ db, log });
});

const down = () => new Error('Connection lost');
const PAGE = 'FROM TransSalesOrderHead ORDER BY TransHeadNumber DESC OFFSET @p1 ROWS';
const PAGE_BY_STATUS = 'WHERE [status] = @p2 ORDER BY TransHeadNumber DESC OFFSET @p1 ROWS';
/**
 * Serves as a script mark and, in the test of the company name, as the complete statement to
 * count.
 */
const COMPANY = 'SELECT TOP 1 CompanyName FROM ConfigCompany';

/**
 * The other values derive from `head`: 5000 gives TransactionNumber 4000 and the time 10:20, since
 * 5000 % 60 is 20. Head number and order number differ, so a mix-up of the two shows.
 */
const order = (head: number, extra: Row = {}): Row => ({
  TransHeadNumber: head,
  TransactionNumber: head - 1000,
  TransactionDate: '2026-05-14T00:00:00.000',
  FullDateTime: `2026-05-14T10:${String(head % 60).padStart(2, '0')}:00.000`,
  CustomerName: `Customer ${head}`,
  TransactionAmount: 100,
  status: 'PENDING',
  LedgerNumber: 45,
  TransactionRemarks: '9847012345',
  VehicleNumber: null,
  CounterName: 'Desk',
  ...extra,
});

/** Orders from `top` down, `count` of them. */
const orders = (top: number, count: number) => Array.from({ length: count }, (_, i) => order(top - i));

const param = (params: SqlParam[] | undefined, name: string) => params?.find((p) => p.name === name);
/**
 * The page requests with and without a status, in the order sent; a repeated try of a failed read
 * is a request of its own.
 */
const pageCalls = () => db.calls.filter((c) => c.sql?.includes('OFFSET @p1 ROWS'));

function company(name: string | null = 'HALVEX MOTORS') {
  db.on(COMPANY, [{ CompanyName: name }], { op: 'read' });
}

describe('the history pages', () => {
  it('a full first page leaves more to read; the next page of none ends the paging and keeps the 50', async () => {
    company();
    // `once` answers are used up in the order given: the first load gets 50 rows, the further page
    // none.
    db.once(PAGE, orders(5000, 50), { op: 'read' }).once(PAGE, [], { op: 'read' });
    const job = new JobOrderProvider();
    await job.fetchHistory();
    // Fifty rows make a full page, so another may follow, and hasMoreHistory stays true.
    expect([job.history.length, job.historyPage, job.hasMoreHistory, job.isLoading]).toEqual([50, 1, true, false]);
    expect(job.history[0]).toBeInstanceOf(JobOrderHeader);
    await job.fetchMoreHistory();
    expect([job.history.length, job.historyPage, job.hasMoreHistory, job.isLoadingMore]).toEqual([50, 2, false, false]);
    // The offset is the number of pages read times 50: 0 × 50 for the first page, 1 × 50 for the
    // next.
    expect(pageCalls().map((c) => param(c.params, 'p1'))).toEqual([
      { name: 'p1', type: 'int', value: 0 },
      { name: 'p1', type: 'int', value: 50 },
    ]);
    // No page is asked for once none is left.
    await job.fetchMoreHistory();
    expect(pageCalls()).toHaveLength(2);
    expect(job.companyName).toBe('HALVEX MOTORS');
  });

  it('a status filter goes in as a parameter, a quote and all, and starts again from the first page', async () => {
    company();
    db.on(PAGE, orders(5000, 50), { op: 'read' });
    db.on(PAGE_BY_STATUS, (call) => orders(3000, param(call.params, 'p2')?.value === 'IN PROGRESS' ? 3 : 1), { op: 'read' });
    const job = new JobOrderProvider();
    await job.fetchHistory();
    await job.fetchMoreHistory();
    expect(job.history).toHaveLength(100);
    job.setHistoryStatusFilter('IN PROGRESS');
    // The setter returns before its load ends. It has to switch isLoading on before it returns, or
    // this wait would pass at once and the next check would meet the old 100 rows.
    await vi.waitFor(() => expect(job.isLoading).toBe(false));
    expect([job.history.length, job.historyPage, job.hasMoreHistory]).toEqual([3, 1, false]);
    job.setHistoryStatusFilter("O'BRIEN'S");
    await vi.waitFor(() => expect(job.history).toHaveLength(1));
    const filtered = pageCalls().filter((c) => c.sql?.includes('[status] = @p2'));
    expect(filtered.map((c) => [param(c.params, 'p1')?.value, param(c.params, 'p2')])).toEqual([
      [0, { name: 'p2', type: 'nvarchar', value: 'IN PROGRESS' }],
      [0, { name: 'p2', type: 'nvarchar', value: "O'BRIEN'S" }],
    ]);
    // With no quote anywhere in the statements, "O'BRIEN'S" can have travelled only as a
    // parameter.
    expect(filtered.every((c) => !c.sql?.includes("'"))).toBe(true);
  });

  it('an unreachable server keeps the list and its paging, and says so on the console', async () => {
    company();
    // The first load takes the `once` answer; the lasting failure then covers the second load
    // together with the repeated try of its read.
    db.once(PAGE, orders(5000, 50), { op: 'read' }).on(PAGE, down(), { op: 'read' });
    const job = new JobOrderProvider();
    await job.fetchHistory();
    await job.fetchHistory();
    expect([job.history.length, job.historyPage, job.hasMoreHistory, job.isLoading]).toEqual([50, 1, true, false]);
    expect(lines()).toContain('fetchHistory error: Database connection unavailable. Please check server connection and try again.');
  });

  it('a further page that fails is read again, from the same place, by the next call', async () => {
    company();
    // Two failures are scripted for one call, because a failing read is tried again after a
    // reconnect; a single failure would be hidden by the second try.
    db.once(PAGE, orders(5000, 50), { op: 'read' })
      .once(PAGE, down(), { op: 'read' })
      .once(PAGE, down(), { op: 'read' })
      .once(PAGE, orders(4950, 20), { op: 'read' });
    const job = new JobOrderProvider();
    await job.fetchHistory();
    await job.fetchMoreHistory();
    expect([job.history.length, job.historyPage, job.hasMoreHistory, job.isLoadingMore]).toEqual([50, 1, true, false]);
    expect(lines()).toContainEqual(expect.stringMatching(/^Error fetching more job history: /));
    await job.fetchMoreHistory();
    // 50 + 20 = 70 rows, and since 20 is less than a full page nothing more is expected.
    expect([job.history.length, job.historyPage, job.hasMoreHistory]).toEqual([70, 2, false]);
    // The second and third requests are the two tries of the failed call. The last one still asks
    // from 50: the page count moves on only after a page has arrived, so a failure skips no
    // orders.
    expect(pageCalls().map((c) => param(c.params, 'p1')?.value)).toEqual([0, 50, 50, 50]);
  });

  it('a malformed row fails the page, which keeps the list', async () => {
    company();
    // The second answer has a head number that is not a number. Its row must be refused before the
    // list is touched, which is why 5000 and 4999 are still there afterwards.
    db.once(PAGE, orders(5000, 2), { op: 'read' }).once(PAGE, [order(1, { TransHeadNumber: 'x' })], { op: 'read' });
    const job = new JobOrderProvider();
    await job.fetchHistory();
    await job.fetchHistory();
    expect(job.history.map((h) => h.headNumber)).toEqual([5000, 4999]);
    expect(lines()).toContainEqual(expect.stringMatching(/^fetchHistory error: .*TransHeadNumber/));
  });

  it('a further page asked for while a first page loads is ignored; one that comes back after a reload is dropped', async () => {
    company();
    // Takes the resolver of the second page's promise once the connector runs the scripted
    // callback, so the test decides when that answer arrives.
    let release: (rows: Row[]) => void = () => {};
    db.once(PAGE, orders(5000, 50), { op: 'read' })
      .once(PAGE, () => new Promise<Row[]>((resolve) => (release = resolve)), { op: 'read' })
      .on(PAGE_BY_STATUS, orders(3000, 4), { op: 'read' });
    const job = new JobOrderProvider();
    // Not awaited: the first page is still loading when the further one is asked for, and the
    // count below shows that no second request went out.
    const first = job.fetchHistory();
    await job.fetchMoreHistory();
    await first;
    expect(pageCalls()).toHaveLength(1);

    const further = job.fetchMoreHistory();
    // The further page must be under way before the filter changes; otherwise its answer would not
    // be a late one.
    await vi.waitFor(() => expect(pageCalls()).toHaveLength(2));
    job.setHistoryStatusFilter('SHIPPED');
    await vi.waitFor(() => expect(job.history).toHaveLength(4));
    // These 50 rows belong to the unfiltered list. If they were accepted, the history would hold
    // 54 orders of mixed status and count a second page.
    release(orders(4950, 50));
    await further;
    expect([job.history.length, job.historyPage, job.hasMoreHistory]).toEqual([4, 1, false]);
  });

  it('the company name is read until it is known; a missing name keeps "HALVEX" and is asked again', async () => {
    // The failing read is tried twice (after a reconnect), then the next loads answer.
    const answers: (Row[] | Error)[] = [down(), down(), [{ CompanyName: null }], [{ CompanyName: 'HALVEX MOTORS' }]];
    // A function, so that successive reads get successive answers; an Error taken from the queue
    // is thrown and makes that read fail.
    db.on(
      COMPANY,
      () => {
        const answer = answers.shift() ?? [];
        if (answer instanceof Error) throw answer;
        return answer;
      },
      { op: 'read' },
    ).on(PAGE, [], { op: 'read' });
    const job = new JobOrderProvider();
    const names: string[] = [];
    for (let i = 0; i < 4; i++) {
      await job.fetchHistory();
      names.push(job.companyName);
    }
    // The first load uses up both failures, the second gets the null, the third the name, and the
    // fourth asks nothing. That makes 2 + 1 + 1 = 4 reads.
    expect(names).toEqual(['HALVEX', 'HALVEX', 'HALVEX MOTORS', 'HALVEX MOTORS']);
    expect(db.statements.filter((s) => s === COMPANY)).toHaveLength(4);
  });
});

describe('searching job orders', () => {
  // The last column says whether a LIKE condition is expected. Text of spaces alone counts as no
  // search, yet a real search is bound exactly as typed: ' 12' keeps its leading space.
  it.each<[string, string, boolean]>([
    ['spaces only: every order, no condition', '   ', false],
    ['the empty text', '', false],
    ['two digits, bound as typed', ' 12', true],
    ['a quote and a wildcard, bound', "O'Neil 5%", true],
  ])('%s', async (_, text, condition) => {
    db.on('FROM TransSalesOrderHead', [{ TransHeadNumber: 1, TransactionNumber: 12 }], { op: 'read' });
    const found = await new JobOrderProvider().searchJobOrders(text);
    expect(found).toEqual([{ TransHeadNumber: 1, TransactionNumber: 12 }]);
    const [call] = db.calls.filter((c) => c.op === 'read');
    expect(call.sql?.includes("LIKE '%' + @p1 + '%'")).toBe(condition);
    expect(call.sql).toMatch(/ORDER BY TransHeadNumber DESC$/);
    // A search without a condition may carry no parameter list, which `?? []` makes equal to an
    // empty one.
    expect(call.params ?? []).toEqual(condition ? [{ name: 'p1', type: 'nvarchar', value: text }] : []);
  });

  it('a failed search gives no rows and its console line', async () => {
    db.on('FROM TransSalesOrderHead', down(), { op: 'read' });
    // The promise resolves with an empty array, so the console line is what tells a failed search
    // from one without hits.
    expect(await new JobOrderProvider().searchJobOrders('12')).toEqual([]);
    expect(lines()).toContainEqual(expect.stringMatching(/^Error searching job orders: /));
  });
});

// ---- the status change -----------------------------------------------------------------

interface StatusCase {
  /**
   * null leaves the setting unwritten, which is a separate case from a stored false.
   */
  whatsapp: boolean | null;
  write?: Row[] | Error;
  head?: Row[];
  customers?: Row[];
  /**
   * An Error here plays a database whose ledger details have no such column.
   */
  whatsAppNumber?: Row[] | Error;
  phone?: Row[];
  result: boolean;
  /**
   * The link window.open must receive, or null when it must not be called.
   */
  opened: string | null;
  message: string | null;
}

/**
 * 55 is the TransactionNumber of HEAD and not the head number 4321 used for the update. The
 * company name is the scripted one, so it has to be read before the text is built.
 */
const STATUS_TEXT = 'Update for job order no : 55,\nSTATUS : *SHIPPED*\n\nAND THANK YOU TEAM HALVEX MOTORS';
/**
 * Encoding turns the spaces and line breaks of the text into %20 and %0A, so that it survives as
 * one query value.
 */
const chat = (number: string) => `https://wa.me/${number}?text=${encodeURIComponent(STATUS_TEXT)}`;
const HEAD: Row[] = [{ CustomerName: 'Ravi', LedgerNumber: 45, TransactionNumber: 55 }];

describe('changing the status', () => {
  // The result follows the write: a missing number or a missing order still gives true. The number
  // can come from the customer list, the WhatsApp column or the phone column, and a failing read
  // of the WhatsApp column gives way to the phone. Digits alone are kept, so '+91 98470-12345'
  // becomes 919847012345; ten digits get 91 in front, and the eleven of '09847012345' stay as they
  // are.
  it.each<[string, StatusCase]>([
    ['WhatsApp unset: stored, nothing sent, true', { whatsapp: null, head: HEAD, result: true, opened: null, message: null }],
    ['WhatsApp off: stored, nothing sent, true', { whatsapp: false, head: HEAD, result: true, opened: null, message: null }],
    [
      'no phone anywhere: stored, true, and the message',
      { whatsapp: true, head: HEAD, whatsAppNumber: [{ ledgerwhatsappnumber: '  ' }], phone: [{ PhoneNumber: null }], result: true, opened: null, message: 'No phone number found for this customer.' },
    ],
    [
      'the number of the customer list',
      { whatsapp: true, head: HEAD, customers: [{ LedgerNumber: 45, LedgerName: 'Ravi', PhoneNumber: '+91 98470-12345' }], result: true, opened: chat('919847012345'), message: null },
    ],
    [
      'the ledger\'s WhatsApp number, untrimmed, ten digits with 91 put in front',
      { whatsapp: true, head: HEAD, whatsAppNumber: [{ ledgerwhatsappnumber: ' 9847099999 ' }], result: true, opened: chat('919847099999'), message: null },
    ],
    [
      'a database without the WhatsApp column: the phone',
      { whatsapp: true, head: HEAD, whatsAppNumber: new Error('Invalid column name'), phone: [{ PhoneNumber: '09847012345' }], result: true, opened: chat('09847012345'), message: null },
    ],
    [
      'an order without a ledger: stored, true, and the message',
      { whatsapp: true, head: [{ ...HEAD[0], LedgerNumber: null }], result: true, opened: null, message: 'No phone number found for this customer.' },
    ],
    ['an order that is gone: stored, true, nothing sent', { whatsapp: true, head: [], result: true, opened: null, message: null }],
    ['the write fails: false', { whatsapp: true, write: new Error('Deadlock'), result: false, opened: null, message: null }],
  ])('%s', async (_, c) => {
    if (c.whatsapp !== null) await store.setBool('whatsapp_enabled', c.whatsapp);
    company();
    db.on('UPDATE TransSalesOrderHead SET [status] = @p1 WHERE TransHeadNumber = @p2', c.write ?? [], { op: 'write' })
      .on('SELECT CustomerName, LedgerNumber, TransactionNumber FROM TransSalesOrderHead', c.head ?? [], { op: 'read' })
      .on(PAGE, orders(5000, 3), { op: 'read' })
      .on('SELECT ledgerwhatsappnumber FROM MstrLedgerDetails', c.whatsAppNumber ?? [], { op: 'read' })
      .on('SELECT PhoneNumber FROM MstrLedgerDetails', c.phone ?? [], { op: 'read' });
    const job = new JobOrderProvider();
    // With no customers in the case the list is empty, and the number has to come from the
    // database.
    job.customers = (c.customers ?? []).map((r) => ({ MobileNumber: String(r.PhoneNumber ?? ''), Address1: '', ...r }));
    const result = await job.updateJobStatus(4321, 'SHIPPED');
    expect(result).toBe(c.result);
    expect(open.mock.calls.map((call) => call[0])).toEqual(c.opened ? [c.opened] : []);
    expect(job.errorMessage).toBe(c.message);
    // Checked in the failing case too: the update goes out with the status as text and the head
    // number as bigint, whatever the answer is.
    const update = db.calls.find((call) => call.op === 'write');
    expect(update?.params).toEqual([
      { name: 'p1', type: 'nvarchar', value: 'SHIPPED' },
      { name: 'p2', type: 'bigint', value: 4321 },
    ]);
    // No history was loaded earlier in the test, so three rows show that a stored change reloads
    // the list.
    if (c.result) expect(job.history).toHaveLength(3);
  });
});

// ---- the order summary -------------------------------------------------------------------

const SUMMARY_HEAD: Row = {
  TransactionNumber: 55,
  TransactionDate: '2026-05-14T00:00:00.000',
  EnrtyDateTime: '2026-05-14T16:05:00.000',
  CustomerName: 'Ravi Traders',
  LedgerNumber: 45,
  status: 'IN PROGRESS',
  TransactionRemarks: '9847012345',
  VehicleNumber: 'KL-07-AB-1234',
  CounterName: 'Desk',
};
/**
 * The second row covers two gaps: the missing name leaves '** x 1.5', and the blank remarks give
 * no '#' line.
 */
const PRODUCTS: Row[] = [
  { ItemNumber: 12, ItemQuantity: 2, ItemRemarks: 'Left side', ItemName: 'Brake Pad Set' },
  { ItemNumber: 13, ItemQuantity: 1.5, ItemRemarks: '  ', ItemName: null },
];
const SERVICES: Row[] = [{ TransSerialNumber: 1, ItemDescription: 'Wheel Alignment [14/05 16:05]' }];

describe('the order summary', () => {
  // The three texts differ by what is absent. Without rows a section goes together with its
  // heading. A blank vehicle drops its line, but missing remarks keep '*Reg No:* ' with nothing
  // after it. The entry time 16:05 prints as 04:05 PM, and a null one leaves '[]'. A null status
  // reads PENDING. The last '' in the array gives the text its closing line break.
  it.each<[string, Row, Row[], Row[], string]>([
    [
      'with services, products, vehicle and remarks',
      SUMMARY_HEAD,
      PRODUCTS,
      SERVICES,
      [
        'Dear Ravi Traders,',
        'Your job order is registered in',
        'HALVEX MOTORS on 14-05-2026',
        '*job order no :* 55',
        '*Reg No:* 9847012345',
        '*Vehicle No:* KL-07-AB-1234',
        '',
        '> *SERVICE DETAILS*',
        '-------------------',
        '*Service :* Wheel Alignment [14/05 16:05]',
        '[14-May-2026 04:05 PM]',
        '',
        '> *PRODUCT DETAILS*',
        '-------------------',
        '*Brake Pad Set* x 2',
        '# Left side',
        '',
        '** x 1.5',
        '',
        '> *SERVICE STATUS :* IN PROGRESS',
        '',
        'THANK YOU TEAM HALVEX MOTORS',
        '',
      ].join('\n'),
    ],
    [
      'without either, vehicle or remarks',
      { ...SUMMARY_HEAD, VehicleNumber: '  ', TransactionRemarks: null, EnrtyDateTime: null, status: null },
      [],
      [],
      [
        'Dear Ravi Traders,',
        'Your job order is registered in',
        'HALVEX MOTORS on 14-05-2026',
        '*job order no :* 55',
        '*Reg No:* ',
        '',
        '> *SERVICE STATUS :* PENDING',
        '',
        'THANK YOU TEAM HALVEX MOTORS',
        '',
      ].join('\n'),
    ],
    [
      'services only, without an entry time',
      { ...SUMMARY_HEAD, EnrtyDateTime: null },
      [],
      SERVICES,
      [
        'Dear Ravi Traders,',
        'Your job order is registered in',
        'HALVEX MOTORS on 14-05-2026',
        '*job order no :* 55',
        '*Reg No:* 9847012345',
        '*Vehicle No:* KL-07-AB-1234',
        '',
        '> *SERVICE DETAILS*',
        '-------------------',
        '*Service :* Wheel Alignment [14/05 16:05]',
        '[]',
        '',
        '> *SERVICE STATUS :* IN PROGRESS',
        '',
        'THANK YOU TEAM HALVEX MOTORS',
        '',
      ].join('\n'),
    ],
  ])('%s', async (_, head, products, services, text) => {
    company();
    db.on(PAGE, [], { op: 'read' })
      .on('FROM TransSalesOrderHead WHERE TransHeadNumber = @p1', [head], { op: 'read' })
      .on('FROM TransSalesOrderDetails d LEFT JOIN MstrItems i', products, { op: 'read' })
      .on('FROM TransSalesOrderService WHERE TransHeadNumber = @p1', services, { op: 'read' });
    const job = new JobOrderProvider();
    // Gives ledger 45 a number in memory, so the statements checked below are the reads of the
    // order itself, with no look-up of a phone.
    job.customers = [{ LedgerNumber: 45, MobileNumber: '9847012345', Address1: '' }];
    // Brings in the company name before the share: the provider starts with "HALVEX", while the
    // expected text has "HALVEX MOTORS".
    await job.fetchHistory();
    // Shared by hand: the WhatsApp setting (unset) does not stop it.
    expect(await job.shareOrderViaWhatsApp(777, { isManual: true })).toBe(true);
    expect(open.mock.calls.map((c) => c[0])).toEqual([`https://wa.me/919847012345?text=${encodeURIComponent(text)}`]);
    const reads = db.calls.filter((c) => c.sql?.includes('@p1') && !c.sql.includes('OFFSET'));
    // Three reads, for the head, the products and the services, are all bound to the head number
    // 777.
    expect(reads.map((c) => c.params)).toEqual([0, 1, 2].map(() => [{ name: 'p1', type: 'bigint', value: 777 }]));
  });

  // Called without isManual, the share obeys the WhatsApp setting, and unset counts as off. An
  // order that is gone gives false with errorMessage still null, so a caller cannot rely on a
  // message after every false.
  it.each<[string, boolean | null, Row[], boolean, string | null]>([
    ['after a save, WhatsApp unset: nothing read or sent', null, [SUMMARY_HEAD], false, 'WhatsApp sharing is disabled in Settings.'],
    ['after a save, WhatsApp on: sent', true, [SUMMARY_HEAD], true, null],
    ['an order that is gone: false without a message of its own', true, [], false, null],
  ])('%s', async (_, whatsapp, head, result, message) => {
    if (whatsapp !== null) await store.setBool('whatsapp_enabled', whatsapp);
    db.on('FROM TransSalesOrderHead WHERE TransHeadNumber = @p1', head, { op: 'read' })
      .on('FROM TransSalesOrderDetails d', [], { op: 'read' })
      .on('FROM TransSalesOrderService', [], { op: 'read' });
    const job = new JobOrderProvider();
    job.customers = [{ LedgerNumber: 45, MobileNumber: '9847012345', Address1: '' }];
    expect(await job.shareOrderViaWhatsApp(777)).toBe(result);
    expect(job.errorMessage).toBe(message);
    expect(open).toHaveBeenCalledTimes(result ? 1 : 0);
    // The setting is checked before any read, so a disabled share sends no statement.
    if (whatsapp === null) expect(db.statements).toEqual([]);
  });

  it('a failed read reports "Share failed: " with the cause', async () => {
    db.on('FROM TransSalesOrderHead WHERE TransHeadNumber = @p1', down(), { op: 'read' });
    const job = new JobOrderProvider();
    // isManual gets past the unset setting; without it the call would end before the read that is
    // meant to fail.
    expect(await job.shareOrderViaWhatsApp(777, { isManual: true })).toBe(false);
    expect(job.errorMessage).toBe('Share failed: Database connection unavailable. Please check server connection and try again.');
    expect(lines()).toContainEqual(expect.stringMatching(/^Error sharing via WhatsApp: /));
  });

  it('a chat that cannot be opened reports "WhatsApp integration failed: "', async () => {
    // A browser returns null from window.open when it blocks the new window.
    open.mockReturnValue(null);
    const job = new JobOrderProvider();
    job.customers = [{ LedgerNumber: 45, MobileNumber: '9847012345', Address1: '' }];
    // Called directly and with a number in the customer list, so no database answer has to be
    // scripted.
    expect(await job._sendWhatsAppNotification(45, 'hello', { isManual: true })).toBe(false);
    expect(job.errorMessage).toMatch(/^WhatsApp integration failed: .*Could not open https:\/\/wa\.me\/919847012345/);
  });
});

// ---- the filtered view ----------------------------------------------------------------------

describe('the filtered history', () => {
  // Listed by falling head number, as a page delivers them, while the times run in another order;
  // sorting by date therefore has to move rows, 5002 at 12:00 ahead of 5003 at 09:00.
  const HISTORY = [
    order(5003, { TransactionNumber: 4123, CustomerName: 'Ravi Traders', status: 'SHIPPED', FullDateTime: '2026-05-14T09:00:00', TransactionRemarks: 'Android Device' }),
    order(5002, { TransactionNumber: 4200, CustomerName: 'anil kumar', status: 'CANCELLED', FullDateTime: '2026-05-14T12:00:00', TransactionRemarks: '9847512300' }),
    order(5001, { TransactionNumber: 4301, CustomerName: 'Meera', status: 'PENDING', FullDateTime: '2026-05-13T18:00:00', TransactionRemarks: '' }),
    order(5000, { TransactionNumber: 4302, CustomerName: 'RAVI K', status: 'IN PROGRESS', FullDateTime: '2026-05-14T11:00:00', TransactionRemarks: 'Pixel 7' }),
    order(4999, { TransactionNumber: 4303, CustomerName: 'Joy', status: 'COMPLETED', FullDateTime: '2026-05-12T08:00:00', TransactionRemarks: '' }),
  ].map((row) => JobOrderHeader.fromMap(row));

  // The expected values are order numbers. '30' finds 4302, 4301 and 4303 by number and 4200 by
  // the phone 9847512300 in its remarks; '430' does not occur in that phone, so 4200 drops out. By
  // status the sequence is CANCELLED, COMPLETED, IN PROGRESS, PENDING, SHIPPED.
  it.each<[string, string, string, number[]]>([
    ['no search, by date: newest first', '', 'date', [4200, 4302, 4123, 4301, 4303]],
    ['by status: in character order', '', 'status', [4200, 4303, 4302, 4301, 4123]],
    ['a customer, any case', 'RAVI', 'date', [4302, 4123]],
    ['digits of an order number', '430', 'date', [4302, 4301, 4303]],
    ['digits in an order number or a phone', '30', 'date', [4200, 4302, 4301, 4303]],
    ['digits of a phone in the remarks', '7512', 'date', [4200]],
    ['remarks, any case', 'pixel', 'status', [4302]],
    ['nothing matches: an empty list', 'zz', 'date', []],
    ['an unknown order: by date', '', 'colour', [4200, 4302, 4123, 4301, 4303]],
  ])('%s', (_, query, sort, numbers) => {
    const job = new JobOrderProvider();
    job.history = HISTORY;
    let announced = 0;
    job.addListener(() => announced++);
    job.setHistorySearchQuery(query);
    job.setHistorySortBy(sort);
    expect(job.filteredHistory.map((h) => h.orderNumber)).toEqual(numbers);
    // One announcement from the search setter and one from the sort setter.
    expect(announced).toBe(2);
    // A new list each time; the loaded pages keep their order.
    expect(job.filteredHistory).not.toBe(job.history);
    expect(job.history.map((h) => h.headNumber)).toEqual([5003, 5002, 5001, 5000, 4999]);
  });
});
