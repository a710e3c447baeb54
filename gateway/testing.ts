// A scripted SQL Server for tests: the gateway runs against it in place of
// tedious. Handlers say which statements they expect and what comes back;
// every statement is recorded, and one that no handler expects fails and is
// kept in `unexpected`, so a test can assert none happened.

import type { SqlConnectConfig, SqlConnection, SqlDriver, SqlResult } from './driver.ts';
import { SqlDriverError } from './driver.ts';
import type { Reply, ReplyId, Row, SqlParam } from './protocol.ts';
import { WebSocket } from 'ws';
import { createServer as createHttpServer, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Rows alone, or rows and a count; values in their JSON form. */
export type ScriptedResult = Row[] | { rows?: Row[]; rowsAffected?: number };

/** Returns the result, or throws to make the statement fail. */
export type ScriptedReply = (sql: string, params: SqlParam[], statement: RecordedStatement) => ScriptedResult | Promise<ScriptedResult>;

/**
 * A RegExp is tested against the statement with its whitespace collapsed
 * (see `normalizeSql`); a string must equal it after the same collapsing.
 */
export type StatementMatcher = RegExp | string | ((sql: string, params: SqlParam[]) => boolean);

export type ScriptedHandler =
  | { match: StatementMatcher; reply: ScriptedReply }
  /** Returns undefined for a statement it does not expect. */
  | ((sql: string, params: SqlParam[]) => ScriptedResult | undefined);

export interface RecordedConnection {
  /** 0, 1, ... in the order the connections were made. */
  index: number;
  config: SqlConnectConfig;
  closed: boolean;
  /** Dropped at once rather than closed (closed is then true as well). */
  destroyed: boolean;
}

export interface RecordedStatement {
  connection: RecordedConnection;
  sql: string;
  params: SqlParam[];
  expected: boolean;
  /** Aborts when the gateway cancels the statement; a reply that honours the cancel rejects then. */
  signal: AbortSignal;
}

export interface ScriptedDriverOptions {
  /** Runs on every open; throw to make it fail (a refused login, say). */
  connect?: (config: SqlConnectConfig) => void | Promise<void>;
  /**
   * Default true. False keeps no record of connections and expected
   * statements, for a long-running gateway process whose memory is measured.
   */
  record?: boolean;
}

function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

export function normalizeSql(sql: string): string {
  return sql.replace(/\s+/g, ' ').trim();
}

/** The failure of a statement that never reached the server (the client may repeat it). */
export function notDelivered(message = 'Connection lost before the statement was sent'): SqlDriverError {
  return new SqlDriverError(message, { delivered: false });
}

export class ScriptedDriver implements SqlDriver {
  readonly connections: RecordedConnection[] = [];
  readonly statements: RecordedStatement[] = [];
  readonly unexpected: RecordedStatement[] = [];
  private readonly handlers: ScriptedHandler[];
  private readonly fallbacks: ScriptedHandler[] = [];
  private waiters: { check: () => boolean; resolve: () => void }[] = [];

  constructor(
    handlers: ScriptedHandler[] = [],
    private readonly options: ScriptedDriverOptions = {},
  ) {
    this.handlers = [...handlers];
  }

  /** Adds a handler after the given ones. */
  on(match: StatementMatcher, reply: ScriptedReply): this {
    this.handlers.push({ match, reply });
    return this;
  }

  /** Adds a handler tried only after every other one, the test's own included. */
  fallback(match: StatementMatcher, reply: ScriptedReply): this {
    this.fallbacks.push({ match, reply });
    return this;
  }

  async connect(config: SqlConnectConfig, signal?: AbortSignal): Promise<SqlConnection> {
    const hook = Promise.resolve().then(() => this.options.connect?.(config));
    await (signal ? Promise.race([hook, whenAborted(signal)]) : hook);
    const connection: RecordedConnection = { index: this.connections.length, config, closed: false, destroyed: false };
    if (this.options.record !== false) this.connections.push(connection);
    this.changed();
    // A dropped connection fails its running statement, as a cut TDS socket would.
    const running = new Set<(err: Error) => void>();
    return {
      query: (sql, params, querySignal) =>
        new Promise<SqlResult>((resolve, reject) => {
          running.add(reject);
          this.run(connection, sql, params, querySignal)
            .then(resolve, reject)
            .finally(() => running.delete(reject));
        }),
      close: async () => {
        connection.closed = true;
        this.changed();
      },
      destroy: () => {
        connection.closed = true;
        connection.destroyed = true;
        for (const reject of running) reject(new SqlDriverError('Connection lost - the connection was dropped', { delivered: true }));
        this.changed();
      },
    };
  }

  /** Resolves once `check` holds; checked now and after every open, statement and close. */
  waitFor(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ check, resolve }));
  }

  assertNoUnexpected(): void {
    if (this.unexpected.length > 0) {
      const list = this.unexpected.map((s) => `  ${normalizeSql(s.sql)}`).join('\n');
      throw new Error(`Unexpected statements:\n${list}`);
    }
  }

  private changed(): void {
    const ready = this.waiters.filter((w) => w.check());
    this.waiters = this.waiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve();
  }

  private async run(connection: RecordedConnection, sql: string, params: SqlParam[], signal?: AbortSignal): Promise<SqlResult> {
    if (connection.closed) throw notDelivered('Connection is closed');
    const statement: RecordedStatement = { connection, sql, params, expected: true, signal: signal ?? new AbortController().signal };
    if (this.options.record !== false) this.statements.push(statement);
    this.changed();
    try {
      const result = await this.answer(sql, params, statement);
      if (result === undefined) {
        statement.expected = false;
        this.unexpected.push(statement);
        throw new Error(`Unexpected statement: ${normalizeSql(sql)}`);
      }
      return Array.isArray(result)
        ? { rows: result, rowsAffected: 0 }
        : { rows: result.rows ?? [], rowsAffected: result.rowsAffected ?? 0 };
    } finally {
      this.changed();
    }
  }

  private async answer(sql: string, params: SqlParam[], statement: RecordedStatement): Promise<ScriptedResult | undefined> {
    const normalized = normalizeSql(sql);
    for (const h of [...this.handlers, ...this.fallbacks]) {
      if (typeof h === 'function') {
        const result = h(sql, params);
        if (result !== undefined) return result;
        continue;
      }
      const { match } = h;
      const hit =
        typeof match === 'string'
          ? normalizeSql(match) === normalized
          : match instanceof RegExp
            ? new RegExp(match.source, match.flags.replace('g', '')).test(normalized)
            : match(sql, params);
      if (hit) return h.reply(sql, params, statement);
    }
    return undefined;
  }
}

