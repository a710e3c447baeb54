/*
 * Checks that reads started during a fill wait until it settles, and go on whether it succeeds or
 * fails. The gate helper lets a test decide when the fill moves, so reads can be started first.
 * Storage and settings are renewed before each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore, resetCredentialStoreForTests } from './credential_store';
import { holdReadsUntil } from './fill_gate';
import { MemoryPreferences, getSettingsStore, setSettingsBackend, settingsStoreNow } from './settings_store';

/**
 * The promise runs its executor at once, so `open` and `fail` are set before they are returned.
 */
function gate() {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const opened = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { opened, open, fail };
}

beforeEach(() => {
  indexedDB = new IDBFactory();
  resetCredentialStoreForTests();
  setSettingsBackend(new MemoryPreferences());
});

// The hold is module state, so a settled fill is put back for whatever runs next.
afterEach(() => holdReadsUntil(Promise.resolve()));

describe('reads during the first fill', () => {
  it('see the settings the fill writes, however late it writes them', async () => {
    const { opened, open } = gate();
    holdReadsUntil(
      opened.then(async () => {
        await settingsStoreNow().setString('db_host', '10.0.0.5');
        await CredentialStore.set('db_pass', 'from-link');
      }),
    );
    // Both reads begin before the fill has written anything; without the hold they would find no
    // value.
    const host = getSettingsStore().then((store) => store.getString('db_host'));
    const password = CredentialStore.get('db_pass');
    open();
    expect(await host).toBe('10.0.0.5');
    expect(await password).toBe('from-link');
  });

  it('go on once a fill fails', async () => {
    const { opened, fail } = gate();
    holdReadsUntil(opened);
    await settingsStoreNow().setString('db_name', 'BOOKS');
    const name = getSettingsStore().then((store) => store.getString('db_name'));
    fail(new Error('profile unreadable'));
    expect(await name).toBe('BOOKS');
  });
});
