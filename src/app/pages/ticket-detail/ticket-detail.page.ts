import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthService } from '../../core/auth/auth.service';
import { isApiFailure, replyCode } from '../../core/contract/api-response';
import { asArray, asNumeric, asRecord } from '../../core/contract/reply-readers';
import { logDebug } from '../../core/logging/logger';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { UiService } from '../../core/ui/ui.service';
import { AppConfig } from '../../core/vocabulary/app-config';
import { ImageAssets } from '../../core/vocabulary/image-assets';
import { ImageSlides } from '../../shared/image-slides/image-slides.component';
import { WarehouseLocationBar } from '../../shared/warehouse-location-bar/warehouse-location-bar.component';
import { carriesState } from '../../core/navigation/navigation-state';
import { type TicketRecord, toTicketRecord } from '../../core/contract/ticket-record';
import { TicketSummary } from '../../shared/ticket-summary/ticket-summary.component';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { TicketsData } from '../../features/tickets/tickets-data';

/** One work ticket read from the backend, with "Start Task" leading to the work screen. */
@Component({
  selector: 'app-ticket-detail',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    WarehouseLocationBar,
    TicketSummary,
    ImageSlides,
  ],
  templateUrl: './ticket-detail.page.html',
  styleUrl: './ticket-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketDetailPage {
  private readonly ticketsData = inject(TicketsData);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(AppNavigation);

  private readonly _ticketId = signal(0);
  private readonly _ticket = signal<TicketRecord | undefined>(undefined);
  private readonly _isLoading = signal(true);
  private readonly _unreachable = signal(false);

  readonly ticketId = this._ticketId.asReadonly();
  readonly ticket = this._ticket.asReadonly();
  readonly isLoading = this._isLoading.asReadonly();

  /** The ticket once loaded; none while loading (placeholders) or after a failed load. */
  readonly shownTicket = computed(() => (this._isLoading() ? undefined : this._ticket()));
  /** The read got no answer at all: the screen says so and offers to read again. */
  readonly showUnreachable = computed(() => !this._isLoading() && this._unreachable());
  readonly ERROR_CONNECTION = AppConfig.ERROR_CONNECTION;
  readonly IMGS = ImageAssets;

  constructor() {
    const state = this.nav.openedWith();
    // Opened by its address alone (a reload), the screen has no ticket to read.
    if (carriesState(state)) {
      this._ticketId.set(asNumeric(state['ticketId'], 0));
      void this.getTicketDetail();
    }
  }

  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
  }

  /**
   * Reads the ticket once; a read the backend refused leaves only the toolbar, one that got no
   * answer leaves the connection error with "Try again".
   */
  async getTicketDetail(): Promise<void> {
    await this.auth.withSession(async (user) => {
      const reply = await this.ticketsData.ticketDetail(user, this._ticketId());
      if (replyCode(reply) === 200) {
        const first = asRecord(asArray(reply.data)[0]);
        if (first) {
          this._ticket.set(toTicketRecord(first));
        }
      }
      this._unreachable.set(isApiFailure(reply) && reply.transport === true);
      this._isLoading.set(false);
    });
  }

  /** "Try again" after a read that got no answer: placeholders, then the read once more. */
  @OneAtATime()
  async retry(): Promise<void> {
    this._isLoading.set(true);
    await this.getTicketDetail();
  }

  /** "Start Task": the work screen, above this one. */
  @OneAtATime()
  async startTask(): Promise<void> {
    const opened = await this.ticketsData.openWork(this._ticketId());
    if (!opened) {
      logDebug('Opening the ticket work screen failed.');
    }
  }
}
