import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Input,
  type OnInit,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthService } from '../../../core/auth/auth.service';
import {
  type ApiResponse,
  type ApiResult,
  isApiFailure,
  replyCode,
  replyData,
} from '../../../core/contract/api-response';
import { asNumeric } from '../../../core/contract/reply-readers';
import { Dialogs } from '../../../core/navigation/dialogs';
import { UiService } from '../../../core/ui/ui.service';
import { AppConfig } from '../../../core/vocabulary/app-config';
import { ValidationMessages } from '../../../core/vocabulary/validation-messages';
import { FieldError } from '../../../shared/field-error/field-error.component';
import {
  cutToMaxLength,
  MaxLengthInput,
} from '../../../shared/max-length-input/max-length-input.directive';
import {
  type TaskAction,
  type TaskDialogResult,
  TICKET_COMPLETE_MODAL_ID,
} from './task-dialog-result';
import { OneAtATime } from '../../../core/ui/one-at-a-time';
import { TicketsData } from '../../../features/tickets/tickets-data';

const MAX_COMMENT = AppConfig.TICKET_COMMENT_MAX_LENGTH;
const FULL_TIME_SECONDS = AppConfig.TICKET_COUNTER_TIME / 1000;

/** A progress figure from the backend held to 0..100 in whole per cent. */
function toProgress(value: unknown): number {
  const progress = asNumeric(value, 0);
  return Math.min(100, Math.max(0, Math.round(progress)));
}

/**
 * Ends a stretch of work on a ticket: reads the recorded progress, takes the new progress
 * (never below it) and a closing comment, and stops or completes the task, or goes back to
 * the work. Only its own buttons (and a logout) close it.
 */
