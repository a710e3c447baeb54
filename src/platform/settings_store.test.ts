/*
 * Exercises the typed settings store over an in-memory backend, so no device storage is touched.
 * Values are written through the typed setters and read back. Raw text is then planted directly in
 * the backend to show that a getter answers null when the text is not of its kind. Each test
 * builds its own store, so no key carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, SettingsStore } from './settings_store';

describe('SettingsStore', () => {
  it('round-trips every kind and gives null for absent keys', async () => {
    const store = new SettingsStore(new MemoryPreferences());
    await store.setString('db_host', '10.0.0.5');
    await store.setInt('heartbeat_interval', 30);
    await store.setBool('show_discount', false);
    await store.setDouble('vps_active_trip_rate', 8.25);
    await store.setStringList('dashboard_card_visibility', ['Sales', 'GRN Ingest']);

    expect(await store.getString('db_host')).toBe('10.0.0.5');
    expect(await store.getInt('heartbeat_interval')).toBe(30);
    expect(await store.getBool('show_discount')).toBe(false);
    expect(await store.getDouble('vps_active_trip_rate')).toBe(8.25);
    expect(await store.getStringList('dashboard_card_visibility')).toEqual(['Sales', 'GRN Ingest']);
    // The name list drives one check per getter; `as const` keeps the literal names so that
    // `store[getter]` type-checks.
    const getters = ['getString', 'getInt', 'getBool', 'getDouble', 'getStringList'] as const;
    for (const getter of getters) expect(await store[getter]('absent')).toBeNull();
  });

  it('removes a key so that readers see it absent again', async () => {
    const store = new SettingsStore(new MemoryPreferences());
    await store.setInt('fav_ledger_3', 1205);
    await store.remove('fav_ledger_3');
    expect(await store.getInt('fav_ledger_3')).toBeNull();
    expect(await store.containsKey('fav_ledger_3')).toBe(false);
  });

  it.each([
    ['getInt', '12.5'],
    ['getInt', 'abc'],
    ['getBool', 'yes'],
    ['getDouble', 'NaN'],
    ['getDouble', ''],
    ['getStringList', '[1,2]'],
    ['getStringList', 'not json'],
  ] as const)('%s of %j is null, not a wrong value', async (getter, raw) => {
    // The text goes straight into the backend because the typed setters would not produce it. A
    // plain parseInt would turn "12.5" into 12, and Number('') is 0.
    const prefs = new MemoryPreferences();
    await prefs.set('k', raw);
    expect(await new SettingsStore(prefs)[getter]('k')).toBeNull();
  });

  it('refuses to store a value of the wrong kind', () => {
    const store = new SettingsStore(new MemoryPreferences());
    // These setters throw at the call, before any promise exists, so a wrapped call is checked
    // rather than a rejection.
    expect(() => store.setInt('heartbeat_interval', 2.5)).toThrow('Not an integer');
    expect(() => store.setDouble('rate', Number.NaN)).toThrow('Not a number');
  });
});
