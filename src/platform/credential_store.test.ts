/*
 * Runs the credential store against an in-memory IndexedDB, which this import installs as the
 * global one. Values go in and come back through the public calls, while rawVault reads the same
 * database underneath to see what was really stored. Each test begins with a new factory and with
 * the store's cached handles cleared.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore, resetCredentialStoreForTests } from './credential_store';

/**
 * Has no upgrade handler, so the object store must already exist: call it only after
 * CredentialStore has opened the database.
 */
async function rawVault(): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('halvex_secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const store = db.transaction('vault', 'readonly').objectStore('vault');
  // Both requests list records in key order, so the same index pairs a key with its value.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
    ),
  );
  db.close();
  return new Map(keys.map((k, i) => [String(k), values[i]]));
}

describe('CredentialStore', () => {
  beforeEach(() => {
    // Replacing the factory is not enough, since the store would go on using its cached connection
    // to the old one.
    indexedDB = new IDBFactory();
    resetCredentialStoreForTests();
  });

  it('gives back what was stored, and null once removed or never set', async () => {
    expect(await CredentialStore.get('db_pass')).toBeNull();
    await CredentialStore.set('db_pass', "p@ss 'word' ₹");
    await CredentialStore.set('access_code', 'AC-1');
    expect(await CredentialStore.get('db_pass')).toBe("p@ss 'word' ₹");
    await CredentialStore.remove('db_pass');
    expect(await CredentialStore.get('db_pass')).toBeNull();
    expect(await CredentialStore.get('access_code')).toBe('AC-1');
  });

  it('keeps only sealed bytes and a key that cannot be exported', async () => {
    await CredentialStore.set('gemini_api_key', 'secret-key-123');
    const vault = await rawVault();
    const sealed = vault.get('cred:gemini_api_key') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-key-123');
    const key = vault.get('__key__') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads values back after a restart with the same key', async () => {
    await CredentialStore.set('db_pass', 'kept');
    // The database stays, so the key must come back from it; a newly made key would fail to
    // decrypt.
    resetCredentialStoreForTests();
    expect(await CredentialStore.get('db_pass')).toBe('kept');
  });
});
