import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadWithOfflineCopy, type OfflineCopyStore, type OfflineList } from './offline_copy';

/** A copy store in memory; `failWrites` makes every write raise. */
function memoryStore(copies: Record<string, string>, failWrites = false): OfflineCopyStore & { copies: Record<string, string> } {
  return {
    copies,
    read: async (key) => copies[key] ?? null,
    write: async (key, text) => {
      if (failWrites) throw new Error('quota');
      copies[key] = text;
    },
  };
}

/** A list whose read answers `fresh` (an Error raises); what it took into use is kept in `used`. */
function list(key: string, fresh: string | Error, used: string[], reads: string[]): OfflineList {
  return {
    key,
    read: async () => {
      reads.push(key);
      if (fresh instanceof Error) throw fresh;
      return fresh;
    },
    use: (text, source) => {
      // A text that is not a JSON array is unusable, as a malformed result is.
      if (!Array.isArray(JSON.parse(text))) throw new TypeError(`${key} unusable`);
      used.push(`${key}:${source}:${text}`);
    },
  };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('loadWithOfflineCopy', () => {
  it('from the first failing list on, the lists come from their copies unread; those before stay fresh', async () => {
    const store = memoryStore({ a: '[1]', b: '[2]', c: '[3]' });
    const used: string[] = [];
    const reads: string[] = [];
    const down = new Error('down');
    const load = await loadWithOfflineCopy(
      [list('a', '[10]', used, reads), list('b', down, used, reads), list('c', '[30]', used, reads)],
      store,
    );
    expect(load).toEqual({ fresh: false, error: down, fromCopy: true });
    expect(reads).toEqual(['a', 'b']);
    expect(used).toEqual(['a:fresh:[10]', 'b:copy:[2]', 'c:copy:[3]']);
    expect(store.copies).toEqual({ a: '[10]', b: '[2]', c: '[3]' });
  });

  it.each([
    ['an unusable fresh result', '{}', { k: '[1]' }, ['k:copy:[1]'], true],
    ['a failed read with no copy', new Error('down'), {}, [], false],
    ['a failed read with an empty copy', new Error('down'), { k: '' }, [], false],
  ])('%s never replaces the copy', async (_case, fresh, copies, expectedUse, fromCopy) => {
    const store = memoryStore({ ...copies });
    const used: string[] = [];
    const load = await loadWithOfflineCopy(list('k', fresh, used, []), store);
    expect(load.fresh).toBe(false);
    expect(load.fromCopy).toBe(fromCopy);
    expect(used).toEqual(expectedUse);
    expect(store.copies).toEqual(copies);
  });

  it('an unusable copy is reported apart from the failed read', async () => {
    const load = await loadWithOfflineCopy(list('k', new Error('down'), [], []), memoryStore({ k: '{}' }));
    expect(load).toMatchObject({ fresh: false, fromCopy: false, copyError: new TypeError('k unusable') });
  });

  it('a copy that cannot be stored leaves the fresh list in use and is only logged', async () => {
    const used: string[] = [];
    const load = await loadWithOfflineCopy(list('k', '[5]', used, []), memoryStore({ k: '[1]' }, true));
    expect(load).toEqual({ fresh: true, fromCopy: false });
    expect(used).toEqual(['k:fresh:[5]']);
    expect(log).toHaveBeenCalledWith('Error storing k: Error: quota');
  });
});
