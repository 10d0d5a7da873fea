import { createHash, randomBytes } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { Database, Param } from '../db/database.ts';
import { migrate, schemaVersion } from '../db/migrations.ts';
import { isStoredName } from '../pictures.ts';

/**
 * Copies a SQLite data folder (its `warehouse.db` and the pictures in `uploads/`) into an empty
 * PostgreSQL database and an empty picture folder, then compares: the rows of every table on
 * both sides, and a SHA-256 of every picture read back from the target.
 */

export class CopyRefused extends Error {}

export interface CopyReport {
  /** Rows per table: in the SQLite file, and in PostgreSQL after the copy. */
  tables: Array<{ name: string; source: number; target: number }>;
  pictures: { source: number; copied: number; matching: number };
  /** Pictures the database names that the source folder does not hold (copied as they are). */
  missingInSource: string[];
  matches: boolean;
}

/** A table or column name as the catalogue gives it; anything else would not be interpolated. */
const NAME = /^[a-z_][a-z0-9_]*$/;

function quoted(name: string): string {
  if (!NAME.test(name)) {
    throw new Error(`unexpected name in the schema: ${name}`);
  }
  return `"${name}"`;
}

/** Tables of the target schema, parents before the tables that refer to them. */
async function tablesInOrder(target: Database): Promise<string[]> {
  const tables = (
    await target.all<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
    )
  )
    .map((t) => t.name)
    .filter((name) => name !== 'schema_version');
  const links = await target.all<{ child: string; parent: string }>(
    `SELECT DISTINCT tc.table_name AS child, ccu.table_name AS parent
     FROM information_schema.table_constraints tc
     JOIN information_schema.constraint_column_usage ccu
       ON ccu.constraint_name = tc.constraint_name AND ccu.constraint_schema = tc.constraint_schema
     WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()`,
  );
  const ordered: string[] = [];
  const visiting = new Set<string>();
  const visit = (table: string): void => {
    if (ordered.includes(table) || visiting.has(table)) {
      return;
    }
    visiting.add(table);
    for (const { child, parent } of links) {
      if (child === table && parent !== table) {
        visit(parent);
      }
    }
    visiting.delete(table);
    ordered.push(table);
  };
  tables.forEach(visit);
  return ordered;
}

