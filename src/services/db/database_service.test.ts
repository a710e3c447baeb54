/*
 * Drives DatabaseService against a scripted connector and settings held in memory, so that no SQL
 * Server is needed. Each test arranges replies and settings first, calls a static method, then
 * checks three things: the value given back, the order of the connector's calls and the printed
 * lines. Because the class keeps its connector in a static field, the hooks put a new one in
 * before a test and take it out afterwards. Time limits are reached by moving a fake clock, while
 * storage keeps running on real immediates.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialStore, resetCredentialStoreForTests } from '../../platform/credential_store';
import { MemoryPreferences, setSettingsBackend, type SettingsStore } from '../../platform/settings_store';
import { SqlConnectorException } from '../../platform/sql_connector';
import { never, ScriptedConnector } from '../../test_support/scripted_connector';
import { DatabaseService } from './database_service';

let db: ScriptedConnector;
let store: SettingsStore;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Takes the first argument of each console.log call, in call order, so comparing the whole list
 * also catches a line that is missing, extra or out of place.
 */
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));
/**
 * The false flag is what certainlyUndelivered looks for; it is the one kind of failure after which
 * writeData may run its statement again.
 */
const undelivered = (m: string) => new SqlConnectorException(m, false);
const delivered = (m: string) => new SqlConnectorException(m, true);

