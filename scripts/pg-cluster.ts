// A throwaway PostgreSQL server for tests, CI and benchmarks: a fresh cluster in a temporary
// folder on a free port, stopped and removed at the end. As root it runs as `nobody`, since
// PostgreSQL refuses to run as root.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** postgres://… of the cluster's superuser, database `postgres`. */
  url: string;
  stop: () => Promise<void>;
}

/** The folder of PostgreSQL's programs: PG_BIN, else the newest of Debian's; undefined if none. */
export function findPostgresBin(): string | undefined {
  const given = process.env['PG_BIN'];
  if (given !== undefined && given !== '') {
    return existsSync(join(given, 'initdb')) ? given : undefined;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) {
    return undefined;
  }
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Arguments that run a program as `nobody` when this process is root, as itself otherwise. */
function asPostgresUser(program: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) {
    return [program, args];
  }
  return [
    'setpriv',
    ['--reuid=nobody', '--regid=nogroup', '--clear-groups', '--', program, ...args],
  ];
}

async function waitForStart(bin: string, port: number, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      throw new Error(`postgres stopped at start (exit code ${server.exitCode})`);
    }
    const ready = spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)]);
    if (ready.status === 0) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('postgres did not start within a minute');
}

/**
 * Starts a new cluster; `stop()` ends the server and removes its folder. A test cluster skips
 * the flushes to disk; a `durable` one (for benchmarks) keeps PostgreSQL's own settings, as a
 * real server runs.
 */
export async function startCluster(
  bin = findPostgresBin(),
  options: { durable?: boolean } = {},
): Promise<Cluster> {
  if (bin === undefined) {
    throw new Error(
      'PostgreSQL is not installed (no initdb under /usr/lib/postgresql; set PG_BIN)',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'warehouse-pg-'));
  // The server's user must own the folder; the folder is its own and removed at the end.
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const [initProgram, initArgs] = asPostgresUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const init = spawnSync(initProgram, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr}`);
  }
  const port = await freePort();
  const [program, args] = asPostgresUser(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    // A test cluster: nothing in it must survive a crash of the machine. A durable one keeps
    // PostgreSQL's own settings.
    ...(options.durable === true
      ? []
      : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    '-c',
    'max_connections=300',
  ]);
  const server = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  server.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  try {
    await waitForStart(bin, port, server);
  } catch (error) {
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`);
  }
  const stop = async (): Promise<void> => {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      // Fast shutdown: ends the sessions and stops at once.
      server.kill('SIGINT');
      const late = setTimeout(() => server.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(late);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

if (import.meta.main) {
  const cluster = await startCluster();
  process.stdout.write(`${cluster.url}\n`);
  const end = (): void => {
    void cluster.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}
