// A connector for unit tests: statements are answered by handlers keyed by
// their shape, every call is recorded, and a statement no handler expects is
// recorded as unexpected and fails with an error.

import type {
  RequestOptions,
  Row,
  SqlConnector,
  SqlParam,
  WriteResult,
} from '../platform/sql_connector';

export type ScriptedOp = 'open' | 'read' | 'write' | 'close';

export interface ScriptedCall {
  op: ScriptedOp;
  name: string;
  sql?: string;
  params?: SqlParam[];
  /** Present on open calls. */
  server?: string;
  port?: number;
  database?: string;
  user?: string;
  password?: string;
  signal?: AbortSignal;
}

/** A regexp tested on the statement, a text it must contain (blanks collapsed), or a predicate. */
export type StatementMatcher =
  | RegExp
  | string
  | ((sql: string, params: SqlParam[] | undefined, call: ScriptedCall) => boolean);

type Answer<T> = T | Error | ((call: ScriptedCall) => T | Promise<T>);

/** Rows for a read; rows or a full result for a write. */
export type StatementAnswer = Answer<Row[] | WriteResult>;

interface Handler {
  ops: ScriptedOp[];
  match: (call: ScriptedCall) => boolean;
  answer: Answer<unknown>;
  remaining: number;
}

export interface HandlerOptions {
  /** Only reads, or only writes. Both by default. */
  op?: 'read' | 'write';
  /** How many calls it answers before it stops matching. Unlimited by default. */
  times?: number;
}

const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

function matcherFor(m: StatementMatcher): (call: ScriptedCall) => boolean {
  if (m instanceof RegExp) return (c) => m.test(c.sql ?? '');
  if (typeof m === 'string') {
    const wanted = collapse(m);
    return (c) => collapse(c.sql ?? '').includes(wanted);
  }
  return (c) => m(c.sql ?? '', c.params, c);
}

/** A promise that never settles: a statement or open that hangs. */
export const never = <T = never>(): Promise<T> => new Promise<T>(() => {});

export class ScriptedConnector implements SqlConnector {
  readonly calls: ScriptedCall[] = [];
  readonly unexpected: ScriptedCall[] = [];
  private readonly handlers: Handler[] = [];

  /** Answers matching reads and writes. Handlers are tried in the order they were added. */
  on(match: StatementMatcher, answer: StatementAnswer, options: HandlerOptions = {}): this {
    this.handlers.push({
      ops: options.op ? [options.op] : ['read', 'write'],
      match: matcherFor(match),
      answer,
      remaining: options.times ?? Infinity,
    });
    return this;
  }

  /** The same as `on`, for the next matching call only. */
  once(match: StatementMatcher, answer: StatementAnswer, options: Omit<HandlerOptions, 'times'> = {}): this {
    return this.on(match, answer, { ...options, times: 1 });
  }

  /** Answers opens (true when no handler is given). */
  onOpen(answer: Answer<boolean>, options: { times?: number } = {}): this {
    this.handlers.push({ ops: ['open'], match: () => true, answer, remaining: options.times ?? Infinity });
    return this;
  }

  /** Answers closes (success when no handler is given). */
  onClose(answer: Answer<void>, options: { times?: number } = {}): this {
    this.handlers.push({ ops: ['close'], match: () => true, answer, remaining: options.times ?? Infinity });
    return this;
  }

  /** SQL of the reads and writes, in the order they were sent. */
  get statements(): string[] {
    return this.calls.filter((c) => c.op === 'read' || c.op === 'write').map((c) => c.sql ?? '');
  }

  callsOf(op: ScriptedOp): ScriptedCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Throws when any statement reached the connector that no handler expected. */
  assertAllExpected(): void {
    if (this.unexpected.length === 0) return;
    const list = this.unexpected.map((c) => `  ${c.op}: ${c.sql ?? c.name}`).join('\n');
    throw new Error(`Statements no handler expected:\n${list}`);
  }

  open(
    name: string,
    server: string,
    port: number,
    database: string,
    user: string,
    password: string,
    options?: RequestOptions,
  ): Promise<boolean> {
    const call: ScriptedCall = { op: 'open', name, server, port, database, user, password, signal: options?.signal };
    return this.answer(call, true);
  }

  read(name: string, sql: string, params?: SqlParam[], options?: RequestOptions): Promise<Row[]> {
    return this.answer<Row[] | WriteResult>({ op: 'read', name, sql, params, signal: options?.signal }).then(
      (a) => (Array.isArray(a) ? a : a.rows),
    );
  }

  write(
    sql: string,
    params?: SqlParam[],
    name = 'primary_connection',
    options?: RequestOptions,
  ): Promise<WriteResult> {
    return this.answer<Row[] | WriteResult>({ op: 'write', name, sql, params, signal: options?.signal }).then(
      (a) => (Array.isArray(a) ? { rowsAffected: 0, rows: a } : a),
    );
  }

  async close(name: string, options?: RequestOptions): Promise<void> {
    await this.answer<void>({ op: 'close', name, signal: options?.signal }, undefined);
  }

  private async answer<T>(call: ScriptedCall, fallback?: T): Promise<T> {
    this.calls.push(call);
    const handler = this.handlers.find((h) => h.remaining > 0 && h.ops.includes(call.op) && h.match(call));
    if (!handler) {
      if (call.op === 'open' || call.op === 'close') return fallback as T;
      this.unexpected.push(call);
      throw new Error(`ScriptedConnector: unexpected ${call.op}: ${call.sql}`);
    }
    handler.remaining--;
    const { answer } = handler;
    if (answer instanceof Error) throw answer;
    if (typeof answer !== 'function') return answer as T;
    const result = Promise.resolve((answer as (c: ScriptedCall) => T | Promise<T>)(call));
    const signal = call.signal;
    if (!signal) return result;
    // An abandoned call rejects as the real connector does.
    return Promise.race([
      result,
      new Promise<never>((_, reject) => {
        if (signal.aborted) reject(signal.reason);
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      }),
    ]);
  }
}
