import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Language } from '../../core/i18n/language';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
} from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthService } from '../../core/auth/auth.service';
import { RecordOpening, TOLD_OPENING } from '../../features/receiving/record-opening';
import { type Scan, type ScanOutcome, ScanService } from '../../core/scan/scan.service';
import { UiService } from '../../core/ui/ui.service';
import { getErrorMessage, markFormGroupTouched } from '../../shared/forms/form-helpers';
import { ImageAssets } from '../../core/vocabulary/image-assets';
import { FieldError } from '../../shared/field-error/field-error.component';
import { WarehouseLocationBar } from '../../shared/warehouse-location-bar/warehouse-location-bar.component';
import { OneAtATime, runOneAtATime } from '../../core/ui/one-at-a-time';

/** A record id: a number when typed, the scanned text unchanged when scanned. */
export type RecordCode = number | string | null;

/** The value must not be empty (nor only blanks). */
function requiredCode(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  return value === null || value === undefined || String(value).trim() === ''
    ? { required: true }
    : null;
}

/**
 * A value whose beginning reads as a number must not be below 1; a value that does not begin
 * with a number passes, and the backend's answer decides.
 */
function minOneWhereNumeric(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') {
    return null;
  }
  const leading = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isNaN(leading) || leading >= 1 ? null : { min: { min: 1, actual: value } };
}

/** Opens a receive-in record by its id, scanned from the record's QR code or typed. */
@Component({
  selector: 'app-scan-qr',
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
    IonButton,
    WarehouseLocationBar,
    FieldError,
  ],
  templateUrl: './scan-qr.page.html',
  styleUrl: './scan-qr.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanQrPage {
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly opening = inject(RecordOpening);
  private readonly scans = inject(ScanService);
  private stopScans = (): void => undefined;

  readonly scanQRCodeForm = new FormGroup({
    receiveInCode: new FormControl<RecordCode>(null, [requiredCode, minOneWhereNumeric]),
  });

  readonly IMGS = ImageAssets;

  ionViewWillEnter(): void {
    // From the start of the screen's entry: a scanner may fire before its transition ends.
    this.stopScans();
    this.stopScans = this.scans.listen((scan) => this.onScan(scan), this.opening.scanOptions);
  }

  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
    this.scans.prepareCamera();
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
    this.stopScans();
  }

  /** The message under the field; empty until it was touched. */
  scanQRFormValidationCheck(field: 'receiveInCode'): string {
    return getErrorMessage(this.scanQRCodeForm.controls, field).msg;
  }

  /** "Search": validates, looks the record up (with its lock question) and opens it. */
  @OneAtATime()
  async viewInspectionDetails(): Promise<void> {
    await this.openRecord();
  }

  /** Validates the field, looks its record up and opens it; completes with whether it opened. */
  private async openRecord(): Promise<boolean> {
    markFormGroupTouched(this.scanQRCodeForm.controls);
    if (this.scanQRCodeForm.invalid) {
      return false;
    }
    const value = this.scanQRCodeForm.controls.receiveInCode.value;
    if (value === null) {
      return false;
    }
    void this.ui.presentLoadingWithOptions(this.language.t('scanQr.gettingDetails'));
    return this.auth.withSession(
      (user) => {
        return this.opening.openRecord(user, value, TOLD_OPENING);
      },
      () => false,
    );
  }

  /** The QR button: the camera's code arrives as a scan (`onScan`). */
  scanCode(): Promise<void> {
    return this.scans.readCamera();
  }

  /**
   * A scan, by the camera or a scanner that types: the text goes into the field unchanged and
   * is looked up at once. A rack or item label opens no record. "Search" and scans look one record up
   * at a time: a scan while a lookup runs is told as not taken and leaves the field alone.
   */
  async onScan(scan: Scan): Promise<ScanOutcome> {
    if (scan.code.kind === 'rack' || scan.code.kind === 'item') {
      return { meaningless: this.opening.notARecord(scan) };
    }
    const opened = await runOneAtATime(this, () => {
      this.scanQRCodeForm.controls.receiveInCode.setValue(scan.text);
      return this.openRecord();
    });
    if (opened === undefined) {
      return { meaningless: this.opening.notTakenWhileOpening(scan) };
    }
    return opened ? 'accepted' : 'refused';
  }
}
