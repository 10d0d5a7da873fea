import { AsyncLocalStorage } from 'node:async_hooks';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Uint8Array;

/** The statements every repository needs, on either engine; `?` marks a parameter on both. */
export interface Queryable {
  readonly engine: Engine;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  one<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a change; resolves with the number of rows it touched. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /** Several statements without parameters (migrations, test fixtures). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /**
   * Runs `work` in one transaction: every query made meanwhile in its async flow (through any
   * repository) goes to the transaction; a throw rolls everything back. A call inside a
   * transaction joins it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Whether the database takes queries: the health check's question. */
  answers(): Promise<boolean>;
  close(): Promise<void>;
}

/** Whether `error` is a write refused by a UNIQUE constraint (e.g. a race for the same value). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) {
    return false;
  }
  const { errcode, code } = error as { errcode?: unknown; code?: unknown };
  // SQLite's extended code for a repeated UNIQUE value; PostgreSQL's SQLSTATE unique_violation.
  return errcode === 2067 || errcode === 1555 || code === '23505';
}

let savepoints = 0;

/**
 * A transaction inside another joins it as a savepoint, so that a throw undoes only its own part
 * and the outer transaction can go on (PostgreSQL would otherwise refuse every later statement).
 */
async function savepoint<T>(db: Queryable, work: () => Promise<T>): Promise<T> {
  const name = `nested_${++savepoints}`;
  await db.exec(`SAVEPOINT ${name}`);
  try {
    const result = await work();
    await db.exec(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (error) {
    await db.exec(`ROLLBACK TO SAVEPOINT ${name}`);
    await db.exec(`RELEASE SAVEPOINT ${name}`);
    throw error;
  }
}

/** A simple queue: one holder at a time, the others wait in turn. */
class Mutex {
  #tail: Promise<void> = Promise.resolve();
  async hold<T>(work: () => Promise<T>): Promise<T> {
    const before = this.#tail;
    let release = (): void => undefined;
    this.#tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await before;
    try {
      return await work();
    } finally {
      release();
    }
  }
}

/**
 * node:sqlite behind the async interface. The connection is one, so a transaction must not see
 * the statements of other requests that run while it awaits: statements outside it wait until
 * it ends (statements are synchronous, so only a transaction can be interrupted at all).
 */
class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly #db: DatabaseSync;
  readonly #statements = new Map<string, ReturnType<DatabaseSync['prepare']>>();
  readonly #inTransaction = new AsyncLocalStorage<true>();
  readonly #writer = new Mutex();
  #open = 0;

  constructor(file: string) {
    this.#db = new DatabaseSync(file);
    this.#db.exec('PRAGMA journal_mode = WAL');
    this.#db.exec('PRAGMA synchronous = NORMAL');
    this.#db.exec('PRAGMA foreign_keys = ON');
    this.#db.exec('PRAGMA busy_timeout = 5000');
  }

  #prepare(sql: string): ReturnType<DatabaseSync['prepare']> {
    let stmt = this.#statements.get(sql);
    if (stmt === undefined) {
      stmt = this.#db.prepare(sql);
      if (this.#statements.size >= 2000) {
        this.#statements.clear();
      }
      this.#statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Outside a transaction, waits for a running one to end before `work` runs. */
  async #turn<T>(work: () => T): Promise<T> {
    if (this.#open === 0 || this.#inTransaction.getStore() === true) {
      return work();
    }
    return this.#writer.hold(async () => work());
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.#turn(() => this.#prepare(sql).all(...(params as SQLInputValue[])) as T[]);
  }

  async one<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.#turn(
      () => this.#prepare(sql).get(...(params as SQLInputValue[])) as T | undefined,
    );
  }

  async run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return this.#turn(() => ({
      changes: Number(this.#prepare(sql).run(...(params as SQLInputValue[])).changes),
    }));
  }

  async exec(sql: string): Promise<void> {
    await this.#turn(() => this.#db.exec(sql));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.#inTransaction.getStore() === true) {
      return savepoint(this, work);
    }
    return this.#writer.hold(async () => {
      this.#open++;
      try {
        this.#db.exec('BEGIN IMMEDIATE');
        try {
          const result = await this.#inTransaction.run(true, work);
          this.#db.exec('COMMIT');
          return result;
        } catch (error) {
          if (this.#db.isTransaction) {
            this.#db.exec('ROLLBACK');
          }
          throw error;
        }
      } finally {
        this.#open--;
      }
    });
  }

  async answers(): Promise<boolean> {
    try {
      return this.#db.isOpen && (await this.one('SELECT count(*) AS n FROM users')) !== undefined;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    if (this.#db.isOpen) {
      this.#statements.clear();
      this.#db.close();
    }
  }

  /** The raw connection, for the few SQLite-only reads (the row-count cache's change counter). */
  get raw(): DatabaseSync {
    return this.#db;
  }
}

