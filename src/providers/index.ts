/*
 * Holds the ordered table that pairs each state class with a factory for it, and hands those pairs
 * to a registry. Building the table runs no constructor, because each factory is an arrow function
 * that creates its object only when called. The registration loop follows array order, so a
 * position in the table is also a position in the registration sequence. The table and the
 * registry share no other state, and a class left out of the table is not registered by this code.
 */
import type { ChangeNotifier } from './change_notifier';
import type { ProviderRegistry, ProviderType } from './registry';
import { AmcProvider } from './receivables/amc_provider';
import { ConnectivityProvider } from './core/connectivity_provider';
import { CounterSubmissionProvider } from './receivables/counter_submission_provider';
import { CreditSummaryProvider } from './receivables/credit_summary_provider';
import { DashboardProvider } from './core/dashboard_provider';
import { GRNIdpProvider } from './inventory/grn_idp_provider';
import { JobOrderProvider } from './job_orders/job_order_provider';
import { SalesProvider } from './sales/sales_provider';
import { StockProvider } from './inventory/stock_provider';
import { UserProvider } from './core/user_provider';
import { LedgerProvider } from './vouchers/ledger_provider';
import { PaymentProvider } from './vouchers/payment_provider';
import { ReceiptProvider } from './vouchers/receipt_provider';
import { AttendanceProvider } from './workforce/attendance_provider';
import { SalaryCertificateProvider } from './workforce/salary_certificate_provider';
import { TripProvider } from './workforce/trip_provider';

/**
 * One row of the table. The compiler only asks that both members concern some ChangeNotifier, so a
 * row naming one class and building another would still compile; the two must be kept in step by
 * hand.
 */
interface ProviderEntry {
  /**
   * The class itself, not an instance; it is passed to the registry as the first argument, next to
   * its factory.
   */
  type: ProviderType<ChangeNotifier>;
  /**
   * Takes no arguments and returns a new object on every call, so keeping a single shared instance
   * is up to whoever calls it.
   */
  create: () => ChangeNotifier;
}

/**
 * The long-lived state objects, one per feature area, in their fixed order;
 * each feature adds its entry at its own position:
 *  1 SalesProvider, 2 UserProvider, 3 StockProvider, 4 CounterSubmissionProvider,
 *  5 PaymentProvider, 6 ReceiptProvider, 7 DashboardProvider, 8 ConnectivityProvider,
 *  9 JobOrderProvider, 10 LedgerProvider, 11 AmcProvider, 12 CreditSummaryProvider,
 *  13 AttendanceProvider, 14 TripProvider, 15 SalaryCertificateProvider,
 *  16 GRNProvider, 17 GRNIdpProvider.
 */
export const providerEntries: readonly ProviderEntry[] = [
  { type: SalesProvider, create: () => new SalesProvider() },
  { type: UserProvider, create: () => new UserProvider() },
  { type: StockProvider, create: () => new StockProvider() },
  { type: CounterSubmissionProvider, create: () => new CounterSubmissionProvider() },
  { type: PaymentProvider, create: () => new PaymentProvider() },
  { type: ReceiptProvider, create: () => new ReceiptProvider() },
  { type: DashboardProvider, create: () => new DashboardProvider() },
  { type: ConnectivityProvider, create: () => new ConnectivityProvider() },
  { type: JobOrderProvider, create: () => new JobOrderProvider() },
  { type: LedgerProvider, create: () => new LedgerProvider() },
  { type: AmcProvider, create: () => new AmcProvider() },
  { type: CreditSummaryProvider, create: () => new CreditSummaryProvider() },
  { type: AttendanceProvider, create: () => new AttendanceProvider() },
  { type: TripProvider, create: () => new TripProvider() },
  { type: SalaryCertificateProvider, create: () => new SalaryCertificateProvider() },
  { type: GRNIdpProvider, create: () => new GRNIdpProvider() },
];

/** Registers every state object in order; none is constructed until first looked up. */
export function registerProviders(registry: ProviderRegistry): void {
  // Passes the factory uncalled. Writing entry.create() here would build all the state objects at
  // once during registration.
  for (const entry of providerEntries) registry.register(entry.type, entry.create);
}
