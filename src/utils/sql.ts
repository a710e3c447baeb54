// Literals for the few places where a value must be part of the statement
// text itself. Everything else goes in as a typed parameter.

import { shortestDecimal } from './format';

/** '...' with each single quote doubled. */
export function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** N'...' with each single quote doubled: a Unicode string literal. */
export function sqlNText(value: string): string {
  return `N${sqlText(value)}`;
}

/** SQL Server reads a decimal literal of at most 38 digits. */
const MAX_LITERAL_DIGITS = 38;

/** A number the program made that a statement cannot carry as a literal. */
export class SqlNumberError extends RangeError {
  constructor(value: number) {
    super(`${String(value)} cannot be written to the database`);
    this.name = 'SqlNumberError';
  }
}

/** A whole number as a literal: plain decimal digits. Raises for anything else. */
export function sqlWhole(value: number): string {
  if (!Number.isSafeInteger(value)) throw new SqlNumberError(value);
  return String(value);
}

/**
 * A real as a decimal literal, the shortest text that reads back as the
 * same value and never exponent form (0.0, 12.5). Raises for a value that
 * is not finite or needs more digits than SQL Server reads.
 */
export function sqlReal(value: number): string {
  if (!Number.isFinite(value)) throw new SqlNumberError(value);
  const text = shortestDecimal(value);
  const [whole, fraction] = text.replace('-', '').split('.');
  const digits = whole.replace(/^0+/, '').length + fraction.length;
  if (digits > MAX_LITERAL_DIGITS) throw new SqlNumberError(value);
  return text;
}
