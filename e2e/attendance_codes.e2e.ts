// Codes that are not the office code, filmed one after the other: each is
// refused with the orange "Invalid QR Code Type", the camera stays open, and
// no position is taken and nothing is written.
import { attendanceDatabase, bar, openFromHome, POSITION, prepare, screen, sounds } from './attendance_books';
import { fakeCameraUse, makeQrCodesVideo } from './fake_camera';
import { expect, test } from './fixtures';

const NOT_THE_OFFICE_CODE = [
  'OFFICE ATTENDANCE',
  'https://halvex.example/attendance?type=OFFICE_ATTENDANCE',
  '[{"type":"OFFICE_ATTENDANCE"}]',
  '{"type":"GATE_PASS","companyId":"HALVEX"}',
];
// Each code in view for a second, in a loop.
const video = await makeQrCodesVideo(NOT_THE_OFFICE_CODE, { frames: 10 });

test.use({ ...fakeCameraUse(video), permissions: ['camera', 'geolocation'], geolocation: POSITION });

test('plain text, a link, a JSON array and another "type" are refused and the camera stays open', async ({ page, db }, testInfo) => {
  const books = attendanceDatabase(db, '2026-05-04T09:05:12.000');
  await prepare(page);
  // The screen reads each scanned text as JSON: what it was handed is kept, and every bar it showed.
  await page.addInitScript((codes) => {
    const seen = { texts: [] as string[], bars: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const parse = JSON.parse;
    JSON.parse = function (text: string, reviver?: (key: string, value: unknown) => unknown) {
      if (codes.includes(text) && !seen.texts.includes(text)) seen.texts.push(text);
      return parse(text, reviver);
    } as typeof JSON.parse;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast.attendance-bar')) seen.bars.push(toast.getAttribute('message') ?? '');
    }).observe(document, { subtree: true, childList: true });
  }, NOT_THE_OFFICE_CODE);
  await openFromHome(page);
  await screen(page).getByRole('button', { name: 'Start Scanning' }).click();
  await expect(bar(page)).toHaveAttribute('message', 'Invalid QR Code Type', { timeout: 20_000 });
  await expect(bar(page).locator('.toast-wrapper')).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await page.screenshot({ path: testInfo.outputPath('attendance-invalid-code.png') });
  // Every code of the loop passes the camera at least once.
  await page.waitForTimeout(5000);
  await expect(screen(page).locator('video.attendance-camera')).toBeVisible();
  await expect(screen(page).locator('.attendance-message')).toHaveCount(0);
  await expect(screen(page).locator('.attendance-processing')).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { seen: { texts: string[]; bars: string[] } }).seen);
  expect(new Set(seen.texts)).toEqual(new Set(NOT_THE_OFFICE_CODE));
  expect(new Set(seen.bars)).toEqual(new Set(['Invalid QR Code Type']));
  expect(books.punches).toEqual([]);
  expect(db.statements.filter((s) => s.sql.includes('GETDATE() AS ServerTime'))).toEqual([]);
  expect(await sounds(page)).toEqual([]);
  db.assertNoUnexpected();
});
