// Backend benchmark: the list endpoints under load on loopback, against a database of 100,000
// receive-in records (plus the demo data, 5,000 tickets and a rack of 2,000 items).
//
// Then: the memory peak of a backend that gets 200 token-less 10 MB picture uploads at once, and
// the time of the work screen's ticket reply for a ticket with 10,000 comments. Last, both
// engines side by side (bench/server/engines.ts): SQLite and PostgreSQL with 100,000 records and
// 1,000,000 items, through one instance and through three.
//
//   npm run bench:server             10 s at 200 requests/s, then 5 s flat out, per endpoint
//   npm run bench:server -- --quick  2 s and 2 s, for a smoke run
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { benchEngines, engineTable, engineTargets } from './engines.ts';
import { addBulkData } from './data.ts';
import { load, type LoadResult } from './load.ts';
import { uploadFlood, type FloodResult } from './uploads.ts';

const quick = process.argv.includes('--quick');
const RATE = 200;
const RATE_SECONDS = quick ? 2 : 10;
const MAX_SECONDS = quick ? 2 : 5;
const CONNECTIONS = 10;
const TARGET_P99_MS = 50;
const RECORDS = 100_000;
const FLOOD_UPLOADS = 200;
const FLOOD_FILE_BYTES = 10 * 1024 * 1024;
const TARGET_FLOOD_RSS_MB = 300;
const TICKET_COMMENTS = 10_000;

interface Scenario {
  name: string;
  path: string;
  bodies: (token: string) => Array<Record<string, unknown>>;
}

/**
 * CPU time (user + system, in microseconds) the process `pid` has used so far, from
 * /proc/<pid>/stat (ticks of 1/100 s); undefined where there is no /proc.
 */
function cpuMicros(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? ticks * 10_000 : undefined;
  } catch {
    return undefined;
  }
}

/** A load with the backend's CPU time per answered request beside it. */
async function measured(
  pid: number,
  run: () => Promise<LoadResult>,
): Promise<LoadResult & { cpuPerRequestUs: number | undefined }> {
  const before = cpuMicros(pid);
  const result = await run();
  const after = cpuMicros(pid);
  return {
    ...result,
    cpuPerRequestUs:
      before === undefined || after === undefined || result.total === 0
        ? undefined
        : (after - before) / result.total,
  };
}

function perRequest(us: number | undefined): string {
  return us === undefined ? 'CPU n/a' : `CPU ${us.toFixed(0)} µs/request`;
}

// What people at a dock type: a piece of a tracking number or record code, a name, a carrier,
// a word of the notes; some match a handful of records, some a sixth of them.
const searches = [
  'PRO-4521',
  'OAK5012',
  'Sam Riv',
  'Saia',
  'Fragile',
  'PRO-77',
  'Okafor',
  '90210',
  'Freight',
  'Pallet lean',
];
const recordSorts = [
  { sort_column: 'shipment_info', sort_by: 'ASC' },
  { sort_column: 'created_at', sort_by: 'DESC' },
  { sort_column: 'inspected_items', sort_by: 'DESC' },
  { sort_column: 'r_id', sort_by: 'ASC' },
];
const statuses = [
  'Pending Inspection',
  'Inspection In Progress',
  'Inspection Completed',
  'Inspection Requires Attention',
];

