// The installation profile: non-secret settings the app copies into its store
// on a device where they are missing. Secrets travel only in a provisioning
// link (provision_link.ts), so a profile holding one has them removed.

import { readFileSync } from 'node:fs';
import { ConfigError } from './config.ts';

export type Profile = Record<string, unknown>;

export const SECRET_PROFILE_KEYS = ['db_pass', 'access_code', 'gemini_api_key'] as const;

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

/** The profile without its secret keys (matched in any case), and the keys that were dropped. */
export function withoutSecrets(profile: Profile): { profile: Profile; dropped: string[] } {
  const secret = new Set<string>(SECRET_PROFILE_KEYS);
  const kept: Profile = {};
  const dropped: string[] = [];
  for (const [key, value] of Object.entries(profile)) {
    if (secret.has(key.toLowerCase())) dropped.push(key);
    else kept[key] = value;
  }
  return { profile: kept, dropped };
}
