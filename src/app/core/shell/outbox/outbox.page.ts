import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { shownMessage } from '../../api/fallback-texts';
import type { MessageParams } from '../../i18n/icu-message';
import { Language } from '../../i18n/language';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { KeptChange } from '../../device/change-store';
import type { KeptPicture } from '../../device/picture-store';
import { Dialogs } from '../../navigation/dialogs';
import { ChangeOutbox } from '../../outbox/change-outbox';
import { PictureOutbox } from '../../outbox/picture-outbox';
import { UiService } from '../../ui/ui.service';
import { ApiEndpoints } from '../../vocabulary/api-endpoints';

/** The id under which the list of waiting pictures is opened. */
export const OUTBOX_MODAL_ID = 'OutboxPage';

export interface WaitingPictureRow {
  readonly id: string;
  /** What the picture belongs to, e.g. "Record 12" or "Item 40". */
  readonly belongsTo: string;
  readonly detail: string;
  readonly refusal: string;
  /** How its last try ended, when that was not the refusal itself. */
  readonly lastError: string;
}

/** Where a change on the list stands. */
export type ChangeRowState = 'waiting' | 'sending' | 'sent' | 'refused' | 'conflict';

export interface WaitingChangeRow {
  readonly id: string;
  /** What it changes, e.g. "Record 12", else "Change". */
  readonly what: string;
  readonly detail: string;
  /** The words it carries, for a comment. */
  readonly text: string;
  readonly state: ChangeRowState;
  /** The state in words, with the backend's message for a refusal or a conflict. */
  readonly stateText: string;
  /** A conflict over another user's lock, which "Release Lock" can end. */
  readonly canRelease: boolean;
}

/** What a kept change changes: its record, else its ticket. */
function whatChanges(change: KeptChange, language: Language): string {
  const ticketId = change.body['tickets_id'];
  if (change.recordId !== '') {
    return language.t('outbox.record', { id: change.recordId });
  }
  return typeof ticketId === 'number' || typeof ticketId === 'string'
    ? language.t('outbox.ticket', { id: ticketId })
    : language.t('outbox.change');
}

/** What a kept picture belongs to, from its endpoint and fields, in the current language. */
function belongsTo(picture: KeptPicture, language: Language): string {
  const field = (name: string): string => picture.fields.find(([key]) => key === name)?.[1] ?? '?';
  switch (picture.endpoint) {
    case ApiEndpoints.SAVE_ARRIVAL_IMAGES:
      return language.t('outbox.record', { id: field('receive_in_records_id') });
    case ApiEndpoints.WAREHOUSE_UPLOAD_ITEM_IMAGE:
      return language.t('outbox.item', { id: field('up_img_items_id') });
    case ApiEndpoints.SAVE_TICKET_COMMENT_IMAGES:
      return language.t('outbox.ticketComment', { id: field('ticket_images_comment_id') });
    default:
      return language.t('outbox.picture');
  }
}

/**
 * From 1024 * 1024 bytes up in MB with one decimal, below that in whole kB and at least 1: 1572864
 * bytes give "1.5 MB", 100 bytes give "1 kB" rather than "0 kB".
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} kB`;
}

/**
 * What waits on this device to be sent: the changes ("Waiting to send", each with its state and
 * "Retry", "Release Lock" for a lock conflict, "Discard"), then the pictures waiting to upload,
 * each with what it belongs to, and "Retry" and "Discard". Both go by themselves as well once
 * the server can be reached.
 */