function scenarios(locationId: number, rackName: string): Scenario[] {
  const list = (token: string, extra: Record<string, unknown>): Record<string, unknown> => ({
    user_api_token: token,
    locations_id: locationId,
    offset: 0,
    limit: 20,
    filter_by_status: '',
    search_val: '',
    sort: { sort_column: 'r_id', sort_by: 'DESC' },
    ...extra,
  });
  return [
    {
      name: 'records list, first page',
      path: '/warehouse/receivein/records/list',
      bodies: (token) => [list(token, {})],
    },
    {
      name: 'records list, search + sort',
      path: '/warehouse/receivein/records/list',
      bodies: (token) =>
        searches.flatMap((search_val, i) =>
          recordSorts.map((sort, j) =>
            list(token, { search_val, sort, offset: ((i + j) % 3) * 20 }),
          ),
        ),
    },
    {
      // The least favourable case: a broad search sorted by the very column it matches.
      name: 'records list, broad search by its column',
      path: '/warehouse/receivein/records/list',
      bodies: (token) =>
        ['Freight', 'Logistics', 'Express'].map((search_val) =>
          list(token, { search_val, sort: { sort_column: 'carrier_info', sort_by: 'DESC' } }),
        ),
    },
    {
      name: 'records list, status filter + deep page',
      path: '/warehouse/receivein/records/list',
      bodies: (token) =>
        statuses.flatMap((filter_by_status, i) =>
          [0, 1000, 5000, 20000].map((offset) =>
            list(token, { filter_by_status, offset: offset + i }),
          ),
        ),
    },
    {
      name: 'tickets list, search + sort',
      path: '/warehouse/ticket/list',
      bodies: (token) =>
        ['Recount', 'Mattress', 'BULK-1005', 'Relabel', ''].flatMap((search_val) =>
          ['created_at', 'priority', 'modified_by'].map((sort_column) => ({
            user_api_token: token,
            offset: 0,
            limit: 20,
            search_val,
            sort: { sort_column, sort_by: 'DESC' },
          })),
        ),
    },
    {
      // A small write: what every request costs on its way in and out shows most here.
      name: 'ticket comment write',
      path: '/save/ticket/comment',
      bodies: (token) =>
        Array.from({ length: 50 }, (_, i) => ({
          user_api_token: token,
          tickets_id: 1,
          comment: `Checked pallet ${i + 1}, wrap intact.`,
        })),
    },
    {
      name: 'rack items list, paging + search',
      path: '/warehouse/get/items/list',
      bodies: (token) =>
        ['', 'Monitor', 'Bike'].flatMap((search_val) =>
          [0, 500, 1500].map((offset) => ({
            user_api_token: token,
            locations_id: locationId,
            rack_location: rackName,
            offset,
            limit: 20,
            search_val,
            sort: { sort_column: '', sort_by: 'DESC' },
          })),
        ),
    },
  ];
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** The backend in a process of its own, so that the load generator does not share its thread. */
async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(
    process.execPath,
    [join(import.meta.dirname, '..', '..', 'server', 'src', 'main.ts')],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match?.[1] !== undefined) {
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the backend exited with ${String(code)}`)));
  });
  return { child, address };
}

/**
 * The upload flood against a backend of its own, so its memory peak is that of the flood alone.
 * The per-address upload rate is raised for it: every upload is to reach the token check, which
 * is what must stop reading (the rate limit would refuse some earlier, at no cost).
 */
async function floodOnItsOwn(env: Record<string, string>): Promise<FloodResult> {
  const { child, address } = await startServer({
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    UPLOAD_RATE_PER_MINUTE: String(FLOOD_UPLOADS * 10),
  });
  try {
    if (child.pid === undefined) {
      throw new Error('the backend has no process id');
    }
    return await uploadFlood(address, child.pid, FLOOD_UPLOADS, FLOOD_FILE_BYTES);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

/** The work screen's request for the ticket with many comments: its size, then its timing. */
async function measureTicketReply(
  address: string,
  token: string,
  ticketId: number | undefined,
): Promise<{ bytes: number; commentsSent: number; load: LoadResult }> {
  if (ticketId === undefined) {
    throw new Error('the ticket with many comments is missing');
  }
  const url = `${address}/api/v1/warehouse/add/ticket`;
  const headers = { 'content-type': 'application/json' };
  const body = JSON.stringify({ user_api_token: token, id: ticketId });
  const first = await fetch(url, { method: 'POST', headers, body });
  const text = await first.text();
  const reply = JSON.parse(text) as {
    data?: { ticket_details?: { comments?: unknown[]; comments_total?: unknown } };
  };
  const details = reply.data?.ticket_details;
  if (details?.comments_total !== TICKET_COMMENTS) {
    throw new Error(`the ticket reply counts ${String(details?.comments_total)} comments`);
  }
  return {
    bytes: Buffer.byteLength(text),
    commentsSent: details.comments?.length ?? 0,
    load: await load({
      url,
      method: 'POST',
      headers,
      connections: 1,
      duration: MAX_SECONDS,
      bodies: [body],
    }),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'warehouse-bench-'));
  const env = {
    DATA_DIR: dataDir,
    SEED: 'demo',
    LOG_LEVEL: 'warn',
    STATIC_DIR: join(dataDir, 'none'),
  };
  const { app, ctx } = await buildApp(loadConfig(env));
  const started = performance.now();
  const { locationId, rackName, commentsTicketId } = await addBulkData(ctx, {
    records: RECORDS,
    tickets: 5_000,
    rackItems: 2_000,
    ticketComments: TICKET_COMMENTS,
  });
  await app.close();
  process.stdout.write(
    `Database filled with ${RECORDS} more records in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
  );
  const flood = await floodOnItsOwn(env);
  const floodMet = flood.rssPeakMb < TARGET_FLOOD_RSS_MB && flood.codes['401'] === FLOOD_UPLOADS;
  process.stdout.write(
    `${FLOOD_UPLOADS} token-less ${FLOOD_FILE_BYTES / 1024 / 1024} MB uploads at once: ` +
      `resident memory ${flood.rssBeforeMb.toFixed(0)} MB before, peak ${flood.rssPeakMb.toFixed(0)} MB; ` +
      `replies ${JSON.stringify(flood.codes)} in ${flood.seconds.toFixed(1)} s\n` +
      `Target (peak < ${TARGET_FLOOD_RSS_MB} MB, every reply 401): ${floodMet ? 'met' : 'NOT met'}\n`,
  );
  // The comment writes go flat out: the per-user write limit would refuse most of them.
  const { child, address } = await startServer({
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    WRITES_PER_MINUTE: '100000',
  });
  try {
    const login = await fetch(`${address}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'admin@example.com', password: 'Demo1234!' }),
    });
    const token = String(
      ((await login.json()) as { data?: { api_token?: unknown } }).data?.api_token ?? '',
    );
    if (token === '') {
      throw new Error('the benchmark could not log in');
    }

    if (child.pid === undefined) {
      throw new Error('the backend has no process id');
    }
    const pid = child.pid;
    const rows: Array<{
      name: string;
      atRate: LoadResult;
      flatOut: LoadResult & { cpuPerRequestUs: number | undefined };
    }> = [];
    for (const scenario of scenarios(locationId, rackName)) {
      const bodies = scenario.bodies(token).map((b) => JSON.stringify(b));
      const base = {
        url: `${address}/api/v1${scenario.path}`,
        method: 'POST' as const,
        headers: { 'content-type': 'application/json' },
        connections: CONNECTIONS,
        bodies,
      };
      // One pass over the bodies first: the figures are those of a running server, not of its
      // first query of each kind.
      for (const body of bodies) {
        await fetch(base.url, { method: 'POST', headers: base.headers, body });
      }
      const atRate = await load({ ...base, duration: RATE_SECONDS, overallRate: RATE });
      const flatOut = await measured(pid, () => load({ ...base, duration: MAX_SECONDS }));
      rows.push({ name: scenario.name, atRate, flatOut });
      process.stdout.write(
        `${scenario.name.padEnd(40)} at ${RATE} req/s: p50 ${ms(atRate.p50)}, p99 ${ms(atRate.p99)}` +
          ` | flat out: ${flatOut.requestsPerSecond.toFixed(0)} req/s, p99 ${ms(flatOut.p99)}, ` +
          perRequest(flatOut.cpuPerRequestUs) +
          (atRate.errors + atRate.non2xx + flatOut.errors + flatOut.non2xx > 0
            ? '  (errors!)'
            : '') +
          '\n',
      );
    }
    const ticketReply = await measureTicketReply(address, token, commentsTicketId);
    process.stdout.write(
      `ticket reply, ${TICKET_COMMENTS} comments (${ticketReply.commentsSent} sent, ` +
        `${(ticketReply.bytes / 1024).toFixed(0)} KB)`.padEnd(40) +
        ` p50 ${ms(ticketReply.load.p50)}, p99 ${ms(ticketReply.load.p99)}` +
        ` | ${ticketReply.load.requestsPerSecond.toFixed(0)} req/s` +
        (ticketReply.load.errors + ticketReply.load.non2xx > 0 ? '  (errors!)' : '') +
        '\n',
    );
    const target = rows.find((r) => r.name === 'records list, search + sort');
    const met =
      target !== undefined && target.atRate.p99 < TARGET_P99_MS && target.atRate.errors === 0;
    process.stdout.write(
      `Target (records list with search and sort, p99 < ${TARGET_P99_MS} ms at ${RATE} req/s): ${met ? 'met' : 'NOT met'}\n`,
    );
    const engines = await benchEngines({ quick });
    process.stdout.write(`\n${engineTable(engines)}\n`);
    const engineChecks = engineTargets(engines);
    for (const check of engineChecks) {
      process.stdout.write(
        `Target (${check.name}): ${check.met ? 'met' : 'NOT met'} (${check.figure})\n`,
      );
    }
    const resultsDir = join(import.meta.dirname, '..', 'results');
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(
      join(resultsDir, 'server.json'),
      JSON.stringify(
        {
          when: new Date().toISOString(),
          records: RECORDS,
          rate: RATE,
          connections: CONNECTIONS,
          quick,
          rows,
          uploadFlood: flood,
          ticketReply,
          engines,
          engineTargets: engineChecks,
        },
        null,
        2,
      ),
    );
    if (!met || !floodMet || engineChecks.some((c) => !c.met)) {
      process.exitCode = 1;
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
