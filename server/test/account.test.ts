/*
 * Sends requests to a running test backend and checks the account routes from outside: login,
 * forgotten password, profile saves and the answer to an internal failure. Most blocks share one
 * backend, and what a test changes there, such as a password, stays for the tests after it, so
 * their order matters. The two blocks on changed and contested e-mail addresses start backends of
 * their own to get untouched accounts. Sent mail and stored photos are checked by reading the
 * folders under the backend's data directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  JPEG,
  MARIA,
  OFFICE,
  PASSWORD,
  WAREHOUSE,
  field,
  multipartBody,
  startBackend,
  type TestBackend,
} from './harness.ts';

/**
 * Shared by the login, forgot password, profile and internal failure blocks; the other two blocks
 * use their own.
 */
let backend: TestBackend;

beforeAll(async () => {
  // A limit of 3 lets the throttling tests reach it with a handful of requests.
  backend = await startBackend({ LOGIN_FAILURE_LIMIT: '3' });
});
afterAll(async () => backend.close());

/**
 * A folder that cannot be read counts as no mail, so a test can take its first count before
 * anything has been sent.
 */
const outbox = (): string[] => {
  try {
    return readdirSync(join(backend.dataDir, 'outbox'));
  } catch {
    return [];
  }
};

describe('login', () => {
  it('answers the user record with its locations and a token', async () => {
    // The capitals and the trailing blank are deliberate: the login succeeds only if the address
    // is normalised before the lookup.
    const reply = await backend.post('/login', { email: 'Admin@Example.com ', password: PASSWORD });
    expect(reply).toMatchObject({ status: true, code: 200 });
    expect(reply.data).toMatchObject({
      user_role: 1,
      can_switch_locations: 1,
      locations_id: 1,
      name: 'Alex Morgan',
      depot_address: [
        { id: 1, company_name: 'Oakland Terminal', zipcode: '94607' },
        { id: 2, company_name: 'San Jose Terminal', zipcode: '95112' },
      ],
    });
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url: 256 bits / 6 =
    // 42.7, rounded up.
    expect(String(field(reply.data, 'api_token'))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('stores only a hash of the token', async () => {
    const token = await backend.login(WAREHOUSE);
    const stored = await backend.ctx.db.all<{ token_hash: string }>(
      'SELECT token_hash FROM api_tokens',
    );
    // Without a stored row the next check would pass on an empty list and prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((row) => row['token_hash'] === token)).toBe(false);
  });

  it('lets an office user log in, so the app can tell the user why it refuses', async () => {
    const reply = await backend.post('/login', { email: OFFICE, password: PASSWORD });
    expect(reply).toMatchObject({ status: true, data: { user_role: 4 } });
  });

  // A differing message or code would tell a caller which addresses have an account.
  it('gives the same answer for a wrong password and an unknown e-mail', async () => {
    const wrong = await backend.post('/login', { email: MARIA, password: 'not-the-password' });
    const unknown = await backend.post('/login', {
      email: 'nobody@example.com',
      password: PASSWORD,
    });
    expect(wrong).toMatchObject({ status: false, code: 401 });
    expect(unknown.message).toBe(wrong.message);
    expect(unknown.code).toBe(wrong.code);
  });

  it('refuses further attempts after repeated failures, even with the right password', async () => {
    // The three failures (i = 0 to 2) use up the limit set in beforeAll. Each is still answered
    // 401; only the attempt after them gets 429.
    for (let i = 0; i < 3; i++) {
      expect(
        (await backend.post('/login', { email: 'ADMIN@example.com', password: 'guess' + i })).code,
      ).toBe(401);
    }
    // The password is right here, so a 429 shows that the lock also holds against a correct guess.
    const blocked = await backend.post('/login', { email: ADMIN, password: PASSWORD });
    expect(blocked).toMatchObject({ status: false, code: 429 });
    const realNow = backend.ctx.now;
    // Moves the backend's clock 16 minutes ahead instead of waiting for the lock to run out. It
    // calls the real clock each time, so time still advances.
    backend.ctx.now = () => realNow() + 16 * 60_000;
    try {
      expect((await backend.post('/login', { email: ADMIN, password: PASSWORD })).code).toBe(200);
    } finally {
      // Restored even when the expectation fails, because later tests use the same backend and
      // would otherwise run in the future.
      backend.ctx.now = realNow;
    }
  });

  it('counts guesses sent side by side against the limit', async () => {
    // Injects the request directly to set the client address, which makes all the guesses below
    // come from one caller.
    const attempt = async (password: string): Promise<unknown> => {
      const reply = await backend.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        remoteAddress: '10.0.0.9',
        payload: { email: ADMIN, password },
      });
      return (JSON.parse(reply.body) as { code?: unknown }).code;
    };
    // All ten requests are started before any answer is awaited. A limit that counted a failure
    // only after the password check had finished would let more than three of them through.
    const codes = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(`guess${i}`)));
    // Of the ten guesses three are checked and answered 401, and the remaining seven are turned
    // away with 429. Which ones get through does not matter.
    expect(codes.filter((code) => code === 401)).toHaveLength(3);
    expect(codes.filter((code) => code === 429)).toHaveLength(7);
    expect(await attempt(PASSWORD)).toBe(429);
  });

  // The bodies lack both fields, lack the password, or carry an object where the e-mail text
  // belongs.
  it.each([{}, { email: ADMIN }, { email: { a: 1 }, password: 'x' }])(
    'refuses a login %j that breaks the fields inside the envelope',
    async (body) => {
      // The transport status stays 200 and the refusal is told by the envelope's own code, so both
      // are checked.
      expect(await backend.post('/login', body)).toMatchObject({
        httpStatus: 200,
        status: false,
        code: 422,
      });
    },
  );
});

