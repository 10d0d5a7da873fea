import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Language } from '../../core/i18n/language';
import { TranslocoPipe } from '@jsverse/transloco';
import { vocabularyText } from '../../core/i18n/vocabulary-texts';
import { FormsModule } from '@angular/forms';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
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
import { IonItem } from '@ionic/angular/ion-item';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, caretDown, chevronDown, chevronForward } from 'ionicons/icons';
import { RecordRecheck } from '../../features/receiving/record-recheck';
import { AuthService } from '../../core/auth/auth.service';
import { replyCode } from '../../core/contract/api-response';
import {
  asArray,
  asNumeric,
  asRecord,
  asText,
  type UnknownRecord,
} from '../../core/contract/reply-readers';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { Dialogs } from '../../core/navigation/dialogs';
import type { OverlayButton } from '../../core/ui/overlays';
import { UiService } from '../../core/ui/ui.service';
import { AppConfig } from '../../core/vocabulary/app-config';
import { ItemInspectionStatus } from '../../core/vocabulary/inspection';
import {
  cutToMaxLength,
  MaxLengthInput,
} from '../../shared/max-length-input/max-length-input.directive';
import type { RackEntry } from '../../shared/rack-picker-modal/rack-entry';
import { RackPickerModal } from '../../shared/rack-picker-modal/rack-picker-modal.component';
import { PhotoStrip } from '../../shared/photo-strip/photo-strip.component';
import { WarehouseLocationBar } from '../../shared/warehouse-location-bar/warehouse-location-bar.component';
import {
  prepareRow,
  readChosenRack,
  readHandedRow,
  readPhotos,
  readRacks,
  saveLists,
  choiceNumber,
  type InspectRow,
  type SaveAction,
} from './inspect-rows';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { InspectionData } from '../../features/inspection/inspection-data';
import { RecordPhotos } from '../../features/receiving/record-photos';

/**
 * Shape shared by the two option lists: value is the number a choice writes into the row, text is
 * what the sheet and the row display.
 */
interface ChoiceOption {
  readonly value: number;
  readonly text: string;
}

/** The text of the chosen option, or the placeholder when none is chosen. */
function optionText(options: readonly ChoiceOption[], value: number): string {
  // A value without an option, such as 7 for a status, gives "--Select--" instead of failing.
  return options.find((option) => option.value === value)?.text ?? '--Select--';
}

/** The options of the status sheet, in the order offered. */
export const STATUS_OPTIONS = [
  { value: ItemInspectionStatus.INSPECTION_PENDING, text: 'Pending Inspection' },
  { value: ItemInspectionStatus.INSPECTION_DEFECTIVE, text: 'Defective' },
  { value: ItemInspectionStatus.INSPECTION_DONE, text: 'Good Quality' },
] as const;

/** The options of the "Is Defect Resolve?" sheet, in the order offered. */
export const RESOLUTION_OPTIONS = [
  { value: 0, text: 'Not Resolved' },
  { value: 1, text: 'Repair Done' },
  { value: 2, text: 'Replacement Done' },
] as const;

/**
 * Records the inspection of the items chosen on the inspection list: status, defect
 * resolution, notes, rack and photos of each, all saved in one request.
 */
@Component({
  selector: 'app-inspect',
  templateUrl: './inspect.page.html',
  styleUrl: './inspect.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonSkeletonText,
    IonTextarea,
    IonTitle,
    IonToolbar,
    MaxLengthInput,
    PhotoStrip,
    WarehouseLocationBar,
  ],
})
export class InspectPage implements ViewDidEnter, ViewWillLeave {
  private readonly inspection = inject(InspectionData);
  private readonly photos = inject(RecordPhotos);
  private readonly auth = inject(AuthService);
  private readonly recheck = inject(RecordRecheck);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly nav = inject(AppNavigation);
  private readonly dialogs = inject(Dialogs);

  readonly noteMaxLength = AppConfig.NOTES_MAX_LENGTH;

  /**
   * The rows as they were handed over, still unchecked; setItems turns them into form rows.
   */
  private readonly handedRows: unknown[];
  /**
   * Row methods find a row by its index here. Updates keep length and order, so a position held
   * across an await still means the same row.
   */
  private readonly _itemDetailsArr = signal<InspectRow[]>([]);
  /**
   * 0 means that there is no inspection, and isReady is then false.
   */
  private readonly _inspectionID = signal(0);
  private readonly _rIRD = signal<UnknownRecord>({});
  private readonly _rackList = signal<RackEntry[]>([]);
  /**
   * Starts as true, so that the placeholders show until getRackList ends. When the page is opened
   * without state that request is not made and the flag stays true.
   */
  private readonly _isLoadingRackList = signal(true);
  /**
   * Id of the record that is looked up again before each upload, deletion and save; 0 when the
   * state has none.
   */
  readonly rId: number;

