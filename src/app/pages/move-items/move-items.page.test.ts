/*
 * Exercises MoveItemsPage through its public methods and signals, with fake services in place of
 * the backend, dialogs, scanner and network state. A typical test creates the page, which already
 * starts the rack read, then picks a rack through the faked picker, which loads the first page of
 * items. It then scrolls, searches, refreshes or scans, and compares the signals with the request
 * bodies the fake API recorded. Those records add up from creation onwards, so expected call
 * counts include the earlier steps of the same test. Replies can be swapped midway with api.on,
 * which affects the requests that follow.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiResult } from '../../core/contract/api-response';
import { RackPickerModal } from '../../shared/rack-picker-modal/rack-picker-modal.component';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { MoveItemsPage } from './move-items.page';
import {
  RACKS,
  LIST,
  RACK_REPLY,
  rackBackend,
  scrollWait,
  created,
  choose,
  scrollToEnd,
  pagesAsked,
  lastListBody,
  tickRows,
  withFakeTimers,
} from '../../../testing/move-items-setup';

// Called outside the describe blocks so that it covers them all. The page waits 500 ms before it
// asks for a further page, and that time passes here when a test advances the clock.
withFakeTimers();

/**
 * Stands for a request that got no answer at all. The page keeps this apart from an answer with a
 * bad code: this sets the failed flag and leaves the racks alone, while a 403 or 500 counts as
 * read and replaces them.
 */
const NO_REPLY = { failure: true, transport: true } as const;

