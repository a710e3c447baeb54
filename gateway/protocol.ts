// Frames of the /sql WebSocket (see ../shared/design/connector-protocol.md).
// Everything a client sends is checked here before it reaches a driver, so a
// driver only ever sees well-formed requests.

export type SqlScalar = string | number | boolean | null;
export type Row = Record<string, unknown>;

export const PARAM_TYPES = [
  'nvarchar',
  'int',
  'bigint',
  'float',
  'decimal',
  'bit',
  'date',
  'datetime',
] as const;
export type ParamType = (typeof PARAM_TYPES)[number];

export interface SqlParam {
  /** Without the leading "@". */
  name: string;
  type: ParamType;
  value: SqlScalar;
}

export interface OpenRequest {
  id: number;
  op: 'open';
  name: string;
  server: string;
  port: number | null;
  database: string;
  user: string;
  password: string;
}

export interface StatementRequest {
  id: number;
  op: 'read' | 'write';
  name: string;
  sql: string;
  params: SqlParam[];
}

export interface CloseRequest {
  id: number;
  op: 'close';
  name: string;
}

export type GatewayRequest = OpenRequest | StatementRequest | CloseRequest;

export type ReplyId = number | string | null;

export type Reply =
  | { id: ReplyId; ok: true }
  | { id: ReplyId; ok: true; rows: Row[] }
  | { id: ReplyId; ok: true; rowsAffected: number; rows: Row[] }
  | { id: ReplyId; ok: false; error: { message: string; delivered: boolean } };

export function failure(id: ReplyId, message: string, delivered: boolean): Reply {
  return { id, ok: false, error: { message, delivered } };
}

/** A frame that cannot be served; `id` is the request's when one could be read. */
export class FrameError extends Error {
  constructor(
    message: string,
    readonly id: ReplyId,
  ) {
    super(message);
    this.name = 'FrameError';
  }
}

const MAX_NAME_LENGTH = 100;
const PARAM_NAME = /^@?([A-Za-z_][A-Za-z0-9_]*)$/;

/** The id of a frame that is refused unread (a binary frame), when it has one. */
export function frameId(text: string): ReplyId {
  try {
    const frame: unknown = JSON.parse(text);
    if (typeof frame !== 'object' || frame === null) return null;
    const id = (frame as { id?: unknown }).id;
    return typeof id === 'number' || typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/** Parses one text frame into a request, or throws a FrameError. */
export function parseRequest(text: string): GatewayRequest {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    throw new FrameError('Frame is not valid JSON', null);
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    throw new FrameError('Frame is not a JSON object', null);
  }
  const f = frame as Record<string, unknown>;
  const rawId = f.id;
  // Echo an id of the wrong kind too, so the client can still match the failure.
  const echoId: ReplyId = typeof rawId === 'number' || typeof rawId === 'string' ? rawId : null;
  try {
    return parseFields(f, echoId);
  } catch (err) {
    // Whatever went wrong, the failure still carries the id.
    if (err instanceof FrameError) throw err;
    throw new FrameError('Frame could not be read', echoId);
  }
}

/** A field's value for a message, never more than a short word of it. */
function describe(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, 20);
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function parseFields(f: Record<string, unknown>, echoId: ReplyId): GatewayRequest {
  const rawId = f.id;
  const fail = (message: string): never => {
    throw new FrameError(message, echoId);
  };
  if (!Number.isSafeInteger(rawId)) fail('Request id must be an integer');
  const id = rawId as number;

  const str = (field: string, allowEmpty = false): string => {
    const v = f[field];
    if (typeof v !== 'string' || (!allowEmpty && v.length === 0)) {
      fail(`Field "${field}" must be a ${allowEmpty ? '' : 'non-empty '}string`);
    }
    return v as string;
  };
  const name = (): string => {
    const n = str('name');
    if (n.length > MAX_NAME_LENGTH) fail(`Field "name" is longer than ${MAX_NAME_LENGTH} characters`);
    return n;
  };

  switch (f.op) {
    case 'open': {
      const port = f.port;
      if (!(port === undefined || port === null || (Number.isInteger(port) && (port as number) >= 0 && (port as number) <= 65535))) {
        fail('Field "port" must be an integer from 0 to 65535');
      }
      return {
        id,
        op: 'open',
        name: name(),
        server: str('server'),
        port: port === undefined || port === null || port === 0 ? null : (port as number),
        database: str('database'),
        user: str('user', true),
        password: str('password', true),
      };
    }
    case 'read':
    case 'write':
      return { id, op: f.op, name: name(), sql: str('sql'), params: parseParams(f.params, fail) };
    case 'close':
      return { id, op: 'close', name: name() };
    case undefined:
      return fail('Field "op" is missing');
    default:
      return fail(`Unknown op: ${describe(f.op)}`);
  }
}

function parseParams(raw: unknown, fail: (message: string) => never): SqlParam[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) return fail('Field "params" must be a list');
  const seen = new Set<string>();
  return raw.map((p, index): SqlParam => {
    const where = `Parameter ${index + 1}`;
    if (typeof p !== 'object' || p === null) return fail(`${where} is not an object`);
    const { name, type, value } = p as Record<string, unknown>;
    const m = typeof name === 'string' ? PARAM_NAME.exec(name) : null;
    if (!m) return fail(`${where} has no valid name`);
    const bare = m[1];
    if (seen.has(bare.toLowerCase())) return fail(`Parameter ${bare} is given twice`);
    seen.add(bare.toLowerCase());
    if (!PARAM_TYPES.includes(type as ParamType)) {
      return fail(`Parameter ${bare} has type ${JSON.stringify(type)}; expected one of ${PARAM_TYPES.join(', ')}`);
    }
    // The value itself is never echoed: it may be anything a user typed.
    const problem = checkValue(type as ParamType, value);
    if (problem) return fail(`Parameter ${bare} (${type as string}): ${problem}`);
    return { name: bare, type: type as ParamType, value: value as SqlScalar };
  });
}

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;
const BIGINT_MIN = -(2n ** 63n);
const BIGINT_MAX = 2n ** 63n - 1n;

