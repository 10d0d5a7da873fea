import { Language } from '../../core/i18n/language';
import { TranslocoPipe } from '@jsverse/transloco';
import { VocabularyTextPipe, vocabularyText } from '../../core/i18n/vocabulary-texts';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { add, filter, search, swapVertical } from 'ionicons/icons';
import { AuthService } from '../../core/auth/auth.service';
import { asRecordArray } from '../../core/contract/reply-readers';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { Dialogs } from '../../core/navigation/dialogs';
import { RecordOpening, TOLD_OPENING } from '../../features/receiving/record-opening';
import { type Scan, type ScanOutcome, ScanService } from '../../core/scan/scan.service';
import type { OverlayButton } from '../../core/ui/overlays';
import { UiService } from '../../core/ui/ui.service';
import { ImageAssets } from '../../core/vocabulary/image-assets';
import { InspectionStatusText } from '../../core/vocabulary/inspection';
import type { SortOption } from '../../shared/sort-modal/sort-spec';
import { type InfiniteScrollEvent } from '../../shared/paged-list/paged-list';
import { ListSort, SearchableList } from '../../shared/paged-list/searchable-list';
import { listRowHeight } from '../../shared/long-list/long-list';
import { ListScreen } from '../../shared/list-screen/list-screen.component';
import { ListPlaceholder, ListRow } from '../../shared/list-screen/list-screen-slots';
import { type ReceiveInListRow, toReceiveInListRow } from './receive-in-row';
import { OneAtATime, runOneAtATime } from '../../core/ui/one-at-a-time';
import { ChipShadePipe, TextShadePipe } from '../../shared/readable-color/readable-color.pipe';
import { fromDeviceText } from '../../features/reading/seen-lists';
import { ReceivingData } from '../../features/receiving/receiving-data';

export type { InfiniteScrollEvent };

/** Sort columns offered by the sort dialog, in order. */
export const RECEIVE_IN_SORT_OPTIONS: readonly SortOption[] = [
  { title: 'Default(r_id)', val: 'r_id' },
  { title: 'shipment_info', val: 'shipment_info' },
  { title: 'carrier_info', val: 'carrier_info' },
  { title: 'contact_info', val: 'contact_info' },
  { title: 'inspected_items', val: 'inspected_items' },
  { title: 'total_items', val: 'total_items' },
  { title: 'record_status_formatted', val: 'record_status_formatted' },
  { title: 'created_at', val: 'created_at' },
];

const DEFAULT_SORT_COLUMN = 'r_id';

/** Every row is drawn this tall (px), in the Android and the iOS look. */
export const RECEIVE_IN_ROW_HEIGHT = { md: 93, ios: 84 } as const;

/**
 * The receive-in records of the current location, twenty at a time with endless scrolling,
 * narrowed by search, status and sort; a tap opens a record through the record lookup.
 */
