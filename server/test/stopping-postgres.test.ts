/*
 * Checks that a backend still exits when one of its database queries cannot finish. A second
 * connection locks the token table, a request gets stuck behind that lock, and the process is then
 * told to stop; it has to give up after the drain time.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { engineName } from './postgres.ts';
import { loginToken, profileCode, withProcess } from './process.ts';

describe.skipIf(engineName !== 'postgres')('stopping an instance on PostgreSQL', () => {
  it('exits by the end of the drain time while a query waits on a lock', async () => {
    await withProcess({ env: { STOP_DRAIN_SECONDS: '4' } }, async (backend) => {
      // Logged in before the table is locked, since the login would otherwise wait as well.
      const token = await loginToken(backend.address);
      const holder = new pg.Client({ connectionString: backend.env['DATABASE_URL'] });
      await holder.connect();
      try {
        await holder.query('BEGIN');
        await holder.query('LOCK TABLE api_tokens IN ACCESS EXCLUSIVE MODE');
        // The token check waits for the lock, and the pool cannot close while it waits.
        const waiting = profileCode(backend.address, token).catch(() => 'cut');
        // The signal must not be sent before the request is really stuck in the database, so this
        // polls until one lock request is waiting.
        await expect
          .poll(
            async () =>
              (
                await holder.query<{ n: number }>(
                  'SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted',
                )
              ).rows[0]?.n,
            { timeout: 10_000, interval: 50 },
          )
          .toBe(1);
        backend.child.kill('SIGTERM');
        // Code 1 tells this forced end from a normal stop.
        expect(await backend.exited).toBe(1);
        await backend.written(/not stopped 4 s after the signal/);
        expect(await waiting).toBe('cut');
      } finally {
        await holder.query('ROLLBACK').catch(() => undefined);
        await holder.end();
      }
    });
  }, 90_000);
});
