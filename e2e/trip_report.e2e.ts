// The trip report in Chromium against a scripted server: the period and
// employee filter with the statement's parameters, the cards, a step's map
// sheet with its page and link, the path map of a running trip with its legs
// and pins, and its redraw when the trip completes. The map service's hosts
// and the tile host answer from a local stand-in; any other outside request
// is refused and reported, so nothing leaves the machine.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Frame, Page, Route } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { pickDay } from './date_picker';
import { expect, test } from './fixtures';

const NOW = new Date(2026, 11, 10, 10, 0);
const valueOf = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value ?? null;

type Row = Record<string, string | number | null>;
const at = (day: number, hhmm: string) => `2026-12-${String(day).padStart(2, '0')}T${hhmm}:00.000`;

const OFFICE = [9.9816, 76.2999] as const;
const SITE = [10.0016, 76.3199] as const;

/** ANU's trip, reached and on its way back. */
const RUNNING: Row = {
  TripID: 31, LedgerNumber: 7, EmployeeName: 'ANU', TripDate: at(10, '09:00'), Status: 'Reached', Purpose: 'Router install at Kakkanad office park',
  StartTime: at(10, '09:00'), StartLat: OFFICE[0], StartLong: OFFICE[1],
  ReachedTime: at(10, '09:30'), ReachedLat: SITE[0], ReachedLong: SITE[1],
  EndTime: null, EndLat: null, EndLong: null, CalculatedKm: 3.2, TotalAmount: 25.6,
};
const TRIPS: Row[] = [
  RUNNING,
  { TripID: null, LedgerNumber: 12, EmployeeName: 'BINU', TripDate: at(10, '08:30'), Status: 'Started', Purpose: 'No number', StartTime: at(10, '08:30') },
  { TripID: 28, LedgerNumber: 12, EmployeeName: 'BINU', TripDate: at(10, '08:00'), Status: 'Started', Purpose: 'No positions', StartTime: at(10, '08:00') },
  {
    TripID: 30, LedgerNumber: 44, EmployeeName: null, TripDate: at(9, '08:00'), Status: 'Completed', Purpose: 'Old ledger',
    StartTime: at(9, '08:00'), StartLat: OFFICE[0], StartLong: OFFICE[1], ReachedTime: at(9, '08:40'), ReachedLat: null, ReachedLong: null,
    EndTime: null, EndLat: '9.9816', EndLong: '76.2999', CalculatedKm: 12.344, TotalAmount: 1234.5,
  },
];

const point = (hhmm: string, lat: number, lng: number): Row => ({ Latitude: lat, Longitude: lng, RecordedAt: at(10, hhmm) });
const POINTS = [point('09:10', 9.988, 76.305), point('09:20', 9.995, 76.312), point('09:30', SITE[0], SITE[1]), point('09:40', 9.999, 76.315)];

interface Server {
  reports: SqlParam[][];
  singles: number;
  failReports: boolean;
  trip: Row;
  points: Row[];
}

function tripServer(db: ScriptedDriver): Server {
  const s: Server = { reports: [], singles: 0, failReports: false, trip: { ...RUNNING }, points: [...POINTS] };
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'HALVEX TRADERS' }]);
  db.on(/^SELECT SUM\(TransactionAmount\) as Total FROM (TransSalesHead|TransLedgerMain) WHERE/, () => [{ Total: 0 }]);
  db.on('SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1', () => [{ Count: 0 }]);
  db.on('SELECT LedgerNumber, LedgerName FROM MstrLedger WHERE LedgerGroupNumber = 43 ORDER BY LedgerName', () => [
    { LedgerNumber: 7, LedgerName: 'ANU' },
    { LedgerNumber: 12, LedgerName: 'BINU' },
  ]);
  db.on(/^SELECT TOP 1 CompanyName, CompanyAddress, CompanyPlace, CompanyPost, ComPINCode, ComGSTNumber FROM ConfigCompany$/, () => [
    { CompanyName: 'HALVEX TRADERS', CompanyAddress: 'MG Road', CompanyPlace: 'Kochi', CompanyPost: null, ComPINCode: '682001', ComGSTNumber: '32ABCDE1234F1Z5' },
  ]);
  db.on(/^SELECT t\.\*, l\.LedgerName AS EmployeeName FROM TransTripDetails t LEFT JOIN MstrLedger l/, (_, params) => {
    s.reports.push(params);
    if (s.failReports) throw new Error('Invalid object name');
    const from = String(valueOf(params, 'p1'));
    const to = String(valueOf(params, 'p2'));
    const who = valueOf(params, 'p3');
    return TRIPS.map((t) => (t.TripID === 31 ? s.trip : t)).filter(
      (t) => String(t.TripDate) >= from && String(t.TripDate) <= to && (who === null || t.LedgerNumber === who),
    );
  });
  db.on('SELECT Latitude, Longitude, RecordedAt FROM TransTripLocations WHERE TripID = @p1 ORDER BY RecordedAt ASC', (_, params) =>
    valueOf(params, 'p1') === 31 ? s.points : [],
  );
  db.on('SELECT * FROM TransTripDetails WHERE TripID = @p1', (_, params) => {
    s.singles++;
    return valueOf(params, 'p1') === 31 ? [s.trip] : [];
  });
  return s;
}

