import { doubleField, intField, textFormOf } from '../../models/row_fields';
import { getSettingsStore, type SettingsStore } from '../../platform/settings_store';
import { bindParams, sqlParams, type SqlTypedValue } from '../../platform/sql_connector';
import { COMPANY_NAME_SQL } from '../../services/core/company_sql';
import {
  ACTIVE_ITEMS_SQL,
  FAVOURITE_BALANCE_SQL,
  TODAY_PAYMENTS_SQL,
  TODAY_RECEIPTS_SQL,
  TODAY_SALES_SQL,
} from '../../services/core/dashboard_sql';
import { DatabaseService } from '../../services/db/database_service';
import { rowsOf } from '../../services/db/rows';
import { formatSqlDate } from '../../utils/format';
import { ChangeNotifier } from '../change_notifier';

/** Names of the home screen's quick-action cards, as the hidden list names them. */
export const DASHBOARD_CARD_NAMES = [
  'Sales',
  'Purchase',
  'Receipt',
  'Payment',
  'Physical Stock',
  'Counter Submission',
  'Reports',
  'Job Order',
  'Ledger',
  'Items & Ledgers',
  'Mark Attendance',
  'Track Trip',
  'Att. Report',
  'Generate QR',
  'Gate Pass',
  'GRN Ingest',
] as const;

/** Names of the reports hub's tiles, as the hidden list names them. */
export const REPORT_NAMES = [
  'AMC INFO',
  'Credit Summary',
  'Trip Report',
  'Attendance Report',
  'Salary Certificate',
  'Purchase Report',
  'Gate Pass Report',
  'Counter Report',
  'Account Ledger',
  'Items & Ledgers',
  'Generate QR',
] as const;

export const FAVOURITE_SLOTS = 5;

export interface FavouriteBalance {
  name: string;
  balance: number;
}

/**
 * The ledger number kept in a favourite slot, or null for an empty slot. A
 * slot holding anything but an integer is an error rather than an empty
 * slot, so a damaged setting shows up in the log.
 */
async function favouriteSlot(store: SettingsStore, slot: number): Promise<number | null> {
  const key = `fav_ledger_${slot}`;
  const text = await store.getString(key);
  if (text === null) return null;
  if (!/^-?\d+$/.test(text.trim())) throw new TypeError(`Setting "${key}" is not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

/** Each listed name to true, in the listed order. */
function allShown(names: readonly string[]): Map<string, boolean> {
  return new Map(names.map((name) => [name, true]));
}

/** Every name of the table is shown unless the list hides it; other names in the list are ignored. */
function applyHidden(table: Map<string, boolean>, hidden: readonly string[]): void {
  const hiddenSet = new Set(hidden);
  for (const name of table.keys()) table.set(name, !hiddenSet.has(name));
}

/** The home screen's figures and which of its cards and report tiles show. */
export class DashboardProvider extends ChangeNotifier {
  private readonly _cardVisibility = allShown(DASHBOARD_CARD_NAMES);
  private readonly _reportVisibility = allShown(REPORT_NAMES);

  todaySales = 0;
  todayReceipts = 0;
  todayPayments = 0;
  activeItemsCount = 0;
  companyName = 'HALVEX CONNECT';
  isLoading = false;
  favouriteBalances: readonly FavouriteBalance[] = [];

  /** Settles when the work started by the constructor is over; none of it raises. */
  readonly initialLoad: Promise<void>;

  constructor() {
    super();
    this.initialLoad = Promise.all([this.loadVisibility(), this.fetchCompanyName(), this.refreshStats()]).then(
      () => {},
    );
  }

  /** Card name to shown; the table never gains or loses names. */
  get cardVisibility(): ReadonlyMap<string, boolean> {
    return this._cardVisibility;
  }

  get reportVisibility(): ReadonlyMap<string, boolean> {
    return this._reportVisibility;
  }

  /** A name outside the table (such as "Job Checklist") is always shown. */
  isVisible(name: string): boolean {
    return this._cardVisibility.get(name) ?? true;
  }

  isReportVisible(name: string): boolean {
    return this._reportVisibility.get(name) ?? true;
  }

  /** Applies the stored lists of hidden names; a list that is not stored changes nothing. */
  async loadVisibility(): Promise<void> {
    try {
      const store = await getSettingsStore();
      const hiddenCards = await store.getStringList('dashboard_card_visibility');
      if (hiddenCards !== null) applyHidden(this._cardVisibility, hiddenCards);
      const hiddenReports = await store.getStringList('report_card_visibility');
      if (hiddenReports !== null) applyHidden(this._reportVisibility, hiddenReports);
    } catch (error) {
      console.log('Error loading card visibility: ' + String(error));
    }
    this.notifyListeners();
  }

  async fetchCompanyName(): Promise<void> {
    try {
      const rows = rowsOf(await DatabaseService.readData(COMPANY_NAME_SQL));
      const name = rows.length > 0 ? textFormOf(rows[0].CompanyName) : null;
      if (name === null) return;
      this.companyName = name;
      this.notifyListeners();
    } catch (error) {
      console.log('Error fetching company name: ' + String(error));
    }
  }

  /**
   * Reloads the company name, today's figures and the favourite balances.
   * Each figure is kept as soon as it is read, so a failure part-way leaves
   * the earlier ones new and the rest as they were. Never raises.
   */
  async refreshStats(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.fetchCompanyName();
      const day = sqlParams.date(formatSqlDate(new Date()));
      this.todaySales = await this._readTotal(TODAY_SALES_SQL, day);
      this.todayReceipts = await this._readTotal(TODAY_RECEIPTS_SQL, day);
      this.todayPayments = await this._readTotal(TODAY_PAYMENTS_SQL, day);
      const counted = rowsOf(await DatabaseService.readData(ACTIVE_ITEMS_SQL));
      this.activeItemsCount = counted.length > 0 ? intField(counted[0], 'Count', 0) : 0;

      const store = await getSettingsStore();
      const favourites: FavouriteBalance[] = [];
      for (let slot = 1; slot <= FAVOURITE_SLOTS; slot++) {
        const ledger = await favouriteSlot(store, slot);
        if (ledger === null) continue;
        const rows = rowsOf(await DatabaseService.readData(FAVOURITE_BALANCE_SQL, bindParams(sqlParams.int(ledger))));
        if (rows.length === 0) continue;
        favourites.push({
          name: textFormOf(rows[0].LedgerName) ?? '',
          balance: doubleField(rows[0], 'Balance', 0),
        });
      }
      this.favouriteBalances = favourites;
    } catch (error) {
      console.log('Error fetching dashboard stats: ' + String(error));
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** The first row's `Total`; 0 for no row and for a null sum (no rows that day). */
  private async _readTotal(sql: string, day: SqlTypedValue): Promise<number> {
    const rows = rowsOf(await DatabaseService.readData(sql, bindParams(day)));
    return rows.length > 0 ? doubleField(rows[0], 'Total', 0) : 0;
  }
}
