import { TestBed } from '@angular/core/testing';
import type { RequestBody } from '../../core/api/backend-transport';
import type { ApiResult } from '../../core/contract/api-response';
import type { OverlayButton } from '../../core/ui/overlays';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { SortModal } from '../../shared/sort-modal/sort-modal.component';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { type InfiniteScrollEvent, ReceiveInPage } from './receive-in.page';
import { toReceiveInListRow } from './receive-in-row';

const LIST = ApiEndpoints.WAREHOUSE_RECEIVEIN_RECORDS_LIST;

/** A backend holding `total` records: it answers each page with the rows asked for. */
function pagedBackend(total: number) {
  return (body: RequestBody): ApiResult => {
    const { offset, limit } = body as { offset: number; limit: number };
    const count = Math.max(0, Math.min(limit, total - offset));
    const rows = Array.from({ length: count }, (_, i) => ({
      r_id: offset + i + 1,
      warehouse_code: 'WH',
      record_status_code: 1,
      record_status_formatted: 'Inspection In Progress',
      created_at_formatted: 'today',
    }));
    return reply(200, { data: rows, recordsFiltered: total, recordsTotal: total });
  };
}

function scrollWait() {
  const target = { complete: vi.fn() };
  const event: InfiniteScrollEvent = { target };
  return { event, complete: target.complete };
}

function create(answer: Parameters<ScreenFakes['api']['on']>[1] = pagedBackend(3)) {
  const fakes = new ScreenFakes();
  fakes.api.on(LIST, answer);
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new ReceiveInPage());
  return { page, ...fakes };
}

async function entered(answer?: Parameters<ScreenFakes['api']['on']>[1]) {
  const screen = create(answer);
  screen.page.ionViewWillEnter();
  await flushPromises();
  return screen;
}

const pagesAsked = (api: ScreenFakes['api']) =>
  api.callsTo(LIST).map((call) => {
    const body = call.body as { offset: number; limit: number };
    return [body.offset, body.limit];
  });

const lastBody = (api: ScreenFakes['api']) =>
  api.callsTo(LIST).at(-1)?.body as Record<string, unknown>;

function sheet(ui: ScreenFakes['ui']) {
  const [header, buttons] = ui.of('sheet').at(-1)?.args ?? [];
  return { header, buttons: buttons as OverlayButton[] };
}

function sheetButton(ui: ScreenFakes['ui'], text: string): OverlayButton {
  const button = sheet(ui).buttons.find((b) => b.text === text);
  if (!button) {
    throw new Error(`no sheet button ${text}`);
  }
  return button;
}

/** Fires the infinite-scroll trigger and lets its 500 ms wait and reply pass. */
async function scrollToEnd(page: ReceiveInPage) {
  const wait = scrollWait();
  const done = page.loadMoreRecords(wait.event);
  await vi.advanceTimersByTimeAsync(500);
  await done;
  return wait;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ReceiveInPage paging', () => {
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
        expect(page.infiniteScrollDisabled()).toBe(false);
      }
      const last = await scrollToEnd(page);
      expect(pagesAsked(api)).toEqual(pages);
      expect(page.receiveInList()).toHaveLength(total);
      expect(page.infiniteScrollDisabled()).toBe(true);
      expect(last.complete).toHaveBeenCalled();
    },
  );

  it('waits 500 ms after the trigger before asking for the next page', async () => {
    const { page, api } = await entered(pagedBackend(45));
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
    const { page, api } = await entered(pagedBackend(20));
    await scrollToEnd(page);
    expect(page.infiniteScrollDisabled()).toBe(true);
    page.ionViewWillEnter();
    await flushPromises();
    expect(pagesAsked(api)).toEqual([
      [0, 20],
      [0, 20],
    ]);
    expect(page.infiniteScrollDisabled()).toBe(false);
    expect(page.receiveInList()).toHaveLength(20);
  });

  it.each([
    ['recordsFiltered when it is non-zero', { recordsFiltered: 30, recordsTotal: 100 }, 30],
    ['recordsTotal when recordsFiltered is 0', { recordsFiltered: 0, recordsTotal: 100 }, 100],
    ['recordsTotal when recordsFiltered is absent', { recordsTotal: '100' }, 100],
  ])('takes the total from %s', async (_case, data, total) => {
    const { page } = await entered(reply(200, { data: [], ...data }));
    expect(page.recordsTotal()).toBe(total);
    expect(page.showEmpty()).toBe(true);
  });

  it.each([
    ['a failure code', reply(500, { data: [{ r_id: 1 }], recordsTotal: 9 }, 'Broken', false), 9],
    ['no data object', reply(200, 'nothing'), 45],
  ])('ends loading and adds no rows on %s', async (_case, answer, total) => {
    const { page, api } = await entered(reply(200, { data: [{ r_id: 1 }], recordsTotal: 45 }));
    api.on(LIST, answer);
    const wait = scrollWait();
    await page.getReceiveInList(false, wait.event);
    expect(page.receiveInList()).toEqual([]);
    expect(page.isLoading()).toBe(false);
    expect(page.showEmpty()).toBe(true);
    expect(page.recordsTotal()).toBe(total);
    expect(wait.complete).toHaveBeenCalled();
  });

  it('drops the reply of a fresh load that a newer fresh load has superseded', async () => {
    const pending: ((result: ApiResult) => void)[] = [];
    const { page } = create(() => new Promise<ApiResult>((resolve) => pending.push(resolve)));
    const first = page.getReceiveInList();
    await flushPromises();
    const second = page.getReceiveInList();
    await flushPromises();
    const rows = (id: number) => reply(200, { data: [{ r_id: id }], recordsTotal: 1 });
    pending[1]?.(rows(2));
    pending[0]?.(rows(1));
    await Promise.all([first, second]);
    expect(page.receiveInList().map((row) => row.r_id)).toEqual([2]);
  });

  it('drops an appended page whose query a fresh load replaced meanwhile', async () => {
    const { page, api } = await entered(pagedBackend(45));
    const wait = scrollWait();
    const more = page.loadMoreRecords(wait.event);
    api.on(LIST, pagedBackend(3));
    await page.getReceiveInList();
    await vi.advanceTimersByTimeAsync(500);
    await more;
    expect(pagesAsked(api)).toEqual([
      [0, 20],
      [0, 20],
    ]);
    expect(page.receiveInList()).toHaveLength(3);
    expect(wait.complete).toHaveBeenCalled();
  });
});

