// Device-local database files: SQLite compiled to WebAssembly (sql.js) runs
// the file in memory, and IndexedDB keeps its bytes. The wasm ships with the
// app; nothing is fetched from elsewhere.

import initSqlJs, { type SqlJsStatic } from 'sql.js';
import bundledWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

/** A file's bytes and how many times it has been written, so a context can tell another one wrote it. */
export interface StoredFile {
  bytes: Uint8Array;
  generation: number;
}

export interface FileChange<T> {
  result: T;
  /** The file's new content; leave out to keep it as it is. */
  write?: StoredFile;
}

/** Where the files live. */
export interface LocalFileStore {
  /**
   * Reads the file, lets `change` (which must not wait for anything) decide
   * its new content, and writes that, as one step that no other context of
   * the app can come between. When `change` throws, nothing is written and
   * the error reaches the caller.
   */
  update<T>(name: string, change: (file: StoredFile | null) => FileChange<T>): Promise<T>;
}

const OBJECT_STORE = 'files';

function isStoredFile(value: unknown): value is StoredFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as StoredFile).bytes instanceof Uint8Array &&
    typeof (value as StoredFile).generation === 'number'
  );
}

/**
 * Files in one IndexedDB database of this origin, shared by the app's pages
 * and workers. A readwrite transaction excludes every other one on the same
 * store, which orders the writes of the app and the background service.
 */
export class IndexedDbFileStore implements LocalFileStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName = 'halvex_databases',
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another page upgrading the store: let it, and open again next time.
        db.onversionchange = () => {
          db.close();
          this.connection = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${this.databaseName}`));
    });
    this.connection.catch(() => (this.connection = null));
    return this.connection;
  }

  async update<T>(name: string, change: (file: StoredFile | null) => FileChange<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(OBJECT_STORE, 'readwrite');
      const files = transaction.objectStore(OBJECT_STORE);
      let result: T;
      let failure: { error: unknown } | null = null;
      const read = files.get(name);
      read.onsuccess = () => {
        try {
          const stored: unknown = read.result;
          const outcome = change(isStoredFile(stored) ? stored : null);
          result = outcome.result;
          if (outcome.write) files.put(outcome.write, name);
        } catch (error) {
          failure = { error };
          transaction.abort();
        }
      };
      transaction.oncomplete = () => resolve(result);
      transaction.onabort = () =>
        reject(failure ? failure.error : (transaction.error ?? new Error(`Saving ${name} was cancelled`)));
    });
  }
}

/** Memory only, for contexts without IndexedDB. */
export class MemoryFileStore implements LocalFileStore {
  readonly files = new Map<string, StoredFile>();

  async update<T>(name: string, change: (file: StoredFile | null) => FileChange<T>): Promise<T> {
    const outcome = change(this.files.get(name) ?? null);
    if (outcome.write) this.files.set(name, outcome.write);
    return outcome.result;
  }
}

/**
 * Loads SQLite. `wasmUrl` is where its wasm is found: the copy bundled with
 * the app by default; null lets sql.js look beside its own script (Node).
 */
export function loadSqlite(wasmUrl: string | null = bundledWasmUrl): Promise<SqlJsStatic> {
  return initSqlJs(wasmUrl === null ? {} : { locateFile: () => wasmUrl });
}
