// The built app's files: the brotli or gzip copy the build wrote beside a
// file when the request accepts it, and caching by kind of file. Vite names
// everything under assets/ by its content, so those files never change;
// everything else (index.html, the service worker, public files) may change
// in place and is revalidated on every use.

import { stat, readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Context, MiddlewareHandler } from 'hono';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** Encodings the build writes, best first, with the suffix of their file. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type EncodingName = (typeof ENCODINGS)[number]['name'];

/**
 * The encodings a request accepts, from its Accept-Encoding header. A
 * q-value of 0 refuses one; "*" stands for every encoding not named.
 */
export function acceptedEncodings(header: string | undefined): Set<EncodingName> {
  const accepted = new Set<EncodingName>();
  if (!header) return accepted;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName!.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  for (const { name } of ENCODINGS) {
    const q = weights.get(name) ?? weights.get('*') ?? 0;
    if (q > 0) accepted.add(name);
  }
  return accepted;
}

/** The Cache-Control of a file, by its path below the app's folder ("/assets/x.js"). */
export function cacheControlFor(path: string): string {
  return path.startsWith('/assets/') ? IMMUTABLE : REVALIDATE;
}

export function contentTypeFor(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function fileSize(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The file under `root` that a URL path names, or null when it would leave `root`. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = resolve(root, `.${decoded}`);
  return file.startsWith(root + sep) ? file : null;
}

/** Middleware serving the files of `root`; app routes (paths without an extension) get index.html. */
export function appFiles(rootFolder: string): MiddlewareHandler {
  const root = resolve(rootFolder);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const path = c.req.path;
    // The compressed copies are served only as the encoding of their original.
    if (path.endsWith('.br') || path.endsWith('.gz')) return next();
    const named = fileUnder(root, path.endsWith('/') ? `${path}index.html` : path);
    if (!named) return next();
    if (await fileSize(named)) return send(c, named, path.endsWith('/') ? `${path}index.html` : path);
    if (extname(path) !== '') return next();
    return send(c, resolve(root, 'index.html'), '/index.html');
  };
}

async function send(c: Context, file: string, urlPath: string): Promise<Response> {
  const plain = await fileSize(file);
  if (!plain) return c.notFound();
  const accepted = acceptedEncodings(c.req.header('accept-encoding'));
  let chosen: { file: string; size: number; mtimeMs: number; encoding: EncodingName | null } = {
    file,
    ...plain,
    encoding: null,
  };
  let hasVariants = false;
  for (const { name, suffix } of ENCODINGS) {
    const variant = await fileSize(file + suffix);
    if (!variant) continue;
    hasVariants = true;
    // A copy older than its original is left over from another build.
    if (accepted.has(name) && variant.mtimeMs >= plain.mtimeMs && chosen.encoding === null) {
      chosen = { file: file + suffix, ...variant, encoding: name };
    }
  }
  const etag = `"${Math.trunc(plain.mtimeMs).toString(36)}-${plain.size.toString(36)}${chosen.encoding ? `-${chosen.encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(urlPath),
    'Cache-Control': cacheControlFor(urlPath),
    ETag: etag,
  };
  if (hasVariants) headers.Vary = 'Accept-Encoding';
  if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;

  const known = c.req.header('if-none-match');
  if (known && known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return new Response(null, { status: 304, headers });
  }
  headers['Content-Length'] = String(chosen.size);
  if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
  return new Response(new Uint8Array(await readFile(chosen.file)), { status: 200, headers });
}
