import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, chevronDown, chevronForward, create, images, print } from 'ionicons/icons';
import { ApiService } from '../../core/api/api.service';
import { RecordRecheck } from '../../core/api/record-recheck';
import { AuthService, type Session } from '../../core/auth/auth.service';
import {
  type ApiResult,
  isApiFailure,
  replyCode,
  replyData,
  replyMessage,
} from '../../core/contract/api-response';
import { asNumeric, asText } from '../../core/contract/reply-readers';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { carriesState } from '../../core/navigation/navigation-state';
import { Dialogs } from '../../core/navigation/dialogs';
import { UiService } from '../../core/ui/ui.service';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { AppConfig } from '../../core/vocabulary/app-config';
import { ImageAssets } from '../../core/vocabulary/image-assets';
import { InspectionLastAction, ItemInspectionStatusText } from '../../core/vocabulary/inspection';
import { LabelKind, LabelPrintRequestEndpoint } from '../../core/vocabulary/label-kind';
import { StatusColor } from '../../core/vocabulary/status-color';
import { FieldError } from '../../shared/field-error/field-error.component';
import {
  PRINT_LABEL_POP_TYPE,
  PrintPopover,
  printChoiceOf,
} from '../../shared/print-popover/print-popover.component';
import { WarehouseLocationBar } from '../../shared/warehouse-location-bar/warehouse-location-bar.component';
import { PhotoStrip } from '../../shared/photo-strip/photo-strip.component';
import { completeScroll, type InfiniteScrollEvent } from '../../shared/paged-list/paged-list';
import {
  EMPTY_RECORD,
  isCompletedStatus,
  type ReceiveInRecord,
  type RecordImage,
  type SavedInspection,
  type SavedInspectionItem,
  toReceiveInRecord,
  toRecordImages,
  toSavedInspections,
} from '../../core/contract/receive-in-record';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { ChipShadePipe } from '../../shared/readable-color/readable-color.pipe';

/** One entry of a run of count requests sent one after another. */
export interface SequencedRequest {
  readonly url: string;
  readonly data: Readonly<Record<string, unknown>>;
  /** The caller's data, handed back untouched with the answer. */
  readonly extraData: Readonly<Record<string, unknown>>;
}

/** The answer to one `SequencedRequest`. */
export interface SequencedAnswer {
  readonly snap: ApiResult;
  readonly extraData: Readonly<Record<string, unknown>>;
}

type ItemPatch = Partial<SavedInspectionItem>;

/** The record's temporary label and the items' labels share one record of the label kinds. */
type LabelKindCode = (typeof LabelKind)[keyof typeof LabelKind];

/** A status bar is green only for a done item's text. */
function statusBarColor(formatted: string): string {
  return formatted === ItemInspectionStatusText.INSPECTION_DONE
    ? StatusColor.green
    : StatusColor.red;
}

function statusBarText(formatted: string): string {
  return `Status: ${formatted === '' ? ItemInspectionStatusText.INSPECTION_PENDING : formatted}`;
}

/** What the screen says when its lookup did not open the record. */
function lookupFailureText(reply: ApiResult): string {
  const message = replyMessage(reply).trim();
  if (message !== '') {
    return message;
  }
  return isApiFailure(reply) && reply.transport
    ? AppConfig.ERROR_CONNECTION
    : 'The record could not be loaded.';
}

function orDash(text: string): string {
  return text === '' ? '-' : text;
}

/**
 * The working screen of one receive-in record: its details and arrival photos, the saved
 * inspections with their items and label counts, and the next step (begin or resume the
 * inspection, add an item, photos, labels). Every change first repeats the record lookup.
 */
