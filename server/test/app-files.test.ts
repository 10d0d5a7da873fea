/*
 * Checks how the files of the web app are sent: which caching rule a path gets, and when the body
 * is packed with brotli or gzip. The rule is first tested as a plain function of the path, then
 * through injected requests to a backend whose `STATIC_DIR` is a temporary folder. The script and
 * page texts are constants written to that folder, so a reply can be unpacked and compared with
 * exactly what was stored.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, appFileCacheControl } from '../src/plugins/app-files.ts';
import { ADMIN, PASSWORD, startBackend, type TestBackend } from './harness.ts';

// Big enough to be worth compressing, and recognisable after the round trip.
const SCRIPT = `console.log(${JSON.stringify('warehouse '.repeat(400))});\n`;
const PAGE = `<!doctype html><title>app</title><body>${'<p>start</p>'.repeat(200)}</body>`;

describe('cache rule of the web app files', () => {
  // The names treated as immutable end in a dash and eight characters before the extension. In
  // `chunk--jjIb1II.js` the hash itself begins with a dash. `icon-receiver.png` also has eight
  // letters after its dash, but they are a plain lower-case word, so length alone cannot decide.
  it.each([
    ['main-WJQM4AFX.js', IMMUTABLE],
    ['chunk--jjIb1II.js', IMMUTABLE],
    ['chunk-D9bYEgsu.js', IMMUTABLE],
    ['styles-PSYT2G67.css', IMMUTABLE],
    ['media/roboto-AB12cd34.woff2', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['config.json', REVALIDATE],
    ['favicon.ico', REVALIDATE],
    // Fixed names that merely look hashed keep being asked about.
    ['assets/icon/receiver.png', REVALIDATE],
    ['assets/icon-receiver.png', REVALIDATE],
    ['svg/arrow-back-outline.svg', REVALIDATE],
    ['main.js', REVALIDATE],
  ])('%s is served with %s', (path, rule) => {
    expect(appFileCacheControl(path)).toBe(rule);
  });
});

describe('web app files over the wire', () => {
  let backend: TestBackend;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'warehouse-app-files-'));
    writeFileSync(join(appDir, 'index.html'), PAGE);
    writeFileSync(join(appDir, 'main-WJQM4AFX.js'), SCRIPT);
    writeFileSync(join(appDir, 'config.json'), '{"apiBaseUrl":""}');
    mkdirSync(join(appDir, 'assets'));
    // 4096 equal bytes would shrink to almost nothing if packed, so an unchanged length later
    // shows that the picture was left alone.
    writeFileSync(join(appDir, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
    backend = await startBackend({ STATIC_DIR: appDir });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // `/dashboard` has no file in the folder and is answered with the start page. It must carry the
  // revalidating rule as well, or a browser could hold on to an old page that points to old
  // scripts.
  it.each([
    { url: '/main-WJQM4AFX.js', rule: IMMUTABLE },
    { url: '/index.html', rule: REVALIDATE },
    { url: '/', rule: REVALIDATE },
    { url: '/dashboard', rule: REVALIDATE },
    { url: '/config.json', rule: REVALIDATE },
    { url: '/assets/logo.png', rule: REVALIDATE },
  ])('GET $url carries the cache rule $rule', async ({ url, rule }) => {
    const reply = await backend.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(rule);
  });

  it.each([
    { encoding: 'br', unpack: brotliDecompressSync },
    { encoding: 'gzip', unpack: gunzipSync },
  ])(
    'sends the script packed with $encoding when the browser takes it',
    async ({ encoding, unpack }) => {
      const reply = await backend.app.inject({
        method: 'GET',
        url: '/main-WJQM4AFX.js',
        headers: { 'accept-encoding': `${encoding}, identity` },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Without `Vary`, a shared cache could hand the packed copy to a client that did not ask for
      // it.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      // The script is about 4000 characters of repeated text, so the packed body must stay under
      // roughly 1000 bytes. `rawPayload` holds the bytes as sent, since an injected request does
      // not unpack them.
      expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
      expect(unpack(reply.rawPayload).toString('utf8')).toBe(SCRIPT);
    },
  );

  // Brotli stands third in the header and all entries weigh the same, so the choice is the
  // server's preference and not the client's order.
  it('prefers brotli when the browser takes both', async () => {
    const reply = await backend.app.inject({
      method: 'GET',
      url: '/main-WJQM4AFX.js',
      headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
  });

  // All three addresses lead to the same page, by different routes: the root, the file's own name
  // and a screen address with no file behind it.
  it.each(['/', '/index.html', '/dashboard'])('packs the start page at %s as well', async (url) => {
    const reply = await backend.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.rawPayload).toString('utf8')).toBe(PAGE);
  });

  it('packs a screen address without piling listeners onto its reply (no leak warning)', async () => {
    const warnings: string[] = [];
    // Node reports too many listeners on one emitter as a process warning, not as an error, so the
    // reply alone would look fine. The warning has to be caught here by name.
    const note = (warning: Error): void => void warnings.push(warning.name);
    process.on('warning', note);
    try {
      for (const encoding of ['br', 'gzip']) {
        const reply = await backend.app.inject({
          method: 'GET',
          url: '/dashboard',
          headers: { 'accept-encoding': encoding },
        });
        expect(reply.headers['content-encoding']).toBe(encoding);
      }
      // Warnings are emitted on a later turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Taken off even when a request fails, so that the listener does not outlive this test.
      process.off('warning', note);
    }
    // Only this one warning matters; an unrelated one from Node or a library does not fail the
    // test.
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  // No `Accept-Encoding` header is sent at all, which must be read as a wish for the plain file.
  it('sends files as they are to a client that asks for no packing', async () => {
    const reply = await backend.app.inject({ method: 'GET', url: '/main-WJQM4AFX.js' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
  });

  it('leaves pictures unpacked: they are compressed already', async () => {
    const reply = await backend.app.inject({
      method: 'GET',
      url: '/assets/logo.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.length).toBe(4096);
  });

  it('keeps API replies readable for a client that packs nothing', async () => {
    const reply = await backend.post('/login', { email: ADMIN, password: PASSWORD });
    expect(reply.code).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});
