// The SQL connections of one WebSocket. Each connection name has a lane: its
// requests, open and close included, run one after another in arrival order;
// lanes of different names run side by side.

import type { ServerRule } from './config.ts';
import { serverAllowed, splitServer, SQL_DEFAULT_PORT } from './config.ts';
import type { SqlConnection, SqlDriver } from './driver.ts';
import { errorCode, errorDelivered, errorMessage } from './driver.ts';
import type { Logger } from './logger.ts';
import type { GatewayRequest, OpenRequest, Reply, StatementRequest } from './protocol.ts';
import { failure, FrameError, parseRequest } from './protocol.ts';

export const SERVER_NOT_ALLOWED = 'Server not allowed by the gateway';

export interface SessionOptions {
  driver: SqlDriver;
  sqlServers: readonly ServerRule[];
  statementTimeoutMs: number;
  logger: Logger;
  /** Number of the socket in log lines. */
  socket: number;
  send(reply: Reply): void;
}

interface Lane {
  tail: Promise<void>;
  connection: SqlConnection | null;
  queued: number;
}

export class SqlSession {
  private readonly lanes = new Map<string, Lane>();
  private closing: Promise<void> | null = null;

  constructor(private readonly options: SessionOptions) {}

  /** Serves one text frame; a frame that cannot be served is answered at once. */
  handleFrame(text: string): void {
    let request: GatewayRequest;
    try {
      request = parseRequest(text);
    } catch (err) {
      const id = err instanceof FrameError ? err.id : null;
      this.refuseFrame(id, errorMessage(err));
      return;
    }
    this.enqueue(request.name, () => this.serve(request));
  }

  refuseFrame(id: number | string | null, message: string): void {
    this.log({ id: typeof id === 'number' ? id : undefined, outcome: 'malformed' });
    this.options.send(failure(id, message, false));
  }

  /**
   * Ends the session: requests still waiting are dropped (nobody is left to
   * answer), a running one finishes, then every connection is closed.
   */
  shutdown(): Promise<void> {
    this.closing ??= (async () => {
      const lanes = [...this.lanes.entries()];
      for (const [name] of lanes) this.enqueue(name, () => this.closeLane(name));
      await Promise.all(lanes.map(([, lane]) => lane.tail));
    })();
    return this.closing;
  }

  private enqueue(name: string, task: () => Promise<void>): void {
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { tail: Promise.resolve(), connection: null, queued: 0 };
      this.lanes.set(name, lane);
    }
    const l = lane;
    l.queued++;
    l.tail = l.tail.then(async () => {
      try {
        await task();
      } catch {
        // serve() answers its own failures; nothing may break the lane
      } finally {
        l.queued--;
        if (l.queued === 0 && l.connection === null && this.lanes.get(name) === l) this.lanes.delete(name);
      }
    });
  }

  private async closeLane(name: string): Promise<void> {
    const lane = this.lanes.get(name);
    const connection = lane?.connection;
    if (!lane || !connection) return;
    lane.connection = null;
    await this.closeQuietly(connection, name);
  }

  private async closeQuietly(connection: SqlConnection, name: string): Promise<void> {
    try {
      await connection.close();
    } catch (err) {
      this.options.logger.log('warn', 'sql.close-failed', { socket: this.options.socket, name, code: errorCode(err) });
    }
  }

  private async serve(request: GatewayRequest): Promise<void> {
    if (this.closing) {
      this.log({ op: request.op, name: request.name, id: request.id, outcome: 'dropped' });
      return;
    }
    const started = performance.now();
    const lane = this.lanes.get(request.name)!;
    const done = (reply: Reply, outcome: string, err?: unknown) => {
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
      case 'close':
        if (lane.connection) {
          const connection = lane.connection;
          lane.connection = null;
          await this.closeQuietly(connection, request.name);
        }
        return done({ id: request.id, ok: true }, 'ok');
      case 'read':
      case 'write':
        return this.statement(request, lane, done);
    }
  }

  private async open(request: OpenRequest, lane: Lane, done: (reply: Reply, outcome: string, err?: unknown) => void): Promise<void> {
    // The name is closed first whatever follows, so a failed open never
    // leaves it pointing at the previous server.
    if (lane.connection) {
      const previous = lane.connection;
      lane.connection = null;
      await this.closeQuietly(previous, request.name);
    }
    if (!serverAllowed(this.options.sqlServers, request.server, request.port)) {
      return done(failure(request.id, SERVER_NOT_ALLOWED, false), 'refused');
    }
    const { host, instance } = splitServer(request.server);
    try {
      const connection = await this.options.driver.connect({
        name: request.name,
        host,
        instance,
        port: request.port ?? SQL_DEFAULT_PORT,
        database: request.database,
        user: request.user,
        password: request.password,
        statementTimeoutMs: this.options.statementTimeoutMs,
      });
      if (this.closing) {
        await this.closeQuietly(connection, request.name);
        return;
      }
      lane.connection = connection;
      done({ id: request.id, ok: true }, 'ok');
    } catch (err) {
      done(failure(request.id, errorMessage(err), errorDelivered(err)), 'error', err);
    }
  }

  private async statement(request: StatementRequest, lane: Lane, done: (reply: Reply, outcome: string, err?: unknown) => void): Promise<void> {
    const connection = lane.connection;
    if (!connection) {
      return done(failure(request.id, `Connection "${request.name}" is not open`, false), 'not-open');
    }
    try {
      const result = await connection.query(request.sql, request.params);
      if (request.op === 'read') done({ id: request.id, ok: true, rows: result.rows }, 'ok');
      else done({ id: request.id, ok: true, rowsAffected: result.rowsAffected, rows: result.rows }, 'ok');
    } catch (err) {
      done(failure(request.id, errorMessage(err), errorDelivered(err)), 'error', err);
    }
  }

  private log(fields: { op?: string; name?: string; id?: number; ms?: number; outcome: string; code?: string }): void {
    this.options.logger.log(fields.outcome === 'ok' ? 'info' : 'warn', 'sql', { socket: this.options.socket, ...fields });
  }
}
