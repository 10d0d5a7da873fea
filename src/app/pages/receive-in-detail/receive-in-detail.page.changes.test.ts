/*
 * Taps through the detail page's label, photo and inspection parts against fake services and
 * checks the backend calls, dialogs and navigation that follow. A test opens the page, queues the
 * replies the next tap will use up, taps, and compares only the calls made after the noted length
 * of the call list, so that the load does not count. The sending taps look the record up once more
 * as a lock check before they change anything; that lookup is answered from scanReplies, and with
 * nothing queued there it stays open. Both kinds of queue, scanReplies and the dialog or photo
 * answers, must therefore be filled before the tap that needs them.
 */
import { PrintPopover } from '../../shared/print-popover/print-popover.component';
import { reply } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { E, RECORD, item, open } from '../../../testing/receive-in-detail-setup';

describe('ReceiveInDetailPage printing', () => {
  // The closeType handed back by the popover decides the path: 1 asks the warehouse for a label
  // and recounts, 2 prints at once, and a popover closed without data sends and prints nothing.
  it.each([
    [
      'Send Print Request',
      { closeType: 1 },
      [E.WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL, E.WAREHOUSE_GET_PLM_COUNTS],
      [],
    ],
    [
      'Print Now',
      { closeType: 2 },
      [E.WAREHOUSE_PRINT_ARRIVAL_ORDER_LABEL],
      [['wh12', '<p>label</p>']],
    ],
    ['no choice', undefined, [], []],
  ])('%s in the popover sends %j and prints %j', async (_case, choice, urls, printed) => {
    const { page, api, ui, dialogs } = await open();
    const sentBefore = api.calls.length;
    dialogs.answers.push({ data: choice });
    api.scanReplies.push(reply(200, RECORD));
    const tap = new Event('click');
    await page.labels.newPrintLabelRequest2(12, 0, 0, 0, tap);
    await flushPromises();
    const popover = dialogs.last('popover');
    expect(popover?.component).toBe(PrintPopover);
    expect(popover?.options).toMatchObject({
      props: { popType: 'PrintLabelBtn' },
      event: tap,
      translucent: true,
    });
    // The lock check goes out as lookupRecord, so keeping only postAPI calls leaves the print
    // calls and the recount.
    const after = api.calls.slice(sentBefore).filter((call) => call.method === 'postAPI');
    expect(after.map((call) => call.url)).toEqual(urls);
    expect(ui.of('print').map((event) => event.args)).toEqual(printed);
    if (choice?.closeType === 1) {
      // After a request the record's own counts are read again: e_type 0 goes with the record's id
      // 12, where an item's counts go with e_type 1.
      expect(after[0]?.body).toEqual({ user_api_token: 'token-7', e_id: 12, locations_id: 3 });
      expect(after[0]?.args[0]).toBe(true);
      expect(after[1]?.body).toMatchObject({ e_id: 12, e_type: 0 });
    }
    if (choice?.closeType === 2) {
      // Printing at once names the record by id, not by e_id as the request does, so the two
      // bodies cannot be swapped.
      expect(after[0]?.body).toEqual({ user_api_token: 'token-7', locations_id: 3, id: 12 });
    }
    // Holds for all three rows, so the loading overlay must also be gone when the popover gave no
    // choice.
    expect(ui.loadingShown).toBe(false);
  });

  it("sends an item's label request and recounts that item only", async () => {
    const { page, api } = await open({ inspections: [[item(1), item(2)]] });
    api.scanReplies.push(reply(200, RECORD));
    // Set after the page has opened, so a count of 9 can only come from the recount that follows
    // the request.
    api.on(E.WAREHOUSE_GET_PLM_COUNTS, reply(200, { new_label_count: 9, printed_label_count: 1 }));
    const sentBefore = api.calls.length;
    // Item 2 sits in box 0 at place 1, which is what the last two arguments point at; with a wrong
    // place the new count would land on the other row.
    await page.labels.newPrintLabelRequest(2, 1, 0, 1);
    await flushPromises();
    const after = api.calls.slice(sentBefore);
    // The lookup's body carries no e_id, hence undefined in its row; both later calls must name
    // item 2.
    expect(after.map((call) => [call.url, call.body?.['e_id' as never]])).toEqual([
      ['/scan/arrival/record', undefined],
      [E.WAREHOUSE_PRINT_REQUEST_FOR_ITEM_LABEL, 2],
      [E.WAREHOUSE_GET_PLM_COUNTS, 2],
    ]);
    const rows = page.state.inspectionCards()[0]?.items;
    expect(rows?.map((row) => row.item.new_label_count)).toEqual([1, 9]);
  });

  // Nothing is queued in scanReplies, so the lookup never settles. The tap is not awaited for that
  // reason: awaiting it would hang the test.
  it('drops a print request whose lock check does not complete', async () => {
    const { page, api } = await open();
    const sentBefore = api.calls.length;
    void page.labels.newPrintLabelRequest();
    await flushPromises();
    expect(api.calls.slice(sentBefore).map((call) => call.method)).toEqual(['lookupRecord']);
  });

  // Unlike the open lookup above, this one ends, with a transport failure: the user gets the
  // connection toast, the overlay closes, and no print call follows the lookup.
  it('tells a print request whose lock check gets no reply, and sends nothing more', async () => {
    const { page, api, ui } = await open();
    api.scanReplies.push({ failure: true, transport: true });
    const sentBefore = api.calls.length;
    void page.labels.newPrintLabelRequest();
    await flushPromises();
    expect(api.calls.slice(sentBefore).map((call) => call.method)).toEqual(['lookupRecord']);
    expect(ui.toasts).toContain('Connection error. Please try again later');
    expect(ui.loadingShown).toBe(false);
  });

  // Taps share one guard, so a print request that ends early has to release it. A guard left taken
  // would silently block the screen's later sending taps, here the adding of a photo.
  it.each([
    ['gets no reply', { failure: true, transport: true } as const],
    ['is refused', reply(404, null, 'Not found', false)],
  ])('takes the next tap after a print request whose lock check %s', async (_case, lookup) => {
    const { page, api, ui, dialogs } = await open();
    dialogs.answers.push({ data: { closeType: 1 } });
    api.scanReplies.push(lookup);
    void page.labels.newPrintLabelRequest2(12, 0, 0, 0, new Event('click'));
    await flushPromises();
    ui.photoAnswers.push([
      { fileTarget: 'blob:1', fileName: '1', filePath: 'blob:', readFileSrc: 'blob:1' },
    ]);
    api.scanReplies.push(reply(200, RECORD));
    await page.photos.addImage();
    await flushPromises();
    // One upload shows that the second tap was let through; the empty list below shows that the
    // failed print request was not sent late, along with it.
    expect(api.calls.filter((call) => call.method === 'addImage')).toHaveLength(1);
    expect(
      api.calls.filter((call) => call.url === E.WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL),
    ).toEqual([]);
  });
});