@Component({
  selector: 'app-receive-in',
  imports: [
    TranslocoPipe,
    VocabularyTextPipe,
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
  templateUrl: './receive-in.page.html',
  styleUrl: './receive-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReceiveInPage {
  private readonly receiving = inject(ReceivingData);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly nav = inject(AppNavigation);
  private readonly dialogs = inject(Dialogs);
  private readonly scans = inject(ScanService);
  private readonly opening = inject(RecordOpening);
  private stopScans = (): void => undefined;

  private readonly _filterByStatus = signal('');
  /** The rows with their paging, search and loading state; superseded replies are dropped. */
  readonly list = new SearchableList<ReceiveInListRow>({
    reload: () => void this.getReceiveInList(),
    closeKeyboard: () => this.ui.onScrollCloseKeyBoard(),
  });
  readonly sorting = new ListSort(
    {
      defaultColumn: DEFAULT_SORT_COLUMN,
      options: RECEIVE_IN_SORT_OPTIONS,
      dialogs: this.dialogs,
      t: (key, params) => this.language.t(key, params),
    },
    () => void this.getReceiveInList(),
  );

  readonly filterByStatus = this._filterByStatus.asReadonly();
  /** Shown above the rows while they come from the phone (no backend): when they were fetched. */
  readonly fromDeviceMark = computed(() =>
    fromDeviceText(this.receiving.fromDevice(), this.language),
  );
  readonly filterChanged = computed(() => this._filterByStatus() !== '');

  readonly IMGS = ImageAssets;
  readonly ROW_HEIGHT = listRowHeight(RECEIVE_IN_ROW_HEIGHT);

  constructor() {
    addIcons({ add, filter, search, swapVertical });
  }

  /** The fresh load starts as the screen comes in, so its reply races the page transition. */
  ionViewWillEnter(): void {
    // From the start of the screen's entry: a scanner may fire before its transition ends.
    this.stopScans();
    this.stopScans = this.scans.listen((scan) => this.onScan(scan), this.opening.scanOptions);
    void this.getReceiveInList();
  }

  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
    // A row tap then waits for the backend and the detail screen's first frame, not its code.
    this.opening.prepare();
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
    this.stopScans();
  }

  /**
   * A scanned record label opens its record as a tapped row does; the search is left alone.
   * Taps and scans open one record at a time: a scan while a record is being opened is told as
   * not taken.
   */
  async onScan(scan: Scan): Promise<ScanOutcome> {
    return (
      (await runOneAtATime(this, () => this.opening.openScanned(scan))) ?? {
        meaningless: this.opening.notTakenWhileOpening(scan),
      }
    );
  }

  /** Loads one page; a fresh load (not `append`) starts the list again at offset 0. */
  async getReceiveInList(append = false, scrollEvent?: InfiniteScrollEvent): Promise<void> {
    await this.list.loadPage(append, scrollEvent, {
      session: this.auth,
      request: (user, window) =>
        this.receiving.recordsList(user, window, {
          filterByStatus: this._filterByStatus(),
          searchVal: this.list.search.searchText(),
          sort: this.sorting.spec(),
        }),
      readRows: (data) => asRecordArray(data?.['data']).map(toReceiveInListRow),
      keepOnFailure: true,
    });
  }

  /** Pull-to-refresh: the list from its start; the refresher closes with the reply. */
  async onRefresh(event?: InfiniteScrollEvent): Promise<void> {
    await this.getReceiveInList(false, event);
  }

  /** The infinite-scroll trigger: the next page 500 ms later, or the trigger off at the end. */
  async loadMoreRecords(scrollEvent?: InfiniteScrollEvent): Promise<void> {
    await this.list.paging.loadMore(() => this.getReceiveInList(true, scrollEvent), scrollEvent);
  }

  /** The status sheet; a chosen status reloads even when it was already the current one. */
  onFilter(): void {
    const current = this._filterByStatus();
    const buttons: OverlayButton[] = Object.values(InspectionStatusText).map((text) => {
      const value = text === InspectionStatusText.INSPECTION_ALL_STATUS ? '' : text;
      const selected = value === current;
      return {
        text: vocabularyText(text, this.language),
        ...(selected ? { role: 'selected' as const, cssClass: 'selectedAction' } : {}),
        handler: () => {
          this._filterByStatus.set(value);
          void this.getReceiveInList();
        },
      };
    });
    buttons.push({ text: this.language.t('common.cancel'), role: 'cancel', cssClass: 'secondary' });
    this.ui.presentSheetLater(this.language.t('list.filter'), buttons);
  }

  /** A row was tapped: the record lookup (with its lock question), then the detail. */
  @OneAtATime()
  async loadDetails(rId: number | string): Promise<void> {
    await this.auth.withSession(async (user) => {
      void this.ui.presentLoadingWithOptions();
      await this.opening.openRecord(user, rId, TOLD_OPENING);
    });
  }

  /** The floating "New Receiver" button: an empty add screen. */
  onNewReceiver(): void {
    void this.nav.forward('/receive-in-add');
  }

  /** Any scroll hides the on-screen keyboard, once as each scroll gesture starts. */
  onScroll(): void {
    this.ui.onScrollCloseKeyBoard();
  }
}