/** Lets real I/O (IndexedDB) run until the condition holds; timers stay frozen. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers, so each turn really hands control to pending
  // storage work. Nothing here ends the loop if the condition never comes true.
  while (!condition()) await new Promise((r) => setImmediate(r));
}

beforeEach(async () => {
  // IndexedDB (fake-indexeddb) schedules with setImmediate, so only timeouts are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A new factory starts with no databases, so a password or key saved by one test cannot turn up
  // in the next.
  indexedDB = new IDBFactory();
  resetCredentialStoreForTests();
  store = setSettingsBackend(new MemoryPreferences());
  db = new ScriptedConnector();
  DatabaseService.setConnector(db);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  db.assertAllExpected();
  // With null, the connector getter falls back to getSqlConnector(), so the scripted connector
  // does not outlive its test.
  DatabaseService.setConnector(null);
  vi.useRealTimers();
  log.mockRestore();
});

describe('connect', () => {
  it('closes, then opens from a fresh store with the defaults and an empty password', async () => {
    await expect(DatabaseService.connect()).resolves.toBe(true);
    // The close comes first even though nothing was opened yet: connect does not ask whether a
    // connection exists.
    expect(db.calls.map((c) => c.op)).toEqual(['close', 'open']);
    expect(db.callsOf('open')[0]).toMatchObject({
      name: 'primary_connection',
      server: '127.0.0.1',
      port: 1433,
      database: 'HALVEX',
      user: 'sa',
      password: '',
    });
  });

  // A host that already names an instance keeps it: db.local\MAIN stays as it is although
  // SQLEXPRESS is set. An empty instance adds no backslash.
  it.each([
    ['db.local', 'SQLEXPRESS', 'db.local\\SQLEXPRESS'],
    ['db.local\\MAIN', 'SQLEXPRESS', 'db.local\\MAIN'],
    ['db.local', '', 'db.local'],
  ])('host %s with instance "%s" opens %s', async (host, instance, server) => {
    await store.setString('db_host', host);
    await store.setString('db_instance', instance);
    await DatabaseService.connect();
    expect(db.callsOf('open')[0].server).toBe(server);
  });

  it('takes the password from protected storage', async () => {
    // Must be saved under db_pass, the key getSettings asks CredentialStore for, and before
    // connect, which reads the settings anew on each call.
    await CredentialStore.set('db_pass', 's3cret');
    await DatabaseService.connect();
    expect(db.callsOf('open')[0].password).toBe('s3cret');
  });

  // The two cases fail at different points and end in the same catch. The port 14x3 is stopped by
  // the digits-only test, after the close and before any open; parseInt alone would have read it
  // as 14. The reason itself is not printed in either case.
  it.each([
    ['a port with a letter', async () => store.setString('db_port', '14x3')],
    ['a refused open', async () => void db.onOpen(undelivered('Server not allowed'))],
  ])('%s prints "Database server unreachable." and gives false', async (_case, arrange) => {
    await arrange();
    await expect(DatabaseService.connect()).resolves.toBe(false);
    expect(lines()).toEqual(['Database server unreachable.']);
  });

  it('gives up on an open that does not answer within 5 s', async () => {
    db.onOpen(() => never());
    const result = DatabaseService.connect();
    // The settings and the password are read through real I/O before the open begins. Moving the
    // clock earlier would spend the time before the open's own limit has started.
    await until(() => db.callsOf('open').length === 1);
    // 4999 ms and then 1 ms make exactly the 5000 of CONNECT_LIMIT_MS, so a limit that is shorter
    // or longer by a millisecond fails the test.
    await vi.advanceTimersByTimeAsync(4999);
    expect(lines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(lines()).toEqual(['Database server unreachable.']);
    // Giving up also aborts the signal passed to the connector, which is how the connector learns
    // that nobody waits for the open any more.
    expect(db.callsOf('open')[0].signal?.aborted).toBe(true);
  });
});

describe('readData and tryReadData', () => {
  it('tells an empty result from a failure, where readData gives "[]" for both', async () => {
    db.on('FROM Empty', []).on('FROM Broken', delivered('Invalid object name'));
    // With the reconnect refused, tryReadRows returns null right after its first failure, so the
    // broken statement is read once per call.
    db.onOpen(false);
    expect(await DatabaseService.readData('SELECT * FROM Empty')).toBe('[]');
    expect(await DatabaseService.tryReadData('SELECT * FROM Empty')).toBe('[]');
    expect(await DatabaseService.readData('SELECT * FROM Broken')).toBe('[]');
    expect(await DatabaseService.tryReadData('SELECT * FROM Broken')).toBeNull();
  });

  it('encodes the rows as JSON array text in column order', async () => {
    db.on('FROM Items', [{ ItemName: 'Pen', Price: 10.5, Active: true, Code: null }]);
    expect(await DatabaseService.readData('SELECT * FROM Items')).toBe(
      '[{"ItemName":"Pen","Price":10.5,"Active":true,"Code":null}]',
    );
  });

  it('without a reconnect prints "Read error: " and reads only once', async () => {
    // The same failure would be offered to a second read as well; the count of one below shows
    // that a failed connect ends the attempt before the repeat.
    db.on('SELECT 1', undelivered('No open connection')).onOpen(false);
    expect(await DatabaseService.readData('SELECT 1')).toBe('[]');
    expect(db.callsOf('read')).toHaveLength(1);
    expect(lines()).toEqual(['Read error: SqlConnectorException: No open connection']);
  });

  it('reconnects and repeats once after a failure', async () => {
    db.once('FROM T', undelivered('No open connection')).on('FROM T', [{ n: 1 }]);
    expect(await DatabaseService.readData('SELECT n FROM T')).toBe('[{"n":1}]');
    // One failed read, the close and open of connect, then the repeat with the same statement.
    expect(db.calls.map((c) => c.op)).toEqual(['read', 'close', 'open', 'read']);
  });

  it('prints "Retry connect/read error: " when the repeat fails too', async () => {
    // Even a failure marked as delivered is followed by a repeat here. Reads do not look at that
    // flag, whereas writeData does, since running a write twice could store its data twice.
    db.once('FROM T', delivered('first')).on('FROM T', delivered('second'));
    expect(await DatabaseService.tryReadData('SELECT n FROM T')).toBeNull();
    expect(lines()).toEqual([
      'Read error: SqlConnectorException: first',
      'Retry connect/read error: SqlConnectorException: second',
    ]);
  });

  it('gives up on a read after 5 s and repeats it after the reconnect', async () => {
    db.once('FROM Slow', () => never()).on('FROM Slow', [{ ok: 1 }]);
    const result = DatabaseService.tryReadData('SELECT * FROM Slow');
    // No wait for the read is needed first: there is no await between the call to tryReadData and
    // the time limit in readOnce. The reconnect and the second read then answer without further
    // clock time.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBe('[{"ok":1}]');
    expect(lines()[0]).toMatch(/^Read error: TimeoutException: /);
    // Looks at the first read only, the one that ran out of time; the repeat gets a signal of its
    // own.
    expect(db.callsOf('read')[0].signal?.aborted).toBe(true);
  });
});

describe('readRows and tryReadRows', () => {
  it('hand on the connector\'s rows themselves; a failure is null for tryReadRows and no rows for readRows', async () => {
    const rows = [{ ItemName: 'Pen', Price: 10.5, Active: true, Code: null }];
    db.on('FROM Items', rows).on('FROM Broken', delivered('Invalid object name'));
    db.onOpen(false);
    // toBe compares identity: the array passes through without a copy, so a caller that changes it
    // changes the connector's own array.
    expect(await DatabaseService.readRows('SELECT * FROM Items')).toBe(rows);
    expect(await DatabaseService.tryReadRows('SELECT * FROM Items')).toBe(rows);
    expect(await DatabaseService.readRows('SELECT * FROM Broken')).toEqual([]);
    expect(await DatabaseService.tryReadRows('SELECT * FROM Broken')).toBeNull();
  });

  it('reconnect and repeat once after a failure, as the text reads do', async () => {
    db.once('FROM T', undelivered('No open connection')).on('FROM T', [{ n: 1 }]);
    expect(await DatabaseService.tryReadRows('SELECT n FROM T')).toEqual([{ n: 1 }]);
    expect(db.calls.map((c) => c.op)).toEqual(['read', 'close', 'open', 'read']);
    expect(lines()).toEqual(['Read error: SqlConnectorException: No open connection']);
  });
});

describe('writeData', () => {
  it('resolves with the rows of the last result set', async () => {
    // The connector's reply carries a row count too; writeData hands on the rows alone.
    db.on('INSERT', { rowsAffected: 1, rows: [{ NewId: 42 }] });
    await expect(DatabaseService.writeData('INSERT INTO T VALUES (1); SELECT 42 AS NewId')).resolves.toEqual([
      { NewId: 42 },
    ]);
  });

  it('repeats after the reconnect a write that never reached the server', async () => {
    db.once('INSERT', undelivered('No open connection')).on('INSERT', []);
    await DatabaseService.writeData('INSERT INTO T VALUES (1)');
    // The repeat needs both conditions, and both hold here: the error says the statement was not
    // delivered, and the reconnect succeeded.
    expect(db.calls.map((c) => c.op)).toEqual(['write', 'close', 'open', 'write']);
    expect(lines()).toEqual(['Write error: SqlConnectorException: No open connection']);
  });

  // Each case breaks just one of the two conditions for a repeat. In the first the reconnect works
  // but the write may already have run; in the second the write surely did not run but there is no
  // connection to repeat it on.
  it.each([
    ['a write that may have run', delivered('Connection lost'), true],
    ['a write whose reconnect fails', undelivered('No open connection'), false],
  ])('raises the first error, without a repeat, for %s', async (_case, first, reconnects) => {
    db.once('INSERT', first).on('INSERT', []).onOpen(reconnects);
    // Turns the rejection into a value, so that the identity of the error can be checked and not
    // just its message.
    const error = await DatabaseService.writeData('INSERT INTO T VALUES (1)').catch((e: unknown) => e);
    expect(error).toBe(first);
    expect(db.callsOf('write')).toHaveLength(1);
    expect(lines()[0]).toBe(`Write error: ${String(first)}`);
  });

  it('raises the first error when the repeat fails, printing both', async () => {
    const first = undelivered('first');
    // The second failure is only printed. The caller gets the first one, which tells why the write
    // went wrong to begin with.
    db.once('INSERT', first).on('INSERT', delivered('second'));
    await expect(DatabaseService.writeData('INSERT INTO T VALUES (1)')).rejects.toBe(first);
    expect(lines()).toEqual([
      'Write error: SqlConnectorException: first',
      'Retry connect/write error: SqlConnectorException: second',
    ]);
  });
});

describe('checkConnection', () => {
  it('answers true on a healthy connection without closing it', async () => {
    // The content of the row does not matter, because checkConnection discards it; an answer in
    // time is enough.
    db.on('SELECT 1', [{ '': 1 }]);
    await expect(DatabaseService.checkConnection()).resolves.toBe(true);
    expect(db.calls.map((c) => c.op)).toEqual(['read']);
  });

  it('reconnects when the probe gets no answer within 3 s', async () => {
    db.on('SELECT 1', () => never());
    const result = DatabaseService.checkConnection();
    // The probe has its own limit of 3000 ms, shorter than the 5000 ms of an ordinary read.
    await vi.advanceTimersByTimeAsync(3000);
    // This true is the result of the reconnect, not of the probe, which never answered.
    await expect(result).resolves.toBe(true);
    expect(db.calls.map((c) => c.op)).toEqual(['read', 'close', 'open']);
  });
});

describe('settings accessors', () => {
  it('apply their defaults on an empty store and write nothing back', async () => {
    expect(await DatabaseService.getHeartbeatInterval()).toBe(20);
    expect(await DatabaseService.getUserDetails()).toEqual({ app_user_id: '' });
    expect(await DatabaseService.getSelectedSeries()).toBeNull();
    expect(await DatabaseService.getItemTypeFilter()).toBe('all');
    expect(await DatabaseService.getShowDiscount()).toBe(true);
    expect(await DatabaseService.getGeminiApiKey()).toBeNull();
    expect(await DatabaseService.getAccessCode()).toBeNull();
    // A default written back would appear here as a key and would then hide any later change to
    // SETTING_DEFAULTS.
    expect(await store.keys()).toEqual([]);
  });

  it('read back what was saved', async () => {
    await DatabaseService.saveSelectedSeries(3);
    await DatabaseService.saveItemTypeFilter('service');
    // The spaces are removed when the key is saved; getGeminiApiKey returns what is stored without
    // trimming it.
    await DatabaseService.saveGeminiApiKey('  key-1  ');
    await store.setString('lic_app_user_id', '17');
    expect(await DatabaseService.getSelectedSeries()).toBe(3);
    expect(await DatabaseService.getItemTypeFilter()).toBe('service');
    expect(await DatabaseService.getGeminiApiKey()).toBe('key-1');
    expect(await DatabaseService.getUserDetails()).toEqual({ app_user_id: '17' });
    // The key goes to CredentialStore, so it must not show up among the plain settings.
    expect(await store.containsKey('gemini_api_key')).toBe(false);
  });
});
