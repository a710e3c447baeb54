/*
 * Sets up the shared voucher entry form for money received. The receipt provider, the texts, the
 * save function and the matching dialog are chosen here and handed over together; checks,
 * confirmation and the success dialog belong to the form. Nothing is stored at this level.
 */
import { receipt } from 'ionicons/icons';
import { readProvider } from '../../providers/registry';
import { ReceiptProvider } from '../../providers/vouchers/receipt_provider';
import type { VoucherProvider } from '../../providers/vouchers/voucher_provider';
import { BillMatching, type MatchingVariant } from './bill_matching';
import { VoucherEntryScreen, type VoucherEntryTexts } from './voucher_entry';
import './receipt_entry_screen.css';

/** What the receipt screen says where the two voucher screens differ. */
const RECEIPT_TEXTS: VoucherEntryTexts = {
  screenClass: 'receipt-entry-screen',
  title: 'Receipt Voucher',
  titleIcon: receipt,
  sectionTitle: 'Receipt Details',
  bookLabel: 'Received In (Cash/Bank)',
  partyLabel: 'Received From (Customer Name)',
  emptyParty: 'Select Ledger...',
  narrationHint: 'Enter receipt details...',
  pickerTitle: 'Search Customer',
  pickerHint: 'Enter customer name or code...',
  confirmText: 'Are you sure you want to save this receipt voucher?',
  successText: 'Receipt Voucher Saved Successfully!',
  history: 'receipt',
};

/** The receipt variant of the bill matching dialog. */
const RECEIPT_MATCHING: MatchingVariant = {
  subtitle: 'Map ledger entries to this receipt',
  noBills: 'No pending bills found for this customer.',
  tickHeading: 'Match',
  amountHeading: 'Recv',
  totalLabel: 'Receipt Total:',
  field: { className: 'narrow', inputMode: 'numeric' },
};

/**
 * Kept outside the screen function, because React treats a new function as a new component type
 * and would remount the open dialog whenever the screen rendered. It fetches its own provider,
 * since the form passes it only the two callbacks.
 */
function MatchingDialogContent({ onMatched, close }: { onMatched: (total: number) => void; close: () => void }) {
  return <BillMatching variant={RECEIPT_MATCHING} provider={readProvider(ReceiptProvider)} onMatched={onMatched} close={close} />;
}

/**
 * Narrows the form's general VoucherProvider to the one that has saveReceipt. Pairing this
 * function with another kind of provider would compile and then fail when the user saves.
 */
const saveReceipt = (voucher: VoucherProvider, counterName: string, userNumber: number) =>
  (voucher as ReceiptProvider).saveReceipt(counterName, userNumber);

/** Money received from a customer into a cash or bank book, optionally against its open bills. */
export function ReceiptEntryScreen() {
  // Both this screen and its matching dialog ask the registry for ReceiptProvider, so the two must
  // name the same class.
  const receipts = readProvider(ReceiptProvider);
  return <VoucherEntryScreen texts={RECEIPT_TEXTS} voucher={receipts} save={saveReceipt} MatchingDialogContent={MatchingDialogContent} />;
}
