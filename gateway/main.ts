// `npm run gateway`: the gateway on the built app, configured from the
// environment (GATEWAY_* variables, see config.ts).

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ConfigError, configFromEnv } from './config.ts';
import { consoleLogger } from './logger.ts';
import { MssqlDriver } from './mssql_driver.ts';
import { readProfileFile } from './profile.ts';
import { startGateway } from './server.ts';
import { probeServer } from './sql_probe.ts';
import { secureContextNote, sqlServerNote } from './start_notes.ts';

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const staticRoot = fileURLToPath(new URL('../dist', import.meta.url));
  if (!existsSync(staticRoot)) {
    consoleLogger.log('warn', 'app.missing', { hint: 'run npm run build; only /health, /profile.json and /sql are served' });
  }
  const profile = config.profilePath ? readProfileFile(config.profilePath) : null;
  const gateway = await startGateway({
    driver: new MssqlDriver({ encrypt: config.sqlEncrypt, trustServerCertificate: config.sqlTrustServerCertificate }),
    host: config.host,
    port: config.port,
    staticRoot: existsSync(staticRoot) ? staticRoot : null,
    sqlServers: config.sqlServers,
    origins: config.origins,
    maxFrameBytes: config.maxFrameBytes,
    statementTimeoutMs: config.statementTimeoutMs,
    tls: config.tls,
    profile,
    logger: consoleLogger,
  });
  consoleLogger.log('info', 'gateway.listening', { url: gateway.url, servers: config.sqlServers.length });

  const stop = () => {
    consoleLogger.log('info', 'gateway.stopping');
    gateway.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const say = (lines: string[]) => lines.forEach((line) => process.stdout.write(`${line}\n`));
  say([`The app is served at ${gateway.url}`, ...secureContextNote(config.host, config.tls !== null)]);
  say(sqlServerNote(await probeServer(config.sqlServers[0]!)));
}

main().catch((err: unknown) => {
  const message = err instanceof ConfigError ? err.message : err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  process.stderr.write(`gateway: ${message}\n`);
  process.exit(1);
});
