/*
 * Checks the scripted connector's contract: which handler answers a statement, what gets recorded,
 * and how a statement without a handler fails. Each test builds its own connector, so no handlers
 * or calls carry over.
 */
import { describe, expect, it } from 'vitest';
import { bindParams, sqlParams } from '../platform/sql_connector';
import { ScriptedConnector } from './scripted_connector';

describe('ScriptedConnector', () => {
  it('answers by shape in the order handlers were added, and records every call', async () => {
    // Both UPDATE handlers match the same statement, so order matters: the single-use error
    // answers first, is then used up, and the second handler takes over.
    const db = new ScriptedConnector()
      .once(/^UPDATE/, new Error('locked'))
      .on(/^UPDATE/, { rowsAffected: 2, rows: [] })
      .on((sql, params) => sql.startsWith('SELECT') && params?.[0]?.value === 7, [{ n: 7 }], { op: 'read' });

    await expect(db.write('UPDATE T SET A = 1')).rejects.toThrow('locked');
    await expect(db.write('UPDATE T SET A = 1')).resolves.toEqual({ rowsAffected: 2, rows: [] });
    // The predicate looks at the bound value, so the read is answered only because this parameter
    // is 7.
    const params = bindParams(sqlParams.int(7));
    await expect(db.read('primary_connection', 'SELECT @p1 AS n', params)).resolves.toEqual([{ n: 7 }]);
    expect(db.calls.map((c) => [c.op, c.sql])).toEqual([
      ['write', 'UPDATE T SET A = 1'],
      ['write', 'UPDATE T SET A = 1'],
      ['read', 'SELECT @p1 AS n'],
    ]);
    expect(db.calls[2].params).toEqual(params);
    // Passes despite the rejected write, since a scripted error counts as an expected answer.
    db.assertAllExpected();
  });

  it('fails and records a statement no handler expects', async () => {
    const db = new ScriptedConnector().on('FROM Known', []);
    await expect(db.read('primary_connection', 'SELECT * FROM Unknown')).rejects.toThrow(/unexpected read/);
    // Recorded as well as thrown, so assertAllExpected still reports the statement when a caller
    // swallows the rejection.
    expect(db.unexpected.map((c) => c.sql)).toEqual(['SELECT * FROM Unknown']);
    expect(() => db.assertAllExpected()).toThrow('SELECT * FROM Unknown');
  });
});
