// Starts the reference backend for one test file: its own loopback port, its own fresh
// database with the demo data, stopped when the file is done.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { appDist, projectRoot } from './paths.ts';
import { WAIT_MS } from './wait.ts';

const API_PREFIX = '/api/v1';
/** Log lines kept for the report of a failed test. */
const RECENT_LINES = 200;

export interface Backend {
  /** Origin that serves both the built app and the API, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly dataDir: string;
  /** Posts a JSON body to an API path ("/login") the way the app does and returns the reply. */
  post(path: string, body: Record<string, unknown>): Promise<ApiReply>;
  /** Logs in behind the app's back, to prepare or read back data as that user. */
  session(credentials: { email: string; password: string }): Promise<BackendSession>;
  /** Stops the backend process, keeping its port and data, as an outage does. */
  halt(): Promise<void>;
  /** Starts the backend again on the same port with the same data, and waits until it answers. */
  resume(): Promise<void>;
  /** The API requests the backend has logged so far, oldest first (`path` as given to `post`). */
  requests(path?: string, since?: number): LoggedRequest[];
  /**
   * Waits for the first request to `path` that the backend logs at or after `since` (a
   * `Date.now()` of the test); gives `undefined` when none came within `timeout`. A test that
   * means "no such request" expects `undefined` after `QUIET_MS`.
   */
  nextRequest(path: string, since: number, timeout?: number): Promise<LoggedRequest | undefined>;
  /**
   * The last lines of the backend's log (no bodies, tokens or queries), to explain a failure;
   * requests for the app's own files are left out, since loading the app makes a hundred.
   */
  recentLog(): readonly string[];
  /**
   * The record the user last worked on as the backend holds it, 0 for none: the record that the
   * first dashboard of the user's next login resumes. Read from the database, so that asking
   * leaves no trace (a login of its own would count against the login limits).
   */
  lastRecordOf(email: string): number;
  stop(): Promise<void>;
}

export interface LoggedRequest {
  readonly method: string;
  /** The API path without `/api/v1` and without the query, e.g. "/login". */
  readonly path: string;
  /** When the backend received it, in `Date.now()` terms. */
  readonly at: number;
}

export interface BackendSession {
  readonly token: string;
  readonly locationsId: number;
  /** Posts with this user's `user_api_token` (and `locations_id`) added to the body. */
  post(path: string, body?: Record<string, unknown>): Promise<ApiReply>;
}

export interface ApiReply {
  status?: unknown;
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

/** Why: asking the kernel for a port avoids clashes between files running side by side. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Why: the backend's own log says which requests reached it, so a test can tell that something
 * did not happen without trusting the page. Reads the "incoming request" lines of its JSON log.
 */
function requestOf(line: string): LoggedRequest | undefined {
  if (!line.includes('"incoming request"')) {
    return undefined;
  }
  try {
    const entry = JSON.parse(line) as { time?: unknown; req?: { method?: unknown; url?: unknown } };
    const url = typeof entry.req?.url === 'string' ? entry.req.url : '';
    if (!url.startsWith(`${API_PREFIX}/`) || typeof entry.time !== 'number') {
      return undefined;
    }
    return {
      method: String(entry.req?.method ?? ''),
      path: url.slice(API_PREFIX.length).split('?')[0] ?? '',
      at: entry.time,
    };
  } catch {
    return undefined;
  }
}

/**
 * Why: a log line about a request for one of the app's files (not the API): its "incoming
 * request" line names the path, its "request completed" line only the request id.
 */
function isAppFileLine(line: string, appFileRequests: Set<string>): boolean {
  if (!line.includes('"incoming request"') && !line.includes('"request completed"')) {
    return false;
  }
  try {
    const entry = JSON.parse(line) as { reqId?: unknown; req?: { url?: unknown } };
    const id = String(entry.reqId);
    if (typeof entry.req?.url === 'string') {
      if (entry.req.url.startsWith(`${API_PREFIX}/`)) {
        return false;
      }
      appFileRequests.add(id);
      return true;
    }
    return appFileRequests.delete(id);
  } catch {
    return false;
  }
}

/** One HTTP exchange with the backend, as much of `fetch` as the harness uses. */
type Send = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<Response>;

/** Why: Node's fetch trusts only the system's authorities; a test's own certificate needs this. */
function sendTrusting(ca: Buffer): Send {
  return (url, init = {}) =>
    new Promise((resolve, reject) => {
      const req = httpsRequest(
        url,
        { method: init.method ?? 'GET', headers: init.headers, ca, signal: init.signal },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const status = res.statusCode ?? 500;
            const body = [204, 205, 304].includes(status) ? null : Buffer.concat(chunks);
            resolve(new Response(body, { status }));
          });
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });
}