/** Rewrites `?` placeholders to `$1, $2, …`, leaving quoted text and identifiers alone. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const c of sql) {
    if (quote !== undefined) {
      if (c === quote) {
        quote = undefined;
      }
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

/** Whole numbers of any size come back as JS numbers on both engines (ids, counts, epoch ms). */
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

type PgClient = pg.Pool | pg.PoolClient;

class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly #pool: pg.Pool;
  readonly #sql = new Map<string, string>();
  /** The connection of the running transaction (or of `onOneConnection`) in this async flow. */
  readonly #client = new AsyncLocalStorage<{ client: pg.PoolClient; inTransaction: boolean }>();

  constructor(url: string, poolSize: number) {
    // Connections are kept once open: a new one costs a server process and its first queries
    // load the catalog afresh (tens of milliseconds), which a burst of requests would pay again
    // and again if idle connections were closed after seconds.
    this.#pool = new pg.Pool({ connectionString: url, max: poolSize, types, idleTimeoutMillis: 0 });
    // A connection that the server ends while idle (a restart) must not crash the process.
    this.#pool.on('error', () => undefined);
  }

  #text(sql: string): string {
    let text = this.#sql.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      if (this.#sql.size >= 2000) {
        this.#sql.clear();
      }
      this.#sql.set(sql, text);
    }
    return text;
  }

  #target(): PgClient {
    return this.#client.getStore()?.client ?? this.#pool;
  }

  async #query<T>(
    sql: string,
    params: readonly Param[],
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    return this.#target().query<T & pg.QueryResultRow>(this.#text(sql), params as unknown[]);
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.#query<T>(sql, params)).rows;
  }

  async one<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.#query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return { changes: (await this.#query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.#target().query(sql);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const pinned = this.#client.getStore();
    if (pinned?.inTransaction === true) {
      return savepoint(this, work);
    }
    const client = pinned?.client ?? (await this.#pool.connect());
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await this.#client.run({ client, inTransaction: true }, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      }
    } finally {
      if (pinned === undefined) {
        client.release(broken);
      }
    }
  }

  /** Whether this async flow runs inside a transaction. */
  inTransaction(): boolean {
    return this.#client.getStore()?.inTransaction === true;
  }

  /** Runs `work` on one connection of its own (session-level advisory locks need that). */
  async onOneConnection<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    try {
      return await this.#client.run({ client, inTransaction: false }, work);
    } finally {
      client.release();
    }
  }

  async answers(): Promise<boolean> {
    try {
      return (await this.one('SELECT count(*) AS n FROM users')) !== undefined;
    } catch {
      return false;
    }
  }

  #closed = false;
  async close(): Promise<void> {
    if (!this.#closed) {
      this.#closed = true;
      await this.#pool.end();
    }
  }
}

export interface DatabaseSettings {
  /** postgres://… for PostgreSQL; empty for SQLite in `sqliteFile`. */
  databaseUrl: string;
  sqliteFile: string;
  poolSize: number;
}

/** Opens the database the settings name: PostgreSQL when a URL is given, else the SQLite file. */
export function openDatabase(settings: DatabaseSettings): Database {
  return settings.databaseUrl === ''
    ? new SqliteDatabase(settings.sqliteFile)
    : new PostgresDatabase(settings.databaseUrl, settings.poolSize);
}

export function isSqlite(db: Database): db is SqliteDatabase {
  return db instanceof SqliteDatabase;
}

export function isPostgres(db: Database): db is PostgresDatabase {
  return db instanceof PostgresDatabase;
}

export type { SqliteDatabase, PostgresDatabase };

/** The id of the row an `INSERT … RETURNING id` wrote. */
export function insertedId(row: { id: number } | undefined): number {
  if (row === undefined) {
    throw new Error('the insert returned no id');
  }
  return Number(row.id);
}

/**
 * `column` is one of a list of ids sent as one JSON array parameter (`JSON.stringify(ids)`), so
 * the statement text stays the same for any length of list.
 */
export function inIdList(db: Queryable, column: string): string {
  return db.engine === 'sqlite'
    ? `${column} IN (SELECT value FROM json_each(?))`
    : `${column} IN (SELECT json_array_elements_text(?::json)::bigint)`;
}
