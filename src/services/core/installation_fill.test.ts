/*
 * Runs the profile fill and the provisioning link against in-memory preferences, a new IndexedDB
 * and a stubbed fetch, then reads the stores back to see what was kept. A test replaces just the
 * parts of the environment it is about. No test passes its own settings store or credentials, so
 * both go through the module-level backends that are reset before each test. Console output is
 * silenced and recorded, because the printed lines are part of what is checked.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialStore, resetCredentialStoreForTests } from '../../platform/credential_store';
import { MemoryPreferences, setSettingsBackend, type SettingsStore } from '../../platform/settings_store';
import { applyInstallationFill, applyProvisionLink, type InstallationFillEnv } from './installation_fill';

let store: SettingsStore;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  // A new factory knows none of the databases opened before, so secrets stored by one test cannot
  // show up in the next.
  indexedDB = new IDBFactory();
  resetCredentialStoreForTests();
  store = setSettingsBackend(new MemoryPreferences());
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Done here rather than in the one test that fakes timers, so real timers return even when that
  // test fails.
  vi.useRealTimers();
  log.mockRestore();
});

/**
 * The two browser objects the fill touches, tied together: replaceState changes location.hash as a
 * browser would, so a test can read the address that is left.
 */
function browserAt(hash: string) {
  const location = { origin: 'https://shop.example', pathname: '/app/', search: '?tab=1', hash };
  const history = {
    state: { page: 1 },
    replaceState: vi.fn((_state: unknown, _title: string, url?: string | URL | null) => {
      // The fill passes a path without an origin, which URL cannot parse alone. '/app/?tab=1'
      // resolves to an address with no fragment, so the hash becomes ''.
      location.hash = new URL(String(url), location.origin).hash;
    }),
  };
  return { location, history };
}

const profileServer = (body: unknown, status = 200) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status }));

/**
 * Node writes base64url without '=' padding, so these links also exercise the decoder's restoring
 * of it.
 */
const provision = (value: unknown) =>
  `#provision=${Buffer.from(JSON.stringify(value)).toString('base64url')}`;

/**
 * The defaults keep one half idle while the other is tested: an empty hash provisions nothing and
 * an empty profile writes nothing. The test's own parts are spread last and win.
 */
async function fill(env: Partial<InstallationFillEnv>) {
  await applyInstallationFill({ ...browserAt(''), fetch: profileServer({}), ...env });
}

describe('installation profile', () => {
  it('writes absent keys with their kinds and leaves present ones alone', async () => {
    // Present before the fill, so the profile's 'THEIRS' must not replace it.
    await store.setString('db_name', 'MINE');
    const fetch = profileServer({
      db_host: '10.0.0.5',
      db_port: 1433,
      db_name: 'THEIRS',
      heartbeat_interval: '30',
      show_discount: false,
      dashboard_card_visibility: ['Sales', 'GRN Ingest'],
      gate_pass_time_minutes: 'soon',
      vps_travel_rate: 8.5,
      branch_code: 'KOCHI',
      kiosk_mode: true,
      screen_scale: 1.25,
    });
    await fill({ fetch });

    // The leading slash resolves against the origin, so the page's own '/app/' path is not part of
    // the request.
    expect(fetch).toHaveBeenCalledWith('https://shop.example/profile.json', expect.anything());
    expect(await store.getString('db_host')).toBe('10.0.0.5');
    // The kind listed for the key decides, not the JSON type: the number 1433 is stored as text,
    // while the text '30' below becomes a whole number.
    expect(await store.getString('db_port')).toBe('1433');
    expect(await store.getString('db_name')).toBe('MINE');
    expect(await store.getInt('heartbeat_interval')).toBe(30);
    expect(await store.getBool('show_discount')).toBe(false);
    expect(await store.getStringList('dashboard_card_visibility')).toEqual(['Sales', 'GRN Ingest']);
    expect(await store.getString('vps_travel_rate')).toBe('8.5');
    expect(await store.getString('branch_code')).toBe('KOCHI');
    expect(await store.getBool('kiosk_mode')).toBe(true);
    expect(await store.getDouble('screen_scale')).toBe(1.25);
    // A value that does not fit its kind is skipped, not stored as something else.
    expect(await store.containsKey('gate_pass_time_minutes')).toBe(false);
  });

  it('ignores secrets and sign-in keys carried by the profile', async () => {
    await fill({
      fetch: profileServer({
        db_pass: 'pw',
        access_code: 'code',
        gemini_api_key: 'key',
        current_user: '{"id":1}',
        db_user: 'app',
      }),
    });
    // db_user proves the profile was applied; its being the sole key proves the others were
    // dropped, and the next lines that they were not moved to the credential store either.
    expect(await store.keys()).toEqual(['db_user']);
    expect(await CredentialStore.get('db_pass')).toBeNull();
    expect(await CredentialStore.get('access_code')).toBeNull();
  });

  // Each case leaves loadProfile by a different way: the status check, the catch, and the test for
  // a plain object.
  it.each([
    ['a missing profile', profileServer({ error: 'none' }, 404)],
    ['a network failure', vi.fn(async () => Promise.reject(new TypeError('fetch failed')))],
    ['a profile that is not an object', profileServer(['db_host'])],
  ])('survives %s with a console line', async (_case, fetch) => {
    await expect(fill({ fetch })).resolves.toBeUndefined();
    expect(await store.keys()).toEqual([]);
    // Exactly one line, so the outer catch of applyInstallationFill has not reported the same
    // failure again.
    expect(lines()).toEqual([expect.stringMatching(/^Installation profile not loaded: /)]);
  });

  it('stops waiting for the profile after its time limit', async () => {
    // Just the two timer functions are faked; everything else the fill waits on keeps its real
    // scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This request never answers by itself. It settles only through the abort signal, so the test
    // depends on the signal being handed to fetch.
    const fetch = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    // Not awaited yet: the fill cannot finish until the clock has been moved on by the next line.
    const done = fill({ fetch, timeoutMs: 3000 });
    await vi.advanceTimersByTimeAsync(3000);
    await expect(done).resolves.toBeUndefined();
    expect(lines()).toEqual(['Installation profile not loaded: Error: aborted']);
  });
});

