/*
 * Drives the admin tool against a live test backend, mostly in process through `runAdmin` and at
 * the end as a separate Node process, where the real exit code and output streams can be seen.
 * Both ways use the backend's own database and data folder, so what a command writes shows up in
 * the HTTP calls that follow it. CSV input goes to a temporary folder handed over as `INIT_CWD`,
 * and commands get bare file names. The database is shared by all the tests, so rows added by one
 * are still there for the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/main.ts';
import { PASSWORD_CHANGE_FIRST } from '../src/plugins/checked-user.ts';
import {
  countRows,
  field,
  multipartBody,
  rows,
  startBackend,
  type TestBackend,
} from './harness.ts';

let backend: TestBackend;
let files: string;

beforeAll(async () => {
  backend = await startBackend();
  files = mkdtempSync(join(tmpdir(), 'warehouse-admin-'));
});
afterAll(async () => {
  await backend.close();
  rmSync(files, { recursive: true, force: true });
});

/** Runs an admin command on the test backend's database; returns its exit code and output. */
async function admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  // Output is collected line by line instead of printed, so a test can compare both streams
  // exactly. The settings come in as an argument, which lets the tool open the same database as
  // the running backend.
  const code = await runAdmin(
    argv,
    { DATA_DIR: backend.dataDir, ...backend.databaseEnv, INIT_CWD: files },
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out, err };
}

/**
 * Returns the bare name, not the full path: the tool has to find the file through `INIT_CWD`.
 * Values are written as given, with no quoting, so a comma inside one would start a new column.
 */
function csv(name: string, lines: string[]): string {
  writeFileSync(join(files, name), `${lines.join('\n')}\n`);
  return name;
}

async function count(table: string): Promise<number> {
  return countRows(backend, table);
}

/** The first password the tool printed for `email`. */
function firstPassword(lines: string[], email: string): string {
  // The space after the address keeps a longer address with the same beginning from matching. If
  // nothing was printed the result is an empty string, which the caller's pattern check then
  // rejects.
  const line = lines.find((l) => l.startsWith(`added ${email} `)) ?? '';
  return /first password: (\S+)$/.exec(line)?.[1] ?? '';
}

/**
 * Sends the profile form as multipart, with the same name, email and phone as the imported user,
 * so the password is the one thing that differs between calls. The result is the parsed body, and
 * its `code` is what the tests compare.
 */
async function saveProfile(token: string, password: string): Promise<unknown> {
  const { payload, contentType } = multipartBody({
    user_api_token: token,
    name: 'Nia Brooks',
    email: 'nia@example.com',
    company_name: '',
    phone1: '5105550111',
    phone2: '',
    password,
    cpassword: password,
    isFile: 'false',
  });
  const reply = await backend.app.inject({
    method: 'POST',
    url: '/api/v1/profile/detail/save',
    payload,
    headers: { 'content-type': contentType },
  });
  return JSON.parse(reply.body) as unknown;
}

