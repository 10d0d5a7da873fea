/*
 * Drives the receive-in list page through paging, refreshing, searching, filtering and sorting
 * against a fake backend. Most tests start from a page whose entry load has ended, so the first
 * recorded list request is that load and the counts include it. Actions then change the query or
 * ask for a further page, and the checks compare the requests sent with the rows and flags shown.
 * Several tests hold replies back or let a fresh load overtake another one, since a superseded
 * load must not touch the list.
 */
import type { ApiResult } from '../../core/contract/api-response';
import { SortModal } from '../../shared/sort-modal/sort-modal.component';
import { reply } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import {
  LIST,
  pagedBackend,
  scrollWait,
  create,
  entered,
  pagesAsked,
  lastBody,
  sheet,
  sheetButton,
  scrollToEnd,
  withFakeTimers,
} from '../../../testing/receive-in-setup';

// The 500 ms pause before a further page is stepped through by hand instead of being waited out.
withFakeTimers();

describe('ReceiveInPage paging', () => {
  // With 45 records the entry loads 20, the first trigger 20 more and the second the last 5, its
  // limit cut to what remains. Only the third trigger finds nothing left and switches itself off.
  // With 5 records the first limit is still 20, as no total is known before the first reply.
  it.each([
    [
      45,
      [
        [0, 20],
        [20, 20],
        [40, 5],
      ],
      3,
    ],
    [20, [[0, 20]], 1],
    [5, [[0, 20]], 1],
  ])(
    'with %i records asks for the pages %j and switches the trigger off at the end',
    async (total, pages, triggersUntilOff) => {
      const { page, api } = await entered(pagedBackend(total));
      for (let trigger = 1; trigger < triggersUntilOff; trigger++) {
        await scrollToEnd(page);
        expect(page.list.paging.disabled()).toBe(false);
      }
      const last = await scrollToEnd(page);
      expect(pagesAsked(api)).toEqual(pages);
      expect(page.list.paging.rows()).toHaveLength(total);
      expect(page.list.paging.disabled()).toBe(true);
      // The last trigger asks for no page but must still complete its event, or the scroll
      // indicator would keep spinning.
      expect(last.complete).toHaveBeenCalled();
    },
  );

  it('waits 500 ms after the trigger before asking for the next page', async () => {
    const { page, api } = await entered(pagedBackend(45));
    // Not awaited, because the promise cannot end before the timers below are advanced.
    void page.loadMoreRecords(scrollWait().event);
    await vi.advanceTimersByTimeAsync(499);
    expect(pagesAsked(api)).toEqual([[0, 20]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pagesAsked(api)).toEqual([
      [0, 20],
      [20, 20],
    ]);
  });

  it('arms the trigger again and starts at offset 0 after a fresh load', async () => {
    // Twenty records fill exactly one page, so a single trigger reaches the end and leaves the
    // trigger off. Without arming it again, a reloaded list could not grow past its first page.
    const { page, api } = await entered(pagedBackend(20));
    await scrollToEnd(page);
    expect(page.list.paging.disabled()).toBe(true);
    page.ionViewWillEnter();
    await flushPromises();
    expect(pagesAsked(api)).toEqual([
      [0, 20],
      [0, 20],
    ]);
    expect(page.list.paging.disabled()).toBe(false);
    expect(page.list.paging.rows()).toHaveLength(20);
  });

  // A filtered count of 0 falls through to the overall total, and a total sent as text is read as
  // a number.
  it.each([
    ['recordsFiltered when it is non-zero', { recordsFiltered: 30, recordsTotal: 100 }, 30],
    ['recordsTotal when recordsFiltered is 0', { recordsFiltered: 0, recordsTotal: 100 }, 100],
    ['recordsTotal when recordsFiltered is absent', { recordsTotal: '100' }, 100],
  ])('takes the total from %s', async (_case, data, total) => {
    const { page } = await entered(reply(200, { data: [], ...data }));
    expect(page.list.paging.total()).toBe(total);
    // The list counts as empty by its rows, even while the total says 30 or 100.
    expect(page.list.showEmpty()).toBe(true);
  });

  // A reply that arrives but fails clears the rows, unlike a missing reply, which keeps them. The
  // row inside the failed reply is ignored while its total of 9 is taken; without a data object
  // the earlier 45 stays.
  it.each([
    ['a failure code', reply(500, { data: [{ r_id: 1 }], recordsTotal: 9 }, 'Broken', false), 9],
    ['no data object', reply(200, 'nothing'), 45],
  ])('ends loading and adds no rows on %s', async (_case, answer, total) => {
    const { page, api } = await entered(reply(200, { data: [{ r_id: 1 }], recordsTotal: 45 }));
    api.on(LIST, answer);
    const wait = scrollWait();
    await page.getReceiveInList(false, wait.event);
    expect(page.list.paging.rows()).toEqual([]);
    expect(page.list.loading()).toBe(false);
    expect(page.list.showEmpty()).toBe(true);
    expect(page.list.paging.total()).toBe(total);
    expect(wait.complete).toHaveBeenCalled();
  });

  // A refusal without words is still a refusal: the message is then empty text, whereas null
  // stands for no refusal. The next accepted load must set it back to null, or the screen would go
  // on showing the refusal.
  it.each([
    ['with its words', 'Please set a new password on the Profile screen before you go on.'],
    ['without words', ''],
  ])('shows a refused list (403) %s, not as one without records', async (_case, message) => {
    const { page, api } = await entered(reply(403, null, message, false));
    expect(page.list.showEmpty()).toBe(false);
    expect([page.list.showLoadFailed(), page.list.refusal()]).toEqual([true, message]);
    api.on(LIST, reply(200, { data: [], recordsTotal: 0 }));
    page.ionViewWillEnter();
    await flushPromises();
    expect([page.list.showEmpty(), page.list.refusal()]).toEqual([true, null]);
  });

  it('drops the reply of a fresh load that a newer fresh load has superseded', async () => {
    // Collects the resolver of each request, so the test can answer them in an order of its
    // choosing.
    const pending: ((result: ApiResult) => void)[] = [];
    const { page } = create(() => new Promise<ApiResult>((resolve) => pending.push(resolve)));
    const first = page.getReceiveInList();
    // Lets the first request go out before the second load starts, so that `pending` holds them in
    // the order of the calls.
    await flushPromises();
    const second = page.getReceiveInList();
    await flushPromises();
    const rows = (id: number) => reply(200, { data: [{ r_id: id }], recordsTotal: 1 });
    // The newer load is answered first and the older one last; the late reply must not replace row
    // 2 with row 1.
    pending[1]?.(rows(2));
    pending[0]?.(rows(1));
    await Promise.all([first, second]);
    expect(page.list.paging.rows().map((row) => row.r_id)).toEqual([2]);
  });

  it('drops an appended page whose query a fresh load replaced meanwhile', async () => {
    const { page, api } = await entered(pagedBackend(45));
    const wait = scrollWait();
    // Starts the 500 ms pause only. The fresh load below runs within it, so when the pause ends
    // the next page belongs to a replaced query and is not even requested: no offset 20 appears.
    const more = page.loadMoreRecords(wait.event);
    api.on(LIST, pagedBackend(3));
    await page.getReceiveInList();
    await vi.advanceTimersByTimeAsync(500);
    await more;
    expect(pagesAsked(api)).toEqual([
      [0, 20],
      [0, 20],
    ]);
    expect(page.list.paging.rows()).toHaveLength(3);
    // The dropped page must still release its scroll event.
    expect(wait.complete).toHaveBeenCalled();
  });
});

describe('ReceiveInPage pull-to-refresh', () => {
  it('loads from the start and closes the refresher with the reply', async () => {
    const { page, api } = await entered(pagedBackend(45));
    // Brings the list to 40 rows first, so that falling back to 20 proves the refresh replaced
    // them.
    await scrollToEnd(page);
    const wait = scrollWait();
    await page.onRefresh(wait.event);
    expect(pagesAsked(api).at(-1)).toEqual([0, 20]);
    expect(page.list.paging.rows()).toHaveLength(20);
    expect(wait.complete).toHaveBeenCalledTimes(1);
  });
});

describe('ReceiveInPage search, filter and sort', () => {
  it('sends the list request with the fields in order, search text untrimmed', async () => {
    const { page, api } = await entered();
    page.list.search.setSearchText(' box 7 ');
    page.list.search.onSearch();
    await flushPromises();
    // Compared as entries because comparing objects would ignore the order of the fields.
    expect(Object.entries(lastBody(api))).toEqual([
      ['user_api_token', 'token-7'],
      ['locations_id', 3],
      ['offset', 0],
      ['limit', 20],
      ['filter_by_status', ''],
      ['search_val', ' box 7 '],
      ['sort', { sort_column: 'r_id', sort_by: 'DESC' }],
    ]);
    expect(page.list.search.searchEnabled()).toBe(true);
  });

  // The word 'submit' in the steps submits the search; any other step is typed into the bar. The
  // first search listed is the entry load. Clearing the bar reloads by itself only if a search had
  // been submitted: 'abc', submit, clear gives one request for the text and one without it.
  it.each([
    ['submitting blanks only', ['   ', 'submit'], ['']],
    ['clearing the bar before any search', ['abc', ''], ['']],
    ['typing without submitting', ['abc'], ['']],
    ['clearing the bar after a submitted search', ['abc', 'submit', ''], ['', 'abc', '']],
  ])('%s sends the searches %j', async (_case, steps, searches) => {
    const { page, api } = await entered();
    for (const step of steps) {
      if (step === 'submit') {
        page.list.search.onSearch();
      } else {
        page.list.search.setSearchText(step);
      }
      await flushPromises();
    }
    expect(api.callsTo(LIST).map((call) => call.body?.['search_val' as never])).toEqual(searches);
  });

  // A reload reads the bar's current text, not the last submitted one, so choosing a filter also
  // applies what was merely typed.
  it('sends text typed but not submitted with a chosen filter', async () => {
    const { page, api, ui } = await entered();
    page.list.search.setSearchText('pallet');
    page.onFilter();
    sheetButton(ui, 'Inspection Completed').handler?.();
    await flushPromises();
    expect(lastBody(api)).toMatchObject({
      filter_by_status: 'Inspection Completed',
      search_val: 'pallet',
    });
  });

  it('offers the statuses in order with the current one marked', async () => {
    const { page, ui } = await entered();
    page.onFilter();
    expect(sheet(ui).header).toBe('Filter');
    expect(sheet(ui).buttons.map((b) => [b.text, b.role ?? ''])).toEqual([
      ['All Status', 'selected'],
      ['Pending Inspection', ''],
      ['Inspection In Progress', ''],
      ['Inspection Requires Attention', ''],
      ['Inspection Completed', ''],
      ['Cancel', 'cancel'],
    ]);
    // The buttons are built anew at each opening, so the mark has to follow the status chosen just
    // before.
    sheetButton(ui, 'Pending Inspection').handler?.();
    page.onFilter();
    expect(
      sheet(ui)
        .buttons.filter((b) => b.role === 'selected')
        .map((b) => b.text),
    ).toEqual(['Pending Inspection']);
  });

  it.each([
    ['Inspection Completed', 'Inspection Completed', true],
    ['All Status', '', false],
  ])('filter %s sends %j and shows the dot: %s', async (choice, sent, dot) => {
    const { page, api, ui } = await entered();
    page.onFilter();
    // Sets a filter first, so that 'All Status' really has one to remove and the dot has to go out
    // again.
    sheetButton(ui, 'Inspection Completed').handler?.();
    page.onFilter();
    sheetButton(ui, choice).handler?.();
    await flushPromises();
    expect(lastBody(api)['filter_by_status']).toBe(sent);
    expect(page.filterChanged()).toBe(dot);
  });

  it('reloads when the current filter is chosen again and not on Cancel', async () => {
    const { page, api, ui } = await entered();
    page.onFilter();
    sheetButton(ui, 'All Status').handler?.();
    await flushPromises();
    page.onFilter();
    sheetButton(ui, 'Cancel').handler?.();
    await flushPromises();
    // The entry load and the repeated 'All Status'. Cancel carries no handler, so the optional
    // call does nothing.
    expect(api.callsTo(LIST)).toHaveLength(2);
  });

  // The dot depends on column and direction together: `r_id` ascending differs from the default
  // just as another column does.
  it.each([
    [{ sort_column: 'r_id', sort_by: 'ASC' }, true],
    [{ sort_column: 'r_id', sort_by: 'DESC' }, false],
    [{ sort_column: 'created_at', sort_by: 'DESC' }, true],
  ])('sort %j applied reloads with it; the dot shows: %s', async (sort, dot) => {
    const { page, api, dialogs } = await entered();
    // The answer is queued before the dialog opens, as the fake hands it over once the page asks.
    dialogs.answers.push({ data: sort });
    await page.sorting.onSort();
    await flushPromises();
    const modal = dialogs.last('modal');
    expect(modal?.component).toBe(SortModal);
    // The dialog receives the sort in force before the choice, here the default.
    expect(modal?.props['currentSort']).toEqual({ sort_column: 'r_id', sort_by: 'DESC' });
    expect((modal?.props['options'] as { val: string }[]).map((o) => o.val)).toEqual([
      'r_id',
      'shipment_info',
      'carrier_info',
      'contact_info',
      'inspected_items',
      'total_items',
      'record_status_formatted',
      'created_at',
    ]);
    expect(lastBody(api)['sort']).toEqual(sort);
    expect(page.sorting.sortChanged()).toBe(dot);
  });

  // Neither value is a sort, so the default stays and the entry load remains the only request.
  it.each([[''], [undefined]])('a sort dialog closed with %j changes nothing', async (data) => {
    const { page, api, dialogs } = await entered();
    dialogs.answers.push({ data });
    await page.sorting.onSort();
    expect(api.callsTo(LIST)).toHaveLength(1);
    expect(page.sorting.sortChanged()).toBe(false);
  });
});
