// `npm run provision-link [-- --base https://host:port]`: prints the link that
// hands a phone the secrets of this installation.
//
// Link format: <base>/#provision=<payload>, where <payload> is the base64url
// text (RFC 4648 §5, no padding) of the UTF-8 JSON object
//   {"db_pass": "...", "access_code": "...", "gateway": "<base>"}
// holding only the secrets that were given, and always the gateway's base
// address: a browser opening the link is at the gateway already, but the
// Android shell's pages come from the app itself and learn the gateway from it. The fragment never goes to a server;
// the app reads it, stores the values in protected storage and removes the
// fragment from the address.
//
// The secrets are read from PROVISION_DB_PASS and PROVISION_ACCESS_CODE, or
// asked for on the terminal with the typing hidden; never from the command
// line, where any user could see them in the process list.

import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import { DEFAULT_HOST, DEFAULT_PORT, tlsConfigured } from './config.ts';

export interface ProvisionSecrets {
  db_pass?: string;
  access_code?: string;
}

export function buildProvisionLink(base: string, secrets: ProvisionSecrets): string {
  const root = base.replace(/#.*$/, '').replace(/\/+$/, '');
  const payload: ProvisionSecrets & { gateway?: string } = {};
  if (secrets.db_pass) payload.db_pass = secrets.db_pass;
  if (secrets.access_code) payload.access_code = secrets.access_code;
  payload.gateway = root;
  const encoded = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `${root}/#provision=${encoded}`;
}

/** The address phones reach the gateway at, from GATEWAY_HOST/PORT and its TLS setting. */
export function defaultBase(env: NodeJS.ProcessEnv): { base: string; note?: string } {
  let host = env.GATEWAY_HOST?.trim() || DEFAULT_HOST;
  let note: string | undefined;
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    host = lan?.address ?? '127.0.0.1';
    note = `the gateway listens on every address; the link uses ${host}. Give --base for another.`;
  } else if (host === '127.0.0.1' || host === 'localhost' || host === '::1') {
    note = 'the gateway listens on this machine only, so a phone cannot open this link. Give --base with the address phones use.';
  }
  const port = env.GATEWAY_PORT?.trim() || String(DEFAULT_PORT);
  const scheme = tlsConfigured(env) ? 'https' : 'http';
  return { base: `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`, note };
}

export function parseArgs(argv: readonly string[]): { base?: string; help: boolean } {
  let base: string | undefined;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') help = true;
    else if (arg === '--base') base = argv[++i];
    else if (arg.startsWith('--base=')) base = arg.slice('--base='.length);
    // Only the part before "=" is echoed, in case a secret was typed there.
    else throw new Error(`Unknown argument ${arg.split('=')[0].slice(0, 30)}. Secrets are read from PROVISION_DB_PASS / PROVISION_ACCESS_CODE or asked for.`);
  }
  if (base !== undefined) {
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      throw new Error('--base must be an address such as https://192.168.1.10:8787');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('--base must start with http:// or https://');
  }
  return { base, help };
}

/** Reads one line from the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          resolve(value);
          return;
        }
        if (ch === '\u0003') {
          finish();
          reject(new Error('Cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') value = Array.from(value).slice(0, -1).join('');
        else if (ch >= ' ') value += ch;
      }
    };
    process.stderr.write(question);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.help) {
    process.stdout.write(
      'Usage: npm run provision-link [-- --base https://host:port]\n' +
        'Secrets come from PROVISION_DB_PASS and PROVISION_ACCESS_CODE, or are asked for (leave one empty to leave it out).\n',
    );
    return;
  }
  const env = process.env;
  const secrets: ProvisionSecrets = { db_pass: env.PROVISION_DB_PASS, access_code: env.PROVISION_ACCESS_CODE };
  const interactive = process.stdin.isTTY === true;
  if (secrets.db_pass === undefined && interactive) secrets.db_pass = await askHidden('Database password (empty: leave out): ');
  if (secrets.access_code === undefined && interactive) secrets.access_code = await askHidden('Access code (empty: leave out): ');
  if (!secrets.db_pass && !secrets.access_code) {
    throw new Error('Nothing to put in the link: set PROVISION_DB_PASS and/or PROVISION_ACCESS_CODE, or run it on a terminal.');
  }
  let base = args.base;
  if (base === undefined) {
    const fallback = defaultBase(env);
    base = fallback.base;
    if (fallback.note) process.stderr.write(`Note: ${fallback.note}\n`);
  }
  process.stderr.write('The link carries secrets: hand it over like a password.\n');
  process.stdout.write(`${buildProvisionLink(base, secrets)}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    process.stderr.write(`provision-link: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
