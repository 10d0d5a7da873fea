import { Injectable, inject } from '@angular/core';
import { Language } from '../i18n/language';
import { type ApiFailure, type ApiResult, isApiFailure } from '../contract/api-response';
import { ENDPOINTS, endpointOf, idempotencyKeyFor, isWrite } from '../contract/endpoints';
import {
  type FilePart,
  type PendingUpload,
  appendFilePart,
  uploadForm,
} from '../contract/pending-upload';
import type { PickedImage } from '../contract/picked-image';
import { asNumeric, asText } from '../contract/reply-readers';
import { DeviceFiles } from '../device/device-files';
import type { ToastPosition } from '../device/native-toast';
import { logDebug } from '../logging/logger';
import { UiService } from '../ui/ui.service';
import { ApiEndpoints } from '../vocabulary/api-endpoints';
import { ChangeOutbox } from '../outbox/change-outbox';
import { PictureOutbox } from '../outbox/picture-outbox';
import { AppSettings } from '../config/app-settings';
import { BUSY_CODE, type RequestBody } from './backend-transport';
import { UPLOADS_BUSY, shownMessage } from './fallback-texts';
import { type PostFlags, PostRunner, type UploadOptions } from './post-runner';

export type { UploadOptions } from './post-runner';
import { PLAIN_REPLY, SCAN_REPLY, TICKET_REPLY } from './reply-decision';

/** Told when an upload could not reach the backend and the picture waits on the device. */
export const PICTURE_KEPT =
  'No connection: the picture is kept on this phone and will be uploaded by itself.';
/** Told when the device could not even keep the picture. */
export const PICTURE_NOT_KEPT = 'The picture could not be uploaded or kept. Please take it again.';
/** Told after the backend's "busy" refusal of an upload, which the picture then waits out. */
export const PICTURE_KEPT_FOR_LATER =
  'The picture is kept on this phone and will be uploaded by itself.';

/** A toast duration as callers pass it: milliseconds, possibly as text or empty. */
export type ToastDuration = number | string;

/** Two sentences as one text, the first closed by a full stop when it has none. */
function sentences(first: string, second: string): string {
  return `${first}${/[.!?。！？؟]$/.test(first) ? '' : '.'} ${second}`;
}

function codeOf(reply: ApiResult): number | undefined {
  return typeof reply.code === 'number' ? reply.code : undefined;
}

