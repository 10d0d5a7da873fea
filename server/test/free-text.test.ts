/*
 * Checks what the backend does with text that parses but holds something unwelcome: control
 * characters, which are removed while the write goes through, and a __proto__ key, which gets the
 * whole request refused. The first group compares what was sent with what was stored or returned.
 * The second sends hand-written JSON to the login endpoint, because the key has to reach the
 * parser exactly as written. One backend and one warehouse login are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MARIA, OAK, WAREHOUSE, field, startBackend, type TestBackend } from './harness.ts';

let backend: TestBackend;
let sam: string;

beforeAll(async () => {
  backend = await startBackend();
  sam = await backend.login(WAREHOUSE);
});
afterAll(async () => backend.close());

/**
 * Reads the column straight from the database, under the alias text, so that cleaning done on the
 * way out in a reply could not pass for cleaning done before storing.
 */
const stored = (sql: string, id: unknown): Promise<{ text: string } | undefined> =>
  backend.ctx.db.one<{ text: string }>(sql, [Number(id)]);

// NUL, bell, carriage return, escape, the unit separator, DEL and a C1 control, around a tab and
// a new line, which stay.
const SENT = 'Pallet\u0000 one\u0007\tleft\r\nside\u001b\u001f\u007f\u0085 wrapped';
/**
 * What is left of SENT: characters are removed and not replaced by spaces, so "Pallet", NUL, "
 * one" becomes "Pallet one", and the \r\n pair becomes a plain \n because its carriage return
 * goes.
 */
const KEPT = 'Pallet one\tleft\nside wrapped';

describe('control characters in free text', () => {
  it.each([
    {
      what: 'a ticket comment',
      // A function and not a ready promise: the table of cases is built before beforeAll runs,
      // when there is neither a backend nor a token.
      send: () =>
        backend.post('/save/ticket/comment', { user_api_token: sam, tickets_id: 3, comment: SENT }),
      // Takes the id of the new comment from the reply, so the row read back is the one this case
      // wrote.
      read: (data: unknown) =>
        stored(
          'SELECT comment AS text FROM ticket_comments WHERE id = ?',
          field(data, 'ticket_comment_id'),
        ),
    },
    {
      what: 'the notes of a new record',
      send: () =>
        backend.post('/save/new/receive/in/record', {
          user_api_token: sam,
          locations_id: OAK,
          id: 0,
          carrier_name: 'Saia',
          tracking_number: 'PRO-1',
          quantity: 1,
          notes: SENT,
        }),
      read: (data: unknown) =>
        stored(
          'SELECT notes AS text FROM receive_in_records WHERE id = ?',
          field(data, 'last_record_id'),
        ),
    },
  ])('are taken out of $what, tab and new line kept', async ({ send, read }) => {
    const reply = await send();
    // The write must succeed: control characters are dropped quietly and are no reason to refuse
    // the text.
    expect(reply).toMatchObject({ status: true, code: 200 });
    expect((await read(reply.data))?.text).toBe(KEPT);
  });

  it('are taken out of the fields of a form (the profile)', async () => {
    const maria = await backend.login(MARIA);
    // The profile is sent as a multipart form without a file, so its fields reach the backend by
    // another way than a JSON body and need a check of their own.
    const saved = await backend.upload('/profile/detail/save', {
      user_api_token: maria,
      name: 'Maria\u0000 Lopez\u0007',
      company_name: 'QLN\u001b Logistics',
      email: MARIA,
      phone1: '5105550104',
      phone2: '',
      password: '',
      cpassword: '',
      isFile: 'false',
      removeImg: 'false',
    });
    expect(saved).toMatchObject({ status: true, code: 200 });
    expect(saved.data).toMatchObject({ name: 'Maria Lopez', company_name: 'QLN Logistics' });
  });
});

describe('a __proto__ key in valid JSON', () => {
  it.each([
    {
      where: 'at the top',
      body: `{"__proto__": {"admin": true}, "email": "a@b.c", "password": "x"}`,
    },
    {
      where: 'written with escapes',
      body: `{"\\u005f_proto__": {}, "email": "a@b.c", "password": "x"}`,
    },
    {
      where: 'inside a field',
      body: `{"email": "a@b.c", "password": "x", "sort": {"__proto__": {}}}`,
    },
    { where: 'in a list', body: `{"email": "a@b.c", "password": "x", "ids": [{"__proto__": 1}]}` },
  ])('$where is refused in the envelope like any other refusal', async ({ body }) => {
    const reply = await backend.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ status: false, code: 422 });
    expect(String((JSON.parse(reply.body) as { message?: unknown }).message)).toContain(
      '__proto__',
    );
  });

  it('is looked for at any depth without the walk running out of stack', async () => {
    // 100,000 lists inside each other: a walk that calls itself for each level would run out of
    // stack and end as HTTP 500. The test leaves open which refusal comes back, as long as it is
    // an envelope with status false.
    const depth = 100_000;
    const reply = await backend.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email": "a@b.c", "password": "x", "deep": ${'['.repeat(depth)}${']'.repeat(depth)}}`,
    });
    expect(reply.statusCode).not.toBe(500);
    expect(JSON.parse(reply.body)).toMatchObject({ status: false });
  });

  it('as a value, not a key, is only text', async () => {
    // The same text as a comment is stored like any other, so the check must look at keys and
    // leave values alone.
    const reply = await backend.post('/save/ticket/comment', {
      user_api_token: sam,
      tickets_id: 3,
      comment: '__proto__',
    });
    expect(reply).toMatchObject({ status: true, code: 200 });
  });
});
