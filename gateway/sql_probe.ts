// Whether a SQL Server answers at an allowlisted address: a TDS pre-login
// packet over TCP, whose answer only SQL Server gives. A named instance is
// first looked up with the SQL Server Browser (UDP 1434). Nothing is logged
// in and no credentials are sent.

import { createSocket } from 'node:dgram';
import { connect } from 'node:net';
import type { ServerRule } from './config.ts';

export const PROBE_TIMEOUT_MS = 3000;
const BROWSER_PORT = 1434;

export type ProbeResult = { ok: true; address: string } | { ok: false; address: string; reason: string };

/** The rule as GATEWAY_SQL_SERVERS writes it. */
export function ruleText(rule: ServerRule): string {
  if (rule.instance !== null) return `${rule.host}\\${rule.instance}`;
  return rule.host.includes(':') ? `[${rule.host}]:${rule.port}` : `${rule.host}:${rule.port}`;
}

/** A PRELOGIN packet asking for nothing but the server's version. */
export function preloginPacket(): Buffer {
  const options = Buffer.from([
    0x00, 0x00, 0x0b, 0x00, 0x06, // VERSION at 11, 6 bytes
    0x01, 0x00, 0x11, 0x00, 0x01, // ENCRYPTION at 17, 1 byte
    0xff,
  ]);
  const data = Buffer.from([0, 0, 0, 0, 0, 0, 0x02]); // version 0, encryption not supported
  const payload = Buffer.concat([options, data]);
  const header = Buffer.from([0x12, 0x01, 0, 0, 0, 0, 0x01, 0x00]);
  header.writeUInt16BE(header.length + payload.length, 2);
  return Buffer.concat([header, payload]);
}

const REASONS: Record<string, string> = {
  ECONNREFUSED: 'nothing listens there',
  ENOTFOUND: 'the host name is unknown',
  EAI_AGAIN: 'the host name cannot be looked up',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
  ECONNRESET: 'the connection was closed at once',
};

function reasonOf(error: unknown): string {
  const code = (error as { code?: string }).code ?? '';
  return REASONS[code] ?? (code || String(error));
}

/** Sends a pre-login packet to host:port and waits for a TDS answer. */
export function probeTds(host: string, port: number, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeResult> {
  const address = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (result: ProbeResult) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done({ ok: false, address, reason: `no answer within ${timeoutMs / 1000} s` }), timeoutMs);
    socket.once('connect', () => socket.write(preloginPacket()));
    socket.once('data', (chunk: Buffer) =>
      // 0x04: a tabular result, the type of every answer SQL Server sends.
      done(chunk[0] === 0x04 ? { ok: true, address } : { ok: false, address, reason: 'something answered, but not SQL Server' }),
    );
    socket.once('end', () => done({ ok: false, address, reason: 'the connection was closed without an answer' }));
    socket.once('error', (error) => done({ ok: false, address, reason: reasonOf(error) }));
  });
}

/** The TCP port of a named instance, from the SQL Server Browser of its host. */
export function instancePort(
  host: string,
  instance: string,
  timeoutMs = PROBE_TIMEOUT_MS,
  browserPort = BROWSER_PORT,
): Promise<number | string> {
  return new Promise((resolve) => {
    const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
    const done = (result: number | string) => {
      clearTimeout(timer);
      socket.close();
      resolve(result);
    };
    const timer = setTimeout(() => done(`the SQL Server Browser (UDP ${browserPort}) did not answer within ${timeoutMs / 1000} s`), timeoutMs);
    socket.on('error', (error) => done(reasonOf(error)));
    socket.on('message', (message: Buffer) => {
      // SVR_RESP: 0x05, a two-byte length, then "key;value;..." pairs per instance.
      const fields = message.subarray(3).toString('latin1').split(';');
      for (let i = 0; i + 1 < fields.length; i += 2) {
        if (fields[i]!.toLowerCase() === 'tcp' && /^\d+$/.test(fields[i + 1]!)) return done(Number(fields[i + 1]));
      }
      done(`instance ${instance} has no TCP port (is TCP/IP enabled for it?)`);
    });
    // CLNT_UCAST_INST: 0x04 and the instance name, ending with a zero byte.
    socket.send(Buffer.concat([Buffer.from([0x04]), Buffer.from(instance, 'latin1'), Buffer.from([0])]), browserPort, host);
  });
}

/** Probes one allowlisted server, within `timeoutMs` for each step. */
export async function probeServer(rule: ServerRule, timeoutMs = PROBE_TIMEOUT_MS, browserPort = BROWSER_PORT): Promise<ProbeResult> {
  if (rule.instance === null) return probeTds(rule.host, rule.port, timeoutMs);
  const port = await instancePort(rule.host, rule.instance, timeoutMs, browserPort);
  if (typeof port === 'string') return { ok: false, address: ruleText(rule), reason: port };
  const result = await probeTds(rule.host, port, timeoutMs);
  return { ...result, address: `${ruleText(rule)} (port ${port})` };
}
