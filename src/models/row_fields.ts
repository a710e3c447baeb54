// Typed reads of one column of a query row. A column counts as absent when
// the row lacks it or holds null; a value of the wrong kind is an error, so
// a malformed result fails its load as a whole instead of row by row.

export type QueryRow = Readonly<Record<string, unknown>>;

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

function wrongKind(key: string, wanted: string, value: unknown): Error {
  return new TypeError(`Column "${key}" is not ${wanted}: ${JSON.stringify(value) ?? String(value)}`);
}

/** A whole number; the fallback when absent. */
export function intField(row: QueryRow, key: string, fallback: number): number;
export function intField(row: QueryRow, key: string, fallback: null): number | null;
export function intField(row: QueryRow, key: string, fallback: number | null): number | null {
  const value = row[key];
  if (absent(value)) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw wrongKind(key, 'an integer', value);
}

/** Any number, held as a double; the fallback when absent. */
export function doubleField(row: QueryRow, key: string, fallback: number): number {
  const value = row[key];
  if (absent(value)) return fallback;
  if (typeof value === 'number') return value;
  throw wrongKind(key, 'a number', value);
}

/** A text column that must hold text; the fallback when absent. */
export function textField(row: QueryRow, key: string, fallback: string): string {
  const value = row[key];
  if (absent(value)) return fallback;
  if (typeof value === 'string') return value;
  throw wrongKind(key, 'text', value);
}

/** Any value in its text form; null when absent. */
export function textFormOf(value: unknown): string | null {
  if (absent(value)) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The first of `keys` that the row holds (not null). */
export function firstPresent(row: QueryRow, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!absent(row[key])) return row[key];
  }
  return undefined;
}

/** True exactly when the column holds the number 1 (1.0 included; text or true are not). */
export function isOne(row: QueryRow, key: string): boolean {
  return row[key] === 1;
}

/**
 * The rows of a JSON array text of row objects. Anything else (not JSON, not
 * an array, an element that is not an object) raises.
 */
export function parseRows(text: string): Record<string, unknown>[] {
  return checkRows(JSON.parse(text));
}

/** `value` as a list of row objects; anything else raises. */
export function checkRows(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new TypeError('The result is not a JSON array');
  for (const row of value) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new TypeError('A result row is not an object');
    }
  }
  return value as Record<string, unknown>[];
}
