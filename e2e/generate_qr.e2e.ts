// The office QR screen in Chromium: an administrator opens it from the home
// screen and the reports hub, the code on screen is read back by the app's
// own detector, the geofence is saved (its batch checked at the database),
// "Use Current GPS" takes Playwright's position without saving, and the
// printed A4 page is read back from its PDF. Anyone else is refused.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, pageTest, test } from './fixtures';

const valueOf = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value ?? null;

/** The office rows as the scripted server keeps them, and every save batch that reached it. */
interface Office {
  /**
   * Keyed by SettingKey; the save handler overwrites these values, so later reads see them.
   */
  rows: Record<string, string>;
  saves: { sql: string; params: SqlParam[] }[];
}

function officeDatabase(db: ScriptedDriver, rows: Record<string, string>): Office {
  // The rows are copied, so a save changes this office only and not the object the test passed in.
  const office: Office = { rows: { ...rows }, saves: [] };
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  db.on(/^SELECT SUM\(TransactionAmount\) as Total FROM (TransSalesHead|TransLedgerMain) WHERE/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 0 }]);
  // The rows are read when the query arrives, not at set-up, so a screen opened after a save gets
  // the saved values.
  db.on('SELECT SettingKey, SettingValue FROM TransOfficeSettings', () =>
    Object.entries(office.rows).map(([SettingKey, SettingValue]) => ({ SettingKey, SettingValue })),
  );
  db.on(/^SET XACT_ABORT ON; SET NOCOUNT ON; BEGIN TRY BEGIN TRANSACTION; UPDATE TransOfficeSettings WITH \(HOLDLOCK\)/, (sql, params) => {
    office.saves.push({ sql, params });
    // Parameters are matched by position: p1 is the latitude, p2 the longitude, p3 the radius. The
    // batch is recorded before this, so a test can check exactly what was sent.
    ['office_latitude', 'office_longitude', 'office_radius'].forEach((key, i) => (office.rows[key] = String(valueOf(params, `p${i + 1}`))));
    // Three, one for each key written above.
    return [{ Stored: 3 }];
  });
  return office;
}

/**
 * Registers the seeding script and then loads the page, so any other init script a test needs must
 * be added before this call.
 */
async function signIn(page: Page, level: number, path = '/') {
  await page.addInitScript((level) => {
    // Init scripts run on every page load. The flag lives in the tab's sessionStorage, so a reload
    // doesn't write the seeds over what the app has stored since.
    if (sessionStorage.getItem('qr-test-seeded')) return;
    sessionStorage.setItem('qr-test-seeded', '1');
    // The level decides access: the tests sign in with 1 as administrator and with 2 as someone
    // who is refused.
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: level }));
    // This name comes back as the companyId inside the QR code.
    localStorage.setItem('CapacitorStorage.db_name', 'HALVEX_LIVE');
    // Always the bar-code polyfill, as on the phones.
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
  }, level);
  await page.goto(path);
}

const screen = (page: Page) => page.locator('.generate-qr-screen');
/**
 * A new toast can appear while the previous one is still fading out; last() takes the one added
 * most recently.
 */
const bar = (page: Page) => page.locator('ion-toast.qr-bar').last();
/**
 * Ionic may place a temporary copy of an input, with the class cloned-input, beside the real one.
 * Without the exclusion the locator could match two elements and fail in strict mode.
 */
const field = (page: Page, name: string) => screen(page).locator(`ion-input.qr-${name} input:not(.cloned-input)`);

// Given with ten decimals, so the test sees the rounding to eight: 10.0123456789 becomes
// 10.01234568 and 76.3012345678 becomes 76.30123457.
test.use({ geolocation: { latitude: 10.0123456789, longitude: 76.3012345678 }, permissions: ['geolocation'] });

