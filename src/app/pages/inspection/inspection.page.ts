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
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, chevronDown, chevronForward, trash } from 'ionicons/icons';
import { RecordLookupService } from '../../features/receiving/record-lookup';
import { AuthService, type Session } from '../../core/auth/auth.service';
import { replyCode, replyData, replyMessage } from '../../core/contract/api-response';
import { asNumeric, asRecord, type UnknownRecord } from '../../core/contract/reply-readers';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { UiService } from '../../core/ui/ui.service';
import { StatusColor } from '../../core/vocabulary/status-color';
import { WarehouseLocationBar } from '../../shared/warehouse-location-bar/warehouse-location-bar.component';
import type { InspectionRow } from '../../core/contract/inspection-row';
import {
  addedRow,
  allVisibleTicked,
  buildBoxes,
  chosenRows,
  idOrNull,
  isInspectionCompleted,
  itemNames,
  statusLabel,
  type InspectionBox,
} from './inspection-boxes';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { TextShadePipe } from '../../shared/readable-color/readable-color.pipe';
import { InspectionData } from '../../features/inspection/inspection-data';

/** Delay before a box tick reaches the box's rows. */
export const BOX_TICK_DELAY_MS = 100;

/**
 * The items of one receive-in record in boxes (a parent item and the items made under it),
 * from which the user ticks the items of an inspection and goes on to inspect them.
 */
@Component({
  selector: 'app-inspection',
  templateUrl: './inspection.page.html',
  styleUrl: './inspection.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    TextShadePipe,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonSkeletonText,
    IonTitle,
    IonToolbar,
    WarehouseLocationBar,
  ],
})
export class InspectionPage implements ViewDidEnter, ViewWillLeave {
  private readonly inspection = inject(InspectionData);
  private readonly auth = inject(AuthService);
  private readonly lookups = inject(RecordLookupService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly nav = inject(AppNavigation);

  readonly rId: number;
  readonly heading: string;
  /** Opened on a saved inspection (its items edited) rather than for a new one. */
  private readonly editing: boolean;

  /**
   * The inspection being edited, or 0 when the items are for a new one. It decides the action
   * named in the items request and which rows `buildBoxes` ticks or hides.
   */
  private readonly _inspectionItemsID = signal(0);
  private readonly _RIRD = signal<UnknownRecord>({});
  private readonly _RIRD_MESSAGE = signal('');
  /**
   * Both loading flags start true and are lowered but not raised again, so the placeholders belong
   * to the first load. A later load empties the boxes instead.
   */
  private readonly _isLoadingReceiveInRecord = signal(true);
  private readonly _isLoadingRIRID = signal(true);
  private readonly _itemsArray = signal<InspectionBox[]>([]);
  private readonly _itemLeftForInspection = signal(true);

  readonly inspectionItemsID = this._inspectionItemsID.asReadonly();
  readonly RIRD = this._RIRD.asReadonly();
  readonly RIRD_MESSAGE = this._RIRD_MESSAGE.asReadonly();
  readonly isLoadingReceiveInRecord = this._isLoadingReceiveInRecord.asReadonly();
  readonly isLoadingRIRID = this._isLoadingRIRID.asReadonly();
  readonly itemsArray = this._itemsArray.asReadonly();
  readonly itemLeftForInspection = this._itemLeftForInspection.asReadonly();

  readonly isLoading = computed(() => this._isLoadingReceiveInRecord() || this._isLoadingRIRID());
  readonly showNoItemsLeft = computed(() => !this.isLoading() && !this._itemLeftForInspection());
  /**
   * The length test keeps "Next" away while a load has emptied the list, because the items-left
   * flag is true during that time. Boxes hidden by a deletion still count towards the length.
   */
  readonly showNext = computed(
    () => this._itemsArray().length > 0 && this._itemLeftForInspection(),
  );
  readonly showBoxes = computed(() => !this.isLoading() && this.showNext());
  readonly showMessage = computed(() => !this.isLoading() && this._RIRD_MESSAGE() !== '');

  /**
   * Counts the item loads; a reply or timer from an older list is dropped, so that it can
   * never land on a box that took its place.
   */
  private generation = 0;

  constructor() {
    addIcons({ add, chevronDown, chevronForward, trash });
    const state = this.nav.openedWith();
    this.rId = asNumeric(state['receiveInRecordID'], 0);
    const edited = asNumeric(state['inspectionItemsID'], 0);
    this._inspectionItemsID.set(edited);
    this.editing = edited !== 0;
    this.heading = this.editing ? 'Edit Items to Inspect' : 'Choose Items to Inspect';
  }

  /**
   * Ionic calls this each time the page comes into view, also on the way back to a page kept in
   * the stack, so the list is then loaded afresh with the current inspection id.
   */
  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
    if (this.rId !== 0) {
      void this.getReceiveInRecord();
    }
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
  }