// A 1 x 1 grey PNG for every tile.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==', 'base64');

/** The map service and the tiles answered here; anything else outside refused and listed. */
async function standIns(page: Page) {
  const seen = { embed: [] as string[], tiles: 0, refused: [] as string[] };
  // The embeddable map's host is a setting, here a stand-in on this machine's own address.
  await page.context().route('http://127.0.0.1:9/**', (route: Route) => {
    seen.embed.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>map</title><p class="stand-in">map stand-in</p>' });
  });
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route: Route) => {
    const url = new URL(route.request().url());
    if (/^[abc]\.tile\.openstreetmap\.org$/.test(url.host)) {
      seen.tiles++;
      return route.fulfill({ contentType: 'image/png', body: TILE });
    }
    if (url.host === 'www.google.com') {
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>map</title><p class="stand-in">map stand-in</p>' });
    }
    seen.refused.push(url.href);
    return route.abort();
  });
  return seen;
}

async function openReport(page: Page) {
  await page.clock.install({ time: NOW });
  // Headless Chromium cannot print from its PDF viewer: the printed document comes as a download.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }));
  await page.addInitScript(() => {
    if (sessionStorage.getItem('trip-test-seeded')) return;
    sessionStorage.setItem('trip-test-seeded', '1');
    localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'U', userLevelNumber: 1 }));
    localStorage.setItem('CapacitorStorage.lic_app_user_id', '1');
    localStorage.setItem('CapacitorStorage.map_embed_url', 'http://127.0.0.1:9');
  });
  await page.goto('/');
  await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
  await page.locator('.reports-screen').getByText('Trip Report', { exact: true }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Trip Report');
}

const screen = (page: Page) => page.locator('.trip-report-screen');
const cards = (page: Page) => screen(page).locator('ion-card.trip-card');
const card = (page: Page, purpose: string) => cards(page).filter({ hasText: purpose });
const dateButton = (page: Page, which: 'from' | 'to') => screen(page).locator(`.trip-filter-${which} .trip-filter-value`);
const sheet = (page: Page) => page.locator('ion-modal.trip-map-sheet');

/** A day of December 2026 (the clock's month) through the picker. */
const pickDecemberDay = (page: Page, which: 'from' | 'to', day: number) =>
  pickDay(page, dateButton(page, which), 'trip-date-modal', `2026-12-${String(day).padStart(2, '0')}`);

