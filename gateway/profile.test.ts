/*
 * Checks which profile keys count as secrets and how a profile is stripped of them. Two tables
 * feed single names to isSecretKey, one of names that must go and one of harmless lookalikes. The
 * remaining cases run withoutSecrets on whole objects and look at what is kept, including a key
 * that could touch the prototype.
 */
import { describe, expect, it } from 'vitest';
import { isSecretKey, withoutSecrets } from './profile.ts';

describe('secret-like profile keys', () => {
  it.each([
    'db_pass',
    ' db_pass',
    'DB_PASS ',
    'db_password',
    'smtp_password',
    'smtpPassword',
    'SmtpPass',
    'dbpass',
    'passwd',
    'pwd',
    'access_code',
    'Access Code',
    'accessCode',
    'access-code',
    'gemini_api_key',
    'apiKey',
    'licence key',
    'client_secret',
    'clientSecret',
    'auth_token',
    'refreshToken',
    'private_key_pem',
  ])('drops %j', (key) => {
    expect(isSecretKey(key)).toBe(true);
  });

  // Near misses: "compass_heading" is squashed to "compassheading", which holds "pass" but does
  // not end in it, so it stays.
  it.each([
    'db_host',
    'db_user',
    'db_name',
    'db_instance',
    'heartbeat_interval',
    'dashboard_card_visibility',
    'gate_pass_time_minutes',
    'vps_base_url',
    'passenger_count',
    'compass_heading',
    'keyboard_layout',
    'amc_renewal_link',
  ])('keeps %j', (key) => {
    expect(isSecretKey(key)).toBe(false);
  });
});

describe('profile without secrets', () => {
  it('drops secret keys at any depth, in lists too, and names the paths dropped', () => {
    const { profile, dropped } = withoutSecrets({
      db_host: '10.0.0.5',
      ' db_pass': 'x',
      mail: { host: 'smtp.example', SMTP_Password: 'x', nested: { token: 'x', port: 25 } },
      hooks: [{ url: 'https://a.example', secret: 'x' }, 'plain'],
      heartbeat_interval: 60,
    });
    expect(profile).toEqual({
      db_host: '10.0.0.5',
      mail: { host: 'smtp.example', nested: { port: 25 } },
      hooks: [{ url: 'https://a.example' }, 'plain'],
      heartbeat_interval: 60,
    });
    // Paths come in the order the object is walked, with each key as written, leading blank
    // included.
    expect(dropped).toEqual([' db_pass', 'mail.SMTP_Password', 'mail.nested.token', 'hooks[0].secret']);
  });

  it('keeps a key named "__proto__" as a plain key', () => {
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype instead
    // and leave no key to keep.
    const { profile } = withoutSecrets(JSON.parse('{"__proto__": {"polluted": true}, "db_host": "h"}') as Record<string, unknown>);
    expect(Object.getPrototypeOf(profile)).toBe(Object.prototype);
    expect(Object.keys(profile)).toEqual(['__proto__', 'db_host']);
  });
});