describe('admin tool', () => {
  // The steps build on each other: the racks and the user both name FRE, so the location has to be
  // added first.
  it('adds a location, its racks and a user who then logs in and must choose a new password', async () => {
    expect(
      await admin(
        'locations',
        'add',
        '--code',
        'FRE',
        '--name',
        'Fresno Yard',
        '--zipcode',
        '93706',
      ),
    ).toMatchObject({ code: 0, out: ['added location FRE (Fresno Yard)'] });
    // The second row spells the code in lower case and still lands at FRE, so codes are matched
    // without regard to case.
    expect(
      await admin(
        'racks',
        'add',
        '--csv',
        csv('racks.csv', ['warehouse_code,rack_name', 'FRE,F-01', 'fre,F-02']),
      ),
    ).toMatchObject({ code: 0, out: ['added rack F-01 at FRE', 'added rack F-02 at FRE'] });
    // The address is given in mixed case but is printed, and later used to log in, in lower case.
    // The role word `warehouse` comes back from login as `user_role` 5, and `yes` as
    // `can_switch_locations` 1.
    const added = await admin(
      'users',
      'add',
      '--csv',
      csv('users.csv', [
        'email,name,role,locations,can_switch_locations,phone1',
        'Nia@Example.com,Nia Brooks,warehouse,FRE OAK,yes,5105550111',
      ]),
    );
    expect(added.code).toBe(0);
    const password = firstPassword(added.out, 'nia@example.com');
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);

    const login = await backend.post('/login', { email: 'nia@example.com', password });
    expect(login).toMatchObject({
      code: 200,
      data: {
        user_role: 5,
        name: 'Nia Brooks',
        can_switch_locations: 1,
        depot_address: [
          { id: 1, company_name: 'Oakland Terminal' },
          { company_name: 'Fresno Yard', zipcode: '93706' },
        ],
      },
    });
    const token = String(field(login.data, 'api_token'));
    // Index 1 can be relied on because the match above has fixed both the order and the length of
    // the address list.
    const fresno = Number(field(rows(login.data, 'depot_address')[1], 'id'));
    // The user starts at Fresno, the first location named in the CSV cell `FRE OAK`, although the
    // address list puts Oakland first.
    expect(field(login.data, 'locations_id')).toBe(fresno);

    // Until the password is changed only the profile is open.
    const list = { user_api_token: token, locations_id: fresno, offset: 0, limit: 20 };
    expect(await backend.post('/warehouse/receivein/records/list', list)).toMatchObject({
      code: 403,
      message: PASSWORD_CHANGE_FIRST,
    });
    expect(await backend.post('/profile/detail', { user_api_token: token })).toMatchObject({
      code: 200,
    });
    // Saving the handed-out password again must not count as a change, or the user could lift the
    // block while keeping a password the administrator has seen.
    expect(await saveProfile(token, password)).toMatchObject({
      code: 422,
      message: 'Please choose a password other than the one you were given.',
    });
    // The token from the first login goes on working after the change: the same list call that got
    // 403 now gets 200.
    expect(await saveProfile(token, 'Fresno yard 2027')).toMatchObject({ code: 200 });
    expect(await backend.post('/warehouse/receivein/records/list', list)).toMatchObject({
      code: 200,
    });
    const racks = await backend.post('/get/rack/list', { user_api_token: token });
    expect(rows(racks, 'data').map((r) => r['rack_name'])).toEqual(
      expect.arrayContaining(['F-01', 'F-02']),
    );
    expect(await backend.post('/login', { email: 'nia@example.com', password })).toMatchObject({
      code: 401,
    });
  });

  it('writes nothing of a file with one bad row, and names every problem', async () => {
    const before = await count('users');
    const result = await admin(
      'users',
      'add',
      '--csv',
      csv('mixed.csv', [
        'email,name,role,locations,password',
        'ok.one@example.com,Ok One,warehouse,OAK,Plenty long pass 1',
        'warehouse@example.com,Taken,warehouse,OAK,',
        'ok.two@example.com,Ok Two,warehouse,OAK XYZ,',
      ]),
    );
    // An exact comparison: both bad rows must be reported in one run, and nothing may be announced
    // as added.
    expect(result).toEqual({
      code: 1,
      out: [],
      err: [
        'line 3: email "warehouse@example.com" has an account already',
        'line 4: locations XYZ: no such location',
        'Nothing was written.',
      ],
    });
    expect(await count('users')).toBe(before);
    expect(
      await backend.post('/login', { email: 'ok.one@example.com', password: 'Plenty long pass 1' }),
    ).toMatchObject({ code: 401 });
  });

  // Each of these command lines is well formed and fails only on what is stored, hence exit code 1
  // and not 2. Input from options has no line number, so the problem starts with `arguments:`
  // instead.
  it.each([
    [
      ['locations', 'add', '--code', 'OAK', '--name', 'Again', '--zipcode', '1'],
      'arguments: warehouse_code OAK is taken by another location',
    ],
    [
      ['racks', 'add', '--location', 'OAK', '--name', 'OAK-A01'],
      'arguments: rack_name OAK-A01 is at OAK already',
    ],
    [
      ['racks', 'add', '--location', 'ZZZ', '--name', 'Z-1'],
      'arguments: warehouse_code ZZZ: no such location',
    ],
    [
      ['users', 'disable', '--email', 'nobody@example.com'],
      'arguments: email "nobody@example.com" has no account',
    ],
  ])('refuses %j against what the database holds', async (argv, problem) => {
    expect(await admin(...argv)).toEqual({
      code: 1,
      out: [],
      err: [problem, 'Nothing was written.'],
    });
  });

  it('disables a user: sessions end at once, no login, no reset link, locks released', async () => {
    const token = await backend.login('warehouse2@example.com');
    // Counts the record locks held by the user with this address. A missing row would become NaN,
    // which fails both comparisons below rather than passing as zero.
    const locksOf = async (email: string): Promise<number> =>
      Number(
        (
          await backend.ctx.db.one<{ n: number }>(
            'SELECT count(*) AS n FROM record_locks k JOIN users u ON u.id = k.users_id WHERE u.email = ?',
            [email],
          )
        )?.n,
      );
    // The user must hold a lock beforehand, otherwise the zero at the end would prove nothing.
    expect(await locksOf('warehouse2@example.com')).toBeGreaterThan(0);

    expect(await admin('users', 'disable', '--email', 'Warehouse2@example.com')).toMatchObject({
      code: 0,
      out: ['disabled warehouse2@example.com: its sessions have ended'],
    });
    expect(await backend.post('/profile/detail', { user_api_token: token })).toMatchObject({
      code: 401,
    });
    // A disabled account gets 403 and its own message, unlike the 401 that a password no longer
    // valid gets above.
    expect(
      await backend.post('/login', { email: 'warehouse2@example.com', password: 'Demo1234!' }),
    ).toMatchObject({
      code: 403,
      message: 'This account has been disabled. Please contact admin.',
    });
    // Counts the files in the outbox folder. Reading a folder that does not exist throws, and that
    // counts as no mail.
    const mails = (): number => {
      try {
        return readdirSync(join(backend.dataDir, 'outbox')).length;
      } catch {
        return 0;
      }
    };
    // Mail is compared before and after the request, so files already in the outbox do not matter.
    const before = mails();
    await backend.post('/forgot/password', { email: 'warehouse2@example.com' });
    expect(mails()).toBe(before);
    expect(await locksOf('warehouse2@example.com')).toBe(0);
  });
});

