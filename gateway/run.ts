// A gateway process: the gateway configured from the environment, stopped on
// SIGTERM or SIGINT. main.ts runs it on the real driver; scripted_gateway.ts
// on the scripted one, for tests and benchmarks that need their own process.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { EnvConfig } from './config.ts';
import type { SqlDriver } from './driver.ts';
import type { Logger } from './logger.ts';
import { readProfileFile } from './profile.ts';
import type { Gateway } from './server.ts';
import { startGateway } from './server.ts';

/** A stop must not outlast this, whatever SQL Server does. */
export const STOP_DEADLINE_MS = 4500;

export async function runGateway(config: EnvConfig, driver: SqlDriver, logger: Logger): Promise<Gateway> {
  const staticRoot = fileURLToPath(new URL('../dist', import.meta.url));
  if (!existsSync(staticRoot)) {
    logger.log('warn', 'app.missing', { hint: 'run npm run build; only /health, /profile.json and /sql are served' });
  }
  const profile = config.profilePath ? readProfileFile(config.profilePath) : null;
  const gateway = await startGateway({
    driver,
    host: config.host,
    port: config.port,
    staticRoot: existsSync(staticRoot) ? staticRoot : null,
    sqlServers: config.sqlServers,
    httpTargets: config.httpTargets,
    origins: config.origins,
    hostnames: config.hostnames,
    maxFrameBytes: config.maxFrameBytes,
    maxResultBytes: config.maxResultBytes,
    statementTimeoutMs: config.statementTimeoutMs,
    maxBufferedBytes: config.maxBufferedBytes,
    maxBadFrames: config.maxBadFrames,
    maxNames: config.maxNames,
    maxPending: config.maxPending,
    maxSocketsPerClient: config.maxSocketsPerClient,
    maxSockets: config.maxSockets,
    tls: config.tls,
    profile,
    logger,
  });
  logger.log('info', 'gateway.listening', { url: gateway.url, servers: config.sqlServers.length });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    logger.log('info', 'gateway.stopping', { signal });
    // Sockets and connections are cut at once; this only guards against a close that hangs.
    setTimeout(() => {
      logger.log('error', 'gateway.stop-deadline', { ms: STOP_DEADLINE_MS });
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    gateway.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return gateway;
}
