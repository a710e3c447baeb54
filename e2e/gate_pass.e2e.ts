// The gate check in Chromium, with the fake camera filming a bill's gate
// code: the first scan passes, the second of the same bill is refused as a
// duplicate, both stay in the device's list; and the report lists the log.
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { fakeCameraUse, makeCodeVideo } from './fake_camera';
import { expect, pageTest } from './fixtures';

const CODE = 'A125';
/**
 * Written while the module loads, because test.use below needs the file's path before a browser
 * starts. The four characters with start, check and stop symbols make 79 modules; in the default
 * 480-pixel frame each module is floor(432 / 99) = 4 pixels wide.
 */
const camera = makeCodeVideo(CODE, 'code128');
const ZONE = 'Asia/Kolkata';
const USER = '7';

const test = pageTest('gate_pass');

// The browser's clock is put in the zone that wallTime uses, so days picked on screen and days
// stored in the log mean the same thing. Without it, a machine in another zone could open the
// pickers on a different date.
test.use({
  timezoneId: ZONE,
  ...fakeCameraUse(camera),
});

/** The wall time in the shop's zone, as the server's DATETIME columns read: "yyyy-MM-ddTHH:mm:ss.000". */
function wallTime(at: Date): string {
  // Each part is looked up by its type, so the locale's own order and separators don't matter. The
  // h23 cycle keeps midnight at "00"; a "24" there would break the text comparison of times.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  // The milliseconds are fixed at .000, so two times within one second give equal text.
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}.000`;
}

/** Formats wall-time text with a date-fns pattern, whatever this process's zone. */
function formatWall(text: string, pattern: string): string {
  // "15:07:09.000" leaves a trailing 0 that the destructuring drops, so text with or without the
  // fraction is accepted.
  const [y, mo, d, h, mi, s] = text.split(/[-T:.]/).map(Number);
  // The Date is built from local fields and printed in the same local zone, so the zone cancels
  // out and "15:07" prints as "03:07 PM" wherever the tests run. Months count from 0, hence the
  // minus one.
  return format(new Date(y, mo - 1, d, h, mi, s), pattern);
}

/**
 * A missing parameter and one without a value both come back as null, so a handler can't tell them
 * apart.
 */
const valueOf = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value ?? null;

/**
 * IsApproved is the number 1 or 0, not a boolean; approvalOf compares it strictly with 1. ScanTime
 * is text in the form wallTime returns.
 */
type LogRow = {
  LogID: number;
  BillNumber: string;
  CustomerName: string;
  IsApproved: number;
  LogMessage: string;
  ScanTime: string;
  AppUserID: string;
};

/**
 * The accounting database of these journeys: one sale of the current year
 * and the gate log as a table, so a later scan sees what an earlier one wrote.
 */
function gateDatabase(db: ScriptedDriver, log: LogRow[] = []) {
  // Built once per call, so the bill's entry time stays put for the whole test, ten minutes before
  // the set-up, while scan times are taken at each insert.
  const sale = {
    TransHeadNumber: 501,
    TransactionNumber: 125,
    CustomerName: 'Ravi Kumar',
    EnrtyDateTime: wallTime(new Date(Date.now() - 10 * 60_000)),
    GateCode: CODE,
  };
  // The next LogID is the row count plus one, which stays unique because rows are only ever
  // appended: 1 and 2 from an empty log, 4 after three seeded rows.
  const insert = (code: string, customer: string, approved: number, message: string, user: string) => {
    log.push({
      LogID: log.length + 1,
      BillNumber: code,
      CustomerName: customer,
      IsApproved: approved,
      LogMessage: message,
      ScanTime: wallTime(new Date()),
      AppUserID: user,
    });
  };
  // Finds the oldest approval, since rows are appended in time order. Refused rows are skipped, so
  // a rejected scan never counts as an earlier pass.
  const approvalOf = (code: unknown) => log.find((r) => r.BillNumber === code && r.IsApproved === 1);

  db.on(/^IF NOT EXISTS \(SELECT \* FROM sys\.tables WHERE name = 'TransGatePassLog'\)/, () => []);
  db.on(/^SELECT TOP 1 h\.TransHeadNumber, .* FROM TransSalesHead h INNER JOIN MstrSeries s .* WHERE s\.SeriesName \+ CAST\(h\.TransactionNumber AS VARCHAR\(20\)\) = @p1 /, (_, params) =>
    valueOf(params, 'p1') === CODE ? [sale] : [],
  );
  // The approval batch: the look-up and the insert happen as one step.
  db.on(/^SET XACT_ABORT ON; BEGIN TRAN; .* WITH \(UPDLOCK, HOLDLOCK\)/, (_, params) => {
    // The look-up has to come before the insert. The other way round, the new row would be found
    // as its own earlier approval and the first scan would already be a duplicate.
    const earlier = approvalOf(valueOf(params, 'p1'));
    if (!earlier) {
      insert(String(valueOf(params, 'p1')), String(valueOf(params, 'p2')), 1, String(valueOf(params, 'p3')), String(valueOf(params, 'p4')));
    }
    // The first scan answers approved, a null ScanTime and one affected row; the second answers
    // duplicate, the first row's ScanTime and none. That time is what the rejection message must
    // show.
    return { rows: [{ Outcome: earlier ? 'duplicate' : 'approved', ScanTime: earlier?.ScanTime ?? null }], rowsAffected: earlier ? 0 : 1 };
  });
  // The parameters are numbered differently from the approval batch: here p3 is the approval flag
  // and p4 the message, there p3 is the message and p4 the user. The time comes from this script's
  // clock, so five parameters fill six columns.
  db.on(/^INSERT INTO TransGatePassLog \(BillNumber, CustomerName, IsApproved, LogMessage, ScanTime, AppUserID\) VALUES/, (_, params) => {
    const p = (n: number) => valueOf(params, `p${n}`);
    insert(String(p(1)), String(p(2)), Number(p(3)), String(p(4)), String(p(5)));
    return { rows: [], rowsAffected: 1 };
  });
  db.on(/^SELECT TOP 1 ScanTime FROM TransGatePassLog WHERE BillNumber = @p1 AND IsApproved = 1$/, (_, params) => {
    const earlier = approvalOf(valueOf(params, 'p1'));
    return earlier ? [{ ScanTime: earlier.ScanTime }] : [];
  });
  // Both bounds are inclusive. Row times are cut to 19 characters, because "23:59:59.000" would
  // sort after an upper bound of "23:59:59" and lose the day's last second. The filter makes a new
  // array, so sorting leaves the log in insert order.
  db.on(/^SELECT LogID, BillNumber, CustomerName, IsApproved, LogMessage, ScanTime, AppUserID FROM TransGatePassLog WHERE ScanTime >= @p1 AND ScanTime <= @p2 ORDER BY ScanTime DESC$/, (_, params) => {
    const from = String(valueOf(params, 'p1'));
    const to = String(valueOf(params, 'p2'));
    // Wall-time texts of one form compare as the times they name.
    return log
      .filter((r) => r.ScanTime.slice(0, 19) >= from && r.ScanTime.slice(0, 19) <= to)
      .sort((a, b) => b.ScanTime.localeCompare(a.ScanTime));
  });
  // This is the live array, not a copy: a test can read rows that later scans add, with log[0]
  // staying the oldest.
  return log;
}

interface Recorded {
  sounds: string[];
}

/**
 * Must register its script before goto, so that the stored user and the patched play are in place
 * before the page's own code runs. The script runs in the browser and can't see this module's
 * variables, which is why USER is passed in as an argument.
 */
async function openPage(page: Page) {
  await page.addInitScript((user) => {
    localStorage.setItem('CapacitorStorage.lic_app_user_id', user);
    const log: Recorded = { sounds: [] };
    (window as unknown as { recorded: Recorded }).recorded = log;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Media without a src, such as a video fed by a stream through srcObject, is left out of the
      // list. The path alone is kept because the gateway's port differs from run to run.
      if (this.src) log.sounds.push(new URL(this.src).pathname);
      // Calls the original with the same element, so the sound still plays and the caller gets its
      // promise back.
      return play.call(this);
    };
  }, USER);
  await page.goto('/e2e/pages/gate_pass.html');
}

/**
 * Returns a snapshot in playing order since the page loaded; nothing resets it, so expectations
 * grow from scan to scan.
 */
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded.sounds);

/**
 * The title is awaited first and for up to 20 seconds, since the camera has to start and the code
 * has to be decoded before the dialog appears. The later checks then meet an open dialog and get
 * by with the default timeout.
 */
async function expectDialog(page: Page, title: string, message: string, color: string) {
  const dialog = page.locator('ion-alert.gate-result-dialog');
  await expect(dialog.locator('.alert-title')).toHaveText(title, { timeout: 20_000 });
  await expect(dialog.locator('.alert-title')).toHaveCSS('color', color);
  await expect(dialog.locator('.alert-title')).toHaveCSS('font-weight', '700');
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  await expect(dialog.locator('.alert-message')).toHaveCSS('font-size', '16px');
  await expect(dialog.getByRole('button', { name: 'OK' })).toHaveCSS('color', color);
  // Fully shown, for the screenshots.
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
}

/**
 * Written as rgb() because toHaveCSS compares the computed style, where a hex colour such as
 * #4CAF50 reads as rgb(76, 175, 80).
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

test('a bill passes once: the second scan is a duplicate, and both stay in Recent Scans', async ({ page, db }, testInfo) => {
  const log = gateDatabase(db);
  await openPage(page);
  await page.getByRole('button', { name: 'Open Gate Pass', exact: true }).click();

  const screen = page.locator('.gate-pass-screen');
  await expect(screen.locator('ion-title')).toHaveText('Gate Pass');
  await expect(screen.getByText('Scan Customer Bill')).toBeVisible();
  await expect(screen.getByText('Verify bills at the gate before checkout')).toBeVisible();
  await expect(screen.getByText('No recent scans')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('gate-pass-empty.png') });

  await screen.getByRole('button', { name: 'START SCANNER' }).click();
  await expect(page.locator('.barcode-scanner-screen ion-title')).toHaveText('Scan Gate Pass');
  await expectDialog(page, 'Gate Pass Approved', `Gate Pass Approved for ${CODE}`, GREEN);
  // The sound list below is read once, without retrying, so the verdict and the closed scanner are
  // awaited before it.
  await expect(page.locator('.barcode-scanner-screen')).toHaveCount(0);
  // The scanner's own sound, then the verdict's.
  expect(await sounds(page)).toEqual(['/sounds/success.wav', '/sounds/success.wav']);
  await page.screenshot({ path: testInfo.outputPath('gate-pass-approved.png') });
  // The dialog has to be gone before the next scan, as it lies over the button that starts the
  // scanner.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toBeHidden();

  await screen.getByRole('button', { name: 'START SCANNER' }).click();
  // Can be read only after the first scan, when log[0] exists. The second scan appends behind it,
  // so the value stays right even if that scan is already done.
  const approvedAt = formatWall(log[0].ScanTime, 'dd MMM yyyy, hh:mm a');
  await expectDialog(page, 'Gate Pass Rejected', `Duplicate Gate Pass! Already approved ${approvedAt}.`, RED);
  expect(await sounds(page)).toEqual(['/sounds/success.wav', '/sounds/success.wav', '/sounds/success.wav', '/sounds/error.wav']);
  await page.screenshot({ path: testInfo.outputPath('gate-pass-rejected.png') });
  // A tap outside the dialog closes it too.
  await page.mouse.click(10, 10);
  await expect(page.locator('ion-alert')).toBeHidden();

  // LogID and ScanTime are left out, the latter because it differs in each run. The first row
  // comes from the approval batch, the second from the plain INSERT, the only path that can store
  // a 0.
  expect(log.map(({ BillNumber, CustomerName, IsApproved, LogMessage, AppUserID }) => [BillNumber, CustomerName, IsApproved, LogMessage, AppUserID])).toEqual([
    [CODE, 'Ravi Kumar', 1, `Gate Pass Approved for ${CODE}`, USER],
    [CODE, 'Ravi Kumar', 0, 'Rejected Duplicate', USER],
  ]);

  // Reopened, the screen reads the device's list back: newest first.
  await screen.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open Gate Pass', exact: true }).click();
  const scans = page.locator('.gate-pass-screen .gate-scan');
  await expect(scans).toHaveCount(2);
  await expect(scans.nth(0).locator('.gate-scan-code')).toHaveText(CODE);
  await expect(scans.nth(0).locator('.gate-scan-badge')).toHaveText('REJECTED');
  // The refused entry shows no customer on the device, although its row in the database log names
  // one.
  await expect(scans.nth(0).locator('.gate-scan-customer')).toHaveCount(0);
  await expect(scans.nth(1).locator('.gate-scan-badge')).toHaveText('APPROVED');
  await expect(scans.nth(1).locator('.gate-scan-customer')).toHaveText('Ravi Kumar');
  // The hour and minute are matched by shape only, while the day must be that of the approved row
  // in the database.
  await expect(scans.nth(1).locator('.gate-scan-time')).toHaveText(
    new RegExp(`^\\d\\d:\\d\\d [AP]M  •  ${formatWall(log[0].ScanTime, 'dd MMM')}$`),
  );
  await page.screenshot({ path: testInfo.outputPath('gate-pass-recent.png') });

  // A tap on a scan shows its verdict again.
  await scans.nth(0).click();
  await expectDialog(page, 'Gate Pass Rejected', `Duplicate Gate Pass! Already approved ${approvedAt}.`, RED);
  db.assertNoUnexpected();
});

test('the report lists the checks of the chosen days with their outcome', async ({ page, db }, testInfo) => {
  // Taken from the shop's zone rather than this process's, since the two can be on different dates
  // at the same moment.
  const today = wallTime(new Date()).slice(0, 10);
  const yesterday = wallTime(new Date(Date.now() - 86_400_000)).slice(0, 10);
  // The rows sit on the edges of the chosen day: A120 falls one second before it and must be
  // missing, A124 lies exactly on its first second and must be listed.
  gateDatabase(db, [
    { LogID: 1, BillNumber: 'A120', CustomerName: 'Old', IsApproved: 1, LogMessage: 'Gate Pass Approved for A120', ScanTime: `${yesterday}T23:59:59.000`, AppUserID: '3' },
    { LogID: 2, BillNumber: 'A124', CustomerName: 'Meera', IsApproved: 1, LogMessage: 'Gate Pass Approved for A124', ScanTime: `${today}T00:00:00.000`, AppUserID: '7' },
    { LogID: 3, BillNumber: 'B9', CustomerName: 'Unknown', IsApproved: 0, LogMessage: 'Bill Not Found for Current Year', ScanTime: `${today}T00:00:01.000`, AppUserID: '7' },
  ]);
  await openPage(page);
  await page.getByRole('button', { name: 'Open Gate Pass Report' }).click();
  const screen = page.locator('.gate-pass-report-screen');
  await expect(screen.locator('ion-title')).toHaveText('Gate Pass Report');
  await expect(screen.getByText('No records found for selected dates.')).toBeVisible();

  // Without both days nothing is read.
  await screen.getByRole('button', { name: 'Fetch' }).click();
  const bar = page.locator('ion-toast.gate-report-bar');
  await expect(bar).toHaveAttribute('message', 'Please select both From and To dates');
  await expect(bar).toHaveClass(/missing/);
  await page.screenshot({ path: testInfo.outputPath('gate-report-empty.png') });

  // Both pickers open on today; Done takes it.
  for (const label of ['From Date', 'To Date']) {
    await screen.getByRole('button', { name: label }).click();
    const picker = page.locator('ion-modal.gate-report-date-modal ion-datetime');
    await expect(picker).toBeVisible();
    // Value and max are properties of the custom element, so they are read inside the page. A max
    // of today keeps later days from being chosen.
    expect(await picker.evaluate((el) => {
      const datetime = el as unknown as { value?: unknown; max?: unknown };
      return [datetime.value, datetime.max];
    })).toEqual([today, today]);
    await picker.getByRole('button', { name: 'Done' }).click();
    // Both fields use the same modal class, so the first picker must be gone before the next round
    // looks for its own.
    await expect(picker).toBeHidden();
  }
  const day = formatWall(`${today}T00:00:00`, 'dd MMM yyyy');
  await expect(screen.locator('.gate-report-from')).toHaveText(day);
  await expect(screen.locator('.gate-report-to')).toHaveText(day);

  await screen.getByRole('button', { name: 'Fetch' }).click();
  const rows = screen.locator('.gate-report-table tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(screen.locator('.gate-report-table th')).toHaveText([
    'Log ID',
    'Status',
    'Bill Number',
    'Customer Name',
    'Scan Time',
    'Message',
    'User ID',
  ]);
  // The newest check comes first, so LogID 3 stands above LogID 2 though it was seeded after it.
  // One second past midnight reads as 12:00 AM.
  await expect(rows.nth(0).locator('td')).toHaveText([
    '3',
    'REJECTED',
    'B9',
    'Unknown',
    `${formatWall(`${today}T00:00:01`, 'dd MMM yyyy')}, 12:00 AM`,
    'Bill Not Found for Current Year',
    '7',
  ]);
  await expect(rows.nth(1).locator('td').nth(1)).toHaveText('APPROVED');
  // Cells are counted from 0: 5 is the Message column, 2 the Bill Number.
  await expect(rows.nth(0).locator('td').nth(5)).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(rows.nth(1).locator('td').nth(5)).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(rows.nth(0).locator('td').nth(2)).toHaveCSS('font-weight', '700');
  await page.screenshot({ path: testInfo.outputPath('gate-report-rows.png') });
  db.assertNoUnexpected();
});
