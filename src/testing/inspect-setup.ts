/*
 * Builds the inspect screen on top of fake services and gives tests the data to feed it.
 * `stateFor` wraps rows from `handed` into the navigation state, `open` places that state and the
 * scripted replies before it creates the page, and `indicator` then reads what the loading
 * indicator did. The order inside `open` matters, because the page may ask for its data as soon as
 * it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiResult } from '../app/core/contract/api-response';
import type { PickedImage } from '../app/core/contract/picked-image';
import type { NavigationState } from '../app/core/navigation/app-navigation';
import { ApiEndpoints } from '../app/core/vocabulary/api-endpoints';
import { type FakeUiService, reply, ScreenFakes } from './fake-services';
import { flushPromises } from './flush';
import type { InspectionRow } from '../app/core/contract/inspection-row';
import { InspectPage } from '../app/pages/inspect/inspect.page';

/**
 * `r_id` must agree with the `receiveInRecordID` of 12 that `stateFor` passes beside it.
 */
export const RECORD = { r_id: 12, warehouse_code: 'oak', created_at_formatted: '12/01/2026' };
export const RACKS = [
  { id: 3, rack_name: 'A-01' },
  { id: 8, rack_name: 'B-02' },
];
export const PICKED: PickedImage[] = [
  { fileTarget: 'file:///a.jpg', fileName: 'a.jpg', filePath: 'file:///', readFileSrc: 'blob:a' },
];

/**
 * A row as handed over from the list, checked and not skipped. Its `inspectionItemId` of 7 equals
 * the default `inspectionID` of `stateFor`, so change both together; `fields` overrides any
 * default.
 */
export function handed(itemId: number, fields: Partial<InspectionRow> = {}): InspectionRow {
  return {
    itemId,
    inspectionItemId: 7,
    name: `Item ${itemId}`,
    itemStatusFormatted: 'Pending Inspection',
    itemDefectiveStatusFormatted: '',
    skipItem: false,
    checked: true,
    description: `Item ${itemId}`,
    notes: null,
    rackName: '',
    rackID: null,
    ...fields,
  };
}

export function stateFor(rows: InspectionRow[], inspectionID = 7): NavigationState {
  return {
    itemDetailsArr: rows,
    inspectionID,
    receiveInRecordDetails: RECORD,
    receiveInRecordID: 12,
  };
}

/** Creates the screen as the inspection list opens it and lets its first requests finish. */
export async function open(
  state: NavigationState = stateFor([handed(4), handed(5), handed(6)]),
  racks: ApiResult = reply(200, RACKS),
) {
  const fakes = new ScreenFakes();
  fakes.nav.state = state;
  // Replies are scripted before the page exists, as a post without a script would reject.
  fakes.api.on(ApiEndpoints.GET_RACK_LIST, racks);
  // The picture id is derived from the item asked for, so item 4 gets picture 104 and item 5 gets
  // 105. A test can thus tell whose pictures a row received.
  fakes.api.on(ApiEndpoints.GET_SAVED_ITEM_IMAGES, (body) =>
    reply(200, [
      {
        id: 100 + Number((body as { receive_in_items_id: number }).receive_in_items_id),
        image_url_formatted: 'x.jpg',
      },
    ]),
  );
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new InspectPage());
  await flushPromises();
  // Emptied in place, because `events` is the very array the fake keeps writing to. Afterwards it
  // holds only what the test itself causes.
  fakes.ui.events.splice(0);
  return { page, ...fakes };
}

/**
 * Turns the log into a short list such as ['Please wait...', 'dismiss']. An indicator taken down
 * by a toast leaves no 'dismiss' here, since the fake logs only the toast.
 */
export function indicator(fakes: { ui: FakeUiService }): string[] {
  return fakes.ui.events
    .filter((event) => event.kind === 'loading' || event.kind === 'dismissLoading')
    .map((event) => (event.kind === 'loading' ? String(event.args[0]) : 'dismiss'));
}
