/*
 * Tests how the user behind a request is looked up, and how that check, the `Idempotency-Key` and
 * the limit on writes per minute work together. The first group shares one backend that allows
 * three writes, and its tests depend on their order: the early ones use up the limit and leave
 * kept replies, which the later ones then ask for again. The second group starts a backend of its
 * own with a limit of two, so its count begins fresh. Both rely on their writes falling within the
 * same minute.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OAK, PNG, WAREHOUSE, field, startBackend, type TestBackend } from './harness.ts';

let backend: TestBackend;
/**
 * The session token of the warehouse user, not a name or an id; every request of the first group
 * carries it.
 */
let sam: string;
/** A record of Sam's location that Sam holds open. */
let recordId: number;

beforeAll(async () => {
  // Three changes a minute: the new record, a print request and an upload spend them.
  backend = await startBackend({ WRITES_PER_MINUTE: '3' });
  sam = await backend.login(WAREHOUSE);
  const saved = await backend.post('/save/new/receive/in/record', {
    carrier_name: 'Estes Express',
    tracking_number: 'PRO-9',
    quantity: 1,
    notes: '',
    id: 0,
    user_api_token: sam,
    locations_id: OAK,
  });
  recordId = Number(field(saved.data, 'last_record_id'));
});
afterAll(async () => backend.close());

const keyed = (key: string): Record<string, string> => ({ 'idempotency-key': key });

describe('the checked user of a request', () => {
  it.each([
    {
      name: 'a read',
      // The requests are wrapped in functions because this table is built before `beforeAll` runs,
      // when the token and the record id are not set yet.
      send: () =>
        backend.post('/get/arrival/images', {
          user_api_token: sam,
          receive_in_records_id: recordId,
        }),
    },
    {
      name: 'a write with an Idempotency-Key',
      // The reply to this write is kept under its key, and the retry test further down asks for it
      // again with the same key and body.
      send: () =>
        backend.post(
          '/warehouse/print/request/for/temp/label',
          { user_api_token: sam, e_id: recordId },
          keyed('print-once-0001'),
        ),
    },
    {
      name: 'an upload with an Idempotency-Key',
      // Spends the last of the three writes; its key is used again in the upload retry test.
      send: () =>
        backend.upload(
          '/save/arrival/images',
          { user_api_token: sam, receive_in_records_id: recordId },
          { field: 'arrival_images', name: 'dock.png', type: 'image/png', bytes: PNG },
          keyed('upload-once-0001'),
        ),
    },
  ])('is looked up by its token once for $name', async ({ send }) => {
    // Every query that reads the tokens, whichever repository makes it.
    const tokenReads: string[] = [];
    const { db } = backend.ctx;
    const spies = (['one', 'all'] as const).map((method) => {
      const original = db[method].bind(db);
      return vi.spyOn(db, method).mockImplementation(async (sql: string, params) => {
        // Queries are recognised by the table name in their text. Only reads through `one` and
        // `all` are recorded.
        if (sql.includes('api_tokens')) {
          tokenReads.push(sql);
        }
        return original(sql, params) as never;
      });
    });
    try {
      const reply = await send();
      expect(reply.status).toBe(true);
      // Exactly one: two would mean that a later step looks the user up again, and none that the
      // spy missed the query.
      expect(tokenReads).toHaveLength(1);
    } finally {
      // The backend is shared with the next cases, so a spy left in place would keep recording
      // their queries as well.
      for (const spy of spies) {
        spy.mockRestore();
      }
    }
  });

  it('answers a retry of a kept write with its reply, not with the write limit', async () => {
    // The changes of the minute are spent by the setup, the print request and the upload above.
    const retry = await backend.post(
      '/warehouse/print/request/for/temp/label',
      { user_api_token: sam, e_id: recordId },
      keyed('print-once-0001'),
    );
    expect(retry).toMatchObject({ status: true, code: 200 });
    // The header sets a replayed reply apart from a write that was carried out again.
    expect(retry.headers['idempotent-replayed']).toBe('true');
    // The same body under a new key is refused, which proves that the limit really is spent and
    // that the success above came from the kept reply.
    const fresh = await backend.post(
      '/warehouse/print/request/for/temp/label',
      { user_api_token: sam, e_id: recordId },
      keyed('print-once-0002'),
    );
    expect(fresh).toMatchObject({ status: false, code: 429 });
  });

  it('answers a retry of a kept upload with its reply, not with the write limit', async () => {
    // The minute's changes are still spent: a new picture is refused, the kept one given again.
    const upload = (key: string) =>
      backend.upload(
        '/save/arrival/images',
        { user_api_token: sam, receive_in_records_id: recordId },
        { field: 'arrival_images', name: 'dock.png', type: 'image/png', bytes: PNG },
        keyed(key),
      );
    const retry = await upload('upload-once-0001');
    expect(retry).toMatchObject({ status: true, code: 200 });
    expect(retry.headers['idempotent-replayed']).toBe('true');
    // As with the print request, a new key shows that only the kept reply gets past the limit.
    expect(await upload('upload-once-0002')).toMatchObject({ status: false, code: 429 });
  });

  it('refuses a malformed Idempotency-Key on a write and ignores it on a read', async () => {
    // Five characters, below the minimum of eight. The write gets 422 although the limit is
    // already spent, so the key is checked before the limit.
    const bad = keyed('short');
    const write = await backend.post(
      '/save/ticket/comment',
      { user_api_token: sam, tickets_id: 3, comment: 'x' },
      bad,
    );
    expect(write).toMatchObject({
      status: false,
      code: 422,
      message: 'The Idempotency-Key header must be 8 to 128 letters, digits or dashes.',
    });
    const read = await backend.post(
      '/get/arrival/images',
      { user_api_token: sam, receive_in_records_id: recordId },
      bad,
    );
    expect(read).toMatchObject({ status: true, code: 200 });
  });
});

