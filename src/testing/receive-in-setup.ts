/*
 * Sets up the receive-in list screen with a backend that pages through a given number of records.
 * `create` only builds the page, while `entered` also runs its entry hook and lets the first
 * request finish. The remaining helpers scroll, read back the requested pages and find buttons in
 * the latest action sheet; scrolling needs the fake timers from `withFakeTimers`.
 */
import { TestBed } from '@angular/core/testing';
import type { RequestBody } from '../app/core/api/backend-transport';
import type { ApiResult } from '../app/core/contract/api-response';
import type { OverlayButton } from '../app/core/ui/overlays';
import { ApiEndpoints } from '../app/core/vocabulary/api-endpoints';
import { reply, ScreenFakes } from './fake-services';
import { flushPromises } from './flush';
import { type InfiniteScrollEvent, ReceiveInPage } from '../app/pages/receive-in/receive-in.page';

export const LIST = ApiEndpoints.WAREHOUSE_RECEIVEIN_RECORDS_LIST;

/** A backend holding `total` records: it answers each page with the rows asked for. */
export function pagedBackend(total: number) {
  return (body: RequestBody): ApiResult => {
    const { offset, limit } = body as { offset: number; limit: number };
    // The last page is cut to what remains and later ones are empty. With 25 records and a limit
    // of 10, offset 20 gives 5 rows; offset 30 would give -5, which is raised to 0.
    const count = Math.max(0, Math.min(limit, total - offset));
    // Ids run on across pages, from `offset` + 1, so offset 20 starts at 21 and a row loaded twice
    // shows up as a repeated id.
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

export function scrollWait() {
  const target = { complete: vi.fn() };
  const event: InfiniteScrollEvent = { target };
  return { event, complete: target.complete };
}

/**
 * Returns before any entry hook has run, so a test can change the fakes or watch the first load
 * itself.
 */
export function create(answer: Parameters<ScreenFakes['api']['on']>[1] = pagedBackend(3)) {
  const fakes = new ScreenFakes();
  fakes.api.on(LIST, answer);
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new ReceiveInPage());
  return { page, ...fakes };
}

export async function entered(answer?: Parameters<ScreenFakes['api']['on']>[1]) {
  // An omitted `answer` arrives as undefined, which makes `create` use its default of three
  // records.
  const screen = create(answer);
  screen.page.ionViewWillEnter();
  await flushPromises();
  return screen;
}

export const pagesAsked = (api: ScreenFakes['api']) =>
  api.callsTo(LIST).map((call) => {
    // The body is cast because the fake stores it under the general request type; the page must
    // send both fields as numbers.
    const body = call.body as { offset: number; limit: number };
    return [body.offset, body.limit];
  });

/**
 * Undefined as long as no list request has been made.
 */
export const lastBody = (api: ScreenFakes['api']) =>
  api.callsTo(LIST).at(-1)?.body as Record<string, unknown>;

/**
 * Reads the latest 'sheet' event as header and buttons, the layout that `presentSheetLater`
 * records. The photo sheet of `takePhoto` uses the same kind with other arguments, so don't call
 * this after one.
 */
export function sheet(ui: ScreenFakes['ui']) {
  const [header, buttons] = ui.of('sheet').at(-1)?.args ?? [];
  return { header, buttons: buttons as OverlayButton[] };
}

/**
 * Finds a button by its exact text, the first one if texts repeat, so that a test can run its
 * handler. A sheet must have been recorded before; a missing text throws with its name.
 */
export function sheetButton(ui: ScreenFakes['ui'], text: string): OverlayButton {
  const button = sheet(ui).buttons.find((b) => b.text === text);
  if (!button) {
    throw new Error(`no sheet button ${text}`);
  }
  return button;
}

/** Fires the infinite-scroll trigger and lets its 500 ms wait and reply pass. */
export async function scrollToEnd(page: ReceiveInPage) {
  const wait = scrollWait();
  // The page waits on a timer that only the next line moves on, so the promise is kept and awaited
  // afterwards.
  const done = page.loadMoreRecords(wait.event);
  await vi.advanceTimersByTimeAsync(500);
  await done;
  return wait;
}

/** Fake timers for every test of the calling file. */
export function withFakeTimers(): void {
  // Real timers return after each test, so the fake clock doesn't leak into the next one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
}
