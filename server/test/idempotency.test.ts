/*
 * Checks what the backend does with a write's Idempotency-Key: when a repeat gets the kept reply,
 * when it acts again and when it is refused. The tests share one backend and compare a count or
 * total before and after each request, since a reply alone cannot show whether something was
 * stored twice. The idempotent-replayed header tells a kept reply from a fresh one with the same
 * content. Logins, a record and an item are made once in beforeAll, so tests that move the clock,
 * bar a user or release a lock have to restore that state for those that follow.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_CHANGE_FIRST } from '../src/plugins/checked-user.ts';
import { KEPT_REPLIES_PER_USER } from '../src/plugins/idempotency.ts';
import {
  ADMIN,
  JPEG,
  MARIA,
  OAK,
  PNG,
  WAREHOUSE,
  countRows,
  field,
  refuseUpdates,
  rows,
  startBackend,
  type Reply,
  type TestBackend,
} from './harness.ts';

let backend: TestBackend;
/**
 * Login tokens, not user ids. The test that moves the clock replaces sam, so helpers must read the
 * variable when they send rather than keep a copy.
 */
let sam: string;
let admin: string;
/** A record of Sam's location that Sam holds open, with one item. */
let recordId: number;
let itemId: number;
const TICKET = 3;

const count = async (table: string): Promise<number> => countRows(backend, table);

const keyed = (key: string): Record<string, string> => ({ 'idempotency-key': key });

beforeAll(async () => {
  // The bound on kept replies is tried with a few hundred writes.
  backend = await startBackend({ WRITES_PER_MINUTE: '2000' });
  [sam, admin] = await Promise.all([backend.login(WAREHOUSE), backend.login(ADMIN)]);
  // Sent with id 0 to get a new record, whose number comes back as last_record_id. The item and
  // the lookup that opens the record need that number, so these calls run one after another.
  const saved = await backend.post('/save/new/receive/in/record', {
    carrier_name: 'Estes Express',
    tracking_number: 'PRO-7',
    quantity: 1,
    notes: '',
    id: 0,
    user_api_token: sam,
    locations_id: OAK,
  });
  recordId = Number(field(saved.data, 'last_record_id'));
  const item = await backend.post('/receiver/add/new/item', {
    user_api_token: sam,
    receive_in_records_id: recordId,
  });
  itemId = Number(field(item.data, 'inserted_item_id'));
  await backend.post('/scan/arrival/record', {
    id: recordId,
    user_api_token: sam,
    locations_id: OAK,
  });
});
afterAll(async () => backend.close());

/**
 * Pairs a request with a measure of its effect, so one test can cover quite different writes. The
 * measure may be a row count or a total, so the tests compare values and do not assume a step of
 * one.
 */
interface Write {
  name: string;
  send: (key: string) => Promise<Reply>;
  /** What one acting request adds to. */
  changes: () => Promise<number>;
}

/**
 * The table is built before beforeAll has run, so tokens and ids are read inside the functions.
 * Other tests pick entries by position: 0 must remain the comment and 3 the new record.
 */
const writes: Write[] = [
  {
    name: 'a ticket comment',
    send: (key) =>
      backend.post(
        '/save/ticket/comment',
        { user_api_token: sam, tickets_id: TICKET, comment: 'Pallet wrapped.' },
        keyed(key),
      ),
    changes: async () => await count('ticket_comments'),
  },
  {
    name: 'a stop of the work timer',
    // Stopping adds the time spent to a total on the ticket. Acting twice would add 300 twice,
    // which a count of tickets could not show.
    send: (key) =>
      backend.post(
        '/warehouse/stop/ticket/timer',
        {
          user_api_token: sam,
          tickets_id: TICKET,
          time_spent: 300,
          progress: 20,
          comment: '',
          action: 'st',
        },
        keyed(key),
      ),
    // Work time counted twice is the fault to avoid, so the total itself is compared.
    changes: async () =>
      Number(
        (
          await backend.ctx.db.one<{ n: number }>(
            'SELECT time_spent_total AS n FROM tickets WHERE id = ?',
            [TICKET],
          )
        )?.n,
      ),
  },
  {
    name: 'an arrival picture',
    send: (key) =>
      backend.upload(
        '/save/arrival/images',
        { user_api_token: sam, receive_in_records_id: recordId },
        { field: 'arrival_images', name: 'dock.jpg', type: 'image/jpeg', bytes: JPEG },
        keyed(key),
      ),
    changes: async () => await count('receive_in_images'),
  },
  {
    name: 'a new receive-in record',
    send: (key) =>
      backend.post(
        '/save/new/receive/in/record',
        {
          carrier_name: 'Old Dominion',
          tracking_number: 'PRO-8',
          quantity: 2,
          notes: '',
          id: 0,
          user_api_token: sam,
          locations_id: OAK,
        },
        keyed(key),
      ),
    changes: async () => await count('receive_in_records'),
  },
  {
    name: 'a new inspection',
    send: (key) =>
      backend.post(
        '/save/inspection/by/scan',
        {
          user_api_token: sam,
          item_ids: [itemId],
          item_names: [],
          inspection_items_id: 0,
          receive_in_records_id: recordId,
        },
        keyed(key),
      ),
    changes: async () => await count('inspections'),
  },
];