/** Columns of a target table that take a value (generated ones are computed by PostgreSQL). */
async function writableColumns(target: Database, table: string): Promise<string[]> {
  const rows = await target.all<{ name: string }>(
    `SELECT column_name AS name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? AND is_generated <> 'ALWAYS'
     ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((r) => r.name);
}

function sourceColumns(source: DatabaseSync, table: string): Set<string> {
  // table_xinfo lists generated columns too, with hidden = 2 or 3; they are left out.
  const rows = source
    .prepare(`SELECT name, hidden FROM pragma_table_xinfo(?)`)
    .all(table) as Array<{
    name: string;
    hidden: number;
  }>;
  return new Set(rows.filter((r) => r.hidden === 0).map((r) => r.name));
}

function sourceTables(source: DatabaseSync): Set<string> {
  const rows = source
    .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .all() as Array<{ name: string }>;
  return new Set(rows.map((r) => r.name));
}

async function targetRowCount(target: Database, table: string): Promise<number> {
  const row = await target.one<{ n: number }>(`SELECT count(*) AS n FROM ${quoted(table)}`);
  return Number(row?.n ?? 0);
}

/** The stored pictures of a folder (names the picture store makes; nothing else is copied). */
function picturesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter(isStoredName).sort() : [];
}

function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** Every picture file name the database refers to. */
function namedPictures(source: DatabaseSync, tables: Set<string>): Set<string> {
  const names = new Set<string>();
  const sources = [
    ['receive_in_images', 'file_name'],
    ['receive_item_images', 'file_name'],
    ['ticket_images', 'file_name'],
    ['ticket_comment_images', 'file_name'],
    ['users', 'profile_pic'],
  ] as const;
  for (const [table, column] of sources) {
    if (tables.has(table)) {
      for (const row of source
        .prepare(
          `SELECT ${column} AS name FROM ${table} WHERE ${column} IS NOT NULL AND ${column} <> ''`,
        )
        .all() as Array<{ name: string }>) {
        names.add(row.name);
      }
    }
  }
  return names;
}

/** Rows per INSERT: PostgreSQL takes at most 65,535 parameters in one statement. */
function rowsPerInsert(columns: number): number {
  return Math.max(1, Math.floor(30_000 / Math.max(1, columns)));
}

/**
 * Copies `fromDir` into `target` and `pictureDir`. Refuses (CopyRefused) before writing anything
 * when the source is not a data folder of this version, or the target database or picture
 * folder is not empty. The rows go in one transaction; pictures are written under a temporary
 * name and renamed. On a failure the pictures written so far are removed again.
 */
export async function copySqliteToPostgres(
  fromDir: string,
  target: Database,
  pictureDir: string,
  progress: (line: string) => void = () => undefined,
): Promise<CopyReport> {
  if (target.engine !== 'postgres') {
    throw new CopyRefused('copy writes into PostgreSQL: set DATABASE_URL to the target database');
  }
  const file = join(fromDir, 'warehouse.db');
  if (!existsSync(file)) {
    throw new CopyRefused(`${fromDir} holds no warehouse.db`);
  }
  const uploads = join(fromDir, 'uploads');
  mkdirSync(pictureDir, { recursive: true });
  if (existsSync(uploads) && realpathSync(uploads) === realpathSync(pictureDir)) {
    throw new CopyRefused(`PICTURE_DIR is the source's own picture folder (${uploads})`);
  }
  const taken = readdirSync(pictureDir).filter((name) => !name.startsWith('.'));
  if (taken.length > 0) {
    throw new CopyRefused(
      `the picture folder ${pictureDir} is not empty (${taken.length} entries): copy into an empty one`,
    );
  }
  const source = new DatabaseSync(file, { readOnly: true });
  const written: string[] = [];
  try {
    const version = Number(
      (source.prepare('PRAGMA user_version').get() as { user_version?: number }).user_version ?? 0,
    );
    if (version !== schemaVersion) {
      throw new CopyRefused(
        `the SQLite database is at schema version ${version}, this backend's is ${schemaVersion}: ` +
          'run `npm run migrate` with DATA_DIR set to it (or start this backend on it once) first',
      );
    }
    await migrate(target);
    const order = await tablesInOrder(target);
    for (const table of order) {
      if ((await targetRowCount(target, table)) > 0) {
        throw new CopyRefused(
          `the target database is not empty (table ${table} has rows): copy into an empty database`,
        );
      }
    }
    const present = sourceTables(source);

    const pictures = picturesIn(uploads);
    const checksums = new Map<string, string>();
    for (const name of pictures) {
      const temp = join(pictureDir, `.copy-${randomBytes(8).toString('hex')}`);
      copyFileSync(join(uploads, name), temp);
      renameSync(temp, join(pictureDir, name));
      written.push(name);
      checksums.set(name, sha256(join(uploads, name)));
    }
    progress(`${pictures.length} pictures copied`);

    const tables: CopyReport['tables'] = [];
    await target.transaction(async () => {
      for (const table of order) {
        if (!present.has(table)) {
          continue;
        }
        const have = sourceColumns(source, table);
        const columns = (await writableColumns(target, table)).filter((c) => have.has(c));
        const batch = rowsPerInsert(columns.length);
        const select = source.prepare(
          `SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)}`,
        );
        const insertHead = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES `;
        const rowMarks = `(${columns.map(() => '?').join(', ')})`;
        let pending: Param[] = [];
        let rows = 0;
        let copied = 0;
        const flush = async (): Promise<void> => {
          if (rows > 0) {
            await target.run(insertHead + Array(rows).fill(rowMarks).join(', '), pending);
            copied += rows;
            pending = [];
            rows = 0;
          }
        };
        select.setReturnArrays(true);
        for (const row of select.iterate() as Iterable<Param[]>) {
          pending.push(...row);
          rows++;
          if (rows === batch) {
            await flush();
          }
        }
        await flush();
        // Ids were copied as they were: identity columns go on after the largest one.
        const identity = await target.all<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ? AND is_identity = 'YES'`,
          [table],
        );
        for (const { name } of identity) {
          await target.one(
            `SELECT setval(pg_get_serial_sequence(?, ?), (SELECT coalesce(max(${quoted(name)}), 0) + 1 FROM ${quoted(table)}), false)`,
            [table, name],
          );
        }
        progress(`${table}: ${copied} rows`);
      }
    });

    for (const table of order) {
      if (!present.has(table)) {
        continue;
      }
      const row = source.prepare(`SELECT count(*) AS n FROM ${quoted(table)}`).get() as {
        n: number;
      };
      tables.push({
        name: table,
        source: Number(row.n),
        target: await targetRowCount(target, table),
      });
    }
    let matching = 0;
    for (const name of pictures) {
      const copy = join(pictureDir, name);
      if (existsSync(copy) && sha256(copy) === checksums.get(name)) {
        matching++;
      }
    }
    const held = new Set(pictures);
    const missingInSource = [...namedPictures(source, present)].filter((n) => !held.has(n)).sort();
    return {
      tables,
      pictures: { source: pictures.length, copied: written.length, matching },
      missingInSource,
      matches: tables.every((t) => t.source === t.target) && matching === pictures.length,
    };
  } catch (error) {
    for (const name of written) {
      rmSync(join(pictureDir, name), { force: true });
    }
    throw error;
  } finally {
    source.close();
  }
}

/** The report as the admin tool prints it. */
export function describeCopy(report: CopyReport): string[] {
  const width = Math.max(5, ...report.tables.map((t) => t.name.length));
  const lines = [
    `${'table'.padEnd(width)}  ${'SQLite'.padStart(9)}  ${'PostgreSQL'.padStart(10)}`,
    ...report.tables.map(
      (t) =>
        `${t.name.padEnd(width)}  ${String(t.source).padStart(9)}  ${String(t.target).padStart(10)}` +
        (t.source === t.target ? '' : '  DIFFERENT'),
    ),
    `pictures: ${report.pictures.source} in the source, ${report.pictures.copied} copied, ` +
      `${report.pictures.matching} with the same SHA-256`,
  ];
  if (report.missingInSource.length > 0) {
    lines.push(
      `note: ${report.missingInSource.length} pictures the database names were not in the source folder: ` +
        report.missingInSource.slice(0, 10).join(', '),
    );
  }
  lines.push(
    report.matches ? 'The copy matches the source.' : 'The copy does NOT match the source.',
  );
  return lines;
}
