// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can only use a value that is hoisted along
 * with it.
 */
const plugin = vi.hoisted(() => ({ checkPermissions: vi.fn(), getCurrentPosition: vi.fn(), requestPermissions: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

import { WebBackgroundHost } from './background_host';
import { checkLocationAccess } from './geolocation';
import { MemoryPreferences, setSettingsBackend } from './settings_store';

/** A worker as the host sees it: the page's end of its channel. */
class FakeWorker extends EventTarget {
  /**
   * Keeps the page's messages in posting order: the start message first, then replies and
   * positions.
   */
  readonly sent: unknown[] = [];
  terminated = false;
  postMessage(message: unknown) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /** A message from the worker's side. */
  say(message: unknown) {
    // Listeners run before this returns, but replies are posted from promise callbacks, so a test
    // has to wait for them.
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
  fail() {
    // A plain Event carries no message, so the host logs its fallback text.
    this.dispatchEvent(new Event('error'));
  }
}

let workers: FakeWorker[];
let host: WebBackgroundHost;
const page = { notifications: { show: vi.fn(async () => {}) } };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  workers = [];
  host = new WebBackgroundHost(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  // "prompt" does not count as granted, so no test follows positions until it changes this answer.
  plugin.checkPermissions.mockResolvedValue({ location: 'prompt' });
  plugin.getCurrentPosition.mockResolvedValue({ coords: { latitude: 9.98, longitude: 76.3 } });
  setSettingsBackend(new MemoryPreferences());
});

afterEach(() => {
  // Also ends a position watch that is still running, which would otherwise carry on into the next
  // test.
  host.stop();
  vi.restoreAllMocks();
});

const replies = (worker: FakeWorker) => worker.sent.filter((m) => (m as { kind: string }).kind === 'reply');

describe('WebBackgroundHost', () => {
  it('runs one worker; a failed one is not running and the next start makes a new one', async () => {
    expect(await host.isRunning()).toBe(false);
    await host.start();
    await host.start();
    expect(workers).toHaveLength(1);
    // Its socket goes to the page's gateway, whatever the worker's own origin.
    expect(workers[0].sent[0]).toEqual({ kind: 'start', sqlUrl: `ws://${location.host}/sql` });
    expect(await host.isRunning()).toBe(true);
    // The error listener runs during this call, so the worker is already terminated and forgotten
    // on the next line.
    workers[0].fail();
    expect(workers[0].terminated).toBe(true);
    expect(await host.isRunning()).toBe(false);
    await host.start();
    expect(workers).toHaveLength(2);
  });

  it("serves the worker's requests from the app's store and the page's notifications, each answered once", async () => {
    // Has to come before the notify request, whose handler throws while no page has been given.
    // With autoStart false it creates no worker.
    await host.configure(
      { channel: {} as never, autoStart: false, startOnBoot: true, foregroundMode: true, notificationId: 999, initialTitle: 'T', initialContent: 'C' },
      page,
    );
    expect(workers).toHaveLength(0);
    await host.start();
    const worker = workers[0];
    // Nothing is awaited between this write and the read after it, so the read must see a write
    // that was only just requested.
    worker.say({ kind: 'request', id: 1, op: 'settings.set', args: { key: 'bg_last_status', value: 'Starting background run...' } });
    worker.say({ kind: 'request', id: 2, op: 'settings.get', args: { key: 'bg_last_status' } });
    worker.say({ kind: 'request', id: 3, op: 'notify', args: { id: 121, title: 'New Job Order #1043', body: 'b', payload: '{}', channel: {} } });
    worker.say({ kind: 'request', id: 4, op: 'foreground', args: { title: 'HALVEX TRIP MONITOR', content: 'Trip #57 | Last Log: 10:21:05' } });
    // An op without a handler still gets a reply, with ok false, so the worker's promise rejects
    // instead of staying pending.
    worker.say({ kind: 'request', id: 5, op: 'nonsense', args: {} });
    await vi.waitFor(() => expect(replies(worker)).toHaveLength(5));
    // Replies are posted as their handlers finish, so the match ignores order. Request 4 shows its
    // effect in foregroundNotification, checked below.
    expect(replies(worker)).toEqual(
      expect.arrayContaining([
        { kind: 'reply', id: 2, ok: true, value: 'Starting background run...' },
        { kind: 'reply', id: 3, ok: true, value: null },
        { kind: 'reply', id: 5, ok: false, message: 'Unknown request: nonsense' },
      ]),
    );
    expect(page.notifications.show).toHaveBeenCalledWith(expect.objectContaining({ id: 121, title: 'New Job Order #1043' }));
    expect(host.foregroundNotification).toEqual({ title: 'HALVEX TRIP MONITOR', content: 'Trip #57 | Last Log: 10:21:05' });
  });

  it('follows positions only while the permission is granted, never asking for it', async () => {
    await host.start();
    const worker = workers[0];
    // The start has already read the permission as "prompt"; the pause gives a wrongly started
    // watch time to ask for a position.
    await new Promise((r) => setTimeout(r, 10));
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
    plugin.checkPermissions.mockResolvedValue({ location: 'granted' });
    // With a worker running and no watch yet, a granted answer starts the watch, and each fix is
    // then posted to the worker.
    await host.refreshPermission();
    await vi.waitFor(() => expect(worker.sent).toContainEqual({ kind: 'position', position: { latitude: 9.98, longitude: 76.3 } }));
    // The host stores a fix before posting it, so once the position message has been seen this
    // request finds the same coordinates.
    worker.say({ kind: 'request', id: 1, op: 'position.last', args: {} });
    await vi.waitFor(() => expect(replies(worker)).toEqual([{ kind: 'reply', id: 1, ok: true, value: { latitude: 9.98, longitude: 76.3 } }]));
    plugin.checkPermissions.mockResolvedValue({ location: 'denied' });
    await host.refreshPermission();
    // Counted after the refusal has stopped the watch, so any later call would come from a watch
    // that is still alive.
    const calls = plugin.getCurrentPosition.mock.calls.length;
    await new Promise((r) => setTimeout(r, 20));
    expect(plugin.getCurrentPosition.mock.calls.length).toBe(calls);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('checkLocationAccess in a browser', () => {
  // Only "granted" gives an access on which the host follows positions; the other three keep the
  // watch off, or stop one that is running.
  it.each([
    ['granted', 'always'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('the browser state %s reads as %s', async (state, access) => {
    plugin.checkPermissions.mockResolvedValue({ location: state });
    expect(await checkLocationAccess()).toBe(access);
  });

  it('a check that fails cannot be determined', async () => {
    // The failure comes back as a value, not a rejection, so the host's refreshPermission
    // completes and treats it as not granted.
    plugin.checkPermissions.mockRejectedValue(new Error('Permissions API missing'));
    expect(await checkLocationAccess()).toBe('unableToDetermine');
  });
});
