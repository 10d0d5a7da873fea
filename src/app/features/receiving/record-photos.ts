import { Injectable, inject } from '@angular/core';
import { ApiService, type ToastDuration } from '../../core/api/api.service';
import { silent } from '../../core/api/post-flags';
import type { Session } from '../../core/auth/auth.service';
import type { ApiResult } from '../../core/contract/api-response';
import { ENDPOINTS } from '../../core/contract/endpoints';
import type { PickedImage } from '../../core/contract/picked-image';
import type { KeptPicture } from '../../core/device/picture-store';
import { Language } from '../../core/i18n/language';
import { UiService } from '../../core/ui/ui.service';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';

/**
 * The order of the fields of the arrival photos' request: the record's detail sends the token
 * first, the add screen the record id first. Both orders are kept as the screens send them.
 */
export type ArrivalImagesOrder = 'token-first' | 'record-first';

function field(picture: KeptPicture, name: string): string | undefined {
  return picture.fields.find(([key]) => key === name)?.[1];
}

/**
 * The photos of a receive-in record and of its items, for every screen that shows or changes
 * them (the record's detail, the add screen, the inspect screen): reading them, picking and
 * uploading new ones, deleting one, and telling which of the pictures waiting on the phone
 * belong to the record or to one of its items. None of these asks the lock question: the
 * screen does that first where the change needs it.
 */
@Injectable({ providedIn: 'root' })
export class RecordPhotos {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);

  /** The record's arrival photos (`GET_ARRIVAL_IMAGES`), without any toast. */
  arrivalImages(
    session: Session,
    recordId: number | string,
    order: ArrivalImagesOrder = 'token-first',
    toastDuration: ToastDuration = '',
  ): Promise<ApiResult> {
    const body =
      order === 'token-first'
        ? { user_api_token: session.api_token, receive_in_records_id: recordId }
        : { receive_in_records_id: recordId, user_api_token: session.api_token };
    return this.api.postAPI(ApiEndpoints.GET_ARRIVAL_IMAGES, body, ...silent(toastDuration));
  }

  /** One item's saved photos (`GET_SAVED_ITEM_IMAGES`), without any toast. */
  itemImages(session: Session, itemId: number | string): Promise<ApiResult> {
    return this.api.postAPI(
      ApiEndpoints.GET_SAVED_ITEM_IMAGES,
      { user_api_token: session.api_token, receive_in_items_id: itemId },
      ...silent(),
    );
  }

  /**
   * The photo sheet: one photo from the camera or up to five from the gallery; `undefined`
   * when the user cancelled.
   */
  async pick(): Promise<PickedImage[] | undefined> {
    try {
      return await this.ui.takePhoto(true);
    } catch {
      return undefined;
    }
  }

  /** The loading indicator of an upload: "Uploading Pic(s)...". */
  showUploading(): void {
    void this.ui.presentLoadingWithOptions(this.language.t('photos.uploading'));
  }

  /** The loading indicator of a deletion: "Deleting Image...". */
  showDeleting(): void {
    void this.ui.presentLoadingWithOptions(this.language.t('photos.deleting'));
  }

  /**
   * Uploads the picked photos one after another (under the caller's `showUploading`): arrival
   * photos of the record when `itemId` is 0, else photos of that item. False when the upload
   * broke off.
   */
  async upload(
    session: Session,
    images: readonly PickedImage[],
    recordId: number | string,
    itemId: number | string = 0,
  ): Promise<boolean> {
    try {
      await this.api.addImage(images, session.api_token, recordId, itemId);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Deletes a photo (under the caller's `showDeleting`): an item photo when both `itemId` and
   * `itemImageId` are set, else the arrival photo `receiveInImageId`; the reply's message is
   * toasted. False when the deletion broke off.
   */
  async remove(
    session: Session,
    receiveInImageId: number | string = 0,
    itemImageId: number | string = 0,
    itemId: number | string = 0,
  ): Promise<boolean> {
    try {
      await this.api.deleteImage(session.api_token, receiveInImageId, itemImageId, itemId);
      return true;
    } catch {
      return false;
    }
  }

  /** Of the pictures waiting on the phone, the arrival photos of record `recordId`. */
  waitingOfRecord(pictures: readonly KeptPicture[], recordId: number): KeptPicture[] {
    const { path, picture: fields } = ENDPOINTS.SAVE_ARRIVAL_IMAGES;
    return pictures.filter(
      (picture) =>
        picture.endpoint === path && field(picture, fields.ownerField) === String(recordId),
    );
  }

  /** Of the pictures waiting on the phone, the photos of the items `itemIds`, by item. */
  waitingOfItems(
    pictures: readonly KeptPicture[],
    itemIds: ReadonlySet<number>,
  ): Map<number, KeptPicture[]> {
    const { path, picture: fields } = ENDPOINTS.WAREHOUSE_UPLOAD_ITEM_IMAGE;
    const byItem = new Map<number, KeptPicture[]>();
    for (const picture of pictures) {
      const itemId = Number(field(picture, fields.ownerField));
      if (picture.endpoint === path && itemIds.has(itemId)) {
        byItem.set(itemId, [...(byItem.get(itemId) ?? []), picture]);
      }
    }
    return byItem;
  }
}
