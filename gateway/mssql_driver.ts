// The real driver: mssql over tedious. Each named connection is a pool of
// exactly one TDS connection, so statements on it run on one session and the
// pool quietly replaces a connection that died while idle.

import type { Socket } from 'node:net';
import mssql from 'mssql';
import { connectInSequence } from 'tedious/lib/connector.js';
import { DEFAULT_IDLE_CLOSE_MS } from './config.ts';
import type { SqlConnectConfig, SqlConnection, SqlDriver, SqlResult } from './driver.ts';
import { SqlDriverError } from './driver.ts';
import type { Row, SqlParam, WallTime } from './protocol.ts';
import { parseWallTime } from './protocol.ts';

export interface MssqlDriverOptions {
  /**
   * TLS to SQL Server, and then required: a server that will not encrypt is
   * refused before the login is sent. Old servers that cannot speak TLS 1.2 need it off.
   */
  encrypt?: boolean;
  /** SQL Server installs come with a self-signed certificate, so it is trusted by default. */
  trustServerCertificate?: boolean;
  /** PEM of the CA (or the certificate itself) SQL Server's certificate must chain to. */
  ca?: string | Buffer | null;
  connectTimeoutMs?: number;
  /** An idle TDS connection is closed after this long; its name reconnects on its next statement. Default 10 min. */
  idleCloseMs?: number;
}

export const ENCRYPTION_REFUSED = 'SQL Server refused encryption';

/** How long tedious waits for SQL Server to confirm a cancel; the session gives up at the same point. */
const CANCEL_TIMEOUT_MS = 2000;

// Codes of connect failures where nothing reached SQL Server.
const NOT_DELIVERED_CONNECT = new Set(['ESOCKET', 'EINSTLOOKUP', 'ETIMEOUT', 'EENCRYPT']);

type ConnectOptions = { host: string; port: number; localAddress?: string };
type Connector = (options: ConnectOptions, lookup: Parameters<typeof connectInSequence>[1], signal: AbortSignal) => Promise<Socket>;

const TDS_PRELOGIN = 0x12;
const TLS_RECORD_TYPES = [0x14, 0x15, 0x16, 0x17];

/**
 * Lets nothing but PRELOGIN packets leave `socket` until TLS has begun on
 * it. Asked to encrypt, tedious still sends the login (password included) in
 * clear text when the server answers PRELOGIN with "encryption not
 * supported"; this stops that login before it is written. Under TLS every
 * write is a TLS record (first byte 0x14 to 0x17, where TDS types end at 0x12).
 */
export function requireTls(socket: Socket, onRefused: () => void): void {
  const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
  let secure = false;
  let remaining = 0;
  let header: number[] = [];
  socket.write = ((chunk: unknown, ...rest: unknown[]): boolean => {
    if (!secure) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk as Uint8Array);
      for (let i = 0; i < bytes.length && !secure; ) {
        if (remaining > 0) {
          const n = Math.min(remaining, bytes.length - i);
          remaining -= n;
          i += n;
          continue;
        }
        if (header.length === 0 && TLS_RECORD_TYPES.includes(bytes[i])) {
          secure = true;
          break;
        }
        header.push(bytes[i++]);
        if (header[0] !== TDS_PRELOGIN) {
          onRefused();
          socket.destroy(new Error(ENCRYPTION_REFUSED));
          return false;
        }
        if (header.length === 4) {
          // Bytes 2 and 3 of the header: the packet's length, the header's 8 bytes included.
          remaining = Math.max(0, ((header[2] << 8) | header[3]) - 4);
          header = [];
        }
      }
    }
    return write(chunk, ...rest);
  }) as typeof socket.write;
}

export class MssqlDriver implements SqlDriver {
  constructor(private readonly options: MssqlDriverOptions = {}) {}

