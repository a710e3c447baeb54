// The SQL connections of one WebSocket. Each connection name has a lane: its
// requests, open and close included, run one after another in arrival order;
// lanes of different names run side by side.

import type { ServerRule } from './config.ts';
import { serverAllowed, splitServer, SQL_DEFAULT_PORT } from './config.ts';
import type { SqlConnectConfig, SqlConnection, SqlDriver, SqlResult } from './driver.ts';
import { errorCode, errorDelivered, errorMessage } from './driver.ts';
import type { Logger } from './logger.ts';
import type { GatewayRequest, OpenRequest, Reply, ReplyId, StatementRequest } from './protocol.ts';
import { failure, FrameError, parseRequest } from './protocol.ts';

export const SERVER_NOT_ALLOWED = 'Server not allowed by the gateway';

/** How long a cancelled statement may take to stop before its connection is dropped. */
export const DEFAULT_CANCEL_GRACE_MS = 2000;

export interface SessionOptions {
  driver: SqlDriver;
  sqlServers: readonly ServerRule[];
  statementTimeoutMs: number;
  /** Default 2 s. */
  cancelGraceMs?: number;
  /** Names that may be open (or opening) at once. */
  maxNames: number;
  /** Requests that may wait on one name, the running one included. */
  maxPending: number;
  logger: Logger;
  /** Number of the socket in log lines. */
  socket: number;
  send(reply: Reply): void;
  /** Settles when the socket has room for more replies; a lane waits for it before each request. */
  room(): Promise<void>;
}

interface Lane {
  tail: Promise<void>;
  connection: SqlConnection | null;
  /** What the name was opened with; with no connection, the name reopens on its next statement. */
  config: SqlConnectConfig | null;
  queued: number;
  opens: number;
  /** The connection a statement is running on. */
  busy: SqlConnection | null;
  connecting: AbortController | null;
}

type Done = (reply: Reply, outcome: string, err?: unknown) => void;

type Outcome = { result: SqlResult } | { error: unknown; timedOut: boolean } | { abandoned: true };

export class SqlSession {
  private readonly lanes = new Map<string, Lane>();
  private closing: Promise<void> | null = null;
  private readonly cancelGraceMs: number;

  constructor(private readonly options: SessionOptions) {
    this.cancelGraceMs = options.cancelGraceMs ?? DEFAULT_CANCEL_GRACE_MS;
  }

  /** Serves one text frame; false when it failed validation (and was answered at once). */
  handleFrame(text: string): boolean {
    let request: GatewayRequest;
    try {
      request = parseRequest(text);
    } catch (err) {
      const id = err instanceof FrameError ? err.id : null;
      this.refuseFrame(id, errorMessage(err));
      return false;
    }
    if (this.closing) return true;
    const { maxNames, maxPending } = this.options;
    const lane = this.lanes.get(request.name);
    if (request.op === 'open' && !inUse(lane) && this.namesInUse() >= maxNames) {
      this.refuse(request, `Too many connections open on this socket (at most ${maxNames})`);
    } else if (lane && lane.queued >= maxPending) {
      this.refuse(request, `Too many requests waiting on connection "${request.name}" (at most ${maxPending})`);
    } else {
      this.enqueue(request);
    }
    return true;
  }

  refuseFrame(id: ReplyId, message: string): void {
    this.log({ id: typeof id === 'number' ? id : undefined, outcome: 'malformed' });
    this.options.send(failure(id, message, false));
  }

  /**
   * Ends the session at once: waiting requests are dropped (nobody is left to
   * answer), running statements are cut off with their connections, idle
   * connections are closed.
   */
  shutdown(): Promise<void> {
    this.closing ??= (async () => {
      const closes: Promise<void>[] = [];
      for (const [name, lane] of this.lanes) {
        lane.connecting?.abort();
        const connection = lane.connection;
        lane.connection = null;
        lane.config = null;
        if (!connection) continue;
        if (lane.busy === connection) connection.destroy();
        else closes.push(this.closeQuietly(connection, name));
      }
      await Promise.all(closes);
    })();
    return this.closing;
  }

  private namesInUse(): number {
    let n = 0;
    for (const lane of this.lanes.values()) if (inUse(lane)) n++;
    return n;
  }

  private refuse(request: GatewayRequest, message: string): void {
    this.log({ op: request.op, name: request.name, id: request.id, outcome: 'refused' });
    this.options.send(failure(request.id, message, false));
  }