describe('what the write limit counts', () => {
  let limited: TestBackend;
  beforeAll(async () => {
    limited = await startBackend({ WRITES_PER_MINUTE: '2' });
  });
  afterAll(async () => limited.close());

  const comment = (token: string, headers: Record<string, string> = {}) =>
    limited.post(
      '/save/ticket/comment',
      { user_api_token: token, tickets_id: 3, comment: 'Pallet wrapped.' },
      headers,
    );
  // The assignment is put into the SQL text because a bound parameter cannot stand for a column.
  // The change goes straight to the table while the user stays logged in, so it also shows that
  // the next request sees the new values.
  const setUser = (change: string) =>
    limited.ctx.db.run(`UPDATE users SET ${change} WHERE email = ?`, [WAREHOUSE]);

  it('counts no write refused before it: a bad token, a barred role, a password to change, a malformed key', async () => {
    const token = await limited.login(WAREHOUSE);
    const refused: [string, () => Promise<unknown>, number][] = [
      ['a bad token', () => comment('not-a-token', keyed('count-check-0001')), 401],
      ['a malformed key', () => comment(token, keyed('short')), 422],
    ];
    // Each pair holds a change that bars the user and the one that undoes it. Under role 4, or
    // with a password change pending, the same valid token gets 403.
    for (const [bar, allow] of [
      ['user_role = 4', 'user_role = 5'],
      ['password_change_required = 1', 'password_change_required = 0'],
    ] as const) {
      await setUser(bar);
      try {
        // Tried with a key and without one, so that neither kind of write is counted when it is
        // refused.
        for (const key of ['count-check-0002', undefined]) {
          expect(await comment(token, key === undefined ? {} : keyed(key))).toMatchObject({
            code: 403,
          });
        }
      } finally {
        // Undone even if a check fails, so that the user is not left barred for the steps after
        // it.
        await setUser(allow);
      }
    }
    for (const [name, send, code] of refused) {
      // Three tries exceed the limit of two, so if refusals were counted, the malformed key would
      // leave no write for the steps below.
      for (let i = 0; i < 3; i++) {
        expect(await send(), name).toMatchObject({ status: false, code });
      }
    }
    // The two changes of the minute are all still there; the third is one too many.
    expect(await comment(token, keyed('count-check-0003'))).toMatchObject({ code: 200 });
    expect(await comment(token)).toMatchObject({ code: 200 });
    expect(await comment(token, keyed('count-check-0004'))).toMatchObject({ code: 429 });
    // A repeat of a kept write is given its reply and not counted either.
    const again = await comment(token, keyed('count-check-0003'));
    // The limit is spent by now, as the 429 just before shows, so this 200 can only be the kept
    // reply.
    expect(again).toMatchObject({ code: 200 });
    expect(again.headers['idempotent-replayed']).toBe('true');
  });
});
