/*
 * Exercises the offline copies against an in-memory IndexedDB, through the exported functions and
 * by counting raw records. Each test writes copies, reads them back and, where chunks matter,
 * checks how many records remain: one head per copy plus one per chunk. The tests share no data,
 * because the database factory is replaced before each.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { COPY_CHUNK_ROWS, copyKeys, hasCopy, readCopy, removeCopy, writeCopy, type CopyRow } from './offline_copies';

beforeEach(() => {
  // A new factory starts with no databases; the store is reopened because copies() compares the
  // factory it opened with the current one.
  indexedDB = new IDBFactory();
});

const catalogueRows = (count: number, from = 0): CopyRow[] =>
  Array.from({ length: count }, (_, i) => ({
    ItemNumber: from + i,
    ItemName: `Item ${from + i}`,
    CategoryNumber: i % 3 === 0 ? null : i % 3,
    RetailSalesPrice: (from + i) * 1.25,
    IsService: i % 2 === 0,
  }));

/** Every record in the copies' store, chunks included. */
async function recordCount(): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('halvex_offline');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise<number>((resolve) => {
      const req = db.transaction('copies').objectStore('copies').count();
      req.onsuccess = () => resolve(req.result);
    });
  } finally {
    db.close();
  }
}

describe('offline copies', () => {
  it('keeps rows with their values and types, across several chunks', async () => {
    const rows = catalogueRows(COPY_CHUNK_ROWS * 2 + 7);
    await writeCopy('cached_items_json', rows);
    expect(await readCopy('cached_items_json')).toEqual(rows);
    // 4007 rows in chunks of 2000 make three chunks, the last holding 7 rows, plus the head.
    expect(await recordCount()).toBe(1 + 3);
  });

  it('keeps rows whose columns differ: a missing column stays missing, a null stays null', async () => {
    // Columns grow in the order a, b, c, so the third row is stored as [2, hole, true]; decoding
    // skips the hole but keeps null.
    const rows: CopyRow[] = [{ a: 1, b: null }, { b: 'x' }, { c: true, a: 2 }, {}];
    await writeCopy('k', rows);
    expect(await readCopy('k')).toEqual(rows);
  });

  it('a smaller copy replaces a larger one whole, chunks included', async () => {
    await writeCopy('cached_items_json', catalogueRows(COPY_CHUNK_ROWS * 3));
    await writeCopy('cached_items_json', catalogueRows(5, 100));
    await writeCopy('cached_ledgers_json', []);
    expect(await readCopy('cached_items_json')).toEqual(catalogueRows(5, 100));
    expect(await readCopy('cached_ledgers_json')).toEqual([]);
    // Two heads and one chunk: the smaller write deletes chunks 1 and 2 of the old copy, and an
    // empty copy has no chunk.
    expect(await recordCount()).toBe(1 + 1 + 1);
    expect((await copyKeys()).sort()).toEqual(['cached_items_json', 'cached_ledgers_json']);
  });

  it('a copy that cannot be stored leaves the one before it whole', async () => {
    const good = catalogueRows(COPY_CHUNK_ROWS + 1);
    await writeCopy('cached_items_json', good);
    const bad = catalogueRows(COPY_CHUNK_ROWS * 2);
    // A function cannot be cloned into IndexedDB. Row 2003 falls in the second chunk, so the first
    // has already overwritten the old one, and only the transaction's rollback brings it back.
    bad[COPY_CHUNK_ROWS + 3] = { ItemNumber: 1, cannotBeStored: () => 1 };
    await expect(writeCopy('cached_items_json', bad)).rejects.toThrow();
    expect(await readCopy('cached_items_json')).toEqual(good);
  });

  it('tells a missing copy from an empty one, and removes one with its chunks', async () => {
    expect(await readCopy('cached_cards_json')).toBeNull();
    expect(await hasCopy('cached_cards_json')).toBe(false);
    await writeCopy('cached_cards_json', []);
    expect(await hasCopy('cached_cards_json')).toBe(true);
    await writeCopy('cached_items_json', catalogueRows(COPY_CHUNK_ROWS + 1));
    await removeCopy('cached_items_json');
    expect(await readCopy('cached_items_json')).toBeNull();
    expect(await recordCount()).toBe(1);
  });
});
