/*
 * Pins down three rules of the job order details with tables of cases: picking a phone number out
 * of remarks, judging a renewal date, and counting ticked rows.
 */
import { describe, expect, it } from 'vitest';
import { callFromNumber, checklistProgress, renewalOverdue } from './job_order_details_rules';

describe('the call-from number', () => {
  // A match is an unbroken run of digits, at least ten and cut at twelve; null means none was
  // found.
  it.each<[string, string, string | null]>([
    ['ten digits between other words', 'Called from 9847012345 at noon', '9847012345'],
    ['twelve digits: the country code stays', 'Call 919847012345', '919847012345'],
    ['fourteen digits: the first twelve', '91984701234567', '919847012345'],
    ['only nine digits', 'Ref 984701234', null],
    ['digits split by blanks', '98470 12345', null],
    ['the device name of an order without a number', 'Android Device', null],
  ])('%s', (_, remarks, number) => {
    expect(callFromNumber(remarks)).toBe(number);
  });
});

describe('the renewal badge', () => {
  // Months count from 0, so this is 26 December. Only the month decides: 30 November is overdue, 1
  // December is not.
  const now = new Date(2026, 11, 26, 12, 0);
  it.each<[string, Date, boolean]>([
    ['a date in an earlier month is overdue (red)', new Date(2026, 10, 30, 23, 59), true],
    ['a date earlier in this month is not (green)', new Date(2026, 11, 1, 0, 0), false],
    ['a date still to come is not', new Date(2027, 0, 5), false],
  ])('%s', (_, next, overdue) => {
    expect(renewalOverdue(next, now)).toBe(overdue);
  });
});

describe('the checklist progress', () => {
  // Builds rows that all have the flag; the case of a missing answer therefore writes its rows out
  // by hand.
  const rows = (ticks: unknown[]) => ticks.map((IsChecked) => ({ IsChecked }));
  it.each<[string, Record<string, unknown>[], { done: number; total: number }]>([
    ['six of six', rows([1, 1, 1, 1, 1, 1]), { done: 6, total: 6 }],
    ['five of six', rows([1, 1, 1, 1, 1, 0]), { done: 5, total: 6 }],
    ['an answer missing counts as not done', [{}, { IsChecked: 1 }], { done: 1, total: 2 }],
    ['no rows', [], { done: 0, total: 0 }],
  ])('%s', (_, list, progress) => {
    expect(checklistProgress(list)).toEqual(progress);
  });
});
