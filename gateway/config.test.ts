import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv, parseOriginList, parseServerList } from './config.ts';
import { readProfileFile } from './profile.ts';

describe('GATEWAY_SQL_SERVERS', () => {
  it('reads ports, default ports, IPv6 and named instances', () => {
    expect(parseServerList(' 127.0.0.1:1433, DB-Host , [::1]:1500,Office\\SQLExpress ,')).toEqual([
      { host: '127.0.0.1', port: 1433, instance: null },
      { host: 'db-host', port: 1433, instance: null },
      { host: '::1', port: 1500, instance: null },
      { host: 'office', port: null, instance: 'sqlexpress' },
    ]);
  });

  it.each(['host:', 'host:99999', 'host:12ab', ':1433', '\\inst', 'host\\', 'a\\b\\c', '::1:1433'])('refuses "%s"', (entry) => {
    expect(() => parseServerList(entry)).toThrow(ConfigError);
  });
});

describe('environment', () => {
  it('has the documented defaults', () => {
    expect(configFromEnv({})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      sqlServers: [{ host: '127.0.0.1', port: 1433, instance: null }],
      origins: [],
      maxFrameBytes: 4 * 1024 * 1024,
      statementTimeoutMs: 120_000,
      tls: null,
      profilePath: null,
    });
  });

  it.each([
    [{ GATEWAY_PORT: 'eighty' }, /GATEWAY_PORT/],
    [{ GATEWAY_MAX_FRAME: '-1' }, /GATEWAY_MAX_FRAME/],
    [{ GATEWAY_STATEMENT_TIMEOUT_MS: '1.5' }, /GATEWAY_STATEMENT_TIMEOUT_MS/],
    [{ GATEWAY_TLS_CERT: 'cert.pem' }, /given together/],
    [{ GATEWAY_ORIGINS: 'https://a.example, null' }, /"null"/],
    [{ GATEWAY_SQL_ENCRYPT: 'maybe' }, /GATEWAY_SQL_ENCRYPT/],
  ])('refuses %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('normalizes listed origins as browsers write them', () => {
    expect(parseOriginList('HTTPS://App.Example.com:443/, http://10.0.0.2:8787, capacitor://localhost/')).toEqual([
      'https://app.example.com',
      'http://10.0.0.2:8787',
      'capacitor://localhost',
    ]);
  });
});

describe('profile file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-profile-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads a JSON object', () => {
    const path = join(dir, 'ok.json');
    writeFileSync(path, '{"db_host": "10.0.0.5", "heartbeat_interval": 60}');
    expect(readProfileFile(path)).toEqual({ db_host: '10.0.0.5', heartbeat_interval: 60 });
  });

  it.each([
    ['missing.json', null, /Cannot read/],
    ['bad.json', '{"db_host": ', /not valid JSON/],
    ['list.json', '[1]', /must be a JSON object/],
  ])('refuses %s', (file, text, message) => {
    const path = join(dir, file);
    if (text !== null) writeFileSync(path, text);
    expect(() => readProfileFile(path)).toThrow(message);
  });
});
