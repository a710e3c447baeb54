// The track trip screen in the app, with the background worker beside it:
// a trip's three steps, the points the worker logs on its own connection,
// points kept on the device while the server is out of reach, and the job
// watcher's notifications.
import type { Page } from '@playwright/test';
import { answerBackgroundService, expect, test as base } from './fixtures';
import { openTrackTrip, signIn, totalKm, tripBar, TripBooks, tripScreen, workerStatements } from './trip_books';

/**
 * Gives a test its own TripBooks and builds the scripted database driver on that same object, so
 * the rows a test reads from `books` are the ones the app's statements changed. Fresh books start
 * numbering at 57, which is why #57 is the first trip in each test here.
 */
const test = base.extend<{ books: TripBooks }>({
  // oxlint-disable-next-line no-empty-pattern
  books: async ({}, use) => {
    await use(new TripBooks());
  },
  db: async ({ books }, use) => {
    await use(answerBackgroundService(books.driver()));
  },
});

const START = { latitude: 9.9816, longitude: 76.2999 };
/** About 1.1 km north of the start per step. */
const north = (steps: number) => ({ latitude: START.latitude + 0.01 * steps, longitude: START.longitude });

test.use({ permissions: ['geolocation'], geolocation: START });

const action = (page: Page) => tripScreen(page).locator('.mark-trip-action');
const status = (page: Page) => tripScreen(page).locator('.mark-trip-status');

test('a Postpaid trip runs start, work site and office, with points the worker logs in between', async ({ page, books, db, context }) => {
  // The tracker takes its points at 5 second intervals here, and the waits of 5,000 ms further
  // down are matched to that. A longer interval needs longer waits.
  await signIn(page, { interval: 5 });
  await openTrackTrip(page);
  await expect(status(page)).toHaveText('Idle');
  await tripScreen(page).locator('.mark-trip-purpose input').fill('Client visit');
  await action(page).click();
  await expect(tripBar(page)).toHaveAttribute('message', 'Trip #57 started and location recorded.');
  await expect(status(page)).toHaveText(/^Postpaid Trip Started at \d\d:\d\d [AP]M$/);
  expect(books.trip(57)).toMatchObject({ LedgerNumber: 7, Purpose: 'Client visit', TripType: 'Postpaid', JobOrderID: null, TotalAmount: 0 });

  // The worker takes the moves: one point an interval after the start's, on its own connection.
  await page.waitForTimeout(5_000);
  await context.setGeolocation(north(1));
  // Two points: the one stored with the start and the worker's. Polling is needed because the
  // worker stores its point some time after the move.
  await expect.poll(() => books.pointsOf(57).length, { timeout: 15_000 }).toBe(2);
  // RecordedAt is left out of the comparison, since it follows the clock. `by` is what shows that
  // the screen and the worker wrote on different connections.
  expect(books.pointsOf(57).map(({ Latitude, Longitude, by }) => ({ Latitude, Longitude, by }))).toEqual([
    { Latitude: START.latitude, Longitude: START.longitude, by: 'primary_connection' },
    { Latitude: north(1).latitude, Longitude: north(1).longitude, by: 'background_tracker' },
  ]);

  await action(page).click();
  await expect(tripBar(page)).toHaveAttribute('message', 'Reached Work Site');
  await expect(status(page)).toHaveText(/^Reached Work Site at \d\d:\d\d [AP]M$/);

  await context.setGeolocation(north(2));
  await page.waitForTimeout(1_000);
  await action(page).click();
  await expect(page.locator('.trip-success-screen .trip-success-title')).toHaveText('Trip Completed!');

  // The expected distance is worked out from the points that were stored, so the check holds
  // whether or not the worker adds another point on the way. Both steps run along one meridian:
  // 0.02 degrees make about 2.224 km, just over the 2.2 below.
  const km = totalKm(books.pointsOf(57));
  expect(km).toBeGreaterThan(2.2);
  // The amount uses the distance rounded to two decimals, 2.22 × 8 = 17.76, while CalculatedKm
  // keeps the unrounded number and is compared exactly. totalKm must therefore do its arithmetic
  // just as the app does.
  expect(books.trip(57)).toMatchObject({ Status: 'Completed', CalculatedKm: km, TotalAmount: (Math.round(km * 100) / 100) * 8 });
  const cards = page.locator('.trip-success-screen .trip-success-card-value');
  await expect(cards).toHaveText([`${km.toFixed(2)} KM`, `₹${((Math.round(km * 100) / 100) * 8).toFixed(2)}`]);
  await page.screenshot({ path: 'test-results/screens/trip_success.png' });

  await page.getByText('BACK TO DASHBOARD').click();
  await expect(status(page)).toHaveText('Idle');
  await expect(tripScreen(page).locator('.mark-trip-done-title')).toHaveText(['Client visit']);
  await page.screenshot({ path: 'test-results/screens/track_trip_done.png' });

  const worker = workerStatements(db);
  expect(worker.length).toBeGreaterThan(0);
  db.assertNoUnexpected();
});

