/*
 * Runs the inspect page against fake services and checks which requests, loading messages and
 * navigation its photo and save actions cause. A test opens the page, queues the answers the fakes
 * will give, calls one page method and then reads what the fakes recorded. Answers must be queued
 * before the call, because the record lookup runs ahead of an upload, a deletion or a save. The
 * photo list is read again without being awaited, so tests that look at that request flush pending
 * promises first.
 */
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { reply } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { RECORD, PICKED, handed, stateFor, open, indicator } from '../../../testing/inspect-setup';

describe('InspectPage photos', () => {
  it('uploads picked photos under the record lookup and reads the list again', async () => {
    const fakes = await open();
    fakes.ui.photoAnswers.push(PICKED);
    fakes.api.scanReplies.push(reply(200, RECORD));
    await fakes.page.addImage(5, 1);
    await flushPromises();
    expect(fakes.ui.of('sheet')[0]?.args[0]).toBe(true);
    // The first pair belongs to the record lookup. The two dismissals at the end are addImage's
    // own, then the one getArrivalImages makes once the photo list has arrived.
    expect(indicator(fakes)).toEqual([
      'Please wait...',
      'dismiss',
      'Uploading Pic(s)...',
      'dismiss',
      'dismiss',
    ]);
    // Opening the page already requests racks and photos, so only the last three calls belong to
    // this upload.
    const methods = fakes.api.calls.slice(-3).map((call) => [call.method, call.url]);
    expect(methods).toEqual([
      ['lookupRecord', '/scan/arrival/record'],
      ['addImage', ''],
      ['postAPI', ApiEndpoints.GET_SAVED_ITEM_IMAGES],
    ]);
    expect(fakes.api.calls.at(-2)?.args).toEqual([PICKED, 'token-7', 0, 5]);
    // The position 1 is not sent; it only selects the row that receives the new list.
    expect(fakes.api.calls.at(-1)?.body).toEqual({
      user_api_token: 'token-7',
      receive_in_items_id: 5,
    });
  });

  // Only the outcome "refused" stops addImage, so a lookup that fails in transport still leads to
  // one upload, while a 404 leads to none.
  it.each([
    [
      'no backend to check the lock with: they go, to wait on the device',
      { failure: true, transport: true } as const,
      1,
    ],
    ['a lock check refused: they are dropped', reply(404, null, 'Not found', false), 0],
  ])('photos picked with %s', async (_case, lookup, uploads) => {
    const fakes = await open();
    fakes.ui.photoAnswers.push(PICKED);
    fakes.api.scanReplies.push(lookup);
    await fakes.page.addImage(5, 1);
    await flushPromises();
    expect(fakes.api.calls.filter((call) => call.method === 'addImage')).toHaveLength(uploads);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('does nothing when the photo sheet is cancelled', async () => {
    const fakes = await open();
    // Opening has made calls of its own, so the count is compared with this starting value and not
    // with zero.
    const before = fakes.api.calls.length;
    fakes.ui.photoAnswers.push('cancel');
    await fakes.page.addImage(5, 1);
    expect(fakes.api.calls.length).toBe(before);
  });

  it('deletes a photo without asking and reads that item’s photos again', async () => {
    const fakes = await open();
    fakes.api.scanReplies.push(reply(200, RECORD));
    await fakes.page.deleteImage(105, 5, 1);
    await flushPromises();
    expect(fakes.ui.of('confirm')).toEqual([]);
    expect(indicator(fakes)).toEqual([
      'Please wait...',
      'dismiss',
      'Deleting Image...',
      'dismiss',
      'dismiss',
    ]);
    expect(fakes.api.calls.at(-2)).toMatchObject({
      method: 'deleteImage',
      args: ['token-7', 0, 105, 5],
    });
    expect(fakes.api.calls.at(-1)?.body).toEqual({
      user_api_token: 'token-7',
      receive_in_items_id: 5,
    });
  });

  it('deletes nothing while the record lookup yields nothing', async () => {
    const fakes = await open();
    // Not awaited, since deleteImage goes straight on to the removal once beforeChange resolves;
    // here it must not get that far, and waiting for it could hang.
    void fakes.page.deleteImage(105, 5, 1);
    await flushPromises();
    expect(fakes.api.calls.some((call) => call.method === 'deleteImage')).toBe(false);
  });
});

describe('InspectPage saving', () => {
  it('sends the five lists for three rows, then the token and the action', async () => {
    const fakes = await open(
      stateFor([
        handed(4, {
          itemStatusFormatted: 'Defective',
          itemDefectiveStatusFormatted: 'Replacement Done',
          notes: 'Dent',
        }),
        handed(5, { itemStatusFormatted: 'Good Quality', rackName: 'A-01', rackID: 3 }),
        handed(6, { rackName: 'B-02' }),
      ]),
    );
    fakes.page.notesChanged('Checked twice', 2);
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS, reply(200, {}, 'Saved'));
    await fakes.page.onSaveItems('save');
    expect(indicator(fakes)).toEqual(['Please wait...', 'dismiss', 'Please wait...', 'dismiss']);
    const call = fakes.api.callsTo(ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS)[0];
    // Item 4 is defective (1) and replaced (2). Item 5 is good (2), and its empty resolution text
    // becomes 0. Item 6 has a rack name but no rack id, so prepareRow selects no rack and null is
    // sent.
    expect(call?.body).toEqual({
      item_id: [4, 5, 6],
      item_status: [1, 2, 0],
      defective_status: [2, 0, 0],
      racks_id: [null, 3, null],
      notes: ['Dent', null, 'Checked twice'],
      user_api_token: 'token-7',
      action: 'save',
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(call?.body ?? {})).toEqual([
      'item_id',
      'item_status',
      'defective_status',
      'racks_id',
      'notes',
      'user_api_token',
      'action',
    ]);
    // The success message of this call is told.
    expect(call?.args[0]).toBe(true);
  });

  // Codes 200 and 303 both count as saved; with 400 the page stays where it is, whatever the
  // action.
  it.each([
    ['save', 200, []],
    ['save', 303, []],
    ['save_and_finish_later', 200, [{ kind: 'root', path: 'dashboard', state: undefined }]],
    ['save_and_finish_later', 303, [{ kind: 'root', path: 'dashboard', state: undefined }]],
    ['save_and_new', 200, [{ kind: 'back' }]],
    ['save_and_new', 303, [{ kind: 'back' }]],
    ['save', 400, []],
    ['save_and_finish_later', 400, []],
    ['save_and_new', 400, []],
  ] as const)('"%s" answered with %s navigates as %j', async (action, code, navigation) => {
    const fakes = await open(stateFor([handed(4), handed(5)]));
    fakes.page.inspectionStatusChanged(1, 0);
    fakes.page.notesChanged('Torn box', 1);
    // Row updates build new arrays and objects, so this snapshot keeps the entered values for the
    // later comparison.
    const entered = fakes.page.itemDetailsArr();
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS, reply(code, {}, 'Message', code !== 400));
    await fakes.page.onSaveItems(action);
    expect(fakes.nav.calls).toEqual(navigation);
    // A successful "save_and_new" resets the id to 0 before going back, which also makes isReady
    // false; every other case keeps 7.
    expect(fakes.page.inspectionID()).toBe(action === 'save_and_new' && code !== 400 ? 0 : 7);
    if (action !== 'save_and_new') {
      // What was entered stays on screen, saved or not.
      expect(fakes.page.itemDetailsArr()).toEqual(entered);
      expect(fakes.page.isReady()).toBe(true);
    }
    expect(indicator(fakes).at(-1)).toBe('dismiss');
  });

  it('saves nothing while the record lookup yields nothing', async () => {
    const fakes = await open();
    // The save has an answer ready, so its absence below comes from the lookup alone.
    fakes.api.on(ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS, reply(200));
    void fakes.page.onSaveItems('save_and_new');
    await flushPromises();
    expect(fakes.api.callsTo(ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS)).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });
});