describe('ReceiveInPage pull-to-refresh', () => {
  it('loads from the start and closes the refresher with the reply', async () => {
    const { page, api } = await entered(pagedBackend(45));
    await scrollToEnd(page);
    const wait = scrollWait();
    await page.onRefresh(wait.event);
    expect(pagesAsked(api).at(-1)).toEqual([0, 20]);
    expect(page.receiveInList()).toHaveLength(20);
    expect(wait.complete).toHaveBeenCalledTimes(1);
  });
});

describe('ReceiveInPage search, filter and sort', () => {
  it('sends the list request with the fields in order, search text untrimmed', async () => {
    const { page, api } = await entered();
    page.setSearchText(' box 7 ');
    page.onSearch();
    await flushPromises();
    expect(Object.entries(lastBody(api))).toEqual([
      ['user_api_token', 'token-7'],
      ['locations_id', 3],
      ['offset', 0],
      ['limit', 20],
      ['filter_by_status', ''],
      ['search_val', ' box 7 '],
      ['sort', { sort_column: 'r_id', sort_by: 'DESC' }],
    ]);
    expect(page.searchEnabled()).toBe(true);
  });

  it.each([
    ['submitting blanks only', ['   ', 'submit'], ['']],
    ['clearing the bar before any search', ['abc', ''], ['']],
    ['typing without submitting', ['abc'], ['']],
    ['clearing the bar after a submitted search', ['abc', 'submit', ''], ['', 'abc', '']],
  ])('%s sends the searches %j', async (_case, steps, searches) => {
    const { page, api } = await entered();
    for (const step of steps) {
      if (step === 'submit') {
        page.onSearch();
      } else {
        page.setSearchText(step);
      }
      await flushPromises();
    }
    expect(api.callsTo(LIST).map((call) => call.body?.['search_val' as never])).toEqual(searches);
  });

  it('sends text typed but not submitted with a chosen filter', async () => {
    const { page, api, ui } = await entered();
    page.setSearchText('pallet');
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
    expect(api.callsTo(LIST)).toHaveLength(2);
  });

  it.each([
    [{ sort_column: 'r_id', sort_by: 'ASC' }, true],
    [{ sort_column: 'r_id', sort_by: 'DESC' }, false],
    [{ sort_column: 'created_at', sort_by: 'DESC' }, true],
  ])('sort %j applied reloads with it; the dot shows: %s', async (sort, dot) => {
    const { page, api, dialogs } = await entered();
    dialogs.answers.push({ data: sort });
    await page.onSort();
    await flushPromises();
    const modal = dialogs.last('modal');
    expect(modal?.component).toBe(SortModal);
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
    expect(page.sortChanged()).toBe(dot);
  });

  it.each([[''], [undefined]])('a sort dialog closed with %j changes nothing', async (data) => {
    const { page, api, dialogs } = await entered();
    dialogs.answers.push({ data });
    await page.onSort();
    expect(api.callsTo(LIST)).toHaveLength(1);
    expect(page.sortChanged()).toBe(false);
  });
});

