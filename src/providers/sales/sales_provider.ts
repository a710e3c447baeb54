// Counter billing's one state object: the sales catalogue (sales_catalogue.ts)
// and the bill built from it (sales_cart.ts), the sales history
// (sales_history.ts), and the hooks that post, print and send the bill.
//
// Posting and the bill documents are chunks of their own, kept off the
// first screen's path: they start loading when this object is built and are
// awaited only by the operations that use them.

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { SalesDetail, SalesHeader } from '../../models/sales';
import { errorText } from '../../utils/error_formatter';
import { onDemand } from '../../utils/on_demand';
import { UserProvider } from '../core/user_provider';
import { readProvider } from '../registry';
import { SalesCart } from './sales_cart';
import * as salesHistory from './sales_history';

export type { CartLine, PaymentRecord } from '../../models/sales_cart';
export {
  CACHE_KEYS,
  itemSearchText,
  type ItemCodeTarget,
  type ItemTypeFilter,
  type ResultRow,
  type SortKey,
} from './sales_catalogue';

type SalePosting = typeof import('../../services/sales/sale_posting');
type BillPrinting = typeof import('../../services/sales/bill_printing');

const salePosting = onDemand<SalePosting>(() => import('../../services/sales/sale_posting'));
const billPrinting = onDemand<BillPrinting>(() => import('../../services/sales/bill_printing'));

/** The signed-in user's number; 1 when nobody is signed in. */
function signedInUserNumber(): number {
  try {
    return readProvider(UserProvider).currentUser?.id ?? 1;
  } catch {
    return 1;
  }
}

export class SalesProvider extends SalesCart {
  // ---- the sales history ----
  salesHistory: SalesHeader[] = [];
  salesHistoryPage = 0;
  salesHistoryHasMore = true;
  isLoadingMoreSalesHistory = false;

  constructor() {
    super();
    // Ready long before the first save or print is asked for.
    salePosting().catch(() => {});
    billPrinting().catch(() => {});
  }

  /** A module that could not be loaded ends the operation as its own failures do. */
  private _failed(prefix: string, error: unknown): void {
    this.errorMessage = `${prefix}${errorText(error)}`;
    console.log(this.errorMessage);
    this.notifyListeners();
  }

  // ---- posting (the rows and postings are built in sale_posting) ----

  async saveSale(counterName: string, userNumber?: number): Promise<number | null> {
    const user = userNumber ?? signedInUserNumber();
    let posting: SalePosting;
    try {
      posting = await salePosting();
    } catch (error) {
      this._failed('Error saving sale: ', error);
      return null;
    }
    return posting.saveSale(this, counterName, user);
  }

  async saveInvoiceWhatsApp(headNumber: number, ledgerNumber: number | null | undefined, number: string): Promise<void> {
    try {
      await (await salePosting()).saveInvoiceWhatsApp(this, headNumber, ledgerNumber, number);
    } catch (error) {
      console.log(`Error updating TransSalesHead whatsapp: ${String(error)}`);
    }
  }

  async updateLedgerWhatsAppNumber(ledgerNumber: number, number: string): Promise<void> {
    try {
      await (await salePosting()).updateLedgerWhatsAppNumber(this, ledgerNumber, number);
    } catch (error) {
      console.log(`Error updating ledger WhatsApp number: ${String(error)}`);
    }
  }

  // ---- the sales history (sales_history) ----

  fetchSalesHistory(): Promise<void> {
    return salesHistory.fetchSalesHistory(this);
  }

  fetchMoreSalesHistory(): Promise<void> {
    return salesHistory.fetchMoreSalesHistory(this);
  }

  fetchSaleDetails(headNumber: number): Promise<SalesDetail[]> {
    return salesHistory.fetchSaleDetails(headNumber);
  }

  // ---- bill documents, printing and sending (bill_printing) ----

  async _generateBillDocument(headNumber: number): Promise<TDocumentDefinitions> {
    return (await billPrinting()).generateBillDocument(headNumber);
  }

  async generateAndPrintBill(headNumber: number): Promise<void> {
    let printing: BillPrinting;
    try {
      printing = await billPrinting();
    } catch (error) {
      this._failed('Printing failed: ', error);
      return;
    }
    await printing.generateAndPrintBill(this, headNumber);
  }

  async shareBillPdf(headNumber: number, phone: string): Promise<void> {
    let printing: BillPrinting;
    try {
      printing = await billPrinting();
    } catch (error) {
      this._failed('Sharing failed: ', error);
      return;
    }
    await printing.shareBillPdf(this, headNumber, phone);
  }
}
