/*
 * Checks the search, sort and page-loading rules of a searchable list against fakes, with no
 * server or real dialog. Callbacks write words into a log array, so one comparison covers which
 * calls ran, how often and in what order. The search and sort cases replace the reload with a log
 * entry or a counter, so no page is fetched there. The page-loading cases call `loadPage` directly
 * with canned replies and read the outcome from the list's signals.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../core/device/key-value-store';
import { type Translate, englishText } from '../../core/i18n/english';
import { Language } from '../../core/i18n/language';
import { MemoryKeyValueStore } from '../../../testing/fake-device';
import type { ApiResult } from '../../core/contract/api-response';
import { FakeDialogs } from '../../../testing/fake-navigation';
import { FakeAuthService } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { SortModal } from '../sort-modal/sort-modal.component';
import { ListSort, SearchableList } from './searchable-list';

/**
 * Both callbacks share one log, so a test sees the reload come before the keyboard closes, not
 * just that both ran.
 */
function searchable() {
  const log: string[] = [];
  const list = new SearchableList<string>({
    reload: () => log.push('reload'),
    closeKeyboard: () => log.push('keyboard'),
  });
  return { list, search: list.search, log };
}

describe('ListSearch', () => {
  it.each([
    ['typing never loads', ['type:tv'], [], 'tv', false],
    ['a blank search does not load', ['type:  ', 'submit'], [], '  ', false],
    [
      'a search loads, then closes the keyboard',
      ['type:tv', 'submit'],
      ['reload', 'keyboard'],
      'tv',
      true,
    ],
    [
      'emptying the bar after a search brings the list back',
      ['type:tv', 'submit', 'type:'],
      ['reload', 'keyboard', 'reload'],
      '',
      true,
    ],
    ['emptying the bar before any search loads nothing', ['type:tv', 'type:'], [], '', false],
    [
      'the same text again is no change',
      ['type:tv', 'submit', 'type:tv'],
      ['reload', 'keyboard'],
      'tv',
      true,
    ],
    [
      'a text of another type counts as empty',
      ['type:tv', 'submit', 'odd'],
      ['reload', 'keyboard', 'reload'],
      '',
      true,
    ],
  ] as const)('%s', (_case, steps, expected, text, enabled) => {
    const { search, log } = searchable();
    // A step is a small command: `submit` calls `onSearch`, `odd` passes a non-string, and `type:`
    // sets the text after the colon. For `type:tv`, `submit`, `type:` the submit logs reload and
    // keyboard, then the emptied text finds the search still enabled and logs a second reload. The
    // flag stays true because only `reset` clears it.
    for (const step of steps) {
      if (step === 'submit') {
        search.onSearch();
      } else if (step === 'odd') {
        // A number is stored as '', so after a submitted `tv` it counts as emptying the bar and
        // reloads.
        search.setSearchText(42);
      } else {
        // The slice keeps blanks: `type:` gives '' and `type:  ` gives two spaces, which stay in
        // the text though they cannot start a search.
        search.setSearchText(step.slice('type:'.length));
      }
    }
    expect(log).toEqual(expected);
    expect(search.searchText()).toBe(text);
    expect(search.searchEnabled()).toBe(enabled);
  });

  it('forgets the text and the search on reset, without a load', () => {
    const { search, log } = searchable();
    search.setSearchText('tv');
    search.onSearch();
    // `reset` writes the signals directly; emptying through `setSearchText` would add a third
    // entry, since the search is still enabled at that point.
    search.reset();
    expect([search.searchText(), search.searchEnabled()]).toEqual(['', false]);
    expect(log).toEqual(['reload', 'keyboard']);
  });

  it('keeps its paging apart for each list', () => {
    const first = searchable().list;
    const second = searchable().list;
    // `startFresh` is evaluated first and its generation handed on, so `acceptPage` treats the
    // page as current. With an outdated number the first list would stay empty too and the test
    // would prove nothing.
    first.paging.acceptPage(first.paging.startFresh(), ['a'], 1);
    expect(second.paging.rows()).toEqual([]);
  });
});

