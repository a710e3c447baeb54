// The attendance report in Chromium against a scripted server: an
// administrator's 8 days of every employee, the status cards and the place
// and timing filters (punches at and beyond the geofence radius), one
// employee's days, another user's own days, the period picker, and the map
// sheet with its page and link. The map service's hosts answer from a local
// stand-in, so nothing leaves the machine.
import type { Page, Route } from '@playwright/test';
import { addDays, format } from 'date-fns';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, test } from './fixtures';

/**
 * The value sent under a parameter name, or null when the statement carried no such parameter; the
 * handlers below can therefore look up p3 without first checking that it exists.
 */
const valueOf = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value ?? null;

/**
 * Served to the app as its office settings and also used by northOf, so the app's geofence and the
 * expected distances start from the same point.
 */
const OFFICE = { latitude: 9.9816, longitude: 76.2999 };
/** The haversine distance the app measures, for a point straight north of the office. */
function northOf(latitude: number): number {
  // Degrees to radians.
  const k = 0.017453292519943295;
  // With both points on one longitude the last term is 1 - cos(0) = 0, so only the latitude
  // difference counts. The full formula is kept because the radius test depends on the exact
  // floating-point result, not on a rounded distance.
  const a =
    0.5 -
    Math.cos((OFFICE.latitude - latitude) * k) / 2 +
    (Math.cos(latitude * k) * Math.cos(OFFICE.latitude * k) * (1 - Math.cos(0))) / 2;
  // The factor is the earth's diameter in metres. For 9.9826 against 9.9816, a difference of 0.001
  // degrees, this gives about 111 metres; BEYOND is twice as far, about 222.
  return 12742 * 1000 * Math.asin(Math.sqrt(a));
}
const AT_RADIUS = '9.9826,76.2999';
const BEYOND = '9.9836,76.2999';
/**
 * The geofence is set to precisely the distance of AT_RADIUS, so a punch there tests the boundary
 * itself.
 */
const RADIUS = northOf(9.9826);
/**
 * Starts like a valid position, then closes a quoted attribute and adds a script. Were it pasted
 * raw into a page, the app's title would become "taken", which the title comparison in the first
 * test would notice.
 */
const MARKUP = '9.9816,76.2999"><script>parent.document.title="taken"</script>';

/**
 * Read once at load, so the rows, the expected query dates and the expected headings all count
 * back from the same moment.
 */
const today = new Date();
/**
 * Local calendar date a number of days ago: day(0) is today and day(7) the first day of the 8-day
 * default period.
 */
const day = (back: number) => format(addDays(today, -back), 'yyyy-MM-dd');

/**
 * An attendance row in short form. The optional fields are left out where nothing was punched, and
 * asServerRow turns the gaps into nulls.
 */
interface Row {
  LedgerNumber: number;
  Username: string;
  day: string;
  PresentForeNoon: number;
  PresentAfterNoon: number;
  TimeInStr?: string;
  TimeOutStr?: string;
  LocationIn?: string;
  LocationOut?: string;
}

/**
 * Each row earns its place: day(0) has one punch inside and one outside, day(1) is late and early
 * and sits on the radius, day(2) is a half day with an unreadable position, and day(3) has a blank
 * after the comma. Changing one shifts the counts and filters asserted below.
 */
const ROWS: Row[] = [
  { LedgerNumber: 7, Username: 'ANU', day: day(0), PresentForeNoon: 1, PresentAfterNoon: 1, TimeInStr: '09:05 AM', TimeOutStr: '08:10 PM', LocationIn: '9.9816,76.2999', LocationOut: BEYOND },
  { LedgerNumber: 12, Username: 'BINU', day: day(1), PresentForeNoon: 1, PresentAfterNoon: 1, TimeInStr: '10:30 AM', TimeOutStr: '06:30 PM', LocationIn: AT_RADIUS },
  { LedgerNumber: 7, Username: 'ANU', day: day(2), PresentForeNoon: 1, PresentAfterNoon: 0, TimeInStr: '09:40 AM', LocationIn: MARKUP },
  { LedgerNumber: 12, Username: 'BINU', day: day(3), PresentForeNoon: 1, PresentAfterNoon: 1, TimeInStr: '09:00 AM', TimeOutStr: '07:55 PM', LocationIn: '9.9816, 76.2999' },
];

/**
 * The nulls come first and the row is spread over them, so a given field wins and a missing one
 * stays null as a database column would. The short day is taken out and travels as TransactionDate
 * instead.
 */
