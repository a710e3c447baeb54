// The gateway: the built app and the installation profile over HTTP(S), the
// /health probe, and the /sql WebSocket that relays statements to SQL Server.

import { createServer as createHttpsServer } from 'node:https';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Hono, type MiddlewareHandler } from 'hono';
import { createAdaptorServer } from '@hono/node-server';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServerRule } from './config.ts';
import {
  DEFAULT_HOST,
  DEFAULT_MAX_BAD_FRAMES,
  DEFAULT_MAX_BUFFERED_BYTES,
  DEFAULT_MAX_FRAME_BYTES,
  DEFAULT_MAX_RESULT_BYTES,
  DEFAULT_MAX_NAMES,
  DEFAULT_MAX_PENDING,
  DEFAULT_MAX_SOCKETS,
  DEFAULT_MAX_SOCKETS_PER_CLIENT,
  DEFAULT_PORT,
  DEFAULT_SQL_SERVERS,
  DEFAULT_STATEMENT_TIMEOUT_MS,
  hostAllowed,
  hostOf,
  normalizeOrigin,
  originAllowed,
  parseServerList,
} from './config.ts';
import type { SqlDriver } from './driver.ts';
import type { Logger } from './logger.ts';
import { consoleLogger } from './logger.ts';
import type { Profile } from './profile.ts';
import { withoutSecrets } from './profile.ts';
import { httpRelayHandler } from './http_relay.ts';
import type { Reply } from './protocol.ts';
import { failure, frameId } from './protocol.ts';
import { SqlSession } from './session.ts';
import { appFiles } from './static_files.ts';

export interface GatewayOptions {
  /** Reaches SQL Server: MssqlDriver in production, ScriptedDriver in tests. */
  driver: SqlDriver;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Folder of the built app (dist/); null or absent serves no app. */
  staticRoot?: string | null;
  /** Allowlist: the GATEWAY_SQL_SERVERS syntax or parsed rules. Default 127.0.0.1:1433. */
  sqlServers?: string | readonly ServerRule[];
  /** Origins allowed besides the gateway's own. */
  origins?: readonly string[];
  /** Names the gateway answers /sql and /profile.json at, besides loopback names and the listen address. */
  hostnames?: readonly string[];
  /** Largest frame a client may send, and largest reply sent. Default 4 MiB. */
  maxFrameBytes?: number;
  /** Largest reply; a larger result is answered with a failure. */
  maxResultBytes?: number;
  /** Ceiling on one statement: past it the statement is cancelled. Default 120 s. */
  statementTimeoutMs?: number;
  /** How long a cancelled statement may take to stop before its connection is dropped. Default 2 s. */
  cancelGraceMs?: number;
  /** Bytes that may wait to be sent on one socket before its reading pauses. Default 8 MiB. */
  maxBufferedBytes?: number;
  /** A socket over `maxBufferedBytes` for this long is closed (1008). Default 5 s. */
  stalledCloseMs?: number;
  /** Frames failing validation a socket may send; one more closes it (1008). Default 100. */
  maxBadFrames?: number;
  /** Connection names open at once on one socket. Default 4. */
  maxNames?: number;
  /** Requests waiting on one name, the running one included. Default 16. */
  maxPending?: number;
  /** Sockets from one client address. Default 16. */
  maxSocketsPerClient?: number;
  /** Sockets in all. Default 256. */
  maxSockets?: number;
  /** PEM certificate and key: the gateway then serves https and wss. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** Served at /profile.json; secret keys are dropped. Absent: {}. */
  profile?: Profile | null;
  logger?: Logger;
  /** Base addresses the /http relay may reach (GATEWAY_HTTP_TARGETS); none: the relay refuses all. */
  httpTargets?: readonly string[];
  /** Ceiling on one relayed request. Default 60 s. */
  httpTimeoutMs?: number;
  /** Largest relayed request body. Default 16 MiB. */
  httpMaxBytes?: number;
  /** Sockets that miss a ping for this long are dropped, and their connections closed. Default 30 s. */
  pingIntervalMs?: number;
}

