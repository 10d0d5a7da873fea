/*
 * Starts three backends on one fresh PostgreSQL database with nginx in front, and checks that
 * locks, retried writes, logouts, login failures, write limits and uploads hold across all of
 * them. The cases spread their requests over the entries with `at(n)`, and `sql` looks into the
 * shared database directly where an answer alone would not settle the matter. The cases share the
 * fleet and its demo accounts, so what one leaves behind, such as failed logins or used-up writes,
 * can reach a later one.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/main.ts';
import { ADMIN, MARIA, PASSWORD, PNG, WAREHOUSE } from './harness.ts';
import { Client, startFleet, type Answer, type Fleet } from './instances.ts';
import { dropDatabase, engineName, freshDatabaseUrl } from './postgres.ts';

// Three instances on one PostgreSQL database, nginx in front of them: what one instance did,
// the others know.

const LOGIN_FAILURE_LIMIT = 3;
/**
 * Counted per user, so a case added here must mind what the others already wrote with the same
 * account in that minute.
 */
const WRITES_PER_MINUTE = 12;
/** Record 3 of the demo data: at Oakland, nobody's lock at start. */
const RECORD = 3;
const OAK = 1;
/** A demo ticket at Oakland. */
const TICKET = 2;

const code = (answer: Answer): unknown => answer.json?.['code'];
/**
 * Falls back to an empty object when the answer has no JSON or its `data` is null, so a failed
 * request shows up as an undefined field in an `expect` and not as a thrown TypeError.
 */
const data = (answer: Answer): Record<string, unknown> => {
  const value = answer.json?.['data'];
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
};

