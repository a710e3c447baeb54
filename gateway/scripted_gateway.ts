// A gateway process on the scripted driver, configured from the environment
// like `npm run gateway`, for the tests and benchmarks that need the gateway
// in a process of its own (signals, memory). Its SQL Server answers:
//   SELECT @p1 AS n       one row echoing the parameter
//   SELECT REPLICATE(@p1) one row of @p1 bytes of text
//   WAITFOR ...           never, and ignores the cancel
//
//   npx tsx gateway/scripted_gateway.ts

import { ConfigError, configFromEnv } from './config.ts';
import { consoleLogger } from './logger.ts';
import { runGateway } from './run.ts';
import { ScriptedDriver } from './testing.ts';

const driver = new ScriptedDriver([
  { match: 'SELECT @p1 AS n', reply: (_sql, params) => [{ n: params[0]?.value ?? null }] },
  { match: 'SELECT REPLICATE(@p1)', reply: (_sql, params) => [{ text: 'x'.repeat(Number(params[0]?.value ?? 0)) }] },
  { match: /^WAITFOR /, reply: () => new Promise(() => {}) },
], { record: false });

runGateway(configFromEnv(process.env), driver, consoleLogger).catch((err: unknown) => {
  process.stderr.write(`gateway: ${err instanceof ConfigError || err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
