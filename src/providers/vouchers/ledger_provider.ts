// The ledger statement: the account list, the chosen account, the range,
// the balances and the lines, kept for the life of the app.

import { filterLedgerList, Ledger, LedgerTransaction } from '../../models/ledger';
import { doubleField, intField, parseRows, textFormOf } from '../../models/row_fields';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';
import {
  COMPANY_NAME_SQL,
  CURRENT_YEAR_SQL,
  LEDGER_LINES_SQL,
  LEDGER_LIST_SQL,
  LEDGER_OPENING_SQL,
} from '../../services/vouchers/ledger_sql';
import { parseIsoDateTime } from '../../utils/format';
import { ChangeNotifier } from '../change_notifier';

const THIRTY_DAYS_MS = 2_592_000_000;

/** The lines with their running balances from `opening`, and the closing balance. */
export function runBalances(opening: number, lines: readonly LedgerTransaction[]): number {
  let balance = opening;
  for (const line of lines) {
    balance += line.debitAmount - line.creditAmount;
    line.runningBalance = balance;
  }
  return balance;
}

export class LedgerProvider extends ChangeNotifier {
  ledgers: Ledger[] = [];
  filteredLedgers: Ledger[] = [];
  selectedLedger: Ledger | null = null;
  transactions: LedgerTransaction[] = [];
  openingBalance = 0;
  closingBalance = 0;
  yearNumber: number | null = null;
  yearStartDate: Date | null = null;
  yearStopDate: Date | null = null;
  companyName = 'HALVEX CONNECT';
  toDate: Date;
  fromDate: Date;

  private listLoads = 0;
  /** The statement load whose result is still wanted; earlier ones are dropped. */
  private statementLoad = 0;
  private statementLoading = false;

  constructor(now: Date = new Date()) {
    super();
    this.toDate = now;
    this.fromDate = new Date(now.getTime() - THIRTY_DAYS_MS);
  }

  /** The account list or the current statement is loading. */
  get isLoading(): boolean {
    return this.listLoads > 0 || this.statementLoading;
  }

  async init(): Promise<void> {
    await this.fetchCompanyName();
    await this.fetchYearSettings();
    let reload: Promise<void> | null = null;
    if (this.yearStartDate && this.yearStopDate) {
      const moved =
        this.fromDate.getTime() !== this.yearStartDate.getTime() || this.toDate.getTime() !== this.yearStopDate.getTime();
      this.fromDate = this.yearStartDate;
      this.toDate = this.yearStopDate;
      // A statement loaded for the earlier range would show under the new one.
      if (moved && this.selectedLedger) reload = this.fetchLedgerData();
    }
    await this.fetchLedgers();
    if (reload) await reload;
  }

  async fetchCompanyName(): Promise<void> {
    try {
      const rows = parseRows(await DatabaseService.readData(COMPANY_NAME_SQL));
      const name = rows.length > 0 ? textFormOf(rows[0].CompanyName) : null;
      if (name !== null) {
        this.companyName = name;
        this.notifyListeners();
      }
    } catch (error) {
      console.log(`Error fetching company name: ${String(error)}`);
    }
  }

  async fetchYearSettings(): Promise<void> {
    try {
      const rows = parseRows(await DatabaseService.readData(CURRENT_YEAR_SQL));
      if (rows.length === 0) return;
      const row = rows[0];
      this.yearNumber = intField(row, 'YearNumber', null);
      this.yearStartDate = parseIsoDateTime(textFormOf(row.YearStartDate) ?? '');
      this.yearStopDate = parseIsoDateTime(textFormOf(row.YearStopDate) ?? '');
    } catch (error) {
      console.log(`Error fetching year settings: ${String(error)}`);
    }
  }

  async fetchLedgers(): Promise<void> {
    this.listLoads++;
    this.notifyListeners();
    try {
      const rows = parseRows(await DatabaseService.readData(LEDGER_LIST_SQL));
      const list = rows.map(Ledger.fromJson);
      this.ledgers = list;
      this.filteredLedgers = list;
    } catch {
      // An unreadable list keeps the earlier one.
    } finally {
      this.listLoads--;
      this.notifyListeners();
    }
  }

  async selectLedger(ledger: Ledger | null): Promise<void> {
    this.selectedLedger = ledger;
    this.transactions = [];
    this.openingBalance = 0;
    this.closingBalance = 0;
    if (ledger === null) {
      // Any statement still on its way is no longer wanted.
      this.statementLoad++;
      this.statementLoading = false;
    }
    this.notifyListeners();
    if (ledger !== null) await this.fetchLedgerData();
  }

  async fetchLedgerData(): Promise<void> {
    const ledger = this.selectedLedger;
    if (ledger === null) return;
    const load = ++this.statementLoad;
    const from = this.fromDate;
    const to = this.toDate;
    const current = () =>
      load === this.statementLoad && this.selectedLedger === ledger && this.fromDate === from && this.toDate === to;
    this.statementLoading = true;
    this.notifyListeners();
    try {
      const n = sqlParams.int(ledger.ledgerNumber);
      const openingRows = parseRows(
        await DatabaseService.readData(LEDGER_OPENING_SQL, bindParams(n, sqlParams.date(from), sqlParams.int(this.yearNumber))),
      );
      const opening = openingRows.length > 0 ? doubleField(openingRows[0], 'OpeningBalance', 0) : 0;
      const lineRows = parseRows(
        await DatabaseService.readData(LEDGER_LINES_SQL, bindParams(n, sqlParams.date(from), sqlParams.date(to))),
      );
      if (!current()) return;
      const lines = lineRows.map(LedgerTransaction.fromJson);
      this.openingBalance = opening;
      this.closingBalance = runBalances(opening, lines);
      this.transactions = lines;
    } catch {
      // An unreadable statement shows as the empty one it was cleared to.
    } finally {
      if (load === this.statementLoad) {
        this.statementLoading = false;
        this.notifyListeners();
      }
    }
  }

  filterLedgers(text: string): void {
    this.filteredLedgers = filterLedgerList(this.ledgers, text);
    this.notifyListeners();
  }

  /** Builds the statement document and opens the share sheet with it; a failure leaves things as they were. */
  async generateAndSharePDF(): Promise<void> {
    const ledger = this.selectedLedger;
    if (ledger === null || (this.transactions.length === 0 && this.openingBalance === 0)) return;
    try {
      const { shareLedgerStatement } = await import('../../services/vouchers/ledger_sharing');
      await shareLedgerStatement({
        companyName: this.companyName,
        ledger,
        fromDate: this.fromDate,
        toDate: this.toDate,
        openingBalance: this.openingBalance,
        closingBalance: this.closingBalance,
        transactions: this.transactions,
      });
    } catch {
      // Nothing is shown; the screen stays as it was.
    }
    this.notifyListeners();
  }
}
