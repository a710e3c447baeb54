// One named connection of a context's own connector, used directly: each
// statement has its own time-limit, every failure or time-out is an error,
// and nothing is repeated. The background service talks to the database
// this way; the app goes through DatabaseService.

import type { Row, SqlConnector, SqlParam } from '../../platform/sql_connector';
import { withinLimit } from '../../utils/time_limit';
import type { StatementRunner } from '../workforce/trip_points';

/** Where a connection goes. */
export interface ConnectionTarget {
  server: string;
  port: number;
  database: string;
  user: string;
  password: string;
}

/** Runs `run` within `limitMs`, or without a limit when there is none. */
function bounded<T>(limitMs: number | undefined, run: (signal?: AbortSignal) => Promise<T>): Promise<T> {
  return limitMs === undefined ? run() : withinLimit(limitMs, run);
}

export class DirectSqlClient {
  constructor(
    private readonly connector: SqlConnector,
    readonly name: string,
  ) {}

  /** Opens (or reopens) the connection; true when the server took it. */
  open(target: ConnectionTarget, limitMs?: number): Promise<boolean> {
    return bounded(limitMs, (signal) =>
      this.connector.open(this.name, target.server, target.port, target.database, target.user, target.password, { signal }),
    );
  }

  read(sql: string, params: SqlParam[] = [], limitMs?: number): Promise<Row[]> {
    return bounded(limitMs, (signal) => this.connector.read(this.name, sql, params, { signal }));
  }

  async write(sql: string, params: SqlParam[] = [], limitMs?: number): Promise<void> {
    await bounded(limitMs, (signal) => this.connector.write(sql, params, this.name, { signal }));
  }

  close(limitMs?: number): Promise<void> {
    return bounded(limitMs, (signal) => this.connector.close(this.name, { signal }));
  }

  /** The statements of the shared trip rules, on this connection. */
  get runner(): StatementRunner {
    return {
      read: (sql, params, limitMs) => this.read(sql, params, limitMs),
      write: (sql, params, limitMs) => this.write(sql, params, limitMs),
    };
  }
}
