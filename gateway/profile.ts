// The installation profile: non-secret settings the app copies into its store
// on a device where they are missing. Secrets travel only in a provisioning
// link (provision_link.ts), so a profile holding one has them removed.

import { readFileSync } from 'node:fs';
import { ConfigError } from './config.ts';

export type Profile = Record<string, unknown>;

export function readProfileFile(path: string): Profile {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    throw new ConfigError(`Cannot read the installation profile (GATEWAY_PROFILE): ${(err as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ConfigError('The installation profile (GATEWAY_PROFILE) is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError('The installation profile (GATEWAY_PROFILE) must be a JSON object');
  }
  return value as Profile;
}

// Words of a key that mark it as a secret, runs of letters that do so
// wherever they stand in it ("smtppassword", "AccessCode"), and endings that
// do so only at its end ("db_pass", "licence key", but "gate_pass_time_minutes"
// is a setting of gate passes).
const SECRET_WORDS = new Set(['pwd', 'pw']);
const SECRET_PARTS = ['password', 'passwd', 'passphrase', 'secret', 'token', 'apikey', 'accesscode', 'privatekey', 'credential'];
const SECRET_ENDINGS = ['pass', 'pwd', 'key'];

/** Whether a profile key is named like a secret, whatever its case, blanks or separators. */
export function isSecretKey(key: string): boolean {
  // camelCase and PascalCase split into words before the case is dropped.
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0);
  const squashed = words.join('');
  return (
    words.some((w) => SECRET_WORDS.has(w)) ||
    SECRET_PARTS.some((p) => squashed.includes(p)) ||
    SECRET_ENDINGS.some((e) => squashed.endsWith(e))
  );
}

/**
 * The profile without the keys named like secrets, at any depth, and the
 * dotted paths of those dropped (names only, never values).
 */
export function withoutSecrets(profile: Profile): { profile: Profile; dropped: string[] } {
  const dropped: string[] = [];
  const clean = (value: unknown, path: string): unknown => {
    if (Array.isArray(value)) return value.map((v, i) => clean(v, `${path}[${i}]`));
    if (typeof value !== 'object' || value === null) return value;
    const kept: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      const where = path ? `${path}.${key}` : key;
      if (isSecretKey(key)) dropped.push(where);
      // Defined, not assigned, so a key "__proto__" stays a plain key.
      else Object.defineProperty(kept, key, { value: clean(inner, where), enumerable: true, writable: true, configurable: true });
    }
    return kept;
  };
  return { profile: clean(profile, '') as Profile, dropped };
}
