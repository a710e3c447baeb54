/*
 * Checks the SQL Server driver from its smallest parts outwards. Value conversions and the
 * cleartext guard are called directly, without a network. The open paths then run through a
 * gateway and a client on loopback, against a closed port or a small TDS server that records which
 * packet types reach it. The last group needs a real SQL Server and is skipped when TEST_MSSQL is
 * not set. Servers and gateways are closed through onTestFinished, so a failed expectation leaves
 * none of them open.
 */
import { createServer, type Socket } from 'node:net';
import mssql from 'mssql';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { silentLogger } from './logger.ts';
import { decimalParam, MssqlDriver, mssqlParam, requireTls, wireValue } from './mssql_driver.ts';
import { startGateway } from './server.ts';
import { GatewayClient } from './testing.ts';

// A zone far from UTC, so a conversion through local time would show.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('values to SQL Server', () => {
  // Read as Los Angeles time, 14:05 in December would become 22:05 UTC. On 2026-03-08 the clocks
  // there jump from 02:00 to 03:00, so 02:30 does not exist locally and survives only if no local
  // time is involved.
  it.each([
    { type: 'datetime', value: '2026-12-21T14:05:00', sent: '2026-12-21T14:05:00.000Z' },
    { type: 'datetime', value: '2026-03-08T02:30:00', sent: '2026-03-08T02:30:00.000Z' },
    { type: 'datetime', value: '2026-12-21 23:59:59.5', sent: '2026-12-21T23:59:59.500Z' },
    { type: 'date', value: '2026-12-21', sent: '2026-12-21T00:00:00.000Z' },
  ] as const)('sends $type $value as its wall time', ({ type, value, sent }) => {
    // tedious writes the UTC fields (useUTC), so they must be the wall time.
    expect((mssqlParam({ name: 'p1', type, value }).value as Date).toISOString()).toBe(sent);
  });

  // Scale follows the digits after the point but stays at 4 or more while there is room: 12.5 gets
  // 4, 1234.56789 gets 5. The number 1e-7 prints with an exponent, so its seven places cannot be
  // counted from the plain text. With 20 integer digits the precision grows to 20 and no place is
  // left for the fraction.
  it.each([
    { value: 12.5, precision: 18, scale: 4 },
    { value: '1234.56789', precision: 18, scale: 5 },
    { value: 0.000001, precision: 18, scale: 6 },
    { value: 1e-7, precision: 18, scale: 7 },
    { value: '-99999999999999.9999', precision: 18, scale: 4 },
    { value: '12345678901234567890.5', precision: 20, scale: 0 },
  ])('gives decimal $value precision $precision, scale $scale', ({ value, precision, scale }) => {
    expect(decimalParam(value)).toMatchObject({ precision, scale, value: Number(value) });
  });

  // 1.5e21 has 22 integer digits, two more than the longest value accepted above. It must throw
  // rather than be sent rounded or cut.
  it('refuses a decimal tedious cannot write', () => {
    expect(() => decimalParam(1.5e21)).toThrow('Decimal value out of range');
  });

  // The text 'false' is truthy in JavaScript, so a plain Boolean conversion would bind true.
  // 9007199254740993 is 2^53 + 1, which a number would round to ...992, so it stays text. A row
  // with undefined as its type checks the value only.
  it.each([
    [{ name: 'p1', type: 'bit', value: 'false' }, mssql.Bit, false],
    [{ name: 'p1', type: 'bit', value: 1 }, mssql.Bit, true],
    [{ name: 'p1', type: 'int', value: '42' }, mssql.Int, 42],
    [{ name: 'p1', type: 'bigint', value: '9007199254740993' }, mssql.BigInt, '9007199254740993'],
    [{ name: 'p1', type: 'nvarchar', value: 7 }, undefined, '7'],
    [{ name: 'p1', type: 'date', value: null }, mssql.Date, null],
  ] as const)('binds %o', (param, type, value) => {
    const bound = mssqlParam(param);
    if (type) expect(bound.type).toBe(type);
    expect(bound.value).toEqual(value);
  });
});

