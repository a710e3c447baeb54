// Lists kept for a start without the database: a fresh read replaces the
// list's copy once it has proved usable, and a read that fails falls back to
// the copy. A failed read or an unusable result never replaces a good copy.

import { getSettingsStore } from '../../platform/settings_store';

/** Where the copies are kept: one text per key. */
export interface OfflineCopyStore {
  /** The copy under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
}

/** The settings store, one text value per copy (`cached_items_json` …). */
export const settingsCopyStore: OfflineCopyStore = {
  async read(key) {
    return (await getSettingsStore()).getString(key);
  },
  async write(key, text) {
    await (await getSettingsStore()).setString(key, text);
  },
};

export type ListSource = 'fresh' | 'copy';

/** One list kept with an offline copy. */
export interface OfflineList {
  /** The key of its copy. */
  readonly key: string;
  /** The fresh reply text; raises when the read did not complete. */
  read(): Promise<string>;
  /** Builds the list from a text, fresh or copied, and takes it into use; raises when the text is unusable. */
  use(text: string, source: ListSource): void;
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

async function storeCopy(store: OfflineCopyStore, key: string, text: string): Promise<void> {
  try {
    await store.write(key, text);
  } catch (error) {
    // The fresh list is in use already; only the next offline start misses it.
    console.log(`Error storing ${key}: ${String(error)}`);
  }
}

/**
 * Reads the lists in order; each is taken into use and then its copy is
 * stored. From the first read or result that fails, that list and the ones
 * after it come from their copies, unread; a list without a copy is left as
 * it is.
 */
export async function loadWithOfflineCopy(
  lists: OfflineList | readonly OfflineList[],
  store: OfflineCopyStore = settingsCopyStore,
): Promise<OfflineLoad> {
  const all: readonly OfflineList[] = 'key' in lists ? [lists] : lists;
  let next = 0;
  try {
    for (; next < all.length; next++) {
      const list = all[next];
      const text = await list.read();
      list.use(text, 'fresh');
      await storeCopy(store, list.key, text);
    }
    return { fresh: true, fromCopy: false };
  } catch (error) {
    let fromCopy = false;
    try {
      for (const list of all.slice(next)) {
        const copy = await store.read(list.key);
        if (copy === null || copy === '') continue;
        list.use(copy, 'copy');
        fromCopy = true;
      }
    } catch (copyError) {
      return { fresh: false, error, fromCopy, copyError };
    }
    return { fresh: false, error, fromCopy };
  }
}