describe('ListSort', () => {
  const options = [{ title: 'Date', val: 'created_at' }];

  function sorting(t: Translate = englishText) {
    const dialogs = new FakeDialogs();
    let reloads = 0;
    const sort = new ListSort(
      { defaultColumn: 'created_at', options, dialogs, t },
      () => reloads++,
    );
    // The count is returned as a function because a plain number would be fixed at 0 when the
    // helper returns.
    return { sort, dialogs, reloads: () => reloads };
  }

  it('starts at the default column, descending, unmarked', () => {
    const { sort } = sorting();
    expect(sort.spec()).toEqual({ sort_column: 'created_at', sort_by: 'DESC' });
    expect(sort.sortChanged()).toBe(false);
  });

  it.each([
    [
      'an applied sort',
      { sort_column: 'name', sort_by: 'ASC' },
      { sort_column: 'name', sort_by: 'ASC' },
      1,
      true,
    ],
    ['the close button ("")', '', { sort_column: 'created_at', sort_by: 'DESC' }, 0, false],
    [
      'a dialog closed without a value',
      undefined,
      { sort_column: 'created_at', sort_by: 'DESC' },
      0,
      false,
    ],
  ])('after %s sorts by %j with %i reloads', async (_case, answer, spec, reloads, changed) => {
    const { sort, dialogs, reloads: count } = sorting();
    // The answer has to be queued before `onSort`, which waits for the dialog's result.
    dialogs.answers.push({ data: answer });
    await sort.onSort();
    await flushPromises();
    const opened = dialogs.last('modal');
    expect(opened?.component).toBe(SortModal);
    // The dialog receives the sort in force when it opens, so the default is expected here even in
    // the row whose answer changes it to `name`, `ASC`.
    expect(opened?.options).toMatchObject({
      label: 'Sort',
      props: { currentSort: { sort_column: 'created_at', sort_by: 'DESC' }, options },
    });
    expect(sort.spec()).toEqual(spec);
    expect(count()).toBe(reloads);
    expect(sort.sortChanged()).toBe(changed);
  });

  it('names its dialog in the language shown when it opens', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useValue: new MemoryKeyValueStore() }],
    });
    const language = TestBed.inject(Language);
    // The arrow function looks the text up at each call. The language changes only after the
    // `ListSort` is built, so a label fixed at construction would fail the Arabic check.
    const { sort, dialogs } = sorting((key, params) => language.t(key, params));
    await language.use('ar');
    dialogs.answers.push({ data: undefined });
    await sort.onSort();
    expect(dialogs.last('modal')?.options).toMatchObject({ label: 'ترتيب' });
  });
});

