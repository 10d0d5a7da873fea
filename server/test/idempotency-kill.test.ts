/*
 * Runs the server as a child process, has it killed in the middle of a load of writes, starts it
 * again on the same data folder and resends every write with its key. The processes share nothing
 * but that folder, so what a retry finds must have reached the disk before the kill. Each round
 * that succeeds is noted in a shared list, and the last test compares the database with that list.
 * The tests therefore have to run in order, after beforeAll has logged in and counted the pictures
 * already there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG, OAK, PASSWORD, WAREHOUSE } from './harness.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const CRASH_POINT = fileURLToPath(new URL('./crash-point.ts', import.meta.url));
/**
 * All rounds write to this one ticket and this one record, so the last test can count everything
 * with two queries.
 */
const TICKET = 3;
const RECORD = 1;

/** A backend in a process of its own, on `dataDir`, that a test may kill. */
interface Backend {
  child: ChildProcess;
  url: string;
  /** Resolves with the signal that ended the process, if one did. */
  gone: Promise<NodeJS.Signals | null>;
}

/**
 * Resolves once the server has printed its address. With a crash point, the extra module is
 * preloaded through --import, so it runs before the server's own code. Without one, the server
 * starts plain.
 */
async function startProcess(dataDir: string, crashAt = ''): Promise<Backend> {
  const child = spawn(
    process.execPath,
    [...(crashAt === '' ? [] : ['--import', CRASH_POINT]), MAIN],
    {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        SEED: 'demo',
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        // A load sent at once holds more uploads than a phone would.
        UPLOADS_PER_USER: '20',
        STATIC_DIR: join(dataDir, 'no-app'),
        CRASH_AT: crashAt,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Attached right after the spawn, so an exit is noted even while nobody waits for it. A promise
  // keeps its result and can be awaited long after the kill. An ordinary exit gives null.
  const gone = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => resolve(signal)),
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (found?.[1] !== undefined) {
        resolve(found[1]);
      }
    });
    // Turns a failed start into an error instead of an endless wait. Once the address is known,
    // the promise is settled, and a later kill no longer rejects it.
    child.once('exit', (code) => reject(new Error(`backend ended (${code}) before listening`)));
  });
  return { child, url, gone };
}

/**
 * SIGKILL cannot be caught, so no shutdown work runs. Waiting for the exit keeps the next process
 * from opening the same database while this one still holds it.
 */
async function stop(backend: Backend): Promise<void> {
  backend.child.kill('SIGKILL');
  await backend.gone;
}

interface Write {
  key: string;
  /**
   * The address is passed on each call because the restarted server listens on another port, while
   * key and content stay the same.
   */
  send: (url: string) => Promise<Record<string, unknown>>;
}

