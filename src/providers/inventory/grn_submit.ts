// Saving the verified goods receipt and creating a missing master product,
// for GRNIdpProvider: the endpoint first (through the gateway relay), the
// direct batch only where the endpoint surely did not save, and one posting
// key per invoice so a direct save repeated after a lost reply writes once.

import type { GRNItem, MasterLedger } from '../../models/grn';
import { DatabaseService } from '../../services/db/database_service';
import type { NewMasterProduct } from '../../services/inventory/grn_submission';
import { newPostingKey } from '../../services/db/posting_keys';
import { errorText } from '../../utils/error_formatter';
import { onDemand } from '../../utils/on_demand';

type GrnSubmission = typeof import('../../services/inventory/grn_submission');

/** The saving code, loaded by the first save or product. */
const grnSubmission = onDemand<GrnSubmission>(() => import('../../services/inventory/grn_submission'));

export const FORM_NOT_VALID =
  'Please resolve all items, verify vendor mapping, and fill in remarks where quantities mismatch.';
export const LEDGER_NOT_LOADED = 'The vendor ledger is no longer loaded. Please select it again.';
export const ENDPOINT_UNCONFIRMED =
  'The GRN endpoint did not confirm the save; it may already be saved. Check the goods receipts before saving again.';
export const DB_NOT_CONNECTED = 'Database not connected. Please check connection settings.';

/** What the saving reads and sets of the goods receipt's state. */
export interface GrnSubmitState {
  items: GRNItem[];
  masterLedgers: MasterLedger[];
  mappedLedgerNumber: number | null;
  readonly isFormValid: boolean;
  isSubmitting: boolean;
  errorMessage: string | null;
  successMessage: string | null;
  selectedFileName: string | null;
  vendorPhone: string | null;
  vendorAddress: string | null;
  vendorPlace: string | null;
  vendorGstNumber: string | null;
  selectedSeriesNumber: number | null;
  notifyListeners(): void;
  fetchMasterProducts(): Promise<void>;
  _submitDirectlyToDb(userNumber: number, vendorName: string, vendorLedgerNumber: number): Promise<boolean>;
}

/**
 * The direct save's posting key of each state's current invoice. A reading
 * puts a new list of lines in place, which is a new invoice and gets a new
 * key; the key is dropped when a save succeeds.
 */
const invoiceKeys = new WeakMap<GrnSubmitState, { lines: GRNItem[]; key: string }>();

function invoiceKey(state: GrnSubmitState): string {
  const held = invoiceKeys.get(state);
  if (held && held.lines === state.items) return held.key;
  const key = newPostingKey();
  invoiceKeys.set(state, { lines: state.items, key });
  return key;
}

/** Where the goods-receipt endpoint is reached: the gateway's relay unless set (tests). */
let relayUrlOverride: string | null | undefined;

export function setGrnRelayUrlForTests(url: string | null | undefined): void {
  relayUrlOverride = url;
}

export async function submitGrn(state: GrnSubmitState, userNumber: number): Promise<boolean> {
  if (!state.isFormValid) {
    state.errorMessage = FORM_NOT_VALID;
    state.notifyListeners();
    return false;
  }
  // The masters are reloaded after a product is made: the chosen ledger may have gone.
  const ledger = state.masterLedgers.find((l) => l.ledgerNumber === state.mappedLedgerNumber);
  if (!ledger) {
    state.errorMessage = LEDGER_NOT_LOADED;
    state.isSubmitting = false;
    state.notifyListeners();
    return false;
  }
  state.isSubmitting = true;
  state.errorMessage = null;
  state.successMessage = null;
  state.notifyListeners();
  try {
    const { grnEndpointBody, sendToGrnEndpoint } = await grnSubmission();
    const body = grnEndpointBody(userNumber, ledger, state.items);
    const { host } = await DatabaseService.getSettings();
    const outcome =
      relayUrlOverride === undefined ? await sendToGrnEndpoint(host, body) : await sendToGrnEndpoint(host, body, relayUrlOverride);
    switch (outcome.kind) {
      case 'saved':
        state.successMessage = `GRN Ingested successfully via C# Endpoint! Head ID: ${outcome.headNumber}`;
        break;
      case 'refused':
        state.errorMessage = outcome.message;
        return false;
      case 'unconfirmed':
        console.log('GRN endpoint did not confirm the save: ' + outcome.reason);
        state.errorMessage = ENDPOINT_UNCONFIRMED;
        return false;
      case 'failed':
      case 'notDelivered':
        if (!(await state._submitDirectlyToDb(userNumber, ledger.ledgerName, ledger.ledgerNumber))) return false;
        state.successMessage =
          outcome.kind === 'failed'
            ? 'GRN Ingested directly via SQL Server fallback connection.'
            : 'GRN Ingested directly via SQL Server connection.';
        break;
    }
    invoiceKeys.delete(state);
    state.items = [];
    state.selectedFileName = null;
    state.notifyListeners();
    return true;
  } catch (error) {
    // Only the loading of the saving code can get here: nothing was sent.
    state.errorMessage = errorText(error);
    console.log('GRN save failed: ' + state.errorMessage);
    return false;
  } finally {
    state.isSubmitting = false;
    state.notifyListeners();
  }
}

export async function submitDirectlyToDb(
  state: GrnSubmitState,
  userNumber: number,
  vendorName: string,
  vendorLedgerNumber: number,
): Promise<boolean> {
  if (!(await DatabaseService.checkConnection())) {
    state.errorMessage = DB_NOT_CONNECTED;
    return false;
  }
  try {
    const { postGrnDirect } = await grnSubmission();
    await postGrnDirect(
      {
        items: state.items,
        vendor: {
          ledgerNumber: vendorLedgerNumber,
          ledgerName: vendorName,
          address: state.vendorAddress ?? '',
          place: state.vendorPlace ?? '',
          phone: state.vendorPhone ?? '',
          gstNumber: state.vendorGstNumber ?? '',
        },
        seriesNumber: state.selectedSeriesNumber ?? 1,
        userNumber,
      },
      invoiceKey(state),
    );
    invoiceKeys.delete(state);
    return true;
  } catch (error) {
    const text = 'Direct DB save failed: ' + errorText(error);
    console.log(text);
    state.errorMessage = text;
    return false;
  }
}

/** A key for one create-product dialog: every "CREATE & MAP" of it carries the same. */
export const newProductKey = (): string => newPostingKey();

export async function createNewProduct(
  state: GrnSubmitState,
  product: NewMasterProduct,
  postingKey: string,
): Promise<number | null> {
  if (!(await DatabaseService.checkConnection())) return null;
  try {
    const { createMasterProduct } = await grnSubmission();
    const itemNumber = await createMasterProduct(product, postingKey);
    await state.fetchMasterProducts();
    return itemNumber;
  } catch (error) {
    console.log('Failed to create product in DB: ' + errorText(error));
    return null;
  }
}
