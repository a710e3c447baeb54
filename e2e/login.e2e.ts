/*
 * Drives the login screen in a browser against a scripted user table: signing in, being refused,
 * an unreachable database and logging out. The table's handlers filter the same few users by the
 * parameters the app sends, so a test sees a refusal or a success as a real query would decide it.
 * The outcome is then read from three places: the screen, the recorded statements and the two keys
 * in localStorage. Handlers and init scripts have to be in place before the first goto, because
 * the app begins reading as it loads. Two tests reload the page to show that what was stored, or
 * removed, decides which screen comes first.
 */
import type { Page } from '@playwright/test';
import type { SqlParam } from '../gateway/protocol.ts';
import type { ScriptedDriver } from '../gateway/testing.ts';
import { expect, test } from './fixtures';

// A small user table: ANU and MEERA may sign in; BIJU is disabled.
const levels = [
  { UserLevelNumber: 1, UserLevelName: 'Administrator' },
  { UserLevelNumber: 2, UserLevelName: 'Counter Staff' },
];
/**
 * ANU and BIJU share level 1, so nothing but UserStatus keeps BIJU off the list of names.
 */
const users = [
  { UserNumber: 7, UserName: 'ANU', UserCode: 'A7', UserLevelNumber: 1, UserPassword: 'secret', UserStatus: 1 },
  { UserNumber: 9, UserName: 'BIJU', UserCode: 'B9', UserLevelNumber: 1, UserPassword: 'biju', UserStatus: 0 },
  { UserNumber: 12, UserName: 'MEERA', UserCode: 'M12', UserLevelNumber: 2, UserPassword: 'Counter#1', UserStatus: 1 },
];

/**
 * Gives undefined for a parameter that was not sent; no user row equals that, so such a query
 * finds nobody.
 */
const value = (params: SqlParam[], name: string) => params.find((p) => p.name === name)?.value;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The user table as the app reads it; the password must match exactly, as the login query demands. */
function userTable(db: ScriptedDriver, { slow = 0 } = {}): void {
  // Answers at once even when slow is set; the delay applies to the list of names and to the
  // password check.
  db.on(
    'SELECT UserLevelNumber, UserLevelName FROM MstrUserLevels WHERE UserLevelStatus = 1 ORDER BY UserLevelName',
    () => levels,
  );
  // The comparison with p1 is strict, so the level has to arrive as a number; the text "1" would
  // match no user.
  db.on(/^SELECT UserNumber, UserName, UserCode FROM MstrUsers WHERE UserLevelNumber = @p1 AND UserStatus = 1 ORDER BY UserName$/, async (_, params) => {
    await pause(slow);
    // The filter makes a new array, so the sort leaves the shared users list in its order. The
    // last step cuts each row down to the columns the statement names, which keeps the password
    // out of the answer.
    return users
      .filter((u) => u.UserLevelNumber === value(params, 'p1') && u.UserStatus === 1)
      .sort((a, b) => a.UserName.localeCompare(b.UserName))
      .map(({ UserNumber, UserName, UserCode }) => ({ UserNumber, UserName, UserCode }));
  });
  // The pattern insists on the two parts that make the match exact in SQL Server: the binary
  // collation makes letter case count, and DATALENGTH counts trailing blanks, which a plain =
  // ignores. A login statement without them would not be answered here.
  db.on(/FROM MstrUsers WHERE UserName = @p1 AND .*COLLATE Latin1_General_BIN2.*DATALENGTH/, async (_, params) => {
    await pause(slow);
    // The strict comparison acts like that query: "SECRET" and "secret " both differ from
    // "secret". A disabled user is refused even with the right password.
    return users
      .filter((u) => u.UserName === value(params, 'p1') && u.UserPassword === value(params, 'p2') && u.UserStatus === 1)
      .map(({ UserNumber, UserName, UserCode, UserLevelNumber }) => ({ UserNumber, UserName, UserCode, UserLevelNumber }));
  });
  // The user-table migrations that follow a sign-in.
  db.on(/^IF NOT EXISTS/, () => []);
}

const selectOf = (page: Page, field: 'User Type' | 'User Name') =>
  page.locator(field === 'User Type' ? 'ion-select.login-user-type' : 'ion-select.login-user-name');

/**
 * Returns once the popover has gone, because an open one would cover whatever is tapped next.
 */
