import { defineConfig } from 'vitest/config';

/**
 * Files about PostgreSQL itself (several instances on one database, the copy of a SQLite folder
 * into it, its migrations, its search beside SQLite's and its query plans): they belong to the
 * PostgreSQL pass only, so the SQLite pass leaves them out rather than listing them as skipped.
 */
const postgresOnly = [
  'server/test/several-instances.test.ts',
  'server/test/kill-instance.test.ts',
  'server/test/copy.test.ts',
  'server/test/search-engines.test.ts',
  'server/test/search-plans.test.ts',
  'server/test/stopping-postgres.test.ts',
  'server/test/migrations-postgres.test.ts',
];
const onPostgres = (process.env['TEST_DATABASE_URL'] ?? '').trim() !== '';

export default defineConfig({
  test: {
    environment: 'node',
    // The backend's tests, and those of the project's own scripts.
    include: ['server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: onPostgres ? [] : postgresOnly,
    root: new URL('..', import.meta.url).pathname,
    pool: 'forks',
    // Generous for a loaded machine: a file's setup starts a backend and logs several users in,
    // each login a deliberate password hash.
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
