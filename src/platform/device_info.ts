import { Device } from '@capacitor/device';
import { platformCall } from './platform_exception';

export interface DeviceFacts {
  manufacturer: string;
  model: string;
  /** The brand the device is sold under; the manufacturer stands in where the platform gives none. */
  brand?: string;
}

/** What the device says of itself; raises a PlatformException when it will not say. */
export function readDeviceInfo(): Promise<DeviceFacts> {
  return platformCall('DEVICE_INFO', async () => {
    const info: { manufacturer?: string; model?: string; brand?: string } = await Device.getInfo();
    const manufacturer = info.manufacturer ?? '';
    // The device plugin names no brand on any platform yet.
    const brand = (info.brand ?? '').trim() || manufacturer;
    return { manufacturer, model: info.model ?? '', brand };
  });
}

/** Two parts joined by one blank; a part the device leaves empty is left out, so no stray blank is stored. */
function joinedName(first: string | undefined, model: string | undefined): string {
  const name = [first, model]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
  if (name === '') throw new Error('The device gave neither its maker nor its model');
  return name;
}

/**
 * The device's name as counters and saved documents carry it: manufacturer
 * and model joined by one blank; raises when there is no name at all.
 */
export async function deviceName(read: () => Promise<DeviceFacts> = readDeviceInfo): Promise<string> {
  const info = await read();
  return joinedName(info.manufacturer, info.model);
}

/**
 * The device's name as job orders carry it: brand and model joined by one
 * blank, the manufacturer standing in for a missing brand; raises when
 * there is no name at all.
 */
export async function jobDeviceName(read: () => Promise<DeviceFacts> = readDeviceInfo): Promise<string> {
  const info = await read();
  const brand = (info.brand ?? '').trim() || info.manufacturer;
  return joinedName(brand, info.model);
}
