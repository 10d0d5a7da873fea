/*
 * Tests what a user can change on the inspection page: adding a row to a box, deleting one, and
 * saving the ticked rows with "Next". The tests load the page through `enter`, whose first
 * argument is the items reply keyed by parent item id and whose second is the state the page opens
 * with. Further replies are queued on the fakes before the method under test runs, since adding,
 * deleting and saving look the record up again before their own request.
 */
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { reply } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { RECORD, entry, enter, indicator, rowIds } from '../../../testing/inspection-setup';

describe('InspectionPage adding and deleting items', () => {
  it('adds a pending, unticked row after the record lookup and unticks the box', async () => {
    const fakes = await enter(
      { '4': [entry(4, 7)] },
      { receiveInRecordID: 12, inspectionItemsID: 7 },
    );
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.ADD_INSPECTION_ITEM, reply(200, { inserted_item_id: 88 }));
    // Row 4 is held by inspection 7, the one being edited, so it loads ticked and its box with it.
    // Without this starting point the later `false` would prove nothing.
    expect(fakes.page.itemsArray()[0]?.checked).toBe(true);
    await fakes.page.addItem(4, 0);
    // The page itself presents 'Adding Item...'; the pair before it belongs to the recheck, so the
    // order shows that the lookup was over before the add began.
    expect(indicator(fakes)).toEqual(['Please wait...', 'dismiss', 'Adding Item...', 'dismiss']);
    expect(fakes.api.callsTo(ApiEndpoints.ADD_INSPECTION_ITEM)[0]?.body).toEqual({
      user_api_token: 'token-7',
      parent_items_id: 4,
    });
    const box = fakes.page.itemsArray()[0];
    expect(box?.checked).toBe(false);
    expect(box?.items[1]).toMatchObject({
      itemId: 88,
      itemStatusFormatted: 'Pending Inspection',
      itemDefectiveStatusFormatted: '',
      description: '',
      checked: false,
      skipItem: false,
    });
    expect(fakes.page.statusColor(0, 1)).toBe('#f04141');
  });

  it('makes no change when the record lookup yields nothing', async () => {
    const fakes = await enter({ '4': [entry(4)] });
    fakes.api.on(ApiEndpoints.ADD_INSPECTION_ITEM, reply(200, { inserted_item_id: 88 }));
    // Not awaited, because no lookup reply is queued and the call may not settle; flushing the
    // promises is enough to show that no add request went out.
    void fakes.page.addItem(4, 0);
    await flushPromises();
    expect(fakes.api.callsTo(ApiEndpoints.ADD_INSPECTION_ITEM)).toEqual([]);
  });

  // Both answers must leave the rows alone: the first fails on its code, the second has code 200
  // but gives no id to build a row from. The last indicator entry shows that the waiting message
  // goes away in either case.
  it.each([
    ['a failed reply', reply(400, {}, 'No', false)],
    ['a reply without the new id', reply(200, {})],
  ])('leaves the box as it was after %s and ends the indicator', async (_name, answer) => {
    const fakes = await enter({ '4': [entry(4)] });
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.ADD_INSPECTION_ITEM, answer);
    await fakes.page.addItem(4, 0);
    expect(rowIds(fakes.page, 0)).toEqual([4]);
    expect(indicator(fakes).at(-1)).toBe('dismiss');
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const fakes = await enter({ '4': [entry(4)] });
    fakes.ui.confirmAnswers.push(false);
    fakes.api.scanReplies.push(reply(200, RECORD));
    await fakes.page.deleteItem(4, null, 0, 0);
    expect(fakes.ui.of('confirm')[0]?.args).toEqual([
      'Delete Inspection Item',
      'Are you Sure You want to Delete this item?',
      'Delete',
    ]);
    // These two calls are those of the page load. The lookup reply queued above stays unused,
    // because the question comes before the session check and the recheck.
    expect(fakes.api.calls.map((call) => call.method)).toEqual(['onScanReceiver', 'postAPI']);
  });

  it('moves the box to the new parent id after its parent item is deleted', async () => {
    const fakes = await enter(
      { '4': [entry(4, 7), entry(55, 7)] },
      { receiveInRecordID: 12, inspectionItemsID: 7 },
    );
    fakes.ui.confirmAnswers.push(true);
    fakes.api.scanReplies.push(reply(200, RECORD), reply(200, RECORD));
    fakes.api.on(ApiEndpoints.DELETE_INSPECTION_ITEM, reply(200, { new_parent_items_id: 55 }));
    fakes.api.on(ApiEndpoints.ADD_INSPECTION_ITEM, reply(200, { inserted_item_id: 90 }));
    await fakes.page.deleteItem(4, 7, 0, 0);
    expect(indicator(fakes)).toEqual(['Please wait...', 'dismiss', 'Deleting items...', 'dismiss']);
    expect(fakes.api.callsTo(ApiEndpoints.DELETE_INSPECTION_ITEM)[0]?.body).toEqual({
      user_api_token: 'token-7',
      item_id: 4,
      inspection_items_id: 7,
    });
    expect(rowIds(fakes.page, 0)).toEqual([55]);
    // The box is read again after the deletion, as updates replace box objects instead of changing
    // them. Its parent id has gone from 4 to 55, and the add request must carry 55, because item 4
    // is deleted.
    const box = fakes.page.itemsArray()[0];
    await fakes.page.addItem(box?.parentItem ?? 0, 0);
    expect(fakes.api.callsTo(ApiEndpoints.ADD_INSPECTION_ITEM)[0]?.body).toMatchObject({
      parent_items_id: 55,
    });
  });

  it('keeps the parent id when the reply names no new one', async () => {
    const fakes = await enter({ '4': [entry(4), entry(5)] });
    fakes.ui.confirmAnswers.push(true);
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.DELETE_INSPECTION_ITEM, reply(200, { new_parent_items_id: '' }));
    await fakes.page.deleteItem(4, null, 0, 0);
    expect(fakes.page.itemsArray()[0]?.parentItem).toBe(4);
    expect(fakes.api.callsTo(ApiEndpoints.DELETE_INSPECTION_ITEM)[0]?.body).toMatchObject({
      inspection_items_id: null,
    });
  });

  it('hides a box whose last row is deleted and keeps "Next" until the next load', async () => {
    const fakes = await enter({ '4': [entry(4)] });
    fakes.ui.confirmAnswers.push(true);
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.DELETE_INSPECTION_ITEM, reply(200, {}));
    await fakes.page.deleteItem(4, null, 0, 0);
    // The emptied box stays in the array and is merely hidden. `showNext` looks at the array's
    // length, still 1, and at the flag from the last load, which a deletion does not recompute.
    expect(fakes.page.itemsArray()[0]?.skipBox).toBe(true);
    expect(fakes.page.showNext()).toBe(true);
  });

  it('keeps a box that still holds rows of other inspections on screen, ticked', async () => {
    // Row 5 belongs to inspection 9 and is hidden. Once row 4 is gone no visible row is left,
    // which counts as all ticked, while a deletion sets `skipBox` only when no rows remain at all.
    const fakes = await enter({ '4': [entry(4), entry(5, 9)] });
    fakes.ui.confirmAnswers.push(true);
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.DELETE_INSPECTION_ITEM, reply(200, {}));
    await fakes.page.deleteItem(4, null, 0, 0);
    expect(fakes.page.itemsArray()[0]).toMatchObject({ skipBox: false, checked: true });
  });

  it('changes nothing after a failed deletion', async () => {
    const fakes = await enter({ '4': [entry(4)] });
    fakes.ui.confirmAnswers.push(true);
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.DELETE_INSPECTION_ITEM, reply(400, {}, 'No', false));
    await fakes.page.deleteItem(4, null, 0, 0);
    expect(rowIds(fakes.page, 0)).toEqual([4]);
    expect(indicator(fakes).at(-1)).toBe('dismiss');
  });
});

