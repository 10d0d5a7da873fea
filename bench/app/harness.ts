// Backend and browser for the app benchmarks, reusing the browser tests' harness so that both
// start the product the same way (own loopback port, fresh data folder, demo data).
import { createServer } from 'node:net';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startBackend as startTestBackend } from '../../e2e/harness/backend.ts';
import { chromiumPath, chromiumSwitches } from '../../e2e/harness/chromium.ts';

export interface Running {
  stop(): Promise<void>;
}

export interface BenchBackend extends Running {
  baseUrl: string;
}

export interface BenchBrowser extends Running {
  browser: Browser;
  /** Remote debugging port, for Lighthouse. */
  port: number;
}

export interface Login {
  email: string;
  password: string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The reference backend with a fresh data folder, serving the app built in `staticDir`. The
 * bench tops the demo data up to a thousand records as one user, above the backend's usual
 * limit of writes per user and minute.
 */
export async function startBackend(staticDir: string): Promise<BenchBackend> {
  const backend = await startTestBackend({ staticDir, env: { WRITES_PER_MINUTE: '5000' } });
  return { baseUrl: backend.url, stop: () => backend.stop() };
}

/**
 * Chromium started by hand with a remote debugging port, so that Lighthouse and Playwright
 * share its default profile (a login made through Playwright is seen by Lighthouse).
 */
export async function startBrowser(): Promise<BenchBrowser> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'qln-bench-profile-'));
  const args = chromiumSwitches([
    `--user-data-dir=${profile}`,
    `--remote-debugging-port=${port}`,
    'about:blank',
  ]);
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  let browser: Browser | undefined;
  const deadline = Date.now() + 20_000;
  while (browser === undefined) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (Date.now() > deadline || child.exitCode !== null) {
        child.kill('SIGKILL');
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  const connected = browser;
  return {
    browser: connected,
    port,
    async stop() {
      await connected.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        // Chromium writes into its profile until it has exited.
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

interface SeedUser {
  email?: unknown;
  password?: unknown;
  user_role?: unknown;
  role?: unknown;
}

/** The warehouse user of the demo seed (role 5), whose list and records the timings use. */
export function demoLogin(root: string): Login {
  const seed = JSON.parse(readFileSync(join(root, 'server', 'seed', 'demo.json'), 'utf8')) as {
    users?: SeedUser[];
  };
  const users = seed.users ?? [];
  const user =
    users.find((candidate) => Number(candidate.user_role ?? candidate.role) === 5) ?? users[0];
  if (typeof user?.email !== 'string' || typeof user.password !== 'string') {
    throw new Error('server/seed/demo.json names no demo user with an e-mail and a password');
  }
  return { email: user.email, password: user.password };
}