async function choose(page: Page, field: 'User Type' | 'User Name', option: string): Promise<void> {
  await selectOf(page, field).click();
  await page.locator('ion-popover').getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Both readers give null when the key is missing, which the tests use to tell signed out from
 * signed in.
 */
const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.current_user'));
const storedUserId = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.lic_app_user_id'));

test('sign-in: types, users of the type, a wrong and then the right password, the dashboard; a restart stays signed in', async ({ page, db }, testInfo) => {
  // The catch-all added next matches the user statements as well, yet this test needs the rows
  // from userTable, so it counts on the handlers registered first taking precedence.
  userTable(db);
  // The dashboard's own figures: any answer will do here.
  db.on(() => true, () => []);
  await page.goto('/');
  const title = page.getByText('User Login', { exact: true });
  // The longer limit leaves time for the splash that comes before the login screen.
  await expect(title).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: testInfo.outputPath('login-empty.png') });
  // The box is null for an element that is not visible, and reading its height would then throw,
  // so the screen has to be showing before this is called.
  const height = async (selector: string) => (await page.locator(selector).boundingBox())!.height;
  expect(await height('.login-logo-box img')).toBe(60);
  expect(await height('ion-button.login-button')).toBe(50);
  expect(await height('ion-button.login-cancel')).toBe(44);
  await expect(page.locator('.login-brand')).toHaveText('HALVEX');
  await expect(page.getByText('Sales & Inventory Management')).toBeVisible();
  await expect(page.locator('.branding-footer')).toContainText('v 1.29.07.26');

  // LOGIN without a user chosen asks for one.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('ion-toast')).toContainText('Please select a user');

  await choose(page, 'User Type', 'Administrator');
  // Only the active users of that type are offered.
  await selectOf(page, 'User Name').click();
  // The array allows exactly one entry, so BIJU, who is of the same type but disabled, must be
  // missing.
  await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['ANU']);
  await page.locator('ion-popover').getByRole('radio', { name: 'ANU' }).click();

  // The password counts letter case and trailing blanks.
  const password = page.getByRole('textbox', { name: 'Password' });
  for (const wrong of ['SECRET', 'secret ']) {
    await password.fill(wrong);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid username or password');
  }
  await page.screenshot({ path: testInfo.outputPath('login-wrong-password.png') });
  // Two refused attempts have left no user behind, so a restart at this point would not count as
  // signed in.
  expect(await storedUser(page)).toBeNull();

  await password.fill('secret');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Hello,', { exact: true })).toBeVisible();
  await expect(page.locator('.dashboard-screen')).toContainText('ANU');
  await expect(title).toBeHidden();
  // Polled because the dashboard can be on screen before the user has been written. The comparison
  // is on the raw text, so the order of the keys matters too, and the password must not be among
  // them.
  await expect.poll(() => storedUser(page)).toBe('{"id":7,"name":"ANU","userCode":"A7","userLevelNumber":1}');
  expect(await storedUserId(page)).toBe('7');
  await expect(page.locator('.login-screen')).toHaveCount(0);

  // Name and password travel as typed values, never inside the statement.
  const logins = db.statements.filter((s) => /WHERE UserName = @p1/.test(s.sql));
  // Exactly three statements in the order of the attempts. The first LOGIN tap, made without a
  // chosen user, therefore sent none, and the trailing blank of "secret " reached the database
  // untouched.
  expect(logins.map((s) => s.params)).toEqual(
    ['SECRET', 'secret ', 'secret'].map((p) => [
      { name: 'p1', type: 'nvarchar', value: 'ANU' },
      { name: 'p2', type: 'nvarchar', value: p },
    ]),
  );
  expect(logins.every((s) => !s.sql.includes('secret') && !s.sql.includes('ANU'))).toBe(true);
  // These statements follow the sign-in and are not tied to anything on screen, so their number is
  // polled.
  await expect.poll(() => db.statements.filter((s) => s.sql.startsWith('IF NOT EXISTS')).length).toBeGreaterThan(0);

  // A restart goes straight to the dashboard.
  await page.reload();
  await expect(page.locator('img[src="img/logo-loader.gif"]')).toBeVisible();
  // The loader has to be seen first and then be gone; checked the other way round, its absence
  // could be noted before it had appeared.
  await expect(page.locator('img[src="img/logo-loader.gif"]')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText('Hello,', { exact: true })).toBeVisible();
  await expect(page.locator('.login-screen')).toHaveCount(0);
  expect(await storedUser(page)).not.toBeNull();
});

