// The figures and texts of the goods receipt screen, apart from its drawing.

import type { GRNItem } from '../../models/grn';
import { formatAmount } from '../../utils/format';

/** "₹ 1,23,456.00". */
export const _formatCurrency = (amount: number): string => `₹ ${formatAmount(amount, 'indian')}`;

/** Whole rupees, as the line header shows them. */
export const wholeRupees = (amount: number) => `₹${amount.toFixed(0)}`;
/** Two decimals when there is a fraction, none otherwise. */
export const quantityText = (qty: number) => (Number.isInteger(qty) ? String(qty) : qty.toFixed(2));

/** Invoice total (received quantities) and verified total (approved quantities), GST included. */
export function grnTotals(items: readonly GRNItem[]): { invoice: number; verified: number } {
  let invoice = 0;
  let verified = 0;
  for (const item of items) {
    const each = (item.itemUnitPrice ?? 0) * (1 + (item.gstRate ?? 0) / 100);
    invoice += item.receivedQty * each;
    verified += item.approvedQty * each;
  }
  return { invoice, verified };
}

/** The footer's variance: "-" or "+", a blank and the amount, or "₹ 0.00" within a paisa. */
export function varianceText(difference: number): { text: string; off: boolean } {
  if (Math.abs(difference) > 0.01) {
    return { text: `${difference < 0 ? '-' : '+'} ${_formatCurrency(Math.abs(difference))}`, off: true };
  }
  return { text: _formatCurrency(0), off: false };
}

export type LineStatus = 'UNMAPPED' | 'GAP FOUND' | 'PERFECT';

export function lineStatus(item: GRNItem): LineStatus {
  if (item.localItemNumber === null) return 'UNMAPPED';
  return item.approvedQty !== item.receivedQty ? 'GAP FOUND' : 'PERFECT';
}