describe('writes repeated with the same Idempotency-Key', () => {
  it.each(writes.map((w) => [w.name, w] as const))(
    'stores %s once and answers the repeat with the first reply',
    async (_name, write) => {
      const key = randomUUID();
      const before = await write.changes();
      const first = await write.send(key);
      expect(first).toMatchObject({ status: true, code: 200 });
      const once = await write.changes();
      // Makes sure that the first request really acted. Otherwise, the unchanged value after the
      // repeat would prove nothing.
      expect(once).not.toBe(before);

      const repeat = await write.send(key);
      expect(await write.changes()).toBe(once);
      expect(repeat.data).toEqual(first.data);
      expect([repeat.httpStatus, repeat.code, repeat.message]).toEqual([
        first.httpStatus,
        first.code,
        first.message,
      ]);
      // Equal data could also come from acting again, so the header has to confirm that the reply
      // was a kept one.
      expect(repeat.headers['idempotent-replayed']).toBe('true');
      expect(first.headers['idempotent-replayed']).toBeUndefined();
    },
  );

  it('answers two copies sent at the same time with one action', async () => {
    const key = randomUUID();
    const before = await count('ticket_comments');
    // The second copy leaves before the first is answered, so there may be no finished reply to
    // find yet. Even then, only one comment may be added, and both callers must get the same data.
    const [a, b] = await Promise.all([writes[0]?.send(key), writes[0]?.send(key)]);
    expect(await count('ticket_comments')).toBe(before + 1);
    expect(a?.data).toEqual(b?.data);
  });

  it('does not redo a move that was undone since, when its reply is asked for again', async () => {
    const racks = rows({
      data: (await backend.post('/warehouse/move/items', { user_api_token: sam })).data,
    });
    // Looks up the id by name in the list the server returned, so the test does not depend on how
    // racks are numbered.
    const rackId = (name: string): unknown => racks.find((r) => r['rack_name'] === name)?.['id'];
    const items = await backend.post('/warehouse/get/items/list', {
      user_api_token: sam,
      locations_id: OAK,
      rack_location: 'OAK-A01',
      offset: 0,
      limit: 2,
      search_val: '',
      sort: { sort_column: '', sort_by: 'DESC' },
    });
    // Up to two items that now stand in OAK-A01. The moves below take them away from there and
    // back.
    const ids = rows(items.data).map((r) => Number(r['id']));
    const rackOf = async (id: number): Promise<unknown> =>
      (
        await backend.ctx.db.one<{ racks_id: unknown }>(
          'SELECT racks_id FROM receive_in_items WHERE id = ?',
          [id],
        )
      )?.racks_id;
    const move = (rack: string, key: string) =>
      backend.post(
        '/warehouse/save/move/items',
        { user_api_token: sam, item_ids: ids.join(','), new_racks_id: rackId(rack) },
        keyed(key),
      );
    // The first move takes the items to OAK-B02 and the second, under its own key, back to
    // OAK-A01. The third repeats the first key and must be answered with 200 without moving
    // anything. Had it acted, the items would end in OAK-B02.
    const key = randomUUID();
    expect((await move('OAK-B02', key)).code).toBe(200);
    expect((await move('OAK-A01', randomUUID())).code).toBe(200);
    expect((await move('OAK-B02', key)).code).toBe(200);
    expect(await Promise.all(ids.map(rackOf))).toEqual(ids.map(() => rackId('OAK-A01')));
  });
});

