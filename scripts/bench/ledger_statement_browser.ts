// The browser half of the ledger statement benchmark: this tree built and
// served by the gateway over a scripted database, Chromium at a phone
// viewport. Gives the time from the statement reply leaving the database to
// the first statement row on screen, and the longest main-thread task while
// the document of the same statement is built (in its worker).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startGateway } from '../../gateway/server.ts';
import { ScriptedDriver } from '../../gateway/testing.ts';
import { buildInto, REPO } from './built_app.ts';

/**
 * A non-empty CHROMIUM_PATH wins; otherwise the shell looks chromium up on the PATH, and execSync
 * throws when the lookup fails.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];

/**
 * Drives the built app from the dashboard to one ledger's statement and on to its PDF, with the
 * given rows as the database's answer. Both results are in milliseconds.
 */
export async function browserFigures(rows: Record<string, unknown>[]): Promise<{ firstRows: number; longestTask: number }> {
  const outDir = mkdtempSync(join(tmpdir(), 'ledger-bench-'));
  await buildInto(REPO, outDir);
  let repliedAt = 0;
  const db = new ScriptedDriver([{ match: /^SELECT 1$/, reply: () => [{ '': 1 }] }]);
  db.on('SELECT TOP 1 CompanyName FROM ConfigCompany', () => [{ CompanyName: 'BENCH' }]);
  db.on(/FROM MstrFiscalYear WHERE CurrentYear = 1$/, () => [
    { YearNumber: 6, YearStartDate: '2026-04-01T00:00:00.000', YearStopDate: '2027-03-31T00:00:00.000' },
  ]);
  db.on(/AS NumberColumn/, () => [{ NumberColumn: 7, NameColumn: 'Bench Party', CodeColumn: 'B1', HouseColumn: null, PlaceColumn: null, PhoneColumn: null }]);
  db.on(/AS OpeningBalance$/, () => [{ OpeningBalance: 1234.5 }]);
  db.on(/ORDER BY LedgerTransaction\.TransDate/, () => {
    // Wall-clock time, because it is later subtracted from a time taken inside the page, and
    // performance.now() counts from a different origin in each process.
    repliedAt = Date.now();
    return rows;
  });
  db.on(/.*/, () => []);
  // Port 0 lets the system pick a free port, so the page is opened through gateway.url.
  const gateway = await startGateway({ driver: db, host: '127.0.0.1', port: 0, staticRoot: outDir, logger: { log() {} } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 });
    const page = await context.newPage();
    // Runs before the page's own scripts, so the app finds a stored user at startup and both
    // observers are in place before any row is drawn.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: 1 }));
      const w = window as unknown as { firstRowAt?: number; tasks: { start: number; duration: number }[] };
      w.tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      new MutationObserver(() => {
        // Only the first sighting is kept; later changes to the list leave the time alone.
        if (w.firstRowAt === undefined && document.querySelector('[data-testid="statement-row"]')) w.firstRowAt = Date.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(gateway.url);
    await page.locator('.dashboard-screen').getByText('Reports', { exact: true }).click();
    await page.locator('.reports-screen').getByText('Account Ledger', { exact: true }).click();
    await page.locator('.ledger-pick').first().click();
    await page.locator('[data-testid="statement-row"]').first().waitFor();
    const firstRowAt = await page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);

    // Read from the page's own clock, the one that startTime of the long-task entries uses, so the
    // two can be compared below.
    const buildStart = await page.evaluate(() => performance.now());
    // The wait begins before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await page.getByRole('button', { name: 'Share PDF' }).click();
    await download;
    // Only tasks starting at or after the click's mark count: with a mark of 1000, tasks of 80 ms
    // at 900 and 60 ms at 1500 give 60. The leading 0 is the answer when none was recorded;
    // without it Math.max would give -Infinity.
    const longestTask = await page.evaluate(
      (from) => Math.max(0, ...(window as unknown as { tasks: { start: number; duration: number }[] }).tasks.filter((t) => t.start >= from).map((t) => t.duration)),
      buildStart,
    );
    return { firstRows: firstRowAt - repliedAt, longestTask };
  } finally {
    // The browser goes first, then the gateway, and last the folder the gateway serves from.
    await browser.close();
    await gateway.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