  async connect(config: SqlConnectConfig, signal?: AbortSignal): Promise<SqlConnection> {
    const encrypt = this.options.encrypt ?? true;
    const sockets = new Set<Socket>();
    let refused = false;
    const connector: Connector = async (options, lookup, tediousSignal) => {
      const socket = await connectInSequence(options, lookup, signal ? AbortSignal.any([tediousSignal, signal]) : tediousSignal);
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      if (encrypt) {
        requireTls(socket, () => {
          refused = true;
        });
      }
      return socket;
    };
    const ca = this.options.ca ?? null;
    const pool = new mssql.ConnectionPool({
      server: config.host,
      port: config.instance ? undefined : config.port,
      database: config.database,
      user: config.user,
      password: config.password,
      connectionTimeout: this.options.connectTimeoutMs ?? 15_000,
      // The session holds the time limit and cancels past it.
      requestTimeout: 0,
      arrayRowMode: true,
      // The default runs SELECT 1 before every statement.
      validateConnection: 'socket',
      pool: { min: 0, max: 1, idleTimeoutMillis: this.options.idleCloseMs ?? DEFAULT_IDLE_CLOSE_MS },
      options: {
        instanceName: config.instance ?? undefined,
        // Date values cross the wire as UTC fields equal to the wall time,
        // which keeps them clear of the process's time zone both ways.
        useUTC: true,
        encrypt,
        trustServerCertificate: ca ? false : (this.options.trustServerCertificate ?? true),
        ...(ca ? { cryptoCredentialsDetails: { ca } } : {}),
        cancelTimeout: CANCEL_TIMEOUT_MS,
        connector: connector as unknown as () => Promise<Socket>,
        appName: 'gateway',
      },
    });
    // A failure of the TDS connection reaches the statement that meets it;
    // without a listener the pool's 'error' event would end the process.
    pool.on('error', () => {});
    const abandon = () => {
      for (const socket of sockets) socket.destroy();
    };
    signal?.addEventListener('abort', abandon, { once: true });
    try {
      await pool.connect();
    } catch (err) {
      pool.close().catch(() => {});
      if (refused) throw new SqlDriverError(ENCRYPTION_REFUSED, { delivered: false, code: 'EENCRYPT', cause: err });
      const code = (err as { code?: unknown }).code;
      // Nothing reached SQL Server when it could not be found, reached or answered in time.
      const delivered = !(signal?.aborted || (typeof code === 'string' && NOT_DELIVERED_CONNECT.has(code)));
      throw new SqlDriverError(messageOf(err), { delivered, code: typeof code === 'string' ? code : undefined, cause: err });
    } finally {
      signal?.removeEventListener('abort', abandon);
    }
    return new MssqlConnection(pool, sockets);
  }
}

class MssqlConnection implements SqlConnection {
  constructor(
    private readonly pool: mssql.ConnectionPool,
    private readonly sockets: Set<Socket>,
  ) {}

  async query(sql: string, params: SqlParam[], signal?: AbortSignal): Promise<SqlResult> {
    const request = this.pool.request();
    try {
      for (const p of params) bindParam(request, p);
    } catch (err) {
      throw new SqlDriverError(messageOf(err), { delivered: false, cause: err });
    }
    let result: mssql.IResult<unknown>;
    const cancel = () => request.cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      // Without parameters the text goes as a plain batch, not through
      // sp_executesql, so it behaves as it would in a query window.
      result = params.length > 0 ? await request.query(sql) : await request.batch(sql);
    } catch (err) {
      // mssql raises ConnectionError only before a statement is handed to
      // TDS (pool closed, no connection could be made); any later failure
      // comes as a RequestError, even a connection lost mid-statement.
      const delivered = !(err instanceof mssql.ConnectionError);
      const e = err as { code?: unknown; number?: unknown };
      const code = typeof e.number === 'number' ? `SQL${e.number}` : typeof e.code === 'string' ? e.code : undefined;
      throw new SqlDriverError(messageOf(err), { delivered, code, cause: err });
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
    const rowsAffected = (result.rowsAffected ?? []).reduce((sum, n) => sum + n, 0);
    return { rows: lastResultSet(result), rowsAffected };
  }

  async close(): Promise<void> {
    await this.pool.close();
  }

  destroy(): void {
    // The pool's close waits for a running statement; a cut socket ends it at once.
    for (const socket of this.sockets) socket.destroy();
    this.pool.close().catch(() => {});
  }
}

/**
 * The text of a failure. SQL Server often follows the cause with "The
 * statement has been terminated.", and mssql keeps only the last error, so
 * the earlier ones are put back in front.
 */
function messageOf(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const preceding = (err as { precedingErrors?: unknown }).precedingErrors;
  const all = [...(Array.isArray(preceding) ? preceding : []), err]
    .map((e) => (e instanceof Error ? e.message : String(e)))
    .filter((m) => m.length > 0);
  return [...new Set(all)].join('\n') || err.name;
}

// ---- parameters ------------------------------------------------------------

const NVARCHAR_LENGTH = 4000;

function wallDate(t: WallTime): Date {
  const d = new Date(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second, t.millisecond));
  d.setUTCFullYear(t.year);
  return d;
}

