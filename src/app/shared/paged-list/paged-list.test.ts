/*
 * Drives PagedList through fresh loads, further pages, failures and late replies, with fake timers
 * in place of real waiting. A load starts with startFresh, which returns a generation; the loader
 * reads the current window and hands its rows back through acceptPage or failPage with that
 * generation, so a reply from a replaced load can be told apart. Further pages go through
 * loadMore, which waits before it moves the window and calls the loader. The scroll event's
 * completion and the row count helper are checked at the end.
 */
import { completeScroll, type InfiniteScrollEvent, PagedList } from './paged-list';
import { pageTotal } from './page-window';

/** A list whose pages come from a backend holding `total` numbered rows. */
function backedList(total: number) {
  const list = new PagedList<number>();
  const asked: [number, number][] = [];
  // Reads the window at call time, so `asked` records what the list had set before the loader ran.
  // With 45 rows and the window (40, 5), it hands over rows 40 to 44; with none, an empty page.
  const loadPage = (): Promise<void> => {
    const generation = list.generation;
    const offset = list.offset();
    const limit = list.limit();
    asked.push([offset, limit]);
    const count = Math.max(0, Math.min(limit, total - offset));
    list.acceptPage(
      generation,
      Array.from({ length: count }, (_, i) => offset + i),
      total,
    );
    return Promise.resolve();
  };
  return { list, asked, loadPage };
}

function scrollEvent() {
  const complete = vi.fn();
  const event: InfiniteScrollEvent = { target: { complete } };
  return { event, complete };
}

async function trigger(list: PagedList<number>, loadPage: () => Promise<void>) {
  const scroll = scrollEvent();
  // Awaiting here would hang: loadMore waits on a timer that moves only when the fake clock is
  // advanced, so the promise is kept and awaited afterwards.
  const done = list.loadMore(loadPage, scroll.event);
  await vi.advanceTimersByTimeAsync(500);
  await done;
  return scroll;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PagedList', () => {
  // For 45 rows the windows are (0, 20), (20, 20) and (40, 5), the last one cut to the rows left;
  // 40 + 5 reaches the total, so the next trigger finds no window. The last column counts the
  // first load too, which is why the loop below starts at 1.
  it.each([
    [
      45,
      [
        [0, 20],
        [20, 20],
        [40, 5],
      ],
      3,
    ],
    [20, [[0, 20]], 1],
    [5, [[0, 20]], 1],
    [0, [[0, 20]], 1],
  ])(
    'with %i rows asks for the windows %j and then switches the trigger off',
    async (total, windows, pagesBeforeOff) => {
      const { list, asked, loadPage } = backedList(total);
      list.startFresh();
      await loadPage();
      for (let page = 1; page < pagesBeforeOff; page++) {
        await trigger(list, loadPage);
        expect(list.disabled()).toBe(false);
      }
      // This extra trigger sends no request, yet it must still end the scroll event's wait, or the
      // spinner would stay.
      const last = await trigger(list, loadPage);
      expect(asked).toEqual(windows);
      expect(list.rows()).toEqual(Array.from({ length: total }, (_, i) => i));
      expect(list.total()).toBe(total);
      expect(list.disabled()).toBe(true);
      expect(last.complete).toHaveBeenCalledTimes(1);
    },
  );

  it('asks for the next window only 500 ms after the trigger', async () => {
    const { list, asked, loadPage } = backedList(45);
    list.startFresh();
    await loadPage();
    void list.loadMore(loadPage);
    // Stops one millisecond short of the delay, so the two checks pin the boundary from both
    // sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(asked).toEqual([[0, 20]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([
      [0, 20],
      [20, 20],
    ]);
  });

  it('starts a fresh load at (0,20) with no rows and the trigger armed, keeping the total', async () => {
    const { list, loadPage } = backedList(45);
    list.startFresh();
    await loadPage();
    await trigger(list, loadPage);
    // After the first load, two triggers fetch the remaining 25 rows and the third finds nothing
    // left and disables the trigger, the state that startFresh has to undo.
    await trigger(list, loadPage);
    await trigger(list, loadPage);
    expect(list.disabled()).toBe(true);
    const before = list.generation;
    expect(list.startFresh()).toBe(before + 1);
    expect([list.offset(), list.limit(), list.rows(), list.disabled(), list.total()]).toEqual([
      0,
      20,
      [],
      false,
      45,
    ]);
  });

  it('drops a reply whose load a fresh load has superseded', () => {
    const list = new PagedList<string>();
    const first = list.startFresh();
    const second = list.startFresh();
    // The replies arrive in reverse order: the newer load is accepted first, and the older one
    // must then change neither rows nor total.
    expect(list.acceptPage(second, ['new'], 1)).toBe(true);
    expect(list.acceptPage(first, ['old', 'older'], 2)).toBe(false);
    expect(list.rows()).toEqual(['new']);
    expect(list.total()).toBe(1);
  });

  it('keeps the total when a reply carries none', () => {
    const list = new PagedList<number>();
    const generation = list.startFresh();
    list.acceptPage(generation, [1], 30);
    // An empty page with a null total adds no rows and leaves the 30 from the page before it.
    list.acceptPage(generation, [], null);
    expect(list.total()).toBe(30);
    expect(list.rows()).toEqual([1]);
  });

  it('only ends the wait of a trigger whose load a fresh load replaced meanwhile', async () => {
    const { list, asked, loadPage } = backedList(45);
    list.startFresh();
    await loadPage();
    const scroll = scrollEvent();
    const more = list.loadMore(loadPage, scroll.event);
    // Falls inside the 500 ms wait of the pending loadMore, which must then neither call the
    // loader nor move the new window, but still complete its event.
    list.startFresh();
    await vi.advanceTimersByTimeAsync(500);
    await more;
    expect(asked).toEqual([[0, 20]]);
    expect([list.offset(), list.limit(), list.disabled()]).toEqual([0, 20, false]);
    expect(scroll.complete).toHaveBeenCalledTimes(1);
  });
});

