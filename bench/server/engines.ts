// The backend on both engines side by side: SQLite (embedded) and PostgreSQL (a throwaway
// cluster), each with the demo data plus 100,000 receive-in records holding 1,000,000 items.
// Through one instance: the records list with search, a rack's items with search and the scan
// lookup at a fixed 200 requests/s, and keyed comment writes flat out; through three instances
// on the one database: keyed comment writes (each writer on a ticket of its own, and all on one
// ticket) and picture uploads flat out.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import type { Database } from '../../server/src/db/database.ts';
import { multipartBody } from '../../server/test/harness.ts';
import { startInstance, stopInstance, type Instance } from '../../server/test/instances.ts';
import { findPostgresBin, startCluster } from '../../scripts/pg-cluster.ts';

export interface EngineOptions {
  quick: boolean;
}

export interface Figures {
  p50: number;
  p95: number;
  p99: number;
  perSecond: number;
  errors: number;
  total: number;
  /** The machine's load average (1 minute) as the figure was taken: other work shares the cores. */
  load: number;
}

export type EngineRow = Record<string, Figures>;

const RATE = 200;
const RECORDS = 100_000;
const ITEMS_PER_RECORD = 10;
const LOCATION = 1;
const USER = { email: 'admin@example.com', password: 'Demo1234!' };
/** Writers of the load: each user's writes count against the user's own limit and keys. */
const WRITERS = 24;
const RACKS = ['OAK-A01', 'OAK-A02', 'OAK-A03', 'OAK-B01', 'OAK-B02', 'OAK-B03'];

const carriers = ['FedEx Freight', 'UPS Ground', 'XPO Logistics', 'Old Dominion', 'Saia LTL'];
const clerks = ['Sam Rivera', 'Maria Lopez', 'Alex Morgan', 'Priya Natarajan', 'Chen Wei'];
const products = [
  'Samsung TV',
  'Office chair',
  'Dyson vacuum',
  'Stand mixer',
  'Monitor',
  'Gas grill',
  'Mattress',
  'Dishwasher',
  'Shelf unit',
  'Bike frame',
];

