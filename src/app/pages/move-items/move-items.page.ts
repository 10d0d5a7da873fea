import { Language } from '../../core/i18n/language';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDown, search } from 'ionicons/icons';
import { isApiFailure, replyCode, replyMessage } from '../../core/contract/api-response';
import { Connectivity } from '../../core/network/connectivity';
import { AuthService } from '../../core/auth/auth.service';
import { Dialogs } from '../../core/navigation/dialogs';
import { findScannedRack } from '../../core/scan/scan-code';
import { notARackLabel, shownCode } from '../../core/scan/scan-messages';
import { type Scan, type ScanOutcome, ScanService } from '../../core/scan/scan.service';
import { UiService } from '../../core/ui/ui.service';
import { AppConfig } from '../../core/vocabulary/app-config';
import { ImageAssets } from '../../core/vocabulary/image-assets';
import { isRackEntry, type RackEntry } from '../../shared/rack-picker-modal/rack-entry';
import { RackPickerModal } from '../../shared/rack-picker-modal/rack-picker-modal.component';
import { completeScroll, type InfiniteScrollEvent } from '../../shared/paged-list/paged-list';
import { SearchableList } from '../../shared/paged-list/searchable-list';
import {
  everyRowTicked,
  RACK_ITEM_ROW_HEIGHT,
  readRackItems,
  TICK_ALL_DELAY_MS,
  readRackList,
  tickedIds,
  type RackItem,
} from './rack-items';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { listRowHeight } from '../../shared/long-list/long-list';
import { type ListGate, ListScreen } from '../../shared/list-screen/list-screen.component';
import { ListPlaceholder, ListRow } from '../../shared/list-screen/list-screen-slots';
import { MovingData } from '../../features/moving/moving-data';

export type { InfiniteScrollEvent };

/** The toast of an item label scanned before the current rack is chosen. */
export const ITEM_BEFORE_RACK = 'Choose the current rack first: scan its rack label.';
/** The toast of the current rack's own label scanned again. */
export const CURRENT_RACK_SCANNED =
  "This is the current rack. Scan an item label, or the new rack's label.";
/** A scanned item is looked for in at most this many further pages of the list. */
const MAX_PAGES_SEARCHED = 100;

/**
 * Moves stored items from one rack to another: the user picks the current rack, ticks items
 * of its list (twenty at a time, searchable), picks the new rack and moves them.
 */
