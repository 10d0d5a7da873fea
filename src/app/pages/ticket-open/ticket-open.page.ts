import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { Language } from '../../core/i18n/language';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AuthService } from '../../core/auth/auth.service';
import { isApiFailure, replyCode, replyData } from '../../core/contract/api-response';
import type { PickedImage } from '../../core/contract/picked-image';
import { asNumeric, asRecord } from '../../core/contract/reply-readers';
import type { UserRecord } from '../../core/contract/user-record';
import { BackButton } from '../../core/device/back-button';
import { Platform } from '../../core/device/platform';
import { AppEvents } from '../../core/events/app-events';
import { AppNavigation } from '../../core/navigation/app-navigation';
import { Dialogs } from '../../core/navigation/dialogs';
import { BackButtonPolicy } from '../../core/shell/back-button-policy';
import { GALLERY_PAGE_ID, PHOTO_CANCELED, UiService } from '../../core/ui/ui.service';
import { AppConfig } from '../../core/vocabulary/app-config';
import { ImageAssets } from '../../core/vocabulary/image-assets';
import { ImageSlides } from '../../shared/image-slides/image-slides.component';
import { WarehouseLocationBar } from '../../shared/warehouse-location-bar/warehouse-location-bar.component';
import { carriesState } from '../../core/navigation/navigation-state';
import { type TicketRecord, toTicketRecord } from '../../core/contract/ticket-record';
import { TicketSummary } from '../../shared/ticket-summary/ticket-summary.component';
import { MonotonicClock } from '../../core/time/monotonic-clock';
import { workTimeUsed } from './countdown';
import { TaskCountdown } from './task-countdown';
import { commentCardsOf, withoutSavedText } from './comment-cards';
import { waitingCommentsOf } from './waiting-comments';
import { ChangeOutbox } from '../../core/outbox/change-outbox';
import { SpaceToT } from './space-to-t.pipe';
import { endsTask, TICKET_COMPLETE_MODAL_ID } from './ticket-complete/task-dialog-result';
import { TimeAgo } from './time-ago.pipe';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { TicketsData } from '../../features/tickets/tickets-data';

/** Priority of the screen's back-key handler: above the shell's policy, so the press never goes back. */
export const TICKET_OPEN_BACK_PRIORITY = 9999;

/** Delay after a saved comment before the emptied field loses its missing mark. */
export const COMMENT_MARK_CLEAR_MS = 100;

/**
 * Work on one ticket against a one-hour countdown, with comments and photos; the task ends
 * through the task dialog, and the screen cannot be left any other way while it runs.
 */
