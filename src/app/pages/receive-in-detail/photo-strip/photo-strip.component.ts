import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { UiService } from '../../../core/ui/ui.service';
import { ImageAssets } from '../../../core/vocabulary/image-assets';
import type { RecordImage } from '../receive-in-record';

export type PhotoState = 'loading' | 'loaded' | 'failed';

/**
 * A record's or an item's photos, two and a half in view: each with a trash button (no
 * confirmation) and a picture that opens the gallery over the whole strip at that photo.
 */
@Component({
  selector: 'app-photo-strip',
  imports: [IonButton, IonIcon],
  templateUrl: './photo-strip.component.html',
  styleUrl: './photo-strip.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoStrip {
  private readonly ui = inject(UiService);

  readonly photos = input<readonly RecordImage[]>([]);
  /** What the strip shows, for the photos' accessible names ("Arrival photo 1"). */
  readonly label = input('Photo');
  /** The trash button of a photo was tapped. */
  readonly deletePhoto = output<RecordImage>();

  /** Loading state per photo, started over with every new list. */
  readonly states = linkedSignal<readonly PhotoState[]>(() =>
    this.photos().map((photo) => (photo.image_url_formatted === '' ? 'failed' : 'loading')),
  );
  readonly cards = computed(() =>
    this.photos().map((photo, index) => ({
      photo,
      index,
      state: this.states()[index] ?? 'loading',
    })),
  );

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
    this.states.update((states) => states.map((old, at) => (at === index ? state : old)));
  }
}
