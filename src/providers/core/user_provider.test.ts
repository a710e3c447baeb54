/*
 * Checks how UserProvider restores, signs in and forgets a user, with a scripted connector for the
 * login statement, in-memory settings and a mocked background service. The provider starts reading
 * the stored user in its constructor, so a test fills the settings first and waits for
 * `userLoaded` before it goes on. The tests then compare three things that must agree: the
 * provider's own state, the stored keys `current_user` and `lic_app_user_id`, and the
 * announcements made to listeners.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { resetCredentialStoreForTests } from '../../platform/credential_store';
import { MemoryPreferences, setSettingsBackend } from '../../platform/settings_store';
import { BackgroundService } from '../../services/workforce/background_service';
import { DatabaseService } from '../../services/db/database_service';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { LOGIN_SQL } from '../../services/core/user_sql';
import { UserProvider } from './user_provider';

// Vitest moves this call above the imports, so the provider receives the mocked service. The bare
// mock returns undefined, on which login's `.catch` would throw; the setup before each test
// therefore gives it a resolved promise.
vi.mock('../../services/workforce/background_service', () => ({
  BackgroundService: { forceStartService: vi.fn(), initializeService: vi.fn() },
}));

let prefs: MemoryPreferences;
let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;

const anuRow = { UserNumber: 7, UserName: 'ANU', UserCode: 'A7', UserLevelNumber: 1 };

/** A provider whose start-up read of the stored user is over. */
async function loadedProvider(): Promise<{ users: UserProvider; announced: () => number }> {
  const users = new UserProvider();
  await users.userLoaded;
  let count = 0;
  // Added after the load, so that an announcement for a restored user is not counted.
  users.addListener(() => count++);
  // A function rather than a number, because a plain value would stay at 0 after later
  // announcements.
  return { users, announced: () => count };
}

beforeEach(() => {
  indexedDB = new IDBFactory();
  resetCredentialStoreForTests();
  prefs = new MemoryPreferences();
  setSettingsBackend(prefs);
  db = new ScriptedConnector();
  DatabaseService.setConnector(db);
  // Set before each test, because one test below leaves the service pending and then rejecting.
  vi.mocked(BackgroundService.forceStartService).mockResolvedValue();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  db.assertAllExpected();
  DatabaseService.setConnector(null);
  log.mockRestore();
  vi.clearAllMocks();
});

describe('the remembered user at construction', () => {
  it('is restored from current_user, and its id replaces lic_app_user_id', async () => {
    prefs.data.set('current_user', '{"id":7,"name":"ANU","userCode":"A7","userLevelNumber":1}');
    prefs.data.set('lic_app_user_id', '99');
    const users = new UserProvider();
    const announced = vi.fn();
    // The load has to wait for the settings store before it can announce, so a listener added
    // right after construction still hears it.
    users.addListener(announced);
    await users.userLoaded;
    expect(users.currentUser).toEqual(new User(7, 'ANU', 'A7', 1));
    // The number is written as text and follows the restored user, here 7 in place of 99.
    expect(prefs.data.get('lic_app_user_id')).toBe('7');
    expect(announced).toHaveBeenCalledOnce();
    // Restoring relies on the settings alone; the database is not asked and the password is not
    // checked again.
    expect(db.calls).toEqual([]);
  });

  it('without "userCode" and "userLevelNumber" gives empty code and level 0', async () => {
    prefs.data.set('current_user', '{"id":4,"name":"ANU"}');
    const { users } = await loadedProvider();
    expect(users.currentUser).toEqual(new User(4, 'ANU', '', 0));
    expect(users.currentUser?.isAdministrator).toBe(false);
  });

  it('absent: nobody is signed in and nothing changes', async () => {
    const users = new UserProvider();
    const announced = vi.fn();
    users.addListener(announced);
    await users.userLoaded;
    expect(users.currentUser).toBeNull();
    // An absent key ends the load before it writes or announces anything.
    expect(announced).not.toHaveBeenCalled();
    expect(prefs.data.has('lic_app_user_id')).toBe(false);
  });

  // Each text fails while it is parsed or turned into a User. That happens before the provider
  // assigns the user or writes the number, so both remain untouched.
  it.each([
    ['text that is not JSON', '{not json'],
    ['an id as text', '{"id":"7","name":"ANU"}'],
    ['no name', '{"id":7}'],
  ])('from %s: nobody signed in, a console report, and the load still settles', async (_, stored) => {
    prefs.data.set('current_user', stored);
    const { users } = await loadedProvider();
    expect(users.currentUser).toBeNull();
    expect(prefs.data.has('lic_app_user_id')).toBe(false);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^Error loading the signed-in user: /);
  });
});

