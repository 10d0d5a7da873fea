/*
 * Drives the move-items page through fake services and checks its signals, the requests it sends
 * and the events its UI calls leave behind. `created` builds the screen, and `choose` picks the
 * current rack when its second argument is true and the new rack when it is false. Choosing a
 * current rack loads a list that the tick, search and scan tests then work on. Time is faked, so a
 * test moves the clock itself to let a delayed tick or a further page arrive. An order recurs in
 * the tests: current rack first, then ticks, then `saveItems`, because ticks belong to the loaded
 * list and a new list drops them.
 */
import type { ApiResult } from '../../core/contract/api-response';
import { reply } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import {
  LIST,
  SAVE,
  created,
  choose,
  scrollToEnd,
  pagesAsked,
  lastListBody,
  rackBackend,
  tickRows,
  withFakeTimers,
} from '../../../testing/move-items-setup';
import { CURRENT_RACK_SCANNED, ITEM_BEFORE_RACK } from './move-items.page';

// Called at module level, outside the suites, so that the tests below can step over the page's
// delays with `vi.advanceTimersByTimeAsync` instead of waiting for them.
withFakeTimers();

describe('MoveItemsPage ticks', () => {
  it('joins the ids of the ticked rows by commas in list order, whatever the tick order', async () => {
    // The total given with these rows is 5, equal to the rows sent, so the list is complete after
    // one page and ticking all five can turn the head tick on.
    const rows = [12, 13, 15, 16, 18].map((id) => ({ id, item_name: `Item ${id}` }));
    const screen = await created(reply(200, { data: rows, recordsTotal: 5 }));
    await choose(screen, true, 'OAK-A01');
    await tickRows(screen.page, [18, 12, 15]);
    expect(screen.page.itemsIds()).toBe('12,15,18');
    expect(screen.page.headCheckVar()).toBe(false);
    // 12, 15 and 18 are ticked already; adding 13 and 16 completes the list, and the head tick
    // follows without having been tapped.
    await tickRows(screen.page, [13, 16]);
    expect(screen.page.headCheckVar()).toBe(true);
    // The first row is id 12. Unticking it must turn the head tick off again and leave the other
    // four ids. The guard satisfies the type of an indexed read; with no row there, the ids
    // expected below would not match.
    const row = screen.page.list.paging.rows()[0];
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
      // The untick case first needs rows that are ticked. Without this step the count would be 0
      // before and after, and the delay could not be seen.
      if (!checked) {
        screen.page.selectAllItems(true);
        await vi.advanceTimersByTimeAsync(100);
      }
      screen.page.selectAllItems(checked);
      expect(screen.page.headCheckVar()).toBe(checked);
      // One millisecond before the delay ends the head tick already shows the new state, but the
      // rows still hold the old one: 0 ticked when ticking, 20 when unticking.
      await vi.advanceTimersByTimeAsync(99);
      expect(screen.page.list.paging.rows().filter((row) => row.ischecked).length).toBe(
        checked ? 0 : 20,
      );
      await vi.advanceTimersByTimeAsync(1);
      expect(screen.page.list.paging.rows().filter((row) => row.ischecked).length).toBe(ticked);
      // Builds the expected ids from the count: 20 gives 1001 to 1020, and 0 gives an empty array,
      // which joins to an empty string.
      const ids = Array.from({ length: ticked }, (_, i) => 1001 + i);
      expect(screen.page.itemsIds()).toBe(ids.join(','));
    },
  );

  // The head tick applies to the rows loaded when it takes effect and is no standing rule for the
  // rack: rows fetched by a later scroll start unticked, so the ids stay at the 20 of the first
  // page.
  it('leaves the rows of a later page unticked after the head tick', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.page.selectAllItems(true);
    await vi.advanceTimersByTimeAsync(100);
    await scrollToEnd(screen.page);
    const list = screen.page.list.paging.rows();
    expect(list.slice(0, 20).every((row) => row.ischecked === true)).toBe(true);
    expect(list.slice(20).some((row) => row.ischecked === true)).toBe(false);
    expect(screen.page.itemsIds().split(',')).toHaveLength(20);
  });

  it('drops a head tick whose list was replaced before it applied', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.page.selectAllItems(true);
    // The rack changes within the 100 ms, so the pending tick finds another list than the one it
    // was meant for. If it still applied, rows of OAK-A02 would be ticked that the user never
    // chose.
    await choose(screen, true, 'OAK-A02');
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.page.list.paging.rows().some((row) => row.ischecked)).toBe(false);
    expect(screen.page.itemsIds()).toBe('');
    expect(screen.page.headCheckVar()).toBe(false);
  });
});

