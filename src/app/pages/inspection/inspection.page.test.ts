/*
 * Tests how the inspection page loads and how its ticks and status colours behave. Loading runs in
 * two steps, the record lookup and then the items request, and the tests stop or vary it at either
 * step to see which of the loading, boxes, no-items and "Next" flags are raised. Tests that need
 * control over the session, the opening state or the replies build the page by hand from
 * `ScreenFakes`, setting the opening state first because the constructor reads it; the others use
 * `enter`.
 */
import { TestBed } from '@angular/core/testing';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { InspectionPage } from './inspection.page';
import { RECORD, entry, enter } from '../../../testing/inspection-setup';

describe('InspectionPage loading', () => {
  it.each([
    [0, 'Choose Items to Inspect', 'create_new_inspection'],
    [7, 'Edit Items to Inspect', 'edit_inspection'],
  ])(
    'asks for the items of inspection %s under the record lookup',
    async (inspection, heading, lastAction) => {
      const fakes = await enter(
        { '4': [entry(4)] },
        {
          receiveInRecordID: 12,
          inspectionItemsID: inspection,
        },
      );
      expect(fakes.page.heading).toBe(heading);
      expect(fakes.api.calls.map((call) => call.method)).toEqual(['onScanReceiver', 'postAPI']);
      expect(fakes.api.calls[0]?.body).toEqual({
        id: 12,
        user_api_token: 'token-7',
        locations_id: 3,
      });
      const body = fakes.api.callsTo(ApiEndpoints.GET_ITEM_DETAILS)[0]?.body;
      expect(body).toEqual({
        user_api_token: 'token-7',
        receive_in_record_id: 12,
        locations_id: 3,
        last_action: lastAction,
        inspection_items_id: inspection,
      });
      // `toEqual` ignores the order of keys, so the order in which the body is built is checked
      // separately.
      expect(Object.keys(body ?? {})).toEqual([
        'user_api_token',
        'receive_in_record_id',
        'locations_id',
        'last_action',
        'inspection_items_id',
      ]);
      expect(fakes.page.isLoading()).toBe(false);
      expect(
        fakes.entered.filter((event) => event.kind === 'menuSwipe').map((event) => event.args),
      ).toEqual([[false]]);
    },
  );

  // The three replies carry the same text. It is shown for 202 and 203 and dropped for 200, and
  // none of these codes keeps the items from loading.
  it.each([
    [200, ''],
    [202, 'Record is being inspected by another user.'],
    [203, 'Record is being inspected by another user.'],
  ])('keeps the lookup message of a %s reply beside the loaded boxes', async (code, shown) => {
    const { page } = await enter({ '4': [entry(4)] }, undefined, {
      ...reply(code, RECORD, 'Record is being inspected by another user.'),
      status: true,
    });
    expect(page.RIRD_MESSAGE()).toBe(shown);
    expect(page.showMessage()).toBe(shown !== '');
    expect(page.showBoxes()).toBe(true);
    expect(page.RIRD()).toEqual(RECORD);
  });

  // Inspections 3 and 9 hold the two items, so both boxes are hidden: two hidden of two keys means
  // no item is left.
  it('shows the card of no items left, without "Next", when every item is taken', async () => {
    const { page } = await enter({ '4': [entry(4, 3)], '30': [entry(30, 9)] });
    expect(page.showNoItemsLeft()).toBe(true);
    expect(page.showBoxes()).toBe(false);
    expect(page.showNext()).toBe(false);
  });

  it('shows neither boxes nor the no-items card after a failed items reply', async () => {
    const fakes = new ScreenFakes();
    fakes.nav.state = { receiveInRecordID: 12 };
    fakes.api.scanReplies.push(reply(200, RECORD));
    fakes.api.on(ApiEndpoints.GET_ITEM_DETAILS, reply(500, undefined, 'Server error', false));
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new InspectionPage());
    page.ionViewDidEnter();
    await flushPromises();
    // The array stays empty, which rules out boxes and "Next", and the items-left flag keeps the
    // true set at the start of the load, which rules out the card. A failed load is thus not
    // presented as an empty one.
    expect([page.isLoading(), page.showBoxes(), page.showNoItemsLeft(), page.showNext()]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('keeps its placeholders and sends nothing when opened without a record id', async () => {
    const fakes = new ScreenFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new InspectionPage());
    page.ionViewDidEnter();
    await flushPromises();
    expect(fakes.api.calls).toEqual([]);
    // Without a record id the entry hook starts no lookup, so neither loading flag is lowered.
    expect(page.isLoading()).toBe(true);
  });

  it('keeps its placeholders when the record lookup yields nothing', async () => {
    const fakes = new ScreenFakes();
    fakes.nav.state = { receiveInRecordID: 12 };
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new InspectionPage());
    page.ionViewDidEnter();
    await flushPromises();
    expect(fakes.api.callsTo(ApiEndpoints.GET_ITEM_DETAILS)).toEqual([]);
    expect(page.isLoading()).toBe(true);
  });

  it('logs out without a stored token and ends its loading', async () => {
    const fakes = new ScreenFakes();
    fakes.nav.state = { receiveInRecordID: 12 };
    // A user without `api_token` makes the session check end in a logout, before the lookup is
    // sent.
    fakes.auth.user = { id: 7 };
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new InspectionPage());
    page.ionViewDidEnter();
    await flushPromises();
    expect(fakes.auth.logouts).toEqual([false]);
    expect(page.isLoadingReceiveInRecord()).toBe(false);
    expect(fakes.api.calls).toEqual([]);
  });

  it('drops the items reply of a load that a newer one replaced', async () => {
    const fakes = new ScreenFakes();
    fakes.nav.state = { receiveInRecordID: 12 };
    fakes.api.scanReplies.push(reply(200, RECORD), reply(200, RECORD));
    const pending: ((value: ReturnType<typeof reply>) => void)[] = [];
    fakes.api.on(
      ApiEndpoints.GET_ITEM_DETAILS,
      () => new Promise((resolve) => pending.push(resolve)),
    );
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new InspectionPage());
    page.ionViewDidEnter();
    await flushPromises();
    page.ionViewDidEnter();
    await flushPromises();
    // The second load is answered first, with box 30. The late answer to the first load, box 4,
    // belongs to an older generation and must not replace it.
    pending[1]?.(reply(200, { '30': [entry(30)] }));
    await flushPromises();
    pending[0]?.(reply(200, { '4': [entry(4)] }));
    await flushPromises();
    expect(page.itemsArray().map((box) => box.parentItem)).toEqual([30]);
  });
});

