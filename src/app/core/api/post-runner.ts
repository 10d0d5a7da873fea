import { Injectable, inject, signal } from '@angular/core';
import { type ApiFailure, type ApiResponse, type ApiResult } from '../contract/api-response';
import { idempotencyKeyFor } from '../contract/endpoints';
import { asText } from '../contract/reply-readers';
import { AppSettings } from '../config/app-settings';
import type { ToastPosition } from '../device/native-toast';
import { UiService } from '../ui/ui.service';
import { BackendTransport, type RequestBody, TransportFailure } from './backend-transport';
import { type ReplyMode, replyRow, showsReplyMessage } from './reply-decision';

/** How an upload is sent, beyond the arguments of `uploadFile`. */
export interface UploadOptions {
  /**
   * The `Idempotency-Key` of an earlier try of this same upload (a picture
   * sent again later); a fresh one is made when absent.
   */
  readonly idempotencyKey?: string;
  /**
   * Called with the share of the upload sent, 0 to 100. Without it the share
   * is shown after the loading indicator's text.
   */
  readonly onProgress?: (percent: number) => void;
  /**
   * Called with the post's Idempotency-Key when its transport failed for good: true when the
   * change was kept on the device to go later (and the caller has told so), in place of the
   * connection error.
   */
  readonly keepUnsent?: (idempotencyKey: string) => Promise<boolean>;
}

/** The toast arguments of a post, read. */
export interface PostFlags {
  readonly showSuccessToast: boolean;
  readonly toastDuration: number;
  readonly showToast: boolean;
  readonly toastPosition: ToastPosition;
}

/** A try of a JSON post is not started with less time than this left. */
const MIN_TRY_MS = 1000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One post to the backend with its retries, for `ApiService`: the success toast, the
 * failure handling the call names, transport retries and the share of an upload sent.
 */
@Injectable({ providedIn: 'root' })
export class PostRunner {
  private readonly transport = inject(BackendTransport);
  private readonly settings = inject(AppSettings);
  private readonly ui = inject(UiService);
  private readonly _uploadProgress = signal<number | null>(null);

  /** The share of the running upload sent, 0 to 100; null while none runs. */
  readonly uploadProgress = this._uploadProgress.asReadonly();

  /**
   * Posts `body` to `url` and decides on the outcome: the reply's row (`replyRow`), failure
   * handling (`onFailure` for a reply outside the success row), and transport
   * retries after `retryDelayMs`, at most `transportRetries` times. A write
   * carries one `Idempotency-Key` over all its tries. A JSON post ends within
   * `exchangeBudgetMs` over all its tries; a form (an upload) has no such
   * bound, each try failing only once its bytes stop moving.
   */
  async post(
    url: string,
    body: RequestBody,
    flags: PostFlags,
    mode: ReplyMode,
    onFailure: (reply: ApiResponse) => Promise<unknown>,
    upload: UploadOptions = {},
  ): Promise<ApiResult> {
    const idempotencyKey = upload.idempotencyKey ?? idempotencyKeyFor(url);
    const isForm = body instanceof FormData;
    const deadline = isForm ? Infinity : Date.now() + this.settings.exchangeBudgetMs;
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          const reply = await this.transport.post(url, body, {
            idempotencyKey,
            timeoutMs: isForm
              ? this.settings.uploadIdleTimeoutMs
              : Math.max(MIN_TRY_MS, deadline - Date.now()),
            onUploadProgress: isForm ? (percent) => this.showProgress(percent, upload) : undefined,
            lastTry: attempt >= this.settings.transportRetries,
          });
          if (replyRow(reply, mode) === 'success') {
            const message = asText(reply.message, '');
            if (showsReplyMessage('success', reply, flags) && message !== '') {
              await this.ui.presentNewToast(message, flags.toastDuration, flags.toastPosition);
            }
            return reply;
          }
          await onFailure(reply);
          return reply;
        } catch (error: unknown) {
          const timeLeft = deadline - Date.now() - this.settings.retryDelayMs >= MIN_TRY_MS;
          if (
            error instanceof TransportFailure &&
            attempt < this.settings.transportRetries &&
            timeLeft
          ) {
            await wait(this.settings.retryDelayMs);
            continue;
          }
          if (
            error instanceof TransportFailure &&
            idempotencyKey !== undefined &&
            upload.keepUnsent &&
            (await upload.keepUnsent(idempotencyKey))
          ) {
            return { failure: true, transport: true, error: error.body, kept: true };
          }
          const failure: ApiFailure =
            error instanceof TransportFailure
              ? { failure: true, transport: true, error: error.body }
              : { failure: true, transport: false };
          await this.ui.httpErrorPresent(failure, 'HTTP_ERR', flags.toastDuration, flags.showToast);
          return failure;
        }
      }
    } finally {
      if (isForm) {
        this.showProgress(null, upload);
      }
    }
  }

  /** Tells how far the running upload is: to its caller, or after the indicator's text. */
  private showProgress(percent: number | null, upload: UploadOptions): void {
    this._uploadProgress.set(percent);
    if (percent === null) {
      if (!upload.onProgress) {
        this.ui.setLoadingProgress(null);
      }
    } else if (upload.onProgress) {
      upload.onProgress(percent);
    } else {
      this.ui.setLoadingProgress(percent);
    }
  }
}
