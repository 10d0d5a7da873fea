/*
 * Exercises ImageSlides through its class alone: the template is replaced by an empty one, so card
 * states are read from `cards()` and picture outcomes are reported by calling `markLoaded` and
 * `markFailed` by hand. `create` builds the component with a fake UiService, whose recorded events
 * show what the gallery was asked to open. Tests that need a second list set the input again on
 * the same fixture, which keeps the outcomes gathered so far.
 */
import { TestBed } from '@angular/core/testing';
import { UiService } from '../../core/ui/ui.service';
import { FakeUiService } from '../../../testing/fake-services';
import { ImageSlides } from './image-slides.component';

/**
 * The third record has no picture address, so its card is failed from the start and never passes
 * through loading.
 */
const IMAGES = [
  { id: 1, image_formatted: 'https://img.test/1.jpg' },
  { id: 2, image_formatted: 'https://img.test/2.jpg' },
  { id: 3 },
];

function create(images: unknown, name?: string) {
  const ui = new FakeUiService();
  TestBed.configureTestingModule({ providers: [{ provide: UiService, useValue: ui }] });
  // The override has to come before `createComponent`; with no template, no picture element exists
  // to report an outcome by itself.
  TestBed.overrideComponent(ImageSlides, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(ImageSlides);
  fixture.componentRef.setInput('myImgArray', images);
  if (name !== undefined) {
    fixture.componentRef.setInput('myImgName', name);
  }
  return { slides: fixture.componentInstance, ui, fixture };
}

describe('ImageSlides', () => {
  it.each([
    ['empty', []],
    ['missing', null],
    ['not a list', { image_formatted: 'x' }],
  ])('draws nothing for a list that is %s', (_c, images) => {
    const { slides } = create(images);
    expect(slides.hasCards()).toBe(false);
  });

  it('shows one card per record in order, loading until each picture arrives', () => {
    const { slides } = create(IMAGES, 'image_formatted');
    expect(slides.cards()).toEqual([
      { index: 0, url: 'https://img.test/1.jpg', state: 'loading' },
      { index: 1, url: 'https://img.test/2.jpg', state: 'loading' },
      { index: 2, url: '', state: 'failed' },
    ]);
  });

  it('swaps the loading picture for the picture or the no-image picture', () => {
    const { slides } = create(IMAGES, 'image_formatted');
    slides.markLoaded(0);
    slides.markFailed(1);
    expect(slides.cards().map((card) => card.state)).toEqual(['loaded', 'failed', 'failed']);
  });

  it('starts over when it is given a new list', () => {
    const { slides, fixture } = create(IMAGES, 'image_formatted');
    slides.markLoaded(0);
    fixture.componentRef.setInput('myImgArray', [{ image_formatted: 'https://img.test/9.jpg' }]);
    // Outcomes are held by address, not position: 9.jpg has none yet, so card 0 is loading again
    // although the earlier card 0 had loaded.
    expect(slides.cards()).toEqual([{ index: 0, url: 'https://img.test/9.jpg', state: 'loading' }]);
  });

  it('keeps the outcome of a picture that a new list still holds', () => {
    // The cards of the same positions stay on screen with the same address, so their
    // pictures load no second time: forgetting the outcome would leave them loading.
    const { slides, fixture } = create(IMAGES, 'image_formatted');
    slides.markLoaded(0);
    slides.markFailed(1);
    fixture.componentRef.setInput('myImgArray', [
      ...IMAGES,
      { image_formatted: 'https://img.test/4.jpg' },
    ]);
    expect(slides.cards().map((card) => card.state)).toEqual([
      'loaded',
      'failed',
      'failed',
      'loading',
    ]);
  });

  it('opens the gallery on the tapped picture with the records and the picture key', async () => {
    const { slides, ui } = create(IMAGES, 'image_formatted');
    await slides.openGallery(1);
    // `openGallery` passes only the first three values; the fourth is filled in on the service's
    // side.
    expect(ui.of('gallery').map((event) => event.args)).toEqual([
      [IMAGES, 1, 'image_formatted', 'title'],
    ]);
  });
});