describe('provisioning link', () => {
  it('stores the secrets and removes the fragment from the address', async () => {
    // gemini_api_key is not among the keys a link may provision, so it must vanish without being
    // stored.
    const browser = browserAt(provision({ db_pass: "p'w", access_code: 'AC-1', gemini_api_key: 'no' }));
    await fill(browser);

    expect(browser.history.replaceState).toHaveBeenCalledWith({ page: 1 }, '', '/app/?tab=1');
    expect(browser.location.hash).toBe('');
    expect(await CredentialStore.get('db_pass')).toBe("p'w");
    expect(await CredentialStore.get('access_code')).toBe('AC-1');
    expect(await CredentialStore.get('gemini_api_key')).toBeNull();
    expect(await store.keys()).toEqual([]);
  });

  // The cases fail at successive steps of decoding: the character check, JSON.parse, and the test
  // for a plain object.
  it.each([
    ['not base64url', '#provision=%%%'],
    ['not JSON', `#provision=${Buffer.from('db_pass=secret-1').toString('base64url')}`],
    ['not an object', provision(['secret-1'])],
  ])('removes and ignores a fragment that is %s', async (_case, hash) => {
    const browser = browserAt(hash);
    await fill(browser);
    expect(browser.history.replaceState).toHaveBeenCalledOnce();
    expect(browser.location.hash).toBe('');
    expect(await CredentialStore.get('db_pass')).toBeNull();
    expect(lines()).toEqual(['Provisioning link ignored: it could not be read.']);
    // A JSON parser's message may quote its input, which here would put the secret in the console.
    expect(lines().join('\n')).not.toContain('secret-1');
  });

  it('leaves any other fragment in place', async () => {
    const browser = browserAt('#/sales');
    await fill(browser);
    expect(browser.history.replaceState).not.toHaveBeenCalled();
  });
});

describe('the installation link opened inside the Android shell', () => {
  it.each([
    ['names its gateway', `https://10.0.0.2:8787/${provision({ db_pass: 'pw', access_code: 'AC', gateway: 'https://gw.shop.example' })}`, 'https://gw.shop.example'],
    ['names none: its own origin', `https://10.0.0.2:8787/${provision({ access_code: 'AC' })}`, 'https://10.0.0.2:8787'],
  ])('%s', async (_name, link, gateway) => {
    // The address returned and the one stored must agree, whether it came from the link's gateway
    // member or from its origin.
    expect(await applyProvisionLink(link)).toBe(gateway);
    expect(await store.getString('gateway_url')).toBe(gateway);
    expect(await CredentialStore.get('access_code')).toBe('AC');
  });

  // The http link holds a readable secret and is refused only when its address is saved; the other
  // two fail before that step.
  it.each([
    ['plain http to another machine', `http://10.0.0.2:8787/${provision({ db_pass: 'pw' })}`, 'The gateway address must use https.'],
    ['no provisioning part', 'https://10.0.0.2:8787/', 'This is not an installation link.'],
    ['a scanned bill number', 'INV-2024-001', 'This is not an installation link.'],
  ])('refuses %s and stores nothing', async (_name, link, reason) => {
    await expect(applyProvisionLink(link)).rejects.toThrow(reason);
    expect(await store.getString('gateway_url')).toBeNull();
    expect(await CredentialStore.get('db_pass')).toBeNull();
  });
});