export interface Gateway {
  /** Base address, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  close(): Promise<void>;
}

const NO_STORE = { 'Cache-Control': 'no-store' };
const DEFAULT_STALLED_CLOSE_MS = 5000;
/** Time a policy close waits for the client's answer before the socket is cut. */
const POLICY_CLOSE_GRACE_MS = 1000;
const POLICY_VIOLATION = 1008;
const FRAGMENT_BYTES = 256 * 1024;
const SEND_WINDOW_BYTES = 2 * FRAGMENT_BYTES;

interface RelaySetup {
  handler: ReturnType<typeof httpRelayHandler>;
  originOk: (origin: string | undefined, host: string | undefined) => boolean;
  /** Origins listed in GATEWAY_ORIGINS: pages served elsewhere (the Android shell's) that may call us. */
  listedOrigins: readonly string[];
}

function buildApp(staticRoot: string | null, profile: Profile, ownHost: (host: string | undefined) => boolean, relay: RelaySetup) {
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
  });
  // A page whose own name was pointed at this machine sends that name: nothing for it.
  const ownHostOnly: MiddlewareHandler = async (c, next) => {
    if (!ownHost(c.req.header('host'))) return c.text('Misdirected Request', 421);
    await next();
  };
  // A listed origin's page (the Android shell's) reads these across origins, so
  // the answer names it; any other origin gets no such header and the browser
  // keeps the answer from it.
  const listedOriginsMayRead: MiddlewareHandler = async (c, next) => {
    const origin = c.req.header('origin');
    const listed = origin !== undefined && relay.listedOrigins.includes(normalizeOrigin(origin));
    if (listed && c.req.method === 'OPTIONS') {
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      });
    }
    await next();
    c.header('Vary', 'Origin');
    if (listed) c.header('Access-Control-Allow-Origin', origin);
  };
  app.use('/health', listedOriginsMayRead);
  app.use('/profile.json', listedOriginsMayRead);
  app.use('/http', listedOriginsMayRead);
  app.use('/profile.json', ownHostOnly);
  app.use('/sql', ownHostOnly);
  app.get('/health', (c) => c.json({ ok: true }, 200, NO_STORE));
  app.get('/profile.json', (c) => c.json(profile, 200, NO_STORE));
  app.all('/sql', (c) => c.text('WebSocket endpoint', 426));
  app.use('/http', ownHostOnly);
  // JSON only (a cross-site form cannot send it without a preflight we never answer), and from our own pages.
  app.post('/http', async (c) => {
    if (!relay.originOk(c.req.header('origin'), c.req.header('host'))) return c.json({ error: 'Origin not allowed' }, 403);
    if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json')) {
      return c.json({ error: 'Relay requests are JSON' }, 415);
    }
    return relay.handler(c);
  });
  if (staticRoot) app.use('*', appFiles(staticRoot));
  app.notFound((c) => c.text('Not found', 404));
  return app;
}

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.destroyed) return;
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/**
 * The reply as the bytes of one frame of at most `maxBytes`. Bytes rather
 * than text: waiting replies then sit outside the JavaScript heap, which
 * would otherwise grow to hold them and keep that size.
 */
function encodeReply(reply: Reply, maxBytes: number): Buffer {
  let text: string;
  try {
    text = JSON.stringify(reply);
  } catch {
    text = JSON.stringify(failure(reply.id, 'The result could not be encoded as JSON', true));
  }
  if (Buffer.byteLength(text) > maxBytes) {
    // The statement ran; its result is more than a client is sent in one frame.
    text = JSON.stringify(failure(reply.id, `Result too large: over the gateway's result limit of ${maxBytes} bytes`, true));
  }
  return Buffer.from(text);
}

/**
 * What waits to be sent on one socket. Past the bound the socket's reading
 * pauses (and its lanes wait before running anything more); a socket that
 * stays past it for `stalledMs` without taking any of it is reported through
 * `onStalled`. A slow phone still reading a large catalogue is not stalled.
 */
