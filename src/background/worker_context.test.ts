/*
 * Exercises the worker's context against a page played by the test, over a real MessageChannel.
 * The page end answers requests from a handler table backed by an in-memory settings store, while
 * the worker end is wrapped in a ChannelClient. Each test gets a new channel, store and counters,
 * and calls serve() before its context sends any request. The distance filter is tested through
 * the channel and then alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelClient, serveChannel, type ChannelHandlers, type ChannelPort } from '../platform/background_channel';
import { MemoryPreferences, SettingsStore } from '../platform/settings_store';
import type { Position } from './service_context';
import { channelPositions, distanceFilter, workerContext } from './worker_context';

/** The two ends of one channel, as the page and the worker hold them. */
function ends(): { page: MessagePort; worker: MessagePort } {
  // A MessagePort holds its messages back until started when listeners are added with
  // addEventListener, so both ends are started here.
  const { port1, port2 } = new MessageChannel();
  port1.start();
  port2.start();
  return { page: port1, worker: port2 };
}

let channel: ReturnType<typeof ends>;
let pageStore: SettingsStore;
let queueChanges: number;
let shown: unknown[];

/**
 * Overrides are spread last, so a test replaces single handlers and keeps the defaults for the
 * others.
 */
function serve(overrides: Partial<ChannelHandlers> = {}) {
  const handlers: ChannelHandlers = {
    'settings.get': ({ key }) => pageStore.getString(key),
    'settings.set': async ({ key, value }) => {
      await pageStore.setString(key, value);
      return null;
    },
    'settings.remove': async ({ key }) => {
      await pageStore.remove(key);
      return null;
    },
    'settings.keys': () => pageStore.keys(),
    'position.current': async () => ({ latitude: 9.98, longitude: 76.3 }),
    'position.last': async () => null,
    notify: async (n) => {
      shown.push(n);
      return null;
    },
    foreground: async () => null,
    ...overrides,
  };
  serveChannel(channel.page as ChannelPort, handlers, () => queueChanges++);
}

beforeEach(() => {
  channel = ends();
  pageStore = new SettingsStore(new MemoryPreferences());
  queueChanges = 0;
  shown = [];
});

// Open ports can keep the Node process alive and would let late messages reach a finished test.
afterEach(() => {
  channel.page.close();
  channel.worker.close();
});

