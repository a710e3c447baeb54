/*
 * Checks the offline position queue and its SQLite file against a simulated IndexedDB, with sql.js
 * doing the SQL. Results are looked at from two sides: through the service's own methods, and by
 * opening the stored bytes in a separate SQLite instance. Several LocalDatabase objects over the
 * same stored file stand for the app, the background service or a reopened tab, since they share
 * nothing but that file. Each test starts with empty storage, which is why expected ids can be
 * written out from 1.
 */
import 'fake-indexeddb/auto';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbFileStore, loadSqlite, type FileChange, type LocalFileStore, type StoredFile } from '../../platform/local_files';
import { LOCAL_DB_FILE, LocalDatabase, LocalDbService } from './local_db_service';

/** The IndexedDB store, counting its uses: an operation that opens nothing never reaches it. */
class CountingStore implements LocalFileStore {
  uses = 0;
  constructor(readonly inner: LocalFileStore = new IndexedDbFileStore()) {}
  update<T>(name: string, change: (file: StoredFile | null) => FileChange<T>): Promise<T> {
    // Counted before the call is passed on, so an update that fails counts as a use too.
    this.uses++;
    return this.inner.update(name, change);
  }
}

/** A fresh execution context: its own kept database over the same stored files. */
const context = (files: LocalFileStore = new IndexedDbFileStore()) => new LocalDatabase(files, () => loadSqlite(null));

async function storedFile(): Promise<StoredFile | null> {
  // The change function returns a result and no write, so looking at the file leaves it as it was.
  return new IndexedDbFileStore().update(LOCAL_DB_FILE, (file) => ({ result: file }));
}