describe('values from SQL Server', () => {
  // The "Z" puts the wall time into the UTC fields of the Date, which is how tedious delivers it
  // under useUTC.
  const utc = (iso: string) => new Date(`${iso}Z`);
  // Dates go out without a "Z", since they are wall times and not instants, and TIME drops its
  // 1970-01-01. A BIGINT arrives as text and becomes a number only where that is exact: '42' gives
  // 42, while 2^53 + 1 stays text.
  it.each([
    ['DATETIME', utc('2026-12-21T14:05:00.000'), mssql.TYPES.DateTime, '2026-12-21T14:05:00.000'],
    ['DATETIME2', utc('2026-03-08T02:30:00.123'), mssql.TYPES.DateTime2, '2026-03-08T02:30:00.123'],
    ['SMALLDATETIME', utc('2026-12-21T14:05:00.000'), mssql.TYPES.SmallDateTime, '2026-12-21T14:05:00.000'],
    ['DATE', utc('2026-12-21T00:00:00.000'), mssql.TYPES.Date, '2026-12-21T00:00:00.000'],
    ['TIME', utc('1970-01-01T09:30:00.000'), mssql.TYPES.Time, '09:30:00.000'],
    ['VARBINARY', Buffer.from([0, 1, 254, 255]), mssql.TYPES.VarBinary, 'AAH+/w=='],
    ['BIGINT', '42', mssql.TYPES.BigInt, 42],
    ['BIGINT beyond 2^53', '9007199254740993', mssql.TYPES.BigInt, '9007199254740993'],
    ['DECIMAL', 1234.5678, mssql.TYPES.Decimal, 1234.5678],
    ['BIT', true, mssql.TYPES.Bit, true],
    ['NULL', null, mssql.TYPES.NVarChar, null],
  ])('%s', (_label, value, type, wire) => {
    expect(wireValue(value, type)).toEqual(wire);
  });
});

async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Once the server is closed, a connection to that port
  // is refused at once instead of timing out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('real driver', () => {
  // The address must be listed in sqlServers, or the gateway could refuse the open before the
  // driver tried to connect.
  it('fails an open to a port where nothing listens, as not delivered', async () => {
    const port = await closedPort();
    const gw = await startGateway({ driver: new MssqlDriver(), port: 0, logger: silentLogger, sqlServers: `127.0.0.1:${port}` });
    onTestFinished(() => gw.close());
    const client = await GatewayClient.connect(gw.url);
    const reply = await client.request({ id: 1, op: 'open', name: 'main', server: '127.0.0.1', port, database: 'x', user: 'u', password: 'p' });
    expect(reply).toEqual({
      id: 1,
      ok: false,
      error: { message: expect.stringContaining(`Failed to connect to 127.0.0.1:${port}`), delivered: false },
    });
  });
});

// TDS packet types and PRELOGIN encryption answers (MS-TDS 2.2.3.1, 2.2.6.5).
const PRELOGIN = 0x12;
const LOGIN7 = 0x10;
const REPLY = 0x04;
const ENCRYPT_OFF = 0x00;
const ENCRYPT_NOT_SUP = 0x02;

/** A PRELOGIN answer: version, encryption, instance, thread id (empty) and MARS. */
function preloginReply(encryption: number): Buffer {
  const options = [
    [0x00, 6],
    [0x01, 1],
    [0x02, 1],
    [0x03, 0],
    [0x04, 1],
  ];
  // Each option takes five bytes (token, offset, length) and one byte ends the list, so the head
  // is 5 * 5 + 1 = 26 bytes.
  const head = Buffer.alloc(options.length * 5 + 1);
  // Offsets count from the start of the payload, so the data begins right after the head: 26 for
  // the version, then 32, 33, 34 and 34 again, as the thread id is empty.
  let offset = head.length;
  options.forEach(([token, length], i) => {
    head.writeUInt8(token, i * 5);
    head.writeUInt16BE(offset, i * 5 + 1);
    head.writeUInt16BE(length, i * 5 + 3);
    offset += length;
  });
  head.writeUInt8(0xff, options.length * 5);
  // The data must follow the order and lengths of the options: six version bytes, the encryption
  // answer, an empty instance name's end byte and MARS off.
  const payload = Buffer.concat([head, Buffer.from([16, 0, 0x07, 0xd0, 0, 0]), Buffer.from([encryption, 0, 0])]);
  const header = Buffer.from([REPLY, 0x01, 0, 0, 0, 0, 1, 0]);
  // The length in a TDS header is big-endian and counts the eight header bytes too: 8 + 35 = 43
  // here.
  header.writeUInt16BE(header.length + payload.length, 2);
  return Buffer.concat([header, payload]);
}

/**
 * A stand-in for SQL Server that answers PRELOGIN as told (or never) and
 * records the type of every TDS packet it receives. It hangs up on a login.
 */
