// Payment and receipt vouchers from the dashboard, in the built app at a
// phone's size, against a scripted accounting database: the party picked,
// its open bills matched in the dialog, the voucher saved as one batch that
// is read back here, shared as its document, and found in its history.
import type { Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { SqlParam } from '../gateway/protocol.ts';
import { normalizeSql, type ScriptedDriver } from '../gateway/testing.ts';
import { pickDay } from './date_picker';
import { expect, test } from './fixtures';

/**
 * One database row as the scripted server returns it, column name to plain value. Dates travel as
 * text.
 */
type Row = Record<string, string | number | boolean | null>;

/**
 * The user seeded into the browser's storage. Its id of 5 comes back later as UserNumber in the
 * posted voucher row.
 */
const SIGNED_IN = { id: 5, name: 'COUNTER ONE', userCode: 'C1', userLevelNumber: 2 };
/**
 * The fiscal year number given by the scripted year reply. The bills carry it too, and the
 * matching rows of a saved voucher must repeat it as YearNumberOpening.
 */
const YEAR = 7;

/**
 * The account books in the order the server returns them. The one named cash is second, so its
 * selection on opening shows that the screen goes by name and not by position.
 */
const BOOKS: Row[] = [
  { LedgerNumber: 9, LedgerName: 'Bank of Baroda' },
  { LedgerNumber: 6, LedgerName: 'cash' },
  { LedgerNumber: 7, LedgerName: 'Petty Cash' },
];

/**
 * VoucherMatching of 1 is what makes the matching dialog open after the pick. The code and the
 * phone reappear on the form and in the success dialog.
 */
const RAVI: Row = { LedgerNumber: 200, LedgerName: 'Ravi Traders', LedgerCode: 'RT45', VoucherMatching: 1, PhoneNumber: '9847012345' };
/**
 * The plain party: no matching, code or phone. Picking it opens no dialog, shows "Code: N/A" and
 * leaves the WhatsApp line out of the success dialog.
 */
const RAHUL: Row = { LedgerNumber: 201, LedgerName: 'Rahul Stores', LedgerCode: null, VoucherMatching: null, PhoneNumber: null };
/**
 * Asks for matching like Ravi, but its open bills are sales, which the script returns to a receipt
 * and not to a payment.
 */
const RAMESH: Row = { LedgerNumber: 202, LedgerName: 'Ramesh Agencies', LedgerCode: 'RA2', VoucherMatching: 1, PhoneNumber: '0484 2345678' };
/** By name, as the search returns them. */
const PARTIES = [RAHUL, RAMESH, RAVI];

/**
 * Builds an unpaid bill: PaidAmount is 0 and Balance equals the amount, so a tick applies the full
 * figure. Type 101 and ledger 200 are fixed here for Ravi; a bill of another party has to override
 * both after spreading the result.
 */
const bill = (head: number, number: number, balance: number, doc: string, date: string): Row => ({
  TransHeadNumber: head,
  TransTypeNumber: 101,
  TransactionDate: `${date}T00:00:00.000`,
  LedgerNumber: 200,
  TransactionRemarks: '',
  TransactionAmount: balance,
  YearNumber: YEAR,
  PaidAmount: 0,
  Balance: balance,
  DocumentNumber: doc,
  BillNumber: number,
});

/** What the company owes Ravi, oldest first. */
const RAVI_BILLS: Row[] = [bill(31, 17, 100, 'A-9', '2026-04-10'), bill(32, 18, 250, '', '2026-05-02'), bill(34, 19, 200, 'INV-7', '2026-06-15')];
/** What Ramesh owes the company: two sales. */
const RAMESH_BILLS: Row[] = [
  { ...bill(61, 301, 1250.5, 'SO-12', '2026-07-01'), TransTypeNumber: 102, LedgerNumber: 202 },
  { ...bill(62, 302, 250, '', '2026-07-09'), TransTypeNumber: 102, LedgerNumber: 202 },
];

/**
 * Looks a parameter up by its name without the @ sign, as in p1. The result is undefined when the
 * statement has no such parameter.
 */
const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

/** A gate a reply waits at until the test opens it. */
function gate() {
  // The definite assignment mark is sound because a Promise runs its executor at once, so open is
  // set before the function returns. Opening twice does no harm, as a promise settles once.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The state shared between a test and the scripted server. The handlers read these fields when a
 * statement arrives, so a test can change a reply midway by assigning a field, without registering
 * handlers again.
 */
interface Books {
  books: Row[];
  /** The number the preview reads next, by voucher type. */
  next: Record<number, number>;
  /** What the next batch answers, or the error it fails with. */
  posted: Record<number, { head: number; number: number } | Error>;
  /**
   * The posting batches in order of arrival. One that is still held or that fails is listed as
   * well, so the length counts attempts and not successful saves.
   */
  batches: { sql: string; params: SqlParam[] }[];
  /**
   * The three gates are optional. Awaiting an undefined gate continues straight away, so a test
   * that sets none gets prompt replies.
   */
  balanceGate?: Promise<void>;
  billsGate?: Promise<void>;
  batchGate?: Promise<void>;
  /** The history of receipts (type 11), newest first. */
  receipts: number;
}

/**
 * Makes fresh state for each test, so replacing a posted reply with an error cannot reach the next
 * test. The books array itself is the shared constant: assign a new array instead of changing it
 * in place. The payment preview says 41 while the batch answers 43, so a screen showing 43 must
 * have taken it from the batch's reply.
 */
function newBooks(): Books {
  return { books: BOOKS, next: { 12: 41, 11: 8 }, posted: { 12: { head: 5001, number: 43 }, 11: { head: 5002, number: 9 } }, batches: [], receipts: 0 };
}

/**
 * Registers the replies for the dashboard, the voucher screens and the receipt history. Call it
 * before signing in, because the dashboard reads as soon as it opens. The patterns are tied to the
 * wording of the statements, so a changed query needs its pattern changed here; each test closes
 * by asserting that nothing unexpected arrived.
 */
function scriptBooks(db: ScriptedDriver, books: Books): void {
  // The dashboard's own reads.
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  // One pattern answers both of the dashboard's daily totals, the sales one and the ledger one.
  db.on(/FROM (TransSalesHead|TransLedgerMain) WHERE .*CAST\(TransactionDate AS DATE\) = @p1$/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 6 }]);

  // The voucher screens' reads.
  db.on(/^SELECT LedgerNumber, LedgerName FROM MstrLedger WHERE LedgerStatus = 1 AND LedgerGroupNumber IN \(11, 12\) ORDER BY LedgerName$/, () => books.books);
  // The current fiscal year, April 2026 to March 2027, under the number the bills also use.
  db.on('SELECT TOP 1 YearNumber, YearStartDate, YearStopDate FROM MstrFiscalYear WHERE CurrentYear = 1', () => [
    { YearNumber: YEAR, YearStartDate: '2026-04-01T00:00:00.000', YearStopDate: '2027-03-31T00:00:00.000' },
  ]);
  // Answers the number preview. The voucher type stands in the statement's text and not in a
  // parameter, so it is parsed from there: type 12 reads 41 at first, and 44 once a batch has
  // posted 43.
  db.on(/AS NextTransNum FROM s$/, (sql) => {
    const type = Number(/TransTypeNumber = (\d+)\)/.exec(sql)![1]);
    return [{ CurrentYear: YEAR, ActiveSeries: 1, NextTransNum: books.next[type] }];
  });
  // Imitates the LIKE search on names alone: the percent signs are stripped and case is ignored. A
  // pattern of %Ra% becomes "ra" and finds the three parties in name order, while %Ravi% finds
  // one. A search by ledger code finds nothing here.
  db.on(/FROM MstrLedger l LEFT JOIN MstrLedgerDetails d .* LIKE @p1 .* ORDER BY l\.LedgerName$/, (_, params) => {
    const pattern = String(value(params, 'p1')).replace(/%/g, '').toLowerCase();
    return PARTIES.filter((p) => String(p.LedgerName).toLowerCase().includes(pattern));
  });
  // The party's balance, held back while a test has set balanceGate. Ravi stands at -350 and the
  // others at 0, which gives the form one negative figure and one zero to colour.
  db.on(/AS Balance$/, async (_, params) => {
    await books.balanceGate;
    return [{ Balance: value(params, 'p1') === 200 ? -350 : 0 }];
  });
  // The open bills for the matching dialog. The same ending serves payments and receipts, so the
  // kind is told from the WHERE clause.
  db.on(/ORDER BY AccTransMatching\.TransactionDate$/, async (sql, params) => {
    await books.billsGate;
    // A payment lists the lines crediting the party, a receipt those debiting it.
    const receipt = sql.includes('WHERE t.LedgerNumberBook = @p1 AND t.TransTypeNumber <> 11');
    const party = value(params, 'p1');
    // A receipt finds bills for Ramesh alone and a payment for Ravi alone. Ravi picked on a
    // receipt therefore opens the dialog with an empty list.
    if (receipt) return party === 202 ? RAMESH_BILLS : [];
    return party === 200 ? RAVI_BILLS : [];
  });
  // The guard that creates the posting keys table when it does not exist. It gets an empty result;
  // no table is really made.
  db.on(/^IF NOT EXISTS \(SELECT \* FROM sys\.tables WHERE name = 'AppPostingKeys'\)/, () => []);
  // Stands in for the whole save. The order matters: the batch is recorded, then held at its gate,
  // then either fails or raises the next number and answers.
  db.on(/^SET XACT_ABORT ON; SET NOCOUNT ON; DECLARE @head/, async (sql, params) => {
    // Recorded ahead of the gate, so a test can poll the length to learn that the save has reached
    // the server while its reply is still held.
    books.batches.push({ sql, params });
    await books.batchGate;
    const type = Number(/INSERT INTO TransLedgerMain \([^)]*\) VALUES \(@head, (\d+),/.exec(normalizeSql(sql))![1]);
    const posted = books.posted[type];
    // Thrown before the counter is raised, so after a failed save the preview still reads the old
    // number.
    if (posted instanceof Error) throw posted;
    // The posted number plus one, as the real counter would stand: after 43 the next preview reads
    // 44.
    books.next[type] = posted.number + 1;
    return [{ TransHeadNumber: posted.head, TransactionNumber: posted.number }];
  });
  // The receipt history.
  db.on(/WHERE h\.TransTypeNumber = 11 ORDER BY h\.TransHeadNumber DESC OFFSET (\d+) ROWS FETCH NEXT 50 ROWS ONLY$/, (sql) => {
    // The page offset is written into the statement, so it is parsed from the text.
    const offset = Number(/OFFSET (\d+) ROWS/.exec(sql)![1]);
    // Cuts one page of up to 50 rows from the count. With 60 receipts, offset 0 gives 50 rows,
    // offset 50 gives 10 and offset 60 gives none; the outer Math.max keeps an offset past the end
    // from producing a negative length.
    return Array.from({ length: Math.max(0, Math.min(50, books.receipts - offset)) }, (_, i) => ({
      TransHeadNumber: 4000 - offset - i,
      TransactionNumber: 200 - offset - i,
      TransactionDate: '2026-05-14T00:00:00.000',
      LedgerName: `Customer ${offset + i}`,
      BookName: 'cash',
      LedgerCode: null,
      TransactionAmount: 500 + offset + i,
      TransactionRemarks: '',
    }));
  });
}