describe('forgot password', () => {
  it('answers the same for registered and unknown addresses and mails only the registered one', async () => {
    // Counted first, so that mail left by earlier tests does not disturb the comparison.
    const before = outbox().length;
    const registered = await backend.post('/forgot/password', { email: WAREHOUSE });
    const unknown = await backend.post('/forgot/password', { email: 'stranger@example.org' });
    expect(registered).toMatchObject({ status: true, code: 200 });
    expect(unknown).toMatchObject({ status: true, code: 200, message: registered.message });
    const mails = outbox();
    // One more mail after two requests means that the unknown address caused none.
    expect(mails).toHaveLength(before + 1);
    const mail = readFileSync(
      join(backend.dataDir, 'outbox', mails[mails.length - 1] ?? ''),
      'utf8',
    );
    expect(mail).toContain(`To: ${WAREHOUSE}`);
    expect(mail).toMatch(/reset-password\?token=[A-Za-z0-9_-]{43}/);
  });

  it('lets the mailed link set a new password once, ending every session', async () => {
    // Opened before the reset, to see further down that the reset ends it.
    const session = await backend.login(OFFICE);
    await backend.post('/forgot/password', { email: OFFICE });
    // The last name in sorted order is taken as the newest mail, which relies on file names that
    // sort by time.
    const mails = outbox().sort();
    const mail = readFileSync(
      join(backend.dataDir, 'outbox', mails[mails.length - 1] ?? ''),
      'utf8',
    );
    // The pattern stops at white space, so the link has to stand unbroken in the mail. If none is
    // found, the placeholder address keeps the URL constructor from throwing and the token becomes
    // empty.
    const link = new URL(/http\S+reset-password\?token=\S+/.exec(mail)?.[0] ?? 'http://x/');
    const token = link.searchParams.get('token') ?? '';
    // Only path and query are used, since inject calls the app without a network host. Opening the
    // page must not use up the token, which is submitted afterwards.
    const opened = await backend.app.inject({
      method: 'GET',
      url: `${link.pathname}${link.search}`,
    });
    expect(opened.statusCode).toBe(200);
    expect(opened.body).toContain('<form');
    const submit = (fields: Record<string, string>) => {
      const { payload, contentType } = multipartBody(fields);
      return backend.app.inject({
        method: 'POST',
        url: '/reset-password',
        payload,
        headers: { 'content-type': contentType },
      });
    };
    // A mismatch must leave the token usable: the next submit sends the same one and succeeds.
    const mismatch = await submit({ token, password: 'Fresh-pass-1', cpassword: 'Fresh-pass-2' });
    expect(mismatch.body).toContain('do not match');
    expect(
      (await submit({ token, password: 'Fresh-pass-1', cpassword: 'Fresh-pass-1' })).statusCode,
    ).toBe(200);
    expect((await backend.post('/login', { email: OFFICE, password: 'Fresh-pass-1' })).code).toBe(
      200,
    );
    expect((await backend.post('/profile/detail', { user_api_token: session })).code).toBe(401);
    // The token was spent by the successful submit, so it now gets the same 404 as the forged one
    // below.
    expect(
      (await submit({ token, password: 'Other-pass-1', cpassword: 'Other-pass-1' })).statusCode,
    ).toBe(404);
    expect(
      (await backend.app.inject({ method: 'GET', url: '/reset-password?token=forged' })).statusCode,
    ).toBe(404);
  });

  it('refuses an address that is not well formed', async () => {
    // The domain has no dot. Such an address is refused openly, unlike a well-formed one without
    // an account.
    expect(await backend.post('/forgot/password', { email: 'warehouse@example' })).toMatchObject({
      status: false,
      code: 422,
    });
  });
});

/**
 * Sends a complete, valid profile form with Maria's details, so a test names only what it changes.
 * The given fields are spread last and win over the defaults. A save for another user must
 * override the e-mail, or it would ask for Maria's address. The photo part and isFile follow from
 * whether a file is passed.
 */