/** Inserts `rows` (arrays of values) into `table` in statements of a few hundred rows each. */
async function insertMany(
  db: Database,
  table: string,
  columns: string[],
  rows: Iterable<Array<string | number | null>>,
): Promise<void> {
  const perStatement = Math.floor(8_000 / columns.length);
  const marks = `(${columns.map(() => '?').join(', ')})`;
  let batch: Array<string | number | null> = [];
  let count = 0;
  const flush = async (): Promise<void> => {
    if (count > 0) {
      await db.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(count).fill(marks).join(', ')}`,
        batch,
      );
      batch = [];
      count = 0;
    }
  };
  for (const row of rows) {
    batch.push(...row);
    if (++count === perStatement) {
      await flush();
    }
  }
  await flush();
}

/**
 * 100,000 records with ten items each at Oakland. One item in fifty is stored on one of six
 * racks (about 3,300 a rack), the rest wait for their inspection, as on a working floor.
 */
async function addRecordsAndItems(db: Database, records: number): Promise<number> {
  let seed = 11;
  const rnd = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
  const pick = (list: readonly string[]): string => list[rnd(list.length)] ?? '';
  const racks = await db.all<{ id: number }>(
    `SELECT id FROM racks WHERE locations_id = ? AND rack_name IN (${RACKS.map(() => '?').join(', ')})`,
    [LOCATION, ...RACKS],
  );
  const first = Number(
    (await db.one<{ n: number }>('SELECT coalesce(max(id), 0) AS n FROM receive_in_records'))?.n ??
      0,
  );
  const start = Date.now() - records * 60_000;
  // Ids follow on from `first` one by one: nothing else writes meanwhile.
  await db.transaction(async () => {
    await insertMany(
      db,
      'receive_in_records',
      [
        'locations_id',
        'carrier_name',
        'tracking_number',
        'receiver_clerk',
        'quantity_count',
        'notes',
        'status_code',
        'items_count',
        'created_at',
        'updated_at',
      ],
      (function* () {
        for (let i = 1; i <= records; i++) {
          const at = new Date(start + i * 60_000).toISOString();
          yield [
            LOCATION,
            pick(carriers),
            `PRO-${String(100000 + rnd(900000))}`,
            pick(clerks),
            ITEMS_PER_RECORD,
            pick(['Fragile', 'Shrink wrap torn', '', 'Pallet leaning']),
            rnd(4),
            ITEMS_PER_RECORD,
            at,
            at,
          ];
        }
      })(),
    );
    const now = new Date().toISOString();
    await insertMany(
      db,
      'receive_in_items',
      ['receive_in_records_id', 'item_name', 'racks_id', 'created_at', 'updated_at'],
      (function* () {
        for (let i = 1; i <= records; i++) {
          for (let k = 0; k < ITEMS_PER_RECORD; k++) {
            yield [
              first + i,
              `${pick(products)} #${i}-${k}`,
              rnd(50) === 0 ? (racks[rnd(racks.length)]?.id ?? null) : null,
              now,
              now,
            ];
          }
        }
      })(),
    );
  });
  // Staff at Oakland with the administrator's password, who write side by side.
  for (let n = 1; n <= WRITERS; n++) {
    await db.run(
      `INSERT INTO users (email, password_hash, name, user_role, locations_id, created_at, updated_at)
       SELECT ?, password_hash, ?, 5, ?, created_at, updated_at FROM users WHERE email = ?`,
      [`writer${n}@example.com`, `Writer ${n}`, LOCATION, USER.email],
    );
    await db.run(
      'INSERT INTO user_locations (users_id, locations_id) SELECT id, ? FROM users WHERE email = ?',
      [LOCATION, `writer${n}@example.com`],
    );
  }
  await db.exec('ANALYZE');
  return first + 1;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) {
    return Number.NaN;
  }
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function figures(latencies: number[], errors: number, seconds: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    perSecond: latencies.length / seconds,
    errors,
    total: latencies.length + errors,
    load: loadavg()[0] ?? Number.NaN,
  };
}

interface Sent {
  ok: boolean;
  body: string;
}

/** One POST over a keep-alive agent; `ok` when the reply's envelope says success. */
function send(
  agent: Agent,
  url: string,
  body: Buffer,
  contentType: string,
  headers = {},
): Promise<Sent> {
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': contentType, 'content-length': body.length, ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ ok: res.statusCode === 200 && /"status":true/.test(text), body: text }),
        );
        res.on('error', () => resolve({ ok: false, body: '' }));
      },
    );
    req.on('error', () => resolve({ ok: false, body: '' }));
    req.end(body);
  });
}

type Next = (n: number) => {
  url: string;
  body: Buffer;
  contentType: string;
  headers?: Record<string, string>;
};

/** Requests started at a fixed rate (open loop), whatever the replies take. */
async function atRate(agent: Agent, next: Next, rate: number, seconds: number): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  const pending: Array<Promise<void>> = [];
  const begin = performance.now();
  for (let n = 0; n < rate * seconds; n++) {
    const due = begin + (n * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) {
      await new Promise((r) => setTimeout(r, wait));
    }
    const { url, body, contentType, headers } = next(n);
    const sentAt = performance.now();
    pending.push(
      send(agent, url, body, contentType, headers).then((reply) => {
        if (reply.ok) {
          latencies.push(performance.now() - sentAt);
        } else {
          errors++;
        }
      }),
    );
  }
  await Promise.all(pending);
  return figures(latencies, errors, seconds);
}

