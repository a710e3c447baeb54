// Receivables and payables of the current fiscal year: the loaded list, the
// chosen side and search, their totals, one ledger's balance for the
// job-order screens, and the WhatsApp reminder to a party.

import { CreditSummary } from '../../models/credit_summary';
import { toPaise } from '../../models/sales_cart';
import { canOpenExternalUrl, openExternalUrl } from '../../platform/share';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { whatsAppAppLink, whatsAppSendLink } from '../../platform/whatsapp';
import { DatabaseService } from '../../services/db/database_service';
import { rowsOf } from '../../services/db/rows';
import { CREDIT_SUMMARY_SQL, LEDGER_BALANCE_SQL } from '../../services/receivables/credit_summary_sql';
import { creditReminderText, whatsAppNumber } from '../../services/receivables/reminder_texts';
import { ChangeNotifier } from '../change_notifier';

const sumOf = (amounts: number[]) => amounts.reduce((sum, amount) => sum + toPaise(amount), 0) / 100;

export class CreditSummaryProvider extends ChangeNotifier {
  summaries: CreditSummary[] = [];
  filteredSummaries: CreditSummary[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  /** True for receivables, false for payables. */
  showReceivables = true;

  /**
   * Reloads the year's list and shows the chosen side with no search. A
   * database out of reach answers no rows, so it shows as an empty list.
   */
  async fetchCreditSummary(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const rows = rowsOf(await DatabaseService.readData(CREDIT_SUMMARY_SQL));
      this.summaries = rows.map(CreditSummary.fromJson);
      this._applyFilters('');
    } catch (error) {
      this.errorMessage = `Failed to fetch credit summary: ${String(error)}`;
      console.log(`Credit Summary Fetch Error: ${String(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  filterData(query: string): void {
    this._applyFilters(query);
    this.notifyListeners();
  }

  /** Chooses the side; the search is dropped, also when the side stays the same. */
  toggleFilter(showReceivables: boolean): void {
    this.showReceivables = showReceivables;
    this._applyFilters('');
    this.notifyListeners();
  }

  /** The chosen side's rows, narrowed by the text (not trimmed): name and address in any case, phone as stored. */
  _applyFilters(query: string): void {
    let rows = this.summaries.filter((s) =>
      this.showReceivables ? toPaise(s.debitAmount) > 0 : toPaise(s.creditAmount) > 0,
    );
    if (query !== '') {
      const q = query.toLowerCase();
      rows = rows.filter(
        (s) =>
          s.ledgerName.toLowerCase().includes(q) ||
          s.phoneNumber.includes(q) ||
          s.ledgerAddress.toLowerCase().includes(q),
      );
    }
    this.filteredSummaries = rows;
  }

  get totalDebitBalance(): number {
    return sumOf(this.filteredSummaries.map((s) => s.debitAmount));
  }

  get totalCreditBalance(): number {
    return sumOf(this.filteredSummaries.map((s) => s.creditAmount));
  }

  /** One ledger's balance this year, or null when it has none or the read fails. Changes nothing here. */
  async fetchBalanceForLedger(ledgerNumber: number): Promise<CreditSummary | null> {
    try {
      const rows = rowsOf(
        await DatabaseService.readData(LEDGER_BALANCE_SQL, bindParams(sqlParams.int(ledgerNumber))),
      );
      return rows.length > 0 ? CreditSummary.fromJson(rows[0]) : null;
    } catch (error) {
      console.log(`Error fetching balance for ledger ${ledgerNumber}: ${String(error)}`);
      return null;
    }
  }

  /**
   * Opens a chat with the party carrying a balance reminder: WhatsApp's app
   * link when it can be opened, else its web link. Reports nothing.
   */
  async launchWhatsApp(summary: CreditSummary, companyName: string): Promise<void> {
    if (summary.phoneNumber === '') return;
    const phone = whatsAppNumber(summary.phoneNumber);
    const receivable = toPaise(summary.debitAmount) > 0;
    const amount = receivable ? summary.debitAmount : summary.creditAmount;
    const message = creditReminderText(summary.ledgerName, receivable, amount, companyName);
    try {
      for (const link of [whatsAppAppLink(phone, message), whatsAppSendLink(phone, message)]) {
        if (await canOpenExternalUrl(link)) {
          openExternalUrl(link);
          return;
        }
      }
    } catch (error) {
      console.log(`Error launching WhatsApp: ${String(error)}`);
    }
  }
}
