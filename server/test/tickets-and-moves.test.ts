/*
 * Drives the ticket and item-move endpoints of a started backend and checks the replies a client
 * would get. One backend and three login tokens are set up once and shared, so tests see what
 * earlier ones left behind: comments stay, moved items stay moved, and the time spent on a ticket
 * adds up. Requests run as `sam` unless a test needs other rights: `maria` for someone else's
 * comment, `admin` for data outside sam's locations. Small builder functions fill in a valid body,
 * so a test names little more than the field it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  JPEG,
  MARIA,
  OAK,
  SJC,
  WAREHOUSE,
  countRows,
  field,
  refuseUpdates,
  rows,
  startBackend,
  type TestBackend,
} from './harness.ts';

let backend: TestBackend;
let sam: string;
let maria: string;
let admin: string;

beforeAll(async () => {
  backend = await startBackend();
  // The logins run side by side. `Promise.all` keeps the order of its input, so each token lands
  // in its own variable whichever login finishes first.
  [sam, maria, admin] = await Promise.all([
    backend.login(WAREHOUSE),
    backend.login(MARIA),
    backend.login(ADMIN),
  ]);
});
afterAll(async () => backend.close());

/**
 * `body` is spread last, so a field given there replaces the default. The merge is shallow: a test
 * that passes `sort` must give both the column and the direction.
 */
const ticketList = (body: Record<string, unknown>, token = sam) =>
  backend.post('/warehouse/ticket/list', {
    user_api_token: token,
    offset: 0,
    limit: 20,
    search_val: '',
    sort: { sort_column: 'created_at', sort_by: 'DESC' },
    ...body,
  });

/** A ticket of the SJC location, which the OAK-only users may not see. */
async function sjcTicket(): Promise<number> {
  // Goes straight to the ticket store instead of through an endpoint, so the location can be set
  // freely. The number it resolves to is the id the test then sends as `tickets_id`.
  return backend.ctx.tickets.insert({
    locationId: SJC,
    code: 'TCK-SJC-1',
    title: 'Sweep the dock',
    message: '',
    category: 'Maintenance',
    priority: 0,
    status: 1,
    billable: false,
    progress: 0,
    modifiedBy: 1,
    createdAt: new Date().toISOString(),
  });
}

describe('tickets list', () => {
  it('pages 45 tickets in steps of 20 with the rows the list shows', async () => {
    const first = await ticketList({});
    // The total counts the whole result and not the page: 45 tickets exist while `limit` lets 20
    // through.
    expect(field(first.data, 'recordsTotal')).toBe(45);
    const listed = rows(first.data, 'listing_data');
    expect(listed).toHaveLength(20);
    // `toEqual` fails on a missing key and on an extra one, so a column added to the reply has to
    // be added here too. The patterns pin the labels the reply may use.
    expect(listed[0]).toEqual({
      tickets_id: expect.any(Number),
      code: expect.stringMatching(/^TCK-/),
      created_at: expect.any(String),
      is_billable_str: expect.any(String),
      is_billable_class: expect.stringMatching(/^(success|danger)$/),
      priority: expect.stringMatching(/^(Cold|Medium|Hot)$/),
      category_name: expect.any(String),
      title: expect.any(String),
      modified_by: expect.any(String),
      status: expect.stringMatching(/^(Closed|Open|ReOpened|Completed)$/),
    });
    // Offset 40 of 45 leaves exactly the last five rows.
    expect(rows((await ticketList({ offset: 40, limit: 5 })).data, 'listing_data')).toHaveLength(5);
  });

  it('sorts by priority and searches literally', async () => {
    const byPriority = await ticketList({
      sort: { sort_column: 'priority', sort_by: 'ASC' },
      limit: 100,
    });
    // Turns each label into its rank, Cold 0, Medium 1 and Hot 2, because the labels sorted as
    // text would put Hot before Medium.
    const order = rows(byPriority.data, 'listing_data').map((t) =>
      ['Cold', 'Medium', 'Hot'].indexOf(String(t['priority'])),
    );
    // Sorts a copy: `sort` works in place, so sorting `order` itself would compare the array with
    // itself and pass for any order.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const found = await ticketList({ search_val: 'TCK-1017' });
    expect(rows(found.data, 'listing_data').map((t) => t['code'])).toEqual(['TCK-1017']);
    // In an SQL `LIKE` pattern the percent sign matches any text, so an unescaped `100%` would
    // find codes such as TCK-1003. Zero hits show that it is searched as a plain character.
    expect(field((await ticketList({ search_val: '100%' })).data, 'recordsFiltered')).toBe(0);
  });

  it('leaves out tickets of other locations', async () => {
    const id = await sjcTicket();
    // A limit of 100 fits the 45 tickets sam can see on one page, so a missing id means it was
    // filtered out and not merely pushed to a later page.
    const codes = rows((await ticketList({ limit: 100 })).data, 'listing_data').map(
      (t) => t['tickets_id'],
    );
    expect(codes).not.toContain(id);
    const detail = await backend.post('/warehouse/get/ticket/detail', {
      user_api_token: sam,
      tickets_id: id,
    });
    // The answer is 404 and not 403, so sam is not told that such a ticket exists.
    expect(detail).toMatchObject({ status: false, code: 404 });
    // The admin gets 200 for the same id, which proves that the row is there and that sam's 404
    // comes from its location.
    expect(
      (
        await backend.post('/warehouse/get/ticket/detail', {
          user_api_token: admin,
          tickets_id: id,
        })
      ).code,
    ).toBe(200);
  });
});