/** `connections` requests at a time for `seconds` (closed loop): as fast as the backend goes. */
async function flatOut(
  agent: Agent,
  next: Next,
  connections: number,
  seconds: number,
): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  let n = 0;
  const end = performance.now() + seconds * 1000;
  const begin = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const { url, body, contentType, headers } = next(n++);
        const sentAt = performance.now();
        const reply = await send(agent, url, body, contentType, headers);
        if (reply.ok) {
          latencies.push(performance.now() - sentAt);
        } else {
          errors++;
        }
      }
    }),
  );
  return figures(latencies, errors, (performance.now() - begin) / 1000);
}

const json = (url: string, value: unknown): ReturnType<Next> => ({
  url,
  body: Buffer.from(JSON.stringify(value)),
  contentType: 'application/json',
});

/** A small JPEG-like picture (the header the backend checks, then filler). */
const PICTURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100 * 1024, 7)]);

async function login(agent: Agent, base: string, user = USER): Promise<string> {
  const reply = await send(
    agent,
    `${base}/api/v1/login`,
    Buffer.from(JSON.stringify(user)),
    'application/json',
  );
  const token = (JSON.parse(reply.body) as { data?: { api_token?: unknown } }).data?.api_token;
  if (typeof token !== 'string') {
    throw new Error(`the bench could not log in: ${reply.body}`);
  }
  return token;
}