async function post(
  url: string,
  path: string,
  body: FormData | Record<string, unknown>,
  key: string,
): Promise<Record<string, unknown>> {
  const json = !(body instanceof FormData);
  // For a form, the content type is left to fetch, which adds the multipart boundary. The call
  // rejects when the connection breaks or the body is cut short, but not on an error status.
  const response = await fetch(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'idempotency-key': key, ...(json ? { 'content-type': 'application/json' } : {}) },
    body: json ? JSON.stringify(body) : body,
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The writes of one load: ticket comments and arrival pictures, each with its own key and content. */
function load(round: string, token: string, size: number): Write[] {
  // Even numbers are comments and odd ones pictures, so a load of 6 has three of each. The round's
  // name in key and content keeps the rounds apart.
  return Array.from({ length: size }, (_, i): Write => {
    const key = `kill-${round}-${i}`;
    if (i % 2 === 0) {
      return {
        key,
        send: (url) =>
          post(
            url,
            '/save/ticket/comment',
            {
              user_api_token: token,
              tickets_id: TICKET,
              comment: `${round} comment ${i}`,
            },
            key,
          ),
      };
    }
    return {
      key,
      send: (url) => {
        const form = new FormData();
        form.set('user_api_token', token);
        form.set('receive_in_records_id', String(RECORD));
        // The text after the image gives each picture its own bytes, and the same bytes again on a
        // retry.
        const bytes = Buffer.concat([JPEG, Buffer.from(`${round}-${i}`)]);
        form.set('arrival_images', new Blob([bytes], { type: 'image/jpeg' }), 'dock.jpg');
        return post(url, '/save/arrival/images', form, key);
      },
    };
  });
}

/** Sends the writes one after another until the backend is gone; returns how many were answered. */
async function sendUntilGone(url: string, writes: Write[]): Promise<number> {
  // One request at a time keeps the order of the writes fixed, so a numbered crash point meets the
  // same write on each run. The request that fails is not counted.
  let answered = 0;
  for (const write of writes) {
    try {
      await write.send(url);
      answered++;
    } catch {
      break;
    }
  }
  return answered;
}

describe('writes retried with their Idempotency-Key after the backend was killed', () => {
  let dataDir: string;
  let token: string;
  // A round is added only after its retries have passed, and the last test reads the list.
  const sent: Array<{ round: string; size: number }> = [];
  let picturesBefore = 0;
  const pictureCount = (db: DatabaseSync): number =>
    Number(
      db
        .prepare('SELECT count(*) AS n FROM receive_in_images WHERE receive_in_records_id = ?')
        .get(RECORD)?.['n'],
    );
  const readDatabase = <T>(read: (db: DatabaseSync) => T): T => {
    const db = new DatabaseSync(join(dataDir, 'warehouse.db'), { readOnly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'warehouse-kill-'));
    const first = await startProcess(dataDir);
    const login = await post(
      first.url,
      '/login',
      { email: WAREHOUSE, password: PASSWORD },
      'login-0000',
    );
    token = String((login['data'] as Record<string, unknown>)['api_token']);
    await post(
      first.url,
      '/scan/arrival/record',
      {
        user_api_token: token,
        locations_id: OAK,
        id: RECORD,
      },
      'scan-0000',
    );
    // This is a kill too, and the token has to outlive it, because later processes are given the
    // same one.
    await stop(first);
    // The record may already have pictures, so only the growth from here on is compared.
    picturesBefore = readDatabase(pictureCount);
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['before-commit:2'],
    ['after-commit:1'],
    ['after-commit:2'],
    ['after-commit:3'],
    ['after-commit:5'],
  ])('killed at %s: the retries store every write once', async (crashAt) => {
    const writes = load(crashAt, token, 6);
    const crashing = await startProcess(dataDir, crashAt);
    // Six answers out of six would mean that the crash point was never reached.
    expect(await sendUntilGone(crashing.url, writes)).toBeLessThan(writes.length);
    expect(await crashing.gone).toBe('SIGKILL');

    const again = await startProcess(dataDir);
    try {
      // Writes that were answered before the kill are resent as well, so both the finished ones
      // and the interrupted one are tried.
      for (const write of writes) {
        expect(await write.send(again.url), write.key).toMatchObject({ status: true, code: 200 });
      }
    } finally {
      await stop(again);
    }
    sent.push({ round: crashAt, size: writes.length });
  });

  it('killed from outside in the middle of a load sent at once: the retries store every write once', async () => {
    const writes = load('outside', token, 16);
    const running = await startProcess(dataDir);
    // The catch turns a broken connection into undefined, so the race below cannot reject and no
    // rejection goes unhandled.
    const replies = writes.map((w) => w.send(running.url).catch(() => undefined));
    // Waits for the first request to settle, then kills the server while others may be at any
    // stage.
    await Promise.race(replies);
    running.child.kill('SIGKILL');
    await running.gone;
    // No request of the first attempt is still pending when the retries begin.
    await Promise.all(replies);

    const again = await startProcess(dataDir);
    try {
      const retried = await Promise.all(writes.map((w) => w.send(again.url)));
      expect(retried.map((r) => [r['code'], r['message']])).toEqual(
        retried.map(() => [200, expect.any(String)]),
      );
    } finally {
      await stop(again);
    }
    sent.push({ round: 'outside', size: writes.length });
  });

  it('holds each write of every load exactly once', () => {
    const { comments, pictures } = readDatabase((db) => ({
      comments: db
        .prepare(
          'SELECT comment, count(*) AS n FROM ticket_comments WHERE tickets_id = ? GROUP BY comment',
        )
        .all(TICKET) as Array<{ comment: string; n: number }>,
      pictures: pictureCount(db),
    }));
    // A size of 6 gives j from 0 to 2, and so comments 0, 2 and 4, matching the even numbers in
    // load().
    const expected = sent.flatMap(({ round, size }) =>
      Array.from({ length: Math.ceil(size / 2) }, (_, j) => `${round} comment ${j * 2}`),
    );
    const counted = new Map(comments.map((c) => [c.comment, Number(c.n)]));
    // A lost write shows up as undefined and a doubled one as 2, each beside its comment.
    expect(expected.map((c) => [c, counted.get(c)])).toEqual(expected.map((c) => [c, 1]));
    // Five rounds of 6 and one of 16 give 5 × 3 + 8 = 23 pictures.
    expect(pictures - picturesBefore).toBe(
      sent.reduce((n, { size }) => n + Math.floor(size / 2), 0),
    );
  });
});