/**
 * Seeds the signed-in user and opens the dashboard. The script is added before the navigation
 * because init scripts apply only to pages loaded afterwards.
 */
async function signIn(page: Page) {
  await page.addInitScript((user) => {
    // An init script runs again on each load. The session flag lets the seeding happen once, so a
    // reload would keep whatever the app has stored since.
    if (sessionStorage.getItem('voucher-test-seeded')) return;
    sessionStorage.setItem('voucher-test-seeded', '1');
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify(user));
    localStorage.setItem('CapacitorStorage.lic_app_user_id', String(user.id));
  }, SIGNED_IN);
  await page.goto('/');
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
}

/**
 * The word serves three times: as the dashboard tile's text, in the screen's title and, in lower
 * case, in the screen's class name.
 */
type Kind = 'Payment' | 'Receipt';
const entry = (page: Page, kind: Kind = 'Payment') => page.locator(`.${kind.toLowerCase()}-entry-screen`);

async function openEntry(page: Page, kind: Kind = 'Payment') {
  // The pattern is anchored at both ends, so the tile's text must be exactly the word; plain text
  // would also match a tile that merely contains it.
  await page.locator('.dashboard-screen .action-tile', { hasText: new RegExp(`^${kind}$`) }).click();
  await expect(entry(page, kind).locator('ion-title')).toHaveText(`${kind} Voucher`);
  await expect(entry(page, kind).locator('.voucher-number')).toBeVisible();
}

