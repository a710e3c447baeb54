// Log lines of the gateway. Callers pass only small facts (op, connection
// name, request id, duration, outcome, an error code); never a password, a
// statement, a parameter value or an error message from SQL Server, which can
// quote the values it refused.

export type LogLevel = 'info' | 'warn' | 'error';
export type LogFields = Record<string, string | number | boolean | undefined>;

export interface Logger {
  log(level: LogLevel, event: string, fields?: LogFields): void;
}

function formatValue(value: string | number | boolean): string {
  const text = String(value);
  // Quoted when it could be mistaken for more than one field or line.
  return /^[\w.,:\-/@]+$/.test(text) ? text : JSON.stringify(text);
}

export function formatLine(level: LogLevel, event: string, fields: LogFields = {}): string {
  const parts = [new Date().toISOString(), level, event];
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) parts.push(`${key}=${formatValue(value)}`);
  }
  return parts.join(' ');
}

export const consoleLogger: Logger = {
  log(level, event, fields) {
    const line = formatLine(level, event, fields);
    if (level === 'info') process.stdout.write(`${line}\n`);
    else process.stderr.write(`${line}\n`);
  },
};

export const silentLogger: Logger = { log() {} };
