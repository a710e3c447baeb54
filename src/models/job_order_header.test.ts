/*
 * Checks how a job-order row becomes a `JobOrderHeader`: defaults, the choice of date column,
 * refused values and equality. The clock is frozen around each test because `fromMap` falls back
 * to the current time. Rows go through the real field readers, so their rules on kinds are
 * exercised too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobOrderHeader } from './job_order_header';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 21, 14, 5, 9));
});
afterEach(() => vi.useRealTimers());

describe('JobOrderHeader.fromMap', () => {
  it('a row of the two numbers only takes every default', () => {
    const h = JobOrderHeader.fromMap({ TransHeadNumber: 120, TransactionNumber: 1043 });
    expect(h).toEqual(new JobOrderHeader(120, 1043, new Date(), 'CASH', 0, '', 0, 'PENDING', undefined));
  });

  // The expected dates are functions because this table is built before `beforeEach` freezes the
  // clock; a plain `new Date()` here would hold the real time.
  it.each([
    { name: 'the entry time first', row: { FullDateTime: '2026-12-20T10:11:12.000', TransactionDate: '2026-12-01T00:00:00.000' }, date: () => new Date(2026, 11, 20, 10, 11, 12) },
    { name: 'the transaction date without an entry time', row: { TransactionDate: '2026-12-01T00:00:00.000' }, date: () => new Date(2026, 11, 1) },
    { name: 'only the first present is read', row: { FullDateTime: 'soon', TransactionDate: '2026-12-01T00:00:00.000' }, date: () => new Date() },
  ])('date: $name', ({ row, date }) => {
    expect(JobOrderHeader.fromMap({ TransHeadNumber: 1, TransactionNumber: 2, ...row }).orderDate).toEqual(date());
  });

  it.each([
    { TransactionNumber: 2 },
    { TransHeadNumber: 1 },
    { TransHeadNumber: '1', TransactionNumber: 2 },
    { TransHeadNumber: 1, TransactionNumber: 2, TransactionAmount: 'ten' },
    { TransHeadNumber: 1, TransactionNumber: 2, CustomerName: 5 },
  ])('refuses %o', (row) => {
    expect(() => JobOrderHeader.fromMap(row)).toThrow(TypeError);
  });

  // `VehicleNumber` takes any value in text form, unlike `CustomerName`, where a number raises.
  // Equality ignores the differing order numbers 2 and 9, but a plain object fails the
  // `instanceof` check.
  it('keeps a numeric vehicle number as text, and two heads of one number are equal', () => {
    const a = JobOrderHeader.fromMap({ TransHeadNumber: 1, TransactionNumber: 2, VehicleNumber: 4521, status: 'DONE' });
    const b = JobOrderHeader.fromMap({ TransHeadNumber: 1, TransactionNumber: 9, status: 'PENDING' });
    expect(a.vehicle).toBe('4521');
    expect(a.equals(b)).toBe(true);
    expect(a.equals({ headNumber: 1 })).toBe(false);
  });
});