  /** Re-opens the record, which also keeps this user's lock, then loads its items. */
  async getReceiveInRecord(): Promise<void> {
    await this.auth.withSession(
      async (user) => {
        const reply = await this.lookups.onScanReceiver(
          user.api_token,
          user.locations_id,
          this.rId,
        );
        const code = replyCode(reply);
        this._RIRD.set(asRecord(reply.data) ?? {});
        this._RIRD_MESSAGE.set(code === 202 || code === 203 ? replyMessage(reply) : '');
        void this.getReceiveInRecordItemsDetails();
        this._isLoadingReceiveInRecord.set(false);
        this.ui.dismissLoading();
      },
      () => this._isLoadingReceiveInRecord.set(false),
    );
  }

  /** Rebuilds the boxes from the server. */
  async getReceiveInRecordItemsDetails(): Promise<void> {
    const generation = ++this.generation;
    this._itemLeftForInspection.set(true);
    this._itemsArray.set([]);
    await this.auth.withSession(
      async (user) => {
        const edited = this._inspectionItemsID();
        const reply = await this.inspection.itemsToChoose(user, this.rId, edited);
        if (generation !== this.generation) {
          return;
        }
        if (replyCode(reply) === 200) {
          const built = buildBoxes(reply.data, edited);
          this._itemsArray.set(built.boxes);
          this._itemLeftForInspection.set(built.itemLeftForInspection);
        }
        this._isLoadingRIRID.set(false);
      },
      () => this._isLoadingRIRID.set(false),
    );
  }

  /** Opens or closes a box. */
  toggleBox(boxIndex: number): void {
    this.updateBox(boxIndex, (box) => ({ ...box, open: !box.open }));
  }

  /**
   * The box tick: the box takes the new state and opens at once; its rows, hidden ones
   * included, follow a moment later.
   */
  selectAllItems(boxIndex: number, checked: boolean): void {
    this.updateBox(boxIndex, (box) => ({ ...box, checked, open: true }));
    const generation = this.generation;
    setTimeout(() => {
      if (generation !== this.generation) {
        return;
      }
      // Uses the box's tick as it is when the timer fires, not the `checked` argument. Ticked at 0
      // ms and unticked at 50 ms, the box is false when the first timer fires at 100 ms, so the
      // rows are not ticked against it.
      this.updateBox(boxIndex, (box) => ({
        ...box,
        items: box.items.map((row) => ({ ...row, checked: box.checked })),
      }));
    }, BOX_TICK_DELAY_MS);
  }

  /**
   * Sets one row and works the box's tick out again from the new rows. In a box with two visible
   * rows the first tick leaves the box unticked and the second ticks it; hidden rows have no say.
   */
  selectOneItem(boxIndex: number, rowIndex: number, checked: boolean): void {
    this.updateBox(boxIndex, (box) => {
      const items = box.items.map((row, i) => (i === rowIndex ? { ...row, checked } : row));
      return { ...box, items, checked: allVisibleTicked(items) };
    });
  }

  /**
   * The input's value is taken as unknown, and whatever is not text becomes an empty description,
   * which `itemNames` sends as null.
   */
  setDescription(boxIndex: number, rowIndex: number, description: unknown): void {
    const text = typeof description === 'string' ? description : '';
    this.updateBox(boxIndex, (box) => ({
      ...box,
      items: box.items.map((row, i) => (i === rowIndex ? { ...row, description: text } : row)),
    }));
  }

  isItemInspectionCompleted(boxIndex: number, rowIndex: number): boolean {
    const row = this._itemsArray()[boxIndex]?.items[rowIndex];
    return row !== undefined && isInspectionCompleted(row);
  }

  /** The colour of a row's status: green once inspected, red otherwise. */
  statusColor(boxIndex: number, rowIndex: number): string {
    return this.isItemInspectionCompleted(boxIndex, rowIndex)
      ? StatusColor.success
      : StatusColor.danger;
  }

  /** An item's status (and resolution) in the current language; the backend's own texts as they come. */
  statusLabel(row: InspectionRow): string {
    return statusLabel({
      ...row,
      itemStatusFormatted: vocabularyText(row.itemStatusFormatted, this.language),
      itemDefectiveStatusFormatted: vocabularyText(row.itemDefectiveStatusFormatted, this.language),
    });
  }

  /** The title in the current language. */
  readonly headingText = computed(() =>
    this.language.t(this.editing ? 'inspection.editTitle' : 'inspection.chooseTitle'),
  );