/** Waits for a dialog's opening animation to end, so a screenshot shows it as the user sees it. */
async function settled(dialog: Locator) {
  await expect
    .poll(() => dialog.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).opacity))
    .toBe('1');
}

/**
 * These dialogs are looked up from the page and not from the entry screen. A locator searches
 * again at each use, so one taken before the dialog opens stays valid.
 */
const picker = (page: Page) => page.locator('ion-modal.voucher-picker');
const matching = (page: Page) => page.locator('ion-modal.matching-dialog');
const success = (page: Page) => page.locator('ion-modal.voucher-success');
const confirm = (page: Page) => page.locator('ion-alert.voucher-confirm');
/**
 * Several bars can be up together, and the last in the document is taken. The strict single match
 * of a plain locator would fail on two.
 */
const lastBar = (page: Page) => page.locator('ion-toast.voucher-bar .toast-message').last();
/**
 * Points at the native input inside the Ionic component, since filling and value checks need the
 * real field.
 */
const amountField = (page: Page, kind: Kind = 'Payment') => entry(page, kind).locator('ion-input.voucher-amount input');
const narrationField = (page: Page, kind: Kind = 'Payment') => entry(page, kind).locator('ion-textarea.voucher-narration textarea');

/** Picks a party through the picker: the search, then the row. */
async function pickParty(page: Page, search: string, name: string) {
  await page.locator('.voucher-entry-screen .voucher-party').click();
  // Waits for the picker to be up and checks that it opens with an empty search, so text from an
  // earlier pick does not linger.
  await expect(picker(page).locator('.voucher-picker-search input')).toHaveValue('');
  await picker(page).locator('.voucher-picker-search input').fill(search);
  await picker(page).locator('.voucher-picker-row', { hasText: name }).click();
  // The picker must be gone before the caller goes on, as the matching dialog or the form is used
  // next.
  await expect(picker(page)).toBeHidden();
}

/**
 * Presses save and confirms. It returns when the confirmation has closed, not when the voucher is
 * posted, so callers wait for the outcome themselves. The confirmation also appears for an
 * incomplete voucher; the refusal comes after CONFIRM.
 */
async function save(page: Page) {
  // A confirmation still up from before would leave two on the page, and the CONFIRM lookup would
  // then be ambiguous.
  await expect(confirm(page)).toHaveCount(0);
  await page.locator('.voucher-entry-screen .voucher-save').click();
  await confirm(page).getByRole('button', { name: 'CONFIRM' }).click();
  await expect(confirm(page)).toHaveCount(0);
}

// ---- reading the batch back ----------------------------------------------------------------

type Written = Record<string, string | number | boolean | null>;

/** The rows each INSERT ... VALUES of the batch writes, its parameters filled in and its variables named. */
function insertsOf(batch: { sql: string; params: SqlParam[] }): Map<string, Written[]> {
  const byName = new Map(batch.params.map((p) => [p.name, p.value]));
  const tables = new Map<string, Written[]>();
  // Reads inserts of a single VALUES row ending in ");" with no semicolon inside. An INSERT fed by
  // a SELECT does not match and so does not show up in the result.
  for (const m of normalizeSql(batch.sql).matchAll(/INSERT INTO (\w+) \(([^)]*)\) VALUES \(([^;]*)\);/g)) {
    const columns = m[2].split(', ');
    // Splitting on a comma and a space works as long as no value contains one. Free text travels
    // as parameters; a function call with two arguments would split wrongly, and the count check
    // that follows would catch it.
    const values = m[3].split(', ');
    expect(values).toHaveLength(columns.length);
    const row: Written = {};
    columns.forEach((c, i) => {
      const v = values[i];
      if (/^@p\d+$/.test(v)) row[c] = byName.get(v.slice(1)) ?? null;
      else if (/^-?\d+(\.\d+)?$/.test(v)) row[c] = Number(v);
      else row[c] = v;
    });
    // Rows for the same table are appended in batch order, so two matched bills give two entries
    // under TransAccMatching.
    tables.set(m[1], [...(tables.get(m[1]) ?? []), row]);
  }
  return tables;
}

/**
 * Reads the live value of the amount fields, not the attribute. It takes one snapshot without
 * waiting, so the checks on it are polled.
 */
const fieldValues = (rows: Locator) => rows.locator('.matching-amount').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/**
 * Counts occurrences by splitting: text cut into three pieces contains the part twice.
 */
const countOf = (text: string, part: string) => text.split(part).length - 1;

// ---- the payment ------------------------------------------------------------------------------

