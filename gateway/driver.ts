// What the gateway needs from a SQL Server client library. The real one is
// mssql_driver.ts; tests put a scripted one (testing.ts) in its place.

import type { Row, SqlParam } from './protocol.ts';

export interface SqlConnectConfig {
  /** The connection's name on its socket; for fixtures and diagnostics only. */
  name: string;
  host: string;
  /** Named instance, found through the SQL Server Browser; `port` is then ignored. */
  instance: string | null;
  port: number;
  database: string;
  user: string;
  password: string;
  /** The gateway's own ceiling on one statement; the session enforces it. */
  statementTimeoutMs: number;
}

export interface SqlResult {
  /** Rows of the last result set, values already in their JSON form. */
  rows: Row[];
  /** Summed over the statements of the batch. */
  rowsAffected: number;
}

export interface SqlConnection {
  /** Runs one statement; when `signal` aborts, asks SQL Server to cancel it. */
  query(sql: string, params: SqlParam[], signal?: AbortSignal): Promise<SqlResult>;
  /** Ends the connection politely, once it is idle. */
  close(): Promise<void>;
  /** Drops the connection at once, a running statement included. */
  destroy(): void;
}

export interface SqlDriver {
  /** Aborting `signal` gives up a connect still under way. */
  connect(config: SqlConnectConfig, signal?: AbortSignal): Promise<SqlConnection>;
}

/**
 * A failure a driver reports. `delivered: false` tells the client the
 * statement certainly never reached SQL Server, so repeating it is safe.
 * Any other thrown value counts as delivered.
 */
export class SqlDriverError extends Error {
  readonly delivered: boolean;
  readonly code: string | undefined;

  constructor(message: string, options: { delivered: boolean; code?: string; cause?: unknown }) {
    super(message, { cause: options.cause });
    this.name = 'SqlDriverError';
    this.delivered = options.delivered;
    this.code = options.code;
  }
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

export function errorDelivered(err: unknown): boolean {
  return !(err instanceof SqlDriverError && !err.delivered);
}

/** A short code safe for logs: never a message, which may quote values. */
export function errorCode(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const { code, number } = err as { code?: unknown; number?: unknown };
  if (typeof number === 'number') return `SQL${number}`;
  if (typeof code === 'string' && /^[A-Z0-9_]{1,20}$/.test(code)) return code;
  return undefined;
}
