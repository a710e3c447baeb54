// What the gateway tells the person who started it, after its address:
// whether phones can use it as a secure context, and whether the SQL Server
// it may relay to answered (and, when not, what to set).

import { isIP } from 'node:net';
import type { ProbeResult } from './sql_probe.ts';

const README = 'README.md, "The gateway" (settings: gateway/README.md)';

/** Whether `host` can only be reached from this machine. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1') return true;
  return isIP(h) === 4 && h.startsWith('127.');
}

/** A warning when phones would reach the app over plain http; none on loopback or with TLS. */
export function secureContextNote(host: string, tls: boolean): string[] {
  if (tls || isLoopback(host)) return [];
  return [
    `Plain http on ${host}: phones on the network get no secure context there, so no offline start, no install`,
    '  and in some browsers no camera. Serve https with GATEWAY_TLS_CERT=<cert.pem> GATEWAY_TLS_KEY=<key.pem>,',
    `  and let the phones trust that certificate: see ${README}.`,
  ];
}

/** Whether the SQL Server answered; when not, the line to set and where it is explained. */
export function sqlServerNote(result: ProbeResult): string[] {
  if (result.ok) return [`SQL Server at ${result.address} answered.`];
  return [
    `SQL Server at ${result.address} did not answer: ${result.reason}.`,
    '  Name your server, and the installation profile that tells the app how to sign in to it:',
    '  GATEWAY_SQL_SERVERS=<host>:1433 GATEWAY_PROFILE=<profile.json> npm start',
    `  See ${README}.`,
  ];
}
