import { signal } from '@angular/core';
import { AppConfig } from '../../core/vocabulary/app-config';
import { nextPageWindow } from './page-window';

/** What the infinite-scroll trigger hands over: its element, whose wait ends with `complete`. */
export interface InfiniteScrollEvent {
  readonly target: unknown;
}

/** Delay between the infinite-scroll trigger and the request for the next page. */
export const LOAD_MORE_DELAY_MS = 500;

/** Ends the trigger's wait; a target without a usable `complete` is left alone. */
export function completeScroll(event: InfiniteScrollEvent | undefined): void {
  const target = event?.target as { complete?: unknown } | null | undefined;
  if (target && typeof target.complete === 'function') {
    void Promise.resolve((target.complete as () => unknown).call(target)).catch(() => undefined);
  }
}

interface PageWindow {
  readonly offset: number;
  readonly limit: number;
}

/** What a list showed before a fresh load, brought back when that load fails. */
interface ShownList<T> extends PageWindow {
  readonly rows: readonly T[];
  readonly total: number;
  readonly disabled: boolean;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The rows of a list loaded page by page with endless scrolling, and the window of the page
 * to ask for next. Each fresh load starts a new generation; a reply or trigger of an older
 * generation belongs to a query no longer shown and is dropped.
 */
export class PagedList<T> {
  private readonly _offset = signal<number>(AppConfig.OFFSET);
  private readonly _limit = signal<number>(AppConfig.LIMIT_LIST);
  private readonly _total = signal(0);
  private readonly _disabled = signal(false);
  private readonly _rows = signal<readonly T[]>([]);
  private readonly _failed = signal(false);
  private _generation = 0;
  /** The list as shown before the fresh load under way; none once a page reply is in. */
  private shownBefore: ShownList<T> | undefined;
  /** The window before the further page under way. */
  private windowBefore: PageWindow | undefined;

  readonly offset = this._offset.asReadonly();
  readonly limit = this._limit.asReadonly();
  /** The row count of the query as the last reply gave it; a fresh load keeps it until then. */
  readonly total = this._total.asReadonly();
  /** True once every row has been asked for: the trigger is switched off. */
  readonly disabled = this._disabled.asReadonly();
  readonly rows = this._rows.asReadonly();
  /** The last load got no reply at all (no connection): an empty list then proves nothing. */
  readonly failed = this._failed.asReadonly();

  /** The generation of the load now shown. */
  get generation(): number {
    return this._generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  /** A fresh load: no rows, the first window and the trigger armed again. Returns its generation. */
  startFresh(): number {
    this._generation++;
    // A fresh load that replaces one still under way keeps what the user saw before either.
    this.shownBefore ??= {
      rows: this._rows(),
      offset: this._offset(),
      limit: this._limit(),
      total: this._total(),
      disabled: this._disabled(),
    };
    this.windowBefore = undefined;
    this._rows.set([]);
    this._offset.set(AppConfig.OFFSET);
    this._limit.set(AppConfig.LIMIT_LIST);
    this._disabled.set(false);
    return this._generation;
  }

  /**
   * Takes a page reply of `generation`: its rows go after those shown and `total` (when the
   * reply carried one) becomes the row count. False, with nothing changed, for a superseded reply.
   */
  acceptPage(generation: number, rows: readonly T[], total: number | null): boolean {
    if (!this.isCurrent(generation)) {
      return false;
    }
    this.shownBefore = undefined;
    this.windowBefore = undefined;
    this._failed.set(false);
    if (rows.length > 0) {
      this._rows.update((list) => [...list, ...rows]);
    }
    if (total !== null) {
      this._total.set(total);
    }
    return true;
  }

  /**
   * The load of `generation` got no reply: a fresh load brings back the rows it had cleared,
   * a further page puts the window back so that the next trigger asks for it again. False,
   * with nothing changed, for a superseded load.
   */
  failPage(generation: number): boolean {
    if (!this.isCurrent(generation)) {
      return false;
    }
    const shown = this.shownBefore;
    const window = shown ?? this.windowBefore;
    if (shown) {
      this._rows.set(shown.rows);
      this._total.set(shown.total);
      this._disabled.set(shown.disabled);
    }
    if (window) {
      this._offset.set(window.offset);
      this._limit.set(window.limit);
    }
    this.shownBefore = undefined;
    this.windowBefore = undefined;
    this._failed.set(true);
    return true;
  }

  /**
   * The rows shown before the fresh load under way belong to another query (another rack):
   * a failure of that load leaves the list empty and failed instead of bringing them back.
   */
  forgetShown(): void {
    if (this.shownBefore) {
      this.shownBefore = {
        rows: [],
        offset: AppConfig.OFFSET,
        limit: AppConfig.LIMIT_LIST,
        total: 0,
        disabled: false,
      };
    }
  }

  /** Replaces the rows shown, window and generation unchanged (a row's own state changed). */
  setRows(rows: readonly T[]): void {
    this._rows.set(rows);
  }

  /**
   * The infinite-scroll trigger: 500 ms later either `loadNext` runs for the next window, or,
   * with every row asked for, the trigger goes off. A fresh load in between ends the wait only.
   */
  async loadMore(loadNext: () => Promise<void>, event?: InfiniteScrollEvent): Promise<void> {
    const generation = this._generation;
    await wait(LOAD_MORE_DELAY_MS);
    if (!this.isCurrent(generation)) {
      // A fresh load came in between; its own rows decide whether more are wanted.
      completeScroll(event);
      return;
    }
    const next = nextPageWindow({ offset: this._offset(), limit: this._limit() }, this._total());
    if (next === null) {
      this._disabled.set(true);
      completeScroll(event);
      return;
    }
    this.windowBefore = { offset: this._offset(), limit: this._limit() };
    this._offset.set(next.offset);
    this._limit.set(next.limit);
    await loadNext();
  }
}