test('a counter user signs in from the second type; choosing another type clears the chosen user', async ({ page, db }) => {
  // The one-second delay holds the waiting states long enough for the checks below to see them.
  userTable(db, { slow: 1000 });
  await page.goto('/');
  await expect(page.getByText('User Login', { exact: true })).toBeVisible({ timeout: 10_000 });
  // As the first screen after the splash, CANCEL has nothing to go back to.
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByText('User Login', { exact: true })).toBeVisible();

  // The type is chosen step by step here, so that the status text is looked for straight after the
  // tap, while the delayed list of names is still on its way.
  await selectOf(page, 'User Type').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Administrator' }).click();
  await expect(page.getByRole('status')).toHaveText('Connecting to SQL Server...');
  await choose(page, 'User Name', 'ANU');
  await choose(page, 'User Type', 'Counter Staff');
  await expect(selectOf(page, 'User Name')).toContainText('-- Select User Name --');
  // The placeholder alone could hide a user still held in the background. LOGIN asking for a user
  // shows that ANU has really been dropped.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('ion-toast')).toContainText('Please select a user');

  await choose(page, 'User Name', 'MEERA');
  await page.getByRole('textbox', { name: 'Password' }).fill('Counter#1');
  // The button is found by its class here and in the checks below, which works whatever it shows
  // in place of its label.
  await page.locator('ion-button.login-button').click();
  // While the check runs the button is disabled and shows a ring.
  await expect(page.locator('ion-button.login-button')).toHaveAttribute('disabled', '');
  await expect(page.locator('ion-button.login-button ion-spinner')).toBeVisible();
  await expect(page.locator('.login-screen')).toHaveCount(0);
  // The number kept is MEERA's own, 12, and not that of ANU, who was chosen earlier.
  expect(await storedUserId(page)).toBe('12');
});

test('with the database unreachable the type list is empty and nobody can sign in', async ({ page }) => {
  // No handler for the user types: the read fails, as with the server down.
  await page.goto('/');
  await expect(page.getByText('User Login', { exact: true })).toBeVisible({ timeout: 10_000 });
  // The list appears after the failed read has been given up, hence the longer limit.
  await expect(selectOf(page, 'User Type')).toBeVisible({ timeout: 20_000 });
  await expect(selectOf(page, 'User Type')).toHaveClass(/select-disabled/);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('ion-toast')).toContainText('Please select a user');
});

test('logout from the dashboard returns to the login screen for good; lic_app_user_id stays', async ({ page, db }) => {
  userTable(db);
  // The dashboard's own figures: any answer will do here.
  db.on(() => true, () => []);
  // Signed in at the first load only, so the restart below shows what logout left.
  await page.addInitScript(() => {
    // An init script runs again on every load, the reload at the end included. sessionStorage
    // outlives a reload in the same tab, so the mark stops the user from being written back after
    // logout, which would open the dashboard again.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.current_user', '{"id":7,"name":"ANU","userCode":"A7","userLevelNumber":1}');
    localStorage.setItem('CapacitorStorage.lic_app_user_id', '7');
  });
  await page.goto('/');
  await expect(page.getByText('Hello,', { exact: true })).toBeVisible({ timeout: 10_000 });

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure you want to logout and exit the app?');
  // Looked up inside the alert, because button names match without regard to case and the
  // dashboard's own Logout button would match too.
  await page.locator('ion-alert').getByRole('button', { name: 'LOGOUT' }).click();

  await expect(page.getByText('User Login', { exact: true })).toBeVisible();
  // The login screen is the only screen left: nothing leads back to the dashboard.
  await expect(page.locator('.nav-route')).toHaveCount(1);
  await expect(page.locator('.dashboard-screen')).toHaveCount(0);
  expect(await storedUser(page)).toBeNull();
  // Logout removes current_user but leaves this key with its old value, so its presence does not
  // mean that somebody is signed in.
  expect(await storedUserId(page)).toBe('7');

  // The reload starts the app from storage alone, which shows that the logout was stored and not
  // just a change of screen.
  await page.reload();
  await expect(page.getByText('User Login', { exact: true })).toBeVisible({ timeout: 10_000 });
});
