// The maintenance renewals due in a window: the loaded rows, their search,
// minimum and total, one customer's renewal for the job-order screens, the
// service details of a renewal, and the WhatsApp renewal message.

import type { AmcInfo } from '../../models/amc_info';
import { toPaise } from '../../models/sales_cart';
import { canOpenExternalUrl, openExternalUrl, openInNonBrowserApp } from '../../platform/share';
import { whatsAppAppLink, whatsAppChatLink, whatsAppSendLink } from '../../platform/whatsapp';
import { fullDetailsMessage } from '../../services/receivables/amc_details_text';
import {
  extractServiceDetails,
  readAllRenewals,
  readRenewals,
  renewalFormLink,
  serviceDetails,
} from '../../services/receivables/amc_service';
import { renewalReminderText, whatsAppNumber } from '../../services/receivables/reminder_texts';
import { ChangeNotifier } from '../change_notifier';

/** The last day of the month of `day`. */
function lastDayOfMonth(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth() + 1, 0);
}

export class AmcProvider extends ChangeNotifier {
  amcList: AmcInfo[] = [];
  filteredAmcList: AmcInfo[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  fromDate = new Date(2020, 0, 1);
  /** Fixed when the object is made; it does not move on with the calendar. */
  toDate = lastDayOfMonth(new Date());
  private _amcPercentage = 20;
  minAmcAmount = 0;

  // Details texts by link, kept until the next load: a card scrolling back
  // into view does not make the server read its file again.
  private details = new Map<string, Promise<string>>();

  get amcPercentage(): number {
    return this._amcPercentage;
  }

  /** Loads the renewals of the window at the current percentage; shows those at or above the minimum. */
  async fetchAmcData(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.details.clear();
    this.notifyListeners();
    try {
      this.amcList = await readRenewals(this.fromDate, this.toDate, this._amcPercentage);
      this._applyFilters();
    } catch (error) {
      this.errorMessage = `Failed to fetch AMC data: ${String(error)}`;
      console.log(`AMC Fetch Error: ${String(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private atLeastMinimum(info: AmcInfo): boolean {
    return toPaise(info.amcAmount) >= toPaise(this.minAmcAmount);
  }

  _applyFilters(): void {
    this.filteredAmcList = this.amcList.filter((info) => this.atLeastMinimum(info));
    this.notifyListeners();
  }

  /** Name in any case or phone as stored, never below the minimum; an empty text applies the minimum alone. */
  filterData(query: string): void {
    if (query === '') {
      this._applyFilters();
    } else {
      const q = query.toLowerCase();
      this.filteredAmcList = this.amcList.filter(
        (info) =>
          (info.ledgerName.toLowerCase().includes(q) || info.phoneNumber.includes(q)) && this.atLeastMinimum(info),
      );
    }
    this.notifyListeners();
  }

  /** Takes effect at the next load. */
  setDates(from: Date, to: Date): void {
    this.fromDate = from;
    this.toDate = to;
    this.notifyListeners();
  }

  /** Takes effect at the next load. */
  setAmcPercentage(percentage: number): void {
    this._amcPercentage = percentage;
    this.notifyListeners();
  }

  /** Takes effect at the next load or search. */
  setMinAmcAmount(amount: number): void {
    this.minAmcAmount = amount;
    this.notifyListeners();
  }

  get totalAmcAmount(): number {
    return this.filteredAmcList.reduce((sum, info) => sum + toPaise(info.amcAmount), 0) / 100;
  }

  /**
   * One customer's renewal over all dates, or null. The procedure's rows
   * carry the salesman's ledger number, not the customer's, so the number
   * decides only for a row that carries the customer's own; otherwise the
   * name does, in any case and without surrounding blanks.
   */
  async fetchAmcForLedger(ledgerNumber: number, customerName?: string | null): Promise<AmcInfo | null> {
    try {
      const renewals = await readAllRenewals();
      if (ledgerNumber !== 0) {
        const own = renewals.find((info) => info.customerLedgerNumber === ledgerNumber);
        if (own) return own;
      }
      const name = (customerName ?? '').trim().toLowerCase();
      if (name === '') return null;
      return renewals.find((info) => info.ledgerName.trim().toLowerCase() === name) ?? null;
    } catch (error) {
      console.log(`Error fetching AMC for ledger ${ledgerNumber}: ${String(error)}`);
      return null;
    }
  }

  /** The service details of a renewal; each link's text is read once per loaded list. */
  getServiceDetailsAsync(link: string): Promise<string> {
    let text = this.details.get(link);
    if (!text) {
      text = serviceDetails(link);
      this.details.set(link, text);
      text.catch(() => this.details.delete(link));
    }
    return text;
  }

  /** The service details without asking the database. */
  extractServiceDetails(link: string): Promise<string> {
    return extractServiceDetails(link);
  }

  /**
   * Opens a chat with the customer: the renewal reminder, or with
   * `fullDetails` the message the details link holds. Tries WhatsApp's app
   * link, its short link and its web link, and last the short link in a
   * non-browser app. Reports nothing.
   */
  async launchWhatsApp(info: AmcInfo, { fullDetails = false }: { fullDetails?: boolean } = {}): Promise<void> {
    const phone = whatsAppNumber(info.phoneNumber);
    if (phone === '') return;
    const message =
      fullDetails && info.amcDetailsLink !== ''
        ? fullDetailsMessage(info.amcDetailsLink)
        : renewalReminderText(info.ledgerName, info.nextServiceDate, info.amcAmount, await renewalFormLink());
    const shortLink = whatsAppChatLink(phone, message);
    for (const link of [whatsAppAppLink(phone, message), shortLink, whatsAppSendLink(phone, message)]) {
      try {
        if (await canOpenExternalUrl(link)) {
          openExternalUrl(link);
          return;
        }
      } catch (error) {
        console.log(`Failed to launch ${link}: ${String(error)}`);
      }
    }
    try {
      openInNonBrowserApp(shortLink);
    } catch (error) {
      console.log(`Final fallback failed: ${String(error)}`);
    }
  }
}
