// The change outbox's promise, checked on random histories against the real backend (see
// history.ts). `HISTORIES` sets how many run (a few hundred by default, within `BUDGET_S`
// seconds); `SEED` replays one history, printing its steps. `npm run soak:changes` runs 10,000.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { UserRecord } from '../src/app/core/contract/user-record';
import { USERS, logIn, startBackend, type Backend } from './backend.ts';
import { runHistory, type HistoryResult, type World } from './history.ts';
import { openRelay, type Relay } from './relay.ts';
import { Random } from './random.ts';

/**
 * Set, this replaces the random run with one history. It does not leak into the backend process,
 * whose own SEED is overridden with 'demo' at spawn.
 */
const replay = process.env['SEED'];
const wanted = Number(process.env['HISTORIES'] ?? 300);
const budgetMs = Number(process.env['BUDGET_S'] ?? 100) * 1000;
/** A kill and restart of the backend costs a second or more: only some histories may kill. */
const KILL_SHARE = 0.15;

let backend: Backend;
let relays: Relay[];
let world: World;

// One backend and one set of relays serve every history, so writes pile up in the same database;
// the check tells histories apart by the seed inside each marker.
beforeAll(async () => {
  backend = await startBackend();
  const url = backend.url ?? '';
  // The generators given here are placeholders: runHistory puts a fork of its own into each relay
  // it uses, along with the target. Three relays are enough because a history takes two or three
  // phones.
  relays = await Promise.all([0, 1, 2].map(() => openRelay(new Random(0))));
  const users = await Promise.all(
    USERS.map(async (email) => (await logIn(url, email)) as UserRecord),
  );
  // The inner join drops records without items, and min(i.id) settles on one item per record. The
  // fixed order matters: a seed picks by position in these lists.
  const picked = backend.query((db) => ({
    records: db
      .prepare(
        `SELECT r.id AS recordId, min(i.id) AS itemId FROM receive_in_records r
         JOIN receive_in_items i ON i.receive_in_records_id = r.id
         WHERE r.locations_id = 1 AND r.cancelled = 0 AND r.status_code <> 2
         GROUP BY r.id ORDER BY r.id LIMIT 8`,
      )
      .all(),
    cancelled: db
      .prepare(
        `SELECT r.id AS recordId, min(i.id) AS itemId FROM receive_in_records r
         JOIN receive_in_items i ON i.receive_in_records_id = r.id
         WHERE r.locations_id = 1 AND r.cancelled = 1 GROUP BY r.id ORDER BY r.id LIMIT 1`,
      )
      .get(),
    tickets: db.prepare('SELECT id FROM tickets WHERE locations_id = 1 ORDER BY id LIMIT 3').all(),
  }));
  world = {
    backend,
    relays,
    users,
    records: picked.records as unknown as World['records'],
    cancelled: picked.cancelled as unknown as World['cancelled'],
    tickets: picked.tickets.map((row) => Number(row['id'])),
  };
  // An empty list would make Random.pick throw in the middle of a history, so thin demo data fails
  // here instead.
  expect(world.records.length).toBeGreaterThan(3);
  expect(world.cancelled).toBeDefined();
  expect(world.tickets.length).toBeGreaterThan(0);
});

afterAll(async () => {
  // The fallbacks cover a beforeAll that failed before these were assigned.
  await Promise.all((relays ?? []).map((relay) => relay.close()));
  await backend?.close();
});

function report(result: HistoryResult): string {
  return [
    `seed ${result.seed}: ${result.violations.length} violation(s)`,
    ...result.violations.map((line) => `  ! ${line}`),
    '  steps:',
    ...result.steps.map((line) => `    ${line}`),
    `  replay: SEED=${result.seed} npm run test:histories`,
  ].join('\n');
}

it('keeps the promise over random histories of phones, cut links, lost and doubled replies, killed backends and reloads', async () => {
  if (replay !== undefined) {
    const result = await runHistory(world, Number(replay), true);
    console.log(report(result));
    expect(result.violations).toEqual([]);
    return;
  }
  const started = Date.now();
  const first = Number(process.env['FIRST_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
  const failures: HistoryResult[] = [];
  let ran = 0;
  let changes = 0;
  let kills = 0;
  const ends: Record<string, number> = {};
  // The budget is looked at only between histories, so one already under way runs to its end. They
  // run one at a time because they share the relays and the backend.
  for (let n = 0; n < wanted && Date.now() - started < budgetMs; n++) {
    // Wraps to 32 bits as Random does: 4294967295 + 1 becomes seed 0.
    const seed = (first + n) >>> 0;
    // The XOR gives this draw a stream of its own. With the bare seed it would equal the history's
    // first draw, which sets the number of phones: below 0.15, 2 + int(2) is 2, so no three-phone
    // history could kill.
    const result = await runHistory(world, seed, new Random(seed ^ 0x5eed).chance(KILL_SHARE));
    ran++;
    changes += result.made;
    kills += result.kills;
    // This n is the count for one end and hides the loop's n.
    for (const [end, n] of Object.entries(result.ends)) {
      ends[end] = (ends[end] ?? 0) + n;
    }
    if (result.violations.length > 0) {
      failures.push(result);
      console.log(report(result));
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `change histories: ${ran} run (seeds ${first}..${first + ran - 1}), ${changes} changes, ` +
      `${kills} backend kills, ${failures.length} with a violation` +
      ` (changes ended: ${JSON.stringify(ends)})` +
      (failures.length > 0 ? ` (seeds ${failures.map((f) => f.seed).join(', ')})` : '') +
      `, ${seconds} s`,
  );
  // Comparing seeds rather than a count puts the failing seeds in the assertion message.
  expect(failures.map((failure) => failure.seed)).toEqual([]);
  // However busy the machine, a run that checks next to nothing is no check.
  expect(ran).toBeGreaterThanOrEqual(Math.min(wanted, 20));
});
