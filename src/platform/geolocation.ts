import { Geolocation } from '@capacitor/geolocation';
import { isNativeApp } from './app_lifecycle';
import { PlatformException } from './platform_exception';

/**
 * `denied` may still be asked for; `deniedForever` may not (the user must
 * change it in the system settings).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

// On Android "denied" is only reported once the system stops showing the
// dialog; a browser never shows it again after a refusal either.
function fromPlugin(state: PluginState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export async function checkLocationPermission(): Promise<LocationPermission> {
  const status = await Geolocation.checkPermissions();
  return fromPlugin(status.location);
}

/** Asks the user and resolves with their answer. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  if (isNativeApp()) {
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return fromPlugin(status.location);
  }
  // Browsers have no bare permission request; a position request raises the prompt.
  try {
    await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity });
  } catch {
    // A refusal, or no position once allowed: the state below tells which.
  }
  return checkLocationPermission();
}

/** A position of the device in degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/**
 * Whether the device's location service is on. A browser cannot tell; it
 * counts as on wherever the browser offers positions at all.
 */
export async function isLocationServiceEnabled(): Promise<boolean> {
  if (!isNativeApp()) return typeof navigator !== 'undefined' && navigator.geolocation != null;
  try {
    await Geolocation.checkPermissions();
    return true;
  } catch (error) {
    // The Android plugin refuses every call while the service is off.
    return !/location services are not enabled/i.test(error instanceof Error ? error.message : String(error));
  }
}

// The longest wait a position request takes; there is no "wait for ever".
const NO_LIMIT_MS = 0x7fffffff;

const POSITION_ERRORS: Record<number, string> = { 1: 'location_denied', 2: 'location_unavailable', 3: 'location_timeout' };

/**
 * The current position at the best accuracy. With `timeoutMs` a fix that
 * does not come in time is an error, also where the device ignores the
 * request's own limit; without it the wait has no limit.
 */
export async function getCurrentPosition(options: { timeoutMs?: number } = {}): Promise<DevicePosition> {
  const limit = options.timeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const request = Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: limit ?? NO_LIMIT_MS, maximumAge: 0 });
  // A late answer or failure after the limit is dropped.
  request.catch(() => {});
  const expiry =
    limit === undefined
      ? null
      : new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new PlatformException('location_timeout', `No position within ${limit / 1000} seconds`)),
            limit,
          );
        });
  try {
    const position = await (expiry ? Promise.race([request, expiry]) : request);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    // A browser's GeolocationPositionError is no Error: its code and message are read as they are.
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' && message !== '' ? message : String(error);
    throw new PlatformException((typeof code === 'number' && POSITION_ERRORS[code]) || 'location_failed', text);
  } finally {
    clearTimeout(timer);
  }
}

/** The cause of a failure to take a position, as a user reads it. */
export function locationErrorText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/**
 * The location permission as trips need it: background tracking wants it
 * for all the time. A browser has one grant, so there a granted permission
 * reads as all the time; an Android shell reports its real states through
 * `setLocationAccessReader`.
 */
export type LocationAccess = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

function accessOf(permission: LocationPermission): LocationAccess {
  return permission === 'granted' ? 'always' : permission;
}

interface LocationAccessReader {
  check(): Promise<LocationAccess>;
  request(): Promise<LocationAccess>;
  /** Opens the app's own page in the system settings; false where there is none to open. */
  openAppSettings(): Promise<boolean>;
}

const browserAccess: LocationAccessReader = {
  async check() {
    try {
      return accessOf(await checkLocationPermission());
    } catch {
      return 'unableToDetermine';
    }
  },
  async request() {
    try {
      return accessOf(await requestLocationPermission());
    } catch {
      return 'unableToDetermine';
    }
  },
  // A page cannot open the browser's site settings.
  async openAppSettings() {
    return false;
  },
};

let accessReader: LocationAccessReader = browserAccess;

/** Where the permission states come from: a native shell's own, or the browser's. */
export function setLocationAccessReader(reader: LocationAccessReader | null): void {
  accessReader = reader ?? browserAccess;
}

export const checkLocationAccess = (): Promise<LocationAccess> => accessReader.check();
export const requestLocationAccess = (): Promise<LocationAccess> => accessReader.request();
export const openAppSettings = (): Promise<boolean> => accessReader.openAppSettings();

/** How often a followed position is taken. */
export const FOLLOW_PERIOD_MS = 5_000;

/**
 * Follows the device's position at the best accuracy: one fix after
 * another, `periodMs` apart, each handed to `onPosition`. Fixes taken one
 * at a time leave the app's own position requests free (a browser may hold
 * those back behind a running watch). Answers the function that stops.
 */
export function watchPositions(onPosition: (position: DevicePosition) => void, periodMs = FOLLOW_PERIOD_MS): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = async () => {
    try {
      const position = await getCurrentPosition({ timeoutMs: periodMs * 4 });
      if (!stopped) onPosition(position);
    } catch (error) {
      console.log(`Position not taken: ${locationErrorText(error)}`);
    }
    if (!stopped) timer = setTimeout(() => void next(), periodMs);
  };
  void next();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