describe('what a kept reply belongs to', () => {
  // Token, key and text can be varied one at a time, to show which of them decides whether a
  // request counts as a repeat.
  const comment = (token: string, key: string, text = 'Seen.') =>
    backend.post(
      '/save/ticket/comment',
      { user_api_token: token, tickets_id: TICKET, comment: text },
      keyed(key),
    );

  it('takes another key for another action, even with the same body', async () => {
    const before = await count('ticket_comments');
    await comment(sam, randomUUID());
    await comment(sam, randomUUID());
    expect(await count('ticket_comments')).toBe(before + 2);
  });

  // Both users send the same key and the same text, so only the user can tell the two requests
  // apart.
  it('keeps replies apart per user', async () => {
    const key = randomUUID();
    const before = await count('ticket_comments');
    await comment(sam, key);
    const other = await comment(admin, key);
    expect(await count('ticket_comments')).toBe(before + 2);
    expect(other.headers['idempotent-replayed']).toBeUndefined();
  });

  it('forgets a reply after a day', async () => {
    const key = randomUUID();
    const realNow = backend.ctx.now;
    await comment(sam, key);
    const before = await count('ticket_comments');
    try {
      // One second past 24 hours. The real clock is still called each time, so time goes on
      // running from the moved point.
      backend.ctx.now = () => realNow() + 24 * 60 * 60 * 1000 + 1000;
      // The token outlives the clock move only when it is fresh: log in again in the future.
      const later = await backend.login(WAREHOUSE);
      await comment(later, key);
      // One more comment shows that the old key acted again instead of bringing back the reply
      // from the day before.
      expect(await count('ticket_comments')).toBe(before + 1);
    } finally {
      backend.ctx.now = realNow;
      // That login dropped Sam's tokens, which had expired by the moved clock.
      sam = await backend.login(WAREHOUSE);
    }
  });

  // The key was first used for a comment and is now sent with a new receive-in record. The refusal
  // is in the body's code, while the HTTP status stays 200.
  it('refuses a key used again for another endpoint, inside the envelope', async () => {
    const key = randomUUID();
    await comment(sam, key);
    const reply = await writes[3]?.send(key);
    expect(reply).toMatchObject({ httpStatus: 200, status: false, code: 422 });
  });

  it.each([
    ['too short', 'abc'],
    ['with a blank', 'one two three'],
  ])('refuses a key that is %s', async (_case, key) => {
    const before = await count('ticket_comments');
    expect(await comment(sam, key)).toMatchObject({ status: false, code: 422 });
    // A malformed key must stop the write altogether; it is not simply ignored.
    expect(await count('ticket_comments')).toBe(before);
  });

  it('acts again after a failure that was not answered with a settled reply', async () => {
    const key = randomUUID();
    const before = await count('ticket_comments');
    // Saving a comment also updates its ticket, so refusing updates on that table makes the
    // request fail on the server's side.
    const allowUpdates = await refuseUpdates(backend, 'tickets');
    try {
      expect((await comment(sam, key)).code).toBe(500);
    } finally {
      // Restored even when the expectation fails, because other tests write to the same table.
      await allowUpdates();
    }
    expect((await comment(sam, key)).code).toBe(200);
    // Exactly one more comment covers two things: the failed attempt left nothing behind, and the
    // retry was not answered with the kept failure.
    expect(await count('ticket_comments')).toBe(before + 1);
  });
});

