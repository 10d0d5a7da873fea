import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { type Translate, keyedText } from '../../core/i18n/english';
import { Language } from '../../core/i18n/language';
import { TranslocoPipe } from '@jsverse/transloco';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, barcodeOutline, print } from 'ionicons/icons';
import { AuthService, type Session } from '../../core/auth/auth.service';
import { replyData } from '../../core/contract/api-response';
import { asNumeric, asText } from '../../core/contract/reply-readers';
import { readParcelLabel } from '../../core/scan/parcel-label';
import { shownCode } from '../../core/scan/scan-messages';
import { type Scan, type ScanOutcome, ScanService } from '../../core/scan/scan.service';
import { UiService } from '../../core/ui/ui.service';
import { getErrorMessage, markFormGroupTouched } from '../../shared/forms/form-helpers';
import { AppConfig } from '../../core/vocabulary/app-config';
import { LabelKind } from '../../core/vocabulary/label-kind';
import { FieldError } from '../../shared/field-error/field-error.component';
import { MaxLengthInput } from '../../shared/max-length-input/max-length-input.directive';
import { RecordLabels } from '../../features/receiving/record-labels';
import { RecordLookupService } from '../../features/receiving/record-lookup';
import { RecordOpening } from '../../features/receiving/record-opening';
import { WarehouseLocationBar } from '../../shared/warehouse-location-bar/warehouse-location-bar.component';
import { PhotoStrip } from '../../shared/photo-strip/photo-strip.component';
import { type RecordImage, toRecordImages } from '../../core/contract/receive-in-record';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { ReceivingData } from '../../features/receiving/receiving-data';
import { RecordPhotos } from '../../features/receiving/record-photos';

export const ADD_RECEIVE_IN_TITLE = 'Add Receive In Record';

/** The longest reference (and carrier) the backend keeps. */
const TRACKING_NUMBER_MAX_LENGTH = 100;

/** The quantity as typed: a number from the number field, text when it was set otherwise. */
type Quantity = number | string | null;

/** Whether the carrier field's text already names `carrier` ("UPS Ground" names UPS). */
function namesCarrier(text: string, carrier: string): boolean {
  return text.trim().toLowerCase().startsWith(carrier.toLowerCase());
}

function textOf(value: unknown): string {
  return asText(value, '');
}

/**
 * A new receive-in record from carrier, reference, quantity and notes. After the first save
 * the screen opens the record's detail; coming back, it edits that record, with its photos.
 */
