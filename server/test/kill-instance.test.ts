import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, WAREHOUSE } from './harness.ts';
import { startFleet, waitUntil, type Answer, type Client, type Fleet } from './instances.ts';
import { dropDatabase, engineName, freshDatabaseUrl } from './postgres.ts';

// One of three instances dies (SIGKILL) while a phone-like client sends keyed writes to all of
// them; the client sends a write whose reply it did not get again, with the same key, to
// another instance, as the app does.

const WRITES = 240;
const AT_ONCE = 24;
/** A demo ticket at Oakland. */
const TICKET = 2;

interface Write {
  n: number;
  key: string;
  text: string;
  /** Instances a try was sent to, in order. */
  tries: number[];
  /** Tries that got no reply (connection reset or refused) or a 5xx. */
  lost: number;
  /** The comment id of the reply the client finally saw. */
  acknowledged: number | undefined;
}

describe.skipIf(engineName !== 'postgres')('an instance killed during writes', () => {
  let fleet: Fleet;
  let pool: pg.Pool;

  beforeAll(async () => {
    const databaseUrl = await freshDatabaseUrl();
    fleet = await startFleet({
      count: 3,
      databaseUrl,
      dropDatabase: () => dropDatabase(databaseUrl),
      env: { WRITES_PER_MINUTE: '100000' },
    });
    pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  }, 180_000);
  afterAll(async () => {
    await pool?.end();
    await fleet?.stop();
  }, 60_000);

  it('stores every acknowledged write once, and every write retried elsewhere once', async () => {
    const [first, second, third] = fleet.clients as [Client, Client, Client];
    const clients = [first, second, third];
    const victim = fleet.instances[1];
    if (victim === undefined) {
      throw new Error('three instances were asked for');
    }
    const token = await first.login(WAREHOUSE, PASSWORD);
    const writes: Write[] = Array.from({ length: WRITES }, (_, n) => ({
      n,
      key: randomUUID(),
      text: `load ${n}`,
      tries: [],
      lost: 0,
      acknowledged: undefined,
    }));

    const send = async (write: Write): Promise<void> => {
      for (let attempt = 0; attempt < 6; attempt++) {
        // First the instance whose turn it is, then the next ones round.
        const target = (write.n + attempt) % 3;
        write.tries.push(target);
        let answer: Answer | undefined;
        try {
          answer = await (clients[target] as Client).post(
            '/save/ticket/comment',
            { user_api_token: token, tickets_id: TICKET, comment: write.text },
            { 'idempotency-key': write.key },
          );
        } catch {
          answer = undefined;
        }
        const id = answer?.json?.['data'];
        if (answer !== undefined && answer.httpStatus < 500 && answer.json?.['code'] === 200) {
          write.acknowledged = Number((id as Record<string, unknown>)['ticket_comment_id']);
          return;
        }
        write.lost++;
      }
    };

    let next = 0;
    let done = 0;
    const worker = async (): Promise<void> => {
      while (next < writes.length) {
        const write = writes[next++] as Write;
        await send(write);
        done++;
      }
    };
    const load = Promise.all(Array.from({ length: AT_ONCE }, worker));
    // Killed once a third of the writes have been answered, with more in flight on it.
    expect(await waitUntil(async () => done >= WRITES / 3, 60_000)).toBe(true);
    const doneAtKill = done;
    victim.process.kill('SIGKILL');
    await load;

    expect(await victim.exited).toBeNull();
    expect(done - doneAtKill).toBeGreaterThan(WRITES / 3);
    // The kill must have cut writes off, or this test tested nothing.
    const retried = writes.filter((w) => w.lost > 0);
    expect(retried.length).toBeGreaterThan(0);
    expect(writes.filter((w) => w.acknowledged === undefined)).toEqual([]);

    const { rows } = await pool.query<{ comment: string; ids: string[] }>(
      `SELECT comment, array_agg(id::text ORDER BY id) AS ids FROM ticket_comments
       WHERE comment LIKE 'load %' GROUP BY comment`,
    );
    const stored = new Map(rows.map((r) => [r.comment, r.ids.map(Number)]));
    for (const write of writes) {
      expect({ text: write.text, ids: stored.get(write.text) }).toEqual({
        text: write.text,
        ids: [write.acknowledged],
      });
    }
    expect(stored.size).toBe(WRITES);
  }, 120_000);
});

describe.skipIf(engineName !== 'postgres')('a rolling restart behind nginx', () => {
  let fleet: Fleet;
  let pool: pg.Pool;

  beforeAll(async () => {
    const databaseUrl = await freshDatabaseUrl();
    fleet = await startFleet({
      count: 3,
      databaseUrl,
      dropDatabase: () => dropDatabase(databaseUrl),
      nginx: true,
      // Stopping as the systemd unit has it: delisted for 2 s, then drained.
      env: { WRITES_PER_MINUTE: '100000', STOP_DELIST_SECONDS: '2' },
    });
    pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  }, 180_000);
  afterAll(async () => {
    await pool?.end();
    await fleet?.stop();
  }, 60_000);

  it('stores every keyed write once while each instance is restarted in turn', async () => {
    const front = fleet.front;
    if (front === undefined) {
      throw new Error('nginx was asked for');
    }
    const token = await front.login(WAREHOUSE, PASSWORD);
    const total = 180;
    const acknowledged = new Map<string, number>();
    let answered = 0;
    let next = 0;
    // The app's way: a write without a reply (or with nginx's 502) is sent again, same key.
    const send = async (text: string): Promise<void> => {
      const key = randomUUID();
      for (let attempt = 0; attempt < 10; attempt++) {
        let answer: Answer | undefined;
        try {
          answer = await front.post(
            '/save/ticket/comment',
            { user_api_token: token, tickets_id: TICKET, comment: text },
            { 'idempotency-key': key },
          );
        } catch {
          answer = undefined;
        }
        const data = answer?.json?.['data'];
        if (answer?.json?.['code'] === 200 && typeof data === 'object' && data !== null) {
          acknowledged.set(text, Number((data as Record<string, unknown>)['ticket_comment_id']));
          return;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    const load = Promise.all(
      Array.from({ length: 12 }, async () => {
        while (next < total) {
          await send(`rolling ${next++}`);
          answered++;
        }
      }),
    );
    const exits: Array<number | null> = [];
    for (let index = 0; index < 3; index++) {
      // Each restart waits for fresh writes to have gone through meanwhile.
      const before = answered;
      expect(await waitUntil(async () => answered >= before + 20 || next >= total, 60_000)).toBe(
        true,
      );
      exits.push(await fleet.restart(index));
    }
    await load;

    expect(exits).toEqual([0, 0, 0]);
    expect(acknowledged.size).toBe(total);
    const { rows } = await pool.query<{ comment: string; ids: string[] }>(
      `SELECT comment, array_agg(id::text) AS ids FROM ticket_comments
       WHERE comment LIKE 'rolling %' GROUP BY comment`,
    );
    expect(rows).toHaveLength(total);
    for (const row of rows) {
      expect(row.ids.map(Number)).toEqual([acknowledged.get(row.comment)]);
    }
  }, 180_000);
});
