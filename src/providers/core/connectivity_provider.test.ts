/*
 * Runs ConnectivityProvider against a fake device and a scripted SQL connector, with the clock
 * faked so that heartbeat periods pass without real waiting. `start` builds a provider, which
 * begins its first check unasked, and records its state at each announcement; a test then moves
 * the clock and compares the probe count, the connector's calls and the recorded states. The
 * module variables are rebuilt before each test, so a setting that the first check must see has to
 * be stored before `start`. Work that goes through IndexedDB runs on the real event loop, so
 * moving the clock does not finish it and `until` polls instead.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCredentialStoreForTests } from '../../platform/credential_store';
import { MemoryPreferences, setSettingsBackend, type SettingsStore } from '../../platform/settings_store';
import { DatabaseService } from '../../services/db/database_service';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { ConnectivityProvider, type ConnectivityPlatform } from './connectivity_provider';

let store: SettingsStore;
let db: ScriptedConnector;
let log: ReturnType<typeof vi.spyOn>;
let providers: ConnectivityProvider[];

/** A device whose network state the test sets; every probe is counted. */
class FakeDevice implements ConnectivityPlatform {
  online = true;
  probes = 0;
  /**
   * Filled in when the provider subscribes; calling it plays the app's return to the foreground.
   */
  resume: (() => void) | null = null;
  unsubscribed = false;
  /** When set, probes wait for it. */
  gate: Promise<void> | null = null;

  async isOnline(): Promise<boolean> {
    // Counted before the gate, so a probe that is still held already shows in `probes`.
    this.probes++;
    if (this.gate) await this.gate;
    // Read after the wait: a held probe reports the state at its release, not at its start.
    return this.online;
  }

  onResume(handler: () => void): () => void {
    this.resume = handler;
    return () => (this.unsubscribed = true);
  }
}

/**
 * The async form also lets promise callbacks run, so `elapse(0)` carries a started check forward
 * without moving the clock.
 */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Lets real I/O (the credential store's IndexedDB) run until the condition holds; timers stay frozen. */
async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never holds keeps it looping.
  while (!condition()) await new Promise((r) => setImmediate(r));
}

function start(device = new FakeDevice()) {
  const databaseBack = vi.fn();
  const connectivity = new ConnectivityProvider(device, databaseBack);
  providers.push(connectivity);
  const seen: { isDbConnected: boolean; hasInternet: boolean; isChecking: boolean }[] = [];
  // Copies the values at each announcement, because the provider itself goes on changing.
  // `isChecking` is included to show whether the announcement came during a check or after it.
  connectivity.addListener(() =>
    seen.push({
      isDbConnected: connectivity.isDbConnected,
      hasInternet: connectivity.hasInternet,
      isChecking: connectivity.isChecking,
    }),
  );
  return { connectivity, device, seen, databaseBack };
}

const selectOnes = () => db.statements.filter((s) => s === 'SELECT 1').length;

beforeEach(() => {
  // IndexedDB (fake-indexeddb) schedules with setImmediate, so it stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A new factory holds no databases, so nothing stored by an earlier test is found.
  indexedDB = new IDBFactory();
  resetCredentialStoreForTests();
  store = setSettingsBackend(new MemoryPreferences());
  db = new ScriptedConnector();
  DatabaseService.setConnector(db);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  providers = [];
});

afterEach(() => {
  // Comes before the real timers return, so that providers clear their timers on the same fake
  // clock that made them.
  for (const p of providers) p.dispose();
  db.assertAllExpected();
  DatabaseService.setConnector(null);
  vi.useRealTimers();
  log.mockRestore();
});

