// What the settings hub reads before it hands values to its pages. The hub
// writes nothing; the pages store what they edit, and the hub reloads.

import { textFormOf } from '../../models/row_fields';
import { getSettingsStore } from '../../platform/settings_store';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { DatabaseService } from '../db/database_service';
import { rowsOf } from '../db/rows';
import { SETTING_DEFAULTS } from '../db/settings_keys';
import { ACTIVE_SERIES_SQL, COMPANY_DETAILS_SQL, LEDGER_LIST_SQL, LEDGER_NAME_SQL } from './settings_sql';

export type SeriesRow = Readonly<Record<string, unknown>>;

export const FAVOURITE_LEDGER_SLOTS = 5;

/** The text of a trip ledger that is not chosen yet. */
export const TRIP_LEDGER_PLACEHOLDER = 'Tap to select ledger';

/** The text of favourite slot `slot` (1 to 5) while it is empty. */
export function favouritePlaceholder(slot: number): string {
  return `Tap to select Ledger ${slot}`;
}

/** The hub's copies of the device's settings and the names it looked up for them. */
export interface HubSettings {
  seriesList: readonly SeriesRow[];
  selectedSeries: number | null;
  dbHost: string;
  dbName: string;
  companyName: string;
  companyAddress: string;
  companyPhone: string;
  itemTypeFilter: string;
  whatsappEnabled: boolean;
  invoiceFormat: string;
  printerName: string;
  whatsappShareFormat: string;
  tripCashLedger: number | null;
  tripExpenseLedger: number | null;
  tripCashLedgerName: string;
  tripExpenseLedgerName: string;
  /** Slots 1 to 5, in order. */
  favouriteLedgers: readonly (number | null)[];
  favouriteLedgerNames: readonly string[];
}

/** What the hub shows until its first load is over. */
export const INITIAL_HUB_SETTINGS: HubSettings = {
  seriesList: [],
  selectedSeries: null,
  dbHost: '',
  dbName: '',
  companyName: '',
  companyAddress: '',
  companyPhone: '',
  itemTypeFilter: SETTING_DEFAULTS.item_type_filter,
  whatsappEnabled: SETTING_DEFAULTS.whatsapp_enabled,
  invoiceFormat: SETTING_DEFAULTS.invoice_format,
  printerName: SETTING_DEFAULTS.printer_name,
  whatsappShareFormat: SETTING_DEFAULTS.whatsapp_share_format,
  tripCashLedger: null,
  tripExpenseLedger: null,
  tripCashLedgerName: '',
  tripExpenseLedgerName: '',
  favouriteLedgers: Array<number | null>(FAVOURITE_LEDGER_SLOTS).fill(null),
  favouriteLedgerNames: Array<string>(FAVOURITE_LEDGER_SLOTS).fill(''),
};

/**
 * A ledger's name: "Unknown" when the name is null, the number itself when
 * no such ledger is found or it cannot be read. Never raises.
 */
export async function getLedgerName(ledger: number): Promise<string> {
  try {
    const rows = rowsOf(await DatabaseService.readData(LEDGER_NAME_SQL, bindParams(sqlParams.int(ledger))));
    if (rows.length > 0) return textFormOf(rows[0].LedgerName) ?? 'Unknown';
  } catch {
    // Shown by its number, as when it is not found.
  }
  return String(ledger);
}

/**
 * Reads every value the hub shows or hands out, one step after the other,
 * and gives those it read: a series or company step that fails, and a
 * company table without rows, leave their values out, so the hub keeps what
 * it had. A read that fails at the database looks like no rows. Never raises.
 */
export async function loadAllSettings(): Promise<Partial<HubSettings>> {
  const next: Partial<HubSettings> = {};
  try {
    const connection = await DatabaseService.getSettings();
    next.dbHost = connection.host ?? '';
    next.dbName = connection.database ?? '';
    next.itemTypeFilter = await DatabaseService.getItemTypeFilter();

    const store = await getSettingsStore();
    next.whatsappEnabled = (await store.getBool('whatsapp_enabled')) ?? SETTING_DEFAULTS.whatsapp_enabled;
    next.invoiceFormat = (await store.getString('invoice_format')) ?? SETTING_DEFAULTS.invoice_format;
    next.printerName = (await store.getString('printer_name')) ?? SETTING_DEFAULTS.printer_name;
    next.whatsappShareFormat = (await store.getString('whatsapp_share_format')) ?? SETTING_DEFAULTS.whatsapp_share_format;

    try {
      const selected = await DatabaseService.getSelectedSeries();
      const rows = rowsOf(await DatabaseService.readData(ACTIVE_SERIES_SQL));
      next.seriesList = rows;
      next.selectedSeries = selected;
    } catch (error) {
      console.log('Error loading series: ' + String(error));
    }

    try {
      const rows = rowsOf(await DatabaseService.readData(COMPANY_DETAILS_SQL));
      if (rows.length > 0) {
        next.companyName = textFormOf(rows[0].CompanyName) ?? '';
        next.companyAddress = textFormOf(rows[0].CompanyAddress) ?? '';
        next.companyPhone = textFormOf(rows[0].CompanyPhone) ?? '';
      }
    } catch (error) {
      console.log('Error loading company: ' + String(error));
    }

    const cash = await store.getInt('vps_trip_cash_ledger');
    const expense = await store.getInt('vps_trip_expense_ledger');
    next.tripCashLedger = cash;
    next.tripExpenseLedger = expense;
    const favourites: (number | null)[] = [];
    for (let slot = 1; slot <= FAVOURITE_LEDGER_SLOTS; slot++) favourites.push(await store.getInt(`fav_ledger_${slot}`));
    next.favouriteLedgers = favourites;

    // Looked up one after another: cash, expense, then the slots in order.
    next.tripCashLedgerName = cash === null ? TRIP_LEDGER_PLACEHOLDER : await getLedgerName(cash);
    next.tripExpenseLedgerName = expense === null ? TRIP_LEDGER_PLACEHOLDER : await getLedgerName(expense);
    const names: string[] = [];
    for (const [i, ledger] of favourites.entries()) {
      names.push(ledger === null ? favouritePlaceholder(i + 1) : await getLedgerName(ledger));
    }
    next.favouriteLedgerNames = names;
  } catch (error) {
    // The settings store itself failed: what was read so far is still shown.
    console.log('Error loading settings: ' + String(error));
  }
  return next;
}

