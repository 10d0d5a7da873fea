import { TestBed } from '@angular/core/testing';
import type { RequestBody } from '../../core/api/backend-transport';
import type { ApiResult } from '../../core/contract/api-response';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { RackPickerModal } from '../../shared/rack-picker-modal/rack-picker-modal.component';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { type InfiniteScrollEvent, MoveItemsPage } from './move-items.page';

const RACKS = ApiEndpoints.WAREHOUSE_MOVE_ITEMS;
const LIST = ApiEndpoints.WAREHOUSE_GET_ITEMS_LIST;
const SAVE = ApiEndpoints.WAREHOUSE_SAVE_MOVE_ITEMS;

const RACK_REPLY = reply(200, [
  { id: '1', rack_name: 'OAK-A01' },
  { id: 2, rack_name: 'OAK-A02' },
  { id: 3, rack_name: 'OAK-B01' },
]);

/** A backend whose racks hold `sizes[rack]` items each (ids 1000·rack + n); it answers each page. */
function rackBackend(sizes: Readonly<Record<string, number>>) {
  return (body: RequestBody): ApiResult => {
    const { offset, limit, rack_location, search_val } = body as {
      offset: number;
      limit: number;
      rack_location: string;
      search_val: string;
    };
    const total = sizes[rack_location] ?? 0;
    const base = Number(rack_location.slice(-2)) * 1000;
    const all = Array.from({ length: total }, (_, i) => ({
      id: base + i + 1,
      item_name: `Item ${base + i + 1}`,
    })).filter((row) => row.item_name.includes(search_val));
    const rows = all.slice(offset, offset + limit);
    return reply(200, { data: rows, recordsFiltered: all.length, recordsTotal: total });
  };
}

function scrollWait() {
  const target = { complete: vi.fn() };
  const event: InfiniteScrollEvent = { target };
  return { event, complete: target.complete };
}

async function created(
  list: Parameters<ScreenFakes['api']['on']>[1] = rackBackend({ 'OAK-A01': 45, 'OAK-A02': 3 }),
  racks: ApiResult = RACK_REPLY,
) {
  const fakes = new ScreenFakes();
  fakes.api
    .on(RACKS, racks)
    .on(LIST, list)
    .on(SAVE, reply(200, { moved: 1 }, 'Moved.'));
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new MoveItemsPage());
  await flushPromises();
  return { page, ...fakes };
}

/** Chooses a rack through the picker as the user would, and lets its first page arrive. */
async function choose(
  screen: Awaited<ReturnType<typeof created>>,
  isCRack: boolean,
  result: unknown,
) {
  screen.dialogs.answers.push({ data: result });
  await screen.page.presentModal(isCRack);
  await flushPromises();
}

/** Fires the infinite-scroll trigger and lets its 500 ms wait and reply pass. */
async function scrollToEnd(page: MoveItemsPage) {
  const wait = scrollWait();
  const done = page.loadMoreRecords(wait.event);
  await vi.advanceTimersByTimeAsync(500);
  await done;
  return wait;
}

const pagesAsked = (api: ScreenFakes['api']) =>
  api.callsTo(LIST).map((call) => {
    const body = call.body as { offset: number; limit: number };
    return [body.offset, body.limit];
  });

const lastListBody = (api: ScreenFakes['api']) =>
  api.callsTo(LIST).at(-1)?.body as Record<string, unknown>;

