/*
 * Pins down how the ledger pick list searches its rows and what a chosen row hands back, using a
 * small fixed list and two tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { filterLedgers, ledgerChoice } from './ledger_lookup';

// In name order, as the pick list reads them.
const LEDGERS = [
  { LedgerNumber: 5, LedgerName: 'Bay 12 Repairs' },
  { LedgerNumber: 12, LedgerName: 'cash counter' },
  { LedgerNumber: 30, LedgerName: 'HDFC BANK' },
  { LedgerNumber: 112, LedgerName: 'Petrol Expense' },
  { LedgerNumber: 41, LedgerName: null },
  { LedgerNumber: 7, LedgerName: 'Travel  Advance' },
];

/**
 * Reduces the result to ledger numbers, so a case checks both which rows pass and that they keep
 * the list's order.
 */
const numbers = (query: string) => filterLedgers(LEDGERS, query).map((l) => l.LedgerNumber);

describe('the ledger search', () => {
  // Each entry is title, query and expected numbers. For "12", ledger 5 passes through its name
  // "Bay 12 Repairs", while 12 and 112 pass through their numbers.
  it.each([
    ['an empty query (after typing) shows every ledger in name order', '', [5, 12, 30, 112, 41, 7]],
    ['a query in capitals finds a name in lower case', 'CASH', [12]],
    ['mixed case finds either', 'hdfc bank', [30]],
    ['digits match numbers and names: 12 finds 12, 112 and "Bay 12"', '12', [5, 12, 112]],
    ['a leading space matches only text holding that space', ' bank', [30]],
    ['a leading space before the first word matches nothing', ' cash', []],
    ['two words are one text: the double blank must be typed', 'travel advance', []],
    ['no match', 'zz', []],
    ['a ledger without a name is found by its number', '41', [41]],
  ])('%s', (_, query, expected) => {
    expect(numbers(query)).toEqual(expected);
  });
});

describe('choosing a ledger', () => {
  // The text "112" becomes the number 112, whereas 12.5 is not made up of digits alone and so
  // gives 0 instead of being rounded.
  it.each([
    ['a whole number and its name', { LedgerNumber: 12, LedgerName: 'cash counter' }, { number: 12, name: 'cash counter' }],
    ['a number given as text', { LedgerNumber: '112', LedgerName: 'Petrol' }, { number: 112, name: 'Petrol' }],
    ['a number that is not whole hands 0', { LedgerNumber: 12.5, LedgerName: 'Odd' }, { number: 0, name: 'Odd' }],
    ['no number hands 0', { LedgerNumber: null, LedgerName: 'None' }, { number: 0, name: 'None' }],
    ['a ledger without a name hands "Unknown"', { LedgerNumber: 41, LedgerName: null }, { number: 41, name: 'Unknown' }],
  ])('%s', (_, row, expected) => {
    expect(ledgerChoice(row)).toEqual(expected);
  });
});