const saveProfile = (
  on: TestBackend,
  token: string,
  fields: Record<string, string>,
  file?: Buffer,
) =>
  on.upload(
    '/profile/detail/save',
    {
      company_name: 'QLN Logistics',
      name: 'Maria Lopez',
      email: MARIA,
      phone1: '5105550104',
      phone2: '',
      password: '',
      cpassword: '',
      user_api_token: token,
      isFile: file === undefined ? 'false' : 'true',
      removeImg: 'false',
      ...fields,
    },
    file === undefined
      ? undefined
      : { field: 'profile_pic', name: 'me.jpg', type: 'image/jpeg', bytes: file },
  );

describe('profile', () => {
  const save = (token: string, fields: Record<string, string>, file?: Buffer) =>
    saveProfile(backend, token, fields, file);

  // Each case spoils one thing in an otherwise valid form, so the 422 can be traced to it. The
  // phones of 9 and 11 characters sit on either side of the accepted 10, and the short password is
  // repeated in cpassword so that it does not fail as a mismatch.
  const invalid: Array<{ why: string; fields: Record<string, string> }> = [
    { why: 'an empty name', fields: { name: ' ' } },
    { why: 'a malformed e-mail', fields: { email: 'maria@' } },
    { why: 'an e-mail of another account', fields: { email: ADMIN } },
    { why: 'a phone of 9 characters', fields: { phone1: '510555010' } },
    { why: 'a second phone of 11 characters', fields: { phone2: '51055501044' } },
    { why: 'a password of 7 characters', fields: { password: 'short77', cpassword: 'short77' } },
    { why: 'passwords that differ', fields: { password: 'longenough1', cpassword: 'longenough2' } },
  ];
  it.each(invalid)('refuses $why', async ({ fields }) => {
    const token = await backend.login(MARIA);
    expect(await save(token, fields)).toMatchObject({ status: false, code: 422 });
  });

  it('saves the details and photo, and a new password ends the other sessions', async () => {
    const token = await backend.login(MARIA);
    // A second session of the same user: the save is made with the first, which must survive,
    // while this one must end.
    const other = await backend.login(MARIA);
    const saved = await save(
      token,
      {
        name: 'Maria L. Lopez',
        phone2: '4085550100',
        password: 'NewPass123',
        cpassword: 'NewPass123',
      },
      JPEG,
    );
    expect(saved).toMatchObject({ status: true, code: 200 });
    // The stored name is 32 hex digits, not the uploaded me.jpg.
    expect(String(field(saved.data, 'profile_pic_formatted'))).toMatch(
      /\/uploads\/[a-f0-9]{32}\.jpg$/,
    );
    const detail = await backend.post('/profile/detail', { user_api_token: token });
    expect(detail.data).toMatchObject({
      name: 'Maria L. Lopez',
      phone2: '4085550100',
      api_token: token,
    });
    expect((await backend.post('/profile/detail', { user_api_token: other })).code).toBe(401);
    expect((await backend.post('/login', { email: MARIA, password: PASSWORD })).code).toBe(401);
    const fresh = await backend.login(MARIA, 'NewPass123');
    // Asks for the photo's removal in a session opened with the new password; an empty address
    // then means there is no photo.
    const removed = await save(fresh, { name: 'Maria Lopez', removeImg: 'true' });
    expect(field(removed.data, 'profile_pic_formatted')).toBe('');
  });
});

