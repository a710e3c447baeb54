/*
 * Checks how the two device names are put together, by passing each function a reader that returns
 * fixed facts, so the device plugin is not asked. Each row gives the facts, the ordinary name and
 * the job-order name.
 */
import { describe, expect, it } from 'vitest';
import { deviceName, jobDeviceName, type DeviceFacts } from './device_info';

describe('device names', () => {
  it.each<[DeviceFacts, string, string]>([
    [{ manufacturer: 'samsung', model: 'SM-A155F' }, 'samsung SM-A155F', 'samsung SM-A155F'],
    [{ manufacturer: ' Google ', model: 'Pixel 7' }, 'Google Pixel 7', 'Google Pixel 7'],
    [{ manufacturer: '', model: 'Pixel 7' }, 'Pixel 7', 'Pixel 7'],
    // Sold under another name than its maker's: only job orders carry the brand.
    [{ manufacturer: 'Xiaomi', brand: 'Redmi', model: '23124RN87I' }, 'Xiaomi 23124RN87I', 'Redmi 23124RN87I'],
    [{ manufacturer: 'OnePlus', brand: ' ', model: 'CPH2451' }, 'OnePlus CPH2451', 'OnePlus CPH2451'],
  ])('%j is named "%s", and "%s" on job orders', async (facts, name, jobName) => {
    expect(await deviceName(async () => facts)).toBe(name);
    expect(await jobDeviceName(async () => facts)).toBe(jobName);
  });

  it('raises when the device names neither part', async () => {
    // Blanks count as empty after trimming, so nothing is left to join and both functions raise
    // instead of returning an empty name.
    const blank = async () => ({ manufacturer: ' ', model: '', brand: '' });
    await expect(deviceName(blank)).rejects.toThrow(/neither/);
    await expect(jobDeviceName(blank)).rejects.toThrow(/neither/);
  });
});