  /** Creates an item under the box's parent item and shows it as a new row of the box. */
  @OneAtATime()
  async addItem(parentItem: number, boxIndex: number): Promise<void> {
    await this.withRecordSession(async (user) => {
      const generation = this.generation;
      const reply = await this.inspection.addItem(user, this.rId, parentItem);
      const insertedId = idOrNull(replyData(reply)?.['inserted_item_id']);
      // Without the new id there is no row to show; the next load of the list brings it.
      if (replyCode(reply) === 200 && insertedId !== null && generation === this.generation) {
        this.updateBox(boxIndex, (box) => ({
          ...box,
          items: [...box.items, addedRow(insertedId)],
          checked: false,
        }));
      }
      this.ui.dismissLoading();
    });
  }

  /** Deletes an item after the user has confirmed it. */
  @OneAtATime()
  async deleteItem(
    itemId: number,
    inspectionItemId: number | null,
    boxIndex: number,
    rowIndex: number,
  ): Promise<void> {
    const confirmed = await this.ui.presentAlertConfirm(
      this.language.t('inspection.deleteHeader'),
      this.language.t('inspection.deleteQuestion'),
      this.language.t('inspection.delete'),
    );
    if (!confirmed) {
      return;
    }
    await this.withRecordSession(async (user) => {
      const generation = this.generation;
      const reply = await this.inspection.deleteItem(user, this.rId, itemId, inspectionItemId);
      if (replyCode(reply) === 200 && generation === this.generation) {
        const newParent = idOrNull(replyData(reply)?.['new_parent_items_id']);
        this.updateBox(boxIndex, (box) => removeRow(box, itemId, rowIndex, newParent));
      }
      this.ui.dismissLoading();
    });
  }

  /** Saves the ticked items as the inspection and goes on to inspect them. */
  @OneAtATime()
  async inspectItem(): Promise<void> {
    const rows = chosenRows(this._itemsArray());
    if (rows.length === 0) {
      void this.ui.presentNewToast(this.language.t('inspection.selectOne'));
      return;
    }
    await this.withRecordSession(async (user) => {
      const reply = await this.inspection.saveChosenItems(
        user,
        this.rId,
        rows,
        itemNames(rows),
        this._inspectionItemsID(),
      );
      const data = replyData(reply);
      if (replyCode(reply) !== 200 || data === undefined) {
        return;
      }
      // From now on this screen chooses items for a new inspection.
      this._inspectionItemsID.set(0);
      const itemDetailsArr: InspectionRow[] = rows.map((row) => ({ ...row }));
      await this.nav.forward('inspect', {
        itemDetailsArr,
        inspectionID: asNumeric(data['inspection_items_id'], 0),
        receiveInRecordDetails: this._RIRD(),
        receiveInRecordID: this.rId,
      });
    });
  }

  /** "Go Back" of the record's message card. */
  goBack(): void {
    this.nav.back();
  }

  /**
   * The session step of a change to the record: a screen without a record id counts as signed
   * out as well, and `operation` does not run.
   */
  private async withRecordSession(operation: (user: Session) => Promise<void>): Promise<void> {
    await this.auth.withSession((user) => {
      if (this.rId === 0) {
        this.auth.endInvalidSession();
        return;
      }
      return operation(user);
    });
  }

  /**
   * Builds a new array with a new object for the changed box, so the signal notifies its readers;
   * the other boxes keep their identity. An index without a box changes no box.
   */
  private updateBox(boxIndex: number, change: (box: InspectionBox) => InspectionBox): void {
    this._itemsArray.update((boxes) => boxes.map((box, i) => (i === boxIndex ? change(box) : box)));
  }
}

/**
 * The box without the deleted row. The row is looked for at its position first, and by its
 * id when the rows have moved since the tap.
 */
function removeRow(
  box: InspectionBox,
  itemId: number,
  rowIndex: number,
  newParent: number | null,
): InspectionBox {
  // Say rows 4, 5 and 6 are shown and 5 is tapped at position 1. If 4 has gone meanwhile, position
  // 1 holds 6, and the search by id finds 5 at position 0.
  const at =
    box.items[rowIndex]?.itemId === itemId
      ? rowIndex
      : box.items.findIndex((row) => row.itemId === itemId);
  if (at < 0) {
    return box;
  }
  const items = box.items.filter((_row, i) => i !== at);
  if (items.length === 0) {
    // The box is hidden and not taken out of the array, as removing it would shift the indexes of
    // the boxes after it.
    return { ...box, items, checked: true, skipBox: true };
  }
  // The parent changes when the deleted row was the parent and the server named a successor:
  // deleting 4 from box 4 with 55 returned gives parent 55, while deleting 5 keeps 4.
  const parentItem = itemId === box.parentItem && newParent !== null ? newParent : box.parentItem;
  return { ...box, items, parentItem, checked: allVisibleTicked(items) };
}