test('an administrator opens the office code from home and the hub, saves the geofence, takes the GPS position and prints', async ({ page, db }, testInfo) => {
  const office = officeDatabase(db, { office_latitude: '9.98160000', office_longitude: '76.29990000', office_radius: '100' });
  // Makes the browser report that it can't show PDFs inline, which sends printing to a new window.
  // It stands before signIn because that call already loads the page.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false, configurable: true }));
  await signIn(page, 1);
  await page.locator('.dashboard-screen').getByText('Generate QR', { exact: true }).click();

  await expect(screen(page).locator('ion-title')).toHaveText('Office QR Code');
  await expect(screen(page).locator('.qr-company')).toHaveText('HALVEX TRADERS');
  await expect(screen(page).locator('.qr-subtitle')).toHaveText('Office Attendance QR');
  await expect(screen(page).locator('.qr-hint')).toHaveText('Scan this code to mark your attendance');
  const code = screen(page).locator('.qr-code');
  // Waits until the code is drawn, as the bounding box below is measured once and not retried.
  await expect(code.locator('svg path')).toHaveCount(1);
  expect(await code.boundingBox()).toMatchObject({ width: 250, height: 250 });
  await expect(code).toHaveCSS('padding', '10px');
  await expect(code).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  // Stored values shown exactly as stored, trailing zeros included.
  await expect(field(page, 'latitude')).toHaveValue('9.98160000');
  await expect(field(page, 'longitude')).toHaveValue('76.29990000');
  await expect(field(page, 'radius')).toHaveValue('100');
  await expect(field(page, 'latitude')).toHaveAttribute('inputmode', 'decimal');
  await expect(field(page, 'radius')).toHaveAttribute('inputmode', 'numeric');
  // A custom property can come back as it was written in the stylesheet, so both the hex and the
  // rgb() form of the colour are accepted.
  await expect(screen(page).locator('ion-toolbar')).toHaveCSS('--background', /linear-gradient\(90deg, (#0D2834|rgb\(13, 40, 52\))/i);
  await page.screenshot({ path: testInfo.outputPath('office-qr-screen.png') });
  // A duration of 0 jumps without animation, so the screenshot doesn't catch the page halfway.
  await screen(page).locator('ion-content').evaluate(async (el) => (el as unknown as { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
  await page.screenshot({ path: testInfo.outputPath('office-qr-settings.png') });

  // A comma for the decimal point is refused and nothing is written.
  await field(page, 'latitude').fill('9,98');
  await screen(page).getByRole('button', { name: 'Save Settings' }).click();
  await expect(bar(page).locator('.toast-message')).toHaveText('Please enter valid numerical values.');
  // Checked after the message has appeared, which shows that the click was handled; checked
  // sooner, an empty list would prove nothing.
  expect(office.saves).toEqual([]);

  await field(page, 'latitude').fill('9.9900001');
  await field(page, 'radius').fill('-5');
  await screen(page).getByRole('button', { name: 'Save Settings' }).click();
  await expect(bar(page).locator('.toast-message')).toHaveText('Office location settings saved successfully!');
  await expect(bar(page).locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(67, 160, 71)');
  // A single batch shows that the refused attempt sent none. Values travel as text: the latitude
  // is padded to eight decimals, the untouched longitude goes out as it was read, and the radius
  // gains one decimal.
  expect(office.saves.map((s) => s.params.map((p) => p.value))).toEqual([['9.99000010', '76.29990000', '-5.0']]);

  // The device position fills both fields; the radius stays and nothing is saved.
  await screen(page).getByRole('button', { name: 'Use Current GPS' }).click();
  await expect(bar(page).locator('.toast-message')).toHaveText('Loaded current location coordinates! Click Save to apply.');
  await expect(field(page, 'latitude')).toHaveValue('10.01234568');
  await expect(field(page, 'longitude')).toHaveValue('76.30123457');
  await expect(field(page, 'radius')).toHaveValue('-5');
  expect(office.saves).toHaveLength(1);
  await page.screenshot({ path: testInfo.outputPath('office-qr-gps.png') });

  // Printing: as on a phone's browser, which shows no PDF in a frame, the page goes to the system viewer.
  const opened = page.waitForEvent('popup');
  // The wait for the popup is started before this click and awaited after it. Awaited first, it
  // would hang, and started later it could miss the window.
  await screen(page).getByRole('button', { name: 'Print QR Code' }).click();
  const viewer = await opened;
  // The address is fetched inside the page, so a blob URL, known only to the browser, works too.
  // The bytes cross to Node as a plain array of numbers.
  const bytes = await page.evaluate(async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())), viewer.url());
  const pdf = testInfo.outputPath('office-qr.pdf');
  writeFileSync(pdf, Buffer.from(bytes));
  // The final "-" sends the text to standard output. This and the two calls below need the Poppler
  // tools installed; execFileSync throws if one is missing or fails.
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  expect(text.split('\n').map((l) => l.trim()).filter(Boolean)).toEqual([
    'HALVEX TRADERS',
    'OFFICE ATTENDANCE',
    'Please scan this code using the HALVEX App',
    expect.stringMatching(/^Generated on \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
  ]);
  // A4 is 210 by 297 mm; at 72 points to the inch that makes 595.28 by 841.89.
  expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Title:\s+Document\n[\s\S]*Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  // With -singlefile the output name gets ".png" and no page number, which is the name the next
  // line reads. At 60 dpi the page is about 496 by 702 pixels.
  execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', pdf, testInfo.outputPath('office-qr-page')]);
  expect(readFileSync(testInfo.outputPath('office-qr-page.png')).length).toBeGreaterThan(1000);
  await viewer.close();

  // The reports hub opens the same screen.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
  await page.locator('.reports-screen').getByText('Generate QR', { exact: true }).click();
  await expect(screen(page).locator('.qr-company')).toHaveText('HALVEX TRADERS');
  // This is the saved latitude, not the GPS reading of 10.01234568, so the position that was
  // loaded but not saved is gone.
  await expect(field(page, 'latitude')).toHaveValue('9.99000010');
  db.assertNoUnexpected();
});

/**
 * Serves a test page instead of the built app, so the screen opens from one button without going
 * through home.
 */
const harness = pageTest('workforce');

harness('the code on screen reads back as the office code of this database, made when the screen opened', async ({ page, db }, testInfo) => {
  officeDatabase(db, {});
  await signIn(page, 1, '/e2e/pages/workforce.html');
  const opened = new Date();
  await page.getByRole('button', { name: 'Open Generate QR' }).click();
  const code = screen(page).locator('.qr-code');
  await expect(code.locator('svg path')).toHaveCount(1);
  // Without rows, the fields show the seed values.
  await expect(field(page, 'latitude')).toHaveValue('9.9816');
  await expect(field(page, 'radius')).toHaveValue('100');

  // The picture includes the white padding around the code, which gives the detector the light
  // margin a QR code needs.
  const picture = await code.screenshot({ path: testInfo.outputPath('office-qr-code.png') });
  const texts = await page.evaluate(
    (url) => (window as unknown as { decodeQrPicture(u: string): Promise<string[]> }).decodeQrPicture(url),
    `data:image/png;base64,${picture.toString('base64')}`,
  );
  expect(texts).toHaveLength(1);
  expect(texts[0]).toMatch(/^\{"type":"OFFICE_ATTENDANCE","companyId":"HALVEX_LIVE","timestamp":"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}"\}$/);
  // The stamp carries no zone, so Date reads it as this process's local time. The comparison holds
  // only while the browser runs in the same zone.
  const stamp = new Date(JSON.parse(texts[0]).timestamp);
  expect(Math.abs(stamp.getTime() - opened.getTime())).toBeLessThan(10_000);
  db.assertNoUnexpected();
});

harness('someone who is no administrator is refused: no code, no geofence, nothing read', async ({ page, db }, testInfo) => {
  officeDatabase(db, {});
  await signIn(page, 2, '/e2e/pages/workforce.html');
  await page.getByRole('button', { name: 'Open Generate QR' }).click();
  await expect(screen(page).locator('.qr-refused')).toHaveText('Only administrators can change office settings.');
  // The refusal text is awaited first; otherwise a count of 0 would also pass on a screen that
  // hasn't been drawn yet.
  await expect(screen(page).locator('.qr-code, .qr-settings')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('office-qr-refused.png') });
  // Checked separately because officeDatabase has an answer ready for this query, so a read
  // wouldn't stand out as unexpected. Comparing with an empty list prints the offending statements
  // on failure.
  expect(db.statements.filter((s) => s.sql.includes('TransOfficeSettings'))).toEqual([]);
  db.assertNoUnexpected();
});
