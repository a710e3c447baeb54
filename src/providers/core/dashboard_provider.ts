import { doubleField, intField, parseRows, textFormOf } from '../../models/row_fields';
import { getSettingsStore, type SettingsStore } from '../../platform/settings_store';
import { bindParams, sqlParams, type SqlTypedValue } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';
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

export const COMPANY_NAME_SQL = 'SELECT TOP 1 CompanyName FROM ConfigCompany';

// The day goes in as a date parameter (@p1).
export const TODAY_SALES_SQL =
  'SELECT SUM(TransactionAmount) as Total FROM TransSalesHead WHERE CAST(TransactionDate AS DATE) = @p1';
export const TODAY_RECEIPTS_SQL =
  'SELECT SUM(TransactionAmount) as Total FROM TransLedgerMain WHERE TransTypeNumber = 11 AND CAST(TransactionDate AS DATE) = @p1';
export const TODAY_PAYMENTS_SQL =
  'SELECT SUM(TransactionAmount) as Total FROM TransLedgerMain WHERE TransTypeNumber = 12 AND CAST(TransactionDate AS DATE) = @p1';

export const ACTIVE_ITEMS_SQL = 'SELECT COUNT(*) as Count FROM MstrItems WHERE ISNULL(ItemStatus, 1) = 1';

/**
 * One ledger's balance in the current fiscal year, the ledger number as @p1:
 * the year's opening (debit minus credit) plus the lines dated from the
 * year's start where it is debited, minus those where it is credited. No
 * current year leaves both variables null, and every part then sums to 0.
 */
export const FAVOURITE_BALANCE_SQL = `DECLARE @YearStart DATETIME, @YearNum INT;
SELECT TOP 1 @YearStart = YearStartDate, @YearNum = YearNumber FROM MstrFiscalYear WHERE CurrentYear = 1;
SELECT L.LedgerName,
  ISNULL((SELECT SUM(DebitAmount) - SUM(CreditAmount) FROM TransLedgerOpening WHERE LedgerNumber = @p1 AND YearNumber = @YearNum), 0)
  + ISNULL((SELECT SUM(TransactionAmount) FROM AccTransaction WHERE LedgerNumberBook = @p1 AND TransactionDate >= @YearStart), 0)
  - ISNULL((SELECT SUM(TransactionAmount) FROM AccTransaction WHERE LedgerNumberHead = @p1 AND TransactionDate >= @YearStart), 0) AS Balance
FROM MstrLedger L WHERE L.LedgerNumber = @p1`;

export const FAVOURITE_SLOTS = 5;

export interface FavouriteBalance {
  name: string;
  balance: number;
}

async function rowsOf(sql: string, ...params: SqlTypedValue[]): Promise<Record<string, unknown>[]> {
  return parseRows(await DatabaseService.readData(sql, params.length > 0 ? bindParams(...params) : undefined));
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
      const rows = await rowsOf(COMPANY_NAME_SQL);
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
      const counted = await rowsOf(ACTIVE_ITEMS_SQL);
      this.activeItemsCount = counted.length > 0 ? intField(counted[0], 'Count', 0) : 0;

      const store = await getSettingsStore();
      const favourites: FavouriteBalance[] = [];
      for (let slot = 1; slot <= FAVOURITE_SLOTS; slot++) {
        const ledger = await favouriteSlot(store, slot);
        if (ledger === null) continue;
        const rows = await rowsOf(FAVOURITE_BALANCE_SQL, sqlParams.int(ledger));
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
    const rows = await rowsOf(sql, day);
    return rows.length > 0 ? doubleField(rows[0], 'Total', 0) : 0;
  }
}
