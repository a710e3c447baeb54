/*
 * Follows the app's start from the static splash in the HTML, through the app's own splash, to the
 * login screen. The first test checks the hand-over with the theme and banner, the second stops at
 * the static markup by turning scripts off, and the third measures the swap between the two
 * splashes from inside the page. That measuring code leaves its readings on window, and they are
 * collected once the login text is visible. The tests that reach the login screen script its user
 * types before loading the page.
 */
import { expect, test } from './fixtures';

test('the splash shows the loader, then hands over to the login screen under the banner', async ({ page, db }, testInfo) => {
  // The login screen lists the user types as it opens.
  db.on(/FROM MstrUserLevels/, () => []);
  await page.goto('/');
  await expect(page).toHaveTitle('HALVEX APP');

  const logo = page.locator('img[src="img/logo-loader.gif"]');
  const login = page.getByText('User Login', { exact: true });
  await expect(logo).toBeVisible();
  await expect(login).toBeHidden();
  // naturalWidth is 0 until the image has loaded, hence the poll. The file is 400 pixels wide and
  // drawn at 200.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
  const logoBox = (await logo.boundingBox())!;
  expect(logoBox.width).toBe(200);
  const viewport = page.viewportSize()!;
  // Compares the centres, allowing under one pixel for fractional layout positions.
  expect(Math.abs(logoBox.x + logoBox.width / 2 - viewport.width / 2)).toBeLessThan(1);
  await page.screenshot({ path: testInfo.outputPath('splash.png') });

  await expect(login).toBeVisible({ timeout: 10_000 });
  await expect(logo).toHaveCount(0);

  // The theme's colours, not Ionic's defaults, whatever order the stylesheets load in.
  const themeColour = (name: string) =>
    page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
  // A custom property is returned as written, so the hex digits must match in case too; trim drops
  // any space left after the colon.
  expect(await themeColour('--ion-color-primary')).toBe('#4EC2C4');
  expect(await themeColour('--ion-color-secondary')).toBe('#082835');

  const banner = page.locator('.connectivity-banner');
  await expect(banner).toHaveCSS('background-color', 'rgb(67, 160, 71)');
  const bannerBox = (await banner.boundingBox())!;
  expect(bannerBox).toMatchObject({ y: 0, height: 4, width: viewport.width });
  const loginBox = (await login.boundingBox())!;
  expect(loginBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
  await page.screenshot({ path: testInfo.outputPath('login.png') });
});

test.describe('before any script has run', () => {
  test.use({ javaScriptEnabled: false });

  test('the first paint is the splash: white, the loader 200 wide in the middle below the banner line', async ({ page }, testInfo) => {
    await page.goto('/');
    const logo = page.locator('#boot-splash img');
    await expect(logo).toBeVisible();
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
    const box = (await logo.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.width).toBe(200);
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(1);
    // The app's splash fills the space below the banner's 4 px line.
    expect(Math.abs(box.y + box.height / 2 - (4 + (viewport.height - 4) / 2))).toBeLessThan(1);
    await expect(page.locator('#boot-splash')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: testInfo.outputPath('static-splash.png') });
  });
});

test("the app's splash takes the static one's place unmoved, and lasts 3 s from the first paint", async ({ page, db }) => {
  db.on(/FROM MstrUserLevels/, () => []);
  // An init script runs before the page's own scripts, so the listener and the observer are in
  // place before the app can replace the splash.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const rectOf = (el: Element | null) => {
      const r = el?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    };
    document.addEventListener('DOMContentLoaded', () => (w.staticLogo = rectOf(document.querySelector('#boot-splash img'))));
    new MutationObserver(() => {
      // Records once, at the first change that finds the static splash gone. Observer callbacks
      // run before the browser paints again, so this is the app logo's position at the swap
      // itself, not after a later layout.
      if (w.appLogoAtSwap === undefined && w.staticLogo && !document.getElementById('boot-splash')) {
        w.appLogoAtSwap = rectOf(document.querySelector('img[src="img/logo-loader.gif"]'));
      }
      // Keeps the first moment the login text exists; watching character data as well catches text
      // put into an existing node.
      if (w.loginAt === undefined && document.body?.textContent?.includes('User Login')) w.loginAt = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/');
  await expect(page.getByText('User Login', { exact: true })).toBeVisible({ timeout: 10_000 });

  const seen = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      staticLogo: w.staticLogo,
      appLogoAtSwap: w.appLogoAtSwap,
      loginAt: w.loginAt as number,
      firstPaint: performance.getEntriesByName('first-paint')[0]!.startTime,
    };
  });
  expect(seen.staticLogo).toMatchObject({ width: 200, height: 200 });
  expect(seen.appLogoAtSwap).toEqual(seen.staticLogo);
  // Both times count from the page's time origin, so they can be subtracted directly: a first
  // paint at 200 ms means a login no earlier than 3200 ms.
  expect(seen.loginAt - seen.firstPaint).toBeGreaterThanOrEqual(3000);
  await expect(page.locator('#boot-splash')).toHaveCount(0);
});