describe('ConnectivityProvider', () => {
  it('starts all green, checks at once and then every 20 seconds, announcing nothing while nothing changes', async () => {
    db.on(/^SELECT 1$/, [{ '': 1 }]);
    const { connectivity, device, seen } = start();
    expect(connectivity).toMatchObject({ isDbConnected: true, hasInternet: true, heartbeatInterval: 20 });
    await elapse(0);
    expect(device.probes).toBe(1);
    expect(selectOnes()).toBe(1);
    await elapse(19_999);
    expect(device.probes).toBe(1);
    await elapse(1);
    expect(device.probes).toBe(2);
    // Two more periods, at 40 s and 60 s, take the count from 2 to 4.
    await elapse(40_000);
    expect(device.probes).toBe(4);
    expect(seen).toEqual([]);
  });

  it('turns unreachable when the database stops answering and reachable when it is back, announcing each change once the check is over', async () => {
    let up = false;
    // A function rather than fixed rows, so each probe sees the value `up` has at that moment.
    db.on(/^SELECT 1$/, () => {
      if (!up) throw new Error('connection lost');
      return [{ '': 1 }];
    });
    db.onOpen(() => up);
    const { connectivity, seen, databaseBack } = start();
    await elapse(0);
    // The failed probe leads to a reopening that waits on real I/O, which `elapse(0)` alone does
    // not complete.
    await until(() => seen.length === 1);
    expect(connectivity).toMatchObject({ isDbConnected: false, hasInternet: true, isChecking: false });
    // The probe failed, so the connection was reopened (and that failed too).
    expect(db.calls.map((c) => c.op)).toEqual(['read', 'close', 'open']);

    await elapse(20_000);
    await until(() => db.callsOf('open').length === 2);
    await elapse(0);
    // The second failure leaves the state as it was, so it adds no announcement.
    expect(seen).toHaveLength(1);

    expect(databaseBack).not.toHaveBeenCalled();

    up = true;
    await elapse(20_000);
    expect(connectivity.isDbConnected).toBe(true);
    expect(seen).toEqual([
      { isDbConnected: false, hasInternet: true, isChecking: false },
      { isDbConnected: true, hasInternet: true, isChecking: false },
    ]);
    // Back: the queued trip points are sent up once, not at every check after.
    expect(databaseBack).toHaveBeenCalledTimes(1);
    await elapse(20_000);
    expect(databaseBack).toHaveBeenCalledTimes(1);
  });

  it('offline: reports no internet and an unreachable database without asking it', async () => {
    const device = new FakeDevice();
    device.online = false;
    const { connectivity, seen } = start(device);
    await elapse(0);
    expect(connectivity).toMatchObject({ isDbConnected: false, hasInternet: false });
    expect(seen).toHaveLength(1);
    expect(db.calls).toEqual([]);
  });

  it('takes a changed period at the next check: after it, checks run on the new period', async () => {
    db.on(/^SELECT 1$/, [{ '': 1 }]);
    const { connectivity, device } = start();
    await elapse(0);
    await store.setInt('heartbeat_interval', 60);
    await elapse(20_000);
    // The check at 20 s read 60 and restarted the timer from there.
    expect(connectivity.heartbeatInterval).toBe(60);
    expect(device.probes).toBe(2);
    // Reaches 79,999 ms: the next probe is due at 20 s + 60 s = 80 s, whereas the old period would
    // have probed at 40 s.
    await elapse(59_999);
    expect(device.probes).toBe(2);
    await elapse(1);
    expect(device.probes).toBe(3);
    await elapse(60_000);
    expect(device.probes).toBe(4);
  });

  it.each([
    [0, 1000],
    [-5, 1000],
    [2, 2000],
  ])('a stored period of %i seconds checks every %i ms', async (seconds, ms) => {
    db.on(/^SELECT 1$/, [{ '': 1 }]);
    await store.setInt('heartbeat_interval', seconds);
    const { device } = start();
    await elapse(0);
    // Three periods plus the check at start make four probes; a stored 2 gives them at 0, 2, 4 and
    // 6 s. Zero and negative periods run at one second.
    await elapse(ms * 3);
    expect(device.probes).toBe(4);
  });

  it('never overlaps checks: a tick, a resume and a tap during a check are dropped, not repeated', async () => {
    db.on(/^SELECT 1$/, [{ '': 1 }]);
    const device = new FakeDevice();
    let open!: () => void;
    // The executor runs synchronously, so `open` is assigned before anything can call it.
    device.gate = new Promise((resolve) => (open = resolve));
    const { connectivity } = start(device);
    await elapse(0);
    expect(connectivity.isChecking).toBe(true);

    // Returns although the first check is still held; if it waited for that check, the test would
    // hang here, as the gate opens further down.
    await connectivity.checkNow();
    device.resume!();
    await elapse(0);
    expect(device.probes).toBe(1);

    open();
    device.gate = null;
    await connectivity.currentCheck();
    expect(connectivity.isChecking).toBe(false);
    // The periodic timer starts after the first check; nothing skipped comes back.
    await elapse(19_999);
    expect(device.probes).toBe(1);
    await connectivity.checkNow();
    expect(device.probes).toBe(2);
  });

  it('checks at once when the app returns to the foreground, and only then', async () => {
    db.on(/^SELECT 1$/, [{ '': 1 }]);
    const { connectivity, device } = start();
    await elapse(0);
    for (const state of ['inactive', 'paused', 'hidden', 'detached'] as const) connectivity.didChangeAppLifecycleState(state);
    await elapse(0);
    expect(device.probes).toBe(1);
    device.resume!();
    await elapse(0);
    expect(device.probes).toBe(2);
  });

  it('lets a failure to read the period reach the caller, and clears the guard', async () => {
    db.on(/^SELECT 1$/, [{ '': 1 }]);
    const { connectivity, device } = start();
    await elapse(0);
    const getInt = vi.spyOn(store, 'getInt').mockRejectedValueOnce(new Error('store locked'));
    await expect(connectivity.checkNow()).rejects.toThrow('store locked');
    expect(connectivity.isChecking).toBe(false);
    getInt.mockRestore();
    await connectivity.checkNow();
    // One probe from the start and one from the last call: the failed check read the period first
    // and never reached the device.
    expect(device.probes).toBe(2);
  });

  it('keeps watching when the period cannot be read at start', async () => {
    db.on(/^SELECT 1$/, [{ '': 1 }]);
    // Must precede `start`, whose first check reads the period at once.
    const getInt = vi.spyOn(store, 'getInt').mockRejectedValueOnce(new Error('store locked'));
    const { connectivity, device } = start();
    await elapse(0);
    // The check at start has no caller to receive the rejection, so the failure is logged, unlike
    // one from `checkNow`.
    expect(log).toHaveBeenCalledWith('Connectivity check failed: Error: store locked');
    expect(device.probes).toBe(0);
    getInt.mockRestore();
    // With no period read, the next check still comes after the default 20 seconds.
    await elapse(20_000);
    expect(device.probes).toBe(1);
    expect(connectivity.isChecking).toBe(false);
  });

  it('dispose stops the timer and the foreground watch', async () => {
    db.on(/^SELECT 1$/, [{ '': 1 }]);
    const { connectivity, device } = start();
    await elapse(0);
    connectivity.dispose();
    expect(device.unsubscribed).toBe(true);
    expect(connectivity.timer).toBeNull();
    // Long enough for three default periods, none of which may probe.
    await elapse(60_000);
    expect(device.probes).toBe(1);
  });
});
