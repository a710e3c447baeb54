// The counter report's read: the stored submission heads of a range of days.

import { sqlParams } from '../../platform/sql_connector';
import { DatabaseService } from '../db/database_service';
import { COUNTER_REPORT_SQL } from './counter_sql';

/** One stored submission with its user's name; amounts may be null. */
export type CounterReportRow = Record<string, unknown>;

/** The heads of the days `from` to `to`; raises when the answer cannot be decoded. */
export async function fetchCounterReport(from: Date, to: Date): Promise<CounterReportRow[]> {
  const text = await DatabaseService.readData(COUNTER_REPORT_SQL, [
    { name: 'from', ...sqlParams.date(from) },
    { name: 'to', ...sqlParams.date(to) },
  ]);
  const rows: unknown = JSON.parse(text);
  if (!Array.isArray(rows)) throw new Error('The report answer is not a list of rows.');
  return rows as CounterReportRow[];
}

/** A null or missing amount counts as 0. */
export const reportAmount = (row: CounterReportRow, key: string): number => {
  const v = row[key];
  const n = typeof v === 'number' ? v : v === null || v === undefined ? 0 : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export interface CounterReportTotals {
  opening: number;
  transaction: number;
  expected: number;
  submitted: number;
  /** Net: gains and shortages offset each other. */
  difference: number;
  gain: number;
  /** The magnitude of the shortages. */
  shortage: number;
}

export function counterReportTotals(rows: readonly CounterReportRow[]): CounterReportTotals {
  const t: CounterReportTotals = { opening: 0, transaction: 0, expected: 0, submitted: 0, difference: 0, gain: 0, shortage: 0 };
  for (const row of rows) {
    t.opening += reportAmount(row, 'CashOpening');
    t.transaction += reportAmount(row, 'CashTransaction');
    t.expected += reportAmount(row, 'TotalCashBalance');
    t.submitted += reportAmount(row, 'CashSubmitted');
    const d = reportAmount(row, 'CashDifference');
    t.difference += d;
    if (d > 0) t.gain += d;
    if (d < 0) t.shortage += -d;
  }
  return t;
}