test('a Prepaid trip for a picked job order posts its voucher; an amount that is no plain number runs no step', async ({ page, books }) => {
  await signIn(page);
  await openTrackTrip(page);
  const card = tripScreen(page).locator('.mark-trip-card');
  await card.locator('ion-select.mark-trip-job').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: '#1043 - Coastal Hardware' }).click();
  await expect(card.locator('.mark-trip-purpose')).toHaveCount(0);
  await card.getByRole('radio', { name: 'Prepaid' }).click();
  await expect(card.locator('.mark-trip-note')).toHaveText('This will create a Payment Entry in your ledgers.');
  await page.screenshot({ path: 'test-results/screens/track_trip_prepaid.png' });

  const amount = card.locator('.mark-trip-amount input');
  // Cases that a lenient parse would let through: parseFloat reads '12abc' as 12 and '1,000' as 1,
  // and '-5' is a number but negative. After each refusal the typed text and the picked job order
  // must still be there.
  for (const typed of ['', '12abc', '1,000', '-5']) {
    await amount.fill(typed);
    await action(page).click();
    await expect(tripBar(page)).toHaveAttribute('message', 'Please enter a valid prepaid amount.');
    await expect(action(page)).toBeVisible();
    await expect(amount).toHaveValue(typed);
    await expect(card.locator('ion-select.mark-trip-job')).toContainText('#1043 - Coastal Hardware');
  }
  // No refused attempt stored a trip, so the valid start below still gets number 57.
  expect(books.trips).toEqual([]);

  await amount.fill('500');
  await action(page).click();
  await expect(tripBar(page)).toHaveAttribute('message', 'Trip #57 started and location recorded.');
  // The prepaid amount is the total from the start on. JobOrderID is the order's TransHeadNumber,
  // 120, and JobOrderNumber its TransactionNumber as text, '1043'.
  expect(books.trip(57)).toMatchObject({
    Purpose: 'Job Order #1043 - Coastal Hardware',
    TripType: 'Prepaid',
    TotalAmount: 500,
    JobOrderID: 120,
    JobOrderNumber: '1043',
  });
  expect(books.vouchers).toHaveLength(1);
  expect(books.vouchers[0].params).toEqual(expect.arrayContaining([expect.objectContaining({ value: 500 })]));
  // The voucher text is cut at 45 characters: with the whole purpose it would have 52, so
  // 'Hardware' is left with its first letter.
  expect(books.vouchers[0].params).toEqual(
    expect.arrayContaining([expect.objectContaining({ value: 'Prepaid Trip #57: Job Order #1043 - Coastal H' })]),
  );
  await expect(status(page)).toHaveText(/^Prepaid Trip Started at /);
  await expect(tripScreen(page).locator('.mark-trip-amount-line')).toHaveText('Prepaid Amount: ₹500.0');
  await expect(tripScreen(page).locator('.mark-trip-purpose-line')).toHaveText('Purpose: Job Order #1043 - Coastal Hardware');
});

