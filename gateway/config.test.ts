/*
 * Checks how environment variables and the profile file become gateway settings, which values are
 * refused with an error, and which Host headers are accepted. The settings are passed in as plain
 * objects, so process.env is neither read nor changed here. The groups for the CA file and the
 * profile write small files into temporary directories of their own and remove them afterwards.
 * The host checks partly depend on the network interfaces of the machine that runs them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { networkInterfaces } from 'node:os';
import { ConfigError, configFromEnv, hostAllowed, parseHostnameList, parseOriginList, parseServerList } from './config.ts';
import { readProfileFile } from './profile.ts';

describe('GATEWAY_SQL_SERVERS', () => {
  it('reads ports, default ports, IPv6 and named instances', () => {
    // Blanks around entries and the empty entry after the last comma are dropped, and names are
    // lower-cased. A named instance has a null port, because it is matched by name and not by
    // port.
    expect(parseServerList(' 127.0.0.1:1433, DB-Host , [::1]:1500,Office\\SQLExpress ,')).toEqual([
      { host: '127.0.0.1', port: 1433, instance: null },
      { host: 'db-host', port: 1433, instance: null },
      { host: '::1', port: 1500, instance: null },
      { host: 'office', port: null, instance: 'sqlexpress' },
    ]);
  });

  // "host:" fails because its empty port text becomes 0, below the lowest port. "::1:1433" fails
  // because splitting at the last colon leaves a host that still has colons in it; an IPv6 address
  // needs its brackets.
  it.each(['host:', 'host:99999', 'host:12ab', ':1433', '\\inst', 'host\\', 'a\\b\\c', '::1:1433'])('refuses "%s"', (entry) => {
    expect(() => parseServerList(entry)).toThrow(ConfigError);
  });
});

describe('environment', () => {
  it('has the documented defaults', () => {
    // toMatchObject compares only the keys listed, so a new setting needs its own entry here to
    // have its default pinned.
    expect(configFromEnv({})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      sqlServers: [{ host: '127.0.0.1', port: 1433, instance: null }],
      origins: [],
      maxFrameBytes: 4 * 1024 * 1024,
      statementTimeoutMs: 120_000,
      tls: null,
      profilePath: null,
      sqlEncrypt: true,
      sqlTrustServerCertificate: true,
      sqlCa: null,
      hostnames: [],
      maxBufferedBytes: 8 * 1024 * 1024,
      maxBadFrames: 100,
      maxNames: 4,
      maxPending: 16,
      maxSocketsPerClient: 16,
      maxSockets: 256,
      idleCloseMs: 600_000,
    });
  });

  // The messages are matched by the variable's name, so an error must say which setting is wrong.
  // The lone certificate path is refused before any file is read, so cert.pem need not exist.
  it.each([
    [{ GATEWAY_PORT: 'eighty' }, /GATEWAY_PORT/],
    [{ GATEWAY_MAX_FRAME: '-1' }, /GATEWAY_MAX_FRAME/],
    [{ GATEWAY_STATEMENT_TIMEOUT_MS: '1.5' }, /GATEWAY_STATEMENT_TIMEOUT_MS/],
    [{ GATEWAY_TLS_CERT: 'cert.pem' }, /given together/],
    [{ GATEWAY_ORIGINS: 'https://a.example, null' }, /"null"/],
    [{ GATEWAY_SQL_ENCRYPT: 'maybe' }, /GATEWAY_SQL_ENCRYPT/],
    [{ GATEWAY_MAX_NAMES: '0' }, /GATEWAY_MAX_NAMES/],
    [{ GATEWAY_HOSTNAMES: 'https://shop.local/' }, /GATEWAY_HOSTNAMES/],
    [{ GATEWAY_SQL_CA: 'no-such-ca.pem' }, /Cannot read GATEWAY_SQL_CA/],
  ])('refuses %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('normalizes listed origins as browsers write them', () => {
    // Port 443 is the default for https and disappears, while 8787 stays. The capacitor address is
    // not http or https, so it is compared as text: lower case, without the final slash.
    expect(parseOriginList('HTTPS://App.Example.com:443/, http://10.0.0.2:8787, capacitor://localhost/')).toEqual([
      'https://app.example.com',
      'http://10.0.0.2:8787',
      'capacitor://localhost',
    ]);
  });
});

describe('GATEWAY_SQL_CA', () => {
  // Made while the tests are collected, not in a hook, because the it.each table below needs the
  // paths before any hook runs.
  const dir = mkdtempSync(join(tmpdir(), 'gateway-ca-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const pem = join(dir, 'ca.pem');
  // The settings code looks only for the BEGIN CERTIFICATE marker, so the body need not be a real
  // certificate.
  writeFileSync(pem, '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
  const notPem = join(dir, 'ca.der');
  writeFileSync(notPem, Buffer.from([0x30, 0x82, 0x01]));

  it('checks the certificate against the file instead of trusting any', () => {
    // Trust was not set here; its default is true only without a CA file, so naming one turns it
    // to false.
    expect(configFromEnv({ GATEWAY_SQL_CA: pem })).toMatchObject({ sqlTrustServerCertificate: false, sqlCa: expect.any(Buffer) });
  });

  // The second case leaves trust unset, so it passes the check for the conflict with the CA and
  // reaches the one for encryption.
  it.each([
    [{ GATEWAY_SQL_CA: pem, GATEWAY_SQL_TRUST_SERVER_CERT: 'true' }, /exclude each other/],
    [{ GATEWAY_SQL_CA: pem, GATEWAY_SQL_ENCRYPT: 'false' }, /needs GATEWAY_SQL_ENCRYPT=true/],
    [{ GATEWAY_SQL_CA: notPem }, /must be a PEM file/],
  ])('refuses %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});

describe('own host names', () => {
  it('reads GATEWAY_HOSTNAMES without case, port or final dot', () => {
    expect(parseHostnameList(' Shop.Local , books.example.com.:8787,[fd00::5]')).toEqual(['shop.local', 'books.example.com', 'fd00::5']);
  });

  // The first outside IPv4 address of this machine, or undefined when it has only loopback; the
  // test that needs it is then skipped.
  const machine = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  // Loopback names pass whatever the listen address is. Other names must match in full, so
  // shop.local.evil.example gains nothing from beginning with a listed name, and an "@" makes the
  // header unreadable.
  it.each([
    { host: '127.0.0.1:8787', listen: 'shop-server', names: [], allowed: true },
    { host: '127.8.9.10', listen: 'shop-server', names: [], allowed: true },
    { host: 'LOCALHOST:8787', listen: 'shop-server', names: [], allowed: true },
    { host: 'app.localhost', listen: 'shop-server', names: [], allowed: true },
    { host: '[::1]:8787', listen: 'shop-server', names: [], allowed: true },
    { host: 'shop-server:8787', listen: 'shop-server', names: [], allowed: true },
    { host: '192.168.1.10:8787', listen: '192.168.1.10', names: [], allowed: true },
    { host: 'shop.local.:8787', listen: '192.168.1.10', names: ['shop.local'], allowed: true },
    { host: '192.168.1.11:8787', listen: '192.168.1.10', names: [], allowed: false },
    { host: 'rebind.evil.example:8787', listen: '192.168.1.10', names: ['shop.local'], allowed: false },
    { host: 'shop.local.evil.example', listen: '192.168.1.10', names: ['shop.local'], allowed: false },
    { host: 'user@shop.local', listen: '192.168.1.10', names: ['shop.local'], allowed: false },
    { host: '', listen: '127.0.0.1', names: [], allowed: false },
    { host: '203.0.113.9', listen: '0.0.0.0', names: [], allowed: false },
  ])('Host $host, listening on $listen: $allowed', ({ host, listen, names, allowed }) => {
    expect(hostAllowed(host, listen, names)).toBe(allowed);
  });

  it.skipIf(!machine)('takes the addresses of the machine when it listens on all of them', () => {
    expect(hostAllowed(`${machine}:8787`, '0.0.0.0', [])).toBe(true);
    expect(hostAllowed(`${machine}:8787`, '127.0.0.1', [])).toBe(false);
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

  // A null text means the file is never written, which gives the unreadable case. The list is
  // valid JSON and is still refused, because the profile must be an object.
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