test('a manager lists a period\'s trips, filters by employee and opens a step on the map', async ({ page, db }, testInfo) => {
  const server = tripServer(db);
  const outside = await standIns(page);
  await openReport(page);

  // Opening: today's trips of every employee, the whole day.
  await expect(cards(page)).toHaveCount(3);
  expect(server.reports[0].map((p) => [p.type, p.value])).toEqual([['date', '2026-12-10'], ['datetime', '2026-12-10T23:59:59']]);
  await expect(screen(page).locator('.trip-card-name')).toHaveText(['ANU', 'BINU', 'BINU']);
  await expect(screen(page).getByRole('button', { name: 'PDF' })).toBeVisible();
  const running = card(page, 'Router install');
  await expect(running.locator('.trip-status')).toHaveText('REACHED');
  await expect(running.locator('.trip-status')).toHaveCSS('color', 'rgb(255, 152, 0)');
  await expect(card(page, 'No number').locator('.trip-status')).toHaveCSS('color', 'rgb(30, 136, 229)');
  await expect(running.locator('.trip-card-date')).toHaveText('10-Dec-2026');
  await expect(running.locator('.trip-step-time')).toHaveText(['09:00 AM', '09:30 AM', '--:--']);
  await expect(running.locator('.trip-step-map, .trip-step-noloc')).toHaveText(['Map', 'Map', 'No Loc']);
  await expect(running.locator('.trip-card-figures')).toHaveText(/Distance: 3\.20 km\s*Amount: ₹ 25\.60/);

  // The dates drag each other along; choosing them reads nothing.
  await pickDecemberDay(page, 'from', 12);
  await expect(dateButton(page, 'from')).toHaveText('12-Dec-2026');
  await expect(dateButton(page, 'to')).toHaveText('12-Dec-2026');
  await pickDecemberDay(page, 'to', 9);
  await expect(dateButton(page, 'from')).toHaveText('09-Dec-2026');
  await pickDecemberDay(page, 'to', 10);
  await expect(dateButton(page, 'to')).toHaveText('10-Dec-2026');
  expect(server.reports).toHaveLength(1);
  await screen(page).getByRole('button', { name: 'Filter' }).click();
  await expect(cards(page)).toHaveCount(4);
  expect(server.reports[1].map((p) => p.value)).toEqual(['2026-12-09', '2026-12-10T23:59:59']);

  // A trip whose ledger is gone, with a reach time but no place and an end place but no time.
  const old = card(page, 'Old ledger');
  await expect(old.locator('.trip-card-name')).toHaveText('Unknown Employee');
  await expect(old.locator('.trip-status')).toHaveText('COMPLETED');
  await expect(old.locator('.trip-status')).toHaveCSS('color', 'rgb(76, 175, 80)');
  await expect(old.locator('.trip-step-time')).toHaveText(['08:00 AM', '08:40 AM', '--:--']);
  await expect(old.locator('.trip-step-map, .trip-step-noloc')).toHaveText(['Map', 'No Loc', 'Map']);
  await expect(old.locator('.trip-card-figures')).toHaveText(/Distance: 12\.34 km\s*Amount: ₹ 1234\.50/);
  await expect(card(page, 'No positions').locator('.trip-card-figures')).toHaveText(/Distance: 0\.00 km\s*Amount: ₹ 0\.00/);
  await page.screenshot({ path: testInfo.outputPath('trip-report-cards.png') });

  // The end step's map: the location page of the embeddable map, and the search link.
  await old.locator('.trip-step-map').nth(1).click();
  await expect(sheet(page).locator('.trip-sheet-title')).toHaveText('End');
  await expect(sheet(page).locator('.trip-sheet-subtitle')).toHaveText('Time: --:-- (9.9816,76.2999)');
  await expect(sheet(page).locator('iframe.trip-map-view')).toHaveAttribute('sandbox', 'allow-scripts allow-popups allow-popups-to-escape-sandbox');
  const embed = 'http://127.0.0.1:9/maps?q=9.9816%2C76.2999&z=18&output=embed';
  await expect(page.frameLocator('iframe.trip-map-view').locator('iframe')).toHaveAttribute('src', embed);
  // The frame's content is not waited for: the sandboxed page may run in a process of its own, which
  // request routing can reach too late; a request it misses fails on this machine's own address.
  await expect.poll(async () => Math.round((await sheet(page).locator('.trip-sheet').boundingBox())!.height)).toBe(Math.round(915 * 0.8));
  await page.screenshot({ path: testInfo.outputPath('trip-report-step-map.png') });
  const popup = page.waitForEvent('popup');
  await sheet(page).getByRole('button', { name: 'Open in Google Maps' }).click();
  const app = await popup;
  expect(app.url()).toBe('https://www.google.com/maps/search/?api=1&query=9.9816%2C76.2999');
  await app.close();
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page).locator('.trip-sheet')).toHaveCount(0);

  // No trip number: nothing. No point and no position: the bar.
  await card(page, 'No number').getByRole('button', { name: 'VIEW TRIP PATH' }).click();
  await card(page, 'No positions').getByRole('button', { name: 'VIEW TRIP PATH' }).click();
  await expect(page.locator('ion-toast.trip-report-bar')).toHaveJSProperty('message', 'No location data recorded for this trip.');
  await expect(sheet(page).locator('.trip-sheet')).toHaveCount(0);
  expect(db.statements.filter((s) => s.sql.startsWith('SELECT Latitude')).map((s) => valueOf(s.params, 'p1'))).toEqual([28]);

  // One employee.
  await screen(page).locator('ion-select.trip-filter-employee').click();
  await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['-- All Employees --', 'ANU', 'BINU']);
  await page.locator('ion-popover').getByRole('radio', { name: 'BINU' }).click();
  expect(server.reports).toHaveLength(2);
  await screen(page).getByRole('button', { name: 'Filter' }).click();
  await expect(cards(page)).toHaveCount(2);
  expect(server.reports[2].map((p) => [p.type, p.value])).toEqual([['date', '2026-12-09'], ['datetime', '2026-12-10T23:59:59'], ['bigint', 12]]);

  // The document of the trips on show: this browser hands a printed PDF to its viewer in a new tab,
  // or, where it opens none, as a download.
  const pdf = testInfo.outputPath('trip-report.pdf');
  const handed = Promise.race([page.waitForEvent('download'), page.waitForEvent('popup')]);
  await screen(page).getByRole('button', { name: 'PDF' }).click();
  const viewer = await handed;
  if ('saveAs' in viewer) {
    await viewer.saveAs(pdf);
  } else {
    const bytes = await viewer.evaluate(async () => [...new Uint8Array(await (await fetch(location.href)).arrayBuffer())]);
    writeFileSync(pdf, Buffer.from(bytes));
    await viewer.close();
  }
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  expect(text).toMatch(/HALVEX TRADERS\n\s*MG Road Kochi 682001\n\s*GST: 32ABCDE1234F1Z5/);
  expect(text).toContain('TRIP REPORT Period: 09-Dec-2026 to 10-Dec-2026');
  expect(text).toMatch(/1 BINU 10-Dec-26 No number 08:30 AM 0\.00 0\.00\n/);
  expect(text).toMatch(/2 BINU 10-Dec-26 No positions 08:00 AM 0\.00 0\.00\n/);
  expect(text).toContain('Count: 2 records');

  // A document the browser does not take: the red bar with the cause.
  await page.evaluate(() => {
    window.open = () => {
      throw new Error('Pop-ups are blocked');
    };
  });
  await screen(page).getByRole('button', { name: 'PDF' }).click();
  const failed = page.locator('ion-toast.trip-report-bar.failure');
  await expect(failed).toHaveJSProperty('message', 'Printing failed: Pop-ups are blocked');
  await expect(failed).toHaveJSProperty('color', 'danger');

  // A failed read: nothing listed, and no document to print.
  server.failReports = true;
  await screen(page).getByRole('button', { name: 'Filter' }).click();
  await expect(screen(page).locator('.trip-report-empty')).toHaveText('No trip records found.');
  await expect(screen(page).getByRole('button', { name: 'PDF' })).toHaveCount(0);
  expect(outside.refused).toEqual([]);
  db.assertNoUnexpected();
});


