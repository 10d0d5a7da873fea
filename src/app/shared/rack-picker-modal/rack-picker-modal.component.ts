import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  Input,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { barcodeOutline, closeCircle } from 'ionicons/icons';
import { Language } from '../../core/i18n/language';
import { Dialogs } from '../../core/navigation/dialogs';
import { findScannedRack } from '../../core/scan/scan-code';
import { notARackLabel } from '../../core/scan/scan-messages';
import { type Scan, type ScanOutcome, ScanService } from '../../core/scan/scan.service';
import { RackEntry } from './rack-entry';

const PLACEHOLDER_ROWS = Array.from({ length: 10 }, (_, i) => i);

/**
 * Choice of a rack. Current-rack mode (`isCRack` true) matches and returns rack names;
 * new-rack mode matches by `id` and returns the whole `RackEntry`. The close button returns null.
 */
@Component({
  selector: 'app-selectable',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonSkeletonText,
  ],
  templateUrl: './rack-picker-modal.component.html',
  styleUrl: './rack-picker-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RackPickerModal {
  private readonly language = inject(Language);
  private readonly dialogs = inject(Dialogs);
  private readonly scans = inject(ScanService);

  private readonly givenIsCRack = signal<boolean | null | undefined>(false);
  private readonly givenRack = signal<string | number | null | undefined>(undefined);
  private givenRackList: unknown = [];

  // Setter inputs: the modal presenter may hand parameters over as inputs or as plain properties.
  @Input() set isCRack(value: boolean | null | undefined) {
    this.givenIsCRack.set(value);
  }
  @Input() set myRack(value: string | number | null | undefined) {
    this.givenRack.set(value);
  }
  @Input() set rackList(value: readonly RackEntry[] | null | undefined) {
    this.givenRackList = value;
  }
  /**
   * What the opener finally makes of the rack chosen here (its items loaded or not), so that a
   * scanned choice is told good or failed by what it brought; without it a choice is the end.
   */
  @Input() set choiceOutcome(value: Promise<'accepted' | 'refused'> | null | undefined) {
    this.givenOutcome = value ?? undefined;
  }
  private givenOutcome: Promise<'accepted' | 'refused'> | undefined;

  readonly sIsCRack = computed(() => this.givenIsCRack() === true);
  readonly sCurrentSelected = computed(() => this.givenRack());
  readonly sTitle = computed(() =>
    this.language.t(this.sIsCRack() ? 'rack.chooseCurrent' : 'rack.chooseNew'),
  );
  /** Empty until the opening transition has finished, so the placeholders always show first. */
  readonly sRackList = signal<readonly RackEntry[]>([]);

  readonly placeholderRows = PLACEHOLDER_ROWS;
  readonly isWaiting = computed(() => this.sRackList().length === 0);
  readonly rows = computed(() => {
    const byName = this.sIsCRack();
    const selected = this.sCurrentSelected();
    // No present choice ticks nothing, also a rack whose reply lacks its name or id.
    const chosen = typeof selected === 'string' || typeof selected === 'number';
    return this.sRackList().map((rack) => ({
      rack,
      ticked: chosen && (byName ? rack.rack_name === selected : rack.id === selected),
    }));
  });

  constructor() {
    addIcons({ barcodeOutline, closeCircle });
    // Above the screen that opened it, the picker takes the scans while it is open.
    inject(DestroyRef).onDestroy(this.scans.listen((scan) => this.onScan(scan)));
  }

  /** The modal has finished opening: the racks replace the placeholders. */
  ionViewDidEnter(): void {
    this.sRackList.set(this.givenRacks());
  }

  /** The scan button: the camera reads a rack label. */
  scanRack(): Promise<void> {
    return this.scans.readCamera();
  }

  /** A scanned rack label chooses its rack, as a tap on its row does. */
  async onScan(scan: Scan): Promise<ScanOutcome> {
    const rack = findScannedRack(
      scan.text,
      this.givenRacks().filter(
        (entry) => typeof entry.id === 'number' && typeof entry.rack_name === 'string',
      ),
    );
    if (rack === undefined) {
      return { meaningless: notARackLabel(scan, (key, params) => this.language.t(key, params)) };
    }
    await this.choose(rack);
    return this.givenOutcome === undefined ? 'accepted' : { pending: this.givenOutcome };
  }

  private givenRacks(): RackEntry[] {
    const given = this.givenRackList;
    // Rows that are not records would break the drawing; the reply decides the rest.
    return Array.isArray(given)
      ? given.filter((rack): rack is RackEntry => typeof rack === 'object' && rack !== null)
      : [];
  }

  /** A rack was tapped: its name in current-rack mode, the entry itself otherwise. */
  choose(rack: RackEntry): Promise<void> {
    return this.dismissMe(this.sIsCRack() ? rack.rack_name : rack);
  }

  /** Closes the dialog with `result`; null means nothing was chosen. */
  async dismissMe(result: string | RackEntry | null = null): Promise<void> {
    await this.dialogs.dismissModal(result).catch(() => false);
  }
}