@Component({
  selector: 'app-ticket-open',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    WarehouseLocationBar,
    TicketSummary,
    ImageSlides,
    SpaceToT,
    TimeAgo,
  ],
  templateUrl: './ticket-open.page.html',
  styleUrl: './ticket-open.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketOpenPage {
  private readonly ticketsData = inject(TicketsData);
  private readonly changes = inject(ChangeOutbox);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly nav = inject(AppNavigation);
  private readonly events = inject(AppEvents);
  private readonly dialogs = inject(Dialogs);
  private readonly platform = inject(Platform);
  private readonly backButton = inject(BackButton);
  private readonly policy = inject(BackButtonPolicy);
  private readonly monotonic = inject(MonotonicClock);

  private readonly _ticketId = signal(0);
  private readonly _ticket = signal<TicketRecord | undefined>(undefined);
  /** The ticket's code once loaded; the screen's title stands in until then. */
  private readonly _heading = signal('');
  private readonly _isLoading = signal(true);
  private readonly _unreachable = signal(false);
  private readonly _USER = signal<UserRecord | undefined>(undefined);
  private readonly _newComment = signal('');
  private readonly _commentRequiredError = signal(false);

  readonly ticketId = this._ticketId.asReadonly();
  readonly ticket = this._ticket.asReadonly();
  readonly heading = this._heading.asReadonly();
  readonly isLoading = this._isLoading.asReadonly();
  readonly USER = this._USER.asReadonly();
  /** The task's countdown; at zero the task dialog opens by itself. */
  private readonly clock = new TaskCountdown(
    () => this.monotonic.now(),
    () => void this.stopTimer(false),
  );
  readonly countdown = this.clock.countdown;
  readonly isStoppedTimer = this.clock.isStoppedTimer;
  readonly timeCounter = this.clock.timeCounter;
  readonly newComment = this._newComment.asReadonly();
  readonly commentRequiredError = this._commentRequiredError.asReadonly();

  /** The repeating 1-second countdown timer, while it runs. */
  get timerIntervalId(): ReturnType<typeof setInterval> | undefined {
    return this.clock.timerIntervalId;
  }
  /** Removes the screen's back-key handler. */
  hardWareBackBtn: (() => void) | undefined;
  private markTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private swipeHeld = false;

  /** The ticket once loaded; none while loading or when no load succeeded. */
  readonly shownTicket = computed(() => (this._isLoading() ? undefined : this._ticket()));
  /** No ticket to show because its read got no answer: the connection error and "Try again". */
  readonly showUnreachable = computed(
    () => !this._isLoading() && this._unreachable() && this._ticket() === undefined,
  );
  readonly ERROR_CONNECTION = AppConfig.ERROR_CONNECTION;
  readonly IMGS = ImageAssets;
  /** Comments kept on this phone to be sent, shown as waiting, never as saved. */
  readonly waitingComments = computed(() =>
    waitingCommentsOf(this.changes.mine(), this._ticketId()),
  );
  readonly commentCards = computed(() =>
    commentCardsOf(this._ticket()?.comments ?? [], this._USER()?.id),
  );

  constructor() {
    addIcons({ arrowBack });
    inject(DestroyRef).onDestroy(() => this.onDestroy());
    this.platform
      .ready()
      .then(() => this.registerBackButton())
      .catch(() => undefined);
    const state = this.nav.openedWith();
    if (carriesState(state)) {
      this._ticketId.set(asNumeric(state['ticketId'], 0));
      void this.start();
    }
  }

  /** The edge swipe would leave the work behind the task dialog's back: off from the start. */
  ionViewWillEnter(): void {
    this.holdSwipeBack(true);
  }

  ionViewDidEnter(): void {
    this.ui.menuSwipe(false);
  }

  ionViewWillLeave(): void {
    this.ui.menuSwipe();
    this.holdSwipeBack(false);
  }

  private holdSwipeBack(held: boolean): void {
    if (held !== this.swipeHeld) {
      this.swipeHeld = held;
      this.nav.holdSwipeBack(held);
    }
  }

  /** Reads the user, then starts the countdown and the first load. */
  private async start(): Promise<void> {
    await this.auth.withSession((user) => {
      if (this.destroyed) {
        return;
      }
      this._USER.set(user);
      this.clock.start();
      void this.getTicketDetail();
    });
  }

  private registerBackButton(): void {
    if (this.destroyed || this.hardWareBackBtn) {
      return;
    }
    this.hardWareBackBtn = this.backButton.subscribe(TICKET_OPEN_BACK_PRIORITY, () =>
      this.onBackKey(),
    );
  }

  /** The device's back key: closes what lies over the screen, and opens the task dialog. */
  async onBackKey(): Promise<void> {
    const modal = await this.dialogs.top('modal');
    await this.policy.closeTopLayer();
    if (modal?.id !== GALLERY_PAGE_ID) {
      void this.stopTimer(false);
    }
  }

  /** Loads the ticket with its comments. */
  async getTicketDetail(): Promise<void> {
    await this.auth.withSession(async (user) => {
      const reply = await this.ticketsData.ticketWork(user, this._ticketId());
      if (replyCode(reply) === 200) {
        const details = asRecord(replyData(reply)?.['ticket_details']);
        if (details) {
          const ticket = toTicketRecord(details);
          this._ticket.set(ticket);
          this._heading.set(`#${ticket.code}`);
        }
      }
      this._unreachable.set(isApiFailure(reply) && reply.transport === true);
      this._isLoading.set(false);
    });
  }

  /** "Try again" after a first read that got no answer; the countdown goes on meanwhile. */
  @OneAtATime()
  async retry(): Promise<void> {
    this._isLoading.set(true);
    await this.getTicketDetail();
  }

  /** The comment field changed; an empty or blank field is marked as missing. */
  setNewComment(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this._newComment.set(text);
    this._commentRequiredError.set(text.trim() === '');
  }

  /** "Save & Add Photo": saves the comment, then offers photos for it. */
  @OneAtATime()
  async addComment(): Promise<void> {
    const typed = this._newComment();
    const text = typed.trim();
    if (text === '') {
      this._commentRequiredError.set(true);
      return;
    }
    void this.ui.presentLoadingWithOptions(this.language.t('ticketOpen.savingComment'));
    await this.auth.withSession(async (user) => {
      const reply = await this.ticketsData.saveComment(user, this._ticketId(), text);
      if (replyCode(reply) === 200) {
        this._newComment.set(withoutSavedText(this._newComment(), typed));
        this.clearMarkLater();
        void this.addImages(asNumeric(replyData(reply)?.['ticket_comment_id'], 0));
      } else if (isApiFailure(reply) && reply.kept) {
        // Kept to be sent: it shows as waiting; photos follow once it is saved and has an id.
        this._newComment.set(withoutSavedText(this._newComment(), typed));
      }
      this.ui.dismissLoading();
    });
  }

  private clearMarkLater(): void {
    if (this.markTimer !== undefined) {
      clearTimeout(this.markTimer);
    }
    this.markTimer = setTimeout(() => {
      this.markTimer = undefined;
      this._commentRequiredError.set(false);
    }, COMMENT_MARK_CLEAR_MS);
  }

  /** The photo step of a saved comment: photos uploaded one after the other, then a reload. */
  async addImages(commentId: number): Promise<void> {
    if (commentId === 0) {
      return;
    }
    let pictures: PickedImage[];
    try {
      pictures = await this.ui.takePhoto(
        true,
        this.language.t('photo.upload'),
        false,
        this.language.t('ticketOpen.skip'),
      );
    } catch (error) {
      if (error instanceof Error && error.message === PHOTO_CANCELED) {
        await this.getTicketDetail();
        this.ui.dismissLoading();
      }
      return;
    }
    await this.auth.withSession(async (user) => {
      await this.ticketsData.uploadCommentPhotos(user, commentId, pictures);
      await this.getTicketDetail();
      this.ui.dismissLoading();
    });
  }

  /** Pauses the countdown and opens the task dialog, after the stop question when `confirm`. */
  async stopTimer(confirm = true): Promise<void> {
    if (this.isStoppedTimer()) {
      return;
    }
    this.clock.setStopped(true);
    if (confirm) {
      const stop = await this.ui.presentAlertConfirm(
        this.language.t('common.confirm'),
        this.language.t('ticketOpen.stopQuestion'),
        this.language.t('ticketOpen.stop'),
      );
      if (!stop) {
        this.clock.setStopped(false);
        return;
      }
    }
    await this.presentTaskModal();
  }

  /** The task dialog; a stopped or completed task returns to the tickets list. */
  async presentTaskModal(): Promise<void> {
    let result: unknown;
    try {
      // The dialog loads on first use, keeping the work screen itself light.
      const { TicketCompleteModal } = await import('./ticket-complete/ticket-complete.modal');
      result = (
        await this.dialogs.openModal(TicketCompleteModal, {
          id: TICKET_COMPLETE_MODAL_ID,
          label: this.language.t('ticketComplete.title'),
          backdropDismiss: false,
          props: { ticketId: this._ticketId(), timer: workTimeUsed(this.clock.read()) },
        })
      ).data;
    } catch {
      result = undefined;
    }
    this.clock.setStopped(false);
    if (endsTask(result)) {
      this.events.publish('TICKET_TASK_ENDED', this._ticketId());
      this.nav.back('/tickets');
    }
  }

  private onDestroy(): void {
    this.destroyed = true;
    this.holdSwipeBack(false);
    try {
      this.hardWareBackBtn?.();
    } catch {
      // a handler already gone needs no removing
    }
    this.hardWareBackBtn = undefined;
    this.clock.stop();
    if (this.markTimer !== undefined) {
      clearTimeout(this.markTimer);
      this.markTimer = undefined;
    }
  }
}
