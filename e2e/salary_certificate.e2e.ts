// The salary certificate in the built app at a phone's size: from the
// reports hub, an employee and a period chosen, the working read line by
// line, the certificate printed; a failed read gives a red bar and no
// certificate.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { pickDay } from './date_picker';
import { expect, test } from './fixtures';

/**
 * Gives undefined both for a name that is not among the parameters and for one sent without a
 * value, so a check against a real number fails in either case.
 */
const valueOf = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

/**
 * One entry per statement that reached the scripted database, each holding that statement's whole
 * parameter list, so a test can check both how often a read ran and what it asked for.
 */
interface Reads {
  attendance: SqlParam[][];
  trips: SqlParam[][];
}

/** December 2025: every weekday punched, two late punch-ins, one forenoon only; a postpaid trip total. */
function salaryDatabase(db: ScriptedDriver, failAttendance = false): Reads {
  // The handlers below push into this same object long after it has been returned, so the tests
  // see reads that happen later without asking again.
  const reads: Reads = { attendance: [], trips: [] };
  db.on('SELECT LedgerNumber, LedgerName FROM MstrLedger WHERE LedgerGroupNumber = 43 ORDER BY LedgerName', () => [
    { LedgerNumber: 7, LedgerName: 'ANU' },
    { LedgerNumber: 12, LedgerName: 'BINU' },
  ]);
  db.on(/^SELECT CAST\(TransactionDate AS DATE\) as TransDate, PresentForeNoon, PresentAfterNoon, TimeInStr FROM TransMarkAttendance/, (_, params) => {
    reads.attendance.push(params);
    // The read is recorded before the throw, which lets the failure test prove that the statement
    // was really sent and not merely that a red bar appeared.
    if (failAttendance) throw new Error('Invalid object name TransMarkAttendance');
    const rows = [];
    for (let d = 1; d <= 31; d++) {
      // Months count from zero, so 11 is December. The date is built and asked for its weekday in
      // local time, so the Sunday test does not depend on the machine's time zone.
      const date = new Date(2025, 11, d);
      // Sundays get no row at all: the 7th, 14th, 21st and 28th drop out, which leaves 31 - 4 = 27
      // rows.
      if (date.getDay() === 0) continue;
      // The key is put together by hand because toISOString would turn local midnight into UTC and
      // give the previous day in zones east of it.
      const key = `2025-12-${String(d).padStart(2, '0')}`;
      // The 10th has its forenoon only and so counts as half a day, making 27 - 0.5 = 26.5 days
      // worked. The 3rd and 4th carry the later punch time and make up the two late ones.
      rows.push({ TransDate: key, PresentForeNoon: 1, PresentAfterNoon: d === 10 ? 0 : 1, TimeInStr: d === 3 || d === 4 ? '10:25 AM' : '09:50 AM' });
    }
    return rows;
  });
  // Answers with the same total whatever employee or period is asked for, so the test has to check
  // the recorded parameters itself.
  db.on(/^SELECT ISNULL\(SUM\(TotalAmount\), 0\) as Total FROM TransTripDetails/, (_, params) => {
    reads.trips.push(params);
    return [{ Total: 1250.5 }];
  });
  db.on(/^SELECT TOP 1 CompanyName, CompanyAddress, CompanyPlace, CompanyPost, ComPINCode, ComGSTNumber FROM ConfigCompany/, () => [
    { CompanyName: 'Acme Motors', CompanyAddress: 'MG Road', CompanyPlace: 'Kochi', CompanyPost: null, ComPINCode: '682016', ComGSTNumber: '32ABCDE1234F1Z5' },
  ]);
  return reads;
}

/**
 * The init script must be registered before goto, because it runs ahead of the app's own code; the
 * app then finds a signed-in user and opens on the dashboard.
 */
async function openScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: 1 }));
    // No print frame and no viewer tab: the printed certificate arrives as a download.
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
    window.open = () => null;
  });
  await page.goto('/');
  await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
  await page.locator('.reports-screen').getByText('Salary Certificate', { exact: true }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Salary Certificate');
}

/**
 * Declared below its first use in openScreen, which is fine because that function body runs only
 * after the whole module has loaded.
 */
const screen = (page: Page) => page.locator('.salary-certificate-screen');

/** Sets a date through its picker. */
const pickDate = (page: Page, which: 'from' | 'to', day: string) =>
  pickDay(page, screen(page).locator(`.salary-${which}`), 'salary-date-modal', day);

/**
 * The name is matched as a part of the item's text, so an employee whose name is contained in
 * another's would match two items and the click would fail. ANU and BINU do not overlap.
 */
async function chooseEmployee(page: Page, name: string): Promise<void> {
  await screen(page).locator('ion-select.salary-employee').click();
  await page.locator('ion-popover ion-item').filter({ hasText: name }).click();
  // An open popover lies over the screen and would take the next click, so the helper returns only
  // once it is gone.
  await expect(page.locator('ion-popover')).toBeHidden();
}