const asServerRow = ({ day, ...r }: Row) => ({
  TransHeadNumber: 1,
  TransactionDate: `${day}T09:00:00.000`,
  TimeIn: null,
  TimeOut: null,
  TimeInStr: null,
  TimeOutStr: null,
  LocationIn: null,
  LocationOut: null,
  ...r,
});

/**
 * Parameters of each attendance query in the order they arrived. The handlers keep adding to the
 * same array, so a test reads the first load at index 0 and the latest with at(-1).
 */
interface Reads {
  history: SqlParam[][];
}

/**
 * Call before the page is opened, because the dashboard and the report start querying as soon as
 * they load.
 */
function reportDatabase(db: ScriptedDriver): Reads {
  const reads: Reads = { history: [] };
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  db.on(/^SELECT SUM\(TransactionAmount\) as Total FROM (TransSalesHead|TransLedgerMain) WHERE/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 0 }]);
  // Settings travel as text. String() writes a number so that it parses back to the identical
  // value, which keeps the punch on the radius exactly on it.
  db.on('SELECT SettingKey, SettingValue FROM TransOfficeSettings', () => [
    { SettingKey: 'office_latitude', SettingValue: String(OFFICE.latitude) },
    { SettingKey: 'office_longitude', SettingValue: String(OFFICE.longitude) },
    { SettingKey: 'office_radius', SettingValue: String(RADIUS) },
  ]);
  db.on('SELECT LedgerNumber, LedgerName FROM MstrLedger WHERE LedgerGroupNumber = 43 ORDER BY LedgerName', () => [
    { LedgerNumber: 7, LedgerName: 'ANU' },
    { LedgerNumber: 12, LedgerName: 'BINU' },
  ]);
  // Both ends are included. Dates in yyyy-MM-dd form sort as text in calendar order, so string
  // comparison is enough.
  const inPeriod = (params: SqlParam[]) => (r: Row) => r.day >= String(valueOf(params, 'p1')) && r.day <= String(valueOf(params, 'p2'));
  // Later days first, and names in alphabetical order within a day. It sorts the array filter has
  // just made, so ROWS keeps its own order.
  const newestFirst = (a: Row, b: Row) => b.day.localeCompare(a.day) || a.Username.localeCompare(b.Username);
  // The two attendance queries begin alike and differ in their last condition: this one covers the
  // whole employee group and has no p3.
  db.on(/^SELECT A\.\*, L\.LedgerName AS Username FROM TransMarkAttendance A .* AND L\.LedgerGroupNumber = 43 ORDER BY/, (_, params) => {
    reads.history.push(params);
    return ROWS.filter(inPeriod(params)).sort(newestFirst).map(asServerRow);
  });
  db.on(/^SELECT A\.\*, L\.LedgerName AS Username FROM TransMarkAttendance A .* AND A\.LedgerNumber = @p3 ORDER BY/, (_, params) => {
    reads.history.push(params);
    // Strict comparison, so the employee number must arrive as a number; the text '12' would match
    // no row.
    return ROWS.filter(inPeriod(params)).filter((r) => r.LedgerNumber === valueOf(params, 'p3')).sort(newestFirst).map(asServerRow);
  });
  return reads;
}

/** The map service's pages, answered here. */
async function standInMaps(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const answer = (route: Route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>map</title><p class="stand-in">map stand-in</p>' });
  };
  // Routed on the context rather than the page, so the popup opened from the map sheet is answered
  // here too.
  await page.context().route('https://maps.google.com/**', answer);
  await page.context().route('https://www.google.com/**', answer);
  return asked;
}

/**
 * Signs the user in through stored settings, then walks from the dashboard to the report as a user
 * would. It returns only once the report's title is shown.
 */
async function openReport(page: Page, user: { id: number; name: string; level: number }) {
  // The script runs in the browser before the app's own code and cannot see this function's
  // variables, so the user is handed over as an argument.
  await page.addInitScript((user) => {
    // An init script runs again on each load. The mark in sessionStorage limits the seeding to the
    // first one, so later loads keep what the app has stored.
    if (sessionStorage.getItem('report-test-seeded')) return;
    sessionStorage.setItem('report-test-seeded', '1');
    // Capacitor's Preferences plugin keeps its values in localStorage under this prefix on the
    // web.
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: user.id, name: user.name, userCode: 'U', userLevelNumber: user.level }));
    localStorage.setItem('CapacitorStorage.lic_app_user_id', String(user.id));
  }, user);
  await page.goto('/');
  await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
  await page.locator('.reports-screen').getByText('Attendance Report', { exact: true }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Attendance Report');
}

/**
 * The other locators start from here, since Ionic can keep earlier pages in the document behind
 * the current one.
 */