describe('login', () => {
  it('signs in with the first row, stores it, starts the background service and announces', async () => {
    // Two matching rows are answered to show that only the first one counts.
    db.on(LOGIN_SQL, [anuRow, { ...anuRow, UserNumber: 8, UserCode: 'A8' }]);
    const { users, announced } = await loadedProvider();
    const states: [boolean, string | null][] = [];
    users.addListener(() => states.push([users.isLoading, users.error]));

    await expect(users.login('ANU', 'secret')).resolves.toBe(true);

    expect(users.currentUser).toEqual(new User(7, 'ANU', 'A7', 1));
    // The exact text matters, because it is the same form that the next start reads back.
    expect(prefs.data.get('current_user')).toBe('{"id":7,"name":"ANU","userCode":"A7","userLevelNumber":1}');
    expect(prefs.data.get('lic_app_user_id')).toBe('7');
    expect(BackgroundService.forceStartService).toHaveBeenCalledOnce();
    expect(users.error).toBeNull();
    expect(announced()).toBe(3);
    // The second announcement carries the new user while loading is still on; the third follows
    // once the flag is off.
    expect(states).toEqual([
      [true, null],
      [true, null],
      [false, null],
    ]);
  });

  it('sends the name and the password as typed parameters, unchanged, and compares the password exactly', async () => {
    // No row is needed here, since only what was sent is examined and both sign-ins may fail.
    db.on(LOGIN_SQL, []);
    const { users } = await loadedProvider();
    await users.login("O'NEIL", ' Pa55 word ');
    // An empty password is sent like any other, so it is the statement that decides.
    await users.login('ANU', '');
    const reads = db.callsOf('read');
    expect(reads.map((c) => c.params)).toEqual([
      [
        { name: 'p1', type: 'nvarchar', value: "O'NEIL" },
        { name: 'p2', type: 'nvarchar', value: ' Pa55 word ' },
      ],
      [
        { name: 'p1', type: 'nvarchar', value: 'ANU' },
        { name: 'p2', type: 'nvarchar', value: '' },
      ],
    ]);
    // Neither value may appear in the statement's text, which shows that the quote in O'NEIL needs
    // no escaping.
    const sql = reads[0].sql ?? '';
    expect(sql).not.toContain('Pa55');
    expect(sql).not.toContain('NEIL');
    // Case and trailing blanks count: a binary collation, and equal lengths.
    expect(sql).toMatch(/COLLATE Latin1_General_BIN2 = @p2 COLLATE Latin1_General_BIN2/);
    // SQL Server's `=` ignores trailing blanks, so 'abc' would equal 'abc '. DATALENGTH counts
    // bytes, 6 against 8 in NVARCHAR, and tells them apart.
    expect(sql).toMatch(/DATALENGTH\(CAST\(UserPassword AS NVARCHAR\(MAX\)\)\) = DATALENGTH\(@p2\)/);
    expect(sql).toMatch(/WHERE UserName = @p1 .*AND UserStatus = 1$/);
  });

  // The cases hold functions because this table is built before the setup has created `db`; each
  // function runs inside its test.
  it.each([
    ['no row', () => db.on(LOGIN_SQL, [])],
    ['a failing read (the server unreachable)', () => db.on(LOGIN_SQL, new Error('socket closed'))],
  ])('with %s answers "Invalid username or password"', async (_, script) => {
    script();
    const { users } = await loadedProvider();
    await expect(users.login('ANU', 'wrong')).resolves.toBe(false);
    // A failing read gives the same message as a wrong password. It reaches login as an answer
    // without rows and not as an error, which would have read "Login error: ".
    expect(users.error).toBe('Invalid username or password');
    expect(users.isLoading).toBe(false);
    expect(users.currentUser).toBeNull();
    expect(prefs.data.has('current_user')).toBe(false);
    expect(BackgroundService.forceStartService).not.toHaveBeenCalled();
  });

  it('clears the last error when a new sign-in starts', async () => {
    // The first read finds no row and later reads find the user.
    db.once(LOGIN_SQL, []).on(LOGIN_SQL, [anuRow]);
    const { users } = await loadedProvider();
    await users.login('ANU', 'wrong');
    // Not awaited, because the flag and the cleared error are set before login first waits and
    // must be visible at once.
    const pending = users.login('ANU', 'secret');
    expect(users.error).toBeNull();
    expect(users.isLoading).toBe(true);
    await expect(pending).resolves.toBe(true);
  });

  it('reports a store that fails as "Login error: " and leaves nobody half signed in', async () => {
    db.on(LOGIN_SQL, [anuRow]);
    const { users } = await loadedProvider();
    // Login writes `lic_app_user_id` first, which passes here, and then `current_user`, which
    // fails. The provider assigns its user only after both writes, so nobody is signed in.
    vi.spyOn(prefs, 'set').mockImplementation(async (key) => {
      if (key === 'current_user') throw new Error('storage full');
    });
    await expect(users.login('ANU', 'secret')).resolves.toBe(false);
    expect(users.error).toBe('Login error: Exception: storage full');
    expect(users.isLoading).toBe(false);
    expect(users.currentUser).toBeNull();
    expect(BackgroundService.forceStartService).not.toHaveBeenCalled();
    // The password must not reach the console along with the error report.
    expect(log.mock.calls.map((c: unknown[]) => String(c[0]))).not.toContainEqual(expect.stringContaining('secret'));
  });

  it('does not wait for the background service, nor fail when it cannot start', async () => {
    db.on(LOGIN_SQL, [anuRow]);
    // This promise never settles, so a login that waited for it would hang until the test timed
    // out.
    vi.mocked(BackgroundService.forceStartService).mockReturnValue(new Promise(() => {}));
    const { users } = await loadedProvider();
    await expect(users.login('ANU', 'secret')).resolves.toBe(true);
    vi.mocked(BackgroundService.forceStartService).mockRejectedValue(new Error('no service'));
    await expect(users.login('ANU', 'secret')).resolves.toBe(true);
  });

  it('signing in as another user on the same device stores the new number', async () => {
    prefs.data.set('current_user', '{"id":7,"name":"ANU","userCode":"A7","userLevelNumber":1}');
    db.on(LOGIN_SQL, [{ UserNumber: 12, UserName: 'MEERA', UserCode: 'M12', UserLevelNumber: 2 }]);
    const { users } = await loadedProvider();
    await users.login('MEERA', 'Counter#1');
    expect(prefs.data.get('lic_app_user_id')).toBe('12');
    // Equality holds although the name, code and level differ, so the number 12 is what identifies
    // the user.
    expect(users.currentUser?.equals(new User(12, '', '', 0))).toBe(true);
  });
});

describe('logout', () => {
  it('forgets the user and current_user, keeps lic_app_user_id, and the next start shows nobody', async () => {
    prefs.data.set('current_user', '{"id":7,"name":"ANU","userCode":"A7","userLevelNumber":1}');
    const { users, announced } = await loadedProvider();
    await users.logout();
    expect(users.currentUser).toBeNull();
    expect(prefs.data.has('current_user')).toBe(false);
    // The restore at start-up wrote this number, and logout removes only `current_user`.
    expect(prefs.data.get('lic_app_user_id')).toBe('7');
    expect(announced()).toBe(1);

    // A second provider over the same settings plays the part of the next start.
    const { users: nextStart } = await loadedProvider();
    expect(nextStart.currentUser).toBeNull();
  });
});
