/*
 * Turns whatever was thrown into text, then tests that text against rules in a fixed order.
 * Connection, time-out and certificate rules ignore case and give fixed messages; platform text is
 * cleaned and shown only if what remains is short and readable. Text that no rule matches is shown
 * as it is, less a leading "Exception:".
 */
import { PLATFORM_EXCEPTION } from '../platform/platform_exception';
import { SQL_CONNECTOR_EXCEPTION } from '../platform/sql_connector';

const GENERIC = 'Database communication error. Tap Retry to try again.';

/**
 * Compared with lower-cased text, so each entry must be lower case itself or it can never match.
 */
const CONNECTION_MARKERS = [
  'connection not found',
  'primary_connection',
  SQL_CONNECTOR_EXCEPTION.toLowerCase(),
  'socketexception',
  'connection refused',
  'network is unreachable',
  'database offline',
  'server unreachable',
];

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const PLATFORM_CALL_RE = new RegExp(`${escapeRe(PLATFORM_EXCEPTION)}\\([^)]*\\)`, 'g');
const JAVA_EXCEPTION_RE = /java\.lang\.[A-Za-z]+Exception:\s*/g;

/**
 * The text form of an error. A plain JavaScript Error reads as "Exception: …",
 * the generic form the last rule strips; typed errors keep their type name,
 * which is what the rules look for.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // A class with its own toString decides its text; otherwise the text is built from name and
    // message.
    const own = error.toString === Error.prototype.toString ? undefined : error.toString();
    if (own !== undefined) return own;
    return error.name === 'Error' ? `Exception: ${error.message}` : `${error.name}: ${error.message}`;
  }
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    try {
      // Throws on circular references, for example; the catch then falls back to String.
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/**
 * The first matching rule wins, so moving a block changes the message of texts that match two.
 */
function message(raw: string): string {
  const lower = raw.toLowerCase();
  if (CONNECTION_MARKERS.some((m) => lower.includes(m))) {
    return 'Database connection unavailable. Please check server connection and try again.';
  }
  if (lower.includes('timeoutexception') || lower.includes('timed out')) {
    return 'Connection timed out. Please check network connection and try again.';
  }
  if (lower.includes('handshakeexception') || lower.includes('certificate')) {
    return 'Secure connection failed. Please check network settings.';
  }
  if (
    raw.includes('Stacktrace:') ||
    raw.includes(PLATFORM_EXCEPTION) ||
    raw.includes('java.lang') ||
    raw.includes('kotlinx.')
  ) {
    // "PlatformException(error, boom, null) Printer offline Stacktrace: at a.b(c)" is cut at
    // "Stacktrace:", loses the call with its brackets, and is trimmed to "Printer offline".
    const cleaned = raw
      .split('Stacktrace:')[0]
      .replace(PLATFORM_CALL_RE, '')
      .replace(JAVA_EXCEPTION_RE, '')
      .trim();
    if (
      cleaned === '' ||
      cleaned.length > 120 ||
      cleaned.includes('kotlinx') ||
      cleaned.includes('at plugin.')
    ) {
      return GENERIC;
    }
    return cleaned;
  }
  return raw.replace(/^Exception:\s*/, '');
}

/** Turns any error into one short message for a brief bar or an error view. */
export class ErrorFormatter {
  static format(error: unknown, options: { prefix?: string } = {}): string {
    const text = message(errorText(error));
    return options.prefix ? `${options.prefix}: ${text}` : text;
  }
}