/**
 * The one road from the screens to the backend: posts, the reply envelope's
 * rules (success codes, message toasts, logout on 401), bounded retries of
 * transport failures, photo uploads and deletions. Every post completes with
 * the reply or a failure object, never with an exception.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly runner = inject(PostRunner);
  private readonly ui = inject(UiService);
  private readonly files = inject(DeviceFiles);
  private readonly outbox = inject(PictureOutbox);
  private readonly changes = inject(ChangeOutbox);
  private readonly settings = inject(AppSettings);
  private readonly language = inject(Language);
  /** The share of the running upload sent, 0 to 100; null while none runs. */
  readonly uploadProgress = this.runner.uploadProgress;

  /**
   * Posts `body` to the endpoint path `url`. Success is `status` true with
   * 200, 202 or 203; its message is toasted only under both toast flags.
   * Other replies go through `requestHandlerResponse` (401 logout, message
   * toast; in `scanMode` no toast for a lock, 204).
   */
  postAPI(
    url: string,
    body: RequestBody,
    showSuccessToast = false,
    toastDuration: ToastDuration = 1000,
    showToast = true,
    toastPosition: ToastPosition = 'bottom',
    scanMode = false,
  ): Promise<ApiResult> {
    const flags = this.flags(showSuccessToast, toastDuration, showToast, toastPosition);
    return this.postEnvelope(url, body, flags, scanMode);
  }

  /**
   * `postAPI` for the ticket progress and stop-timer calls: `status` true with
   * 401 also counts as success (the caller logs out), and failure toasts sit
   * at the bottom whatever `toastPosition` says.
   */
  postApiTicket(
    url: string,
    body: RequestBody,
    showSuccessToast = false,
    toastDuration: ToastDuration = 1000,
    showToast = true,
    toastPosition: ToastPosition = 'bottom',
  ): Promise<ApiResult> {
    const flags = this.flags(showSuccessToast, toastDuration, showToast, toastPosition);
    const send = () =>
      this.runner.post(
        url,
        body,
        flags,
        TICKET_REPLY,
        (reply) => this.ui.requestHandlerResponse(reply, flags.toastDuration, flags.showToast),
        this.keepingOffline(url, body),
      );
    return this.keepingOffline(url, body).keepUnsent
      ? this.afterKeptChanges(url, body, send)
      : send();
  }

  /**
   * With offline changes on, a change whose record (or ticket) still has changes waiting on the
   * device is kept behind them, not sent at once past them: one phone's changes to a record
   * reach the backend in the order they were made. The outbox is asked to send at once.
   */
  private async afterKeptChanges(
    url: string,
    body: RequestBody,
    send: () => Promise<ApiResult>,
  ): Promise<ApiResult> {
    const options = this.keepingOffline(url, body);
    if (
      options.keepUnsent === undefined ||
      options.idempotencyKey === undefined ||
      body instanceof FormData ||
      !(await this.changes.holdsQueueOf(url, body)) ||
      !(await options.keepUnsent(options.idempotencyKey))
    ) {
      return send();
    }
    void this.changes.sendAll();
    return { failure: true, transport: true, kept: true };
  }

  /**
   * With offline changes on, a change (a JSON write) whose transport failed for good is kept
   * on the device to go later, under the key of its first try, and the user is told so in
   * place of the connection error: never as done.
   */
  private keepingOffline(url: string, body: RequestBody): UploadOptions {
    if (
      !this.settings.offlineChanges ||
      body instanceof FormData ||
      !isWrite(url) ||
      endpointOf(url)?.live
    ) {
      return {};
    }
    return {
      idempotencyKey: idempotencyKeyFor(url),
      keepUnsent: async (idempotencyKey) => {
        const kept = await this.changes.keep({ endpoint: url, body, idempotencyKey });
        if (kept) {
          await this.ui.presentNewToast(this.language.t('api.changeKept'), 3000, 'bottom');
        }
        return kept;
      },
    };
  }

  /**
   * Adds the picked file to `form` under `fileField` and posts the form. It
   * completes with the backend's reply (stored, or refused: not a success
   * reply), or with a failure object: `transport` true when the backend could
   * not be reached even after the retries, false when the file could not be
   * read (then nothing was sent).
   */
  async uploadFile(
    url: string,
    image: PickedImage,
    form: FormData,
    fileField: string,
    showSuccessToast = false,
    toastDuration: ToastDuration = 1000,
    showToast = true,
    options: UploadOptions = {},
  ): Promise<ApiResult> {
    let file: FilePart;
    try {
      if (!image.fileTarget) {
        throw new Error('no file');
      }
      const read = await this.files.read(image.fileTarget);
      file = { fileField, fileName: read.name, type: read.type, bytes: read.bytes };
    } catch {
      logDebug('Error while reading file.');
      const failure: ApiFailure = { failure: true, transport: false };
      return failure;
    }
    appendFilePart(form, file);
    const flags = this.flags(showSuccessToast, toastDuration, showToast, 'bottom');
    // The key is in hand so that a picture kept for later is sent again under the same one.
    const idempotencyKey = options.idempotencyKey ?? idempotencyKeyFor(url);
    const result = await this.runner.post(
      url,
      form,
      flags,
      PLAIN_REPLY,
      // A busy refusal of a picture is told below, together with where the picture waits.
      (reply) =>
        this.ui.requestHandlerResponse(
          reply,
          flags.toastDuration,
          flags.showToast && !(codeOf(reply) === BUSY_CODE && endpointOf(url)?.picture),
          flags.toastPosition,
          false,
        ),
      { ...options, idempotencyKey },
    );
    const pending = this.pendingUpload(url, form, file, idempotencyKey);
    if (pending && isApiFailure(result) && result.transport) {
      await this.keepForLater(pending);
    } else if (pending && codeOf(result) === BUSY_CODE) {
      await this.keepWhileBusy(pending, asText(result.message, '') || UPLOADS_BUSY, flags);
    }
    return result;
  }

  /**
   * The upload as it may wait on the device: a picture of a record, an item or a comment, with
   * the id its form gives the owner field of its endpoint. Nothing else is kept (the profile
   * save carries the user's password).
   */
  private pendingUpload(
    url: string,
    form: FormData,
    file: FilePart,
    idempotencyKey: string | undefined,
  ): PendingUpload | undefined {
    const fields = endpointOf(url)?.picture;
    const ownerId = fields ? form.get(fields.ownerField) : null;
    if (
      !fields ||
      fields.fileField !== file.fileField ||
      typeof ownerId !== 'string' ||
      idempotencyKey === undefined
    ) {
      return undefined;
    }
    return { endpoint: url, ownerField: fields.ownerField, ownerId, ...file, idempotencyKey };
  }

  /** An upload that did not reach the backend waits on the device; the user is told where. */
  private async keepForLater(upload: PendingUpload): Promise<void> {
    const kept = await this.outbox.keep(upload);
    await this.ui.presentNewToast(
      this.language.t(kept ? 'api.pictureKept' : 'api.pictureNotKept'),
      3000,
      'bottom',
    );
  }

  /**
   * An upload the backend was too busy for (most often with this user's earlier uploads) is
   * not lost: it waits on the device and goes again later. The refusal is told as what it is.
   */
  private async keepWhileBusy(
    upload: PendingUpload,
    message: string,
    flags: PostFlags,
  ): Promise<void> {
    const kept = await this.outbox.keep(upload, message);
    const said = shownMessage(message, (key) => this.language.t(key));
    if (!kept) {
      await this.ui.presentNewToast(
        sentences(said, this.language.t('api.pictureNotKept')),
        3000,
        'bottom',
      );
    } else if (flags.showToast) {
      await this.ui.presentNewToast(
        sentences(said, this.language.t('api.pictureKeptForLater')),
        3000,
        'bottom',
      );
    }
  }

  /**
   * Uploads the pictures one at a time, in order: item photos when `itemId`
   * is not 0, else arrival photos of the record. Failed uploads have shown
   * their message and do not stop the next. Completes with true after the last.
   */
  async addImage(
    images: readonly PickedImage[],
    apiToken: string,
    recordId: number | string,
    itemId: number | string = 0,
  ): Promise<true> {
    const forItem = asNumeric(itemId, 0) !== 0;
    const endpoint = forItem
      ? ENDPOINTS.WAREHOUSE_UPLOAD_ITEM_IMAGE
      : ENDPOINTS.SAVE_ARRIVAL_IMAGES;
    const owner = String(forItem ? itemId : recordId);
    for (const image of images) {
      await this.uploadFile(
        endpoint.path,
        image,
        uploadForm(apiToken, [[endpoint.picture.ownerField, owner]]),
        endpoint.picture.fileField,
      );
    }
    return true;
  }

  /**
   * Deletes an item image when both `itemId` and `itemImageId` are set, else
   * the arrival image `receiveInImageId`. Completes with true whatever the reply.
   */
  async deleteImage(
    apiToken: string,
    receiveInImageId: number | string = 0,
    itemImageId: number | string = 0,
    itemId: number | string = 0,
  ): Promise<true> {
    if (asNumeric(itemId, 0) !== 0 && asNumeric(itemImageId, 0) !== 0) {
      await this.postAPI(
        ApiEndpoints.WAREHOUSE_DELETE_ITEM_IMAGE,
        { user_api_token: apiToken, receive_item_images_id: itemImageId },
        true,
      );
    } else {
      await this.postAPI(
        ApiEndpoints.WAREHOUSE_DELETE_RECEIVEIN_IMAGE,
        { user_api_token: apiToken, receive_in_images_id: receiveInImageId },
        true,
      );
    }
    return true;
  }

  private flags(
    showSuccessToast: boolean,
    toastDuration: ToastDuration,
    showToast: boolean,
    toastPosition: ToastPosition,
  ): PostFlags {
    return {
      showSuccessToast,
      toastDuration: asNumeric(toastDuration, 1000),
      showToast,
      toastPosition,
    };
  }

  /** `postAPI` with its flags read. */
  private postEnvelope(
    url: string,
    body: RequestBody,
    flags: PostFlags,
    scanMode: boolean,
  ): Promise<ApiResult> {
    const send = () =>
      this.runner.post(
        url,
        body,
        flags,
        scanMode ? SCAN_REPLY : PLAIN_REPLY,
        (reply) =>
          this.ui.requestHandlerResponse(
            reply,
            flags.toastDuration,
            flags.showToast,
            flags.toastPosition,
            scanMode,
          ),
        this.keepingOffline(url, body),
      );
    // Without offline changes (or for a read) the post starts at once, as it always did.
    return this.keepingOffline(url, body).keepUnsent
      ? this.afterKeptChanges(url, body, send)
      : send();
  }
}
