import { Injectable, inject } from '@angular/core';
import { ApiService, type ToastDuration } from '../../core/api/api.service';
import { lookupOutcome } from '../../core/api/reply-decision';
import { type ApiResponse, type ApiResult, isApiFailure } from '../../core/contract/api-response';
import { asRecord, asText } from '../../core/contract/reply-readers';
import type { ToastPosition } from '../../core/device/native-toast';
import { Language } from '../../core/i18n/language';
import { releaseWaitingActions } from '../../core/ui/one-at-a-time';
import { UiService } from '../../core/ui/ui.service';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';

/** How a record lookup ended: the record opened, or the reply that refused or failed it. */
export type RecordLookup =
  | { readonly opened: true; readonly reply: ApiResponse }
  | { readonly opened: false; readonly reply: ApiResult };

/** A promise that never settles: the operation ends without completing. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function codeOf(reply: ApiResult): number | undefined {
  return typeof reply.code === 'number' ? reply.code : undefined;
}

/**
 * The receive-in record lookup (`SCAN_ARRIVAL_RECORD`) with its lock question: a record locked
 * by an earlier action (204) offers "Release Lock", and after a successful release the lookup
 * is repeated. Every opening and every change of a record goes through here.
 */
@Injectable({ providedIn: 'root' })
export class RecordLookupService {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);

  /**
   * Looks a receive-in record up and completes only when it may be opened (200, 202 or 203).
   * Every other outcome dismisses the loading indicator and never completes; one that got no
   * answer at all is told even with the lookup's toasts off.
   */
  async onScanReceiver(
    apiToken: string,
    locationsId: unknown,
    recordId: number | string,
    showSuccessToast = false,
    toastDuration: ToastDuration = 1000,
    showToast = false,
    toastPosition: ToastPosition = 'bottom',
  ): Promise<ApiResponse> {
    const lookup = await this.lookupRecord(
      apiToken,
      locationsId,
      recordId,
      showSuccessToast,
      toastDuration,
      showToast,
      toastPosition,
    );
    if (lookup.opened) {
      return lookup.reply;
    }
    if (!showToast && isApiFailure(lookup.reply) && lookup.reply.transport) {
      // With its toasts off the lookup would end in silence; a step that cannot even be
      // checked with the backend is told.
      void this.ui.presentNewToast(this.language.t('common.connectionError'), 3000, 'bottom');
    }
    // The caller waits for ever: its buttons must take taps again.
    releaseWaitingActions();
    return never();
  }

  /**
   * `onScanReceiver` for a caller that must not wait for ever on a lookup that goes nowhere:
   * completes in every outcome, telling whether the record was opened. A refused, failed or
   * still locked lookup carries the reply that ended it, with the loading indicator already
   * dismissed.
   */
  async lookupRecord(
    apiToken: string,
    locationsId: unknown,
    recordId: number | string,
    showSuccessToast = false,
    toastDuration: ToastDuration = 1000,
    showToast = false,
    toastPosition: ToastPosition = 'bottom',
  ): Promise<RecordLookup> {
    const reply = await this.api.postAPI(
      ApiEndpoints.SCAN_ARRIVAL_RECORD,
      { id: recordId, user_api_token: apiToken, locations_id: locationsId },
      showSuccessToast,
      toastDuration,
      showToast,
      toastPosition,
      true,
    );
    const outcome = lookupOutcome(reply);
    if (outcome === 'opened') {
      return { opened: true, reply: reply as ApiResponse };
    }
    let ending: ApiResult = reply;
    if (outcome === 'locked') {
      this.ui.dismissLoading();
      const release = await this.ui.presentAlertConfirm(
        this.language.t('common.confirm'),
        asText(reply.message, ''),
        this.language.t('api.releaseLock'),
      );
      if (release) {
        void this.ui.presentLoadingWithOptions(this.language.t('common.pleaseWait'));
        const lockId = asRecord(reply.data)?.['last_action_id'];
        const released = await this.api.postAPI(
          ApiEndpoints.WAREHOUSE_RELEASE_LOCK,
          {
            user_api_token: apiToken,
            lock_id: typeof lockId === 'number' || typeof lockId === 'string' ? lockId : 0,
          },
          true,
        );
        if (codeOf(released) === 200) {
          return this.lookupRecord(apiToken, locationsId, recordId);
        }
        ending = released;
      }
    }
    this.ui.dismissLoading();
    return { opened: false, reply: ending };
  }
}
