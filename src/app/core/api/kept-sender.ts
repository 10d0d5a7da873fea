import { Injectable, inject } from '@angular/core';
import type { ApiResult } from '../contract/api-response';
import { UiService } from '../ui/ui.service';
import type { RequestBody } from './backend-transport';
import { type PostFlags, PostRunner } from './post-runner';
import { PLAIN_REPLY } from './reply-decision';

/** No message toast at all: what waits on the device tells the user itself what became of it. */
const QUIET: PostFlags = {
  showSuccessToast: false,
  toastDuration: 1000,
  showToast: false,
  toastPosition: 'bottom',
};

/**
 * Sends a request that waited on the device once more, for the outboxes: with the
 * Idempotency-Key of its first try (so a try whose reply was lost is not done twice), without
 * toasts and without a share shown after the loading indicator's text. A 401 still ends the
 * login, as for every post. It stands apart from `ApiService`, which hands the outboxes what
 * could not be sent, so that no outbox imports `ApiService` back.
 */
@Injectable({ providedIn: 'root' })
export class KeptSender {
  private readonly runner = inject(PostRunner);
  private readonly ui = inject(UiService);

  /** `idempotencyKey` is left out for a read (the record lookup before a kept change). */
  send(url: string, body: RequestBody, idempotencyKey?: string): Promise<ApiResult> {
    return this.runner.post(
      url,
      body,
      QUIET,
      PLAIN_REPLY,
      (reply) =>
        this.ui.requestHandlerResponse(
          reply,
          QUIET.toastDuration,
          QUIET.showToast,
          QUIET.toastPosition,
          false,
        ),
      { idempotencyKey, onProgress: () => undefined },
    );
  }
}