describe('MoveItemsPage search', () => {
  it('does nothing for a search of only spaces', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.page.list.search.setSearchText('   ');
    screen.page.list.search.onSearch();
    await flushPromises();
    // The single call is the load made by choosing the rack; a search of blanks adds none and
    // leaves the keyboard alone.
    expect(screen.api.callsTo(LIST)).toHaveLength(1);
    expect(screen.page.list.search.searchEnabled()).toBe(false);
    expect(screen.ui.of('keyboard')).toEqual([]);
  });

  it('searches only when submitted, sends the text as typed and keeps the field for no match', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    // The spaces around the word are deliberate: they must reach the backend and the searched text
    // untrimmed, although a text of spaces alone is ignored.
    screen.page.list.search.setSearchText(' nothing ');
    await flushPromises();
    expect(screen.api.callsTo(LIST)).toHaveLength(1);
    screen.page.list.search.onSearch();
    await flushPromises();
    expect(lastListBody(screen.api)['search_val']).toBe(' nothing ');
    expect(screen.ui.of('keyboard')).toHaveLength(1);
    expect(screen.page.list.showEmpty()).toBe(true);
    expect(screen.page.searchedText()).toBe(' nothing ');
    expect(screen.page.list.search.searchEnabled()).toBe(true);
    expect(screen.page.list.showSearch()).toBe(true);
  });

  it('brings back the whole rack when the field is emptied, and forgets the search on a rack change', async () => {
    const screen = await created();
    await choose(screen, true, 'OAK-A01');
    screen.page.list.search.setSearchText('Item 1045');
    screen.page.list.search.onSearch();
    await flushPromises();
    expect(screen.page.list.paging.rows().map((row) => row.id)).toEqual([1045]);
    // Emptying the field reloads the list by itself, with no `onSearch` call, whereas typing a
    // text waits for the submit. The search field stays open until the rack changes.
    screen.page.list.search.setSearchText('');
    await flushPromises();
    expect(lastListBody(screen.api)['search_val']).toBe('');
    expect(screen.page.list.paging.rows()).toHaveLength(20);
    expect(screen.page.list.search.searchEnabled()).toBe(true);
    await choose(screen, true, 'OAK-A02');
    expect(screen.page.list.search.searchEnabled()).toBe(false);
    expect(screen.page.list.search.searchText()).toBe('');
    expect(screen.page.searchedText()).toBe('');
  });
});

describe('MoveItemsPage move', () => {
  // Brings a screen to the point where a move can be sent. The answer to the save is set up
  // beforehand, and the ticks come last because they need the rows of the current rack. They are
  // made in descending order so that the request can prove the ids go out in list order.
  async function readyToMove(save: ApiResult = reply(200, { moved: 3 }, '3 item(s) moved.')) {
    const screen = await created();
    screen.api.on(SAVE, save);
    await choose(screen, true, 'OAK-A01');
    await choose(screen, false, { id: 3, rack_name: 'OAK-B01' });
    await tickRows(screen.page, [1018, 1015, 1012]);
    return screen;
  }

  // The last column names the texts expected after the refused move. The item text depends on a
  // current rack: the first two cases have no ticks either, yet expect no 'items', since without a
  // rack there is no list to tick from.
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

  // Completes the table above, whose cases all lack ticks: here the ticks are present, and the new
  // rack alone must stop the move.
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
    // Choosing the new rack clears its own text and leaves the other standing. Choosing the
    // current rack afterwards also resets the clicked flag, so the page no longer counts as having
    // refused a move.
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
    // The same expectations run for a success, a rejection by the backend and a failed post, so
    // the page may not depend on the result when it reloads and clears the ticks. The cast brings
    // the differently shaped table entries to one type.
    const screen = await readyToMove(save as ApiResult);
    await screen.page.saveItems();
    const [call] = screen.api.callsTo(SAVE);
    expect(call?.body).toEqual({
      user_api_token: 'token-7',
      item_ids: '1012,1015,1018',
      new_racks_id: 3,
    });
    // `toEqual` ignores the order of keys, so the order in which the fields are sent needs a check
    // of its own.
    expect(Object.keys(call?.body ?? {})).toEqual(['user_api_token', 'item_ids', 'new_racks_id']);
    expect(call?.args[0]).toBe(true);
    expect(screen.ui.of('loading')[0]?.args[0]).toBe('Moving items...');
    expect(screen.ui.loadingShown).toBe(false);
    // The save returns with the loading indicator already gone; the reload of the rack goes on
    // after it, so it must be let through before the list and the ticks are checked.
    await flushPromises();
    expect(pagesAsked(screen.api).at(-1)).toEqual([0, 20]);
    expect(lastListBody(screen.api)['rack_location']).toBe('OAK-A01');
    expect(screen.page.itemsIds()).toBe('');
    expect(screen.page.movedButtonClicked()).toBe(false);
    expect(screen.page.currentRack()).toBe('OAK-A01');
    expect(screen.page.newRack()).toBe(3);
    // Both racks are still chosen, but the reload has emptied the ticks. A second press therefore
    // stops for want of items, and the call count stays at 1 instead of sending the same ids
    // again.
    await screen.page.saveItems();
    expect(screen.api.callsTo(SAVE)).toHaveLength(1);
  });

  // The page does not compare the two racks: with rack 1 on both sides the request still goes out,
  // and the answer is left to the backend.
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
    // The user is taken away after racks and ticks are in place, so the move passes the page's own
    // checks and stops at the session. Nothing is posted, and the indicator must still be
    // dismissed.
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
    // Scans reach the page once it has been entered; leaving it takes the handler away again, as
    // the next test checks.
    page.ionViewWillEnter();
    expect(await scans.scan('RACK-2')).toBe('accepted');
    await flushPromises();
    expect(page.currentRack()).toBe('OAK-A02');
    expect(api.callsTo(LIST).at(-1)?.body).toMatchObject({ rack_location: 'OAK-A02', offset: 0 });
    // The rack's name works as a label too, in any letter case. With a current rack set, this one
    // becomes the new rack, and it loads no list, so the count of list calls below remains 1.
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

