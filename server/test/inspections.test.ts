/*
 * Exercises the arrival inspection workflow end to end by posting requests to one running backend
 * and checking the reply codes and data. The backend and two login tokens are shared by all tests,
 * so isolation comes from data: apart from the cancelled-record case, tests build fresh records
 * with recordWithBoxes. From there the usual path is to choose items for an inspection, save their
 * results with saveDetails, then read the outcome back through itemDetails, resume or
 * recordStatus. Refusal cases check the code, and one also compares the stored item statuses
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  MARIA,
  OAK,
  SJC,
  WAREHOUSE,
  field,
  rows,
  startBackend,
  type TestBackend,
} from './harness.ts';

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks are being
 * collected. Use them only inside tests or in helpers that tests call.
 */
let backend: TestBackend;
let sam: string;
let maria: string;

beforeAll(async () => {
  backend = await startBackend();
  [sam, maria] = await Promise.all([backend.login(WAREHOUSE), backend.login(MARIA)]);
});
afterAll(async () => backend.close());

type Entry = Record<string, unknown>;

const scan = (token: string, id: number) =>
  backend.post('/scan/arrival/record', { id, user_api_token: token, locations_id: OAK });
/**
 * Resolves to the entries grouped by box, keyed by the id of the box's parent item. An
 * inspectionId of 0 asks as for a new inspection, and any other value asks as for editing that
 * one. The code check sits in here, so a refused request fails the calling test at once.
 */
const itemDetails = async (
  token: string,
  recordId: number,
  inspectionId = 0,
): Promise<Record<string, Entry[]>> => {
  const reply = await backend.post('/get/item/details', {
    user_api_token: token,
    receive_in_record_id: recordId,
    locations_id: OAK,
    last_action: inspectionId === 0 ? 'create_new_inspection' : 'edit_inspection',
    inspection_items_id: inspectionId,
  });
  expect(reply.code).toBe(200);
  return reply.data as Record<string, Entry[]>;
};
const resume = (token: string, recordId: number) =>
  backend.post('/warehouse/resume/inspection', {
    user_api_token: token,
    receive_in_records_id: recordId,
    locations_id: OAK,
  });

/** A fresh record of the given boxes (item counts per box), opened by Sam. */
async function recordWithBoxes(boxes: number[]): Promise<{ id: number; itemIds: number[] }> {
  const saved = await backend.post('/save/new/receive/in/record', {
    carrier_name: 'Estes Express',
    tracking_number: 'PRO-1',
    quantity: 5,
    notes: '',
    id: 0,
    user_api_token: sam,
    locations_id: OAK,
  });
  // The record was posted with id 0, so the id to work with comes from the reply.
  const id = Number(field(saved.data, 'last_record_id'));
  for (const size of boxes) {
    const parent = await backend.post('/receiver/add/new/item', {
      user_api_token: sam,
      receive_in_records_id: id,
    });
    const parentId = Number(field(parent.data, 'inserted_item_id'));
    // Counting starts at 1 because the parent is already the box's first item. Boxes [2, 1] thus
    // give parent plus one added item, then a lone parent: three items in all. A size of 0 would
    // still leave one item.
    for (let i = 1; i < size; i++) {
      await backend.post('/add/inspection/item', {
        user_api_token: sam,
        parent_items_id: parentId,
      });
    }
  }
  expect((await scan(sam, id)).code).toBe(200);
  // Integer-like object keys are iterated in ascending order, so the boxes come out by parent id
  // whatever order the reply had. Tests rely on this when they destructure the ids, for example
  // [2, 1] as parent, child, lone.
  const itemIds = Object.values(await itemDetails(sam, id))
    .flat()
    .map((e) => Number(e['r_item_id']));
  return { id, itemIds };
}

/**
 * Each tuple is item id, item status, defective status and rack id. They are turned into parallel
 * lists in which the same index means the same item, so [[7, 1, 0, 3], [8, 2, 0, 3]] sends item_id
 * [7, 8] and item_status [1, 2].
 */
const saveDetails = (
  token: string,
  results: Array<[number, number, number, number | null]>,
  action = 'save',
) =>
  backend.post('/save/arrival/items/details', {
    item_id: results.map((r) => r[0]),
    item_status: results.map((r) => r[1]),
    defective_status: results.map((r) => r[2]),
    racks_id: results.map((r) => r[3]),
    notes: results.map(() => 'checked'),
    user_api_token: token,
    action,
  });