/** Why: the tests may only start once the backend answers, and must fail fast if it dies. */
async function waitUntilUp(
  url: string,
  child: ChildProcess,
  log: () => string,
  send: Send,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The backend exited with ${child.exitCode} during start-up:\n${log()}`);
    }
    try {
      const reply = await send(url, { signal: AbortSignal.timeout(1000) });
      await reply.body?.cancel();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`The backend did not answer at ${url} within 30 s:\n${log()}`);
}

/**
 * `staticDir`: the built app to serve at `/` (the bench serves other builds the same way);
 * `env`: further backend settings, e.g. `CORS_ORIGINS` for a second backend the app is sent to;
 * `tls`: PEM files of a certificate for 127.0.0.1 and its key, to serve HTTPS with.
 */
export async function startBackend(
  options: {
    staticDir?: string;
    env?: Record<string, string>;
    tls?: { cert: string; key: string };
  } = {},
): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qln-e2e-data-'));
  const url = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  const send: Send = options.tls
    ? sendTrusting(readFileSync(options.tls.cert))
    : (address, init) => fetch(address, init);
  const tlsEnv = options.tls ? { TLS_CERT: options.tls.cert, TLS_KEY: options.tls.key } : {};
  let output = '';
  // Kept only to explain a failed start; the backend never logs bodies or tokens.
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-4000);
  };
  const logged: LoggedRequest[] = [];
  const recent: string[] = [];
  const appFileRequests = new Set<string>();
  const onLogged = new Set<(request: LoggedRequest) => void>();
  const launch = (): ChildProcess => {
    const started = spawn(process.execPath, ['server/src/main.ts'], {
      cwd: projectRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: 'demo',
        STATIC_DIR: options.staticDir ?? appDist,
        NODE_ENV: 'test',
        // The request log below reads the info lines.
        LOG_LEVEL: 'info',
        ...tlsEnv,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let partial = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        if (!isAppFileLine(line, appFileRequests)) {
          recent.push(line);
          recent.splice(0, recent.length - RECENT_LINES);
        }
        const request = requestOf(line);
        if (request) {
          logged.push(request);
          onLogged.forEach((listener) => listener(request));
        }
      }
    });
    started.stderr?.on('data', keep);
    return started;
  };
  let child = launch();

  const halt = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  const stop = async (): Promise<void> => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilUp(`${url}/`, child, () => output, send);
  } catch (error) {
    await stop();
    throw error;
  }

  const post = async (path: string, body: Record<string, unknown>): Promise<ApiReply> => {
    const reply = await send(`${url}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await reply.json()) as ApiReply;
  };

  const requests = (path?: string, since = 0): LoggedRequest[] =>
    logged.filter(
      (request) => (path === undefined || request.path === path) && request.at >= since,
    );

  const nextRequest = (
    path: string,
    since: number,
    timeout = WAIT_MS,
  ): Promise<LoggedRequest | undefined> => {
    const [seen] = requests(path, since);
    if (seen) {
      return Promise.resolve(seen);
    }
    return new Promise((resolve) => {
      const done = (request: LoggedRequest | undefined): void => {
        clearTimeout(timer);
        onLogged.delete(listener);
        resolve(request);
      };
      const listener = (request: LoggedRequest): void => {
        if (request.path === path && request.at >= since) {
          done(request);
        }
      };
      const timer = setTimeout(() => done(undefined), timeout);
      onLogged.add(listener);
    });
  };

  return {
    url,
    dataDir,
    stop,
    halt,
    async resume() {
      if (child.exitCode === null && child.signalCode === null) {
        return;
      }
      child = launch();
      await waitUntilUp(`${url}/`, child, () => output, send);
    },
    post,
    requests,
    nextRequest,
    recentLog: () => recent,
    lastRecordOf(email) {
      const db = new DatabaseSync(join(dataDir, 'warehouse.db'), { readOnly: true });
      try {
        const row = db
          .prepare('SELECT last_action_receive_in_id AS id FROM users WHERE email = ?')
          .get(email);
        const id = row?.['id'];
        return typeof id === 'number' && id > 0 ? id : 0;
      } finally {
        db.close();
      }
    },
    async session(credentials) {
      const reply = await post('/login', { ...credentials });
      const data = (reply.data ?? {}) as { api_token?: unknown; locations_id?: unknown };
      if (reply.status !== true || typeof data.api_token !== 'string') {
        throw new Error(`Login of ${credentials.email} failed: ${String(reply.message)}`);
      }
      const token = data.api_token;
      const locationsId = typeof data.locations_id === 'number' ? data.locations_id : 0;
      return {
        token,
        locationsId,
        post: (path, body = {}) =>
          post(path, { user_api_token: token, locations_id: locationsId, ...body }),
      };
    },
  };
}
