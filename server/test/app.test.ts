/*
 * Covers the backend from its settings to its shutdown. Settings are tested by handing plain
 * objects to `loadConfig`; the log, the static files and the cross-origin rules by injecting
 * requests into an app in this process. Start and stop need a real child process, because signals,
 * refused connections and exit codes cannot be seen through injection. Each part that needs a
 * backend starts its own and takes it down again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { ADMIN, PASSWORD, startBackend, type TestBackend } from './harness.ts';
import { testDatabaseEnv } from './postgres.ts';
import { partialPost, startBackendProcess } from './process.ts';

describe('settings', () => {
  it('has a sound default for every setting', () => {
    // An empty object stands in for the environment, so variables set in the shell cannot change
    // the result.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      tokenTtlHours: 12,
      lockTtlMinutes: 30,
      corsOrigins: [],
      seed: '',
      publicUrl: '',
      stopDelistSeconds: 0,
      stopDrainSeconds: 20,
    });
    // The folder's full path depends on where the code lives, so only its end is checked.
    expect(config.dataDir).toMatch(/data$/);
  });

  // Each case breaks a single setting. `80a` must not be read as 80, and 70000 is above the
  // highest port, 65535. In the origins list one bad entry is enough to refuse the whole value,
  // although the first is fine. The drain time must be above 0, while the delist time may be 0,
  // its default, but not negative.
  it.each([
    { PORT: '80a' },
    { PORT: '70000' },
    { LOCK_TTL_MINUTES: '0' },
    { TOKEN_TTL_HOURS: '-1' },
    { SEED: '../etc' },
    { SEED: 'nonexistent' },
    { CORS_ORIGINS: 'http://ok.example, javascript:alert(1)' },
    { LOG_LEVEL: 'loud' },
    { STOP_DRAIN_SECONDS: '0' },
    { STOP_DELIST_SECONDS: '-1' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('reads the allowed origins as a list', () => {
    expect(
      loadConfig({ CORS_ORIGINS: 'http://localhost:4200, capacitor://localhost' }).corsOrigins,
    ).toEqual(['http://localhost:4200', 'capacitor://localhost']);
  });
});

describe('the log', () => {
  it('holds neither the reset token of a link nor a password, and names the instance', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'warehouse-log-'));
    const database = await testDatabaseEnv();
    const lines: string[] = [];
    // The app is built directly here so that its log lines can be collected in an array. The level
    // is `info` because the request lines checked below are needed.
    const { app } = await buildApp(
      loadConfig({
        DATA_DIR: dataDir,
        LOG_LEVEL: 'info',
        STATIC_DIR: join(dataDir, 'none'),
        INSTANCE_NAME: 'backend-b',
        ...database.env,
      }),
      { write: (line) => void lines.push(line) },
    );
    try {
      await app.inject({ method: 'GET', url: '/reset-password?token=reset-secret-123' });
      await app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email: ADMIN, password: 'password-secret-456' },
      });
    } finally {
      // The app is closed first, so that nothing is using the database when it is dropped or the
      // data folder when it is removed.
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
    const log = lines.join('');
    // Shows that the request was logged at all. With an empty log the two checks that follow would
    // pass for nothing.
    expect(log).toContain('/reset-password');
    expect(log).not.toContain('reset-secret-123');
    expect(log).not.toContain('password-secret-456');
    const requestLines = lines.filter((line) => line.includes('"url":"/api/v1/login"'));
    // Without this the loop below could run over no lines and check nothing.
    expect(requestLines.length).toBeGreaterThan(0);
    for (const line of requestLines) {
      expect(JSON.parse(line)).toMatchObject({ instance: 'backend-b' });
    }
  });
});

describe('serving the built app', () => {
  let backend: TestBackend;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'warehouse-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    backend = await startBackend({ STATIC_DIR: appDir });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // An unknown path without an extension counts as a screen of the app and gets the start page. A
  // missing asset and an unknown API path get a 404 with a code in the body, so a script never
  // receives HTML in place of a picture or a reply.
  it.each([
    { url: '/', status: 200, body: '<title>app</title>' },
    { url: '/receive-in-detail', status: 200, body: '<title>app</title>' },
    { url: '/assets/logo.svg', status: 200, body: '<svg' },
    { url: '/assets/missing.png', status: 404, body: '"code":404' },
    { url: '/api/v1/no/such/endpoint', status: 404, body: '"code":404' },
  ])('answers GET $url with $status', async ({ url, status, body }) => {
    const reply = await backend.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(body);
  });

  it('keeps the API working beside the app', async () => {
    const reply = await backend.post('/login', { email: ADMIN, password: PASSWORD });
    expect(reply.code).toBe(200);
  });
});

describe('calls from other origins', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({ CORS_ORIGINS: 'http://localhost:4200' });
  });
  afterAll(async () => backend.close());

  // For an origin that is not listed the header is left out altogether, and the browser then
  // blocks the call.
  it.each([
    { origin: 'http://localhost:4200', allowed: 'http://localhost:4200' },
    { origin: 'http://evil.example', allowed: undefined },
  ])('answers a preflight from $origin with $allowed', async ({ origin, allowed }) => {
    const reply = await backend.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });

  // `Idempotency-Key` is not among the headers a browser sends across origins freely. Unless the
  // preflight names it as allowed, the browser would not send the write.
  it('lets a write from an allowed origin carry its Idempotency-Key', async () => {
    const reply = await backend.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/save/ticket/comment',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});

describe('the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'migrates and seeds a new data folder, answers, and stops cleanly on %s',
    async (signal) => {
      const { child, address, exited, end } = await startBackendProcess();
      try {
        const reply = await fetch(`${address}/api/v1/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: ADMIN, password: PASSWORD }),
        });
        expect(((await reply.json()) as { code?: unknown }).code).toBe(200);
        child.kill(signal);
        // Exit code 0 means the process handled the signal and ended by itself; one killed
        // outright by a signal has no exit code.
        expect(await exited).toBe(0);
      } finally {
        await end();
      }
    },
  );

  it('on SIGTERM takes no new connection but answers the request in flight', async () => {
    // The `info` level is needed because the test waits for the log line of the incoming request.
    const { child, address, exited, written, end } = await startBackendProcess({
      env: { LOG_LEVEL: 'info' },
    });
    try {
      const body = JSON.stringify({ email: ADMIN, password: PASSWORD });
      // A login whose body is still arriving when the signal comes.
      const login = await partialPost(address, '/api/v1/login', body, 10);
      // The signal may only be sent once the server has taken up the request. Sent earlier, it
      // could find no request in flight, and the test would prove nothing.
      await written(/"url":"\/api\/v1\/login"[^\n]*"incoming request"/);
      child.kill('SIGTERM');
      // Closing the listener takes a moment after the signal, so new connections are tried until
      // one fails, for ten seconds at most.
      await expect
        .poll(
          async () =>
            fetch(`${address}/healthz`).then(
              () => 'answered',
              () => 'refused',
            ),
          { timeout: 10_000 },
        )
        .toBe('refused');
      // Written, not ended: a client that half-closes its side is answered by nobody.
      login.socket.write(body.slice(10));
      // The raw answer is read only after the socket has closed, when it is complete.
      await login.closed;
      expect(login.received()).toMatch(/^HTTP\/1\.1 200 /);
      expect(login.received()).toContain('"code":200');
      // The process leaves with 0 although it had to wait for a slow request.
      expect(await exited).toBe(0);
    } finally {
      await end();
    }
  });
});
