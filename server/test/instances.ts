// Several real backend processes on one database, and nginx in front of them over HTTPS, for the
// tests of instances that must behave as one. Everything started here is stopped by `stop()`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { multipartBody, type FilePart } from './harness.ts';
import { selfSignedCertificate } from './self-signed.ts';

const repoRoot = resolve(import.meta.dirname, '..', '..');
/** The nginx configuration the README gives for three instances. */
export const NGINX_CONFIG = join(repoRoot, 'deploy', 'nginx', 'warehouse.conf');

/** How long a process may take to start on a loaded machine. */
const START_MS = 60_000;

export interface Answer {
  httpStatus: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  /** The reply envelope, when the body is JSON. */
  json: Record<string, unknown> | undefined;
}

/** Keep-alive HTTP(S) requests to one base address (an instance or nginx). */
export class Client {
  readonly base: URL;
  readonly #agent: HttpAgent | HttpsAgent;
  readonly #ca: Buffer | undefined;

  constructor(base: string, ca?: Buffer) {
    this.base = new URL(base);
    this.#ca = ca;
    this.#agent =
      this.base.protocol === 'https:'
        ? new HttpsAgent({ keepAlive: true, maxSockets: 64, ca })
        : new HttpAgent({ keepAlive: true, maxSockets: 64 });
  }

  request(
    method: 'GET' | 'POST',
    path: string,
    body?: Buffer,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const send = this.base.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolveAnswer, reject) => {
      const req = send(
        new URL(path, this.base),
        {
          method,
          agent: this.#agent,
          ca: this.#ca,
          headers: body === undefined ? headers : { ...headers, 'content-length': body.length },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const bytes = Buffer.concat(chunks);
            let json: Record<string, unknown> | undefined;
            if (String(res.headers['content-type'] ?? '').includes('json')) {
              try {
                json = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
              } catch {
                json = undefined;
              }
            }
            resolveAnswer({ httpStatus: res.statusCode ?? 0, headers: res.headers, bytes, json });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** A JSON post to an API path (`/login`), as the app sends it. */
  post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    return this.request('POST', `/api/v1${path}`, Buffer.from(JSON.stringify(body)), {
      ...headers,
      'content-type': 'application/json',
    });
  }

  upload(
    path: string,
    fields: Record<string, string | number>,
    file?: FilePart,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const { payload, contentType } = multipartBody(fields, file);
    return this.request('POST', `/api/v1${path}`, payload, {
      ...headers,
      'content-type': contentType,
    });
  }

  get(path: string): Promise<Answer> {
    return this.request('GET', path);
  }

  /** A login's token; throws with the reply's message when there is none. */
  async login(email: string, password: string): Promise<string> {
    const reply = await this.post('/login', { email, password });
    const token = reply.json?.['data'];
    const value =
      typeof token === 'object' && token !== null
        ? (token as Record<string, unknown>)['api_token']
        : undefined;
    if (typeof value !== 'string') {
      throw new Error(`login of ${email} failed: ${String(reply.json?.['message'])}`);
    }
    return value;
  }

  close(): void {
    this.#agent.destroy();
  }
}

export interface Instance {
  name: string;
  port: number;
  url: string;
  process: ChildProcess;
  /** What the process printed, for the message of a failing test. */
  output: () => string;
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  exited: Promise<number | null>;
}

/** Starts `node server/src/main.ts` on a free port; resolves once it listens. */
export async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      INSTANCE_NAME: name,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const keep = (chunk: Buffer): void => {
    // The last few kilobytes are enough to see why a process stopped.
    out = (out + chunk.toString()).slice(-16_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<number | null>((resolveExit) =>
    child.once('exit', (code) => resolveExit(code)),
  );
  const port = await new Promise<number>((resolvePort, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${out}`)), START_MS);
    const look = (): void => {
      const match = /listening on http:\/\/[^\s:]+:(\d+)/.exec(out);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        child.stdout.off('data', look);
        resolvePort(Number(match[1]));
      }
    };
    child.stdout.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${String(code)} before listening:\n${out}`));
    });
  });
  return {
    name,
    port,
    url: `http://127.0.0.1:${port}`,
    process: child,
    output: () => out,
    exited,
  };
}