const screen = (page: Page) => page.locator('.attendance-report-screen');
const days = (page: Page) => screen(page).locator('.report-day');
const records = (page: Page) => screen(page).locator('.report-period-count');
const counts = (page: Page) => screen(page).locator('.report-card-count');
/**
 * Both filter lines have an All chip, so the line must be named; the anchored pattern demands the
 * whole label.
 */
const chip = (page: Page, line: 'location' | 'timing', name: string) =>
  screen(page).locator(`.report-${line} ion-chip`).filter({ hasText: new RegExp(`^${name}$`) });
/**
 * Finds a card by employee and date heading, so it suits cards that show a name. Noon without a
 * zone is read as local time; a bare date would be read as UTC and could land on the previous day
 * west of Greenwich.
 */
const dayCard = (page: Page, name: string, date: string) =>
  days(page).filter({ has: page.locator('.report-day-name', { hasText: name }) }).filter({ hasText: format(new Date(`${date}T12:00:00`), 'EEEE, dd MMMM') });

test('an administrator reads every employee\'s days, filters them, and opens a punch on the map', async ({ page, db }, testInfo) => {
  const reads = reportDatabase(db);
  const asked = await standInMaps(page);
  await openReport(page, { id: 1, name: 'ADMIN', level: 1 });

  // All employees' stored rows of the 8 days, newest first; no placeholders.
  await expect(days(page)).toHaveCount(4);
  // Two dates and no third parameter: the administrator's first read asks for everyone.
  expect(reads.history[0].map((p) => [p.type, p.value])).toEqual([['date', day(7)], ['date', day(0)]]);
  await expect(screen(page).locator('.report-card-label')).toHaveText(['PRESENT', 'ABSENT', 'HALF DAY', 'LATE PUNCH', 'EARLY PUNCH', 'SUNDAYS']);
  // In the order of the labels above. Present are day(0), day(1) and day(3), the half day is
  // day(2), and both punch remarks come from BINU's 10:30 AM to 06:30 PM on day(1).
  await expect(counts(page)).toHaveText(['3', '0', '1', '1', '1', '0']);
  await expect(screen(page).locator('.report-period-dates')).toHaveText(`${format(addDays(today, -7), 'dd MMM')} - ${format(today, 'dd MMM')}`);
  await expect(records(page)).toHaveText('4 Records');
  await expect(screen(page).locator('.report-day-name')).toHaveText(['ANU', 'BINU', 'ANU', 'BINU']);
  await expect(screen(page).locator('.report-switch ion-toggle')).toHaveJSProperty('checked', true);

  const first = dayCard(page, 'ANU', day(0));
  await expect(first.locator('.report-status')).toHaveText('Present');
  // The OT mark sits inside the time's element, so its text follows the time without a space.
  await expect(first.locator('.report-punch-time')).toHaveText(['09:05 AM', '08:10 PMOT']);
  await expect(first.locator('.report-place')).toHaveText(['Office', 'Outside']);
  const late = dayCard(page, 'BINU', day(1));
  await expect(late.locator('.report-remark')).toHaveText(['LATE PUNCH', 'EARLY PUNCH']);
  // Exactly on the radius is inside.
  await expect(late.locator('.report-place')).toHaveText(['Office']);
  // This row has no LocationOut, so its second punch offers no map.
  await expect(late.locator('.report-punch').nth(1).locator('.report-map')).toHaveCount(0);
  // A position that does not read is outside.
  await expect(dayCard(page, 'ANU', day(2)).locator('.report-place')).toHaveText(['Outside']);
  await expect(dayCard(page, 'ANU', day(2)).locator('.report-status')).toHaveText('Half Day');
  await page.screenshot({ path: testInfo.outputPath('attendance-report-admin.png') });

  // A status card filters; tapped again it lets go; the counts never move.
  await screen(page).locator('.report-card', { hasText: 'PRESENT' }).click();
  await expect(records(page)).toHaveText('3 Records');
  await expect(screen(page).locator('.report-card.chosen')).toHaveCount(1);
  await expect(counts(page)).toHaveText(['3', '0', '1', '1', '1', '0']);
  await screen(page).locator('.report-card', { hasText: 'PRESENT' }).click();
  await expect(records(page)).toHaveText('4 Records');
  await expect(screen(page).locator('.report-card.chosen')).toHaveCount(0);

  // Place: a day with a punch inside and one outside passes both.
  await chip(page, 'location', 'Inside Office').click();
  // ANU's day(2) drops out because its only position cannot be read, while BINU's day(3) stays
  // despite the blank after its comma.
  await expect(screen(page).locator('.report-day-name')).toHaveText(['ANU', 'BINU', 'BINU']);
  // Unlike a status card, a chip tapped a second time stays chosen.
  await chip(page, 'location', 'Inside Office').click();
  await expect(chip(page, 'location', 'Inside Office')).toHaveClass(/chosen/);
  await chip(page, 'location', 'Outside Office').click();
  await expect(screen(page).locator('.report-day-name')).toHaveText(['ANU', 'ANU']);
  await expect(counts(page)).toHaveText(['3', '0', '1', '1', '1', '0']);
  // Place must go back to All first: the one late day has only an inside punch, so Outside Office
  // would hide it.
  await chip(page, 'location', 'All').click();
  await chip(page, 'timing', 'Late Punch').click();
  await expect(records(page)).toHaveText('1 Records');
  await chip(page, 'timing', 'Early Punch').click();
  await expect(screen(page).locator('.report-day-name')).toHaveText(['BINU']);
  await chip(page, 'timing', 'All').click();
  await expect(records(page)).toHaveText('4 Records');

  // The map of a punch stored with a blank after its comma: the page without it, the link with it.
  const blank = dayCard(page, 'BINU', day(3));
  await blank.locator('.report-punch').first().getByRole('button', { name: 'MAP' }).click();
  const sheet = page.locator('ion-modal.report-map-sheet');
  await expect(sheet.locator('.report-sheet-title')).toHaveText('Punch In Location');
  await expect(sheet.locator('.report-sheet-subtitle')).toHaveText('Time: 09:00 AM (9.9816, 76.2999)');
  const view = sheet.locator('iframe.report-map-view');
  // Without allow-same-origin the framed page gets an opaque origin and cannot reach the app's
  // document.
  await expect(view).toHaveAttribute('sandbox', 'allow-scripts allow-popups allow-popups-to-escape-sandbox');
  const embed = 'https://maps.google.com/maps?q=9.9816%2C76.2999&z=18&output=embed';
  // The map is a frame within the sandboxed frame. Waiting for its text also ensures the request
  // has been recorded before the next line compares the list.
  await expect(page.frameLocator('iframe.report-map-view').frameLocator('iframe').locator('.stand-in')).toHaveText('map stand-in');
  expect(asked).toEqual([embed]);
  // Risen to 80 % of the screen: its foot on the screen's bottom edge.
  const sheetBox = async () => (await sheet.locator('.report-sheet').boundingBox())!;
  // Polled because the sheet is still sliding up. Its top settles at 183 and its height is 732,
  // which together make 915.
  await expect.poll(async () => Math.round((await sheetBox()).y)).toBe(Math.round(915 * 0.2));
  expect(Math.round((await sheetBox()).height)).toBe(Math.round(915 * 0.8));
  await page.screenshot({ path: testInfo.outputPath('attendance-report-map-sheet.png') });
  // The wait begins before the click, otherwise a popup that opens quickly could be missed.
  const opened = page.waitForEvent('popup');
  await sheet.getByRole('button', { name: 'Open in App' }).click();
  const app = await opened;
  expect(app.url()).toBe('https://www.google.com/maps/search/?api=1&query=9.9816%2C+76.2999');
  await app.close();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet.locator('.report-sheet')).toHaveCount(0);

  // A stored position carrying markup: no page is made of it, and the link carries it only encoded.
  const title = await page.title();
  await dayCard(page, 'ANU', day(2)).getByRole('button', { name: 'MAP' }).click();
  await expect(sheet.locator('.report-sheet-subtitle')).toHaveText(`Time: 09:40 AM (${MARKUP})`);
  await expect(sheet.locator('iframe')).toHaveCount(0);
  await expect(sheet.locator('script')).toHaveCount(0);
  const markupLink = page.waitForEvent('popup');
  await sheet.getByRole('button', { name: 'Open in App' }).click();
  const link = new URL((await markupLink).url());
  // Decoding gives back the stored text unchanged, while the next check shows that the raw address
  // holds no angle bracket or quote.
  expect(link.searchParams.get('query')).toBe(MARKUP);
  expect(link.href).not.toMatch(/[<>"]/);
  expect(await page.title()).toBe(title);
  await sheet.getByRole('button', { name: 'Close' }).click();

  // One employee: a card for each day of the period.
  await screen(page).locator('ion-select.report-employee').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'BINU' }).click();
  await expect(days(page)).toHaveCount(8);
  expect(reads.history.at(-1)!.map((p) => p.value)).toEqual([day(7), day(0), 12]);
  // Only the two days with a stored row carry the employee's name; the six filled-in days do not.
  await expect(screen(page).locator('.report-day-name')).toHaveCount(2);
  // The six days without a row are absent, or Sundays.
  const sundays = [0, 2, 4, 5, 6, 7].filter((back) => addDays(today, -back).getDay() === 0).length;
  await expect(counts(page)).toHaveText(['2', String(6 - sundays), '0', '1', '1', String(sundays)]);

  // Switched off: the administrator's own days, the chosen employee forgotten.
  await screen(page).locator('.report-switch ion-toggle').click();
  await expect(screen(page).locator('ion-select.report-employee')).toHaveCount(0);
  await expect(days(page)).toHaveCount(8);
  // The third value is now the signed-in user's own id. No row belongs to 1, so all eight cards
  // are filled in.
  expect(reads.history.at(-1)!.map((p) => p.value)).toEqual([day(7), day(0), 1]);
  await screen(page).locator('.report-switch ion-toggle').click();
  await expect(days(page)).toHaveCount(4);
  // The third value is gone, so switching back reads everyone rather than BINU.
  expect(reads.history.at(-1)!.map((p) => p.value)).toEqual([day(7), day(0)]);
  db.assertNoUnexpected();
});

