// The save behind the checkout's "CONFIRM" and the "Sale Saved" dialog that
// follows it: what happens in which order, and what a closed checkout no
// longer gets. The checkout hands in its state objects and its dialogs.

import { CASH_LEDGER_NUMBER } from '../../models/sales';
import { deviceName } from '../../platform/device_info';
import { getSettingsStore } from '../../platform/settings_store';
import { SETTING_DEFAULTS } from '../../services/db/settings_keys';
import type { StockProvider } from '../inventory/stock_provider';
import type { SalesProvider } from './sales_provider';

export const UNKNOWN_DEVICE = 'Unknown Device';
export const SAVE_FAILED_TEXT = 'Failed to save sale. Please try again.';

export type ShareMode = 'pdf' | 'text';

/** What the "Sale Saved" dialog works with. */
export interface SavedSale {
  headNumber: number;
  /** The bill's customer as it was when the save began (the save resets it to 1). */
  ledgerNumber: number;
  /** The number field's first text: the WhatsApp number, else the mobile number. */
  number: string;
  shareMode: ShareMode;
}

/** How bills are sent: PDF unless the setting says otherwise. */
export async function readShareMode(): Promise<ShareMode> {
  const value = (await (await getSettingsStore()).getString('whatsapp_share_format')) ?? SETTING_DEFAULTS.whatsapp_share_format;
  return value === 'pdf' ? 'pdf' : 'text';
}

/** The device's name for the sale; "Unknown Device" when the device will not say. */
export async function counterNameForSale(name: () => Promise<string> = deviceName): Promise<string> {
  try {
    return await name();
  } catch (error) {
    console.log(`Error getting device info: ${String(error)}`);
    return UNKNOWN_DEVICE;
  }
}

/** What the save needs of the checkout and the app. */
export interface SaveFlow {
  sales: Pick<SalesProvider, 'selectedLedgerNumber' | 'customerMobile' | 'isSaving' | 'errorMessage' | 'saveSale' | 'fetchItems'>;
  stock: Pick<StockProvider, 'fetchItems'>;
  userNumber: () => number;
  counterName: () => Promise<string>;
  whatsAppNumber: (ledgerNumber: number) => Promise<string>;
  shareMode: () => Promise<ShareMode>;
  /** False once the checkout has been closed. */
  isOpen: () => boolean;
  /** Set while a save started from this checkout runs. */
  running: { current: boolean };
  showFailure: (message: string) => void;
  showSuccess: () => void;
  openSaved: (sale: SavedSale) => void;
}

/**
 * The save behind "CONFIRM". A press while a save is already running is
 * ignored: the running sale will end in its own dialog, and the refused
 * second call must not be reported as a failed save of it.
 */
export async function _handleSave(flow: SaveFlow): Promise<void> {
  const { sales } = flow;
  if (flow.running.current || sales.isSaving) return;
  flow.running.current = true;
  let headNumber: number | null;
  let ledgerNumber: number;
  let mobile: string;
  try {
    ledgerNumber = sales.selectedLedgerNumber;
    mobile = sales.customerMobile ?? '';
    const counterName = await flow.counterName();
    headNumber = await sales.saveSale(counterName, flow.userNumber());
  } finally {
    flow.running.current = false;
  }

  if (headNumber === null) {
    if (flow.isOpen()) flow.showFailure(sales.errorMessage ?? SAVE_FAILED_TEXT);
    return;
  }
  if (flow.isOpen()) {
    flow.showSuccess();
    if (flow.isOpen()) {
      void flow.stock.fetchItems();
      void sales.fetchItems();
    }
  }
  // The number is looked up for the dialog only; a closed checkout shows none.
  if (!flow.isOpen()) return;
  const whatsApp = ledgerNumber > CASH_LEDGER_NUMBER ? await flow.whatsAppNumber(ledgerNumber) : '';
  if (!flow.isOpen()) return;
  const shareMode = await flow.shareMode();
  if (!flow.isOpen()) return;
  flow.openSaved({ headNumber, ledgerNumber, number: whatsApp !== '' ? whatsApp : mobile, shareMode });
}

export type SavedAction = 'print' | 'send' | 'close';

/** What the "Sale Saved" dialog's buttons need. */
export interface SavedDialogFlow {
  sales: Pick<SalesProvider, 'saveInvoiceWhatsApp' | 'generateAndPrintBill' | 'shareBillPdf'>;
  isOpen: () => boolean;
  closeDialog: () => void;
  closeCheckout: () => void;
}

/** One of "PRINT", the send button and "CLOSE": the number is stored first, whichever it is. */
export async function savedDialogAction(
  action: SavedAction,
  sale: SavedSale,
  fieldText: string,
  flow: SavedDialogFlow,
): Promise<void> {
  const number = fieldText.trim();
  await flow.sales.saveInvoiceWhatsApp(sale.headNumber, sale.ledgerNumber, number);
  if (!flow.isOpen()) return;
  flow.closeDialog();
  if (action === 'print') {
    void flow.sales.generateAndPrintBill(sale.headNumber);
    flow.closeCheckout();
  } else if (action === 'send') {
    await flow.sales.shareBillPdf(sale.headNumber, number);
    if (flow.isOpen()) flow.closeCheckout();
  } else {
    flow.closeCheckout();
  }
}
