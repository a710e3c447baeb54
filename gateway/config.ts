// Settings of the gateway from its environment, and the two checks that
// depend on them: which SQL Servers may be opened, which origins may connect.

import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_SQL_SERVERS = '127.0.0.1:1433';
export const DEFAULT_MAX_FRAME_BYTES = 4 * 1024 * 1024;
// A shop's whole catalogue arrives as one result (about 350 bytes a product).
export const DEFAULT_MAX_RESULT_BYTES = 64 * 1024 * 1024;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 120_000;
export const DEFAULT_MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
export const DEFAULT_MAX_BAD_FRAMES = 100;
export const DEFAULT_MAX_NAMES = 4;
export const DEFAULT_MAX_PENDING = 16;
export const DEFAULT_MAX_SOCKETS_PER_CLIENT = 16;
export const DEFAULT_MAX_SOCKETS = 256;
export const DEFAULT_IDLE_CLOSE_MS = 10 * 60 * 1000;
export const SQL_DEFAULT_PORT = 1433;

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

// ---- SQL Server allowlist ---------------------------------------------------

/** One allowed server: a TCP port on a host, or a named instance on a host (any port). */
export type ServerRule = { host: string; port: number; instance: null } | { host: string; port: null; instance: string };

/** Parses "host:port", "host" (port 1433), "[v6]:port" or "host\instance", comma-separated. */
export function parseServerList(text: string): ServerRule[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
    .map(parseServerRule);
}

function parseServerRule(entry: string): ServerRule {
  const bad = () => new ConfigError(`GATEWAY_SQL_SERVERS: cannot read "${entry}" (expected host:port or host\\instance)`);
  const slash = entry.indexOf('\\');
  if (slash >= 0) {
    const host = entry.slice(0, slash).trim();
    const instance = entry.slice(slash + 1).trim();
    if (!host || !instance || instance.includes('\\')) throw bad();
    return { host: host.toLowerCase(), port: null, instance: instance.toLowerCase() };
  }
  let host = entry;
  let portText: string | undefined;
  const v6 = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
  if (v6) {
    host = v6[1];
    portText = v6[2];
  } else if (entry.includes(':')) {
    const colon = entry.lastIndexOf(':');
    host = entry.slice(0, colon);
    portText = entry.slice(colon + 1);
    if (host.includes(':')) throw bad();
  }
  const port = portText === undefined ? SQL_DEFAULT_PORT : Number(portText);
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535 || (portText !== undefined && !/^\d+$/.test(portText))) {
    throw bad();
  }
  return { host: host.toLowerCase(), port, instance: null };
}

/** Splits the protocol's `server` field, "host" or "host\instance". */
export function splitServer(server: string): { host: string; instance: string | null } {
  const slash = server.indexOf('\\');
  if (slash < 0) return { host: server.trim(), instance: null };
  return { host: server.slice(0, slash).trim(), instance: server.slice(slash + 1).trim() || null };
}

/** Whether the allowlist lets a socket open `server` (host or host\instance) at `port`. */
export function serverAllowed(rules: readonly ServerRule[], server: string, port: number | null): boolean {
  const { host, instance } = splitServer(server);
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (instance !== null) {
    const i = instance.toLowerCase();
    return rules.some((r) => r.instance === i && r.host === h);
  }
  const p = port ?? SQL_DEFAULT_PORT;
  return rules.some((r) => r.instance === null && r.host === h && r.port === p);
}

// ---- origins ----------------------------------------------------------------

/** Origins compared as browsers write them: scheme and host in lower case, default port left out. */
export function normalizeOrigin(origin: string): string {
  const o = origin.trim();
  try {
    const url = new URL(o);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // not a URL: compared as text
  }
  return o.toLowerCase().replace(/\/+$/, '');
}

export function parseOriginList(text: string | undefined): string[] {
  if (!text) return [];
  const origins = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
    .map(normalizeOrigin);
  // "null" is what sandboxed frames and file pages send: allowing it allows anyone.
  if (origins.includes('null')) throw new ConfigError('GATEWAY_ORIGINS: the origin "null" cannot be allowed');
  return origins;
}

/**
 * Whether a WebSocket upgrade may proceed. A page is let in from the
 * gateway's own origin (the Host it was reached at, over http or https, so a
 * TLS-terminating proxy in front works) or from a listed origin.
 *
 * A request without Origin is let in: every browser sends Origin on a
 * WebSocket handshake, so it comes from a native client (the Android shell's
 * native side, command-line tools, tests), and such a client could write any
 * Origin it likes; the check exists to stop other web pages in a browser,
 * which it still does.
 */