class Outbox {
  private waiting = 0;
  private inFlight = 0;
  private readonly queue: { frame: Buffer; offset: number }[] = [];
  private waiters: (() => void)[] = [];
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private unsentAtMark = 0;
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly limit: number,
    private readonly stalledMs: number,
    private readonly onStalled: () => void,
  ) {}

  send(frame: Buffer): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.queue.push({ frame, offset: 0 });
    this.waiting += frame.length;
    this.pump();
    this.update();
  }

  // A large reply goes out as fragments of one message, handed to the socket a
  // window at a time, so each fragment it takes shows as progress; nothing is
  // sent between the fragments of one message.
  private pump(): void {
    while (this.inFlight < SEND_WINDOW_BYTES && this.queue.length > 0 && !this.closed && this.ws.readyState === this.ws.OPEN) {
      const head = this.queue[0]!;
      const part = head.frame.subarray(head.offset, head.offset + FRAGMENT_BYTES);
      head.offset += part.length;
      const last = head.offset >= head.frame.length;
      if (last) this.queue.shift();
      this.inFlight += part.length;
      this.ws.send(part, { binary: false, fin: last, compress: false }, () => {
        this.inFlight -= part.length;
        this.waiting -= part.length;
        this.pump();
        this.update();
      });
    }
  }

  room(): Promise<void> {
    if (this.closed || this.waiting <= this.limit) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    this.release();
  }

  private update(): void {
    if (this.closed) return;
    if (this.waiting > this.limit) {
      if (this.stallTimer === null) {
        this.ws.pause();
        this.watchProgress();
      }
    } else if (this.stallTimer !== null) {
      this.ws.resume();
      this.release();
    }
  }

  private watchProgress(): void {
    this.unsentAtMark = this.waiting;
    this.stallTimer = setTimeout(() => {
      if (this.closed) return;
      if (this.waiting < this.unsentAtMark) this.watchProgress();
      else this.onStalled();
    }, this.stalledMs);
  }

  private release(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const logger = options.logger ?? consoleLogger;
  const host = options.host ?? DEFAULT_HOST;
  const sqlServers =
    typeof options.sqlServers === 'string' ? parseServerList(options.sqlServers) : (options.sqlServers ?? parseServerList(DEFAULT_SQL_SERVERS));
  const origins = (options.origins ?? []).map(normalizeOrigin);
  const statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const pingIntervalMs = options.pingIntervalMs ?? 30_000;
  const maxFrameBytes = options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES;
  const maxResultBytes = options.maxResultBytes ?? DEFAULT_MAX_RESULT_BYTES;
  const maxBufferedBytes = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  const stalledCloseMs = options.stalledCloseMs ?? DEFAULT_STALLED_CLOSE_MS;
  const maxBadFrames = options.maxBadFrames ?? DEFAULT_MAX_BAD_FRAMES;
  const maxSockets = options.maxSockets ?? DEFAULT_MAX_SOCKETS;
  const maxSocketsPerClient = options.maxSocketsPerClient ?? DEFAULT_MAX_SOCKETS_PER_CLIENT;
  const hostnames = (options.hostnames ?? []).map((h) => hostOf(h) ?? h.toLowerCase());
  const ownHost = (hostHeader: string | undefined) => hostAllowed(hostHeader, host, hostnames);

  const { profile, dropped } = withoutSecrets(options.profile ?? {});
  if (dropped.length > 0) {
    logger.log('error', 'profile.secrets-dropped', {
      keys: dropped.join(','),
      hint: 'secrets belong in a provisioning link (npm run provision-link), never in the profile',
    });
  }

  const relay: RelaySetup = {
    handler: httpRelayHandler({
      targets: options.httpTargets ?? [],
      timeoutMs: options.httpTimeoutMs,
      maxBytes: options.httpMaxBytes,
      logger,
    }),
    originOk: (origin, hostHeader) => origin === undefined || originAllowed(origin, hostHeader, origins),
    listedOrigins: origins,
  };
  const app = buildApp(options.staticRoot ?? null, profile, ownHost, relay);
  const tls = options.tls ?? null;
  const server = (
    tls
      ? createAdaptorServer({
          fetch: app.fetch,
          overrideGlobalObjects: false,
          createServer: createHttpsServer,
          serverOptions: { cert: tls.cert, key: tls.key },
        })
      : createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false })
  ) as Server;

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    perMessageDeflate: false,
    clientTracking: false,
    // One message per socket per turn of the event loop: a socket that floods
    // frames gets its turn like every other, and its TCP reading waits on it.
    allowSynchronousEvents: false,
  });
  const sessions = new Map<WebSocket, SqlSession>();
  const alive = new WeakSet<WebSocket>();
  const perClient = new Map<string, number>();
  let socketCount = 0;

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/sql') return rejectUpgrade(socket, 404, 'Not Found');
    if (!ownHost(req.headers.host)) {
      logger.log('warn', 'socket.refused', { reason: 'host', host: req.headers.host?.slice(0, 200) });
      return rejectUpgrade(socket, 421, 'Misdirected Request');
    }
    const origin = req.headers.origin;
    if (!originAllowed(origin, req.headers.host, origins)) {
      logger.log('warn', 'socket.refused', { reason: 'origin', origin: origin?.slice(0, 200) });
      return rejectUpgrade(socket, 403, 'Forbidden');
    }
    const client = req.socket.remoteAddress ?? '';
    if (sessions.size >= maxSockets) {
      logger.log('warn', 'socket.refused', { reason: 'sockets', limit: maxSockets });
      return rejectUpgrade(socket, 503, 'Service Unavailable');
    }
    if ((perClient.get(client) ?? 0) >= maxSocketsPerClient) {
      logger.log('warn', 'socket.refused', { reason: 'client-sockets', client, limit: maxSocketsPerClient });
      return rejectUpgrade(socket, 429, 'Too Many Requests');
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, client));
  });

  function accept(ws: WebSocket, client: string): void {
    const socket = ++socketCount;
    let badFrames = 0;
    let ending = false;
    perClient.set(client, (perClient.get(client) ?? 0) + 1);
    const policyClose = (reason: string) => {
      if (ending) return;
      ending = true;
      logger.log('warn', 'socket.policy-close', { socket, code: POLICY_VIOLATION, reason });
      outbox.close();
      void session.shutdown();
      // Nothing more it sends is read: a flood would otherwise still be parsed until the socket is cut.
      ws.pause();
      ws.close(POLICY_VIOLATION, reason);
      // A client that does not read never answers the close either.
      setTimeout(() => ws.terminate(), POLICY_CLOSE_GRACE_MS).unref();
    };
    const outbox = new Outbox(ws, maxBufferedBytes, stalledCloseMs, () => policyClose('replies not read'));
    const session = new SqlSession({
      driver: options.driver,
      sqlServers,
      statementTimeoutMs,
      cancelGraceMs: options.cancelGraceMs,
      maxNames: options.maxNames ?? DEFAULT_MAX_NAMES,
      maxPending: options.maxPending ?? DEFAULT_MAX_PENDING,
      logger,
      socket,
      send: (reply) => {
        outbox.send(encodeReply(reply, maxResultBytes));
      },
      room: () => outbox.room(),
    });
    sessions.set(ws, session);
    alive.add(ws);
    logger.log('info', 'socket.open', { socket });
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => {
      if (ending) return;
      let valid: boolean;
      if (isBinary) {
        session.refuseFrame(frameId(frameText(data)), 'Frames must be JSON text');
        valid = false;
      } else {
        valid = session.handleFrame(frameText(data));
      }
      if (!valid && ++badFrames > maxBadFrames) policyClose('too many invalid frames');
    });
    // An oversize frame ends up here, and ws then closes the socket with 1009.
    ws.on('error', (err) => logger.log('warn', 'socket.error', { socket, code: (err as { code?: string }).code }));
    ws.on('close', (code) => {
      logger.log('info', 'socket.close', { socket, code });
      ending = true;
      outbox.close();
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
      void session.shutdown().finally(() => sessions.delete(ws));
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (err) => logger.log('error', 'server.error', { code: (err as { code?: string }).code }));

  const pinger = setInterval(() => {
    for (const ws of sessions.keys()) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, pingIntervalMs);
  pinger.unref();

  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const url = `${tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close() {
      closing ??= (async () => {
        clearInterval(pinger);
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        const open = [...sessions.entries()];
        for (const [ws] of open) ws.terminate();
        await Promise.all(open.map(([, session]) => session.shutdown()));
        wss.close();
        await stopped;
      })();
      return closing;
    },
  };
}
