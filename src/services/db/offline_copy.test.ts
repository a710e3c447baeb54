/*
 * Checks where a load takes its lists from, fresh rows or stored copies, and what the copies hold
 * afterwards. The first group passes stores held in memory and reads the outcome from the `used`
 * and `reads` arrays its lists write to. The second group leaves the store argument out, so the
 * default store is used, with its move of old copies out of the settings store. A copy is stored
 * behind the load, so a test waits for the store's queue, or reads through it, before it looks at
 * the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasCopy, readCopy, writeCopy } from '../../platform/offline_copies';
import type { SettingsStore } from '../../platform/settings_store';
import { freshTestDatabase } from '../../test_support/test_database';
import {
  loadWithOfflineCopy,
  offlineCopies,
  offlineCopiesSettled,
  readOfflineCopy,
  type CopyRow,
  type OfflineCopyStore,
  type OfflineList,
} from './offline_copy';

type Rows = CopyRow[];

/** A copy store in memory; `failWrites` makes every write raise. */
function memoryStore(copies: Record<string, Rows>, failWrites = false): OfflineCopyStore & { copies: Record<string, Rows> } {
  return {
    copies,
    // Only a missing key gives null; an empty copy comes back as [], which the load treats as a
    // copy like any other.
    read: async (key) => copies[key] ?? null,
    write: async (key, rows) => {
      if (failWrites) throw new Error('quota');
      // The new array replaces the old one under the key, so a copy handed out earlier keeps its
      // rows.
      copies[key] = [...rows];
    },
  };
}

const BAD: Rows = [{ unusable: true }];
const rows = (...values: number[]): Rows => values.map((v) => ({ v }));
/**
 * An empty list gives an empty text, which is why a copy without rows shows up as 'k:copy:' in the
 * expectations below.
 */
const text = (list: Rows) => list.map((r) => String(r.v ?? '?')).join(',');

/** A list whose read answers `fresh` (an Error raises); what it took into use is kept in `used`. */
function list(key: string, fresh: Rows | Error, used: string[], reads: string[]): OfflineList {
  return {
    key,
    // The key is noted before the error is raised, so `reads` also counts failed reads; a list
    // missing from it was not asked at all.
    read: async () => {
      reads.push(key);
      if (fresh instanceof Error) throw fresh;
      return fresh;
    },
    // Raising comes before the push, so `used` holds only the results that were accepted.
    use: (got, source) => {
      // Rows marked unusable stand for a malformed result.
      if (got.some((r) => r.unusable)) throw new TypeError(`${key} unusable`);
      used.push(`${key}:${source}:${text(got)}`);
    },
  };
}

let log: ReturnType<typeof vi.spyOn>;
let settings: SettingsStore;
beforeEach(() => {
  ({ log, store: settings } = freshTestDatabase());
});
// Waits for the default store only; tests with a store of their own wait for that one themselves.
// The wait comes before the spy is removed, so a late failure to store is still logged to the spy.
afterEach(async () => {
  await offlineCopiesSettled();
  log.mockRestore();
});

describe('loadWithOfflineCopy', () => {
  // The load stops at index 1, where b raises, and takes b and c from their copies. The 30 that c
  // would have answered appears nowhere, and only a, which had passed `use`, gets a new copy.
  it('from the first failing list on, the lists come from their copies unread; those before stay fresh', async () => {
    const store = memoryStore({ a: rows(1), b: rows(2), c: rows(3) });
    const used: string[] = [];
    const reads: string[] = [];
    const down = new Error('down');
    const load = await loadWithOfflineCopy(
      [list('a', rows(10), used, reads), list('b', down, used, reads), list('c', rows(30), used, reads)],
      store,
    );
    await offlineCopiesSettled(store);
    expect(load).toEqual({ fresh: false, error: down, fromCopy: true });
    expect(reads).toEqual(['a', 'b']);
    expect(used).toEqual(['a:fresh:10', 'b:copy:2', 'c:copy:3']);
    expect(store.copies).toEqual({ a: rows(10), b: rows(2), c: rows(3) });
  });

  // The first case reads well but fails in `use`, which runs before the copy is stored. The last
  // two differ in null against []: no copy leaves the list alone, an empty one is used and counts
  // as fromCopy.
  it.each([
    ['an unusable fresh result', BAD, { k: rows(1) }, ['k:copy:1'], true],
    ['a failed read with no copy', new Error('down'), {}, [], false],
    ['a failed read with an empty copy', new Error('down'), { k: [] }, ['k:copy:'], true],
  ])('%s never replaces the copy', async (_case, fresh, copies: Record<string, Rows>, expectedUse, fromCopy) => {
    // The store gets an object of its own, so a wrongly replaced copy would differ from `copies`
    // in the last expectation.
    const store = memoryStore({ ...copies });
    const used: string[] = [];
    const load = await loadWithOfflineCopy(list('k', fresh, used, []), store);
    await offlineCopiesSettled(store);
    expect(load.fresh).toBe(false);
    expect(load.fromCopy).toBe(fromCopy);
    expect(used).toEqual(expectedUse);
    expect(store.copies).toEqual(copies);
  });

  // The copy is found but `use` raises on it, and fromCopy is set only after `use` returns, so it
  // stays false.
  it('an unusable copy is reported apart from the failed read', async () => {
    const load = await loadWithOfflineCopy(list('k', new Error('down'), [], []), memoryStore({ k: BAD }));
    expect(load).toMatchObject({ fresh: false, fromCopy: false, copyError: new TypeError('k unusable') });
  });

  it('a copy that cannot be stored leaves the fresh list in use and is only logged; the next load stores it', async () => {
    const used: string[] = [];
    const failing = memoryStore({ k: rows(1) }, true);
    const load = await loadWithOfflineCopy(list('k', rows(5), used, []), failing);
    await offlineCopiesSettled(failing);
    // The load has its answer before the store fails, so the failure cannot appear in it.
    expect(load).toEqual({ fresh: true, fromCopy: false });
    expect(used).toEqual(['k:fresh:5']);
    expect(log).toHaveBeenCalledWith('Error storing k: Error: quota');

    // Takes over the same object, in which k still holds the old row 1 because the failed write
    // raised before its assignment.
    const healthy = memoryStore(failing.copies);
    await loadWithOfflineCopy(list('k', rows(6), used, []), healthy);
    await offlineCopiesSettled(healthy);
    expect(healthy.copies).toEqual({ k: rows(6) });
  });

  it('uses the fresh rows before their copy is stored, and a later read waits for that store', async () => {
    // Assigned only when the queued write runs, hence the `!`; until it is called, that write
    // stays pending and holds up the queue.
    let storeCopy!: () => void;
    const copies: Record<string, Rows> = { k: rows(1) };
    const slow: OfflineCopyStore = {
      read: async (key) => copies[key] ?? null,
      write: (key, got) =>
        new Promise((resolve) => {
          storeCopy = () => {
            copies[key] = [...got];
            resolve();
          };
        }),
    };
    const used: string[] = [];
    await loadWithOfflineCopy(list('k', rows(2), used, []), slow);
    expect(used).toEqual(['k:fresh:2']);
    const offline = loadWithOfflineCopy(list('k', new Error('down'), used, []), slow);
    // Gives the second load time to fail its read and reach the queue. Without the queue it would
    // read the old row here and add 'k:copy:1'.
    await new Promise((r) => setTimeout(r, 10));
    expect(used).toEqual(['k:fresh:2']);
    storeCopy();
    await offline;
    expect(used).toEqual(['k:fresh:2', 'k:copy:2']);
  });
});

