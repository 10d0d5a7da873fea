/*
 * Exercises SeenLists through the two services that read lists with it, ReceivingData and
 * TicketsData, over a fake backend and a fake device cache. The usual pattern queues a good page
 * followed by a lost connection: the first read fills the cache and the second has to be answered
 * from it. The replies are used up in order, so the sequence of reads in a test matters. What a
 * service returns is compared together with its fromDevice mark.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceFakes } from '../../../testing/fake-device';
import { FakeApiService, FakeUiService, reply, testUser } from '../../../testing/fake-services';
import { FakeNavigation } from '../../../testing/fake-navigation';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { UiService } from '../../core/ui/ui.service';
import { TicketsData } from '../../features/tickets/tickets-data';
import { ApiService } from '../../core/api/api.service';
import type { Session } from '../../core/auth/auth.service';
import { AppSettings } from '../../core/config/app-settings';
import type { ApiResult } from '../../core/contract/api-response';
import { ApiEndpoints as E } from '../../core/vocabulary/api-endpoints';
import { ReceivingData, type RecordsQuery } from '../receiving/receiving-data';

const session = testUser() as Session;
/**
 * The transport mark is what sends a read to the cache; a failure without it is handed back as it
 * came.
 */
const NO_LINK: ApiResult = { failure: true, transport: true };
/**
 * The tracking number is what the searches below match, and the formatted status is what the
 * offline filter compares for equality.
 */
const record = (id: number, tracking: string, status = 'Pending Inspection') => ({
  r_id: id,
  tracking_number: tracking,
  record_status_formatted: status,
});
const page = (...rows: ReturnType<typeof record>[]) =>
  reply(200, { data: rows, recordsTotal: rows.length, recordsFiltered: 0 });
/**
 * The sort is only passed along in the request; an offline page keeps the order in which the rows
 * were last read, so its content does not matter here.
 */
const query = (searchVal = '', filterByStatus = ''): RecordsQuery => ({
  searchVal,
  filterByStatus,
  sort: { column: 'r_id', order: 'DESC' } as unknown as RecordsQuery['sort'],
});
const WINDOW = { offset: 0, limit: 20 };

function setUp(offline: boolean) {
  const device = new DeviceFakes();
  const api = new FakeApiService();
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      { provide: ApiService, useValue: api },
      { provide: UiService, useValue: new FakeUiService() },
      { provide: AppNavigation, useValue: new FakeNavigation() },
    ],
  });
  // The setting is consulted on each read, after the reply is in, and decides whether the cache is
  // touched at all.
  TestBed.inject(AppSettings).useOfflineChanges(offline);
  return {
    data: TestBed.inject(ReceivingData),
    tickets: TestBed.inject(TicketsData),
    api,
    cache: device.readCache,
  };
}

const ids = (result: ApiResult) =>
  ((result.data as { data: { r_id: number }[] }).data ?? []).map((row) => row.r_id);

