// The purchase report in the built app at a phone's size, opened from the
// reports hub: "Fetch" before both days are set, a range read into the raw
// table, "Export PDF" before any rows, and the printed A4 report.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, test } from './fixtures';

/**
 * Gives the day as yyyy-MM-dd in local time. Text of that form sorts in date order, which the
 * comparison in `answerReport` relies on.
 */
const dayOffset = (days: number) => format(new Date(Date.now() + days * 86_400_000), 'yyyy-MM-dd');

/**
 * What a test states about a purchase; `answerReport` derives the remaining columns. `day` is a
 * bare yyyy-MM-dd without a time.
 */
interface Head {
  TransHeadNumber: number;
  SeriesCode: string;
  TransactionNumber: number;
  day: string;
  CustomerName: string | null;
  DocumentAmount: number;
  TransactionAmount: number;
}

/** Answers the report's read from the stored heads, as the server would compare and order them. */
function answerReport(db: ScriptedDriver, heads: Head[]): void {
  // The pattern holds both the table and its join, so a report query built on another join would
  // not get these rows.
  db.on(/FROM TransPurchaseHead TPH INNER JOIN MstrSeries MS ON TPH\.SeriesNumber = MS\.SeriesNumber/, (_, params: SqlParam[]) => {
    // Taken by position: the first parameter is the from day, the second the to day.
    const [from, to] = params.map((p) => String(p.value));
    // Both ends count as inside the range. The sort works on the filtered copy, so the caller's
    // list keeps its order. With heads 12, 9 and 3 and a range of the last ten days, 3 drops out
    // and 9 comes before 12.
    return heads
      .filter((h) => h.day >= from && h.day <= to)
      .sort((a, b) => a.TransactionNumber - b.TransactionNumber)
      .map((h) => ({
        TransHeadNumber: h.TransHeadNumber,
        SeriesCode: h.SeriesCode,
        TransactionNumber: h.TransactionNumber,
        TransactionDate: `${h.day}T00:00:00.000`,
        CustomerName: h.CustomerName,
        DocumentNumber: `INV-${h.TransactionNumber}`,
        DocumentDate: `${h.day}T00:00:00.000`,
        DocumentAmount: h.DocumentAmount,
        TransactionAmount: h.TransactionAmount,
        VariationAmount: h.TransactionAmount - h.DocumentAmount,
        TransTypeNumber: 101,
      }));
  });
}

async function openReport(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the user is already stored when the app
  // starts and the dashboard opens without a login.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: 1 }));
    // No print frame and no viewer tab: the printed report arrives as a download.
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
    window.open = () => null;
  });
  await page.goto('/');
  await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
  await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
  await page.locator('.reports-screen').getByText('Purchase Report', { exact: true }).click();
  await expect(page.locator('.purchase-report-screen ion-title')).toHaveText('Purchase Report');
}

/**
 * Sets the day on the `ion-datetime` element itself, so the test does not depend on which month
 * the calendar shows.
 */
async function pickDay(page: Page, which: 'from' | 'to', day: string): Promise<void> {
  await page.locator(`.purchase-report-${which}`).click();
  const picker = page.locator('ion-modal.purchase-report-date-modal ion-datetime');
  await expect(picker).toBeVisible();
  await picker.evaluate((el, d) => {
    const datetime = el as unknown as { value: string; confirm: (close: boolean) => Promise<void> };
    datetime.value = d;
    // Not awaited, so `evaluate` returns at once; the wait for the picker to hide is what tells
    // that it closed.
    void datetime.confirm(true);
  }, day);
  // Both days use the same modal class, so the next call could otherwise take hold of this picker
  // while it closes.
  await expect(picker).toBeHidden();
}

/**
 * The page's messages share this class, so the tests tell them apart by their text.
 */
const bar = (page: Page) => page.locator('ion-toast.purchase-report-bar');