@Component({
  selector: 'app-receive-in-detail',
  imports: [
    ChipShadePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonSkeletonText,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    WarehouseLocationBar,
    FieldError,
    PhotoStrip,
  ],
  templateUrl: './receive-in-detail.page.html',
  styleUrl: './receive-in-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReceiveInDetailPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly recheck = inject(RecordRecheck);
  private readonly ui = inject(UiService);
  private readonly nav = inject(AppNavigation);
  private readonly dialogs = inject(Dialogs);

  private readonly _rId = signal(0);
  private readonly _RIRD = signal<ReceiveInRecord | null>(EMPTY_RECORD);
  private readonly _RIRD_CODE = signal(0);
  private readonly _RIRD_MESSAGE = signal('');
  private readonly _arrivalImagesArray = signal<readonly RecordImage[]>([]);
  private readonly _savedInspectionItems = signal<readonly SavedInspection[]>([]);
  private readonly _plmTempLabel = signal(0);
  private readonly _plmNewTempLabel = signal(0);
  private readonly _isLoadingReceiveInRecord = signal(true);
  private readonly _isLoadingArrivalImages = signal(true);
  private readonly _isLoadingPLMCount = signal(true);
  private readonly _isLoadingInspectionItems = signal(true);
  /** Why the last lookup did not open the record; null while none failed. */
  private readonly _loadFailure = signal<string | null>(null);
  /** Bumped by every load; replies of an older load are about a screen no longer shown. */
  private generation = 0;

  readonly rId = this._rId.asReadonly();
  readonly RIRD = this._RIRD.asReadonly();
  readonly RIRD_CODE = this._RIRD_CODE.asReadonly();
  readonly RIRD_MESSAGE = this._RIRD_MESSAGE.asReadonly();
  readonly arrivalImagesArray = this._arrivalImagesArray.asReadonly();
  readonly savedInspectionItems = this._savedInspectionItems.asReadonly();
  readonly plmTempLabel = this._plmTempLabel.asReadonly();
  readonly plmNewTempLabel = this._plmNewTempLabel.asReadonly();
  readonly isLoadingReceiveInRecord = this._isLoadingReceiveInRecord.asReadonly();
  readonly isLoadingArrivalImages = this._isLoadingArrivalImages.asReadonly();
  readonly isLoadingPLMCount = this._isLoadingPLMCount.asReadonly();
  readonly isLoadingInspectionItems = this._isLoadingInspectionItems.asReadonly();
  readonly loadFailure = this._loadFailure.asReadonly();

  // The show conditions of the blocks, top to bottom.
  private readonly recordPresent = computed(() => this._RIRD() !== null);
  private readonly recordBlockLoading = computed(
    () =>
      this._isLoadingReceiveInRecord() ||
      this._isLoadingArrivalImages() ||
      this._isLoadingPLMCount(),
  );
  private readonly anyLoading = computed(
    () => this.recordBlockLoading() || this._isLoadingInspectionItems(),
  );
  readonly showRecordPlaceholder = this.recordBlockLoading;
  readonly showLoadFailure = computed(() => this._loadFailure() !== null && !this.anyLoading());
  readonly showNoRecord = computed(
    () => !this.recordPresent() && !this.anyLoading() && this._loadFailure() === null,
  );
  readonly showRecordCard = computed(() => this.recordPresent() && !this.recordBlockLoading());
  readonly showInspectionsPlaceholder = this._isLoadingInspectionItems;
  readonly showActions = computed(() => this.recordPresent() && !this.anyLoading());
  readonly showSavedInspections = computed(
    () => this.showActions() && this._savedInspectionItems().length > 0,
  );
  readonly showNewItem = computed(() => this.showActions() && this._RIRD_CODE() === 203);
  private readonly recordCompleted = computed(() =>
    isCompletedStatus(this._RIRD()?.record_status_code),
  );
  readonly showEditPencil = computed(() => !this.recordCompleted());
  readonly showBeginInspection = computed(
    () =>
      this.showActions() &&
      !this.recordCompleted() &&
      this._RIRD_CODE() !== 202 &&
      this._RIRD_CODE() !== 203,
  );
  readonly beginInspectionText = computed(
    () => `${this._savedInspectionItems().length > 0 ? 'Resume' : 'Begin'} inspection`,
  );
  readonly showFooter = this.showRecordCard;

  /** The record card as drawn. */
  readonly recordCard = computed(() => {
    const record = this._RIRD() ?? EMPTY_RECORD;
    const total = asText(record.total_items, '');
    return {
      heading: `#${record.warehouse_code}${record.r_id}`.toUpperCase(),
      createdAt: record.created_at_formatted,
      statusText: statusBarText(record.record_status_formatted),
      statusColor: statusBarColor(record.record_status_formatted),
      receiver: orDash(record.receiver_clerk),
      carrier: orDash(record.carrier_name),
      reference: orDash(record.tracking_number),
      quantity: total === '' ? '0' : total,
      notes: record.notes,
    };
  });

  /** The footer's count lines and its height. */
  readonly tempLabelRequestLine = computed(() =>
    this._plmNewTempLabel() !== 0
      ? `${this._plmNewTempLabel()} Request(s) sent for Printing Temp Label.`
      : '',
  );
  readonly tempLabelPrintedLine = computed(() =>
    this._plmTempLabel() !== 0
      ? `Temp Label has been printed ${this._plmTempLabel()} time(s).`
      : '',
  );
  readonly footerHeight = computed(
    () =>
      60 +
      (this.tempLabelRequestLine() === '' ? 0 : 20) +
      (this.tempLabelPrintedLine() === '' ? 0 : 20),
  );

  /** The saved inspections as drawn. */
  readonly inspectionCards = computed(() =>
    this._savedInspectionItems().map((items, boxIndex) => {
      const first = items[0];
      return {
        boxIndex,
        title: `Inspection #${boxIndex + 1}`,
        open: first?.open ?? false,
        fetching: first?.isFetchingLabel ?? false,
        inspectionItemsId: first?.inspection_items_id ?? 0,
        items: items.map((item, itemIndex) => ({
          item,
          itemIndex,
          heading: `Item #${item.r_item_id}`.toUpperCase(),
          statusText: statusBarText(item.status_formatted),
          statusColor: statusBarColor(item.status_formatted),
          name: orDash(item.item_name),
          rack: orDash(item.rack_name),
          requestLine: item.new_label_count > 0 ? `Print Request(s): ${item.new_label_count}` : '',
          printedLine:
            item.printed_label_count > 0
              ? `Label Printed: ${item.printed_label_count} time(s).`
              : '',
          showImagesDisabled: item.imgArray.length > 0 || item.isImgMessage !== '',
        })),
      };
    }),
  );

  readonly IMGS = ImageAssets;
  readonly LabelKind = LabelKind;
  readonly placeholderRows = [0, 1, 2, 3];

  constructor() {
    addIcons({ add, chevronDown, chevronForward, create, images, print });
    const state = this.nav.openedWith();
    if (carriesState(state)) {
      this._rId.set(asNumeric(state['rId'], 0));
      void this.getResumeInspection(asNumeric(state['rCode'], 0));
    }
  }

  /** The reload starts as the screen comes in, so its replies race the page transition. */
  ionViewWillEnter(): void {
    if (this._rId() !== 0) {
      void this.getDataOnEnter();
    }
  }

  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
  }

  /** Starts the screen over and loads the record with everything that hangs on it. */
  async getDataOnEnter(): Promise<void> {
    this.generation++;
    this._isLoadingReceiveInRecord.set(true);
    this._isLoadingArrivalImages.set(true);
    this._isLoadingPLMCount.set(true);
    this._isLoadingInspectionItems.set(true);
    this._RIRD.set(EMPTY_RECORD);
    this._arrivalImagesArray.set([]);
    this._RIRD_MESSAGE.set('');
    this._savedInspectionItems.set([]);
    this._plmTempLabel.set(0);
    this._plmNewTempLabel.set(0);
    this._RIRD_CODE.set(0);
    this._loadFailure.set(null);
    await this.getReceiveInRecord();
  }

  /** Pull-to-refresh: the whole load again; the refresher closes when the lookup has ended. */
  async onRefresh(event?: InfiniteScrollEvent): Promise<void> {
    if (this._rId() !== 0) {
      await this.getDataOnEnter();
    }
    completeScroll(event);
  }

  /** The record lookup, then the saved inspections, the counts and the photos side by side. */
  async getReceiveInRecord(): Promise<void> {
    const generation = this.generation;
    const user = await this.auth.requireSession();
    if (!user) {
      this._isLoadingReceiveInRecord.set(false);
      return;
    }
    const lookup = await this.api.lookupRecord(user.api_token, user.locations_id, this._rId());
    if (generation !== this.generation) {
      this.ui.dismissLoading();
      return;
    }
    if (!lookup.opened) {
      // The screen must not wait for ever on a lookup that went nowhere: it says so and
      // offers another try.
      this._RIRD.set(null);
      this._loadFailure.set(lookupFailureText(lookup.reply));
      this._isLoadingReceiveInRecord.set(false);
      this._isLoadingArrivalImages.set(false);
      this._isLoadingPLMCount.set(false);
      this._isLoadingInspectionItems.set(false);
      return;
    }
    const reply = lookup.reply;
    const code = replyCode(reply) ?? 0;
    this._RIRD.set(toReceiveInRecord(reply.data));
    this._RIRD_CODE.set(code);
    if (code === 202 || code === 203) {
      this._RIRD_MESSAGE.set(replyMessage(reply));
    }
    if (code !== 203) {
      void this.getSavedInspectionItems();
    } else {
      this._isLoadingInspectionItems.set(false);
    }
    void this.getPLMCount(this._rId(), LabelKind.TEMP_LABEL);
    void this.getArrivalImages();
    this._isLoadingReceiveInRecord.set(false);
    this.ui.dismissLoading();
  }

  /** The saved inspections; the first one opens once its items' counts are in. */
  async getSavedInspectionItems(): Promise<void> {
    const generation = this.generation;
    const user = await this.auth.requireSession();
    if (!user) {
      this._isLoadingInspectionItems.set(false);
      return;
    }
    const reply = await this.api.postAPI(
      ApiEndpoints.GET_INSPECTION_DETAILS,
      { user_api_token: user.api_token, receive_in_records_id: this._rId() },
      false,
      '',
      false,
    );
    if (generation === this.generation) {
      const inspections = toSavedInspections(replyData(reply)?.['final_items_list']);
      if (inspections.length > 0) {
        this._savedInspectionItems.update((list) => [...list, ...inspections]);
        void this.onOpenInspection(0);
      }
      this._isLoadingInspectionItems.set(false);
    }
    this.ui.dismissLoading();
  }

  /** The record's arrival photos (`itemId` 0), or the photos of one item of an inspection. */
  async getArrivalImages(itemId = 0, boxIndex = 0, itemIndex = 0): Promise<void> {
    const generation = this.generation;
    const user = await this.auth.requireSession();
    if (!user) {
      this._isLoadingArrivalImages.set(false);
      return;
    }
    if (itemId === 0) {
      const reply = await this.api.postAPI(
        ApiEndpoints.GET_ARRIVAL_IMAGES,
        { user_api_token: user.api_token, receive_in_records_id: this._rId() },
        false,
        '',
        false,
      );
      if (generation === this.generation) {
        this._arrivalImagesArray.set(toRecordImages(reply.data));
        this._isLoadingArrivalImages.set(false);
      }
    } else {
      const reply = await this.api.postAPI(
        ApiEndpoints.GET_SAVED_ITEM_IMAGES,
        { user_api_token: user.api_token, receive_in_items_id: itemId },
        false,
        '',
        false,
      );
      if (generation === this.generation) {
        this.patchItem(boxIndex, itemIndex, itemId, {
          imgArray: toRecordImages(reply.data),
          isLoadingImgs: false,
          isImgMessage: reply.status === true ? '' : replyMessage(reply),
        });
      }
    }
    this.ui.dismissLoading();
  }

  /** "Show arrival Imgs" of an item. */
  showItemImages(boxIndex: number, itemIndex: number): void {
    const item = this._savedInspectionItems()[boxIndex]?.[itemIndex];
    if (!item) {
      return;
    }
    this.patchItem(boxIndex, itemIndex, item.r_item_id, { isLoadingImgs: true });
    void this.getArrivalImages(item.r_item_id, boxIndex, itemIndex);
  }

  /** Photos of the record (`itemId` 0) or of an item, picked and uploaded one after another. */
  @OneAtATime()
  async addImage(itemId = 0, boxIndex = 0, itemIndex = 0): Promise<void> {
    let images;
    try {
      images = await this.ui.takePhoto(true);
    } catch {
      return;
    }
    const user = await this.auth.requireSession();
    if (!user) {
      return;
    }
    // Without a backend to check the lock with, the photos still go: they wait on the device
    // and the backend checks the lock when they arrive.
    if ((await this.recheck.outcome(user, this._rId())) === 'refused') {
      return;
    }
    void this.ui.presentLoadingWithOptions('Uploading Pic(s)...');
    await this.api.addImage(images, user.api_token, this._rId(), itemId);
    if (itemId !== 0) {
      void this.getArrivalImages(itemId, boxIndex, itemIndex);
    } else {
      void this.getArrivalImages();
    }
    this.ui.dismissLoading();
  }

  /** Deletes an item photo (both `itemId` and `itemImageId` set) or an arrival photo; no question asked. */
  @OneAtATime()
  async deleteImg(
    receiveInImageId: number | string = 0,
    itemImageId: number | string = 0,
    itemId = 0,
    boxIndex = 0,
    itemIndex = 0,
  ): Promise<void> {
    const user = await this.auth.requireSession();
    if (!user) {
      return;
    }
    await this.recheck.beforeChange(user, this._rId());
    void this.ui.presentLoadingWithOptions('Deleting Image...');
    await this.api.deleteImage(user.api_token, receiveInImageId, itemImageId, itemId);
    if (itemId !== 0 && asNumeric(itemImageId, 0) !== 0) {
      await this.getArrivalImages(itemId, boxIndex, itemIndex);
    } else {
      await this.getArrivalImages();
    }
  }

  /** The "Begin Inspection" and edit buttons: one inspection opened per tap. */
  @OneAtATime()
  async onBeginInspection(inspectionItemsId = 0): Promise<void> {
    await this.beginInspection(inspectionItemsId);
  }

  /** Opens the inspection list: 0 for a new inspection, else that saved inspection. */
  async beginInspection(inspectionItemsId = 0): Promise<void> {
    const user = await this.auth.requireSession();
    if (!user) {
      return;
    }
    await this.recheck.beforeChange(user, this._rId());
    void this.nav.forward('inspection', {
      receiveInRecordID: this._rId(),
      inspectionItemsID: inspectionItemsId,
    });
  }

  /** "New Item": adds an item to the record, then begins a new inspection. */
  @OneAtATime()
  async addNewItem(): Promise<void> {
    const user = await this.auth.requireSession();
    if (!user) {
      return;
    }
    await this.recheck.beforeChange(user, this._rId());
    void this.ui.presentLoadingWithOptions('Adding Item...');
    const reply = await this.api.postAPI(ApiEndpoints.RECEIVER_ADD_NEW_ITEM, {
      user_api_token: user.api_token,
      receive_in_records_id: this._rId(),
    });
    if (replyCode(reply) === 200) {
      void this.beginInspection();
    }
    this.ui.dismissLoading();
  }

  /** On creation: goes straight back into an inspection that the user left unfinished. */
  async getResumeInspection(rCode = 0): Promise<void> {
    const user = await this.auth.requireSession();
    if (!user) {
      return;
    }
    const reply = await this.api.postAPI(
      ApiEndpoints.WAREHOUSE_RESUME_INSPECTION,
      {
        user_api_token: user.api_token,
        receive_in_records_id: this._rId(),
        locations_id: user.locations_id,
      },
      false,
      '',
      false,
    );
    const data = replyData(reply);
    const lastAction = asText(data?.['last_action'], '');
    if (replyCode(reply) === 200 && lastAction !== '' && rCode !== 202 && rCode !== 203) {
      if (lastAction === InspectionLastAction.CREATE_NEW_INSPECTION) {
        void this.beginInspection();
      } else if (lastAction === InspectionLastAction.EDIT_INSPECTION) {
        void this.beginInspection(asNumeric(data?.['inspection_items_id'], 0));
      }
    }
    this.ui.dismissLoading();
  }

  /** Fetches the two label counts of the record (`TEMP_LABEL`) or of one item. */
  async getPLMCount(
    eId: number | string,
    eType: LabelKindCode,
    boxIndex = 0,
    itemIndex = 0,
  ): Promise<void> {
    const generation = this.generation;
    const user = await this.auth.requireSession();
    if (!user) {
      this._isLoadingPLMCount.set(false);
      return;
    }
    const reply = await this.api.postAPI(
      ApiEndpoints.WAREHOUSE_GET_PLM_COUNTS,
      { user_api_token: user.api_token, e_id: eId, e_type: eType },
      false,
      '1000',
      false,
    );
    if (generation === this.generation) {
      const data = replyData(reply);
      if (data) {
        const printed = asNumeric(data['printed_label_count'], 0);
        const requested = asNumeric(data['new_label_count'], 0);
        if (eType === LabelKind.TEMP_LABEL) {
          this._plmTempLabel.set(printed);
          this._plmNewTempLabel.set(requested);
        } else {
          this.patchItem(boxIndex, itemIndex, asNumeric(eId, 0), {
            printed_label_count: printed,
            new_label_count: requested,
          });
        }
      }
      this._isLoadingPLMCount.set(false);
    }
    this.ui.dismissLoading();
  }

  /**
   * The first opening of a saved inspection fetches its items' counts one after another and
   * then opens the card; later taps only open and close it.
   */
  async onOpenInspection(boxIndex: number): Promise<void> {
    const items = this._savedInspectionItems()[boxIndex];
    const first = items?.[0];
    if (!items || !first) {
      return;
    }
    if (first.isFetchedOnce) {
      this.patchItem(boxIndex, 0, first.r_item_id, { open: !first.open });
      return;
    }
    if (first.isFetchingLabel) {
      // The counts are on their way; the card opens when they are in.
      return;
    }
    this.patchItem(boxIndex, 0, first.r_item_id, { isFetchingLabel: true });
    const user = await this.auth.requireSession();
    if (!user) {
      this._isLoadingInspectionItems.set(false);
      return;
    }
    const requests: SequencedRequest[] = items.map((item, itemIndex) => ({
      url: ApiEndpoints.WAREHOUSE_GET_PLM_COUNTS,
      data: {
        user_api_token: user.api_token,
        e_id: item.r_item_id,
        e_type: LabelKind.ACTUAL_ITEM,
      },
      extraData: { r_item_id: item.r_item_id, boxIndex, itemIndex },
    }));
    await this.requestMultipleItemPlmCountInSequence(requests);
  }

  /** Posts the entries strictly one after another and hands all answers to `setItemPlmCount`. */
  async requestMultipleItemPlmCountInSequence(
    requests: readonly SequencedRequest[],
    index = 0,
    results: readonly SequencedAnswer[] = [],
  ): Promise<void> {
    const generation = this.generation;
    const answers = [...results];
    for (let at = index; at < requests.length; at++) {
      const request = requests[at];
      if (!request) {
        break;
      }
      const snap = await this.api.postAPI(request.url, request.data, false, '1000', false);
      if (generation !== this.generation) {
        return;
      }
      answers.push({ snap, extraData: request.extraData });
      if (at === requests.length - 1) {
        this.setItemPlmCount(answers);
      }
    }
  }

  /** Stores the answered counts and opens the inspections they belong to. */
  setItemPlmCount(results: readonly SequencedAnswer[]): void {
    for (const { snap, extraData } of results) {
      const boxIndex = asNumeric(extraData['boxIndex'], 0);
      const itemIndex = asNumeric(extraData['itemIndex'], 0);
      const rItemId = asNumeric(extraData['r_item_id']);
      const data = replyData(snap);
      if (data) {
        this.patchItem(boxIndex, itemIndex, rItemId, {
          printed_label_count: asNumeric(data['printed_label_count'], 0),
          new_label_count: asNumeric(data['new_label_count'], 0),
        });
      }
      const first = this._savedInspectionItems()[boxIndex]?.[0];
      if (first) {
        this.patchItem(boxIndex, 0, first.r_item_id, {
          isFetchingLabel: false,
          isFetchedOnce: true,
          open: true,
        });
      }
    }
  }

  /** Sends a print request for the record's temporary label or an item's label, then recounts. */
  async newPrintLabelRequest(
    eId: number | string = this._rId(),
    eType: LabelKindCode = LabelKind.TEMP_LABEL,
    boxIndex = 0,
    itemIndex = 0,
  ): Promise<void> {
    const user = await this.auth.requireSession();
    if (!user) {
      return;
    }
    await this.sendPrintRequest(user, eId, eType, boxIndex, itemIndex);
  }

  /** "Print Label": the print popover, then a print request or the arrival order label at once. */
  @OneAtATime()
  async newPrintLabelRequest2(
    eId: number | string = this._rId(),
    eType: LabelKindCode = LabelKind.TEMP_LABEL,
    boxIndex = 0,
    itemIndex = 0,
    tapEvent?: Event,
  ): Promise<void> {
    let choice: 1 | 2 | undefined;
    try {
      const result = await this.dialogs.openPopover(PrintPopover, {
        label: 'Print Label',
        props: { popType: PRINT_LABEL_POP_TYPE },
        event: tapEvent,
        translucent: true,
      });
      choice = printChoiceOf(result.data);
    } catch {
      choice = undefined;
    }
    const user = await this.auth.requireSession();
    if (!user) {
      return;
    }
    if (choice === 1) {
      await this.sendPrintRequest(user, eId, eType, boxIndex, itemIndex);
    } else if (choice === 2) {
      await this.printArrivalOrderLabel(user);
    }
  }

  /** The lock check, then the print request and a fresh count of what it was for. */
  private async sendPrintRequest(
    session: Session,
    eId: number | string,
    eType: LabelKindCode,
    boxIndex: number,
    itemIndex: number,
  ): Promise<void> {
    await this.recheck.beforeChange(session, this._rId());
    void this.ui.presentLoadingWithOptions('Sending request...');
    await this.api.postAPI(
      LabelPrintRequestEndpoint[eType],
      { user_api_token: session.api_token, e_id: eId, locations_id: session.locations_id },
      true,
    );
    void this.getPLMCount(eId, eType, boxIndex, itemIndex);
    this.ui.dismissLoading();
  }

  /** "Print Now": the arrival order label, printed on the printer named after the record. */
  private async printArrivalOrderLabel(session: Session): Promise<void> {
    void this.ui.presentLoadingWithOptions();
    await this.api.onScanReceiver(session.api_token, session.locations_id, this._rId());
    const reply = await this.api.postAPI(ApiEndpoints.WAREHOUSE_PRINT_ARRIVAL_ORDER_LABEL, {
      user_api_token: session.api_token,
      locations_id: session.locations_id,
      id: this._rId(),
    });
    this.ui.dismissLoading();
    const record = this._RIRD() ?? EMPTY_RECORD;
    this.ui.printLabel(`${record.warehouse_code}${record.r_id}`, reply.data);
  }

  /**
   * Changes one item. `rItemId` guards against a list that has been loaded anew in the
   * meantime: an item at that place with another id is left alone.
   */
  private patchItem(
    boxIndex: number,
    itemIndex: number,
    rItemId: number | undefined,
    patch: ItemPatch,
  ): void {
    this._savedInspectionItems.update((list) =>
      list.map((items, b) =>
        b !== boxIndex
          ? items
          : items.map((item, i) =>
              i === itemIndex && (rItemId === undefined || item.r_item_id === rItemId)
                ? { ...item, ...patch }
                : item,
            ),
      ),
    );
  }
}