describe('admin command', () => {
  // The script path is resolved from the current folder, so the tests have to be started at the
  // repository root. The test settings are spread after `process.env` and therefore win over
  // values of the same name in the shell, including an `INIT_CWD` set by npm.
  const run = (args: string[], cwd: string): ReturnType<typeof spawnSync> =>
    spawnSync(process.execPath, [resolve('server/src/admin/main.ts'), ...args], {
      cwd,
      env: { ...process.env, DATA_DIR: backend.dataDir, ...backend.databaseEnv, INIT_CWD: files },
      encoding: 'utf8',
    });

  it('exits 0 on success, 1 when it refuses rows, 2 on a wrong command line, and says why', () => {
    const root = process.cwd();
    const good = csv('cli.csv', ['warehouse_code,company_name,zipcode', 'MOD,Modesto Dock,95354']);
    expect(run(['locations', 'add', '--csv', good], root)).toMatchObject({
      status: 0,
      stdout: 'added location MOD (Modesto Dock)\n',
    });
    expect(run(['locations', 'add', '--csv', good], root)).toMatchObject({
      status: 1,
      stderr: 'line 2: warehouse_code MOD is taken by another location\nNothing was written.\n',
    });
    // An unreadable file counts as a wrong command line, code 2, and not as refused rows. The
    // message repeats the name as it was typed.
    expect(run(['locations', 'add', '--csv', 'missing.csv'], root)).toMatchObject({
      status: 2,
      stderr: 'cannot read the file missing.csv\n',
    });
    expect(run(['locations', 'remove'], root)).toMatchObject({
      status: 2,
      stderr: '"locations remove" is not a command\nSee: npm run admin -- help\n',
    });
    expect(run(['help'], root).stdout).toContain('users add --csv FILE');
  });
});