function toBit(value: string | number | boolean): boolean {
  if (typeof value === 'string') return /^(true|1)$/i.test(value);
  return Boolean(value);
}

/** Precision and scale wide enough for the value as written: at least decimal(18,4). */
export function decimalParam(value: string | number): { precision: number; scale: number; value: number } {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = /^[+-]?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text);
  const n = Number(text);
  if (!m || !Number.isFinite(n)) throw new RangeError('Not a decimal number');
  const exponent = Number(m[3] ?? 0);
  const intDigits = Math.max(1, m[1].replace(/^0+/, '').length + exponent);
  const fracDigits = Math.max(0, (m[2] ?? '').length - exponent);
  let scale = Math.min(38, Math.max(4, fracDigits));
  if (intDigits > 38) throw new RangeError('Decimal value out of range');
  scale = Math.min(scale, 38 - intDigits);
  // tedious writes the scaled value into 64 bits whatever the precision.
  while (scale > 0 && Math.abs(n) * 10 ** scale >= 2 ** 64) scale--;
  if (Math.abs(n) >= 2 ** 64) throw new RangeError('Decimal value out of range');
  const precision = Math.min(38, Math.max(18, intDigits + scale));
  return { precision, scale, value: n };
}

/** The mssql type and value a protocol parameter is bound with. */
export function mssqlParam(p: SqlParam): { type: mssql.ISqlType | mssql.ISqlTypeFactoryWithNoParams; value: unknown } {
  const v = p.value;
  switch (p.type) {
    case 'nvarchar': {
      const s = v === null ? null : String(v);
      return { type: mssql.NVarChar(s !== null && s.length > NVARCHAR_LENGTH ? mssql.MAX : NVARCHAR_LENGTH), value: s };
    }
    case 'int':
      return { type: mssql.Int, value: v === null ? null : Number(v) };
    case 'bigint':
      return { type: mssql.BigInt, value: v === null ? null : typeof v === 'number' ? v : String(v) };
    case 'float':
      return { type: mssql.Float, value: v === null ? null : Number(v) };
    case 'decimal': {
      if (v === null) return { type: mssql.Decimal(18, 4), value: null };
      const d = decimalParam(typeof v === 'boolean' ? Number(v) : v);
      return { type: mssql.Decimal(d.precision, d.scale), value: d.value };
    }
    case 'bit':
      return { type: mssql.Bit, value: v === null ? null : toBit(v) };
    case 'date':
    case 'datetime': {
      const t = v === null ? null : parseWallTime(String(v), p.type === 'date');
      if (v !== null && !t) throw new TypeError(`Parameter ${p.name} is not a valid ${p.type}`);
      return { type: p.type === 'date' ? mssql.Date : mssql.DateTime, value: t ? wallDate(t) : null };
    }
  }
}

function bindParam(request: mssql.Request, p: SqlParam): void {
  const { type, value } = mssqlParam(p);
  request.input(p.name, type, value);
}

// ---- results ---------------------------------------------------------------

interface ColumnMeta {
  name: string;
  type?: unknown;
}

type ResultSet = unknown[] & { columns?: ColumnMeta[] };

function lastResultSet(result: mssql.IResult<unknown>): Row[] {
  const sets = (result.recordsets ?? []) as unknown as ResultSet[];
  const last = sets[sets.length - 1];
  if (!last) return [];
  const columns = last.columns ?? [];
  return last.map((raw) => {
    // Array rows; a FOR JSON/XML result arrives as an object keyed "0".
    const cells = raw as Record<number, unknown>;
    const row: Row = {};
    // A name given twice keeps the value of its last column.
    columns.forEach((col, i) => {
      row[col.name] = wireValue(cells[i], col.type);
    });
    return row;
  });
}

/** A value as the protocol carries it. */
export function wireValue(value: unknown, type?: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) {
    // useUTC: the UTC fields are the stored wall time.
    const iso = value.toISOString();
    if (type === mssql.TYPES.Time) return iso.slice(11, 23);
    if (type === mssql.TYPES.DateTimeOffset) return iso;
    return iso.slice(0, 23);
  }
  if (Buffer.isBuffer(value)) return value.toString('base64');
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value.toString();
  }
  // tedious gives BIGINT as text; beyond 2^53 it stays text rather than lose digits.
  if (type === mssql.TYPES.BigInt && typeof value === 'string') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value;
  }
  return value;
}
