/*
 * Exercises TicketDetailPage as a plain class, with no template drawn. `opened` puts a navigation
 * state and a prepared reply into the fakes, builds the page and waits until the read started by
 * its constructor has settled, so the expectations see the final signals. The tests follow that
 * path from state to request to reply, then the retry and the start of the work screen. The last
 * cases check the colour and record helpers without a page.
 */
import { TestBed } from '@angular/core/testing';
import type { NavigationState } from '../../core/navigation/app-navigation';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { TicketDetailPage } from './ticket-detail.page';
import { priorityColorOf, statusColorOf, toTicketRecord } from '../../core/contract/ticket-record';

const DETAIL = ApiEndpoints.WAREHOUSE_GET_TICKET_DETAIL;

/**
 * The page takes the first entry of a list reply, so the tests wrap this object in an array;
 * passing it bare is one of the failure cases below.
 */
const TICKET = {
  code: 'TCK-1017',
  title: 'Leaking pallet',
  message: 'Check the pallet',
  category_name: 'Damage',
  priority: 2,
  priority_formatted: 'Hot',
  status: 1,
  status_formatted: 'Open',
  tickets_created_at_formatted: '12/01/2026 10:00 AM',
  images: [{ image_formatted: 'http://x/1.png' }],
};

/**
 * State and answer must be in the fakes before the page is built, because the constructor reads
 * the state and starts the request itself.
 */
async function opened(state: NavigationState, answer = reply(200, [TICKET])) {
  const fakes = new ScreenFakes();
  fakes.nav.state = state;
  fakes.api.on(DETAIL, answer);
  TestBed.configureTestingModule({ providers: fakes.providers });
  const page = TestBed.runInInjectionContext(() => new TicketDetailPage());
  // The constructor does not await its read, so the signals only settle once the pending promises
  // have run.
  await flushPromises();
  return { page, ...fakes };
}

describe('TicketDetailPage reading the ticket', () => {
  // The third state has a key of its own, so a read still starts, but without `ticketId` the id
  // falls back to 0.
  it.each([
    [{ ticketId: 17 }, 17],
    [{ ticketId: '17' }, 17],
    [{ other: 1 }, 0],
  ])('opened with %j sends one request for ticket %i', async (state, id) => {
    const { page, api } = await opened(state);
    expect(api.callsTo(DETAIL).map((call) => call.body)).toEqual([
      { user_api_token: 'token-7', tickets_id: id },
    ]);
    expect(page.isLoading()).toBe(false);
    expect(page.shownTicket()?.code).toBe('TCK-1017');
  });

  it('opened by its address alone sends nothing and keeps the placeholders', async () => {
    // Both keys belong to the router, so no read starts and `isLoading` keeps its initial true.
    const { page, api } = await opened({ navigationId: 3, ɵrouterPageId: 3 });
    expect(api.calls).toEqual([]);
    expect(page.isLoading()).toBe(true);
  });

  // The 404 carries a usable ticket on purpose: the reply code, not the data, decides whether it
  // is kept.
  it.each([
    ['a failure code', reply(404, [TICKET], 'Ticket not found.'), false],
    ['an empty list', reply(200, []), false],
    ['an object instead of a list', reply(200, TICKET), false],
    ['a failure object', { failure: true, transport: true } as const, true],
  ])(
    'shows neither placeholders nor details on %s; the connection error only without an answer',
    async (_case, answer, unreachable) => {
      const { page } = await opened({ ticketId: 5 }, answer as never);
      expect(page.isLoading()).toBe(false);
      expect(page.shownTicket()).toBeUndefined();
      expect(page.showUnreachable()).toBe(unreachable);
    },
  );

  it('"Try again" after a read with no answer reads the ticket again and shows it', async () => {
    const { page, api } = await opened({ ticketId: 5 }, { failure: true, transport: true });
    api.on(DETAIL, reply(200, [TICKET]));
    const retried = page.retry();
    // `retry` raises the loading flag before its first await, so this holds while the read is
    // still running; the loading flag alone already hides the connection error.
    expect(page.isLoading()).toBe(true);
    expect(page.showUnreachable()).toBe(false);
    await retried;
    expect(api.callsTo(DETAIL)).toHaveLength(2);
    expect([page.showUnreachable(), page.shownTicket()?.code]).toEqual([false, 'TCK-1017']);
  });

  it('logs out without a stored token', async () => {
    // Built by hand because `opened` creates its own fakes, and the missing user must be set
    // before the constructor asks for the session.
    const fakes = new ScreenFakes();
    fakes.nav.state = { ticketId: 5 };
    fakes.auth.user = undefined;
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.runInInjectionContext(() => new TicketDetailPage());
    await flushPromises();
    expect(fakes.auth.logouts).toEqual([false]);
    expect(fakes.api.calls).toEqual([]);
  });
});

describe('TicketDetailPage start and colours', () => {
  it.each([0, 3])('"Start Task" on a ticket of status %i opens the work screen', async (status) => {
    const { page, nav } = await opened({ ticketId: 17 }, reply(200, [{ ...TICKET, status }]));
    await page.startTask();
    expect(nav.last).toEqual({ kind: 'forward', path: 'ticket-open', state: { ticketId: 17 } });
  });

  // Numbers and numeric texts colour alike; an unknown value such as 7, or none at all, gives an
  // empty colour.
  it.each([
    [2, 1, '#f04141', '#00a65a'],
    [0, 3, '#5d8bbf', '#f39c12'],
    ['1', '0', '#f39c12', '#f04141'],
    [7, undefined, '', ''],
  ])('priority %j and status %j colour the chips %j and %j', (priority, status, p, s) => {
    const ticket = toTicketRecord({ priority, status });
    expect([priorityColorOf(ticket), statusColorOf(ticket)]).toEqual([p, s]);
  });

  // The number 9 becomes the text "9", a non-list becomes an empty list, and the comment entry 3
  // is dropped because it is no object.
  it('reads a ticket of wrong types without throwing', () => {
    const ticket = toTicketRecord({ code: 9, images: 'none', comments: [{ users_id: {} }, 3] });
    expect(ticket).toMatchObject({ code: '9', title: '', images: [] });
    expect(ticket.comments).toEqual([
      { users_id: '', u_name: '', created_at: '', comment: '', images: [] },
    ]);
  });
});
