/*
 * Drives one backend through a fixed series of logins, refusals, a password reset, a lock release
 * and a profile change, then checks what its log says about them. All requests are made in
 * `beforeAll` through `app.inject`, and what the logger writes lands in `lines`. The cases send
 * nothing themselves: they read `lines`, mostly through `events`, with the user ids and `secrets`
 * gathered on the way. The order of the setup matters, since later steps use tokens and passwords
 * that earlier ones leave behind.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Context } from '../src/context.ts';
import { ADMIN, MARIA, OAK, PASSWORD, WAREHOUSE, multipartBody } from './harness.ts';

let app: FastifyInstance;
let dataDir: string;
const lines: string[] = [];
const secrets: string[] = [PASSWORD];

const post = async (url: string, payload: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url: `/api/v1${url}`, payload })).json<{
    code: number;
    data: Record<string, unknown>;
  }>();

/** The security lines logged so far, parsed. */
const events = (): Array<Record<string, unknown>> =>
  lines
    .flatMap((l) => l.split('\n'))
    .filter((l) => l.includes('"security"'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);

/**
 * Filled in by `beforeAll`, which runs after the `it.each` table is built; the table therefore
 * holds functions such as `() => samId`, which read the ids when a case runs.
 */
let samId: number;
let adminId: number;
let mariaId: number;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'warehouse-seclog-'));
  let ctx: Context;
  ({ app, ctx } = await buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      SEED: 'demo',
      LOG_LEVEL: 'info',
      STATIC_DIR: join(dataDir, 'none'),
      LOGIN_FAILURE_LIMIT: '2',
    }),
    { write: (line) => void lines.push(line) },
  ));
  await app.ready();

  // A session of each kind of event, in the order a day might bring them.
  await post('/login', { email: WAREHOUSE, password: 'wrong-guess-1' });
  await post('/login', { email: WAREHOUSE, password: 'wrong-guess-2' });
  // With a limit of 2 the two wrong guesses use up the allowance, so even the right password is
  // held back here, which gives the `login_throttled` line.
  await post('/login', { email: WAREHOUSE, password: PASSWORD });
  const maria = await post('/login', { email: MARIA, password: PASSWORD });
  const token = String(maria.data['api_token']);
  secrets.push(token, 'wrong-guess-1');
  mariaId = Number(maria.data['id']);
  // Another location's record, then someone else's lock released.
  await post('/scan/arrival/record', { user_api_token: token, locations_id: OAK, id: 61 });
  await post('/forgot/password', { email: WAREHOUSE });
  // The reset mail is read from the outbox folder under `dataDir`; taking the first entry relies
  // on no other mail having been written before.
  const mail = readdirSync(join(dataDir, 'outbox'))[0] ?? '';
  const link = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(
    readFileSync(join(dataDir, 'outbox', mail), 'utf8'),
  )?.[1];
  secrets.push(link ?? 'no-link');
  const { payload, contentType } = multipartBody({
    token: link ?? '',
    password: 'Brand-new-pass-7',
    cpassword: 'Brand-new-pass-7',
  });
  secrets.push('Brand-new-pass-7');
  await app.inject({
    method: 'POST',
    url: '/reset-password',
    payload,
    headers: { 'content-type': contentType },
  });
  samId = (await ctx.users.byEmail(WAREHOUSE))?.id ?? -1;
  const admin = await post('/login', { email: ADMIN, password: PASSWORD });
  adminId = Number(admin.data['id']);
  const adminToken = String(admin.data['api_token']);
  secrets.push(adminToken);
  // The lock has to be taken first: its id comes back as `last_action_id`, which the release then
  // sends.
  const locked = await post('/scan/arrival/record', {
    user_api_token: adminToken,
    locations_id: OAK,
    id: 7,
  });
  await post('/warehouse/release/lock', {
    user_api_token: adminToken,
    lock_id: Number(locked.data['last_action_id']),
  });
  // A token alone changes the account's e-mail address.
  const profile = multipartBody({
    user_api_token: adminToken,
    name: 'Alex Morgan',
    email: 'alex.new@example.com',
    phone1: '5105550101',
    phone2: '',
    company_name: '',
    password: '',
    cpassword: '',
    isFile: 'false',
    removeImg: 'false',
  });
  await app.inject({
    method: 'POST',
    url: '/api/v1/profile/detail/save',
    payload: profile.payload,
    headers: { 'content-type': profile.contentType },
  });
  // Comes last for this token: the request for another location's record needed it alive.
  await post('/logout', { user_api_token: token });
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the security log', () => {
  it.each([
    { security: 'login_failed', userId: () => samId, reason: 'wrong password' },
    { security: 'login_throttled', userId: () => samId },
    { security: 'login_succeeded', userId: () => mariaId },
    { security: 'refused', userId: () => mariaId, code: 404 },
    { security: 'reset_requested', userId: () => samId, reason: 'mailed' },
    { security: 'reset_used', userId: () => samId },
    { security: 'password_changed', userId: () => samId, reason: 'reset link' },
    { security: 'lock_released', userId: () => adminId },
    { security: 'email_changed', userId: () => adminId, reason: 'profile' },
    { security: 'logout', userId: () => mariaId },
  ])('has a line for $security with the user', ({ security, userId, ...rest }) => {
    // `rest` holds whatever else a row names, `reason` or `code`. It may be empty, and then the
    // event name and the user id decide alone.
    const match = events().filter(
      (e) =>
        e['security'] === security &&
        e['userId'] === userId() &&
        Object.entries(rest).every(([k, v]) => e[k] === v),
    );
    expect(match.length).toBeGreaterThan(0);
    expect(match[0]).toMatchObject({ path: expect.stringMatching(/^\//), msg: 'security event' });
  });

  it('logs a failed login once, not again as a refusal', () => {
    // A `refused` line carries the answer's code, so a second line for a failed login would show
    // up here as a 401 on the login path.
    const failed = events().filter((e) => e['path'] === '/api/v1/login' && e['code'] === 401);
    expect(failed).toEqual([]);
  });

  it('never holds a password, a token or a reset link', () => {
    const log = lines.join('');
    // Keeps the loop from passing on a list that is too short: the setup collects six, namely the
    // shared password, two tokens, a wrong guess, the reset token and the new password.
    expect(secrets.length).toBeGreaterThan(5);
    for (const secret of secrets) {
      expect(log).not.toContain(secret);
    }
  });
});
