// A scratch database on the real SQL Server named by TEST_MSSQL, made before
// the tests of a describe block and dropped after them; statements bound by
// name and type as the gateway relays them.
import mssql from 'mssql';
import { afterAll, beforeAll } from 'vitest';
import { randomHex } from '../platform/random';
import type { Row, SqlParam } from '../platform/sql_connector';

interface TestServer {
  server: string;
  port?: number;
  database: string;
  user: string;
  password: string;
}

/** The server of TEST_MSSQL, or null: the tests that need it are skipped then. */
export const testServer: TestServer | null = process.env.TEST_MSSQL ? (JSON.parse(process.env.TEST_MSSQL) as TestServer) : null;

const TYPES: Partial<Record<SqlParam['type'], () => mssql.ISqlType>> = {
  nvarchar: mssql.NVarChar,
  int: mssql.Int,
  bigint: mssql.BigInt,
  float: mssql.Float,
};

function connect(database: string): Promise<mssql.ConnectionPool> {
  const cfg = testServer!;
  const [server, instanceName] = cfg.server.split('\\');
  return new mssql.ConnectionPool({
    server,
    port: instanceName ? undefined : (cfg.port ?? 1433),
    database,
    user: cfg.user,
    password: cfg.password,
    options: { encrypt: true, trustServerCertificate: true, instanceName },
  }).connect();
}

/**
 * Call inside a describe block: a database named `<prefix>_<random>` exists
 * from its first beforeAll to its afterAll. The result runs a statement or
 * batch there and gives the rows of its last result set.
 */
export function useScratchDatabase(prefix: string): (sql: string, params?: SqlParam[]) => Promise<Row[]> {
  const scratch = `${prefix}_${randomHex(6)}`;
  let main: mssql.ConnectionPool | undefined;
  let pool: mssql.ConnectionPool | undefined;

  beforeAll(async () => {
    main = await connect(testServer!.database);
    await main.request().batch(`CREATE DATABASE [${scratch}]`);
    pool = await connect(scratch);
  });

  afterAll(async () => {
    await pool?.close();
    await main?.request().batch(`ALTER DATABASE [${scratch}] SET SINGLE_USER WITH ROLLBACK IMMEDIATE; DROP DATABASE [${scratch}];`);
    await main?.close();
  });

  return async (sql, params = []) => {
    const request = pool!.request();
    for (const p of params) {
      const type = TYPES[p.type];
      if (!type) throw new Error(`No binding for ${p.type} here`);
      request.input(p.name, type, p.value);
    }
    const result = params.length > 0 ? await request.query(sql) : await request.batch(sql);
    return (result.recordsets as unknown as Row[][]).at(-1) ?? [];
  };
}
