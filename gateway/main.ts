// `npm run gateway`: the gateway on the built app, configured from the
// environment (GATEWAY_* variables, see config.ts).

import { ConfigError, configFromEnv } from './config.ts';
import { consoleLogger } from './logger.ts';
import { MssqlDriver } from './mssql_driver.ts';
import { runGateway } from './run.ts';
import { probeServer } from './sql_probe.ts';
import { secureContextNote, sqlServerNote } from './start_notes.ts';

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  const driver = new MssqlDriver({
    encrypt: config.sqlEncrypt,
    trustServerCertificate: config.sqlTrustServerCertificate,
    ca: config.sqlCa,
    idleCloseMs: config.idleCloseMs,
  });
  const gateway = await runGateway(config, driver, consoleLogger);

  const say = (lines: string[]) => lines.forEach((line) => process.stdout.write(`${line}\n`));
  say([`The app is served at ${gateway.url}`, ...secureContextNote(config.host, config.tls !== null)]);
  // The app's address is already printed by now, so a slow probe delays only this note. Only the
  // first entry of sqlServers is probed, and the "!" relies on the list having one.
  say(sqlServerNote(await probeServer(config.sqlServers[0]!)));
}

main().catch((err: unknown) => {
  // A ConfigError prints its bare message, while another Error keeps its class name, as in
  // "TypeError: ...". A thrown value that is no Error goes through String, so it still gives a
  // line before the exit code 1.
  const message = err instanceof ConfigError ? err.message : err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  process.stderr.write(`gateway: ${message}\n`);
  process.exit(1);
});
