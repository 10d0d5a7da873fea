import { type Signal, type WritableSignal, computed, signal } from '@angular/core';
import type { Dialogs } from '../../core/navigation/dialogs';
import { AppConfig } from '../../core/vocabulary/app-config';
import { isSortSpec, type SortOption, type SortSpec } from '../sort-modal/sort-spec';
import { PagedList } from './paged-list';

/** The sort of a searchable list: its default column, its dialog's choices and the dialogs port. */
export interface ListSortSetup {
  readonly defaultColumn: string;
  readonly options: readonly SortOption[];
  readonly dialogs: Dialogs;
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
          label: 'Sort',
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

  constructor(setup: SearchableListSetup) {
    this.search = new ListSearch(setup);
  }
}
