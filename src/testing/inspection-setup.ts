import { TestBed } from '@angular/core/testing';
import type { NavigationState } from '../app/core/navigation/app-navigation';
import { ApiEndpoints } from '../app/core/vocabulary/api-endpoints';
import { type FakeUiService, reply, ScreenFakes } from './fake-services';
import { flushPromises } from './flush';
import { InspectionPage } from '../app/pages/inspection/inspection.page';
export { entry } from './inspection-entries';

export const RECORD = { r_id: 12, warehouse_code: 'oak' };

/** Opens the screen as the receive-in detail does and lets its first load finish. */
export async function enter(
  items: unknown,
  state: NavigationState = { receiveInRecordID: 12, inspectionItemsID: 0 },
  lookup = reply(200, RECORD),
) {
  const fakes = new ScreenFakes();
  fakes.nav.state = state;
  fakes.api.scanReplies.push(lookup);
  fakes.api.on(ApiEndpoints.GET_ITEM_DETAILS, reply(200, items));
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new InspectionPage());
  page.ionViewDidEnter();
  await flushPromises();
  // What the first load showed is kept apart, so that a test sees only its own step.
  const entered = fakes.ui.events.splice(0);
  return { page, entered, ...fakes };
}

/** The loading texts and dismissals in order, as the user sees the indicator come and go. */
export function indicator(fakes: { ui: FakeUiService }): string[] {
  return fakes.ui.events
    .filter((event) => event.kind === 'loading' || event.kind === 'dismissLoading')
    .map((event) => (event.kind === 'loading' ? String(event.args[0]) : 'dismiss'));
}

export const rowIds = (page: InspectionPage, box: number) =>
  page.itemsArray()[box]?.items.map((row) => row.itemId);
