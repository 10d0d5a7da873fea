/*
 * Checks the limits that keep a busy backend from growing without bound: changes per user and
 * minute, the counters behind that limit, and the comments and picture queries of a ticket's work
 * screen. The backend is started with small limits so that a few requests reach them. The tests
 * under "writes per user" run in order and build on one another, since the second needs Sam's
 * allowance to be used up by the first. Time is moved by replacing the context's clock and not by
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { JPEG, MARIA, PNG, WAREHOUSE, field, startBackend, type TestBackend } from './harness.ts';

let backend: TestBackend;
let sam: string;
let maria: string;

beforeAll(async () => {
  // Six changes a minute and three comments per reply; the numbers expected in the tests below
  // follow from these two settings.
  backend = await startBackend({ WRITES_PER_MINUTE: '6', TICKET_COMMENTS_PER_REPLY: '3' });
  [sam, maria] = await Promise.all([backend.login(WAREHOUSE), backend.login(MARIA)]);
});
afterAll(async () => backend.close());

const comment = (token: string, ticketId: number, text: string) =>
  backend.post('/save/ticket/comment', {
    user_api_token: token,
    tickets_id: ticketId,
    comment: text,
  });
/**
 * Counts in the database and not through a reply, because replies hold just the newest few
 * comments.
 */
const commentsOf = async (ticketId: number): Promise<number> =>
  Number(
    (
      await backend.ctx.db.one<{ n: number }>(
        'SELECT count(*) AS n FROM ticket_comments WHERE tickets_id = ?',
        [ticketId],
      )
    )?.n,
  );
/**
 * Asks for a ticket's work screen. It is a POST, yet the tests rely on it not counting as a
 * change.
 */
const work = async (token: string, ticketId: number) =>
  backend.post('/warehouse/add/ticket', { user_api_token: token, id: ticketId });

describe('writes per user', () => {
  it('refuses changes past the limit inside the envelope, storing nothing', async () => {
    const before = await commentsOf(20);
    const codes = [];
    // Sent one after another so that the codes come back in order: of 8 tries with a limit of 6,
    // the first six give 200 and the last two 429.
    for (let i = 0; i < 8; i++) {
      codes.push((await comment(sam, 20, `Note ${i}`)).code);
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
    // Compared with the count from before, so comments already on the ticket do not matter.
    // Exactly six more means the two refused ones were not stored.
    expect(await commentsOf(20)).toBe(before + 6);
  });

  it('leaves reads and other users alone, and allows changes again a minute later', async () => {
    // Sam is over the limit from the test before, so a 200 here shows that reads are not held back
    // by it.
    expect((await work(sam, 20)).code).toBe(200);
    expect((await comment(maria, 20, 'From Maria')).code).toBe(200);
    const realNow = backend.ctx.now;
    // 61 seconds is just past the one-minute window. The finally block puts the real clock back
    // because the context is shared with the tests that follow.
    backend.ctx.now = () => realNow() + 61_000;
    try {
      expect((await comment(sam, 20, 'A minute later')).code).toBe(200);
    } finally {
      backend.ctx.now = realNow;
    }
  });
  it('drops the counts of users who stopped writing, so the counters do not pile up', async () => {
    // A user can have more than one counter row, hence DISTINCT; what matters is whether the
    // user's key is there at all.
    const counters = async (): Promise<unknown[]> =>
      (
        await backend.ctx.db.all<{ key: string }>(
          "SELECT DISTINCT key FROM rate_counters WHERE key LIKE 'write:%' ORDER BY key",
        )
      ).map((row) => row.key);
    expect((await comment(maria, 20, 'Before the pause')).code).toBe(200);
    const mariaKey = `write:${String((await backend.ctx.users.byEmail(MARIA))?.id)}`;
    // The key has to be seen first, or its absence later would prove nothing.
    expect(await counters()).toContain(mariaKey);
    const realNow = backend.ctx.now;
    // Two minutes on, only Sam writes: Maria's old counts go.
    backend.ctx.now = () => realNow() + 125_000;
    try {
      expect((await comment(sam, 20, 'After the pause')).code).toBe(200);
      expect(await counters()).not.toContain(mariaKey);
    } finally {
      backend.ctx.now = realNow;
    }
  });
});

describe("a ticket's comments in the work screen's reply", () => {
  it('holds the newest few, oldest first, with the count of all', async () => {
    const ticket = 21;
    const texts = ['first', 'second', 'third', 'fourth', 'fifth'];
    for (const text of texts) {
      // Stored directly through the context, so these five comments are not requests and do not
      // use up a user's allowance of six.
      await backend.ctx.tickets.addComment(ticket, 2, text, new Date().toISOString());
    }
    const details = field((await work(maria, ticket)).data, 'ticket_details');
    const comments = field(details, 'comments') as Array<Record<string, unknown>>;
    // Of five comments with a limit of three, the oldest two are left out and the rest keep the
    // order in which they were written.
    expect(comments.map((c) => c['comment'])).toEqual(['third', 'fourth', 'fifth']);
    // The total comes from the whole table, so it also counts the comments that the reply leaves
    // out.
    expect(field(details, 'comments_total')).toBe(await commentsOf(ticket));
  });

  it('reads the pictures of all comments in one query, each under its comment', async () => {
    const ticket = 22;
    const now = new Date().toISOString();
    const ids: number[] = [];
    for (const i of [1, 2, 3]) {
      ids.push(await backend.ctx.tickets.addComment(ticket, 2, `c${i}`, now));
    }
    // The second comment is skipped on purpose: it gets no picture and must come back with an
    // empty list, not with a neighbour's pictures.
    const [a, , c] = ids;
    const picture = async (bytes: Buffer, kind: 'png' | 'jpg', commentId: number | undefined) =>
      backend.ctx.pictures.add(
        'comment',
        commentId ?? 0,
        await backend.ctx.store.save(bytes, kind),
        kind,
        2,
        now,
      );
    const pa = [await picture(PNG, 'png', a), await picture(JPEG, 'jpg', a)];
    const pc = await picture(PNG, 'png', c);
    // The spies still call the real methods. They are set after the pictures are added, so they
    // count just the calls made for the reply.
    const list = vi.spyOn(backend.ctx.pictures, 'list');
    const listOf = vi.spyOn(backend.ctx.pictures, 'listOf');
    try {
      const details = field((await work(maria, ticket)).data, 'ticket_details');
      const comments = field(details, 'comments') as Array<Record<string, unknown>>;
      const imageIds = comments.map((cm) =>
        (cm['images'] as Array<Record<string, unknown>>).map((i) => i['id']),
      );
      // The first comment has its two pictures in the order they were added, the second has none
      // and the third has one.
      expect(imageIds).toEqual([pa, [], [pc]]);
      // One for the ticket's own pictures, one for all of its comments'.
      expect(list).toHaveBeenCalledTimes(1);
      expect(listOf).toHaveBeenCalledTimes(1);
    } finally {
      list.mockRestore();
      listOf.mockRestore();
    }
  });
});