async function tickRows(page: MoveItemsPage, ids: readonly number[]) {
  for (const id of ids) {
    const row = page.rackItemList().find((item) => item.id === id);
    if (!row) {
      throw new Error(`no row ${id}`);
    }
    page.selectOneItem(row, true);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MoveItemsPage racks', () => {
  it('reads the racks once on creation, with ids made numbers and unusable entries left out', async () => {
    const { page, api } = await created(undefined, {
      ...RACK_REPLY,
      data: [
        { id: '1', rack_name: 'OAK-A01' },
        { id: 2, rack_name: 'OAK-A02' },
        { id: 'x', rack_name: 'broken' },
        { rack_name: 'no id' },
        { id: 9 },
        'junk',
      ],
    });
    expect(api.callsTo(RACKS).map((call) => call.body)).toEqual([
      { user_api_token: 'token-7', locations_id: 3 },
    ]);
    expect(page.rackList()).toEqual([
      { id: 1, rack_name: 'OAK-A01' },
      { id: 2, rack_name: 'OAK-A02' },
    ]);
    expect(page.isLoadingRackList()).toBe(false);
    expect(page.showRackPlaceholders()).toBe(false);
  });

  it('offers only the racks of the current location, so two alike named are never both offered', async () => {
    const { page } = await created(undefined, {
      ...RACK_REPLY,
      data: [
        { id: 1, rack_name: 'A-01', locations_id: 3 },
        { id: 61, rack_name: 'A-01', locations_id: 4 },
        { id: 2, rack_name: 'A-02', locations_id: '3' },
        { id: 5, rack_name: 'A-03' },
      ],
    });
    expect(page.rackList()).toEqual([
      { id: 1, rack_name: 'A-01' },
      { id: 2, rack_name: 'A-02' },
      { id: 5, rack_name: 'A-03' },
    ]);
  });

  it.each([
    ['an empty list', reply(200, []), 0],
    ['no list at all', reply(200, { racks: 'none' }), 0],
    ['a failed post', { failure: true, transport: true } as const, 0],
    ['a failure code that still carries racks', reply(500, [{ id: 1, rack_name: 'A' }]), 1],
  ])('ends loading the racks after %s', async (_case, racks, count) => {
    const { page } = await created(undefined, racks as ApiResult);
    expect(page.isLoadingRackList()).toBe(false);
    expect(page.rackList()).toHaveLength(count);
    // Without racks the placeholders stay and no "Move" is offered.
    expect(page.showRackPlaceholders()).toBe(count === 0);
  });

  it('logs out without a stored token and ends the rack placeholders', async () => {
    const fakes = new ScreenFakes();
    fakes.auth.user = undefined;
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new MoveItemsPage());
    await flushPromises();
    expect(fakes.auth.logouts).toEqual([false]);
    expect(fakes.api.calls).toEqual([]);
    expect(page.isLoadingRackList()).toBe(false);
  });

  it('opens the picker in current-rack mode with the chosen name and loads the chosen rack', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    expect(screen.dialogs.last()?.component).toBe(RackPickerModal);
    expect(screen.dialogs.last()?.props).toEqual({
      rackList: screen.page.rackList(),
      isCRack: true,
      myRack: null,
    });
    expect(screen.page.currentRack()).toBe('OAK-A01');
    expect(lastListBody(screen.api)).toEqual({
      user_api_token: 'token-7',
      locations_id: 3,
      rack_location: 'OAK-A01',
      offset: 0,
      limit: 20,
      search_val: '',
      sort: { sort_column: '', sort_by: 'DESC' },
    });
    await choose(screen, true, 'OAK-A01');
    expect(screen.dialogs.last()?.props['myRack']).toBe('OAK-A01');
    expect(screen.api.callsTo(LIST)).toHaveLength(1);
  });

  it.each([
    ['closed by its close button', null],
    ['closed by the back key', undefined],
    ['an empty name', ''],
  ])('changes nothing when the current-rack picker is %s', async (_case, result) => {
    const screen = await created();
    await choose(screen, true, result);
    expect(screen.page.currentRack()).toBeNull();
    expect(screen.api.callsTo(LIST)).toEqual([]);
  });

  it('takes the new rack as id and entry, and shows the chosen id the next time', async () => {
    const screen = await created();
    const rack = { id: 3, rack_name: 'OAK-B01' };
    await choose(screen, false, rack);
    expect(screen.dialogs.last()?.props).toEqual({
      rackList: screen.page.rackList(),
      isCRack: false,
      myRack: null,
    });
    expect(screen.page.newRack()).toBe(3);
    expect(screen.page.newRackDetail()).toEqual(rack);
    await choose(screen, false, null);
    expect(screen.dialogs.last()?.props['myRack']).toBe(3);
    expect(screen.page.newRack()).toBe(3);
    expect(screen.api.callsTo(LIST)).toEqual([]);
  });
});

