import { TestBed } from '@angular/core/testing';
import type { RequestBody } from '../../core/api/backend-transport';
import type { ApiResponse, ApiResult } from '../../core/contract/api-response';
import type { NavigationState } from '../../core/navigation/app-navigation';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { PrintPopover } from '../../shared/print-popover/print-popover.component';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { ReceiveInDetailPage } from './receive-in-detail.page';

const E = ApiEndpoints;
const RECORD = {
  r_id: 12,
  warehouse_code: 'wh',
  created_at_formatted: '1 Jan',
  record_status_code: 1,
  record_status_formatted: 'Inspection In Progress',
  receiver_clerk: 'Ann',
  carrier_name: '',
  tracking_number: 'T-1',
  total_items: 4,
  notes: 'fragile',
};

const item = (id: number, inspection = 70) => ({
  r_item_id: id,
  inspection_items_id: inspection,
  created_at_formatted: 'today',
  status_formatted: 'Good Quality',
  item_name: `Item ${id}`,
  rack_name: '',
});

interface Backend {
  lookup?: ApiResponse;
  inspections?: unknown;
  counts?: (body: RequestBody) => ApiResult;
  images?: unknown;
  resume?: ApiResponse;
}

const countsOf = (body: RequestBody): ApiResult => {
  const id = Number((body as { e_id: unknown }).e_id);
  return reply(200, { printed_label_count: id % 3, new_label_count: id % 2 });
};

/** Opens the screen with `state` and lets its creation and first entry finish. */
async function open(backend: Backend = {}, state: NavigationState = { rId: 12, rCode: 200 }) {
  const fakes = new ScreenFakes();
  fakes.nav.state = state;
  fakes.api
    .on(E.WAREHOUSE_RESUME_INSPECTION, backend.resume ?? reply(200, {}))
    .on(E.GET_INSPECTION_DETAILS, reply(200, { final_items_list: backend.inspections ?? [] }))
    .on(E.WAREHOUSE_GET_PLM_COUNTS, backend.counts ?? countsOf)
    .on(E.GET_ARRIVAL_IMAGES, reply(200, backend.images ?? []))
    .on(E.GET_SAVED_ITEM_IMAGES, reply(200, [{ id: 5, image_url_formatted: 'i.jpg' }]))
    .on(E.WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL, reply(200, {}, 'Request sent'))
    .on(E.WAREHOUSE_PRINT_REQUEST_FOR_ITEM_LABEL, reply(200, {}, 'Request sent'))
    .on(E.WAREHOUSE_PRINT_ARRIVAL_ORDER_LABEL, reply(200, '<p>label</p>'))
    .on(E.RECEIVER_ADD_NEW_ITEM, reply(200, {}));
  fakes.api.scanReplies.push(backend.lookup ?? reply(200, RECORD));
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new ReceiveInDetailPage());
  page.ionViewWillEnter();
  await flushPromises();
  return { page, ...fakes };
}

const bodies = (api: ScreenFakes['api'], url: string) =>
  api.callsTo(url).map((call) => call.body as Record<string, unknown>);

