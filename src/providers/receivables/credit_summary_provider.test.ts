/*
 * Drives CreditSummaryProvider against a scripted database and checks what it lists, totals,
 * announces and logs. Each test starts with a fresh connector and log spy, scripts the answer to a
 * SQL text where it needs one, and builds its own provider. Most list tests load BOOKS through
 * loaded(), which also lets a test swap the answer before a reload. The reminder tests script no
 * rows; they replace window with a stub and read the links passed to its open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreditSummary } from '../../models/credit_summary';
import type { Row } from '../../platform/sql_connector';
import { CREDIT_SUMMARY_SQL, LEDGER_BALANCE_SQL } from '../../services/receivables/credit_summary_sql';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';
import { CreditSummaryProvider } from './credit_summary_provider';

let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  ({ db, log } = freshTestDatabase());
});

afterEach(() => {
  vi.unstubAllGlobals();
  releaseTestDatabase({ db, log });
});

/**
 * DebitTotal and CreditTotal keep just the larger side and are both 0 when the sides are equal.
 * The records take their balances from DebitAmount and CreditAmount, as the case with totals of
 * 300 and amounts of 0 shows.
 */
const row = (LedgerNumber: number, LedgerName: string, PhoneNumber: string, LedgerAddress: string, debit: number, credit: number): Row => ({
  LedgerNumber,
  LedgerName,
  PhoneNumber,
  LedgerAddress,
  DebitTotal: debit > credit ? debit : 0,
  CreditTotal: credit > debit ? credit : 0,
  DebitAmount: debit,
  CreditAmount: credit,
});

/**
 * Ledgers 11 and 12 are receivables, 13 and 14 payables. '47' occurs in 9847012345 but is broken
 * by the hyphen in 984-7123, and 'beta' stands in a name on one side and in an address on the
 * other.
 */
const BOOKS: Row[] = [
  row(11, 'Anil Traders', '984-7123', 'MG Road Kochi', 1500, 0),
  row(12, 'BETA STORES', '9847012345', 'Market Lane ', 250.1, 0),
  row(13, 'Cee Supplies', '0484 2345', ' Aluva', 0, 900.2),
  row(14, 'Delta Agencies', '', 'Beta Street Kochi', 0, 0.2),
];

/** What the summary batch answers next. */
let answer: Row[];

async function loaded(rows: Row[] = BOOKS): Promise<CreditSummaryProvider> {
  answer = rows;
  // The handler reads `answer` at each call, so a test can change the variable after loading and
  // have the next fetch receive other rows.
  db.on(CREDIT_SUMMARY_SQL, () => answer, { op: 'read' });
  const summary = new CreditSummaryProvider();
  await summary.fetchCreditSummary();
  return summary;
}

