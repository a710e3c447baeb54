// An account that can be chosen for a statement, and one line of a
// statement seen from that account. Balances are signed, debit positive.

import { doubleField, intField, textField, textFormOf, type QueryRow } from './row_fields';
import { parseIsoDateTime } from '../utils/format';

const optionalText = (row: QueryRow, key: string): string | null => textFormOf(row[key]);

export class Ledger {
  constructor(
    readonly ledgerNumber: number,
    readonly ledgerName: string,
    readonly ledgerCode: string | null = null,
    readonly houseName: string | null = null,
    readonly ledgerPlace: string | null = null,
    readonly phoneNumber: string | null = null,
  ) {}

  /** One row of the account list. */
  static fromJson(row: QueryRow): Ledger {
    const n = intField(row, 'NumberColumn', null);
    if (n === null) throw new TypeError('Column "NumberColumn" is missing');
    return new Ledger(
      n,
      textFormOf(row.NameColumn) ?? '',
      optionalText(row, 'CodeColumn'),
      optionalText(row, 'HouseColumn'),
      optionalText(row, 'PlaceColumn'),
      optionalText(row, 'PhoneColumn'),
    );
  }
}

/** The source label of a transaction type number. */
export function typeLabelOf(transType: number): string {
  switch (transType) {
    case 11:
      return 'Receipt';
    case 12:
      return 'Payment';
    case 101:
      return 'Purchase';
    case 102:
      return 'Sales';
    case 103:
      return 'Journal';
    default:
      return 'Voucher';
  }
}

export class LedgerTransaction {
  /** Set by the statement load: the balance after this line. */
  runningBalance = 0;

  constructor(
    readonly transDate: Date,
    readonly ledgerName: string,
    readonly narration: string,
    readonly debitAmount: number,
    readonly creditAmount: number,
    readonly typeLabel: string,
    readonly voucherNo: string,
  ) {}

  /** One row of the statement query. */
  static fromJson(row: QueryRow): LedgerTransaction {
    const type = intField(row, 'TransTypeNumber', null);
    if (type === null) throw new TypeError('Column "TransTypeNumber" is missing');
    return new LedgerTransaction(
      parseIsoDateTime(textFormOf(row.TransDate) ?? ''),
      textField(row, 'LedgerName', ''),
      textFormOf(row.TransactionRemarks) ?? '',
      doubleField(row, 'DebitAmount', 0),
      doubleField(row, 'CreditAmount', 0),
      typeLabelOf(type),
      textFormOf(row.VoucherNo) ?? '',
    );
  }
}

/** The side of a balance: "Dr" for zero or more, "Cr" below zero. */
export const balanceSide = (balance: number): 'Dr' | 'Cr' => (balance < 0 ? 'Cr' : 'Dr');

/** The words of a search: lower-cased, split at spaces, empty pieces dropped. */
const wordsOf = (text: string): string[] =>
  text
    .toLowerCase()
    .split(' ')
    .filter((w) => w !== '');

/** The accounts whose name, code, phone, house or place hold every word, in their order. */
export function filterLedgerList(ledgers: readonly Ledger[], text: string): Ledger[] {
  if (text === '') return [...ledgers];
  const words = wordsOf(text);
  return ledgers.filter((l) => {
    const hay = [l.ledgerName, l.ledgerCode, l.phoneNumber, l.houseName, l.ledgerPlace]
      .map((v) => v ?? '')
      .join(' ')
      .toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}

/** A row of the ledger directory, as read. */
export type LedgerDirectoryRow = Record<string, unknown>;

const DIRECTORY_FIELDS = ['LedgerName', 'LedgerCode', 'place', 'address', 'LedgerPost', 'PhoneNumber', 'GSTNumber', 'LedgerGroupName'];

/** The directory rows holding every word in one of eight fields (not the postal code), in their order. */
export function searchLedgerDirectory(rows: readonly LedgerDirectoryRow[], text: string): LedgerDirectoryRow[] {
  const trimmed = text.toLowerCase().trim();
  if (trimmed === '') return [...rows];
  const words = wordsOf(trimmed);
  return rows.filter((row) => {
    const hay = DIRECTORY_FIELDS.map((k) => textFormOf(row[k]) ?? '')
      .join(' ')
      .toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}