async function standInServer(answer: number | 'silent') {
  // The caller gets this same array, which goes on filling while the connection runs, so it should
  // be read only after the client has its reply.
  const packets: number[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let pending = Buffer.alloc(0);
    // A reset by the client would raise an "error" event, and without a listener that would bring
    // down the test process.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      pending = Buffer.concat([pending, chunk]);
      // TCP may split or join packets, so one is taken only when its header and its whole declared
      // length have arrived. With 30 bytes of a 48-byte packet the loop waits for the next chunk.
      while (pending.length >= 8 && pending.length >= pending.readUInt16BE(2)) {
        const type = pending[0];
        packets.push(type);
        pending = pending.subarray(pending.readUInt16BE(2));
        if (type === PRELOGIN && answer !== 'silent') socket.write(preloginReply(answer));
        if (type === LOGIN7) socket.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(async () => {
    // server.close waits for open connections to end, so they are destroyed first; otherwise a
    // client that stays connected would hold up the end of the test.
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { port: (server.address() as { port: number }).port, packets };
}

describe('cleartext guard', () => {
  // Builds a packet whose header length matches its size, so a body of 40 declares 48 bytes. The
  // 0xaa filler stands for content the guard need not understand.
  const packet = (type: number, bodyLength: number) => {
    const p = Buffer.alloc(8 + bodyLength, 0xaa);
    p[0] = type;
    p[1] = 1;
    p.writeUInt16BE(p.length, 2);
    return p;
  };
  const prelogin = packet(PRELOGIN, 40);
  // passed counts the writes that reach the socket, not the packets. TLS handshake data travels
  // inside PRELOGIN packets, so several of them are allowed before bare TLS records. A login
  // joined to a PRELOGIN in one write holds back the whole write, hence 0.
  it.each([
    { label: 'a PRELOGIN packet, then TLS records', writes: [prelogin, Buffer.from([0x17, 3, 3, 0, 5, 1, 2, 3, 4, 5])], passed: 2 },
    { label: 'a PRELOGIN packet split inside its header and body', writes: [prelogin.subarray(0, 3), prelogin.subarray(3, 20), prelogin.subarray(20)], passed: 3 },
    { label: 'two PRELOGIN packets in one write (TLS handshake), then TLS', writes: [Buffer.concat([prelogin, prelogin]), Buffer.from([0x17, 3, 3])], passed: 2 },
    { label: 'a login after PRELOGIN', writes: [prelogin, packet(LOGIN7, 100)], passed: 1 },
    { label: 'a login in the same write as PRELOGIN', writes: [Buffer.concat([prelogin, packet(LOGIN7, 10)])], passed: 0 },
    { label: 'a SQL batch', writes: [packet(0x01, 10)], passed: 0 },
  ])('$label', ({ writes, passed }) => {
    const written: Buffer[] = [];
    let destroyed = false;
    let refused = false;
    // The test writes to this same object after requireTls has seen it, so the guard has to take
    // effect by replacing its write method.
    const socket = {
      write: (chunk: Buffer) => written.push(chunk) > 0,
      destroy: () => {
        destroyed = true;
      },
    } as unknown as Socket;
    requireTls(socket, () => (refused = true));
    // Writing stops once the guard has destroyed the socket, so written holds just what got
    // through before the refusal.
    for (const w of writes) if (!destroyed) socket.write(w);
    expect(written).toHaveLength(passed);
    expect(refused).toBe(passed < writes.length);
    expect(destroyed).toBe(refused);
  });
});

describe('encryption to SQL Server', () => {
  async function openAgainst(answer: number | 'silent', encrypt: boolean) {
    const tds = await standInServer(answer);
    // The short connect time-out keeps the case of the silent server to about half a second.
    const driver = new MssqlDriver({ encrypt, connectTimeoutMs: 500 });
    const gw = await startGateway({ driver, port: 0, logger: silentLogger, sqlServers: `127.0.0.1:${tds.port}` });
    onTestFinished(() => gw.close());
    const client = await GatewayClient.connect(gw.url);
    const reply = await client.request({ id: 1, op: 'open', name: 'main', server: '127.0.0.1', port: tds.port, database: 'x', user: 'u', password: 'Zq9-secret' });
    return { reply, packets: tds.packets };
  }

  // An answer of "off" is refused like "not supported", because TDS would then protect at most the
  // login and leave the statements readable. The recorded packets prove the point: the error alone
  // would not show that no login had gone out.
  it.each([
    { label: 'encryption not supported', answer: ENCRYPT_NOT_SUP },
    { label: 'encryption off', answer: ENCRYPT_OFF },
  ])('refuses a server that answers $label before any login is sent', async ({ answer }) => {
    const { reply, packets } = await openAgainst(answer, true);
    expect(reply).toEqual({ id: 1, ok: false, error: { message: 'SQL Server refused encryption', delivered: false } });
    expect(packets).toEqual([PRELOGIN]);
  });

  it('sends the login in clear only when encryption is turned off', async () => {
    const { reply, packets } = await openAgainst(ENCRYPT_NOT_SUP, false);
    expect(reply).toMatchObject({ id: 1, ok: false });
    expect(packets).toEqual([PRELOGIN, LOGIN7]);
  });

  // The PRELOGIN did arrive, yet delivered is false, because no statement can have run before the
  // connection was open.
  it('fails an open that times out as not delivered', async () => {
    const { reply, packets } = await openAgainst('silent', true);
    expect(reply).toEqual({ id: 1, ok: false, error: { message: expect.stringMatching(/in 500ms$/), delivered: false } });
    expect(packets).toEqual([PRELOGIN]);
  });
});

interface TestServer {
  server: string;
  port?: number;
  database: string;
  user: string;
  password: string;
}

const testServer: TestServer | null = process.env.TEST_MSSQL ? (JSON.parse(process.env.TEST_MSSQL) as TestServer) : null;

describe.skipIf(!testServer)('real SQL Server (set TEST_MSSQL to {"server","port","database","user","password"} to run)', () => {
  it('relays typed parameters and returns the last result set in the protocol form', async () => {
    const cfg = testServer!;
    const port = cfg.port ?? 1433;
    // A named instance, written with a backslash, is listed without a port; a plain host gets one,
    // so "db" becomes "db:1433".
    const allow = cfg.server.includes('\\') ? cfg.server : `${cfg.server}:${port}`;
    const gw = await startGateway({ driver: new MssqlDriver(), port: 0, logger: silentLogger, sqlServers: allow });
    onTestFinished(() => gw.close());
    const client = await GatewayClient.connect(gw.url);
    // port comes after the spread, so the default of 1433 also holds when the settings give none.
    expect(await client.request({ id: 1, op: 'open', name: 'main', ...cfg, port })).toEqual({ id: 1, ok: true });

    // The values sit on edges: the largest INT, 2^53 - 1 as the largest integer a number holds
    // safely, text outside Latin script, and the 02:30 missing from the local clock.
    const params = [
      { name: 'p1', type: 'nvarchar', value: 'नमस्ते ₹' },
      { name: 'p2', type: 'int', value: 2147483647 },
      { name: 'p3', type: 'bigint', value: 9007199254740991 },
      { name: 'p4', type: 'float', value: 0.1 },
      { name: 'p5', type: 'decimal', value: 1234.56789 },
      { name: 'p6', type: 'bit', value: true },
      { name: 'p7', type: 'date', value: '2026-12-21' },
      { name: 'p8', type: 'datetime', value: '2026-03-08T02:30:00' },
    ];
    // The first SELECT must leave no trace in the reply, as only the last result set counts. The
    // column dup appears twice and the later value, 2, wins. DATETIME2 has seven decimals, of
    // which the reply keeps the three of a Date: .1234567 gives .123.
    const read = await client.request({
      id: 2,
      op: 'read',
      name: 'main',
      sql: `SELECT 1 AS skipped;
            SELECT @p1 AS s, @p2 AS i, @p3 AS b, @p4 AS f, @p5 AS d, @p6 AS bit, @p7 AS dt, @p8 AS dtm,
                   CAST('2026-12-21T14:05:00.1234567' AS DATETIME2) AS dt2,
                   CAST('2026-12-21T14:05:00' AS SMALLDATETIME) AS sdt,
                   CAST(12.3456 AS MONEY) AS m, CAST(12.5 AS DECIMAL(18,4)) AS dec,
                   CAST(0x00FF AS VARBINARY(2)) AS bin, CAST(NULL AS INT) AS n, 1 AS dup, 2 AS dup`,
      params,
    });
    expect(read).toEqual({
      id: 2,
      ok: true,
      rows: [
        {
          s: 'नमस्ते ₹',
          i: 2147483647,
          b: 9007199254740991,
          f: 0.1,
          d: 1234.56789,
          bit: true,
          dt: '2026-12-21T00:00:00.000',
          dtm: '2026-03-08T02:30:00.000',
          dt2: '2026-12-21T14:05:00.123',
          sdt: '2026-12-21T14:05:00.000',
          m: 12.3456,
          dec: 12.5,
          bin: 'AP8=',
          n: null,
          dup: 2,
        },
      ],
    });

    const write = await client.request({
      id: 3,
      op: 'write',
      name: 'main',
      sql: `CREATE TABLE #t (id INT); INSERT INTO #t VALUES (1), (2), (3); UPDATE #t SET id = id + 10 WHERE id > 1;`,
    });
    // The counts of the statements are added up: three rows inserted and two updated (ids 2 and 3)
    // make 5. Without a SELECT, rows is an empty list and not absent.
    expect(write).toEqual({ id: 3, ok: true, rowsAffected: 5, rows: [] });

    const failed = await client.request({ id: 4, op: 'read', name: 'main', sql: 'SELECT * FROM dbo.NoSuchTable_gateway_test' });
    // The error comes from the server itself, so the statement did arrive and delivered is true. A
    // caller must not take such a failure as leave to send it again.
    expect(failed).toEqual({ id: 4, ok: false, error: { message: expect.stringContaining('NoSuchTable_gateway_test'), delivered: true } });
    expect(await client.request({ id: 5, op: 'close', name: 'main' })).toEqual({ id: 5, ok: true });
  });
});
