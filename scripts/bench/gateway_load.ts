// The gateway under load from well-behaved and hostile clients at once:
// 200 sockets issue statements one at a time (a short pause between them)
// through the scripted driver while 20 hostile sockets flood the gateway and
// never read a reply. The gateway runs in a process of its own, so its peak
// memory is its own. The same 200 sockets without the hostile ones give the
// baseline.
//
//   npx tsx scripts/bench/gateway_load.ts

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { GatewayClient } from '../../gateway/testing.ts';

const WELL_BEHAVED = 200;
const HOSTILE = 20;
const PAUSE_MS = 20;
const WARM_UP_MS = 1000;
const MEASURE_MS = 5000;
const GOALS = { p99Ms: 5, peakRssMb: 256, dropped: 0 };

const here = fileURLToPath(import.meta.url);
const gatewayScript = fileURLToPath(new URL('../../gateway/scripted_gateway.ts', import.meta.url));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- hostile clients (a process of their own, so their work is not timed) --

interface HostileSummary {
  frames: number;
  sockets: number;
}

/**
 * Floods the gateway from `count` sockets that never read: half send
 * invalid frames, half ask for 64 KB results. A client that does not read
 * cannot see a close either, so a socket whose sending has stalled for 8 s
 * (longer than the gateway lets a socket stall) is taken as closed and replaced.
 */
async function runHostile(url: string, count: number): Promise<void> {
  const summary: HostileSummary = { frames: 0, sockets: 0 };
  let stopping = false;
  process.on('SIGTERM', () => {
    stopping = true;
    process.stdout.write(`${JSON.stringify(summary)}\n`, () => process.exit(0));
  });
  const wsUrl = `${url.replace(/^http/, 'ws')}/sql`;
  const flood = async (kind: 'invalid' | 'unread') => {
    let n = 0;
    while (!stopping) {
      const ws = new WebSocket(wsUrl);
      ws.on('error', () => {});
      const open = await new Promise<boolean>((resolve) => {
        ws.once('open', () => resolve(true));
        ws.once('close', () => resolve(false));
      });
      if (!open) {
        await sleep(10);
        continue;
      }
      summary.sockets++;
      if (kind === 'unread') {
        ws.send(JSON.stringify({ id: 0, op: 'open', name: 'main', server: '127.0.0.1', port: 1433, database: 'Books', user: 'u', password: 'p' }));
      }
      ws.pause();
      let lastMove = performance.now();
      let lastBuffered = 0;
      while (!stopping && ws.readyState === ws.OPEN && performance.now() - lastMove < 8000) {
        // Kept under a few MB in this process; the gateway sees an endless stream.
        if (ws.bufferedAmount < 1024 * 1024) {
          for (let i = 0; i < 500; i++, n++) {
            ws.send(kind === 'invalid' ? `{"id":${n},"op"` : `{"id":${n + 1},"op":"read","name":"main","sql":"SELECT REPLICATE(@p1)","params":[{"name":"p1","type":"int","value":65536}]}`);
          }
          summary.frames += 500;
        }
        if (ws.bufferedAmount !== lastBuffered) lastMove = performance.now();
        lastBuffered = ws.bufferedAmount;
        await sleep(1);
      }
      ws.terminate();
    }
  };
  for (let i = 0; i < count; i++) void flood(i % 2 === 0 ? 'invalid' : 'unread');
  await new Promise(() => {});
}

// ---- the gateway process --------------------------------------------------

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function tsx(script: string, args: string[], options: { env?: NodeJS.ProcessEnv; log?: number } = {}): ChildProcess {
  // The gateway's log goes to a file: read through a pipe here it would slow this process, which times the statements.
  const out = options.log ?? 'pipe';
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...options.env },
    stdio: ['ignore', out, out],
  });
}

/** Peak resident memory of a process in MB (Linux), or null. */
function peakRssMb(pid: number): number | null {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

const logDir = mkdtempSync(join(tmpdir(), 'gateway-load-'));

async function startGateway(logName: string): Promise<{ url: string; child: ChildProcess; logPath: string }> {
  const port = await freePort();
  const logPath = join(logDir, logName);
  // Every socket of the run comes from 127.0.0.1, so the per-address cap is raised.
  const child = tsx(gatewayScript, [], {
    env: {
      GATEWAY_HOST: '127.0.0.1',
      GATEWAY_PORT: String(port),
      GATEWAY_MAX_SOCKETS_PER_CLIENT: '1000',
      GATEWAY_MAX_SOCKETS: '1000',
    },
    log: openSync(logPath, 'w'),
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`The gateway exited:\n${readFileSync(logPath, 'utf8').slice(-2000)}`);
    const up = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, child, logPath };
    await sleep(50);
  }
  throw new Error('The gateway did not start');
}

async function stop(child: ChildProcess): Promise<string> {
  let out = '';
  child.stdout?.removeAllListeners('data');
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await exited;
  return out;
}

