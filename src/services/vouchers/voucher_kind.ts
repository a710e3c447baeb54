// What sets payment vouchers and receipt vouchers apart; everything else of
// the two is shared.

/** What sets payments and receipts apart. */
export interface VoucherKind {
  /** `TransTypeNumber`: 12 payment, 11 receipt. */
  type: number;
  /** The kind in console lines: "Error fetching payment history: ". */
  name: 'payment' | 'receipt';
  /**
   * The party's column in the posting lines offered as its open bills: the
   * party credited (payment: what the company owes) or debited (receipt: what
   * the party owes). The voucher's own line puts the party on the other side.
   */
  billSide: 'LedgerNumberHead' | 'LedgerNumberBook';
  /** The opening amount offered as the opening bill. */
  openingColumn: 'CreditAmount' | 'DebitAmount';
  /** Lines of this type are never offered as bills. */
  leftOutType: number;
  /** A bill is listed while more than this is open. */
  leastOpen: number;
}

export const PAYMENT_VOUCHER: VoucherKind = {
  type: 12,
  name: 'payment',
  billSide: 'LedgerNumberHead',
  openingColumn: 'CreditAmount',
  leftOutType: 12,
  leastOpen: 0,
};

export const RECEIPT_VOUCHER: VoucherKind = {
  type: 11,
  name: 'receipt',
  billSide: 'LedgerNumberBook',
  openingColumn: 'DebitAmount',
  leftOutType: 11,
  leastOpen: 0.01,
};

/** Transaction type of a ledger's opening balance offered as a bill. */
export const OPENING_BILL_TYPE = 18;

/** Which vouchers a history lists. */
export const TransactionType = { payment: 'payment', receipt: 'receipt' } as const;
export type TransactionType = (typeof TransactionType)[keyof typeof TransactionType];
