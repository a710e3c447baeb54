/*
 * Runs TripProvider against a scripted SQL connector. Each test queues rows or an exception under
 * an SQL text, calls a fetch method, then checks what the provider returned, what it holds in its
 * fields and which parameters reached the connector. The database fixture is renewed before each
 * test and released after it, so queued answers and log lines belong to one test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlConnectorException } from '../../platform/sql_connector';
import { SINGLE_TRIP_SQL, TRIP_PATH_SQL, TRIP_REPORT_COMPANY_SQL, TRIP_REPORT_SQL } from '../../services/workforce/trip_report_sql';
import type { ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { TripProvider } from './trip_provider';

let t: TestDatabase;
let db: ScriptedConnector;
/**
 * Takes the first argument of each logged call as text, so a test can match messages by their
 * opening words.
 */
const lines = () => t.log.mock.calls.map((c) => String(c[0]));
const lost = () => new SqlConnectorException('Connection lost', false);

beforeEach(() => {
  t = freshTestDatabase();
  db = t.db;
});
afterEach(() => releaseTestDatabase(t));

const TRIP = { TripID: 5, TripDate: '2026-12-21T09:00:00.000', Status: 'Started', EmployeeName: 'ANU' };
/**
 * The stray spaces and the nulls matter: the expected address 'MG Road  Kochi 682001' has no outer
 * spaces, and a double space where the null place falls. The null GST number is expected as ''.
 */
const COMPANY = { CompanyName: 'HALVEX TRADERS', CompanyAddress: ' MG Road', CompanyPlace: null, CompanyPost: 'Kochi', ComPINCode: '682001 ', ComGSTNumber: null };

describe('fetchTripReport', () => {
  it.each([
    ['every employee', 0, TRIP_REPORT_SQL.allEmployees, [['date', '2026-12-01'], ['datetime', '2026-12-21T23:59:59']]],
    ['one employee', 12, TRIP_REPORT_SQL.oneEmployee, [['date', '2026-12-01'], ['datetime', '2026-12-21T23:59:59'], ['bigint', 12]]],
  ])('reads the whole days of the period for %s as typed values, and the company texts', async (_, employee, sql, params) => {
    db.on(sql, [TRIP]);
    db.on(TRIP_REPORT_COMPANY_SQL, [COMPANY]);
    const p = new TripProvider();
    let loadingSeen = false;
    // Latches any true seen during the fetch, because isLoading is false again by the time the
    // await ends.
    p.addListener(() => (loadingSeen ||= p.isLoading));
    // Month 11 is December. The hours must not narrow the period: 15:30 on the 1st becomes the
    // plain date, and 08:00 on the 21st becomes 23:59:59, so a trip at 09:00 that day is still
    // inside it.
    await p.fetchTripReport(new Date(2026, 11, 1, 15, 30), new Date(2026, 11, 21, 8), employee);
    const read = db.calls.find((c) => c.sql === sql)!;
    expect(read.params!.map((x) => [x.type, x.value])).toEqual(params);
    expect(p.reportRows).toEqual([TRIP]);
    expect([p.companyName, p.companyAddress, p.companyGstNumber]).toEqual(['HALVEX TRADERS', 'MG Road  Kochi 682001', '']);
    expect(loadingSeen).toBe(true);
    expect(p.isLoading).toBe(false);
  });

  it('a failed read lists nothing and keeps the company texts; rows that do not read keep the last list', async () => {
    const p = new TripProvider();
    db.once(TRIP_REPORT_SQL.allEmployees, [TRIP]);
    db.once(TRIP_REPORT_COMPANY_SQL, [{ ...COMPANY, CompanyName: null, ComGSTNumber: '32ABC' }]);
    await p.fetchTripReport(new Date(2026, 11, 1), new Date(2026, 11, 21), 0);
    // A null company name is replaced by 'HALVEX INDIA', while the GST number is taken from the
    // same row.
    expect([p.companyName, p.companyGstNumber]).toEqual(['HALVEX INDIA', '32ABC']);

    db.on(TRIP_REPORT_SQL.allEmployees, lost());
    db.on(TRIP_REPORT_COMPANY_SQL, lost());
    await p.fetchTripReport(new Date(2026, 11, 1), new Date(2026, 11, 21), 0);
    expect(p.reportRows).toEqual([]);
    expect(p.companyName).toBe('HALVEX INDIA');
    expect(p.isLoading).toBe(false);
  });
});

describe('the path and single trip reads', () => {
  it('give the points oldest first and the row; a failure gives none and keeps the last points', async () => {
    const points = [{ Latitude: 10, Longitude: 76, RecordedAt: '2026-12-21T09:00:00.000' }];
    db.once(TRIP_PATH_SQL, points);
    db.once(SINGLE_TRIP_SQL, [TRIP]);
    // Answers the second single-trip read, for trip 6: no row gives null.
    db.once(SINGLE_TRIP_SQL, []);
    const p = new TripProvider();
    expect(await p.fetchTripPath(5)).toEqual(points);
    expect(db.calls.find((c) => c.sql === TRIP_PATH_SQL)!.params).toEqual([{ name: 'p1', type: 'bigint', value: 5 }]);
    expect(await p.fetchSingleTripDetails(5)).toEqual(TRIP);
    expect(await p.fetchSingleTripDetails(6)).toBeNull();

    db.on(TRIP_PATH_SQL, lost());
    db.on(SINGLE_TRIP_SQL, lost());
    expect(await p.fetchTripPath(5)).toEqual([]);
    // The failed call returned an empty list, yet the field still holds the points of the earlier
    // successful read.
    expect(p.tripPath).toEqual(points);
    expect(await p.fetchSingleTripDetails(5)).toBeNull();
    // One line for each of the two failed reads; the empty result for trip 6 adds none.
    expect(lines().filter((l) => /^Error fetching (trip path|single trip details): /.test(l))).toHaveLength(2);
  });
});