describe('MoveItemsPage scans of item labels', () => {
  // Starts the item scans from a rack chosen by its label. The flush lets the first page arrive,
  // so ids 1001 to 1020 are listed and later ones still have to be fetched.
  async function withRack(list?: Parameters<typeof created>[0]) {
    const screen = await created(list);
    screen.page.ionViewWillEnter();
    expect(await screen.scans.scan('RACK-1')).toBe('accepted');
    await flushPromises();
    return screen;
  }

  it('ticks an item at its first scan and unticks it at its second, the count following', async () => {
    const { page, scans } = await withRack();
    // The count is set against the 45 items of the rack, not against the 20 rows loaded so far.
    expect(page.tickedText()).toBe('0 of 45 ticked');
    for (const label of ['ITEM-1003', 'item-1001', 'ITEM-1007']) {
      expect(await scans.scan(label)).toBe('accepted');
    }
    expect(page.itemsIds()).toBe('1001,1003,1007');
    expect(page.tickedText()).toBe('3 of 45 ticked');
    expect(await scans.scan('ITEM-1003')).toBe('accepted');
    expect(page.itemsIds()).toBe('1001,1007');
    expect(page.list.paging.rows().find((row) => row.id === 1003)?.ischecked).toBe(false);
    expect(page.tickedText()).toBe('2 of 45 ticked');
  });

  it('moves what was scanned: a rack, items and the new rack, without a tap', async () => {
    const { page, scans, api } = await withRack();
    for (const label of ['ITEM-1012', 'ITEM-1015', 'RACK-3']) {
      expect(await scans.scan(label)).toBe('accepted');
    }
    await page.saveItems();
    expect(api.callsTo(SAVE)[0]?.body).toEqual({
      user_api_token: 'token-7',
      item_ids: '1012,1015',
      new_racks_id: 3,
    });
  });

  it('reads the further pages of the rack for an item not yet listed, as the scroll would', async () => {
    const { page, scans, api } = await withRack();
    // The outcome is kept and the clock moved before it is awaited; awaiting it at once would
    // leave nothing to move the faked time on. Item 1044 lies on the third page, whose request is
    // cut to the 5 rows that remain of 45.
    const outcome = scans.scan('ITEM-1044');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('accepted');
    expect(pagesAsked(api)).toEqual([
      [0, 20],
      [20, 20],
      [40, 5],
    ]);
    expect(page.itemsIds()).toBe('1044');
    expect(page.list.paging.rows()).toHaveLength(45);
  });

  it('waits for the rack list under way before it looks for the item', async () => {
    const backend = rackBackend({ 'OAK-A01': 45 });
    const answers: ((result: ApiResult) => void)[] = [];
    // Each list request stays open until its stored resolver is called, so the test decides when
    // the rack's first page arrives.
    const screen = await created(() => new Promise<ApiResult>((resolve) => answers.push(resolve)));
    screen.page.ionViewWillEnter();
    await screen.scans.scanTaken('RACK-1');
    const outcome = screen.scans.scan('ITEM-1002');
    await flushPromises();
    // Answers the first request by hand, after the item was scanned. The item is on that page, so
    // the scan is accepted; had the page searched the still empty list, it would have found
    // nothing.
    answers[0]?.(backend({ rack_location: 'OAK-A01', offset: 0, limit: 20, search_val: '' }));
    expect(await outcome).toBe('accepted');
    expect(screen.page.itemsIds()).toBe('1002');
  });

  // The last column counts the further pages read. Of 45 items 20 are loaded, so two more pages
  // are needed before item 2001 can be called absent. The search for item 1044 has its one match
  // already listed, so no page is left to read.
  it.each([
    ['an item of another rack', 'ITEM-2001', '', 'Item #2001 is not on rack OAK-A01.', 2],
    [
      'an item the search leaves out',
      'ITEM-1001',
      'Item 1044',
      'Item #1001 is not among the items found for "Item 1044".',
      0,
    ],
  ])('ticks nothing for %s and says why', async (_case, label, search, message, pages) => {
    const { page, scans, api, ui } = await withRack();
    if (search !== '') {
      page.list.search.setSearchText(search);
      page.list.search.onSearch();
      await flushPromises();
    }
    // Counted after the search has run, so that the slice below holds just the requests the scan
    // itself caused.
    const asked = api.callsTo(LIST).length;
    const outcome = scans.scan(label);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBe('refused');
    expect(ui.toasts).toEqual([message]);
    expect(page.itemsIds()).toBe('');
    // Every page of the rack was asked for before the item was called absent.
    expect(api.callsTo(LIST).slice(asked)).toHaveLength(pages);
  });

  it.each([
    ['the current rack again', 'RACK-1', CURRENT_RACK_SCANNED],
    ['a record label', '125', 'Not a rack or item label: 125'],
  ])('chooses nothing for %s and says why', async (_case, label, message) => {
    const { page, scans } = await withRack();
    expect(await scans.scan(label)).toEqual({ meaningless: message });
    expect(page.newRack()).toBeNull();
    expect(page.itemsIds()).toBe('');
  });

  // Item 1002 is already listed, yet it must queue behind 1044, which needs further pages. Ticking
  // it early would break the scan order, on which the result of repeated labels depends.
  it('takes further labels while an item waits for its page, and answers them in scan order', async () => {
    const { page, scans } = await withRack();
    const taken = [
      await scans.scanTaken('ITEM-1044'),
      await scans.scanTaken('ITEM-1002'),
      await scans.scanTaken('ITEM-1044'),
    ];
    // None waited: each was taken at once, its verdict to follow.
    expect(taken.every((outcome) => typeof outcome === 'object' && 'pending' in outcome)).toBe(
      true,
    );
    expect(page.itemsIds()).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    const verdicts = await Promise.all(
      taken.map((outcome) =>
        typeof outcome === 'object' && 'pending' in outcome ? outcome.pending : outcome,
      ),
    );
    expect(verdicts).toEqual(['accepted', 'accepted', 'accepted']);
    // Ticked, then unticked by its second scan; the one between ticked.
    expect(page.itemsIds()).toBe('1002');
    // Once nothing waits, a listed item is ticked at once again.
    expect(await scans.scanTaken('ITEM-1003')).toBe('accepted');
  });

  it('takes no item label before the current rack is chosen', async () => {
    const { page, scans, api } = await created();
    page.ionViewWillEnter();
    expect(await scans.scan('ITEM-1001')).toEqual({ meaningless: ITEM_BEFORE_RACK });
    // With no rack there is no list to look in, so the label is turned down without a request.
    expect(api.callsTo(LIST)).toEqual([]);
  });

  it('leaves the ticks alone for an item scanned while its rack gave way to another', async () => {
    const screen = await withRack();
    // Item 1030 is on the second page, so its scan is still waiting when the rack changes. It must
    // end as refused and may not tick anything in the list of the new rack.
    const outcome = screen.scans.scan('ITEM-1030');
    await choose(screen, true, 'OAK-A02');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('refused');
    expect(screen.page.itemsIds()).toBe('');
    expect(screen.page.currentRack()).toBe('OAK-A02');
  });
});
