// The counter cash submission in the built app at a phone's size: a counter
// user (level 5) closes the day once from the dashboard and finds it locked,
// and the next day opens fresh even when the app stayed open past midnight.
import type { Page } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, test } from './fixtures';

const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

interface Stored {
  head: number;
  opening: number;
  remarks: string;
  counts: [number, number][];
}

interface Books {
  /** Stored submissions by user and 'dd/MMM/yyyy' day. */
  stored: Map<string, Stored>;
  batches: { sql: string; params: SqlParam[] }[];
}

const USERS = [
  { UserNumber: 1, UserName: 'ADMIN', UserCode: 'A', UserLevelNumber: 1 },
  { UserNumber: 7, UserName: 'Counter One', UserCode: 'C1', UserLevelNumber: 5 },
];

function scriptCounter(db: ScriptedDriver, books: Books): void {
  db.on(/^SELECT UserNumber, UserName, UserCode, UserLevelNumber FROM MstrUsers WHERE UserStatus = 1/, () => USERS);
  db.on(/^WITH Heads AS/, () => [
    { TransTypeNumber: 102, TransTypeName: 'Sales', Cash: 1234.5, Credit: 0, Card: 100, Total: 1334.5 },
  ]);
  db.on(/FROM TransCounterRemittance/, () => [{ AmountRemitted: 200 }]);
  db.on(/FROM TransSubmitHead WHERE UserNumber = @user AND TransactionDate = @day/, (_, params) => {
    const s = books.stored.get(`${String(value(params, 'user'))}|${String(value(params, 'day'))}`);
    return s ? [{ TransHeadNumber: s.head, CashOpening: s.opening, TransactionRemarks: s.remarks }] : [];
  });
  db.on(/^SELECT CurrencyValue, CurrencyCount FROM TransSubmitDetails WHERE TransHeadNumber = @head/, (_, params) => {
    const s = [...books.stored.values()].find((x) => x.head === Number(value(params, 'head')));
    return (s?.counts ?? []).map(([d, c]) => ({ CurrencyValue: d, CurrencyCount: c }));
  });
  db.on(/^IF NOT EXISTS \(SELECT \* FROM sys\.tables WHERE name = 'AppPostingKeys'\)/, () => []);
  db.on(/^SET XACT_ABORT ON; SET NOCOUNT ON; DECLARE @head/, (sql, params) => {
    books.batches.push({ sql, params });
    return [{ TransHeadNumber: 40 + books.batches.length, TransactionNumber: 40 + books.batches.length }];
  });
}

async function signIn(page: Page, user: { id: number; name: string; level: number }): Promise<void> {
  await page.addInitScript((u) => {
    localStorage.setItem(
      'CapacitorStorage.current_user',
      JSON.stringify({ id: u.id, name: u.name, userCode: 'X', userLevelNumber: u.level }),
    );
  }, user);
}

async function openFromDashboard(page: Page): Promise<void> {
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
  await page.locator('.dashboard-screen').getByText('Counter Submission', { exact: true }).click();
  await expect(page.locator('.counter-submission-screen ion-title')).toHaveText('Counter Submission');
  await expect(page.locator('.counter-submission-screen .counter-submission-opening')).toBeVisible();
}

const DENOMINATIONS = [500, 200, 100, 50, 20, 10, 5, 1];