describe('a key sent again with another request', () => {
  // The default token is read on each call, so it is the current one even after sam has been
  // replaced.
  const comment = (key: string, text: string, token = sam) =>
    backend.post(
      '/save/ticket/comment',
      { user_api_token: token, tickets_id: TICKET, comment: text },
      keyed(key),
    );
  // Name, type and fields stay the same and only the bytes differ, so the upload case passes only
  // if the file's content counts in the comparison.
  const picture = (key: string, bytes: Buffer) =>
    backend.upload(
      '/save/arrival/images',
      { user_api_token: sam, receive_in_records_id: recordId },
      { field: 'arrival_images', name: 'dock.jpg', type: 'image/jpeg', bytes },
      keyed(key),
    );

  it.each([
    [
      'a comment with another text',
      (key: string) => comment(key, 'Two pallets.'),
      (key: string) => comment(key, 'Three pallets.'),
      async () => count('ticket_comments'),
    ],
    [
      'an upload of another picture',
      (key: string) => picture(key, JPEG),
      (key: string) => picture(key, PNG),
      async () => count('receive_in_images'),
    ],
  ])(
    'refuses %s in the envelope and stores nothing of it',
    async (_case, first, other, changes) => {
      // The count is taken after the first request has acted, so it must not move when the second,
      // with other content, is refused.
      const key = randomUUID();
      expect(await first(key)).toMatchObject({ status: true, code: 200 });
      const after = await changes();
      expect(await other(key)).toMatchObject({
        httpStatus: 200,
        status: false,
        code: 422,
        message: 'this Idempotency-Key was used for another request',
      });
      expect(await changes()).toBe(after);
    },
  );

  it('answers the same request sent under a new login with the kept reply', async () => {
    const key = randomUUID();
    const first = await comment(key, 'Seal intact.');
    const before = await count('ticket_comments');
    // The token is part of the body, so the two bodies differ in it. The repeat is recognised only
    // if the token is left out when requests are compared.
    const again = await comment(key, 'Seal intact.', await backend.login(WAREHOUSE));
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.data).toEqual(first.data);
    expect(await count('ticket_comments')).toBe(before);
  });
});

describe('the checks a kept reply is given after', () => {
  const comment = (token: string, key: string) =>
    backend.post(
      '/save/ticket/comment',
      { user_api_token: token, tickets_id: TICKET, comment: 'Strap checked.' },
      keyed(key),
    );

  // Each row holds the SQL assignment that bars the user and the one that lifts the bar. They go
  // into the statement as text because a column name cannot be a bound parameter.
  it.each([
    ['a role that may not use the warehouse', 'user_role = 4', 'user_role = 5'],
    [
      'a password still to be changed',
      'password_change_required = 1',
      'password_change_required = 0',
    ],
  ])(
    'refuses the repeat of a kept write while its user has %s, and gives the reply once allowed',
    async (_case, bar, allow) => {
      // The login comes before the bar, so the refusal is caused by the user's changed state and
      // not by a missing token.
      const maria = await backend.login(MARIA);
      const key = randomUUID();
      const first = await comment(maria, key);
      expect(first).toMatchObject({ status: true, code: 200 });
      const before = await count('ticket_comments');
      await backend.ctx.db.run(`UPDATE users SET ${bar} WHERE email = ?`, [MARIA]);
      // Declared outside the try so that the expectations run after the user has been restored. A
      // failed check then cannot leave the user barred for other tests.
      let barred;
      try {
        barred = await comment(maria, key);
      } finally {
        await backend.ctx.db.run(`UPDATE users SET ${allow} WHERE email = ?`, [MARIA]);
      }
      expect(barred).toMatchObject({ status: false, code: 403 });
      // The two bars are refused with different texts: 'password_change_required = 1' leads to the
      // password message, 'user_role = 4' to the one about authorisation.
      expect(barred.message).toBe(
        bar.startsWith('password')
          ? PASSWORD_CHANGE_FIRST
          : 'You are not authorised to use this service.',
      );
      expect(barred.headers['idempotent-replayed']).toBeUndefined();
      // The refusal was not kept in the write's place: the kept reply is given again.
      const again = await comment(maria, key);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(again.data).toEqual(first.data);
      expect(await count('ticket_comments')).toBe(before);
    },
  );

  // Both faults are in one request, so the answer shows which check comes first. A malformed key
  // alone gives 422, so 401 means that the login was looked at before the key. JSON writes and
  // uploads are tried separately.
  it.each([
    [
      'a write',
      (headers: Record<string, string>) =>
        backend.post(
          '/save/ticket/comment',
          { user_api_token: 'not-a-token', tickets_id: TICKET, comment: 'x' },
          headers,
        ),
    ],
    [
      'an upload',
      (headers: Record<string, string>) =>
        backend.upload(
          '/save/arrival/images',
          { user_api_token: 'not-a-token', receive_in_records_id: recordId },
          { field: 'arrival_images', name: 'dock.jpg', type: 'image/jpeg', bytes: JPEG },
          headers,
        ),
    ],
  ])(
    'answers %s with a bad token and a malformed key as a lapsed login (401)',
    async (_c, send) => {
      expect(await send(keyed('short'))).toMatchObject({
        status: false,
        code: 401,
        message: 'Your login has expired. Please log in again.',
      });
    },
  );
});