@Component({
  selector: 'app-move-items',
  imports: [
    TranslocoPipe,
    ListScreen,
    ListRow,
    ListPlaceholder,
    IonToolbar,
    IonButton,
    IonIcon,
    IonItem,
    IonCheckbox,
    IonSkeletonText,
    IonFooter,
  ],
  templateUrl: './move-items.page.html',
  styleUrl: './move-items.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MoveItemsPage implements ViewDidEnter, ViewWillLeave {
  private readonly moving = inject(MovingData);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly dialogs = inject(Dialogs);
  private readonly scans = inject(ScanService);
  private readonly connectivity = inject(Connectivity);
  private stopScans = (): void => undefined;
  /** The list load last started, which a scan of an item waits for. */
  private itemsLoad: Promise<void> = Promise.resolve();
  /** Item scans that wait, taken one after another in the order scanned. */
  private itemScans: Promise<void> = Promise.resolve();
  private itemScansWaiting = 0;

  private readonly _rackList = signal<readonly RackEntry[]>([]);
  private readonly _isLoadingRackList = signal(true);
  /** The last read of the racks got no reply at all. */
  private readonly _rackListFailed = signal(false);
  /** A rack reply has come (not a failure to get one): an empty list then means there are none. */
  private readonly _rackListRead = signal(false);
  /** The backend's words when it refused the racks (403): withheld, not none. */
  private readonly _rackRefusal = signal<string | null>(null);
  readonly rackRefusal = this._rackRefusal.asReadonly();
  private readonly _currentRack = signal<string | null>(null);
  private readonly _newRack = signal<number | null>(null);
  private readonly _newRackDetail = signal<RackEntry | null>(null);
  /** The rows with their paging, search and loading state; superseded replies are dropped. */
  readonly list = new SearchableList<RackItem>({
    reload: () => void this.getRackItemsList(),
    closeKeyboard: () => this.ui.onScrollCloseKeyBoard(),
  });
  private readonly _headCheckVar = signal(false);
  private readonly _itemsIds = signal('');
  private readonly _movedButtonClicked = signal(false);
  private readonly _searchedText = signal('');

  readonly rackList = this._rackList.asReadonly();
  readonly isLoadingRackList = this._isLoadingRackList.asReadonly();
  readonly currentRack = this._currentRack.asReadonly();
  readonly newRack = this._newRack.asReadonly();
  readonly newRackDetail = this._newRackDetail.asReadonly();
  readonly headCheckVar = this._headCheckVar.asReadonly();
  readonly itemsIds = this._itemsIds.asReadonly();
  readonly movedButtonClicked = this._movedButtonClicked.asReadonly();
  readonly searchedText = this._searchedText.asReadonly();

  /** The sort of this screen's list never changes. */
  readonly sortColumn = '';
  readonly sortBy: string = AppConfig.SORT_BY;

  /** No rack choice yet: the racks are loading (or were never asked for, without a login). */
  readonly showRackPlaceholders = computed(
    () =>
      this._isLoadingRackList() ||
      (this._rackList().length === 0 && !this._rackListFailed() && !this._rackListRead()),
  );
  /**
   * The backend answered without any rack (no list, an empty one, none usable): said so, with
   * "Try again", in place of placeholders that would wait for nothing.
   */
  readonly showNoRacks = computed(
    () => !this._isLoadingRackList() && this._rackListRead() && this._rackList().length === 0,
  );
  /** No rack choice because the racks could not be read: the failure, with "Try again". */
  readonly showRackListFailed = computed(
    () => !this._isLoadingRackList() && this._rackListFailed() && this._rackList().length === 0,
  );
  /** The rack choice is offered (and with it "Move"). */
  readonly showRackChoice = computed(
    () => !this._isLoadingRackList() && this._rackList().length > 0,
  );
  /** What the content shows: the racks' placeholders or failure, the callout, or the list. */
  readonly listGate = computed<ListGate>(() => {
    if (this.showRackPlaceholders()) {
      return 'placeholders';
    }
    if (this.showRackListFailed()) {
      return 'failed';
    }
    return this._currentRack() === null ? 'instead' : 'list';
  });
  /** How many rows are ticked, of the rack's items, as the head row says it. */
  readonly tickedText = computed(() => {
    const ticked = this.list.paging.rows().filter((row) => row.ischecked === true).length;
    return this.language.t('move.ticked', { ticked, total: this.list.paging.total() });
  });
  readonly showCurrentRackError = computed(
    () => this._movedButtonClicked() && this._currentRack() === null,
  );
  readonly showNewRackError = computed(
    () => this._movedButtonClicked() && this._newRack() === null,
  );
  /** The item text belongs to the list, which only a chosen current rack shows. */
  readonly showNoItemTicked = computed(
    () => this._movedButtonClicked() && this._currentRack() !== null && this._itemsIds() === '',
  );

  readonly IMGS = ImageAssets;
  readonly ROW_HEIGHT = listRowHeight(RACK_ITEM_ROW_HEIGHT);

  constructor() {
    addIcons({ caretDown, search });
    void this.getRackList();
    // What could not be read for want of a reply is read again once the backend answers.
    let wasReachable = this.connectivity.reachable();
    effect(() => {
      const reachable = this.connectivity.reachable();
      if (reachable && !wasReachable) {
        this.retryFailedLoads();
      }
      wasReachable = reachable;
    });
  }

  /** "Try again", and the backend reachable again: reads anew what failed to load. */
  retryFailedLoads(): void {
    if (this._rackListFailed() || this.showNoRacks()) {
      void this.getRackList();
    }
    if (
      this._currentRack() !== null &&
      this.list.paging.failed() &&
      this.list.paging.rows().length === 0
    ) {
      void this.getRackItemsList();
    }
  }

  ionViewWillEnter(): void {
    // From the start of the screen's entry: a scanner may fire before its transition ends.
    this.stopScans();
    this.stopScans = this.scans.listen((scan) => this.onScan(scan));
  }

  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
    this.stopScans();
  }

  /**
   * A scan on the screen. A rack label chooses a rack as the picker would: the current rack
   * while none is chosen (its items load), after that the new rack. With a current rack, an
   * item label ticks that item's row, and unticks it when scanned again; an item not listed
   * for the current rack (after its further pages, if any, have been read) is told. A current
   * rack whose items get no reply, or a rack label while the racks got none, is a failed scan.
   */
  async onScan(scan: Scan): Promise<ScanOutcome> {
    if (scan.code.kind === 'item') {
      return this.takeItemScan(scan.code.itemId);
    }
    const rack = findScannedRack(scan.text, this._rackList());
    const current = this._currentRack();
    if (rack === undefined && scan.code.kind === 'rack' && this._rackListFailed()) {
      // The racks never came: the label may well be one; the screen says the racks failed.
      return 'refused';
    }
    if (rack === undefined) {
      return current === null || scan.code.kind === 'rack'
        ? { meaningless: notARackLabel(scan, (key, params) => this.language.t(key, params)) }
        : { meaningless: this.language.t('scan.notRackOrItem', { code: shownCode(scan.text) }) };
    }
    if (current === null) {
      this._currentRack.set(rack.rack_name);
      this.onChangeCurrentRack();
      // The scan meant the rack's items: one that cannot bring them is a failed scan. The next
      // scan (an item of this rack) need not wait for them.
      return {
        pending: this.itemsLoad.then(() => (this.list.paging.failed() ? 'refused' : 'accepted')),
      };
    } else if (rack.rack_name === current) {
      return { meaningless: this.language.t('scan.currentRackAgain') };
    } else {
      this._newRack.set(rack.id);
      this._newRackDetail.set(rack);
    }
    return 'accepted';
  }

  /**
   * An item label: its row ticks at once when it is listed and no earlier item scan waits. One
   * that must wait (for the list under way, or its further pages) is taken in turn after those
   * before it, and its verdict follows, so that the next label can be scanned meanwhile.
   */
  private takeItemScan(itemId: number): ScanOutcome | Promise<ScanOutcome> {
    if (this._currentRack() === null) {
      return { meaningless: this.language.t('scan.rackFirst') };
    }
    const row = this.list.loading()
      ? undefined
      : this.list.paging.rows().find((item) => item.id === itemId);
    if (row !== undefined && this.itemScansWaiting === 0) {
      this.selectOneItem(row, row.ischecked !== true);
      return 'accepted';
    }
    this.itemScansWaiting++;
    const turn = this.itemScans.then(() => this.onItemScan(itemId));
    this.itemScans = turn.then(
      () => undefined,
      () => undefined,
    );
    const verdict = turn
      .then((outcome): 'accepted' | 'refused' => {
        if (typeof outcome === 'object' && 'meaningless' in outcome) {
          void this.ui.presentNewToast(outcome.meaningless);
          return 'refused';
        }
        return outcome === 'accepted' ? 'accepted' : 'refused';
      })
      .finally(() => this.itemScansWaiting--);
    return { pending: verdict };
  }

  private async onItemScan(itemId: number): Promise<ScanOutcome> {
    const rack = this._currentRack();
    if (rack === null) {
      return { meaningless: this.language.t('scan.rackFirst') };
    }
    const row = await this.findRow(itemId);
    if (rack !== this._currentRack()) {
      // Another rack was chosen meanwhile: this scan belonged to the one before.
      return 'refused';
    }
    if (row === undefined) {
      if (this.list.paging.failed()) {
        return 'refused';
      }
      const searched = this.list.search.searchText();
      return {
        meaningless:
          searched === ''
            ? this.language.t('scan.itemNotOnRack', { id: itemId, rack })
            : this.language.t('scan.itemNotFound', { id: itemId, search: searched }),
      };
    }
    this.selectOneItem(row, row.ischecked !== true);
    return 'accepted';
  }

  /**
   * The row of the item with `itemId`: among the rows loaded once the list under way has come,
   * else in the further pages of the list, read as the scroll would read them.
   */
  private async findRow(itemId: number): Promise<RackItem | undefined> {
    // A fresh list replaced while waited for is waited for in turn, a few times at most.
    for (let wait = 0; wait < 10 && this.list.loading(); wait++) {
      await this.itemsLoad;
    }
    const generation = this.list.paging.generation;
    const find = () => this.list.paging.rows().find((row) => row.id === itemId);
    // Bounded by the pages the list can hold, whatever the replies say.
    for (let page = 0; page < MAX_PAGES_SEARCHED && find() === undefined; page++) {
      const more =
        !this.list.paging.disabled() &&
        !this.list.paging.failed() &&
        this.list.paging.rows().length < this.list.paging.total();
      if (!more || !this.list.paging.isCurrent(generation)) {
        break;
      }
      await this.loadMoreRecords();
    }
    return this.list.paging.isCurrent(generation) ? find() : undefined;
  }

  /**
   * Reads the racks of the current location; whatever the reply's code, the rack choice then
   * shows what it holds. A read that gets no reply keeps the racks shown and is marked failed.
   */
  async getRackList(): Promise<void> {
    if (this._rackList().length === 0) {
      this._isLoadingRackList.set(true);
    }
    await this.auth.withSession(
      async (user) => {
        // The location asks a backend that knows it for that location's racks only.
        const reply = await this.moving.rackList(user);
        if (isApiFailure(reply)) {
          this._rackListFailed.set(true);
          this._rackListRead.set(false);
        } else {
          this._rackListFailed.set(false);
          this._rackListRead.set(true);
          this._rackRefusal.set(replyCode(reply) === 403 ? replyMessage(reply) : null);
          this._rackList.set(readRackList(reply.data, user.locations_id));
        }
        this._isLoadingRackList.set(false);
      },
      () => this._isLoadingRackList.set(false),
    );
  }

  /** The rack picker, for the current rack (`isCRack` true) or the new rack. */
  async presentModal(isCRack = true): Promise<void> {
    // A rack scanned in the picker is told good or failed by what its choice brings here.
    let settle: (outcome: 'accepted' | 'refused') => void = () => undefined;
    const choiceOutcome = new Promise<'accepted' | 'refused'>((resolve) => (settle = resolve));
    let result: unknown;
    try {
      const closed = await this.dialogs.openModal(RackPickerModal, {
        label: this.language.t(isCRack ? 'rack.chooseCurrent' : 'rack.chooseNew'),
        props: {
          rackList: this._rackList(),
          isCRack,
          myRack: isCRack ? this._currentRack() : this._newRack(),
          choiceOutcome,
        },
      });
      result = closed.data;
    } catch {
      settle('refused');
      return;
    }
    if (isCRack) {
      if (typeof result === 'string' && result !== '' && result !== this._currentRack()) {
        this._currentRack.set(result);
        this.onChangeCurrentRack();
        void this.itemsLoad.then(() => settle(this.list.paging.failed() ? 'refused' : 'accepted'));
        return;
      }
    } else if (isRackEntry(result)) {
      this._newRack.set(result.id);
      this._newRackDetail.set(result);
    }
    settle('accepted');
  }

  /** Another current rack: its list from the start, with no search and nothing ticked. */
  onChangeCurrentRack(): void {
    this._headCheckVar.set(false);
    this.list.search.reset();
    this._searchedText.set('');
    this.list.loading.set(true);
    void this.getRackItemsList(false, undefined, true);
  }

  /**
   * Loads one page of the current rack's items; a fresh list (not `append`) starts at offset 0.
   * A load that gets no reply keeps what was shown, unless what was shown was another rack's
   * (`otherRack`): then the list stays empty and says it failed.
   */
  async getRackItemsList(
    append = false,
    scrollEvent?: InfiniteScrollEvent,
    otherRack = false,
  ): Promise<void> {
    const load = this.loadItems(append, scrollEvent, otherRack);
    this.itemsLoad = load;
    await load;
  }

  private async loadItems(
    append: boolean,
    scrollEvent: InfiniteScrollEvent | undefined,
    otherRack: boolean,
  ): Promise<void> {
    await this.list.loadPage(append, scrollEvent, {
      session: this.auth,
      request: (user, window) =>
        this.moving.rackItems(user, window, {
          rackLocation: this._currentRack() ?? '',
          searchVal: this.list.search.searchText(),
          sort: { sort_column: this.sortColumn, sort_by: this.sortBy },
        }),
      readRows: (data) => readRackItems(data?.['data']),
      // A load without a reply proves nothing about the rack: what was shown stays.
      keepOnFailure: true,
      fresh: () => {
        if (otherRack) {
          this.list.paging.forgetShown();
        }
        this._movedButtonClicked.set(false);
        this._headCheckVar.set(false);
        this._itemsIds.set('');
      },
      // The rows brought back carry their ticks: the selection follows them again.
      failed: () => {
        const rows = this.list.paging.rows();
        this._headCheckVar.set(everyRowTicked(rows));
        this._itemsIds.set(tickedIds(rows));
      },
      // Another rack, search or move may since have started a list of its own: then not run.
      accepted: () => this._searchedText.set(this.list.search.searchText()),
    });
  }

  /**
   * Pull-to-refresh: the racks again and, with a current rack, its list from the start; the
   * refresher closes when both have come.
   */
  async onRefresh(event?: InfiniteScrollEvent): Promise<void> {
    await Promise.all([
      this.getRackList(),
      this._currentRack() === null ? Promise.resolve() : this.getRackItemsList(),
    ]);
    completeScroll(event);
  }

  /** The infinite-scroll trigger: the next page 500 ms later, or the trigger off at the end. */
  async loadMoreRecords(scrollEvent?: InfiniteScrollEvent): Promise<void> {
    await this.list.paging.loadMore(() => this.getRackItemsList(true, scrollEvent), scrollEvent);
  }

  /**
   * The head tick box was tapped (`checked` is its new state). Its state reaches the rows a
   * moment later, and only while the same list is shown.
   */
  selectAllItems(checked?: unknown): void {
    if (typeof checked === 'boolean') {
      this._headCheckVar.set(checked);
    }
    const generation = this.list.paging.generation;
    setTimeout(() => {
      if (!this.list.paging.isCurrent(generation)) {
        return;
      }
      const head = this._headCheckVar();
      this.rebuildSelection(this.list.paging.rows().map((row) => ({ ...row, ischecked: head })));
    }, TICK_ALL_DELAY_MS);
  }

  /** A row's tick box changed. */
  selectOneItem(row: RackItem, state: unknown): void {
    const checked = state === true;
    this.rebuildSelection(
      this.list.paging
        .rows()
        .map((item) => (item === row ? { ...item, ischecked: checked } : item)),
    );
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

  /** "Move": with items ticked and both racks chosen, moves them and reloads the current rack. */
  @OneAtATime()
  async saveItems(): Promise<void> {
    this._movedButtonClicked.set(true);
    const itemIds = this._itemsIds();
    const newRack = this._newRack();
    if (itemIds === '' || newRack === null || this._currentRack() === null) {
      return;
    }
    await this.auth.withSession(async (user) => {
      await this.moving.moveItems(user, itemIds, newRack);
      void this.getRackItemsList();
      this._movedButtonClicked.set(false);
      this.ui.dismissLoading();
    });
  }

  private rebuildSelection(rows: readonly RackItem[]): void {
    this.list.paging.setRows(rows);
    this._headCheckVar.set(everyRowTicked(rows));
    this._itemsIds.set(tickedIds(rows));
  }
}
