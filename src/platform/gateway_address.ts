// Where the gateway is. A page in a browser was served by the gateway, so
// its own origin is the address. Inside the Android shell the page comes
// from the app itself, so the address is the one the installation link
// gave, kept with the settings; until then there is none.

import { isNativeApp } from './app_lifecycle';
import { settingsStoreNow } from './settings_store';

/** The settings key the shell keeps the gateway's address under. */
export const GATEWAY_ADDRESS_KEY = 'gateway_url';

let stored: string | null = null;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The origin of a gateway address, or why it cannot be used: it must be an
 * https address (a loopback one may be plain http: it never leaves the
 * device), with nothing after the host and port.
 */
export function checkGatewayAddress(text: string): { origin: string } | { error: string } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { error: 'The gateway address is not a web address.' };
  }
  const loopback = LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return { error: 'The gateway address must use https.' };
  }
  if (url.username !== '' || url.password !== '') return { error: 'The gateway address must not carry a user name.' };
  return { origin: url.origin };
}

/** Reads the shell's stored address; call once at start, before anything talks to the gateway. */
export async function loadGatewayAddress(): Promise<void> {
  if (!isNativeApp()) return;
  try {
    const text = await settingsStoreNow().getString(GATEWAY_ADDRESS_KEY);
    const checked = text === null ? null : checkGatewayAddress(text);
    stored = checked && 'origin' in checked ? checked.origin : null;
  } catch (error) {
    console.log(`Gateway address not read: ${String(error)}`);
    stored = null;
  }
}

/** Stores the shell's gateway address; raises with the reason when it cannot be used. */
export async function saveGatewayAddress(text: string): Promise<string> {
  const checked = checkGatewayAddress(text);
  if ('error' in checked) throw new Error(checked.error);
  await settingsStoreNow().setString(GATEWAY_ADDRESS_KEY, checked.origin);
  stored = checked.origin;
  return checked.origin;
}

/** Whether this is the shell with no gateway address yet. */
export function needsGatewayAddress(): boolean {
  return isNativeApp() && stored === null;
}

/** The gateway's origin, or null inside the shell before its address is set. */
export function gatewayOrigin(): string | null {
  if (isNativeApp()) return stored;
  const origin = (globalThis as { location?: Location }).location?.origin;
  return origin && origin !== 'null' ? origin : null;
}

/** An address on the gateway, e.g. "/sql"; null where there is no gateway address. */
export function gatewayUrl(path: string): string | null {
  const origin = gatewayOrigin();
  return origin === null ? null : new URL(path, origin).href;
}
