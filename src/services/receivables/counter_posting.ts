// Saving one counter cash submission: the head of the user and day (found
// and updated, or numbered and inserted) and one row per counted
// denomination, in one batch. The look-up and the number are taken inside
// the transaction under locks held to the commit, so two devices saving the
// same user and day at once never both insert, and a look-up that fails
// fails the save instead of reading as "no submission".

import type { SqlParam } from '../../platform/sql_connector';
import { sqlWhole } from '../../utils/sql';
import { insert, ParamPool, postingBatch, runPosting } from '../db/posting';

/** Recorded with the posting key; a submission has no document type of its own. */
export const COUNTER_SUBMISSION_TYPE = 0;

export const ALREADY_SUBMITTED = 'Counter already submitted for today. You cannot re-submit.';

export interface CounterDraft {
  userNumber: number;
  /** 'dd/MMM/yyyy'. */
  day: string;
  cashOpening: number;
  transactionCash: number;
  amountRemitted: number;
  /** Denomination and count, in denomination order. */
  counts: readonly (readonly [number, number])[];
  /** The stamped remarks, as stored. */
  remarks: string;
  /** Refuse when a submission of the user and day exists already. */
  locked: boolean;
}

export const counterTotalSubmitted = (counts: CounterDraft['counts']): number =>
  counts.reduce((sum, [value, count]) => sum + value * count, 0.0);

export function buildCounterBatch(draft: CounterDraft, postingKey: string): { sql: string; params: SqlParam[] } {
  const $ = new ParamPool();
  const o = draft.cashOpening;
  const t = draft.transactionCash;
  const r = draft.amountRemitted;
  const s = counterTotalSubmitted(draft.counts);
  const balance = o + t - r;
  const user = $.int(draft.userNumber);
  const day = $.text(draft.day);
  const remarks = $.text(draft.remarks);
  const values = {
    CashOpening: $.float(o),
    CashTransaction: $.float(t),
    TotalCashBalance: $.float(balance),
    CashSubmitted: $.float(s),
    CashDifference: $.float(s - balance),
  };
  const body = [
    'SELECT TOP 1 @head = TransHeadNumber FROM TransSubmitHead WITH (UPDLOCK, HOLDLOCK) ' +
      `WHERE UserNumber = ${user} AND TransactionDate = ${day} ORDER BY TransHeadNumber DESC;`,
    ...(draft.locked ? [`IF @head IS NOT NULL THROW 50001, N'${ALREADY_SUBMITTED}', 1;`] : []),
    'IF @head IS NOT NULL',
    'BEGIN',
    `    UPDATE TransSubmitHead SET CashOpening = ${values.CashOpening}, CashTransaction = ${values.CashTransaction}, ` +
      `TotalCashBalance = ${values.TotalCashBalance}, CashSubmitted = ${values.CashSubmitted}, ` +
      `CashDifference = ${values.CashDifference}, TransactionRemarks = ${remarks} WHERE TransHeadNumber = @head;`,
    '    DELETE FROM TransSubmitDetails WHERE TransHeadNumber = @head;',
    'END',
    'ELSE',
    'BEGIN',
    '    SELECT @head = ISNULL(MAX(TransHeadNumber), 0) + 1 FROM TransSubmitHead WITH (UPDLOCK, HOLDLOCK);',
    '    ' +
      insert('TransSubmitHead', {
        TransHeadNumber: '@head',
        TransactionDate: day,
        UserNumber: user,
        CashOpening: values.CashOpening,
        CashTransaction: values.CashTransaction,
        TotalCashBalance: values.TotalCashBalance,
        CashRemitted: '0',
        CashSubmitted: values.CashSubmitted,
        CashDifference: values.CashDifference,
        TransactionRemarks: remarks,
      }),
    'END',
    ...draft.counts
      .filter(([, count]) => count > 0)
      .map(([value, count]) =>
        insert('TransSubmitDetails', {
          TransHeadNumber: '@head',
          CurrencyValue: sqlWhole(value),
          CurrencyCount: sqlWhole(count),
          CurrencyAmount: sqlWhole(value * count),
        }),
      ),
    'SET @number = @head;',
  ];
  const sql = postingBatch({
    pool: $,
    postingKey,
    type: COUNTER_SUBMISSION_TYPE,
    declare: ['@head BIGINT = NULL', '@number BIGINT = NULL'],
    head: '@head',
    number: '@number',
    body,
  });
  return { sql, params: $.params };
}

/** Posts the submission once under `postingKey`; answers its head number. */
export async function postCounterSubmission(draft: CounterDraft, postingKey: string): Promise<number> {
  const batch = buildCounterBatch(draft, postingKey);
  return (await runPosting(batch.sql, batch.params)).headNumber;
}