describe('ReceiveInDetailPage loading', () => {
  it.each([
    [200, '', false, true, true],
    [202, 'Inspected by Bob', false, false, true],
    [203, 'Record closed', true, false, false],
  ])(
    'lookup %i: message %j, New Item %s, begin %s, saved inspections fetched %s',
    async (code, message, newItem, begin, fetched) => {
      const { page, api } = await open({
        lookup: reply(code, RECORD, message),
        inspections: [[item(1)]],
      });
      expect(page.RIRD_CODE()).toBe(code);
      expect(page.RIRD_MESSAGE()).toBe(message);
      expect(page.showNewItem()).toBe(newItem);
      expect(page.showBeginInspection()).toBe(begin);
      expect(api.callsTo(E.GET_INSPECTION_DETAILS).length > 0).toBe(fetched);
      expect(page.showSavedInspections()).toBe(fetched);
      expect(page.isLoadingInspectionItems()).toBe(false);
      expect(bodies(api, E.WAREHOUSE_GET_PLM_COUNTS)[0]).toEqual({
        user_api_token: 'token-7',
        e_id: 12,
        e_type: 0,
      });
      expect(api.callsTo(E.GET_ARRIVAL_IMAGES)).toHaveLength(1);
      expect(page.showRecordCard()).toBe(true);
    },
  );

  it.each([
    [2, false],
    ['2', false],
    [1, true],
    ['CANCELLED', true],
  ])('record status %j: begin button and edit pencils shown: %s', async (status, shown) => {
    const { page } = await open({
      lookup: reply(200, { ...RECORD, record_status_code: status }),
      inspections: [[item(1)]],
    });
    expect(page.showBeginInspection()).toBe(shown);
    expect(page.showEditPencil()).toBe(shown);
  });

  it('draws the record card with its fallbacks', async () => {
    const { page } = await open({
      lookup: reply(200, { ...RECORD, record_status_formatted: 'Inspection Completed' }),
    });
    expect(page.recordCard()).toEqual({
      heading: '#WH12',
      createdAt: '1 Jan',
      statusText: 'Status: Inspection Completed',
      statusColor: '#d73925',
      receiver: 'Ann',
      carrier: '-',
      reference: 'T-1',
      quantity: '4',
      notes: 'fragile',
    });
    expect(page.beginInspectionText()).toBe('Begin inspection');
  });

  it('keeps only non-empty inspections and opens the first after its counts', async () => {
    const { page, api } = await open({ inspections: [[], [item(1), item(2)], [item(3)]] });
    const cards = page.inspectionCards();
    expect(cards.map((card) => [card.title, card.items.map((row) => row.item.r_item_id)])).toEqual([
      ['Inspection #1', [1, 2]],
      ['Inspection #2', [3]],
    ]);
    expect(cards.map((card) => card.open)).toEqual([true, false]);
    expect(bodies(api, E.WAREHOUSE_GET_PLM_COUNTS).map((b) => [b['e_id'], b['e_type']])).toEqual([
      [12, 0],
      [1, 1],
      [2, 1],
    ]);
    expect(page.beginInspectionText()).toBe('Resume inspection');
  });

  it('reads replies of wrong shapes without throwing and ends every placeholder', async () => {
    const { page } = await open({
      lookup: reply(200, { r_id: [1], warehouse_code: { a: 1 }, notes: 7, total_items: null }),
      inspections: 'none',
      images: { id: 3 },
      counts: () => reply(200, 'no counts'),
    });
    expect(page.recordCard()).toMatchObject({ heading: '#', notes: '7', quantity: '0' });
    expect(page.arrivalImagesArray()).toEqual([]);
    expect(page.savedInspectionItems()).toEqual([]);
    expect(page.showRecordPlaceholder()).toBe(false);
    expect(page.showInspectionsPlaceholder()).toBe(false);
  });

  it('shows "No receive in record found" when the lookup carried no record', async () => {
    const { page } = await open({ lookup: reply(200, null) });
    expect(page.showNoRecord()).toBe(true);
    expect(page.showRecordCard()).toBe(false);
  });

  it.each([
    ['no state', {}],
    ['only the router history keys', { navigationId: 4, ɵrouterPageId: 4 }],
  ])('opened with %s requests nothing and keeps the placeholder', async (_case, state) => {
    const { page, api } = await open({}, state);
    expect(api.calls).toEqual([]);
    expect(page.showRecordPlaceholder()).toBe(true);
  });

  it('keeps the placeholders when the lookup does not complete', async () => {
    const fakes = new ScreenFakes();
    fakes.nav.state = { rId: 12, rCode: 200 };
    fakes.api.on(E.WAREHOUSE_RESUME_INSPECTION, reply(200, {}));
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new ReceiveInDetailPage());
    page.ionViewWillEnter();
    await flushPromises();
    expect(page.showRecordPlaceholder()).toBe(true);
    expect(fakes.api.callsTo(E.GET_ARRIVAL_IMAGES)).toEqual([]);
  });

  it.each<[string, ApiResult, string]>([
    ['an HTTP 500 reply', reply(500, null, 'Server error.'), 'Server error.'],
    [
      'a lost connection',
      { failure: true, transport: true },
      'Connection error. Please try again later',
    ],
    [
      'a failure outside the exchange',
      { failure: true, transport: false },
      'The record could not be loaded.',
    ],
    ['status true with code 500', reply(500, {}, '', true), 'The record could not be loaded.'],
    ['a lock the user kept', reply(204, {}, 'Locked by Maria.'), 'Locked by Maria.'],
    ['a JSON array', [] as unknown as ApiResult, 'The record could not be loaded.'],
  ])('after %s shows why and offers another try', async (_case, failure, text) => {
    const { page, api } = await open({ lookup: failure as ApiResponse });
    expect(page.showRecordPlaceholder()).toBe(false);
    expect(page.showInspectionsPlaceholder()).toBe(false);
    expect(page.showLoadFailure()).toBe(true);
    expect(page.loadFailure()).toBe(text);
    expect(page.showNoRecord()).toBe(false);
    expect(page.showActions()).toBe(false);
    expect(api.callsTo(E.GET_ARRIVAL_IMAGES)).toEqual([]);

    api.scanReplies.push(reply(200, RECORD));
    const retry = page.getDataOnEnter();
    expect(page.showLoadFailure()).toBe(false);
    expect(page.showRecordPlaceholder()).toBe(true);
    await retry;
    await flushPromises();
    expect(page.showRecordCard()).toBe(true);
    expect(page.loadFailure()).toBeNull();
  });

  it('closes the pull-to-refresh once the reload has ended', async () => {
    const { page, api } = await open({ lookup: reply(500, null, 'Server error.') });
    let completed = 0;
    api.scanReplies.push(reply(200, RECORD));
    await page.onRefresh({ target: { complete: () => completed++ } });
    expect(completed).toBe(1);
    expect(api.callsTo('/scan/arrival/record')).toHaveLength(2);
  });

  it('reloads everything at every entry, with the cards closed again', async () => {
    const { page, api } = await open({ inspections: [[item(1)]] });
    api.scanReplies.push(reply(200, RECORD));
    page.ionViewWillEnter();
    expect(page.savedInspectionItems()).toEqual([]);
    expect(page.showRecordPlaceholder()).toBe(true);
    await flushPromises();
    expect(api.callsTo(E.GET_INSPECTION_DETAILS)).toHaveLength(2);
    expect(page.inspectionCards()[0]?.open).toBe(true);
  });
});

