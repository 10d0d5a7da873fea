/*
 * Checks the request `RecordPhotos` sends for a record's arrival photos and how it picks waiting
 * pictures out by record and by item. The first test reads the call back from the fake API that
 * `setUp` provides; the second passes hand-built pictures straight in and compares ids.
 */
import { TestBed } from '@angular/core/testing';
import { reply, ScreenFakes, testUser } from '../../../testing/fake-services';
import type { Session } from '../../core/auth/auth.service';
import type { KeptPicture } from '../../core/device/picture-store';
import { type ArrivalImagesOrder, RecordPhotos } from './record-photos';

const SESSION: Session = { ...testUser(), api_token: 'tok-9' };

function setUp() {
  const fakes = new ScreenFakes();
  fakes.api.on('/get/arrival/images', reply(200, []));
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { photos: TestBed.inject(RecordPhotos), ...fakes };
}

/**
 * `id` falls back to the endpoint, so pictures that share an endpoint need an id of their own to
 * be told apart.
 */
function kept(endpoint: string, fields: [string, string][], id = endpoint): KeptPicture {
  return {
    id,
    endpoint,
    fields,
    fileField: 'file',
    fileName: 'a.jpg',
    type: 'image/jpeg',
    size: 3,
    idempotencyKey: 'k',
    userId: '7',
    keptAt: 0,
    refusal: '',
  };
}

describe('RecordPhotos', () => {
  it.each<[ArrivalImagesOrder, string[]]>([
    ['token-first', ['user_api_token', 'receive_in_records_id']],
    ['record-first', ['receive_in_records_id', 'user_api_token']],
  ])('asks for the arrival photos with the fields %s', async (order, fields) => {
    const { photos, api } = setUp();
    await photos.arrivalImages(SESSION, 12, order, '100');
    const [call] = api.callsTo('/get/arrival/images');
    // `toEqual` on objects ignores key order, so the order of the fields is compared through their
    // list of keys.
    expect(Object.keys(call?.body ?? {})).toEqual(fields);
    expect(call?.body).toEqual({ user_api_token: 'tok-9', receive_in_records_id: 12 });
    expect(call?.args).toEqual([false, '100', false, 'bottom', false]);
  });

  it("tells the record's and its items' waiting pictures from the others", () => {
    const { photos } = setUp();
    const waiting = [
      kept('/save/arrival/images', [['receive_in_records_id', '12']], 'arrival-12'),
      kept('/save/arrival/images', [['receive_in_records_id', '13']], 'arrival-13'),
      kept('/warehouse/upload/item/image', [['up_img_items_id', '5']], 'item-5'),
      kept('/warehouse/upload/item/image', [['up_img_items_id', '6']], 'item-6'),
      kept('/save/ticket/comment/images', [['receive_in_records_id', '12']], 'ticket'),
    ];
    // The ticket picture carries the same field and value, 12, and is left out by its endpoint
    // alone.
    expect(photos.waitingOfRecord(waiting, 12).map((p) => p.id)).toEqual(['arrival-12']);
    // 12 is asked for but occurs only as a record id, so it gets no entry at all, not an empty
    // list.
    expect(
      [...photos.waitingOfItems(waiting, new Set([5, 12]))].map(([id, ps]) => [
        id,
        ps.map((p) => p.id),
      ]),
    ).toEqual([[5, ['item-5']]]);
  });
});
