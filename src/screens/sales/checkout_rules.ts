// The checkout's rules, apart from its drawing: how typed numbers read, which
// tenders are offered and what a payment records, the customer search, and
// when "Save" is offered.

import { card, cash, qrCode, reader, wallet } from 'ionicons/icons';
import { textFormOf } from '../../models/row_fields';
import { CASH_LEDGER_NUMBER } from '../../models/sales';
import type { ResultRow, SalesProvider } from '../../providers/sales/sales_provider';

export const CREDIT_METHOD = 'CREDIT';
export const CASH_METHOD = 'CASH';
export const CREDIT_NEEDS_CUSTOMER = 'Please select a Customer for Credit payments.';
export const NO_SERIES_WARNING = 'BILL SERIES NOT SELECTED! CHECK SETTINGS';

/**
 * A number as the user typed it: digits with an optional fraction, sign and
 * exponent, blanks around allowed. Anything else is null, so "12abc" is not 12.
 */
export function parseNumberText(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Two decimals, or empty text at 0: how the discount fields show a value. */
export function discountFieldText(value: number): string {
  return value === 0 ? '' : value.toFixed(2);
}

export interface PaymentMethod {
  /** `CreditCardName`, or null for a row without one. */
  name: string | null;
  /** What the chip reads: the name, or "Unknown". */
  label: string;
}

/** The tenders offered: the payment-method rows but "CREDIT" ones, in their order, then "CREDIT". */
export function paymentMethods(cards: readonly ResultRow[]): PaymentMethod[] {
  const methods: PaymentMethod[] = [];
  for (const row of cards) {
    const name = textFormOf(row.CreditCardName);
    if (name !== null && name.toUpperCase() === CREDIT_METHOD) continue;
    methods.push({ name, label: name ?? 'Unknown' });
  }
  methods.push({ name: CREDIT_METHOD, label: CREDIT_METHOD });
  return methods;
}

/** The payment record's fields for a tender of `method` by the customer `selectedLedger`. */
export function paymentFor(
  method: string,
  selectedLedger: number,
  cards: readonly ResultRow[],
): { ledger: number; cardId: number | null } {
  const row = cards.find((r) => textFormOf(r.CreditCardName) === method);
  const id = row?.CreditCardNumber;
  return {
    ledger: method === CASH_METHOD ? CASH_LEDGER_NUMBER : selectedLedger,
    cardId: typeof id === 'number' && Number.isInteger(id) ? id : null,
  };
}

/** The customer rows whose name, mobile, address and code hold every word typed, in list order. */
export function customerSuggestions(text: string, ledgers: readonly ResultRow[]): ResultRow[] {
  if (text === '') return [];
  const words = text.toLowerCase().split(' ').filter((w) => w !== '');
  return ledgers.filter((row) => {
    const haystack = [row.LedgerName, row.MobileNumber, row.Address1, row.LedgerCode]
      .map((v) => textFormOf(v) ?? '')
      .join(' ')
      .toLowerCase();
    return words.every((w) => haystack.includes(w));
  });
}

export function ledgerRowOf(ledgers: readonly ResultRow[], ledgerNumber: number): ResultRow | undefined {
  const wanted = String(ledgerNumber);
  return ledgers.find((r) => textFormOf(r.LedgerNumber) === wanted);
}

/** The name the customer field takes for a ledger: none for the cash customer or an unknown ledger. */
export function ledgerNameOf(ledgers: readonly ResultRow[], ledgerNumber: number): string {
  if (ledgerNumber === CASH_LEDGER_NUMBER) return '';
  return textFormOf(ledgerRowOf(ledgers, ledgerNumber)?.LedgerName) ?? '';
}

/** "Save" is offered with a bill series, and either the net is paid (to the paisa) or some of it is on credit. */
export function canSave(
  sales: Pick<SalesProvider, 'selectedSeriesNumber' | 'isFullyPaid' | 'payments'>,
): boolean {
  if (!sales.selectedSeriesNumber) return false;
  return sales.isFullyPaid || sales.payments.some((p) => p.method === CREDIT_METHOD);
}

/** The remark after a scan: the code alone, or on a line of its own under what was there. */
export function remarkWithScan(remark: string, code: string): string {
  return remark === '' ? code : `${remark}\n${code}`;
}

/** The method's icon, by its exact name. */
export function getIconForMethod(method: string): string {
  switch (method) {
    case CASH_METHOD:
      return cash;
    case 'CARD':
      return card;
    case 'UPI':
    case 'GPAY':
      return qrCode;
    case CREDIT_METHOD:
      return wallet;
    default:
      return reader;
  }
}
