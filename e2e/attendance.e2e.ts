// The attendance punch in Chromium, its fake camera filming the printed
// office code (or something else) and Playwright giving the position: one
// valid scan makes one punch, whose batch is checked at the database; any
// other code is refused without a punch. Location off, refused and a fix
// that fails run on the harness page with a stubbed geolocation.
import { attendanceDatabase, bar, EMPLOYEE, OFFICE_CODE, openFromHome, POSITION, prepare, screen, sounds } from './attendance_books';
import { fakeCameraUse, makeQrCodeVideo } from './fake_camera';
import { expect, pageTest, test } from './fixtures';

/**
 * Made while the module loads, because test.use below needs the finished video before the first
 * test starts.
 */
const officeVideo = await makeQrCodeVideo(OFFICE_CODE);

// The camera films the office code in every test of this file.
test.use({ ...fakeCameraUse(officeVideo), permissions: ['camera', 'geolocation'], geolocation: POSITION });

test.describe('the office code in view', () => {
  test('one scan makes one punch at the phone position; the bar, the message line and the row say so', async ({ page, db }, testInfo) => {
    // The server's clock decides: 09:05:12 gives a forenoon punch and the text "09:05 AM", while
    // the browser's own clock is left at its real time.
    const books = attendanceDatabase(db, '2026-05-04T09:05:12.000');
    await prepare(page);
    await openFromHome(page);
    await expect(screen(page).locator('.attendance-empty')).toHaveText('No attendance records found for today.');
    expect(await screen(page).locator('.attendance-scan-area').boundingBox()).toMatchObject({ height: 300 });
    await page.screenshot({ path: testInfo.outputPath('attendance-idle.png') });

    await screen(page).getByRole('button', { name: 'Start Scanning' }).click();
    await expect(screen(page).locator('video.attendance-camera')).toBeVisible();
    // The long timeout covers the camera starting and the code being read from its frames.
    await expect(bar(page)).toHaveAttribute('message', 'ForeNoon attendance marked successfully!', { timeout: 20_000 });
    await expect(bar(page)).toHaveClass(/success/);
    await expect(screen(page).locator('.attendance-message')).toHaveText('ForeNoon attendance marked successfully!');
    await expect(screen(page).locator('.attendance-message')).toHaveCSS('color', 'rgb(76, 175, 80)');
    // The camera closed with the valid code; the row of today's punch is listed.
    await expect(screen(page).locator('video')).toHaveCount(0);
    await expect(screen(page).locator('.attendance-row-title')).toHaveText(['09:05 AM']);
    await expect(screen(page).locator('.attendance-row-subtitle')).toHaveText(['Forenoon']);
    await page.screenshot({ path: testInfo.outputPath('attendance-punched.png') });

    // The code stayed in view for a second more: still one punch.
    await page.waitForTimeout(1000);
    // The fake camera goes on filming the code, so a scanner that was still running could have
    // sent another batch by now.
    expect(books.punches).toHaveLength(1);
    const params = books.punches[0].params.map((p) => [p.type, p.value]);
    // Employee, server day, position and time, with their SQL types. The position is latitude and
    // longitude joined by a comma and a space; the time drops the seconds of 09:05:12.
    expect(params).toEqual([
      ['bigint', EMPLOYEE],
      ['date', '2026-05-04'],
      ['nvarchar', '9.98165, 76.29988'],
      ['nvarchar', '09:05 AM'],
    ]);
    // UPDLOCK and HOLDLOCK keep the row, or the gap where it would go, locked until the
    // transaction ends. Without them two punches sent together could both find no row and both
    // insert one. Whitespace is collapsed so that the layout of the statement does not matter.
    expect(books.punches[0].sql.replace(/\s+/g, ' ')).toMatch(/BEGIN TRANSACTION; SELECT TOP 1 @head = TransHeadNumber, .* FROM TransMarkAttendance WITH \(UPDLOCK, HOLDLOCK\)/s);
    expect(await sounds(page)).toEqual(['/sounds/attendence_mark.wav']);

    // A second scan the same morning is refused: red, with the error sound.
    await screen(page).getByRole('button', { name: 'Start Scanning' }).click();
    await expect(screen(page).locator('.attendance-message')).toHaveText('Forenoon attendance already marked.', { timeout: 20_000 });
    await expect(screen(page).locator('.attendance-message')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(bar(page)).toHaveClass(/failure/);
    // The log grows over the whole page visit, so the first punch's sound still stands before the
    // error.
    expect(await sounds(page)).toEqual(['/sounds/attendence_mark.wav', '/sounds/error.wav']);
    expect(books.rows).toHaveLength(1);
    db.assertNoUnexpected();
  });

  // At 14:00 the employee has no row for the day at all, and the refusal still speaks of the exit
  // punch, so a missing forenoon punch does not turn an afternoon scan into an entry.
  test('a punch refused by the time rules shows red with "error.wav" and writes nothing', async ({ page, db }, testInfo) => {
    const books = attendanceDatabase(db, '2026-05-04T14:00:00.000');
    await prepare(page);
    await openFromHome(page);
    await screen(page).getByRole('button', { name: 'Start Scanning' }).click();
    const refusal = 'Punch not allowed. Exit punch is only allowed after 06:00 PM.';
    await expect(bar(page)).toHaveAttribute('message', refusal, { timeout: 20_000 });
    await expect(bar(page).locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(screen(page).locator('.attendance-message')).toHaveText(refusal);
    await expect(screen(page).locator('.attendance-message')).toHaveCSS('color', 'rgb(244, 67, 54)');
    expect(await sounds(page)).toEqual(['/sounds/error.wav']);
    // Nothing reached the database, so the refusal comes before the punch batch, not from its
    // outcome.
    expect(books.punches).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('attendance-refused.png') });
    db.assertNoUnexpected();
  });
});