describe('InspectionPage "Next"', () => {
  it('asks for a tick and sends nothing when no row is ticked', async () => {
    const fakes = await enter({ '4': [entry(4)] });
    await fakes.page.inspectItem();
    expect(fakes.ui.toasts).toEqual(['Select at least one item for Inspection']);
    expect(fakes.api.calls).toHaveLength(2);
  });

  it('saves the ticked rows in box and row order and opens the inspect screen', async () => {
    // Boxes follow the numeric order of their keys, so box 0 is parent 4 and box 1 is parent 30.
    // Rows 4 and 30 load ticked through inspection 7, row 31 is hidden because inspection 8 holds
    // it, and rows 5 and 32 start unticked.
    const fakes = await enter(
      { '30': [entry(30, 7), entry(31, 8), entry(32)], '4': [entry(4, 7), entry(5)] },
      { receiveInRecordID: 12, inspectionItemsID: 7 },
    );
    fakes.page.setDescription(0, 0, '');
    fakes.page.setDescription(1, 2, 'Blue lamp');
    fakes.page.selectOneItem(1, 2, true);
    // A hidden row that a box tick has ticked is never sent.
    fakes.page.selectOneItem(1, 1, true);
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.SAVE_INSPECTION_BY_SCAN, reply(200, { inspection_items_id: 7 }));
    await fakes.page.inspectItem();
    expect(indicator(fakes)).toEqual(['Please wait...', 'dismiss', 'Saving items...', 'dismiss']);
    const body = fakes.api.callsTo(ApiEndpoints.SAVE_INSPECTION_BY_SCAN)[0]?.body;
    // Row 5 was not ticked and row 31 is hidden, which leaves 4, 30 and 32. The cleared
    // description of row 4 goes out as null, yet the next screen receives it as an empty text.
    expect(body).toEqual({
      user_api_token: 'token-7',
      item_ids: [4, 30, 32],
      item_names: [
        { item_id: 4, item_name: null },
        { item_id: 30, item_name: 'Item 30' },
        { item_id: 32, item_name: 'Blue lamp' },
      ],
      inspection_items_id: 7,
      receive_in_records_id: 12,
    });
    const nav = fakes.nav.last;
    expect(nav?.kind).toBe('forward');
    expect(nav?.path).toBe('inspect');
    expect(nav?.state?.['inspectionID']).toBe(7);
    expect(nav?.state?.['receiveInRecordID']).toBe(12);
    expect(nav?.state?.['receiveInRecordDetails']).toEqual(RECORD);
    expect(
      (nav?.state?.['itemDetailsArr'] as { itemId: number; description: string }[]).map((row) => [
        row.itemId,
        row.description,
      ]),
    ).toEqual([
      [4, ''],
      [30, 'Item 30'],
      [32, 'Blue lamp'],
    ]);
    expect(fakes.page.inspectionItemsID()).toBe(0);
  });

  it('loads the list for a new inspection when entered again after "Next"', async () => {
    const fakes = await enter(
      { '4': [entry(4, 7)] },
      { receiveInRecordID: 12, inspectionItemsID: 7 },
    );
    fakes.api.scanReplies.push(reply(200, RECORD), reply(200, RECORD));
    fakes.api.on(ApiEndpoints.SAVE_INSPECTION_BY_SCAN, reply(200, { inspection_items_id: 7 }));
    await fakes.page.inspectItem();
    fakes.page.ionViewDidEnter();
    await flushPromises();
    expect(fakes.api.callsTo(ApiEndpoints.GET_ITEM_DETAILS)[1]?.body).toMatchObject({
      last_action: 'create_new_inspection',
      inspection_items_id: 0,
    });
    // The heading was fixed when the page was built and does not follow the reset id. Item 4 still
    // belongs to inspection 7, which now counts as another inspection, so its box is hidden and no
    // item is left.
    expect(fakes.page.heading).toBe('Edit Items to Inspect');
    expect(fakes.page.showNoItemsLeft()).toBe(true);
  });

  it.each([
    ['a failed reply', reply(400, {}, 'No', false)],
    ['a reply without data', reply(200, null)],
  ])('stays with its ticks after %s', async (_name, answer) => {
    const fakes = await enter(
      { '4': [entry(4, 7)] },
      { receiveInRecordID: 12, inspectionItemsID: 7 },
    );
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.SAVE_INSPECTION_BY_SCAN, answer);
    await fakes.page.inspectItem();
    // Nothing was saved, so there is no inspection to hand over. The page keeps id 7 and its
    // ticks, and a second try edits the same inspection.
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.page.inspectionItemsID()).toBe(7);
    expect(fakes.page.itemsArray()[0]?.items[0]?.checked).toBe(true);
    expect(indicator(fakes).at(-1)).toBe('dismiss');
  });

  it('"Go Back" returns to the receive-in detail', async () => {
    const fakes = await enter({ '4': [entry(4)] });
    fakes.page.goBack();
    expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
  });
});
