import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parseServerList } from './config.ts';
import { preloginPacket, probeServer } from './sql_probe.ts';
import { isLoopback, secureContextNote, sqlServerNote } from './start_notes.ts';

const closers: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so each closer runs once and the next test
// starts with none.
afterEach(() => closers.splice(0).forEach((close) => close()));

/** A TCP server on a free port that answers each first packet with `reply`, or never when null. */
async function tcpServer(reply: ((packet: Buffer) => Buffer) | null): Promise<{ port: number; packets: Buffer[] }> {
  // Returned while still empty; packets appear in it as clients send, so read it after the probe
  // has finished.
  const packets: Buffer[] = [];
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => {
    sockets.push(socket);
    socket.once('data', (packet: Buffer) => {
      packets.push(packet);
      if (reply) socket.write(reply(packet));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => {
    // `server.close()` only stops new connections; accepted sockets must be destroyed or they
    // would keep the server open.
    sockets.forEach((s) => s.destroy());
    server.close();
  });
  return { port: (server.address() as AddressInfo).port, packets };
}

/** A port nothing listens on: taken, then given back. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waiting for the close ensures the port is released before a test connects to it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// What SQL Server answers to a pre-login: a tabular-result packet.
const TDS_ANSWER = Buffer.from([0x04, 0x01, 0x00, 0x0c, 0x00, 0x00, 0x01, 0x00, 0xff, 0, 0, 0]);

const rule = (text: string) => parseServerList(text)[0]!;

describe('SQL Server probe', () => {
  it('says a server answered when it replies to the pre-login packet as SQL Server does', async () => {
    const server = await tcpServer(() => TDS_ANSWER);
    expect(await probeServer(rule(`127.0.0.1:${server.port}`))).toEqual({ ok: true, address: `127.0.0.1:${server.port}` });
    // A well-formed PRELOGIN: type 0x12, end of message, its own length.
    const [packet] = server.packets;
    expect(packet).toEqual(preloginPacket());
    // The length covers the header too: 8 header bytes, 11 of options and 7 of data make 26.
    expect([packet![0], packet![1], packet!.readUInt16BE(2)]).toEqual([0x12, 0x01, packet!.length]);
  });

  // `server` is a function so that its sockets open inside the running test, where `afterEach` can
  // close them.
  it.each([
    { name: 'nothing listens', server: async () => closedPort(), reason: 'nothing listens there' },
    { name: 'another service answers', server: async () => (await tcpServer(() => Buffer.from('HTTP/1.1 400 Bad Request\r\n\r\n'))).port, reason: 'something answered, but not SQL Server' },
    { name: 'no answer comes', server: async () => (await tcpServer(null)).port, reason: 'no answer within 0.3 s' },
  ])('says why not when $name', async ({ server, reason }) => {
    const port = await server();
    // The 300 ms limit is what the last case reports as 0.3 s; the other two settle on a refused
    // connection or a first byte other than 0x04.
    expect(await probeServer(rule(`127.0.0.1:${port}`), 300)).toEqual({ ok: false, address: `127.0.0.1:${port}`, reason });
  });

  it('finds a named instance through the SQL Server Browser, then probes its port', async () => {
    const sql = await tcpServer(() => TDS_ANSWER);
    const browser: UdpSocket = createSocket('udp4');
    const asked: string[] = [];
    browser.on('message', (message, from) => {
      // Drops the leading 0x04 and the closing zero byte, leaving the instance name.
      asked.push(message.subarray(1, -1).toString('latin1'));
      // Split on semicolons, `tcp` lands at index 8 and the port at 9, so the key is found at an
      // even index.
      const text = Buffer.from(`ServerName;BOOKS;InstanceName;SQLEXPRESS;IsClustered;No;Version;16.0.1000.6;tcp;${sql.port};;`, 'latin1');
      const head = Buffer.from([0x05, 0, 0]);
      head.writeUInt16LE(text.length, 1);
      browser.send(Buffer.concat([head, text]), from.port, from.address);
    });
    await new Promise<void>((resolve) => browser.bind(0, '127.0.0.1', resolve));
    closers.push(() => browser.close());

    const result = await probeServer(rule('127.0.0.1\\SQLEXPRESS'), 1000, browser.address().port);
    expect(asked).toEqual(['sqlexpress']);
    expect(result).toEqual({ ok: true, address: `127.0.0.1\\sqlexpress (port ${sql.port})` });
  });

  it('says when the SQL Server Browser does not answer for a named instance', async () => {
    // A refusal and a silence give different reasons, so only the failure and the address are
    // checked; the address has no port because none was found.
    const result = await probeServer(rule('127.0.0.1\\SQLEXPRESS'), 200, await closedPort());
    expect(result.ok).toBe(false);
    expect(result.address).toBe('127.0.0.1\\sqlexpress');
  });
});

describe('start notes', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.1.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.10', false],
    ['shop-server', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('warns of plain http only off loopback and without TLS', () => {
    expect(secureContextNote('127.0.0.1', false)).toEqual([]);
    expect(secureContextNote('0.0.0.0', true)).toEqual([]);
    const warning = secureContextNote('0.0.0.0', false).join('\n');
    expect(warning).toMatch(/^Plain http on 0\.0\.0\.0/);
    expect(warning).toContain('GATEWAY_TLS_CERT=<cert.pem> GATEWAY_TLS_KEY=<key.pem>');
    expect(warning).toContain('README.md, "The gateway"');
  });

  it('gives the line to set when the server did not answer', () => {
    expect(sqlServerNote({ ok: true, address: '10.0.0.5:1433' })).toEqual(['SQL Server at 10.0.0.5:1433 answered.']);
    const lines = sqlServerNote({ ok: false, address: '127.0.0.1:1433', reason: 'nothing listens there' });
    expect(lines[0]).toBe('SQL Server at 127.0.0.1:1433 did not answer: nothing listens there.');
    // On an array `toContain` needs a whole equal element, leading spaces included; on the string
    // below it matches a part.
    expect(lines).toContain('  GATEWAY_SQL_SERVERS=<host>:1433 GATEWAY_PROFILE=<profile.json> npm start');
    expect(lines.at(-1)).toContain('README.md, "The gateway"');
  });
});