const harness = pageTest('workforce');

harness.describe('the office code in view, on a phone whose location facilities are stubbed', () => {
  // One test per way the location can fail. The const assertion keeps the first item a literal
  // type, which prepare's parameter demands; the last message ends in the text that the stub in
  // prepare hands to the error callback.
  for (const [setup, message] of [
    ['off', 'Location services are disabled.'],
    ['refused', 'Location permissions are denied'],
    ['refused-for-ever', 'Location permissions are permanently denied.'],
    ['failing', 'Error getting location: Position unavailable: no satellites in view'],
  ] as const) {
    harness(`location ${setup}: "${message}" in red, no punch, no sound, the camera closed`, async ({ page, db }) => {
      const books = attendanceDatabase(db, '2026-05-04T09:05:12.000');
      // The stubs have to be in place before goto, since they are installed by an init script.
      await prepare(page, setup);
      await page.goto('/e2e/pages/workforce.html');
      await page.getByRole('button', { name: 'Open Attendance', exact: true }).click();
      await screen(page).getByRole('button', { name: 'Start Scanning' }).click();
      await expect(screen(page).locator('.attendance-message')).toHaveText(message, { timeout: 20_000 });
      await expect(screen(page).locator('.attendance-message')).toHaveCSS('color', 'rgb(244, 67, 54)');
      await expect(screen(page).locator('video')).toHaveCount(0);
      // The screen is back in its idle state, so the employee can try again.
      await expect(screen(page).getByRole('button', { name: 'Start Scanning' })).toBeVisible();
      await expect(screen(page).locator('.attendance-processing')).toHaveCount(0);
      expect(books.punches).toEqual([]);
      expect(await sounds(page)).toEqual([]);
      // These failures show only on the message line; the time-rule refusal above also shows the
      // bar and plays a sound.
      await expect(bar(page)).toHaveCount(0);
      db.assertNoUnexpected();
    });
  }
});
