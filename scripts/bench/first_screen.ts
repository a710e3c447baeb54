// The first screen on a mid-range phone: the built app behind the gateway
// (its SQL Server scripted), in Debian's Chromium at a phone viewport with the
// network and CPU throttled as Lighthouse's mobile profile does (CPU 4x,
// 150 ms latency, 1.6 Mbps down, 750 kbps up). Three cold runs (empty cache)
// and three warm runs (after one visit: service worker installed), medians of
// first contentful paint, largest contentful paint, the time until the login
// screen's controls are visible and the longest task before then; the
// initial JavaScript, gzipped; Lighthouse's mobile performance score.
//
//   npx tsx scripts/bench/first_screen.ts [--baseline <git ref>] [--runs 3] [--no-lighthouse]
//
// Baseline, measured in the same run: commit cec0cb2 (before compressed
// delivery, the static splash, the smaller first chunk and the service
// worker), built in a scratch work tree and served by the same gateway, which
// finds no compressed copies and no service worker in it.

import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startGateway, type Gateway } from '../../gateway/server.ts';
import { ScriptedDriver } from '../../gateway/testing.ts';
import { REPO, buildInto, buildRef, initialJs } from './built_app.ts';

const DEFAULT_BASELINE = 'cec0cb2';
/**
 * Times are in milliseconds, `initialBytes` is in gzipped bytes, and `score` is on Lighthouse's 0
 * to 1 scale, where higher is better; the others are upper limits.
 */
const GOALS = { coldFcp: 1500, coldLogin: 3500, warmFcp: 500, initialBytes: 250 * 1024, longTask: 200, score: 0.9 };
const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 200,000 down and 93,750
 * up. Latency is in milliseconds.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

/**
 * Gives the word after the flag, or undefined when the flag is absent or comes last, so that `??`
 * at the callers can supply the default.
 */
function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const baselineRef = argument('--baseline') ?? DEFAULT_BASELINE;
const runs = Number(argument('--runs') ?? 3);
const withLighthouse = !process.argv.includes('--no-lighthouse');

/**
 * `command -v` is a shell builtin and fails when nothing is found; the catch turns that failure
 * into a message saying what to do.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('No Chromium: install Debian\'s chromium (npm run setup) or set CHROMIUM_PATH');
  }
}

/**
 * One page load. The times are milliseconds counted from the start of that page's navigation,
 * apart from `longestTask`, which is a duration.
 */
interface Figures {
  fp: number;
  fcp: number;
  lcp: number;
  login: number;
  longestTask: number;
  /**
   * Whether a service worker controlled the page when the figures were read.
   */
  controlled: boolean;
}

// Collected in the page from its first moment: paints, long tasks, and the
// first frame in which the login screen's controls are drawn and visible (its
// title, password field and LOGIN button; the drop-downs fill when the
// database answers, which is not the app's own start).
// Plain text, so the page runs it as written (tsx would add helpers to a function).
const WATCH_FIRST_SCREEN = `
  window.bench = { lcp: 0, tasks: [], loginAt: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.bench.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  function shown(el) {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  }
  function check() {
    const screen = document.querySelector('.login-screen');
    const controls = screen ? [...screen.querySelectorAll('.login-title, .login-password, .login-button')] : [];
    if (controls.length === 3 && controls.every(shown) && !document.getElementById('boot-splash')) {
      window.bench.loginAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
`;

/**
 * The limits are set through a DevTools session attached to this one page, so each measured page
 * needs its own call, made before it navigates.
 */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function measure(context: BrowserContext, url: string): Promise<Figures> {
  const page = await context.newPage();
  try {
    await throttle(context, page);
    // Returns as soon as the response starts to be processed; the wait below decides when the
    // screen is ready.
    await page.goto(url, { waitUntil: 'commit' });
    // Polling every 200 ms doesn't blur the result: the page notes `loginAt` itself, and this only
    // finds out later that it is set.
    await page.waitForFunction(() => (window as unknown as { bench: { loginAt: number | null } }).bench.loginAt !== null, null, {
      timeout: 120_000,
      polling: 200,
    });
    return await page.evaluate(() => {
      const { bench } = window as unknown as { bench: { lcp: number; tasks: [number, number][]; loginAt: number } };
      // A paint the browser did not report becomes NaN rather than 0, which would look like an
      // instant paint.
      const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      // A task counts by its start. With the login screen at 2000 ms, a task from 1950 to 2100
      // counts with its full 150 ms, and one starting at 2010 is left out.
      const before = bench.tasks.filter(([start]) => start < bench.loginAt).map(([, duration]) => duration);
      return {
        fp,
        fcp,
        lcp: bench.lcp,
        login: bench.loginAt,
        longestTask: before.length > 0 ? Math.max(...before) : 0,
        controlled: navigator.serviceWorker?.controller != null,
      };
    });
  } finally {
    await page.close();
  }
}

