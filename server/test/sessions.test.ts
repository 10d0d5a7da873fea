/*
 * Checks when a login token stops working: at logout, and when further logins push it past the
 * limit of three per user. One backend and its database serve all cases, so tokens made in one
 * case still count in the next. The logout case uses one account and the limit cases another,
 * which keeps their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARIA, PNG, WAREHOUSE, startBackend, type TestBackend } from './harness.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend({ MAX_SESSIONS_PER_USER: '3' });
});
afterAll(async () => backend.close());

/** Requests a token opens, reads and writes alike; each answers 401 once the token has ended. */
const uses: Array<[string, (token: string) => Promise<{ code: unknown }>]> = [
  ['the profile', (token) => backend.post('/profile/detail', { user_api_token: token })],
  ['a list', (token) => backend.post('/warehouse/ticket/list', { user_api_token: token })],
  [
    'a comment',
    (token) =>
      backend.post('/save/ticket/comment', { user_api_token: token, tickets_id: 1, comment: 'x' }),
  ],
  [
    'an upload',
    (token) =>
      backend.upload(
        '/warehouse/upload/item/image',
        { user_api_token: token, up_img_items_id: 1 },
        { field: 'item_image[]', name: 'a.png', type: 'image/png', bytes: PNG },
      ),
  ],
];

const codeOf = async (use: (token: string) => Promise<{ code: unknown }>, token: string) =>
  (await use(token)).code;
const listCode = async (token: string) =>
  (await backend.post('/warehouse/ticket/list', { user_api_token: token })).code;
/**
 * Counts the stored rows, so a token that is refused but was never deleted would still show.
 */
const liveTokensOf = async (email: string): Promise<unknown> =>
  backend.ctx.db.one(
    'SELECT count(*) AS n FROM api_tokens t JOIN users u ON u.id = t.users_id WHERE u.email = ?',
    [email],
  );

describe('logout', () => {
  it('ends the token it is sent with, and no other session of the user', async () => {
    // Two logins stay under the limit of 3, so the second does not push out the first.
    const phone = await backend.login(WAREHOUSE);
    const tablet = await backend.login(WAREHOUSE);
    expect(await backend.post('/logout', { user_api_token: phone })).toMatchObject({
      status: true,
      code: 200,
    });
    for (const [, use] of uses) {
      expect(await codeOf(use, phone)).toBe(401);
    }
    expect(await listCode(tablet)).toBe(200);
  });

  it.each([
    ['a token that was never issued', 'not-a-token'],
    ['no token', undefined],
  ])('answers 401 for %s', async (_why, token) => {
    expect((await backend.post('/logout', { user_api_token: token })).code).toBe(401);
  });
});

describe('live tokens per user', () => {
  it('keeps the newest few; a further login ends the oldest', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await backend.login(MARIA));
    }
    // `Promise.all` keeps the order of the logins: of five tokens with a limit of 3, the first two
    // have ended and the last three still open the list.
    expect(await Promise.all(tokens.map(listCode))).toEqual([401, 401, 200, 200, 200]);
    expect(await liveTokensOf(MARIA)).toEqual({ n: 3 });
  });

  it('does not let many logins pile up tokens', async () => {
    // Starts from the three tokens the case above left; after twelve more logins the count must
    // still be 3.
    for (let i = 0; i < 12; i++) {
      await backend.login(MARIA);
    }
    expect(await liveTokensOf(MARIA)).toEqual({ n: 3 });
  });
});