/** The stored file as SQLite sees it. */
async function inspect(sql: string): Promise<unknown[][]> {
  const SQL = await initSqlJs();
  const file = await storedFile();
  // With no stored file the bytes are undefined and sql.js makes an empty database, so a query for
  // a table then finds nothing instead of failing here.
  const db = new SQL.Database(file?.bytes);
  try {
    // sql.js gives no result set at all for a query without rows; the fallback turns that into an
    // empty list.
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

beforeEach(() => {
  // Has to come before the store is configured and used, so that the file left by the previous
  // test is gone and ids start from 1 again.
  indexedDB = new IDBFactory();
  LocalDbService.configure({ files: new IndexedDbFileStore(), wasmUrl: null });
});

afterEach(() => {
  LocalDbService.configure(null);
});

describe('opening', () => {
  it('creates halvex_cache.db at version 2 with both tables', async () => {
    await context().open();
    expect(await inspect('PRAGMA user_version')).toEqual([[2]]);
    // The name filter leaves out SQLite's own tables, such as sqlite_sequence, which SQLite adds
    // for an AUTOINCREMENT column.
    expect(await inspect("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).toEqual([
      ['offline_locations'],
      ['trip_path_cache'],
    ]);
    // Ordering by cid gives the columns in the order of their declaration, so their order is
    // checked along with names and types.
    const columns = await inspect("SELECT name, type FROM pragma_table_info('trip_path_cache') ORDER BY cid");
    expect(columns).toEqual([
      ['id', 'INTEGER'],
      ['tripId', 'INTEGER'],
      ['latitude', 'REAL'],
      ['longitude', 'REAL'],
      ['recordedAt', 'TEXT'],
    ]);
  });

  it('upgrades a version-1 file: its queued positions stay and trip_path_cache is added', async () => {
    const SQL = await initSqlJs();
    // Builds the older file by hand: the queue table with one row, no trip_path_cache, and
    // user_version 1.
    const old = new SQL.Database();
    old.exec(`CREATE TABLE offline_locations (id INTEGER PRIMARY KEY AUTOINCREMENT, tripId INTEGER, latitude REAL, longitude REAL, recordedAt TEXT);
      INSERT INTO offline_locations (tripId, latitude, longitude, recordedAt) VALUES (3, 9.98, 76.29, '2026-12-21 10:00:00');
      PRAGMA user_version = 1;`);
    // The bytes must be taken before close, after which the database object can no longer be used.
    const bytes = old.export();
    old.close();
    await new IndexedDbFileStore().update(LOCAL_DB_FILE, () => ({ result: null, write: { bytes, generation: 1 } }));

    // The first call on a new context opens the file, so the upgrade happens inside this read; the
    // old row must keep its id as well as its values.
    const rows = await context().getOfflineLocations();
    expect(rows).toEqual([{ id: 1, tripId: 3, latitude: 9.98, longitude: 76.29, recordedAt: '2026-12-21 10:00:00' }]);
    expect(await inspect('PRAGMA user_version')).toEqual([[2]]);
    expect(await inspect("SELECT count(*) FROM sqlite_master WHERE name = 'trip_path_cache'")).toEqual([[1]]);
  });

  it('is done once per context: SQLite is loaded once and the same database is given back', async () => {
    const load = vi.fn(() => loadSqlite(null));
    const files = new CountingStore();
    LocalDbService.configure({ files, wasmUrl: null });
    const first = await LocalDbService.database();
    expect(await LocalDbService.database()).toBe(first);
    // Two requests for the database, one use of the store: the second was answered from what the
    // context already held.
    expect(files.uses).toBe(1);
    // A LocalDatabase is built directly here because its constructor accepts the loader, which
    // lets the test count how often SQLite is loaded.
    const db = new LocalDatabase(files, load);
    await db.saveLocation(1, '2026-12-21 10:00:00', 1, 1);
    await db.getOfflineLocations();
    expect(load).toHaveBeenCalledOnce();
  });
});

describe('the queue', () => {
  it('gives positions back ordered by their time text, whatever order they came in', async () => {
    // The rows get ids 1, 2 and 3 in this order but come back as 2, 3, 1. Comparing the times as
    // text works because they are zero-padded and run from year down to second.
    await LocalDbService.saveLocation(5, '2026-12-21 10:05:00', 9.9816, 76.2999);
    await LocalDbService.saveLocation(5, '2026-12-21 09:59:30', 9.98, 76.3);
    await LocalDbService.saveLocation(6, '2026-12-21 10:01:00', 10.01, 76.31);
    const rows = await LocalDbService.getOfflineLocations();
    expect(rows.map((r) => r.recordedAt)).toEqual(['2026-12-21 09:59:30', '2026-12-21 10:01:00', '2026-12-21 10:05:00']);
    expect(rows[0]).toEqual({ id: 2, tripId: 5, latitude: 9.98, longitude: 76.3, recordedAt: '2026-12-21 09:59:30' });
  });

  // Zero coordinates are dropped only as a pair; a single zero is a real place on the equator or
  // the prime meridian. The trip id has to be above 0.
  it.each([
    ['a point at latitude and longitude 0 is not queued', 5, 0, 0, false],
    ['a point at latitude 0 only is queued', 5, 0, 76.3, true],
    ['a point at longitude 0 only is queued', 5, 9.98, 0, true],
    ['a point of trip 0 is not queued', 0, 9.98, 76.3, false],
    ['a point of a negative trip is not queued', -1, 9.98, 76.3, false],
  ])('%s', async (_, tripId, latitude, longitude, queued) => {
    const files = new CountingStore();
    LocalDbService.configure({ files, wasmUrl: null });
    await LocalDbService.saveLocation(tripId, '2026-12-21 10:00:00', latitude, longitude);
    // A point that is not queued does not even open the file.
    expect(files.uses > 0).toBe(queued);
    if (queued) expect(await LocalDbService.getOfflineLocations()).toHaveLength(1);
  });

  // Unlike the points above, which are skipped silently, these reject with a RangeError, and the
  // empty queue afterwards shows that nothing was stored.
  it.each([
    ['a latitude that is not a number', 5, Number.NaN, 76.3],
    ['an infinite longitude', 5, 9.98, Number.POSITIVE_INFINITY],
    ['a fractional trip id', 5.5, 9.98, 76.3],
  ])('refuses %s, which no drain could write', async (_, tripId, latitude, longitude) => {
    await expect(LocalDbService.saveLocation(tripId, '2026-12-21 10:00:00', latitude, longitude)).rejects.toThrow(RangeError);
    expect(await LocalDbService.getOfflineLocations()).toEqual([]);
  });

  it('removes exactly the ids given; an empty list opens nothing', async () => {
    for (const minute of ['01', '02', '03']) await LocalDbService.saveLocation(5, `2026-12-21 10:${minute}:00`, 9.98, 76.3);
    // Id 42 has no row and is passed over without an error, so only the row with id 2 remains.
    await LocalDbService.clearOfflineLocations([1, 3, 42]);
    expect((await LocalDbService.getOfflineLocations()).map((r) => r.id)).toEqual([2]);

    // A new counter is used because the saves and the removal above went through the store as
    // well.
    const files = new CountingStore();
    LocalDbService.configure({ files, wasmUrl: null });
    await LocalDbService.clearOfflineLocations([]);
    expect(files.uses).toBe(0);
  });

  it('removes a drain of more ids than one statement may carry', async () => {
    const db = context();
    // The queue orders by this text, so the number is padded: t00009 sorts before t00010, while t9
    // would sort after t10. That keeps the ids in the order of saving.
    for (let i = 0; i < 600; i++) await db.saveLocation(5, `t${String(i).padStart(5, '0')}`, 9.98, 76.3);
    const ids = (await db.getOfflineLocations()).map((r) => Number(r.id));
    // Removing 550 of 600 in one call must leave exactly the last 50, so a batch that is skipped
    // or reaches too far shows up.
    await db.clearOfflineLocations(ids.slice(0, 550));
    expect((await db.getOfflineLocations()).map((r) => r.id)).toEqual(ids.slice(550));
  });
});

describe('keeping the file', () => {
  it('keeps every change across a reopen, as after the tab was closed', async () => {
    const before = context();
    await before.saveLocation(5, '2026-12-21 10:00:00', 9.98, 76.3);
    await before.saveLocation(5, '2026-12-21 10:01:00', 9.99, 76.31);
    await before.clearOfflineLocations([1]);

    // The second context has no memory of the first, so whatever it returns must have been in the
    // stored file.
    const after = context();
    expect(await after.getOfflineLocations()).toEqual([
      { id: 2, tripId: 5, latitude: 9.99, longitude: 76.31, recordedAt: '2026-12-21 10:01:00' },
    ]);
    // Ids are never given twice, not even after a reopen.
    await after.saveLocation(5, '2026-12-21 10:02:00', 9.97, 76.29);
    // Id 1 was freed by the removal, yet the new row gets 3. A drain that still holds an old id
    // therefore cannot delete a newer position by mistake.
    expect((await after.getOfflineLocations()).map((r) => r.id)).toEqual([2, 3]);
  });

  it('loses nothing when the app and the background service write the same file in turn', async () => {
    const app = context();
    const service = context();
    await app.saveLocation(5, '2026-12-21 10:00:00', 9.98, 76.3);
    await service.saveLocation(5, '2026-12-21 10:00:10', 9.981, 76.301);
    // The app last saw the file before the service added its row. Saving from that older copy
    // would wipe out row 2, so each change has to start from the file as it is stored now.
    await app.saveLocation(5, '2026-12-21 10:00:20', 9.982, 76.302);
    await Promise.all([
      service.saveLocation(6, '2026-12-21 10:00:30', 9.983, 76.303),
      app.saveLocation(6, '2026-12-21 10:00:40', 9.984, 76.304),
    ]);
    // Only the ids are compared, because either of the two simultaneous saves may come first; what
    // matters is that both are kept.
    expect((await service.getOfflineLocations()).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);

    // A drain removes what it read; a point queued meanwhile by the other side stays.
    const drained = (await app.getOfflineLocations()).map((r) => Number(r.id));
    // Saved after the app read ids 1 to 5, so this row gets id 6. Removing by id, rather than
    // emptying the table, is what keeps it.
    await service.saveLocation(6, '2026-12-21 10:00:50', 9.985, 76.305);
    await app.clearOfflineLocations(drained);
    expect(await context().getOfflineLocations()).toEqual([
      { id: 6, tripId: 6, latitude: 9.985, longitude: 76.305, recordedAt: '2026-12-21 10:00:50' },
    ]);
  });

  it('trusts the stored file, not its memory copy, after a save that did not go through', async () => {
    let failNext = false;
    const files: LocalFileStore = {
      update: (name, change) =>
        new IndexedDbFileStore().update(name, (file) => {
          // The change runs before the failure is raised, so the context may already have altered
          // its copy in memory when the save is refused.
          const outcome = change(file);
          // Only a change that wants to write is made to fail; a plain read passes even while the
          // flag is set.
          if (failNext && outcome.write) {
            // Cleared before the throw, so exactly one save fails and later calls work again.
            failNext = false;
            throw new Error('disk full');
          }
          return outcome;
        }),
    };
    const db = context(files);
    await db.saveLocation(5, '2026-12-21 10:00:00', 9.98, 76.3);
    const before = await storedFile();
    failNext = true;
    await expect(db.saveLocation(5, '2026-12-21 10:01:00', 9.99, 76.31)).rejects.toThrow('disk full');
    // Comparing the whole stored record, bytes included, shows that the failed save left no
    // partial write behind.
    expect(await storedFile()).toEqual(before);
    // The 10:01 point must be absent: its save was reported as failed, so showing it from memory
    // would contradict both the error and the file.
    expect((await db.getOfflineLocations()).map((r) => r.recordedAt)).toEqual(['2026-12-21 10:00:00']);
  });
});
