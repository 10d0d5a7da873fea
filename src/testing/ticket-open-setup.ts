/*
 * Builds a TicketOpenPage on fake services and device parts, and gives tests control over its
 * time. open() sets the navigation state and the load reply, registers the providers, then
 * constructs the page; started() also waits for pending work. Elapsed time has two sources:
 * ticks() fires timers, while sleep() only moves the clock the page is given.
 */
import { TestBed } from '@angular/core/testing';
import type { PickedImage } from '../app/core/contract/picked-image';
import { AppExit } from '../app/core/device/app-exit';
import { BackButton } from '../app/core/device/back-button';
import { Platform } from '../app/core/device/platform';
import type { NavigationState } from '../app/core/navigation/app-navigation';
import { MonotonicClock } from '../app/core/time/monotonic-clock';
import { SideMenu } from '../app/core/ui/side-menu';
import { ApiEndpoints } from '../app/core/vocabulary/api-endpoints';
import { FakeAppExit, FakeBackButton, FakePlatform } from './fake-device';
import { FakeSideMenu } from './fake-overlays';
import { reply, ScreenFakes } from './fake-services';
import { flushPromises } from './flush';
import { TicketOpenPage } from '../app/pages/ticket-open/ticket-open.page';

export const LOAD = ApiEndpoints.WAREHOUSE_ADD_TICKET;
export const COMMENT = ApiEndpoints.SAVE_TICKET_COMMENT;
export const PHOTO = ApiEndpoints.SAVE_TICKET_COMMENT_IMAGES;

export const ticketReply = (comments: unknown[] = []) =>
  reply(200, { ticket_details: { code: 'TCK-1017', title: 'Pump', status: 1, comments } });

export const picture = (name: string): PickedImage => ({
  fileTarget: `file:///${name}`,
  fileName: name,
  filePath: 'file:///',
  readFileSrc: name,
});

/** Time that passed with every timer stopped, as while the phone sleeps. */
export let slept = 0;
/**
 * Reads `slept` on every call, so after sleep(30) now() is 30000 ms further on although no timer
 * has fired.
 */
export const sleepingClock: MonotonicClock = { now: () => performance.now() + slept };
export const sleep = (seconds: number) => (slept += seconds * 1000);

export function open(state: NavigationState = { ticketId: 17 }, fakes = new ScreenFakes()) {
  const backButton = new FakeBackButton();
  const platform = new FakePlatform();
  fakes.nav.state = state;
  // Set before the page is constructed, so even a load begun in the constructor finds a reply.
  fakes.api.on(LOAD, ticketReply());
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: BackButton, useValue: backButton },
      { provide: Platform, useValue: platform },
      { provide: SideMenu, useValue: new FakeSideMenu() },
      { provide: AppExit, useValue: new FakeAppExit() },
      { provide: MonotonicClock, useValue: sleepingClock },
    ],
  });
  // The injection context lets inject() work in a plain `new`; no fixture exists, so Angular
  // renders no template and runs no lifecycle hooks.
  const page = TestBed.runInInjectionContext(() => new TicketOpenPage());
  return { page, backButton, platform, ...fakes };
}

export async function started(state?: NavigationState) {
  // An omitted state arrives as undefined, so the default with ticket 17 applies.
  const screen = open(state);
  await settle();
  return screen;
}

/** Lets pending work run, the task dialog's first loading included. */
export async function settle() {
  // Imports go first, since code resumed by them may queue promises that the flush then has to
  // run.
  await vi.dynamicImportSettled();
  await flushPromises();
}

/** Lets `seconds` countdown ticks pass. */
export const ticks = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000);

/** Fake timers for every test of the calling file. */
export function withFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    // `slept` is module state and would otherwise carry over into the next test.
    slept = 0;
  });
  afterEach(() => vi.useRealTimers());
}