describe('SearchableList.loadPage', () => {
  const session = new FakeAuthService();
  const signedOut = new FakeAuthService();
  signedOut.user = undefined;
  // With `recordsFiltered` left at 0 the total falls back to `recordsTotal`, here the number of
  // rows: `page(['a'])` gives 1, while `page(['a', 'b'], 30, 99)` gives 30.
  const page = (rows: string[], recordsFiltered = 0, recordsTotal = rows.length) => ({
    status: true,
    code: 200,
    data: { data: rows, recordsFiltered, recordsTotal },
  });

  // Binds one canned answer to a list. Calling it twice on the same list runs a later load over
  // the rows of an earlier one.
  function loader(list: SearchableList<string>, answer: ApiResult, keepOnFailure = true) {
    const loading = list.loading;
    const log: string[] = [];
    const load = (append = false) =>
      list.loadPage(
        append,
        { target: { complete: () => log.push('complete') } },
        {
          session,
          request: async (_session, window) => {
            log.push(`${window.offset},${window.limit}`);
            return answer;
          },
          readRows: (data) => (data?.['data'] as string[]) ?? [],
          keepOnFailure,
          fresh: () => log.push('fresh'),
          accepted: () => log.push('accepted'),
        },
      );
    return { load, loading, log };
  }

  it('takes a fresh page with its total, ends the loading state and the wait', async () => {
    const { list } = searchable();
    const { load, loading, log } = loader(list, page(['a', 'b'], 30, 99));
    await load();
    expect(list.paging.rows()).toEqual(['a', 'b']);
    expect(list.paging.total()).toBe(30);
    expect(loading()).toBe(false);
    // `fresh` precedes the request because `loadPage` resets the list before entering the session
    // step, and `complete` comes last because the scroll wait ends after that step.
    expect(log).toEqual(['fresh', '0,20', 'accepted', 'complete']);
  });

  it.each([
    ['keeps the rows shown', true, ['a'], 1],
    ['shows an empty list', false, [], 1],
  ])('after a load without a reply %s as asked', async (_case, keep, rows, total) => {
    const { list } = searchable();
    // Puts row `a` and total 1 on screen, so the next load has something to keep or lose.
    await loader(list, page(['a'])).load();
    const { load, loading } = loader(list, { failure: true, transport: true }, keep);
    await load();
    expect(list.paging.rows()).toEqual(rows);
    // The total is 1 either way: `failPage` restores it, and without `keepOnFailure` the answer
    // counts as an empty page without a total, which leaves the old one standing.
    expect(list.paging.total()).toBe(total);
    expect(list.paging.failed()).toBe(keep);
    expect(loading()).toBe(false);
  });

  it('takes no rows from a reply other than 200', async () => {
    const { list } = searchable();
    // `readRows` would return `x` from this data, so the empty list shows that it is not consulted
    // for a 500.
    await loader(list, { status: false, code: 500, data: { data: ['x'], recordsTotal: 1 } }).load();
    expect(list.paging.rows()).toEqual([]);
  });

  it('drops a page that a fresh load has overtaken, leaving the loading state to it', async () => {
    const { list } = searchable();
    // Replaced by the real resolver once the first request runs, which lets the test choose when
    // that reply arrives.
    let answerFirst: (reply: ApiResult) => void = () => undefined;
    const loading = list.loading;
    const accepted: string[] = [];
    const setup = (request: () => Promise<ApiResult>, name: string) => ({
      session,
      request,
      readRows: (data: Readonly<Record<string, unknown>> | undefined) =>
        (data?.['data'] as string[]) ?? [],
      keepOnFailure: true,
      accepted: () => accepted.push(name),
    });
    const first = list.loadPage(
      false,
      undefined,
      setup(() => new Promise<ApiResult>((resolve) => (answerFirst = resolve)), 'first'),
    );
    // Lets the first load reach its request. Otherwise `answerFirst` could still be the empty
    // function, and awaiting `first` would never end.
    await flushPromises();
    // Starting this load raises the generation at once, before its own request is answered, so the
    // reply given to the first load below is already outdated.
    const second = list.loadPage(
      false,
      undefined,
      setup(() => new Promise<ApiResult>(() => undefined), 'second'),
    );
    answerFirst(page(['old']));
    await first;
    // This load never settles, so awaiting it would hang the test.
    void second;
    expect(list.paging.rows()).toEqual([]);
    expect(accepted).toEqual([]);
    // Still true because the overtaken load may not end a loading state that now belongs to the
    // second one.
    expect(loading()).toBe(true);
  });

  it('ends without a request when there is no session', async () => {
    const { list } = searchable();
    const loading = list.loading;
    const requests: unknown[] = [];
    await list.loadPage(false, undefined, {
      session: signedOut,
      request: async (...args) => {
        requests.push(args);
        return page([]);
      },
      readRows: () => [],
      keepOnFailure: true,
    });
    expect(requests).toEqual([]);
    // Without a request no reply can end the loading state; the second callback given to
    // `withSession` does it.
    expect(loading()).toBe(false);
  });
});
