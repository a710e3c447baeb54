// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { fetchLedgerWhatsAppNumber } from './checkout_service';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';

/**
 * Reassigned before each test, so scripted answers and recorded calls from one case cannot reach
 * the next.
 */
let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ db, log } = freshTestDatabase());
});

afterEach(() => releaseTestDatabase({ db, log }));

describe('what the save reads', () => {
  // A number held as a number must come back as text, and both a null column and an absent details
  // row as empty text.
  it.each([
    ['a stored number', [{ ledgerwhatsappnumber: '9811111111' }], '9811111111'],
    ['a number kept as a number', [{ ledgerwhatsappnumber: 9811111111 }], '9811111111'],
    ['null', [{ ledgerwhatsappnumber: null }], ''],
    ['no details row', [], ''],
  ])('the WhatsApp number: %s', async (_, rows, expected) => {
    db.on('SELECT ledgerwhatsappnumber FROM MstrLedgerDetails WHERE LedgerNumber = @p1', rows, { op: 'read' });
    expect(await fetchLedgerWhatsAppNumber(45)).toBe(expected);
    expect(db.callsOf('read')[0].params).toEqual([{ name: 'p1', type: 'bigint', value: 45 }]);
  });
});