/**
 * Sorts a copy, since `sort` works in place. Three runs give the second value; an even number
 * gives the upper of the middle two, so four runs give the third.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Summary {
  cold: Figures[];
  warm: Figures[];
}

/**
 * Runs go one at a time, so they don't compete for the processor or the network. What separates
 * cold from warm is the browser context: a new one for each cold run, a single shared one for the
 * warm runs.
 */
async function runAll(browser: Browser, url: string): Promise<Summary> {
  // The viewport comes after the spread so that it replaces the one in the device profile.
  const options = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 } };
  const cold: Figures[] = [];
  for (let i = 0; i < runs; i++) {
    // A new context starts with an empty cache, no storage and no service worker, which is what
    // makes the run cold.
    const context = await browser.newContext(options);
    // Init scripts run before a page's own scripts, and only in documents loaded after they are
    // registered, so this has to precede the navigation.
    await context.addInitScript(WATCH_FIRST_SCREEN);
    cold.push(await measure(context, url));
    await context.close();
  }
  const context = await browser.newContext(options);
  await context.addInitScript(WATCH_FIRST_SCREEN);
  // The visit that fills the caches and installs the service worker, when the build has one.
  const first = await context.newPage();
  // This visit is neither throttled nor recorded; it only prepares the context.
  await first.goto(url);
  await first.waitForFunction(() => (window as unknown as { bench: { loginAt: number | null } }).bench.loginAt !== null, null, { timeout: 60_000 });
  // `ready` never settles on a page without a registration, so it is awaited only when one exists.
  // A build without a service worker would otherwise hang here.
  await first.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  });
  await first.close();
  const warm: Figures[] = [];
  // Each warm run opens a new page in the context the first visit prepared, so closing that
  // context any earlier would make these runs cold.
  for (let i = 0; i < runs; i++) warm.push(await measure(context, url));
  await context.close();
  return { cold, warm };
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The server must be closed again before the number
  // is returned, or Chromium could not bind to it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Lighthouse's mobile performance score, or why it could not be had. */
