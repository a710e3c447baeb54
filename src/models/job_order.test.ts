/*
 * Checks how database rows become job order headers, job order lines and job customers. Each suite
 * passes a plain row to one factory and compares the result, covering defaults, the order in which
 * alternative columns are tried, and the values that must raise. The clock is frozen around every
 * test because a header without a usable date takes the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobOrderDetail, JobOrderHeader, jobCustomerFromRow } from './job_order';

/**
 * Months count from 0, so 4 is May. The parts are read as local time.
 */
const NOW = new Date(2026, 4, 17, 10, 30, 0);

beforeEach(() => {
  // Fake timers have to be on before the time is set; from then on the default order date equals
  // NOW to the millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Gives the real clock back, so the frozen time does not outlast the test.
  vi.useRealTimers();
});

/**
 * The two numbers a header cannot do without; the success cases spread them under their own
 * columns.
 */
const heads = { TransHeadNumber: 41, TransactionNumber: 7 };

describe('JobOrderHeader.fromMap', () => {
  // FullDateTime is preferred to TransactionDate, and a null one falls through to it. Text that is
  // no date does not fall through: 'yesterday' gives NOW even though a valid transaction date is
  // present. The expected dates use local parts, so times without a zone must be read as local.
  it.each([
    [
      'only the head numbers: every default, now as the date',
      {},
      { customer: 'CASH', orderAmount: 0, orderRemarks: '', ledgerNo: 0, jobStatus: 'PENDING', vehicle: null, orderDate: NOW },
    ],
    [
      'a full history row, the entry time first',
      {
        FullDateTime: '2026-03-02T14:05:09.250',
        TransactionDate: '2026-03-01T00:00:00.000',
        CustomerName: 'Ravi',
        TransactionAmount: 1250,
        TransactionRemarks: '9847012345',
        LedgerNumber: 45,
        status: 'IN PROGRESS',
        VehicleNumber: 'KL-07-AB-1234',
      },
      {
        customer: 'Ravi',
        orderAmount: 1250,
        orderRemarks: '9847012345',
        ledgerNo: 45,
        jobStatus: 'IN PROGRESS',
        vehicle: 'KL-07-AB-1234',
        orderDate: new Date(2026, 2, 2, 14, 5, 9, 250),
      },
    ],
    ['the entry time under its own spelling', { EnrtyDateTime: '2026-03-02 08:00:00' }, { orderDate: new Date(2026, 2, 2, 8, 0, 0) }],
    ['no entry time: the transaction date', { FullDateTime: null, TransactionDate: '2026-03-01T00:00:00.000' }, { orderDate: new Date(2026, 2, 1) }],
    [
      'an entry time that is no date: now, not the transaction date',
      { FullDateTime: 'yesterday', TransactionDate: '2026-03-01T00:00:00.000' },
      { orderDate: NOW },
    ],
    ['a numeric vehicle number: its digits', { VehicleNumber: 4521 }, { vehicle: '4521' }],
    ['a floating amount', { TransactionAmount: 99.5 }, { orderAmount: 99.5 }],
    ['nulls are absent', { CustomerName: null, status: null, LedgerNumber: null }, { customer: 'CASH', jobStatus: 'PENDING', ledgerNo: 0 }],
  ])('%s', (_, row, expected) => {
    const header = JobOrderHeader.fromMap({ ...heads, ...row });
    expect(header).toMatchObject({ headNumber: 41, orderNumber: 7, ...expected });
  });

  // These rows are passed as they stand, not merged with heads, so that the first two can leave a
  // head number out. Where heads is spread, the bad value comes after it and wins.
  it.each([
    ['no head number', { TransactionNumber: 7 }, /TransHeadNumber/],
    ['no order number', { TransHeadNumber: 41 }, /TransactionNumber/],
    ['a head number as text', { ...heads, TransHeadNumber: '41' }, /TransHeadNumber/],
    ['a fractional order number', { ...heads, TransactionNumber: 7.5 }, /TransactionNumber/],
    ['a customer that is no text', { ...heads, CustomerName: 12 }, /CustomerName/],
    ['remarks that are no text', { ...heads, TransactionRemarks: 5 }, /TransactionRemarks/],
    ['a status that is no text', { ...heads, status: true }, /status/],
    ['a fractional ledger number', { ...heads, LedgerNumber: 4.5 }, /LedgerNumber/],
    ['an amount as text', { ...heads, TransactionAmount: '12' }, /TransactionAmount/],
  ])('raises on %s', (_, row, column) => {
    // The pattern is matched against the error message, so the error has to name the offending
    // column, not merely occur.
    expect(() => JobOrderHeader.fromMap(row)).toThrow(column);
  });

  // Equality rests on the head number: 41 with another status and customer is still equal, 42 is
  // not. A plain object holding headNumber 41 is refused, as is null.
  it('is equal to a header of the same head number only, whatever else differs', () => {
    const pending = JobOrderHeader.fromMap({ ...heads, status: 'PENDING' });
    const done = JobOrderHeader.fromMap({ ...heads, status: 'COMPLETED', CustomerName: 'Other' });
    const another = JobOrderHeader.fromMap({ ...heads, TransHeadNumber: 42 });
    expect(pending.equals(done)).toBe(true);
    expect(pending.equals(another)).toBe(false);
    expect(pending.equals({ headNumber: 41 })).toBe(false);
    expect(pending.equals(null)).toBe(false);
    // Frozen means the header's own fields cannot be reassigned after it is built.
    expect(Object.isFrozen(pending)).toBe(true);
  });
});