test('a counter user closes the day once; past midnight the next opening is the new day', async ({ page, db }, testInfo) => {
  const books: Books = { stored: new Map(), batches: [] };
  scriptCounter(db, books);
  await page.clock.install({ time: new Date(2026, 2, 10, 23, 50) });
  await signIn(page, { id: 7, name: 'Counter One', level: 5 });
  await page.goto('/');
  await openFromDashboard(page);
  const screen = page.locator('.counter-submission-screen');

  await expect(screen.locator('.counter-submission-user')).toHaveText('Counter One');
  await expect(screen.locator('.counter-submission-date')).toHaveText('10/Mar/2026');
  await expect(screen.locator('.counter-submission-summary')).toHaveCount(0);
  await expect(screen.getByText('Transaction Summary')).toHaveCount(0);
  await expect(screen.getByText('Total Cash Balance:')).toHaveCount(0);
  await expect(screen.locator('.counter-submission-opening')).toBeFocused();
  await expect(screen.locator('.counter-submission-count.count-1')).toHaveAttribute('enterkeyhint', 'done');
  await expect(screen.locator('.counter-submission-count.count-500')).toHaveAttribute('enterkeyhint', 'next');

  // Opening, then every count through the keyboard's next; done on the count of 1 saves.
  await page.keyboard.type('250');
  await page.keyboard.press('Enter');
  const typed = ['2', '1', '', '3', '', '', '4', '7'];
  for (const [i, d] of DENOMINATIONS.entries()) {
    await expect(screen.locator(`.counter-submission-count.count-${d}`)).toBeFocused();
    if (typed[i] !== '') await page.keyboard.type(typed[i]);
    await page.keyboard.press('Enter');
  }
  await expect(page.locator('ion-toast.counter-submission-bar')).toHaveAttribute('message', 'Counter Submission Saved Successfully');
  expect(books.batches).toHaveLength(1);
  const texts = books.batches[0].params.map((p) => String(p.value));
  expect(texts).toContain('10/Mar/2026');
  expect(texts.some((t) => t.startsWith('Submitted from '))).toBe(true);
  expect(books.batches[0].sql).toContain('THROW 50001');
  await expect(screen.locator('.counter-submission-total')).toHaveText('1377.00');
  await expect(screen.locator('.counter-submission-opening')).toHaveJSProperty('readOnly', true);
  await expect(screen.locator('.counter-submission-count.count-500')).toHaveJSProperty('readOnly', true);
  await expect(screen.locator('.counter-submission-remarks-field')).toHaveJSProperty('readOnly', true);
  await expect(screen.locator('.counter-submission-remarks-field')).toHaveValue(/^Submitted from .* at 10\/Mar\/2026/);
  const save = screen.locator('.counter-submission-save');
  await expect(save).toHaveAttribute('title', 'Already submitted for today');
  await expect(save).toHaveCSS('opacity', '0.4');
  await expect(screen.locator('.counter-submission-print')).not.toHaveAttribute('disabled');
  await page.screenshot({ path: testInfo.outputPath('counter-submission-locked-saved.png') });

  // A second save is refused on the screen and sends nothing.
  await save.click();
  const warning = page.locator('ion-toast.counter-submission-bar.warning');
  await expect(warning).toHaveAttribute('message', 'Counter already submitted for today. You cannot re-submit.');
  await expect(warning).toHaveCSS('--background', /#FF9800|rgb\(255, 152, 0\)/i);
  expect(books.batches).toHaveLength(1);

  // The day as the database now holds it.
  const remarks = await screen.locator('.counter-submission-remarks-field').inputValue();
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
  await expect(screen.locator('.counter-submission-opening')).toHaveValue('250.0');
  await expect(screen.locator('.counter-submission-count.count-500')).toHaveValue('2');
  await expect(screen.locator('.counter-submission-count.count-100')).toHaveValue('');
  await expect(screen.locator('.counter-submission-count.count-1')).toHaveValue('7');
  await expect(screen.locator('.counter-submission-remarks-field')).toHaveValue(remarks);
  await expect(screen.locator('.counter-submission-opening')).toHaveJSProperty('readOnly', true);
  await expect(screen.locator('.counter-submission-save')).toHaveAttribute('title', 'Already submitted for today');
  await page.screenshot({ path: testInfo.outputPath('counter-submission-locked-reopened.png') });

  // The app stays open past midnight: the next opening is the new day, open for entries.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.clock.setSystemTime(new Date(2026, 2, 11, 0, 5));
  await openFromDashboard(page);
  await expect(screen.locator('.counter-submission-date')).toHaveText('11/Mar/2026');
  await expect(screen.locator('.counter-submission-opening')).toHaveValue('');
  await expect(screen.locator('.counter-submission-opening')).toHaveJSProperty('readOnly', false);
  await expect(screen.locator('.counter-submission-save')).toHaveAttribute('title', 'Save');
});
