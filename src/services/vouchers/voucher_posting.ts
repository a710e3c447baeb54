// Posting a payment (type 12) or receipt (type 11) voucher: the head, its one
// posting line, the counter and one match row per settled bill, in one batch.
// The fiscal year, the series and both numbers are read inside the batch's
// transaction, the numbers under locks, so two devices never share one.

import type { SqlParam } from '../../platform/sql_connector';
import {
  currentYearAndSeries,
  insert,
  lockedNumbers,
  MAX_BATCH_PARAMS,
  ParamPool,
  postingBatch,
  runPosting,
  type PostedNumbers,
} from '../db/posting';
import type { VoucherKind } from './voucher_kind';

/** One bill the voucher settles, wholly or in part. */
export interface VoucherMatch {
  /** The bill's `TransTypeNumber` and `TransHeadNumber`. */
  type: number;
  head: number;
  /** The fiscal year of the bill list; null for the current year. */
  year: number | null;
  amount: number;
}

/** Everything one voucher writes. */
export interface VoucherDraft {
  bookLedger: number;
  partyLedger: number;
  amount: number;
  /** Only its day is written. */
  date: Date;
  narration: string;
  counterName: string;
  userNumber: number;
  /** In list order. */
  matches: VoucherMatch[];
}

/** More ticked bills than one batch can carry; refused before anything is written. */
export class VoucherTooLargeError extends Error {
  constructor(matchCount: number) {
    super(`Too many bills are ticked (${matchCount}) to save in one voucher.`);
    this.name = 'VoucherTooLargeError';
  }
}

/** What makes two attempts the same voucher, for its posting key. */
export function voucherContent(kind: VoucherKind, v: VoucherDraft): string {
  const day = [v.date.getFullYear(), v.date.getMonth(), v.date.getDate()];
  return JSON.stringify([kind.type, v.bookLedger, v.partyLedger, v.amount, day, v.narration, v.counterName, v.userNumber, v.matches]);
}

/** The voucher's one batch; its answer is the head number and the voucher number it used. */
export function buildVoucherBatch(kind: VoucherKind, v: VoucherDraft, postingKey: string): { sql: string; params: SqlParam[] } {
  const $ = new ParamPool();
  const type = kind.type;
  const numbers = lockedNumbers({
    type,
    headTable: 'TransLedgerMain',
    series: '@series',
    year: '@year',
    head: '@head',
    number: '@number',
    // Numbering goes on from the vouchers already written, and the series
    // gets its counter row; a type without any counter row is left so.
    missingCounter: { continueFrom: 'TransLedgerMain', createWhen: '@typeHasCounter = 1 AND @year <> 0' },
  });
  const date = $.date(v.date);
  const book = $.bigint(v.bookLedger);
  const party = $.bigint(v.partyLedger);
  const amount = $.decimal(v.amount);
  const narration = $.text(v.narration);
  // A payment debits the party and credits the book; a receipt the reverse.
  const [debited, credited] = kind.billSide === 'LedgerNumberHead' ? [party, book] : [book, party];

  const body = [
    ...currentYearAndSeries(type, { year: '@year', series: '@series', typeHasCounter: '@typeHasCounter' }),
    ...numbers.take,
    insert('TransLedgerMain', {
      TransHeadNumber: '@head',
      TransTypeNumber: String(type),
      YearNumber: '@year',
      SeriesNumber: '@series',
      TransactionNumber: '@number',
      TransactionDate: date,
      ReconcileDate: date,
      LedgerNumberBook: book,
      LedgerNumberHead: party,
      CustomerNumber: '0',
      MemberNumber: '0',
      TransactionAmount: amount,
      TransactionRemarks: narration,
      UserNumber: $.int(v.userNumber),
      LocationNumber: '0',
      CounterName: $.text(v.counterName),
    }),
    insert('AccTransaction', {
      TransHeadNumber: '@head',
      TransTypeNumber: String(type),
      TransactionDate: date,
      ReconcileDate: date,
      LedgerNumberBook: debited,
      LedgerNumberHead: credited,
      TransactionAmount: amount,
      LocationNumber: '0',
      TransactionRemarks: narration,
    }),
    ...numbers.raise,
    ...v.matches.map((m) =>
      insert('TransAccMatching', {
        TransTypeNumberMain: String(type),
        TransHeadNumberMain: '@head',
        TransTypeNumberMatch: $.int(m.type),
        TransHeadNumberMatch: $.bigint(m.head),
        YearNumberOpening: m.year === null ? '@year' : $.int(m.year),
        TransactionAmount: $.decimal(m.amount),
      }),
    ),
  ];
  const sql = postingBatch({
    pool: $,
    postingKey,
    type,
    declare: [
      '@head BIGINT = NULL',
      '@number BIGINT = NULL',
      '@year INT = 0',
      '@series INT = 0',
      '@typeHasCounter BIT = 0',
      ...numbers.declare,
    ],
    head: '@head',
    number: '@number',
    body,
  });
  const params = $.params;
  if (params.length > MAX_BATCH_PARAMS) throw new VoucherTooLargeError(v.matches.length);
  return { sql, params };
}

/** Posts the voucher once under `postingKey`; raises the server's error when it was not posted. */
export function postVoucher(kind: VoucherKind, v: VoucherDraft, postingKey: string): Promise<PostedNumbers> {
  const batch = buildVoucherBatch(kind, v, postingKey);
  return runPosting(batch.sql, batch.params);
}
