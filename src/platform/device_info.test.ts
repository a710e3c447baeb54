import { describe, expect, it } from 'vitest';
import { deviceName } from './device_info';

describe('deviceName', () => {
  it.each([
    [{ manufacturer: 'samsung', model: 'SM-A155F' }, 'samsung SM-A155F'],
    [{ manufacturer: ' Google ', model: 'Pixel 7' }, 'Google Pixel 7'],
    [{ manufacturer: '', model: 'Pixel 7' }, 'Pixel 7'],
  ])('%j is named "%s"', async (facts, name) => {
    expect(await deviceName(async () => facts)).toBe(name);
  });

  it('raises when the device names neither part', async () => {
    await expect(deviceName(async () => ({ manufacturer: ' ', model: '' }))).rejects.toThrow(/neither/);
  });
});
