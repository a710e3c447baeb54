// Reading back what a captured posting batch writes, for the tests of savers.
import { expect } from 'vitest';
import type { SqlScalar } from '../platform/sql_connector';
import type { ScriptedCall } from './scripted_connector';

/** A written value: a bound parameter's value, a batch variable, a program constant, or GETDATE() or NULL. */
export type BatchValue = SqlScalar | { variable: string } | { sql: 'GETDATE()' | 'NULL' };

export interface WrittenRowsOptions {
  /** The batch writes the program's own numbers and texts as literals (12.5, -4.0, N'PHYSICAL STOCK'). */
  literals?: boolean;
}

/** The rows the batch's INSERT ... VALUES statements write to `table`, with parameters resolved. */
export function writtenRows(call: ScriptedCall, table: string, options: WrittenRowsOptions = {}): Record<string, BatchValue>[] {
  const params = new Map((call.params ?? []).map((p) => [`@${p.name}`, p.value]));
  const resolve = (token: string): BatchValue => {
    if (/^@p\d+$/.test(token)) {
      expect(params.has(token), `${token} is bound`).toBe(true);
      return params.get(token)!;
    }
    if (token.startsWith('@')) return { variable: token };
    if (token === 'GETDATE()' || token === 'NULL') return { sql: token };
    if (token === "N''") return '';
    if (options.literals) {
      const text = /^N'((?:[^']|'')*)'$/.exec(token);
      if (text) return text[1].replaceAll("''", "'");
      expect(token, 'a number literal in decimal form').toMatch(/^-?\d+(\.\d+)?$/);
      return Number(token);
    }
    expect(token, 'only program constants are literals').toMatch(/^\d+$/);
    return Number(token);
  };
  const rows: Record<string, BatchValue>[] = [];
  const re = /INSERT INTO (\w+) \(([^)]*)\) VALUES \((.*)\);$/gm;
  for (const m of (call.sql ?? '').matchAll(re)) {
    if (m[1] !== table) continue;
    const columns = m[2].split(', ');
    const values = m[3].split(', ');
    expect(values).toHaveLength(columns.length);
    rows.push(Object.fromEntries(columns.map((c, i) => [c, resolve(values[i])])));
  }
  return rows;
}
