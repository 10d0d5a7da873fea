/*
 * Opens the detail page with chosen lookup, inspection, photo and count replies and checks the
 * state its template would draw. The record's lookup comes first and its code decides what
 * follows; photos, label counts and saved inspections are loaded after it, and each of them can
 * fail alone without taking the record card away. Saved inspections start closed and have their
 * items' counts fetched before they open. Effects and promises do not finish by themselves within
 * a test, so flushPromises or TestBed.tick has to run before the state is read.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiResponse, ApiResult } from '../../core/contract/api-response';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { AuthService } from '../../core/auth/auth.service';
import { RecordOpening } from '../../features/receiving/record-opening';
import { PictureStore } from '../../core/device/picture-store';
import { Language } from '../../core/i18n/language';
import { PictureOutbox } from '../../core/outbox/picture-outbox';
import type { DetailPart } from './detail-state';
import { PART_FAILURE_TEXT, ReceiveInDetailPage } from './receive-in-detail.page';
import { E, RECORD, item, open, bodies } from '../../../testing/receive-in-detail-setup';

describe('ReceiveInDetailPage loading', () => {
  // The lookup's code sets the buttons: 200 allows beginning, 202 only shows the saved
  // inspections, and 203 offers New Item and skips fetching the inspections.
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
      expect(page.state.RIRD_CODE()).toBe(code);
      expect(page.state.RIRD_MESSAGE()).toBe(message);
      expect(page.state.showNewItem()).toBe(newItem);
      expect(page.state.showBeginInspection()).toBe(begin);
      expect(api.callsTo(E.GET_INSPECTION_DETAILS).length > 0).toBe(fetched);
      expect(page.state.showSavedInspections()).toBe(fetched);
      // Also checked for 203, where no inspections are requested: the placeholder has to end
      // although no reply will ever end it.
      expect(page.state.isLoadingInspectionItems()).toBe(false);
      // The record's own counts are the first counts call whichever code came back, marked by
      // e_type 0.
      expect(bodies(api, E.WAREHOUSE_GET_PLM_COUNTS)[0]).toEqual({
        user_api_token: 'token-7',
        e_id: 12,
        e_type: 0,
      });
      expect(api.callsTo(E.GET_ARRIVAL_IMAGES)).toHaveLength(1);
      expect(page.state.showRecordCard()).toBe(true);
    },
  );

  // Status 2 hides the begin button and the pencils whether it arrives as a number or as text; the
  // other values tried, 1 and a word, leave both in view.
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
    expect(page.state.showBeginInspection()).toBe(shown);
    expect(page.state.showEditPencil()).toBe(shown);
  });

  it('draws the record card with its fallbacks', async () => {
    const { page } = await open({
      lookup: reply(200, { ...RECORD, record_status_formatted: 'Inspection Completed' }),
    });
    expect(page.state.recordCard()).toEqual({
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
    // No inspection is saved here, hence "Begin"; with saved ones the same button reads "Resume
    // inspection".
    expect(page.state.beginInspectionText()).toBe('Begin inspection');
  });

  it('keeps only non-empty inspections and opens the first after its counts', async () => {
    const { page, api } = await open({ inspections: [[], [item(1), item(2)], [item(3)]] });
    const cards = page.state.inspectionCards();
    // Empty inspections are dropped before the titles are numbered: the box of item 3 came third
    // in the reply but is shown as "Inspection #2". Indexes used elsewhere count the kept boxes.
    expect(cards.map((card) => [card.title, card.items.map((row) => row.item.r_item_id)])).toEqual([
      ['Inspection #1', [1, 2]],
      ['Inspection #2', [3]],
    ]);
    expect(cards.map((card) => card.open)).toEqual([true, false]);
    // Counts are fetched for the record and then for items 1 and 2 of the inspection that opens.
    // Item 3 is not asked for, as its card stays closed.
    expect(bodies(api, E.WAREHOUSE_GET_PLM_COUNTS).map((b) => [b['e_id'], b['e_type']])).toEqual([
      [12, 0],
      [1, 1],
      [2, 1],
    ]);
    expect(page.state.beginInspectionText()).toBe('Resume inspection');
  });

  // Fields of an unexpected type are turned into text or dropped: the number 7 becomes "7", a null
  // total becomes "0", and an object as warehouse code leaves a bare "#". Lists that are not lists
  // count as empty, so the placeholders still end.
  it('reads replies of wrong shapes without throwing and ends every placeholder', async () => {
    const { page } = await open({
      lookup: reply(200, { r_id: [1], warehouse_code: { a: 1 }, notes: 7, total_items: null }),
      inspections: 'none',
      images: { id: 3 },
      counts: () => reply(200, 'no counts'),
    });
    expect(page.state.recordCard()).toMatchObject({ heading: '#', notes: '7', quantity: '0' });
    expect(page.state.arrivalImagesArray()).toEqual([]);
    expect(page.state.savedInspectionItems()).toEqual([]);
    expect(page.state.showRecordPlaceholder()).toBe(false);
    expect(page.state.isLoadingInspectionItems()).toBe(false);
  });

  // A 200 without data is an answer, not a failure, so the screen says that there is no record
  // instead of offering another try.
  it('shows "No receive in record found" when the lookup carried no record', async () => {
    const { page } = await open({ lookup: reply(200, null) });
    expect(page.state.showNoRecord()).toBe(true);
    expect(page.state.showRecordCard()).toBe(false);
  });

  // The router puts keys of its own into the history state, so a state that is present but has no
  // record id must be treated like none.
  it.each([
    ['no state', {}],
    ['only the router history keys', { navigationId: 4, ɵrouterPageId: 4 }],
  ])('opened with %s requests nothing and keeps the placeholder', async (_case, state) => {
    const { page, api } = await open({}, state);
    expect(api.calls).toEqual([]);
    expect(page.state.showRecordPlaceholder()).toBe(true);
  });

  // The id is taken from the route parameter when the navigation state has none. It arrives as the
  // text "12" and is sent as the number 12.
  it('opened by its address alone (a reload, a link) shows that record without the resume check', async () => {
    const { page, api } = await open({}, {}, undefined, (fakes) => {
      fakes.nav.params = { id: '12' };
    });
    expect(bodies(api, '/scan/arrival/record')).toEqual([
      { id: 12, user_api_token: 'token-7', locations_id: 3 },
    ]);
    // Someone who opens the record by its address stays on it; the resume check could send them on
    // to an inspection.
    expect(api.callsTo(E.WAREHOUSE_RESUME_INSPECTION)).toEqual([]);
    expect(page.state.recordCard()?.heading).toBe('#WH12');
    expect(api.callsTo(E.GET_INSPECTION_DETAILS)).toHaveLength(1);
  });

  // Only a whole number above zero counts as a record id, so text, zero, a negative and a fraction
  // all leave the page idle.
  it.each(['abc', '0', '-3', '1.5'])(
    'opened by an address naming no record (%j) requests nothing',
    async (id) => {
      const { page, api } = await open({}, {}, undefined, (fakes) => {
        fakes.nav.params = { id };
      });
      expect(api.calls).toEqual([]);
      expect(page.state.showRecordPlaceholder()).toBe(true);
    },
  );

  it('takes the lookup sent by the opening screen as it navigated here, and sends no other', async () => {
    const { page, api } = await open({}, { rId: 12, rCode: 200 }, async () => {
      // The lookup is started here the way an opening screen does it, before the page asks for the
      // record, so that the page finds it under way and waits for that one.
      await TestBed.inject(AuthService).withSession((user) =>
        TestBed.inject(RecordOpening).openDetail(user, 12, 200),
      );
    });
    // A single entry proves the sharing; a page that sent its own lookup would add a second.
    expect(api.callsTo('/scan/arrival/record').map((call) => call.args)).toEqual([[]]);
    expect(page.state.showRecordCard()).toBe(true);
    expect(page.state.recordCard()?.heading).toBe('#WH12');
  });

  // The page is built by hand with no lookup reply queued. The resume check is answered, so the
  // lookup is the only thing still open.
  it('keeps the placeholders when the lookup does not complete', async () => {
    const fakes = new ScreenFakes();
    fakes.nav.state = { rId: 12, rCode: 200 };
    fakes.api.on(E.WAREHOUSE_RESUME_INSPECTION, reply(200, {}));
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new ReceiveInDetailPage());
    // No Ionic outlet runs in this test, so the entry hook that starts the load has to be called
    // directly.
    page.ionViewWillEnter();
    await flushPromises();
    expect(page.state.showRecordPlaceholder()).toBe(true);
    // The photos are requested only after the lookup has succeeded, so an open lookup means no
    // such call.
    expect(fakes.api.callsTo(E.GET_ARRIVAL_IMAGES)).toEqual([]);
  });

  // The text shown is the backend's own message where there is one, the connection text for a
  // transport failure, and a general sentence for the rest, including an empty message and a reply
  // that is not an object of the expected shape.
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
    expect(page.state.showRecordPlaceholder()).toBe(false);
    expect(page.state.isLoadingInspectionItems()).toBe(false);
    expect(page.state.showLoadFailure()).toBe(true);
    expect(page.state.loadFailure()).toBe(text);
    // A failed load must not pass for a missing record: the user would take the record for deleted
    // instead of trying again.
    expect(page.state.showNoRecord()).toBe(false);
    expect(page.state.showActions()).toBe(false);
    expect(api.callsTo(E.GET_ARRIVAL_IMAGES)).toEqual([]);

    api.scanReplies.push(reply(200, RECORD));
    // Kept unawaited so that the state in between can be read: the failure text goes and the
    // placeholder returns before the new reply is in.
    const retry = page.getDataOnEnter();
    expect(page.state.showLoadFailure()).toBe(false);
    expect(page.state.showRecordPlaceholder()).toBe(true);
    await retry;
    await flushPromises();
    expect(page.state.showRecordCard()).toBe(true);
    // Null, not an empty text, marks that there is no failure to show.
    expect(page.state.loadFailure()).toBeNull();
  });

  it('closes the pull-to-refresh once the reload has ended', async () => {
    const { page, api } = await open({ lookup: reply(500, null, 'Server error.') });
    let completed = 0;
    api.scanReplies.push(reply(200, RECORD));
    // Stands in for Ionic's refresher event, of which only target.complete is needed; if it were
    // not called, the spinner would stay on the screen.
    await page.onRefresh({ target: { complete: () => completed++ } });
    expect(completed).toBe(1);
    // One lookup from opening and one from the pull; the failed first load does not keep the
    // refresh from asking again.
    expect(api.callsTo('/scan/arrival/record')).toHaveLength(2);
  });

  it('reloads everything at every entry, with the cards closed again', async () => {
    const { page, api } = await open({ inspections: [[item(1)]] });
    api.scanReplies.push(reply(200, RECORD));
    page.ionViewWillEnter();
    // Checked before any flush: the old inspections are cleared at once on entry, so that those of
    // an earlier visit are not shown while the new ones load.
    expect(page.state.savedInspectionItems()).toEqual([]);
    expect(page.state.showRecordPlaceholder()).toBe(true);
    await flushPromises();
    expect(api.callsTo(E.GET_INSPECTION_DETAILS)).toHaveLength(2);
    // The first inspection opens anew once the reload has brought its counts.
    expect(page.state.inspectionCards()[0]?.open).toBe(true);
  });
});

describe('ReceiveInDetailPage parts that do not load', () => {
  // A transport failure means that no reply came at all, in contrast to the 500 replies used for
  // the failing parts below.
  const NO_ANSWER: ApiResult = { failure: true, transport: true };
  const PHOTO = { id: 1, image_url_formatted: 'a.jpg' };

  // Each row has a function that sets the part's answer. It is used twice, with a 500 before the
  // page opens and with a good reply before the retry.
  it.each<[DetailPart, string, (api: ScreenFakes['api'], answer: ApiResult) => void]>([
    ['photos', E.GET_ARRIVAL_IMAGES, (api, answer) => api.on(E.GET_ARRIVAL_IMAGES, answer)],
    [
      'counts',
      E.WAREHOUSE_GET_PLM_COUNTS,
      (api, answer) => api.on(E.WAREHOUSE_GET_PLM_COUNTS, answer),
    ],
    [
      'inspections',
      E.GET_INSPECTION_DETAILS,
      (api, answer) => api.on(E.GET_INSPECTION_DETAILS, answer),
    ],
  ])(
    'shows the screen without the %s, says so, and loads them alone on "Try again"',
    async (part, path, answer) => {
      const { page, api } = await open({}, undefined, undefined, (fakes) =>
        answer(fakes.api, reply(500, {}, 'Database is down', false)),
      );
      expect(page.state.failedPartList()).toEqual([part]);
      expect(TestBed.inject(Language).t(PART_FAILURE_TEXT[part])).toMatch(
        /^The .+ could not be loaded\.$/,
      );
      // The record itself was loaded, so its card stays and only the failed part is reported.
      expect(page.state.showRecordCard()).toBe(true);
      expect(page.state.isLoadingInspectionItems()).toBe(false);
      // Without the saved inspections, begin and resume cannot be told apart.
      expect(page.state.showBeginInspection()).toBe(part !== 'inspections');
      const before = api.calls.length;
      answer(
        api,
        reply(
          200,
          part === 'photos'
            ? [PHOTO]
            : part === 'counts'
              ? { new_label_count: 2 }
              : { final_items_list: [[item(1)]] },
        ),
      );
      await page.loadPartAgain(part);
      await flushPromises();
      // Only the first call is compared, since the inspections are followed by the counts of the
      // items in the one that opens.
      expect(api.calls.slice(before).map((call) => call.url)[0]).toBe(path);
      expect(page.state.failedPartList()).toEqual([]);
      // What proves the reload differs by part: the photo list itself, the 2 new labels, or the
      // one saved inspection.
      expect(
        part === 'photos'
          ? page.state.arrivalImagesArray()
          : part === 'counts'
            ? page.state.plmNewTempLabel()
            : page.state.savedInspectionItems().length,
      ).toEqual(part === 'photos' ? [PHOTO] : part === 'counts' ? 2 : 1);
    },
  );

  it('keeps the photos shown when their reload fails, and reloads them once the backend answers again', async () => {
    const { page, api, connectivity } = await open({ images: [PHOTO] });
    api.on(E.GET_ARRIVAL_IMAGES, NO_ANSWER);
    connectivity.goUnreachable();
    // Lets the effects see the lost connection before it returns. Without this tick, going and
    // coming back would fall together and no change would be noticed.
    TestBed.tick();
    await page.photos.getArrivalImages();
    // A failed reload leaves the old photos in place but still marks the part as failed, and that
    // mark is what gets it loaded again later.
    expect(page.state.arrivalImagesArray()).toEqual([PHOTO]);
    expect(page.state.failedPartList()).toEqual(['photos']);
    const second = { id: 2, image_url_formatted: 'b.jpg' };
    api.on(E.GET_ARRIVAL_IMAGES, reply(200, [PHOTO, second]));
    connectivity.comeBack();
    TestBed.tick();
    await flushPromises();
    // No method of the page is called after comeBack: the return of the backend alone starts the
    // reload that brings the second photo.
    expect(page.state.arrivalImagesArray()).toEqual([PHOTO, second]);
    expect(page.state.failedPartList()).toEqual([]);
  });

  it("shows the user's pictures of this record and of its items that wait to upload", async () => {
    const { page } = await open({ inspections: [[item(40)]] }, undefined, async () => {
      const outbox = TestBed.inject(PictureOutbox);
      // Written straight into the store because it needs a userId of its own, which outbox.keep is
      // not given.
      await TestBed.inject(PictureStore).put(
        {
          id: 'of-other-user',
          endpoint: E.SAVE_ARRIVAL_IMAGES,
          fields: [['receive_in_records_id', '12']],
          fileField: 'arrival_images',
          fileName: 'a.jpg',
          type: 'image/jpeg',
          size: 3,
          idempotencyKey: 'k',
          userId: '8',
          keptAt: 1,
          refusal: '',
        },
        new Blob(['abc']),
      );
      // The endpoint, owner field and owner id tell whether a picture belongs to a record or to an
      // item; the key is there only so that the test can recognise it.
      const upload = (endpoint: string, field: string, value: string, key: string) =>
        outbox.keep({
          endpoint,
          ownerField: field,
          ownerId: value,
          fileField: 'file',
          fileName: 'p.jpg',
          type: '',
          bytes: new Blob([new TextEncoder().encode('jpeg')]),
          idempotencyKey: key,
        });
      await upload(E.SAVE_ARRIVAL_IMAGES, 'receive_in_records_id', '12', 'of-record');
      await upload(E.SAVE_ARRIVAL_IMAGES, 'receive_in_records_id', '13', 'of-other-record');
      await upload(E.WAREHOUSE_UPLOAD_ITEM_IMAGE, 'up_img_items_id', '40', 'of-item');
    });
    // The outbox gives each picture its id, which the test cannot know beforehand, so the shown
    // ids are traced back to the keys chosen above.
    const keysOf = (photos: readonly { id: string }[] | undefined) =>
      (photos ?? []).map(
        (photo) =>
          TestBed.inject(PictureOutbox)
            .pictures()
            .find((kept) => kept.id === photo.id)?.idempotencyKey,
      );
    // Of the four pictures two remain: the other user's is left out although it names record 12,
    // and the one of record 13 is left out although it is the user's own.
    expect(keysOf(page.waiting.arrival())).toEqual(['of-record']);
    expect(keysOf(page.waiting.byItem().get(40))).toEqual(['of-item']);
  });
});

describe('ReceiveInDetailPage resume check on creation', () => {
  // The page moves on only when the code is 200 and the last action was editing or creating an
  // inspection. Editing takes item 7 from the reply; creating passes 0 even though the reply also
  // carries a 7.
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
    fakes.api
      .on(
        E.WAREHOUSE_RESUME_INSPECTION,
        reply(200, { last_action: lastAction, inspection_items_id: 7 }),
      )
      .on(E.GET_INSPECTION_DETAILS, reply(200, { final_items_list: [] }))
      .on(E.WAREHOUSE_GET_PLM_COUNTS, reply(200, {}))
      .on(E.GET_ARRIVAL_IMAGES, reply(200, []));
    // The record's load (begun on creation) and the lock check of the inspection it opens.
    fakes.api.scanReplies.push(reply(200, RECORD), reply(200, RECORD));
    TestBed.configureTestingModule({ providers: fakes.providers });
    // The entry hook is not called here, so the resume check must be started by the constructor.
    TestBed.runInInjectionContext(() => new ReceiveInDetailPage());
    await flushPromises();
    // The question is asked in every row, also for 202 and 203; the code only decides whether the
    // answer is followed.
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
    // Holds the resolvers of the counts calls, so that the test decides when each reply arrives
    // and can look at the card in between.
    const pending: ((result: ApiResult) => void)[] = [];
    const { page, api } = await open({ inspections: [[item(1)], [item(4), item(5), item(6)]] });
    // Replaced after opening, since the load itself fetches counts and would otherwise wait on
    // replies that nobody gives.
    api.on(E.WAREHOUSE_GET_PLM_COUNTS, () => new Promise((resolve) => pending.push(resolve)));
    const before = api.callsTo(E.WAREHOUSE_GET_PLM_COUNTS).length;
    void page.labels.onOpenInspection(1);
    await flushPromises();
    for (const [index, id] of [4, 5, 6].entries()) {
      // With item 4 unanswered there is exactly one new call, then two, then three. Requests sent
      // side by side would show three at once.
      expect(api.callsTo(E.WAREHOUSE_GET_PLM_COUNTS)).toHaveLength(before + index + 1);
      expect(api.callsTo(E.WAREHOUSE_GET_PLM_COUNTS).at(-1)?.body).toMatchObject({
        e_id: id,
        e_type: 1,
      });
      expect(page.state.inspectionCards()[1]).toMatchObject({ open: false, fetching: true });
      // Item 5 fails on purpose in the middle: the run has to go on to item 6 and the card has to
      // open all the same.
      pending[index]?.(
        id === 5 ? reply(500, null, 'down', false) : reply(200, { new_label_count: id }),
      );
      await flushPromises();
    }
    const card = page.state.inspectionCards()[1];
    expect(card?.open).toBe(true);
    // The failed item falls back to 0 and an empty line, while its neighbours show their own
    // counts, so a failure stays with its item.
    expect(card?.items.map((row) => [row.item.new_label_count, row.requestLine])).toEqual([
      [4, 'Print Request(s): 4'],
      [0, ''],
      [6, 'Print Request(s): 6'],
    ]);
    const args = api.callsTo(E.WAREHOUSE_GET_PLM_COUNTS).at(-1)?.args;
    expect(args?.slice(0, 3)).toEqual([false, '1000', false]);

    const sent = api.calls.length;
    await page.labels.onOpenInspection(1);
    expect(page.state.inspectionCards()[1]?.open).toBe(false);
    await page.labels.onOpenInspection(1);
    expect(page.state.inspectionCards()[1]?.open).toBe(true);
    // Closing and opening again sends nothing, as the counts have already been fetched for this
    // inspection.
    expect(api.calls).toHaveLength(sent);
  });

  // The footer grows by 20 px for each line shown: 60 with none, 80 with the request line, 100
  // with the printed line too. A zero count gives an empty line.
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
      // Empty lines are filtered out, so the expected list holds just what the footer draws.
      expect(
        [page.state.tempLabelRequestLine(), page.state.tempLabelPrintedLine()].filter(Boolean),
      ).toEqual(lines);
      expect(page.state.footerHeight()).toBe(height);
    },
  );

  it('shows only the green line for an item printed 3 times without requests', async () => {
    const { page } = await open({
      inspections: [[item(1)]],
      // The same counts answer the record and the item; the item is the one looked at below.
      counts: () => reply(200, { new_label_count: 0, printed_label_count: 3 }),
    });
    const row = page.state.inspectionCards()[0]?.items[0];
    // The two lines do not depend on each other: 0 requests leave the first empty, while 3 prints
    // still give the second.
    expect([row?.requestLine, row?.printedLine]).toEqual(['', 'Label Printed: 3 time(s).']);
  });
});
