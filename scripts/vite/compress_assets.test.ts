/*
 * Runs compressFolder on a real temporary folder and checks which files gain copies and that the
 * copies unpack to the original text. Each input stands for one reason to compress or skip: size,
 * file kind or poor gain. The folder is made inside the test and removed afterwards, even when an
 * expectation fails.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { afterEach, expect, it } from 'vitest';
import { compressFolder } from './compress_assets.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('writes brotli and gzip copies beside the files that gain from them, and only those', async () => {
  dir = mkdtempSync(join(tmpdir(), 'compress-'));
  mkdirSync(join(dir, 'assets'));
  const script = 'export const rows = [' + '"a row of the catalogue", '.repeat(400) + '];';
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  // Ten bytes, far below the 512-byte minimum.
  writeFileSync(join(dir, 'assets', 'tiny-Ab12Cd34.js'), 'export {};');
  // Random bytes do not compress: no copy is worth keeping.
  writeFileSync(join(dir, 'assets', 'noise-Ab12Cd34.wasm'), randomBytes(4096));
  // Equal bytes would shrink well, so only the extension keeps this file out.
  writeFileSync(join(dir, 'logo.gif'), Buffer.alloc(4096, 1));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>shell</p>'.repeat(200));

  // Counts source files, not copies: two files, four copies written.
  expect(await compressFolder(dir)).toBe(2);
  expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
    'index-Ab12Cd34.js',
    'index-Ab12Cd34.js.br',
    'index-Ab12Cd34.js.gz',
    'noise-Ab12Cd34.wasm',
    'tiny-Ab12Cd34.js',
  ]);
  expect(readdirSync(dir).sort()).toEqual(['assets', 'index.html', 'index.html.br', 'index.html.gz', 'logo.gif']);
  const path = join(dir, 'assets', 'index-Ab12Cd34.js');
  expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script);
  expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script);
});
