/*
 * Pins down the job order form's rules as plain functions, without drawing the form. Most cases
 * are tables in which a row holds the input and the expected result, so a new edge case is usually
 * one more row. Dates are passed in and not taken from the clock, which keeps the overdue cases
 * stable. Only the `LatestOnly` case is asynchronous; it uses short real timers to make answers
 * arrive out of order.
 */
import { describe, expect, it } from 'vitest';
import type { JobCustomer } from '../../models/job_order';
import type { JobOrderFieldRules } from '../../services/settings/settings_service';
import {
  CALL_FROM_REQUIRED,
  customerInitial,
  customerSuggestions,
  fieldRefusal,
  LatestOnly,
  lineSubtitle,
  pendingAmountText,
  readLineEdit,
  remarksWithCode,
  sentText,
  serviceOverdue,
  VEHICLE_REQUIRED,
} from './job_order_entry_rules';

/**
 * `extra` is spread last, so it can override the blank defaults as well as add fields such as
 * `LedgerCode`.
 */
const customer = (LedgerName: string, extra: Record<string, unknown> = {}): JobCustomer => ({
  LedgerName,
  MobileNumber: '',
  Address1: '',
  ...extra,
});

/**
 * The null code of "Cash" checks that a missing value is searched as empty text.
 */
const CUSTOMERS = [
  customer('Anil Kumar', { LedgerCode: 'C01', MobileNumber: '9846012345', Address1: 'MG Road, Kochi' }),
  customer('Beena Motors', { LedgerCode: 'C02', MobileNumber: '', Address1: 'Aluva' }),
  customer('Cash', { LedgerCode: null }),
];

describe('customer search', () => {
  // Words may match in different fields and in any order: "kochi anil" finds one in the address
  // and the other in the name. "anil aluva" finds nobody, because no single customer holds both.
  it.each([
    ['', []],
    ['   ', ['Anil Kumar', 'Beena Motors', 'Cash']],
    ['kochi anil', ['Anil Kumar']],
    ['C0', ['Anil Kumar', 'Beena Motors']],
    ['98460', ['Anil Kumar']],
    ['ALUVA', ['Beena Motors']],
    ['anil aluva', []],
    // Words are split at single blanks only; a tab stays in its word.
    ['anil\tkumar', []],
  ])('"%s" suggests %j', (text, names) => {
    expect(customerSuggestions(CUSTOMERS, text).map((c) => c.LedgerName)).toEqual(names);
  });

  it('gives the badge letter, "C" for a missing or empty name', () => {
    // The letter keeps its case, so "anil" gives "a". The third record has no `LedgerName` at all.
    expect([customer('anil'), customer(''), { MobileNumber: '', Address1: '' }].map(customerInitial)).toEqual(['a', 'C', 'C']);
  });
});

describe('field rules of the save', () => {
  // The four flags go by position: call-from shown, call-from mandatory, then the same pair for
  // the vehicle number.
  const rules = (callFromVisible: boolean, callFromMandatory: boolean, vehicleNumberVisible: boolean, vehicleNumberMandatory: boolean): JobOrderFieldRules => ({
    callFromVisible,
    callFromMandatory,
    vehicleNumberVisible,
    vehicleNumberMandatory,
  });
  it.each([
    ['defaults, call-from empty', rules(true, true, true, false), '', '', CALL_FROM_REQUIRED],
    ['defaults, call-from of spaces', rules(true, true, true, false), '   ', '', CALL_FROM_REQUIRED],
    ['defaults, call-from given', rules(true, true, true, false), '98', '', null],
    ['hidden mandatory call-from is not asked', rules(false, true, true, false), '', '', null],
    ['optional call-from of spaces passes', rules(true, false, true, false), '  ', '', null],
    ['mandatory vehicle empty', rules(true, false, true, true), '', ' ', VEHICLE_REQUIRED],
    ['hidden mandatory vehicle is not asked', rules(true, false, false, true), '', '', null],
    ['call-from is asked before the vehicle', rules(true, true, true, true), '', '', CALL_FROM_REQUIRED],
  ])('%s', (_name, r, callFrom, vehicle, refusal) => {
    expect(fieldRefusal(r, callFrom, vehicle)).toBe(refusal);
  });

  it('sends a number as typed, and none for an empty field', () => {
    // Blanks are sent untrimmed, although `fieldRefusal` counts them as no entry when the field is
    // mandatory.
    expect([sentText(''), sentText('  '), sentText(' 98 ')]).toEqual([null, '  ', ' 98 ']);
  });
});

