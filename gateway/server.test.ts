/*
 * Starts the gateway in-process on a free port with a scripted driver in place of SQL Server, and
 * checks over sockets and HTTP both what a client is told and what the driver was asked to do.
 * Tests mostly go through setup(), which hands back the gateway, one connected client, the driver
 * and the log lines; those that vary the upgrade, the Host header or the served files start the
 * gateway themselves. request() waits for its reply, while send() followed by reply(id) keeps
 * several requests under way at once. Deferred replies and probe statements on a second name fix
 * the order of events without relying on delays.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Logger } from './logger.ts';
import { formatLine } from './logger.ts';
import type { Profile } from './profile.ts';
import type { Reply } from './protocol.ts';
import type { GatewayOptions } from './server.ts';
import { startGateway } from './server.ts';
import type { ScriptedDriverOptions, ScriptedHandler } from './testing.ts';
import { GatewayClient, notDelivered, ScriptedDriver, UpgradeRefused } from './testing.ts';

/**
 * A promise resolved from outside, so that a scripted statement can be held running while a test
 * looks at the state in between. The executor runs synchronously, so resolve is assigned before
 * the function returns; the "!" relies on that.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Formats each entry with formatLine from logger.ts, so the tests match finished text such as
 * "socket.refused reason=host" and would notice a secret that slips in during formatting.
 */
function captureLogger(): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  return { lines, logger: { log: (level, event, fields) => lines.push(formatLine(level, event, fields)) } };
}

/**
 * The gateway part is spread over the defaults in setup(), so it wins over the driver, port and
 * logger given there. A test that replaces the logger would get an empty logs array back.
 */
interface Setup {
  handlers?: ScriptedHandler[];
  driverOptions?: ScriptedDriverOptions;
  gateway?: Partial<GatewayOptions>;
}

/**
 * Call it only from inside a running test, because it registers its own cleanup with
 * onTestFinished. Statements that no handler matches are not reported by themselves: a test that
 * cares must ask the driver.
 */
async function setup({ handlers = [], driverOptions, gateway = {} }: Setup = {}) {
  const driver = new ScriptedDriver(handlers, driverOptions);
  const { logger, lines } = captureLogger();
  // Port 0 lets the system pick a free port, so tests cannot collide; the address has to be taken
  // from gw.url afterwards.
  const gw = await startGateway({ driver, port: 0, logger, ...gateway });
  // Registered before the client connects, so the gateway is closed even when the connect fails.
  onTestFinished(() => gw.close());
  const client = await GatewayClient.connect(gw.url);
  return { driver, gw, client, logs: lines };
}

function openFrame(id: number, name = 'main', extra: Record<string, unknown> = {}) {
  return { id, op: 'open', name, server: '127.0.0.1', port: 1433, database: 'Books', user: 'app', password: 'pw', ...extra };
}

/**
 * A text message must match exactly, a pattern only in part. The delivered flag is the part a
 * caller acts on: false says the statement never went to SQL Server, so sending it again cannot
 * run it twice; true says it may have taken effect.
 */
const failed = (id: number | string | null, message: string | RegExp, delivered: boolean) => ({
  id,
  ok: false,
  error: { message: typeof message === 'string' ? message : expect.stringMatching(message), delivered },
});

describe('relay of each op', () => {
  it('answers open, read, write and close as the protocol says', async () => {
    const { driver, client } = await setup({
      handlers: [
        { match: 'SELECT Code, Name FROM Items WHERE Code = @p1', reply: () => [{ Code: 'A1', Name: 'Bolt' }] },
        { match: /^UPDATE Items SET/, reply: () => ({ rowsAffected: 3 }) },
        { match: /^INSERT INTO Items .* SELECT SCOPE_IDENTITY/, reply: () => ({ rowsAffected: 1, rows: [{ Id: 7 }] }) },
      ],
    });

    expect(await client.request(openFrame(1))).toEqual({ id: 1, ok: true });
    // toMatchObject leaves room for further fields. instance and statementTimeoutMs are not in the
    // frame: the gateway derives the first from the server text and supplies its default of 120 s
    // for the second.
    expect(driver.connections[0].config).toMatchObject({
      name: 'main',
      host: '127.0.0.1',
      instance: null,
      port: 1433,
      database: 'Books',
      user: 'app',
      password: 'pw',
      statementTimeoutMs: 120_000,
    });

    const params = [{ name: 'p1', type: 'nvarchar', value: 'A1' }];
    // The handler above has one space where this text has a line break and two spaces, so the
    // scripted driver matches regardless of spacing. The check on driver.statements then shows
    // that the gateway passed the text on as sent.
    const sql = 'SELECT Code, Name\n  FROM Items WHERE Code = @p1';
    expect(await client.request({ id: 2, op: 'read', name: 'main', sql, params })).toEqual({
      id: 2,
      ok: true,
      rows: [{ Code: 'A1', Name: 'Bolt' }],
    });
    expect(driver.statements[0]).toMatchObject({ sql, params });

    expect(await client.request({ id: 3, op: 'write', name: 'main', sql: 'UPDATE Items SET Qty = 0' })).toEqual({
      id: 3,
      ok: true,
      rowsAffected: 3,
      rows: [],
    });
    // A write can return rows as well as a count, which is how an insert hands back its new
    // identity value. The plain UPDATE before it still gets an empty rows list, not a missing
    // field.
    expect(
      await client.request({ id: 4, op: 'write', name: 'main', sql: "INSERT INTO Items (Code) VALUES ('B'); SELECT SCOPE_IDENTITY() AS Id" }),
    ).toEqual({ id: 4, ok: true, rowsAffected: 1, rows: [{ Id: 7 }] });

    expect(await client.request({ id: 5, op: 'close', name: 'main' })).toEqual({ id: 5, ok: true });
    expect(driver.connections[0].closed).toBe(true);
    // Closing a name that is not open succeeds, so a client may close without knowing the state.
    // Using a closed name is different: the read below fails, and as not delivered.
    expect(await client.request({ id: 6, op: 'close', name: 'never-opened' })).toEqual({ id: 6, ok: true });
    expect(await client.request({ id: 7, op: 'read', name: 'main', sql: 'SELECT 1' })).toEqual(
      failed(7, 'Connection "main" is not open', false),
    );
    driver.assertNoUnexpected();
  });

  // The replies are functions because a rejected promise built while the table is read would count
  // as an unhandled rejection before any test ran. A plain Error counts as delivered; only one
  // made by notDelivered() tells the client that the statement was not sent.
  it.each([
    ['a statement SQL Server refuses', () => Promise.reject(new Error('Violation of PRIMARY KEY constraint')), 'Violation of PRIMARY KEY constraint', true],
    ['a connection lost before sending', () => Promise.reject(notDelivered('Connection lost - read ECONNRESET')), 'Connection lost - read ECONNRESET', false],
  ])('fails %s with its cause', async (_label, reply, message, delivered) => {
    const { client } = await setup({ handlers: [{ match: /^INSERT/, reply }] });
    await client.request(openFrame(1));
    expect(await client.request({ id: 2, op: 'write', name: 'main', sql: 'INSERT INTO T VALUES (1)' })).toEqual(
      failed(2, message, delivered),
    );
  });

  it('fails a statement no handler expects, and records it', async () => {
    const { client, driver } = await setup();
    await client.request(openFrame(1));
    expect(await client.request({ id: 2, op: 'read', name: 'main', sql: 'SELECT  42' })).toEqual(
      failed(2, 'Unexpected statement: SELECT 42', true),
    );
    // The two spaces survive in the record, while the error message shows the text with its
    // spacing collapsed.
    expect(driver.unexpected.map((s) => s.sql)).toEqual(['SELECT  42']);
    expect(() => driver.assertNoUnexpected()).toThrow(/SELECT 42/);
  });

  it('fails a read on a name never opened as not delivered, without reaching the driver', async () => {
    const { client, driver } = await setup();
    expect(await client.request({ id: 9, op: 'read', name: 'bg', sql: 'SELECT 1' })).toEqual(
      failed(9, 'Connection "bg" is not open', false),
    );
    expect(driver.statements).toEqual([]);
  });

  it('reports a failed open and leaves the name closed, even when it was open before', async () => {
    // The connect hook reads this flag at each connection, so the first open succeeds and the
    // second is refused within one test.
    let refuse = false;
    const { client, driver } = await setup({
      driverOptions: {
        connect: () => {
          if (refuse) throw new Error("Login failed for user 'app'.");
        },
      },
    });
    await client.request(openFrame(1));
    refuse = true;
    // A refused open is reported with delivered true, unlike the failed automatic reopen under
    // "time limits", where a statement was waiting and is known not to have been sent.
    expect(await client.request(openFrame(2))).toEqual(failed(2, "Login failed for user 'app'.", true));
    // The old connection is given up although the new one failed. Were it kept, the next read
    // would quietly run with the settings the client had just tried to replace.
    expect(driver.connections[0].closed).toBe(true);
    expect(await client.request({ id: 3, op: 'read', name: 'main', sql: 'SELECT 1' })).toEqual(
      failed(3, 'Connection "main" is not open', false),
    );
  });
});