/**
 * Reads the status by scanning the record again as Sam, so every check is itself a scan request.
 */
const recordStatus = async (id: number): Promise<unknown> =>
  field((await scan(sam, id)).data, 'record_status_code');

describe('an inspection from choosing the items to the completed record', () => {
  it('groups items by box, saves the chosen ones, resumes them and completes the record with 303', async () => {
    const { id, itemIds } = await recordWithBoxes([2, 1]);
    const boxes = await itemDetails(sam, id);
    expect(Object.keys(boxes)).toHaveLength(2);
    const [parent, child, lone] = itemIds;
    expect(boxes[String(parent)]?.map((e) => e['r_item_id'])).toEqual([parent, child]);
    expect(boxes[String(lone)]?.[0]).toMatchObject({
      item_status_formatted: 'Pending Inspection',
      inspection_items_id: null,
    });

    // An inspection_items_id of 0 starts a new inspection, whose id comes back in the reply. The
    // null name given for the child is read back further down as an empty string.
    const chosen = await backend.post('/save/inspection/by/scan', {
      user_api_token: sam,
      item_ids: [parent, child],
      item_names: [
        { item_id: parent, item_name: 'Pallet 1: TV' },
        { item_id: child, item_name: null },
      ],
      inspection_items_id: 0,
      receive_in_records_id: id,
    });
    expect(chosen.code).toBe(200);
    const inspectionId = Number(field(chosen.data, 'inspection_items_id'));
    expect(await recordStatus(id)).toBe(1);
    expect((await resume(sam, id)).data).toEqual({
      last_action: 'edit_inspection',
      inspection_items_id: inspectionId,
    });
    // An open inspection is offered only to the user who started it: Maria asks about the same
    // record and gets an empty action.
    expect((await resume(maria, id)).data).toMatchObject({ last_action: '' });

    const racks = await backend.post('/get/rack/list', { user_api_token: sam });
    const rackId = Number(rows({ data: racks.data })[0]?.['id']);
    // An empty rack list would make rackId NaN, which fails here rather than in the saves below.
    expect(rackId).toBeGreaterThan(0);

    expect(
      (
        await saveDetails(sam, [
          [Number(parent), 1, 0, rackId],
          [Number(child), 2, 0, rackId],
        ])
      ).code,
    ).toBe(200);
    // Two of the three items have results by now, and the lone one is not yet in any inspection.
    expect(await recordStatus(id)).toBe(3);
    const saved = await backend.post('/get/inspection/details', {
      user_api_token: sam,
      receive_in_records_id: id,
    });
    const finalList = field(saved.data, 'final_items_list') as Entry[][];
    expect(finalList).toHaveLength(1);
    expect(
      finalList[0]?.map((e) => [e['item_name'], e['status_formatted'], e['rack_name']]),
    ).toEqual([
      ['Pallet 1: TV', 'Defective', expect.stringMatching(/^OAK-/)],
      ['', 'Good Quality', expect.stringMatching(/^OAK-/)],
    ]);

    // The remaining item goes into a second inspection of the same record, so completion has to
    // take both inspections into account.
    await backend.post('/save/inspection/by/scan', {
      user_api_token: sam,
      item_ids: [lone],
      item_names: [],
      inspection_items_id: 0,
      receive_in_records_id: id,
    });
    expect((await saveDetails(sam, [[Number(lone), 2, 0, null]])).code).toBe(200);
    // The parent changes from 1, 0 in the first save to 1, 1 here, while the child is sent
    // unchanged. With the lone item already saved, this reply reports the completed record, even
    // though the action is the one for finishing later.
    const completing = await saveDetails(
      sam,
      [
        [Number(parent), 1, 1, rackId],
        [Number(child), 2, 0, rackId],
      ],
      'save_and_finish_later',
    );
    // Status stays true, so 303 is a success that tells the caller the record is complete. From
    // then on a scan answers 202 instead of 200.
    expect(completing).toMatchObject({ status: true, code: 303 });
    expect((await scan(sam, id)).code).toBe(202);
    expect((await resume(sam, id)).data).toMatchObject({ last_action: '' });
    // Saving again keeps the record completed and answers a plain success.
    expect((await saveDetails(sam, [[Number(lone), 2, 0, null]])).code).toBe(200);
  });

  it('hides items of another inspection and shows those of the edited one', async () => {
    const { id, itemIds } = await recordWithBoxes([3]);
    const [a, b, c] = itemIds;
    const first = await backend.post('/save/inspection/by/scan', {
      user_api_token: sam,
      item_ids: [a],
      item_names: [],
      inspection_items_id: 0,
      receive_in_records_id: id,
    });
    const inspectionId = Number(field(first.data, 'inspection_items_id'));
    const entries = Object.values(await itemDetails(sam, id, inspectionId)).flat();
    expect(entries.map((e) => e['inspection_items_id'])).toEqual([inspectionId, null, null]);
    // Item a already belongs to the first inspection, so asking for a new one with a and b is
    // refused as a whole, although b is free.
    const stolen = await backend.post('/save/inspection/by/scan', {
      user_api_token: sam,
      item_ids: [a, b],
      item_names: [],
      inspection_items_id: 0,
      receive_in_records_id: id,
    });
    expect(stolen).toMatchObject({ status: false, code: 409 });
    // Editing the inspection may swap its items; the released one is free again.
    const edited = await backend.post('/save/inspection/by/scan', {
      user_api_token: sam,
      item_ids: [b, c],
      item_names: [],
      inspection_items_id: inspectionId,
      receive_in_records_id: id,
    });
    expect(field(edited.data, 'inspection_items_id')).toBe(inspectionId);
    const after = Object.values(await itemDetails(sam, id)).flat();
    // Entries are in the order a, b, c: a was released by the edit, and b and c now carry the
    // inspection's id.
    expect(after.map((e) => e['inspection_items_id'])).toEqual([null, inspectionId, inspectionId]);
  });
});