describe('the copies in IndexedDB', () => {
  it('a fresh list is stored as its rows, not in the settings store', async () => {
    await loadWithOfflineCopy(list('cached_things_json', rows(1, 2), [], []));
    // This read joins the same queue behind the store, so no separate wait is needed.
    expect(await readOfflineCopy('cached_things_json')).toEqual(rows(1, 2));
    expect(await settings.keys()).toEqual([]);
  });

  // The move is remembered per settings store object, so it runs here only because this test has a
  // store whose copies were not moved yet. The keys cover a good copy, an empty one, text that is
  // not JSON, JSON that is no list, and a name outside the cached_..._json pattern, which must
  // stay.
  it('copies of an earlier version are moved out of the settings store before the first read', async () => {
    await settings.setString('cached_items_json', JSON.stringify([{ ItemNumber: 1, ItemName: 'Oil' }]));
    await settings.setString('cached_ledgers_json', '[]');
    await settings.setString('cached_item_codes_json', 'not json');
    await settings.setString('cached_categories_json', '{"CategoryNumber":1}');
    await settings.setString('invoice_format', 'A4');
    // IndexedDB's own copy is newer than the old one and stays.
    await writeCopy('cached_item_groups_json', [{ ItemGroupNumber: 2 }]);
    await settings.setString('cached_item_groups_json', JSON.stringify([{ ItemGroupNumber: 1 }]));

    const used: string[] = [];
    // The second list's fresh [] is not read, since the first one has already failed; its rows
    // come from the moved '[]'.
    const load = await loadWithOfflineCopy(
      [list('cached_items_json', new Error('down'), used, []), list('cached_ledgers_json', [], used, [])],
    );
    expect(load.fromCopy).toBe(true);
    expect(await offlineCopies.read('cached_items_json')).toEqual([{ ItemNumber: 1, ItemName: 'Oil' }]);
    expect(await readCopy('cached_ledgers_json')).toEqual([]);
    expect(await readCopy('cached_item_groups_json')).toEqual([{ ItemGroupNumber: 2 }]);
    expect(await hasCopy('cached_item_codes_json')).toBe(false);
    expect(await hasCopy('cached_categories_json')).toBe(false);
    expect(await settings.keys()).toEqual(['invoice_format']);
  });

  // The failed store skips the removal of the key, so the only copy is not lost. The read of the
  // copy then fails too, which the load reports as copyError instead of raising.
  it('an old copy that cannot be stored stays in the settings store for the next start', async () => {
    await settings.setString('cached_items_json', JSON.stringify([{ ItemNumber: 1 }]));
    const saved = indexedDB;
    const broken = { open: () => { throw new DOMException('private mode', 'InvalidStateError'); } };
    vi.stubGlobal('indexedDB', broken);
    try {
      const load = await loadWithOfflineCopy(list('cached_items_json', new Error('down'), [], []));
      expect(load).toMatchObject({ fresh: false, fromCopy: false });
      expect('copyError' in load).toBe(true);
    } finally {
      vi.stubGlobal('indexedDB', saved);
    }
    expect(await settings.getString('cached_items_json')).toBe('[{"ItemNumber":1}]');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error moving offline copy cached_items_json: /));
  });
});
