// The counter cash submission in the built app at a phone's size: a counter
// user (level 5) closes the day once from the dashboard and finds it locked,
// and the next day opens fresh even when the app stayed open past midnight;
// an administrator corrects another user's day, prints and shares it.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, test } from './fixtures';

/**
 * Looks a parameter up by name and gives undefined when it was not sent.
 */
const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

/**
 * One day's submission as the scripted database holds it. The counts are pairs of currency value
 * and number of pieces; values without a count are left out.
 */
interface Stored {
  head: number;
  opening: number;
  remarks: string;
  counts: [number, number][];
}

/**
 * What the scripted database answers from and what it was sent. A save lands in batches and never
 * changes stored, so a test that wants to read a saved day back has to put it there itself.
 */
interface Books {
  /** Stored submissions by user and 'dd/MMM/yyyy' day. */
  stored: Map<string, Stored>;
  batches: { sql: string; params: SqlParam[] }[];
}

/**
 * The ids and levels match those the tests sign in with; user 7 is also the one whose day the
 * administrator corrects.
 */
const USERS = [
  { UserNumber: 1, UserName: 'ADMIN', UserCode: 'A', UserLevelNumber: 1 },
  { UserNumber: 7, UserName: 'Counter One', UserCode: 'C1', UserLevelNumber: 5 },
];

function scriptCounter(db: ScriptedDriver, books: Books): void {
  db.on(/^SELECT UserNumber, UserName, UserCode, UserLevelNumber FROM MstrUsers WHERE UserStatus = 1/, () => USERS);
  // The same day's takings for any user and day: 1234.50 in cash and 100 by card. With the 200
  // remitted below, they feed the balance the administrator sees.
  db.on(/^WITH Heads AS/, () => [
    { TransTypeNumber: 102, TransTypeName: 'Sales', Cash: 1234.5, Credit: 0, Card: 100, Total: 1334.5 },
  ]);
  db.on(/FROM TransCounterRemittance/, () => [{ AmountRemitted: 200 }]);
  // The key is built from the parameters as text, so the day has to arrive as 'dd/MMM/yyyy'. No
  // entry gives no rows, which the screen treats as a day not yet submitted.
  db.on(/FROM TransSubmitHead WHERE UserNumber = @user AND TransactionDate = @day/, (_, params) => {
    const s = books.stored.get(`${String(value(params, 'user'))}|${String(value(params, 'day'))}`);
    return s ? [{ TransHeadNumber: s.head, CashOpening: s.opening, TransactionRemarks: s.remarks }] : [];
  });
  // The second read of a stored day, by the head number the first one returned. An unknown head
  // gives an empty list.
  db.on(/^SELECT CurrencyValue, CurrencyCount FROM TransSubmitDetails WHERE TransHeadNumber = @head/, (_, params) => {
    const s = [...books.stored.values()].find((x) => x.head === Number(value(params, 'head')));
    return (s?.counts ?? []).map(([d, c]) => ({ CurrencyValue: d, CurrencyCount: c }));
  });
  db.on(/^IF NOT EXISTS \(SELECT \* FROM sys\.tables WHERE name = 'AppPostingKeys'\)/, () => []);
  db.on(/^SET XACT_ABORT ON; SET NOCOUNT ON; DECLARE @head/, (sql, params) => {
    // Recorded before the reply is made, so the first save already counts and gets number 41.
    books.batches.push({ sql, params });
    return [{ TransHeadNumber: 40 + books.batches.length, TransactionNumber: 40 + books.batches.length }];
  });
}

async function signIn(page: Page, user: { id: number; name: string; level: number }): Promise<void> {
  // Must run before the page is loaded, so the app finds its user at the start. The function runs
  // in the browser and cannot see this file's variables, hence the user passed as an argument.
  await page.addInitScript((u) => {
    localStorage.setItem(
      'CapacitorStorage.current_user',
      JSON.stringify({ id: u.id, name: u.name, userCode: 'X', userLevelNumber: u.level }),
    );
  }, user);
}

/**
 * Starts from the dashboard, both after the first load and after going back. It returns once the
 * opening field is visible, so the form is there to be read.
 */
async function openFromDashboard(page: Page): Promise<void> {
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
  await page.locator('.dashboard-screen').getByText('Counter Submission', { exact: true }).click();
  await expect(page.locator('.counter-submission-screen ion-title')).toHaveText('Counter Submission');
  await expect(page.locator('.counter-submission-screen .counter-submission-opening')).toBeVisible();
}

/**
 * In the order the keyboard moves through the count fields; the typed values in the first test
 * line up with it by position.
 */