/** A client of the /sql socket for tests, as the app's connector would use it. */
export class GatewayClient {
  /** Every reply, in the order it arrived. */
  readonly replies: Reply[] = [];
  /** Settles when the socket has closed, with the close code. */
  readonly closed: Promise<number>;
  private waiting = new Map<ReplyId, ((reply: Reply) => void)[]>();

  private constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
    ws.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      this.replies.push(reply);
      const waiters = this.waiting.get(reply.id) ?? [];
      this.waiting.delete(reply.id);
      for (const w of waiters) w(reply);
    });
  }

  /** Opens `<gateway>/sql`; rejects with the HTTP status when the upgrade is refused. */
  static connect(baseUrl: string, options: { origin?: string; headers?: Record<string, string> } = {}): Promise<GatewayClient> {
    const url = `${baseUrl.replace(/^http/, 'ws')}/sql`;
    const ws = new WebSocket(url, { origin: options.origin, headers: options.headers, rejectUnauthorized: false });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new GatewayClient(ws)));
      ws.once('unexpected-response', (_req, res) => {
        reject(new UpgradeRefused(res.statusCode ?? 0));
        res.resume();
        ws.terminate();
      });
      ws.once('error', reject);
    });
  }

  /** Sends a request object, or raw text or bytes as they are. */
  send(frame: object | string | Buffer): void {
    if (Buffer.isBuffer(frame)) this.ws.send(frame, { binary: true });
    else this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Stops reading the socket, as a client that never reads its replies would. */
  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }

  /** The reply carrying `id`, whether it came already or is still to come. */
  reply(id: ReplyId): Promise<Reply> {
    const got = this.replies.find((r) => r.id === id);
    if (got) return Promise.resolve(got);
    return new Promise((resolve) => this.waiting.set(id, [...(this.waiting.get(id) ?? []), resolve]));
  }

  request(frame: { id: number } & Record<string, unknown>): Promise<Reply> {
    this.send(frame);
    return this.reply(frame.id);
  }

  async close(): Promise<void> {
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.close();
    await this.closed;
  }
}

export class UpgradeRefused extends Error {
  constructor(readonly status: number) {
    super(`WebSocket upgrade refused with HTTP ${status}`);
    this.name = 'UpgradeRefused';
  }
}

/** One request the image-service stand-in received. */
export interface RecordedHttpRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type StandInReply =
  | { status?: number; body: string }
  /** Take the request and close the connection without a word. */
  | { drop: true }
  /** Take the request and never answer it. */
  | { hang: true };

/**
 * A local stand-in for the company web service: records each request and
 * answers with what `reply` gives (by default a JSON object with "success" true).
 */
export class HttpStandIn {
  readonly requests: RecordedHttpRequest[] = [];
  /** May answer later, to hold a request back. */
  reply: (request: RecordedHttpRequest) => StandInReply | Promise<StandInReply> = () => ({ body: '{"success":true}' });
  private server: HttpServer | null = null;
  private readonly hanging = new Set<ServerResponse>();
  baseUrl = '';

  /** Listens on `host` (any 127.x.y.z is this machine) and `port` (0: a free one). */
  async start(host = '127.0.0.1', port = 0): Promise<string> {
    const server = createHttpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const recorded: RecordedHttpRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        const answer = await this.reply(recorded);
        if ('drop' in answer) {
          req.socket.destroy();
          return;
        }
        if ('hang' in answer) {
          this.hanging.add(res);
          return;
        }
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, resolve);
    });
    this.server = server;
    this.baseUrl = `http://${host}:${(server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }
}
