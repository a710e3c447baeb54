/*
 * Sets up the shared voucher entry form for money paid out. It supplies the form with fixed texts,
 * the payment provider, a save function and a bill matching dialog, and keeps no state of its own.
 * The form does the checking and calls the save function once the user has confirmed.
 */
import { cash } from 'ionicons/icons';
import { readProvider } from '../../providers/registry';
import { PaymentProvider } from '../../providers/vouchers/payment_provider';
import type { VoucherProvider } from '../../providers/vouchers/voucher_provider';
import { BillMatching, type MatchingVariant } from './bill_matching';
import { VoucherEntryScreen, type VoucherEntryTexts } from './voucher_entry';
import './payment_entry_screen.css';

/** What the payment screen says where the two voucher screens differ. */
const PAYMENT_TEXTS: VoucherEntryTexts = {
  screenClass: 'payment-entry-screen',
  title: 'Payment Voucher',
  titleIcon: cash,
  sectionTitle: 'Payment Details',
  bookLabel: 'Account Book (Cash/Bank)',
  partyLabel: 'Paid To (Ledger Name)',
  emptyParty: 'Select Ledger...',
  narrationHint: 'Enter payment details...',
  pickerTitle: 'Search Ledger',
  pickerHint: 'Enter ledger name or code...',
  confirmText: 'Are you sure you want to save this payment voucher?',
  successText: 'Payment Voucher Saved Successfully!',
  history: 'payment',
};

/** The payment variant of the bill matching dialog. */
const PAYMENT_MATCHING: MatchingVariant = {
  subtitle: 'Map ledger entries to this payment',
  noBills: 'No pending bills found for this ledger.',
  tickHeading: 'Pay',
  amountHeading: 'Payment',
  totalLabel: 'Payment Total:',
  field: { className: 'wide', inputMode: 'decimal' },
};

/**
 * Declared at module level so that its identity stays the same between renders; a component
 * created inside the screen would be mounted anew on each render and lose what the user had ticked
 * or typed.
 */
function MatchingDialogContent({ onMatched, close }: { onMatched: (total: number) => void; close: () => void }) {
  return <BillMatching variant={PAYMENT_MATCHING} provider={readProvider(PaymentProvider)} onMatched={onMatched} close={close} />;
}

/**
 * The form knows its voucher only as a VoucherProvider. The cast is not checked at run time and
 * holds because the screen below passes a PaymentProvider together with this function.
 */
const savePayment = (voucher: VoucherProvider, counterName: string, userNumber: number) =>
  (voucher as PaymentProvider).savePayment(counterName, userNumber);

/** Money paid out of a cash or bank book to a party, optionally against its open bills. */
export function PaymentEntryScreen() {
  // The form subscribes to the voucher itself through useNotifier.
  const payments = readProvider(PaymentProvider);
  return <VoucherEntryScreen texts={PAYMENT_TEXTS} voucher={payments} save={savePayment} MatchingDialogContent={MatchingDialogContent} />;
}
