import { NgTemplateOutlet } from '@angular/common';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollableElement,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  contentChild,
  input,
  output,
  ViewEncapsulation,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ROWS_MAX_BUFFER_PX, ROWS_MIN_BUFFER_PX } from '../long-list/long-list';
import { ScrollStart } from '../long-list/scroll-start.directive';
import type { InfiniteScrollEvent } from '../paged-list/paged-list';
import type { SearchableList } from '../paged-list/searchable-list';
import { SearchBar } from '../search-bar/search-bar.component';
import { WarehouseLocationBar } from '../warehouse-location-bar/warehouse-location-bar.component';
import { ListPlaceholder, ListRow } from './list-screen-slots';

/**
 * What the content of a list screen shows: its list (with the list's own states), or, while
 * something the list needs is not there yet, placeholders, the failure, or the screen's own
 * `[listInstead]` content.
 */
export type ListGate = 'list' | 'placeholders' | 'failed' | 'instead';

/**
 * The screen of a searchable list loaded page by page: the title bar with the back button and
 * the screen's buttons (its projected `ion-buttons`), the location bar, the search bar, the
 * refresher, and the rows in a viewport that draws only those near the screen, followed by the
 * infinite-scroll trigger; placeholder rows during a first load, the empty and the failed state.
 * The screen gives the row (`appListRow`) and the placeholder row (`appListPlaceholder`).
 *
 * Its host is a page of its own inside the screen's page, so that the page transitions find the
 * title bar and the content where they look for them.
 */
@Component({
  selector: 'app-list-screen',
  imports: [
    NgTemplateOutlet,
    TranslocoPipe,
    SearchBar,
    WarehouseLocationBar,
    ScrollStart,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonSkeletonText,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './list-screen.component.html',
  styleUrl: './list-screen.component.scss',
  // The list's look reaches the parts the screens project into it (their buttons and rows).
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListScreen<T> {
  /** The rows with their paging, search and loading state. */
  readonly list = input.required<SearchableList<T>>();
  /** The title, in the language shown. */
  readonly title = input.required<string>();
  readonly backHref = input('/dashboard');
  /** The accessible names of the list of rows, of the search field and of the placeholders. */
  readonly listLabel = input.required<string>();
  readonly searchLabel = input.required<string>();
  readonly searchPlaceholder = input('');
  /** Without one, the placeholders are not read out at all. */
  readonly loadingLabel = input('');
  /**
   * The search bar in the content, above the rows and scrolling with them, shown once there are
   * rows or a search has been made; otherwise it stands under the title bar.
   */
  readonly searchInContent = input(false);
  /** Every row is drawn this tall (px). */
  readonly rowHeight = input.required<number>();
  readonly placeholderCount = input(5);
  /** How near the end of the rows (CSS length) the trigger asks for the next page. */
  readonly threshold = input('200px');
  /** The picture of the empty and the failed state. */
  readonly emptyIcon = input.required<string>();
  /** The failed state offers "Try again" (`retry`). */
  readonly offerRetry = input(false);
  /** Room (px) below the last row, for a floating button over the list. */
  readonly endRoom = input(0);
  readonly gate = input<ListGate>('list');

  /** Pull-to-refresh; the refresher's wait ends with `complete` of the event's target. */
  readonly refresh = output<InfiniteScrollEvent>();
  /** The infinite-scroll trigger fired; its wait ends the same way. */
  readonly loadMore = output<InfiniteScrollEvent>();
  /** Once at the start of each scroll gesture of the content. */
  readonly scrollStart = output<void>();
  readonly retry = output<void>();

  readonly row = contentChild.required(ListRow<T>);
  readonly placeholder = contentChild.required(ListPlaceholder);

  readonly ROWS_MIN_BUFFER_PX = ROWS_MIN_BUFFER_PX;
  readonly ROWS_MAX_BUFFER_PX = ROWS_MAX_BUFFER_PX;
  readonly placeholderRows = computed(() =>
    Array.from({ length: this.placeholderCount() }, (_, i) => i),
  );
  readonly showSearchInContent = computed(
    () => this.searchInContent() && this.gate() === 'list' && this.list().showSearch(),
  );
  readonly showPlaceholders = computed(
    () =>
      this.gate() === 'placeholders' || (this.gate() === 'list' && this.list().showPlaceholders()),
  );
  readonly showRows = computed(() => this.gate() === 'list' && this.list().showRows());
  readonly showFailed = computed(
    () => this.gate() === 'failed' || (this.gate() === 'list' && this.list().showLoadFailed()),
  );
  readonly showEmpty = computed(() => this.gate() === 'list' && this.list().showEmpty());
}
