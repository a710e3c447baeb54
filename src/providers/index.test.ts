/*
 * Checks the provider list without a registry: first the class names in order, then two entries
 * built for real. Position matters throughout, so an entry inserted before the payments one shifts
 * the indexes used below as well as the expected names.
 */
import { describe, expect, it } from 'vitest';
import { providerEntries } from './index';

describe('providerEntries', () => {
  it('holds the state objects in their fixed order, the counter cash right after the stock, then payments and receipts', () => {
    expect(providerEntries.map((e) => e.type.name)).toEqual([
      'SalesProvider',
      'UserProvider',
      'StockProvider',
      'CounterSubmissionProvider',
      'PaymentProvider',
      'ReceiptProvider',
      'DashboardProvider',
      'ConnectivityProvider',
      'JobOrderProvider',
      'LedgerProvider',
      'AmcProvider',
      'CreditSummaryProvider',
      'AttendanceProvider',
      'TripProvider',
      'SalaryCertificateProvider',
      'GRNIdpProvider',
    ]);
    // Each entry builds its own type, and payments and receipts are apart.
    const payment = providerEntries[4].create();
    const receipt = providerEntries[5].create();
    expect(payment).toBeInstanceOf(providerEntries[4].type);
    expect(receipt).toBeInstanceOf(providerEntries[5].type);
    // Guards against a copied entry or a shared base class: a receipt that also counted as a
    // payment would fail here, even though both checks above passed.
    expect(receipt).not.toBeInstanceOf(providerEntries[4].type);
  });
});
