// Offline copies of lists read from the database, kept in IndexedDB, one
// copy under each key (`cached_items_json` ...). A copy is kept as rows: its
// column names once, then each row's values in that order, in chunks of
// rows. Each chunk is put in a task of its own within one transaction, so a
// catalogue of many thousand rows never holds the screen for long, and a
// copy is replaced whole or not at all (a full disk leaves the old one).

import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

export type CopyRow = Record<string, unknown>;

const DB_NAME = 'halvex_offline';
const STORE_NAME = 'copies';

/** Rows per stored chunk. */
export const COPY_CHUNK_ROWS = 2000;

/** What is stored under the copy's own key; its chunks are under [key, 0], [key, 1] ... */
interface CopyHead {
  columns: string[];
  chunks: number;
  rows: number;
}

/** The values of each row, in the order of the head's columns; a missing column is a hole. */
type Chunk = unknown[][];

let opened: { factory: IDBFactory; store: UseStore } | null = null;

/** The copies' object store, opened anew when the IndexedDB factory was replaced (tests do). */
function copies(): UseStore {
  const factory = globalThis.indexedDB as IDBFactory | undefined;
  if (!factory) throw new Error('IndexedDB is not available');
  if (opened?.factory !== factory) opened = { factory, store: createStore(DB_NAME, STORE_NAME) };
  return opened.store;
}

/** Turns rows into value lists; the columns grow as rows bring new ones. */
class RowEncoder {
  readonly columns: string[] = [];
  private readonly index = new Map<string, number>();

  encode(rows: readonly CopyRow[], from: number, to: number): Chunk {
    const chunk: Chunk = [];
    for (let r = from; r < to; r++) {
      const row = rows[r];
      const values: unknown[] = [];
      for (const key in row) {
        let column = this.index.get(key);
        if (column === undefined) {
          column = this.columns.length;
          this.columns.push(key);
          this.index.set(key, column);
        }
        values[column] = row[key];
      }
      chunk.push(values);
    }
    return chunk;
  }
}

function decode(chunk: unknown, columns: readonly string[], into: CopyRow[]): void {
  if (!Array.isArray(chunk)) throw new TypeError('A stored copy is damaged');
  for (const values of chunk) {
    if (!Array.isArray(values)) throw new TypeError('A stored copy is damaged');
    const row: CopyRow = {};
    for (let c = 0; c < values.length; c++) {
      const value: unknown = values[c];
      if (value !== undefined) row[columns[c]] = value;
    }
    into.push(row);
  }
}

function isHead(value: unknown): value is CopyHead {
  const head = value as Partial<CopyHead> | null;
  return (
    typeof head === 'object' &&
    head !== null &&
    Array.isArray(head.columns) &&
    Number.isInteger(head.chunks) &&
    Number.isInteger(head.rows)
  );
}

const chunkKey = (key: string, n: number): IDBValidKey => [key, n];
const chunksFrom = (key: string, n: number) => IDBKeyRange.bound(chunkKey(key, n), chunkKey(key, Infinity));

/** Settles with the transaction: resolved when it committed, rejected when it aborted. */
function whenDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error('The offline copy could not be stored'));
  });
}

/** Stores `rows` as the copy under `key`, replacing the one before; raises when it could not be stored. */
export async function writeCopy(key: string, rows: readonly CopyRow[]): Promise<void> {
  await copies()('readwrite', (store) => {
    const done = whenDone(store.transaction);
    const encoder = new RowEncoder();
    const chunks = Math.ceil(rows.length / COPY_CHUNK_ROWS);
    let n = 0;
    // Each chunk is encoded and put when the one before is in, in a task of its own.
    const putNext = () => {
      if (n < chunks) {
        const from = n * COPY_CHUNK_ROWS;
        const chunk = encoder.encode(rows, from, Math.min(rows.length, from + COPY_CHUNK_ROWS));
        store.put(chunk, chunkKey(key, n++)).onsuccess = putNext;
        return;
      }
      store.delete(chunksFrom(key, chunks));
      const head: CopyHead = { columns: encoder.columns, chunks, rows: rows.length };
      store.put(head, key);
    };
    putNext();
    return done;
  });
}

/** The copy under `key`, or null when there is none; raises when it cannot be read. */
export async function readCopy(key: string): Promise<CopyRow[] | null> {
  return copies()('readonly', async (store) => {
    const head: unknown = await promisifyRequest(store.get(key));
    if (head === undefined) return null;
    if (!isHead(head)) throw new TypeError('A stored copy is damaged');
    const rows: CopyRow[] = [];
    for (let n = 0; n < head.chunks; n++) {
      decode(await promisifyRequest(store.get(chunkKey(key, n))), head.columns, rows);
    }
    if (rows.length !== head.rows) throw new TypeError('A stored copy is damaged');
    return rows;
  });
}

/** Whether a copy is stored under `key`. */
export async function hasCopy(key: string): Promise<boolean> {
  return copies()('readonly', async (store) => (await promisifyRequest(store.count(key))) > 0);
}

export async function removeCopy(key: string): Promise<void> {
  await copies()('readwrite', (store) => {
    store.delete(key);
    store.delete(chunksFrom(key, 0));
    return whenDone(store.transaction);
  });
}

/** The keys of the stored copies. */
export async function copyKeys(): Promise<string[]> {
  const keys = await copies()('readonly', (store) => promisifyRequest(store.getAllKeys()));
  return keys.filter((k): k is string => typeof k === 'string');
}

/** The records a copy of `rows` is stored as (its head, then its chunks): what a size estimate measures. */
export function storedRecords(rows: readonly CopyRow[]): unknown[] {
  const encoder = new RowEncoder();
  const chunks: Chunk[] = [];
  for (let from = 0; from < rows.length; from += COPY_CHUNK_ROWS) {
    chunks.push(encoder.encode(rows, from, Math.min(rows.length, from + COPY_CHUNK_ROWS)));
  }
  return [{ columns: encoder.columns, chunks: chunks.length, rows: rows.length } satisfies CopyHead, ...chunks];
}