describe('work on a ticket', () => {
  // The seeded ticket with code TCK-1003. The tests of this group share it, so comments, progress
  // and time spent carry over from one to the next.
  const ticketId = 3;

  it('gives the ticket with codes, pictures and comments with their wall-clock times', async () => {
    const detail = await backend.post('/warehouse/get/ticket/detail', {
      user_api_token: sam,
      tickets_id: ticketId,
    });
    const [ticket] = detail.data as Array<Record<string, unknown>>;
    expect(ticket).toMatchObject({
      priority: expect.any(Number),
      status: expect.any(Number),
      code: 'TCK-1003',
    });
    // Sent with an existing `id`, this endpoint returns the ticket with its comments; the tests
    // use it to read back what was saved.
    const work = await backend.post('/warehouse/add/ticket', { user_api_token: sam, id: ticketId });
    const details = field(work.data, 'ticket_details') as Record<string, unknown>;
    const comments = details['comments'] as Array<Record<string, unknown>>;
    expect(comments.length).toBeGreaterThan(0);
    expect(comments[0]).toMatchObject({ u_name: expect.any(String), users_id: expect.any(Number) });
    expect(String(comments[0]?.['created_at'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('saves a comment and a picture of it, but not onto someone else’s comment', async () => {
    const saved = await backend.post('/save/ticket/comment', {
      user_api_token: sam,
      tickets_id: ticketId,
      comment: '  Boxes counted.  ',
    });
    const commentId = Number(field(saved.data, 'ticket_comment_id'));
    expect(commentId).toBeGreaterThan(0);
    // Takes the token as a parameter, so the same picture can be sent to the same comment by its
    // author and by another user.
    const picture = (token: string) =>
      backend.upload(
        '/save/ticket/comment/images',
        { user_api_token: token, ticket_images_comment_id: commentId },
        { field: 'ticket_comment_images[]', name: 'count.jpg', type: 'image/jpeg', bytes: JPEG },
      );
    // Maria goes first: had her refused picture been attached after all, the check of `images`
    // below would find two entries.
    expect((await picture(maria)).code).toBe(403);
    expect((await picture(sam)).code).toBe(200);
    const work = await backend.post('/warehouse/add/ticket', { user_api_token: sam, id: ticketId });
    const comments = field(field(work.data, 'ticket_details'), 'comments') as Array<
      Record<string, unknown>
    >;
    const mine = comments.find((c) => c['id'] === commentId);
    // The spaces around the text are gone, so it was trimmed on saving. `toMatchObject` also
    // compares array lengths, so exactly one picture must be attached.
    expect(mine).toMatchObject({
      comment: 'Boxes counted.',
      images: [{ image_formatted: expect.stringMatching(/\.jpg$/) }],
    });
    // Three spaces trim to an empty text, which is refused with 422 instead of being saved as a
    // blank comment.
    expect(
      (
        await backend.post('/save/ticket/comment', {
          user_api_token: sam,
          tickets_id: ticketId,
          comment: '   ',
        })
      ).code,
    ).toBe(422);
  });

  it('keeps no comment when the ticket cannot take the change that goes with it', async () => {
    // Counts the table directly, so a leftover row shows up whether or not an endpoint would list
    // it.
    const count = async (): Promise<number> => countRows(backend, 'ticket_comments');
    const before = await count();
    // Blocks updates of `tickets`, so saving the comment fails at the ticket change that belongs
    // to it. The returned function lifts the block again.
    const allowUpdates = await refuseUpdates(backend, 'tickets');
    try {
      const reply = await backend.post('/save/ticket/comment', {
        user_api_token: sam,
        tickets_id: ticketId,
        comment: 'Half saved?',
      });
      expect(reply.code).toBe(500);
    } finally {
      // Has to run even when the expectation fails: the timer test that follows updates the same
      // ticket on the same backend.
      await allowUpdates();
    }
    // An unchanged count means the comment and the ticket change are saved together or not at all.
    expect(await count()).toBe(before);
  });

  it('stops the timer with the progress and completes only at 100 %', async () => {
    const progress = async (): Promise<unknown> =>
      field(
        (
          await backend.post('/warehouse/get/ticket/progress/count', {
            user_api_token: sam,
            tickets_id: ticketId,
          })
        ).data,
        'progress',
      );
    // The defaults form an acceptable stop, and each call overrides only what it tests. Calls with
    // action `sc` ask to complete the ticket as well.
    const stop = (body: Record<string, unknown>) =>
      backend.post('/warehouse/stop/ticket/timer', {
        user_api_token: sam,
        tickets_id: ticketId,
        time_spent: 125,
        progress: 60,
        comment: '',
        action: 'st',
        ...body,
      });
    expect((await stop({ progress: 60 })).code).toBe(200);
    expect(await progress()).toBe(60);
    // With 60 already saved, 40 would be a step back, so it is refused.
    expect(await stop({ progress: 40 })).toMatchObject({ status: false, code: 422 });
    expect(await stop({ progress: 90, action: 'sc' })).toMatchObject({ status: false, code: 422 });
    // Progress stays at the saved 60 here, so it is the 151 characters of the comment that get
    // this stop refused.
    expect(await stop({ comment: 'x'.repeat(151) })).toMatchObject({ status: false, code: 422 });
    const done = await stop({ progress: 100, action: 'sc', comment: 'All done.' });
    // Two stops were accepted, so the total is 125 + 125 = 250. Had the three refused ones counted
    // too, it would be 625.
    expect(done).toMatchObject({
      status: true,
      code: 200,
      data: { progress: 100, status: 3, time_spent_total: 250 },
    });
  });
});

describe('item moves', () => {
  // Asks as sam for one rack of location OAK by its name; `body` can change paging or search
  // without repeating the rest.
  const items = (rack: string, body: Record<string, unknown> = {}) =>
    backend.post('/warehouse/get/items/list', {
      user_api_token: sam,
      locations_id: OAK,
      rack_location: rack,
      offset: 0,
      limit: 20,
      search_val: '',
      sort: { sort_column: '', sort_by: 'DESC' },
      ...body,
    });

  it('lists the racks of the user’s locations only', async () => {
    // The rack list is the reply's `data` itself, so it is wrapped in an object to give `rows` the
    // shape it reads.
    const racks = rows({
      data: (await backend.post('/warehouse/move/items', { user_api_token: sam })).data,
    });
    // `every` is true for an empty list, so without this line the prefix check below would pass on
    // no racks at all.
    expect(racks.length).toBeGreaterThan(0);
    expect(racks.every((r) => String(r['rack_name']).startsWith('OAK-'))).toBe(true);
    expect(Object.keys(racks[0] ?? {}).sort()).toEqual(['id', 'locations_id', 'rack_name']);
  });

  it('lists only the racks of the location asked for, each with its location', async () => {
    const list = async (locationsId: number) =>
      rows({
        data: (
          await backend.post('/warehouse/move/items', {
            user_api_token: admin,
            locations_id: locationsId,
          })
        ).data,
      });
    const all = rows({
      data: (await backend.post('/warehouse/move/items', { user_api_token: admin })).data,
    });
    const oak = await list(OAK);
    // The admin's unfiltered list spans two locations. Without that, the filter checks below would
    // prove nothing.
    expect(new Set(all.map((r) => r['locations_id'])).size).toBe(2);
    expect(oak.length).toBeGreaterThan(0);
    expect(oak.every((r) => r['locations_id'] === OAK)).toBe(true);
    expect(oak.length).toBeLessThan(all.length);
    // The location id comes from the admin's list, so it is a real one that sam has no access to,
    // not merely an unknown number.
    const refused = await backend.post('/warehouse/move/items', {
      user_api_token: sam,
      locations_id: all.find((r) => r['locations_id'] !== OAK)?.['locations_id'],
    });
    expect(refused).toMatchObject({ status: false });
  });

  it('pages the 45 items of the big rack and moves three of them in one go', async () => {
    const first = await items('OAK-A01');
    // Holds only before the move below, which lowers the total of this rack for the tests that
    // follow.
    expect(field(first.data, 'recordsTotal')).toBe(45);
    expect(rows(first.data)).toHaveLength(20);
    expect(rows((await items('OAK-A01', { offset: 40, limit: 5 })).data)).toHaveLength(5);
    const moved = rows(first.data)
      .slice(0, 3)
      .map((r) => Number(r['id']));
    const racks = rows({
      data: (await backend.post('/warehouse/move/items', { user_api_token: sam })).data,
    });
    const target = racks.find((r) => r['rack_name'] === 'OAK-B02');
    // The ids travel as one comma-separated string, and the target rack as its id, which is why it
    // was looked up by name first.
    const reply = await backend.post('/warehouse/save/move/items', {
      user_api_token: sam,
      item_ids: moved.join(','),
      new_racks_id: target?.['id'],
    });
    expect(reply).toMatchObject({ status: true, code: 200 });
    // 45 items less the three moved ones leaves 42.
    expect(field((await items('OAK-A01')).data, 'recordsTotal')).toBe(42);
    // Asks for up to 100 rows so the moved items are not hidden behind the default page of 20. The
    // rack may hold other items too, hence `arrayContaining`.
    const onTarget = rows((await items('OAK-B02', { limit: 100 })).data).map((r) => r['id']);
    expect(onTarget).toEqual(expect.arrayContaining(moved));
  });

  it('searches the items of a rack', async () => {
    const some = rows((await items('OAK-A01')).data)[0];
    const name = String(some?.['item_name']);
    const found = await items('OAK-A01', { search_val: name.slice(0, 12) });
    expect(rows(found.data).every((r) => String(r['item_name']).includes(name.slice(0, 12)))).toBe(
      true,
    );
    // Two percent signs would match every name if they worked as wildcards; taken literally they
    // match none.
    expect(field((await items('OAK-A01', { search_val: '%%' })).data, 'recordsFiltered')).toBe(0);
  });

  // The value `first` is a marker that the test replaces with the id of a real item, since ids are
  // not known when this table is built. In `1,two` one bad entry is enough to refuse the whole
  // list.
  it.each([
    { why: 'an empty id list', ids: '', rack: 'OAK-B03', code: 422 },
    { why: 'ids that are not numbers', ids: '1,two', rack: 'OAK-B03', code: 422 },
    { why: 'a rack of another location', ids: 'first', rack: 'SJC-B03', code: 404 },
  ])('refuses a move with $why', async ({ ids, rack, code }) => {
    // Read as admin because sam's own list leaves out the SJC racks: the lookup would find
    // nothing, and the move would be sent without a rack id.
    const adminRacks = rows({
      data: (await backend.post('/warehouse/move/items', { user_api_token: admin })).data,
    });
    const target = adminRacks.find((r) => r['rack_name'] === rack);
    const firstItem = rows((await items('OAK-A01')).data)[0]?.['id'];
    const reply = await backend.post('/warehouse/save/move/items', {
      user_api_token: sam,
      item_ids: ids === 'first' ? String(firstItem) : ids,
      new_racks_id: target?.['id'],
    });
    expect(reply).toMatchObject({ status: false, code });
  });

  it('answers "not found" for a rack name of another location', async () => {
    // `items` sends location OAK along with an SJC rack name, so the name is not found there.
    expect((await items('SJC-A01')).code).toBe(404);
  });
});
