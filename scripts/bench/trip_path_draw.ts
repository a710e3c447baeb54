// The trip path map's redraw in Chromium at a phone viewport: `drawPath` of
// the page the app builds, with 500 and 3,000 points (3,000 is a day logged
// every 10 s), in milliseconds per draw: the call itself, and the call
// until the next frame has been drawn. Beside it, the same page on Leaflet's
// canvas renderer, in the same run. The page runs in a sandboxed frame, as
// in the app; its tiles answer from a local stand-in.
//
//   npx tsx scripts/bench/trip_path_draw.ts
import { execSync } from 'node:child_process';
import { chromium, type Frame } from 'playwright-core';
import { createServer } from 'vite';
import { REPO } from './built_app.ts';

const SIZES = [500, 3000];
const DRAWS = 15;
const GOAL_MS = 100;
const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

// The app's page builder and split, loaded through Vite (the page carries the library as text).
interface PathPage {
  buildTripPathPage(split: unknown, tiles: string): string;
  drawPathMessage(split: unknown): unknown;
  tileTemplateOf(text: string | null): string;
}
interface PathSplit {
  splitPath(trip: Record<string, unknown>, path: Record<string, unknown>[]): unknown;
}

/** A wandering day's trip: out for half the points, back for the rest, as rows of the server. */
function dayTrip(points: number) {
  const rows = [];
  let lat = 9.9816;
  let lng = 76.2999;
  for (let i = 0; i < points; i++) {
    const out = i < points / 2 ? 1 : -1;
    lat += out * 0.00004 + Math.sin(i / 25) * 0.00002;
    lng += out * 0.00003 + Math.cos(i / 40) * 0.00002;
    const at = new Date(2026, 11, 10, 8, 0, 0, i * 10_000);
    rows.push({ Latitude: lat, Longitude: lng, RecordedAt: at.toISOString().slice(0, 19) });
  }
  const reach = rows[Math.floor(points / 2)];
  const trip = {
    StartLat: 9.9816, StartLong: 76.2999,
    ReachedLat: reach.Latitude, ReachedLong: reach.Longitude, ReachedTime: reach.RecordedAt,
    EndLat: lat, EndLong: lng,
  };
  return { trip, rows };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Plain script text: the bench runner would wrap named functions in helpers the page lacks.
const MEASURE = `async ({ m, draws }) => {
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  const out = [];
  for (let i = 0; i < draws; i++) {
    await nextFrame();
    const t0 = performance.now();
    drawPath(m.going, m.returning, ...m.pins);
    const t1 = performance.now();
    await nextFrame();
    out.push({ call: t1 - t0, frame: performance.now() - t0 });
  }
  return out;
}`;

async function measure(frame: Frame, message: unknown): Promise<{ call: number; frame: number }> {
  const times = (await frame.evaluate(`(${MEASURE})(${JSON.stringify({ m: message, draws: DRAWS })})`)) as { call: number; frame: number }[];
  return { call: median(times.map((t) => t.call)), frame: median(times.map((t) => t.frame)) };
}

const vite = await createServer({ root: REPO, configFile: false, logLevel: 'silent', server: { middlewareMode: true }, appType: 'custom' });
const page = (await vite.ssrLoadModule('/src/services/workforce/trip_path_page.ts')) as unknown as PathPage;
const split = (await vite.ssrLoadModule('/src/services/workforce/trip_path_split.ts')) as unknown as PathSplit;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.request().url().includes('tile.')
      ? route.fulfill({ contentType: 'image/png', body: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==', 'base64') })
      : route.abort(),
  );
  console.log(`drawPath, median of ${DRAWS} draws (ms): the call / the call to the next drawn frame; goal below ${GOAL_MS} ms at 3,000 points`);
  console.log('points   SVG (as built)        canvas renderer');
  for (const size of SIZES) {
    const { trip, rows } = dayTrip(size);
    const s = split.splitPath(trip, rows);
    const message = page.drawPathMessage(s);
    const figures: string[] = [];
    for (const canvas of [false, true]) {
      let html = page.buildTripPathPage(s, page.tileTemplateOf(null));
      if (canvas) html = html.replace("L.map('map')", "L.map('map', { preferCanvas: true })");
      const tab = await context.newPage();
      await tab.setContent('<body style="margin:0"><iframe sandbox="allow-scripts" style="width:412px;height:700px;border:0"></iframe></body>');
      await tab.evaluate(`new Promise((r) => { const f = document.querySelector('iframe'); f.onload = r; f.srcdoc = ${JSON.stringify(html)}; })`);
      const frame = (await (await tab.locator('iframe').elementHandle())!.contentFrame())!;
      const { call, frame: drawn } = await measure(frame, message);
      figures.push(`${call.toFixed(1).padStart(6)} / ${drawn.toFixed(1).padStart(6)}`);
      await tab.close();
    }
    console.log(`${String(size).padStart(6)}   ${figures[0]}       ${figures[1]}`);
  }
} finally {
  await browser.close();
  await vite.close();
}
