/*
 * Checks how query rows become sale heads, sale lines and customer records. The head tests run on
 * a frozen clock, since a missing or unreadable transaction date becomes the current time. The
 * tables pair a small row with the fields it should affect, and `toMatchObject` leaves the other
 * fields unchecked. Customer rows are plain copies with added keys, so one test compares them
 * whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customerFromRow, SalesDetail, SalesHeader } from './sales';

describe('SalesHeader.fromMap', () => {
  // Built from fixed parts, so the table below can use it even though it is evaluated before the
  // clock is frozen.
  const now = new Date(2027, 0, 15, 9, 30, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it('reads a full history row, dates as local wall time', () => {
    const header = SalesHeader.fromMap({
      TransHeadNumber: 501,
      TransactionNumber: 77,
      TransactionDate: '2026-12-21T00:00:00.000',
      EnrtyDateTime: '2026-12-21 14:05:09.5',
      CustomerName: 'Ravi',
      TransactionAmount: 1180.5,
      DiscountAmount: 20,
      AccountType: 3,
      PaymentLedgerName: 'HDFC CARD',
      CustomerPhone: 9876543210,
    });
    expect(header).toMatchObject({
      TransHeadNumber: 501,
      TransactionNumber: 77,
      TransactionDate: new Date(2026, 11, 21),
      EnrtyDateTime: new Date(2026, 11, 21, 14, 5, 9, 500),
      CustomerName: 'Ravi',
      TransactionAmount: 1180.5,
      DiscountAmount: 20,
      AccountType: 3,
      PaymentLedgerName: 'HDFC CARD',
      CustomerPhone: '9876543210',
    });
  });

  // The two dates fall back differently: the transaction date to the current time, the entry time
  // to null. 30 February has the right shape but is no real day, so it gives null as well.
  it.each([
    ['an empty row', {}, { TransactionDate: now, EnrtyDateTime: null, CustomerName: 'Unknown', AccountType: 1 }],
    ['a date that is not ISO text', { TransactionDate: '21/Dec/2026' }, { TransactionDate: now }],
    ['an empty entry time', { EnrtyDateTime: '' }, { EnrtyDateTime: null }],
    ['an entry time that does not parse', { EnrtyDateTime: '2026-02-30 10:00' }, { EnrtyDateTime: null }],
    ['a numeric customer name', { CustomerName: 42 }, { CustomerName: '42' }],
  ])('%s', (_, row, expected) => {
    expect(SalesHeader.fromMap(row)).toMatchObject(expected);
  });

  // Numeric text is not converted, and 1.5 fails the integer check. `toThrow(key)` looks for the
  // column name in the message, so the error must say which column was wrong.
  it.each([
    ['TransHeadNumber', 1.5],
    ['TransactionNumber', '12'],
    ['AccountType', 2.5],
    ['TransactionAmount', '100'],
  ])('%s holding %j is an error', (key, value) => {
    expect(() => SalesHeader.fromMap({ [key]: value })).toThrow(key);
  });
});

describe('SalesDetail.fromMap', () => {
  // Where a field has two columns, the first that is not null wins: 45 beats 50 when both rates
  // are present.
  it.each([
    ['the unit price column when there is no unit rate', { ItemUnitPrice: 50 }, { ItemUnitRate: 50 }],
    ['the unit rate first', { ItemUnitRate: 45, ItemUnitPrice: 50 }, { ItemUnitRate: 45 }],
    ['GSTRate when there is no SalesTaxRate', { GSTRate: 18 }, { SalesTaxRate: 18 }],
    ['the service description as remark', { ItemDescription: 'AC gas' }, { ItemRemarks: 'AC gas' }],
    ['IsService 1 as a service line', { IsService: 1 }, { IsService: true }],
    [
      'defaults for an empty row',
      {},
      { ItemName: '', ItemQuantity: 0, ItemUnitRate: 0, ItemTotalAmount: 0, IsService: false, ItemRemarks: '' },
    ],
  ])('takes %s', (_, row, expected) => {
    expect(SalesDetail.fromMap(row)).toMatchObject(expected);
  });

  it('a quantity that is not a number is an error', () => {
    expect(() => SalesDetail.fromMap({ ItemQuantity: '2' })).toThrow('ItemQuantity');
  });
});

describe('customer rows', () => {
  // A null phone column is skipped, so '222' is taken before '333'; a numeric phone becomes text.
  it.each([
    [{ PhoneNumber: '111', MobileNumber: '222' }, '111'],
    [{ PhoneNumber: null, MobileNumber: '222', Mobile: '333' }, '222'],
    [{ MobileNo: 9876543210 }, '9876543210'],
    [{ Mobile: '444' }, '444'],
    [{}, ''],
  ])('mobile number of %j is "%s"', (row, mobile) => {
    expect(customerFromRow(row).MobileNumber).toBe(mobile);
  });

  // House, place and post are joined with spaces and trimmed, so a lone 'Kochi' keeps no padding.
  // A house of blanks trims to nothing, which lets `Address1` and then `Address` step in.
  it.each([
    [{ HouseName: 'Rose Villa', LedgerPlace: 'Kochi', ledgerpost: 'Edappally' }, 'Rose Villa Kochi Edappally'],
    [{ HouseName: null, LedgerPlace: 'Kochi', ledgerpost: null }, 'Kochi'],
    [{ HouseName: '  ', Address1: 'Old Road', Address: 'Other' }, 'Old Road'],
    [{ Address: 'MG Road' }, 'MG Road'],
    [{}, ''],
  ])('address of %j is "%s"', (row, address) => {
    expect(customerFromRow(row).Address1).toBe(address);
  });

  it('keeps every column of the row and fills the WhatsApp number', () => {
    const row = { LedgerNumber: 45, LedgerName: 'Ravi', GSTNumber: '32ABC', StateNumber: 32 };
    // `toEqual` also fails on an unexpected extra key, so this proves that the copy adds just
    // these three to the row.
    expect(customerFromRow(row)).toEqual({ ...row, MobileNumber: '', Address1: '', ledgerwhatsappnumber: '' });
    expect(customerFromRow({ ledgerwhatsappnumber: '919876543210' }).ledgerwhatsappnumber).toBe('919876543210');
  });
});
