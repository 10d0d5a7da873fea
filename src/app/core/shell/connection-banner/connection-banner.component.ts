import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Language } from '../../i18n/language';
import { TranslocoPipe } from '@jsverse/transloco';
import { Dialogs } from '../../navigation/dialogs';
import { Connectivity } from '../../network/connectivity';
import { ChangeOutbox } from '../../outbox/change-outbox';
import { PictureOutbox } from '../../outbox/picture-outbox';

/** The catalogue keys of the banner's texts, by the reason the backend cannot be reached. */
const CONNECTION_BANNER_TEXT = {
  offline: 'banner.offline',
  unreachable: 'banner.unreachable',
} as const;

/**
 * A strip at the top of every screen while the backend cannot be reached (it goes by itself
 * once the backend answers again) or changes or pictures wait on the device to be sent; the
 * latter open their list.
 */
@Component({
  selector: 'app-connection-banner',
  imports: [TranslocoPipe],
  template: `
    @if (shown()) {
      <div class="banner" [class.only-waiting]="!text()">
        @if (text(); as text) {
          <span role="alert">{{ text }}</span>
        }
        @if (changesWaiting(); as changesWaiting) {
          <button type="button" class="waiting" (click)="openWaiting()">
            <span class="pill">{{ changesWaiting }}</span>
          </button>
        }
        @if (waiting(); as waiting) {
          <button type="button" class="waiting" (click)="openWaiting()">
            <span class="pill"
              >{{ waiting }}<span class="unseen">{{ 'banner.toUpload' | transloco }}</span></span
            >
          </button>
        }
      </div>
    }
  `,
  styleUrl: './connection-banner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionBanner {
  private readonly connectivity = inject(Connectivity);
  private readonly outbox = inject(PictureOutbox);
  private readonly changes = inject(ChangeOutbox);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(Language);

  readonly text = computed(() => {
    const state = this.connectivity.state();
    return state === 'connected' ? '' : this.language.t(CONNECTION_BANNER_TEXT[state]);
  });
  readonly waiting = computed(() => {
    const count = this.outbox.count();
    return count === 0 ? '' : this.language.t('banner.waiting', { count });
  });
  readonly changesWaiting = computed(() => {
    const count = this.changes.count();
    return count === 0 ? '' : this.language.t('banner.changesWaiting', { count });
  });
  readonly shown = computed(
    () => this.text() !== '' || this.waiting() !== '' || this.changesWaiting() !== '',
  );

  /** The list of waiting pictures, loaded on first use. */
  async openWaiting(): Promise<void> {
    const { OUTBOX_MODAL_ID, OutboxPage } = await import('../outbox/outbox.page');
    const open = await this.dialogs.top('modal');
    if (open?.id === OUTBOX_MODAL_ID) {
      return;
    }
    await this.dialogs.presentModal(OutboxPage, {
      id: OUTBOX_MODAL_ID,
      label: this.language.t('banner.waitingList'),
    });
  }
}
