import { describe, expect, it } from 'vitest';
import { providerEntries } from './index';

describe('providerEntries', () => {
  it('holds the state objects in their fixed order, payments and receipts right after the stock', () => {
    expect(providerEntries.map((e) => e.type.name)).toEqual([
      'SalesProvider',
      'UserProvider',
      'StockProvider',
      'PaymentProvider',
      'ReceiptProvider',
      'DashboardProvider',
      'ConnectivityProvider',
      'JobOrderProvider',
      'AmcProvider',
      'CreditSummaryProvider',
      'TripProvider',
      'GRNIdpProvider',
    ]);
    // Each entry builds its own type, and payments and receipts are apart.
    const payment = providerEntries[3].create();
    const receipt = providerEntries[4].create();
    expect(payment).toBeInstanceOf(providerEntries[3].type);
    expect(receipt).toBeInstanceOf(providerEntries[4].type);
    expect(receipt).not.toBeInstanceOf(providerEntries[3].type);
  });
});
