/*
 * Tests InspectPage from its creation to the values its form holds and sends. Most tests open the
 * page through the shared setup; two build ScreenFakes by hand, because they must hold back
 * replies or remove the stored user before the constructor runs. Creation reads the navigation
 * state and starts the rack and photo requests, so that state has to be set on the fakes first.
 * The form tests then call the page's methods by row position and look at the resulting row, or
 * save and look at the request body.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiResult } from '../../core/contract/api-response';
import type { OverlayButton } from '../../core/ui/overlays';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { RackPickerModal } from '../../shared/rack-picker-modal/rack-picker-modal.component';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { InspectPage } from './inspect.page';
import { RECORD, RACKS, handed, stateFor, open } from '../../../testing/inspect-setup';

describe('InspectPage creation', () => {
  it('asks for every photo list at once and fills each row from its own reply', async () => {
    const fakes = new ScreenFakes();
    fakes.nav.state = stateFor([handed(4), handed(5), handed(6)]);
    fakes.api.on(ApiEndpoints.GET_RACK_LIST, reply(200, RACKS));
    // Holds the resolver of each photo request by item id, so that the test decides which reply
    // arrives, and in which order.
    const pending = new Map<unknown, (result: ApiResult) => void>();
    fakes.api.on(
      ApiEndpoints.GET_SAVED_ITEM_IMAGES,
      (body) =>
        new Promise<ApiResult>((resolve) =>
          pending.set((body as { receive_in_items_id: unknown }).receive_in_items_id, resolve),
        ),
    );
    TestBed.configureTestingModule({ providers: fakes.providers });
    // The constructor uses inject(), which works only inside an injection context.
    const page = TestBed.runInInjectionContext(() => new InspectPage());
    // Each request is posted after an awaited session check, so nothing is recorded until the
    // promises have run.
    await flushPromises();
    const photoCalls = fakes.api.callsTo(ApiEndpoints.GET_SAVED_ITEM_IMAGES);
    expect(photoCalls.map((call) => call.body)).toEqual([
      { user_api_token: 'token-7', receive_in_items_id: 4 },
      { user_api_token: 'token-7', receive_in_items_id: 5 },
      { user_api_token: 'token-7', receive_in_items_id: 6 },
    ]);
    // Neither a success nor a failure of a photo list is told.
    expect(photoCalls[0]?.args.slice(0, 3)).toEqual([false, '', false]);
    // Item 6 is answered before item 4, and item 5 not at all. A page that waited for all the
    // lists, or filled rows in order of arrival, would fail the next comparison.
    pending.get(6)?.(reply(200, [{ id: 61, image_url_formatted: 'six.jpg' }]));
    pending.get(4)?.(reply(400, undefined, 'No photos', false));
    await flushPromises();
    // Row 4 is null because its failed reply carries no data, row 5 because it is still waiting;
    // the photos of item 6 land in the third row.
    expect(page.itemDetailsArr().map((row) => row.imgArray)).toEqual([
      null,
      null,
      [{ id: 61, image_url_formatted: 'six.jpg' }],
    ]);
    expect(page.itemDetailsArr().map((row) => row.open)).toEqual([true, false, false]);
  });

  // The page becomes ready in all three cases: the end of the rack request counts, not its
  // success. A failed reply or data that is not a list leaves the rack list empty.
  it.each([
    ['a rack list', reply(200, RACKS), RACKS],
    ['a failed rack list', reply(500, undefined, 'Error', false), []],
    ['a rack list of another type', reply(200, { id: 3 }), []],
  ])('is ready after %s', async (_name, racks, list) => {
    const { page } = await open(undefined, racks);
    expect(page.rackList()).toEqual(list);
    expect(page.isReady()).toBe(true);
    expect(page.recordHeading()).toBe('#OAK12');
  });

  // Each case breaks a different condition of isReady: without state nothing is requested and the
  // loading flag stays true, without rows the list is empty, and the id 0 stands for no
  // inspection.
  it.each([
    ['no navigation state', {}],
    ['no rows', stateFor([])],
    ['inspection id 0', stateFor([handed(4)], 0)],
  ])('shows only its placeholders with %s', async (_name, state) => {
    const { page } = await open(state);
    expect(page.isReady()).toBe(false);
  });

  it('switches the side menu off while shown', async () => {
    const fakes = await open();
    fakes.page.ionViewDidEnter();
    fakes.page.ionViewWillLeave();
    // The page passes no argument when it leaves, and the fake records that as true.
    expect(fakes.ui.of('menuSwipe').map((event) => event.args[0])).toEqual([false, true]);
  });

  it('logs out when there is no stored user', async () => {
    const fakes = new ScreenFakes();
    fakes.nav.state = stateFor([handed(4)]);
    fakes.auth.user = undefined;
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new InspectPage());
    await flushPromises();
    // The rack list and the photo list each ask for the session on their own, so the exact number
    // of logouts is left open.
    expect(fakes.auth.logouts.length).toBeGreaterThan(0);
    expect(fakes.api.calls).toEqual([]);
    // The loading flag must also end on this path, although no rack list was requested.
    expect(page.isLoadingRackList()).toBe(false);
  });
});

describe('InspectPage form', () => {
  it('keeps the resolution when the status moves off "Defective" and sends it', async () => {
    const fakes = await open(
      stateFor([
        handed(4, {
          itemStatusFormatted: 'Defective',
          itemDefectiveStatusFormatted: 'Repair Done',
        }),
      ]),
    );
    expect(fakes.page.itemDetailsArr()[0]).toMatchObject({
      receveInStatus: 1,
      showSubStatus: true,
      defectiveStatus: 1,
    });
    // Status 2 hides the resolution question, but the stored resolution 1 stays in the row and is
    // sent with the save below.
    fakes.page.inspectionStatusChanged(2, 0);
    expect(fakes.page.itemDetailsArr()[0]).toMatchObject({
      receveInStatus: 2,
      showSubStatus: false,
      defectiveStatus: 1,
    });
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS, reply(200));
    await fakes.page.onSaveItems();
    expect(fakes.api.callsTo(ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS)[0]?.body).toMatchObject({
      item_status: [2],
      defective_status: [1],
    });
  });

  // The row is "Defective" with "Repair Done", value 1 in both lists, so the second button is
  // expected to be marked in each sheet.
  it.each([
    [
      'the status',
      'chooseStatus',
      'Change status',
      ['Pending Inspection', 'Defective', 'Good Quality'],
      'Defective',
    ],
    [
      'the resolution',
      'chooseResolution',
      'Is Defect Resolve?',
      ['Not Resolved', 'Repair Done', 'Replacement Done'],
      'Repair Done',
    ],
  ] as const)(
    'offers %s as a sheet with the current choice marked',
    async (_name, operation, header, texts, marked) => {
      const fakes = await open(
        stateFor([
          handed(4, {
            itemStatusFormatted: 'Defective',
            itemDefectiveStatusFormatted: 'Repair Done',
          }),
        ]),
      );
      fakes.page[operation](0);
      const [shownHeader, buttons] = (fakes.ui.of('sheet')[0]?.args ?? []) as [
        string,
        OverlayButton[],
      ];
      expect(shownHeader).toBe(header);
      expect(buttons.map((button) => button.text)).toEqual([...texts, 'Cancel']);
      expect(
        buttons.filter((button) => button.role === 'selected').map((button) => button.text),
      ).toEqual([marked]);
      // The third button carries the value 2. As a status it is "Good Quality", which also hides
      // the resolution question; as a resolution it is "Replacement Done".
      buttons[2]?.handler?.();
      const row = fakes.page.itemDetailsArr()[0];
      expect(
        operation === 'chooseStatus'
          ? [row?.receveInStatus, row?.showSubStatus]
          : [row?.defectiveStatus],
      ).toEqual(operation === 'chooseStatus' ? [2, false] : [2]);
    },
  );

  it('shows the placeholder for a status that has no option', async () => {
    const { page } = await open();
    // No status option has the value 7. The row keeps the number, and only the text falls back.
    page.inspectionStatusChanged(7, 0);
    const row = page.itemDetailsArr()[0];
    expect(row && page.statusText(row)).toBe('--Select--');
  });

  // The choice may arrive as text: '1' is read as the number 1, while text that is no number
  // counts as 0.
  it.each([
    ['1', 1, true],
    [0, 0, false],
    ['abc', 0, false],
  ])('reads the status choice %j as %s', async (choice, status, question) => {
    const { page } = await open();
    page.inspectionStatusChanged(choice, 1);
    expect(page.itemDetailsArr()[1]).toMatchObject({
      receveInStatus: status,
      showSubStatus: question,
    });
  });

  // The three lengths lie at, just above and well above the limit of 350: 350 characters pass
  // unchanged, 351 and 500 are cut to the first 350.
  it.each([
    [350, 350],
    [351, 350],
    [500, 350],
  ])('saves notes typed to %i characters as %i', async (typed, kept) => {
    const fakes = await open(stateFor([handed(4)]));
    fakes.page.notesChanged('n'.repeat(typed), 0);
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS, reply(200));
    await fakes.page.onSaveItems();
    expect(fakes.api.callsTo(ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS)[0]?.body).toMatchObject({
      notes: ['n'.repeat(kept)],
    });
  });

  it('opens the rack picker for a new rack and takes the chosen one', async () => {
    const fakes = await open(stateFor([handed(4, { rackName: 'A-01', rackID: 3 })]));
    fakes.dialogs.answers.push({ data: RACKS[1] });
    await fakes.page.rackChange(0);
    const picker = fakes.dialogs.last('modal');
    expect(picker?.component).toBe(RackPickerModal);
    // The picker gets the rack list the page has loaded and the id of the row's present rack, here
    // 3.
    expect(picker?.props).toEqual({ rackList: RACKS, isCRack: false, myRack: 3 });
    expect(fakes.page.itemDetailsArr()[0]).toMatchObject({
      selectedRack: RACKS[1],
      selectedRackId: 8,
    });
  });

  // One way of closing gives data of null, the other no data at all. Both must count as no choice
  // and leave rack 3 in place.
  it.each([
    ['with the close button', { data: null }],
    ['by the back key', {}],
  ])('keeps the rack when the picker is closed %s', async (_name, answer) => {
    const fakes = await open(stateFor([handed(4, { rackName: 'A-01', rackID: 3 })]));
    fakes.dialogs.answers.push(answer);
    await fakes.page.rackChange(0);
    expect(fakes.page.itemDetailsArr()[0]?.selectedRackId).toBe(3);
  });
});
