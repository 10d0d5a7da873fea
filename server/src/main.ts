import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import {
  ConfigError,
  DEMO_ON_NETWORK_SETTING,
  isLoopbackHost,
  loadConfig,
  type ServerConfig,
} from './config.ts';
import { readSeedSettings } from './db/seed.ts';
import { demoLoginsLeft } from './demo-logins.ts';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** An IPv6 address in brackets, as an address bar takes it; other hosts as they are. */
function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The addresses other machines reach the backend on, as they are typed into a phone's browser:
 * every non-loopback interface address for a wildcard host (IPv4 only for `0.0.0.0`; link-local
 * IPv6 left out, a phone's browser cannot use it), else the host itself.
 */
export function networkAddresses(
  host: string,
  port: number,
  https: boolean,
  interfaces: Interfaces,
): string[] {
  if (isLoopbackHost(host)) {
    return [];
  }
  const scheme = https ? 'https' : 'http';
  if (!['0.0.0.0', '::', '[::]'].includes(host)) {
    return [`${scheme}://${bracketed(host)}:${port}`];
  }
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (
        info.internal ||
        (info.family === 'IPv6' && (host === '0.0.0.0' || /^fe80:/i.test(info.address)))
      ) {
        continue;
      }
      found.push(`${scheme}://${bracketed(info.address)}:${port}`);
    }
  }
  return found;
}

/** What the start prints: where the backend listens, where phones reach it, the demo logins. */
export function startLines(config: ServerConfig, port: number, interfaces: Interfaces): string[] {
  const https = config.tls !== undefined;
  const wildcard = ['0.0.0.0', '::', '[::]'].includes(config.host);
  const hostHere = wildcard ? '127.0.0.1' : bracketed(config.host);
  const here = `${https ? 'https' : 'http'}://${hostHere}:${port}`;
  const lines = [`Warehouse backend listening on ${here} (API under ${here}/api/v1/)`];
  const outside = networkAddresses(config.host, port, https, interfaces);
  if (outside.length > 0) {
    lines.push(`On a phone on this network open: ${outside.join('  or  ')}`);
  } else if (!isLoopbackHost(config.host)) {
    lines.push(`HOST ${config.host}: this machine has no network address other machines can reach`);
  }
  if (!isLoopbackHost(config.host) && !https) {
    lines.push(
      'The app refuses a backend that is not https on another device: set TLS_CERT and TLS_KEY (README, "On a phone").',
    );
  }
  if (config.seed !== '') {
    lines.push(`Demo logins (from ${config.seedDir}/${config.seed}.json):`);
    for (const user of readSeedSettings(config.seedDir, config.seed).users) {
      lines.push(`  ${user.email} / ${user.password}  (role ${user.role})`);
    }
  }
  return lines;
}

/** Starts the backend and stops it cleanly on SIGINT or SIGTERM. */
export async function start(config: ServerConfig): Promise<void> {
  const { app, ctx, delist, drain } = await buildApp(config);
  if (!isLoopbackHost(config.host) && !config.allowDemoOnNetwork) {
    const left = await demoLoginsLeft(ctx);
    if (left.length > 0) {
      await app.close();
      const [where, fresh] =
        config.databaseUrl === ''
          ? [`the database in ${config.dataDir}`, 'a new DATA_DIR']
          : ['the database of DATABASE_URL', 'a new database'];
      throw new ConfigError(
        `${where} holds demo logins with their public password ` +
          `(${left.join(', ')}), and HOST ${config.host} lets other machines reach them. ` +
          `For real use start on ${fresh} with SEED=none; to show the demo on a network ` +
          `anyway, set ${DEMO_ON_NETWORK_SETTING}=1`,
      );
    }
  }
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`${startLines(config, port, networkInterfaces()).join('\n')}\n`);

  let closing = false;
  const stop = (signal: string): void => {
    if (closing) {
      return;
    }
    closing = true;
    const delistMs = config.stopDelistSeconds * 1000;
    const drainMs = config.stopDrainSeconds * 1000;
    app.log.info(
      `${signal} received, stopping: /healthz answers 503` +
        (delistMs > 0 ? `, new connections taken for ${config.stopDelistSeconds} s more` : '') +
        `, requests in flight given up to ${config.stopDrainSeconds} s`,
    );
    // The process is gone by the end of both times, whatever still holds it (a query waiting on
    // a row lock keeps its connection, and the pool's end waits for it): a supervisor would
    // otherwise kill it without a word.
    setTimeout(() => {
      const seconds = config.stopDelistSeconds + config.stopDrainSeconds;
      app.log.error(
        `not stopped ${seconds} s after the signal (a database query or a connection still holds it), exiting`,
      );
      process.exit(1);
    }, delistMs + drainMs).unref();
    delist();
    // The last part of the drain time is kept for cutting what is left and closing the database.
    const closeMs = Math.min(2000, drainMs / 4);
    new Promise((resolve) => setTimeout(resolve, delistMs))
      .then(async () => drain(drainMs - closeMs))
      .then(async (left) => {
        if (left > 0) {
          app.log.warn(`${left} request(s) still in flight after the drain time, cut off`);
          app.server.closeAllConnections();
        }
        await app.close();
      })
      .then(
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