describe('PagedList without a reply', () => {
  it('brings back the rows a failed fresh load cleared, also after a second fresh load', async () => {
    const { list, loadPage } = backedList(45);
    list.startFresh();
    await loadPage();
    await trigger(list, loadPage);
    list.startFresh();
    // By now the rows are already cleared, so this second call must not replace the remembered 40
    // rows with the empty list. The window returns to (20, 20) along with them, so that the next
    // page would start at 40.
    const generation = list.startFresh();
    expect(list.rows()).toEqual([]);
    expect(list.failPage(generation)).toBe(true);
    expect(list.rows()).toHaveLength(40);
    expect([list.offset(), list.limit(), list.total(), list.failed()]).toEqual([20, 20, 45, true]);
  });

  it('asks again for a further page that failed', async () => {
    const { list, asked, loadPage } = backedList(45);
    list.startFresh();
    await loadPage();
    // This loader fails without recording its window in `asked`. The failure puts the window back
    // to (0, 20), so the next trigger computes (20, 20) again and no rows are skipped.
    await trigger(list, () => {
      list.failPage(list.generation);
      return Promise.resolve();
    });
    expect([list.offset(), list.limit(), list.rows().length]).toEqual([0, 20, 20]);
    await trigger(list, loadPage);
    expect(asked).toEqual([
      [0, 20],
      [20, 20],
    ]);
    expect(list.failed()).toBe(false);
  });

  it('leaves the list alone when the failed load was superseded', () => {
    const list = new PagedList<string>();
    const first = list.startFresh();
    const second = list.startFresh();
    list.acceptPage(second, ['new'], 1);
    expect(list.failPage(first)).toBe(false);
    expect([list.rows(), list.failed()]).toEqual([['new'], false]);
  });

  it('leaves a failed load of another query empty once told the rows shown belong elsewhere', async () => {
    const { list, loadPage } = backedList(45);
    list.startFresh();
    await loadPage();
    await trigger(list, loadPage);
    const generation = list.startFresh();
    // Must come between startFresh and failPage: it discards the remembered rows and total, which
    // failPage would otherwise bring back under a query they do not belong to.
    list.forgetShown();
    list.failPage(generation);
    expect([list.rows(), list.offset(), list.limit(), list.total(), list.failed()]).toEqual([
      [],
      0,
      20,
      0,
      true,
    ]);
  });

  it('a failed first load shows no rows and is marked failed', () => {
    const list = new PagedList<string>();
    list.failPage(list.startFresh());
    expect([list.rows(), list.failed()]).toEqual([[], true]);
  });
});

describe('completeScroll', () => {
  it.each([
    ['no event', undefined],
    ['a null target', { target: null }],
    ['a target without complete', { target: {} }],
    ['a complete that is not a function', { target: { complete: 1 } }],
  ])('ignores %s', (_case, event: InfiniteScrollEvent | undefined) => {
    expect(() => completeScroll(event)).not.toThrow();
  });

  it('swallows a rejected completion', async () => {
    const complete = vi.fn(() => Promise.reject(new Error('gone')));
    completeScroll({ target: { complete } });
    // Lets the rejected promise settle within the test; a rejection left unhandled would be
    // reported by the test runner as an error.
    await vi.runAllTimersAsync();
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

// A filtered count of zero falls back to the full count, so (0, 100) gives 100 and not 0.
describe('pageTotal', () => {
  it.each([
    [30, 100, 30],
    [0, 100, 100],
    [0, 0, 0],
  ])('with recordsFiltered %i and recordsTotal %i counts %i rows', (filtered, total, count) => {
    expect(pageTotal(filtered, total)).toBe(count);
  });
});