describe('JobOrderDetail.fromMap', () => {
  // Product and service lines use different columns for the same fields: the price comes from
  // ItemUnitPrice or ServiceAmount, the remarks from ItemRemarks or ItemDescription. The total is
  // never worked out: quantity 2 at price 50 without a total column gives 0, not 100.
  it.each([
    [
      'an empty row',
      {},
      { serialNumber: 0, itemName: 'Item', quantity: 1, unitPrice: 0, lineTotal: 0, remarks: '', isService: false },
    ],
    [
      'a product line',
      { TransSerialNumber: 2, ItemName: 'Oil', ItemQuantity: 3, ItemUnitPrice: 118, ItemTotalAmount: 354, ItemRemarks: 'left' },
      { serialNumber: 2, itemName: 'Oil', quantity: 3, unitPrice: 118, lineTotal: 354, remarks: 'left', isService: false },
    ],
    [
      'a service line',
      { TransSerialNumber: 1, ServiceName: 'Wash', ServiceAmount: 250, ItemDescription: 'Wash [10:30]', IsService: 1 },
      { serialNumber: 1, itemName: 'Wash', quantity: 1, unitPrice: 250, lineTotal: 0, remarks: 'Wash [10:30]', isService: true },
    ],
    ['no total: 0, not quantity times price', { ItemQuantity: 2, ItemUnitPrice: 50 }, { lineTotal: 0 }],
    ['the item name before the service name', { ItemName: 'A', ServiceName: 'B' }, { itemName: 'A' }],
    ['a null item name falls back', { ItemName: null, ServiceName: 'B' }, { itemName: 'B' }],
    ['IsService true is not 1', { IsService: true }, { isService: false }],
    ['IsService "1" is not 1', { IsService: '1' }, { isService: false }],
    ['IsService 1.0 is 1', { IsService: 1.0 }, { isService: true }],
  ])('%s', (_, row, expected) => {
    expect(JobOrderDetail.fromMap(row)).toMatchObject(expected);
  });

  // A single bad column is enough to raise, since an otherwise empty row is valid and yields the
  // defaults.
  it.each([
    ['a fractional serial number', { TransSerialNumber: 1.5 }, /TransSerialNumber/],
    ['a name that is no text', { ServiceName: 4 }, /ServiceName/],
    ['remarks that are no text', { ItemRemarks: 4 }, /ItemRemarks/],
    ['a price as text', { ServiceAmount: '250' }, /ServiceAmount/],
    ['a quantity as text', { ItemQuantity: 'two' }, /ItemQuantity/],
  ])('raises on %s', (_, row, column) => {
    expect(() => JobOrderDetail.fromMap(row)).toThrow(column);
  });
});

describe('job customers', () => {
  // Each row holds the columns that compete, with distinct values, so the result shows which one
  // was taken.
  it.each([
    ['the phone first', { PhoneNumber: '1', MobileNumber: '2', LedgerPhone: '3' }, '1'],
    ['the ledger phone before "Mobile"', { LedgerPhone: '3', Mobile: '4' }, '3'],
    ['"Mobile" last', { Mobile: '4' }, '4'],
    ['none: empty text', {}, ''],
  ])('MobileNumber: %s', (_, row, phone) => {
    expect(jobCustomerFromRow(row).MobileNumber).toBe(phone);
  });

  it('joins the address, and carries no WhatsApp key of its own', () => {
    const customer = jobCustomerFromRow({ LedgerNumber: 45, HouseName: 'Ravi Bhavan', LedgerPlace: null, ledgerpost: 'Kochi' });
    // toEqual compares the whole object, so an added key with a value would fail here. The row's
    // own columns are kept, including the null LedgerPlace, which still takes a place in the
    // joined address and leaves two spaces between 'Ravi Bhavan' and 'Kochi'.
    expect(customer).toEqual({ LedgerNumber: 45, HouseName: 'Ravi Bhavan', LedgerPlace: null, ledgerpost: 'Kochi', MobileNumber: '', Address1: 'Ravi Bhavan  Kochi' });
    // With just one part present, no stray spaces may remain around it.
    expect(jobCustomerFromRow({ Address: 'Main Road' }).Address1).toBe('Main Road');
  });
});
