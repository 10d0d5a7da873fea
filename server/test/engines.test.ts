import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrate, schemaVersion } from '../src/db/migrations.ts';
import { ADMIN, PNG, OAK, field, startBackend } from './harness.ts';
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
    made.push(url);
    const instances = [1, 2, 3].map(() =>
      openDatabase({ databaseUrl: url, sqliteFile: '', poolSize: 2 }),
    );
    try {
      const from = await Promise.all(instances.map(async (db) => migrate(db)));
      expect([...from].sort((a, b) => a - b)).toEqual([0, schemaVersion, schemaVersion]);
      const versions = await instances[0]?.all<{ version: number }>(
        'SELECT version FROM schema_version ORDER BY version',
      );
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
      await Promise.all(instances.map(async (db) => db.close()));
    }
  });
});

describe('the picture folder', () => {
  it('holds the stored pictures where PICTURE_DIR says, each complete under a name of its own', async () => {
    const pictureDir = mkdtempSync(join(tmpdir(), 'warehouse-pictures-'));
    const backend = await startBackend({ PICTURE_DIR: pictureDir });
    try {
      const token = await backend.login(ADMIN);
      const record = await backend.post('/save/new/receive/in/record', {
        carrier_name: 'Estes Express',
        tracking_number: 'PIC-1',
        quantity: 1,
        notes: '',
        id: 0,
        user_api_token: token,
        locations_id: OAK,
      });
      const uploaded = await backend.upload(
        '/save/arrival/images',
        {
          user_api_token: token,
          receive_in_records_id: Number(field(record.data, 'last_record_id')),
        },
        { field: 'arrival_images', name: 'dock.png', type: 'image/png', bytes: PNG },
      );
      expect(uploaded.code).toBe(200);
      const name = String(field(uploaded.data, 'image_url_formatted')).split('/').pop() ?? '';
      const names = readdirSync(pictureDir);
      // The demo pictures and the upload, and no temporary file left behind.
      expect(names).toContain(name);
      expect(names.every((n) => /^[a-f0-9]{32}\.(png|jpg)$/.test(n))).toBe(true);
      expect(new Set(names).size).toBe(names.length);
      expect(existsSync(join(backend.dataDir, 'uploads'))).toBe(false);
      const served = await backend.app.inject({ method: 'GET', url: `/uploads/${name}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(PNG)).toBe(true);
    } finally {
      await backend.close();
      rmSync(pictureDir, { recursive: true, force: true });
    }
  });
});
