import { Geolocation } from '@capacitor/geolocation';
import { isNativeApp } from './app_lifecycle';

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
