// The job order form's rules, apart from its drawing: the customer search,
// the field rules' refusals, how the numbers are sent, the line edit sheet's
// reading of its entries, and the look-ups that may answer out of order.

import type { JobCustomer } from '../../models/job_order';
import { textFormOf } from '../../models/row_fields';
import type { JobOrderFieldRules } from '../../services/settings/settings_service';
import { formatAmount, shortestDecimal } from '../../utils/format';
import { parseNumberText } from '../sales/checkout_rules';

export const NO_CUSTOMER = 'Please select a customer from the list';
export const CALL_FROM_REQUIRED = "Please enter 'Call From Number'";
export const VEHICLE_REQUIRED = "Please enter 'Vehicle Number'";
export const SAVE_FAILED = 'Save Failed';
export const QUANTITY_TOO_LOW = 'Quantity must be at least 1';
export const CASH_CUSTOMER = 'CASH CUSTOMER';

/** A record's value under `key` as text; missing counts as empty. */
export function customerText(customer: JobCustomer | null | undefined, key: string): string {
  return textFormOf(customer?.[key]) ?? '';
}

/**
 * The customers whose name, code, mobile number and address together hold
 * every word of `text`, in list order and without a limit. Words are split
 * at single blanks, so a text of blanks alone suggests every customer; an
 * empty text suggests none.
 */
export function customerSuggestions(customers: readonly JobCustomer[], text: string): JobCustomer[] {
  if (text === '') return [];
  const words = text.toLowerCase().split(' ').filter((w) => w !== '');
  return customers.filter((c) => {
    const haystack = ['LedgerName', 'LedgerCode', 'MobileNumber', 'Address1'].map((k) => customerText(c, k)).join(' ').toLowerCase();
    return words.every((w) => haystack.includes(w));
  });
}

/** The suggestion's second line: code, " | 📞 ", mobile number. */
export function suggestionDetail(customer: JobCustomer): string {
  return `${customerText(customer, 'LedgerCode')} | 📞 ${customerText(customer, 'MobileNumber')}`;
}

/**
 * The refusal of the save for the field rules, or null. A mandatory field
 * counts only while it is shown; blanks alone are no entry.
 */
export function fieldRefusal(rules: JobOrderFieldRules, callFrom: string, vehicle: string): string | null {
  if (rules.callFromVisible && rules.callFromMandatory && callFrom.trim() === '') return CALL_FROM_REQUIRED;
  if (rules.vehicleNumberVisible && rules.vehicleNumberMandatory && vehicle.trim() === '') return VEHICLE_REQUIRED;
  return null;
}

/** A number field's text as sent: as typed, or null when empty. */
export function sentText(text: string): string | null {
  return text === '' ? null : text;
}

export type LineEdit =
  | { kind: 'save'; quantity: number; unitPrice: number }
  | { kind: 'too_few' }
  /** Not a whole quantity, or a price that is no number: the sheet stays, without a message. */
  | { kind: 'unreadable' };

/** A whole number as typed ("3", " -2 "); null for anything else ("1.5", "1e1", "abc"). */
function wholeNumber(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = parseNumberText(text);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/** What SAVE CHANGES of the line edit sheet does with its entries. */
export function readLineEdit(quantityText: string, priceText: string): LineEdit {
  const quantity = wholeNumber(quantityText);
  const unitPrice = parseNumberText(priceText);
  if (quantity !== null && unitPrice !== null && quantity >= 1) return { kind: 'save', quantity, unitPrice };
  if (quantity !== null && quantity < 1) return { kind: 'too_few' };
  return { kind: 'unreadable' };
}

/** A cart card's subtitle: "Qty: 3 x ₹149.5 = ₹448.50". */
export function lineSubtitle(quantity: number, unitPrice: number): string {
  return `Qty: ${quantity} x ₹${shortestDecimal(unitPrice)} = ₹${formatAmount(quantity * unitPrice)}`;
}

/** The remarks after a scan: the code alone in an empty field, else on a new line. */
export function remarksWithCode(remarks: string, code: string): string {
  return remarks === '' ? code : `${remarks}\n${code}`;
}

const wholeRupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** "#,##,##0": Indian grouping, to whole rupees. */
export function pendingAmountText(amount: number): string {
  return wholeRupees.format(amount);
}

/** A next service date before the first day of this month is overdue (red); any later one is not. */
export function serviceOverdue(next: Date, now: Date): boolean {
  return next.getTime() < new Date(now.getFullYear(), now.getMonth(), 1).getTime();
}

/** The circular badge's letter: the name's first character, "C" without a name. */
export function customerInitial(customer: JobCustomer): string {
  const name = customerText(customer, 'LedgerName');
  return name === '' ? 'C' : [...name][0];
}

/**
 * Hands out a ticket per look-up; only the latest ticket's answer may be
 * used, so a slower answer for an earlier choice is dropped.
 */
export class LatestOnly {
  private current = 0;

  /** A new look-up: every earlier ticket is void. */
  next(): number {
    this.current += 1;
    return this.current;
  }

  /** Voids every ticket handed out (the choice was cleared). */
  cancel(): void {
    this.current += 1;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.current;
  }
}