describe('order of requests', () => {
  it('serves one name strictly in arrival order: a fast statement waits for a slow one', async () => {
    const slow = deferred();
    const { client, driver } = await setup({
      handlers: [
        { match: 'SELECT slow', reply: () => slow.promise.then(() => [{ n: 1 }]) },
        { match: 'SELECT fast', reply: () => [{ n: 2 }] },
        { match: 'SELECT probe', reply: () => [] },
      ],
    });
    // Two names are opened so that the probe has a queue of its own and can overtake the statement
    // held on "a".
    await Promise.all([client.request(openFrame(1, 'a')), client.request(openFrame(2, 'b'))]);
    client.send({ id: 10, op: 'read', name: 'a', sql: 'SELECT slow' });
    client.send({ id: 11, op: 'read', name: 'a', sql: 'SELECT fast' });
    // Once the probe on another name is answered, both frames above have arrived.
    await client.request({ id: 12, op: 'read', name: 'b', sql: 'SELECT probe' });
    // "SELECT fast" has arrived but is absent here, so it waits inside the gateway; it is not
    // handed to the driver while the slow statement runs.
    expect(driver.statements.map((s) => s.sql)).toEqual(['SELECT slow', 'SELECT probe']);

    slow.resolve();
    await client.reply(11);
    // 12 comes before 10 because it belongs to another name, and 10 before 11 because they share
    // one. Order is promised within a name, not across the socket.
    expect(client.replies.map((r) => r.id)).toEqual([1, 2, 12, 10, 11]);
    expect(await client.reply(11)).toEqual({ id: 11, ok: true, rows: [{ n: 2 }] });
  });

  it('runs different names independently, each reply carrying its own id', async () => {
    const slow = deferred();
    const { client } = await setup({
      handlers: [
        { match: 'SELECT slow', reply: () => slow.promise.then(() => [{ who: 'slow' }]) },
        { match: 'SELECT fast', reply: () => [{ who: 'fast' }] },
      ],
    });
    await Promise.all([client.request(openFrame(1, 'a')), client.request(openFrame(2, 'b'))]);
    // The larger id is sent first and answered last. A client therefore has to pair replies with
    // requests by id, never by position.
    client.send({ id: 907, op: 'read', name: 'a', sql: 'SELECT slow' });
    expect(await client.request({ id: 31, op: 'read', name: 'b', sql: 'SELECT fast' })).toEqual({
      id: 31,
      ok: true,
      rows: [{ who: 'fast' }],
    });
    slow.resolve();
    expect(await client.reply(907)).toEqual({ id: 907, ok: true, rows: [{ who: 'slow' }] });
  });

  it('lets a reopen wait for the running statement instead of cutting it off', async () => {
    const slow = deferred();
    const { client, driver } = await setup({
      handlers: [
        { match: 'EXEC long_job', reply: () => slow.promise.then(() => ({ rowsAffected: 5 })) },
        { match: 'SELECT probe', reply: () => [] },
      ],
    });
    await Promise.all([client.request(openFrame(1, 'main')), client.request(openFrame(2, 'other'))]);
    client.send({ id: 3, op: 'write', name: 'main', sql: 'EXEC long_job' });
    // The different database makes the new connection recognisable at the end, where it is
    // driver.connections[2], after those of "main" and "other".
    client.send(openFrame(4, 'main', { database: 'Books2' }));
    await client.request({ id: 5, op: 'read', name: 'other', sql: 'SELECT probe' });
    // The probe's answer shows that the reopen frame has arrived. With the first connection still
    // open and only two made, the reopen has neither cut the job off nor connected ahead of its
    // turn.
    expect(driver.connections[0].closed).toBe(false);
    expect(driver.connections).toHaveLength(2);

    slow.resolve();
    expect(await client.reply(3)).toEqual({ id: 3, ok: true, rowsAffected: 5, rows: [] });
    expect(await client.reply(4)).toEqual({ id: 4, ok: true });
    expect(driver.connections[0].closed).toBe(true);
    expect(driver.connections[2].config.database).toBe('Books2');
  });
});

