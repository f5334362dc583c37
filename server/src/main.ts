// Start: settings, database, migrations, demo data on first start, listen.
import { performance } from 'node:perf_hooks';
import { ConfigError, devModesOn, loadConfig, type Config } from './config.ts';
import { startServer } from './app.ts';
import { DEMO_SALESMAN } from './seed/salesman.ts';

function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const config = configOrExit();
  const server = await startServer(config);
  const coldMs = Math.round(performance.now());
  const log = server.app.log;

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: shutting down`);
    try {
      await server.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded PGlite in ${config.dataDir}`;
  const lines = [
    `Tamvoro is running at http://localhost:${config.port}/h5/`,
    `database: ${where}${server.seeded ? ' (demo data written)' : ''}`,
  ];
  const modes = devModesOn(config);
  if (modes.length) lines.push(`development stand-ins on: ${modes.join('; ')}`);
  // A demo credential: printing it is the point of the demo, never in production.
  if (config.mode !== 'production') {
    lines.push(`demo sign-in: mobile ${config.demo.mobile}, password ${config.demo.password} (payment password ${config.demo.payword})`);
    lines.push(`demo salesman: mobile ${DEMO_SALESMAN.mobile}, same password (the mine tab shows its sales figures)`);
  }
  lines.push(`cold start: ${coldMs} ms`);
  // Plain lines for the person who ran `npm start`; the log keeps them too.
  for (const line of lines) log.info(line);
  console.log(`\n${lines.map((l) => `  ${l}`).join('\n')}\n`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
