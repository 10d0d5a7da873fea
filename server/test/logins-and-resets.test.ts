/*
 * Checks how the backend slows password guessing per account and per address, how reset links are
 * issued and used up, and which passwords are refused. The tests share one backend and run in
 * order: failure counts, changed passwords and written mails carry over, and several tests
 * continue from the state the one before left. Waiting is simulated by later, which replaces the
 * backend's clock, and afterEach puts the real clock back. Mails are read as files from the outbox
 * directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newToken, tokenHash } from '../src/auth/tokens.ts';
import {
  ADMIN,
  MARIA,
  OFFICE,
  PASSWORD,
  WAREHOUSE,
  multipartBody,
  startBackend,
  type TestBackend,
} from './harness.ts';

let backend: TestBackend;
/**
 * Kept so that afterEach can undo later; otherwise a moved clock would carry over into the next
 * test.
 */
const realNow = Date.now;

beforeAll(async () => {
  backend = await startBackend({ LOGIN_FAILURE_LIMIT: '5', LOGIN_ADDRESS_FAILURE_LIMIT: '8' });
});
afterAll(async () => backend.close());
afterEach(() => {
  backend.ctx.now = realNow;
});

/** Moves the backend's clock on by `ms` from wherever it stands. */
function later(ms: number): void {
  // Read once, outside the new function, which would otherwise call itself without end. The clock
  // then stands still at that instant, and further calls add up: 61 s and again 61 s make 122 s.
  const base = backend.ctx.now();
  backend.ctx.now = () => base + ms;
}

const login = async (email: string, password: string, address = '10.1.0.1'): Promise<unknown> => {
  const reply = await backend.app.inject({
    method: 'POST',
    url: '/api/v1/login',
    remoteAddress: address,
    payload: { email, password },
  });
  return (JSON.parse(reply.body) as { code?: unknown }).code;
};

