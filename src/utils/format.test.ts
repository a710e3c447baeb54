/*
 * Fixes the exact text of amounts, decimals and dates, and the date texts that are read or
 * refused. The rows lean on the edges: negative zero, rounding, the sizes at which JavaScript
 * turns to exponents, and days that do not exist.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAmount,
  formatDisplayDate,
  formatPdfRupees,
  formatRupees,
  formatSqlDate,
  formatSqlDateTime,
  parseIsoDateTime,
  plainDecimal,
  shortestDecimal,
  tryParseIsoDateTime,
} from './format';

describe('money', () => {
  // -0.001 rounds to "-0.00", which must lose its sign, while 99.999 rounds up into a third whole
  // digit.
  it.each([
    [1234567.891, 'none', '1234567.89'],
    [1234567.891, 'indian', '12,34,567.89'],
    [1234567.891, 'threes', '1,234,567.89'],
    [0, 'indian', '0.00'],
    [-0.001, 'none', '0.00'],
    [-1500.5, 'indian', '-1,500.50'],
    [99.999, 'none', '100.00'],
    [100000, 'indian', '1,00,000.00'],
  ] as const)('%s grouped %s is %s', (value, grouping, expected) => {
    expect(formatAmount(value, grouping)).toBe(expected);
  });

  it('puts the symbol after the sign', () => {
    expect(formatRupees(1180, 'indian')).toBe('₹1,180.00');
    expect(formatRupees(-25)).toBe('-₹25.00');
    expect(formatPdfRupees(125000.5, 'indian')).toBe('Rs. 1,25,000.50');
  });
});

describe('plain decimals', () => {
  // Negative zero keeps its sign here, unlike in shortestDecimal below, and 1e21 and 1e-7 stay in
  // exponent form.
  it.each([
    [1, '1.0'],
    [2.5, '2.5'],
    [18, '18.0'],
    [250, '250.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2, '-2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%s reads %s', (value, text) => expect(plainDecimal(value)).toBe(text));
});

describe('dates', () => {
  it('writes documents and queries in their own forms', () => {
    // Months count from 0, so 11 is December; the one-digit day, hour, minute and second show the
    // zero padding.
    const d = new Date(2026, 11, 1, 9, 5, 7);
    expect(formatDisplayDate(d)).toBe('01/Dec/2026');
    expect(formatSqlDate(d)).toBe('2026-12-01');
    expect(formatSqlDateTime(d)).toBe('2026-12-01T09:05:07');
  });

  it.each([
    ['2026-12-21', [2026, 11, 21, 0, 0, 0, 0]],
    ['2026-12-21T14:05:00.000', [2026, 11, 21, 14, 5, 0, 0]],
    ['2026-12-21 14:05', [2026, 11, 21, 14, 5, 0, 0]],
    ['2026-01-02T03:04:05.5', [2026, 0, 2, 3, 4, 5, 500]],
  ])('reads %s as local wall time', (text, [y, mo, d, h, mi, s, ms]) => {
    // Both sides are built from local time, so the rows hold in whatever zone the tests run.
    expect(parseIsoDateTime(text).getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  it('honours an explicit zone', () => {
    expect(parseIsoDateTime('2026-12-21T14:05:00Z').toISOString()).toBe('2026-12-21T14:05:00.000Z');
    // +05:30 is 330 minutes ahead of UTC, so 14:05 there is 08:35 UTC.
    expect(parseIsoDateTime('2026-12-21T14:05:00+05:30').toISOString()).toBe(
      '2026-12-21T08:35:00.000Z',
    );
  });

  // "2026-02-30" and hour 25 fit the pattern, but Date would roll them over to 2 March and 22
  // December; the changed month or day gives them away.
  it.each(['', '21/12/2026', '2026-02-30', '2026-12-21T25:00', 'not a date'])(
    'refuses %j',
    (text) => {
      expect(tryParseIsoDateTime(text)).toBeNull();
      expect(() => parseIsoDateTime(text)).toThrow('Invalid date format');
    },
  );
});

describe('shortestDecimal', () => {
  it.each([
    [5, '5.0'],
    [2.5, '2.5'],
    [-4, '-4.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.25e-9, '-0.00000000125'],
    [1e21, '1000000000000000000000.0'],
    [-1.5e22, '-15000000000000000000000.0'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%s is %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // toBe tells -0 from 0, and "0.0" reads back as plain 0, so both zeros are compared with 0.
    if (Number.isFinite(value)) expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