describe('ReceiveInDetailPage resume check on creation', () => {
  it.each([
    ['edit_inspection', 200, { receiveInRecordID: 12, inspectionItemsID: 7 }],
    ['create_new_inspection', 200, { receiveInRecordID: 12, inspectionItemsID: 0 }],
    ['edit_inspection', 202, undefined],
    ['create_new_inspection', 203, undefined],
    ['edit_notes', 200, undefined],
    ['', 200, undefined],
  ])('last action %j with rCode %i navigates to %j', async (lastAction, rCode, state) => {
    const fakes = new ScreenFakes();
    fakes.nav.state = { rId: 12, rCode };
    fakes.api.on(
      E.WAREHOUSE_RESUME_INSPECTION,
      reply(200, { last_action: lastAction, inspection_items_id: 7 }),
    );
    fakes.api.scanReplies.push(reply(200, RECORD));
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.runInInjectionContext(() => new ReceiveInDetailPage());
    await flushPromises();
    expect(fakes.api.callsTo(E.WAREHOUSE_RESUME_INSPECTION)[0]?.body).toEqual({
      user_api_token: 'token-7',
      receive_in_records_id: 12,
      locations_id: 3,
    });
    expect(fakes.nav.last?.state).toEqual(state);
    expect(fakes.nav.calls.map((call) => call.path)).toEqual(state ? ['inspection'] : []);
  });
});