describe('SQL Server allowlist', () => {
  // One entry of each form: host with port, host with named instance (a single backslash once the
  // string is read), and an IPv6 address in brackets.
  const allowlist = '127.0.0.1:1433, DbHost\\SQLEXPRESS, [::1]:1500';
  it.each([
    { server: '127.0.0.1', port: 1433, allowed: { host: '127.0.0.1', instance: null, port: 1433 } },
    { server: '127.0.0.1', port: null, allowed: { host: '127.0.0.1', instance: null, port: 1433 } },
    { server: 'dbhost\\sqlexpress', port: 0, allowed: { host: 'dbhost', instance: 'sqlexpress' } },
    { server: 'DBHOST\\SQLEXPRESS', port: 50123, allowed: { host: 'DBHOST', instance: 'SQLEXPRESS' } },
    { server: '::1', port: 1500, allowed: { host: '::1', port: 1500 } },
    { server: '127.0.0.1', port: 1434, allowed: null },
    { server: 'localhost', port: 1433, allowed: null },
    { server: 'dbhost', port: 1433, allowed: null },
    { server: 'dbhost\\other', port: 1433, allowed: null },
    { server: '10.0.0.9', port: 1433, allowed: null },
  ])('$server port $port', async ({ server, port, allowed }) => {
    const { client, driver } = await setup({ gateway: { sqlServers: allowlist } });
    const reply = await client.request(openFrame(1, 'main', { server, port }));
    if (allowed) {
      expect(reply).toEqual({ id: 1, ok: true });
      expect(driver.connections[0].config).toMatchObject(allowed);
    } else {
      expect(reply).toEqual(failed(1, 'Server not allowed by the gateway', false));
      // The refusal comes before the driver is asked to connect, so no login data goes to a server
      // off the list.
      expect(driver.connections).toEqual([]);
    }
  });
});

describe('WebSocket upgrade', () => {
  // The origins are functions because the port is known only once the gateway runs. The https row
  // has the same host and port under another scheme, as when a proxy ends TLS. Browsers send the
  // text "null" for pages without an origin of their own, such as sandboxed frames, so it must not
  // be treated like a missing header.
  it.each([
    { label: 'its own origin', origin: (base: string) => base, accepted: true },
    { label: 'its own host over https (a proxy in front)', origin: (base: string) => base.replace('http:', 'https:'), accepted: true },
    { label: 'a listed origin, written differently', origin: () => 'https://app.example.com', accepted: true },
    { label: 'no Origin (a native client)', origin: () => undefined, accepted: true },
    { label: 'a foreign origin', origin: () => 'http://evil.example', accepted: false },
    { label: 'its host on another port', origin: () => 'http://127.0.0.1:1', accepted: false },
    { label: 'the null origin', origin: () => 'null', accepted: false },
  ])('from $label: accepted $accepted', async ({ origin, accepted }) => {
    const driver = new ScriptedDriver();
    // The capitals and the final slash differ from what a browser sends, so the row for the listed
    // origin passes only if the setting is normalised before comparing.
    const gw = await startGateway({ driver, port: 0, logger: captureLogger().logger, origins: ['HTTPS://App.Example.com/'] });
    onTestFinished(() => gw.close());
    // Not awaited here, since a refusal is the expected result in some rows. Both branches attach
    // to the promise straight away, so a rejection is always handled.
    const attempt = GatewayClient.connect(gw.url, { origin: origin(gw.url) });
    if (accepted) {
      const client = await attempt;
      expect(await client.request(openFrame(1))).toEqual({ id: 1, ok: true });
    } else {
      await expect(attempt).rejects.toEqual(new UpgradeRefused(403));
    }
  });

  it('refuses an upgrade on another path', async () => {
    const gw = await startGateway({ driver: new ScriptedDriver(), port: 0, logger: captureLogger().logger });
    onTestFinished(() => gw.close());
    // 404 sets a wrong path apart from the 403 of a refused origin and the 421 of a refused host.
    await expect(GatewayClient.connect(`${gw.url}/other`)).rejects.toEqual(new UpgradeRefused(404));
  });
});

