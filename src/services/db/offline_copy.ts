// Lists kept for a start without the database: a fresh read replaces the
// list's copy once it has proved usable, and a read that fails falls back to
// the copy. A failed read or an unusable result never replaces a good copy.
//
// The copies live in IndexedDB (platform/offline_copies.ts). Storing one
// runs behind the load, never before the fresh rows are in use; a copy that
// could not be stored is only logged, and the next load stores it again.
// Copies that earlier versions kept in the settings store are moved out of
// it before the first copy is read or stored.

import { checkRows, parseRows } from '../../models/row_fields';
import { hasCopy, readCopy, writeCopy } from '../../platform/offline_copies';
import { getSettingsStore, type SettingsStore } from '../../platform/settings_store';

export type CopyRow = Record<string, unknown>;

/** Where the copies are kept: the rows of one list per key. */
export interface OfflineCopyStore {
  /** The copy under `key`, or null when there is none. */
  read(key: string): Promise<CopyRow[] | null>;
  write(key: string, rows: readonly CopyRow[]): Promise<void>;
}

/** The name every offline copy's key has; the settings store held them under the same names. */
const COPY_KEY = /^cached_\w+_json$/;

const moved = new WeakMap<SettingsStore, Promise<void>>();

/**
 * Moves the copies found in the settings store into IndexedDB and removes
 * them from the settings store; one that cannot be read is dropped, and one
 * that IndexedDB already holds a copy of gives way to it. A copy that cannot
 * be stored stays where it is until the next start. Once per start.
 */
export async function moveCopiesOutOfSettings(): Promise<void> {
  const settings = await getSettingsStore();
  let done = moved.get(settings);
  if (!done) {
    done = moveFrom(settings).catch((error: unknown) => console.log(`Error moving offline copies: ${String(error)}`));
    moved.set(settings, done);
  }
  return done;
}

async function moveFrom(settings: SettingsStore): Promise<void> {
  for (const key of await settings.keys()) {
    if (!COPY_KEY.test(key)) continue;
    const text = await settings.getString(key);
    if (text !== null) {
      let rows: CopyRow[] | null = null;
      try {
        rows = parseRows(text);
      } catch {
        console.log(`Dropping unreadable offline copy ${key}`);
      }
      try {
        if (rows !== null && !(await hasCopy(key))) await writeCopy(key, rows);
      } catch (error) {
        console.log(`Error moving offline copy ${key}: ${String(error)}`);
        continue;
      }
    }
    await settings.remove(key);
  }
}

/** The copies in IndexedDB, after the move out of the settings store. */
export const offlineCopies: OfflineCopyStore = {
  async read(key) {
    await moveCopiesOutOfSettings();
    const rows = await readCopy(key);
    return rows === null ? null : checkRows(rows);
  },
  async write(key, rows) {
    await moveCopiesOutOfSettings();
    await writeCopy(key, rows);
  },
};

// One queue per store: copies are read and stored in the order asked, so a
// read sees every copy stored before it and the last store of a key wins.
const queues = new WeakMap<OfflineCopyStore, Promise<unknown>>();

function queued<T>(store: OfflineCopyStore, run: () => Promise<T>): Promise<T> {
  const before = queues.get(store) ?? Promise.resolve();
  const result = before.then(run);
  queues.set(
    store,
    result.catch(() => {}),
  );
  return result;
}

/** Settles once every copy asked for so far has been stored or has failed (tests, benchmarks). */
export async function offlineCopiesSettled(store: OfflineCopyStore = offlineCopies): Promise<void> {
  await queues.get(store);
}

/** The copy under `key` as the loads see it, after the stores asked for before (tests, benchmarks). */
export function readOfflineCopy(key: string, store: OfflineCopyStore = offlineCopies): Promise<CopyRow[] | null> {
  return queued(store, () => store.read(key));
}

export type ListSource = 'fresh' | 'copy';

/** One list kept with an offline copy. */
export interface OfflineList {
  /** The key of its copy. */
  readonly key: string;
  /** The fresh rows; raises when the read did not complete. */
  read(): Promise<CopyRow[]>;
  /** Builds the list from rows, fresh or copied, and takes it into use; raises when they are unusable. */
  use(rows: CopyRow[], source: ListSource): void;
}

/** How a load went; a load never raises. */
export interface OfflineLoad {
  /** Every list was read fresh and taken into use. */
  readonly fresh: boolean;
  /** What stopped the fresh reads. */
  readonly error?: unknown;
  /** At least one list was taken from its copy. */
  readonly fromCopy: boolean;
  /** What stopped the copies from being used. */
  readonly copyError?: unknown;
}

function keepCopy(store: OfflineCopyStore, key: string, rows: readonly CopyRow[]): void {
  queued(store, () => store.write(key, rows)).catch((error: unknown) => {
    // The fresh list is in use already; only the next offline start misses it.
    console.log(`Error storing ${key}: ${String(error)}`);
  });
}

/**
 * Reads the lists in order; each is taken into use and then its copy is
 * stored, without waiting for the store. From the first read or result that
 * fails, that list and the ones after it come from their copies, unread; a
 * list without a copy is left as it is.
 */
export async function loadWithOfflineCopy(
  lists: OfflineList | readonly OfflineList[],
  store: OfflineCopyStore = offlineCopies,
): Promise<OfflineLoad> {
  const all: readonly OfflineList[] = 'key' in lists ? [lists] : lists;
  let next = 0;
  try {
    for (; next < all.length; next++) {
      const list = all[next];
      const rows = await list.read();
      list.use(rows, 'fresh');
      keepCopy(store, list.key, rows);
    }
    return { fresh: true, fromCopy: false };
  } catch (error) {
    let fromCopy = false;
    try {
      for (const list of all.slice(next)) {
        const copy = await readOfflineCopy(list.key, store);
        if (copy === null) continue;
        list.use(copy, 'copy');
        fromCopy = true;
      }
    } catch (copyError) {
      return { fresh: false, error, fromCopy, copyError };
    }
    return { fresh: false, error, fromCopy };
  }
}