// ---- one run --------------------------------------------------------------

interface RunResult {
  p50: number;
  p99: number;
  perSecond: number;
  peakRssMb: number | null;
  dropped: number;
  hostile: HostileSummary | null;
  /** Sockets the gateway closed for policy, by reason. */
  policyCloses: Record<string, number>;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function run(hostileCount: number): Promise<RunResult> {
  const { url, child, logPath } = await startGateway(`gateway-${hostileCount}.log`);
  const hostile = hostileCount > 0 ? tsx(here, ['--hostile', url, String(hostileCount)]) : null;
  hostile?.stdout!.pause();

  const clients = await Promise.all(Array.from({ length: WELL_BEHAVED }, () => GatewayClient.connect(url)));
  let dropped = 0;
  for (const c of clients) {
    void c.closed.then(() => {
      if (!finished) dropped++;
    });
  }
  await Promise.all(
    clients.map((c, i) => c.request({ id: 1, op: 'open', name: 'main', server: '127.0.0.1', port: 1433, database: 'Books', user: `u${i}`, password: 'p' })),
  );

  const latencies: number[] = [];
  let finished = false;
  let measuring = false;
  const started = performance.now();
  let measureStart = 0;
  const loops = clients.map(async (c, i) => {
    // Spread the starts so the sockets do not move in step.
    await sleep((i / WELL_BEHAVED) * PAUSE_MS);
    for (let id = 2; !finished; id++) {
      const sent = performance.now();
      const reply = await Promise.race([
        c.request({ id, op: 'read', name: 'main', sql: 'SELECT @p1 AS n', params: [{ name: 'p1', type: 'int', value: id }] }),
        c.closed.then(() => null),
      ]);
      if (reply === null) return;
      if (!reply.ok) {
        dropped++;
        return;
      }
      if (measuring) latencies.push(performance.now() - sent);
      await sleep(PAUSE_MS);
    }
  });
  await sleep(WARM_UP_MS - (performance.now() - started));
  measuring = true;
  measureStart = performance.now();
  await sleep(MEASURE_MS);
  measuring = false;
  const measured = (performance.now() - measureStart) / 1000;
  finished = true;
  await Promise.all(loops);

  const rss = peakRssMb(child.pid!);
  const summary = hostile ? (JSON.parse((await stop(hostile)).trim().split('\n').pop() ?? 'null') as HostileSummary) : null;
  await Promise.all(clients.map((c) => c.close()));
  await stop(child);
  const policyCloses: Record<string, number> = {};
  for (const m of readFileSync(logPath, 'utf8').matchAll(/ socket\.policy-close .* reason="([^"]+)"/g)) {
    policyCloses[m[1]] = (policyCloses[m[1]] ?? 0) + 1;
  }
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perSecond: latencies.length / measured,
    peakRssMb: rss,
    dropped,
    hostile: summary,
    policyCloses,
  };
}

// ---- report ---------------------------------------------------------------

async function main(): Promise<void> {
  const baseline = await run(0);
  const loaded = await run(HOSTILE);
  rmSync(logDir, { recursive: true, force: true });
  const row = (label: string, r: RunResult) => [
    label,
    r.p50.toFixed(2),
    r.p99.toFixed(2),
    r.perSecond.toFixed(0),
    r.peakRssMb === null ? 'n/a' : r.peakRssMb.toFixed(0),
    String(r.dropped),
  ];
  const rows = [
    ['', 'p50 ms', 'p99 ms', 'statements/s', 'peak RSS MB', 'dropped'],
    row('baseline, no hostile sockets', baseline),
    row(`with ${HOSTILE} hostile sockets`, loaded),
    ['goal', '', `< ${GOALS.p99Ms}`, '', `< ${GOALS.peakRssMb}`, String(GOALS.dropped)],
  ];
  console.log(`${WELL_BEHAVED} well-behaved sockets, one statement at a time, ${PAUSE_MS} ms apart; ${MEASURE_MS / 1000} s measured after ${WARM_UP_MS / 1000} s`);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
  if (loaded.hostile) {
    const closes = Object.entries(loaded.policyCloses).map(([reason, n]) => `${n} for ${reason}`);
    console.log(
      `hostile: half flood invalid frames, half flood requests for 64 KB results; none reads; each closed socket replaced; ` +
        `${loaded.hostile.frames} frames on ${loaded.hostile.sockets} sockets; closed by the gateway (1008): ${closes.join(', ') || 'none'}`,
    );
  }
  const met =
    loaded.p99 < GOALS.p99Ms && (loaded.peakRssMb === null || loaded.peakRssMb < GOALS.peakRssMb) && loaded.dropped === GOALS.dropped;
  console.log(`goals ${met ? 'met' : 'NOT met'}`);
}

if (process.argv[2] === '--hostile') await runHostile(process.argv[3], Number(process.argv[4]));
else await main();