/** The six values of the preferences page, as it stores them. */
export interface PreferenceValues {
  itemTypeFilter: string;
  geminiApiKey: string;
  whatsappEnabled: boolean;
  invoiceFormat: string;
  printerName: string;
  whatsappShareFormat: string;
}

/**
 * Stores the preferences one after the other (the key in protected storage),
 * the key and the printer name without surrounding blanks. A failure stops
 * at that value: the earlier ones stay written.
 */
export async function savePreferences(values: PreferenceValues): Promise<void> {
  await DatabaseService.saveItemTypeFilter(values.itemTypeFilter);
  await DatabaseService.saveGeminiApiKey(values.geminiApiKey.trim());
  const store = await getSettingsStore();
  await store.setBool('whatsapp_enabled', values.whatsappEnabled);
  await store.setString('invoice_format', values.invoiceFormat);
  await store.setString('printer_name', values.printerName.trim());
  await store.setString('whatsapp_share_format', values.whatsappShareFormat);
}

/** Whether the job-order form shows its two optional fields, and whether each must be filled. */
export interface JobOrderFieldRules {
  callFromVisible: boolean;
  callFromMandatory: boolean;
  vehicleNumberVisible: boolean;
  vehicleNumberMandatory: boolean;
}

export const DEFAULT_JOB_ORDER_FIELD_RULES: JobOrderFieldRules = {
  callFromVisible: SETTING_DEFAULTS.job_call_from_visible,
  callFromMandatory: SETTING_DEFAULTS.job_call_from_mandatory,
  vehicleNumberVisible: SETTING_DEFAULTS.job_vehicle_number_visible,
  vehicleNumberMandatory: SETTING_DEFAULTS.job_vehicle_number_mandatory,
};

const JOB_ORDER_RULE_KEYS: readonly [keyof JobOrderFieldRules, string][] = [
  ['callFromVisible', 'job_call_from_visible'],
  ['callFromMandatory', 'job_call_from_mandatory'],
  ['vehicleNumberVisible', 'job_vehicle_number_visible'],
  ['vehicleNumberMandatory', 'job_vehicle_number_mandatory'],
];

/** The four stored rules, each with its default when unset. */
export async function loadJobOrderFieldRules(): Promise<JobOrderFieldRules> {
  const store = await getSettingsStore();
  const rules = { ...DEFAULT_JOB_ORDER_FIELD_RULES };
  for (const [field, key] of JOB_ORDER_RULE_KEYS) rules[field] = (await store.getBool(key)) ?? rules[field];
  return rules;
}

/** Writes all four rules in order, changed or not. */
export async function saveJobOrderFieldRules(rules: JobOrderFieldRules): Promise<void> {
  const store = await getSettingsStore();
  for (const [field, key] of JOB_ORDER_RULE_KEYS) await store.setBool(key, rules[field]);
}

/** A row of the ledger pick list: `LedgerNumber` and `LedgerName` as the database gives them. */
export type LedgerRow = Readonly<Record<string, unknown>>;

/** Every ledger by name. A failed read looks like no ledgers; a reply that cannot be decoded raises. */
export async function fetchAllLedgers(): Promise<LedgerRow[]> {
  return rowsOf(await DatabaseService.readData(LEDGER_LIST_SQL));
}

/** Stores the trip cash ledger, then the trip expense ledger. */
export async function saveTripLedgers(cash: number, expense: number): Promise<void> {
  const store = await getSettingsStore();
  await store.setInt('vps_trip_cash_ledger', cash);
  await store.setInt('vps_trip_expense_ledger', expense);
}

/** Stores each favourite slot's ledger, or removes the slot's key when it is empty, in slot order. */
export async function saveFavouriteLedgers(slots: readonly (number | null)[]): Promise<void> {
  const store = await getSettingsStore();
  for (let slot = 1; slot <= FAVOURITE_LEDGER_SLOTS; slot++) {
    const ledger = slots[slot - 1] ?? null;
    const key = `fav_ledger_${slot}`;
    if (ledger === null) await store.remove(key);
    else await store.setInt(key, ledger);
  }
}
