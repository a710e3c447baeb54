/*
 * Checks the figures and texts of the goods receipt screen as exact strings and statuses, using
 * plain GRNItem objects and no drawing.
 */
import { describe, expect, it } from 'vitest';
import { GRNItem } from '../../models/grn';
import { _formatCurrency, grnTotals, lineStatus, quantityText, varianceText } from './grn_verification_rules';

describe('goods receipt screen figures', () => {
  // The band around zero includes its edge: -0.01 still reads as no variance, while 0.011 is over
  // it and rounds to 0.01 in the text.
  it.each([
    [-2124, '- ₹ 2,124.00', true],
    [123456, '+ ₹ 1,23,456.00', true],
    [0.005, '₹ 0.00', false],
    [-0.01, '₹ 0.00', false],
    [0.011, '+ ₹ 0.01', true],
  ])('a variance of %s reads %s', (difference, text, off) => {
    expect(varianceText(difference)).toEqual({ text, off });
  });

  it('total the lines with GST, a missing price or rate counting as 0', () => {
    // Invoice: 10 × 900 × 1.18 = 10,620, plus 4 × 120 = 480, plus 0 for the unpriced line.
    // Verified: 8 × 1,062 + 480 = 8,976.
    const items = [
      new GRNItem({ receivedQty: 10, approvedQty: 8, itemUnitPrice: 900, gstRate: 18 }),
      new GRNItem({ receivedQty: 4, approvedQty: 4, itemUnitPrice: 120 }),
      new GRNItem({ receivedQty: 3, approvedQty: 2, gstRate: 12 }),
    ];
    const { invoice, verified } = grnTotals(items);
    expect(_formatCurrency(invoice)).toBe('₹ 11,100.00');
    expect(_formatCurrency(verified)).toBe('₹ 8,976.00');
  });

  // A null item number wins over a quantity gap, hence the 10 against 8 row that is still
  // UNMAPPED.
  it.each([
    [null, 10, 10, 'UNMAPPED'],
    [null, 10, 8, 'UNMAPPED'],
    [4, 10, 8, 'GAP FOUND'],
    [4, 10, 10, 'PERFECT'],
  ] as const)('a line mapped to %s, read as %s and verified as %s is %s', (localItemNumber, receivedQty, approvedQty, status) => {
    expect(lineStatus(new GRNItem({ localItemNumber, receivedQty, approvedQty }))).toBe(status);
  });

  it.each([
    [10, '10'],
    [2.5, '2.50'],
    [0, '0'],
  ])('the read quantity %s shows as %s', (qty, text) => {
    expect(quantityText(qty)).toBe(text);
  });
});