describe('CreditSummaryProvider list', () => {
  // Each case starts from a fresh load of BOOKS, then acts.
  const cases: { name: string; act: (p: CreditSummaryProvider) => void; shown: number[]; debit: number; credit: number }[] = [
    { name: 'a load shows the receivables', act: () => {}, shown: [11, 12], debit: 1750.1, credit: 0 },
    { name: 'two digits match only side by side as stored', act: (p) => p.filterData('47'), shown: [12], debit: 250.1, credit: 0 },
    { name: 'a name in any letter case', act: (p) => p.filterData('anIL'), shown: [11], debit: 1500, credit: 0 },
    { name: 'an address in any letter case', act: (p) => p.filterData('KOCHI'), shown: [11], debit: 1500, credit: 0 },
    { name: 'the search is not trimmed', act: (p) => p.filterData('lane '), shown: [12], debit: 250.1, credit: 0 },
    {
      name: 'a side switch drops the search',
      // A search that survived the switch would leave an empty list, since neither payable
      // contains 'anil'.
      act: (p) => {
        p.filterData('anil');
        p.toggleFilter(false);
      },
      shown: [13, 14],
      debit: 0,
      credit: 900.4,
    },
    {
      name: 'choosing the same side drops the search too',
      act: (p) => {
        p.filterData('beta');
        p.toggleFilter(true);
      },
      shown: [11, 12],
      debit: 1750.1,
      credit: 0,
    },
    {
      name: 'a search on the payables',
      // Ledger 12 contains 'beta' too but has no credit, so only 14 is left, through its address.
      act: (p) => {
        p.toggleFilter(false);
        p.filterData('beta');
      },
      shown: [14],
      debit: 0,
      credit: 0.2,
    },
  ];

  it.each(cases)('$name', async ({ act, shown, debit, credit }) => {
    const summary = await loaded();
    act(summary);
    expect(summary.filteredSummaries.map((s) => s.ledgerNumber)).toEqual(shown);
    // toBe asks for the exact decimal. The provider adds paise, 150000 + 25010 = 175010, and
    // divides once by 100 to get 1750.1.
    expect(summary.totalDebitBalance).toBe(debit);
    expect(summary.totalCreditBalance).toBe(credit);
    // Side and search narrow filteredSummaries alone; the four loaded records stay for the next
    // filter.
    expect(summary.summaries).toHaveLength(4);
  });

  it('sends the one fixed batch and builds the records', async () => {
    // Two columns are enough to show the defaults: absent texts become '' and the absent credit
    // becomes 0.
    const summary = await loaded([{ LedgerNumber: 5, DebitAmount: 10 }]);
    expect(db.callsOf('read').map((c) => [c.sql, c.params])).toEqual([[CREDIT_SUMMARY_SQL, undefined]]);
    expect(summary.summaries).toEqual([new CreditSummary(5, '', '', '', 10, 0)]);
    expect(summary).toMatchObject({ isLoading: false, errorMessage: null, showReceivables: true });
  });

  it('keeps the side across a reload and applies no search', async () => {
    const summary = await loaded();
    summary.toggleFilter(false);
    summary.filterData('cee');
    // Under 'cee' only 13 would be listed; getting 14 back shows that the reload searches for
    // nothing, while the side is left as chosen.
    await summary.fetchCreditSummary();
    expect(summary.showReceivables).toBe(false);
    expect(summary.filteredSummaries.map((s) => s.ledgerNumber)).toEqual([13, 14]);
  });

  it('announces with the flag on at the start and off at the end', async () => {
    db.on(CREDIT_SUMMARY_SQL, BOOKS, { op: 'read' });
    const summary = new CreditSummaryProvider();
    const seen: boolean[] = [];
    // The flag is read at the moment of the announcement, so the order also proves that it changes
    // before the listeners are told.
    summary.addListener(() => seen.push(summary.isLoading));
    await summary.fetchCreditSummary();
    expect(seen).toEqual([true, false]);
  });

  it('keeps the earlier rows and says why when a row cannot be read', async () => {
    const summary = await loaded();
    // The bad amount throws while the rows are being mapped, before `summaries` is assigned, so
    // the old list and its filtered view survive.
    answer = [{ LedgerNumber: 1, DebitAmount: 'lots' }];
    await summary.fetchCreditSummary();
    const why = 'TypeError: Column "DebitAmount" is not a number: "lots"';
    expect(summary.errorMessage).toBe(`Failed to fetch credit summary: ${why}`);
    expect(summary.filteredSummaries.map((s) => s.ledgerNumber)).toEqual([11, 12]);
    expect(summary.isLoading).toBe(false);
    expect(lines()).toEqual([`Credit Summary Fetch Error: ${why}`]);

    answer = BOOKS;
    await summary.fetchCreditSummary();
    expect(summary.errorMessage).toBeNull();
  });

  it('shows a database out of reach as an empty list', async () => {
    // This error does not reach the provider's catch: the read answers no rows instead, which is
    // why errorMessage stays null.
    db.on(CREDIT_SUMMARY_SQL, new Error('socket closed'), { op: 'read' });
    const summary = new CreditSummaryProvider();
    await summary.fetchCreditSummary();
    expect(summary.filteredSummaries).toEqual([]);
    expect(summary.errorMessage).toBeNull();
  });
});

describe('CreditSummaryProvider.fetchBalanceForLedger', () => {
  const balance = row(42, 'Anil Traders', '9847012345', 'MG Road Kochi', 1500, 0);
  const cases: { name: string; answer: Row[] | Error; result: CreditSummary | null; printed: string[] }[] = [
    { name: 'a row', answer: [balance], result: new CreditSummary(42, 'Anil Traders', '9847012345', 'MG Road Kochi', 1500, 0), printed: [] },
    {
      name: 'a ledger whose year nets to zero',
      answer: [{ ...row(42, 'Nil Ltd', '', ' ', 0, 0), DebitTotal: 300, CreditTotal: 300 }],
      result: new CreditSummary(42, 'Nil Ltd', '', ' ', 0, 0),
      printed: [],
    },
    { name: 'no row', answer: [], result: null, printed: [] },
    {
      name: 'a row that cannot be read',
      answer: [{ ...balance, LedgerName: 7 }],
      result: null,
      printed: ['Error fetching balance for ledger 42: TypeError: Column "LedgerName" is not text: 7'],
    },
  ];

  // An unreadable row gives null just as no row does, and only the printed line tells them apart.
  // No announcement is expected because the lookup writes no state.
  it.each(cases)('$name', async ({ answer: rows, result, printed }) => {
    db.on(LEDGER_BALANCE_SQL, rows, { op: 'read' });
    const summary = new CreditSummaryProvider();
    const announced = vi.fn();
    summary.addListener(announced);
    expect(await summary.fetchBalanceForLedger(42)).toEqual(result);
    expect(lines()).toEqual(printed);
    expect(announced).not.toHaveBeenCalled();
  });

  it('sends the ledger number as an int parameter', async () => {
    db.on(LEDGER_BALANCE_SQL, [], { op: 'read' });
    await new CreditSummaryProvider().fetchBalanceForLedger(1042);
    expect(db.callsOf('read').map((c) => c.params)).toEqual([[{ name: 'p1', type: 'int', value: 1042 }]]);
    expect(LEDGER_BALANCE_SQL).not.toContain('1042');
  });
});