describe('what is kept', () => {
  // Counts the replies of all users, so an unchanged number shows that nothing was added for
  // anyone.
  const kept = async (): Promise<number> => count('idempotent_replies');

  it('keeps nothing for a read sent with a key, and answers it afresh', async () => {
    const key = randomUUID();
    const before = await kept();
    const read = () =>
      backend.post(
        '/warehouse/get/ticket/detail',
        { user_api_token: sam, tickets_id: TICKET },
        keyed(key),
      );
    const first = await read();
    expect(first).toMatchObject({ status: true, code: 200 });
    const second = await read();
    // Without the header, the second answer was worked out anew, although the key and the body are
    // the same.
    expect(second.headers['idempotent-replayed']).toBeUndefined();
    expect(await kept()).toBe(before);
  });

  it('answers a record lookup sent again with its key afresh, with the lock as it stands', async () => {
    const key = randomUUID();
    // The key stays the same for all calls and only the user varies.
    const lookup = (token: string) =>
      backend.post(
        '/scan/arrival/record',
        { id: recordId, user_api_token: token, locations_id: OAK },
        keyed(key),
      );
    const before = await kept();
    // The reply's last_action_id is the number of the lock just taken, which the release below
    // needs.
    const first = await lookup(sam);
    expect(first).toMatchObject({ status: true, code: 200 });
    // Another user releases Sam's lock and opens the record meanwhile.
    await backend.post('/warehouse/release/lock', {
      user_api_token: admin,
      lock_id: Number(field(first.data, 'last_action_id')),
    });
    expect(await lookup(admin)).toMatchObject({ code: 200 });
    // A kept reply would repeat the 200 and tell the user that the record is still theirs. Code
    // 204 reports the lock as it is now, held by the other user.
    const again = await lookup(sam);
    expect(again).toMatchObject({ status: false, code: 204 });
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(await kept()).toBe(before);
    // Sam takes the record back for the tests that follow.
    await backend.post('/warehouse/release/lock', {
      user_api_token: sam,
      lock_id: Number(field(again.data, 'last_action_id')),
    });
    expect(await lookup(sam)).toMatchObject({ code: 200 });
  });

  it('keeps a bounded number of replies per user, dropping the oldest', async () => {
    // Five more than the limit, so the oldest must be dropped whatever was kept for this user by
    // earlier tests.
    const keys = Array.from({ length: KEPT_REPLIES_PER_USER + 5 }, () => randomUUID());
    // Sent one after another so that their ages follow the order of the list. In parallel, it
    // would not be certain which key is the oldest.
    for (const key of keys) {
      expect((await writes[0]?.send(key))?.code).toBe(200);
    }
    // Joined through the e-mail address because the table is shared by all users and only this
    // one's replies are expected to be at the limit.
    const mine = Number(
      (
        await backend.ctx.db.one<{ n: number }>(
          `SELECT count(*) AS n FROM idempotent_replies r JOIN users u ON u.id = r.users_id
           WHERE u.email = ?`,
          [WAREHOUSE],
        )
      )?.n,
    );
    expect(mine).toBe(KEPT_REPLIES_PER_USER);
    const before = await count('ticket_comments');
    // The newest key is still answered from what was kept; the oldest acts again.
    expect((await writes[0]?.send(keys.at(-1) ?? ''))?.headers['idempotent-replayed']).toBe('true');
    expect(await count('ticket_comments')).toBe(before);
    // Comes after the check of the newest key because this request acts and changes the count. One
    // more comment shows that the first reply was really dropped.
    await writes[0]?.send(keys[0] ?? '');
    expect(await count('ticket_comments')).toBe(before + 1);
  });
});
