// Every screen the navigator can open, by name. Each entry loads its screen's
// module on first use, so every screen is its own chunk and the first screen
// does not wait for the rest.

import type { ComponentType } from 'react';
import type { FullScreenImageViewerArgs } from './job_orders/full_screen_image_viewer';
import type { JobChecklistManagerArgs } from './job_orders/job_checklist_manager_screen';
import type { JobOrderDetailsArgs } from './job_orders/job_order_details_screen';
import type { BarcodeScannerScreenProps } from './scanning/barcode_scanner_screen';
import type { BillSeriesSettingsArgs } from './settings/bill_series_settings_page';
import type { FavouriteLedgerMappingArgs } from './settings/favourite_ledger_mapping_page';
import type { LedgerMappingSettingsArgs } from './settings/ledger_mapping_settings_page';
import type { PreferencesSettingsArgs } from './settings/preferences_settings_page';
import type { SystemInfoSettingsArgs } from './settings/system_info_settings_page';
import type { TransactionHistoryScreenProps } from './vouchers/transaction_history_screen';
import type { TripSuccessArgs } from './workforce/trip_success_screen';

/** Loads one screen; `A` is what it is opened with. */
export type ScreenLoader<A> = () => Promise<ComponentType<A>>;

/**
 * Returns its argument unchanged and exists for the type checker. For a screen without props
 * nothing fixes A, so it falls back to the default, an empty argument type, where it would
 * otherwise become unknown. A screen that needs arguments names them explicitly, as trip_success
 * does with TripSuccessArgs, and the compiler then checks that the loaded component accepts
 * exactly that kind of props.
 */
function screen<A = Record<never, never>>(load: () => Promise<ComponentType<A>>): ScreenLoader<A> {
  // The loader is handed back without being called. Calling it here would start the import of
  // every screen as soon as this table is evaluated, which would undo the loading on first use.
  return load;
}

/**
 * Left without a type annotation on purpose of inference: annotating it as a record of string keys
 * would widen the names to string and lose each entry's own argument type. To add a screen, write
 * its import path as a literal, so that the bundler can split it off, and pick the named export in
 * the then callback. A later call of the same loader gets the already loaded module. A failed
 * import is not caught here; the rejected promise reaches whoever called the loader.
 */
