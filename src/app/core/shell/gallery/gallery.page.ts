import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { Dialogs } from '../../navigation/dialogs';
import { ImageAssets } from '../../vocabulary/image-assets';
import { capitaliseWords } from '../capitalise-words';
import type { GalleryPhoto, PictureState } from './gallery-photo';

/** The id under which the gallery is opened; the back-button policy closes it like any modal. */
export const GALLERY_MODAL_ID = 'GalleryPage';

/** A downward pan longer than this (px), and more down than sideways, closes the gallery. */
export const CLOSING_PAN_DISTANCE = 80;

function toGalleryPhotos(value: unknown): readonly GalleryPhoto[] {
  if (!Array.isArray(value)) {
    return [];
  }
  return value.map((entry: unknown) => {
    const record =
      typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const url = record['url'];
    const title = record['title'];
    return {
      url: typeof url === 'string' ? url : '',
      title: typeof title === 'string' ? title : typeof title === 'number' ? String(title) : '',
    };
  });
}

/**
 * Full-screen photo gallery: one picture per horizontally swiped slide, opened on
 * `initialSlide`, closed by its button or by pulling the pictures down.
 */
@Component({
  selector: 'app-gallery',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
  ],
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryPage {
  private readonly dialogs = inject(Dialogs);
  private readonly gestures = inject(GestureController, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly slider = viewChild<ElementRef<HTMLElement>>('slider');
  private readonly content = viewChild<string, ElementRef<HTMLElement>>('content', {
    read: ElementRef,
  });
  private readonly photoList = signal<readonly GalleryPhoto[]>([]);
  private readonly requestedSlide = signal(0);
  private readonly states = signal<ReadonlyMap<number, PictureState>>(new Map());
  private closing = false;
  /** The person has moved the slider: the opening position is no longer kept. */
  private slideMoved = false;

  readonly IMGS = ImageAssets;

  // Plain inputs with setters: the modal presenter may hand props over by assignment or by
  // setInput, and both must land in the signals.
  @Input() set photos(value: unknown) {
    this.photoList.set(toGalleryPhotos(value));
    this.states.set(new Map());
  }
  get photos(): readonly GalleryPhoto[] {
    return this.photoList();
  }

  @Input() set initialSlide(value: unknown) {
    const index = typeof value === 'number' ? value : Number(value);
    this.requestedSlide.set(Number.isInteger(index) && index > 0 ? index : 0);
  }
  get initialSlide(): number {
    return this.requestedSlide();
  }

  /** The slides as drawn: the caption is the title with each word capitalised. */
  readonly slides = computed(() =>
    this.photoList().map((photo, index) => ({
      index,
      url: photo.url,
      caption: capitaliseWords(photo.title),
    })),
  );

  /** The slide shown first: `initialSlide`, held inside the list. */
  readonly slidesOptions = computed(() => ({
    initialSlide: Math.min(this.requestedSlide(), Math.max(0, this.photoList().length - 1)),
  }));

  constructor() {
    afterNextRender(() => {
      this.keepInitialSlide();
      this.installClosingPan();
    });
  }

  /** The modal has finished sliding in: its final size is known. */
  ionViewDidEnter(): void {
    this.showInitialSlide();
  }

  /** Loading until the picture has come, failed when it cannot (an empty address fails at once). */
  pictureState(index: number): PictureState {
    const known = this.states().get(index);
    if (known) {
      return known;
    }
    return this.photoList()[index]?.url ? 'loading' : 'failed';
  }

  onPictureLoad(index: number): void {
    this.setState(index, 'loaded');
  }

  onPictureError(index: number): void {
    this.setState(index, 'failed');
  }

  /** Closes the gallery and returns to the screen below; closing twice is harmless. */
  async dismissModal(): Promise<void> {
    if (this.closing) {
      return;
    }
    this.closing = true;
    const closed = await this.dialogs.dismissModal(undefined, undefined, GALLERY_MODAL_ID);
    if (!closed) {
      this.closing = false;
    }
  }

  /** The end of a pan over the pictures: a clear pull downwards closes the gallery. */
  async onPanEnd(deltaX: number, deltaY: number): Promise<void> {
    if (deltaY > CLOSING_PAN_DISTANCE && deltaY > Math.abs(deltaX)) {
      await this.dismissModal();
    }
  }

  private setState(index: number, state: PictureState): void {
    const next = new Map(this.states());
    next.set(index, state);
    this.states.set(next);
  }

  /**
   * The modal is laid out while it slides in, so a position set at the first drawing lands on
   * a slider without width. The slider is placed again whenever its size changes, until the
   * person moves it.
   */
  private keepInitialSlide(): void {
    const slider = this.slider()?.nativeElement;
    if (!slider) {
      return;
    }
    this.showInitialSlide();
    const touched = () => (this.slideMoved = true);
    for (const event of ['pointerdown', 'touchstart', 'wheel', 'keydown']) {
      slider.addEventListener(event, touched, { passive: true });
    }
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => this.showInitialSlide())
        : null;
    observer?.observe(slider);
    this.destroyRef.onDestroy(() => {
      observer?.disconnect();
      for (const event of ['pointerdown', 'touchstart', 'wheel', 'keydown']) {
        slider.removeEventListener(event, touched);
      }
    });
  }

  private showInitialSlide(): void {
    const slider = this.slider()?.nativeElement;
    if (!slider || this.slideMoved) {
      return;
    }
    const slide = slider.children.item(this.slidesOptions().initialSlide);
    if (slide instanceof HTMLElement) {
      // Relative to the slider itself, whatever element the offsets are measured from.
      slider.scrollLeft = slide.offsetLeft - slider.offsetLeft - slider.clientLeft;
    }
  }

  // On the whole content rather than the slides, so that the pull also closes a gallery
  // without pictures.
  private installClosingPan(): void {
    const content = this.content()?.nativeElement;
    if (!content || !this.gestures) {
      return;
    }
    const gesture = this.gestures.create({
      el: content,
      gestureName: 'gallery-close',
      // Above the side menu's swipe, which would otherwise claim the pan first.
      gesturePriority: 100,
      direction: 'y',
      threshold: 10,
      onEnd: (detail) => void this.onPanEnd(detail.deltaX, detail.deltaY),
    });
    gesture.enable(true);
    this.destroyRef.onDestroy(() => gesture.destroy());
  }
}

addIcons({ closeCircle });
