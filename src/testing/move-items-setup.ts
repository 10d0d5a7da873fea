/*
 * Creates a `MoveItemsPage` over fakes and drives it through its rack picker, list paging and row
 * selection. `created` scripts the three endpoints before building the page; `choose`,
 * `scrollToEnd` and `tickRows` then act on it, while `pagesAsked` and `lastListBody` read the list
 * requests it made. Fake timers must be on before `scrollToEnd`, which advances the clock by hand.
 */
import { TestBed } from '@angular/core/testing';
import type { RequestBody } from '../app/core/api/backend-transport';
import type { ApiResult } from '../app/core/contract/api-response';
import { ApiEndpoints } from '../app/core/vocabulary/api-endpoints';
import { reply, ScreenFakes } from './fake-services';
import { flushPromises } from './flush';
import { type InfiniteScrollEvent, MoveItemsPage } from '../app/pages/move-items/move-items.page';

export const RACKS = ApiEndpoints.WAREHOUSE_MOVE_ITEMS;
export const LIST = ApiEndpoints.WAREHOUSE_GET_ITEMS_LIST;
export const SAVE = ApiEndpoints.WAREHOUSE_SAVE_MOVE_ITEMS;

/**
 * The first id is text and the others are numbers, so the page meets both forms.
 */
export const RACK_REPLY = reply(200, [
  { id: '1', rack_name: 'OAK-A01' },
  { id: 2, rack_name: 'OAK-A02' },
  { id: 3, rack_name: 'OAK-B01' },
]);

/** A backend whose racks hold `sizes[rack]` items each (ids 1000·rack + n); it answers each page. */
export function rackBackend(sizes: Readonly<Record<string, number>>) {
  return (body: RequestBody): ApiResult => {
    const { offset, limit, rack_location, search_val } = body as {
      offset: number;
      limit: number;
      rack_location: string;
      search_val: string;
    };
    const total = sizes[rack_location] ?? 0;
    // The last two characters set the id range: 45 items in 'OAK-A01' get 1001 to 1045, and
    // 'OAK-A02' starts at 2001.
    const base = Number(rack_location.slice(-2)) * 1000;
    const all = Array.from({ length: total }, (_, i) => ({
      id: base + i + 1,
      item_name: `Item ${base + i + 1}`,
    })).filter((row) => row.item_name.includes(search_val));
    // A page past the end is cut short: offset 40 with limit 20 over 45 rows gives 5.
    // `recordsFiltered` counts after the search, `recordsTotal` before it.
    const rows = all.slice(offset, offset + limit);
    return reply(200, { data: rows, recordsFiltered: all.length, recordsTotal: total });
  };
}

export function scrollWait() {
  const target = { complete: vi.fn() };
  const event: InfiniteScrollEvent = { target };
  return { event, complete: target.complete };
}

export async function created(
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
export async function choose(
  screen: Awaited<ReturnType<typeof created>>,
  isCRack: boolean,
  result: unknown,
) {
  // Queued before the picker opens, so the answer is there when the page asks.
  screen.dialogs.answers.push({ data: result });
  await screen.page.presentModal(isCRack);
  await flushPromises();
}

/** Fires the infinite-scroll trigger and lets its 500 ms wait and reply pass. */
export async function scrollToEnd(page: MoveItemsPage) {
  const wait = scrollWait();
  // Not awaited yet: its wait ends when the clock below advances, so awaiting here would hang.
  const done = page.loadMoreRecords(wait.event);
  await vi.advanceTimersByTimeAsync(500);
  await done;
  return wait;
}

export const pagesAsked = (api: ScreenFakes['api']) =>
  api.callsTo(LIST).map((call) => {
    const body = call.body as { offset: number; limit: number };
    return [body.offset, body.limit];
  });

export const lastListBody = (api: ScreenFakes['api']) =>
  api.callsTo(LIST).at(-1)?.body as Record<string, unknown>;

export async function tickRows(page: MoveItemsPage, ids: readonly number[]) {
  for (const id of ids) {
    // Searches the rows loaded so far; an id on a later page throws until that page is fetched.
    const row = page.list.paging.rows().find((item) => item.id === id);
    if (!row) {
      throw new Error(`no row ${id}`);
    }
    page.selectOneItem(row, true);
  }
}

/** Fake timers for every test of the calling file. */
export function withFakeTimers(): void {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
}
