/*
 * Checks HTTPS from the settings to a listening server: which certificate and key files the
 * configuration accepts, where a plain HTTP request is redirected, and how a backend with a
 * certificate treats its clients. A certificate made in a temporary folder before the tests serves
 * both the settings checks and the running backend. It exists only once `beforeAll` has run, so
 * test tables that need its paths wrap them in functions. The backend listens on a real port,
 * because handshakes, redirects and resets need real connections.
 */
import { execFileSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { httpsAddress } from '../src/plugins/plain-http.ts';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';
import { ADMIN, PASSWORD } from './harness.ts';
import { selfSignedCertificate } from './self-signed.ts';

interface Answer {
  status: number;
  body: string;
}

/** One request to the backend over HTTPS, trusting `ca` (the system's roots without it). */
function overHttps(
  port: number,
  ca: Buffer | undefined,
  path: string,
  body?: unknown,
): Promise<Answer> {
  // Resolves for any HTTP status, so callers check it themselves. It rejects only when the request
  // fails, for example in the TLS handshake, and the test with an untrusted certificate relies on
  // that.
  return new Promise((resolve, reject) => {
    // The presence of a body decides the request: with one it is a JSON POST, without one a GET
    // with no extra headers.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: payload === undefined ? 'GET' : 'POST',
        ca,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks still
        // arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('HTTPS', () => {
  let dir: string;
  let files: { cert: string; key: string };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'warehouse-tls-'));
    files = selfSignedCertificate(dir, ['127.0.0.1']);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  describe('settings', () => {
    it('serves plain HTTP when neither file is given', () => {
      expect(loadConfig({}).tls).toBeUndefined();
    });

    it('reads both PEM files once at start', () => {
      const tls = loadConfig({ TLS_CERT: files.cert, TLS_KEY: files.key }).tls;
      expect(tls?.cert.toString()).toContain('BEGIN CERTIFICATE');
      expect(tls?.key.toString()).toContain('PRIVATE KEY');
    });

    // `env` is a function because this table is built while tests are collected, before
    // `beforeAll` has set `dir` and `files`.
    it.each([
      { case: 'the certificate alone', env: () => ({ TLS_CERT: files.cert }), says: 'together' },
      { case: 'the key alone', env: () => ({ TLS_KEY: files.key }), says: 'together' },
      {
        case: 'a file that is not there',
        env: () => ({ TLS_CERT: join(dir, 'missing.pem'), TLS_KEY: files.key }),
        says: 'TLS_CERT names',
      },
      {
        case: 'the key where the certificate belongs',
        // The key file exists and is PEM, so this case shows that the contents are checked and not
        // just the path.
        env: () => ({ TLS_CERT: files.key, TLS_KEY: files.key }),
        says: 'TLS_CERT names',
      },
      {
        case: 'a key file that holds no key',
        env: () => {
          const text = join(dir, 'notes.txt');
          // Runs on each call of `env`, which the test makes twice; the second write just replaces
          // the same text.
          writeFileSync(text, 'hello');
          return { TLS_CERT: files.cert, TLS_KEY: text };
        },
        says: 'TLS_KEY names',
      },
    ])('refuses $case, naming the setting', ({ env, says }) => {
      // Loads the configuration twice because one `toThrow` checks the error's class and the other
      // a part of its message.
      expect(() => loadConfig(env())).toThrow(ConfigError);
      expect(() => loadConfig(env())).toThrow(says);
    });
  });

  it("makes a certificate with the README's commands as written, in a folder without data/tls", () => {
    const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
    // Takes the first `sh` block after the words "Without mkcert". `[^]` also matches line breaks,
    // and the lazy `*?` stops at the nearest fence, so group 1 holds just the commands.
    const block = /Without mkcert[^]*?```sh\n([^]*?)```/.exec(readme)?.[1];
    expect(block).toContain('openssl req');
    const folder = mkdtempSync(join(tmpdir(), 'warehouse-readme-cert-'));
    try {
      // With `-e` the shell stops at the first failing command, and `execFileSync` throws on a
      // non-zero exit. The working folder is new and empty, so the commands have to create
      // `data/tls` themselves.
      execFileSync('sh', ['-e', '-c', block ?? 'false'], { cwd: folder, stdio: 'ignore' });
      const tls = loadConfig({
        TLS_CERT: join(folder, 'data/tls/cert.pem'),
        TLS_KEY: join(folder, 'data/tls/key.pem'),
      }).tls;
      expect(tls?.cert.toString()).toContain('BEGIN CERTIFICATE');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  describe('the https address of a plain request', () => {
    // Stands for the server's end of the connection. Its port goes into the address when there is
    // no public URL, and its IP replaces a missing or unusable Host.
    const local = { address: '192.168.1.20', port: 8100 };
    it.each([
      {
        head: 'GET /x?a=1 HTTP/1.1\r\nHost: 192.168.1.20:8100',
        publicUrl: '',
        to: 'https://192.168.1.20:8100/x?a=1',
      },
      {
        head: 'GET / HTTP/1.1\r\nhost: depot.local',
        publicUrl: '',
        to: 'https://depot.local:8100/',
      },
      {
        head: 'GET / HTTP/1.1\r\nHost: [fd00::5]:8100',
        publicUrl: '',
        to: 'https://[fd00::5]:8100/',
      },
      {
        head: 'GET / HTTP/1.1\r\nHost: a.example/@evil',
        publicUrl: '',
        to: 'https://192.168.1.20:8100/',
      },
      { head: 'GET / HTTP/1.1\r\nHost: a b', publicUrl: '', to: 'https://192.168.1.20:8100/' },
      { head: 'GET /x HTTP/1.1', publicUrl: '', to: 'https://192.168.1.20:8100/x' },
      { head: 'GET http://x/y HTTP/1.1\r\nHost: a', publicUrl: '', to: 'https://a:8100/' },
      {
        head: 'GET /y HTTP/1.1\r\nHost: a',
        publicUrl: 'https://wh.example.com',
        to: 'https://wh.example.com/y',
      },
    ])('for $head is $to', ({ head, publicUrl, to }) => {
      expect(httpsAddress(head, local, publicUrl)).toBe(to);
    });

    it('brackets an IPv6 connection address and unwraps a mapped IPv4 one', () => {
      // An IPv6 address contains colons, so it needs brackets to keep the port apart.
      expect(httpsAddress('GET / HTTP/1.1', { address: 'fd00::5', port: 1 }, '')).toBe(
        'https://[fd00::5]:1/',
      );
      expect(httpsAddress('GET / HTTP/1.1', { address: '::ffff:10.0.0.7', port: 1 }, '')).toBe(
        'https://10.0.0.7:1/',
      );
    });
  });

  describe('a backend with a certificate', () => {
    let app: FastifyInstance;
    let port: number;
    let dataDir: string;

    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'warehouse-tls-data-'));
      // The data folder is new, so the outbox starts without mails. The idle limit of 3 seconds
      // keeps the test with a silent connection short.
      ({ app } = await buildApp(
        loadConfig({
          DATA_DIR: dataDir,
          SEED: 'demo',
          LOG_LEVEL: 'silent',
          STATIC_DIR: join(dataDir, 'none'),
          TLS_CERT: files.cert,
          TLS_KEY: files.key,
          IDLE_TIMEOUT_SECONDS: '3',
        }),
      ));
      // Port 0 lets the system pick a free one, which is then read back from the server.
      await app.listen({ host: '127.0.0.1', port: 0 });
      port = (app.server.address() as AddressInfo).port;
    });
    afterAll(async () => {
      // Closes the backend before deleting the folder, so nothing is still working in it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('answers the health check and a login over HTTPS', async () => {
      // A self-signed certificate is its own issuer, so trusting the file itself is enough.
      const ca = readFileSync(files.cert);
      const health = await overHttps(port, ca, '/healthz');
      expect(health).toEqual({ status: 200, body: JSON.stringify({ status: 'ok' }) });

      const login = await overHttps(port, ca, '/api/v1/login', {
        email: ADMIN,
        password: PASSWORD,
      });
      expect(login.status).toBe(200);
      expect(JSON.parse(login.body)).toMatchObject({ status: true, code: 200 });
    });

    it('mails reset links on its https address', async () => {
      const ca = readFileSync(files.cert);
      await overHttps(port, ca, '/api/v1/forgot/password', { email: ADMIN });
      const outbox = join(dataDir, 'outbox');
      const mails = readdirSync(outbox);
      // Counts on this being the only test of the group that causes a mail. The mail must also be
      // written by the time the reply arrives, as nothing waits for it here.
      expect(mails).toHaveLength(1);
      expect(readFileSync(join(outbox, mails[0] ?? ''), 'utf8')).toMatch(
        /https:\/\/localhost:\d+\/reset-password\?token=/,
      );
    });

    it('is refused by a client that does not trust the certificate', async () => {
      // Without `ca` the client falls back on its built-in roots, which cannot contain a
      // certificate made moments ago. The pattern is loose because the error's wording varies.
      await expect(overHttps(port, undefined, '/healthz')).rejects.toThrow(
        /self.signed|certificate/i,
      );
    });

    it('answers plain HTTP on its port with a redirect to its https address', async () => {
      const answer = await new Promise<{ status: number; location?: string; body: string }>(
        (resolve, reject) => {
          // Node's HTTP client does not follow redirects, so the 308 itself can be examined.
          const req = httpRequest({ host: '127.0.0.1', port, path: '/receive-in?tab=1' }, (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }),
            );
          });
          req.on('error', reject);
          req.end();
        },
      );
      // Path and query must survive the redirect, so a link opened with `http` leads to the same
      // page.
      const target = `https://127.0.0.1:${String(port)}/receive-in?tab=1`;
      expect(answer).toEqual({
        status: 308,
        location: target,
        body: `This backend speaks HTTPS only. Open ${target}\n`,
      });
      // The same port still speaks TLS to the next client.
      const health = await overHttps(port, readFileSync(files.cert), '/healthz');
      expect(health.status).toBe(200);
    });

    it('closes a connection that stays silent, and outlives one reset before its first byte', async () => {
      const silent = connect(port, '127.0.0.1');
      const closed = new Promise<void>((resolve) => silent.once('close', () => resolve()));
      // Sends a TCP reset instead of a normal close. A server socket without an error listener
      // would throw on it and could take the whole process down.
      const reset = connect(port, '127.0.0.1', () => reset.resetAndDestroy());
      // Waits for the idle limit to close the silent connection; the request after it then shows
      // that the server still answers.
      await closed;
      expect((await overHttps(port, readFileSync(files.cert), '/healthz')).status).toBe(200);
    });
  });
});
