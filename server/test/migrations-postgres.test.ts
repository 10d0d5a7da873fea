/*
 * Checks that instances starting together on an empty PostgreSQL database apply the migrations
 * once between them. Three separate connection pools play the instances and call migrate at the
 * same time; their return values and the schema_version table then show who did the work.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrate, schemaVersion } from '../src/db/migrations.ts';
import { dropDatabase, engineName, freshDatabaseUrl } from './postgres.ts';

describe.skipIf(engineName === 'sqlite')('migrations on PostgreSQL', () => {
  const made: string[] = [];
  afterAll(async () => {
    for (const url of made) {
      await dropDatabase(url);
    }
  });

  it('migrate once when several instances start on a new database at the same moment', async () => {
    const url = await freshDatabaseUrl();
    // Noted before anything can fail, so that afterAll drops the database even after a failed
    // test.
    made.push(url);
    const instances = [1, 2, 3].map(() =>
      openDatabase({ databaseUrl: url, sqliteFile: '', poolSize: 2 }),
    );
    try {
      const from = await Promise.all(instances.map(async (db) => migrate(db)));
      // migrate returns the version it found: 0 for the instance that did the work, the newest for
      // the two that came after. Any of them may be first, hence the sorting.
      expect([...from].sort((a, b) => a - b)).toEqual([0, schemaVersion, schemaVersion]);
      const versions = await instances[0]?.all<{ version: number }>(
        'SELECT version FROM schema_version ORDER BY version',
      );
      // Versions 1 up to schemaVersion, each once: a migration recorded twice or skipped would
      // show here.
      expect(versions?.map((v) => v.version)).toEqual(
        Array.from({ length: schemaVersion }, (_, i) => i + 1),
      );
      // A later start finds nothing to do.
      const later = openDatabase({ databaseUrl: url, sqliteFile: '', poolSize: 1 });
      try {
        expect(await migrate(later)).toBe(schemaVersion);
      } finally {
        await later.close();
      }
    } finally {
      // Runs after a failure too, so no pool is still connected when afterAll drops the database.
      await Promise.all(instances.map(async (db) => db.close()));
    }
  });
});
