// The counter report in the built app at a phone's size: opened from the
// reports hub on today's submissions, a range with a gain and a shortage,
// a range read backwards, and the printed report of a long range.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { pickDay } from './date_picker';
import { expect, test } from './fixtures';

/**
 * Gives undefined for a name that was not sent. Turned into text by the caller, that becomes
 * 'undefined', which sorts after any day, so no head would match as a start.
 */
const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

/**
 * What differs between submissions; answerReport fills in the other amounts with fixed figures.
 * The day is 'yyyy-MM-dd' text, a form that sorts in date order.
 */
interface Head {
  TransHeadNumber: number;
  day: string;
  UserName: string;
  CashDifference: number;
  TransactionRemarks?: string;
}

/**
 * Counts in steps of 24 hours from now, so dayOffset(-3) is three days back, written in the local
 * time zone.
 */
const dayOffset = (days: number) => format(new Date(Date.now() + days * 86_400_000), 'yyyy-MM-dd');

/** Answers the report's read from the stored heads, as the server would filter and order them. */
function answerReport(db: ScriptedDriver, heads: Head[]): void {
  // The pattern is tied to the join with the users table, so a change to that part of the query
  // needs a change here.
  db.on(/FROM TransSubmitHead h INNER JOIN MstrUsers u ON u\.UserNumber = h\.UserNumber/, (_, params) => {
    const from = String(value(params, 'from'));
    const to = String(value(params, 'to'));
    // Both ends are included, and a start after the end leaves nothing. Later days come first, and
    // within a day the higher head number, so head 6 precedes head 4. The submitted cash follows
    // from the difference: 1100 - 20 gives 1080 for a shortage of 20.
    return heads
      .filter((h) => h.day >= from && h.day <= to)
      .sort((a, b) => b.day.localeCompare(a.day) || b.TransHeadNumber - a.TransHeadNumber)
      .map((h) => ({
        TransHeadNumber: h.TransHeadNumber,
        TransactionDate: `${h.day}T00:00:00.000Z`,
        UserNumber: h.TransHeadNumber,
        UserName: h.UserName,
        CashOpening: 100,
        CashTransaction: 1000,
        TotalCashBalance: 1100,
        CashRemitted: 0,
        CashSubmitted: 1100 + h.CashDifference,
        CashDifference: h.CashDifference,
        TransactionRemarks: h.TransactionRemarks ?? null,
      }));
  });
}

/**
 * Call answerReport first, because the screen reads today's submissions as soon as it opens. The
 * init script has to be registered before the page loads, so that the stored user is there when
 * the app starts and no login is needed.
 */
async function openReport(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem(
      'CapacitorStorage.current_user',
      JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: 1 }),
    );
    // No print frame and no viewer tab: the printed report arrives as a download.
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
    // With both ways of showing a PDF closed, the tests can pick the file up and read its text.
    window.open = () => null;
  });
  await page.goto('/');
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
  await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
  await page.locator('.reports-screen').getByText('Counter Report', { exact: true }).click();
  await expect(page.locator('.counter-report-screen ion-title')).toHaveText('Counter Submission Report');
}

/** Sets a day through its picker. */
const pickDate = (page: Page, which: 'from' | 'to', day: string) =>
  pickDay(page, page.locator(`.counter-report-${which}`), 'counter-report-date-modal', day);

/**
 * Written the way the browser reports computed colours, which is the form toHaveCSS compares.
 */
const BLACK = 'rgb(0, 0, 0)';
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';

