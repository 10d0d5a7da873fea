import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { ADMIN, PASSWORD } from './harness.ts';
import { testDatabaseEnv } from './postgres.ts';

/** The backend run as a process of its own, as it runs in production. */
export interface BackendProcess {
  child: ChildProcessWithoutNullStreams;
  address: string;
  /** The settings it was started with beyond the test process's own (its database among them). */
  env: Record<string, string>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Resolves once the process has written a line matching `pattern`. */
  written: (pattern: RegExp) => Promise<void>;
  /** Kills the process (if still there) and removes its database and data folder. */
  end: () => Promise<void>;
}

/**
 * Starts the backend as its own process on a new database with the demo data; resolves once it
 * listens. `command` replaces `node server/src/main.ts` (run from the repository's root).
 */
export async function startBackendProcess(
  options: { env?: Record<string, string>; command?: [string, ...string[]] } = {},
): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'warehouse-proc-'));
  const database = await testDatabaseEnv();
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED: 'demo',
    LOG_LEVEL: 'warn',
    ...database.env,
    ...options.env,
  };
  const [program, ...args] = options.command ?? [process.execPath, 'server/src/main.ts'];
  const child = spawn(program, args, {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const end = async (): Promise<void> => {
    child.kill('SIGKILL');
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const written = async (pattern: RegExp): Promise<void> => {
    await expect.poll(() => pattern.test(out), { timeout: 20_000, interval: 20 }).toBe(true);
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      const look = (): void => {
        const match = /listening on (http:\/\/[^\s]+)/.exec(out);
        if (match?.[1] !== undefined) {
          child.stdout.off('data', look);
          resolve(match[1]);
        }
      };
      child.stdout.on('data', look);
      void exited.then((code) => reject(new Error(`exited early with ${String(code)}:\n${out}`)));
    });
    return { child, address, env, exited, written, end };
  } catch (error) {
    await end();
    throw error;
  }
}

/** A raw connection to the backend, with everything it has received so far. */
export interface RawClient {
  socket: Socket;
  received: () => string;
  /** Resolves once the backend has closed the connection. */
  closed: Promise<void>;
}

/**
 * Opens a connection and sends the start of a JSON POST whose body is `body`: its headers and
 * the first `sent` bytes of the body; the rest is the caller's to write, or never.
 */
export async function partialPost(
  address: string,
  path: string,
  body: string,
  sent: number,
): Promise<RawClient> {
  const { hostname, port } = new URL(address);
  const socket = connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let answer = '';
  socket.on('data', (chunk: Buffer) => {
    answer += chunk.toString();
  });
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, sent)}`,
  );
  return { socket, received: () => answer, closed };
}

/** A token of the demo administrator. */
export async function loginToken(address: string): Promise<string> {
  const reply = await fetch(`${address}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN, password: PASSWORD }),
  });
  const json = (await reply.json()) as { data?: { api_token?: unknown } };
  if (typeof json.data?.api_token !== 'string') {
    throw new Error('the login failed');
  }
  return json.data.api_token;
}

/** What a new connection gets from `/healthz`: its status and body, or "refused". */
export async function health(address: string): Promise<string> {
  try {
    const reply = await fetch(`${address}/healthz`);
    return `${reply.status} ${await reply.text()}`;
  } catch {
    return 'refused';
  }
}

/** The envelope code of the profile read with `token`. */
export async function profileCode(address: string, token: string): Promise<unknown> {
  const reply = await fetch(`${address}/api/v1/profile/detail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_api_token: token }),
  });
  return ((await reply.json()) as { code?: unknown }).code;
}

/** Runs `work` on a started backend process and ends it whatever happens. */
export async function withProcess(
  options: Parameters<typeof startBackendProcess>[0],
  work: (backend: BackendProcess) => Promise<void>,
): Promise<void> {
  const backend = await startBackendProcess(options);
  try {
    await work(backend);
  } finally {
    await backend.end();
  }
}
