/*
 * Pins down how a database row becomes an AmcInfo: which column supplies the ledger number, how
 * the other columns map to fields, what replaces missing values and which values are refused.
 */
import { describe, expect, it } from 'vitest';
import { AmcInfo } from './amc_info';

// `ledger` is the first usable number among several keys, while `own` is filled only from
// LedgerNumber. Zero, null, fractions and unreadable text fall through to the next key, but
// negative numbers count: CustomerNumber -4 wins over ledger_number 2 because its key is tried
// earlier.
describe('AmcInfo.fromJson', () => {
  it.each([
    { name: 'the customer number first', row: { LedgerNumber: 7, LedgerNumberSalesman: 3 }, ledger: 7, own: 7 },
    { name: 'the salesman number when the row has no customer number', row: { LedgerNumberSalesman: 3 }, ledger: 3, own: null },
    { name: '"12.0" counts as 0 and the next key is tried', row: { LedgerNumber: '12.0', LedgerNumberSalesman: 5 }, ledger: 5, own: null },
    { name: '0 and null are skipped', row: { LedgerNumber: 0, LedgerNumberSalesman: null, LdNumber: '33' }, ledger: 33, own: null },
    { name: 'a key with a blank', row: { LdNumber: 'x', 'Ledger Number': 9 }, ledger: 9, own: null },
    { name: 'the later keys in their order', row: { ledger_number: 2, CustomerNumber: -4 }, ledger: -4, own: null },
    { name: 'a fraction is not a whole number', row: { LedgerNumberSalesman: 8.5, ledger_number: 1 }, ledger: 1, own: null },
    { name: 'no number at all', row: {}, ledger: 0, own: null },
  ])('$name', ({ row, ledger, own }) => {
    const info = AmcInfo.fromJson(row);
    expect(info.ledgerNumber).toBe(ledger);
    expect(info.customerLedgerNumber).toBe(own);
  });

  it('reads the columns of the procedure', () => {
    const info = AmcInfo.fromJson({
      AMC_DETAILS_Link: 'https://api.whatsapp.com/send/?phone=1&text=x',
      LedgerNumberSalesman: 4,
      LedgerName: 'Anil Traders',
      PhoneNumber: '9847012345',
      GrandTotal: 750.5,
      DIS_AMT: 0,
      billamount: 751,
      AMC_AMT: 151,
      NextServiceDate: '2026-03-05T00:00:00.000',
    });
    // The bill amount is 751 from `billamount`, not 750.5 from `GrandTotal`. Months count from
    // zero, so `new Date(2026, 2, 5)` is 5 March in local time, matching text that carries no
    // zone.
    expect(info).toEqual(
      new AmcInfo(4, 'Anil Traders', '9847012345', new Date(2026, 2, 5), 751, 0, 151, 'https://api.whatsapp.com/send/?phone=1&text=x'),
    );
  });

  it('gives the defaults for missing values', () => {
    // A missing service date becomes the moment of parsing, so it is checked between two clock
    // readings.
    const before = Date.now();
    const info = AmcInfo.fromJson({ LedgerName: null, PhoneNumber: null, AMC_DETAILS_Link: null });
    expect(info).toMatchObject({
      ledgerName: 'Unknown Customer',
      phoneNumber: '',
      billAmount: 0,
      discountAmount: 0,
      amcAmount: 0,
      amcDetailsLink: '',
    });
    expect(info.nextServiceDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(info.nextServiceDate.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Numeric text is refused for an amount, although the ledger keys above accept '33'.
  it.each([
    [{ AMC_AMT: '151' }, 'Column "AMC_AMT" is not a number'],
    [{ LedgerName: 12 }, 'Column "LedgerName" is not text'],
    [{ NextServiceDate: 'soon' }, 'Invalid date format: soon'],
  ])('refuses %j', (row, message) => {
    expect(() => AmcInfo.fromJson(row)).toThrow(message);
  });
});
