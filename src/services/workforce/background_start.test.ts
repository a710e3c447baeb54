import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position, ServiceContext } from '../../background/service_context';
import { setBackgroundHost, type BackgroundHost } from '../../platform/background_host';
import { MemoryPreferences, SettingsStore } from '../../platform/settings_store';
import { BackgroundService, SERVICE_CONFIG } from './background_service';

/** A position stream the test reports into. */
class Positions {
  listener: ((p: Position) => void) | null = null;
  request: unknown = null;
  subscribe(request: unknown, listener: (p: Position) => void) {
    this.request = request;
    this.listener = listener;
    // Unsubscribing clears the listener, which is how a test sees that `stop` ended the
    // subscription.
    return () => (this.listener = null);
  }
  report(n: number) {
    // The coordinates merely differ per call, such as latitude 9.981 for 1, because `onStart`
    // ignores the position it receives.
    this.listener?.({ latitude: 9.98 + n / 1000, longitude: 76.3 });
  }
}

/** A run that waits until the test lets it end, or fails at once. */
class Runs {
  started = 0;
  private ends: (() => void)[] = [];
  fail: Error | null = null;
  /**
   * An arrow property keeps `this` bound when the function is handed over detached to
   * `mockImplementation`. A failing run is counted before it rejects.
   */
  readonly run = () => {
    this.started++;
    if (this.fail) return Promise.reject(this.fail);
    return new Promise<void>((resolve) => this.ends.push(resolve));
  };
  finishAll() {
    // `splice(0)` empties the list while resolving, so each held run is ended once.
    for (const end of this.ends.splice(0)) end();
  }
}

let ctx: ServiceContext;
let positions: Positions;
let reloads: number;
let log: ReturnType<typeof vi.spyOn>;
const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  vi.useFakeTimers();
  positions = new Positions();
  reloads = 0;
  const settings = new SettingsStore(new MemoryPreferences());
  settings.reload = async () => {
    reloads++;
  };
  // `setAsForegroundService` is left out, so the optional call in `onStart` is skipped. Settings
  // and service suffice because the jobs are mocked.
  ctx = { settings, service: { setForegroundNotification: async () => {} } } as unknown as ServiceContext;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('onStart', () => {
  it('runs the watcher every 5 s after a reload, one run at a time, and prints a failed run', async () => {
    const runs = new Runs();
    vi.spyOn(BackgroundService, '_runJobLookup').mockImplementation(runs.run);
    const service = await BackgroundService.onStart(ctx, positions);
    // The interval waits a full period before its first tick, so nothing has run at 4,999 ms and
    // one run starts at 5,000 ms.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(runs.started).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([runs.started, reloads]).toEqual([1, 1]);
    // Ticks while the run still works start nothing.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(runs.started).toBe(1);
    runs.finishAll();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(runs.started).toBe(2);
    runs.finishAll();
    runs.fail = new Error('socket closed');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lines()).toContain('BG Job Error: Exception: socket closed');
    // A failed run ends that run only.
    await vi.advanceTimersByTimeAsync(5_000);
    // Four runs: the first at 5 s, the second at 25 s once the held one ended, then the failures
    // at 30 s and 35 s.
    expect(runs.started).toBe(4);
    service.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(runs.started).toBe(4);
  });

  it('runs the tracker on each reported move, ignoring moves while a run works', async () => {
    const runs = new Runs();
    vi.spyOn(BackgroundService, '_runJobLookup').mockResolvedValue();
    vi.spyOn(BackgroundService, '_runLocationTracking').mockImplementation(runs.run);
    const service = await BackgroundService.onStart(ctx, positions);
    expect(positions.request).toEqual({ highAccuracy: true, distanceFilterM: 10 });
    positions.report(1);
    // Advancing by zero fires no 5 s tick but lets the awaited reload settle, after which the
    // tracker starts.
    await vi.advanceTimersByTimeAsync(0);
    expect([runs.started, reloads]).toEqual([1, 1]);
    positions.report(2);
    positions.report(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs.started).toBe(1);
    runs.finishAll();
    // The busy flag is cleared in a `finally` that runs asynchronously; without this flush move 4
    // would be ignored.
    await vi.advanceTimersByTimeAsync(0);
    runs.fail = new Error('no fix');
    positions.report(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toContain('BG Location Error: Exception: no fix');
    // The flag is cleared after a failure too.
    positions.report(5);
    await vi.advanceTimersByTimeAsync(0);
    // Moves 1, 4 and 5 started runs; 2 and 3 arrived while the first was still held.
    expect(runs.started).toBe(3);
    service.stop();
    expect(positions.listener).toBeNull();
  });
});

describe('starting the service', () => {
  function host(running: boolean) {
    const fake = {
      configure: vi.fn(async () => {}),
      isRunning: vi.fn(async () => running),
      start: vi.fn(async () => {}),
      refreshPermission: async () => {},
      onQueueChanged: () => () => {},
      foregroundNotification: null,
    } satisfies BackgroundHost;
    // Must precede the service call, which looks up the current host when it runs.
    setBackgroundHost(fake);
    return fake;
  }

  it.each([
    { running: true, starts: 0 },
    { running: false, starts: 1 },
  ])('forceStartService starts the service only when it does not run (running: $running)', async ({ running, starts }) => {
    const fake = host(running);
    await BackgroundService.forceStartService();
    expect(fake.start).toHaveBeenCalledTimes(starts);
  });

  it('initializeService configures the silent channel, notification 999 and the start with the app', async () => {
    const fake = host(false);
    await BackgroundService.initializeService();
    expect(fake.configure).toHaveBeenCalledWith(
      expect.objectContaining({
        channel: expect.objectContaining({ id: 'silent_trip_channel', name: 'HALVEX Trip Tracking', importance: 'min', sound: null }),
        notificationId: 999,
        initialTitle: 'HALVEX TRACKER ACTIVE',
        initialContent: 'Monitoring trips and job updates...',
        autoStart: true,
        startOnBoot: true,
      }),
      expect.objectContaining({ notifications: expect.anything() }),
    );
    // Checked on the configuration itself, since the partial match above does not name this field.
    expect(SERVICE_CONFIG.foregroundMode).toBe(true);
  });
});