describe('ReceiveInDetailPage label counts', () => {
  it("fetches an inspection's item counts one after another before opening it", async () => {
    const pending: ((result: ApiResult) => void)[] = [];
    const { page, api } = await open({ inspections: [[item(1)], [item(4), item(5), item(6)]] });
    api.on(E.WAREHOUSE_GET_PLM_COUNTS, () => new Promise((resolve) => pending.push(resolve)));
    const before = api.callsTo(E.WAREHOUSE_GET_PLM_COUNTS).length;
    void page.onOpenInspection(1);
    await flushPromises();
    for (const [index, id] of [4, 5, 6].entries()) {
      expect(api.callsTo(E.WAREHOUSE_GET_PLM_COUNTS)).toHaveLength(before + index + 1);
      expect(api.callsTo(E.WAREHOUSE_GET_PLM_COUNTS).at(-1)?.body).toMatchObject({
        e_id: id,
        e_type: 1,
      });
      expect(page.inspectionCards()[1]).toMatchObject({ open: false, fetching: true });
      pending[index]?.(
        id === 5 ? reply(500, null, 'down', false) : reply(200, { new_label_count: id }),
      );
      await flushPromises();
    }
    const card = page.inspectionCards()[1];
    expect(card?.open).toBe(true);
    expect(card?.items.map((row) => [row.item.new_label_count, row.requestLine])).toEqual([
      [4, 'Print Request(s): 4'],
      [0, ''],
      [6, 'Print Request(s): 6'],
    ]);
    const args = api.callsTo(E.WAREHOUSE_GET_PLM_COUNTS).at(-1)?.args;
    expect(args?.slice(0, 3)).toEqual([false, '1000', false]);

    const sent = api.calls.length;
    await page.onOpenInspection(1);
    expect(page.inspectionCards()[1]?.open).toBe(false);
    await page.onOpenInspection(1);
    expect(page.inspectionCards()[1]?.open).toBe(true);
    expect(api.calls).toHaveLength(sent);
  });

  it.each([
    [0, 0, [], 60],
    [2, 0, ['2 Request(s) sent for Printing Temp Label.'], 80],
    [
      2,
      3,
      ['2 Request(s) sent for Printing Temp Label.', 'Temp Label has been printed 3 time(s).'],
      100,
    ],
  ])(
    'record counts %i requested, %i printed: lines %j, footer %i px',
    async (req, printed, lines, height) => {
      const { page } = await open({
        counts: () => reply(200, { new_label_count: req, printed_label_count: printed }),
      });
      expect([page.tempLabelRequestLine(), page.tempLabelPrintedLine()].filter(Boolean)).toEqual(
        lines,
      );
      expect(page.footerHeight()).toBe(height);
    },
  );

  it('shows only the green line for an item printed 3 times without requests', async () => {
    const { page } = await open({
      inspections: [[item(1)]],
      counts: () => reply(200, { new_label_count: 0, printed_label_count: 3 }),
    });
    const row = page.inspectionCards()[0]?.items[0];
    expect([row?.requestLine, row?.printedLine]).toEqual(['', 'Label Printed: 3 time(s).']);
  });
});

describe('ReceiveInDetailPage printing', () => {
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
    await page.newPrintLabelRequest2(12, 0, 0, 0, tap);
    await flushPromises();
    const popover = dialogs.last('popover');
    expect(popover?.component).toBe(PrintPopover);
    expect(popover?.options).toMatchObject({
      props: { popType: 'PrintLabelBtn' },
      event: tap,
      translucent: true,
    });
    const after = api.calls.slice(sentBefore).filter((call) => call.method === 'postAPI');
    expect(after.map((call) => call.url)).toEqual(urls);
    expect(ui.of('print').map((event) => event.args)).toEqual(printed);
    if (choice?.closeType === 1) {
      expect(after[0]?.body).toEqual({ user_api_token: 'token-7', e_id: 12, locations_id: 3 });
      expect(after[0]?.args[0]).toBe(true);
      expect(after[1]?.body).toMatchObject({ e_id: 12, e_type: 0 });
    }
    if (choice?.closeType === 2) {
      expect(after[0]?.body).toEqual({ user_api_token: 'token-7', locations_id: 3, id: 12 });
    }
    expect(ui.loadingShown).toBe(false);
  });

  it("sends an item's label request and recounts that item only", async () => {
    const { page, api } = await open({ inspections: [[item(1), item(2)]] });
    api.scanReplies.push(reply(200, RECORD));
    api.on(E.WAREHOUSE_GET_PLM_COUNTS, reply(200, { new_label_count: 9, printed_label_count: 1 }));
    const sentBefore = api.calls.length;
    await page.newPrintLabelRequest(2, 1, 0, 1);
    await flushPromises();
    const after = api.calls.slice(sentBefore);
    expect(after.map((call) => [call.url, call.body?.['e_id' as never]])).toEqual([
      ['/scan/arrival/record', undefined],
      [E.WAREHOUSE_PRINT_REQUEST_FOR_ITEM_LABEL, 2],
      [E.WAREHOUSE_GET_PLM_COUNTS, 2],
    ]);
    const rows = page.inspectionCards()[0]?.items;
    expect(rows?.map((row) => row.item.new_label_count)).toEqual([1, 9]);
  });

  it('drops a print request whose lock check does not complete', async () => {
    const { page, api } = await open();
    const sentBefore = api.calls.length;
    void page.newPrintLabelRequest();
    await flushPromises();
    expect(api.calls.slice(sentBefore).map((call) => call.method)).toEqual(['lookupRecord']);
  });

  it('tells a print request whose lock check gets no reply, and sends nothing more', async () => {
    const { page, api, ui } = await open();
    api.scanReplies.push({ failure: true, transport: true });
    const sentBefore = api.calls.length;
    void page.newPrintLabelRequest();
    await flushPromises();
    expect(api.calls.slice(sentBefore).map((call) => call.method)).toEqual(['lookupRecord']);
    expect(ui.toasts).toContain('Connection error. Please try again later');
    expect(ui.loadingShown).toBe(false);
  });

  it.each([
    ['gets no reply', { failure: true, transport: true } as const],
    ['is refused', reply(404, null, 'Not found', false)],
  ])('takes the next tap after a print request whose lock check %s', async (_case, lookup) => {
    const { page, api, ui, dialogs } = await open();
    dialogs.answers.push({ data: { closeType: 1 } });
    api.scanReplies.push(lookup);
    void page.newPrintLabelRequest2(12, 0, 0, 0, new Event('click'));
    await flushPromises();
    ui.photoAnswers.push([
      { fileTarget: 'blob:1', fileName: '1', filePath: 'blob:', readFileSrc: 'blob:1' },
    ]);
    api.scanReplies.push(reply(200, RECORD));
    await page.addImage();
    await flushPromises();
    expect(api.calls.filter((call) => call.method === 'addImage')).toHaveLength(1);
    expect(
      api.calls.filter((call) => call.url === E.WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL),
    ).toEqual([]);
  });
});

