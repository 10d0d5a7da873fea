import { type Signal, type WritableSignal, computed, signal } from '@angular/core';
import type { Session, SessionStep } from '../../core/auth/auth.service';
import {
  type ApiResult,
  isApiFailure,
  replyCode,
  replyData,
  replyMessage,
} from '../../core/contract/api-response';
import { asNumeric } from '../../core/contract/reply-readers';
import type { Translate } from '../../core/i18n/english';
import type { Dialogs } from '../../core/navigation/dialogs';
import { AppConfig } from '../../core/vocabulary/app-config';
import { isSortSpec, type SortOption, type SortSpec } from '../sort-modal/sort-spec';
import { pageTotal } from './page-window';
import { completeScroll, type InfiniteScrollEvent, PagedList } from './paged-list';

/**
 * The sort of a searchable list: its default column, its dialog's choices, the dialogs port and
 * the texts.
 */
export interface ListSortSetup {
  readonly defaultColumn: string;
  readonly options: readonly SortOption[];
  readonly dialogs: Dialogs;
  /** The Language's `t`: the dialog is named in the language shown when it opens. */
  readonly t: Translate;
}

export interface SearchableListSetup {
  /** Loads the list afresh from offset 0 (the screen's fetch). */
  readonly reload: () => void;
  /** Hides the soft keyboard once a search is submitted. */
  readonly closeKeyboard: () => void;
}

/**
 * The search of a list: the bar's text, and whether a search has been submitted. Typing never
 * loads; submitting a text of more than blanks does, and emptying the bar after a submitted
 * search brings back the unsearched list.
 */
export class ListSearch {
  private readonly _searchText = signal('');
  private readonly _searchEnabled = signal(false);

  readonly searchText = this._searchText.asReadonly();
  readonly searchEnabled = this._searchEnabled.asReadonly();

  constructor(private readonly setup: SearchableListSetup) {}

  /** The bar's text changed. */
  setSearchText(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    if (text === this._searchText()) {
      return;
    }
    this._searchText.set(text);
    this.onChangeSearch();
  }

  /** Search submitted: only a text with more than blanks loads, sent as typed. */
  onSearch(): void {
    if (this._searchText().trim() === '') {
      return;
    }
    this._searchEnabled.set(true);
    this.setup.reload();
    this.setup.closeKeyboard();
  }

  /** Clearing the bar after a submitted search brings back the unsearched list. */
  onChangeSearch(): void {
    if (this._searchText() === '' && this._searchEnabled()) {
      this.setup.reload();
    }
  }

  /** No text and no search submitted, without a load. */
  reset(): void {
    this._searchText.set('');
    this._searchEnabled.set(false);
  }
}

/** The sort of a list, chosen in the sort dialog; it starts at the default column, `SORT_BY`. */
export class ListSort {
  private readonly _sortColumn: WritableSignal<string>;
  private readonly _sortBy = signal<string>(AppConfig.SORT_BY);

  readonly sortColumn: Signal<string>;
  readonly sortBy = this._sortBy.asReadonly();
  /** The default sort, against which a changed sort is marked. */
  readonly mySortColumn: string;
  readonly mySortBy: string = AppConfig.SORT_BY;
  readonly sortChanged = computed(
    () =>
      (this._sortColumn() !== '' && this._sortColumn() !== this.mySortColumn) ||
      this._sortBy() !== this.mySortBy,
  );

  constructor(
    private readonly setup: ListSortSetup,
    private readonly reload: () => void,
  ) {
    this._sortColumn = signal(setup.defaultColumn);
    this.sortColumn = this._sortColumn.asReadonly();
    this.mySortColumn = setup.defaultColumn;
  }

  /** The `sort` object of the list request. */
  spec(): SortSpec {
    return { sort_column: this._sortColumn(), sort_by: this._sortBy() };
  }

  /** The sort dialog; only a returned sort changes the list. */
  async onSort(): Promise<void> {
    let result: unknown;
    try {
      // The dialog loads on first use, keeping the list itself light.
      const { SortModal } = await import('../sort-modal/sort-modal.component');
      result = (
        await this.setup.dialogs.openModal(SortModal, {
          label: this.setup.t('sort.title'),
          props: { currentSort: this.spec(), options: this.setup.options },
        })
      ).data;
    } catch {
      return;
    }
    if (!isSortSpec(result)) {
      return;
    }
    this._sortColumn.set(result.sort_column);
    this._sortBy.set(result.sort_by);
    this.reload();
  }
}

