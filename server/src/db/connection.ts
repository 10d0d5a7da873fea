import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

export type Db = DatabaseSync;
export type Param = SQLInputValue;

/** Opens (or creates) the database file with the settings every connection needs. */
export function openDatabase(file: string): Db {
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  return db;
}

let savepoints = 0;

/**
 * Runs `work` in one write transaction; any throw rolls everything back. Called inside another
 * transaction it joins it (as a savepoint, so a throw undoes only its own part).
 */
export function transaction<T>(db: Db, work: () => T): T {
  if (db.isTransaction) {
    const name = `nested_${++savepoints}`;
    db.exec(`SAVEPOINT ${name}`);
    try {
      const result = work();
      db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      db.exec(`ROLLBACK TO ${name}`);
      db.exec(`RELEASE ${name}`);
      throw error;
    }
  }
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Prepared statements keyed by their SQL, so that queries assembled from whitelisted pieces
 * (sort column, optional filters) are each compiled once.
 */
export class StatementCache {
  readonly #db: Db;
  readonly #cache = new Map<string, StatementSync>();
  constructor(db: Db) {
    this.#db = db;
  }
  get(sql: string): StatementSync {
    let stmt = this.#cache.get(sql);
    if (stmt === undefined) {
      stmt = this.#db.prepare(sql);
      this.#cache.set(sql, stmt);
    }
    return stmt;
  }
}

/** SQLite's extended code for a row that would repeat a UNIQUE column. */
const SQLITE_CONSTRAINT_UNIQUE = 2067;

/** Whether `error` is a write refused by a UNIQUE constraint (e.g. a race for the same value). */
export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { errcode?: unknown }).errcode === SQLITE_CONSTRAINT_UNIQUE
  );
}

export function one<T>(stmt: StatementSync, ...params: Param[]): T | undefined {
  return stmt.get(...params) as T | undefined;
}

export function all<T>(stmt: StatementSync, ...params: Param[]): T[] {
  return stmt.all(...params) as T[];
}

export function lastId(stmt: StatementSync, ...params: Param[]): number {
  return Number(stmt.run(...params).lastInsertRowid);
}

/**
 * Row counts remembered until the next write on this connection (`total_changes()` moves with
 * every insert, update and delete), so paging through one list does not count it again.
 */
export class CountCache {
  readonly #changes: StatementSync;
  readonly #counts = new Map<string, { n: number; version: number }>();
  constructor(db: Db) {
    this.#changes = db.prepare('SELECT total_changes() AS n');
  }
  /** Moves on with every write; anything derived from the data is valid while it stays. */
  version(): number {
    return Number(this.#changes.get()?.['n'] ?? 0);
  }
  count(stmt: StatementSync, sql: string, params: Param[]): number {
    const version = this.version();
    const key = `${sql}\u0000${JSON.stringify(params)}`;
    const cached = this.#counts.get(key);
    if (cached !== undefined && cached.version === version) {
      return cached.n;
    }
    const n = Number(stmt.get(...params)?.['n'] ?? 0);
    if (this.#counts.size >= 1000) {
      this.#counts.clear();
    }
    this.#counts.set(key, { n, version });
    return n;
  }
}

/** Whether the database is open and reads from its file: the health check's question. */
export function databaseAnswers(db: Db): boolean {
  try {
    return db.isOpen && db.prepare('SELECT count(*) AS n FROM users').get() !== undefined;
  } catch {
    return false;
  }
}
