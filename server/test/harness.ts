/*
 * Starts complete backends for the tests and gives them short ways to talk to them. startBackend
 * makes a temporary data folder and a database, builds the app with demo data and returns an
 * object whose post, upload and login send requests through inject(), without a network port.
 * Replies are unpacked into one flat shape, and field and rows pick values out of them without
 * throwing on an unexpected shape. Whoever starts a backend owns it and must call close(), which
 * removes the database and the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import type { Context } from '../src/context.ts';
import { engineName, testDatabaseEnv } from './postgres.ts';

export { engineName };

/**
 * httpStatus is that of the HTTP response, while code is the one inside the JSON envelope. They
 * can differ: a broken field rule gives httpStatus 200 with code 422. The envelope's values are
 * unknown because they are taken over unchecked.
 */
export interface Reply {
  httpStatus: number;
  status: unknown;
  code: unknown;
  message: unknown;
  data: unknown;
  headers: Record<string, unknown>;
}

export interface FilePart {
  field: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/** A backend on a fresh data folder with the demo data, driven through inject(). */
export interface TestBackend {
  app: FastifyInstance;
  ctx: Context;
  dataDir: string;
  /** The database settings of this backend (DATABASE_URL on PostgreSQL), for tools run beside it. */
  databaseEnv: Record<string, string>;
  post: (path: string, body: unknown, headers?: Record<string, string>) => Promise<Reply>;
  upload: (
    path: string,
    fields: Record<string, string | number>,
    file?: FilePart,
    headers?: Record<string, string>,
  ) => Promise<Reply>;
  login: (email: string, password?: string) => Promise<string>;
  close: () => Promise<void>;
}

export const PASSWORD = 'Demo1234!';
export const ADMIN = 'admin@example.com';
export const WAREHOUSE = 'warehouse@example.com';
export const OFFICE = 'office@example.com';
export const MARIA = 'warehouse2@example.com';
/** Location ids of the demo data: OAK then SJC; records 1-60 are at OAK, 61-120 at SJC. */
export const OAK = 1;
export const SJC = 2;

function toReply(response: {
  statusCode: number;
  body: string;
  headers: Record<string, unknown>;
}): Reply {
  // Throws when the body is not JSON, so a test that expects a page or a picture calls app.inject
  // itself.
  const json = JSON.parse(response.body) as Record<string, unknown>;
  return {
    httpStatus: response.statusCode,
    status: json['status'],
    code: json['code'],
    message: json['message'],
    data: json['data'],
    headers: response.headers,
  };
}

/**
 * Builds a multipart body by hand. For { id: 5 } it is the boundary line, a Content-Disposition
 * header naming id, an empty line, the value 5 and the closing boundary. Names and values go in
 * unescaped, so they must not hold quotes, line breaks or the boundary text.
 */
export function multipartBody(
  fields: Record<string, string | number>,
  file?: FilePart,
): { payload: Buffer; contentType: string } {
  const boundary = '----warehouse-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // The file comes after the fields, so a reader that takes the parts as a stream knows the fields
  // by then. Its bytes are added as a Buffer and not as text, which would damage binary content.
  if (file !== undefined) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two extra hyphens after the boundary mark the end of the body; without them a parser would
  // wait for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * A backend on this run's engine, or on `engine` when given (a test that compares the engines
 * starts one of each).
 */
export async function startBackend(
  env: Record<string, string> = {},
  engine: 'sqlite' | 'postgres' = engineName,
  /** Runs on the built app before it is ready, while hooks may still be added. */
  prepare?: (app: FastifyInstance) => void,
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'warehouse-test-'));
  const database = await testDatabaseEnv(engine);
  // The caller's env is spread last and wins over the defaults and the database settings. A test
  // can thus give its own STATIC_DIR in place of no-app, a folder that is not created here.
  const config: ServerConfig = loadConfig({
    DATA_DIR: dataDir,
    SEED: 'demo',
    LOG_LEVEL: 'silent',
    STATIC_DIR: join(dataDir, 'no-app'),
    ...database.env,
    ...env,
  });
  let built: Awaited<ReturnType<typeof buildApp>>;
  try {
    built = await buildApp(config);
  } catch (error) {
    // When the app cannot be built, the caller gets no object with a close() to call, so the
    // database has to be dropped here before the error goes on.
    await database.drop();
    throw error;
  }
  const { app, ctx } = built;
  prepare?.(app);
  await app.ready();
  // inject() turns an object into JSON and sets the content type for it. The path is given without
  // the /api/v1 prefix.
  const post = async (
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> =>
    toReply(
      await app.inject({ method: 'POST', url: `/api/v1${path}`, payload: body as object, headers }),
    );
  return {
    app,
    ctx,
    dataDir,
    databaseEnv: database.env,
    post,
    upload: async (path, fields, file, headers = {}) => {
      const { payload, contentType } = multipartBody(fields, file);
      return toReply(
        await app.inject({
          method: 'POST',
          url: `/api/v1${path}`,
          payload,
          headers: { ...headers, 'content-type': contentType },
        }),
      );
    },
    login: async (email, password = PASSWORD) => {
      const reply = await post('/login', { email, password });
      const data = reply.data as { api_token?: unknown };
      // Failing here names the account and the backend's message, where an undefined token would
      // surface later as a puzzling refusal.
      if (typeof data.api_token !== 'string') {
        throw new Error(`login of ${email} failed: ${String(reply.message)}`);
      }
      return data.api_token;
    },
    close: async () => {
      // The app goes first, so that its work on the database and the folder has ended before both
      // are removed.
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Makes every update of `table` fail until the returned function is called: a fault in the
 * middle of a write, for tests of what a failed write leaves behind.
 */
export async function refuseUpdates(
  backend: TestBackend,
  table: string,
): Promise<() => Promise<void>> {
  const db = backend.ctx.db;
  // The trigger fires per row on both engines, so an update that matches no row still succeeds.
  // The table name is put into the SQL text as it is and has to be a plain identifier.
  if (db.engine === 'sqlite') {
    await db.exec(
      `CREATE TRIGGER refuse_${table}_update BEFORE UPDATE ON ${table}
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    return async () => db.exec(`DROP TRIGGER refuse_${table}_update`);
  }
  // PostgreSQL triggers need a function to call. Its name does not depend on the table, so a
  // second table cannot be refused until the returned function has undone the first.
  await db.exec(
    `CREATE FUNCTION refuse_update() RETURNS trigger LANGUAGE plpgsql AS
       $$ BEGIN RAISE EXCEPTION 'refused'; END $$;
     CREATE TRIGGER refuse_${table}_update BEFORE UPDATE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION refuse_update()`,
  );
  // The trigger is dropped before the function, since PostgreSQL does not drop a function that a
  // trigger still uses.
  return async () =>
    db.exec(`DROP TRIGGER refuse_${table}_update ON ${table}; DROP FUNCTION refuse_update()`);
}

/** Rows in a table of the backend's database. */
export async function countRows(backend: TestBackend, table: string): Promise<number> {
  return Number((await backend.ctx.db.one<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n);
}

/**
 * Gives undefined for null, plain values and missing keys alike, so calls can be nested on a reply
 * of unknown shape and the test fails at its own expectation.
 */
export function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Anything that is not a list becomes an empty one. A test that loops over the result or checks it
 * with every() needs to check the length too, or a wrong shape passes unnoticed.
 */
export function rows(value: unknown, key = 'data'): Array<Record<string, unknown>> {
  const list = field(value, key);
  return Array.isArray(list) ? (list as Array<Record<string, unknown>>) : [];
}

/** A tiny valid PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The four bytes that open a JPEG, followed by 64 filler bytes. There is no image behind them, so
 * it suits tests that store and serve bytes, not ones that decode them.
 */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
