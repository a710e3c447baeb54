// The saved job orders, newest first, in pages of 50 under a status filter;
// their search, sort and free search; the status change; and the one
// routine that finds a customer's WhatsApp number and opens the chat, which
// the status change and the order summary both use.

import { JobOrderHeader } from '../../models/job_order';
import { textFormOf } from '../../models/row_fields';
import { getSettingsStore } from '../../platform/settings_store';
import { canOpenExternalUrl, openExternalUrl } from '../../platform/share';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { sendWhatsAppText, whatsAppAppLink } from '../../platform/whatsapp';
import { DatabaseService } from '../../services/db/database_service';
import { readRows } from '../../services/db/rows';
import { SETTING_DEFAULTS } from '../../services/db/settings_keys';
import {
  COMPANY_NAME_SQL,
  HISTORY_PAGE_BY_STATUS_SQL,
  HISTORY_PAGE_SIZE,
  HISTORY_PAGE_SQL,
  JOB_ORDER_SEARCH_SQL,
  JOB_ORDERS_SQL,
  LEDGER_PHONE_SQL,
  STATUS_CUSTOMER_SQL,
  SUMMARY_HEAD_SQL,
  SUMMARY_PRODUCTS_SQL,
  SUMMARY_SERVICES_SQL,
  UPDATE_STATUS_SQL,
  WHATSAPP_NUMBER_SQL,
} from '../../services/job_orders/job_order_sql';
import { orderSummaryText, statusUpdateText } from '../../services/job_orders/job_order_texts';
import { errorText } from '../../utils/error_formatter';
import { whatsAppNumber } from '../../utils/format';
import { JobOrderCatalogue } from './job_order_catalogue';
import type { ResultRow } from '../sales/sales_catalogue';

/** The company name that signs the texts until the database has named it. */
export const DEFAULT_COMPANY_NAME = 'HALVEX';
export const NO_PHONE_MESSAGE = 'No phone number found for this customer.';

async function whatsAppEnabled(): Promise<boolean> {
  return (await (await getSettingsStore()).getBool('whatsapp_enabled')) ?? SETTING_DEFAULTS.whatsapp_enabled;
}

/** The first value of `column` in `rows` that is not blank, in its text form (untrimmed). */
function firstNumber(rows: readonly ResultRow[], column: string): string | null {
  const value = textFormOf(rows[0]?.[column]);
  return value !== null && value.trim() !== '' ? value : null;
}

export class JobOrderHistory extends JobOrderCatalogue {
  history: JobOrderHeader[] = [];
  historyPage = 0;
  hasMoreHistory = true;
  isLoadingMore = false;
  historyStatusFilter = 'all';
  historySearchQuery = '';
  historySortBy = 'date';
  companyName = DEFAULT_COMPANY_NAME;
  /** The last failure text for the screens. */
  errorMessage: string | null = null;

  // Every first-page load is a run of its own; what a run reads after a
  // newer run started is dropped.
  private _historyRun = 0;
  private _firstPageLoading = false;
  /** The filter the loaded pages were read under. */
  private _pagesFilter = 'all';

  // ------------------------------------------------------------ the history