const DENOMINATIONS = [500, 200, 100, 50, 20, 10, 5, 1];

test('a counter user closes the day once; past midnight the next opening is the new day', async ({ page, db }, testInfo) => {
  const books: Books = { stored: new Map(), batches: [] };
  scriptCounter(db, books);
  // Ten minutes before midnight on 10 March, as months count from 0. The clock is installed before
  // the page loads, so the app starts on this time.
  await page.clock.install({ time: new Date(2026, 2, 10, 23, 50) });
  await signIn(page, { id: 7, name: 'Counter One', level: 5 });
  await page.goto('/');
  await openFromDashboard(page);
  const screen = page.locator('.counter-submission-screen');

  await expect(screen.locator('.counter-submission-user')).toHaveText('Counter One');
  await expect(screen.locator('.counter-submission-date')).toHaveText('10/Mar/2026');
  // A counter user is not shown the expected figures: neither the summary, nor the transactions,
  // nor the balance.
  await expect(screen.locator('.counter-submission-summary')).toHaveCount(0);
  await expect(screen.getByText('Transaction Summary')).toHaveCount(0);
  await expect(screen.getByText('Total Cash Balance:')).toHaveCount(0);
  // The typing below goes to whichever field has the focus, so it depends on this.
  await expect(screen.locator('.counter-submission-opening')).toBeFocused();
  await expect(screen.locator('.counter-submission-count.count-1')).toHaveAttribute('enterkeyhint', 'done');
  await expect(screen.locator('.counter-submission-count.count-500')).toHaveAttribute('enterkeyhint', 'next');

  // Opening, then every count through the keyboard's next; done on the count of 1 saves.
  await page.keyboard.type('250');
  await page.keyboard.press('Enter');
  // 2 × 500 + 1 × 200 + 3 × 50 + 4 × 5 + 7 × 1 = 1377, the total expected after the save. Blanks
  // leave a field untouched.
  const typed = ['2', '1', '', '3', '', '', '4', '7'];
  for (const [i, d] of DENOMINATIONS.entries()) {
    // Typing before the focus has moved would put the digits in the field before.
    await expect(screen.locator(`.counter-submission-count.count-${d}`)).toBeFocused();
    if (typed[i] !== '') await page.keyboard.type(typed[i]);
    // Pressed for blank fields too, as this is what moves the focus on. On the last field it
    // saves.
    await page.keyboard.press('Enter');
  }
  await expect(page.locator('ion-toast.counter-submission-bar')).toHaveAttribute('message', 'Counter Submission Saved Successfully');
  expect(books.batches).toHaveLength(1);
  const texts = books.batches[0].params.map((p) => String(p.value));
  expect(texts).toContain('10/Mar/2026');
  expect(texts.some((t) => t.startsWith('Submitted from '))).toBe(true);
  // A counter user's batch carries this statement; the administrator's save in the next test must
  // not.
  expect(books.batches[0].sql).toContain('THROW 50001');
  // Only the counted money; the opening of 250 is not part of it.
  await expect(screen.locator('.counter-submission-total')).toHaveText('1377.00');
  await expect(screen.locator('.counter-submission-opening')).toHaveJSProperty('readOnly', true);
  await expect(screen.locator('.counter-submission-count.count-500')).toHaveJSProperty('readOnly', true);
  await expect(screen.locator('.counter-submission-remarks-field')).toHaveJSProperty('readOnly', true);
  // The remarks were not typed: the save filled them in with the device and the time.
  await expect(screen.locator('.counter-submission-remarks-field')).toHaveValue(/^Submitted from .* at 10\/Mar\/2026/);
  const save = screen.locator('.counter-submission-save');
  await expect(save).toHaveAttribute('title', 'Already submitted for today');
  // The button looks disabled but still takes a tap, which the next step uses.
  await expect(save).toHaveCSS('opacity', '0.4');
  await expect(screen.locator('.counter-submission-print')).not.toHaveAttribute('disabled');
  await page.screenshot({ path: testInfo.outputPath('counter-submission-locked-saved.png') });

  // A second save is refused on the screen and sends nothing.
  await save.click();
  const warning = page.locator('ion-toast.counter-submission-bar.warning');
  await expect(warning).toHaveAttribute('message', 'Counter already submitted for today. You cannot re-submit.');
  // A custom property is reported the way it was written, so both notations of the colour are
  // accepted.
  await expect(warning).toHaveCSS('--background', /#FF9800|rgb\(255, 152, 0\)/i);
  expect(books.batches).toHaveLength(1);

  // The day as the database now holds it.
  const remarks = await screen.locator('.counter-submission-remarks-field').inputValue();
  // Entered by hand, because the scripted database does not apply the batch. The remarks are taken
  // from the screen, so the reopened form can be compared with the very same text. 100, 20 and 10
  // have no entry, as nothing was counted for them.
  books.stored.set('7|10/Mar/2026', {
    head: 41,
    opening: 250,
    remarks,
    counts: [
      [500, 2],
      [200, 1],
      [50, 3],
      [5, 4],
      [1, 7],
    ],
  });
  await page.getByRole('button', { name: 'Back' }).click();
  await openFromDashboard(page);
  // A stored opening is shown with one decimal, unlike the 250 that was typed.
  await expect(screen.locator('.counter-submission-opening')).toHaveValue('250.0');
  await expect(screen.locator('.counter-submission-count.count-500')).toHaveValue('2');
  await expect(screen.locator('.counter-submission-count.count-100')).toHaveValue('');
  await expect(screen.locator('.counter-submission-count.count-1')).toHaveValue('7');
  await expect(screen.locator('.counter-submission-remarks-field')).toHaveValue(remarks);
  // This time the lock comes from the stored day and not from a save made on the open screen.
  await expect(screen.locator('.counter-submission-opening')).toHaveJSProperty('readOnly', true);
  await expect(screen.locator('.counter-submission-save')).toHaveAttribute('title', 'Already submitted for today');
  await page.screenshot({ path: testInfo.outputPath('counter-submission-locked-reopened.png') });

  // The app stays open past midnight: the next opening is the new day, open for entries.
  await page.getByRole('button', { name: 'Back' }).click();
  // Moves the time without reloading the page, so a date the app had kept from its start would
  // show here. Nothing is stored for 11 March, which is why the form opens empty and unlocked.
  await page.clock.setSystemTime(new Date(2026, 2, 11, 0, 5));
  await openFromDashboard(page);
  await expect(screen.locator('.counter-submission-date')).toHaveText('11/Mar/2026');
  await expect(screen.locator('.counter-submission-opening')).toHaveValue('');
  await expect(screen.locator('.counter-submission-opening')).toHaveJSProperty('readOnly', false);
  await expect(screen.locator('.counter-submission-save')).toHaveAttribute('title', 'Save');
});

test('an administrator picks another user and day, corrects a count, saves, prints and shares', async ({ page, db }, testInfo) => {
  const books: Books = { stored: new Map(), batches: [] };
  // Belongs to user 7 and to a day two days before the clock's, so the administrator's own form
  // starts without a submission.
  books.stored.set('7|08/Mar/2026', {
    head: 30,
    opening: 250,
    remarks: 'Submitted from Pixel 7 at 08/Mar/2026 21:00:00 PM',
    counts: [
      [500, 2],
      [200, 1],
      [1, 7],
    ],
  });
  scriptCounter(db, books);
  await page.clock.install({ time: new Date(2026, 2, 10, 12, 0) });
  await signIn(page, { id: 1, name: 'ADMIN', level: 1 });
  await page.addInitScript(() => {
    // No print frame and no viewer tab: the printed document arrives as a download.
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
    window.open = () => null;
  });
  await page.goto('/');
  await openFromDashboard(page);
  const screen = page.locator('.counter-submission-screen');
  const card = (label: string) =>
    screen.locator('.counter-submission-card').filter({ hasText: label }).locator('.counter-submission-card-value');

  await expect(screen.locator('.counter-submission-transactions tbody tr')).toHaveCount(1);
  // The cells run cash, card, credit, total, which is not the order of the fields in the scripted
  // row.
  await expect(screen.locator('.counter-submission-transactions tbody tr td')).toHaveText(['1', 'Sales', '1234.50', '100.00', '0.00', '1334.50']);
  await expect(card('Transaction')).toHaveText('1234.50');
  await expect(card('Remitted')).toHaveText('200.00');
  // Nothing is stored for the administrator today, so there is nothing to print yet; picking a
  // stored day enables the button.
  await expect(screen.locator('.counter-submission-print')).toHaveAttribute('disabled', '');

  // Letters count as 0 and stay as typed; "Total Cash" is the opening, the balance has the day's cash.
  const opening = screen.locator('.counter-submission-opening');
  await opening.fill('abc');
  await expect(opening).toHaveValue('abc');
  await expect(card('Total Cash')).toHaveText('0.00');
  await opening.fill('300');
  await expect(card('Total Cash')).toHaveText('300.00');
  // 300 opening + 1234.50 cash - 200 remitted = 1334.50. With no notes counted yet, the difference
  // is the whole balance below zero.
  await expect(screen.locator('.counter-submission-balance')).toHaveText('1334.50');
  await expect(screen.locator('.counter-submission-difference')).toHaveText('-1334.50');
  await opening.fill('');
  await expect(opening).toHaveValue('');

  // Another user and another day: the stored submission.
  await screen.locator('.counter-submission-user-picker').click();
  // The popover is looked up on the page because it does not sit inside the screen's element.
  await page.locator('ion-popover').getByText('Counter One', { exact: true }).click();
  await screen.locator('.counter-submission-date').click();
  const picker = page.locator('ion-modal.counter-submission-date-modal ion-datetime');
  await expect(picker).toBeVisible();
  await expect(picker).toHaveJSProperty('min', '2020-01-01');
  await expect(picker).toHaveJSProperty('max', '2100-01-01');
  // Sets the day on the picker itself instead of tapping through the months, then confirms and
  // closes it. The confirmation is not awaited here; the check that the picker is hidden does the
  // waiting.
  await picker.evaluate((el) => {
    const datetime = el as unknown as { value: string; confirm: (close: boolean) => Promise<void> };
    datetime.value = '2026-03-08';
    void datetime.confirm(true);
  });
  await expect(picker).toBeHidden();
  await expect(screen.locator('.counter-submission-date')).toHaveText('08/Mar/2026');
  await expect(opening).toHaveValue('250.0');
  await expect(screen.locator('.counter-submission-count.count-500')).toHaveValue('2');
  await expect(screen.locator('.counter-submission-remarks-field')).toHaveValue(/^Submitted from Pixel 7/);
  await expect(screen.locator('.counter-submission-print')).not.toHaveAttribute('disabled');

  // A cleared count shows 0.00; a changed one is saved as an update of that day.
  const row = (d: number) => screen.locator('.counter-submission-denominations tbody tr').filter({ has: page.locator(`.count-${d}`) });
  // Takes the 200 out of the total: 3 × 500 + 7 × 1 = 1507 remains once the other count is
  // changed.
  await screen.locator('.counter-submission-count.count-200').fill('');
  await expect(row(200).locator('td').nth(3)).toHaveText('0.00');
  await screen.locator('.counter-submission-count.count-500').fill('3');
  await expect(row(500).locator('td').nth(3)).toHaveText('1500.00');
  await expect(screen.locator('.counter-submission-total')).toHaveText('1507.00');
  await page.screenshot({ path: testInfo.outputPath('counter-submission-admin.png'), fullPage: true });
  await screen.locator('.counter-submission-save').click();
  await expect(page.locator('ion-toast.counter-submission-bar')).toHaveAttribute('message', 'Counter Submission Saved Successfully');
  expect(books.batches).toHaveLength(1);
  // An administrator may save a day that is already stored, so the batch goes without the refusal
  // and updates the head.
  expect(books.batches[0].sql).not.toContain('THROW 50001');
  expect(books.batches[0].sql).toContain('UPDATE TransSubmitHead SET');
  const texts = books.batches[0].params.map((p) => String(p.value));
  // The day sent is the picked one, not the clock's 10 March.
  expect(texts).toContain('08/Mar/2026');
  // The form stays open for another correction, where a counter user's would now be locked.
  await expect(screen.locator('.counter-submission-save')).toHaveAttribute('title', 'Save');

  // Print and Share: the document of the values on the screen.
  const printed = page.waitForEvent('download');
  await screen.locator('.counter-submission-print').click();
  const pdf = testInfo.outputPath('counter-submission.pdf');
  await (await printed).saveAs(pdf);
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  expect(text).toContain('User: Counter One');
  expect(text).toContain('Date: 08/03/2026');
  // The changed count is printed as it stands on the screen, although the scripted database still
  // holds 2.
  expect(text).toContain('500 3 1500.00');
  expect(text).toContain('200 0 0.00');
  // 3 + 0 + 7 = 10 pieces; the cleared count of 200 is printed as 0.
  expect(text).toContain('Total 10 1507.00');
  // The transactions are printed in whole numbers: 1234.50 becomes 1235 and 1334.50 becomes 1335.
  expect(text).toContain('Sales 1235 100 0 1335');
  execFileSync('pdftoppm', ['-png', '-r', '60', pdf, testInfo.outputPath('counter-submission-page')]);

  const shared = page.waitForEvent('download');
  await screen.locator('.counter-submission-share').click();
  // Sharing ends in a download here, and the file is named after the picked day.
  expect((await shared).suggestedFilename()).toBe('counter_submission_08_03_2026.pdf');
});