  /**
   * The template and other callers get read-only views; writing stays with this class.
   */
  readonly itemDetailsArr = this._itemDetailsArr.asReadonly();
  readonly inspectionID = this._inspectionID.asReadonly();
  readonly rIRD = this._rIRD.asReadonly();
  readonly rackList = this._rackList.asReadonly();
  readonly isLoadingRackList = this._isLoadingRackList.asReadonly();

  /**
   * All three conditions must hold. An empty rack list does not block the form, as only the end of
   * its request counts.
   */
  readonly isReady = computed(
    () =>
      !this._isLoadingRackList() && this._itemDetailsArr().length > 0 && this._inspectionID() !== 0,
  );
  /** "#" with the warehouse code and the record id, as the record card shows it. */
  readonly recordHeading = computed(() => {
    const record = this._rIRD();
    // A missing code or id becomes an empty text, so an empty record gives just "#".
    return `#${asText(record['warehouse_code'], '')}${asText(record['r_id'], '')}`.toUpperCase();
  });
  readonly recordCreatedAt = computed(() => asText(this._rIRD()['created_at_formatted'], ''));

  constructor() {
    addIcons({ camera, caretDown, chevronDown, chevronForward });
    const state = this.nav.openedWith();
    // The handed rows must be stored before setItems runs below, because it reads them from this
    // field.
    this.handedRows = [...asArray(state['itemDetailsArr'])];
    this._inspectionID.set(asNumeric(state['inspectionID'], 0));
    this._rIRD.set(asRecord(state['receiveInRecordDetails']) ?? {});
    this.rId = asNumeric(state['receiveInRecordID'], 0);
    // An empty state means that the page was opened without navigation data; nothing is requested
    // then.
    if (Object.keys(state).length > 0) {
      this.setItems();
      void this.getRackList();
    }
  }

  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
  }

  ionViewWillLeave(): void {
    // Called without an argument this turns the menu swipe on again, undoing the call made on
    // entering.
    this.ui.menuSwipe();
  }

  /** Gives each handed row its starting form values and asks for all photo lists at once. */
  setItems(): void {
    // Rows for which readHandedRow gives null are dropped before positions are assigned. Of three
    // rows with an unreadable second one, the third gets position 1, and the save then sends two
    // entries.
    const rows = this.handedRows.flatMap((value) => {
      const row = readHandedRow(value);
      return row === null ? [] : [row];
    });
    // The rows must be in the signal before the photo requests start, since each reply is written
    // into the row at its position.
    this._itemDetailsArr.set(rows.map((row, position) => prepareRow(row, position)));
    this._itemDetailsArr().forEach((row, position) => {
      // Not awaited, so one slow or failed list does not hold up the others.
      void this.getArrivalImages(row.itemId, position);
    });
  }

  async getRackList(): Promise<void> {
    await this.auth.withSession(
      async (user) => {
        const reply = await this.inspection.rackList(user);
        if (replyCode(reply) === 200) {
          this._rackList.set(readRacks(reply.data));
        }
        this._isLoadingRackList.set(false);
      },
      () => this._isLoadingRackList.set(false),
    );
  }

  /** Reads one item's saved photos into the row at `position`. */
  async getArrivalImages(itemId: number, position: number): Promise<void> {
    await this.auth.withSession(async (user) => {
      const reply = await this.photos.itemImages(user, itemId);
      this.updateRow(position, (row) => ({ ...row, imgArray: readPhotos(reply.data) }));
      this.ui.dismissLoading();
    });
  }

  /** Uploads photos picked for an item, then reads its photos again. */
  @OneAtATime()
  async addImage(itemId: number, position: number): Promise<void> {
    const images = await this.photos.pick();
    if (!images) {
      return;
    }
    await this.auth.withSession(async (user) => {
      // Without a backend to check the lock with, the photos still go: they wait on the device
      // and the backend checks the lock when they arrive. Only a refusal drops them.
      if ((await this.recheck.outcome(user, this.rId)) === 'refused') {
        return;
      }
      this.photos.showUploading();
      if (!(await this.photos.upload(user, images, 0, itemId))) {
        this.ui.dismissLoading();
        return;
      }
      void this.getArrivalImages(itemId, position);
      this.ui.dismissLoading();
    });
  }

  /** Deletes one photo of an item, without asking, then reads its photos again. */
  @OneAtATime()
  async deleteImage(photoId: number | string, itemId: number, position: number): Promise<void> {
    await this.auth.withSession(async (user) => {
      await this.recheck.beforeChange(user, this.rId);
      this.photos.showDeleting();
      if (!(await this.photos.remove(user, 0, photoId, itemId))) {
        this.ui.dismissLoading();
        return;
      }
      void this.getArrivalImages(itemId, position);
      this.ui.dismissLoading();
    });
  }

  /** A status chosen from the sheet; the resolution stays as chosen whatever the status. */
  inspectionStatusChanged(choice: unknown, position: number): void {
    // Takes text as well as numbers: '1' becomes 1, and 'abc' becomes 0, which is "Pending
    // Inspection".
    const status = choiceNumber(choice);
    this.updateRow(position, (row) => ({
      ...row,
      receveInStatus: status,
      showSubStatus: status === ItemInspectionStatus.INSPECTION_DEFECTIVE,
    }));
  }

  /** Offers the statuses as a sheet, the row's own one marked. */
  chooseStatus(position: number): void {
    const row = this._itemDetailsArr()[position];
    if (row !== undefined) {
      this.offerChoices(
        this.language.t('inspect.changeStatus'),
        STATUS_OPTIONS,
        row.receveInStatus,
        (value) => this.inspectionStatusChanged(value, position),
      );
    }
  }

  /** Offers the defect resolutions as a sheet, the row's own one marked. */
  chooseResolution(position: number): void {
    const row = this._itemDetailsArr()[position];
    if (row !== undefined) {
      this.offerChoices(
        this.language.t('inspect.defectResolved'),
        RESOLUTION_OPTIONS,
        row.defectiveStatus,
        (value) => this.defectiveStatusChanged(value, position),
      );
    }
  }

  statusText(row: InspectRow): string {
    return this.shown(optionText(STATUS_OPTIONS, row.receveInStatus));
  }

  resolutionText(row: InspectRow): string {
    return this.shown(optionText(RESOLUTION_OPTIONS, row.defectiveStatus));
  }

  /** A choice's text in the current language; "--Select--" for none. */
  private shown(text: string): string {
    return text === '--Select--'
      ? this.language.t('inspect.select')
      : vocabularyText(text, this.language);
  }

  /**
   * Changes only the resolution; whether its question shows depends on the status alone.
   */
  defectiveStatusChanged(choice: unknown, position: number): void {
    const resolution = choiceNumber(choice);
    this.updateRow(position, (row) => ({ ...row, defectiveStatus: resolution }));
  }

  /**
   * Android keyboards pass the field's maximum while composing; the field is cut on the key
   * release, but that cut never reaches the bound value, so the notes are held here as well.
   */
  notesChanged(value: unknown, position: number): void {
    // A value that is not text is stored as null, which is also what the save sends for a row
    // without notes.
    const notes = typeof value === 'string' ? cutToMaxLength(value, this.noteMaxLength) : null;
    this.updateRow(position, (row) => ({ ...row, notes }));
  }

  toggleRow(position: number): void {
    // Other rows are left as they are, so several can be open at once.
    this.updateRow(position, (row) => ({ ...row, open: !row.open }));
  }

  /** Lets the user choose the rack where the item is stored. */
  async rackChange(position: number): Promise<void> {
    const row = this._itemDetailsArr()[position];
    if (row === undefined) {
      return;
    }
    let result: unknown;
    try {
      const closed = await this.dialogs.openModal(RackPickerModal, {
        label: this.language.t('rack.chooseNew'),
        props: { rackList: this._rackList(), isCRack: false, myRack: row.selectedRackId },
      });
      result = closed.data;
    } catch {
      return;
    }
    const rack = readChosenRack(result);
    if (rack !== null) {
      this.updateRow(position, (current) => ({
        ...current,
        selectedRack: rack,
        selectedRackId: rack.id,
      }));
    }
  }

  /**
   * Saves every row's result. "save" stays, "save_and_finish_later" goes to the dashboard,
   * "save_and_new" returns to the inspection list; a failed save keeps what was entered.
   */
  @OneAtATime()
  async onSaveItems(action: SaveAction = 'save'): Promise<void> {
    await this.auth.withSession(async (user) => {
      const lists = saveLists(this._itemDetailsArr());
      const reply = await this.inspection.saveResults(user, this.rId, lists, action);
      const code = replyCode(reply);
      if (code !== 200 && code !== 303) {
        return;
      }
      if (action === 'save_and_finish_later') {
        await this.nav.root('dashboard');
      } else if (action === 'save_and_new') {
        this._inspectionID.set(0);
        this.nav.back();
      }
    });
  }

  private offerChoices(
    header: string,
    options: readonly ChoiceOption[],
    current: number,
    choose: (value: number) => void,
  ): void {
    const buttons: OverlayButton[] = options.map((option) => ({
      text: vocabularyText(option.text, this.language),
      ...(option.value === current ? { role: 'selected' as const } : {}),
      handler: () => choose(option.value),
    }));
    this.ui.presentSheetLater(header, [
      ...buttons,
      { text: this.language.t('common.cancel'), role: 'cancel' },
    ]);
  }

  /**
   * Builds a new array with a new object at the given position, which is what makes the signal
   * notify its readers; the other rows keep their identity. A position that does not exist changes
   * nothing.
   */
  private updateRow(position: number, change: (row: InspectRow) => InspectRow): void {
    this._itemDetailsArr.update((rows) =>
      rows.map((row, i) => (i === position ? change(row) : row)),
    );
  }
}