test('another user sees their own days only, one per day, without the panel or place badges; the period can be chosen', async ({ page, db }, testInfo) => {
  const reads = reportDatabase(db);
  await standInMaps(page);
  // Id 7 is also ANU's ledger number, so the user's own days are the two ANU rows.
  await openReport(page, { id: 7, name: 'ANU', level: 2 });

  await expect(days(page)).toHaveCount(8);
  expect(reads.history[0].map((p) => p.value)).toEqual([day(7), day(0), 7]);
  await expect(screen(page).locator('.report-panel')).toHaveCount(0);
  await expect(screen(page).locator('.report-day-name')).toHaveCount(0);
  await expect(screen(page).locator('.report-place')).toHaveCount(0);
  await expect(records(page)).toHaveText('8 Records');
  // Days without punches are absent, or Sundays.
  const statuses = await screen(page).locator('.report-status').allTextContents();
  // Position 1 is compared with itself and so left open here; the loop below checks it, as
  // yesterday may be a Sunday.
  expect(statuses.slice(0, 3)).toEqual(['Present', statuses[1], 'Half Day']);
  for (const s of [statuses[1], ...statuses.slice(3)]) expect(['Absent', 'SUNDAY']).toContain(s);
  // Today has both positions stored, so the maps remain available although the place badges are
  // hidden.
  await expect(days(page).first().getByRole('button', { name: 'MAP' })).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('attendance-report-own.png') });

  // The period: yesterday to today, tapped in the picker.
  await screen(page).getByRole('button', { name: 'Choose period' }).click();
  const picker = page.locator('ion-modal.report-range-modal ion-datetime');
  await tapDay(page, addDays(today, -1));
  await tapDay(page, today);
  await expect(page.locator('.report-range-text')).toHaveText(`${format(addDays(today, -1), 'dd MMM yyyy')} – ${format(today, 'dd MMM yyyy')}`);
  // Tapping both ends leaves the picker open; the new period is read after SAVE.
  await expect(picker).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('attendance-report-period.png') });
  await page.locator('ion-modal.report-range-modal').getByRole('button', { name: 'SAVE' }).click();
  await expect(days(page)).toHaveCount(2);
  expect(reads.history.at(-1)!.map((p) => p.value)).toEqual([day(1), day(0), 7]);
  await expect(screen(page).locator('.report-period-dates')).toHaveText(`${format(addDays(today, -1), 'dd MMM')} - ${format(today, 'dd MMM')}`);
  db.assertNoUnexpected();
});

/** Taps a day of the period picker's calendar, turning to its month first. */
async function tapDay(page: Page, date: Date) {
  const calendar = page.locator('ion-modal.report-range-modal ion-datetime');
  const wanted = format(date, 'MMMM yyyy');
  for (let i = 0; i < 3; i++) {
    const shown = (await calendar.locator('.calendar-month-year').innerText()).trim();
    if (shown.includes(wanted)) break;
    await calendar.locator('.calendar-next-prev ion-button').first().click();
  }
  // The calendar's months count from 1 and JavaScript's from 0. Month and year are part of the
  // selector because the picker also renders neighbouring months, where the same day number
  // occurs.
  await calendar
    .locator(`.calendar-day[data-day="${date.getDate()}"][data-month="${date.getMonth() + 1}"][data-year="${date.getFullYear()}"]`)
    .click();
}
