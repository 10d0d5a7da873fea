import { TranslocoPipe } from '@jsverse/transloco';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { funnel, search } from 'ionicons/icons';
import { AuthService } from '../../core/auth/auth.service';
import { asRecordArray } from '../../core/contract/reply-readers';
import { logDebug } from '../../core/logging/logger';
import { AppEvents } from '../../core/events/app-events';
import { Dialogs } from '../../core/navigation/dialogs';
import { Language } from '../../core/i18n/language';
import { fromDeviceText } from '../../features/reading/seen-lists';
import { UiService } from '../../core/ui/ui.service';
import { ImageAssets } from '../../core/vocabulary/image-assets';
import type { SortOption } from '../../shared/sort-modal/sort-spec';
import { type InfiniteScrollEvent } from '../../shared/paged-list/paged-list';
import { ListSort, SearchableList } from '../../shared/paged-list/searchable-list';
import { type TicketListRow, toTicketListRow } from './ticket-row';
import { listRowHeight } from '../../shared/long-list/long-list';
import { ListScreen } from '../../shared/list-screen/list-screen.component';
import { ListPlaceholder, ListRow } from '../../shared/list-screen/list-screen-slots';
import { ChipShadePipe, TextShadePipe } from '../../shared/readable-color/readable-color.pipe';
import { TicketsData } from '../../features/tickets/tickets-data';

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
    ChipShadePipe,
    TextShadePipe,
    ListScreen,
    ListRow,
    ListPlaceholder,
    IonButtons,
    IonButton,
    IonIcon,
    IonItem,
    IonLabel,
    IonSkeletonText,
  ],
  templateUrl: './tickets.page.html',
  styleUrl: './tickets.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketsPage {
  private readonly ticketsData = inject(TicketsData);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(Language);

  /** The rows with their paging, search and loading state; superseded replies are dropped. */
  /** Shown above the rows while they come from the phone (no backend): when they were fetched. */
  readonly fromDeviceMark = computed(() =>
    fromDeviceText(this.ticketsData.fromDevice(), this.language),
  );
  readonly list = new SearchableList<TicketListRow>({
    reload: () => void this.getTicketsList(),
    closeKeyboard: () => this.ui.onScrollCloseKeyBoard(),
  });
  readonly sorting = new ListSort(
    {
      defaultColumn: DEFAULT_SORT_COLUMN,
      options: TICKET_SORT_OPTIONS,
      dialogs: this.dialogs,
      t: (key, params) => this.language.t(key, params),
    },
    () => void this.getTicketsList(),
  );

  readonly IMGS = ImageAssets;
  readonly ROW_HEIGHT = listRowHeight(TICKET_ROW_HEIGHT);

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
      session: this.auth,
      request: (user, window) =>
        this.ticketsData.ticketList(
          user,
          window,
          this.list.search.searchText(),
          this.sorting.spec(),
        ),
      readRows: (data) => asRecordArray(data?.['listing_data']).map(toTicketListRow),
      keepOnFailure: true,
    });
  }

  /** The infinite-scroll trigger: the next page 500 ms later, or the trigger off at the end. */
  async loadMoreRecords(scrollEvent?: InfiniteScrollEvent): Promise<void> {
    await this.list.paging.loadMore(() => this.getTicketsList(true, scrollEvent), scrollEvent);
  }

  /** A row was tapped: the ticket's detail. */
  async loadDetails(ticketId: number | string): Promise<void> {
    const opened = await this.ticketsData.openTicket(ticketId);
    if (!opened) {
      logDebug('Opening the ticket detail failed.');
    }
  }
}
