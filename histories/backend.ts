// The reference backend as its own process on SQLite, as it runs in production, which a history
// may kill with SIGKILL and start again on the same data. What the checker reads of it comes
// from its database file, beside it: the backend's state, not what it said.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));

export const PASSWORD = 'Demo1234!';
/** The demo users of the first location (OAK) who may work in the warehouse. */
export const USERS = ['warehouse@example.com', 'warehouse2@example.com', 'admin@example.com'];

/**
 * Changes the checker can tell apart carry a marker: an item's notes or a ticket comment that
 * begins with it. Every such write is logged by a trigger in the write's own transaction (a
 * write rolled back leaves no line), in the order the backend applied them.
 */
export const MARKER = 'chk';

const AUDIT = `
  CREATE TABLE IF NOT EXISTS checker_applied (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    marker TEXT NOT NULL
  );
  CREATE TRIGGER IF NOT EXISTS checker_notes AFTER UPDATE OF notes ON receive_in_items
    WHEN NEW.notes LIKE '${MARKER} %' BEGIN
      INSERT INTO checker_applied (marker) VALUES (NEW.notes);
    END;
  CREATE TRIGGER IF NOT EXISTS checker_comments AFTER INSERT ON ticket_comments
    WHEN NEW.comment LIKE '${MARKER} %' BEGIN
      INSERT INTO checker_applied (marker) VALUES (NEW.comment);
    END;
`;

export interface Backend {
  /** The address of the running process; undefined while it is down. */
  readonly url: string | undefined;
  readonly dataDir: string;
  /** Ends the process with SIGKILL: no reply is finished, nothing is flushed. */
  kill(): Promise<void>;
  start(): Promise<string>;
  /** Ends the locks of these records, as their expiry would. */
  freeLocks(recordIds: readonly number[]): void;
  /** Runs `read` on the database as it stands (what has been committed). */
  query<T>(read: (db: DatabaseSync) => T): T;
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'warehouse-histories-'));
  let child: ChildProcess | undefined;
  let gone: Promise<void> = Promise.resolve();
  let url: string | undefined;

  const start = async (): Promise<string> => {
    const started = spawn(process.execPath, [MAIN], {
      env: {
        ...process.env,
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        SEED: 'demo',
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        STATIC_DIR: join(dataDir, 'no-app'),
        // Three phones sending a shift's changes at once are not a flood.
        WRITES_PER_MINUTE: '100000',
        MAX_SESSIONS_PER_USER: '100',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    gone = new Promise((resolve) => started.once('exit', () => resolve()));
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const read = (chunk: Buffer): void => {
        out += chunk.toString();
        const found = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
        if (found?.[1] !== undefined) {
          resolve(found[1]);
        }
      };
      started.stdout?.on('data', read);
      started.stderr?.on('data', read);
      started.once('exit', (code) => reject(new Error(`backend ended (${code}):\n${out}`)));
    });
    const db = new DatabaseSync(join(dataDir, 'warehouse.db'));
    try {
      db.exec(AUDIT);
    } finally {
      db.close();
    }
    return url;
  };

  await start();
  return {
    get url() {
      return url;
    },
    dataDir,
    kill: async () => {
      url = undefined;
      child?.kill('SIGKILL');
      await gone;
    },
    start,
    freeLocks: (recordIds) => {
      const db = new DatabaseSync(join(dataDir, 'warehouse.db'));
      try {
        db.exec('PRAGMA busy_timeout = 10000');
        const free = db.prepare('DELETE FROM record_locks WHERE receive_in_records_id = ?');
        recordIds.forEach((id) => free.run(id));
      } finally {
        db.close();
      }
    },
    query: (read) => {
      const db = new DatabaseSync(join(dataDir, 'warehouse.db'), { readOnly: true });
      try {
        return read(db);
      } finally {
        db.close();
      }
    },
    close: async () => {
      child?.kill('SIGKILL');
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The stored user of a login, as the app keeps it. */
export async function logIn(url: string, email: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const reply = (await response.json()) as { data?: Record<string, unknown> };
  if (typeof reply.data?.['api_token'] !== 'string') {
    throw new Error(`login of ${email} failed`);
  }
  return reply.data;
}
