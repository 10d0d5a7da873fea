/*
 * Runs the server process: it builds the app, listens, prints the address and then waits for a
 * signal to close. Startup errors reach the entry block at the bottom, which reports them and
 * exits with 1.
 */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';
import { readSeedSettings } from './db/seed.ts';

/** Starts the backend and stops it cleanly on SIGINT or SIGTERM. */
export async function start(config: ServerConfig): Promise<void> {
  const { app } = await buildApp(config);
  const address = await app.listen({ port: config.port, host: config.host });
  const lines = [`Warehouse backend listening on ${address} (API under ${address}/api/v1/)`];
  if (config.seed !== '') {
    lines.push(`Demo logins (from ${config.seedDir}/${config.seed}.json):`);
    for (const user of readSeedSettings(config.seedDir, config.seed).users) {
      lines.push(`  ${user.email} / ${user.password}  (role ${user.role})`);
    }
  }
  process.stdout.write(`${lines.join('\n')}\n`);

  // Shared by both signal handlers: once() stops a repeat of one signal, but SIGTERM after SIGINT
  // would otherwise start a second close.
  let closing = false;
  const stop = (signal: string): void => {
    if (closing) {
      return;
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

// Importing this module for start() alone must not launch a server.
if (import.meta.main) {
  try {
    await start(loadConfig());
  } catch (error) {
    // A ConfigError prints its message alone; other errors keep their stack for tracing.
    const message =
      error instanceof ConfigError
        ? error.message
        : error instanceof Error
          ? error.stack
          : String(error);
    process.stderr.write(`Could not start the backend: ${message}\n`);
    process.exit(1);
  }
}
