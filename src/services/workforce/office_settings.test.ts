/*
 * Checks how the database gateway saves and reads the office settings, and what its attendance
 * time accessors give, against a scripted connector instead of a server. Every test gets a fresh
 * database in the shared `t`, signs in where the save needs it, scripts answers by SQL text and
 * then looks at the result, the statements sent and the logged lines. Successful saves run against
 * a Map that is filled by parsing the batch's own lines, so a change to the wording of the save
 * SQL has to be followed in the patterns here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlConnectorException, type Row } from '../../platform/sql_connector';
import type { ScriptedCall } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { DatabaseService } from '../db/database_service';
import { OFFICE_SETTINGS_SQL, SAVE_OFFICE_SETTINGS_SQL } from './office_settings_sql';

let t: TestDatabase;
/**
 * The first argument of each logged call, oldest first, so at(-1) is the latest line.
 */
const lines = () => t.log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  t = freshTestDatabase();
});

afterEach(() => releaseTestDatabase(t));

/**
 * Must be awaited before a save, which looks at the stored user's level: the tests below see level
 * 1 accepted and level 2 refused.
 */
async function signIn(level: number) {
  await t.store.setString('current_user', JSON.stringify({ id: 1, name: 'ADMIN', userCode: 'A', userLevelNumber: level }));
}

/**
 * A scripted `TransOfficeSettings`: the save batch is run statement by
 * statement the way SQL Server would, so a key whose row is missing stays
 * missing unless the batch inserts it.
 */
function officeTable(initial: Record<string, string>) {
  // The same Map is returned to the test, so what the batch wrote can be read from it after the
  // save.
  const table = new Map(Object.entries(initial));
  t.db.on(SAVE_OFFICE_SETTINGS_SQL, (call: ScriptedCall) => {
    const params = new Map((call.params ?? []).map((p) => [`@${p.name}`, String(p.value)]));
    let rowCount = 0;
    for (const line of (call.sql ?? '').split('\n').map((l) => l.trim())) {
      // Both patterns are anchored to the whole trimmed line. A line that matches neither is
      // skipped silently, its value is not stored, and the count returned at the end falls short
      // of three.
      const update = /^UPDATE TransOfficeSettings WITH \(HOLDLOCK\) SET SettingValue = (@p\d) WHERE SettingKey = '(\w+)';$/.exec(line);
      if (update) {
        rowCount = table.has(update[2]) ? 1 : 0;
        if (rowCount) table.set(update[2], params.get(update[1])!);
      }
      const insert = /^IF @@ROWCOUNT = 0 INSERT INTO TransOfficeSettings \(SettingKey, SettingValue\) VALUES \('(\w+)', (@p\d)\);$/.exec(line);
      if (insert && rowCount === 0) table.set(insert[1], params.get(insert[2])!);
    }
    const stored = ['@p1', '@p2', '@p3'].filter((p, i) => table.get(['office_latitude', 'office_longitude', 'office_radius'][i]) === params.get(p));
    return [{ Stored: stored.length }];
  }, { op: 'write' });
  return table;
}

