/*
 * Checks the arithmetic and the write rules for trip points without a database. Distances are
 * compared exactly, totals are built from the same distance function, and a recording runner
 * captures the statement and parameters that insertPoint would send.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../platform/sql_connector';
import { calculateDistance, GUARDED_POINT_INSERT_SQL, insertPoint, pointTimeParam, totalOfPoints, type StatementRunner } from './trip_points';

const A = { Latitude: 9.9816, Longitude: 76.2999 };
const B = { Latitude: 9.9916, Longitude: 76.2999 };
const C = { Latitude: 10.0016, Longitude: 76.3099 };
const ZERO = { Latitude: 0, Longitude: 0 };
/**
 * Only the latitude differs, by 0.01 degrees, so the longitude term of the formula is zero.
 */
const AB = calculateDistance(9.9816, 76.2999, 9.9916, 76.2999);

describe('distance', () => {
  it('from (9.9816, 76.2999) to (9.9916, 76.2999) is 1.1119492645167193 km', () => {
    // Compared to the last digit, so even reordering the arithmetic in calculateDistance can fail
    // this.
    expect(AB).toBe(1.1119492645167193);
  });

  // In the text row, 'x' and null both read as 0, so that point is skipped as (0, 0) and the
  // distance runs straight from A to B.
  it.each<{ name: string; rows: Row[]; total: number }>([
    { name: '(0, 0), A, A, (0, 0), B: only A to B counts', rows: [ZERO, A, A, ZERO, B], total: AB },
    { name: 'no points', rows: [], total: 0 },
    { name: 'one point', rows: [B], total: 0 },
    { name: 'one point and (0, 0)', rows: [ZERO, B], total: 0 },
    { name: 'A, B, A: there and back', rows: [A, B, A], total: 2 * AB },
    { name: 'values as text, and text that is no number as 0', rows: [{ Latitude: '9.9816', Longitude: '76.2999' }, { Latitude: 'x', Longitude: null }, B], total: AB },
    {
      name: 'A, B, C in full precision',
      rows: [A, B, C],
      total: AB + calculateDistance(9.9916, 76.2999, 10.0016, 76.3099),
    },
  ])('$name', ({ rows, total }) => {
    expect(totalOfPoints(rows)).toBe(total);
  });
});

describe('the guarded insert', () => {
  it('is one statement whose existence check holds its lock, with positions and time as typed parameters', async () => {
    const sent: { sql: string; params: unknown }[] = [];
    const runner: StatementRunner = {
      read: async () => [],
      write: async (sql, params) => {
        sent.push({ sql, params });
      },
    };
    // The latitude has more than 8 places to tell the forms apart: 'new' sends the text
    // '9.98160001', 'queued' sends the number unrounded.
    const point = { tripId: 57, latitude: 9.98160001234, longitude: 76.3, recordedAt: '2026-12-21 14:05:09' };
    await insertPoint(runner, point, 'new');
    await insertPoint(runner, point, 'queued');
    expect(sent[0].sql).toBe(GUARDED_POINT_INSERT_SQL);
    // Both lock hints are matched because the check and the insert must act as one when two
    // contexts send the same point.
    expect(GUARDED_POINT_INSERT_SQL).toMatch(/WHERE NOT EXISTS \(SELECT 1 FROM TransTripLocations WITH \(UPDLOCK, HOLDLOCK\) WHERE TripID = @p1 AND RecordedAt = @p4\)/);
    expect(sent.map((s) => s.params)).toEqual([
      [
        { name: 'p1', type: 'bigint', value: 57 },
        { name: 'p2', type: 'decimal', value: '9.98160001' },
        { name: 'p3', type: 'decimal', value: '76.30000000' },
        { name: 'p4', type: 'datetime', value: '2026-12-21T14:05:09' },
      ],
      [
        { name: 'p1', type: 'bigint', value: 57 },
        { name: 'p2', type: 'decimal', value: 9.98160001234 },
        { name: 'p3', type: 'decimal', value: 76.3 },
        { name: 'p4', type: 'datetime', value: '2026-12-21T14:05:09' },
      ],
    ]);
  });

  // The form with T is refused too, because the function expects a space and puts in the T itself.
  it.each(['2026-12-21T14:05:09', '21/12/2026 14:05', "2026-12-21 14:05:09'; DROP TABLE x--"])('refuses the point time %s', (text) => {
    expect(() => pointTimeParam(text)).toThrow(RangeError);
  });
});
