import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { shownMessage } from '../../api/fallback-texts';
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
import type { KeptPicture } from '../../device/picture-store';
import { Dialogs } from '../../navigation/dialogs';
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

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} kB`;
}

/**
 * The pictures waiting on this device to upload, each with what it belongs to, and "Retry"
 * and "Discard"; they are sent by themselves as well once the server can be reached.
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

  close(): void {
    void this.dialogs.dismissModal(undefined, undefined, OUTBOX_MODAL_ID);
  }
}
