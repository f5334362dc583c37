// Start: settings, database, migrations, demo data on first start, listen.
import { performance } from 'node:perf_hooks';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { FolderLockedError, startLines, startServer } from './app.ts';

/**
 * A ConfigError ends the process with one line and exit code 1; anything else is rethrown and
 * reaches the catch on main(), which prints the whole error.
 */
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
  const server = await startServer(config).catch((err: unknown) => {
    if (!(err instanceof FolderLockedError)) throw err;
    console.error(`Not started: ${err.message}`);
    process.exit(1);
  });
  // performance.now() counts from the start of the process, so the figure covers module loading as
  // well as startServer. Read it right after startServer, or later work is counted too.
  const coldMs = Math.round(performance.now());
  const log = server.app.log;

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal during the drain returns here, so drain and close run once.
    if (closing) return;
    closing = true;
    const graceMs = config.ops.shutdownGraceMs;
    log.info(`${signal}: draining for ${graceMs} ms (readiness answers 503, requests are still served), then shutting down`);
    try {
      await server.app.ops.drain(graceMs);
      await server.close();
    } finally {
      // In finally, so the process ends even when drain or close rejects.
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const lines = startLines(config, server.seeded, coldMs);
  // Plain lines for the person who ran `npm start`; the log keeps them too.
  for (const line of lines) log.info(line);
  console.log(`\n${lines.map((l) => `  ${l}`).join('\n')}\n`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
