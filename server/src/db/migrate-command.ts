// Brings the database of the current settings (DATABASE_URL, else DATA_DIR) up to the schema of
// this version, as the server does at start; safe to run while instances start or serve.
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from './database.ts';
import { migrate, schemaVersion } from './migrations.ts';

try {
  const config = loadConfig();
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: join(config.dataDir, 'warehouse.db'),
    poolSize: 1,
  });
  try {
    const from = await migrate(db);
    process.stdout.write(
      from === schemaVersion
        ? `The schema is up to date (version ${schemaVersion}).\n`
        : `Migrated the ${db.engine} database from version ${from} to ${schemaVersion}.\n`,
    );
  } finally {
    await db.close();
  }
} catch (error) {
  const message =
    error instanceof ConfigError
      ? error.message
      : error instanceof Error
        ? error.message
        : String(error);
  process.stderr.write(`Could not migrate: ${message}\n`);
  process.exit(1);
}
