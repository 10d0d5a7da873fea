/*
 * Tests how the photo strip tracks the loading of its pictures and opens the gallery. The template
 * is blanked, so no picture is really fetched: the tests call markLoaded and markFailed themselves
 * and read the resulting state from the cards. A fake UI service records the gallery calls.
 */
import { TestBed } from '@angular/core/testing';
import { UiService } from '../../core/ui/ui.service';
import { FakeUiService } from '../../../testing/fake-services';
import type { RecordImage } from '../../core/contract/receive-in-record';
import { PhotoStrip } from './photo-strip.component';

const PHOTOS: readonly RecordImage[] = [
  { id: 1, image_url_formatted: 'https://img.test/1.jpg' },
  { id: 2, image_url_formatted: 'https://img.test/2.jpg' },
  { id: 3, image_url_formatted: 'https://img.test/3.jpg' },
];

function create(photos: readonly RecordImage[]) {
  const ui = new FakeUiService();
  TestBed.configureTestingModule({ providers: [{ provide: UiService, useValue: ui }] });
  TestBed.overrideComponent(PhotoStrip, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(PhotoStrip);
  fixture.componentRef.setInput('photos', photos);
  return { strip: fixture.componentInstance, ui, fixture };
}

const states = (strip: PhotoStrip) => strip.cards().map((card) => card.state);

describe('PhotoStrip', () => {
  it('loads each picture until it arrives or fails; a photo without an address has none', () => {
    // The fourth photo has an empty address, so it counts as failed from the start instead of
    // waiting for a picture.
    const { strip } = create([...PHOTOS, { id: 4, image_url_formatted: '' }]);
    expect(states(strip)).toEqual(['loading', 'loading', 'loading', 'failed']);
    strip.markLoaded(0);
    strip.markFailed(1);
    expect(states(strip)).toEqual(['loaded', 'failed', 'loading', 'failed']);
  });

  it.each([
    ['a photo added', [...PHOTOS, { id: 5, image_url_formatted: 'https://img.test/5.jpg' }]],
    ['the last photo deleted', PHOTOS.slice(0, 2)],
  ])('keeps the outcome of the pictures still shown after %s', (_case, refreshed) => {
    // The cards at the same places stay on screen with the same address, so their pictures
    // load no second time: forgetting the outcome would leave them loading for ever.
    const { strip, fixture } = create(PHOTOS);
    strip.markLoaded(0);
    strip.markFailed(1);
    // The outcomes are stored by address, not by list, so replacing the input leaves those of
    // photos 1 and 2 in place.
    fixture.componentRef.setInput('photos', refreshed);
    expect(states(strip).slice(0, 2)).toEqual(['loaded', 'failed']);
    // After the addition, photos 3 and 5 have no outcome yet and are loading; after the deletion
    // nothing is left beyond the first two, so both sides are empty.
    expect(states(strip).slice(2)).toEqual(refreshed.slice(2).map(() => 'loading'));
  });

  it('opens the gallery over the whole strip at the tapped photo', () => {
    const { strip, ui } = create(PHOTOS);
    strip.openGallery(2);
    // The component passes three arguments; the 'title' at the end is added by the fake service.
    expect(ui.of('gallery').map((event) => event.args)).toEqual([
      [PHOTOS, 2, 'image_url_formatted', 'title'],
    ]);
  });
});
