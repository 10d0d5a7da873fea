/*
 * Drives the tickets list through its class alone, without drawing the template, against fake
 * services that record calls and answer from the test. Building the page already sends the first
 * request, so call counts and page lists below include that load. The tests then act through
 * scrolling, search, sort, refresh or an app event, let promises and fake time pass, and compare
 * the requests sent with the rows and flags left in the page. Row colours are checked directly on
 * the mapping function.
 */
import { TestBed } from '@angular/core/testing';
import type { RequestBody } from '../../core/api/backend-transport';
import type { ApiResult } from '../../core/contract/api-response';
import { AppEvents } from '../../core/events/app-events';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { SortModal } from '../../shared/sort-modal/sort-modal.component';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { toTicketListRow } from './ticket-row';
import { type InfiniteScrollEvent, TicketsPage } from './tickets.page';

const LIST = ApiEndpoints.WAREHOUSE_TICKET_LIST;

/** A backend holding `total` tickets: it answers each page with the rows asked for. */
function pagedBackend(total: number) {
  return (body: RequestBody): ApiResult => {
    const { offset, limit } = body as { offset: number; limit: number };
    // The last page is cut to what remains: with 45 tickets, offset 40 and limit 20 would give 5
    // rows. An offset past the end gives 0 rather than a negative length.
    const count = Math.max(0, Math.min(limit, total - offset));
    const rows = Array.from({ length: count }, (_, i) => ({
      tickets_id: offset + i + 1,
      code: `TCK-${1001 + offset + i}`,
      status: 'Open',
    }));
    return reply(200, { listing_data: rows, recordsFiltered: total, recordsTotal: total });
  };
}

/**
 * The answer is registered before the page is built because the constructor loads at once. The
 * flush lets that first reply arrive, so a test starts with a filled list unless its answer is
 * still pending or has failed.
 */
async function created(answer: Parameters<ScreenFakes['api']['on']>[1] = pagedBackend(3)) {
  const fakes = new ScreenFakes();
  fakes.api.on(LIST, answer);
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new TicketsPage());
  await flushPromises();
  return { page, ...fakes };
}

/**
 * The offset and limit of each list request in the order sent, the constructor's own load first.
 */
const pagesAsked = (api: ScreenFakes['api']) =>
  api.callsTo(LIST).map((call) => {
    const body = call.body as { offset: number; limit: number };
    return [body.offset, body.limit];
  });

const lastBody = (api: ScreenFakes['api']) =>
  api.callsTo(LIST).at(-1)?.body as Record<string, unknown>;

/** Fires the infinite-scroll trigger and lets its 500 ms wait and reply pass. */
async function scrollToEnd(page: TicketsPage) {
  const complete = vi.fn();
  const event: InfiniteScrollEvent = { target: { complete } };
  // The promise is awaited only after the clock has moved. Awaiting it here would hang, since the
  // 500 ms wait runs on fake timers that nothing else advances.
  const done = page.loadMoreRecords(event);
  await vi.advanceTimersByTimeAsync(500);
  await done;
  return complete;
}