describe('MoveItemsPage paging', () => {
  it('asks for 45 items as (0,20), (20,20), (40,5) and then switches the trigger off', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    await scrollToEnd(screen.page);
    await scrollToEnd(screen.page);
    expect(screen.page.infiniteScrollDisabled()).toBe(false);
    const last = await scrollToEnd(screen.page);
    expect(pagesAsked(screen.api)).toEqual([
      [0, 20],
      [20, 20],
      [40, 5],
    ]);
    expect(screen.page.rackItemList()).toHaveLength(45);
    expect(screen.page.infiniteScrollDisabled()).toBe(true);
    expect(last.complete).toHaveBeenCalled();
  });

  it('waits 500 ms after the trigger before asking for the next page', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    void screen.page.loadMoreRecords(scrollWait().event);
    await vi.advanceTimersByTimeAsync(499);
    expect(pagesAsked(screen.api)).toEqual([[0, 20]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pagesAsked(screen.api)).toEqual([
      [0, 20],
      [20, 20],
    ]);
  });

  it('starts again at (0,20) with the trigger on when another rack is chosen after the end', async () => {
    const screen = await created(rackBackend({ 'OAK-A01': 45, 'OAK-A02': 50 }));
    await choose(screen, true, 'OAK-A01');
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(screen.page);
    }
    expect(screen.page.infiniteScrollDisabled()).toBe(true);
    await choose(screen, true, 'OAK-A02');
    expect(screen.page.infiniteScrollDisabled()).toBe(false);
    await scrollToEnd(screen.page);
    expect(pagesAsked(screen.api).slice(3)).toEqual([
      [0, 20],
      [20, 20],
    ]);
    expect(screen.page.rackItemList().map((row) => row.id)).toEqual(
      Array.from({ length: 40 }, (_, i) => 2001 + i),
    );
  });

  it.each([
    ['recordsFiltered when it is non-zero', { recordsFiltered: 30, recordsTotal: 100 }, 30],
    ['recordsTotal when recordsFiltered is 0', { recordsFiltered: 0, recordsTotal: 8 }, 8],
    ['recordsTotal given as text', { recordsTotal: '8' }, 8],
  ])('takes the count from %s', async (_case, data, total) => {
    const screen = await created(reply(200, { data: [{ id: 1, item_name: 'A' }], ...data }));
    await choose(screen, true, 'OAK-A01');
    expect(screen.page.recordsTotal()).toBe(total);
  });

  it.each([
    [
      'a failure code',
      reply(404, { data: [{ id: 1 }], recordsTotal: 9 }, 'Rack not found', false),
      9,
    ],
    ['no data object', reply(200, 'nothing'), 45],
    ['rows of the wrong shape', reply(200, { data: 'rows', recordsTotal: null }), 0],
    ['a failed post', { failure: true, transport: true } as const, 45],
  ])('ends loading with an empty list on %s', async (_case, answer, total) => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.api.on(LIST, answer as ApiResult);
    const wait = scrollWait();
    await screen.page.getRackItemsList(false, wait.event);
    expect(screen.page.rackItemList()).toEqual([]);
    expect(screen.page.isLoading()).toBe(false);
    expect(screen.page.showEmpty()).toBe(true);
    expect(screen.page.recordsTotal()).toBe(total);
    expect(wait.complete).toHaveBeenCalled();
  });

  it('drops the reply for a rack that another rack has replaced meanwhile', async () => {
    const pending: { rack: string; resolve: (result: ApiResult) => void }[] = [];
    const screen = await created(
      (body) =>
        new Promise<ApiResult>((resolve) =>
          pending.push({
            rack: String((body as { rack_location?: unknown }).rack_location),
            resolve,
          }),
        ),
    );
    await choose(screen, true, 'OAK-A01');
    await choose(screen, true, 'OAK-A02');
    const answer = rackBackend({ 'OAK-A01': 45, 'OAK-A02': 3 });
    for (const call of [...pending].reverse()) {
      call.resolve(answer({ rack_location: call.rack, offset: 0, limit: 20, search_val: '' }));
    }
    await flushPromises();
    expect(screen.page.rackItemList().map((row) => row.id)).toEqual([2001, 2002, 2003]);
    expect(screen.page.recordsTotal()).toBe(3);
  });

  it('drops a page asked for before a fresh list replaced the one it belonged to', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    const wait = scrollWait();
    const more = screen.page.loadMoreRecords(wait.event);
    await choose(screen, true, 'OAK-A02');
    await vi.advanceTimersByTimeAsync(500);
    await more;
    expect(pagesAsked(screen.api)).toEqual([
      [0, 20],
      [0, 20],
    ]);
    expect(screen.page.rackItemList()).toHaveLength(3);
    expect(wait.complete).toHaveBeenCalled();
  });
});

