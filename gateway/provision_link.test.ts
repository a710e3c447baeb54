/*
 * Tests the provisioning link in two ways: by calling its builder directly and by running the
 * script as a child process. Links are decoded again before they are compared, so the cases check
 * the recovered base and secrets, not the encoded text. The command cases also check the exit
 * status and what goes to stdout or stderr.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildProvisionLink, defaultBase } from './provision_link.ts';

/** What the app does with the fragment. */
function decode(link: string): { base: string; secrets: unknown } {
  // The payload must be unpadded base64url: a "+", "/" or "=" in it fails the match.
  const m = /^(.*)\/#provision=([A-Za-z0-9_-]+)$/.exec(link);
  if (!m) throw new Error(`not a provisioning link: ${link}`);
  return { base: m[1], secrets: JSON.parse(Buffer.from(m[2], 'base64url').toString('utf8')) };
}

describe('provisioning link', () => {
  it.each([
    { base: 'https://10.0.0.2:8787', secrets: { db_pass: 'p@ss?/+=&#', access_code: 'AC-42' } },
    { base: 'https://10.0.0.2:8787/', secrets: { access_code: 'only-code' } },
    { base: 'http://shop.local:8787/#old', secrets: { db_pass: 'पासवर्ड ₹' } },
  ])('carries $secrets and the gateway in a URL-safe fragment of $base', ({ base, secrets }) => {
    const link = buildProvisionLink(base, secrets);
    const root = base.replace(/\/?(#.*)?$/, '');
    expect(decode(link)).toEqual({ base: root, secrets: { ...secrets, gateway: root } });
  });

  it('leaves out keys that were not given', () => {
    // An empty string counts as not given, yet the gateway is still added.
    expect(decode(buildProvisionLink('http://h:1', { db_pass: '', access_code: 'x' })).secrets).toEqual({ access_code: 'x', gateway: 'http://h:1' });
  });

  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ GATEWAY_HOST: 'shop.local', GATEWAY_PORT: '9000', GATEWAY_TLS_CERT: 'c.pem', GATEWAY_TLS_KEY: 'k.pem' }, 'https://shop.local:9000'],
  ])('takes its default base from the gateway settings %o', (env, base) => {
    expect(defaultBase(env).base).toBe(base);
  });
});

describe('provision-link command', () => {
  const script = fileURLToPath(new URL('./provision_link.ts', import.meta.url));
  // The child gets only PATH and the variables a case names, so settings in the developer's shell
  // cannot change a result. With stdin ignored there is no terminal to prompt on.
  const run = (args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { PATH: process.env.PATH ?? '', ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('takes the secrets from the environment and prints only the link on stdout', () => {
    const r = run(['--base', 'https://10.0.0.2:8787'], { PROVISION_DB_PASS: 'db secret', PROVISION_ACCESS_CODE: 'code secret' });
    expect(r.status).toBe(0);
    expect(decode(r.stdout.trim())).toEqual({
      base: 'https://10.0.0.2:8787',
      secrets: { db_pass: 'db secret', access_code: 'code secret', gateway: 'https://10.0.0.2:8787' },
    });
  });

  it('refuses secrets on the command line without echoing them', () => {
    // The access code supplies something to put in the link, so the failure has to come from the
    // argument.
    const r = run(['--db-pass=argv-secret'], { PROVISION_ACCESS_CODE: 'x' });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(/Unknown argument --db-pass/);
    expect(r.stderr).not.toMatch(/argv-secret/);
  });

  it('fails when there is nothing to put in the link and no terminal to ask on', () => {
    const r = run([], {});
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/Nothing to put in the link/);
  });
});
