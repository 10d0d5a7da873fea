/*
 * Checks the receive-in list page when the backend gives no reply, the mapping of a raw reply
 * record to a drawn row, and the ways a record is opened. Page tests get a page from the shared
 * setup, usually after its entry load, and then read its signals and what the fakes recorded. The
 * mapping tests call the row function directly and need no page. Taps and scans end in the same
 * record lookup, so the last group also checks that they exclude each other.
 */
import type { ApiResult } from '../../core/contract/api-response';
import { reply } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { toReceiveInListRow } from './receive-in-row';
import {
  LIST,
  pagedBackend,
  create,
  entered,
  lastBody,
  withFakeTimers,
} from '../../../testing/receive-in-setup';

withFakeTimers();

describe('ReceiveInPage without a reply', () => {
  const noReply: ApiResult = { failure: true, transport: true };

  it('keeps the rows shown when a search gets no reply, then searches anew', async () => {
    // Read at each request, so the entry load is answered and the later search is not.
    let down = false;
    const backend = pagedBackend(3);
    const { page, api } = await entered((body) => (down ? noReply : backend(body)));
    down = true;
    page.list.search.setSearchText('WH2');
    page.list.search.onSearch();
    // Checked before the flush, while the search is still out; afterwards the placeholders must
    // give way to the old rows.
    expect(page.list.showPlaceholders()).toBe(true);
    await flushPromises();
    expect(page.list.paging.rows().map((row) => row.r_id)).toEqual([1, 2, 3]);
    expect([page.list.loading(), page.list.showEmpty(), page.list.showLoadFailed()]).toEqual([
      false,
      false,
      false,
    ]);
    down = false;
    page.list.search.onSearch();
    await flushPromises();
    // The entry load, the unanswered search and its repeat: a text whose search got no reply must
    // not count as already searched.
    expect(api.callsTo(LIST)).toHaveLength(3);
    expect(lastBody(api)['search_val']).toBe('WH2');
  });

  it('tells a first load without a reply as a failure, not as an empty list', async () => {
    const { page } = await entered(noReply);
    expect([page.list.showEmpty(), page.list.showLoadFailed()]).toEqual([false, true]);
  });

  it('shows "nothing found" for a real empty reply', async () => {
    const { page } = await entered(pagedBackend(0));
    expect([page.list.showEmpty(), page.list.showLoadFailed()]).toEqual([true, false]);
  });
});

describe('ReceiveInPage rows', () => {
  // The number 0 and the text '0' share a colour, but only the text passes the strict comparison
  // with 0 and gets a chip. Code 4 passes that check too, yet has no entry in either vocabulary,
  // so its colour falls back to empty and its chip is left out.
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
    // A null id becomes empty text, so the heading is only the warehouse code 5 turned into '5'.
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
    const scan = api.calls.find((call) => call.method === 'lookupRecord');
    expect(scan?.body).toEqual({ id: 41, user_api_token: 'token-7', locations_id: 3 });
    expect(scan?.args).toEqual([false, 3000, true]);
    // The reply's code 202 travels along as `rCode`, because the detail screen decides from it
    // about resuming an inspection.
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'receive-in-detail/41',
      state: { rId: 41, rCode: 202 },
    });
    expect(ui.loadingShown).toBe(false);
  });

  it('stays on the list when the lookup does not complete', async () => {
    const { page, nav } = await entered();
    // Not awaited: the lookup has no queued reply, so waiting for it would hang the test.
    void page.loadDetails(41);
    await flushPromises();
    expect(nav.calls).toEqual([]);
    expect(page.list.paging.rows()).toHaveLength(3);
  });

  it('logs out without a stored token', async () => {
    const { page, auth, api } = create();
    auth.user = { id: 1 };
    await page.getReceiveInList();
    await page.loadDetails(3);
    // One logout for the list load and one for the record lookup; neither may reach the backend.
    expect(auth.logouts).toEqual([false, false]);
    expect(api.calls).toEqual([]);
    expect(page.list.loading()).toBe(false);
  });
});

describe('ReceiveInPage scans', () => {
  it('opens a scanned record label while shown and leaves the search alone', async () => {
    const { page, scans, api, nav } = await entered();
    api.scanReplies.push(reply(200, { r_id: 4 }));
    expect(await scans.scan('4')).toBe('accepted');
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'receive-in-detail/4',
      state: { rId: 4, rCode: 200 },
    });
    expect(page.list.search.searchText()).toBe('');
    // The single list request is the one of the entry, so the scan started no search.
    expect(api.callsTo(LIST)).toHaveLength(1);
    page.ionViewWillLeave();
    expect(scans.handlers).toEqual([]);
  });

  // The lookups below are never answered: the first is still out when the second one comes.
  it.each([
    ['a tap on a row while a scanned record is looked up', 'scan'],
    ['a scan while a tapped row is looked up', 'tap'],
  ])('opens one record at a time: %s looks nothing up', async (_case, first) => {
    const { page, scans, api } = await entered();
    if (first === 'scan') {
      void scans.scan('4');
      await flushPromises();
      void page.loadDetails(5);
    } else {
      void page.loadDetails(5);
      await flushPromises();
      void scans.scan('4');
    }
    await flushPromises();
    // The tap and the scan take different routes into the page but must share one guard; otherwise
    // the second would send its own lookup.
    expect(api.callsTo('/scan/arrival/record')).toHaveLength(1);
  });
});