describe('pages of a listed origin (the Android shell)', () => {
  it('may read the health, the profile and the relay; a foreign origin gets no permission', async () => {
    const gw = await startGateway({ driver: new ScriptedDriver(), port: 0, logger: captureLogger().logger, origins: ['https://localhost'] });
    onTestFinished(() => gw.close());
    const allowOf = (r: Response) => r.headers.get('access-control-allow-origin');
    for (const path of ['/health', '/profile.json']) {
      const listed = await fetch(`${gw.url}${path}`, { headers: { Origin: 'https://localhost' } });
      // Vary: Origin belongs with the echoed origin: a cache that ignored it could hand a reply
      // permitted for one origin to a page of another.
      expect([listed.status, allowOf(listed), listed.headers.get('vary')]).toEqual([200, 'https://localhost', 'Origin']);
      const foreign = await fetch(`${gw.url}${path}`, { headers: { Origin: 'https://evil.example' } });
      expect(allowOf(foreign)).toBeNull();
    }
    // A browser sends this request ahead of a cross-origin POST with a JSON body, and sends the
    // POST only if the answer names its origin and allows the method and header.
    const preflight = await fetch(`${gw.url}/http`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect([preflight.status, allowOf(preflight), preflight.headers.get('access-control-allow-methods')]).toEqual([204, 'https://localhost', 'GET, POST']);
    const foreignPreflight = await fetch(`${gw.url}/http`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' } });
    expect(allowOf(foreignPreflight)).toBeNull();
    // The relay itself still refuses a foreign origin outright.
    const relayed = await fetch(`${gw.url}/http`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', url: 'https://example.com/' }),
    });
    expect(relayed.status).toBe(403);
  });
});

/** GET with a Host header of our choosing (fetch will not send one). */
function getWithHost(url: string, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    httpGet(`${url}${path}`, { headers: { Host: host } }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('Host check', () => {
  // The evilshop.local row guards against comparing by ending: that text does end with
  // "shop.local", yet it is a different name. Listed names match whatever their letter case, and
  // the loopback names are accepted without being listed.
  it.each([
    { label: 'its listen address', host: (port: number) => `127.0.0.1:${port}`, served: true },
    { label: 'localhost', host: (port: number) => `localhost:${port}`, served: true },
    { label: 'IPv6 loopback', host: (port: number) => `[::1]:${port}`, served: true },
    { label: 'a listed name, in other letters', host: (port: number) => `Shop.Local:${port}`, served: true },
    { label: 'a rebound foreign name', host: (port: number) => `rebind.evil.example:${port}`, served: false },
    { label: 'a name that merely ends like a listed one', host: (port: number) => `evilshop.local:${port}`, served: false },
  ])('$label: served $served', async ({ host, served }) => {
    const { logger, lines } = captureLogger();
    const gw = await startGateway({
      driver: new ScriptedDriver(),
      port: 0,
      logger,
      hostnames: ['shop.local'],
      profile: { db_host: '10.0.0.5' },
    });
    onTestFinished(() => gw.close());
    const name = host(gw.port);
    // A rebinding page sends its own name as both Host and Origin.
    const attempt = GatewayClient.connect(gw.url, { origin: `http://${name}`, headers: { Host: name } });
    // The next line awaits something else, and a refusal arriving meanwhile would count as an
    // unhandled rejection. This empty handler prevents that; attempt itself still rejects for the
    // check further down.
    attempt.catch(() => {});
    const profile = await getWithHost(gw.url, '/profile.json', name);
    if (served) {
      const client = await attempt;
      expect(await client.request(openFrame(1))).toEqual({ id: 1, ok: true });
      expect(profile).toEqual({ status: 200, body: '{"db_host":"10.0.0.5"}' });
    } else {
      // Host and Origin agree, so the rule that admits the gateway's own origin could not have
      // stopped this page. The 421 in place of a 403 shows that the Host check did.
      await expect(attempt).rejects.toEqual(new UpgradeRefused(421));
      expect(profile).toEqual({ status: 421, body: 'Misdirected Request' });
      expect(lines.some((l) => l.includes('socket.refused reason=host'))).toBe(true);
    }
    // The app itself and the online probe are for anyone who reaches the port.
    expect((await getWithHost(gw.url, '/health', name)).status).toBe(200);
  });
});

describe('caps', () => {
  it('opens at most four names on a socket; a reopen or a freed name is let through', async () => {
    const { client, driver } = await setup();
    // entries() counts from 0 and the ids from 1, so a to d take ids 1 to 4 and fill the default
    // cap.
    for (const [i, name] of ['a', 'b', 'c', 'd'].entries()) expect(await client.request(openFrame(i + 1, name))).toEqual({ id: i + 1, ok: true });
    expect(await client.request(openFrame(5, 'e'))).toEqual(failed(5, 'Too many connections open on this socket (at most 4)', false));
    // "d" is already counted, so opening it again needs no free place even at the cap.
    expect(await client.request(openFrame(6, 'd'))).toEqual({ id: 6, ok: true });
    expect(await client.request({ id: 7, op: 'close', name: 'a' })).toEqual({ id: 7, ok: true });
    expect(await client.request(openFrame(8, 'e'))).toEqual({ id: 8, ok: true });
    // Six connections for seven opens: the refused "e" never reached the driver, "d" appears twice
    // because of its reopen, and the last "e" took the place that "a" gave up.
    expect(driver.connections.map((c) => c.config.name)).toEqual(['a', 'b', 'c', 'd', 'd', 'e']);
  });

  it('counts opens still under way against the cap', async () => {
    const { client } = await setup({ gateway: { maxNames: 2 } });
    // Sent without waiting, so the third open can arrive while these two are still connecting. A
    // cap that counted only finished opens would let it through.
    client.send(openFrame(1, 'a'));
    client.send(openFrame(2, 'b'));
    expect(await client.request(openFrame(3, 'c'))).toEqual(failed(3, 'Too many connections open on this socket (at most 2)', false));
    expect([await client.reply(1), await client.reply(2)]).toEqual([{ id: 1, ok: true }, { id: 2, ok: true }]);
  });

  it('refuses requests past the pending bound of a name as not delivered, and serves the rest', async () => {
    const slow = deferred();
    const { client, driver } = await setup({
      handlers: [
        { match: 'SELECT slow', reply: () => slow.promise.then(() => [{ n: 1 }]) },
        { match: 'SELECT next', reply: () => [{ n: 2 }] },
      ],
      gateway: { maxPending: 2 },
    });
    await client.request(openFrame(1));
    client.send({ id: 2, op: 'read', name: 'main', sql: 'SELECT slow' });
    client.send({ id: 3, op: 'read', name: 'main', sql: 'SELECT next' });
    // The running statement counts too: 2 is running and 3 is waiting, which makes two, so 4 is
    // refused. The refusal arrives at once, while 2 is still held.
    expect(await client.request({ id: 4, op: 'read', name: 'main', sql: 'SELECT next' })).toEqual(
      failed(4, 'Too many requests waiting on connection "main" (at most 2)', false),
    );
    slow.resolve();
    expect([await client.reply(2), await client.reply(3)]).toEqual([
      { id: 2, ok: true, rows: [{ n: 1 }] },
      { id: 3, ok: true, rows: [{ n: 2 }] },
    ]);
    // The refused request left nothing behind in the queue that could run later.
    expect(driver.statements.map((s) => s.sql)).toEqual(['SELECT slow', 'SELECT next']);
  });

  // Each row sets one cap to 2 and the other to 10, so the status shows which one acted: 429 for
  // too many from one address, 503 for a gateway that is full.
  it.each([
    { label: 'from one client address', caps: { maxSocketsPerClient: 2, maxSockets: 10 }, status: 429 },
    { label: 'in all', caps: { maxSocketsPerClient: 10, maxSockets: 2 }, status: 503 },
  ])('refuses sockets past the bound $label until one closes', async ({ caps, status }) => {
    const gw = await startGateway({ driver: new ScriptedDriver(), port: 0, logger: captureLogger().logger, ...caps });
    onTestFinished(() => gw.close());
    const first = await GatewayClient.connect(gw.url);
    await GatewayClient.connect(gw.url);
    await expect(GatewayClient.connect(gw.url)).rejects.toEqual(new UpgradeRefused(status));
    await first.close();
    // The gateway hears of the close a moment after the client does.
    let next: GatewayClient | null = null;
    // Tries up to 50 times, 10 ms apart, which is about half a second. A refusal becomes null and
    // leads to another try; if none succeeds, the line after the loop fails on the null.
    for (let i = 0; i < 50 && !next; i++) {
      next = await GatewayClient.connect(gw.url).catch(() => null);
      if (!next) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await next!.request(openFrame(1))).toEqual({ id: 1, ok: true });
  });
});

describe('backpressure', () => {
  // Polls, because a log line offers nothing to await. The condition is tested before the
  // deadline, so one that already holds returns at once.
  const waitUntil = async (check: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('condition not met in time');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  it.each([
    {
      label: 'frames that fail validation',
      // Cut off after "op", so each frame is invalid JSON and earns a failure reply, which this
      // client does not read either.
      frame: (i: number) => `{"id":${i},"op"`,
      reason: 'too many invalid frames',
    },
    {
      label: 'requests whose replies it never reads',
      // Valid requests on names that were never opened, spread over n0 to n49 (frame 57 uses n7).
      // They are answered with failures without running a statement, so the unread replies are
      // what piles up.
      frame: (i: number) => JSON.stringify({ id: i, op: 'read', name: `n${i % 50}`, sql: 'SELECT 1' }),
      reason: 'replies not read',
    },
  ])('closes a non-reading client that floods $label, while another client is served', async ({ frame, reason }) => {
    const { gw, logs, client: other } = await setup({
      handlers: [{ match: 'SELECT @p1 AS n', reply: (_sql, params) => [{ n: params[0].value }] }],
      gateway: { maxBufferedBytes: 64 * 1024, stalledCloseMs: 300 },
    });
    await other.request(openFrame(1));
    const hostile = await GatewayClient.connect(gw.url);
    // From here the gateway's replies to this client have nowhere to go and must gather on the
    // gateway's side.
    hostile.pause();
    for (let i = 0; i < 200_000; i++) hostile.send(frame(i));

    // These run while the flood is being dealt with. A gateway that let one socket occupy it would
    // leave them waiting until the test timed out.
    for (let i = 0; i < 20; i++) {
      const id = 100 + i;
      expect(await other.request({ id, op: 'read', name: 'main', sql: 'SELECT @p1 AS n', params: [{ name: 'p1', type: 'int', value: i }] })).toEqual(
        { id, ok: true, rows: [{ n: i }] },
      );
    }
    // The hostile client is the second socket; a client that does not read cannot see its close until it reads.
    await waitUntil(() => logs.some((l) => / socket\.close socket=2 /.test(l)));
    // The replace cuts each line down to what follows the socket number, and the reason is quoted
    // because it contains spaces. Comparing the whole list also shows that there was just one
    // policy close, so the well-behaved client was not closed with it.
    expect(logs.filter((l) => l.includes(' socket.policy-close ')).map((l) => l.replace(/^.* socket=\d+ /, ''))).toEqual([
      `code=1008 reason=${JSON.stringify(reason)}`,
    ]);
    hostile.resume();
    await hostile.closed;
    expect(await other.request({ id: 200, op: 'close', name: 'main' })).toEqual({ id: 200, ok: true });
  });

  it('closes a client that floods bad frames with 1008, which it sees when it reads', async () => {
    const { client, gw } = await setup({ gateway: { maxBadFrames: 3 } });
    // Three bad frames are tolerated and the fourth goes over the bound. 1008 is the WebSocket
    // code for a policy violation.
    for (let i = 0; i < 4; i++) client.send('not json');
    expect(await client.closed).toBe(1008);
    // The frame past the bound is still answered, then the socket is closed.
    expect(client.replies).toHaveLength(4);
    expect(await (await GatewayClient.connect(gw.url)).request(openFrame(1))).toEqual({ id: 1, ok: true });
  });

  it('runs no more statements for a slow reader of large results than its bound allows, and loses none', async () => {
    // One reply is a little over 1 MiB, so a single unread one already exceeds maxBufferedBytes as
    // set below. The long stall limit and the high maxPending keep those two rules from ending the
    // test first.
    const mib = 'x'.repeat(1024 * 1024);
    const { client, driver } = await setup({
      handlers: [{ match: 'SELECT big', reply: () => [{ text: mib }] }],
      gateway: { maxBufferedBytes: 1024 * 1024, stalledCloseMs: 60_000, maxPending: 1000 },
    });
    await client.request(openFrame(1));
    client.pause();
    const count = 100;
    for (let i = 0; i < count; i++) client.send({ id: 10 + i, op: 'read', name: 'main', sql: 'SELECT big' });
    // Once the statements stop coming, the gateway is holding the rest back.
    let seen = -1;
    // Stops when two looks 200 ms apart agree: counts of 5, 12 and 12 end it with seen at 12.
    // Starting at -1 forces at least one wait.
    while (seen !== driver.statements.length) {
      seen = driver.statements.length;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // The socket buffers of the system take some; the gateway holds about 1 MiB.
    expect(seen).toBeLessThan(count / 2);

    client.resume();
    await client.reply(10 + count - 1);
    // slice(1) drops the reply to the open. The rest must be ids 10 to 109 in order, so holding
    // statements back neither loses nor reorders replies.
    expect(client.replies.slice(1).map((r) => [r.id, r.ok])).toEqual(Array.from({ length: count }, (_, i) => [10 + i, true]));
    expect(driver.statements).toHaveLength(count);
  });

  it('keeps a client that reads a large result slowly, however long it stays over the bound', async () => {
    const { client, logs } = await setup({
      handlers: [{ match: 'SELECT catalogue', reply: () => [{ text: 'x'.repeat(48 * 1024 * 1024) }] }],
      gateway: { maxBufferedBytes: 1024 * 1024, stalledCloseMs: 200 },
    });
    await client.request(openFrame(1));
    // Reads in short bursts with longer pauses, as a phone on a slow link does.
    let reading = true;
    // Runs beside the request and is awaited only after reading is set to false. Its 100 ms pauses
    // stay under the 200 ms limit, so progress shows before the limit is up.
    const bursts = (async () => {
      while (reading) {
        client.pause();
        await new Promise((resolve) => setTimeout(resolve, 100));
        client.resume();
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
    })();
    // If the gateway closes the socket, the race ends with the close code, and the check below
    // fails showing it instead of waiting for a reply that cannot come.
    const reply = await Promise.race([
      client.request({ id: 2, op: 'read', name: 'main', sql: 'SELECT catalogue' }),
      client.closed.then((code) => ({ closedWith: code })),
    ]);
    reading = false;
    await bursts;
    expect(reply).toMatchObject({ id: 2, ok: true });
    expect(logs.filter((l) => l.includes(' socket.policy-close '))).toEqual([]);
  }, 20_000);

  it('answers a result larger than the result limit with a failure, and keeps the socket', async () => {
    const { client } = await setup({
      handlers: [
        { match: 'SELECT big', reply: () => [{ text: 'x'.repeat(4000) }] },
        { match: 'SELECT small', reply: () => [{ text: 'x' }] },
      ],
      gateway: { maxResultBytes: 2048 },
    });
    await client.request(openFrame(1));
    // delivered is true because the statement did run and only its result was held back. For a
    // write, repeating it could apply the change twice.
    expect(await client.request({ id: 2, op: 'read', name: 'main', sql: 'SELECT big' })).toEqual(
      failed(2, "Result too large: over the gateway's result limit of 2048 bytes", true),
    );
    expect(await client.request({ id: 3, op: 'read', name: 'main', sql: 'SELECT small' })).toEqual({ id: 3, ok: true, rows: [{ text: 'x' }] });
  });
});

describe('time limits', () => {
  it.each([
    { label: 'a statement that honours the cancel keeps its connection', honours: true },
    { label: 'a statement that ignores the cancel loses its connection, and the name reopens', honours: false },
  ])('$label', async ({ honours }) => {
    const { client, driver } = await setup({
      handlers: [
        {
          match: /^WAITFOR DELAY/,
          reply: (_sql, _params, statement) =>
            new Promise((_, reject) => {
              // With honours set, the promise rejects on abort, as a driver does once the server
              // confirms a cancel. Otherwise it never settles, and the gateway has to give up on
              // it after cancelGraceMs.
              if (honours) statement.signal.addEventListener('abort', () => reject(new Error('Canceled.')));
            }),
        },
        { match: 'SELECT 1', reply: () => [{ n: 1 }] },
      ],
      gateway: { statementTimeoutMs: 200, cancelGraceMs: 300 },
    });
    await client.request(openFrame(1));
    const started = performance.now();
    expect(await client.request({ id: 2, op: 'read', name: 'main', sql: "WAITFOR DELAY '01:00'" })).toEqual(
      failed(2, 'Statement timed out after 0.2 s and was cancelled', true),
    );
    const took = performance.now() - started;
    // Honoured, the reply comes at about 200 ms; ignored, at 200 + 300 = 500 ms. The lower limits
    // leave 10 ms for timer rounding, and the 450 ms upper limit lies under 500, so waiting out
    // the grace period needlessly would fail.
    expect(took).toBeGreaterThanOrEqual(honours ? 190 : 490);
    expect(took).toBeLessThan(honours ? 450 : 1000);
    expect(driver.connections[0].destroyed).toBe(!honours);

    // The client sends no second open. After the connection was destroyed, the gateway reconnects
    // by itself for the next statement.
    expect(await client.request({ id: 3, op: 'read', name: 'main', sql: 'SELECT 1' })).toEqual({ id: 3, ok: true, rows: [{ n: 1 }] });
    expect(driver.connections).toHaveLength(honours ? 1 : 2);
    // The reconnect uses the settings of the original open, password included, so the gateway has
    // to keep them for as long as the name is open.
    expect(driver.connections.at(-1)!.config).toEqual(driver.connections[0].config);
    expect(driver.statements.at(-1)!.connection).toBe(driver.connections.at(-1));
  });

  it('reports a failed reopen as not delivered, and tries again on the next statement', async () => {
    let refuse = false;
    const { client, driver } = await setup({
      handlers: [
        { match: /^WAITFOR DELAY/, reply: () => new Promise(() => {}) },
        { match: 'SELECT 1', reply: () => [{ n: 1 }] },
      ],
      driverOptions: {
        connect: () => {
          if (refuse) throw new Error('Failed to connect to 127.0.0.1:1433 - Could not connect (sequence)');
        },
      },
      gateway: { statementTimeoutMs: 100, cancelGraceMs: 100 },
    });
    await client.request(openFrame(1));
    // Takes about 200 ms: the limit, then the grace period. Its only purpose is to lose the
    // connection, so that the next statement needs a new one.
    await client.request({ id: 2, op: 'read', name: 'main', sql: "WAITFOR DELAY '01:00'" });
    refuse = true;
    // Not delivered, because the write failed at the connect and its SQL was never sent; the
    // client may repeat it. The name stays open, and the next read succeeds without another open.
    expect(await client.request({ id: 3, op: 'write', name: 'main', sql: 'SELECT 1' })).toEqual(
      failed(3, 'Failed to connect to 127.0.0.1:1433 - Could not connect (sequence)', false),
    );
    refuse = false;
    expect(await client.request({ id: 4, op: 'read', name: 'main', sql: 'SELECT 1' })).toEqual({ id: 4, ok: true, rows: [{ n: 1 }] });
    // The refused attempt is not recorded as a connection, so the two are the first and the one
    // made for request 4.
    expect(driver.connections).toHaveLength(2);
  });
});

describe('gateway process', () => {
  // A running statement that ignores its cancel must not hold the stop up.
  it.each(['SIGTERM', 'SIGINT'] as const)('exits within 5 s of %s with a statement hung', async (signal) => {
    // Loads tsx so that Node can run the TypeScript entry directly. Port 0 overrides whatever the
    // surrounding environment sets, and the port chosen is read from the log below.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./scripted_gateway.ts', import.meta.url))], {
      env: { ...process.env, GATEWAY_HOST: '127.0.0.1', GATEWAY_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    onTestFinished(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    // Attached right after the spawn so that no exit is missed. It serves twice: to fail the start
    // if the process dies early, and to time the stop.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Output comes in arbitrary pieces, so the search runs over everything received so far and
        // not over the last chunk.
        out += chunk.toString();
        const m = / gateway\.listening url=(\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      // Also fires at the normal exit later on, where it does nothing because the promise is
      // already resolved.
      void exited.then(() => reject(new Error(`gateway exited early:\n${out}`)));
    });
    const client = await GatewayClient.connect(url);
    await Promise.all([client.request(openFrame(1, 'a')), client.request(openFrame(2, 'b'))]);
    client.send({ id: 3, op: 'write', name: 'a', sql: "WAITFOR DELAY '01:00'" });
    // Answered after the frame before it on the same socket was taken up.
    await client.request({ id: 4, op: 'read', name: 'b', sql: 'SELECT @p1 AS n', params: [{ name: 'p1', type: 'int', value: 1 }] });

    const started = performance.now();
    child.kill(signal);
    // Exit code 0 means gateway.close() finished by itself. The deadline in run.ts would also end
    // the process within 5 s, after 4500 ms, but with code 1.
    expect(await exited).toBe(0);
    expect(performance.now() - started).toBeLessThan(5000);
    // 1006 is what a client reports when the connection ends without a close frame, which fits
    // sockets that are cut at once.
    expect(await client.closed).toBe(1006);
  }, 15_000);
});

describe('frames', () => {
  it('closes a socket that sends an oversize frame, and keeps serving others', async () => {
    const { client, gw, driver } = await setup({ gateway: { maxFrameBytes: 1024 } });
    client.send({ id: 1, op: 'read', name: 'main', sql: `SELECT '${'x'.repeat(2000)}'` });
    // 1009 is the WebSocket code for a message that is too big. Unlike a malformed frame, an
    // oversize one gets no reply, only the close.
    expect(await client.closed).toBe(1009);
    expect(client.replies).toEqual([]);
    const next = await GatewayClient.connect(gw.url);
    expect(await next.request(openFrame(1))).toEqual({ id: 1, ok: true });
    expect(driver.statements).toEqual([]);
  });

  it.each([
    { label: 'bad JSON', frame: '{"id": 1, "op": ', id: null, message: 'Frame is not valid JSON' },
    { label: 'a JSON list', frame: '[1, 2]', id: null, message: 'Frame is not a JSON object' },
    { label: 'no id', frame: { op: 'read', name: 'main', sql: 'SELECT 1' }, id: null, message: 'Request id must be an integer' },
    { label: 'a text id', frame: { id: 'x1', op: 'close', name: 'main' }, id: 'x1', message: 'Request id must be an integer' },
    { label: 'no op', frame: { id: 5 }, id: 5, message: 'Field "op" is missing' },
    { label: 'an unknown op', frame: { id: 6, op: 'drop', name: 'main' }, id: 6, message: 'Unknown op: drop' },
    { label: 'no sql', frame: { id: 7, op: 'read', name: 'main' }, id: 7, message: 'Field "sql" must be a non-empty string' },
    { label: 'no name', frame: { id: 8, op: 'close' }, id: 8, message: 'Field "name" must be a non-empty string' },
    { label: 'an open without a database', frame: { ...openFrame(9), database: undefined }, id: 9, message: 'Field "database" must be a non-empty string' },
    {
      label: 'an unknown parameter type',
      frame: { id: 10, op: 'read', name: 'main', sql: 'SELECT @p1', params: [{ name: 'p1', type: 'money', value: 1 }] },
      id: 10,
      message: /^Parameter p1 has type "money"; expected one of nvarchar, int/,
    },
    {
      label: 'a datetime in the wrong form',
      frame: { id: 11, op: 'read', name: 'main', sql: 'SELECT @p1', params: [{ name: 'p1', type: 'datetime', value: '21/12/2026 14:05' }] },
      id: 11,
      message: 'Parameter p1 (datetime): value is not a datetime "yyyy-MM-ddTHH:mm:ss"',
    },
    {
      label: 'a date that does not exist',
      frame: { id: 12, op: 'read', name: 'main', sql: 'SELECT @p1', params: [{ name: 'p1', type: 'date', value: '2026-02-30' }] },
      id: 12,
      message: 'Parameter p1 (date): value is not a date "yyyy-MM-dd"',
    },
    {
      label: 'an int that is not whole',
      frame: { id: 13, op: 'read', name: 'main', sql: 'SELECT @p1', params: [{ name: 'p1', type: 'int', value: 1.5 }] },
      id: 13,
      message: 'Parameter p1 (int): value is not an integer',
    },
    {
      label: 'a parameter named twice',
      frame: { id: 14, op: 'read', name: 'main', sql: 'SELECT @p1', params: [{ name: 'p1', type: 'int', value: 1 }, { name: '@P1', type: 'int', value: 2 }] },
      id: 14,
      message: 'Parameter P1 is given twice',
    },
    { label: 'a binary frame', frame: Buffer.from('{"id":15,"op":"close","name":"main"}'), id: 15, message: 'Frames must be JSON text' },
    { label: 'an op that is an object', frame: '{"id":16,"op":{"toString":1},"name":"main"}', id: 16, message: 'Unknown op: an object' },
    ...[
      { type: 'int', value: 2 ** 40, problem: 'value is out of range for int' },
      { type: 'int', value: '2147483648', problem: 'value is out of range for int' },
      { type: 'int', value: -(2 ** 31) - 1, problem: 'value is out of range for int' },
      { type: 'bigint', value: 2 ** 53, problem: 'value is out of range for bigint (a number must lie within 2^53)' },
      { type: 'bigint', value: '9223372036854775808', problem: 'value is out of range for bigint' },
      { type: 'decimal', value: '1e400', problem: 'value is not a finite number' },
      { type: 'float', value: '-1e309', problem: 'value is not a finite number' },
    ].map(({ type, value, problem }, i) => ({
      label: `${type} ${value}`,
      frame: { id: 20 + i, op: 'read', name: 'main', sql: 'SELECT @p1', params: [{ name: 'p1', type, value }] },
      id: 20 + i,
      message: `Parameter p1 (${type}): ${problem}`,
    })),
    {
      // JSON.parse reads 1e400 as Infinity.
      label: 'a decimal number beyond any double',
      frame: '{"id":30,"op":"read","name":"main","sql":"SELECT @p1","params":[{"name":"p1","type":"decimal","value":1e400}]}',
      id: 30,
      message: 'Parameter p1 (decimal): value is not a finite number',
    },
  ])('answers $label with a failure and keeps the socket', async ({ frame, id, message }) => {
    const { client, driver } = await setup();
    // Strings go out as they are, which is what lets the table hold broken JSON and a literal
    // 1e400.
    client.send(frame);
    expect(await client.reply(id)).toEqual(failed(id, message, false));
    // Shows that the socket outlives the bad frame: one such frame stays within the allowance that
    // the backpressure tests exceed.
    expect(await client.request(openFrame(100))).toEqual({ id: 100, ok: true });
    expect(driver.statements).toEqual([]);
  });
});

describe('parameter ranges', () => {
  it('passes the edges of each range to the driver', async () => {
    const { client, driver } = await setup({ handlers: [{ match: 'SELECT @p1', reply: () => [] }] });
    await client.request(openFrame(1));
    // The last accepted values next to those refused under "frames": 2^31 - 1 and -2^31 for int,
    // 2^53 - 1 for a bigint given as a number, and -2^63 for one given as text.
    const edges = [
      { type: 'int', value: 2147483647 },
      { type: 'int', value: '-2147483648' },
      { type: 'bigint', value: 9007199254740991 },
      { type: 'bigint', value: '-9223372036854775808' },
      { type: 'decimal', value: '1e300' },
    ];
    for (const [i, p] of edges.entries()) {
      expect(await client.request({ id: 10 + i, op: 'read', name: 'main', sql: 'SELECT @p1', params: [{ name: 'p1', ...p }] })).toEqual({
        id: 10 + i,
        ok: true,
        rows: [],
      });
    }
    // Values reach the driver in the form the client sent, strings included. Turning the 19-digit
    // bigint into a number on the way would round it.
    expect(driver.statements.map((s) => s.params[0].value)).toEqual(edges.map((p) => p.value));
  });
});

describe('socket close', () => {
  it('closes every connection of the socket at once, cutting off the running statement and dropping the queued ones', async () => {
    const slow = deferred();
    const { client, driver } = await setup({
      handlers: [
        { match: 'SELECT slow', reply: () => slow.promise.then(() => []) },
        { match: 'SELECT queued', reply: () => [] },
      ],
    });
    await Promise.all(['a', 'b', 'c'].map((name, i) => client.request(openFrame(i + 1, name))));
    // Reopening "c" makes a fourth connection, so the list below is a, b, the old c and the new c.
    await client.request(openFrame(4, 'c'));
    client.send({ id: 5, op: 'read', name: 'b', sql: 'SELECT slow' });
    client.send({ id: 6, op: 'read', name: 'b', sql: 'SELECT queued' });
    // Without this wait the socket could close before the statement started, and nothing would be
    // there to cut off.
    await driver.waitFor(() => driver.statements.length === 1);
    await client.close();

    const [a, b, c1, c2] = driver.connections;
    await driver.waitFor(() => a.closed && b.closed && c2.closed);
    // Only "b" had a statement running, so only it is destroyed; the idle ones are closed in the
    // ordinary way.
    expect([a, b, c1, c2].map((c) => [c.closed, c.destroyed])).toEqual([
      [true, false],
      [true, true],
      [true, false],
      [true, false],
    ]);
    // Lets the held statement finish after the close. A queue that was still alive would now start
    // "SELECT queued", and the 20 ms give it time to show up.
    slow.resolve();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(driver.statements.map((s) => s.sql)).toEqual(['SELECT slow']);
  });

  it('closes the connections of its sockets when the gateway closes', async () => {
    const { client, driver, gw } = await setup();
    await client.request(openFrame(1));
    // The cleanup in setup() calls close() again at the end of the test, so a second call has to
    // be harmless.
    await gw.close();
    expect(driver.connections[0].closed).toBe(true);
    expect(await client.closed).toBe(1006);
  });
});

describe('HTTP', () => {
  let appDir: string;
  // Builds a minimal app once for the block: a page, and a script with a hash in its name. The
  // tests only read it, so they can share it.
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'gateway-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'main-1a2b.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  // Connects no WebSocket client, since these tests use plain requests. Without an argument the
  // profile is undefined, which has to be served as {}.
  async function http(profile?: Profile) {
    const { logger, lines } = captureLogger();
    const gw = await startGateway({ driver: new ScriptedDriver(), port: 0, logger, staticRoot: appDir, profile });
    onTestFinished(() => gw.close());
    return { get: (path: string) => fetch(`${gw.url}${path}`), logs: lines };
  }

  it('answers /health with a small uncached JSON', async () => {
    const res = await (await http()).get('/health');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ ok: true });
  });

  it('serves the profile without its secret keys at any depth, and logs the names dropped', async () => {
    // The secret keys vary in what could hide them: a leading space, capitals, a longer name
    // around the secret word, and nesting inside an object and a list. Their values share the
    // start Zq9, so one pattern can search the whole log for them.
    const { get, logs } = await http({
      db_host: '10.0.0.5',
      ' db_pass': 'Zq9-pass',
      db_password: 'Zq9-pw',
      Access_Code: 'Zq9-code',
      gemini_api_key: 'Zq9-key',
      mail: { host: 'smtp.example', smtp_password: 'Zq9-smtp', accounts: [{ user: 'a', db_pass: 'Zq9-nested' }] },
      heartbeat_interval: 60,
    });
    const res = await get('/profile.json');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ db_host: '10.0.0.5', mail: { host: 'smtp.example', accounts: [{ user: 'a' }] }, heartbeat_interval: 60 });
    const dropped = logs.filter((l) => l.includes(' error profile.secrets-dropped '));
    expect(dropped).toHaveLength(1);
    // The log gives the path of each dropped key, such as mail.accounts[0].db_pass, so the owner
    // can find it in the file. The values stay out, as the check after this one confirms.
    expect(dropped[0]).toContain(
      'keys=" db_pass,db_password,Access_Code,gemini_api_key,mail.smtp_password,mail.accounts[0].db_pass"',
    );
    expect(logs.join('\n')).not.toMatch(/Zq9/);
  });

  it('serves {} as the profile when none is configured', async () => {
    expect(await (await (await http()).get('/profile.json')).json()).toEqual({});
  });

  // /sales/new matches no file and gets the page, so that the app can resolve its own routes. A
  // missing asset gets 404 instead, since HTML in place of a script would fail in a confusing way.
  // Hashed names may be cached for a year (365 × 86,400 = 31,536,000 s), while the page is
  // revalidated so that it points to current assets. A null cache means the header must be absent.
  it.each([
    { path: '/', status: 200, body: '<!doctype html><title>app</title>', cache: 'no-cache' },
    { path: '/sales/new', status: 200, body: '<!doctype html><title>app</title>', cache: 'no-cache' },
    { path: '/assets/main-1a2b.js', status: 200, body: 'console.log(1)', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/missing.js', status: 404, body: 'Not found', cache: null },
    { path: '/sql', status: 426, body: 'WebSocket endpoint', cache: null },
  ])('GET $path: $status', async ({ path, status, body, cache }) => {
    const res = await (await http()).get(path);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('cache-control')).toBe(cache);
  });
});

/**
 * Worked out while the file loads, because skipIf needs the value when tests are registered.
 * spawnSync does not throw for a missing command; its status is then null, so the block is
 * skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

describe.skipIf(!hasOpenssl)('TLS (needs the openssl command)', () => {
  it('serves https and wss when given a certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gateway-tls-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    // Makes a self-signed certificate valid for one day. The address stands in subjectAltName
    // because Node checks an IP address against that field and not against the common name.
    const made = spawnSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    ]);
    expect(made.status).toBe(0);
    const tls = { cert: readFileSync(cert), key: readFileSync(key) };
    const { gw, client } = await setup({ gateway: { tls } });
    expect(gw.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);

    const body = await new Promise<string>((resolve, reject) => {
      // Passing the certificate as its own authority keeps verification on, so the request also
      // shows that the gateway presents this very certificate.
      httpsGet(`${gw.url}/health`, { ca: tls.cert }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(JSON.parse(body)).toEqual({ ok: true });
    expect(await client.request(openFrame(1))).toEqual({ id: 1, ok: true });
  });
});

describe('logs', () => {
  it('never carry a password, a statement, a parameter value or a server message', async () => {
    // Put into each password, statement and parameter value below, so that a single search finds a
    // leak by any of these routes.
    const marker = 'Zq9marker';
    const { client, logs } = await setup({
      handlers: [
        { match: /^SELECT/, reply: () => [{ v: 1 }] },
        {
          match: /^INSERT/,
          // SQL Server quotes the offending value in its duplicate-key message, so logging server
          // messages would leak data even if parameters were never logged.
          reply: (_sql, params) => Promise.reject(new Error(`Cannot insert duplicate key. The duplicate key value is (${String(params[0].value)}).`)),
        },
      ],
      driverOptions: {
        // Puts the password into the connect error, which makes a log line that copies the
        // driver's message fail the test.
        connect: (config) => {
          if (config.database === 'Other') throw new Error(`Login failed for user '${config.user}' with ${config.password}`);
        },
      },
    });
    // The requests run one after another and take different paths: an open, a read, a refused
    // insert, a parameter that is not a date, a failed login and a server off the allowlist. The
    // replies may carry the marker back to their own client; only the log may not.
    const replies: Reply[] = [
      await client.request(openFrame(1, 'main', { password: `pw-${marker}` })),
      await client.request({ id: 2, op: 'read', name: 'main', sql: `SELECT '${marker}-sql'`, params: [{ name: 'p1', type: 'nvarchar', value: `${marker}-p` }] }),
      await client.request({ id: 3, op: 'write', name: 'main', sql: `INSERT ${marker}`, params: [{ name: 'p1', type: 'nvarchar', value: `${marker}-dup` }] }),
      await client.request({ id: 4, op: 'read', name: 'main', sql: `SELECT ${marker} FROM Nowhere`, params: [{ name: 'p1', type: 'date', value: `${marker}` }] }),
      await client.request(openFrame(5, 'other', { database: 'Other', password: `pw-${marker}` })),
      await client.request(openFrame(6, 'far', { server: '10.9.9.9', password: `pw-${marker}` })),
    ];
    // Confirms that the four failures did occur, so their log lines are among those searched.
    expect(replies.map((r) => r.ok)).toEqual([true, true, false, false, false, false]);
    await client.close();

    // Something was logged for each request, so the check below is not vacuous.
    for (const id of [1, 2, 3, 4, 5, 6]) expect(logs.some((l) => l.includes(` id=${id} `) || l.endsWith(` id=${id}`))).toBe(true);
    expect(logs.filter((l) => l.includes(marker))).toEqual([]);
  });
});
