import { Device } from '@capacitor/device';
import { platformCall } from './platform_exception';

export interface DeviceFacts {
  manufacturer: string;
  model: string;
}

/** What the device says of itself; raises a PlatformException when it will not say. */
export function readDeviceInfo(): Promise<DeviceFacts> {
  return platformCall('DEVICE_INFO', async () => {
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer ?? '', model: info.model ?? '' };
  });
}

/**
 * The device's name as counters and saved documents carry it: manufacturer
 * and model joined by one blank. A part the device leaves empty is left out,
 * so no stray blank is stored; raises when there is no name at all.
 */
export async function deviceName(read: () => Promise<DeviceFacts> = readDeviceInfo): Promise<string> {
  const info = await read();
  const name = [info.manufacturer, info.model]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
  if (name === '') throw new Error('The device gave neither its manufacturer nor its model');
  return name;
}