/**
 * Range of an integer parameter. A JSON number beyond 2^53 has already lost
 * digits, so it is refused; a bigint written as text is exact and may use
 * the whole BIGINT range (BIGINT columns beyond 2^53 are read back as text).
 */
function integerProblem(type: 'int' | 'bigint', value: number | string): string | null {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return 'value is not an integer';
    if (type === 'int') return value < INT_MIN || value > INT_MAX ? 'value is out of range for int' : null;
    return Number.isSafeInteger(value) ? null : 'value is out of range for bigint (a number must lie within 2^53)';
  }
  if (!INTEGER_TEXT.test(value)) return 'value is not an integer';
  const n = BigInt(value);
  if (type === 'int') return n < BigInt(INT_MIN) || n > BigInt(INT_MAX) ? 'value is out of range for int' : null;
  return n < BIGINT_MIN || n > BIGINT_MAX ? 'value is out of range for bigint' : null;
}

function checkValue(type: ParamType, value: unknown): string | null {
  if (value === null) return null;
  const kind = typeof value;
  if (kind !== 'string' && kind !== 'number' && kind !== 'boolean') return 'value must be a string, number, boolean or null';
  switch (type) {
    case 'nvarchar':
      return null;
    case 'int':
    case 'bigint':
      return kind === 'boolean' ? 'value is not an integer' : integerProblem(type, value as number | string);
    case 'float':
    case 'decimal':
      if (kind === 'number') return Number.isFinite(value) ? null : 'value is not a finite number';
      if (kind !== 'string' || !NUMERIC_TEXT.test((value as string).trim())) return 'value is not a number';
      // "1e400" is numeric text, but no finite number.
      return Number.isFinite(Number(value)) ? null : 'value is not a finite number';
    case 'bit':
      if (kind === 'boolean' || value === 0 || value === 1) return null;
      return kind === 'string' && /^(true|false|0|1)$/i.test(value as string) ? null : 'value is not a bit';
    case 'date':
      return kind === 'string' && parseWallTime(value as string, true) ? null : 'value is not a date "yyyy-MM-dd"';
    case 'datetime':
      return kind === 'string' && parseWallTime(value as string, false)
        ? null
        : 'value is not a datetime "yyyy-MM-ddTHH:mm:ss"';
  }
}

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?)?$/;

/**
 * Reads "yyyy-MM-dd" or "yyyy-MM-ddTHH:mm[:ss[.fff]]" as a wall time with no
 * zone. `dateOnly` refuses a time part. Null when the text is not a real date.
 */
export function parseWallTime(text: string, dateOnly: boolean): WallTime | null {
  const m = WALL_TIME.exec(text);
  if (!m || (dateOnly && m[4] !== undefined)) return null;
  const t: WallTime = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0,
  };
  if (t.millisecond === 1000) t.millisecond = 999;
  if (t.hour > 23 || t.minute > 59 || t.second > 59) return null;
  // Round-trip through UTC, which has no gaps, to refuse 2026-02-30 and the like.
  const d = new Date(Date.UTC(t.year, t.month - 1, t.day));
  d.setUTCFullYear(t.year);
  if (d.getUTCMonth() !== t.month - 1 || d.getUTCDate() !== t.day || t.year < 1) return null;
  return t;
}
