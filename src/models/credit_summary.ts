import { doubleField, intField, textField, textFormOf, type QueryRow } from './row_fields';

/**
 * One ledger's balance for the current fiscal year. Both amounts are never
 * negative and at most one is above zero: a debit amount is owed to the
 * company (a receivable), a credit amount owed by it (a payable).
 */
export class CreditSummary {
  constructor(
    readonly ledgerNumber: number,
    readonly ledgerName: string,
    readonly phoneNumber: string,
    readonly ledgerAddress: string,
    readonly debitAmount: number,
    readonly creditAmount: number,
  ) {}

  /** From a row of the credit summary or the single-ledger balance; missing values give 0 or empty text. */
  static fromJson(row: QueryRow): CreditSummary {
    // Read so that a malformed total fails the row, but not kept.
    doubleField(row, 'DebitTotal', 0);
    doubleField(row, 'CreditTotal', 0);
    return new CreditSummary(
      intField(row, 'LedgerNumber', 0),
      textField(row, 'LedgerName', ''),
      textFormOf(row.PhoneNumber) ?? '',
      textField(row, 'LedgerAddress', ''),
      doubleField(row, 'DebitAmount', 0),
      doubleField(row, 'CreditAmount', 0),
    );
  }
}
