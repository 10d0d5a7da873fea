import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { UiService } from '../../core/ui/ui.service';
import { ImageAssets } from '../../core/vocabulary/image-assets';

export type SlideState = 'loading' | 'loaded' | 'failed';

export interface SlideCard {
  readonly index: number;
  readonly url: string;
  readonly state: SlideState;
}

/** The picture address of one record, or '' when the record has none. */
function pictureUrl(record: unknown, key: string): string {
  if (typeof record !== 'object' || record === null) {
    return '';
  }
  const value: unknown = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A row of pictures that opens the gallery on the tapped one. Each picture is fetched only
 * when its card comes into view; until then the loading picture shows, on failure the
 * no-image picture.
 */
@Component({
  selector: 'app-img-slides',
  imports: [TranslocoPipe],
  templateUrl: './image-slides.component.html',
  styleUrl: './image-slides.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageSlides {
  private readonly ui = inject(UiService);

  readonly myImgArray = input<readonly unknown[] | null | undefined>([]);
  readonly myImgName = input<string>('image_formatted');

  readonly loadingPicture = ImageAssets.DEFAULT_LOADING;
  readonly noImagePicture = ImageAssets.DEFAULT_NO_IMG;

  private readonly records = computed<readonly unknown[]>(() => {
    const given: unknown = this.myImgArray();
    return Array.isArray(given) ? given : [];
  });
  /**
   * Load outcomes by picture address. A new list keeps the cards of its positions on screen,
   * and a picture whose address stays loads no second time: its outcome must outlive the list.
   */
  private readonly outcomes = signal<ReadonlyMap<string, SlideState>>(new Map());

  readonly cards = computed<readonly SlideCard[]>(() => {
    const key = this.myImgName();
    const outcomes = this.outcomes();
    return this.records().map((record, index) => {
      const url = pictureUrl(record, key);
      const state = url === '' ? 'failed' : (outcomes.get(url) ?? 'loading');
      return { index, url, state };
    });
  });
  readonly hasCards = computed(() => this.cards().length > 0);

  markLoaded(index: number): void {
    this.setOutcome(index, 'loaded');
  }

  markFailed(index: number): void {
    this.setOutcome(index, 'failed');
  }

  /** Opens the full-screen gallery on the tapped picture. */
  openGallery(index: number): Promise<void> {
    return this.ui.showPhotoInGallery(this.records(), index, this.myImgName());
  }

  private setOutcome(index: number, state: SlideState): void {
    const url = this.cards()[index]?.url;
    if (url) {
      this.outcomes.update((outcomes) => new Map(outcomes).set(url, state));
    }
  }
}
