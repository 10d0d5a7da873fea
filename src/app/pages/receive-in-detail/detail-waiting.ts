import { computed, effect, inject } from '@angular/core';
import type { KeptPicture } from '../../core/device/picture-store';
import { PictureOutbox } from '../../core/outbox/picture-outbox';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import type { WaitingPhoto } from '../../shared/photo-strip/photo-strip.component';
import type { DetailState } from './detail-state';

function field(picture: KeptPicture, name: string): string | undefined {
  return picture.fields.find(([key]) => key === name)?.[1];
}

/**
 * The user's pictures of this record and of its items that wait on the phone to upload, shown
 * in the photo strips after the stored ones. Made by the screen in its injection context.
 */
export class DetailWaiting {
  private readonly outbox = inject(PictureOutbox);

  /** The record's arrival pictures still waiting. */
  readonly arrival = computed<readonly WaitingPhoto[]>(() => {
    const recordId = String(this.state.rId());
    return this.shown(
      this.outbox
        .mine()
        .filter(
          (picture) =>
            picture.endpoint === ApiEndpoints.SAVE_ARRIVAL_IMAGES &&
            field(picture, 'receive_in_records_id') === recordId,
        ),
    );
  });

  /** The item pictures still waiting, by the item's `r_item_id`. */
  readonly byItem = computed<ReadonlyMap<number, readonly WaitingPhoto[]>>(() => {
    const items = new Set(
      this.state
        .savedInspectionItems()
        .flat()
        .map((item) => item.r_item_id),
    );
    const byItem = new Map<number, WaitingPhoto[]>();
    for (const picture of this.outbox.mine()) {
      const itemId = Number(field(picture, 'up_img_items_id'));
      if (picture.endpoint === ApiEndpoints.WAREHOUSE_UPLOAD_ITEM_IMAGE && items.has(itemId)) {
        byItem.set(itemId, [...(byItem.get(itemId) ?? []), ...this.shown([picture])]);
      }
    }
    return byItem;
  });

  constructor(private readonly state: DetailState) {
    // Only the pictures of this screen are read from the phone to be shown.
    effect(() => {
      const ids = [...this.arrival(), ...[...this.byItem().values()].flat()]
        .filter((photo) => photo.url === '')
        .map((photo) => photo.id);
      ids.forEach((id) => void this.outbox.showPreview(id));
    });
  }

  private shown(pictures: readonly KeptPicture[]): WaitingPhoto[] {
    const previews = this.outbox.previews();
    return pictures.map((picture) => ({ id: picture.id, url: previews.get(picture.id) ?? '' }));
  }
}
