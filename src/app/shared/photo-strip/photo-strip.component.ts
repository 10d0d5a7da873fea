import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { UiService } from '../../core/ui/ui.service';
import { ImageAssets } from '../../core/vocabulary/image-assets';
import type { RecordImage } from '../../core/contract/receive-in-record';

export type PhotoState = 'loading' | 'loaded' | 'failed';

/** A picture taken for this record or item that waits on the phone to upload. */
export interface WaitingPhoto {
  readonly id: string;
  /** Where it can be shown; empty while it is read from the phone. */
  readonly url: string;
}

/**
 * A record's or an item's photos, two and a half in view: each with a trash button (no
 * confirmation) and a picture that opens the gallery over the whole strip at that photo. The
 * pictures still waiting to upload follow, marked so, without a trash button.
 */
@Component({
  selector: 'app-photo-strip',
  imports: [TranslocoPipe, IonButton, IonIcon],
  templateUrl: './photo-strip.component.html',
  styleUrl: './photo-strip.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoStrip {
  private readonly ui = inject(UiService);

  readonly photos = input<readonly RecordImage[]>([]);
  /** Pictures of this record or item still waiting to upload, after the stored ones. */
  readonly waiting = input<readonly WaitingPhoto[]>([]);
  /** What one picture is called, in the current language, for the accessible names ("Open Arrival photo 1"). */
  readonly label = input('');
  /** What the strip is called; the picture's name when not given. */
  readonly listLabel = input('');
  /** The trash button of a photo was tapped. */
  readonly deletePhoto = output<RecordImage>();

  /**
   * Load outcomes by picture address. A refreshed list (after an upload or a deletion) keeps
   * the cards of its positions on screen, and a picture whose address stays there loads no
   * second time: its outcome must outlive the list, or it would show as loading for ever.
   */
  private readonly outcomes = signal<ReadonlyMap<string, PhotoState>>(new Map());
  readonly cards = computed(() => {
    const outcomes = this.outcomes();
    return this.photos().map((photo, index) => {
      const url = photo.image_url_formatted;
      const state: PhotoState = url === '' ? 'failed' : (outcomes.get(url) ?? 'loading');
      return { photo, index, state };
    });
  });

  readonly loadingPicture = ImageAssets.DEFAULT_LOADING;
  readonly noImagePicture = ImageAssets.DEFAULT_NO_IMG;

  constructor() {
    addIcons({ trash });
  }

  markLoaded(index: number): void {
    this.setState(index, 'loaded');
  }

  markFailed(index: number): void {
    this.setState(index, 'failed');
  }

  openGallery(index: number): void {
    void this.ui.showPhotoInGallery(this.photos(), index, 'image_url_formatted');
  }

  private setState(index: number, state: PhotoState): void {
    const url = this.photos()[index]?.image_url_formatted;
    if (url) {
      this.outcomes.update((outcomes) => new Map(outcomes).set(url, state));
    }
  }
}
