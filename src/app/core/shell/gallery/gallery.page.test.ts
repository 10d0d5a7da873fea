/*
 * Checks GalleryPage in two ways. The first group creates the class without drawing it, assigns
 * its inputs and calls its handlers directly; the second renders it with a reduced template,
 * because the closing pan is installed only after a render. Both first open a modal with the
 * gallery's id in FakeDialogs, so that dismissModal has something to close.
 */
import { TestBed } from '@angular/core/testing';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { Gesture, GestureConfig } from '@ionic/core/components';
import { Dialogs } from '../../navigation/dialogs';
import { FakeDialogs } from '../../../../testing/fake-navigation';
import { GalleryPage } from './gallery.page';

class Below {}

async function openGallery(photos: unknown, initialSlide: unknown = 0) {
  const dialogs = new FakeDialogs();
  TestBed.configureTestingModule({ providers: [{ provide: Dialogs, useValue: dialogs }] });
  // The modal that the gallery closes, as showPhotoInGallery opens it.
  await dialogs.presentModal(Below, { id: 'GalleryPage' });
  // The class calls inject() in its field initialisers, which works only inside an injection
  // context.
  const gallery = TestBed.runInInjectionContext(() => new GalleryPage());
  gallery.photos = photos;
  gallery.initialSlide = initialSlide;
  return { gallery, dialogs };
}

describe('GalleryPage', () => {
  // An entry that cannot be read becomes an empty slide instead of being dropped, so slide numbers
  // keep matching the given list: the string at index 3 gives a slide without address or caption.
  it('shows one slide per photo in order with each caption word capitalised', async () => {
    const { gallery } = await openGallery([
      { url: 'a.jpg', title: 'front of the pallet' },
      { url: 'b.jpg', title: '' },
      { url: 'c.jpg' },
      'not a photo',
    ]);
    expect(gallery.slides().map((s) => [s.url, s.caption])).toEqual([
      ['a.jpg', 'Front Of The Pallet'],
      ['b.jpg', ''],
      ['c.jpg', ''],
      ['', ''],
    ]);
  });

  // The values are the slide asked for, the number of photos and the slide shown. 5 of 3 is held
  // to min(5, 2) = 2, -1 becomes 0 in the setter, '1' is converted to a number, and without photos
  // max(0, -1) keeps the result at 0.
  it.each([
    [2, 3, 2],
    [5, 3, 2],
    [-1, 3, 0],
    ['1', 3, 1],
    [1, 0, 0],
  ])('opens at initialSlide %s of %s photos on slide %s', async (initial, count, shown) => {
    const photos = Array.from({ length: count }, (_, i) => ({ url: `${i}.jpg`, title: '' }));
    const { gallery } = await openGallery(photos, initial);
    expect(gallery.slidesOptions().initialSlide).toBe(shown);
  });

  it('shows the loading picture until a photo has loaded, and the no-image picture when it fails', async () => {
    const { gallery } = await openGallery([
      { url: 'a.jpg', title: '' },
      { url: 'b.jpg', title: '' },
      { url: '', title: '' },
    ]);
    // The third photo has an empty address, so it counts as failed without any error event.
    expect([0, 1, 2].map((i) => gallery.pictureState(i))).toEqual(['loading', 'loading', 'failed']);
    gallery.onPictureLoad(0);
    gallery.onPictureError(1);
    expect([0, 1].map((i) => gallery.pictureState(i))).toEqual(['loaded', 'failed']);
  });

  it('closes its own modal with the close button', async () => {
    const { gallery, dialogs } = await openGallery([{ url: 'a.jpg', title: '' }]);
    await gallery.dismissModal();
    expect(dialogs.last('modal')?.closedWith).toEqual({ data: undefined, role: undefined });
  });

  // The pull must be longer than 80 px and more down than sideways: 81 against 30 closes, exactly
  // 80 does not, and 100 down loses to 150 sideways.
  it.each([
    [0, 120, true],
    [30, 81, true],
    [0, 80, false],
    [150, 100, false],
    [0, -200, false],
  ])('a pan of (%s, %s) closes the gallery: %s', async (dx, dy, closes) => {
    const { gallery, dialogs } = await openGallery([{ url: 'a.jpg', title: '' }]);
    await gallery.onPanEnd(dx, dy);
    expect(dialogs.last('modal')?.open).toBe(!closes);
  });
});

/** Records the gestures the gallery creates, so that a test can play one to its end. */
class FakeGestures {
  readonly created: GestureConfig[] = [];
  /**
   * GalleryPage calls just enable and destroy on the result, hence the cast from an object with
   * these two.
   */
  create(config: GestureConfig): Gesture {
    this.created.push(config);
    return { enable: () => undefined, destroy: () => undefined } as unknown as Gesture;
  }
}

describe('GalleryPage closing pan', () => {
  it.each([
    ['with pictures', [{ url: 'a.jpg', title: '' }]],
    ['without pictures', []],
  ])('listens on the whole content %s, and a pull down there closes it', async (_c, photos) => {
    const dialogs = new FakeDialogs();
    const gestures = new FakeGestures();
    TestBed.configureTestingModule({
      providers: [
        { provide: Dialogs, useValue: dialogs },
        { provide: GestureController, useValue: gestures },
      ],
    });
    // The reduced template keeps #content and #slider, the names the view queries look for. The
    // slider is drawn only when there are photos, so the second case shows that the pan does not
    // depend on it.
    TestBed.overrideComponent(GalleryPage, {
      set: {
        imports: [],
        template: `<div #content>@if (slides().length > 0) {<div #slider></div>}</div>`,
      },
    });
    await dialogs.presentModal(Below, { id: 'GalleryPage' });
    const fixture = TestBed.createComponent(GalleryPage);
    fixture.componentRef.setInput('photos', photos);
    // The gesture is created in afterNextRender, so created[0] exists only once rendering is done.
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const pan = gestures.created[0];
    expect(pan?.el).toBe(host.firstElementChild);
    pan?.onEnd?.({ deltaX: 0, deltaY: 200 } as Parameters<NonNullable<GestureConfig['onEnd']>>[0]);
    // onEnd discards the promise of onPanEnd, so there is nothing to await directly; one microtask
    // turn lets the closing take effect.
    await Promise.resolve();
    expect(dialogs.last('modal')?.open).toBe(false);
  });
});