/** Stops an instance (SIGTERM, then SIGKILL if it lingers) and waits for its end. */
export async function stopInstance(instance: Instance): Promise<void> {
  if (instance.process.exitCode !== null || instance.process.signalCode !== null) {
    return;
  }
  instance.process.kill('SIGTERM');
  const timer = setTimeout(() => instance.process.kill('SIGKILL'), 15_000);
  await instance.exited;
  clearTimeout(timer);
}

/** A port nobody listens on right now (nginx cannot be told to pick one itself). */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** The nginx binary, or undefined where none is installed. */
export function findNginx(): string | undefined {
  for (const candidate of [process.env['NGINX_BIN'], '/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (candidate !== undefined && candidate !== '') {
      const probe = spawnSync(candidate, ['-v'], { stdio: 'ignore' });
      if (probe.status === 0) {
        return candidate;
      }
    }
  }
  return undefined;
}

export interface Nginx {
  url: string;
  /** The certificate nginx serves, for the client to trust. */
  ca: Buffer;
  stop: () => Promise<void>;
}

/**
 * The README's nginx configuration with its addresses moved to this test's: the three upstream
 * servers, the two listening ports and the certificate files. Every replacement must find its
 * line, so a change of the shipped file's shape fails here instead of testing something else.
 */
export function nginxSite(
  upstreamPorts: readonly number[],
  ports: { http: number; https: number },
  tls: { cert: string; key: string },
): string {
  let site = readFileSync(NGINX_CONFIG, 'utf8');
  const replace = (pattern: RegExp, value: (n: number) => string, expected: number): void => {
    let n = 0;
    site = site.replace(pattern, () => value(n++));
    if (n !== expected) {
      throw new Error(`${NGINX_CONFIG}: expected ${expected} match(es) of ${pattern}, found ${n}`);
    }
  };
  replace(
    /server 127\.0\.0\.1:810\d/g,
    (n) => `server 127.0.0.1:${upstreamPorts[n] ?? 0}`,
    upstreamPorts.length,
  );
  replace(/listen 80;/g, () => `listen 127.0.0.1:${ports.http};`, 1);
  replace(/listen 443 ssl/g, () => `listen 127.0.0.1:${ports.https} ssl`, 1);
  replace(/ssl_certificate \S+;/g, () => `ssl_certificate ${tls.cert};`, 1);
  replace(/ssl_certificate_key \S+;/g, () => `ssl_certificate_key ${tls.key};`, 1);
  return site;
}

