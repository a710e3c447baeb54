/*
 * Checks how the key field and the save work together against a test database that is set up
 * afresh for each case. A hand-controlled read lets a test press save before the stored key has
 * arrived, which covers the order in which a key could be lost. The other cases cover typed text
 * and a read that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../services/db/database_service';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { saveWithKeyField, StoredKeyField } from './stored_key_field';

let t: TestDatabase;

beforeEach(() => {
  t = freshTestDatabase();
});

afterEach(() => releaseTestDatabase(t));

/**
 * Everything a save needs besides the key.
 */
const OTHERS = { itemTypeFilter: 'all', whatsappEnabled: false, invoiceFormat: '80mm', printerName: '', whatsappShareFormat: 'pdf' };

/**
 * A read that stays pending until the test answers it. `answer` is returned inside a wrapper
 * because the variable is reassigned when `read` runs; returning it directly would hand out the
 * initial function that does nothing.
 */
function deferredKey() {
  let answer: (key: string | null) => void = () => {};
  const read = () => new Promise<string | null>((resolve) => (answer = resolve));
  return { read, answer: (key: string | null) => answer(key) };
}

/**
 * Lets up to `n` queued promise steps run, giving a save that failed to wait the chance to write
 * before the test looks.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('the AI key field', () => {
  it('a save pressed before the stored key is read waits for it, and keeps that key', async () => {
    await DatabaseService.saveGeminiApiKey('stored-key');
    const stored = deferredKey();
    const shown: string[] = [];
    const field = new StoredKeyField(stored.read, (key) => shown.push(key));

    const saving = saveWithKeyField(field, OTHERS);
    await turns();
    // Null means nothing has been written yet: the save is still held by the pending read.
    expect(await t.store.getString('item_type_filter')).toBeNull();

    stored.answer(await DatabaseService.getGeminiApiKey());
    await saving;
    expect(shown).toEqual(['stored-key']);
    expect(await DatabaseService.getGeminiApiKey()).toBe('stored-key');
    expect(await t.store.getString('item_type_filter')).toBe('all');
  });

  it('what is typed after the read is what a save stores; no stored key leaves the field empty', async () => {
    const stored = deferredKey();
    const field = new StoredKeyField(stored.read, () => {});
    stored.answer(null);
    await field.loaded;
    expect(field.text).toBe('');
    field.text = '  typed-key ';
    await saveWithKeyField(field, OTHERS);
    // The surrounding spaces are gone, so the key is trimmed on its way into storage.
    expect(await DatabaseService.getGeminiApiKey()).toBe('typed-key');
  });

  it('a key that cannot be read leaves the field empty and the save free to run', async () => {
    const field = new StoredKeyField(() => Promise.reject(new Error('vault locked')), () => {});
    await saveWithKeyField(field, OTHERS);
    // Compares the whole log, so any further message, such as one from a failing save, would fail
    // the test too.
    expect(t.log.mock.calls.map(([l]) => String(l))).toEqual(['Could not read the stored AI key: Error: vault locked']);
  });
});
