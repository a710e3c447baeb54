// The gateway: the built app and the installation profile over HTTP(S), the
// /health probe, and the /sql WebSocket that relays statements to SQL Server.

import { createServer as createHttpsServer } from 'node:https';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Hono } from 'hono';
import { createAdaptorServer } from '@hono/node-server';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServerRule } from './config.ts';
import {
  DEFAULT_HOST,
  DEFAULT_MAX_FRAME_BYTES,
  DEFAULT_PORT,
  DEFAULT_SQL_SERVERS,
  DEFAULT_STATEMENT_TIMEOUT_MS,
  normalizeOrigin,
  originAllowed,
  parseServerList,
} from './config.ts';
import type { SqlDriver } from './driver.ts';
import type { Logger } from './logger.ts';
import { consoleLogger } from './logger.ts';
import type { Profile } from './profile.ts';
import { withoutSecrets } from './profile.ts';
import type { Reply } from './protocol.ts';
import { failure } from './protocol.ts';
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
  /** Largest frame a client may send. Default 4 MiB. */
  maxFrameBytes?: number;
  /** Ceiling on one statement, handed to the driver. Default 120 s. */
  statementTimeoutMs?: number;
  /** PEM certificate and key: the gateway then serves https and wss. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** Served at /profile.json; secret keys are dropped. Absent: {}. */
  profile?: Profile | null;
  logger?: Logger;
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

function buildApp(staticRoot: string | null, profile: Profile) {
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
  });
  app.get('/health', (c) => c.json({ ok: true }, 200, NO_STORE));
  app.get('/profile.json', (c) => c.json(profile, 200, NO_STORE));
  app.all('/sql', (c) => c.text('WebSocket endpoint', 426));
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

function encode(reply: Reply): string {
  try {
    return JSON.stringify(reply);
  } catch {
    return JSON.stringify(failure(reply.id, 'The result could not be encoded as JSON', true));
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

  const { profile, dropped } = withoutSecrets(options.profile ?? {});
  if (dropped.length > 0) {
    logger.log('error', 'profile.secrets-dropped', {
      keys: dropped.join(','),
      hint: 'secrets belong in a provisioning link (npm run provision-link), never in the profile',
    });
  }

  const app = buildApp(options.staticRoot ?? null, profile);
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
    maxPayload: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
    perMessageDeflate: false,
    clientTracking: false,
  });
  const sessions = new Map<WebSocket, SqlSession>();
  const alive = new WeakSet<WebSocket>();
  let socketCount = 0;

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/sql') return rejectUpgrade(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    if (!originAllowed(origin, req.headers.host, origins)) {
      logger.log('warn', 'socket.refused', { reason: 'origin', origin: origin?.slice(0, 200) });
      return rejectUpgrade(socket, 403, 'Forbidden');
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
  });

  function accept(ws: WebSocket): void {
    const socket = ++socketCount;
    const session = new SqlSession({
      driver: options.driver,
      sqlServers,
      statementTimeoutMs,
      logger,
      socket,
      send: (reply) => {
        if (ws.readyState === ws.OPEN) ws.send(encode(reply));
      },
    });
    sessions.set(ws, session);
    alive.add(ws);
    logger.log('info', 'socket.open', { socket });
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) session.refuseFrame(null, 'Frames must be JSON text');
      else session.handleFrame(frameText(data));
    });
    // An oversize frame ends up here, and ws then closes the socket with 1009.
    ws.on('error', (err) => logger.log('warn', 'socket.error', { socket, code: (err as { code?: string }).code }));
    ws.on('close', (code) => {
      logger.log('info', 'socket.close', { socket, code });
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
