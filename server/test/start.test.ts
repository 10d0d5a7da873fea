/*
 * Checks what the backend allows and prints at start, above all that demo logins are not offered
 * on a network unless a setting permits it. The rules on settings are tested by calling
 * `loadConfig` directly, and the rule on an existing database by starting real processes with
 * `runBackend`. The printed addresses come from `networkAddresses` and `startLines`, which are
 * given a made-up set of network interfaces so that the result does not depend on the machine.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { networkAddresses, startLines } from '../src/main.ts';

/**
 * How one start ended; `code` is null when a signal ended the process before it could exit by
 * itself.
 */
interface Run {
  code: number | null;
  out: string;
  err: string;
}

/**
 * Runs the backend as `node server/src/main.ts` with `env` until it exits, or until it prints its
 * listening line (then it is stopped): the refusals at start are what an IT person sees.
 */
function runBackend(env: Record<string, string>): Promise<Run> {
  // Later entries win: a case's `env` overrides the defaults here, and these override the caller's
  // environment, so a `SEED` set in the shell has no effect. Port 0 lets the system pick a free
  // port. The script path is relative, so the tests must run from the repository root.
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', SEED: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => {
    // Output is collected before it is searched, because the listening line may arrive split over
    // two chunks.
    out += chunk.toString();
    if (out.includes('listening on')) {
      child.kill('SIGTERM');
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out, err })));
}

describe('the demo logins and the network', () => {
  it.each([
    { env: { HOST: '127.0.0.1', SEED: 'demo' }, seed: 'demo' },
    { env: { HOST: 'localhost', SEED: 'demo' }, seed: 'demo' },
    { env: { HOST: '::1', SEED: 'demo' }, seed: 'demo' },
    { env: { HOST: '0.0.0.0', SEED: 'none' }, seed: '' },
    { env: { HOST: '0.0.0.0', SEED: '' }, seed: '' },
    { env: { HOST: '0.0.0.0', SEED: 'demo', ALLOW_DEMO_ON_NETWORK: '1' }, seed: 'demo' },
  ])('starts with $env', ({ env, seed }) => {
    expect(loadConfig(env).seed).toBe(seed);
  });

  it.each([
    { HOST: '0.0.0.0', SEED: 'demo' },
    { HOST: '::', SEED: 'demo' },
    { HOST: '192.168.1.20', SEED: 'demo' },
    { HOST: '0.0.0.0', SEED: 'demo', ALLOW_DEMO_ON_NETWORK: '0' },
  ])('refuses the demo seed with %j, naming the setting that allows it', (env) => {
    // Two calls, since `toThrow` checks either the class or the message, not both at once.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(/SEED=none.*ALLOW_DEMO_ON_NETWORK=1/);
  });

  it('refuses an unclear value of the allowing setting', () => {
    // No demo seed is asked for here, so it is the value `yes` itself that is refused.
    expect(() => loadConfig({ HOST: '0.0.0.0', ALLOW_DEMO_ON_NETWORK: 'yes' })).toThrow(
      'ALLOW_DEMO_ON_NETWORK must be 1 or 0',
    );
  });

  describe('a database that already holds the demo logins', () => {
    const dirs: string[] = [];
    afterEach(() => {
      // `splice(0)` empties the list while handing over its entries, and the hook runs after a
      // failed case too, so no folder stays behind.
      for (const dir of dirs.splice(0)) {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    // Four starts of the backend in turn: the time-out leaves room for a busy machine.
    it('is served on this machine, refused on the network unless allowed, and a new one is served there', async () => {
      const demoDir = mkdtempSync(join(tmpdir(), 'warehouse-start-demo-'));
      const realDir = mkdtempSync(join(tmpdir(), 'warehouse-start-real-'));
      dirs.push(demoDir, realDir);

      // This start fills `demoDir` with the demo accounts; the next two reuse the folder and
      // depend on it.
      const local = await runBackend({ HOST: '127.0.0.1', SEED: 'demo', DATA_DIR: demoDir });
      expect(local.out).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
      expect(local.out).toContain('admin@example.com');

      // `SEED` is `none`, so the settings alone would pass, as shown above. The refusal comes from
      // the accounts already stored.
      const refused = await runBackend({ HOST: '0.0.0.0', SEED: 'none', DATA_DIR: demoDir });
      expect(refused.code).toBe(1);
      expect(refused.out).not.toContain('listening on');
      expect(refused.err).toContain(`the database in ${demoDir} holds demo logins`);
      expect(refused.err).toContain('admin@example.com');
      expect(refused.err).toContain('ALLOW_DEMO_ON_NETWORK=1');

      const allowed = await runBackend({
        HOST: '0.0.0.0',
        DATA_DIR: demoDir,
        ALLOW_DEMO_ON_NETWORK: '1',
      });
      expect(allowed.out).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);

      // An empty folder on the same network address starts without the allowing setting, which
      // shows that the stored accounts made the difference.
      const real = await runBackend({ HOST: '0.0.0.0', SEED: 'none', DATA_DIR: realDir });
      expect(real.err).toBe('');
      expect(real.out).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
      expect(real.out).toContain('set TLS_CERT and TLS_KEY');
      expect(real.out).not.toContain('Demo logins');
    }, 90_000);
  });
});

describe('the addresses printed at start', () => {
  const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;
  // One address of each kind: loopback, private IPv4, a link-local `fe80` address that is never
  // expected in the output, and a global IPv6 address that is expected for `::` alone, in brackets
  // as URLs require.
  const interfaces = {
    lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
    wlan0: [
      nic('192.168.1.20', 'IPv4'),
      nic('fe80::1c2b:3aff:fe4d:5e6f', 'IPv6'),
      nic('2001:db8::20', 'IPv6'),
    ],
    eth1: [nic('10.0.0.7', 'IPv4')],
  };

  it.each([
    { host: '127.0.0.1', https: false, expected: [] },
    {
      host: '0.0.0.0',
      https: true,
      expected: ['https://192.168.1.20:8100', 'https://10.0.0.7:8100'],
    },
    {
      host: '::',
      https: true,
      expected: [
        'https://192.168.1.20:8100',
        'https://[2001:db8::20]:8100',
        'https://10.0.0.7:8100',
      ],
    },
    { host: '192.168.1.20', https: false, expected: ['http://192.168.1.20:8100'] },
  ])('for HOST $host (https: $https) are $expected', ({ host, https, expected }) => {
    // A loopback host gives no address, a wildcard gives those of the other interfaces in their
    // order, and a concrete host gives just itself.
    expect(networkAddresses(host, 8100, https, interfaces)).toEqual(expected);
  });

  it('name the phone addresses, not only loopback, for HOST=0.0.0.0', () => {
    // No server is started, so the certificate is never used; the `tls` entry goes with the https
    // addresses expected below.
    const config = {
      ...loadConfig({ HOST: '0.0.0.0' }),
      tls: { cert: Buffer.from(''), key: Buffer.from('') },
    };
    expect(startLines(config, 8100, interfaces)).toEqual([
      'Warehouse backend listening on https://127.0.0.1:8100 (API under https://127.0.0.1:8100/api/v1/)',
      'On a phone on this network open: https://192.168.1.20:8100  or  https://10.0.0.7:8100',
    ]);
  });
});