/** The page frame's map state: both legs, the three pins, the view. */
function mapState(frame: Frame) {
  return frame.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    type Layer = { getLatLngs(): { lat: number; lng: number }[]; getLatLng(): { lat: number; lng: number } } | null;
    const leg = (name: string) => (w[name] as Layer)?.getLatLngs().map((p) => [p.lat, p.lng]) ?? null;
    const pin = (name: string) => {
      const p = (w[name] as Layer)?.getLatLng();
      return p ? [p.lat, p.lng] : null;
    };
    const map = w.map as { getZoom(): number; getCenter(): { lat: number; lng: number } };
    return {
      going: leg('goingPolyline'),
      back: leg('returnPolyline'),
      pins: [pin('startMarker'), pin('reachMarker'), pin('endMarker')],
      zoom: map.getZoom(),
      centre: [map.getCenter().lat, map.getCenter().lng],
    };
  });
}

test('a running trip\'s path map: both legs and the pins, the user\'s view kept through the redraw, and the refresh stopped once completed', async ({ page, db }, testInfo) => {
  const server = tripServer(db);
  const outside = await standIns(page);
  await openReport(page);

  await card(page, 'Router install').getByRole('button', { name: 'VIEW TRIP PATH' }).click();
  await expect(sheet(page).locator('.trip-sheet-title')).toHaveText('Trip Path: ANU');
  await expect(sheet(page).locator('.trip-sheet-subtitle')).toHaveText('Router install at Kakkanad office park • REACHED • 3.20 km');
  const view = sheet(page).locator('iframe.trip-map-view');
  await expect(view).toHaveAttribute('sandbox', 'allow-scripts allow-popups allow-popups-to-escape-sandbox');
  const frame = (await (await view.elementHandle())!.contentFrame())!;
  await expect.poll(async () => (await mapState(frame)).going).not.toBeNull();

  // Split at the first point logged at the reach time: that point in both legs, the reach not repeated.
  const first = await mapState(frame);
  expect(first.going).toEqual([[...OFFICE], [9.988, 76.305], [9.995, 76.312], [...SITE]]);
  expect(first.back).toEqual([[...SITE], [9.999, 76.315]]);
  expect(first.pins).toEqual([[...OFFICE], [...SITE], null]);
  await expect(page.frameLocator('iframe.trip-map-view').locator('.marker-label')).toHaveText(['START', 'REACH']);
  // The page has no origin of its own: the app's storage is out of its reach.
  expect(await frame.evaluate(() => window.origin)).toBe('null');
  await expect.poll(() => outside.tiles).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('trip-path-running.png') });

  // The page takes a redraw only as number pairs and numbers or null.
  await frame.evaluate(() => {
    const w = window as unknown as { seen: number };
    w.seen = 0;
    window.addEventListener('message', () => w.seen++);
  });
  await view.evaluate((f: HTMLIFrameElement) => {
    const post = (going: unknown, pins: unknown) => f.contentWindow!.postMessage({ type: 'drawPath', going, returning: [], pins }, '*');
    post([['9.99', 76.3]], [null, null, null, null, null, null]);
    post([[9.99, 76.3, 1]], [null, null, null, null, null, null]);
    post([[9.99, 76.3]], ['1', 2, null, null, null, null]);
    post([[9.99, 76.3]], [1, 2]);
  });
  await expect.poll(() => frame.evaluate(() => (window as unknown as { seen: number }).seen)).toBe(4);
  expect(await mapState(frame)).toEqual(first);

  // The user pans and zooms: the map moves, the sheet does not. The sheet's
  // place is read once its opening has come to rest.
  let sheetTop = NaN;
  await expect
    .poll(async () => {
      const y = (await sheet(page).locator('.trip-sheet').boundingBox())!.y;
      const settled = y === sheetTop;
      sheetTop = y;
      return settled;
    })
    .toBe(true);
  const box = (await view.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 120, { steps: 8 });
  await page.mouse.up();
  // The drag's glide ends, then the user zooms out around the site.
  await page.clock.runFor(2_000);
  await frame.evaluate(() =>
    (window as unknown as { map: { setView(c: number[], z: number, o: object): void } }).map.setView([10.01, 76.31], 12, { animate: false }),
  );
  expect((await sheet(page).locator('.trip-sheet').boundingBox())!.y).toBe(sheetTop);
  const chosen = await mapState(frame);
  expect(chosen.centre).toEqual([10.01, 76.31]);
  expect(chosen.zoom).toBe(12);

  // The trip gains a point and completes; 15 s later the map is redrawn in place.
  server.points = [...POINTS, point('09:50', 9.985, 76.303)];
  server.trip = { ...RUNNING, Status: 'Completed', EndTime: at(10, '09:55'), EndLat: OFFICE[0], EndLong: OFFICE[1], CalculatedKm: 6.5, TotalAmount: 52 };
  await page.clock.runFor(15_000);
  await expect(sheet(page).locator('.trip-sheet-subtitle')).toHaveText('Router install at Kakkanad office park • COMPLETED • 6.50 km');
  await expect.poll(async () => (await mapState(frame)).back).toEqual([[...SITE], [9.999, 76.315], [9.985, 76.303], [...OFFICE]]);
  const redrawn = await mapState(frame);
  expect(redrawn.pins).toEqual([[...OFFICE], [...SITE], [...OFFICE]]);
  expect([redrawn.zoom, redrawn.centre]).toEqual([chosen.zoom, chosen.centre]);
  await expect(page.frameLocator('iframe.trip-map-view').locator('.marker-label')).toHaveText(['START', 'REACH', 'END']);
  await page.screenshot({ path: testInfo.outputPath('trip-path-completed.png') });

  // Completed: the timer has stopped.
  const reads = server.singles;
  await page.clock.runFor(45_000);
  expect(server.singles).toBe(reads);
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page).locator('.trip-sheet')).toHaveCount(0);
  expect(outside.refused).toEqual([]);
  db.assertNoUnexpected();
});
