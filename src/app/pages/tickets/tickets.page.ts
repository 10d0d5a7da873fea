import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { funnel, search } from 'ionicons/icons';
import { ApiService } from '../../core/api/api.service';
import { AuthService } from '../../core/auth/auth.service';
import { asRecordArray } from '../../core/contract/reply-readers';
import { logDebug } from '../../core/logging/logger';
import { AppEvents } from '../../core/events/app-events';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { Dialogs } from '../../core/navigation/dialogs';
import { Language } from '../../core/i18n/language';
import { UiService } from '../../core/ui/ui.service';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { AppConfig } from '../../core/vocabulary/app-config';
import { ImageAssets } from '../../core/vocabulary/image-assets';
import type { SortOption } from '../../shared/sort-modal/sort-spec';
import { WarehouseLocationBar } from '../../shared/warehouse-location-bar/warehouse-location-bar.component';
import { type InfiniteScrollEvent } from '../../shared/paged-list/paged-list';
import { ListSort, SearchableList } from '../../shared/paged-list/searchable-list';
import { SearchBar } from '../../shared/search-bar/search-bar.component';
import { type TicketListRow, toTicketListRow } from './ticket-row';
import {
  listRowHeight,
  ROWS_MAX_BUFFER_PX,
  ROWS_MIN_BUFFER_PX,
} from '../../shared/long-list/long-list';
import { ChipShadePipe, TextShadePipe } from '../../shared/readable-color/readable-color.pipe';

export type { InfiniteScrollEvent };

/** Sort columns offered by the sort dialog, in order. */
export const TICKET_SORT_OPTIONS: readonly SortOption[] = [
  { title: 'Default(created_at)', val: 'created_at' },
  { title: 'category_name', val: 'category_name' },
  { title: 'code', val: 'code' },
  { title: 'title', val: 'title' },
  { title: 'priority', val: 'priority' },
  { title: 'status', val: 'status' },
  { title: 'modified_by', val: 'modified_by' },
];

const DEFAULT_SORT_COLUMN = 'created_at';

/** Every row is drawn this tall (px), in the Android and the iOS look. */
export const TICKET_ROW_HEIGHT = { md: 141, ios: 115 } as const;

/**
 * The work tickets the backend offers the user, twenty at a time with endless scrolling,
 * narrowed by search and sort; a tap opens the ticket's detail.
 */
@Component({
  selector: 'app-tickets',
  imports: [
    TranslocoPipe,
    SearchBar,
    ChipShadePipe,
    TextShadePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSkeletonText,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    WarehouseLocationBar,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './tickets.page.html',
  styleUrl: './tickets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketsPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(AppNavigation);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(Language);

  /** The rows with their paging and search; a fresh load drops replies of superseded ones. */
  private readonly list = new SearchableList<TicketListRow>({
    reload: () => void this.getTicketsList(),
    closeKeyboard: () => this.ui.onScrollCloseKeyBoard(),
  });
  private readonly paging = this.list.paging;
  private readonly sorting = new ListSort(
    {
      defaultColumn: DEFAULT_SORT_COLUMN,
      options: TICKET_SORT_OPTIONS,
      dialogs: this.dialogs,
      t: (key, params) => this.language.t(key, params),
    },
    () => void this.getTicketsList(),
  );
  private readonly _isLoading = signal(true);

  readonly tickets = this.paging.rows;
  readonly isLoading = this._isLoading.asReadonly();
  readonly searchText = this.list.search.searchText;
  readonly searchEnabled = this.list.search.searchEnabled;
  readonly offset = this.paging.offset;
  readonly limit = this.paging.limit;
  readonly recordsTotal = this.paging.total;
  readonly sortColumn = this.sorting.sortColumn;
  readonly sortBy = this.sorting.sortBy;
  readonly infiniteScrollDisabled = this.paging.disabled;

  /** The default sort, against which a changed sort is marked. */
  readonly mySortColumn = this.sorting.mySortColumn;
  readonly mySortBy = this.sorting.mySortBy;
  readonly sortChanged = this.sorting.sortChanged;
  readonly showRows = computed(() => this.paging.rows().length > 0 && !this._isLoading());
  readonly showPlaceholders = computed(() => this.paging.rows().length === 0 && this._isLoading());
  readonly showEmpty = computed(
    () => this.paging.rows().length === 0 && !this._isLoading() && !this.paging.failed(),
  );
  /** An empty list after a load that got no reply: the failure is shown, not "nothing found". */
  readonly showLoadFailed = computed(
    () => this.paging.rows().length === 0 && !this._isLoading() && this.paging.failed(),
  );
  readonly ERROR_CONNECTION = AppConfig.ERROR_CONNECTION;

  readonly IMGS = ImageAssets;
  readonly placeholderRows = [0, 1, 2, 3];
  readonly ROW_HEIGHT = listRowHeight(TICKET_ROW_HEIGHT);
  readonly ROWS_MIN_BUFFER_PX = ROWS_MIN_BUFFER_PX;
  readonly ROWS_MAX_BUFFER_PX = ROWS_MAX_BUFFER_PX;

  constructor() {
    addIcons({ funnel, search });
    // The list keeps what it loaded while the ticket screens above it come and go, until a
    // task ended on one of them changed a ticket's status.
    void this.getTicketsList();
    const stop = inject(AppEvents).subscribe('TICKET_TASK_ENDED', () => void this.getTicketsList());
    inject(DestroyRef).onDestroy(stop);
  }

  /** Pull-to-refresh: the list from its start; the refresher closes with the reply. */
  async onRefresh(event?: InfiniteScrollEvent): Promise<void> {
    await this.getTicketsList(false, event);
  }

  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
  }

  /** Loads one page; a fresh load (not `append`) starts the list again at offset 0. */
  async getTicketsList(append = false, scrollEvent?: InfiniteScrollEvent): Promise<void> {
    await this.list.loadPage(append, scrollEvent, {
      loading: this._isLoading,
      session: this.auth,
      request: (user, window) =>
        this.api.postAPI(ApiEndpoints.WAREHOUSE_TICKET_LIST, {
          user_api_token: user.api_token,
          offset: window.offset,
          limit: window.limit,
          search_val: this.searchText(),
          sort: this.sorting.spec(),
        }),
      readRows: (data) => asRecordArray(data?.['listing_data']).map(toTicketListRow),
      keepOnFailure: true,
    });
  }

  /** The infinite-scroll trigger: the next page 500 ms later, or the trigger off at the end. */
  async loadMoreRecords(scrollEvent?: InfiniteScrollEvent): Promise<void> {
    await this.paging.loadMore(() => this.getTicketsList(true, scrollEvent), scrollEvent);
  }

  /** The search bar's text changed. */
  setSearchText(value: unknown): void {
    this.list.search.setSearchText(value);
  }

  /** Search submitted: only a text with more than blanks loads. */
  onSearch(): void {
    this.list.search.onSearch();
  }

  /** Clearing the bar after a submitted search brings back the unsearched list. */
  onChangeSearch(): void {
    this.list.search.onChangeSearch();
  }

  /** The sort dialog; only a returned sort changes the list. */
  onSort(): Promise<void> {
    return this.sorting.onSort();
  }

  /** A row was tapped: the ticket's detail. */
  async loadDetails(ticketId: number | string): Promise<void> {
    const opened = await this.nav.forward('ticket-detail', { ticketId });
    if (!opened) {
      logDebug('Opening the ticket detail failed.');
    }
  }
}
