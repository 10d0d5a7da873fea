/*
 * Opens a `ReceiveInDetailPage` over fakes whose replies a test can vary through `Backend`. `open`
 * scripts the endpoints, queues the record lookup, configures the injector, and then creates and
 * enters the page. It returns the page with the fakes, and `bodies` reads what was posted to a
 * path.
 */
import { TestBed } from '@angular/core/testing';
import type { RequestBody } from '../app/core/api/backend-transport';
import type { ApiResponse, ApiResult } from '../app/core/contract/api-response';
import type { NavigationState } from '../app/core/navigation/app-navigation';
import { ApiEndpoints } from '../app/core/vocabulary/api-endpoints';
import { reply, ScreenFakes } from './fake-services';
import { flushPromises } from './flush';
import { ReceiveInDetailPage } from '../app/pages/receive-in-detail/receive-in-detail.page';

export const E = ApiEndpoints;
export const RECORD = {
  r_id: 12,
  warehouse_code: 'wh',
  created_at_formatted: '1 Jan',
  record_status_code: 1,
  record_status_formatted: 'Inspection In Progress',
  receiver_clerk: 'Ann',
  carrier_name: '',
  tracking_number: 'T-1',
  total_items: 4,
  notes: 'fragile',
};

export const item = (id: number, inspection = 70) => ({
  r_item_id: id,
  inspection_items_id: inspection,
  created_at_formatted: 'today',
  status_formatted: 'Good Quality',
  item_name: `Item ${id}`,
  rack_name: '',
});

/**
 * Parts left out fall back to the defaults in `open`, so a test names just what it cares about.
 */
export interface Backend {
  lookup?: ApiResponse;
  inspections?: unknown;
  /**
   * A function, because the counts depend on the item id in the request.
   */
  counts?: (body: RequestBody) => ApiResult;
  images?: unknown;
  resume?: ApiResponse;
}

/**
 * Varies the counts by id: 5 gives 2 printed and 1 new, while 6 gives 0 for both.
 */
export const countsOf = (body: RequestBody): ApiResult => {
  const id = Number((body as { e_id: unknown }).e_id);
  return reply(200, { printed_label_count: id % 3, new_label_count: id % 2 });
};

/** Opens the screen with `state` and lets its creation and first entry finish. */
export async function open(
  backend: Backend = {},
  state: NavigationState = { rId: 12, rCode: 200 },
  /** Runs before the screen is created, as the screen that opens it does. */
  beforeCreation?: () => Promise<unknown>,
  /** Changes what the fake backend answers before the screen is created. */
  prepare?: (fakes: ScreenFakes) => void,
) {
  const fakes = new ScreenFakes();
  fakes.nav.state = state;
  fakes.api
    .on(E.WAREHOUSE_RESUME_INSPECTION, backend.resume ?? reply(200, {}))
    .on(E.GET_INSPECTION_DETAILS, reply(200, { final_items_list: backend.inspections ?? [] }))
    .on(E.WAREHOUSE_GET_PLM_COUNTS, backend.counts ?? countsOf)
    .on(E.GET_ARRIVAL_IMAGES, reply(200, backend.images ?? []))
    .on(E.GET_SAVED_ITEM_IMAGES, reply(200, [{ id: 5, image_url_formatted: 'i.jpg' }]))
    .on(E.WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL, reply(200, {}, 'Request sent'))
    .on(E.WAREHOUSE_PRINT_REQUEST_FOR_ITEM_LABEL, reply(200, {}, 'Request sent'))
    .on(E.WAREHOUSE_PRINT_ARRIVAL_ORDER_LABEL, reply(200, '<p>label</p>'))
    .on(E.RECEIVER_ADD_NEW_ITEM, reply(200, {}));
  // The lookup takes its reply from this queue, not from the path scripts; without it the lookup
  // would stay pending.
  fakes.api.scanReplies.push(backend.lookup ?? reply(200, RECORD));
  // Runs after the default scripts, so an `on` in it replaces them.
  prepare?.(fakes);
  TestBed.configureTestingModule({ providers: fakes.providers });
  // The injector is configured by now, so this step can inject the same fakes the page will get.
  await beforeCreation?.();
  const page = TestBed.runInInjectionContext(() => new ReceiveInDetailPage());
  page.ionViewWillEnter();
  await flushPromises();
  return { page, ...fakes };
}

export const bodies = (api: ScreenFakes['api'], url: string) =>
  api.callsTo(url).map((call) => call.body as Record<string, unknown>);