describe('ReceiveInDetailPage changes of the record', () => {
  it('begins an inspection only after the lock check', async () => {
    const { page, nav, api } = await open();
    void page.beginInspection();
    await flushPromises();
    expect(nav.calls).toEqual([]);
    api.scanReplies.push(reply(200, RECORD));
    await page.beginInspection(70);
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'inspection',
      state: { receiveInRecordID: 12, inspectionItemsID: 70 },
    });
  });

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
      await page.deleteImg(...(args as [number, number, number, number, number]));
      const after = api.calls.slice(sentBefore);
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
    await page.addImage();
    await flushPromises();
    expect(api.calls.filter((call) => call.method === 'addImage')[0]?.args).toEqual([
      [picture],
      'token-7',
      12,
      0,
    ]);
    expect(page.arrivalImagesArray()).toEqual([{ id: 8, image_url_formatted: 'a.jpg' }]);
    expect(ui.loadingShown).toBe(false);
  });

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
    api.on(E.GET_ARRIVAL_IMAGES, { failure: true, transport: true });
    await page.addImage();
    await flushPromises();
    expect(api.calls.filter((call) => call.method === 'addImage')).toHaveLength(uploads);
    expect(ui.loadingShown).toBe(false);
  });

  it('does nothing when the photo sheet is cancelled', async () => {
    const { page, api, ui } = await open();
    ui.photoAnswers.push('cancel');
    const sentBefore = api.calls.length;
    await page.addImage();
    expect(api.calls.slice(sentBefore)).toEqual([]);
  });

  it("shows an item's photos, or the failure message that disables its button", async () => {
    const { page, api } = await open({ inspections: [[item(1), item(2)]] });
    page.showItemImages(0, 0);
    expect(page.inspectionCards()[0]?.items[0]?.item.isLoadingImgs).toBe(true);
    await flushPromises();
    api.on(E.GET_SAVED_ITEM_IMAGES, reply(404, null, 'No images', false));
    page.showItemImages(0, 1);
    await flushPromises();
    const rows = page.inspectionCards()[0]?.items;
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
    await page.addNewItem();
    await flushPromises();
    expect(api.callsTo(E.RECEIVER_ADD_NEW_ITEM)[0]?.body).toEqual({
      user_api_token: 'token-7',
      receive_in_records_id: 12,
    });
    expect(nav.last?.state).toEqual({ receiveInRecordID: 12, inspectionItemsID: 0 });
  });
});
