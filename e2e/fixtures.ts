// Each browser test gets its own gateway on a free port, serving the built app
// and relaying its SQL to a scripted accounting database.
import { test as base, expect } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startGateway, type Gateway } from '../gateway/server.ts';
import { ScriptedDriver } from '../gateway/testing.ts';
import { build } from 'vite';
import { E2E_APP_DIR } from './vite.e2e.config';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

// The gateway's request log drowns the test report; GATEWAY_TEST_LOG=1 brings it back.
const logger = process.env.GATEWAY_TEST_LOG ? undefined : { log() {} };

/** A gateway on a free port serving `staticRoot` and relaying to `db`, and over HTTP to `httpTargets`. */
export function startTestGateway(db: ScriptedDriver, staticRoot: string = distDir, httpTargets: readonly string[] = []): Promise<Gateway> {
  return startGateway({ driver: db, host: '127.0.0.1', port: 0, staticRoot, logger, httpTargets });
}

interface Fixtures {
  db: ScriptedDriver;
  gateway: Gateway;
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from this destructuring, so it must stay.
  // oxlint-disable-next-line no-empty-pattern
  db: async ({}, use) => {
    // The connectivity banner sends "SELECT 1" from the first frame on. Handlers
    // are tried in order, so a test that answers it otherwise overrides `db`.
    const driver = new ScriptedDriver([{ match: /^SELECT 1$/, reply: () => [{ '': 1 }] }]);
    answerBackgroundService(driver);
    await use(driver);
  },
  gateway: async ({ db }, use) => {
    const gateway = await startTestGateway(db);
    await use(gateway);
    await gateway.close();
  },
  baseURL: async ({ gateway }, use) => {
    await use(gateway.url);
  },
});

export { expect };

/**
 * The background service's reads, answered after every handler of the test:
 * no running trip, no trip at all, no job order. It runs in every journey
 * (the tracker where a test grants positions, the watcher where a database
 * host and a baseline are stored).
 */
export function answerBackgroundService(db: ScriptedDriver): ScriptedDriver {
  return db
    .fallback(/^SELECT TripID, Status, RatePerKm FROM TransTripDetails WHERE LedgerNumber = @p1 /, () => [])
    .fallback(/^SELECT TOP 1 Status FROM TransTripDetails WHERE LedgerNumber = @p1 /, () => [])
    .fallback("SELECT SettingValue FROM MstrSettings WHERE SettingName = 'TripTrackingInterval'", () => [{ SettingValue: '10' }])
    .fallback('SELECT MAX(TransHeadNumber) as MaxId FROM TransSalesOrderHead', () => [{ MaxId: null }]);
}

/**
 * A `test` whose gateway serves the test-only page e2e/pages/<page>.html in
 * place of the app, built once per parallel worker into a folder of its own.
 */
export function pageTest(page: string) {
  return test.extend<object, { pagesDir: string }>({
    pagesDir: [
      // oxlint-disable-next-line no-empty-pattern
      async ({}, use, workerInfo) => {
        const outDir = `${E2E_APP_DIR}-${page}/${workerInfo.parallelIndex}`;
        await build({
          configFile: fileURLToPath(new URL('./vite.e2e.config.ts', import.meta.url)),
          build: {
            outDir,
            emptyOutDir: true,
            rollupOptions: { input: { [page]: fileURLToPath(new URL(`./pages/${page}.html`, import.meta.url)) } },
          },
        });
        await use(outDir);
      },
      { scope: 'worker', timeout: 120_000 },
    ],
    gateway: async ({ db, pagesDir }, use) => {
      const gateway = await startTestGateway(db, pagesDir);
      await use(gateway);
      await gateway.close();
    },
  });
}