  /** The first page under the status filter. A failed read keeps what was loaded. Never raises. */
  async fetchHistory(): Promise<void> {
    const run = ++this._historyRun;
    const kept = { page: this.historyPage, hasMore: this.hasMoreHistory };
    const filter = this.historyStatusFilter;
    this._firstPageLoading = true;
    this.isLoading = true;
    this.historyPage = 0;
    this.hasMoreHistory = true;
    this.notifyListeners();
    await this._loadCompanyName();
    try {
      const headers = await this._readPage(filter, 0);
      if (run !== this._historyRun) return;
      this.history = headers;
      this.historyPage = 1;
      this.hasMoreHistory = headers.length === HISTORY_PAGE_SIZE;
      this._pagesFilter = filter;
    } catch (error) {
      if (run !== this._historyRun) return;
      console.log(`fetchHistory error: ${String(error)}`);
      // The kept list goes on paging from where it was.
      this.historyPage = kept.page;
      this.hasMoreHistory = kept.hasMore;
    } finally {
      if (run === this._historyRun) {
        this._firstPageLoading = false;
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The next page, appended. Ignored while a page is loading or none is
   * left; a page that fails is asked for again by the next call. Never raises.
   */
  async fetchMoreHistory(): Promise<void> {
    if (this.isLoadingMore || !this.hasMoreHistory || this._firstPageLoading) return;
    const run = this._historyRun;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const headers = await this._readPage(this._pagesFilter, this.historyPage * HISTORY_PAGE_SIZE);
      if (run !== this._historyRun) return;
      this.history = [...this.history, ...headers];
      this.historyPage += 1;
      this.hasMoreHistory = headers.length === HISTORY_PAGE_SIZE;
    } catch (error) {
      console.log(`Error fetching more job history: ${String(error)}`);
    } finally {
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  /** One page of headers; raises when the read fails or a row is malformed. */
  private async _readPage(filter: string, offset: number): Promise<JobOrderHeader[]> {
    const rows =
      filter === 'all'
        ? await readRows(HISTORY_PAGE_SQL, bindParams(sqlParams.int(offset)))
        : await readRows(HISTORY_PAGE_BY_STATUS_SQL, bindParams(sqlParams.int(offset), sqlParams.nvarchar(filter)));
    return rows.map((row) => JobOrderHeader.fromMap(row));
  }

  /** The company's name, read until it is something other than the default; a failure waits for the next load. */
  private async _loadCompanyName(): Promise<void> {
    if (this.companyName !== DEFAULT_COMPANY_NAME) return;
    try {
      const rows = await readRows(COMPANY_NAME_SQL);
      if (rows.length > 0) this.companyName = textFormOf(rows[0].CompanyName) ?? DEFAULT_COMPANY_NAME;
    } catch {
      // Read again with the next page.
    }
  }

  /** The loaded pages narrowed by the search text and sorted: by status, or newest first. */
  get filteredHistory(): JobOrderHeader[] {
    let list = [...this.history];
    const query = this.historySearchQuery.toLowerCase();
    if (query !== '') {
      list = list.filter(
        (h) =>
          String(h.orderNumber).includes(query) ||
          h.customer.toLowerCase().includes(query) ||
          h.orderRemarks.toLowerCase().includes(query),
      );
    }
    if (this.historySortBy === 'status') list.sort((a, b) => (a.jobStatus < b.jobStatus ? -1 : a.jobStatus > b.jobStatus ? 1 : 0));
    else list.sort((a, b) => b.orderDate.getTime() - a.orderDate.getTime());
    return list;
  }

  /** A new filter starts again from the first page. */
  setHistoryStatusFilter(status: string): void {
    this.historyStatusFilter = status;
    void this.fetchHistory();
  }

  setHistorySearchQuery(text: string): void {
    this.historySearchQuery = text;
    this.notifyListeners();
  }

  setHistorySortBy(key: string): void {
    this.historySortBy = key;
    this.notifyListeners();
  }

  /** Job orders whose number, customer or vehicle holds the text; every order for a blank text. Never raises. */
  async searchJobOrders(text: string): Promise<ResultRow[]> {
    try {
      return text.trim() === ''
        ? await readRows(JOB_ORDERS_SQL)
        : await readRows(JOB_ORDER_SEARCH_SQL, bindParams(sqlParams.nvarchar(text)));
    } catch (error) {
      console.log(`Error searching job orders: ${String(error)}`);
      return [];
    }
  }

  // ---------------------------------------------------- status and WhatsApp

  /**
   * Stores the status, reloads the history and, when WhatsApp is on, opens
   * the customer's chat with the news. True once all ran; the chat's own
   * outcome does not count. False on a failure, which may come after the
   * status was stored.
   */
  async updateJobStatus(headNumber: number, status: string): Promise<boolean> {
    try {
      await DatabaseService.writeData(UPDATE_STATUS_SQL, bindParams(sqlParams.nvarchar(status), sqlParams.bigint(headNumber)));
      const rows = await readRows(STATUS_CUSTOMER_SQL, bindParams(sqlParams.bigint(headNumber)));
      await this.fetchHistory();
      const row = rows[0];
      if (row) {
        const message = statusUpdateText(row.TransactionNumber, status, this.companyName);
        await this._sendWhatsAppNotification(ledgerNumberOf(row.LedgerNumber), message);
      }
      return true;
    } catch (error) {
      console.log(`Error updating job status: ${String(error)}`);
      return false;
    }
  }

  /**
   * Sends the summary of a saved order to the customer's WhatsApp. Unless
   * asked by hand, only with WhatsApp on. True once the chat was opened.
   */
  async shareOrderViaWhatsApp(headNumber: number, { isManual = false }: { isManual?: boolean } = {}): Promise<boolean> {
    try {
      if (!isManual && !(await whatsAppEnabled())) {
        this.errorMessage = 'WhatsApp sharing is disabled in Settings.';
        this.notifyListeners();
        return false;
      }
      const head = (await readRows(SUMMARY_HEAD_SQL, bindParams(sqlParams.bigint(headNumber))))[0];
      if (!head) return false;
      const products = await readRows(SUMMARY_PRODUCTS_SQL, bindParams(sqlParams.bigint(headNumber)));
      const services = await readRows(SUMMARY_SERVICES_SQL, bindParams(sqlParams.bigint(headNumber)));
      const text = orderSummaryText(head, products, services, this.companyName);
      return await this._sendWhatsAppNotification(ledgerNumberOf(head.LedgerNumber), text, { isManual });
    } catch (error) {
      console.log(`Error sharing via WhatsApp: ${String(error)}`);
      this.errorMessage = `Share failed: ${errorText(error)}`;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Opens a chat with the customer of ledger `ledgerNumber`, the message
   * filled in: the number of the customer list, else the ledger's WhatsApp
   * number, else its phone. True once a chat was opened. A ledger of none
   * has no number.
   */
  async _sendWhatsAppNotification(
    ledgerNumber: number | null,
    message: string,
    { isManual = false }: { isManual?: boolean } = {},
  ): Promise<boolean> {
    try {
      if (!isManual && !(await whatsAppEnabled())) {
        console.log('WhatsApp Notification Skipped: Disabled in settings');
        return false;
      }
      let phone: string | null = null;
      if (ledgerNumber !== null) {
        const wanted = String(ledgerNumber);
        const customer = this.customers.find((c) => textFormOf(c.LedgerNumber) === wanted);
        if (customer) {
          const found = textFormOf(
            [customer.MobileNumber, customer.PhoneNumber, customer.MobileNo, customer.LedgerPhone].find(
              (v) => v !== null && v !== undefined,
            ),
          );
          if (found !== null && found.trim() !== '') phone = found;
        }
        phone ??= await this._ledgerNumberFrom(WHATSAPP_NUMBER_SQL, 'ledgerwhatsappnumber', ledgerNumber);
        phone ??= await this._ledgerNumberFrom(LEDGER_PHONE_SQL, 'PhoneNumber', ledgerNumber);
      }
      if (phone === null) {
        console.log(`WhatsApp Error: No phone number found for Ledger ${String(ledgerNumber)}`);
        this.errorMessage = NO_PHONE_MESSAGE;
        this.notifyListeners();
        return false;
      }
      const digits = whatsAppNumber(phone);
      await openChat(digits, message);
      return true;
    } catch (error) {
      console.log(`WhatsApp error: ${String(error)}`);
      this.errorMessage = `WhatsApp integration failed: ${errorText(error)}`;
      this.notifyListeners();
      return false;
    }
  }

  /** A number of the ledger's details; a failed read (a database without the column, say) gives none. */
  private async _ledgerNumberFrom(sql: string, column: string, ledgerNumber: number): Promise<string | null> {
    try {
      return firstNumber(await readRows(sql, bindParams(sqlParams.bigint(ledgerNumber))), column);
    } catch {
      return null;
    }
  }
}

/** A ledger number column: null when the order names none. Raises on a value that is no whole number. */
function ledgerNumberOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`Column "LedgerNumber" is not an integer: ${JSON.stringify(value)}`);
}

/**
 * WhatsApp's app link where the platform can tell it opens (the Android
 * shell), else the web chat link; an app link that fails to open gives way
 * to the web link.
 */
async function openChat(digits: string, message: string): Promise<void> {
  const appLink = whatsAppAppLink(digits, message);
  if (await canOpenExternalUrl(appLink)) {
    try {
      openExternalUrl(appLink);
      return;
    } catch {
      // The web link below.
    }
  }
  await sendWhatsAppText(digits, message);
}