@Component({
  selector: 'app-ticket-complete',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonSkeletonText,
    FieldError,
    MaxLengthInput,
  ],
  templateUrl: './ticket-complete.modal.html',
  styleUrl: './ticket-complete.modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketCompleteModal implements OnInit {
  private readonly ticketsData = inject(TicketsData);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly dialogs = inject(Dialogs);

  private readonly _ticketId = signal(0);
  private readonly _timer = signal(0);
  private readonly _isLoading = signal(true);
  private readonly _initProgress = signal(0);
  private readonly _currentProgress = signal(0);
  private readonly _comment = signal('');
  private readonly _errorMsg1 = signal('');
  private readonly _errorMsg2 = signal('');

  // Setter inputs: the modal presenter may hand parameters over as inputs or as plain properties.
  @Input() set ticketId(value: unknown) {
    this._ticketId.set(asNumeric(value, 0));
  }
  get ticketId(): number {
    return this._ticketId();
  }
  /** Work time used, in whole seconds. */
  @Input() set timer(value: unknown) {
    this._timer.set(asNumeric(value, 0));
  }
  get timer(): number {
    return this._timer();
  }

  readonly isLoading = this._isLoading.asReadonly();
  readonly initProgress = this._initProgress.asReadonly();
  readonly currentProgress = this._currentProgress.asReadonly();
  readonly comment = this._comment.asReadonly();
  readonly errorMsg1 = this._errorMsg1.asReadonly();
  readonly errorMsg2 = this._errorMsg2.asReadonly();
  readonly errorMsg3 = `Max ${MAX_COMMENT} character allowed!`;

  readonly maxComment = MAX_COMMENT;
  readonly commentTooLong = computed(() => this._comment().length > MAX_COMMENT);
  readonly showContinue = computed(() => this._timer() !== FULL_TIME_SECONDS);
  readonly sliderDisabled = computed(() => this._initProgress() >= 100);
  /** Width (%) of the solid part that stands for the recorded progress. */
  readonly solidWidth = computed(() => this._initProgress());
  /** Where (%) the value bubble stands over the slider's own span. */
  readonly bubbleLeft = computed(() => {
    const span = 100 - this._initProgress();
    return span > 0 ? ((this._currentProgress() - this._initProgress()) / span) * 100 : 0;
  });

  ngOnInit(): void {
    void this.getTicketProgress();
  }

  /** Reads the recorded progress, the lower bound of the new one. */
  async getTicketProgress(): Promise<void> {
    await this.auth.withSession(
      async (user) => {
        const reply = await this.ticketsData.progress(user, this._ticketId());
        const code = replyCode(reply);
        if (code === 200) {
          const progress = toProgress(replyData(reply)?.['progress']);
          this._initProgress.set(progress);
          this._currentProgress.set(progress);
        }
        this._isLoading.set(false);
        if (code === 401) {
          await this.closeForLogout(reply);
        }
      },
      () => this.dismissModal(),
    );
  }

  /** The slider moved; its own lower end is the recorded progress, checked again on every action. */
  setProgress(value: unknown): void {
    this._currentProgress.set(toProgress(value));
  }

  /** The comment field changed. */
  setComment(value: unknown): void {
    this._comment.set(typeof value === 'string' ? value : '');
  }

  /** A key release in the comment field: the field is cut to the limit, and so is the comment. */
  onCommentKeyup(value: unknown): void {
    this.setComment(cutToMaxLength(typeof value === 'string' ? value : '', MAX_COMMENT));
  }

  /** "Continue" ("ct"), "Stop" ("st") or "Complete" ("sc"), each after its checks. */
  @OneAtATime()
  async onSaveTask(action: TaskAction = 'sc'): Promise<void> {
    const progress = this._currentProgress();
    if (progress < this._initProgress()) {
      this._errorMsg1.set(ValidationMessages.ERR_TICKET_PROGRESS1);
      return;
    }
    this._errorMsg1.set('');
    const commentFits = this._comment().length <= MAX_COMMENT;
    if (action === 'sc') {
      if (progress === 100 && this._timer() !== 0 && commentFits) {
        this._errorMsg2.set('');
        await this.saveTask(action);
      } else if (progress < 100) {
        this._errorMsg2.set(ValidationMessages.ERR_TICKET_PROGRESS2);
      }
      return;
    }
    if (action === 'st') {
      if (commentFits) {
        await this.saveTask(action);
      }
      return;
    }
    await this.dismissModal(true, { res: false, action });
  }

  /** Sends the work time, progress and comment as a stopped or completed task. */
  async saveTask(action: 'st' | 'sc'): Promise<void> {
    await this.auth.withSession(
      async (user) => {
        const reply = await this.ticketsData.endTask(user, this._ticketId(), {
          timeSpent: this._timer(),
          progress: this._currentProgress(),
          comment: this._comment(),
          action,
        });
        const code = replyCode(reply);
        if (code === 200 && !isApiFailure(reply)) {
          await this.dismissModal(true, { res: reply as ApiResponse, action });
        } else if (isApiFailure(reply) && reply.kept) {
          // Kept on the phone with the work time measured now: the task ends here as a stop
          // does, with no reply (it is listed as waiting to send, never as done).
          this.ui.dismissLoading();
          await this.dismissModal(true, { res: false, action });
          return;
        } else if (code === 401) {
          this.ui.dismissLoading();
          await this.closeForLogout(reply);
          return;
        }
        this.ui.dismissLoading();
      },
      () => this.dismissModal(),
    );
  }

  /**
   * A 401 reply: the dialog closes, then the user is logged out once. With `status` false the
   * API client has already started that logout itself; a second would toast twice.
   */
  private async closeForLogout(reply: ApiResult): Promise<void> {
    await this.dismissModal();
    if (reply.status !== false) {
      void this.auth.logout();
    }
  }

  /** Closes the dialog with `result`, or with false. */
  dismissModal(withResult = false, result: TaskDialogResult | object = {}): Promise<boolean> {
    return this.dialogs
      .dismissModal(withResult ? result : false, undefined, TICKET_COMPLETE_MODAL_ID)
      .catch(() => false);
  }
}
