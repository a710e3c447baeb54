// First fill of the settings that no screen edits. The installation profile
// (served by the gateway) carries the plain ones; a provisioning link carries
// the secrets in its URL fragment, which browsers never send to a server.

import { isNativeApp } from '../../platform/app_lifecycle';
import { CredentialStore, type CredentialKey } from '../../platform/credential_store';
import { gatewayUrl, saveGatewayAddress } from '../../platform/gateway_address';
import { getSettingsStore, type SettingsStore } from '../../platform/settings_store';
import { PROTECTED_KEYS, SETTING_KINDS, type SettingKind } from '../db/settings_keys';

/**
 * What the fill reaches outside itself. A caller may give any subset; applyInstallationFill takes
 * the rest from the browser globals, the app's own stores and the default time limit.
 */
export interface InstallationFillEnv {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  location: Pick<Location, 'origin' | 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'replaceState' | 'state'>;
  store: SettingsStore;
  credentials: { set(key: CredentialKey, value: string): Promise<void> };
  /** Limit for the profile request. */
  timeoutMs: number;
}

const PROFILE_TIMEOUT_MS = 3000;
/**
 * Includes the '#' because location.hash and URL.hash both carry it; the same length is cut off
 * before decoding.
 */
const FRAGMENT_PREFIX = '#provision=';
/**
 * The only members of a link that reach the credential store. Others are ignored, apart from
 * `gateway`, which applyProvisionLink reads itself.
 */
const PROVISIONED_KEYS: CredentialKey[] = ['db_pass', 'access_code'];
// The profile must not sign anyone in.
// Nor send the app to another gateway.
const NOT_FROM_PROFILE = new Set<string>([...PROTECTED_KEYS, 'current_user', 'lic_app_user_id', 'gateway_url']);

/** Fills absent settings from the profile and stores provisioned secrets. Never raises. */
export async function applyInstallationFill(env: Partial<InstallationFillEnv> = {}): Promise<void> {
  const location = env.location ?? globalThis.location;
  const history = env.history ?? globalThis.history;
  const credentials = env.credentials ?? CredentialStore;
  // Secrets leave the address bar before anything else happens.
  try {
    await applyProvisioningFragment(location, history, credentials);
  } catch {
    // The error is not printed, unlike in the profile step below, which still runs after a failure
    // here.
    console.log('Provisioning link not applied.');
  }
  try {
    // Opening the store is inside the try, so a store that cannot be opened also ends as a console
    // line.
    const store = env.store ?? (await getSettingsStore());
    await applyProfile(env.fetch ?? globalThis.fetch.bind(globalThis), location, store, env.timeoutMs ?? PROFILE_TIMEOUT_MS);
  } catch (error) {
    console.log(`Installation profile not applied: ${String(error)}`);
  }
}

async function applyProvisioningFragment(
  location: InstallationFillEnv['location'],
  history: InstallationFillEnv['history'],
  credentials: InstallationFillEnv['credentials'],
): Promise<void> {
  // Copied first, because replaceState below empties the live location.hash.
  const hash = location.hash;
  if (!hash.startsWith(FRAGMENT_PREFIX)) return;
  // Replaces the current history entry instead of adding one, so Back does not return to the
  // address with the secrets. It runs before decoding, so an unreadable link is removed as well.
  history.replaceState(history.state, '', location.pathname + location.search);
  // Never print the fragment or a parser message quoting it: it holds secrets.
  const values = decodeProvision(hash.slice(FRAGMENT_PREFIX.length));
  if (!values) {
    console.log('Provisioning link ignored: it could not be read.');
    return;
  }
  await storeProvisioned(values, credentials);
}

async function storeProvisioned(values: Record<string, unknown>, credentials: InstallationFillEnv['credentials']): Promise<void> {
  for (const key of PROVISIONED_KEYS) {
    const value = values[key];
    // A missing, empty or non-text value leaves the stored secret alone: a link with just
    // access_code does not touch db_pass.
    if (typeof value !== 'string' || value === '') continue;
    // One try for each key, so a failure on db_pass does not keep access_code from being stored.
    // The line names the key, not its value.
    try {
      await credentials.set(key, value);
    } catch {
      console.log(`Provisioning link: ${key} could not be stored.`);
    }
  }
}

// A page served by the gateway asks its own origin; the shell asks the gateway it was given.
function profileUrl(location: InstallationFillEnv['location']): string | null {
  return isNativeApp() ? gatewayUrl('/profile.json') : new URL('/profile.json', location.origin).href;
}

/**
 * The installation link opened inside the Android shell (scanned or pasted):
 * stores its secrets and the gateway's address (the link's own origin unless
 * it names the gateway). Raises with a reason a user can act on.
 */