/** Every figure of one engine; `env` selects it (DATABASE_URL or not). */
async function measureEngine(
  engine: string,
  env: Record<string, string>,
  quick: boolean,
): Promise<EngineRow> {
  const seconds = quick ? 2 : 10;
  const root = mkdtempSync(join(tmpdir(), `warehouse-bench-${engine}-`));
  const shared = {
    ...env,
    PICTURE_DIR: join(root, 'pictures'),
    DATA_DIR: join(root, 'data'),
    STATIC_DIR: join(root, 'none'),
    LOG_LEVEL: 'warn',
    WRITES_PER_MINUTE: '100000',
    UPLOADS_PER_USER: '100',
    UPLOADS_AT_ONCE: '1000',
    UPLOAD_RATE_PER_MINUTE: '100000',
    // The writers log in side by side from this one address.
    LOGIN_ADDRESS_FAILURE_LIMIT: '100000',
  };
  const instances: Instance[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  try {
    const { app, ctx } = await buildApp(loadConfig({ ...shared, SEED: 'demo' }));
    const started = performance.now();
    const records = quick ? RECORDS / 10 : RECORDS;
    const firstRecord = await addRecordsAndItems(ctx.db, records);
    // A ticket for each writer: the writers of a shift comment on tickets of their own.
    const tickets = (
      await ctx.db.all<{ id: number }>(
        'SELECT id FROM tickets WHERE locations_id = ? ORDER BY id LIMIT ?',
        [LOCATION, WRITERS],
      )
    ).map((t) => t.id);
    await app.close();
    process.stdout.write(
      `${engine}: ${records} records with ${ITEMS_PER_RECORD} items each added in ` +
        `${((performance.now() - started) / 1000).toFixed(0)} s\n`,
    );
    for (let n = 1; n <= 3; n++) {
      instances.push(
        await startInstance(`${engine}-${n}`, { ...shared, INSTANCE_NAME: `${engine}-${n}` }),
      );
    }
    const bases = instances.map((i) => i.url);
    const one = bases[0] ?? '';
    const token = await login(agent, one);
    const writers: string[] = [];
    for (let n = 1; n <= WRITERS; n++) {
      writers.push(
        await login(agent, one, { email: `writer${n}@example.com`, password: USER.password }),
      );
    }
    const api = (base: string, path: string): string => `${base}/api/v1${path}`;
    const searches = ['PRO-4521', 'Sam Riv', 'Saia', 'Fragile', 'PRO-77', 'Freight', 'OAK5012'];
    const rackSearches = ['Monitor', 'Bike', 'Mattress #12', 'chair'];
    const row: EngineRow = {};

    const recordsSearch: Next = (n) =>
      json(api(one, '/warehouse/receivein/records/list'), {
        user_api_token: token,
        locations_id: LOCATION,
        offset: (n % 3) * 20,
        limit: 20,
        search_val: searches[n % searches.length],
        sort: { sort_column: n % 2 === 0 ? 'r_id' : 'created_at', sort_by: 'DESC' },
      });
    const rackSearch: Next = (n) =>
      json(api(one, '/warehouse/get/items/list'), {
        user_api_token: token,
        locations_id: LOCATION,
        rack_location: RACKS[n % RACKS.length],
        offset: (n % 2) * 20,
        limit: 20,
        search_val: rackSearches[n % rackSearches.length],
        sort: { sort_column: '', sort_by: 'DESC' },
      });
    const scan: Next = (n) =>
      json(api(one, '/scan/arrival/record'), {
        user_api_token: token,
        locations_id: LOCATION,
        id: firstRecord + ((n * 7919) % records),
      });
    const comment =
      (targets: string[], oneTicket = false): Next =>
      (n) => ({
        ...json(api(targets[n % targets.length] ?? one, '/save/ticket/comment'), {
          user_api_token: writers[n % writers.length],
          tickets_id: oneTicket ? 2 : (tickets[n % tickets.length] ?? 2),
          comment: `bench ${n}`,
        }),
        headers: { 'idempotency-key': randomUUID() },
      });
    // Warm-up: one pass of each kind, so the figures are those of a running server.
    for (let n = 0; n < 20; n++) {
      for (const next of [recordsSearch, rackSearch, scan]) {
        const { url, body, contentType } = next(n);
        await send(agent, url, body, contentType);
      }
    }
    row['records list with search, 200/s'] = await atRate(agent, recordsSearch, RATE, seconds);
    row['rack items with search, 200/s'] = await atRate(agent, rackSearch, RATE, seconds);
    row['scan lookup, 200/s'] = await atRate(agent, scan, RATE, seconds);
    row['keyed comment writes, 1 instance'] = await flatOut(agent, comment([one]), 32, seconds);
    row['keyed comment writes, 3 instances'] = await flatOut(agent, comment(bases), 48, seconds);
    // Every writer on one ticket: each comment also marks the ticket changed, so the writes
    // queue for that one row on either engine.
    row['keyed comment writes to one ticket, 3 instances'] = await flatOut(
      agent,
      comment(bases, true),
      48,
      seconds,
    );

    const saved = await send(
      agent,
      api(one, '/save/ticket/comment'),
      Buffer.from(JSON.stringify({ user_api_token: token, tickets_id: 2, comment: 'pictures' })),
      'application/json',
    );
    const commentId = (JSON.parse(saved.body) as { data?: { ticket_comment_id?: number } }).data
      ?.ticket_comment_id;
    const upload: Next = (n) => {
      const { payload, contentType } = multipartBody(
        { user_api_token: token, ticket_images_comment_id: String(commentId) },
        { field: 'ticket_comment_images[]', name: 'dock.jpg', type: 'image/jpeg', bytes: PICTURE },
      );
      return {
        url: api(bases[n % bases.length] ?? one, '/save/ticket/comment/images'),
        body: payload,
        contentType,
        headers: { 'idempotency-key': randomUUID() },
      };
    };
    row['picture upload (100 KB), 3 instances'] = await flatOut(agent, upload, 24, seconds);
    return row;
  } finally {
    agent.destroy();
    await Promise.all(instances.map(stopInstance));
    rmSync(root, { recursive: true, force: true });
  }
}

/** Both engines; PostgreSQL on a throwaway cluster (skipped, and said so, without its programs). */
export async function benchEngines(options: EngineOptions): Promise<Record<string, EngineRow>> {
  const result: Record<string, EngineRow> = {};
  result['SQLite'] = await measureEngine('sqlite', {}, options.quick);
  if (findPostgresBin() === undefined) {
    process.stdout.write('PostgreSQL is not installed: its column is left out\n');
    return result;
  }
  // With PostgreSQL's own flushes to disk (fsync, synchronous_commit, full_page_writes on), as the
  // README's setup runs it; SQLite runs as it ships (WAL, synchronous = NORMAL).
  const cluster = await startCluster(undefined, { durable: true });
  try {
    result['PostgreSQL'] = await measureEngine(
      'postgres',
      { DATABASE_URL: cluster.url },
      options.quick,
    );
  } finally {
    await cluster.stop();
  }
  return result;
}

const ms = (v: number): string => (Number.isNaN(v) ? '-' : `${v.toFixed(1)} ms`);

/** The comparison as a Markdown table. */
export function engineTable(result: Record<string, EngineRow>): string {
  const engines = Object.keys(result);
  const figuresOf = Object.keys(result[engines[0] ?? ''] ?? {});
  const lines = [
    `| Figure | ${engines.map((e) => `${e}: p50 / p95 / p99, per s`).join(' | ')} |`,
    `| --- | ${engines.map(() => '---').join(' | ')} |`,
  ];
  for (const name of figuresOf) {
    lines.push(
      `| ${name} | ${engines
        .map((e) => {
          const f = result[e]?.[name];
          return f === undefined
            ? '-'
            : `${ms(f.p50)} / ${ms(f.p95)} / ${ms(f.p99)}, ${f.perSecond.toFixed(0)}/s` +
                (f.errors > 0 ? ` (${f.errors} failed)` : '') +
                `, load ${f.load.toFixed(0)}`;
        })
        .join(' | ')} |`,
    );
  }
  return lines.join('\n');
}

if (import.meta.main) {
  const result = await benchEngines({ quick: process.argv.includes('--quick') });
  process.stdout.write(`${engineTable(result)}\n`);
  for (const check of engineTargets(result)) {
    process.stdout.write(
      `Target (${check.name}): ${check.met ? 'met' : 'NOT met'} (${check.figure})\n`,
    );
  }
}

export interface TargetCheck {
  name: string;
  met: boolean;
  figure: string;
}

/**
 * The targets of the engine comparison: on PostgreSQL, searches at 1,000,000 items with p95 under
 * 50 ms and 2,000 keyed writes per second through three instances with p99 under 100 ms; and no
 * figure of PostgreSQL on one instance worse than twice SQLite's.
 */
export function engineTargets(result: Record<string, EngineRow>): TargetCheck[] {
  const pg = result['PostgreSQL'];
  const lite = result['SQLite'];
  if (pg === undefined || lite === undefined) {
    return [];
  }
  const checks: TargetCheck[] = [];
  for (const name of ['records list with search, 200/s', 'rack items with search, 200/s']) {
    const f = pg[name];
    checks.push({
      name: `PostgreSQL ${name}, p95 < 50 ms`,
      met: f !== undefined && f.p95 < 50 && f.errors === 0,
      figure: f === undefined ? '-' : ms(f.p95),
    });
  }
  const writes = pg['keyed comment writes, 3 instances'];
  checks.push({
    name: 'PostgreSQL keyed writes through 3 instances, >= 2,000/s with p99 < 100 ms',
    met:
      writes !== undefined && writes.perSecond >= 2000 && writes.p99 < 100 && writes.errors === 0,
    figure: writes === undefined ? '-' : `${writes.perSecond.toFixed(0)}/s, p99 ${ms(writes.p99)}`,
  });
  for (const name of Object.keys(pg)) {
    const p = pg[name];
    const s = lite[name];
    if (p === undefined || s === undefined || name.includes('3 instances')) {
      continue;
    }
    const rateBound = name.includes('200/s');
    const ratio = rateBound ? p.p99 / s.p99 : s.perSecond / p.perSecond;
    checks.push({
      name: `PostgreSQL ${name} within 2x SQLite (${rateBound ? 'p99' : 'requests per second'})`,
      met: ratio <= 2,
      figure: `${ratio.toFixed(2)}x`,
    });
  }
  return checks;
}
