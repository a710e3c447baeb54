// The set-up shared by the tests of state objects and services: fresh device
// storage and a scripted database, with console lines captured.
import 'fake-indexeddb/auto';
import { vi, type MockInstance } from 'vitest';
import { resetCredentialStoreForTests } from '../platform/credential_store';
import { MemoryPreferences, setSettingsBackend, type SettingsStore } from '../platform/settings_store';
import { DatabaseService } from '../services/db/database_service';
import { offlineCopiesSettled } from '../services/db/offline_copy';
import { ScriptedConnector } from './scripted_connector';

export interface TestDatabase {
  db: ScriptedConnector;
  store: SettingsStore;
  log: MockInstance<typeof console.log>;
}

/** For a beforeEach: empty settings and protected storage, and a scripted database behind DatabaseService. */
export function freshTestDatabase(): TestDatabase {
  indexedDB = new IDBFactory();
  resetCredentialStoreForTests();
  const store = setSettingsBackend(new MemoryPreferences());
  const db = new ScriptedConnector();
  DatabaseService.setConnector(db);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return { db, store, log };
}

/**
 * For an afterEach: fails the test on any statement nobody expected, then
 * lets go once the offline copies asked for are stored, so none lands in
 * the next test's storage.
 */
export async function releaseTestDatabase({ db, log }: Pick<TestDatabase, 'db' | 'log'>): Promise<void> {
  try {
    await offlineCopiesSettled();
    db.assertAllExpected();
  } finally {
    DatabaseService.setConnector(null);
    log.mockRestore();
  }
}