export async function applyProvisionLink(
  link: string,
  credentials: InstallationFillEnv['credentials'] = CredentialStore,
): Promise<string> {
  let url: URL;
  try {
    // Text that is no absolute URL, such as the bill number INV-2024-001, makes the constructor
    // throw.
    url = new URL(link.trim());
  } catch {
    throw new Error('This is not an installation link.');
  }
  const values = url.hash.startsWith(FRAGMENT_PREFIX) ? decodeProvision(url.hash.slice(FRAGMENT_PREFIX.length)) : null;
  if (!values) throw new Error('This is not an installation link.');
  const gateway = typeof values.gateway === 'string' && values.gateway !== '' ? values.gateway : url.origin;
  // Must come before the secrets are stored: a refused address raises here and leaves the
  // credential store untouched.
  const origin = await saveGatewayAddress(gateway);
  await storeProvisioned(values, credentials);
  return origin;
}

/**
 * Turns base64url text holding UTF-8 JSON into an object. Every failure becomes null, so no parser
 * message with secrets in it reaches a caller.
 */
function decodeProvision(encoded: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(encoded)) return null;
  try {
    // atob reads the standard alphabet, so '-' and '_' are mapped back. Existing padding is
    // dropped because the next line works it out anew.
    const base64 = encoded.replace(/=+$/, '').replaceAll('-', '+').replaceAll('_', '/');
    // Six characters get (4 - 2) % 4 = 2 signs; eight get (4 - 0) % 4 = 0, where the outer
    // remainder avoids adding four.
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    // atob gives one character per byte, so the bytes still need decoding as UTF-8. With `fatal`,
    // malformed bytes raise instead of turning into replacement characters inside a password.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

async function applyProfile(
  fetchFn: InstallationFillEnv['fetch'],
  location: InstallationFillEnv['location'],
  store: SettingsStore,
  timeoutMs: number,
): Promise<void> {
  const url = profileUrl(location);
  // Null can come only from the shell's branch of profileUrl; nothing is requested or printed
  // then.
  if (url === null) return;
  const profile = await loadProfile(fetchFn, url, timeoutMs);
  if (!profile) return;
  // Keys are written one after another. A failing write ends the loop, but what was stored stays,
  // and a later run skips those keys and tries the rest.
  for (const [key, raw] of Object.entries(profile)) {
    if (NOT_FROM_PROFILE.has(key) || (await store.containsKey(key))) continue;
    // A listed kind wins over the JSON type; an unlisted key takes its kind from the value, so
    // true is stored as a bool.
    const kind = SETTING_KINDS[key] ?? kindOfJson(raw);
    const value = kind === undefined ? undefined : coerce(kind, raw);
    // Compared with undefined rather than tested for truth, so false, 0 and empty text are still
    // stored.
    if (kind === undefined || value === undefined) {
      console.log(`Installation profile: ${key} skipped, not a usable value.`);
      continue;
    }
    await write(store, key, kind, value);
  }
}

async function loadProfile(
  fetchFn: InstallationFillEnv['fetch'],
  url: string,
  timeoutMs: number,
): Promise<Record<string, unknown> | null> {
  const controller = new AbortController();
  // Cleared only in the finally block, so the limit covers reading the body as well as waiting for
  // the headers.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchFn(url, { signal: controller.signal, cache: 'no-store' });
    // fetch resolves for HTTP errors too, so a 404 has to be caught by its status.
    if (!response.ok) {
      console.log(`Installation profile not loaded: HTTP ${response.status}`);
      return null;
    }
    const body: unknown = await response.json();
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      console.log('Installation profile not loaded: not a JSON object');
      return null;
    }
    return body as Record<string, unknown>;
  } catch (error) {
    console.log(`Installation profile not loaded: ${String(error)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function kindOfJson(value: unknown): SettingKind | undefined {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'bool';
  // 1.25 is a double, but JSON 2.0 parses to 2 and becomes an int. A huge whole number also counts
  // as int here and is then refused by coerce.
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  // An empty list passes as well, since `every` is true when there is nothing to test.
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return 'textList';
  return undefined;
}

type Stored = string | number | boolean | string[];

/**
 * Fits a value to its kind without rounding or guessing; undefined means it does not fit, and
 * applyProfile then skips the key.
 */
function coerce(kind: SettingKind, value: unknown): Stored | undefined {
  switch (kind) {
    case 'text':
      return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : undefined;
    case 'int':
      if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
      // The whole text must be digits: parseInt alone would read '30 min' as 30.
      return typeof value === 'string' && /^-?\d+$/.test(value.trim())
        ? Number.parseInt(value, 10)
        : undefined;
    case 'double': {
      // Number('') is 0, so blank text is left as a string and fails the next line instead of
      // being stored as zero.
      const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
    }
    case 'bool':
      if (typeof value === 'boolean') return value;
      return value === 'true' ? true : value === 'false' ? false : undefined;
    case 'textList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;
  }
}

/**
 * The casts hold only because coerce ran with the same kind; the compiler would not notice a
 * mismatched pair.
 */
function write(store: SettingsStore, key: string, kind: SettingKind, value: Stored): Promise<void> {
  switch (kind) {
    case 'text':
      return store.setString(key, value as string);
    case 'int':
      return store.setInt(key, value as number);
    case 'double':
      return store.setDouble(key, value as number);
    case 'bool':
      return store.setBool(key, value as boolean);
    case 'textList':
      return store.setStringList(key, value as string[]);
  }
}
