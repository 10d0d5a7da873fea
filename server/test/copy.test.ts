/*
 * Moves a seeded SQLite data folder into fresh PostgreSQL databases and checks both the copy
 * itself and a backend started on it. One source folder is built before the tests and shared by
 * them, so nothing here may write to it. The first test goes through the admin command and then
 * through HTTP requests; the second calls the copy function directly to see its refusals. Target
 * databases are collected in a shared list and dropped at the end. The suite is skipped unless the
 * run's engine is PostgreSQL.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copySqliteToPostgres, CopyRefused } from '../src/admin/copy.ts';
import { runAdmin } from '../src/admin/main.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { ADMIN, PASSWORD, field, rows } from './harness.ts';
import { dropDatabase, engineName, freshDatabaseUrl } from './postgres.ts';

// A depot moves from the embedded SQLite to PostgreSQL: the demo data folder is copied and the
// backend then runs on the copy.

describe.skipIf(engineName !== 'postgres')('copying a SQLite data folder into PostgreSQL', () => {
  let root: string;
  let source: string;
  const databases: string[] = [];

  // The URL is noted before the database is opened, so afterAll drops the database even when
  // opening it or a later step of the test fails.
  const fresh = async (): Promise<{ url: string; db: Database }> => {
    const url = await freshDatabaseUrl();
    databases.push(url);
    return { url, db: openDatabase({ databaseUrl: url, sqliteFile: '', poolSize: 2 }) };
  };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'warehouse-copy-'));
    source = join(root, 'sqlite-data');
    // The demo data folder, as `npm start` leaves it: database and pictures.
    const { app } = await buildApp(
      loadConfig({
        DATA_DIR: source,
        SEED: 'demo',
        LOG_LEVEL: 'silent',
        STATIC_DIR: join(root, 'none'),
      }),
    );
    // Closing the app here means no backend is still writing to the source when a test copies it.
    // Building and seeding gets a timeout of two minutes.
    await app.close();
  }, 120_000);
  afterAll(async () => {
    for (const url of databases) {
      await dropDatabase(url);
    }
    rmSync(root, { recursive: true, force: true });
  });

  it('copies every row and picture, says so, and the backend then runs on the copy', async () => {
    const { url } = await fresh();
    const pictureDir = join(root, 'pictures-1');
    const out: string[] = [];
    // The source is given as a relative name, which leads to the seeded folder when it is resolved
    // against INIT_CWD, here the temporary root. Normal and error output go into the same list, so
    // the last line is the last thing said on either.
    const code = await runAdmin(
      ['copy', '--from', 'sqlite-data'],
      { DATABASE_URL: url, PICTURE_DIR: pictureDir, DATA_DIR: join(root, 'admin'), INIT_CWD: root },
      { out: (l) => out.push(l), err: (l) => out.push(l) },
    );
    // Exit code and last line are compared as one object, so a failing run shows its final message
    // next to the code.
    expect({ code, last: out.at(-1) }).toEqual({ code: 0, last: 'The copy matches the source.' });
    const pictures = readdirSync(join(source, 'uploads')).sort();
    // Guards the comparisons around it: with an empty source folder they would hold without a
    // single picture being copied.
    expect(pictures.length).toBeGreaterThan(10);
    expect(readdirSync(pictureDir).sort()).toEqual(pictures);
    expect(out).toContain(
      `pictures: ${pictures.length} in the source, ${pictures.length} copied, ${pictures.length} with the same SHA-256`,
    );
    for (const table of [
      'users',
      'locations',
      'receive_in_records',
      'receive_in_items',
      'tickets',
    ]) {
      // The back-reference \1 demands the same number in both columns: "tickets 60 60" passes and
      // "tickets 60 59" does not. The space after the table name keeps out a table whose name
      // merely begins the same way.
      expect(out.find((l) => l.startsWith(`${table} `))).toMatch(/^\S+\s+(\d+)\s+\1$/);
    }

    const { app } = await buildApp(
      loadConfig({
        DATABASE_URL: url,
        PICTURE_DIR: pictureDir,
        DATA_DIR: join(root, 'pg-data'),
        LOG_LEVEL: 'silent',
        STATIC_DIR: join(root, 'none'),
      }),
    );
    try {
      const post = async (path: string, body: object): Promise<Record<string, unknown>> =>
        JSON.parse(
          (await app.inject({ method: 'POST', url: `/api/v1${path}`, payload: body })).body,
        ) as Record<string, unknown>;
      const login = await post('/login', { email: ADMIN, password: PASSWORD });
      const token = String(field(login['data'], 'api_token'));
      const list = await post('/warehouse/receivein/records/list', {
        user_api_token: token,
        locations_id: 1,
        offset: 0,
        limit: 20,
      });
      // The total counts the records of the location and not the page: 60 are expected although
      // the request asks for 20.
      expect(field(list['data'], 'recordsTotal')).toBe(60);
      // Ids go on after the copied ones: a new row does not collide with one.
      const comment = await post('/save/ticket/comment', {
        user_api_token: token,
        tickets_id: 1,
        comment: 'first words on PostgreSQL',
      });
      expect(comment['code']).toBe(200);
      // The pictures the copy names are served, byte for byte.
      const sqlite = new DatabaseSync(join(source, 'warehouse.db'), { readOnly: true });
      // The expected name is read from the source and not from the copy, so a picture row changed
      // on the way would show up. Opening it read-only keeps the source as it was for the next
      // test.
      const picture = sqlite
        .prepare('SELECT receive_in_records_id AS id, file_name FROM receive_in_images LIMIT 1')
        .get() as { id: number; file_name: string };
      sqlite.close();
      const images = await post('/get/arrival/images', {
        user_api_token: token,
        receive_in_records_id: picture.id,
      });
      const addresses = rows(images).map((r) => String(r['image_formatted']));
      expect(addresses.some((a) => a.endsWith(`/uploads/${picture.file_name}`))).toBe(true);
      const name = picture.file_name;
      const served = await app.inject({ method: 'GET', url: `/uploads/${name}` });
      expect(served.statusCode).toBe(200);
      // The served bytes are held against the file in the source folder, which covers the copying
      // and the serving in one comparison.
      expect(served.rawPayload.equals(readFileSync(join(source, 'uploads', name)))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('refuses a target database or picture folder that is not empty, and writes nothing', async () => {
    const { db } = await fresh();
    try {
      const full = join(root, 'pictures-2');
      // This copy succeeds and sets up both refusals: afterwards the database has rows and
      // pictures-2 has files.
      await copySqliteToPostgres(source, db, full);
      // A new picture folder leaves the filled database as the reason to refuse, and the pattern
      // makes sure that this is the reason given.
      await expect(copySqliteToPostgres(source, db, join(root, 'pictures-3'))).rejects.toThrow(
        /the target database is not empty \(table \w+ has rows\)/,
      );
      // readdirSync throws for a missing folder, so this passes when the refused copy has made the
      // folder and left it empty.
      expect(readdirSync(join(root, 'pictures-3'))).toEqual([]);

      const other = await fresh();
      try {
        writeFileSync(join(root, 'pictures-2', 'notes.txt'), 'kept');
        // Now the other way round: the database is fresh and the folder is the full one, with a
        // file in it that is no picture.
        await expect(copySqliteToPostgres(source, other.db, full)).rejects.toThrow(CopyRefused);
        // Counts tables and not rows: a refusal over the folder must not even leave an empty
        // schema behind in the target.
        expect(
          await other.db.one(
            'SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()',
          ),
        ).toEqual({ n: 0 });
      } finally {
        await other.db.close();
      }
    } finally {
      await db.close();
    }
  });
});
