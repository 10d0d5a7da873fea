import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { AuthService } from '../core/auth/auth.service';
import { asNumber } from '../core/contract/reply-readers';
import { AppNavigation } from '../core/navigation/app-navigation';
import { RecordOpening } from '../features/receiving/record-opening';
import { type Scan, type ScanOutcome, ScanService } from '../core/scan/scan.service';
import { OneAtATime, runOneAtATime } from '../core/ui/one-at-a-time';
import { UiService } from '../core/ui/ui.service';
import { WarehouseLocationBar } from '../shared/warehouse-location-bar/warehouse-location-bar.component';
import { _CARD, type DashboardCard } from './dashboard-cards';

/**
 * The home screen: four cards leading to the work areas, and once per login the way straight
 * back into the receive-in record that the user last worked on.
 */
@Component({
  selector: 'app-dashboard',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonContent,
    WarehouseLocationBar,
    TranslocoPipe,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly navigation = inject(AppNavigation);
  private readonly scans = inject(ScanService);
  private readonly opening = inject(RecordOpening);
  private stopScans = (): void => undefined;

  readonly _CARD = _CARD;
  /** The catalogue text of each card, by the card's id. */
  readonly cardNames: Readonly<Record<number, string>> = {
    1: 'dashboard.receivers',
    2: 'dashboard.scanQr',
    3: 'dashboard.tickets',
    4: 'dashboard.moveItems',
  };

  constructor() {
    void this.resumeLastRecord();
  }

  ionViewWillEnter(): void {
    // From the start of the screen's entry: a scanner may fire before its transition ends.
    this.stopScans();
    this.stopScans = this.scans.listen((scan) => this.onScan(scan), this.opening.scanOptions);
  }

  ionViewWillLeave(): void {
    this.stopScans();
  }

  /**
   * A scanned record label opens its record straight from the home screen; a scan while the
   * last record is being resumed (or another scanned one opened) is told as not taken.
   */
  async onScan(scan: Scan): Promise<ScanOutcome> {
    return (
      (await runOneAtATime(this, () => this.opening.openScanned(scan))) ?? {
        meaningless: this.opening.notTakenWhileOpening(scan),
      }
    );
  }

  /** Opens a card's work area on top of the dashboard. */
  async openCard(card: DashboardCard): Promise<void> {
    await this.navigation.forward(card.url);
  }

  /**
   * Once per login: looks up the record the user last worked on and opens its detail. The flag
   * is set before the lookup, so a refused or cancelled resume is not offered again.
   */
  @OneAtATime()
  async resumeLastRecord(): Promise<void> {
    if (await this.auth.getDashboardCheck()) {
      return;
    }
    await this.auth.withSession(async (user) => {
      const recordId = asNumber(user.last_action_receive_in_id, 0);
      if (recordId === 0) {
        return;
      }
      await this.ui.presentLoadingWithOptions();
      await this.auth.saveDashboardCheck(true);
      // With the lookup's default flags: no message toasts, only the lock question.
      await this.opening.openRecord(user, recordId);
    });
  }
}