describe('ReceiveInPage without a reply', () => {
  const noReply: ApiResult = { failure: true, transport: true };

  it('keeps the rows shown when a search gets no reply, then searches anew', async () => {
    let down = false;
    const backend = pagedBackend(3);
    const { page, api } = await entered((body) => (down ? noReply : backend(body)));
    down = true;
    page.setSearchText('WH2');
    page.onSearch();
    expect(page.showPlaceholders()).toBe(true);
    await flushPromises();
    expect(page.receiveInList().map((row) => row.r_id)).toEqual([1, 2, 3]);
    expect([page.isLoading(), page.showEmpty(), page.showLoadFailed()]).toEqual([
      false,
      false,
      false,
    ]);
    down = false;
    page.onSearch();
    await flushPromises();
    expect(api.callsTo(LIST)).toHaveLength(3);
    expect(lastBody(api)['search_val']).toBe('WH2');
  });

  it('tells a first load without a reply as a failure, not as an empty list', async () => {
    const { page } = await entered(noReply);
    expect([page.showEmpty(), page.showLoadFailed()]).toEqual([false, true]);
  });

  it('shows "nothing found" for a real empty reply', async () => {
    const { page } = await entered(pagedBackend(0));
    expect([page.showEmpty(), page.showLoadFailed()]).toEqual([true, false]);
  });
});

describe('ReceiveInPage rows', () => {
  it.each([
    [2, '#10dc60', 'Completed'],
    [1, '#f39c12', 'Resume Insp.'],
    [3, '#f39c12', 'Resume Insp.'],
    ['CANCELLED', '#f04141', 'Cancelled'],
    [0, '#f04141', undefined],
    ['0', '#f04141', 'Begin Insp.'],
    ['', '', undefined],
    [undefined, '', undefined],
    [4, '', undefined],
  ])('status code %j gives the colour %j and the chip %j', (code, colour, chip) => {
    const row = toReceiveInListRow({ r_id: 9, warehouse_code: 'WH', record_status_code: code });
    expect(row.statusColor).toBe(colour);
    expect(row.chipText).toBe(chip);
    expect(row.heading).toBe('WH9');
  });

  it('reads a row of wrong types without throwing', () => {
    expect(toReceiveInListRow({ r_id: null, warehouse_code: 5, created_at_formatted: [] })).toEqual(
      {
        r_id: '',
        heading: '5',
        statusColor: '',
        record_status_formatted: '',
        created_at_formatted: '',
      },
    );
  });
});

describe('ReceiveInPage opening a record', () => {
  it('looks the record up with a 3 s toast and opens the detail with the reply', async () => {
    const { page, api, nav, ui } = await entered();
    api.scanReplies.push(reply(202, { r_id: 41 }, 'Read only'));
    await page.loadDetails(41);
    const scan = api.calls.find((call) => call.method === 'onScanReceiver');
    expect(scan?.body).toEqual({ id: 41, user_api_token: 'token-7', locations_id: 3 });
    expect(scan?.args).toEqual([false, 3000, true]);
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'receive-in-detail',
      state: { rId: 41, rCode: 202 },
    });
    expect(ui.loadingShown).toBe(false);
  });

  it('stays on the list when the lookup does not complete', async () => {
    const { page, nav } = await entered();
    void page.loadDetails(41);
    await flushPromises();
    expect(nav.calls).toEqual([]);
    expect(page.receiveInList()).toHaveLength(3);
  });

  it('logs out without a stored token', async () => {
    const { page, auth, api } = create();
    auth.user = { id: 1 };
    await page.getReceiveInList();
    await page.loadDetails(3);
    expect(auth.logouts).toEqual([false, false]);
    expect(api.calls).toEqual([]);
    expect(page.isLoading()).toBe(false);
  });
});

describe('ReceiveInPage scans', () => {
  it('opens a scanned record label while shown and leaves the search alone', async () => {
    const { page, scans, api, nav } = await entered();
    api.scanReplies.push(reply(200, { r_id: 4 }));
    expect(await scans.scan('4')).toBe('accepted');
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'receive-in-detail',
      state: { rId: 4, rCode: 200 },
    });
    expect(page.searchText()).toBe('');
    expect(api.callsTo(LIST)).toHaveLength(1);
    page.ionViewWillLeave();
    expect(scans.handlers).toEqual([]);
  });
});