test('opens on today newest first; a gain and a shortage in a range; a backward range reads nothing', async ({ page, db }, testInfo) => {
  const today = dayOffset(0);
  const earlier = dayOffset(-3);
  // The older head number is listed first on purpose, so the order on the screen must come from
  // sorting.
  answerReport(db, [
    { TransHeadNumber: 4, day: today, UserName: 'Anil', CashDifference: 0, TransactionRemarks: 'Submitted from Pixel 7 at now' },
    { TransHeadNumber: 6, day: today, UserName: 'Beena', CashDifference: 50 },
    { TransHeadNumber: 2, day: earlier, UserName: 'Chris', CashDifference: -20 },
  ]);
  await openReport(page);
  const screen = page.locator('.counter-report-screen');
  const rows = screen.locator('.counter-report-table tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('td').nth(1)).toHaveText('Beena');
  // Eight cells: the date appears as the driver sent it, the remitted cash has no column, and a
  // difference of zero still carries a plus sign.
  await expect(rows.nth(1).locator('td')).toHaveText([
    `${today}T00:00:00.000Z`,
    'Anil',
    '100.00',
    '1000.00',
    '1100.00',
    '1100.00',
    '+0.00',
    'Submitted from Pixel 7 at now',
  ]);
  await expect(rows.nth(1).locator('.counter-report-difference')).toHaveCSS('color', BLACK);
  await expect(rows.nth(0).locator('.counter-report-difference')).toHaveText('+50.00');
  await expect(rows.nth(0).locator('.counter-report-difference')).toHaveCSS('color', GREEN);
  await expect(screen.getByRole('button', { name: 'Export PDF' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('counter-report-today.png') });

  // Today's gain and the earlier shortage.
  await pickDate(page, 'from', earlier);
  await screen.locator('.counter-report-fetch').click();
  await expect(rows).toHaveCount(3);
  // The oldest day comes last, so the shortage is the third row.
  await expect(rows.nth(2).locator('.counter-report-difference')).toHaveText('-20.00');
  await expect(rows.nth(2).locator('.counter-report-difference')).toHaveCSS('color', RED);
  const figure = (caption: string) =>
    screen.locator('.counter-report-figure').filter({ hasText: caption }).locator('.counter-report-figure-value');
  await expect(screen.getByText('Range Summary')).toBeVisible();
  // Gains and shortages are summed apart here: 50 and 20 stay as they are and do not cancel out to
  // 30.
  await expect(figure('Excess (Gain)')).toHaveText('50.00');
  await expect(figure('Shortage (Loss)')).toHaveText('20.00');
  // Three submissions of 1100 each.
  await expect(figure('Expected')).toHaveText('3300.00');
  await page.screenshot({ path: testInfo.outputPath('counter-report-range.png') });

  // The printed report totals the difference net.
  const download = page.waitForEvent('download');
  // The wait for the download is started before the tap; started afterwards, it could miss the
  // event.
  await screen.getByRole('button', { name: 'Export PDF' }).click();
  const file = await download;
  const pdf = testInfo.outputPath('counter-report-range.pdf');
  await file.saveAs(pdf);
  // The layout option pads columns with spaces, so runs of them are reduced to one. Line breaks
  // are left alone, which keeps a table row on its own line.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  // Opening 3 × 100, cash 3 × 1000, expected 3 × 1100, submitted 1100 + 1150 + 1080 = 3330, and
  // the net difference 0 + 50 - 20 = 30.
  expect(text).toMatch(/Total 300\.00 3000\.00 3300\.00 3330\.00 30\.00/);

  // A from day after the to day reads nothing.
  await pickDate(page, 'from', today);
  // The start is already back on today, so this puts the end three days before it.
  await pickDate(page, 'to', earlier);
  await screen.locator('.counter-report-fetch').click();
  await expect(screen.getByText('No records found for selected dates.')).toBeVisible();
  await expect(screen.getByText('Range Summary')).toBeHidden();
  await expect(screen.getByRole('button', { name: 'Export PDF' })).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('counter-report-empty.png') });
});

test('a long range prints landscape pages with the heading row on each', async ({ page, db }, testInfo) => {
  // Enough rows to spill over several pages. Head numbers fall from 100 to 21, which already is
  // the order of the report, and the differences run through -1, 0 and 1.
  const heads = Array.from({ length: 80 }, (_, i) => ({
    TransHeadNumber: 100 - i,
    day: dayOffset(0),
    UserName: `User ${i + 1}`,
    CashDifference: (i % 3) - 1,
  }));
  answerReport(db, heads);
  await openReport(page);
  const screen = page.locator('.counter-report-screen');
  // The export starts only once the whole list is on the screen.
  await expect(screen.locator('.counter-report-table tbody tr')).toHaveCount(80);
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Export PDF' }).click();
  const file = await download;
  const pdf = testInfo.outputPath('counter-report-long.pdf');
  await file.saveAs(pdf);
  // These are the measures of A4 on its side, in points.
  expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Page size:\s+841\.89 x 595\.28 pts/);
  // Page images at low resolution for a person to look at; no check reads them.
  execFileSync('pdftoppm', ['-png', '-r', '50', pdf, testInfo.outputPath('counter-report-long')]);
  // pdftotext ends a page with a form feed, so splitting leaves an empty piece after the last
  // page, which the filter drops.
  const pages = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((p) => p.trim() !== '')
    .map((p) => p.replace(/[ \t]+/g, ' '));
  // At least three pages, so the heading is checked on one that is neither the first nor the last.
  expect(pages.length).toBeGreaterThan(2);
  for (const p of pages) expect(p).toMatch(/Date User Opening Txn Cash Expected Submitted Difference Remarks/);
  expect(pages.at(-1)).toContain('Authorized Signature');
});