describe('MoveItemsPage pull-to-refresh', () => {
  it('reads the racks again and the current rack from its start, then closes the refresher', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    await scrollToEnd(screen.page);
    const wait = scrollWait();
    await screen.page.onRefresh(wait.event);
    expect(screen.api.callsTo(RACKS)).toHaveLength(2);
    expect(pagesAsked(screen.api).at(-1)).toEqual([0, 20]);
    expect(screen.page.rackItemList()).toHaveLength(20);
    expect(wait.complete).toHaveBeenCalledTimes(1);
  });

  it('without a current rack reads only the racks', async () => {
    const { page, api } = await created();
    const wait = scrollWait();
    await page.onRefresh(wait.event);
    expect(api.callsTo(LIST)).toEqual([]);
    expect(wait.complete).toHaveBeenCalledTimes(1);
  });
});

describe('MoveItemsPage ticks', () => {
  it('joins the ids of the ticked rows by commas in list order, whatever the tick order', async () => {
    const rows = [12, 13, 15, 16, 18].map((id) => ({ id, item_name: `Item ${id}` }));
    const screen = await created(reply(200, { data: rows, recordsTotal: 5 }));
    await choose(screen, true, 'OAK-A01');
    await tickRows(screen.page, [18, 12, 15]);
    expect(screen.page.itemsIds()).toBe('12,15,18');
    expect(screen.page.headCheckVar()).toBe(false);
    await tickRows(screen.page, [13, 16]);
    expect(screen.page.headCheckVar()).toBe(true);
    const row = screen.page.rackItemList()[0];
    if (row) {
      screen.page.selectOneItem(row, false);
    }
    expect(screen.page.headCheckVar()).toBe(false);
    expect(screen.page.itemsIds()).toBe('13,15,16,18');
  });

  it.each([
    [true, 20],
    [false, 0],
  ])(
    'applies the head tick %s to every loaded row 100 ms after the tap',
    async (checked, ticked) => {
      const screen = await created();
      await choose(screen, true, 'OAK-A01');
      if (!checked) {
        screen.page.selectAllItems(true);
        await vi.advanceTimersByTimeAsync(100);
      }
      screen.page.selectAllItems(checked);
      expect(screen.page.headCheckVar()).toBe(checked);
      await vi.advanceTimersByTimeAsync(99);
      expect(screen.page.rackItemList().filter((row) => row.ischecked).length).toBe(
        checked ? 0 : 20,
      );
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.page.rackItemList().filter((row) => row.ischecked).length).toBe(ticked);
      const ids = Array.from({ length: ticked }, (_, i) => 1001 + i);
      expect(screen.page.itemsIds()).toBe(ids.join(','));
    },
  );

  it('leaves the rows of a later page unticked after the head tick', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.page.selectAllItems(true);
    await vi.advanceTimersByTimeAsync(100);
    await scrollToEnd(screen.page);
    const list = screen.page.rackItemList();
    expect(list.slice(0, 20).every((row) => row.ischecked === true)).toBe(true);
    expect(list.slice(20).some((row) => row.ischecked === true)).toBe(false);
    expect(screen.page.itemsIds().split(',')).toHaveLength(20);
  });

  it('drops a head tick whose list was replaced before it applied', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.page.selectAllItems(true);
    await choose(screen, true, 'OAK-A02');
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.page.rackItemList().some((row) => row.ischecked)).toBe(false);
    expect(screen.page.itemsIds()).toBe('');
    expect(screen.page.headCheckVar()).toBe(false);
  });
});