describe('MoveItemsPage racks', () => {
  it('reads the racks once on creation, with ids made numbers and unusable entries left out', async () => {
    // Six entries go in and two come out: '1' becomes the number 1, while an id of 'x', a missing
    // id, a missing name and a bare string each rule an entry out. Passing undefined first keeps
    // the default item backend.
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
    // Comparing the whole list of bodies also proves the "once": a second read would add a second
    // element.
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
    // The user's location is 3, so rack 61 of location 4 is dropped. The text '3' still matches,
    // and rack 5, which names no location, is kept rather than lost.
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

  // The last column is the number of racks expected. The 500 row gives 1 because the page takes
  // racks from an answer whatever its code.
  it.each([
    ['an empty list', reply(200, []), 0],
    ['no list at all', reply(200, { racks: 'none' }), 0],
    ['a failure code that still carries racks', reply(500, [{ id: 1, rack_name: 'A' }]), 1],
    ['no data', reply(200, null), 0],
  ])('ends loading the racks after %s', async (_case, racks, count) => {
    const { page } = await created(undefined, racks as ApiResult);
    expect(page.isLoadingRackList()).toBe(false);
    expect(page.rackList()).toHaveLength(count);
    // Without racks the placeholders give way to the words that none came; no "Move".
    expect(page.showRackPlaceholders()).toBe(false);
    expect([page.showNoRacks(), page.showRackChoice()]).toEqual([count === 0, count > 0]);
    // The gate is 'instead' because the racks are neither loading nor failed and no current rack
    // is chosen. An answer without racks does not count as a failure.
    expect(page.listGate()).toBe('instead');
    expect(page.showRackListFailed()).toBe(false);
  });

  // Three states must stay distinct: words, an empty string for a 403 without words, and null for
  // no refusal. A plain truthiness check on rackRefusal would mix up the last two.
  it.each([
    [
      'a refusal (403) with its words',
      reply(403, null, 'Set a new password first.', false),
      'Set a new password first.',
    ],
    ['a refusal (403) without words', reply(403, null, '', false), ''],
    ['a reply without racks', reply(200, []), null],
  ])('tells %s apart from a location without racks', async (_case, racks, refusal) => {
    const { page } = await created(undefined, racks as ApiResult);
    expect([page.showNoRacks(), page.rackRefusal()]).toEqual([true, refusal]);
  });

  it('reads the racks again on "Try again" after a reply that brought none', async () => {
    const { page, api } = await created(undefined, reply(200, null));
    api.on(RACKS, RACK_REPLY);
    page.retryFailedLoads();
    // Checked before any flush: with no racks held, getRackList turns loading on synchronously, so
    // the placeholders replace the "none" message before the reply comes.
    expect([page.showRackPlaceholders(), page.showNoRacks()]).toEqual([true, false]);
    await flushPromises();
    expect(api.callsTo(RACKS)).toHaveLength(2);
    expect([page.showNoRacks(), page.showRackChoice()]).toEqual([false, true]);
  });

  it('tells racks that got no reply as a failure, and reads them on "Try again" or once the backend answers', async () => {
    const screen = await created(undefined, NO_REPLY);
    const { page, api, connectivity } = screen;
    expect([page.showRackPlaceholders(), page.showRackListFailed()]).toEqual([false, true]);
    expect(page.showRackChoice()).toBe(false);

    page.retryFailedLoads();
    expect(page.showRackPlaceholders()).toBe(true);
    await flushPromises();
    expect(api.callsTo(RACKS)).toHaveLength(2);
    expect(page.showRackListFailed()).toBe(true);

    api.on(RACKS, RACK_REPLY);
    connectivity.goUnreachable();
    // This tick lets the page's effect run while the link is down and remember that. Without it
    // the effect would see just the final reachable state, notice no change from down to up, and
    // retry nothing.
    TestBed.tick();
    expect(api.callsTo(RACKS)).toHaveLength(2);
    connectivity.comeBack();
    TestBed.tick();
    await flushPromises();
    // The three reads are the one on creation, the failed "Try again" and the one set off by the
    // link coming back.
    expect(api.callsTo(RACKS)).toHaveLength(3);
    expect(page.rackList()).toHaveLength(3);
    expect([page.showRackListFailed(), page.showRackChoice()]).toEqual([false, true]);

    // Once read, the racks are not read again when the link comes and goes.
    connectivity.goUnreachable();
    TestBed.tick();
    connectivity.comeBack();
    TestBed.tick();
    await flushPromises();
    expect(api.callsTo(RACKS)).toHaveLength(3);
  });

  it('keeps the racks shown when a refresh of them gets no reply', async () => {
    const screen = await created();
    // With racks already held, a failed read sets the failed flag but does not touch the list or
    // turn loading on. The failure message also requires an empty list, so it stays hidden.
    screen.api.on(RACKS, NO_REPLY);
    await screen.page.onRefresh();
    expect(screen.page.rackList()).toHaveLength(3);
    expect(screen.page.showRackChoice()).toBe(true);
    expect(screen.page.showRackListFailed()).toBe(false);
  });

  it('logs out without a stored token and ends the rack placeholders', async () => {
    const fakes = new ScreenFakes();
    // The user is removed before the page is built because the constructor starts reading the
    // racks at once. The session's no-user path then turns loading off without any request.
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
    // The props hold the state at opening, so myRack is null although a rack is chosen a moment
    // later. choiceOutcome is handed over unsettled, since its result is known only after the
    // picker has closed.
    expect(screen.dialogs.last()?.props).toEqual({
      rackList: screen.page.rackList(),
      isCRack: true,
      myRack: null,
      choiceOutcome: expect.any(Promise),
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
    // Picking the rack that is already current is ignored, so the count stays at one and the
    // loaded rows and ticks survive.
    expect(screen.api.callsTo(LIST)).toHaveLength(1);
  });

  // A current rack has to come back as a non-empty string, so null, undefined and '' all leave the
  // page as it was.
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
      choiceOutcome: expect.any(Promise),
    });
    expect(screen.page.newRack()).toBe(3);
    expect(screen.page.newRackDetail()).toEqual(rack);
    // The new rack is held by id, unlike the current rack, which is held by name. Closing with
    // null is not a rack entry, so rack 3 stays chosen.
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
    // Choosing the rack brought 20 rows and two scrolls made it 45, yet the trigger is still on.
    // It is the third scroll, finding nothing left, that turns it off without a request.
    expect(screen.page.list.paging.disabled()).toBe(false);
    const last = await scrollToEnd(screen.page);
    expect(pagesAsked(screen.api)).toEqual([
      [0, 20],
      [20, 20],
      [40, 5],
    ]);
    expect(screen.page.list.paging.rows()).toHaveLength(45);
    expect(screen.page.list.paging.disabled()).toBe(true);
    expect(last.complete).toHaveBeenCalled();
  });

  it('waits 500 ms after the trigger before asking for the next page', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    // Not awaited, because the promise cannot finish until the fake clock has moved through the
    // 500 ms below.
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
    expect(screen.page.list.paging.disabled()).toBe(true);
    await choose(screen, true, 'OAK-A02');
    expect(screen.page.list.paging.disabled()).toBe(false);
    await scrollToEnd(screen.page);
    // The first three requests belong to OAK-A01, whose third scroll asked for nothing. What
    // remains is the second rack's, 40 of its 50 items.
    expect(pagesAsked(screen.api).slice(3)).toEqual([
      [0, 20],
      [20, 20],
    ]);
    expect(screen.page.list.paging.rows().map((row) => row.id)).toEqual(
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
    expect(screen.page.list.paging.total()).toBe(total);
  });

  // The last column is the total left behind. A 404 discards its rows but its count of 9 is taken,
  // a reply without a data object leaves the 45 of the first load, and a null count becomes 0.
  it.each([
    [
      'a failure code',
      reply(404, { data: [{ id: 1 }], recordsTotal: 9 }, 'Rack not found', false),
      9,
    ],
    ['no data object', reply(200, 'nothing'), 45],
    ['rows of the wrong shape', reply(200, { data: 'rows', recordsTotal: null }), 0],
  ])('ends loading with an empty list on %s', async (_case, answer, total) => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.api.on(LIST, answer as ApiResult);
    const wait = scrollWait();
    await screen.page.getRackItemsList(false, wait.event);
    expect(screen.page.list.paging.rows()).toEqual([]);
    expect(screen.page.list.loading()).toBe(false);
    expect(screen.page.list.showEmpty()).toBe(true);
    expect(screen.page.list.paging.total()).toBe(total);
    expect(wait.complete).toHaveBeenCalled();
  });

  it('keeps the rows shown, with their ticks, when a search or a reload gets no reply', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    await tickRows(screen.page, [1002, 1005]);
    screen.api.on(LIST, NO_REPLY);
    screen.page.list.search.setSearchText('Cu');
    screen.page.list.search.onSearch();
    // A search clears the rows and the selection at once. When no reply comes, the old rows return
    // with their ticks, and itemsIds is rebuilt from them.
    expect(screen.page.list.paging.rows()).toEqual([]);
    await flushPromises();
    expect(screen.page.list.paging.rows()).toHaveLength(20);
    expect(screen.page.itemsIds()).toBe('1002,1005');
    expect([screen.page.list.showEmpty(), screen.page.list.showLoadFailed()]).toEqual([
      false,
      false,
    ]);
    expect(screen.page.list.loading()).toBe(false);
  });

  it('after another rack got no reply shows the failure, not an empty rack, and loads it once the backend answers', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.api.on(LIST, NO_REPLY);
    await choose(screen, true, 'OAK-A02');
    // The rows of the rack chosen before are not passed off as the new rack's.
    expect(screen.page.list.paging.rows()).toEqual([]);
    expect([screen.page.list.showEmpty(), screen.page.list.showLoadFailed()]).toEqual([
      false,
      true,
    ]);

    screen.page.retryFailedLoads();
    await flushPromises();
    expect(screen.api.callsTo(LIST)).toHaveLength(3);
    expect(screen.page.list.showLoadFailed()).toBe(true);

    screen.api.on(LIST, rackBackend({ 'OAK-A02': 3 }));
    screen.connectivity.goUnreachable();
    TestBed.tick();
    screen.connectivity.comeBack();
    TestBed.tick();
    await flushPromises();
    expect(lastListBody(screen.api)['rack_location']).toBe('OAK-A02');
    expect(screen.page.list.paging.rows().map((row) => row.id)).toEqual([2001, 2002, 2003]);
    expect(screen.page.list.showLoadFailed()).toBe(false);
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
    // Answers the newer request first, so the reply for OAK-A01 arrives last. If arrival order
    // decided, its rows and total of 45 would win. The copy keeps reverse from reordering pending
    // itself.
    for (const call of [...pending].reverse()) {
      call.resolve(answer({ rack_location: call.rack, offset: 0, limit: 20, search_val: '' }));
    }
    await flushPromises();
    expect(screen.page.list.paging.rows().map((row) => row.id)).toEqual([2001, 2002, 2003]);
    expect(screen.page.list.paging.total()).toBe(3);
  });

  it('drops a page asked for before a fresh list replaced the one it belonged to', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    const wait = scrollWait();
    const more = screen.page.loadMoreRecords(wait.event);
    // The rack changes during the 500 ms wait, so the waiting page belongs to a replaced list and
    // is never requested. Its scroll event must still be completed, or the spinner would stay.
    await choose(screen, true, 'OAK-A02');
    await vi.advanceTimersByTimeAsync(500);
    await more;
    expect(pagesAsked(screen.api)).toEqual([
      [0, 20],
      [0, 20],
    ]);
    expect(screen.page.list.paging.rows()).toHaveLength(3);
    expect(wait.complete).toHaveBeenCalled();
  });
});