describe('ReceiveInDetailPage changes of the record', () => {
  it('begins an inspection only after the lock check', async () => {
    const { page, nav, api } = await open();
    void page.inspections.beginInspection();
    await flushPromises();
    // The lookup is still open here, so a navigation at this point would mean that the inspection
    // was opened without the lock check.
    expect(nav.calls).toEqual([]);
    api.scanReplies.push(reply(200, RECORD));
    await page.inspections.beginInspection(70);
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'inspection',
      state: { receiveInRecordID: 12, inspectionItemsID: 70 },
    });
  });

  // The rows differ in which list is read again: an arrival photo reloads the record's strip, an
  // item photo that item's images.
  it.each([
    ['an arrival photo', [31], { url: E.GET_ARRIVAL_IMAGES, args: ['token-7', 31, 0, 0] }],
    [
      'an item photo',
      [0, 5, 1, 0, 0],
      { url: E.GET_SAVED_ITEM_IMAGES, args: ['token-7', 0, 5, 1] },
    ],
  ])(
    'deletes %s without a question, then fetches that list again',
    async (_case, args, expected) => {
      const { page, api, ui } = await open({ inspections: [[item(1)]] });
      api.scanReplies.push(reply(200, RECORD));
      const sentBefore = api.calls.length;
      // The cast hides that the first row passes a single argument; the places it leaves out reach
      // deleteImage as 0.
      await page.photos.deleteImg(...(args as [number, number, number, number, number]));
      const after = api.calls.slice(sentBefore);
      // The order matters: the lock check precedes the deletion, and the list is fetched last, so
      // that it no longer holds the deleted photo.
      expect(after.map((call) => call.method)).toEqual(['lookupRecord', 'deleteImage', 'postAPI']);
      expect(after[1]?.args).toEqual(expected.args);
      expect(after[2]?.url).toBe(expected.url);
      expect(ui.of('confirm')).toEqual([]);
      expect(ui.of('loading').map((event) => event.args[0])).toContain('Deleting Image...');
      expect(ui.loadingShown).toBe(false);
    },
  );

  it('uploads picked photos after the lock check and refreshes the strip', async () => {
    const { page, api, ui } = await open();
    const picture = {
      fileTarget: 'blob:1',
      fileName: '1',
      filePath: 'blob:',
      readFileSrc: 'blob:1',
    };
    ui.photoAnswers.push([picture]);
    api.scanReplies.push(reply(200, RECORD));
    api.on(E.GET_ARRIVAL_IMAGES, reply(200, [{ id: 8, image_url_formatted: 'a.jpg' }]));
    await page.photos.addImage();
    await flushPromises();
    expect(api.calls.filter((call) => call.method === 'addImage')[0]?.args).toEqual([
      [picture],
      'token-7',
      12,
      0,
    ]);
    // The strip holds what the backend listed after the upload, photo 8, and not the picked blob.
    expect(page.state.arrivalImagesArray()).toEqual([{ id: 8, image_url_formatted: 'a.jpg' }]);
    expect(ui.loadingShown).toBe(false);
  });

  // A missing reply and a refusal are told apart: without a backend the lock cannot be checked and
  // the pictures still go to addImage once, while a 404 answer stops them, giving 0 uploads.
  it.each([
    [
      'no backend to check the lock with: they go, to wait on the device',
      { failure: true, transport: true } as const,
      1,
    ],
    ['a lock check refused: they are dropped', reply(404, null, 'Not found', false), 0],
  ])('photos picked with %s', async (_case, lookup, uploads) => {
    const { page, api, ui } = await open();
    ui.photoAnswers.push([
      { fileTarget: 'blob:1', fileName: '1', filePath: 'blob:', readFileSrc: 'blob:1' },
    ]);
    api.scanReplies.push(lookup);
    // The strip's reload fails as well, so the overlay has to close even when nothing after the
    // upload succeeds.
    api.on(E.GET_ARRIVAL_IMAGES, { failure: true, transport: true });
    await page.photos.addImage();
    await flushPromises();
    expect(api.calls.filter((call) => call.method === 'addImage')).toHaveLength(uploads);
    expect(ui.loadingShown).toBe(false);
  });

  it('does nothing when the photo sheet is cancelled', async () => {
    const { page, api, ui } = await open();
    ui.photoAnswers.push('cancel');
    const sentBefore = api.calls.length;
    await page.photos.addImage();
    // Not even a lookup is sent, which means that the pictures are picked before the lock check.
    expect(api.calls.slice(sentBefore)).toEqual([]);
  });

  it("shows an item's photos, or the failure message that disables its button", async () => {
    const { page, api } = await open({ inspections: [[item(1), item(2)]] });
    page.photos.showItemImages(0, 0);
    // Read before the promises are flushed, since the loading flag is set as soon as the button is
    // tapped and cleared when the reply is in.
    expect(page.state.inspectionCards()[0]?.items[0]?.item.isLoadingImgs).toBe(true);
    await flushPromises();
    // The answer is changed between the two taps, so the first item gets its picture and the
    // second a 404.
    api.on(E.GET_SAVED_ITEM_IMAGES, reply(404, null, 'No images', false));
    page.photos.showItemImages(0, 1);
    await flushPromises();
    const rows = page.state.inspectionCards()[0]?.items;
    // Both buttons end up disabled for different reasons: the first item already shows its one
    // photo, the second has a failure message in place of photos.
    expect(
      rows?.map((row) => [row.item.imgArray.length, row.item.isImgMessage, row.showImagesDisabled]),
    ).toEqual([
      [1, '', true],
      [0, 'No images', true],
    ]);
    expect(rows?.every((row) => !row.item.isLoadingImgs)).toBe(true);
  });

  it('adds an item and begins a new inspection only on 200', async () => {
    const { page, api, nav } = await open({ lookup: reply(203, RECORD, 'closed') });
    api.scanReplies.push(reply(203, RECORD), reply(203, RECORD));
    await page.inspections.addNewItem();
    await flushPromises();
    expect(api.callsTo(E.RECEIVER_ADD_NEW_ITEM)[0]?.body).toEqual({
      user_api_token: 'token-7',
      receive_in_records_id: 12,
    });
    // The id 0 opens an inspection without a saved item, whereas a saved one passes its own id,
    // such as 70 above.
    expect(nav.last?.state).toEqual({ receiveInRecordID: 12, inspectionItemsID: 0 });
  });

  // The guard spans the label, photo and inspection parts, so one unanswered sheet holds back taps
  // of all three.
  it("takes one of the screen's sending taps at a time, whichever of its parts it belongs to", async () => {
    const { page, api, ui, dialogs } = await open();
    const sentBefore = api.calls.length;
    // "Rec. Image" waits on the photo sheet, which is never answered here.
    void page.photos.addImage();
    await flushPromises();
    void page.labels.newPrintLabelRequest2(12, 0, 0, 0, new Event('click'));
    void page.inspections.addNewItem();
    void page.inspections.onBeginInspection();
    void page.photos.deleteImg(5);
    await flushPromises();
    // One sheet, no popover and no call: the four later taps are dropped at their start, before a
    // dialog opens or a lock check goes out, and they are not kept for later.
    expect(ui.of('sheet')).toHaveLength(1);
    expect(dialogs.last('popover')).toBeUndefined();
    expect(api.calls.slice(sentBefore)).toEqual([]);
  });
});
