/*
 * Pins which message each kind of failure gives, and above all the order in which the formatter's
 * rules win. Several rows match two rules at once and expect the earlier one: "Server Unreachable:
 * timed out" must read as a lost connection, not as a time-out. The expected messages are written
 * out again here, so a change of wording in the formatter fails these tests.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/platform_exception';
import { ErrorFormatter, errorText } from './error_formatter';

const CONNECTION = 'Database connection unavailable. Please check server connection and try again.';
const TIMEOUT = 'Connection timed out. Please check network connection and try again.';
const SECURE = 'Secure connection failed. Please check network settings.';
const GENERIC = 'Database communication error. Tap Retry to try again.';

class SqlConnectorException extends Error {
  /**
   * errorText writes this name before the message, and the name alone triggers the connection
   * rule: "Login failed for user" holds no marker. With the inherited name "Error" the text would
   * come back as it is.
   */
  override name = 'SqlConnectorException';
}

describe('ErrorFormatter.format', () => {
  it.each<[string, unknown, string]>([
    ['any connector error', new SqlConnectorException('Login failed for user'), CONNECTION],
    ['connector name in any case', 'SQLCONNECTOREXCEPTION: x', CONNECTION],
    ['the connection name', 'no primary_connection open', CONNECTION],
    ['refused', 'Connection refused (OS Error)', CONNECTION],
    ['connection before time-out', 'Server Unreachable: timed out', CONNECTION],
    ['timed out', 'The operation Timed Out', TIMEOUT],
    ['TimeoutException', 'TimeoutException after 0:00:05', TIMEOUT],
    ['time-out before certificate', 'timed out checking CERTIFICATE', TIMEOUT],
    ['certificate in any case', 'Bad Certificate presented', SECURE],
    ['handshake', 'HandshakeException: wrong version', SECURE],
    ['leading Exception:', 'Exception: Bill series missing', 'Bill series missing'],
    ['a plain Error reads as Exception:', new Error('Item not found'), 'Item not found'],
    ['blanks before Exception:', '  Exception: kept', '  Exception: kept'],
    ['Exception: only at the start', 'Oops Exception: x', 'Oops Exception: x'],
    ['a typed error keeps its name', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    [
      'platform trace cleaned',
      'PlatformException(error, boom, null) Printer offline Stacktrace: at a.b(c)',
      'Printer offline',
    ],
    ['java exception prefix removed', 'java.lang.IllegalStateException:   Camera busy', 'Camera busy'],
    ['a platform call error alone', new PlatformException('share', 'cancelled'), GENERIC],
    ['cleaned text with kotlinx', 'Job failed in kotlinx.coroutines', GENERIC],
    ['cleaned text naming a plugin frame', 'Failed at plugin.Share Stacktrace:', GENERIC],
    ['nothing left after cleaning', 'Stacktrace: everything after', GENERIC],
  ])('%s', (_label, error, expected) => {
    expect(ErrorFormatter.format(error)).toBe(expected);
  });

  // The blank before "Stacktrace:" is trimmed before the length is checked, so the first text
  // counts as exactly 120 and is shown; one more letter gives the generic message.
  it('shows a cleaned platform text of 120 characters, but not of 121', () => {
    const at120 = 'a'.repeat(120);
    expect(ErrorFormatter.format(`${at120} Stacktrace: x`)).toBe(at120);
    expect(ErrorFormatter.format(`${at120}b Stacktrace: x`)).toBe(GENERIC);
  });

  // An empty prefix counts as none, so the message never starts with a bare ": ".
  it.each<[string | undefined, string]>([
    ['Failed to save', `Failed to save: ${TIMEOUT}`],
    ['', TIMEOUT],
    [undefined, TIMEOUT],
  ])('prefix %j', (prefix, expected) => {
    expect(ErrorFormatter.format('timed out', { prefix })).toBe(expected);
  });
});

describe('errorText', () => {
  // null is not treated as an object, so it skips JSON and reads as String gives it.
  it.each<[unknown, string]>([
    [new SqlConnectorException('cause'), 'SqlConnectorException: cause'],
    [new Error('x'), 'Exception: x'],
    ['text', 'text'],
    [{ code: 5 }, '{"code":5}'],
    [null, 'null'],
  ])('%s', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
