import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The engine of this run: `TEST_DATABASE_URL` (postgres://… of a server the tests may create
 * databases on) puts every backend of the suite on PostgreSQL; without it they use SQLite.
 */
export const testDatabaseUrl = (process.env['TEST_DATABASE_URL'] ?? '').trim();
export const engineName: 'sqlite' | 'postgres' = testDatabaseUrl === '' ? 'sqlite' : 'postgres';

async function onServer(work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server; resolves with its URL. */
export async function freshDatabaseUrl(): Promise<string> {
  if (testDatabaseUrl === '') {
    throw new Error('TEST_DATABASE_URL is not set');
  }
  const name = `warehouse_test_${randomBytes(6).toString('hex')}`;
  await onServer(async (client) => {
    // The name is made here of hex digits, never taken from input.
    await client.query(`CREATE DATABASE ${name}`);
  });
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database that `freshDatabaseUrl` made, ending its connections first. */
export async function dropDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^warehouse_test_[a-f0-9]{12}$/.test(name)) {
    throw new Error(`not a test database: ${name}`);
  }
  await onServer(async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}

/**
 * Settings that give a backend a database of its own on this run's engine: a fresh PostgreSQL
 * database (dropped by `drop`), or nothing to add for SQLite, which lives in the DATA_DIR.
 */
export async function testDatabaseEnv(engine = engineName): Promise<{
  env: Record<string, string>;
  drop: () => Promise<void>;
}> {
  if (engine === 'sqlite') {
    return { env: {}, drop: async () => undefined };
  }
  const url = await freshDatabaseUrl();
  return { env: { DATABASE_URL: url }, drop: async () => dropDatabase(url) };
}