describe('inspection changes', () => {
  it('makes the next item the parent of a box whose parent is deleted', async () => {
    const { id, itemIds } = await recordWithBoxes([3]);
    const [parent, second, third] = itemIds;
    const reply = await backend.post('/delete/inspection/item', {
      user_api_token: sam,
      item_id: parent,
      inspection_items_id: null,
    });
    expect(reply.code).toBe(200);
    expect(field(reply.data, 'new_parent_items_id')).toBe(second);
    const boxes = await itemDetails(sam, id);
    // The comparison covers the whole object, so the deleted parent's key must be gone and the box
    // must hold exactly the two remaining items.
    expect(boxes).toEqual({
      [String(second)]: [
        expect.objectContaining({ r_item_id: second }),
        expect.objectContaining({ r_item_id: third }),
      ],
    });
    const added = await backend.post('/add/inspection/item', {
      user_api_token: sam,
      parent_items_id: second,
    });
    expect(field(added.data, 'inserted_item_id')).toBeGreaterThan(Number(third));
  });

  // The table is built before beforeAll runs, so it cannot hold real item ids. Its item_id only
  // selects a case: an empty list means one item from each of two records, and a filled one means
  // the same item twice.
  it.each([
    {
      why: 'lists of different lengths',
      body: {
        item_id: [1, 2],
        item_status: [2],
        defective_status: [0, 0],
        racks_id: [null, null],
        notes: [null, null],
      },
      code: 422,
    },
    {
      why: 'items of two records',
      body: {
        item_id: [],
        item_status: [2, 2],
        defective_status: [0, 0],
        racks_id: [null, null],
        notes: [null, null],
      },
      code: 422,
    },
  ])('refuses a save of $why', async ({ body, code }) => {
    const one = await recordWithBoxes([1]);
    const two = await recordWithBoxes([1]);
    const itemIds =
      body.item_id.length === 0
        ? [one.itemIds[0], two.itemIds[0]]
        : one.itemIds.concat(one.itemIds);
    // The real ids must come after the spread, or the table's placeholder item_id would win.
    const reply = await backend.post('/save/arrival/items/details', {
      ...body,
      item_id: itemIds,
      user_api_token: sam,
      action: 'save',
    });
    expect(reply).toMatchObject({ status: false, code });
  });

  it('answers "not found" for a save mixing an own item with one of another location, changing neither', async () => {
    const { itemIds } = await recordWithBoxes([1]);
    const own = Number(itemIds[0]);
    // Looked up directly in the database, which must already hold a record of the other location,
    // since the test creates none there.
    const sjcItem = Number(
      (
        await backend.ctx.db.one<{ id: number }>(
          `SELECT i.id FROM receive_in_items i
           JOIN receive_in_records r ON r.id = i.receive_in_records_id
           WHERE r.locations_id = ? ORDER BY i.id LIMIT 1`,
          [SJC],
        )
      )?.id,
    );
    const statuses = async (): Promise<unknown[]> =>
      Promise.all(
        [own, sjcItem].map(async (id) => (await backend.ctx.items.byId(id))?.item_status),
      );
    const before = await statuses();
    // Both orders matter: with the own item first, a save that wrote item by item would already
    // have changed it before reaching the foreign one.
    for (const order of [
      [own, sjcItem],
      [sjcItem, own],
    ]) {
      const reply = await saveDetails(
        sam,
        order.map((id) => [id, 2, 0, null]),
      );
      expect(reply).toMatchObject({ status: false, code: 404, message: 'Item not found.' });
    }
    expect(await statuses()).toEqual(before);
  });

  it('refuses a rack of another location', async () => {
    const { itemIds } = await recordWithBoxes([1]);
    // The rack is found through the admin's list, while the save itself is sent by Sam.
    const admin = await backend.login(ADMIN);
    const racks = await backend.post('/warehouse/move/items', { user_api_token: admin });
    const sjcRack = rows({ data: racks.data }).find((r) =>
      String(r['rack_name']).startsWith('SJC'),
    );
    const reply = await saveDetails(sam, [[Number(itemIds[0]), 2, 0, Number(sjcRack?.['id'])]]);
    expect(reply).toMatchObject({ status: false, code: 422 });
  });

  it('refuses item changes of a cancelled record', async () => {
    const admin = await backend.login(ADMIN);
    // Record 5 comes with the backend's starting data. The 202 confirms that it is not open for
    // work before the item change is tried.
    expect(
      (
        await backend.post('/scan/arrival/record', {
          id: 5,
          user_api_token: admin,
          locations_id: OAK,
        })
      ).code,
    ).toBe(202);
    const reply = await backend.post('/receiver/add/new/item', {
      user_api_token: admin,
      receive_in_records_id: 5,
    });
    expect(reply).toMatchObject({ status: false, code: 409 });
  });
});