test('an employee\'s December: the working line by line, the net, and the printed page', async ({ page, db }, testInfo) => {
  const reads = salaryDatabase(db);
  await openScreen(page);
  await screen(page).locator('.salary-calculate').click();
  await expect(page.locator('ion-toast.salary-bar')).toHaveAttribute('message', 'Please select an employee');
  // This check does not retry, so it stands after the awaited warning: by then the press has been
  // handled and no attendance read was made.
  expect(reads.attendance).toHaveLength(0);

  await chooseEmployee(page, 'BINU');
  // A to date before the from date moves it along.
  await pickDate(page, 'to', '2025-12-31');
  await pickDate(page, 'from', '2025-12-01');
  // Both fields are checked after both picks, since choosing one date can change the other.
  await expect(screen(page).locator('.salary-from .salary-date-value')).toHaveText('01-Dec-2025');
  await expect(screen(page).locator('.salary-to .salary-date-value')).toHaveText('31-Dec-2025');
  await screen(page).locator('.salary-late').click();
  await screen(page).locator('.salary-calculate').click();

  const lines = screen(page).locator('.salary-line');
  // Waits for the finished working; the plain checks on the recorded reads below do not wait and
  // rely on it.
  await expect(lines).toHaveCount(7);
  // Position matters here: the employee's ledger number first, then the first and last day, with
  // the dates sent as plain date text.
  expect(reads.attendance[0].map((p) => [p.type, p.value])).toEqual([
    ['bigint', 12],
    ['date', '2025-12-01'],
    ['date', '2025-12-31'],
  ]);
  expect(valueOf(reads.trips[0], 'p1')).toBe(12);
  await expect(lines.nth(0)).toHaveText(/Monthly Basic \(31 Days Basis\)\s*31\s*₹ 13500\.00/);
  // One day is 13500 / 31 = 435.48, so the half day missed on the 10th costs 217.74.
  await expect(lines.nth(1)).toHaveText(/Leave Deduction\s*0\.5\s*- ₹ 217\.74/);
  await expect(lines.nth(1)).toHaveCSS('color', 'rgb(211, 47, 47)');
  // 26.5 days at 13500 / 31 give 11540.32. Rounding the day rate to 435.48 first would give
  // 11540.22, so the rate has to stay unrounded.
  await expect(lines.nth(2)).toHaveText(/Working Pay\s*26\.5\s*₹ 11540\.32/);
  // The four Sundays without a row are paid as well: 4 x 13500 / 31 = 1741.94.
  await expect(lines.nth(3)).toHaveText(/Weekly Offs \(Sundays\)\s*4\s*\+ ₹ 1741\.94/);
  await expect(lines.nth(5)).toHaveText(/Trip Expenses\s*-\s*\+ ₹ 1250\.50/);
  // Two late punch-ins are counted but take nothing off yet.
  await expect(lines.nth(6)).toHaveText(/Late Punch Deduction \(2 Late\)\s*0\.0\s*₹ 0\.00/);
  // 11540.32 + 1741.94 + 1250.50 = 14532.76. The leave deduction is not taken off again, since the
  // working pay already leaves that half day out.
  await expect(screen(page).locator('.salary-net-amount')).toHaveText('₹ 14532.76');
  await page.screenshot({ path: testInfo.outputPath('salary-certificate.png'), fullPage: true });

  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent('download');
  await screen(page).getByRole('button', { name: 'Download / Print PDF' }).click();
  const pdf = testInfo.outputPath('salary-certificate.pdf');
  await (await download).saveAs(pdf);
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  // pdftotext ends each page with a form feed, so splitting leaves an empty last piece; with blank
  // pieces dropped, exactly one printed page must remain.
  expect(text.split('\f').filter((p) => p.trim())).toHaveLength(1);
  // The layout mode pads columns with runs of spaces. They are squeezed to one, while line breaks
  // stay, so each expected phrase must still sit on a single printed line.
  const words = text.replace(/[ \t]+/g, ' ');
  expect(words).toContain('Employee Name BINU Period 01 Dec 2025 to 31 Dec 2025');
  expect(words).toContain('NET PAYABLE Rs. 14532.76');
  // The words cover whole rupees only; the .76 of the net does not appear in them.
  expect(words).toContain('Net Amount in Words: Fourteen Thousand Five Hundred and Thirty-Two Only');
  // Nothing is compared with this picture; it is kept among the test's output for a person to look
  // at. A failing command would still throw and fail the test.
  execFileSync('pdftoppm', ['-png', '-r', '60', pdf, testInfo.outputPath('salary-certificate-page')]);
});

test('a failed attendance read gives the red bar and no certificate', async ({ page, db }) => {
  const reads = salaryDatabase(db, true);
  await openScreen(page);
  await chooseEmployee(page, 'ANU');
  await screen(page).locator('.salary-calculate').click();
  // Only the start of the message is fixed, so the cause that follows it may vary.
  await expect(page.locator('ion-toast.salary-bar.failure')).toHaveAttribute('message', /^Error calculating salary: could not read the attendance days/);
  // At least one read is asked for, not exactly one, so a repeated attempt would not fail the
  // test.
  expect(reads.attendance.length).toBeGreaterThan(0);
  // A count of zero is also true before anything has happened, so it proves something only after
  // the red bar has been seen.
  await expect(screen(page).locator('.salary-result-card')).toHaveCount(0);
});
