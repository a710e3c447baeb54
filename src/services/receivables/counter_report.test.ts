/*
 * Checks the counter report's read and its totals. The read is run against a scripted connector,
 * which shows the parameters and statement that were sent; the totals are computed from plain rows
 * without any database answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';
import { counterReportTotals, fetchCounterReport } from './counter_report';
import { COUNTER_REPORT_SQL } from './counter_sql';

let db: ScriptedConnector;
let log: ReturnType<typeof freshTestDatabase>['log'];

beforeEach(() => {
  ({ db, log } = freshTestDatabase());
});

afterEach(async () => {
  await releaseTestDatabase({ db, log });
});

describe('fetchCounterReport', () => {
  it('sends the two days as date parameters and gives the rows as read', async () => {
    const rows = [{ TransHeadNumber: 2, UserName: 'Anil', CashDifference: 50 }];
    db.on(COUNTER_REPORT_SQL, rows, { op: 'read' });
    // Months count from 0, so 2 is March. The hours, 18 and 9, must not reach the date parameters.
    expect(await fetchCounterReport(new Date(2026, 2, 1, 18), new Date(2026, 2, 5, 9))).toEqual(rows);
    const [call] = db.callsOf('read');
    expect(call.params).toEqual([
      { name: 'from', type: 'date', value: '2026-03-01' },
      { name: 'to', type: 'date', value: '2026-03-05' },
    ]);
    expect(call.sql).toContain('INNER JOIN MstrUsers');
    expect(call.sql).toMatch(/ORDER BY CONVERT\(DATE, h\.TransactionDate, 106\) DESC, h\.TransHeadNumber DESC$/);
  });

  // `fetchCounterReport` catches nothing itself, so the empty list depends on `readData` answering
  // a failed read with an empty JSON list.
  it('gives no rows when the database cannot be read', async () => {
    db.on(COUNTER_REPORT_SQL, new Error('unreachable'), { op: 'read' });
    expect(await fetchCounterReport(new Date(), new Date())).toEqual([]);
  });
});

describe('counterReportTotals', () => {
  it.each([
    { name: 'a gain and a shortage', diffs: [50, -20], gain: 50, shortage: 20, net: 30 },
    { name: 'zero and null', diffs: [0, null], gain: 0, shortage: 0, net: 0 },
    { name: 'two shortages', diffs: [-5.5, -4.5], gain: 0, shortage: 10, net: -10 },
  ])('$name', ({ diffs, gain, shortage, net }) => {
    // `CashOpening` is null and must add 0, while `submitted` grows by 100 per row: two rows give
    // 200.
    const t = counterReportTotals(diffs.map((d) => ({ CashDifference: d, CashOpening: null, CashSubmitted: 100 })));
    expect(t).toMatchObject({ gain, shortage, difference: net, opening: 0, submitted: 100 * diffs.length });
  });
});