@Component({
  selector: 'app-receive-in-add',
  imports: [
    TranslocoPipe,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    IonSkeletonText,
    IonFooter,
    WarehouseLocationBar,
    FieldError,
    MaxLengthInput,
    PhotoStrip,
  ],
  templateUrl: './receive-in-add.page.html',
  styleUrl: './receive-in-add.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReceiveInAddPage {
  private readonly receiving = inject(ReceivingData);
  private readonly photos = inject(RecordPhotos);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly labels = inject(RecordLabels);
  private readonly lookups = inject(RecordLookupService);
  private readonly opening = inject(RecordOpening);
  private readonly scans = inject(ScanService);
  private stopScans = (): void => undefined;

  private readonly _headerTitle = signal(ADD_RECEIVE_IN_TITLE);
  private readonly _isLoading = signal(false);
  private readonly _newReceiveInRecordId = signal(0);
  private readonly _isClicked = signal(false);
  private readonly _arrivalImagesArray = signal<readonly RecordImage[]>([]);
  /** The saved record's printer id: its `warehouse_code` followed by its `r_id`. */
  private readonly recordCode = signal('');
  private generation = 0;

  readonly headerTitle = this._headerTitle.asReadonly();
  /** The title as shown: the screen's own in the current language until the record has its code. */
  readonly shownTitle = computed(() =>
    this.headerTitle() === ADD_RECEIVE_IN_TITLE ? this.language.t('add.title') : this.headerTitle(),
  );
  /** The title is the saved record's code ("#OAK12"), which reads left to right in every language. */
  readonly titleIsCode = computed(() => this.headerTitle() !== ADD_RECEIVE_IN_TITLE);
  readonly isLoading = this._isLoading.asReadonly();
  readonly newReceiveInRecordId = this._newReceiveInRecordId.asReadonly();
  readonly isClicked = this._isClicked.asReadonly();
  readonly arrivalImagesArray = this._arrivalImagesArray.asReadonly();
  readonly qtyMaxLength: number = AppConfig.QTY_MAX_LENGTH;
  readonly noteMaxLength: number = AppConfig.NOTES_MAX_LENGTH;

  readonly newReceiverForm = new FormGroup({
    carrier_name: new FormControl('', { nonNullable: true }),
    tracking_number: new FormControl('', { nonNullable: true }),
    quantity: new FormControl<Quantity>(null, [
      Validators.required,
      Validators.pattern(/^[0-9]+$/),
      Validators.min(1),
      Validators.max(AppConfig.QTY_MAX_LENGTH),
    ]),
    notes: new FormControl('', {
      nonNullable: true,
      validators: [Validators.maxLength(AppConfig.NOTES_MAX_LENGTH)],
    }),
  });

  constructor() {
    addIcons({ add, barcodeOutline, print });
  }

  /** The read-back starts as the screen comes in, so its replies race the page transition. */
  ionViewWillEnter(): void {
    // From the start of the screen's entry: a scanner may fire before its transition ends.
    this.stopScans();
    this.stopScans = this.scans.listen((scan) => this.onScan(scan));
    if (this._newReceiveInRecordId() !== 0) {
      void this.getReceiveInRecord();
      void this.arrivalImages();
    }
  }

  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
    this.stopScans();
  }

  /** The scan button beside "Reference": the camera reads the carrier's barcode into it. */
  scanReference(): Promise<void> {
    return this.scans.readCamera();
  }

  /**
   * Any scan here, by the camera or a scanner that types, is the parcel's label, wherever the
   * focus is. A carrier's tracking number or a GS1 label fills "Reference" with the tracking
   * number, "Carrier" with the carrier it names (unless the field names it already) and adds
   * the label's reference to the notes; a code of such a form with a wrong check digit is
   * refused and fills nothing. Any other code goes into "Reference" as it reads, without control
   * characters. A rack or item label is no reference.
   */
  onScan(scan: Scan): ScanOutcome {
    if (scan.code.kind === 'rack') {
      return {
        meaningless: this.language.t('scan.rackNotReference', { code: shownCode(scan.text) }),
      };
    }
    if (scan.code.kind === 'item') {
      return {
        meaningless: this.language.t('scan.itemNotReference', { code: shownCode(scan.text) }),
      };
    }
    const label = readParcelLabel(scan.text);
    if (label.kind === 'refused') {
      const t: Translate = (key, params) => this.language.t(key, params);
      return {
        meaningless: t('parcelLabel.nothingFilled', { problem: keyedText(label.problem, t) }),
      };
    }
    const controls = this.newReceiverForm.controls;
    if (label.kind === 'plain') {
      // eslint-disable-next-line no-control-regex
      this.fill(controls.tracking_number, scan.text.replace(/[\u0000-\u001f\u007f]/g, '').trim());
      return 'accepted';
    }
    const { carrier, trackingNumber, reference } = label.fields;
    this.fill(controls.tracking_number, trackingNumber);
    if (carrier !== undefined && !namesCarrier(controls.carrier_name.value, carrier)) {
      this.fill(controls.carrier_name, carrier);
    }
    if (reference !== undefined) {
      const notes = controls.notes.value;
      const joined = notes.trim() === '' ? reference : `${notes}\n${reference}`;
      // Notes past their limit would be refused at "Save & Next": the reference is left out then.
      if (!notes.includes(reference) && joined.length <= this.noteMaxLength) {
        this.fill(controls.notes, joined, this.noteMaxLength);
      }
    }
    return 'accepted';
  }

  /** A field filled by a scan, cut to `max` characters, as if typed. */
  private fill(
    control: FormControl<string>,
    value: string,
    max = TRACKING_NUMBER_MAX_LENGTH,
  ): void {
    control.setValue(value.slice(0, max));
    control.markAsDirty();
  }

  /** The message under the quantity or the notes field; empty until the field was touched. */
  newReceiverValidationCheck(field: 'quantity' | 'notes'): string {
    const limit = field === 'quantity' ? this.qtyMaxLength : this.noteMaxLength;
    return getErrorMessage(this.newReceiverForm.controls, field, limit).msg;
  }

  /** "Save & Next": validates, saves (once at a time) and opens the saved record. */
  @OneAtATime()
  async addNewReceiver(): Promise<void> {
    markFormGroupTouched(this.newReceiverForm.controls);
    if (this.newReceiverForm.invalid || this._isClicked()) {
      return;
    }
    this._isClicked.set(true);
    void this.ui.presentLoadingWithOptions();
    await this.auth.withSession(
      async (user) => {
        const form = this.newReceiverForm.getRawValue();
        const reply = await this.receiving.saveRecord(user, form, this._newReceiveInRecordId());
        this.ui.dismissLoading();
        const lastRecordId = asNumeric(replyData(reply)?.['last_record_id']);
        if (lastRecordId !== undefined && lastRecordId !== 0) {
          this._newReceiveInRecordId.set(lastRecordId);
          this.loadDetails(lastRecordId, user);
        }
        this._isClicked.set(false);
      },
      () => this._isClicked.set(false),
    );
  }

  /** The saved record's detail. */
  loadDetails(rId: number, user: Session): void {
    void this.opening.openDetail(user, rId, 200);
  }

  /** Reads the saved record back into the form, and its code into the title. */
  async getReceiveInRecord(): Promise<void> {
    const generation = ++this.generation;
    this._isLoading.set(true);
    await this.auth.withSession(async (user) => {
      const reply = await this.lookups.onScanReceiver(
        user.api_token,
        user.locations_id,
        this._newReceiveInRecordId(),
      );
      if (generation !== this.generation) {
        this.ui.dismissLoading();
        return;
      }
      const data = replyData(reply);
      if (reply.status === true && data) {
        const code = `${textOf(data['warehouse_code'])}${textOf(data['r_id'])}`;
        this.recordCode.set(code);
        this._headerTitle.set(`#${code}`);
        this.newReceiverForm.setValue({
          carrier_name: textOf(data['carrier_name']),
          tracking_number: textOf(data['tracking_number']),
          // Kept a number, as the number field gives it when typed.
          quantity: asNumeric(data['quantity_count']) ?? textOf(data['quantity_count']),
          notes: textOf(data['notes']),
        });
      }
      this._isLoading.set(false);
      this.ui.dismissLoading();
    });
  }

  /** The saved record's arrival photos. */
  async arrivalImages(): Promise<void> {
    await this.auth.withSession(async (user) => {
      const recordId = this._newReceiveInRecordId();
      if (recordId === 0) {
        return;
      }
      const reply = await this.photos.arrivalImages(user, recordId, 'record-first', '100');
      if (recordId === this._newReceiveInRecordId()) {
        this._arrivalImagesArray.set(toRecordImages(reply.data));
      }
      this.ui.dismissLoading();
    });
  }

  /** "Add Image": photos picked and uploaded one after another, then the strip anew. */
  @OneAtATime()
  async addImage(): Promise<void> {
    const images = await this.photos.pick();
    if (!images) {
      return;
    }
    this.photos.showUploading();
    await this.auth.withSession(async (user) => {
      await this.photos.upload(user, images, this._newReceiveInRecordId());
      await this.arrivalImages();
      this.ui.dismissLoading();
    });
  }

  /** A trash button: the photo goes without a question. */
  @OneAtATime()
  async deleteImg(receiveInImageId: number | string = 0): Promise<void> {
    this.photos.showDeleting();
    await this.auth.withSession(async (user) => {
      await this.photos.remove(user, receiveInImageId);
      await this.arrivalImages();
    });
  }

  /**
   * "Print Label": the same choice as on the record's detail, for the saved record's
   * temporary label — a print request, or the arrival order label printed at once. Both
   * first repeat the record lookup, as every change of a record does.
   */
  @OneAtATime()
  async newPrintLabelRequest2(tapEvent?: Event): Promise<void> {
    const choice = await this.labels.askPrintChoice(tapEvent);
    await this.auth.withSession(async (user) => {
      const recordId = this._newReceiveInRecordId();
      if (recordId === 0) {
        return;
      }
      if (choice === 1) {
        await this.labels.sendPrintRequest(user, recordId, recordId, LabelKind.TEMP_LABEL);
      } else if (choice === 2) {
        await this.labels.printArrivalOrderLabel(user, recordId, () => this.recordCode());
      }
    });
  }
}