export function originAllowed(origin: string | undefined, hostHeader: string | undefined, extra: readonly string[]): boolean {
  if (origin === undefined) return true;
  const normalized = normalizeOrigin(origin);
  if (extra.includes(normalized)) return true;
  if (!hostHeader) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  try {
    return new URL(`${url.protocol}//${hostHeader}`).host === url.host;
  } catch {
    return false;
  }
}

// ---- Host names -------------------------------------------------------------

/** The host part of a Host header or a listed name: lower case, no port, no brackets, no final dot. */
export function hostOf(value: string): string | null {
  const v = value.trim().toLowerCase();
  if (!v || /[/\\@\s]/.test(v)) return null;
  const v6 = /^\[([0-9a-f:.]+)\](?::\d+)?$/.exec(v);
  if (v6) return v6[1];
  // A bare IPv6 address (only in a listed name or the listen address).
  if ((v.match(/:/g) ?? []).length > 1) return /^[0-9a-f:.]+$/.test(v) ? v : null;
  const m = /^([^:]+)(?::\d+)?$/.exec(v);
  return m ? m[1].replace(/\.$/, '') : null;
}

export function parseHostnameList(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0)
    .map((entry) => {
      const host = hostOf(entry);
      if (!host) throw new ConfigError(`GATEWAY_HOSTNAMES: cannot read "${entry}" (expected a host name, e.g. shop.local)`);
      return host;
    });
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/**
 * Whether a request's Host names this gateway: a loopback name, the listen
 * address (every address of the machine when it listens on all of them), or
 * a listed name. A page that rebinds its own name to this machine still
 * sends its own name, so it is refused here whatever its Origin says.
 */
export function hostAllowed(hostHeader: string | undefined, listenHost: string, hostnames: readonly string[]): boolean {
  const host = hostHeader === undefined ? null : hostOf(hostHeader);
  if (!host) return false;
  if (isLoopbackHost(host) || hostnames.includes(host)) return true;
  const listen = hostOf(listenHost) ?? '';
  if (!WILDCARD_HOSTS.has(listen)) return host === listen;
  return Object.values(networkInterfaces()).some((list) => (list ?? []).some((a) => a.address.toLowerCase() === host));
}

// ---- environment ------------------------------------------------------------

// ---- HTTP relay targets -------------------------------------------------------

/** GATEWAY_HTTP_TARGETS: base addresses, a scheme, a host, an optional port and path prefix; no query. */
export function parseTargetList(text: string | undefined): string[] {
  const out: string[] = [];
  for (const entry of (text ?? '').split(',').map((e) => e.trim()).filter(Boolean)) {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new ConfigError(`GATEWAY_HTTP_TARGETS: cannot read "${entry}" (expected a base address such as https://example.com/app)`);
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username || url.password) {
      throw new ConfigError(`GATEWAY_HTTP_TARGETS: "${entry}" must be an http(s) address without query, fragment or credentials`);
    }
    out.push(`${url.origin}${url.pathname.replace(/\/+$/, '')}`);
  }
  return out;
}

export interface EnvConfig {
  httpTargets: string[];
  host: string;
  port: number;
  sqlServers: ServerRule[];
  origins: string[];
  maxFrameBytes: number;
  maxResultBytes: number;
  statementTimeoutMs: number;
  tls: { cert: Buffer; key: Buffer } | null;
  profilePath: string | null;
  sqlEncrypt: boolean;
  sqlTrustServerCertificate: boolean;
  /** PEM of the CA (or the certificate itself) that SQL Server's certificate is checked against. */
  sqlCa: Buffer | null;
  hostnames: string[];
  maxBufferedBytes: number;
  maxBadFrames: number;
  maxNames: number;
  maxPending: number;
  maxSocketsPerClient: number;
  maxSockets: number;
  idleCloseMs: number;
}

function intSetting(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) throw new ConfigError(`${key} must be a whole number from ${min} to ${max}`);
  return n;
}

