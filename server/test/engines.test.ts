/*
 * Checks two things that depend on how a backend is set up: where uploaded pictures are stored,
 * and which leftover upload slots a starting instance clears. The first test follows one picture
 * from the upload through the folder to the served bytes. The second starts another app on the
 * data folder and database of a running backend, to stand for a restart, and its expected result
 * differs between SQLite and PostgreSQL.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { ADMIN, PNG, OAK, field, startBackend } from './harness.ts';
import { engineName } from './postgres.ts';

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
      // The stored name is the last part of the returned address. If the address is missing, the
      // name is not one the folder holds and the check below fails.
      const name = String(field(uploaded.data, 'image_url_formatted')).split('/').pop() ?? '';
      const names = readdirSync(pictureDir);
      // The demo pictures and the upload, and no temporary file left behind.
      expect(names).toContain(name);
      // The pattern is anchored at both ends, so a leftover with an extra ending, such as a name
      // followed by ".tmp", fails it.
      expect(names.every((n) => /^[a-f0-9]{32}\.(png|jpg)$/.test(n))).toBe(true);
      expect(new Set(names).size).toBe(names.length);
      // With PICTURE_DIR set, the uploads folder inside the data folder must not be created at
      // all.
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

describe('upload slots left by a stopped instance', () => {
  it('are freed when the instance starts again, and only its own where instances share a database', async () => {
    const backend = await startBackend({ INSTANCE_NAME: 'dock-a' });
    try {
      // The slots expire an hour from now, so a slot that is gone after the restart was freed
      // because of its instance and not because its time ran out.
      const slot = (id: string, instance: string) =>
        backend.ctx.db.run(
          'INSERT INTO upload_slots (id, users_id, instance, expires_at) VALUES (?, 2, ?, ?)',
          [id, instance, Date.now() + 3_600_000],
        );
      // As a kill -9 in the middle of uploads leaves them.
      await slot('left-by-a', 'dock-a');
      await slot('held-by-b', 'dock-b');
      // Starts under the same INSTANCE_NAME on the same data folder and database, while the first
      // backend is still open. Clearing the slots has to happen within buildApp, since the table
      // is read right after it.
      const again = await buildApp(
        loadConfig({
          DATA_DIR: backend.dataDir,
          LOG_LEVEL: 'silent',
          STATIC_DIR: join(backend.dataDir, 'no-app'),
          INSTANCE_NAME: 'dock-a',
          ...backend.databaseEnv,
        }),
      );
      try {
        // On PostgreSQL the row of dock-a is gone and the row of dock-b stays, because dock-b
        // could still be running and using it.
        const left = await again.ctx.db.all<{ id: string }>(
          'SELECT id FROM upload_slots ORDER BY id',
        );
        // SQLite is one instance's: all of it is this instance's to free.
        expect(left.map((r) => r.id)).toEqual(engineName === 'sqlite' ? [] : ['held-by-b']);
      } finally {
        // The second app is closed before the outer block closes the backend, which also drops the
        // database they share.
        await again.app.close();
      }
    } finally {
      await backend.close();
    }
  });
});