describe('MoveItemsPage search', () => {
  it('does nothing for a search of only spaces', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.page.setSearchText('   ');
    screen.page.onSearch();
    await flushPromises();
    expect(screen.api.callsTo(LIST)).toHaveLength(1);
    expect(screen.page.searchEnabled()).toBe(false);
    expect(screen.ui.of('keyboard')).toEqual([]);
  });

  it('searches only when submitted, sends the text as typed and keeps the field for no match', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.page.setSearchText(' nothing ');
    await flushPromises();
    expect(screen.api.callsTo(LIST)).toHaveLength(1);
    screen.page.onSearch();
    await flushPromises();
    expect(lastListBody(screen.api)['search_val']).toBe(' nothing ');
    expect(screen.ui.of('keyboard')).toHaveLength(1);
    expect(screen.page.showEmpty()).toBe(true);
    expect(screen.page.searchedText()).toBe(' nothing ');
    expect(screen.page.searchEnabled()).toBe(true);
    expect(screen.page.showSearch()).toBe(true);
  });

  it('brings back the whole rack when the field is emptied, and forgets the search on a rack change', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.page.setSearchText('Item 1045');
    screen.page.onSearch();
    await flushPromises();
    expect(screen.page.rackItemList().map((row) => row.id)).toEqual([1045]);
    screen.page.setSearchText('');
    await flushPromises();
    expect(lastListBody(screen.api)['search_val']).toBe('');
    expect(screen.page.rackItemList()).toHaveLength(20);
    expect(screen.page.searchEnabled()).toBe(true);
    await choose(screen, true, 'OAK-A02');
    expect(screen.page.searchEnabled()).toBe(false);
    expect(screen.page.searchText()).toBe('');
    expect(screen.page.searchedText()).toBe('');
  });
});