describe.skipIf(engineName !== 'postgres')('several instances on one database', () => {
  let fleet: Fleet;
  /** The three instances, then nginx. */
  let all: Client[];
  let pool: pg.Pool;
  /** Instance `n` (0 to 2), or nginx at 3. */
  const at = (n: number): Client => {
    // Throws on a bad index, so that a wrong calculation stops the case at once and does not
    // silently skip a request.
    const client = all[n];
    if (client === undefined) {
      throw new Error(`no client ${n}`);
    }
    return client;
  };
  let files: string | undefined;
  const sql = async (
    query: string,
    params: unknown[] = [],
  ): Promise<Array<Record<string, unknown>>> =>
    (await pool.query(query, params)).rows as Array<Record<string, unknown>>;

  beforeAll(async () => {
    const databaseUrl = await freshDatabaseUrl();
    fleet = await startFleet({
      count: 3,
      databaseUrl,
      // Handed to the fleet because the database must outlive the instances that use it.
      dropDatabase: () => dropDatabase(databaseUrl),
      nginx: true,
      env: {
        LOGIN_FAILURE_LIMIT: String(LOGIN_FAILURE_LIMIT),
        WRITES_PER_MINUTE: String(WRITES_PER_MINUTE),
      },
    });
    // Without an nginx address the first instance takes index 3, so `at(3)` and the four-fold
    // expectations below still work.
    all = [...fleet.clients, fleet.front ?? fleet.clients[0]].filter(
      (c): c is Client => c !== undefined,
    );
    pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    files = mkdtempSync(join(tmpdir(), 'warehouse-fleet-files-'));
  }, 180_000);
  afterAll(async () => {
    // Our own connections go first, since PostgreSQL by default refuses to drop a database that
    // still has sessions. The optional calls cover a setup that failed halfway, which would leave
    // some of these unset.
    await pool?.end();
    await fleet?.stop();
    if (files !== undefined) {
      rmSync(files, { recursive: true, force: true });
    }
  }, 60_000);

  it('gives one holder for 300 lock requests on one record raced over all instances', async () => {
    // Twenty people at Oakland: the demo's three and seventeen the admin tool adds (each then
    // choosing a password of their own, as the first login asks).
    const extra = Array.from({ length: 17 }, (_, n) => `racer${n}@example.com`);
    const people = join(files ?? '', 'racers.csv');
    writeFileSync(
      people,
      [
        'email,name,role,locations,password',
        ...extra.map((e, n) => `${e},Racer ${n},warehouse,OAK,First pass ${n}!`),
      ].join('\n'),
    );
    const out: string[] = [];
    // The admin tool runs inside this process with the fleet's settings, so it adds the people to
    // the shared database; `DATA_DIR` alone is replaced by the temporary folder. Normal and error
    // output share one list, so an extra error line would break the count of 17.
    const added = await runAdmin(
      ['users', 'add', '--csv', people],
      { ...fleet.env, DATA_DIR: files },
      { out: (l) => out.push(l), err: (l) => out.push(l) },
    );
    expect(out).toHaveLength(extra.length);
    expect(added).toBe(0);
    // Gives 20 tokens: three demo accounts, each on an instance of its own, then the 17 added
    // people over all four entries. Each of the latter saves a new password before the race and
    // goes on with the same token.
    const tokens = await Promise.all([
      ...[ADMIN, WAREHOUSE, MARIA].map((email, n) => all[n % 3]?.login(email, PASSWORD) ?? ''),
      ...extra.map(async (email, n) => {
        const client = at(n % all.length);
        const token = await client.login(email, `First pass ${n}!`);
        const saved = await client.upload('/profile/detail/save', {
          user_api_token: token,
          name: `Racer ${n}`,
          email,
          phone1: '5105550100',
          password: `Own pass ${n}!!`,
          cpassword: `Own pass ${n}!!`,
          isFile: 'false',
        });
        expect(code(saved)).toBe(200);
        return token;
      }),
    ]);
    // Clears the record, so that the race starts with no holder.
    await sql('DELETE FROM record_locks WHERE receive_in_records_id = $1', [RECORD]);

    // Request `n` takes token `n % 20` and entry `n % 4`, so each person sends 15 requests and
    // stays with one entry: requests 5 and 25 both send token 5 to entry 1. Fifteen is more than
    // `WRITES_PER_MINUTE`, so the case also relies on lock requests not being held to that limit.
    const requests = Array.from({ length: 300 }, (_, n) => {
      const token = tokens[n % tokens.length] ?? '';
      const client = at(n % all.length);
      return client
        .post('/scan/arrival/record', { user_api_token: token, id: RECORD, locations_id: OAK })
        .then((answer) => ({ token, answer }));
    });
    const answers = await Promise.all(requests);
    const granted = answers.filter(({ answer }) => answer.json?.['status'] === true);
    const refused = answers.filter(({ answer }) => code(answer) === 204);
    expect(granted.length + refused.length).toBe(300);
    // The winner may be granted the lock again on its later requests, so distinct tokens are
    // counted, not grants.
    expect(new Set(granted.map((g) => g.token)).size).toBe(1);
    const locks = await sql(
      'SELECT k.users_id, u.name FROM record_locks k JOIN users u ON u.id = k.users_id WHERE receive_in_records_id = $1',
      [RECORD],
    );
    expect(locks).toHaveLength(1);
    const holder = String(locks[0]?.['name']);
    // The name in each refusal must match the stored lock, whichever instance answered.
    for (const { answer } of refused) {
      expect(String(answer.json?.['message'])).toContain(`locked by ${holder}`);
    }
  });

  it('stores a write retried with its Idempotency-Key on other instances once', async () => {
    const token = await at(0).login(WAREHOUSE, PASSWORD);
    const comment = (text: string) => ({
      user_api_token: token,
      tickets_id: TICKET,
      comment: text,
    });

    // A phone that lost the reply sends again, and the balancer picks another instance.
    const key = randomUUID();
    // Awaited before the retries go out, so a finished answer exists for the other instances to
    // replay; the race further down covers the case where none does yet.
    const first = await at(0).post('/save/ticket/comment', comment('retried once'), {
      'idempotency-key': key,
    });
    const again = await Promise.all(
      all
        .slice(1)
        .map((c) =>
          c.post('/save/ticket/comment', comment('retried once'), { 'idempotency-key': key }),
        ),
    );
    expect(code(first)).toBe(200);
    for (const answer of again) {
      expect(answer.json).toEqual(first.json);
      expect(answer.headers['idempotent-replayed']).toBe('true');
    }
    // The same key sent to every instance at the same moment.
    const raced = randomUUID();
    const together = await Promise.all(
      all.map((c) =>
        c.post('/save/ticket/comment', comment('raced once'), { 'idempotency-key': raced }),
      ),
    );
    // An entry that loses the race may answer with another code, so just the 200 answers are
    // compared. One distinct id means that at least one write got through and that no second
    // comment was made.
    const ids = new Set(
      together.filter((a) => code(a) === 200).map((a) => data(a)['ticket_comment_id']),
    );
    expect(ids.size).toBe(1);
    // The rows are counted as well, because equal answers do not rule out a second row. The cast
    // to int matters: `pg` returns a plain `count(*)`, a bigint, as a string.
    const stored = await sql(
      "SELECT comment, count(*)::int AS n FROM ticket_comments WHERE comment IN ('retried once', 'raced once') GROUP BY comment ORDER BY comment",
    );
    expect(stored).toEqual([
      { comment: 'raced once', n: 1 },
      { comment: 'retried once', n: 1 },
    ]);
  });

  it('ends a token on every instance once one of them logged it out', async () => {
    const front = at(3);
    const token = await front.login(MARIA, PASSWORD);
    const profile = (client: Client) => client.post('/profile/detail', { user_api_token: token });
    // Every instance has accepted the token before the logout, so one that kept its own memory of
    // valid tokens would still answer 200 afterwards.
    expect((await Promise.all(all.map(profile))).map(code)).toEqual([200, 200, 200, 200]);
    expect(code(await at(1).post('/logout', { user_api_token: token }))).toBe(200);
    expect((await Promise.all(all.map(profile))).map(code)).toEqual([401, 401, 401, 401]);
  });

  it('lets people log in side by side on all instances', async () => {
    // Includes the office account, which the next case shuts out by failed logins; this case has
    // to run before it.
    const accounts = [ADMIN, WAREHOUSE, MARIA, 'office@example.com'];
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        at(n % all.length).post('/login', { email: accounts[n % 4], password: PASSWORD }),
      ),
    );
    expect(replies.map(code)).toEqual(Array(12).fill(200));
  });

  it('counts failed logins of one account over all instances', async () => {
    const codes: unknown[] = [];
    // Failures 0, 1 and 2 go to instances 0, 1 and 2, and the fourth returns to instance 0. That
    // instance has seen a single failure itself, so its 429 can come from a shared count alone.
    for (let n = 0; n < LOGIN_FAILURE_LIMIT + 1; n++) {
      const answer = await at(n % 3).post('/login', {
        email: 'office@example.com',
        password: `wrong ${n}`,
      });
      codes.push(code(answer));
    }
    // The right password does not get through either while the account waits.
    codes.push(
      code(await at(2).post('/login', { email: 'office@example.com', password: PASSWORD })),
    );
    expect(codes).toEqual([401, 401, 401, 429, 429]);
  });

  it('counts a user’s writes over all instances against one limit', async () => {
    const token = await at(0).login(ADMIN, PASSWORD);
    const codes: unknown[] = [];
    // Fifteen writes against a limit of 12: the first 12 pass and the last three get 429. A single
    // instance receives at most four directly and three through nginx, too few to reach the limit
    // on a count of its own.
    for (let n = 0; n < WRITES_PER_MINUTE + 3; n++) {
      const answer = await at(n % all.length).post('/save/ticket/comment', {
        user_api_token: token,
        tickets_id: TICKET,
        comment: `limit ${n}`,
      });
      codes.push(code(answer));
    }
    expect(codes).toEqual([...Array(WRITES_PER_MINUTE).fill(200), 429, 429, 429]);
  });

  it('serves a picture uploaded through one instance from every other', async () => {
    const front = at(3);
    const token = await front.login(WAREHOUSE, PASSWORD);
    const saved = await at(2).post('/save/ticket/comment', {
      user_api_token: token,
      tickets_id: TICKET,
      comment: 'with a picture',
    });
    const commentId = Number(data(saved)['ticket_comment_id']);
    const uploaded = await front.upload(
      '/save/ticket/comment/images',
      { user_api_token: token, ticket_images_comment_id: commentId },
      { field: 'ticket_comment_images[]', name: 'dock.png', type: 'image/png', bytes: PNG },
    );
    expect(code(uploaded)).toBe(200);
    // Keeps the path and drops the host of the returned address, so that each client can ask its
    // own entry for the same file.
    const path = new URL(String(data(uploaded)['image_formatted'])).pathname;
    expect(path).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    const served = await Promise.all(all.map((c) => c.get(path)));
    for (const answer of served) {
      expect(answer.httpStatus).toBe(200);
      // Compares the bytes too, since a 200 with other content would otherwise pass.
      expect(answer.bytes.equals(PNG)).toBe(true);
    }
  });
});
