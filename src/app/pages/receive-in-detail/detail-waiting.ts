import { computed, effect, inject, untracked } from '@angular/core';
import type { KeptPicture } from '../../core/device/picture-store';
import { PictureOutbox } from '../../core/outbox/picture-outbox';
import { RecordPhotos } from '../../features/receiving/record-photos';
import type { WaitingPhoto } from '../../shared/photo-strip/photo-strip.component';
import type { DetailState } from './detail-state';

/** How the screen reads a strip again once a picture of it has left the phone. */
export interface StripReload {
  /** The record's arrival photos. */
  arrival(): void;
  /** The photos of one item, at its place in the saved inspections. */
  item(itemId: number, boxIndex: number, itemIndex: number): void;
}

/**
 * The user's pictures of this record and of its items that wait on the phone to upload, shown
 * in the photo strips after the stored ones. Made by the screen in its injection context.
 */
export class DetailWaiting {
  private readonly outbox = inject(PictureOutbox);
  private readonly photos = inject(RecordPhotos);

  /** The record's arrival pictures still waiting. */
  readonly arrival = computed<readonly WaitingPhoto[]>(() =>
    this.shown(this.photos.waitingOfRecord(this.outbox.mine(), this.state.rId())),
  );

  /** The item pictures still waiting, by the item's `r_item_id`. */
  readonly byItem = computed<ReadonlyMap<number, readonly WaitingPhoto[]>>(() => {
    const items = new Set(
      this.state
        .savedInspectionItems()
        .flat()
        .map((item) => item.r_item_id),
    );
    const byItem = new Map<number, WaitingPhoto[]>();
    for (const [itemId, pictures] of this.photos.waitingOfItems(this.outbox.mine(), items)) {
      byItem.set(itemId, this.shown(pictures));
    }
    return byItem;
  });

  constructor(
    private readonly state: DetailState,
    reload?: StripReload,
  ) {
    // A picture that leaves the outbox while its strip is on show (sent, mostly) is no longer
    // drawn from the phone; its strip is read again, so that a sent picture stays in view as a
    // stored one instead of vanishing until the record is opened anew.
    let before = {
      recordId: 0,
      arrival: new Set<string>(),
      byItem: new Map<number, Set<string>>(),
    };
    effect(() => {
      const now = {
        recordId: this.state.rId(),
        arrival: new Set(this.arrival().map((photo) => photo.id)),
        byItem: new Map(
          [...this.byItem()].map(([itemId, photos]) => [itemId, new Set(photos.map((p) => p.id))]),
        ),
      };
      const gone = (was: ReadonlySet<string>, is: ReadonlySet<string> | undefined): boolean =>
        [...was].some((id) => !is?.has(id));
      if (reload && now.recordId === before.recordId) {
        untracked(() => {
          if (gone(before.arrival, now.arrival)) {
            reload.arrival();
          }
          for (const [itemId, was] of before.byItem) {
            if (gone(was, now.byItem.get(itemId))) {
              this.state.savedInspectionItems().forEach((box, boxIndex) =>
                box.forEach((item, itemIndex) => {
                  if (item.r_item_id === itemId) {
                    reload.item(itemId, boxIndex, itemIndex);
                  }
                }),
              );
            }
          }
        });
      }
      before = now;
    });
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
