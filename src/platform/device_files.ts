// Text files read by their paths on the device. Only the Android shell has a
// file system the app can read; a page in a browser has none, so there every
// device path is skipped.

import { Capacitor } from '@capacitor/core';
import { isNativeApp } from './app_lifecycle';
import { PlatformException } from './platform_exception';

/** Whether files can be read by their device paths here: only in the Android shell. */
export function canReadDevicePaths(): boolean {
  return isNativeApp();
}

/**
 * The text of the file at `path`, or null when there is no such file. The
 * shell serves the device's files to its web view by their absolute paths;
 * a path that is not absolute names no file there. In a browser: null.
 */
export async function readDeviceTextFile(path: string): Promise<string | null> {
  if (!canReadDevicePaths()) return null;
  if (!path.startsWith('/') && !path.startsWith('file://')) return null;
  let response: Response;
  try {
    response = await fetch(Capacitor.convertFileSrc(path));
  } catch (error) {
    throw new PlatformException('file_read_failed', error instanceof Error ? error.message : String(error));
  }
  if (response.status === 404) return null;
  if (!response.ok) throw new PlatformException('file_read_failed', `Could not read ${path} (${response.status})`);
  return response.text();
}