/** nginx in the foreground with the README's site, in a folder of its own. */
export async function startNginx(upstreamPorts: readonly number[]): Promise<Nginx> {
  const binary = findNginx();
  if (binary === undefined) {
    throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  }
  const dir = mkdtempSync(join(tmpdir(), 'warehouse-nginx-'));
  // Run as root, nginx hands its workers to another user, who must be able to write the
  // temporary folders of request bodies (uploads).
  chmodSync(dir, 0o755);
  const temp = join(dir, 'temp');
  mkdirSync(temp, { mode: 0o777 });
  chmodSync(temp, 0o777);
  const tls = selfSignedCertificate(dir, ['127.0.0.1', 'localhost']);
  for (let attempt = 0; ; attempt++) {
    const ports = { http: await freePort(), https: await freePort() };
    const main = [
      'daemon off;',
      'worker_processes 2;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      `  access_log off;`,
      `  client_body_temp_path ${temp}/body;`,
      `  proxy_temp_path ${temp}/proxy;`,
      `  fastcgi_temp_path ${temp}/fastcgi;`,
      `  uwsgi_temp_path ${temp}/uwsgi;`,
      `  scgi_temp_path ${temp}/scgi;`,
      nginxSite(upstreamPorts, ports, tls),
      '}',
    ].join('\n');
    const conf = join(dir, 'nginx.conf');
    writeFileSync(conf, main);
    const child = spawn(binary, ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise<number | null>((resolveExit) =>
      child.once('exit', (code) => resolveExit(code)),
    );
    const url = `https://127.0.0.1:${ports.https}`;
    const ca = readFileSync(tls.cert);
    const up = await waitUntil(async () => {
      if (child.exitCode !== null) {
        return true;
      }
      const client = new Client(url, ca);
      try {
        await client.get('/healthz');
        return true;
      } catch {
        return false;
      } finally {
        client.close();
      }
    }, START_MS);
    if (child.exitCode === null && up) {
      return {
        url,
        ca,
        stop: async () => {
          if (child.exitCode === null) {
            // SIGQUIT: nginx's graceful stop; its workers end with the master.
            child.kill('SIGQUIT');
            const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
            await exited;
            clearTimeout(timer);
          }
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    child.kill('SIGKILL');
    await exited;
    // A port taken between the probe and nginx's bind: try other ports a few times.
    if (attempt >= 3 || !/in use/i.test(out + readIfThere(join(dir, 'error.log')))) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start:\n${out}${readIfThere(join(dir, 'error.log'))}`);
    }
  }
}

function readIfThere(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** Polls `test` until it holds or `ms` have passed; resolves whether it held. */
export async function waitUntil(test: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await test()) {
      return true;
    }
    if (Date.now() > end) {
      return false;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface Fleet {
  databaseUrl: string;
  pictureDir: string;
  instances: Instance[];
  /** A client of each instance, in the order of `instances`. */
  clients: Client[];
  nginx: Nginx | undefined;
  /** A client of nginx (undefined without it). */
  front: Client | undefined;
  /** Settings every instance was started with, for a tool that works on the same database. */
  env: Record<string, string>;
  /**
   * Stops instance `index` with SIGTERM (resolving its exit code) and starts it again on the
   * same port, as a rolling restart does; `instances[index]` is then the new process.
   */
  restart: (index: number) => Promise<number | null>;
  stop: () => Promise<void>;
}

/**
 * `count` instances on one new PostgreSQL database and one picture folder, the first seeding
 * the demo data before the others start, each with a data folder of its own (reset mails);
 * with `nginx`, the README's nginx in front of them. `stop` ends them all and drops the database.
 */
export async function startFleet(options: {
  count: number;
  databaseUrl: string;
  dropDatabase: () => Promise<void>;
  env?: Record<string, string>;
  nginx?: boolean;
}): Promise<Fleet> {
  const root = mkdtempSync(join(tmpdir(), 'warehouse-fleet-'));
  const pictureDir = join(root, 'pictures');
  mkdirSync(pictureDir);
  const env = {
    DATABASE_URL: options.databaseUrl,
    PICTURE_DIR: pictureDir,
    STATIC_DIR: join(root, 'no-app'),
    TRUST_PROXY: '127.0.0.1',
    ...options.env,
  };
  const instances: Instance[] = [];
  const clients: Client[] = [];
  let nginx: Nginx | undefined;
  const stop = async (): Promise<void> => {
    clients.forEach((c) => c.close());
    await nginx?.stop();
    await Promise.all(instances.map(stopInstance));
    await options.dropDatabase();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const start = (n: number, seed: boolean, port = 0): Promise<Instance> => {
      const dataDir = join(root, `data-${n}`);
      mkdirSync(dataDir, { recursive: true });
      return startInstance(`instance-${n}`, {
        ...env,
        DATA_DIR: dataDir,
        SEED: seed ? 'demo' : '',
        PORT: String(port),
      });
    };
    const restart = async (index: number): Promise<number | null> => {
      const old = instances[index];
      if (old === undefined) {
        throw new Error(`no instance ${index}`);
      }
      old.process.kill('SIGTERM');
      const code = await old.exited;
      instances[index] = await start(index + 1, false, old.port);
      return code;
    };
    instances.push(await start(1, true));
    instances.push(
      ...(await Promise.all(
        Array.from({ length: options.count - 1 }, (_, i) => start(i + 2, false)),
      )),
    );
    clients.push(...instances.map((i) => new Client(i.url)));
    if (options.nginx === true) {
      nginx = await startNginx(instances.map((i) => i.port));
    }
    const front = nginx === undefined ? undefined : new Client(nginx.url, nginx.ca);
    if (front !== undefined) {
      clients.push(front);
    }
    return {
      databaseUrl: options.databaseUrl,
      pictureDir,
      instances,
      clients: clients.slice(0, instances.length),
      nginx,
      front,
      env,
      restart,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