// The fake clock must be in place before a page is built, so that its timers are ones the tests
// can advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TicketsPage paging', () => {
  // The last number counts the triggers up to the one that switches off. With 45 tickets the
  // constructor loads the first 20, two triggers fetch 20 and 5, and the third finds nothing left
  // and sends no request. With exactly 20, the first trigger is already that last one.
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
  ])(
    'with %i tickets asks for the pages %j and switches the trigger off after them',
    async (total, pages, triggersUntilOff) => {
      const { page, api } = await created(pagedBackend(total));
      for (let trigger = 1; trigger < triggersUntilOff; trigger++) {
        await scrollToEnd(page);
        expect(page.list.paging.disabled()).toBe(false);
      }
      const complete = await scrollToEnd(page);
      expect(pagesAsked(api)).toEqual(pages);
      expect(page.list.paging.rows()).toHaveLength(total);
      expect(page.list.paging.disabled()).toBe(true);
      expect(complete).toHaveBeenCalled();

      // A new search has to undo the end state: the offset returns to 0, the limit to 20 even
      // after a shortened last page of 5, and the trigger works again.
      page.list.search.setSearchText('TCK');
      page.list.search.onSearch();
      await flushPromises();
      expect(pagesAsked(api).at(-1)).toEqual([0, 20]);
      expect(page.list.paging.disabled()).toBe(false);
    },
  );

  it('asks for the next page only 500 ms after the trigger', async () => {
    const { page, api } = await created(pagedBackend(45));
    // Left unawaited so the test can stop the clock one millisecond before the wait ends and see
    // that only the first load was sent.
    void page.loadMoreRecords();
    await vi.advanceTimersByTimeAsync(499);
    expect(api.callsTo(LIST)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pagesAsked(api).at(-1)).toEqual([20, 20]);
  });

  // A filtered count of 0 counts as not given, so the overall total wins, and a total sent as text
  // is read as a number.
  it.each([
    ['recordsFiltered when it is non-zero', { recordsFiltered: 30, recordsTotal: 100 }, 30],
    ['recordsTotal when recordsFiltered is 0', { recordsFiltered: 0, recordsTotal: 100 }, 100],
    ['recordsTotal when recordsFiltered is absent', { recordsTotal: '100' }, 100],
  ])('takes the total from %s', async (_case, data, total) => {
    const { page } = await created(reply(200, { listing_data: [], ...data }));
    expect(page.list.paging.total()).toBe(total);
    // The empty notice follows the rows, not the total: it shows here although the total is 30 or
    // 100.
    expect(page.list.showEmpty()).toBe(true);
  });

  // Both replies did arrive, so the rows of the first load are cleared. The total is still taken
  // from a failure reply that carries one (9), and stays at 45 when there is no data object to
  // read.
  it.each([
    ['a failure code', reply(500, { listing_data: [{ code: 'X' }], recordsTotal: 9 }, 'No'), 9],
    ['no data object', reply(200, 'nothing'), 45],
  ])('ends loading without rows on %s', async (_case, answer, total) => {
    const { page, api } = await created(pagedBackend(45));
    api.on(LIST, answer);
    const complete = vi.fn();
    await page.getTicketsList(false, { target: { complete } });
    expect(page.list.paging.rows()).toEqual([]);
    expect(page.list.loading()).toBe(false);
    expect(page.list.showEmpty()).toBe(true);
    expect(page.list.paging.total()).toBe(total);
    expect(complete).toHaveBeenCalled();
  });

  it('drops the reply of a fresh load that a newer one has superseded', async () => {
    const pending: ((result: ApiResult) => void)[] = [];
    // Each request stays open until the test calls its resolver: index 0 belongs to the
    // constructor's load, index 1 to the one started next.
    const { page } = await created(() => new Promise<ApiResult>((r) => pending.push(r)));
    const second = page.getTicketsList();
    await flushPromises();
    const rows = (code: string) => reply(200, { listing_data: [{ code }], recordsTotal: 1 });
    // The newer reply is delivered first, so the older one arriving last would overwrite it if it
    // were not dropped.
    pending[1]?.(rows('new'));
    pending[0]?.(rows('old'));
    await second;
    await flushPromises();
    expect(page.list.paging.rows().map((row) => row.code)).toEqual(['new']);
  });

  it('logs out without a stored token and ends loading', async () => {
    const fakes = new ScreenFakes();
    fakes.auth.user = { ...fakes.auth.user, api_token: '' } as never;
    TestBed.configureTestingModule({ providers: fakes.providers });
    const page = TestBed.runInInjectionContext(() => new TicketsPage());
    await flushPromises();
    expect(fakes.auth.logouts).toEqual([false]);
    expect(fakes.api.calls).toEqual([]);
    expect(page.list.loading()).toBe(false);
  });
});

