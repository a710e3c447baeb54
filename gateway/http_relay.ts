// The HTTP relay: a page cannot post JSON to another origin without that
// origin's consent, so the app asks its own gateway to make the request. Only
// base addresses of GATEWAY_HTTP_TARGETS are reached; status and body come
// back unchanged; the log holds the method, the target's origin and the
// status, never a query, a header or a body (they carry access codes).
//
// The relay's own failures carry the header RELAY_FAILURE_HEADER and the body
// { error, delivered }: `delivered` is false only when the request surely
// never left the gateway (a refused or unlisted target, a connection refused,
// a host or network unreachable, a name that does not resolve), true otherwise
// (a time-out, a connection lost after sending), as the SQL protocol says.
// A caller may then repeat an undelivered request elsewhere without doubling it.

import type { Context } from 'hono';
import type { Logger } from './logger.ts';

export const DEFAULT_HTTP_RELAY_MAX_BYTES = 16 * 1024 * 1024;
export const DEFAULT_HTTP_RELAY_TIMEOUT_MS = 60_000;

/** Marks an answer as the relay's own failure, not the target's. */
export const RELAY_FAILURE_HEADER = 'X-Relay-Failure';

/** Failures of the connection before a byte of the request went out. */
const NEVER_SENT_CODES = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ENOTFOUND',
  'EAI_AGAIN',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** What the app posts to /http. */
export interface RelayRequest {
  method: 'GET' | 'POST';
  url: string;
  /** JSON text sent with "Content-Type" "application/json" (POST only). */
  body?: string;
}

export interface HttpRelayOptions {
  targets: readonly string[];
  maxBytes?: number;
  timeoutMs?: number;
  logger: Logger;
  fetchImpl?: typeof fetch;
}

/** True when `url` lies under one of the base addresses (same origin, path on a "/" boundary). */
export function targetAllowed(targets: readonly string[], url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  return targets.some((base) => {
    const b = new URL(base);
    if (b.origin !== parsed.origin) return false;
    const prefix = b.pathname.replace(/\/+$/, '');
    return prefix === '' || parsed.pathname === prefix || parsed.pathname.startsWith(`${prefix}/`);
  });
}

/** The relay's own failure answer. */
export function relayFailure(c: Context, status: 400 | 403 | 413 | 415 | 502 | 504, error: string, delivered: boolean): Response {
  return c.json({ error, delivered }, status, { [RELAY_FAILURE_HEADER]: '1', 'Cache-Control': 'no-store' });
}

/** The error codes of a failed fetch: its cause's, and each attempt's when several addresses were tried. */
function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  const visit = (e: unknown, depth: number) => {
    if (typeof e !== 'object' || e === null || depth > 4) return;
    const { code, cause, errors } = e as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    if (cause !== undefined) visit(cause, depth + 1);
    if (Array.isArray(errors)) for (const inner of errors) visit(inner, depth + 1);
  };
  visit(error, 0);
  return codes;
}

/** True when the failed fetch surely sent nothing: every attempt failed to connect. */
export function surelyNotSent(error: unknown): boolean {
  const codes = causeCodes(error);
  return codes.length > 0 && codes.every((code) => NEVER_SENT_CODES.has(code));
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'unreadable';
  }
}

async function readLimited(c: Context, maxBytes: number): Promise<string | null> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > maxBytes) return null;
  const reader = c.req.raw.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parseRequest(text: string): RelayRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { method, url, body } = value as Record<string, unknown>;
  if (method !== 'GET' && method !== 'POST') return null;
  if (typeof url !== 'string') return null;
  if (body !== undefined && typeof body !== 'string') return null;
  if (method === 'GET' && body !== undefined) return null;
  return { method, url, body };
}

export function httpRelayHandler(options: HttpRelayOptions) {
  const maxBytes = options.maxBytes ?? DEFAULT_HTTP_RELAY_MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_RELAY_TIMEOUT_MS;
  const fetchImpl = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  const { logger, targets } = options;
  return async (c: Context) => {
    // An envelope holds the request and its own base64 body, so a little room above the limit.
    const text = await readLimited(c, maxBytes + 64 * 1024);
    if (text === null) {
      logger.log('warn', 'http.refused', { reason: 'too-large' });
      return relayFailure(c, 413, 'Request too large', false);
    }
    const request = parseRequest(text);
    if (!request) {
      logger.log('warn', 'http.refused', { reason: 'bad-request' });
      return relayFailure(c, 400, 'Bad relay request', false);
    }
    if (request.body !== undefined && Buffer.byteLength(request.body, 'utf8') > maxBytes) {
      logger.log('warn', 'http.refused', { reason: 'too-large' });
      return relayFailure(c, 413, 'Request too large', false);
    }
    const target = originOf(request.url);
    if (!targetAllowed(targets, request.url)) {
      logger.log('warn', 'http.refused', { reason: 'target', target });
      return relayFailure(c, 403, 'The gateway does not relay to this address (GATEWAY_HTTP_TARGETS)', false);
    }
    const started = Date.now();
    // Once the target has begun to answer, the request surely reached it.
    let answering = false;
    try {
      const upstream = await fetchImpl(request.url, {
        method: request.method,
        body: request.body,
        headers: request.body === undefined ? undefined : { 'Content-Type': 'application/json' },
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      answering = true;
      const body = await upstream.arrayBuffer();
      logger.log('info', 'http.relayed', { method: request.method, target, status: upstream.status, ms: Date.now() - started });
      return new Response(body, {
        status: upstream.status,
        headers: {
          'Content-Type': upstream.headers.get('content-type') ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        },
      });
    } catch (e) {
      const timedOut = (e as Error).name === 'TimeoutError';
      const delivered = answering || timedOut || !surelyNotSent(e);
      const reason = timedOut ? 'timeout' : delivered ? 'lost' : 'unreachable';
      logger.log('warn', 'http.failed', { method: request.method, target, reason });
      if (timedOut) return relayFailure(c, 504, 'The service did not answer in time', true);
      return relayFailure(c, 502, delivered ? 'The connection to the service was lost' : 'The service cannot be reached', delivered);
    }
  };
}
