/*
 * Checks the headers a backend sends with the app's page, the reset page and API replies, and the
 * host it writes into picture addresses. One backend serves nearly the whole file from a temporary
 * folder whose index.html holds a single inline script, so the hash expected in the policy can be
 * worked out from the same constant. Page requests are injected, while one picture test needs the
 * real port opened in beforeAll. Two tests change index.html on disk and put the first content
 * back in a finally block, because later tests read the same folder.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  OAK,
  PNG,
  WAREHOUSE,
  field,
  rows,
  startBackend,
  type TestBackend,
} from './harness.ts';

/**
 * A policy hash covers the exact text between the script tags. A blank or line break added around
 * it in the page below would change the hash and fail the tests that compute it from this
 * constant.
 */
const INLINE = "document.body.dataset['ready']='1'";
let backend: TestBackend;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'warehouse-app-'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>app</title><script src="main.js" type="module"></script><script>${INLINE}</script>`,
  );
  backend = await startBackend({ STATIC_DIR: appDir });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The picture test reads the number back from the server.
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The backend goes first, so it is no longer serving the folder when that is deleted.
  await backend.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Turns "object-src 'none'; script-src 'self' https:" into object-src with one value and
 * script-src with two. The empty part after a trailing semicolon is filtered out. A missing header
 * becomes the text "undefined", so lookups find nothing and the expectation fails instead of the
 * helper throwing.
 */
const directives = (csp: unknown): Map<string, string[]> =>
  new Map(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...values]) => [name ?? '', values]),
  );

describe('headers of the app', () => {
  // The folder has no file for the second address, yet it must carry the same headers as the root.
  it.each(['/', '/tickets'])(
    '%s carries a policy without inline scripts but the built one',
    async (url) => {
      const reply = await backend.app.inject({ method: 'GET', url });
      const csp = directives(reply.headers['content-security-policy']);
      const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
      // The whole list is compared in order, so one more source, such as 'unsafe-inline', fails
      // the test. The external main.js needs no hash because 'self' covers it.
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // Another backend: https anywhere, plain http only on this device.
      expect(csp.get('connect-src')).toEqual(
        expect.arrayContaining(["'self'", 'https:', 'http://127.0.0.1:*']),
      );
      // The check above allows further sources, so the bare http: scheme has to be ruled out
      // separately.
      expect(csp.get('connect-src')).not.toContain('http:');
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
    },
  );

  it('follows a new release of the app copied into place while it runs', async () => {
    const index = join(appDir, 'index.html');
    const before = readFileSync(index, 'utf8');
    const next = "document.body.dataset['release']='2'";
    try {
      writeFileSync(index, before.replace(INLINE, next));
      // A later time than the first file's, however coarse the file system's clock.
      utimesSync(index, new Date(Date.now() + 5000), new Date(Date.now() + 5000));
      const reply = await backend.app.inject({ method: 'GET', url: '/' });
      const hash = (text: string) =>
        `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      // An exact list also shows that the hash of the replaced script is gone, not merely joined
      // by the new one.
      expect(directives(reply.headers['content-security-policy']).get('script-src')).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        hash(next),
      ]);
    } finally {
      // The next test expects the hash of INLINE again.
      writeFileSync(index, before);
    }
  });

  it('answers API requests with the policy made before, without looking at the app folder', async () => {
    const index = join(appDir, 'index.html');
    const before = readFileSync(index, 'utf8');
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    try {
      // The page is served once with the app as it is, then the app's index.html goes.
      await backend.app.inject({ method: 'GET', url: '/' });
      // With the file gone, the hash can no longer be worked out from the folder, so finding it in
      // the login reply shows that it was remembered.
      rmSync(index);
      const reply = await backend.post('/login', { email: ADMIN, password: 'Demo1234!' });
      expect(directives(reply.headers['content-security-policy']).get('script-src')).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        hash,
      ]);
    } finally {
      writeFileSync(index, before);
    }
  });

  // Only the headers matter here, so any token will do. The referrer policy keeps the address,
  // with the token in its query, out of requests the page makes elsewhere.
  it('keeps the reset page from being framed', async () => {
    const reply = await backend.app.inject({ method: 'GET', url: '/reset-password?token=x' });
    expect(directives(reply.headers['content-security-policy']).get('frame-ancestors')).toEqual([
      "'none'",
    ]);
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('replies that carry a token', () => {
  it.each([
    ['the login', async () => backend.post('/login', { email: ADMIN, password: 'Demo1234!' })],
    [
      'the profile',
      async () => backend.post('/profile/detail', { user_api_token: await backend.login(ADMIN) }),
    ],
  ])('%s is never stored by a cache', async (_what, send) => {
    const reply = await send();
    // String() turns a missing field into 'undefined'. Without this check, a reply that carries no
    // token could pass the test.
    expect(String(field(reply.data, 'api_token'))).not.toBe('undefined');
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('picture addresses', () => {
  it('follow the address the connection reached, not a forged Host header', async () => {
    const address = backend.app.server.address();
    // address() gives a string for a pipe and null when nothing listens, so the port is taken only
    // from the object form.
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const token = await backend.login(WAREHOUSE);
    await backend.post('/scan/arrival/record', { user_api_token: token, locations_id: OAK, id: 1 });
    await backend.upload(
      '/save/arrival/images',
      { user_api_token: token, receive_in_records_id: 1 },
      { field: 'arrival_images', name: 'a.png', type: 'image/png', bytes: PNG },
    );
    const body = JSON.stringify({ user_api_token: token, receive_in_records_id: 1 });
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/v1/get/arrival/images',
          headers: { host: 'evil.example', 'content-type': 'application/json' },
        },
        (res) => {
          let data = '';
          res.on('data', (chunk: Buffer) => (data += chunk.toString()));
          res.on('end', () => resolve(data));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    const pictures = rows(JSON.parse(text) as unknown);
    // The loop below would pass without checking anything if the list were empty.
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      expect(String(picture['image_url_formatted'])).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/uploads/`),
      );
    }
  });

  it('follow PUBLIC_URL when it is set', async () => {
    // Nothing is uploaded in this test, so it relies on record 1 already having a picture in the
    // data this backend starts with.
    const other = await startBackend({ PUBLIC_URL: 'https://warehouse.example.com' });
    try {
      const token = await other.login(WAREHOUSE);
      const reply = await other.app.inject({
        method: 'POST',
        url: '/api/v1/get/arrival/images',
        headers: { host: 'evil.example' },
        payload: { user_api_token: token, receive_in_records_id: 1 },
      });
      const pictures = rows(reply.json<{ data: unknown }>(), 'data');
      expect(pictures.length).toBeGreaterThan(0);
      expect(String(pictures[0]?.['image_url_formatted'])).toMatch(
        /^https:\/\/warehouse\.example\.com\/uploads\//,
      );
    } finally {
      await other.close();
    }
  });
});
