import type { Page } from '@playwright/test';
import { ScriptedDriver } from '../gateway/testing.ts';
import { test as base, expect } from './fixtures';

/** A database server the test can stop and start: while down, statements fail and connections are refused. */
interface Server {
  up: boolean;
  /** How long the server takes to answer or refuse. */
  delayMs: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const test = base.extend<{ server: Server }>({
  // Playwright reads a fixture's dependencies from this destructuring, so it must stay.
  // oxlint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    await use({ up: true, delayMs: 0 });
  },
  db: async ({ server }, use) => {
    const driver = new ScriptedDriver(
      [
        {
          match: /^SELECT 1$/,
          reply: async () => {
            await pause(server.delayMs);
            if (!server.up) throw new Error('Connection lost');
            return [{ '': 1 }];
          },
        },
        // The login screen below the banner lists the user types.
        { match: /FROM MstrUserLevels/, reply: () => [{ UserLevelNumber: 1, UserLevelName: 'Administrator' }] },
      ],
      {
        connect: async () => {
          await pause(server.delayMs);
          if (!server.up) throw new Error('Failed to connect to 127.0.0.1:1433 - Could not connect (sequence)');
        },
      },
    );
    await use(driver);
  },
});

const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(67, 160, 71)';

const banner = (page: Page) => page.locator('.connectivity-banner');

async function expectGreenLine(page: Page): Promise<void> {
  await expect(banner(page)).toHaveCSS('background-color', GREEN);
  await expect(banner(page)).toHaveCSS('height', '4px');
  await expect(banner(page)).toHaveText('');
}

async function expectRedBar(page: Page, text: string, timeout = 5000): Promise<void> {
  await expect(banner(page)).toHaveText(text, { timeout });
  await expect(banner(page)).toHaveCSS('background-color', RED);
  await expect(banner(page)).toHaveCSS('height', '30px');
}

/** Checks every second, so the test need not wait 20. */
async function shortPeriod(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.heartbeat_interval', '1'));
}

test('the banner turns red when the database stops answering and green again when it is back', async ({ page, db, server }, testInfo) => {
  await shortPeriod(page);
  await page.goto('/');
  await expectGreenLine(page);

  server.up = false;
  await expectRedBar(page, 'SERVER UNREACHABLE (DATABASE OFFLINE)');
  // Full width, with the cloud-off icon before the text and the refresh icon after it.
  const box = (await banner(page).boundingBox())!;
  expect(box).toMatchObject({ x: 0, y: 0, width: page.viewportSize()!.width });
  await expect(banner(page).locator('ion-icon')).toHaveCount(2);
  await expect(page.getByText('User Login', { exact: true })).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: testInfo.outputPath('banner-db-offline.png') });

  server.up = true;
  await expectGreenLine(page);
  expect(db.unexpected).toEqual([]);
});

test('offline, the banner says so and the database is not asked', async ({ page, context, db }, testInfo) => {
  await shortPeriod(page);
  await page.goto('/');
  await expectGreenLine(page);

  // Once the database has answered a probe over an open connection.
  await db.waitFor(() => db.statements.some((s) => s.sql === 'SELECT 1'));

  await context.setOffline(true);
  // A check that was talking to the database when the network went may run to its limits first.
  await expectRedBar(page, 'NO INTERNET CONNECTION (CHECK DEVICE)', 20_000);
  await expect(banner(page).locator('svg.wifi-off-icon')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('banner-offline.png') });
  const sent = db.statements.length;
  // Three more periods pass without a statement.
  await page.waitForTimeout(3000);
  await expect(banner(page)).toHaveText('NO INTERNET CONNECTION (CHECK DEVICE)');
  expect(db.statements.length).toBe(sent);

  await context.setOffline(false);
  await expectGreenLine(page);
});

test('a tap checks at once, without waiting for the period', async ({ page, server }) => {
  // The default period of 20 seconds is longer than this test waits for any change.
  await page.goto('/');
  await expectGreenLine(page);

  server.up = false;
  // A tap during the check the app starts with is dropped, so tap until one counts.
  await expect(async () => {
    await banner(page).click();
    await expect(banner(page)).toHaveText('SERVER UNREACHABLE (DATABASE OFFLINE)', { timeout: 1000 });
  }).toPass();
  await expectRedBar(page, 'SERVER UNREACHABLE (DATABASE OFFLINE)');
  await expect(banner(page).locator('ion-icon')).toHaveCount(2);

  // While the check a tap started runs, a ring takes the icon's place and the refresh icon goes.
  server.delayMs = 1500;
  await banner(page).click();
  await expect(banner(page).getByRole('progressbar')).toBeVisible();
  await expect(banner(page).locator('ion-icon')).toHaveCount(0);
  await expect(banner(page).getByRole('progressbar')).toHaveCount(0, { timeout: 10_000 });
  await expect(banner(page).locator('ion-icon')).toHaveCount(2);

  server.delayMs = 0;
  server.up = true;
  await banner(page).click();
  await expectGreenLine(page);
});
