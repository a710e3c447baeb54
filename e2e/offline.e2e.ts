import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const NO_INTERNET = 'NO INTERNET CONNECTION (CHECK DEVICE)';
const logo = (page: Page) => page.locator('img[src="img/logo-loader.gif"]');
const login = (page: Page) => page.getByText('User Login', { exact: true });
const banner = (page: Page) => page.locator('.connectivity-banner');

/** One visit: the app opens, and its service worker is installed with every file cached. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.login-screen, .dashboard-screen').first()).toBeVisible({ timeout: 15_000 });
  // `ready` settles once a worker is active, which it becomes only after caching every file.
  const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
  expect(scope).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
}

/** Whether the page can reach `path`, and whether the service worker answered. */
async function reach(page: Page, path: string): Promise<{ ok: boolean; fromWorker: boolean | null }> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 2000 }).catch(() => null);
  const ok = await page.evaluate((p) => fetch(p, { cache: 'no-store' }).then((r) => r.ok, () => false), path);
  const response = await answered;
  return { ok, fromWorker: response ? response.fromServiceWorker() : null };
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

test.describe('after one visit', () => {
  test.beforeEach(({ db }) => {
    db.on(/FROM MstrUserLevels/, () => [{ UserLevelNumber: 1, UserLevelName: 'Administrator' }]);
  });

  test('the app starts offline: the splash, then the login screen under the offline banner', async ({ page, context }, testInfo) => {
    await visitOnce(page);
    await goOffline(context, page);

    await expect(logo(page)).toBeVisible();
    await expect(login(page)).toBeVisible({ timeout: 10_000 });
    await expect(logo(page)).toHaveCount(0);
    await expect(banner(page)).toHaveText(NO_INTERNET, { timeout: 10_000 });
    await expect(page.locator('.login-screen ion-input').first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('offline-login.png') });
  });

  test("a signed-in user's dashboard opens offline", async ({ page, context }, testInfo) => {
    await visitOnce(page);
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: 1 })),
    );
    await goOffline(context, page);

    await expect(page.locator('.dashboard-screen .dash-header')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.dash-user')).toHaveText('ADMIN');
    await expect(banner(page)).toHaveText(NO_INTERNET, { timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath('offline-dashboard.png') });
  });

  test("the gateway's own answers never come from the cache", async ({ page, context }) => {
    await visitOnce(page);
    // The page is now the worker's: its files come from the cache, the gateway's answers from the gateway.
    await page.reload();
    await expect(login(page)).toBeVisible({ timeout: 10_000 });
    const script = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src);
    expect(await reach(page, new URL(script).pathname)).toEqual({ ok: true, fromWorker: true });
    for (const path of ['/health', '/profile.json']) {
      expect(await reach(page, path), path).toEqual({ ok: true, fromWorker: false });
    }

    await context.setOffline(true);
    for (const path of ['/health', '/profile.json', '/sql']) {
      expect((await reach(page, path)).ok, path).toBe(false);
    }
    // An address of the gateway is not one of the app's own routes, so no cached shell stands in for it.
    const opened = await page.goto('/sql').then(
      () => true,
      () => false,
    );
    expect(opened).toBe(false);
  });
});