describe('MoveItemsPage move', () => {
  async function readyToMove(save: ApiResult = reply(200, { moved: 3 }, '3 item(s) moved.')) {
    const screen = await created();
    screen.api.on(SAVE, save);
    await choose(screen, true, 'OAK-A01');
    await choose(screen, false, { id: 3, rack_name: 'OAK-B01' });
    await tickRows(screen.page, [1018, 1015, 1012]);
    return screen;
  }

  it.each([
    ['nothing chosen', false, false, ['current', 'new']],
    ['no current rack', false, true, ['current']],
    ['no new rack and no item ticked', true, false, ['new', 'items']],
    ['no item ticked', true, true, ['items']],
  ])('sends nothing with %s and shows what is missing', async (_case, current, target, errors) => {
    const screen = await created();
    if (current) {
      await choose(screen, true, 'OAK-A01');
    }
    if (target) {
      await choose(screen, false, { id: 3, rack_name: 'OAK-B01' });
    }
    await screen.page.saveItems();
    expect(screen.api.callsTo(SAVE)).toEqual([]);
    expect(screen.page.movedButtonClicked()).toBe(true);
    expect(screen.page.showCurrentRackError()).toBe(errors.includes('current'));
    expect(screen.page.showNewRackError()).toBe(errors.includes('new'));
    expect(screen.page.showNoItemTicked()).toBe(errors.includes('items'));
  });

  it('sends nothing with items ticked but no new rack', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    await tickRows(screen.page, [1020]);
    await screen.page.saveItems();
    expect(screen.api.callsTo(SAVE)).toEqual([]);
    expect(screen.page.showNewRackError()).toBe(true);
    expect(screen.page.showNoItemTicked()).toBe(false);
  });

  it('clears the rack texts as the racks are chosen after a refused move', async () => {
    const screen = await created();
    await screen.page.saveItems();
    await choose(screen, false, { id: 3, rack_name: 'OAK-B01' });
    expect(screen.page.showNewRackError()).toBe(false);
    expect(screen.page.showCurrentRackError()).toBe(true);
    await choose(screen, true, 'OAK-A01');
    expect(screen.page.movedButtonClicked()).toBe(false);
    expect(screen.page.showCurrentRackError()).toBe(false);
  });

  it.each([
    ['a success', reply(200, { moved: 3 }, '3 item(s) moved.')],
    [
      'a failure',
      reply(422, null, 'Items can only be moved to a rack of their own location.', false),
    ],
    ['a failed post', { failure: true, transport: true } as const],
  ])('after %s reloads the current rack and keeps both rack choices', async (_case, save) => {
    const screen = await readyToMove(save as ApiResult);
    await screen.page.saveItems();
    const [call] = screen.api.callsTo(SAVE);
    expect(call?.body).toEqual({
      user_api_token: 'token-7',
      item_ids: '1012,1015,1018',
      new_racks_id: 3,
    });
    expect(Object.keys(call?.body ?? {})).toEqual(['user_api_token', 'item_ids', 'new_racks_id']);
    expect(call?.args[0]).toBe(true);
    expect(screen.ui.of('loading')[0]?.args[0]).toBe('Moving items...');
    expect(screen.ui.loadingShown).toBe(false);
    await flushPromises();
    expect(pagesAsked(screen.api).at(-1)).toEqual([0, 20]);
    expect(lastListBody(screen.api)['rack_location']).toBe('OAK-A01');
    expect(screen.page.itemsIds()).toBe('');
    expect(screen.page.movedButtonClicked()).toBe(false);
    expect(screen.page.currentRack()).toBe('OAK-A01');
    expect(screen.page.newRack()).toBe(3);
    await screen.page.saveItems();
    expect(screen.api.callsTo(SAVE)).toHaveLength(1);
  });

  it('sends a move whose new rack is the current rack', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    await choose(screen, false, { id: 1, rack_name: 'OAK-A01' });
    await tickRows(screen.page, [1001]);
    await screen.page.saveItems();
    expect(screen.api.callsTo(SAVE)[0]?.body).toMatchObject({ item_ids: '1001', new_racks_id: 1 });
  });

  it('logs out and removes the indicator when the token has gone by the time of the move', async () => {
    const screen = await readyToMove();
    screen.auth.user = undefined;
    await screen.page.saveItems();
    expect(screen.api.callsTo(SAVE)).toEqual([]);
    expect(screen.ui.of('dismissLoading')).toHaveLength(1);
    expect(screen.auth.logouts).toEqual([false]);
  });
});

describe('MoveItemsPage side menu', () => {
  it('switches the side menu off while shown and on again when left', async () => {
    const { page, ui } = await created();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    expect(ui.of('menuSwipe').map((event) => event.args[0])).toEqual([false, true]);
  });
});

describe('MoveItemsPage scans', () => {
  it('chooses the current rack by its label, loads it, then takes the next label as the new rack', async () => {
    const screen = await created();
    const { page, scans, api } = screen;
    page.ionViewWillEnter();
    expect(await scans.scan('RACK-2')).toBe('accepted');
    await flushPromises();
    expect(page.currentRack()).toBe('OAK-A02');
    expect(api.callsTo(LIST).at(-1)?.body).toMatchObject({ rack_location: 'OAK-A02', offset: 0 });
    expect(await scans.scan('oak-b01')).toBe('accepted');
    expect(page.currentRack()).toBe('OAK-A02');
    expect(page.newRack()).toBe(3);
    expect(page.newRackDetail()).toEqual({ id: 3, rack_name: 'OAK-B01' });
    expect(api.callsTo(LIST)).toHaveLength(1);
  });

  it.each([
    ['RACK-77', 'No rack of your locations has the label RACK-77'],
    ['12', 'Not a rack label: 12'],
  ])('chooses nothing for %j and says why', async (text, message) => {
    const { page, scans } = await created();
    page.ionViewWillEnter();
    expect(await scans.scan(text)).toEqual({ meaningless: message });
    expect(page.currentRack()).toBeNull();
    page.ionViewWillLeave();
    expect(scans.handlers).toEqual([]);
  });
});
