/*
 * Starts a real gateway on loopback over a temporary folder laid out like a built app, then checks
 * which encoding, type, cache rule and status each request gets. The setup hook fills the folder
 * and sets the shared `dir` and `gateway` before any test runs; the tests only read them, so their
 * order does not matter. Requests go through `get`, which keeps the bytes as sent, and `decoded`
 * undoes the compression for comparison. The last group calls `acceptedEncodings` directly,
 * without a request.
 */
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Gateway } from './server.ts';
import { startGateway } from './server.ts';
import { acceptedEncodings } from './static_files.ts';
import { ScriptedDriver } from './testing.ts';

/**
 * 18 characters repeated 200 times, plus 16 around them, make 3616 bytes: repetitive enough that
 * either compressed copy is far smaller.
 */
const SCRIPT = `console.log(${JSON.stringify('a line of the app '.repeat(200))});`;
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);
const HTML = '<!doctype html><title>app</title>' + '<p>shell</p>'.repeat(100);

let dir: string;
let gateway: Gateway;

/** A file and the compressed copies the build writes beside it. */
function writeWithCopies(path: string, body: Buffer | string): void {
  const bytes = Buffer.from(body);
  // The original goes first so that its copies are never older than it; `send` passes over a copy
  // with an earlier modification time.
  writeFileSync(path, bytes);
  writeFileSync(`${path}.br`, brotliCompressSync(bytes));
  writeFileSync(`${path}.gz`, gzipSync(bytes));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gateway-files-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'img'));
  writeWithCopies(join(dir, 'index.html'), HTML);
  writeWithCopies(join(dir, 'sw.js'), SCRIPT);
  writeWithCopies(join(dir, 'assets', 'index-C0ffee12.js'), SCRIPT);
  writeWithCopies(join(dir, 'assets', 'zxing_reader-Dph4Uacm.wasm'), WASM);
  writeFileSync(join(dir, 'img', 'logo-loader.gif'), Buffer.from('GIF89a'));
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"app"}');
  // Copies left over from an earlier build, older than the file they stand for.
  writeWithCopies(join(dir, 'assets', 'stale-B4dB33f0.js'), 'old');
  // Rewrites the original alone, so both copies still hold 'old' and a test can tell from the body
  // which file was served.
  writeFileSync(join(dir, 'assets', 'stale-B4dB33f0.js'), SCRIPT);
  // A copy with the same time as its original counts as current, and these writes may fall in one
  // millisecond. Setting the copies back 60 seconds makes them plainly stale.
  const past = new Date(Date.now() - 60_000);
  for (const suffix of ['.br', '.gz']) utimesSync(join(dir, 'assets', `stale-B4dB33f0.js${suffix}`), past, past);
  // Port 0 takes a free port, which `get` reads back from `gateway`.
  gateway = await startGateway({ driver: new ScriptedDriver(), port: 0, staticRoot: dir, logger: { log() {} } });
});

afterAll(async () => {
  // `gateway` is still undefined if the start failed; the folder must be removed even then.
  await gateway?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request over real HTTP that leaves the body as it travelled (fetch would decode it). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const { port } = gateway;
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written. A URL parser would fold `%2e%2e` segments away before
    // the refusal cases below reached the gateway.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  return body;
}

describe('compressed delivery', () => {
  // The server's own preference decides, not the header's order or the larger weight: br wins
  // whenever its weight is above 0. In 'gzip;q=0, *;q=0.1' br is not named, so it takes 0.1 from
  // the star, while gzip stays refused.
  it.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'gzip;q=0, *;q=0.1', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
    { accept: 'br;q=0, gzip;q=0', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('Accept-Encoding $accept gives $encoding', async ({ accept, encoding }) => {
    const res = await get('/assets/index-C0ffee12.js', accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: copies exist, so a cache must keep the answers
    // apart by this header.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // The bound is 3616 / 4 = 904 bytes.
    if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(decoded(res).toString()).toBe(SCRIPT);
  });

  it('sends wasm compressed with its own content type', async () => {
    const res = await get('/assets/zxing_reader-Dph4Uacm.wasm', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-type']).toBe('application/wasm');
    expect(res.headers['content-encoding']).toBe('br');
    expect(decoded(res).equals(WASM)).toBe(true);
  });

  it('ignores copies older than their file, and never serves a copy by its own name', async () => {
    const res = await get('/assets/stale-B4dB33f0.js', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(SCRIPT);
    // Names ending in .br or .gz are passed on before any file lookup, though this one exists on
    // disk.
    expect((await get('/assets/index-C0ffee12.js.br')).status).toBe(404);
  });

  it('sends a file without copies as it is, with no Vary', async () => {
    const res = await get('/img/logo-loader.gif', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.toString()).toBe('GIF89a');
  });
});

describe('caching by kind of file', () => {
  // Spelled out instead of imported, so changing the constant in static_files.ts fails here.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // '/sales/history' names no file and has no extension, so it gets index.html with that page's
  // type and cache rule.
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/sales/history', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/sw.js', type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json; charset=utf-8', cache: 'no-cache' },
    { path: '/img/logo-loader.gif', type: 'image/gif', cache: 'no-cache' },
    { path: '/assets/index-C0ffee12.js', type: 'text/javascript; charset=utf-8', cache: IMMUTABLE },
    { path: '/assets/zxing_reader-Dph4Uacm.wasm', type: 'application/wasm', cache: IMMUTABLE },
  ])('$path: $cache', async ({ path, type, cache }) => {
    const res = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toBe(type);
  });

  it('answers a revalidation of an unchanged file with 304, per encoding', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    // The tag joins the original's time and size with the encoding, so it ends in '-br' here and
    // matches only while br is chosen again.
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // The plain body is another representation, so the br tag does not match it.
    expect((await get('/', { 'If-None-Match': etag })).status).toBe(200);
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await get('/assets/index-C0ffee12.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    // The length is that of the gzip copy a GET would send, although no body follows.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    expect(res.body.length).toBe(0);
  });

  // The first path has an extension, so a missing script is not answered with index.html. The
  // others try to climb out of the folder with encoded dots, slashes and backslashes.
  it.each(['/assets/missing-X1.js', '/%2e%2e/%2e%2e/etc/passwd', '/..%2fstatic_files.ts', '/assets%5c..%5c..%5cpackage.json'])(
    '%s: refused',
    async (path) => {
      const res = await get(path);
      expect([400, 404]).toContain(res.status);
      // These patterns would show up in a password file, a TypeScript source or a package.json.
      expect(res.body.toString()).not.toMatch(/root:|import|"name"/);
    },
  );
});

describe('Accept-Encoding', () => {
  it.each([
    ['', []],
    ['BR, GZip', ['br', 'gzip']],
    ['br;q=0.0', []],
    ['gzip; q=1.0, br; q=0', ['gzip']],
    ['deflate', []],
  ])('%j accepts %j', (header, names) => {
    // Only membership counts, so both sides are sorted, as copies that leave the table untouched.
    expect([...acceptedEncodings(header)].sort()).toEqual([...names].sort());
  });
});