describe('DatabaseService.saveOfficeSettingsToDb', () => {
  it('stores the three values with 8, 8 and 1 decimals in one transaction', async () => {
    await signIn(1);
    const table = officeTable({ office_latitude: '9.9816', office_longitude: '76.2999', office_radius: '100' });

    expect(await DatabaseService.saveOfficeSettingsToDb(10.5, -76.123456789, 250)).toBe(true);
    // The stored text has fixed decimals: 10.5 is filled up to 10.50000000, -76.123456789 is
    // rounded to -76.12345679 and 250 becomes 250.0.
    expect(Object.fromEntries(table)).toEqual({ office_latitude: '10.50000000', office_longitude: '-76.12345679', office_radius: '250.0' });
    const [save] = t.db.callsOf('write');
    expect(save.params?.map((p) => p.type)).toEqual(['nvarchar', 'nvarchar', 'nvarchar']);
    const sql = SAVE_OFFICE_SETTINGS_SQL.split('\n').map((l) => l.trim());
    expect(sql.slice(0, 4)).toEqual(['SET XACT_ABORT ON;', 'SET NOCOUNT ON;', 'BEGIN TRY', 'BEGIN TRANSACTION;']);
    // The commit has to come after the last insert, or a failure part way could leave some keys
    // changed and others not.
    expect(sql.indexOf('COMMIT TRANSACTION;')).toBeGreaterThan(sql.findLastIndex((l) => l.startsWith('IF @@ROWCOUNT = 0 INSERT')));
  });

  it('inserts a key row that is missing and answers true once all three are stored', async () => {
    await signIn(1);
    const table = officeTable({ office_latitude: '9.9816', office_longitude: '76.2999' });
    expect(await DatabaseService.saveOfficeSettingsToDb(9.5, 76.5, 80)).toBe(true);
    expect(table.get('office_radius')).toBe('80.0');
  });

  // An answer is either the rows the connector returns or an error it raises. In each case the
  // caller gets false and a logged line, not an exception.
  it.each<[string, Row[] | Error]>([
    ['the server stores fewer than three', [{ Stored: 2 }]],
    ['the answer is missing', []],
    ['the batch fails (no table yet)', new SqlConnectorException("Invalid object name 'TransOfficeSettings'.", true)],
  ])('answers false when %s', async (_, answer) => {
    await signIn(1);
    t.db.on(SAVE_OFFICE_SETTINGS_SQL, answer, { op: 'write' });
    expect(await DatabaseService.saveOfficeSettingsToDb(9.5, 76.5, 80)).toBe(false);
    expect(lines().at(-1)).toMatch(/^Error saving office settings to DB: /);
  });

  it.each([
    ['someone who is no administrator', 2],
    ['nobody signed in', null],
  ])('refuses %s without writing', async (_, level) => {
    if (level !== null) await signIn(level);
    expect(await DatabaseService.saveOfficeSettingsToDb(9.5, 76.5, 80)).toBe(false);
    expect(lines()).toEqual(['Error saving office settings to DB: Exception: Only administrators can change office settings.']);
    // Not even a read was sent, so the refusal comes before the database is touched.
    expect(t.db.statements).toEqual([]);
  });

  it('refuses a value that is no number without writing', async () => {
    await signIn(1);
    // NaN.toFixed gives the text "NaN", which an nvarchar column would take, so the number has to
    // be refused before the batch is sent.
    expect(await DatabaseService.saveOfficeSettingsToDb(Number.NaN, 76.5, 80)).toBe(false);
    expect(t.db.statements).toEqual([]);
  });

  it('saves a negative radius as given', async () => {
    await signIn(1);
    const table = officeTable({ office_latitude: '1', office_longitude: '2', office_radius: '3' });
    // Only finiteness is asked of the radius, not its sign: -5 is stored as -5.0.
    expect(await DatabaseService.saveOfficeSettingsToDb(1, 2, -5)).toBe(true);
    expect(table.get('office_radius')).toBe('-5.0');
  });
});

describe('DatabaseService.getOfficeSettingsFromDb', () => {
  it('reads every row as text, exactly as stored; a row without a value is left out', async () => {
    t.db.on(OFFICE_SETTINGS_SQL, [
      { SettingKey: 'office_latitude', SettingValue: '9.98160000' },
      { SettingKey: 'office_longitude', SettingValue: null },
      { SettingKey: 'office_radius', SettingValue: '100' },
    ], { op: 'read' });
    // The trailing zeros survive because the value is never turned into a number, and the null
    // longitude leaves its key absent instead of giving an empty text or the seed value.
    expect(await DatabaseService.getOfficeSettingsFromDb()).toEqual({ office_latitude: '9.98160000', office_radius: '100' });
  });

  it('gives no rows for a missing table, and the seed values for an answer it cannot read', async () => {
    // Two one-time errors are queued, so a second attempt within the same call would meet the
    // missing table as well.
    t.db.once(OFFICE_SETTINGS_SQL, new SqlConnectorException("Invalid object name 'TransOfficeSettings'.", true), { op: 'read' });
    t.db.once(OFFICE_SETTINGS_SQL, new SqlConnectorException("Invalid object name 'TransOfficeSettings'.", true), { op: 'read' });
    expect(await DatabaseService.getOfficeSettingsFromDb()).toEqual({});

    // The cast lets a text stand where rows belong. Unlike the missing table above, which gives an
    // empty object, this falls back to the seed values and is logged.
    t.db.on(OFFICE_SETTINGS_SQL, { rowsAffected: 0, rows: 'nonsense' as unknown as Row[] }, { op: 'read' });
    expect(await DatabaseService.getOfficeSettingsFromDb()).toEqual({ office_latitude: '9.9816', office_longitude: '76.2999', office_radius: '100' });
    expect(lines().at(-1)).toMatch(/^Error reading office settings from DB: /);
  });
});

describe('the attendance time accessors', () => {
  it('give the stored text or the default', async () => {
    // Only this one key is set, so the other four answers show their defaults. Promise.all keeps
    // the order of the calls, whichever finishes first.
    await t.store.setString('attendance_forenoon_limit', '10:45');
    expect(
      await Promise.all([
        DatabaseService.getAttendanceForenoonCutoff(),
        DatabaseService.getAttendanceForenoonLimit(),
        DatabaseService.getAttendanceMinExitTime(),
        DatabaseService.getAttendanceLateTime(),
        DatabaseService.getAttendanceEarlyOutTime(),
      ]),
    ).toEqual(['12:00', '10:45', '18:00', '10:10', '19:50']);
  });
});
