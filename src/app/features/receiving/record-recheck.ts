import { Injectable, inject } from '@angular/core';
import { Language } from '../../core/i18n/language';
import type { Session } from '../../core/auth/auth.service';
import { isApiFailure } from '../../core/contract/api-response';
import { releaseWaitingActions } from '../../core/ui/one-at-a-time';
import { UiService } from '../../core/ui/ui.service';
import { AppSettings } from '../../core/config/app-settings';
import { ChangeOutbox } from '../../core/outbox/change-outbox';
import { RecordLookupService } from './record-lookup';

/** How a repeated record lookup ended. */
export type RecheckOutcome = 'opened' | 'refused' | 'unreachable';

/**
 * The record lookup repeated before a change to a receive-in record (photos, items,
 * inspections, labels): the change goes on only while the backend still lets this user work
 * on the record, after a released lock too.
 */
@Injectable({ providedIn: 'root' })
export class RecordRecheck {
  private readonly lookups = inject(RecordLookupService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly changes = inject(ChangeOutbox);
  private readonly settings = inject(AppSettings);

  /**
   * Looks record `recordId` up again under the default loading text, which is gone when it
   * completes: `opened` when the user may go on, `unreachable` when the backend could not be
   * reached, `refused` for a refusal or a lock the user kept.
   */
  async outcome(session: Session, recordId: number | string): Promise<RecheckOutcome> {
    void this.ui.presentLoadingWithOptions();
    const lookup = await this.lookups.lookupRecord(
      session.api_token,
      session.locations_id,
      recordId,
    );
    this.ui.dismissLoading();
    if (lookup.opened) {
      this.changes.workingOn(recordId);
      return 'opened';
    }
    return isApiFailure(lookup.reply) && lookup.reply.transport ? 'unreachable' : 'refused';
  }

  /**
   * Completes only when the user may still change the record; otherwise the change is
   * dropped (the caller waits for ever) with the screen's buttons taking taps again. A
   * backend out of reach is told, since the lookup's own toasts are off; with offline changes
   * on, the change goes on instead, to be kept and looked up again before it is sent.
   */
  async beforeChange(session: Session, recordId: number | string): Promise<void> {
    const outcome = await this.outcome(session, recordId);
    if (outcome === 'opened') {
      return;
    }
    if (outcome === 'unreachable' && this.settings.offlineChanges) {
      // The change goes on to be kept on the phone; this lookup runs again before it is sent.
      this.changes.workingOn(recordId);
      return;
    }
    if (outcome === 'unreachable') {
      void this.ui.presentNewToast(this.language.t('common.connectionError'), 3000, 'bottom');
    }
    releaseWaitingActions();
    return new Promise<void>(() => undefined);
  }
}
