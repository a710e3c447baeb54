// Literals for the few places where a value must be part of the statement
// text itself. Everything else goes in as a typed parameter.

/** '...' with each single quote doubled. */
export function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** N'...' with each single quote doubled: a Unicode string literal. */
export function sqlNText(value: string): string {
  return `N${sqlText(value)}`;
}
