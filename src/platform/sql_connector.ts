// Client half of the SQL Server connection: JSON frames over one WebSocket to
// the gateway's /sql endpoint. The gateway owns the TDS connections; this side
// only numbers requests, matches replies and reports failures.

import { gatewayUrl } from './gateway_address';

/** Type name of the connector's error; the error formatter recognises it. */
export const SQL_CONNECTOR_EXCEPTION = 'SqlConnectorException';

export type SqlScalar = string | number | boolean | null;
export type Row = Record<string, SqlScalar>;

export interface WriteResult {
  rowsAffected: number;
  /** The last result set of the batch; empty when it returned none. */
  rows: Row[];
}

export type SqlParamType =
  | 'nvarchar'
  | 'int'
  | 'bigint'
  | 'float'
  | 'decimal'
  | 'bit'
  | 'date'
  | 'datetime';

/** A value bound to the statement as `@name`. */
export interface SqlParam {
  name: string;
  type: SqlParamType;
  value: SqlScalar;
}

export interface RequestOptions {
  /** Aborting it abandons the request: the caller stops waiting, a late reply is dropped. */
  signal?: AbortSignal;
}

export interface SqlConnector {
  open(
    name: string,
    server: string,
    port: number,
    database: string,
    user: string,
    password: string,
    options?: RequestOptions,
  ): Promise<boolean>;
  read(name: string, sql: string, params?: SqlParam[], options?: RequestOptions): Promise<Row[]>;
  write(
    sql: string,
    params?: SqlParam[],
    name?: string,
    options?: RequestOptions,
  ): Promise<WriteResult>;
  close(name: string, options?: RequestOptions): Promise<void>;
}

/**
 * Every failure of the connector. `delivered` is false only when the request
 * certainly never reached SQL Server, so a write may safely be repeated.
 */
export class SqlConnectorException extends Error {
  constructor(
    message: string,
    readonly delivered: boolean,
  ) {
    super(message);
    this.name = SQL_CONNECTOR_EXCEPTION;
  }
}

// ---- typed parameters -------------------------------------------------------