describe('failed logins per account', () => {
  it('checks only the first few guesses at one account, whatever the number of addresses', async () => {
    // 40 addresses with 6 guesses each make 240 logins. Six stay below the address limit of 8, so
    // the account limit of 5 has to do the refusing: 5 are checked and 240 - 5 = 235 are turned
    // away, even though they arrive together.
    const guesses = Array.from({ length: 40 }, (_, a) =>
      Array.from({ length: 6 }, (_, g) => login(ADMIN, `guess-${a}-${g}`, `10.2.${a}.1`)),
    ).flat();
    const codes = await Promise.all(guesses);
    expect(codes.filter((c) => c === 401)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(235);
  });

  it('lets further guesses through one at a time, each after a wait that doubles', async () => {
    // The 5th failure above set a wait of one minute.
    expect(await login(ADMIN, 'guess-now', '10.3.0.1')).toBe(429);
    // Counted from the first test, the wait of 60 s is over at 61 s, and the 6th failure sets one
    // of 120 s, up to 181 s. At 122 s a guess is still refused; at 182 s the 7th is checked and
    // sets 240 s.
    later(61_000);
    expect(await login(ADMIN, 'guess-6', '10.3.0.2')).toBe(401);
    later(61_000);
    expect(await login(ADMIN, 'guess-7', '10.3.0.3')).toBe(429);
    later(60_000);
    expect(await login(ADMIN, 'guess-7', '10.3.0.4')).toBe(401);
  });

  it('still lets the owner in once the wait is over, and forgets the failures then', async () => {
    // The clock is back at real time here, but the stored wait still ends about seven minutes
    // ahead, so the right password is refused as well.
    expect(await login(ADMIN, PASSWORD, '10.4.0.1')).toBe(429);
    // The last failure above, three minutes on, set a wait of four minutes.
    later(8 * 60_000);
    expect(await login(ADMIN, PASSWORD, '10.4.0.1')).toBe(200);
    // Four new failures are one short of the limit of 5. Had the old seven still counted, these
    // would get 429.
    for (let i = 0; i < 4; i++) {
      expect(await login(ADMIN, `again-${i}`, '10.4.0.1')).toBe(401);
    }
  });
});

describe('failed logins per address', () => {
  it('slows an address that tries many accounts, and no other address', async () => {
    const codes: unknown[] = [];
    // Ten different accounts with one failure each keep the account counters low, so the two
    // refusals come from the address limit of 8.
    for (let i = 0; i < 10; i++) {
      codes.push(await login(`nobody${i}@example.com`, 'guess', '10.5.0.1'));
    }
    expect(codes).toEqual([...Array<number>(8).fill(401), 429, 429]);
    expect(await login(WAREHOUSE, PASSWORD, '10.5.0.1')).toBe(429);
    expect(await login(WAREHOUSE, PASSWORD, '10.5.0.2')).toBe(200);
  });

  // 20,000 counted failures: the time-out leaves room for a busy machine.
  it('keeps an address slowed however many other addresses fail meanwhile', async () => {
    for (let i = 0; i < 8; i++) {
      await login(`someone${i}@example.com`, 'guess', '10.6.0.1');
    }
    expect(await login(MARIA, PASSWORD, '10.6.0.1')).toBe(429);
    // A flood of failures of other addresses and accounts, counted the way a login counts them.
    const rule = { limit: 8, windowMs: 15 * 60_000, firstDelayMs: 60_000, maxDelayMs: 900_000 };
    // One instant serves the whole flood, and one transaction spares a commit per failure.
    const now = backend.ctx.now();
    await backend.ctx.db.transaction(async () => {
      for (let i = 0; i < 20_000; i++) {
        // The shift and the mask turn i into two address bytes, so no address repeats: i = 19,999
        // gives 10.7.78.31.
        await backend.ctx.throttle.failed(`address:10.7.${i >> 8}.${i & 255}`, rule, now);
      }
    });
    // Nothing but the flood lies between this and the same check above; a 200 would mean the flood
    // had pushed out the count of 10.6.0.1.
    expect(await login(MARIA, PASSWORD, '10.6.0.1')).toBe(429);
  }, 60_000);
});

const outbox = (): string[] => {
  try {
    return readdirSync(join(backend.dataDir, 'outbox')).sort();
  } catch {
    // Before the first mail the directory may not exist, which counts as an empty outbox.
    return [];
  }
};

/** Asks for a reset link for `email` and returns its token from the mail written. */
async function resetToken(email: string): Promise<string> {
  const before = outbox();
  await backend.post('/forgot/password', { email });
  // The new mail is the file name that was not there before, so calls must not overlap. If no mail
  // was written, the read of 'none' below throws and the test fails there.
  const mail = outbox().find((name) => !before.includes(name));
  const text = readFileSync(join(backend.dataDir, 'outbox', mail ?? 'none'), 'utf8');
  return /reset-password\?token=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '';
}

const submitReset = async (token: string, password: string) => {
  const { payload, contentType } = multipartBody({ token, password, cpassword: password });
  return backend.app.inject({
    method: 'POST',
    url: '/reset-password',
    payload,
    headers: { 'content-type': contentType },
  });
};

/**
 * The defaults describe the WAREHOUSE user. fields is spread last so that a test can override
 * them, as it must for another user.
 */
const saveProfile = (token: string, fields: Record<string, string>) =>
  backend.upload('/profile/detail/save', {
    user_api_token: token,
    company_name: 'QLN Logistics',
    name: 'Sam Rivera',
    email: WAREHOUSE,
    phone1: '5105550102',
    phone2: '',
    password: '',
    cpassword: '',
    isFile: 'false',
    removeImg: 'false',
    ...fields,
  });

describe('password resets', () => {
  it('lets one of five posts of the same link arriving together set the password', async () => {
    const token = await resetToken(OFFICE);
    const passwords = ['Reset-one-1', 'Reset-two-2', 'Reset-three-3', 'Reset-four-4', 'Reset-5ive'];
    const replies = await Promise.all(passwords.map((p) => submitReset(token, p)));
    // All five passwords satisfy the password rule, so 200 means changed here; a password refused
    // by the rule also answers 200, with the form. The index ties each reply to its password.
    const changed = replies.flatMap((r, i) => (r.statusCode === 200 ? [passwords[i]] : []));
    expect(changed).toHaveLength(1);
    expect(replies.filter((r) => r.statusCode === 404)).toHaveLength(4);
    // Four of these logins fail, one short of the account limit of 5. A sixth password in the list
    // would get the account slowed before the last check.
    const codes = await Promise.all(passwords.map((p) => login(OFFICE, p, '10.8.0.1')));
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    expect(await login(OFFICE, changed[0] ?? '', '10.8.0.2')).toBe(200);
  });

  it('ends the reset links of a user whose password is changed in the profile', async () => {
    const link = await resetToken(MARIA);
    const maria = await backend.login(MARIA);
    const saved = await saveProfile(maria, {
      name: 'Maria Lopez',
      email: MARIA,
      phone1: '5105550104',
      password: 'Changed-in-profile-1',
      cpassword: 'Changed-in-profile-1',
    });
    expect(saved).toMatchObject({ status: true, code: 200 });
    // The link is tried both ways, by opening the page and by posting to it, as either could
    // accept it on its own.
    const opened = await backend.app.inject({
      method: 'GET',
      url: `/reset-password?token=${link}`,
    });
    expect(opened.statusCode).toBe(404);
    expect((await submitReset(link, 'Another-pass-9')).statusCode).toBe(404);
    expect(await login(MARIA, 'Changed-in-profile-1', '10.8.0.3')).toBe(200);
  });

  it('writes only a few reset mails for one account in an hour, answering every request alike', async () => {
    const before = outbox().length;
    const replies = [];
    for (let i = 0; i < 12; i++) {
      const reply = await backend.app.inject({
        method: 'POST',
        url: '/api/v1/forgot/password',
        remoteAddress: `10.9.${i}.1`,
        payload: { email: WAREHOUSE },
      });
      replies.push(JSON.parse(reply.body) as Record<string, unknown>);
    }
    // Twelve requests from twelve addresses write 3 mails, so the limit belongs to the account.
    expect(outbox().length - before).toBe(3);
    // Identical bodies mean that the sender cannot tell whether a mail was written.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    later(61 * 60_000);
    await backend.post('/forgot/password', { email: WAREHOUSE });
    expect(outbox().length - before).toBe(4);
  });
});

describe('the password rule', () => {
  // The cases go beyond length: ' password ' has 10 characters and 'PassWord' differs in case from
  // a listed one, yet both must be refused. 'short7!' is one character too short.
  const weak = [
    'aaaaaaaa',
    '12345678',
    'password',
    'PassWord',
    '        ',
    ' password ',
    'short7!',
    'qwertyuiop',
  ];

  it.each(weak)('refuses %j in the profile with a message that says why', async (password) => {
    const token = await backend.login(WAREHOUSE);
    const reply = await saveProfile(token, { password, cpassword: password });
    expect(reply).toMatchObject({ status: false, code: 422 });
    expect(String(reply.message)).toContain('at least 8 characters');
    // The old password must still work after the refusal. This is why the test that changes it for
    // WAREHOUSE comes last.
    expect(await login(WAREHOUSE, PASSWORD, '10.10.0.1')).toBe(200);
  });

  it.each(weak)('refuses %j on the reset page and keeps the link', async (password) => {
    // A link made here rather than mailed: the hourly mail limit is tested above.
    const token = newToken();
    const admin = await backend.ctx.users.byEmail(ADMIN);
    // The hash is stored while the plain token is posted below, as a link would carry it.
    await backend.ctx.users.addPasswordReset(
      admin?.id ?? 0,
      tokenHash(token),
      Date.now(),
      3_600_000,
    );
    const reply = await submitReset(token, password);
    // A refused password also answers 200, so the body has to tell refusal from success.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('at least 8 characters');
    expect(reply.body).toContain('<form');
    // The same token works after the refusal, so that did not use it up. From here on ADMIN no
    // longer has PASSWORD.
    expect((await submitReset(token, 'A-fine-pass-42')).body).toContain('has been changed');
  });

  it('takes a password of 8 characters that is none of those', async () => {
    const token = await backend.login(WAREHOUSE);
    expect(await saveProfile(token, { password: 'Tr4m-Lin', cpassword: 'Tr4m-Lin' })).toMatchObject(
      { status: true, code: 200 },
    );
    expect(await login(WAREHOUSE, 'Tr4m-Lin', '10.10.0.2')).toBe(200);
  });
});