describe('the worker context over the channel', () => {
  it("reads and writes the page's settings store at every call, so the app's writes are seen at once", async () => {
    serve();
    const ctx = workerContext(new ChannelClient(channel.worker as ChannelPort), { sql: {} as never, queue: {} as never });
    await pageStore.setString('lic_app_user_id', '7');
    expect(await ctx.settings.getString('lic_app_user_id')).toBe('7');
    // Written straight into the page's store, behind the worker's back; the worker must then read
    // 9 and not the 7 it saw before.
    await pageStore.setString('lic_app_user_id', '9');
    await ctx.settings.reload();
    expect(await ctx.settings.getInt('lic_app_user_id')).toBe(9);
    await ctx.settings.setString('bg_last_status', 'SUCCESS: Recorded at 10:21:05');
    await ctx.settings.remove('lic_app_user_id');
    expect(await pageStore.getString('bg_last_status')).toBe('SUCCESS: Recorded at 10:21:05');
    expect(await ctx.settings.keys()).toEqual(['bg_last_status']);
  });

  it("answers a page's failure as the worker's error, and a fix or none for the positions", async () => {
    serve({
      'settings.get': async () => {
        throw new Error('store unreadable');
      },
      'position.current': async ({ timeLimitMs }) => {
        // The limit travels inside the request: 20000 ms arrives here and returns in the error
        // text as 20 seconds.
        throw new Error(`No position within ${timeLimitMs / 1000} seconds`);
      },
    });
    const ctx = workerContext(new ChannelClient(channel.worker as ChannelPort), { sql: {} as never, queue: {} as never });
    await expect(ctx.settings.getString('db_host')).rejects.toThrow('store unreadable');
    await expect(ctx.location.currentPosition({ highAccuracy: true, timeLimitMs: 20_000 })).rejects.toThrow('No position within 20 seconds');
    // This handler was not overridden, so the default null answer arrives as a value and not as an
    // error.
    await expect(ctx.location.lastKnownPosition()).resolves.toBeNull();
  });

  it('tells the page of every change it makes to the queue, and hands notifications to the page', async () => {
    serve();
    const queue = { saveLocation: vi.fn(async () => {}), clearOfflineLocations: vi.fn(async () => {}), getOfflineLocations: vi.fn(async () => []) };
    const ctx = workerContext(new ChannelClient(channel.worker as ChannelPort), { sql: {} as never, queue });
    // Reading must not notify the page. Only the save and the clear below do, which gives the
    // expected count of 2.
    await ctx.queue.getOfflineLocations();
    await ctx.queue.saveLocation(57, '2026-05-14 10:21:05', 9.99, 76.3);
    await ctx.queue.clearOfflineLocations([1, 2]);
    await ctx.notifications.show({
      id: 121,
      title: 'New Job Order #1043',
      body: 'Customer: Coastal Hardware | Amount: ₹2500',
      payload: '{}',
      channel: { id: 'job_watcher_channel', name: 'HALVEX Job Watcher', importance: 'max', priority: 'high', badge: true, sound: 'joborderalert', vibration: true, lights: false },
    });
    // queueChanged() returns without waiting for the page, so the count is polled until both
    // messages have arrived.
    await vi.waitFor(() => expect(queueChanges).toBe(2));
    expect(queue.saveLocation).toHaveBeenCalledWith(57, '2026-05-14 10:21:05', 9.99, 76.3);
    expect(shown).toEqual([expect.objectContaining({ id: 121, title: 'New Job Order #1043', channel: expect.objectContaining({ id: 'job_watcher_channel' }) })]);
  });

  it("passes on the page's positions that moved 10 m from the last one passed on", async () => {
    const client = new ChannelClient(channel.worker as ChannelPort);
    const seen: Position[] = [];
    // No serve() is needed, as positions are pushed by the page and not requested. The filter sits
    // on the worker's side, so the page may post every fix.
    channelPositions(client).subscribe({ highAccuracy: true, distanceFilterM: 10 }, (p) => seen.push(p));
    // 0.0001° of latitude is about 11.1 m.
    for (const latitude of [9.9816, 9.98165, 9.9817, 9.98175, 9.9818, 9.9819]) {
      channel.page.postMessage({ kind: 'position', position: { latitude, longitude: 76.2999 } });
    }
    // 9.98165 lies about 5.6 m from 9.9816 and is dropped; 9.9817 lies about 11.1 m from it,
    // passes and becomes the new reference. 9.98175 is dropped the same way, then 9.9818 and
    // 9.9819 each pass at about 11.1 m.
    await vi.waitFor(() => expect(seen.map((p) => p.latitude)).toEqual([9.9816, 9.9817, 9.9818, 9.9819]));
  });
});

describe('distanceFilter', () => {
  // Offsets are degrees of latitude: 0.000081 is about 9.0 m and 0.0001 about 11.1 m. In the last
  // case each step is only about 5.6 m, so measuring from the previous position instead of the
  // last one passed on would give 1, not 2.
  it.each([
    { name: 'the first position', moves: [[0, 0]], passed: 1 },
    { name: 'a move of 9 m', moves: [[0, 0], [0.000081, 0]], passed: 1 },
    { name: 'a move of 11 m', moves: [[0, 0], [0.0001, 0]], passed: 2 },
    { name: 'small steps that add up count from the last one passed on', moves: [[0, 0], [0.00005, 0], [0.0001, 0]], passed: 2 },
  ])('$name', ({ moves, passed }) => {
    const seen: Position[] = [];
    const report = distanceFilter(10, (p) => seen.push(p));
    for (const [dLat, dLng] of moves) report({ latitude: 9.9816 + dLat, longitude: 76.2999 + dLng });
    expect(seen).toHaveLength(passed);
  });
});