test('a payment from the dashboard: the party, its bills matched, the save as one batch, the document and the next voucher', async ({ page, db }, testInfo) => {
  // Listening starts before the app loads, so an uncaught error on any step of this test fails the
  // final check.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  // Added before signing in, because it must be in place when the app's own scripts start.
  await page.addInitScript(() => {
    // This browser cannot share files: the document is downloaded.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  const books = newBooks();
  scriptBooks(db, books);
  await signIn(page);
  await openEntry(page);
  const screen = entry(page);

  // The previewed number, today, and the book named cash chosen.
  await expect(screen.locator('.voucher-number')).toHaveText('#41');
  // The page's clock is not fixed in this test, so the expected dates are worked out from the real
  // day.
  const today = new Date();
  const dd = (n: number) => String(n).padStart(2, '0');
  await expect(screen.locator('.voucher-date-value')).toHaveText(`${dd(today.getDate())}/${dd(today.getMonth() + 1)}/${today.getFullYear()}`);
  // The pattern is case-sensitive: "Petty Cash" would not satisfy it.
  await expect(screen.locator('ion-select.voucher-book')).toHaveText(/cash/);
  await expect(screen.locator('.voucher-party-name')).toHaveText('Select Ledger...');
  await expect(screen.locator('.voucher-section-title')).toHaveText('Payment Details');
  await page.screenshot({ path: testInfo.outputPath('payment-entry.png') });

  // Another book, and the 10th of this month from the date picker.
  await screen.locator('ion-select.voucher-book').click();
  await page.locator('ion-popover.select-popover ion-radio', { hasText: 'Bank of Baroda' }).click();
  await expect(screen.locator('ion-select.voucher-book')).toHaveText(/Bank of Baroda/);
  // The picker takes the date in ISO order while the form shows it day first: 2026-05-10 would
  // appear as 10/05/2026.
  await pickDay(page, screen.locator('.voucher-date'), 'voucher-date-modal', `${today.getFullYear()}-${dd(today.getMonth() + 1)}-10`);
  const picked = `10/${dd(today.getMonth() + 1)}/${today.getFullYear()}`;
  await expect(screen.locator('.voucher-date-value')).toHaveText(picked);

  // A party that asks for matching: the dialog is up before its bills arrive.
  const balance = gate();
  const bills = gate();
  // Both gates are set before the party is picked, since the handlers look at them when the
  // statements arrive. Two gates let the balance and the bills be released one after the other, so
  // each stage of loading can be checked.
  books.balanceGate = balance.opened;
  books.billsGate = bills.opened;
  await pickParty(page, 'Ravi', 'Ravi Traders');
  const dialog = matching(page);
  await expect(dialog.locator('.matching-title')).toHaveText('CREDIT DEBIT MATCHING');
  await expect(dialog.locator('.matching-subtitle')).toHaveText('Map ledger entries to this payment');
  // While the balance is still held, the dialog reads as empty although Ravi has three bills. The
  // progress bar takes over once the balance has arrived.
  await expect(dialog.locator('.matching-none')).toHaveText('No pending bills found for this ledger.');
  balance.open();
  await expect(dialog.locator('ion-progress-bar')).toBeVisible();
  await expect(dialog.locator('.matching-none')).toHaveCount(0);
  await expect(dialog.locator('.matching-table')).toHaveCount(0);
  // Behind it, the screen shows its progress mark instead of the form.
  await expect(screen.locator('.voucher-loading ion-spinner')).toBeAttached();
  bills.open();
  const rows = dialog.locator('.matching-bill');
  await expect(rows).toHaveCount(3);
  await expect(dialog.locator('ion-progress-bar')).toHaveCount(0);
  await expect(dialog.locator('.matching-table th')).toHaveText(['Pay', 'Date', 'Bill No', 'Reference', 'Amount', 'Payment']);
  // The first and last cells hold the tick and the amount field, which contribute no text. The
  // bill's date of 2026-04-10 is shown with a two-digit year.
  await expect(rows.nth(0).locator('td')).toHaveText(['', '10/04/26', '17', 'A-9', '100.00', '']);
  await expect.poll(() => fieldValues(rows)).toEqual(['0.00', '0.00', '0.00']);
  const total = dialog.locator('.matching-total');
  await expect(total).toHaveText('Payment Total:Rs. 0.00');

  // 300 typed on the bill of 200 stays as typed while the total takes 200.
  const third = rows.nth(2).locator('.matching-amount');
  await expect(third).toHaveAttribute('inputmode', 'decimal');
  await expect(third).toHaveCSS('text-align', 'right');
  expect(Math.round((await third.boundingBox())!.width)).toBe(180);
  await third.click();
  // Typed key by key and not filled in one go, so a field that reformatted its text or lost the
  // focus between keys would be noticed.
  await third.pressSequentially('300');
  await expect(third).toHaveValue('300');
  await expect(third).toBeFocused();
  await expect(total).toHaveText('Payment Total:Rs. 200.00');
  await expect(rows.nth(2).locator('ion-checkbox')).toHaveJSProperty('checked', true);
  // Cleared, it unticks and applies nothing.
  await third.fill('');
  await expect(total).toHaveText('Payment Total:Rs. 0.00');
  await expect(rows.nth(2).locator('ion-checkbox')).toHaveJSProperty('checked', false);

  // Ticks of 100 and 250.
  await rows.nth(0).locator('ion-checkbox').click();
  await rows.nth(1).locator('ion-checkbox').click();
  // The cleared field stays empty while the focus is in the dialog.
  await expect.poll(() => fieldValues(rows)).toEqual(['100.00', '250.00', '']);
  await expect(total).toHaveText('Payment Total:Rs. 350.00');
  await settled(dialog);
  // The ticks drawn in full before the picture.
  for (const i of [0, 1]) {
    // The tick's colour sits on an element in the checkbox's shadow root and changes gradually, so
    // it is polled until the final colour is reached.
    await expect
      .poll(() => rows.nth(i).locator('ion-checkbox').evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.checkbox-icon')!).backgroundColor))
      .toBe('rgb(78, 194, 196)');
  }
  await page.screenshot({ path: testInfo.outputPath('payment-matching.png') });
  // At a phone's width the table scrolls sideways; moving it to the far right brings the amount
  // columns into the second picture.
  await dialog.locator('.matching-table-scroll').evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await page.screenshot({ path: testInfo.outputPath('payment-matching-amounts.png') });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // OK hands over the total of 100 + 250 and a narration built from the ticked bills. Bill 18 has
  // an empty document number, so it has no Doc part.
  await expect(amountField(page)).toHaveValue('350.00');
  await expect(narrationField(page)).toHaveValue('Bill: 17, Doc: A-9; Bill: 18');
  await expect(screen.locator('.voucher-party-name')).toHaveText('Ravi Traders');
  await expect(screen.locator('.voucher-code')).toHaveText('Code: RT45');
  await expect(screen.locator('.voucher-balance')).toHaveText('Balance: ₹-350.00');
  await expect(screen.locator('.voucher-balance')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await page.screenshot({ path: testInfo.outputPath('payment-entry-filled.png') });

  // The confirmation, then SUCCESS with the number the batch used.
  await screen.locator('.voucher-save').click();
  // Confirmed by hand here instead of through the save helper, because the texts are checked while
  // the confirmation is open.
  await expect(confirm(page).locator('.alert-title')).toHaveText('Confirm Save');
  await expect(confirm(page).locator('.alert-message')).toHaveText('Are you sure you want to save this payment voucher?');
  await confirm(page).getByRole('button', { name: 'CONFIRM' }).click();
  const done = success(page);
  await expect(done.locator('.voucher-success-title')).toHaveText('SUCCESS');
  await expect(done.locator('.voucher-success-text')).toHaveText('Payment Voucher Saved Successfully!');
  // The preview said 41. The dialog must show the number the batch returned, since another counter
  // may have taken numbers in between.
  await expect(done.locator('.voucher-success-number')).toHaveText('Voucher No: #43');
  await expect(done.locator('.voucher-success-phone')).toHaveText('WhatsApp: 9847012345');
  await settled(done);
  await page.screenshot({ path: testInfo.outputPath('payment-success.png') });

  // The one batch: one transaction, the party debited and the book credited, both matches, the counter raised.
  expect(books.batches).toHaveLength(1);
  const batch = books.batches[0];
  const sql = normalizeSql(batch.sql);
  // This counts words in the statement text, not what ran: the scripted server executes nothing,
  // so the rollback is simply present in the batch.
  expect([countOf(sql, 'BEGIN TRANSACTION;'), countOf(sql, 'COMMIT TRANSACTION;'), countOf(sql, 'ROLLBACK TRANSACTION;')]).toEqual([1, 1, 1]);
  expect(sql).toContain('IF @counterRow = 1 UPDATE ConfigTransNumber SET TransactionNumber = @number + 1 WHERE TransTypeNumber = 12 AND SeriesNumber = @series AND YearNumber = @year;');
  const written = insertsOf(batch);
  const day = `${today.getFullYear()}-${dd(today.getMonth() + 1)}-10`;
  expect(written.get('TransLedgerMain')).toEqual([
    expect.objectContaining({
      TransHeadNumber: '@head',
      TransTypeNumber: 12,
      YearNumber: '@year',
      TransactionNumber: '@number',
      TransactionDate: day,
      ReconcileDate: day,
      LedgerNumberBook: 9,
      LedgerNumberHead: 200,
      TransactionAmount: 350,
      TransactionRemarks: 'Bill: 17, Doc: A-9; Bill: 18',
      UserNumber: 5,
    }),
  ]);
  // The counter name depends on the setup, so it is only required to be text that is not blank.
  const counterName = written.get('TransLedgerMain')![0].CounterName;
  expect(typeof counterName === 'string' && counterName.trim() !== '').toBe(true);
  // The two ledgers trade places against the main row: there the book is 9 and the head 200, here
  // the book is 200 and the head 9.
  expect(written.get('AccTransaction')).toEqual([
    expect.objectContaining({ TransTypeNumber: 12, LedgerNumberBook: 200, LedgerNumberHead: 9, TransactionAmount: 350, TransactionDate: day }),
  ]);
  // Compared in full, so an additional column would fail. The unticked third bill has no row, and
  // the two amounts add up to the voucher's 350.
  expect(written.get('TransAccMatching')).toEqual([
    { TransTypeNumberMain: 12, TransHeadNumberMain: '@head', TransTypeNumberMatch: 101, TransHeadNumberMatch: 31, YearNumberOpening: YEAR, TransactionAmount: 100 },
    { TransTypeNumberMain: 12, TransHeadNumberMain: '@head', TransTypeNumberMatch: 101, TransHeadNumberMatch: 32, YearNumberOpening: YEAR, TransactionAmount: 250 },
  ]);
  // The party's text only as typed parameters.
  expect(batch.params.find((p) => p.value === 'Bill: 17, Doc: A-9; Bill: 18')?.type).toBe('nvarchar');
  // The order follows the batch: the voucher's total first, then one amount for each matched bill.
  expect(batch.params.filter((p) => p.type === 'decimal').map((p) => p.value)).toEqual([350, 100, 250]);
  expect(batch.params.find((p) => p.value === day)?.type).toBe('date');

  // SHARE VOUCHER hands on the voucher still held; the dialog stays.
  const download = page.waitForEvent('download');
  await done.getByRole('button', { name: 'SHARE VOUCHER' }).click();
  // The wait was registered before the tap, so a download that starts at once is still caught.
  const file = await download;
  expect(file.suggestedFilename()).toBe('Voucher_43.pdf');
  const pdf = testInfo.outputPath('Voucher_43.pdf');
  await file.saveAs(pdf);
  // Needs the pdftotext program on the machine. The layout option pads columns with spaces, so
  // runs of them are squeezed to one before labels and values are compared.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  for (const line of ['PAYMENT VOUCHER', 'Voucher No: #43', `Date: ${picked}`, 'Account Book Bank of Baroda', 'Paid To Ravi Traders', 'Ledger Code RT45', 'Amount Rs. 350.00', 'Bill: 17, Doc: A-9; Bill: 18']) {
    expect(text).toContain(line);
  }
  await expect(done.locator('.voucher-success-number')).toHaveText('Voucher No: #43');

  // DONE: the next number, the book and the date kept, the rest cleared.
  await done.getByRole('button', { name: 'DONE' }).click();
  await expect(done).toBeHidden();
  // Read afresh after DONE: the batch posted 43 and the script moved the preview on to 44.
  await expect(screen.locator('.voucher-number')).toHaveText('#44');
  await expect(screen.locator('ion-select.voucher-book')).toHaveText(/Bank of Baroda/);
  await expect(screen.locator('.voucher-date-value')).toHaveText(picked);
  await expect(screen.locator('.voucher-party-name')).toHaveText('Select Ledger...');
  await expect(amountField(page)).toHaveValue('');
  await expect(narrationField(page)).toHaveValue('');
  expect(pageErrors).toEqual([]);
  db.assertNoUnexpected();
});

// Uses the party without matching, so the amount is typed directly. The danger covered is a posted
// voucher still sitting on the form after the dialog is dismissed, where another save would post
// it twice.
test('back from the success dialog acts as DONE: the saved payment cannot be saved again', async ({ page, db }) => {
  const books = newBooks();
  scriptBooks(db, books);
  await signIn(page);
  await openEntry(page);
  await pickParty(page, 'Rahul', 'Rahul Stores');
  await amountField(page).fill('500');
  await save(page);
  await expect(success(page).locator('.voucher-success-number')).toHaveText('Voucher No: #43');
  // No phone on the party: no WhatsApp line.
  await expect(success(page).locator('.voucher-success-phone')).toHaveCount(0);
  // A tap outside leaves it open.
  await settled(success(page));
  // A point near the lower left of a screen 915 high, outside the dialog's box. The opening
  // animation is waited for first so the tap meets the dialog at rest.
  await page.mouse.click(20, 880);
  await expect(success(page).locator('.voucher-success-title')).toBeVisible();

  await page.goBack();
  await expect(success(page)).toBeHidden();
  const screen = entry(page);
  await expect(screen.locator('.voucher-party-name')).toHaveText('Select Ledger...');
  await expect(screen.locator('.voucher-number')).toHaveText('#44');
  await expect(amountField(page)).toHaveValue('');

  // Saving again finds nothing to save.
  await save(page);
  // An empty form shows that the voucher was cleared; the unchanged batch count then shows that
  // the refusal came before anything was sent.
  await expect(lastBar(page)).toHaveText('Please select a Ledger');
  expect(books.batches).toHaveLength(1);
  // And back now leaves the screen as usual.
  await page.goBack();
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible();
  db.assertNoUnexpected();
});

// Guards against double posting when two confirmations are open. The first save is held at the
// gate so the second CONFIRM surely lands while it is running.
test('a second CONFIRM while the save runs is ignored, and the first save answers', async ({ page, db }) => {
  const books = newBooks();
  scriptBooks(db, books);
  await signIn(page);
  await openEntry(page);
  await pickParty(page, 'Rahul', 'Rahul Stores');
  await amountField(page).fill('75');

  // Two quick taps open the confirmation twice.
  await page.locator('.voucher-entry-screen .voucher-save').dblclick();
  // Two alerts are expected here, which is why the save helper, with its check for none, cannot be
  // used.
  await expect(confirm(page)).toHaveCount(2);
  const held = gate();
  books.batchGate = held.opened;
  // The later alert lies on top, so it is the one that can be tapped; the other is uncovered when
  // it closes.
  await confirm(page).last().getByRole('button', { name: 'CONFIRM' }).click();
  // Waits until the first batch is at the server, so the second CONFIRM cannot come too early.
  await expect.poll(() => books.batches.length).toBe(1);
  // While it runs, the button is switched off and shows its progress mark.
  const button = page.locator('.voucher-entry-screen .voucher-save');
  await expect(button).toHaveClass(/button-disabled/);
  await expect(button.locator('ion-spinner')).toBeVisible();
  await expect(confirm(page)).toHaveCount(1);
  await confirm(page).getByRole('button', { name: 'CONFIRM' }).click();
  await expect(confirm(page)).toHaveCount(0);
  // A refused second save would have shown its red bar by now, while the first is still on its way.
  await page.waitForTimeout(500);
  // Taken as an immediate count after the fixed wait. A retrying check for zero would pass at once
  // and could not notice a bar that appears later.
  expect(await page.locator('ion-toast.voucher-bar-failure').count()).toBe(0);
  held.open();
  await expect(success(page).locator('.voucher-success-number')).toHaveText('Voucher No: #43');
  expect(await page.locator('ion-toast.voucher-bar-failure').count()).toBe(0);
  // One batch after two confirmations: the second tap sent nothing.
  expect(books.batches).toHaveLength(1);
  db.assertNoUnexpected();
});

// Covers a reply that arrives after the user has gone back to the dashboard. The form must still
// be cleared, or the posted voucher would be offered for saving again.
test('a payment whose screen was left while it saved is not left on the form to be saved again', async ({ page, db }) => {
  const books = newBooks();
  scriptBooks(db, books);
  await signIn(page);
  await openEntry(page);
  await pickParty(page, 'Rahul', 'Rahul Stores');
  await amountField(page).fill('60');
  const held = gate();
  books.batchGate = held.opened;
  await save(page);
  // The save helper returns once the alert closes, so this makes sure the batch has been sent
  // before the screen is left.
  await expect.poll(() => books.batches.length).toBe(1);
  await page.goBack();
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible();
  // Released only when the dashboard is showing, so the save completes with its entry screen
  // closed.
  held.open();

  await openEntry(page);
  // The held save took 43, so the reopened screen previews 44 on an empty form.
  await expect(entry(page).locator('.voucher-number')).toHaveText('#44');
  await expect(entry(page).locator('.voucher-party-name')).toHaveText('Select Ledger...');
  await save(page);
  await expect(lastBar(page)).toHaveText('Please select a Ledger');
  expect(books.batches).toHaveLength(1);
  db.assertNoUnexpected();
});

test('the refusals before a save, in their order, and a failed save that keeps the voucher', async ({ page, db }) => {
  const books = newBooks();
  // Set before signing in, so the entry screen opens with no book to choose from and the first
  // refusal can be reached.
  books.books = [];
  // An Error in place of a reply makes the batch handler throw it, as a failing database would.
  books.posted[12] = new Error('Violation of PRIMARY KEY constraint');
  scriptBooks(db, books);
  await signIn(page);
  await openEntry(page);
  const screen = entry(page);

  // No book at all: the drop-down is empty.
  await save(page);
  await expect(lastBar(page)).toHaveText('Please select an Account Book');
  // Restoring the list is enough, because the handler reads it on each query; Refresh then makes
  // the screen ask again.
  books.books = BOOKS;
  await screen.getByRole('button', { name: 'Refresh' }).click();
  await expect(screen.locator('ion-select.voucher-book')).toHaveText(/cash/);

  await save(page);
  // With a book chosen, the party is the next thing asked for; the amount is not checked until
  // both are there.
  await expect(lastBar(page)).toHaveText('Please select a Ledger');
  await pickParty(page, 'Rahul', 'Rahul Stores');
  // No matching for this party: the dialog does not open.
  await expect(matching(page).locator('.bill-matching')).toHaveCount(0);
  await expect(screen.locator('.voucher-code')).toHaveText('Code: N/A');
  await expect(screen.locator('.voucher-balance')).toHaveText('Balance: ₹0.00');
  // A balance of zero takes the green of a positive one. Red is for negative figures such as
  // Ravi's -350.
  await expect(screen.locator('.voucher-balance')).toHaveCSS('color', 'rgb(46, 125, 50)');

  // Zero, a negative number, text that is no number and an empty field share one message.
  for (const typed of ['0', '-5', 'abc', '']) {
    await amountField(page).fill(typed);
    await save(page);
    await expect(lastBar(page)).toHaveText('Please enter a valid amount');
    // The plain colours, not the failure's red.
    await expect(page.locator('ion-toast.voucher-bar').last()).not.toHaveClass(/voucher-bar-failure/);
  }
  // None of the refusals sent a batch, so the single one counted further down belongs to the
  // failed save.
  expect(books.batches).toHaveLength(0);

  await amountField(page).fill('12.5');
  await narrationField(page).fill("Advance for O'Brien");
  await save(page);
  const failure = page.locator('ion-toast.voucher-bar-failure .toast-message');
  // The middle of the pattern is left open for whatever wording is put around the database's own
  // message.
  await expect(failure).toHaveText(/^Error: Save error: .*Violation of PRIMARY KEY constraint/);
  await expect(page.locator('ion-toast.voucher-bar-failure .toast-wrapper')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(success(page)).toBeHidden();
  // Everything stays for another try.
  await expect(screen.locator('.voucher-party-name')).toHaveText('Rahul Stores');
  await expect(amountField(page)).toHaveValue('12.5');
  await expect(narrationField(page)).toHaveValue("Advance for O'Brien");
  // The failure came before the counter was raised, so the number offered is unchanged.
  await expect(screen.locator('.voucher-number')).toHaveText('#41');
  // The failed attempt is recorded too, which allows its amount to be read back: 12.5 typed is
  // 12.5 sent.
  expect(books.batches).toHaveLength(1);
  expect(insertsOf(books.batches[0]).get('TransLedgerMain')![0].TransactionAmount).toBe(12.5);
  db.assertNoUnexpected();
});

// ---- the receipt ------------------------------------------------------------------------------

test('a receipt: its own texts and matching variant, its history, and nothing shared with the payment', async ({ page, db }, testInfo) => {
  const books = newBooks();
  // Sixty receipts fill one page of 50 and leave 10 for a second.
  books.receipts = 60;
  scriptBooks(db, books);
  await signIn(page);

  // A payment left half entered.
  await openEntry(page, 'Payment');
  await pickParty(page, 'Rahul', 'Rahul Stores');
  await amountField(page, 'Payment').fill('999');
  await narrationField(page, 'Payment').fill('left unsaved');
  // Leaves the screen without saving. This draft is looked for again at the end, after the receipt
  // screen has been used.
  await page.goBack();

  await openEntry(page, 'Receipt');
  const screen = entry(page, 'Receipt');
  // Receipts have their own number series: 8 here, whatever the payments stand at.
  await expect(screen.locator('.voucher-number')).toHaveText('#8');
  await expect(screen.locator('.voucher-section-title')).toHaveText('Receipt Details');
  await expect(screen.locator('.drop-down-label')).toHaveText('Received In (Cash/Bank)');
  await expect(screen.locator('.voucher-label')).toHaveText(['Received From (Customer Name)', 'Amount', 'Narration']);
  await expect(screen.locator('.voucher-party-name')).toHaveText('Select Ledger...');
  await expect(amountField(page, 'Receipt')).toHaveValue('');
  await expect(narrationField(page, 'Receipt')).toHaveValue('');
  await expect(narrationField(page, 'Receipt')).toHaveAttribute('placeholder', 'Enter receipt details...');
  await page.screenshot({ path: testInfo.outputPath('receipt-entry.png') });

  await screen.locator('.voucher-party').click();
  await expect(picker(page).locator('.voucher-picker-title')).toHaveText('Search Customer');
  await expect(picker(page).locator('.voucher-picker-search input')).toHaveAttribute('placeholder', 'Enter customer name or code...');
  await settled(picker(page));
  // Three quarters of the screen's height.
  const sheet = (await picker(page).locator('.voucher-picker-body').boundingBox())!;
  // Three quarters of 915 is 686.25, so a few pixels of tolerance are allowed.
  expect(Math.abs(sheet.height - 915 * 0.75)).toBeLessThan(4);
  await picker(page).locator('.voucher-picker-search input').fill('Ra');
  // The row's text is the name directly followed by the code, as in "Ravi TradersRT45". Rahul has
  // no code, so his name stands alone.
  await expect(picker(page).locator('.voucher-picker-row')).toHaveText(['Rahul Stores', 'Ramesh AgenciesRA2', 'Ravi TradersRT45']);
  await page.screenshot({ path: testInfo.outputPath('receipt-picker.png') });
  await picker(page).locator('.voucher-picker-row', { hasText: 'Ravi Traders' }).click();

  const dialog = matching(page);
  await expect(dialog.locator('.matching-subtitle')).toHaveText('Map ledger entries to this receipt');
  // Ravi's three bills belong to payments; the receipt's query gets an empty list for him, and the
  // wording speaks of a customer.
  await expect(dialog.locator('.matching-none')).toHaveText('No pending bills found for this customer.');
  await expect(dialog.locator('.matching-total')).toHaveText('Receipt Total:Rs. 0.00');
  await settled(dialog);
  await page.screenshot({ path: testInfo.outputPath('receipt-matching-none.png') });
  // The back action closes the dialog as CANCEL does, and the screen stays.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(screen.locator('.voucher-party-name')).toHaveText('Ravi Traders');
  await expect(amountField(page, 'Receipt')).toHaveValue('');

  // The history of receipts, paged to its second page.
  await screen.getByRole('button', { name: 'History' }).click();
  const history = page.locator('.transaction-history-screen');
  await expect(history.locator('ion-title')).toHaveText('Receipt History');
  await expect(history.locator('.history-row')).toHaveCount(50);
  // Scrolls with the method of Ionic's own content element, since the scrolling area is inside
  // that component. Reaching the bottom is what loads the second page.
  await history.locator('ion-content').evaluate(async (el) => {
    await (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
  await expect(history.locator('.history-row')).toHaveCount(60);
  await expect(history.locator('.history-end')).toHaveText('All records loaded');
  await page.goBack();
  // Opening the history does not disturb the receipt being entered; the party is still there on
  // return.
  await expect(screen.locator('.voucher-party-name')).toHaveText('Ravi Traders');
  await page.goBack();

  // The payment kept its own voucher.
  await openEntry(page, 'Payment');
  // The half-entered payment is back with its party and narration, so the two kinds hold separate
  // drafts.
  await expect(entry(page, 'Payment').locator('.voucher-party-name')).toHaveText('Rahul Stores');
  await expect(narrationField(page, 'Payment')).toHaveValue('left unsaved');
  db.assertNoUnexpected();
});

// Checks the differences from the payment's dialog, whose amount field is 180 wide, right-aligned
// and decimal. It then follows what a tick, CANCEL, a second pick and typing each do to the amount
// and the narration.
test('the receipt variant of the matching dialog: narrower fields without a decimal point, and a tick still applies the whole balance', async ({ page, db }, testInfo) => {
  const books = newBooks();
  scriptBooks(db, books);
  await signIn(page);
  await openEntry(page, 'Receipt');
  await page.locator('.voucher-entry-screen .voucher-party').click();
  await picker(page).locator('.voucher-picker-search input').fill('Ramesh');
  await picker(page).locator('.voucher-picker-row', { hasText: 'Ramesh Agencies' }).click();
  const dialog = matching(page);
  const rows = dialog.locator('.matching-bill');
  await expect(rows).toHaveCount(2);
  await expect(dialog.locator('.matching-table th')).toHaveText(['Match', 'Date', 'Bill No', 'Reference', 'Amount', 'Recv']);
  const field = rows.nth(1).locator('.matching-amount');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await expect(field).toHaveCSS('text-align', 'left');
  expect(Math.round((await field.boundingBox())!.width)).toBe(120);
  // A tick applies the whole balance, paise and all, though the field takes no decimal point.
  await rows.nth(0).locator('ion-checkbox').click();
  // The bill's balance of 1250.5 appears with two decimals.
  await expect(rows.nth(0).locator('.matching-amount')).toHaveValue('1250.50');
  await expect(dialog.locator('.matching-total')).toHaveText('Receipt Total:Rs. 1250.50');
  // CANCEL keeps the ticks and the narration, and leaves the amount field alone.
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toBeHidden();
  // The amount is handed over by OK alone, while the narration was already written as the bill was
  // ticked. Bill 301 has a document number, so the Doc part appears.
  await expect(amountField(page, 'Receipt')).toHaveValue('');
  await expect(narrationField(page, 'Receipt')).toHaveValue('Bill: 301, Doc: SO-12');
  // Picked again, the party's dialog starts with nothing ticked.
  await page.locator('.voucher-entry-screen .voucher-party').click();
  await picker(page).locator('.voucher-picker-search input').fill('Ramesh');
  await picker(page).locator('.voucher-picker-row', { hasText: 'Ramesh Agencies' }).click();
  await expect(rows).toHaveCount(2);
  // Polled until both fields read zero, which shows that the tick from the cancelled round was
  // dropped.
  await expect.poll(() => fieldValues(rows)).toEqual(['0.00', '0.00']);
  await rows.nth(1).locator('ion-checkbox').click();
  await expect(field).toHaveValue('250.00');
  await expect(dialog.locator('.matching-total')).toHaveText('Receipt Total:Rs. 250.00');
  // A tap selects the whole text, so typing replaces it.
  await field.click();
  // Had the tap just placed the cursor, the 90 would have been added to the existing 250.00. As 90
  // is below the balance of 250, it counts as a part payment and is applied as typed.
  await page.keyboard.type('90');
  await expect(field).toHaveValue('90');
  await expect(dialog.locator('.matching-total')).toHaveText('Receipt Total:Rs. 90.00');
  await settled(dialog);
  await page.screenshot({ path: testInfo.outputPath('receipt-matching.png') });
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The typed 90 reaches the form in the two-decimal style.
  await expect(amountField(page, 'Receipt')).toHaveValue('90.00');
  // The narration follows the ticks: only the second bill now.
  await expect(narrationField(page, 'Receipt')).toHaveValue('Bill: 302');
  db.assertNoUnexpected();
});