describe('CreditSummaryProvider.launchWhatsApp', () => {
  let open: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // A non-null result stands for an opened window; the last test returns null to make the
    // opening fail.
    open = vi.fn(() => ({}));
    vi.stubGlobal('window', { open });
  });

  const opened = (): URL[] => open.mock.calls.map((c: unknown[]) => new URL(String(c[0])));

  // Digits alone are counted: '98470 12345' has ten and gets 91, '+91 98470-12345' has twelve, and
  // '0484 2345678' has eleven and keeps its leading 0. Amounts use Indian grouping and two
  // decimals, so 99.999 reads 100.00.
  const cases: { name: string; phone: string; debit: number; credit: number; number: string; side: string; amount: string }[] = [
    { name: 'a ten-digit phone with spaces gets 91', phone: '98470 12345', debit: 1234567.5, credit: 0, number: '919847012345', side: 'balance to be paid', amount: '12,34,567.50' },
    { name: 'twelve digits stay as they are', phone: '+91 98470-12345', debit: 0, credit: 800, number: '919847012345', side: 'balance to be received', amount: '800.00' },
    { name: 'other counts of digits stay too', phone: '0484 2345678', debit: 99.999, credit: 0, number: '04842345678', side: 'balance to be paid', amount: '100.00' },
  ];

  it.each(cases)('$name', async ({ phone, debit, credit, number, side, amount }) => {
    const party = new CreditSummary(3, 'Anil Traders', phone, '', debit, credit);
    await new CreditSummaryProvider().launchWhatsApp(party, 'HALVEX TRADERS');
    // In a browser the app link cannot be opened, so the web link is.
    const links = opened();
    expect(links.map((u) => `${u.origin}${u.pathname}`)).toEqual(['https://api.whatsapp.com/send']);
    expect(links[0].searchParams.get('phone')).toBe(number);
    expect(links[0].searchParams.get('text')).toBe(
      `Dear Anil Traders,\n\nThis is a friendly reminder regarding your outstanding ${side} of *₹${amount}*.` +
        '\n\nKindly check and let us know.\n\nRegards,\nHALVEX TRADERS',
    );
  });

  it('encodes the text as one URI component', async () => {
    await new CreditSummaryProvider().launchWhatsApp(new CreditSummary(3, "O'Neil & Sons", '9847012345', '', 5, 0), 'A+B');
    const link = String(open.mock.calls[0][0]);
    // Compared as raw text because searchParams would decode it. An unencoded & would end the text
    // parameter early, and a bare + would be read as a space.
    expect(link).toMatch(/^https:\/\/api\.whatsapp\.com\/send\?phone=919847012345&text=Dear%20O'Neil%20%26%20Sons%2C%0A%0A/);
    expect(link.endsWith('Regards%2C%0AA%2BB')).toBe(true);
  });

  it('does nothing without a phone', async () => {
    await new CreditSummaryProvider().launchWhatsApp(new CreditSummary(3, 'Anil', '', '', 5, 0), 'X');
    expect(open).not.toHaveBeenCalled();
  });

  // The exception is caught inside launchWhatsApp, so the await resolves normally; the printed
  // link stops at the path, without phone number or message.
  it('prints a link that could not be opened and shows nothing', async () => {
    open.mockReturnValue(null);
    await new CreditSummaryProvider().launchWhatsApp(new CreditSummary(3, 'Anil', '9847012345', '', 5, 0), 'X');
    expect(open).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(['Error launching WhatsApp: PlatformException(launch_failed, Could not open https://api.whatsapp.com/send, null)']);
  });
});