describe('Reading the records list offline', () => {
  it('shows the records already seen from the phone, marked with when they were fetched', async () => {
    const { data, api } = setUp(true);
    api.on(E.WAREHOUSE_RECEIVEIN_RECORDS_LIST, [
      page(record(9, 'TRK-9'), record(8, 'TRK-8')),
      NO_LINK,
    ]);
    // Taken before the first read, as the lower bound for the fetch time that the kept rows carry.
    const before = Date.now();
    expect(data.fromDevice()).toBeNull();
    await data.recordsList(session, WINDOW, query());
    // A page that came from the backend leaves the mark null, even though its rows have just been
    // kept.
    expect(data.fromDevice()).toBeNull();
    const offline = await data.recordsList(session, WINDOW, query());
    expect(offline).toMatchObject({ status: true, code: 200 });
    // Rows are kept in an object under their ids, and JavaScript lists such integer keys
    // ascending, 8 before 9. The stored ranks 0 and 1 restore the order of the list.
    expect(ids(offline)).toEqual([9, 8]);
    expect((offline.data as { recordsTotal: number }).recordsTotal).toBe(2);
    expect(data.fromDevice()).toEqual({ fetchedAt: expect.any(Number), searched: false });
    expect(data.fromDevice()?.fetchedAt).toBeGreaterThanOrEqual(before);
  });

  // Searching ignores case, so "trk-8" finds TRK-8. A status filter alone does not count as a
  // search. When nothing matches, the fetch time is taken from all kept rows, since there is no
  // row on the page to take it from.
  it.each([
    ['a search finds what is on the phone, and says so', query('trk-8'), [8], true],
    ['the status filter holds', query('', 'Inspection Completed'), [7], false],
    ['a search that finds nothing gives an empty page, still marked', query('nothing'), [], true],
  ])('%s', async (_case, asked, expected, searched) => {
    const { data, api } = setUp(true);
    api.on(E.WAREHOUSE_RECEIVEIN_RECORDS_LIST, [
      page(record(9, 'TRK-9'), record(8, 'TRK-8'), record(7, 'TRK-7', 'Inspection Completed')),
      NO_LINK,
    ]);
    // An unfiltered read keeps all three rows; the cache key holds neither search nor status, so
    // the narrowed read after it draws on the same rows.
    await data.recordsList(session, WINDOW, query());
    expect(ids(await data.recordsList(session, WINDOW, asked))).toEqual(expected);
    expect(data.fromDevice()?.searched).toBe(searched);
  });

  it.each([
    ['with offline changes off, nothing is kept and the failure stays', false, true],
    ['with nothing seen before, the failure stays', true, false],
  ])('%s', async (_case, offline, readFirst) => {
    const { data, api, cache } = setUp(offline);
    api.on(
      E.WAREHOUSE_RECEIVEIN_RECORDS_LIST,
      readFirst ? [page(record(9, 'TRK-9')), NO_LINK] : [NO_LINK],
    );
    if (readFirst) {
      await data.recordsList(session, WINDOW, query());
    }
    // The original failure comes back unchanged, rather than an empty page that would look like a
    // list without records.
    expect(await data.recordsList(session, WINDOW, query())).toEqual(NO_LINK);
    expect(data.fromDevice()).toBeNull();
    if (!offline) {
      expect(cache.values.size).toBe(0);
    }
  });

  it("keeps each user's records apart, and a refusal is not answered from the phone", async () => {
    const { data, api } = setUp(true);
    api.on(E.WAREHOUSE_RECEIVEIN_RECORDS_LIST, [page(record(9, 'TRK-9')), NO_LINK, reply(500)]);
    await data.recordsList(session, WINDOW, query());
    // The user's id is part of the cache key, so record 9, kept for the first user, is not found
    // for this one.
    const other = testUser({ id: 8 }) as Session;
    expect(await data.recordsList(other, WINDOW, query())).toEqual(NO_LINK);
    // Record 9 is still kept for this user, yet the backend did answer, so its 500 is passed on.
    expect(await data.recordsList(session, WINDOW, query())).toMatchObject({ code: 500 });
  });

  it('shows the tickets already seen the same way, and searches them on the phone', async () => {
    const { tickets, api } = setUp(true);
    // Tickets use other field names for the rows and the id than records do, which checks that the
    // list's description is followed.
    const ticket = (id: number, title: string) => ({ tickets_id: id, code: `T-${id}`, title });
    api.on(E.WAREHOUSE_TICKET_LIST, [
      reply(200, {
        listing_data: [ticket(4, 'Shelf down'), ticket(3, 'Forklift')],
        recordsTotal: 2,
      }),
      NO_LINK,
    ]);
    const sort = query().sort;
    await tickets.ticketList(session, WINDOW, '', sort);
    // "fork" matches the title Forklift of ticket 3 and no text of ticket 4, so one of the two
    // kept rows remains.
    const offline = await tickets.ticketList(session, WINDOW, 'fork', sort);
    expect((offline.data as { listing_data: { tickets_id: number }[] }).listing_data).toEqual([
      ticket(3, 'Forklift'),
    ]);
    expect(tickets.fromDevice()?.searched).toBe(true);
  });
});
