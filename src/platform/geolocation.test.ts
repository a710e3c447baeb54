/*
 * Runs getCurrentPosition against a mocked plugin and fake timers, covering a fix, a fix that
 * never comes and a refusal. The plugin's answer is set per test, and the clock is moved by hand
 * so the 30-second limit passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

import { getCurrentPosition } from './geolocation';

beforeEach(() => {
  vi.useFakeTimers();
  plugin.getCurrentPosition.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('getCurrentPosition', () => {
  it('gives the fix at the best accuracy', async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: { latitude: 9.98, longitude: 76.3, accuracy: 5 } });
    await expect(getCurrentPosition({ timeoutMs: 30_000 })).resolves.toEqual({ latitude: 9.98, longitude: 76.3 });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 });
  });

  it('ends a fix that never comes at the limit, even where the device ignores its own', async () => {
    plugin.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    const fix = getCurrentPosition({ timeoutMs: 30_000 });
    const outcome = fix.then(() => 'fix', (e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    await Promise.resolve();
    // The race shows `waiting` only while the outcome is unsettled: at 29,999 ms the limit has not
    // fired, and one more millisecond fires it.
    expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toBe('PlatformException(location_timeout, No position within 30 seconds, null)');
  });

  it("turns a browser's position error into a platform error with its message", async () => {
    // A plain object, not an Error, as browsers reject; code 1 maps to `location_denied`.
    plugin.getCurrentPosition.mockRejectedValue({ code: 1, message: 'User denied Geolocation' });
    await expect(getCurrentPosition()).rejects.toMatchObject({ code: 'location_denied', message: 'User denied Geolocation' });
  });
});