describe('InspectionPage ticks', () => {
  // Restores the real clock even when a test fails midway, so that later tests do not run on a
  // stopped one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ticks every row of a box, hidden ones too, 100 ms after the box tick, and opens it', async () => {
    const { page } = await enter({ '4': [entry(4)], '30': [entry(30), entry(31, 9), entry(32)] });
    vi.useFakeTimers();
    page.selectAllItems(1, true);
    expect(page.itemsArray()[1]?.open).toBe(true);
    expect(page.itemsArray()[1]?.checked).toBe(true);
    vi.advanceTimersByTime(99);
    expect(page.itemsArray()[1]?.items.some((row) => row.checked)).toBe(false);
    vi.advanceTimersByTime(1);
    // Row 31 belongs to inspection 9 and is hidden, yet it takes the tick as well; it is left out
    // later, when the rows to save are chosen.
    expect(page.itemsArray()[1]?.items.map((row) => row.checked)).toEqual([true, true, true]);
  });

  it('unticks the box with one row and ticks it again with the last one', async () => {
    // Row 6 is hidden and does not count: rows 4 and 5 alone decide the box's tick, so it is false
    // with one of them ticked, true with both, and false again after one is unticked.
    const { page } = await enter({ '4': [entry(4), entry(5), entry(6, 9)] });
    page.selectOneItem(0, 0, true);
    expect(page.itemsArray()[0]?.checked).toBe(false);
    page.selectOneItem(0, 1, true);
    expect(page.itemsArray()[0]?.checked).toBe(true);
    page.selectOneItem(0, 0, false);
    expect(page.itemsArray()[0]?.checked).toBe(false);
  });

  // The resolution matters for a defective item: `Repair Done` turns it green and `Not Resolved`
  // leaves it red, while a good item is green without one.
  it.each([
    ['Defective', 'Not Resolved', '#f04141'],
    ['Defective', 'Repair Done', '#00a65a'],
    ['Good Quality', '', '#00a65a'],
    ['Pending Inspection', '', '#f04141'],
  ])('draws "%s" with "%s" in %s', async (status, resolution, colour) => {
    const { page } = await enter({
      '4': [
        entry(4, null, {
          item_status_formatted: status,
          item_defective_status_formatted: resolution,
        }),
      ],
    });
    expect(page.statusColor(0, 0)).toBe(colour);
  });
});
