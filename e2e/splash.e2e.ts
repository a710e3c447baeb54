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
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
  const logoBox = (await logo.boundingBox())!;
  expect(logoBox.width).toBe(200);
  const viewport = page.viewportSize()!;
  expect(Math.abs(logoBox.x + logoBox.width / 2 - viewport.width / 2)).toBeLessThan(1);
  await page.screenshot({ path: testInfo.outputPath('splash.png') });

  await expect(login).toBeVisible({ timeout: 10_000 });
  await expect(logo).toHaveCount(0);

  // The theme's colours, not Ionic's defaults, whatever order the stylesheets load in.
  const themeColour = (name: string) =>
    page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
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