@Component({
  selector: 'app-outbox',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './outbox.page.html',
  styleUrl: './outbox.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutboxPage {
  private readonly outbox = inject(PictureOutbox);
  private readonly changes = inject(ChangeOutbox);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly dialogs = inject(Dialogs);
  private readonly _busy = signal<string | undefined>(undefined);

  /** The picture whose retry or discard runs; its buttons are off meanwhile. */
  readonly busy = this._busy.asReadonly();
  readonly sending = this.outbox.sending;
  /** The logged-in user's own pictures: only they can be sent or discarded here. */
  readonly rows = computed<readonly WaitingPictureRow[]>(() => {
    const t = (key: string) => this.language.t(key);
    return this.outbox.mine().map((picture) => ({
      id: picture.id,
      belongsTo: belongsTo(picture, this.language),
      // The time the picture was kept, in the phone's own zone, with the language's month names.
      detail: this.language.t('outbox.detail', {
        file: picture.fileName,
        size: sizeText(picture.size),
        time: new Date(picture.keptAt).toLocaleString(this.language.locale(), {
          dateStyle: 'medium',
          timeStyle: 'short',
        }),
      }),
      refusal: shownMessage(picture.refusal, t),
      lastError:
        picture.lastError && picture.lastError !== picture.refusal
          ? shownMessage(picture.lastError, t)
          : '',
    }));
  });
  /** The logged-in user's changes still on the device, then those sent since the app started. */
  readonly changeRows = computed<readonly WaitingChangeRow[]>(() => {
    const sending = this.changes.sendingId();
    return [
      ...this.changes
        .mine()
        .map((change) => this.changeRow(change, change.id === sending ? 'sending' : change.state)),
      ...this.changes.sent().map((change) => this.changeRow(change, 'sent')),
    ];
  });
  /** "Waiting to send" while changes are listed, else the pictures' own title. */
  readonly title = computed(() =>
    this.changeRows().length > 0 ? 'outbox.changesTitle' : 'outbox.title',
  );
  readonly othersText = computed(() => {
    const others = this.outbox.othersCount();
    return others === 0 ? '' : this.language.t('outbox.others', { count: others });
  });

  async onRetry(id: string): Promise<void> {
    if (this._busy()) {
      return;
    }
    this._busy.set(id);
    try {
      const stored = await this.outbox.retry(id);
      if (!stored) {
        await this.ui.presentNewToast(this.language.t('outbox.stillWaiting'), 2000, 'bottom');
      }
    } finally {
      this._busy.set(undefined);
    }
  }

  async onDiscard(id: string): Promise<void> {
    if (this._busy()) {
      return;
    }
    const sure = await this.ui.presentAlertConfirm(
      this.language.t('outbox.discardHeader'),
      this.language.t('outbox.discardQuestion'),
      this.language.t('outbox.discard'),
    );
    if (!sure) {
      return;
    }
    this._busy.set(id);
    try {
      await this.outbox.discard(id);
    } finally {
      this._busy.set(undefined);
    }
  }

  async onRetryChange(id: string): Promise<void> {
    await this.whileBusy(id, async () => {
      await this.changes.retry(id);
    });
  }

  /** "Release Lock" on a conflict: the same question as when a record is opened. */
  async onReleaseLock(id: string): Promise<void> {
    const release = await this.ui.presentAlertConfirm(
      this.language.t('common.confirm'),
      this.changes.mine().find((change) => change.id === id)?.message ?? '',
      this.language.t('api.releaseLock'),
    );
    if (release) {
      await this.whileBusy(id, async () => {
        await this.changes.releaseLock(id);
      });
    }
  }

  async onDiscardChange(id: string): Promise<void> {
    if (this._busy()) {
      return;
    }
    const sure = await this.ui.presentAlertConfirm(
      this.language.t('outbox.discardChangeHeader'),
      this.language.t('outbox.discardChangeQuestion'),
      this.language.t('outbox.discard'),
    );
    if (sure) {
      await this.whileBusy(id, () => this.changes.discard(id));
    }
  }

  private async whileBusy(id: string, work: () => Promise<void>): Promise<void> {
    if (this._busy()) {
      return;
    }
    this._busy.set(id);
    try {
      await work();
    } finally {
      this._busy.set(undefined);
    }
  }

  private changeRow(change: KeptChange, state: ChangeRowState): WaitingChangeRow {
    const t = (key: string, values?: MessageParams) => this.language.t(key, values);
    const message = shownMessage(change.message, (key) => this.language.t(key));
    const stateText = {
      waiting: t('outbox.stateWaiting'),
      sending: t('outbox.stateSending'),
      sent: t('outbox.stateSent'),
      refused: t('outbox.stateRefused', { message }),
      conflict: t('outbox.stateConflict', { message }),
    }[state];
    return {
      id: change.id,
      what: whatChanges(change, this.language),
      text: typeof change.body['comment'] === 'string' ? change.body['comment'] : '',
      detail: t('outbox.changeMade', {
        time: new Date(change.madeAt).toLocaleString(this.language.locale(), {
          dateStyle: 'medium',
          timeStyle: 'short',
        }),
      }),
      state,
      stateText,
      canRelease: state === 'conflict' && change.lockId !== undefined,
    };
  }

  close(): void {
    // Names the id under which the connection banner opens this list; the result is not waited
    // for.
    void this.dialogs.dismissModal(undefined, undefined, OUTBOX_MODAL_ID);
  }
}
