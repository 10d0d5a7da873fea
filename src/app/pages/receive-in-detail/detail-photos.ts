import { inject } from '@angular/core';
import { Language } from '../../core/i18n/language';
import { shownMessage } from '../../core/api/fallback-texts';
import { RecordRecheck } from '../../features/receiving/record-recheck';
import { AuthService } from '../../core/auth/auth.service';
import { isApiFailure, isSuccessReply, replyMessage } from '../../core/contract/api-response';
import { toRecordImages } from '../../core/contract/receive-in-record';
import { asNumeric } from '../../core/contract/reply-readers';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { UiService } from '../../core/ui/ui.service';
import type { DetailState } from './detail-state';
import { RecordPhotos } from '../../features/receiving/record-photos';

/**
 * The photos of the record detail: the record's arrival photos and each inspected item's
 * photos, read, added and deleted. Made by the screen in its injection context.
 */
export class DetailPhotos {
  private readonly photos = inject(RecordPhotos);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly language = inject(Language);
  private readonly recheck = inject(RecordRecheck);

  constructor(private readonly state: DetailState) {}

  /** The record's arrival photos (`itemId` 0), or the photos of one item of an inspection. */
  async getArrivalImages(itemId = 0, boxIndex = 0, itemIndex = 0): Promise<void> {
    const state = this.state;
    const generation = state.generation;
    await this.auth.withSession(
      async (user) => {
        if (itemId === 0) {
          const reply = await this.photos.arrivalImages(user, state.rId());
          if (generation === state.generation) {
            // A load that did not come keeps the photos shown and says so.
            const came = isSuccessReply(reply);
            if (came) {
              state.arrivalImagesArray.set(toRecordImages(reply.data));
            }
            state.markPart('photos', !came);
            state.isLoadingArrivalImages.set(false);
          }
        } else {
          const reply = await this.photos.itemImages(user, itemId);
          if (generation === state.generation) {
            state.patchItem(boxIndex, itemIndex, itemId, {
              // A fetch that got no answer leaves the item's photos as they were shown.
              ...(isApiFailure(reply) ? {} : { imgArray: toRecordImages(reply.data) }),
              isLoadingImgs: false,
              isImgMessage:
                reply.status === true
                  ? ''
                  : shownMessage(replyMessage(reply), (key) => this.language.t(key)),
            });
          }
        }
        this.ui.dismissLoading();
      },
      () => state.isLoadingArrivalImages.set(false),
    );
  }

  /** "Show arrival Imgs" of an item. */
  showItemImages(boxIndex: number, itemIndex: number): void {
    const item = this.state.savedInspectionItems()[boxIndex]?.[itemIndex];
    if (!item) {
      return;
    }
    this.state.patchItem(boxIndex, itemIndex, item.r_item_id, { isLoadingImgs: true });
    void this.getArrivalImages(item.r_item_id, boxIndex, itemIndex);
  }

  /** Photos of the record (`itemId` 0) or of an item, picked and uploaded one after another. */
  @OneAtATime((photos: DetailPhotos) => photos.state)
  async addImage(itemId = 0, boxIndex = 0, itemIndex = 0): Promise<void> {
    const images = await this.photos.pick();
    if (!images) {
      return;
    }
    await this.auth.withSession(async (user) => {
      const recordId = this.state.rId();
      // Without a backend to check the lock with, the photos still go: they wait on the device
      // and the backend checks the lock when they arrive.
      if ((await this.recheck.outcome(user, recordId)) === 'refused') {
        return;
      }
      this.photos.showUploading();
      await this.photos.upload(user, images, recordId, itemId);
      if (itemId !== 0) {
        void this.getArrivalImages(itemId, boxIndex, itemIndex);
      } else {
        void this.getArrivalImages();
      }
      this.ui.dismissLoading();
    });
  }

  /** Deletes an item photo (both `itemId` and `itemImageId` set) or an arrival photo; no question asked. */
  @OneAtATime((photos: DetailPhotos) => photos.state)
  async deleteImg(
    receiveInImageId: number | string = 0,
    itemImageId: number | string = 0,
    itemId = 0,
    boxIndex = 0,
    itemIndex = 0,
  ): Promise<void> {
    await this.auth.withSession(async (user) => {
      await this.recheck.beforeChange(user, this.state.rId());
      this.photos.showDeleting();
      await this.photos.remove(user, receiveInImageId, itemImageId, itemId);
      if (itemId !== 0 && asNumeric(itemImageId, 0) !== 0) {
        await this.getArrivalImages(itemId, boxIndex, itemIndex);
      } else {
        await this.getArrivalImages();
      }
    });
  }
}