/**
 * A list loaded page by page (`paging`) that the user searches (`search`): the rules the
 * list screens share. A screen that offers a sort adds a `ListSort`.
 */
export class SearchableList<T> {
  readonly paging = new PagedList<T>();
  readonly search: ListSearch;
  /** A fresh load is under way (the screen's first-load state); on until the first one ends. */
  readonly loading = signal(true);
  private readonly _refusal = signal<string | null>(null);
  /**
   * The backend's words when it refused the last fresh load (403: the role may not see the list,
   * or the password must be changed first): the list is withheld, not empty.
   */
  readonly refusal = this._refusal.asReadonly();

  // What the list shows, one at a time: its rows, placeholder rows while a first load runs,
  // or an empty list, told apart by whether the last load got a reply at all.
  readonly showRows = computed(() => this.paging.rows().length > 0 && !this.loading());
  readonly showPlaceholders = computed(() => this.paging.rows().length === 0 && this.loading());
  readonly showEmpty = computed(
    () =>
      this.paging.rows().length === 0 &&
      !this.loading() &&
      !this.paging.failed() &&
      this._refusal() === null,
  );
  /**
   * An empty list after a load that got no reply, or was refused: the failure is shown, not
   * "nothing found".
   */
  readonly showLoadFailed = computed(
    () =>
      this.paging.rows().length === 0 &&
      !this.loading() &&
      (this.paging.failed() || this._refusal() !== null),
  );
  /** A search bar that scrolls with the rows: there once rows have come or a search was made. */
  readonly showSearch = computed(
    () => (!this.loading() && this.paging.rows().length > 0) || this.search.searchEnabled(),
  );

  constructor(setup: SearchableListSetup) {
    this.search = new ListSearch(setup);
  }

  /**
   * Loads one page: a fresh load (not `append`) starts again at offset 0. The rows of a 200
   * reply (`readRows` of its `data`) go after those shown; the total is `recordsFiltered` when
   * non-zero, else `recordsTotal`. With `keepOnFailure` a load that got no reply at all keeps
   * what was shown. The loading state ends, and the trigger's or refresher's wait with it,
   * unless a newer load has taken over; `accepted` runs for a page taken.
   */
  async loadPage(append: boolean, scrollEvent: InfiniteScrollEvent | undefined, load: PageLoad<T>) {
    if (!append) {
      this.loading.set(true);
      this._refusal.set(null);
      this.paging.startFresh();
      load.fresh?.();
    }
    const generation = this.paging.generation;
    await load.session.withSession(
      async (session) => {
        const window = { offset: this.paging.offset(), limit: this.paging.limit() };
        const reply = await load.request(session, window);
        if (load.keepOnFailure && isApiFailure(reply)) {
          // No reply at all: what was shown stays, rather than an empty list claiming no rows.
          if (this.paging.failPage(generation)) {
            load.failed?.();
            this.loading.set(false);
          }
          return;
        }
        const data = replyData(reply);
        const code = replyCode(reply);
        const rows = code === 200 ? load.readRows(data) : [];
        const total = data
          ? pageTotal(asNumeric(data['recordsFiltered'], 0), asNumeric(data['recordsTotal'], 0))
          : null;
        if (this.paging.acceptPage(generation, rows, total)) {
          if (!append && code === 403) {
            this._refusal.set(replyMessage(reply));
          }
          load.accepted?.();
          this.loading.set(false);
        }
      },
      () => {
        if (this.paging.isCurrent(generation)) {
          this.loading.set(false);
        }
      },
    );
    completeScroll(scrollEvent);
  }
}

/** How a list screen loads a page (see `SearchableList.loadPage`). */
export interface PageLoad<T> {
  /** The session step the load runs in; without a session the load ends (the logout has started). */
  readonly session: SessionStep;
  /** The list request for the page window. */
  readonly request: (
    session: Session,
    window: { readonly offset: number; readonly limit: number },
  ) => Promise<ApiResult>;
  /** The rows of a 200 reply's `data`. */
  readonly readRows: (data: Readonly<Record<string, unknown>> | undefined) => readonly T[];
  /** A load without any reply keeps the rows shown (else it counts as an empty page). */
  readonly keepOnFailure: boolean;
  /** Runs as a fresh load starts. */
  readonly fresh?: () => void;
  /** Runs when a page has been taken. */
  readonly accepted?: () => void;
  /** Runs when a load without any reply has brought back what was shown (`keepOnFailure`). */
  readonly failed?: () => void;
}