describe('the line edit sheet', () => {
  // A price of 0 is accepted, but a quantity has to be a whole number of at least 1. "1e1" is
  // refused because only digits with an optional sign pass, even though it could be read as 10.
  it.each([
    ['3', '149.5', { kind: 'save', quantity: 3, unitPrice: 149.5 }],
    ['2', '0', { kind: 'save', quantity: 2, unitPrice: 0 }],
    [' 1 ', '150.0', { kind: 'save', quantity: 1, unitPrice: 150 }],
    ['0', '100', { kind: 'too_few' }],
    ['-2', '100', { kind: 'too_few' }],
    // A quantity below one is told even when the price is no number.
    ['0', 'abc', { kind: 'too_few' }],
    ['1.5', '100', { kind: 'unreadable' }],
    ['1e1', '100', { kind: 'unreadable' }],
    ['abc', '100', { kind: 'unreadable' }],
    ['', '100', { kind: 'unreadable' }],
    ['2', 'abc', { kind: 'unreadable' }],
    ['2', '12abc', { kind: 'unreadable' }],
    ['2', '', { kind: 'unreadable' }],
  ])('quantity "%s" at price "%s" gives %j', (quantity, price, outcome) => {
    expect(readLineEdit(quantity, price)).toEqual(outcome);
  });

  it('puts each scanned code on a line of its own', () => {
    expect(remarksWithCode(remarksWithCode('', 'A1'), 'B2')).toBe('A1\nB2');
  });
});

describe('figures of the form', () => {
  // The unit price keeps its shortest form with at least one decimal, while the total has two: 3 x
  // 149.5 gives 448.50.
  it.each([
    [3, 149.5, 'Qty: 3 x ₹149.5 = ₹448.50'],
    [1, 150, 'Qty: 1 x ₹150.0 = ₹150.00'],
    [2, 0, 'Qty: 2 x ₹0.0 = ₹0.00'],
  ])('a line of %d at %d reads "%s"', (quantity, price, text) => {
    expect(lineSubtitle(quantity, price)).toBe(text);
  });

  it.each([
    [1234567.4, '12,34,567'],
    [999.5, '1,000'],
    [50, '50'],
  ])('a pending %d shows as %s', (amount, text) => {
    expect(pendingAmountText(amount)).toBe(text);
  });

  // Months count from 0, so 11 is December. Against 16 December 2026 the limit is 1 December at
  // 00:00: the 3rd has passed but is not overdue, while 30 November 23:59 is.
  it.each([
    [new Date(2026, 11, 1), false],
    [new Date(2026, 11, 3), false],
    [new Date(2027, 0, 5), false],
    [new Date(2026, 10, 30, 23, 59), true],
    [new Date(2025, 11, 20), true],
  ])('a next service on %s is overdue: %s', (next, overdue) => {
    expect(serviceOverdue(next, new Date(2026, 11, 16, 10, 0))).toBe(overdue);
  });
});

describe('LatestOnly', () => {
  it('lets only the latest look-up through, whichever answers last; a cancel voids them all', async () => {
    const latest = new LatestOnly();
    const shown: string[] = [];
    const lookUp = (name: string, ms: number) => {
      // The ticket is taken before the wait, so tickets follow the order of the picks and not of
      // the answers.
      const ticket = latest.next();
      return new Promise((r) => setTimeout(r, ms)).then(() => {
        if (latest.isCurrent(ticket)) shown.push(name);
      });
    };
    // The first pick answers after the second.
    await Promise.all([lookUp('first', 20), lookUp('second', 1)]);
    // "second" holds ticket 2 and answers first; "first" comes later with ticket 1, which is no
    // longer current.
    expect(shown).toEqual(['second']);
    const third = lookUp('third', 5);
    // Cancelling moves the counter from 3 to 4 while "third" still waits, so its ticket 3 no
    // longer matches.
    latest.cancel();
    await third;
    expect(shown).toEqual(['second']);
  });
});
