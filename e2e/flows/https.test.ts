/*
 * Runs the app over TLS under a host name and logs in through the browser. Setup has a fixed
 * order: the certificate is made first, the backend starts with it, and Chromium is launched with
 * switches computed from the same file. The test shares that backend and browser, and teardown
 * closes both before the certificate directory is deleted.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { AppDriver } from '../harness/app-driver.ts';
import { startBackend, type Backend } from '../harness/backend.ts';
import { launchChromium, newPhoneContext } from '../harness/chromium.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';
import { describe, expect, test } from '../harness/test.ts';
import { selfSignedCertificate } from '../../server/test/self-signed.ts';

/** The name a phone on the network would use; Chromium resolves it to this machine's loopback. */
const HOST = 'warehouse.test';

/** Why: Chromium trusts exactly this certificate, as a phone does once it is installed there. */
function spkiHash(certFile: string): string {
  // The hash covers the DER form of the public key, not the whole certificate, and is base64 text
  // as the browser switch expects.
  const spki = new X509Certificate(readFileSync(certFile)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(spki).digest('base64');
}

describe('the app over HTTPS under a network name', () => {
  let dir: string;
  let backend: Backend;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qln-e2e-tls-'));
    // A certificate for the name and for 127.0.0.1, where the harness itself asks.
    const files = selfSignedCertificate(dir, [HOST, '127.0.0.1']);
    backend = await startBackend({ tls: files });
    browser = await launchChromium({
      extraArgs: [
        `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${spkiHash(files.cert)}`,
      ],
    });
  });
  afterAll(async () => {
    // The optional calls let teardown continue when setup failed before the browser or backend
    // existed.
    await browser?.close();
    await backend?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('starts, keeps to its https rule and logs in', async () => {
    const origin = backend.url.replace('127.0.0.1', HOST);
    expect(origin).toMatch(/^https:\/\/warehouse\.test:\d+$/);
    const context = await newPhoneContext(browser, origin);
    try {
      const page = await context.newPage();
      const app = new AppDriver(page, backend, 'https');
      // Taken before the login, so the request log can be searched from this moment on.
      const started = Date.now();
      await app.login(WAREHOUSE);
      const login = await backend.nextRequest('/login', started);
      expect(login?.method).toBe('POST');
      await app.screenshot('dashboard-over-https');
    } finally {
      await context.close();
    }
  });
});