/** A typed value before it is given its name. */
export interface SqlTypedValue {
  type: SqlParamType;
  value: SqlScalar;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function localDateTime(d: Date): string {
  return `${localDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function checked(type: SqlParamType, value: number | null, ok: (v: number) => boolean) {
  if (value !== null && !ok(value)) throw new TypeError(`Not a valid ${type} value: ${value}`);
  return { type, value };
}

/** Builders of typed values; `bindParams` names them p1, p2, ... */
export const sqlParams = {
  nvarchar: (value: string | null): SqlTypedValue => ({ type: 'nvarchar', value }),
  int: (value: number | null): SqlTypedValue =>
    checked('int', value, (v) => Number.isInteger(v) && v >= -2147483648 && v <= 2147483647),
  bigint: (value: number | null): SqlTypedValue => checked('bigint', value, Number.isSafeInteger),
  float: (value: number | null): SqlTypedValue => checked('float', value, Number.isFinite),
  decimal: (value: number | null): SqlTypedValue => checked('decimal', value, Number.isFinite),
  bit: (value: boolean | null): SqlTypedValue => ({ type: 'bit', value }),
  /** A Date is taken in local time; text must already be "yyyy-MM-dd". */
  date: (value: Date | string | null): SqlTypedValue => ({
    type: 'date',
    value: value instanceof Date ? localDate(value) : value,
  }),
  /** A Date is taken as local wall time; text must already be "yyyy-MM-ddTHH:mm:ss". */
  datetime: (value: Date | string | null): SqlTypedValue => ({
    type: 'datetime',
    value: value instanceof Date ? localDateTime(value) : value,
  }),
};

/** Names the values p1, p2, ... in order, for statements written with @p1, @p2, ... */
export function bindParams(...values: SqlTypedValue[]): SqlParam[] {
  return values.map((v, i) => ({ name: `p${i + 1}`, type: v.type, value: v.value }));
}

// ---- WebSocket implementation ----------------------------------------------

/** The part of the browser WebSocket that the connector uses. */
export type WebSocketLike = Pick<
  WebSocket,
  'readyState' | 'send' | 'close' | 'onopen' | 'onmessage' | 'onclose' | 'onerror'
>;

const OPEN = 1;
const CONNECTING = 0;

/** `/sql` of the gateway: wss for an https gateway, ws otherwise. */
export function defaultSqlUrl(): string {
  const url = gatewayUrl('/sql');
  if (url === null) throw new SqlConnectorException('No gateway address: open the installation link first', false);
  return url.replace(/^http/, 'ws');
}

export interface WebSocketSqlConnectorOptions {
  /** Defaults to `/sql` of the gateway, worked out when the first socket opens. */
  url?: string;
  createSocket?: (url: string) => WebSocketLike;
}

interface Pending {
  frame: string;
  socket: WebSocketLike;
  sent: boolean;
  resolve: (reply: Reply) => void;
  reject: (error: unknown) => void;
}

interface Reply {
  id: number;
  ok: boolean;
  rows?: unknown;
  rowsAffected?: unknown;
  error?: { message?: unknown; delivered?: unknown };
}

export class WebSocketSqlConnector implements SqlConnector {
  private socket: WebSocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly url?: string;
  private readonly createSocket: (url: string) => WebSocketLike;

  constructor(options: WebSocketSqlConnectorOptions = {}) {
    this.url = options.url;
    this.createSocket =
      options.createSocket ??
      ((url) => {
        if (typeof WebSocket === 'undefined') {
          throw new SqlConnectorException('WebSocket is not available here', false);
        }
        return new WebSocket(url);
      });
  }

  /** Requests still waiting for a reply (sent or not). */
  get pendingCount(): number {
    return this.pending.size;
  }

  async open(
    name: string,
    server: string,
    port: number,
    database: string,
    user: string,
    password: string,
    options?: RequestOptions,
  ): Promise<boolean> {
    const reply = await this.request(
      { op: 'open', name, server, port, database, user, password },
      options,
    );
    return reply.ok;
  }

  async read(name: string, sql: string, params?: SqlParam[], options?: RequestOptions) {
    const reply = await this.request(withParams({ op: 'read', name, sql }, params), options);
    return rowsOf(reply);
  }

  async write(
    sql: string,
    params?: SqlParam[],
    name = 'primary_connection',
    options?: RequestOptions,
  ): Promise<WriteResult> {
    const reply = await this.request(withParams({ op: 'write', name, sql }, params), options);
    const affected = Number(reply.rowsAffected);
    return { rowsAffected: Number.isFinite(affected) ? affected : 0, rows: rowsOf(reply) };
  }

  async close(name: string, options?: RequestOptions): Promise<void> {
    // The gateway closes a socket's connections with the socket, so without a
    // live socket there is nothing to close, and no reason to open one.
    const live = this.socket && (this.socket.readyState === OPEN || this.socket.readyState === CONNECTING);
    if (!live) return;
    await this.request({ op: 'close', name }, options);
  }

  /** Closes the socket; requests still waiting fail as the protocol says. */
  shutdown(): void {
    this.socket?.close();
  }

  private request(body: Record<string, unknown>, options?: RequestOptions): Promise<Reply> {
    const signal = options?.signal;
    if (signal?.aborted) return Promise.reject(signal.reason);
    let socket: WebSocketLike;
    try {
      socket = this.liveSocket();
    } catch (e) {
      return Promise.reject(
        e instanceof SqlConnectorException ? e : new SqlConnectorException(causeOf(e), false),
      );
    }
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      const onAbort = () => {
        if (this.pending.delete(id)) reject(signal!.reason);
      };
      const entry: Pending = {
        frame: JSON.stringify({ id, ...body }),
        socket,
        sent: false,
        resolve: (reply) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(reply);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      this.pending.set(id, entry);
      signal?.addEventListener('abort', onAbort, { once: true });
      if (socket.readyState === OPEN) this.send(id, entry);
    });
  }

  private send(id: number, entry: Pending): void {
    try {
      entry.socket.send(entry.frame);
      entry.sent = true;
    } catch (e) {
      this.pending.delete(id);
      entry.reject(new SqlConnectorException(causeOf(e), false));
    }
  }

  private liveSocket(): WebSocketLike {
    const current = this.socket;
    if (current && (current.readyState === OPEN || current.readyState === CONNECTING)) return current;
    const socket = this.createSocket(this.url ?? defaultSqlUrl());
    this.socket = socket;
    socket.onopen = () => {
      for (const [id, entry] of this.pending) {
        if (entry.socket === socket && !entry.sent) this.send(id, entry);
      }
    };
    socket.onmessage = (event) => this.onMessage(event.data);
    socket.onclose = () => this.onClosed(socket);
    // A failed socket also fires close, which does the clean-up.
    socket.onerror = () => {};
    return socket;
  }

  private onMessage(data: unknown): void {
    let reply: Reply;
    try {
      reply = JSON.parse(String(data)) as Reply;
    } catch {
      return;
    }
    if (!reply || typeof reply !== 'object' || !Number.isInteger(reply.id)) return;
    const entry = this.pending.get(reply.id);
    // No entry: the caller stopped waiting, and the reply is dropped.
    if (!entry) return;
    this.pending.delete(reply.id);
    if (reply.ok === true) {
      entry.resolve(reply);
    } else {
      const message = typeof reply.error?.message === 'string' ? reply.error.message : 'Unknown error';
      // Only an explicit false means it never ran; anything else may have run.
      entry.reject(new SqlConnectorException(message, reply.error?.delivered !== false));
    }
  }

  private onClosed(socket: WebSocketLike): void {
    if (this.socket === socket) this.socket = null;
    for (const [id, entry] of this.pending) {
      if (entry.socket !== socket) continue;
      this.pending.delete(id);
      entry.reject(
        entry.sent
          ? new SqlConnectorException('Connection to the database gateway was lost', true)
          : new SqlConnectorException('Database gateway unreachable', false),
      );
    }
  }
}

function withParams(body: Record<string, unknown>, params?: SqlParam[]) {
  return params && params.length > 0 ? { ...body, params } : body;
}

function rowsOf(reply: Reply): Row[] {
  return Array.isArray(reply.rows) ? (reply.rows as Row[]) : [];
}

function causeOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let shared: SqlConnector | null = null;

/** The connector of this execution context; its socket opens on first use. */
export function getSqlConnector(): SqlConnector {
  shared ??= new WebSocketSqlConnector();
  return shared;
}