export const routes = {
  login: screen(() => import('./core/login_screen').then((m) => m.LoginScreen)),
  gateway_setup: screen(() => import('./core/gateway_setup_screen').then((m) => m.GatewaySetupScreen)),
  dashboard: screen(() => import('./core/dashboard_screen').then((m) => m.DashboardScreen)),
  reports: screen(() => import('./core/reports_screen').then((m) => m.ReportsScreen)),
  barcode_scanner: screen<BarcodeScannerScreenProps>(() =>
    import('./scanning/barcode_scanner_screen').then((m) => m.BarcodeScannerScreen),
  ),
  sales_product_picker: screen(() =>
    import('./sales/sales_product_picker_screen').then((m) => m.SalesProductPickerScreen),
  ),
  sales_entry: screen(() => import('./sales/sales_entry_screen').then((m) => m.SalesEntryScreen)),
  sales_history: screen(() => import('./sales/sales_history_screen').then((m) => m.SalesHistoryScreen)),
  gate_pass: screen(() => import('./sales/gate_pass_screen').then((m) => m.GatePassScreen)),
  counter_submission: screen(() =>
    import('./receivables/counter_submission_screen').then((m) => m.CounterSubmissionScreen),
  ),
  counter_report: screen(() => import('./receivables/counter_report_screen').then((m) => m.CounterReportScreen)),
  gate_pass_report: screen(() => import('./sales/gate_pass_report_screen').then((m) => m.GatePassReportScreen)),
  stock_entry: screen(() => import('./inventory/stock_entry_screen').then((m) => m.StockEntryScreen)),
  stock_history: screen(() => import('./inventory/stock_history_screen').then((m) => m.StockHistoryScreen)),
  grn_verification: screen(() =>
    import('./inventory/grn_idp_verification_screen').then((m) => m.GRNIdpVerificationScreen),
  ),
  settings: screen(() => import('./settings/settings_screen').then((m) => m.SettingsScreen)),
  bill_series_settings: screen<BillSeriesSettingsArgs>(() =>
    import('./settings/bill_series_settings_page').then((m) => m.BillSeriesSettingsPage),
  ),
  preferences_settings: screen<PreferencesSettingsArgs>(() =>
    import('./settings/preferences_settings_page').then((m) => m.PreferencesSettingsPage),
  ),
  job_order_settings: screen(() => import('./settings/job_order_settings_page').then((m) => m.JobOrderSettingsPage)),
  ledger_mapping_settings: screen<LedgerMappingSettingsArgs>(() =>
    import('./settings/ledger_mapping_settings_page').then((m) => m.LedgerMappingSettingsPage),
  ),
  favourite_ledger_mapping: screen<FavouriteLedgerMappingArgs>(() =>
    import('./settings/favourite_ledger_mapping_page').then((m) => m.FavouriteLedgerMappingPage),
  ),
  system_info_settings: screen<SystemInfoSettingsArgs>(() =>
    import('./settings/system_info_settings_page').then((m) => m.SystemInfoSettingsPage),
  ),
  payment_entry: screen(() => import('./vouchers/payment_entry_screen').then((m) => m.PaymentEntryScreen)),
  receipt_entry: screen(() => import('./vouchers/receipt_entry_screen').then((m) => m.ReceiptEntryScreen)),
  transaction_history: screen<TransactionHistoryScreenProps>(() =>
    import('./vouchers/transaction_history_screen').then((m) => m.TransactionHistoryScreen),
  ),
  job_order_item_list: screen(() =>
    import('./job_orders/job_order_item_list_screen').then((m) => m.JobOrderItemListScreen),
  ),
  job_order_history: screen(() => import('./job_orders/job_order_history_screen').then((m) => m.JobOrderHistoryScreen)),
  job_order_details: screen<JobOrderDetailsArgs>(() =>
    import('./job_orders/job_order_details_screen').then((m) => m.JobOrderDetailsScreen),
  ),
  full_screen_image_viewer: screen<FullScreenImageViewerArgs>(() =>
    import('./job_orders/full_screen_image_viewer').then((m) => m.FullScreenImageViewer),
  ),
  admin_checklist_config: screen(() =>
    import('./job_orders/admin_checklist_config_screen').then((m) => m.AdminChecklistConfigScreen),
  ),
  job_checklist_manager: screen<JobChecklistManagerArgs>(() =>
    import('./job_orders/job_checklist_manager_screen').then((m) => m.JobChecklistManagerScreen),
  ),
  job_order_entry: screen(() => import('./job_orders/job_order_entry_screen').then((m) => m.JobOrderEntryScreen)),
  ledger: screen(() => import('./vouchers/ledger_screen').then((m) => m.LedgerScreen)),
  ledger_list: screen(() => import('./vouchers/ledger_list_screen').then((m) => m.LedgerListScreen)),
  item_ledger_tabs: screen(() => import('./inventory/item_ledger_tab_screen').then((m) => m.ItemLedgerTabsOnItems)),
  purchase_report: screen(() => import('./inventory/purchase_report_screen').then((m) => m.PurchaseReportScreen)),
  purchase_entry: screen(() => import('./inventory/purchase_entry_screen').then((m) => m.PurchaseEntryScreen)),
  generate_qr: screen(() => import('./workforce/generate_qr_screen').then((m) => m.GenerateQRScreen)),
  attendance: screen(() => import('./workforce/attendance_screen').then((m) => m.AttendanceScreen)),
  track_trip: screen(() => import('./workforce/mark_trip_screen').then((m) => m.MarkTripScreen)),
  trip_success: screen<TripSuccessArgs>(() => import('./workforce/trip_success_screen').then((m) => m.TripSuccessScreen)),
  attendance_report: screen(() => import('./workforce/attendance_report_screen').then((m) => m.AttendanceReportScreen)),
  trip_report: screen(() => import('./workforce/trip_report_screen').then((m) => m.TripReportScreen)),
  salary_certificate: screen(() =>
    import('./workforce/salary_certificate_screen').then((m) => m.SalaryCertificateScreen),
  ),
  credit_summary: screen(() => import('./receivables/credit_summary_screen').then((m) => m.CreditSummaryScreen)),
  amc_info: screen(() => import('./receivables/amc_info_screen').then((m) => m.AmcInfoScreen)),
};

/**
 * Taken from the value itself, so adding, renaming or removing an entry above changes the types
 * below without a second list to maintain. It keeps the exact loader type per name, which is what
 * RouteArgs looks into: RouteArgs<'trip_success'> comes out as TripSuccessArgs, while
 * RouteArgs<'ledger'> comes out as the empty default.
 */
export type RouteTable = typeof routes;
/**
 * A union of the literal keys, such as 'ledger' | 'credit_summary', so a misspelt name given where
 * a RouteName is expected fails to compile. Renaming a key therefore shows up at typed uses, but a
 * name stored or built as a plain string is not covered by that check.
 */
export type RouteName = keyof RouteTable;
/** The arguments a route is opened with. */
export type RouteArgs<N extends RouteName> = RouteTable[N] extends ScreenLoader<infer A> ? A : never;