  private enqueue(request: GatewayRequest): void {
    const name = request.name;
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { tail: Promise.resolve(), connection: null, config: null, queued: 0, opens: 0, busy: null, connecting: null };
      this.lanes.set(name, lane);
    }
    const l = lane;
    l.queued++;
    if (request.op === 'open') l.opens++;
    l.tail = l.tail.then(async () => {
      try {
        // A client that does not read its replies gets no more statements run for it.
        await this.options.room();
        await this.serve(request, l);
      } catch {
        // serve() answers its own failures; nothing may break the lane
      } finally {
        l.queued--;
        if (request.op === 'open') l.opens--;
        if (l.queued === 0 && !inUse(l) && this.lanes.get(name) === l) this.lanes.delete(name);
      }
    });
  }

  private async closeQuietly(connection: SqlConnection, name: string): Promise<void> {
    try {
      await connection.close();
    } catch (err) {
      this.options.logger.log('warn', 'sql.close-failed', { socket: this.options.socket, name, code: errorCode(err) });
    }
  }

  private async serve(request: GatewayRequest, lane: Lane): Promise<void> {
    if (this.closing) {
      this.log({ op: request.op, name: request.name, id: request.id, outcome: 'dropped' });
      return;
    }
    const started = performance.now();
    const done: Done = (reply, outcome, err) => {
      this.log({
        op: request.op,
        name: request.name,
        id: request.id,
        ms: Math.round(performance.now() - started),
        outcome,
        code: err === undefined ? undefined : errorCode(err),
      });
      this.options.send(reply);
    };

    switch (request.op) {
      case 'open':
        return this.open(request, lane, done);
      case 'close': {
        const connection = lane.connection;
        lane.connection = null;
        lane.config = null;
        if (connection) await this.closeQuietly(connection, request.name);
        return done({ id: request.id, ok: true }, 'ok');
      }
      case 'read':
      case 'write':
        return this.statement(request, lane, done);
    }
  }

  /** Connects `lane` with `config`; throws the driver's failure. */
  private async connect(lane: Lane, config: SqlConnectConfig, name: string): Promise<void> {
    const controller = new AbortController();
    lane.connecting = controller;
    let connection: SqlConnection;
    try {
      connection = await this.options.driver.connect(config, controller.signal);
    } finally {
      lane.connecting = null;
    }
    if (this.closing) {
      await this.closeQuietly(connection, name);
      throw new Error('Socket closed');
    }
    lane.connection = connection;
    lane.config = config;
  }

  private async open(request: OpenRequest, lane: Lane, done: Done): Promise<void> {
    // The name is closed first whatever follows, so a failed open never
    // leaves it pointing at the previous server.
    const previous = lane.connection;
    lane.connection = null;
    lane.config = null;
    if (previous) await this.closeQuietly(previous, request.name);
    if (!serverAllowed(this.options.sqlServers, request.server, request.port)) {
      return done(failure(request.id, SERVER_NOT_ALLOWED, false), 'refused');
    }
    const { host, instance } = splitServer(request.server);
    const config: SqlConnectConfig = {
      name: request.name,
      host,
      instance,
      port: request.port ?? SQL_DEFAULT_PORT,
      database: request.database,
      user: request.user,
      password: request.password,
      statementTimeoutMs: this.options.statementTimeoutMs,
    };
    try {
      await this.connect(lane, config, request.name);
      done({ id: request.id, ok: true }, 'ok');
    } catch (err) {
      done(failure(request.id, errorMessage(err), errorDelivered(err)), 'error', err);
    }
  }

  private async statement(request: StatementRequest, lane: Lane, done: Done): Promise<void> {
    if (!lane.connection) {
      if (!lane.config) return done(failure(request.id, `Connection "${request.name}" is not open`, false), 'not-open');
      // Its connection was dropped after a statement that would not stop.
      try {
        await this.connect(lane, lane.config, request.name);
      } catch (err) {
        return done(failure(request.id, errorMessage(err), false), 'reopen-failed', err);
      }
    }
    const outcome = await this.run(lane, lane.connection!, request);
    if ('result' in outcome) {
      const { rows, rowsAffected } = outcome.result;
      if (request.op === 'read') done({ id: request.id, ok: true, rows }, 'ok');
      else done({ id: request.id, ok: true, rowsAffected, rows }, 'ok');
    } else if ('abandoned' in outcome || outcome.timedOut) {
      const seconds = Math.round(this.options.statementTimeoutMs / 100) / 10;
      done(failure(request.id, `Statement timed out after ${seconds} s and was cancelled`, true), 'timeout');
    } else {
      done(failure(request.id, errorMessage(outcome.error), errorDelivered(outcome.error)), 'error', outcome.error);
    }
  }

  /**
   * Runs a statement under the time limit: past it the statement is
   * cancelled, and when the cancel does not come back within the grace the
   * connection is dropped; the name then reopens on its next statement.
   */
  private run(lane: Lane, connection: SqlConnection, request: StatementRequest): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      const controller = new AbortController();
      let grace: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        clearTimeout(grace);
        if (lane.busy === connection) lane.busy = null;
        resolve(outcome);
      };
      const limit = setTimeout(() => {
        controller.abort();
        grace = setTimeout(() => {
          if (lane.connection === connection) lane.connection = null;
          connection.destroy();
          this.options.logger.log('warn', 'sql.dropped', { socket: this.options.socket, name: request.name, id: request.id });
          finish({ abandoned: true });
        }, this.cancelGraceMs);
      }, this.options.statementTimeoutMs);
      lane.busy = connection;
      Promise.resolve()
        .then(() => connection.query(request.sql, request.params, controller.signal))
        .then(
        (result) => finish({ result }),
        (error: unknown) => finish({ error, timedOut: controller.signal.aborted }),
      );
    });
  }

  private log(fields: { op?: string; name?: string; id?: number; ms?: number; outcome: string; code?: string }): void {
    this.options.logger.log(fields.outcome === 'ok' ? 'info' : 'warn', 'sql', { socket: this.options.socket, ...fields });
  }
}

function inUse(lane: Lane | undefined): boolean {
  return lane !== undefined && (lane.config !== null || lane.connection !== null || lane.opens > 0);
}