describe('labels', () => {
  it('counts print requests and printed arrival labels, and prints the record code with a QR code', async () => {
    const { id, itemIds } = await recordWithBoxes([1]);
    // An e_type of 0 goes with a record id and 1 with an item id, and the two are counted
    // separately.
    const counts = (eType: number, eId: number) =>
      backend.post('/warehouse/get/plm/counts', { user_api_token: sam, e_id: eId, e_type: eType });
    expect((await counts(0, id)).data).toEqual({ new_label_count: 0, printed_label_count: 0 });
    for (let i = 0; i < 2; i++) {
      const sent = await backend.post('/warehouse/print/request/for/temp/label', {
        user_api_token: sam,
        e_id: id,
        locations_id: OAK,
      });
      expect(sent.code).toBe(200);
    }
    await backend.post('/warehouse/print/request/for/item/label', {
      user_api_token: sam,
      e_id: itemIds[0],
      locations_id: OAK,
    });
    const label = await backend.post('/warehouse/print/arrival/order/label', {
      user_api_token: sam,
      locations_id: OAK,
      id,
    });
    expect(label.code).toBe(200);
    expect(String(label.data)).toContain(`OAK${id}`);
    expect(String(label.data)).toMatch(/<svg[^>]*>/);
    // The two temporary label requests raise only the new count, and printing the arrival label
    // raises only the printed one. The item label request shows up under the item, not here.
    expect((await counts(0, id)).data).toEqual({ new_label_count: 2, printed_label_count: 1 });
    expect((await counts(1, Number(itemIds[0]))).data).toEqual({
      new_label_count: 1,
      printed_label_count: 0,
    });
    // An unknown item is answered with 404 rather than with zero counts.
    expect((await counts(1, 999_999)).code).toBe(404);
  });
});
