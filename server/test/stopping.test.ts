import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config.ts';
import { health, loginToken, partialPost, withProcess } from './process.ts';

describe('stopping an instance', () => {
  it('while delisted answers /healthz with 503 and serves other requests, then refuses connections', async () => {
    await withProcess({ env: { STOP_DELIST_SECONDS: '10' } }, async (backend) => {
      const token = await loginToken(backend.address);
      expect(await health(backend.address)).toBe('200 {"status":"ok"}');
      backend.child.kill('SIGTERM');
      await expect
        .poll(async () => health(backend.address), { timeout: 8_000, interval: 50 })
        .toBe('503 {"status":"stopping"}');
      // A balancer that has not noticed yet still gets its requests answered, each closing its
      // connection so that the next one goes elsewhere.
      const reply = await fetch(`${backend.address}/api/v1/profile/detail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_api_token: token }),
      });
      expect(reply.headers.get('connection')).toBe('close');
      expect(((await reply.json()) as { code?: unknown }).code).toBe(200);
      await expect
        .poll(async () => health(backend.address), { timeout: 30_000, interval: 100 })
        .toBe('refused');
      expect(await backend.exited).toBe(0);
    });
  }, 90_000);

  it('answers the request in flight and cuts one that hangs at the end of the drain time', async () => {
    await withProcess(
      { env: { STOP_DRAIN_SECONDS: '8', REQUEST_TIMEOUT_SECONDS: '600', LOG_LEVEL: 'info' } },
      async (backend) => {
        const token = await loginToken(backend.address);
        const body = JSON.stringify({ user_api_token: token });
        const finishing = await partialPost(backend.address, '/api/v1/profile/detail', body, 5);
        // Its body never comes: only the drain time ends it (the request time-out is 10 minutes).
        const hanging = await partialPost(backend.address, '/api/v1/profile/detail', body, 5);
        await backend.written(/(?:"incoming request"[^]*){3}/);
        const signalled = Date.now();
        backend.child.kill('SIGTERM');
        await backend.written(/SIGTERM received/);
        finishing.socket.write(body.slice(5));
        await finishing.closed;
        expect(finishing.received()).toMatch(/^HTTP\/1\.1 200 [^]*"code":200/);
        await hanging.closed;
        expect(hanging.received()).toBe('');
        await backend.written(/1 request\(s\) still in flight after the drain time, cut off/);
        expect(await backend.exited).toBe(0);
        // Well before the request time-out; the bound is loose for a loaded machine.
        expect(Date.now() - signalled).toBeLessThan(60_000);
      },
    );
  }, 90_000);
});

/** The `[Service]` settings of a systemd unit, each key with its values in order. */
function serviceSettings(text: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) {
      continue;
    }
    const header = /^\[(.+)\]$/.exec(line);
    if (header?.[1] !== undefined) {
      section = header[1];
      continue;
    }
    const at = line.indexOf('=');
    if (section === 'Service' && at > 0) {
      const key = line.slice(0, at).trim();
      settings.set(key, [...(settings.get(key) ?? []), line.slice(at + 1).trim()]);
    }
  }
  return settings;
}

describe('the systemd unit', () => {
  const unitFile = join(repoRoot, 'deploy', 'systemd', 'warehouse@.service');
  const settings = serviceSettings(readFileSync(unitFile, 'utf8'));
  /** Its Environment= lines for instance 1, as systemd fills in %i and %H. */
  const unitEnv = Object.fromEntries(
    (settings.get('Environment') ?? []).map((entry) => {
      const value = entry.replace(/%i/g, '1').replace(/%H/g, hostname());
      const at = value.indexOf('=');
      return [value.slice(0, at), value.slice(at + 1)];
    }),
  );
  const analyze = spawnSync('systemd-analyze', ['--version']);
  const haveAnalyze = analyze.status === 0;

  // CI installs systemd's tools and requires them; elsewhere their absence skips the check.
  it.runIf(haveAnalyze || process.env['REQUIRE_SYSTEMD_ANALYZE'] === '1')(
    'passes systemd-analyze verify without a warning',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'warehouse-unit-'));
      try {
        // A template is checked as one of its instances.
        const instance = join(dir, 'warehouse@1.service');
        copyFileSync(unitFile, instance);
        const verify = spawnSync('systemd-analyze', ['verify', '--man=no', instance], {
          encoding: 'utf8',
        });
        expect(verify.error).toBeUndefined();
        expect(verify.stderr + verify.stdout).toBe('');
        expect(verify.status).toBe(0);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("stops by SIGTERM within systemd's stop time-out, with its settings valid", () => {
    expect(settings.get('KillSignal')).toEqual(['SIGTERM']);
    const config = loadConfig(unitEnv);
    expect(config.instanceName).toBe(unitEnv['INSTANCE_NAME']);
    expect(config.port).toBe(8101);
    const timeout = Number(/^(\d+)s?$/.exec(settings.get('TimeoutStopSec')?.[0] ?? '')?.[1]);
    // The process exits by the end of both times; the rest is for Node to end.
    expect(timeout).toBeGreaterThanOrEqual(config.stopDelistSeconds + config.stopDrainSeconds + 2);
  });

  it('starts its ExecStart command with its environment and stops on SIGTERM with code 0', async () => {
    const command = (settings.get('ExecStart')?.[0] ?? '').split(/\s+/) as [string, ...string[]];
    expect(command[0]).toBe('/bin/sh');
    // Its port, home and working folder are those of a real machine; the rest as written.
    const { PORT: _port, HOME: _home, ...env } = unitEnv;
    await withProcess({ command, env }, async (backend) => {
      expect(await health(backend.address)).toBe('200 {"status":"ok"}');
      backend.child.kill('SIGTERM');
      expect(await backend.exited).toBe(0);
    });
  }, 60_000);
});