async function lighthouseScore(url: string, profile: string): Promise<number | string> {
  // Declared outside the try so that the finally block can stop the process however the attempt
  // ends.
  let browser: ChildProcess | null = null;
  try {
    // Imported here rather than at the top, so a missing package ends up as a message in the
    // report and the other measurements still run.
    const { default: lighthouse } = await import('lighthouse');
    const port = await freePort();
    // Lighthouse connects through a debugging port, so it gets a separate Chromium with a profile
    // folder of its own. Only stderr is piped, because that is where Chromium announces the port.
    browser = spawn(
      chromiumPath(),
      ['--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--no-sandbox', ...FLAGS, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    // Three things can settle this: the announcement, 20 seconds without one, or Chromium exiting.
    // Only the first to happen counts, so the exit caused by the later `kill` changes nothing.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 20_000);
      browser!.stderr!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('DevTools listening')) {
          clearTimeout(timer);
          resolve();
        }
      });
      browser!.once('exit', (code) => reject(new Error(`Chromium exited (${code})`)));
    });
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) return 'Lighthouse gave no result';
    // Checked before the score, so that a page that failed to load is reported with its reason.
    if (lhr.runtimeError) return `Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`;
    const score = lhr.categories.performance?.score;
    // Lighthouse gives a null score when it can't compute one; the type check also lets a genuine
    // 0 through as a number.
    return typeof score === 'number' ? score : 'Lighthouse gave no performance score';
  } catch (error) {
    return `Lighthouse could not run: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    browser?.kill();
  }
}

/**
 * Canned answers standing in for SQL Server: one user level for the login screen to offer, and no
 * rows for the catch-all pattern.
 */
function scriptedDatabase(): ScriptedDriver {
  return new ScriptedDriver([
    { match: /^SELECT 1$/, reply: () => [{ '': 1 }] },
    { match: /FROM MstrUserLevels/, reply: () => [{ UserLevelNumber: 1, UserLevelName: 'Administrator' }] },
    { match: /./, reply: () => [] },
  ]);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${Math.round(ms)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Lays out one line of the table in fixed columns. Leaving `met` undefined keeps the verdict
 * blank, which suits the header and figures without a goal.
 */
function row(label: string, before: string, now: string, goal = '', met?: boolean): string {
  const verdict = met === undefined ? '' : met ? 'met' : 'NOT met';
  return `  ${label.padEnd(34)}${before.padStart(11)}${now.padStart(11)}   ${goal.padEnd(11)}${verdict}`;
}

const work = mkdtempSync(join(tmpdir(), 'first-screen-'));
/**
 * Filled one by one inside the try, so that if a later start fails, the finally block still closes
 * those already running.
 */
const gateways: Gateway[] = [];
let browser: Browser | null = null;
try {
  console.log(`building the baseline (${baselineRef}) and this tree…`);
  await buildRef(baselineRef, join(work, 'tree'), join(work, 'before'));
  await buildInto(REPO, join(work, 'now'));
  const quiet = { log() {} };
  // The order matters: the destructuring below takes the first gateway as the baseline and the
  // second as this tree.
  for (const dir of ['before', 'now']) {
    // Port 0 lets the system choose, so the address is read back from the gateway's `url`.
    gateways.push(await startGateway({ driver: scriptedDatabase(), host: '127.0.0.1', port: 0, staticRoot: join(work, dir), logger: quiet }));
  }
  const [beforeUrl, nowUrl] = gateways.map((g) => `${g.url}/`) as [string, string];

  browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
  console.log(`measuring ${runs} cold and ${runs} warm runs of each…`);
  // The two builds are measured one after the other, so neither slows the other down.
  const before = await runAll(browser, beforeUrl);
  const now = await runAll(browser, nowUrl);
  // Closed before Lighthouse starts its own Chromium, so the two don't share the processor.
  // Setting it to null keeps the finally block from closing it again.
  await browser.close();
  browser = null;

  // `controlled` is excluded because it is a boolean and has no median.
  const m = (list: Figures[], key: keyof Omit<Figures, 'controlled'>) => median(list.map((f) => f[key]));
  const initialBefore = initialJs(join(work, 'before')).initialBytes;
  const initialNow = initialJs(join(work, 'now')).initialBytes;

  console.log(`\nfirst screen, CPU ${CPU_SLOWDOWN}x, 150 ms, 1.6 Mbps down, 750 kbps up; medians of ${runs} runs`);
  console.log(`baseline: ${baselineRef} built in a scratch work tree, served by the same gateway\n`);
  console.log(row('', 'baseline', 'now', 'goal'));
  // Prints one figure as baseline against now; without a goal, the last two columns stay empty.
  // The verdict uses the unrounded value: 1504 ms against a goal of 1500 prints as 1.50 s but is
  // NOT met.
  const cold = (label: string, key: keyof Omit<Figures, 'controlled'>, format: (n: number) => string, goal?: number) => {
    const value = m(now.cold, key);
    console.log(row(`cold  ${label}`, format(m(before.cold, key)), format(value), goal ? `≤ ${format(goal)}` : '', goal ? value <= goal : undefined));
  };
  // The same for the warm runs, read from the `warm` lists of both summaries.
  const warm = (label: string, key: keyof Omit<Figures, 'controlled'>, format: (n: number) => string, goal?: number) => {
    const value = m(now.warm, key);
    console.log(row(`warm  ${label}`, format(m(before.warm, key)), format(value), goal ? `≤ ${format(goal)}` : '', goal ? value <= goal : undefined));
  };
  cold('first paint', 'fp', seconds);
  cold('first contentful paint', 'fcp', seconds, GOALS.coldFcp);
  cold('largest contentful paint', 'lcp', seconds);
  cold('login controls visible', 'login', seconds, GOALS.coldLogin);
  cold('longest task before login', 'longestTask', millis, GOALS.longTask);
  warm('first paint', 'fp', seconds);
  warm('first contentful paint', 'fcp', seconds, GOALS.warmFcp);
  warm('largest contentful paint', 'lcp', seconds);
  warm('login controls visible', 'login', seconds);
  warm('longest task before login', 'longestTask', millis, GOALS.longTask);
  console.log(row('initial JavaScript, gzipped', kb(initialBefore), kb(initialNow), `≤ ${kb(GOALS.initialBytes)}`, initialNow <= GOALS.initialBytes));
  // Shows whether the warm figures really came by way of the service worker or just from the HTTP
  // cache.
  const controlled = now.warm.filter((f) => f.controlled).length;
  console.log(`  (warm runs served by the service worker: ${controlled} of ${runs} now, ${before.warm.filter((f) => f.controlled).length} of ${runs} baseline)`);
  console.log('  (a longest task of 0 ms: none of 50 ms or more, the shortest a browser reports)');

  if (withLighthouse) {
    console.log('\nLighthouse 12 mobile performance (simulated Moto G Power, slow 4G, CPU 4x; cold)');
    // The awaits inside the array run in order, so the second Lighthouse run starts once the first
    // has ended. Separate profile folders keep one run's cache out of the other.
    const scores = [await lighthouseScore(beforeUrl, join(work, 'lh-before')), await lighthouseScore(nowUrl, join(work, 'lh-now'))];
    const show = (s: number | string) => (typeof s === 'number' ? s.toFixed(2) : 'n/a');
    const scoreNow = scores[1]!;
    // A score that could not be had counts as NOT met; its reason is printed below the table.
    console.log(row('performance score', show(scores[0]!), show(scoreNow), `≥ ${GOALS.score}`, typeof scoreNow === 'number' ? scoreNow >= GOALS.score : false));
    for (const s of scores) if (typeof s === 'string') console.log(`  ${s}`);
  }
} finally {
  // The folder goes last: the gateways serve the builds from it, and the Lighthouse profiles lie
  // in it too.
  await browser?.close();
  await Promise.all(gateways.map((g) => g.close()));
  rmSync(work, { recursive: true, force: true });
}