describe('MoveItemsPage pull-to-refresh', () => {
  it('reads the racks again and the current rack from its start, then closes the refresher', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    // Brings the list to 40 rows, so that 20 after the refresh shows a restart and not an added
    // page.
    await scrollToEnd(screen.page);
    const wait = scrollWait();
    await screen.page.onRefresh(wait.event);
    expect(screen.api.callsTo(RACKS)).toHaveLength(2);
    expect(pagesAsked(screen.api).at(-1)).toEqual([0, 20]);
    expect(screen.page.list.paging.rows()).toHaveLength(20);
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

describe('MoveItemsPage scans that cannot bring what they meant', () => {
  it.each([
    { case: 'its items arrive', list: rackBackend({ 'OAK-A02': 3 }), verdict: 'accepted', rows: 3 },
    { case: 'its items get no reply', list: NO_REPLY as ApiResult, verdict: 'refused', rows: 0 },
  ])('a current rack label is $verdict once $case', async ({ list, verdict, rows }) => {
    const { page, scans } = await created(list);
    // Called by hand because this hook registers the scan listener; a scan before it would not
    // reach the page.
    page.ionViewWillEnter();
    expect(await scans.scan('RACK-2')).toBe(verdict);
    // The rack is set before its items load, so it stays chosen even when the scan is refused.
    expect(page.currentRack()).toBe('OAK-A02');
    expect(page.list.paging.rows()).toHaveLength(rows);
  });

  it.each([
    { case: 'its items arrive', list: rackBackend({ 'OAK-A02': 3 }), outcome: 'accepted' },
    { case: 'its items get no reply', list: NO_REPLY as ApiResult, outcome: 'refused' },
  ])(
    'a current rack chosen in the picker tells the picker $outcome once $case',
    async ({ list, outcome }) => {
      const screen = await created(list);
      await choose(screen, true, 'OAK-A02');
      const props = screen.dialogs.last()?.props as { choiceOutcome: unknown };
      // The picker closes before the items have come, so the outcome follows the load and has to
      // be awaited.
      await expect(props.choiceOutcome).resolves.toBe(outcome);
    },
  );

  it('a new rack chosen in the picker is the end of the choice', async () => {
    const screen = await created();
    await choose(screen, false, { id: 3, rack_name: 'OAK-B01' });
    const props = screen.dialogs.last()?.props as { choiceOutcome: unknown };
    // A new rack loads no items, so there is nothing that could still fail and the outcome settles
    // at once.
    await expect(props.choiceOutcome).resolves.toBe('accepted');
  });

  it('a rack label while the racks got no reply is refused, not called "not a rack label"', async () => {
    const { page, scans, ui } = await created(undefined, NO_REPLY as ApiResult);
    page.ionViewWillEnter();
    // No rack can match an empty list, so the page checks the failed flag before it judges the
    // label. Had the racks been read, an unmatched label would get the "not a rack label" message
    // instead.
    expect(await scans.scan('RACK-2')).toBe('refused');
    expect(page.currentRack()).toBeNull();
    expect(ui.toasts).toEqual([]);
  });
});