function boolSetting(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${key} must be true or false`);
}

export function tlsConfigured(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.GATEWAY_TLS_CERT?.trim() && env.GATEWAY_TLS_KEY?.trim());
}

export function configFromEnv(env: NodeJS.ProcessEnv): EnvConfig {
  const cert = env.GATEWAY_TLS_CERT?.trim();
  const key = env.GATEWAY_TLS_KEY?.trim();
  if (Boolean(cert) !== Boolean(key)) throw new ConfigError('GATEWAY_TLS_CERT and GATEWAY_TLS_KEY must be given together');
  let tls: EnvConfig['tls'] = null;
  if (cert && key) {
    try {
      tls = { cert: readFileSync(cert), key: readFileSync(key) };
    } catch (err) {
      throw new ConfigError(`Cannot read the TLS certificate or key: ${(err as Error).message}`);
    }
  }
  const sqlServers = parseServerList(env.GATEWAY_SQL_SERVERS?.trim() || DEFAULT_SQL_SERVERS);
  if (sqlServers.length === 0) throw new ConfigError('GATEWAY_SQL_SERVERS lists no server');
  const caPath = env.GATEWAY_SQL_CA?.trim();
  let sqlCa: Buffer | null = null;
  if (caPath) {
    try {
      sqlCa = readFileSync(caPath);
    } catch (err) {
      throw new ConfigError(`Cannot read GATEWAY_SQL_CA: ${(err as Error).message}`);
    }
    if (!sqlCa.toString('latin1').includes('-----BEGIN CERTIFICATE-----')) {
      throw new ConfigError('GATEWAY_SQL_CA must be a PEM file holding a certificate');
    }
  }
  // A CA file is there to check the certificate, so it turns trusting any certificate off.
  const sqlTrustServerCertificate = boolSetting(env, 'GATEWAY_SQL_TRUST_SERVER_CERT', sqlCa === null);
  if (sqlCa && sqlTrustServerCertificate) {
    throw new ConfigError('GATEWAY_SQL_CA and GATEWAY_SQL_TRUST_SERVER_CERT=true exclude each other: the CA file is there to check the certificate');
  }
  const sqlEncrypt = boolSetting(env, 'GATEWAY_SQL_ENCRYPT', true);
  if (sqlCa && !sqlEncrypt) throw new ConfigError('GATEWAY_SQL_CA needs GATEWAY_SQL_ENCRYPT=true');
  return {
    httpTargets: parseTargetList(env.GATEWAY_HTTP_TARGETS),
    host: env.GATEWAY_HOST?.trim() || DEFAULT_HOST,
    port: intSetting(env, 'GATEWAY_PORT', DEFAULT_PORT, 0, 65535),
    sqlServers,
    origins: parseOriginList(env.GATEWAY_ORIGINS),
    maxFrameBytes: intSetting(env, 'GATEWAY_MAX_FRAME', DEFAULT_MAX_FRAME_BYTES, 1024, 1024 * 1024 * 1024),
    maxResultBytes: intSetting(env, 'GATEWAY_MAX_RESULT', DEFAULT_MAX_RESULT_BYTES, 1024, 1024 * 1024 * 1024),
    statementTimeoutMs: intSetting(env, 'GATEWAY_STATEMENT_TIMEOUT_MS', DEFAULT_STATEMENT_TIMEOUT_MS, 1000, 24 * 3600 * 1000),
    tls,
    profilePath: env.GATEWAY_PROFILE?.trim() || null,
    sqlEncrypt,
    sqlTrustServerCertificate,
    sqlCa,
    hostnames: parseHostnameList(env.GATEWAY_HOSTNAMES),
    maxBufferedBytes: intSetting(env, 'GATEWAY_MAX_BUFFERED', DEFAULT_MAX_BUFFERED_BYTES, 64 * 1024, 1024 * 1024 * 1024),
    maxBadFrames: intSetting(env, 'GATEWAY_MAX_BAD_FRAMES', DEFAULT_MAX_BAD_FRAMES, 1, 1_000_000),
    maxNames: intSetting(env, 'GATEWAY_MAX_NAMES', DEFAULT_MAX_NAMES, 1, 1000),
    maxPending: intSetting(env, 'GATEWAY_MAX_PENDING', DEFAULT_MAX_PENDING, 1, 100_000),
    maxSocketsPerClient: intSetting(env, 'GATEWAY_MAX_SOCKETS_PER_CLIENT', DEFAULT_MAX_SOCKETS_PER_CLIENT, 1, 100_000),
    maxSockets: intSetting(env, 'GATEWAY_MAX_SOCKETS', DEFAULT_MAX_SOCKETS, 1, 100_000),
    idleCloseMs: intSetting(env, 'GATEWAY_IDLE_CLOSE_MS', DEFAULT_IDLE_CLOSE_MS, 1000, 7 * 24 * 3600 * 1000),
  };
}