test('fetch asks for both days; a range fills the raw table; its print is the A4 report', async ({ page, db }, testInfo) => {
  const today = dayOffset(0);
  const earlier = dayOffset(-10);
  // The heads are listed latest first, and the last lies forty days back, outside the range of
  // ten. It would show up as a third row if the from day were ignored.
  answerReport(db, [
    { TransHeadNumber: 71, SeriesCode: 'PU', TransactionNumber: 12, day: today, CustomerName: 'Metro Electricals', DocumentAmount: 1500, TransactionAmount: 1500 },
    { TransHeadNumber: 70, SeriesCode: 'PB', TransactionNumber: 9, day: earlier, CustomerName: null, DocumentAmount: 1000, TransactionAmount: 990.25 },
    { TransHeadNumber: 60, SeriesCode: 'PU', TransactionNumber: 3, day: dayOffset(-40), CustomerName: 'Too Early', DocumentAmount: 5, TransactionAmount: 5 },
  ]);
  await openReport(page);
  const screen = page.locator('.purchase-report-screen');
  await expect(screen.getByText('No data', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('purchase-report-empty.png') });

  // "Export PDF" with nothing fetched.
  await screen.getByRole('button', { name: 'Export PDF' }).click();
  await expect(bar(page).locator('.toast-message')).toHaveText('No data to export');

  // "Fetch" with one day set: the bar, and nothing read.
  await pickDay(page, 'from', earlier);
  await expect(screen.locator('.purchase-report-from')).toHaveText(earlier);
  await screen.locator('.purchase-report-fetch').click();
  await expect(bar(page).locator('.toast-message')).toHaveText('Please select both From and To dates');
  await expect(screen.getByText('No data', { exact: true })).toBeVisible();
  // The driver also records the dashboard's statements, so the list is narrowed to those that name
  // the report's table.
  expect(db.statements.filter((s) => s.sql.includes('TransPurchaseHead'))).toHaveLength(0);

  await pickDay(page, 'to', today);
  await expect(screen.locator('.purchase-report-to')).toHaveText(today);
  await screen.locator('.purchase-report-fetch').click();
  const rows = screen.locator('.purchase-report-table tbody tr');
  await expect(rows).toHaveCount(2);
  // The headings are the column names of the rows as they were read, in the same order.
  await expect(screen.locator('.purchase-report-table thead th')).toHaveText([
    'TransHeadNumber', 'SeriesCode', 'TransactionNumber', 'TransactionDate', 'CustomerName', 'DocumentNumber',
    'DocumentDate', 'DocumentAmount', 'TransactionAmount', 'VariationAmount', 'TransTypeNumber',
  ]);
  // Number 9 comes before 12, so head 70 is first. Its missing customer is an empty cell, and its
  // variation is 990.25 - 1000 = -9.75.
  await expect(rows.nth(0).locator('td')).toHaveText([
    '70', 'PB', '9', `${earlier}T00:00:00.000`, '', 'INV-9', `${earlier}T00:00:00.000`, '1000', '990.25', '-9.75', '101',
  ]);
  await expect(rows.nth(1).locator('td').nth(4)).toHaveText('Metro Electricals');
  const sent = db.statements.filter((s) => s.sql.includes('TransPurchaseHead'));
  // Exactly one read is expected, though Fetch was pressed twice, and both days travel as typed
  // parameters, not inside the SQL text.
  expect(sent.map((s) => s.params)).toEqual([
    [
      { name: 'p1', type: 'date', value: earlier },
      { name: 'p2', type: 'date', value: today },
    ],
  ]);
  await page.screenshot({ path: testInfo.outputPath('purchase-report-rows.png') });

  // The table scrolls sideways to its last column.
  const box = screen.locator('.purchase-report-box');
  // The full scroll width is more than the box can scroll, so the browser stops at the right end.
  await box.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(screen.locator('.purchase-report-table thead th').last()).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('purchase-report-scrolled.png') });

  // Listening starts before the click. The print arrives as a download because `openReport` turned
  // off the PDF viewer and made `window.open` return null.
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Export PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Document.pdf');
  const pdf = testInfo.outputPath('purchase-report.pdf');
  await file.saveAs(pdf);
  // Needs the `pdftotext` program on the machine. `-layout` keeps a table row on one line; runs of
  // blanks shrink to one, but line breaks stay.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  expect(text).toContain('Purchase Report');
  // On the line of head 70 only the year, a dash and one more digit of the date are expected
  // before the lone dash and the document number.
  expect(text).toMatch(/70 PB 9 \d{4}-\d -\s+INV-9/);
  // Pictures to look at, at a low resolution. Nothing compares them, but a failing `pdftoppm`
  // would throw and fail the test.
  execFileSync('pdftoppm', ['-png', '-r', '60', pdf, testInfo.outputPath('purchase-report')]);
  // The dashboard's own reads are not this test's; the report's were all answered.
  expect(db.unexpected.filter((s) => s.sql.includes('TransPurchaseHead'))).toEqual([]);
});