describe('TicketsPage search and sort', () => {
  it('sends the request with its fields in order, the search untrimmed and no location', async () => {
    const { page, api } = await created();
    page.list.search.setSearchText(' hot ');
    page.list.search.onSearch();
    await flushPromises();
    // Comparing entries rather than the object makes the field order count, which toEqual on
    // objects ignores.
    expect(Object.entries(lastBody(api))).toEqual([
      ['user_api_token', 'token-7'],
      ['offset', 0],
      ['limit', 20],
      ['search_val', ' hot '],
      ['sort', { sort_column: 'created_at', sort_by: 'DESC' }],
    ]);
    expect(page.list.search.searchEnabled()).toBe(true);
  });

  // The word 'submit' stands for pressing search, and each other step is text typed into the bar.
  // The leading '' in the expected searches is the constructor's load. Blanks send nothing more,
  // while emptying the bar reloads by itself only after a search was submitted.
  it.each([
    ['submitting blanks only', ['   ', 'submit'], ['']],
    ['clearing the bar before any search', ['abc', ''], ['']],
    ['clearing the bar after a submitted search', ['abc', 'submit', ''], ['', 'abc', '']],
  ])('%s sends the searches %j', async (_case, steps, searches) => {
    const { page, api } = await created();
    for (const step of steps) {
      if (step === 'submit') {
        page.list.search.onSearch();
      } else {
        page.list.search.setSearchText(step);
      }
      await flushPromises();
    }
    expect(
      api.callsTo(LIST).map((call) => (call.body as Record<string, unknown>)['search_val']),
    ).toEqual(searches);
  });

  // The dot marks a sort that differs from the default, created_at descending, in either column or
  // direction.
  it.each([
    [{ sort_column: 'created_at', sort_by: 'ASC' }, true],
    [{ sort_column: 'created_at', sort_by: 'DESC' }, false],
    [{ sort_column: 'status', sort_by: 'DESC' }, true],
  ])('sort %j applied reloads with it, typed text included; the dot: %s', async (sort, dot) => {
    const { page, api, dialogs } = await created();
    // Typed but not submitted: the request reads the bar's text when it is sent, so a reload
    // caused by sorting carries it too.
    page.list.search.setSearchText('pump');
    dialogs.answers.push({ data: sort });
    await page.sorting.onSort();
    await flushPromises();
    const modal = dialogs.last('modal');
    expect(modal?.component).toBe(SortModal);
    expect(modal?.props['currentSort']).toEqual({ sort_column: 'created_at', sort_by: 'DESC' });
    expect((modal?.props['options'] as { title: string }[]).map((o) => o.title)).toEqual([
      'Default(created_at)',
      'category_name',
      'code',
      'title',
      'priority',
      'status',
      'modified_by',
    ]);
    expect(lastBody(api)).toMatchObject({ sort, search_val: 'pump', offset: 0, limit: 20 });
    expect(page.sorting.sortChanged()).toBe(dot);
  });

  it.each([[''], [undefined]])('a sort dialog closed with %j changes nothing', async (data) => {
    const { page, api, dialogs } = await created();
    dialogs.answers.push({ data });
    await page.sorting.onSort();
    expect(api.callsTo(LIST)).toHaveLength(1);
    expect(page.sorting.sortChanged()).toBe(false);
  });
});

describe('TicketsPage without a reply', () => {
  it('keeps the tickets shown when a search gets no reply', async () => {
    let down = false;
    const backend = pagedBackend(2);
    // The flag is read on each call, so the first load succeeds and only the later search goes
    // unanswered. Unlike a reply with a failure code, a missing reply leaves the rows in place.
    const { page } = await created((body) =>
      down ? { failure: true, transport: true } : backend(body),
    );
    down = true;
    page.list.search.setSearchText('TCK-1002');
    page.list.search.onSearch();
    await flushPromises();
    expect(page.list.paging.rows()).toHaveLength(2);
    expect([page.list.showEmpty(), page.list.showLoadFailed()]).toEqual([false, false]);
  });

  it('tells a first load without a reply as a failure, not as an empty list', async () => {
    const { page } = await created({ failure: true, transport: true });
    expect([page.list.showEmpty(), page.list.showLoadFailed()]).toEqual([false, true]);
  });
});

