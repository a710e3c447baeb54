// What the ledger pick list does with its rows: which pass the search, and
// what a tap on one hands to the page that asked.

import { textFormOf } from '../../models/row_fields';
import type { LedgerRow } from '../../services/settings/settings_service';

/**
 * The ledgers, in their order, whose name contains the query in any case or
 * whose number contains it as typed. The query is taken as it is: neither
 * trimmed nor split into words.
 */
export function filterLedgers(ledgers: readonly LedgerRow[], query: string): LedgerRow[] {
  const lower = query.toLowerCase();
  return ledgers.filter(
    (row) =>
      (textFormOf(row.LedgerName) ?? '').toLowerCase().includes(lower) || (textFormOf(row.LedgerNumber) ?? '').includes(query),
  );
}

/** A chosen ledger: its number (0 when the row's is not a whole number) and its name ("Unknown" when it has none). */
export function ledgerChoice(row: LedgerRow): { number: number; name: string } {
  const numberText = textFormOf(row.LedgerNumber) ?? '';
  const number = /^[+-]?\d+$/.test(numberText) ? Number.parseInt(numberText, 10) : 0;
  return { number: Number.isSafeInteger(number) ? number : 0, name: textFormOf(row.LedgerName) ?? 'Unknown' };
}