test('a print that fails says so in a red bar, and the rows stay', async ({ page, db }) => {
  const today = dayOffset(0);
  answerReport(db, [
    { TransHeadNumber: 71, SeriesCode: 'PU', TransactionNumber: 12, day: today, CustomerName: 'Metro Electricals', DocumentAmount: 1500, TransactionAmount: 1500 },
  ]);
  await openReport(page);
  const screen = page.locator('.purchase-report-screen');
  // The same day at both ends is a valid range, and a purchase of that day is inside it.
  await pickDay(page, 'from', today);
  await pickDay(page, 'to', today);
  await screen.locator('.purchase-report-fetch').click();
  await expect(screen.locator('.purchase-report-table tbody tr')).toHaveCount(1);
  await page.evaluate(() => {
    // Replaced only after the rows have arrived, so the fetch works as usual and just the print
    // fails.
    URL.createObjectURL = () => {
      throw new Error('No room for the file');
    };
  });
  await screen.getByRole('button', { name: 'Export PDF' }).click();
  // The page puts "Printing failed: Exception: " before the message of the error thrown above.
  await expect(bar(page).locator('.toast-message')).toHaveText('Printing failed: Exception: No room for the file');
  await expect(bar(page).locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(screen.locator('.purchase-report-table tbody tr')).toHaveCount(1);
});

test('while a fetch runs: the spinner in a disabled Fetch, and Export PDF finds no rows', async ({ page, db }) => {
  const today = dayOffset(0);
  let release: () => void = () => {};
  // The promise runs its function at once, so `release` is the real resolver before any query can
  // arrive.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The answer waits for `held`, which keeps the fetch running for as long as the checks on the
  // button need.
  db.on(/FROM TransPurchaseHead TPH/, async () => {
    await held;
    return [{ TransHeadNumber: 1, SeriesCode: 'PU', TransactionNumber: 1, TransactionDate: `${today}T00:00:00.000`, CustomerName: 'A', DocumentNumber: 'D', DocumentDate: null, DocumentAmount: 1, TransactionAmount: 1, VariationAmount: 0, TransTypeNumber: 101 }];
  });
  await openReport(page);
  const screen = page.locator('.purchase-report-screen');
  await pickDay(page, 'from', today);
  await pickDay(page, 'to', today);
  const fetch = screen.locator('.purchase-report-fetch');
  await fetch.click();
  await expect(fetch.locator('ion-spinner')).toBeVisible();
  await expect(fetch).toHaveAttribute('disabled');
  // Pressed while the answer is still held, so there are no rows to print yet.
  await screen.getByRole('button', { name: 'Export PDF' }).click();
  await expect(bar(page).locator('.toast-message')).toHaveText('No data to export');
  // Has to follow the checks on the spinner and the disabled button, since the fetch ends once the
  // rows arrive.
  release();
  await expect(screen.locator('.purchase-report-table tbody tr')).toHaveCount(1);
  await expect(fetch).toHaveText('Fetch');
});
