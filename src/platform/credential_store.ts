// Protected credential storage. On the web the values are sealed with AES-GCM
// under a non-extractable key; key and sealed values live in IndexedDB, so
// the clear text never reaches localStorage and the key cannot be exported.

import { readsReady } from './fill_gate';

export type CredentialKey = 'db_pass' | 'gemini_api_key' | 'access_code';

const DB_NAME = 'halvex_secure';
const STORE = 'vault';
/**
 * Shares the object store with the credentials; their `cred:` prefix keeps the two from colliding.
 */
const KEY_ID = '__key__';

/**
 * Decryption needs the very `iv` used for sealing, so it is kept beside the data. `data` ends with
 * the 16-byte GCM tag: a four-letter ASCII value takes 20 bytes.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  // The promise is cached, not the database, so calls made while it is still opening share one
  // connection.
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created. The store has no key path, which is why idbPut
    // passes the id separately.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Cannot open protected storage'));
  }).catch((e: unknown) => {
    // A failed opening is forgotten, so the next call tries again instead of getting the same
    // error.
    dbPromise = null;
    throw e;
  });
  return dbPromise;
}

async function idbGet<T>(id: string): Promise<T | undefined> {
  const db = await openDb();
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id)) as Promise<T | undefined>;
}

async function idbPut(id: string, value: unknown): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
}

async function idbDelete(id: string): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(id));
}

let keyPromise: Promise<CryptoKey> | null = null;

/**
 * Call it through deviceKey: two runs side by side could both find no key, and the later write
 * would replace the one already sealing values.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await idbGet<CryptoKey>(KEY_ID);
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await idbPut(KEY_ID, key);
  return key;
}

function deviceKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

const slot = (key: CredentialKey) => `cred:${key}`;

export const CredentialStore = {
  async get(key: CredentialKey): Promise<string | null> {
    // A provisioning link being applied may be about to store this key.
    await readsReady();
    const sealed = await idbGet<Sealed>(slot(key));
    // Returns before deviceKey is asked, so reading an unset credential creates no key.
    if (!sealed) return null;
    // Rejects when the key, iv or data do not belong together; that is not reported as null.
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await deviceKey(),
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  },

  // Does not wait for readsReady: a fill that stores a credential would be waiting for itself.
  async set(key: CredentialKey, value: string): Promise<void> {
    // AES-GCM must not repeat an iv under one key, so every write draws a new one, even for an
    // unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await deviceKey(),
      new TextEncoder().encode(value),
    );
    await idbPut(slot(key), { iv, data } satisfies Sealed);
  },

  async remove(key: CredentialKey): Promise<void> {
    await idbDelete(slot(key));
  },
};

/** Forgets the cached handles, so a test can start over with a fresh IndexedDB. */
export function resetCredentialStoreForTests(): void {
  // Both go together: a key kept from the old database would seal values in a new one that does
  // not hold it.
  dbPromise = null;
  keyPromise = null;
}