describe('a change of e-mail or password, which a token alone can make', () => {
  // A fresh backend is needed because the shared one has already had passwords changed by the
  // tests above.
  let own: TestBackend;
  beforeAll(async () => {
    own = await startBackend();
  });
  afterAll(async () => own.close());

  // Sorted, so that two listings can be compared as whole arrays.
  const mails = (): string[] => {
    try {
      return readdirSync(join(own.dataDir, 'outbox')).sort();
    } catch {
      return [];
    }
  };

  // The user is both the account that logs in and the address the notice must reach. The second
  // case repeats name, phone and e-mail because the form's defaults are Maria's.
  const changes: Array<{
    what: string;
    user: string;
    fields: Record<string, string>;
    told: string;
  }> = [
    {
      what: 'a new e-mail address',
      user: MARIA,
      fields: { email: 'maria.new@example.com' },
      told: 'its e-mail address was changed to maria.new@example.com',
    },
    {
      what: 'a new password',
      user: WAREHOUSE,
      fields: {
        name: 'Sam Rivera',
        phone1: '5105550102',
        email: WAREHOUSE,
        password: 'Other-pass-81',
        cpassword: 'Other-pass-81',
      },
      told: 'its password was changed',
    },
  ];
  it.each(changes)(
    'with $what ends the other logins and mails the address it had',
    async (change) => {
      const token = await own.login(change.user);
      const other = await own.login(change.user);
      const before = mails();
      expect(await saveProfile(own, token, change.fields)).toMatchObject({
        status: true,
        code: 200,
      });

      expect((await own.post('/profile/detail', { user_api_token: other })).code).toBe(401);
      expect((await own.post('/profile/detail', { user_api_token: token })).code).toBe(200);
      // The new mail is found by comparing names before and after, which does not depend on how
      // the files are named.
      const added = mails().filter((name) => !before.includes(name));
      expect(added).toHaveLength(1);
      const mail = readFileSync(join(own.dataDir, 'outbox', added[0] ?? ''), 'utf8');
      // In the first case the account already has its new address by now, yet the notice goes to
      // the old one, where the previous owner can still read it.
      expect(mail.split('\r\n')[0]).toBe(`To: ${change.user}`);
      // White space is collapsed because a line break in the mail may fall inside the expected
      // sentence.
      expect(mail.replace(/\s+/g, ' ')).toContain(change.told);
      expect(mail).not.toContain('Other-pass-81');
    },
  );

  it('leaves the other logins and the mail folder alone when neither changes', async () => {
    const token = await own.login(ADMIN);
    const other = await own.login(ADMIN);
    const before = mails();
    // The e-mail is sent but equals the current one, and the password stays empty as in the
    // default form. Neither may count as a change.
    const saved = await saveProfile(own, token, {
      name: 'Alex Morgan',
      email: ADMIN,
      phone1: '5105550101',
    });
    expect(saved).toMatchObject({ status: true, code: 200 });
    expect((await own.post('/profile/detail', { user_api_token: other })).code).toBe(200);
    expect(mails()).toEqual(before);
  });
});

describe('two accounts taking the same new e-mail at once', () => {
  let own: TestBackend;
  beforeAll(async () => {
    own = await startBackend();
  });
  afterAll(async () => own.close());

  it('saves one and refuses the other in the envelope, whatever the timing', async () => {
    const maria = await own.login(MARIA);
    const admin = await own.login(ADMIN);
    // Unlike the mail listing this does not catch errors, so the uploads folder has to exist once
    // the backend has started.
    const uploads = () => readdirSync(join(own.dataDir, 'uploads'));
    const before = uploads();
    // The password change makes each save wait on its hash between the check and the write.
    for (const [round, email] of ['same1@example.com', 'same2@example.com'].entries()) {
      // Differs per round, so the second round is a real password change too. Both tokens stay
      // valid, as a save keeps the session that made it.
      const password = `Race-pass-${round}`;
      const change = (name: string) => ({ name, email, password, cpassword: password });
      const replies = await Promise.all([
        saveProfile(own, maria, change('Maria Lopez'), JPEG),
        saveProfile(own, admin, { ...change('Admin'), phone1: '5105550100' }, JPEG),
      ]);
      expect(replies.map((r) => r.httpStatus)).toEqual([200, 200]);
      // Either account may win, so the codes are sorted before the comparison.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 422]);
      expect(replies.find((r) => r.status === false)?.message).toBe(
        'This e-mail address is used by another account.',
      );
    }
    // The refused saves left no photo behind: the new files are the profiles' photos.
    const photos = await Promise.all(
      [maria, admin].map(async (token) => {
        // The file name is the last part of the photo's address, or an empty text for an account
        // without a photo.
        const detail = await own.post('/profile/detail', { user_api_token: token });
        return String(field(detail.data, 'profile_pic_formatted')).split('/').pop() ?? '';
      }),
    );
    // If one account wins both rounds, only its second photo may remain and the other account adds
    // none, which is why empty names are dropped.
    const added = uploads().filter((name) => !before.includes(name));
    expect(added.sort()).toEqual(photos.filter((name) => name !== '').sort());
  });
});

describe('internal failures', () => {
  it('answer HTTP 500 with a generic message and nothing of the cause', async () => {
    // The login comes before the damage to the database. That damage is lasting, so this block has
    // to stay the last one on the shared backend.
    const token = await backend.login(WAREHOUSE);
    // The search's own index (SQLite) or a searched column (PostgreSQL) is gone: the query fails.
    await backend.ctx.db.exec(
      backend.ctx.db.engine === 'sqlite'
        ? 'DROP TABLE tickets_fts'
        : 'ALTER TABLE tickets RENAME COLUMN title TO title_gone',
    );
    const reply = await backend.post('/warehouse/ticket/list', {
      user_api_token: token,
      search_val: 'relabel',
    });
    // Here the transport status is 500 as well, whereas a refused input is answered with HTTP 200.
    expect(reply).toMatchObject({ httpStatus: 500, status: false, code: 500 });
    expect(String(reply.message)).not.toMatch(/tickets_fts|sqlite|table/i);
  });
});