test('points taken while the server is out of reach wait on the device, survive a reload and reach the server in order', async ({ page, books, context }) => {
  await signIn(page, { interval: 5 });
  await openTrackTrip(page);
  // A purpose of spaces is a purpose, sent as typed.
  await tripScreen(page).locator('.mark-trip-purpose input').fill('   ');
  await action(page).click();
  await expect(tripBar(page)).toHaveAttribute('message', 'Trip #57 started and location recorded.');
  expect(books.trip(57).Purpose).toBe('   ');

  books.down = true;
  const offlineBar = tripScreen(page).locator('.mark-trip-offline');
  // Each pass lets an interval go by before moving, so that each move gives a point of its own,
  // and waits for the count before the next one.
  for (const [n, step] of [
    [1, 1],
    [2, 2],
  ] as const) {
    await page.waitForTimeout(5_000);
    await context.setGeolocation(north(step));
    await expect(offlineBar).toContainText(`${n} point(s) saved offline – tap to inspect`, { timeout: 15_000 });
  }
  await expect(offlineBar.locator('ion-badge')).toHaveText('2');
  await page.screenshot({ path: 'test-results/screens/track_trip_offline.png' });

  await offlineBar.click();
  const sheet = page.locator('ion-modal.offline-monitor-sheet');
  await expect(sheet.locator('.offline-monitor-state')).toHaveText('2 point(s) pending sync to server');
  const rows = sheet.locator('.offline-monitor-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Trip #57');
  await expect(rows.nth(0)).toContainText(`📍 ${north(1).latitude.toFixed(6)}, ${north(1).longitude.toFixed(6)}`);
  await expect(rows.nth(1)).toContainText(`📍 ${north(2).latitude.toFixed(6)}, ${north(2).longitude.toFixed(6)}`);
  await expect(sheet.getByText('Refresh List')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/screens/offline_sheet.png' });
  expect(books.pointsOf(57)).toHaveLength(1);

  // The queue is on the device: a reload finds it, and the trip from its kept copy.
  await page.reload();
  // The sign-in seed is not written again after the reload, so what the app kept in storage is
  // what this screen reads.
  await page.locator('.dashboard-screen').getByText('Track Trip', { exact: true }).click();
  await expect(tripScreen(page).locator('.mark-trip-offline')).toContainText('2 point(s) saved offline – tap to inspect');
  await expect(status(page)).toHaveText(/^Postpaid Trip Started at /);

  books.down = false;
  await page.waitForTimeout(5_000);
  await context.setGeolocation(north(3));
  await expect(tripScreen(page).locator('.mark-trip-offline')).toContainText('No offline points pending sync', { timeout: 20_000 });
  // Four points: the start's, the two that waited on the device and the one for this third move.
  await expect.poll(() => books.pointsOf(57).length, { timeout: 15_000 }).toBe(4);
  // In the order they reached the server.
  const points = books.points.filter((p) => p.TripID === 57);
  // `books.points` holds arrival order. pointsOf would sort by RecordedAt and so hide points sent
  // in the wrong order.
  expect(points.map((p) => p.Latitude)).toEqual([START.latitude, north(1).latitude, north(2).latitude, north(3).latitude]);
  await expect.poll(() => books.trip(57).CalculatedKm).toBe(totalKm(points));
});

test('the watcher announces new job orders; moves while a tracking run waits start no second run', async ({ page, books, db, context }) => {
  // Runs before the page's own scripts, so the app finds this class when it looks for
  // Notification. Permission is already 'granted', and each notification goes into a list on
  // window that the test reads back.
  await page.addInitScript(() => {
    const shown: { title: string; body?: string; tag?: string; data?: unknown }[] = [];
    (window as unknown as { shown: typeof shown }).shown = shown;
    class RecordedNotification {
      static permission = 'granted';
      constructor(title: string, options: NotificationOptions = {}) {
        shown.push({ title, body: options.body, tag: options.tag, data: options.data });
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  });
  // Baseline 117 lies below both order heads, 118 and 120, so both are new to the watcher.
  await signIn(page, { interval: 5, jobBaseline: 117 });
  await openTrackTrip(page);
  const shown = () => page.evaluate(() => (window as unknown as { shown: unknown[] }).shown);
  await expect.poll(shown, { timeout: 15_000 }).toHaveLength(2);
  // The notifications come in the order in which the server returned the rows. `data` is compared
  // as text, so the order of its keys counts too.
  expect(await shown()).toEqual([
    {
      title: 'New Job Order #1043',
      body: 'Customer: Coastal Hardware | Amount: ₹2500',
      tag: '120',
      data: JSON.stringify({ TransHeadNumber: 120, TransactionNumber: 1043, CustomerName: 'Coastal Hardware', TransactionAmount: 2500, TransactionDate: '2026-05-14T00:00:00.000', status: 'PENDING' }),
    },
    expect.objectContaining({ title: 'New Job Order #1041', tag: '118' }),
  ]);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.last_job_head_id'))).toBe('120');
  // The watcher opens and closes its own connection at every run.
  expect(db.connections.filter((c) => c.config.name === 'background_check').every((c, i, all) => c.closed || i === all.length - 1)).toBe(true);

  await tripScreen(page).locator('.mark-trip-purpose input').fill('Client visit');
  await action(page).click();
  await expect(tripBar(page)).toHaveAttribute('message', 'Trip #57 started and location recorded.');
  // The Promise executor runs at once, so `release` is the real resolver as soon as the next line
  // is done.
  let release = () => {};
  books.trackerHold = new Promise((resolve) => (release = resolve));
  const runs = () => db.statements.filter((s) => s.connection.config.name === 'background_tracker' && s.sql.startsWith('SELECT TripID, Status')).length;
  await page.waitForTimeout(5_000);
  await context.setGeolocation(north(1));
  // Once the insert shows up, the run is stuck inside it, and the count taken next includes that
  // run.
  await expect.poll(() => db.statements.some((s) => s.connection.config.name === 'background_tracker' && s.sql.startsWith('INSERT INTO TransTripLocations')), { timeout: 15_000 }).toBe(true);
  const during = runs();
  await context.setGeolocation(north(2));
  // Six seconds are longer than the interval, so without the waiting run each of these moves would
  // be due a point.
  await page.waitForTimeout(6_000);
  await context.setGeolocation(north(3));
  await page.waitForTimeout(6_000);
  expect(runs()).toBe(during);
  release();
  await expect.poll(() => books.pointsOf(57).length).toBe(2);
  // Two more seconds give a late run the time to show itself before the final count.
  await page.waitForTimeout(2_000);
  expect(books.pointsOf(57).map((p) => p.by)).toEqual(['primary_connection', 'background_tracker']);
  db.assertNoUnexpected();
});