describe('TicketsPage rows and opening', () => {
  // 'toString' is a name every plain object inherits, so it must not be mistaken for an entry of
  // the colour table.
  it.each([
    ['Completed', '#f39c12'],
    ['Open', '#00a65a'],
    ['ReOpened', '#00a65a'],
    ['Closed', '#f04141'],
    ['Pending', ''],
    ['toString', ''],
  ])('a status %j gives the chip colour %j', (status, colour) => {
    expect(toTicketListRow({ status }).statusColor).toBe(colour);
  });

  it.each([
    ['Hot', '#f04141'],
    ['Medium', '#f39c12'],
    ['Cold', '#5d8bbf'],
    [undefined, ''],
  ])('a priority %j is written in %j', (priority, colour) => {
    expect(toTicketListRow({ priority }).priorityColor).toBe(colour);
  });

  it.each([
    ['success', '#00a65a'],
    ['danger', '#f04141'],
    ['nope', ''],
  ])('a billing class %j colours the billing text %j', (cls, colour) => {
    expect(toTicketListRow({ is_billable_class: cls }).billableColor).toBe(colour);
  });

  it('reads a row of wrong types without throwing', () => {
    // A number is turned into text, whereas an object or array becomes empty text, and an id that
    // is neither number nor string becomes 0.
    const row = toTicketListRow({ tickets_id: null, code: 5, title: {}, status: [] });
    expect(row).toMatchObject({ tickets_id: 0, code: '5', title: '', status: '', statusColor: '' });
  });

  it('opens the detail with the tapped ticket id and keeps the rows on return', async () => {
    const { page, api, nav } = await created();
    await page.loadDetails(17);
    expect(nav.last).toEqual({ kind: 'forward', path: 'ticket-detail', state: { ticketId: 17 } });
    // Leaving and re-entering the screen only changes the menu swipe, so the count stays at the
    // constructor's one request.
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    expect(api.callsTo(LIST)).toHaveLength(1);
    expect(page.list.paging.rows()).toHaveLength(3);
  });
});

describe('TicketsPage freshness', () => {
  it('loads the list afresh when a task has ended, so the changed status shows', async () => {
    let status = 'Open';
    // The answer is built anew on each call, so it picks up the status changed below.
    const { page, api } = await created(() =>
      reply(200, {
        listing_data: [{ tickets_id: 44, code: 'TCK-1044', status }],
        recordsTotal: 1,
      }),
    );
    expect(page.list.paging.rows()[0]?.status).toBe('Open');
    status = 'Completed';
    TestBed.inject(AppEvents).publish('TICKET_TASK_ENDED', 44);
    await flushPromises();
    expect(pagesAsked(api)).toEqual([
      [0, 20],
      [0, 20],
    ]);
    expect(page.list.paging.rows().map((row) => row.status)).toEqual(['Completed']);
  });

  it('stops listening once the list is gone', async () => {
    const { api } = await created();
    // Fetched before the reset, because afterwards the test bed would create a different instance
    // and the publish would prove nothing. The reset destroys the injector, which runs the page's
    // unsubscribe.
    const events = TestBed.inject(AppEvents);
    TestBed.resetTestingModule();
    events.publish('TICKET_TASK_ENDED', 44);
    await flushPromises();
    expect(api.callsTo(LIST)).toHaveLength(1);
  });

  it('pull-to-refresh loads from the start and closes the refresher with the reply', async () => {
    const { page, api } = await created(pagedBackend(45));
    // Brings the list to 40 rows first, so that 20 rows afterwards show that the refresh replaced
    // them rather than added to them.
    await scrollToEnd(page);
    const complete = vi.fn();
    await page.onRefresh({ target: { complete } });
    expect(pagesAsked(api).at(-1)).toEqual([0, 20]);
    expect(page.list.paging.rows()).toHaveLength(20);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
