// The track trip screen's permission and service states, on the workforce
// test page with the device's location permission and the background
// service stood in for.
import type { Page } from '@playwright/test';
import { answerBackgroundService, expect, pageTest } from './fixtures';
import { signIn, tripBar, TripBooks, tripScreen } from './trip_books';

const test = pageTest('workforce').extend<{ books: TripBooks }>({
  // oxlint-disable-next-line no-empty-pattern
  books: async ({}, use) => {
    await use(new TripBooks());
  },
  db: async ({ books }, use) => {
    await use(answerBackgroundService(books.driver()));
  },
});

test.use({ permissions: ['geolocation'], geolocation: { latitude: 9.9816, longitude: 76.2999 } });

/**
 * The device state that the test page reads from window. A test sets the fields it needs, such as
 * `access` or `running`, and reads back the counters `starts` and `settingsOpened`, which it does
 * not set itself.
 */
interface Harness {
  access: string;
  running: boolean;
  starts: number;
  settingsOpened: number;
}

/**
 * Books that the screen should show must be filled before this runs, since the screen reads them
 * as it opens.
 */
async function open(page: Page, device: Partial<Harness>) {
  // Both init scripts, this one and signIn's, have to be added before goto, as they take effect at
  // the next page load. The page gets a serialised copy of `device`, so changing the test's object
  // later has no effect there.
  await page.addInitScript((device) => {
    (window as unknown as { tripHarness: Partial<Harness> }).tripHarness = device;
  }, device);
  await signIn(page);
  await page.goto('/e2e/pages/workforce.html');
  await page.getByText('Open Track Trip').click();
}

/**
 * Returns a copy taken at the moment of the call; a counter has to be fetched again after a click.
 */
const harness = (page: Page) => page.evaluate(() => (window as unknown as { tripHarness: Harness }).tripHarness);
const redBox = (page: Page) => tripScreen(page).locator('.mark-trip-warning.permission');
const orangeBox = (page: Page) => tripScreen(page).locator('.mark-trip-warning.service');

test('with permission only while in use, every step is blocked until the device allows all the time', async ({ page, books }) => {
  books.addRunningTrip();
  // `running` is left out, and the check for no service warning shows that the service then counts
  // as running.
  await open(page, { access: 'whileInUse' });
  await expect(tripScreen(page).locator('.mark-trip-status')).toHaveText('Postpaid Trip Started at 09:05 AM');
  await expect(redBox(page)).toContainText("Tracking will STOP when you close the app! You must set permission to 'Allow all the time'.");
  await expect(orangeBox(page)).toHaveCount(0);

  await tripScreen(page).locator('.mark-trip-action').click();
  await expect(tripBar(page)).toHaveAttribute('message', "Action Blocked: Set location permission to 'Allow all the time' first.");
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/screens/track_trip_blocked.png' });
  await tripBar(page).getByRole('button', { name: 'SETTINGS' }).click();
  expect((await harness(page)).settingsOpened).toBe(1);
  expect(books.trip(57).Status).toBe('Started');

  // Brings the bar up again, because its absence at the end proves something only if it was there
  // when the permission changed.
  await tripScreen(page).locator('.mark-trip-action').click();
  await expect(tripBar(page)).toBeVisible();
  // Back from the system settings with the permission for all the time.
  await page.evaluate(() => {
    // Changes the object inside the page. The event has to be dispatched by hand, since the tab is
    // never really hidden, and it makes the screen look at the permission again.
    (window as unknown as { tripHarness: Harness }).tripHarness.access = 'always';
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(tripBar(page)).toHaveCount(0);
  await expect(redBox(page)).toHaveCount(0);
});

test('denied for ever, the screen asks for the permission instead of the trip', async ({ page, books }) => {
  books.addRunningTrip();
  await open(page, { access: 'deniedForever' });
  await expect(tripScreen(page).getByText('Location Permission Required')).toBeVisible();
  await expect(tripScreen(page).getByText('To track your trips and calculate distance, we need access to your location.')).toBeVisible();
  await expect(tripScreen(page).getByText('Grant Permission')).toBeVisible();
  // The books hold a running trip, so a missing card is due to the permission and not to an empty
  // state.
  await expect(tripScreen(page).locator('.mark-trip-card')).toHaveCount(0);
  await expect(tripScreen(page).getByRole('button', { name: 'Diagnostics' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/track_trip_permission.png' });
});

test('a background service that does not run is shown until RESTART starts it; the debug dialog shows its last run', async ({ page, books }) => {
  // The fields given replace the defaults of addRunningTrip. With Status 'Reached' the time shown
  // comes from ReachedTime, 10:20, and the button offers the last step.
  books.addRunningTrip({ Status: 'Reached', ReachedTime: '2026-05-14T10:20:00.000', TripType: 'Prepaid', TotalAmount: 500 });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.bg_last_run', '2026-05-14T10:21:05.120');
    localStorage.setItem('CapacitorStorage.bg_last_status', 'SUCCESS: Recorded at 10:21:05');
  });
  await open(page, { running: false });
  await expect(tripScreen(page).locator('.mark-trip-status')).toHaveText('Reached Work Site at 10:20 AM');
  await expect(tripScreen(page).locator('.mark-trip-action')).toHaveText('Reach Office (End Trip)');
  await expect(orangeBox(page)).toContainText('Background Service is NOT running! Automatic tracking may not work.');
  await expect(redBox(page)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/track_trip_not_running.png' });
  await orangeBox(page).getByText('RESTART').click();
  await expect(orangeBox(page)).toHaveCount(0);
  expect((await harness(page)).starts).toBe(1);

  await tripScreen(page).getByRole('button', { name: 'Diagnostics' }).click();
  const dialog = page.locator('ion-modal.trip-debug-dialog');
  await expect(dialog.locator('.trip-debug-title')).toHaveText('Background Tracking Debug');
  // The last two values are the texts for nothing stored: no error was seeded and no point is
  // queued.
  await expect(dialog.locator('.trip-debug-value')).toHaveText([
    '2026-05-14T10:21:05.120',
    'SUCCESS: Recorded at 10:21:05',
    'No Errors',
    'No offline coordinates pending',
  ]);
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/screens/trip_debug_dialog.png' });
  await dialog.getByText('Close').click();
  await expect(dialog.locator('.trip-debug-title')).toHaveCount(0);
});

test('with nothing queued and no pending job order the bar still opens the sheet, and the picker offers none', async ({ page, books }) => {
  // Empties the array in place, because `jobs` is readonly and the statement handlers read that
  // same array. It has to happen before the screen loads its orders.
  books.jobs.length = 0;
  await open(page, {});
  const card = tripScreen(page).locator('.mark-trip-card');
  await card.locator('ion-select.mark-trip-job').click();
  // The entry for an empty list can be picked like an order, but it must not count as one: the
  // purpose input stays and a start without a purpose is refused.
  await page.locator('ion-popover ion-radio').filter({ hasText: 'No pending jobs found' }).click();
  await expect(card.locator('.mark-trip-purpose')).toBeVisible();
  await tripScreen(page).locator('.mark-trip-action').click();
  await expect(tripBar(page)).toHaveAttribute('message', 'Please enter purpose or map a job order');
  expect(books.trips).toEqual([]);

  await tripScreen(page).locator('.mark-trip-offline').click();
  const sheet = page.locator('ion-modal.offline-monitor-sheet');
  await expect(sheet.locator('.offline-monitor-state')).toHaveText('All clear — no offline points');
  await expect(sheet.getByText('No offline points — all synced!')).toBeVisible();
  await expect(sheet.getByText('Refresh List')).toHaveCount(0);
});
