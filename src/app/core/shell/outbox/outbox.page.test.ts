import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LOGIN_ENDED, PICTURE_REFUSED, UPLOADS_BUSY } from '../../api/fallback-texts';
import { KeyValueStore } from '../../device/key-value-store';
import type { KeptPicture } from '../../device/picture-store';
import { Language } from '../../i18n/language';
import { Dialogs } from '../../navigation/dialogs';
import { PictureOutbox } from '../../outbox/picture-outbox';
import { UiService } from '../../ui/ui.service';
import { ApiEndpoints } from '../../vocabulary/api-endpoints';
import { MemoryKeyValueStore } from '../../../../testing/fake-device';
import { OutboxPage } from './outbox.page';

const kept = (refusal: string, lastError: string): KeptPicture => ({
  id: crypto.randomUUID(),
  endpoint: ApiEndpoints.SAVE_ARRIVAL_IMAGES,
  fields: [['receive_in_records_id', '12']],
  fileField: 'image',
  fileName: 'a.jpg',
  type: 'image/jpeg',
  size: 2048,
  idempotencyKey: 'key',
  userId: '7',
  keptAt: Date.UTC(2027, 0, 3, 20),
  refusal,
  lastError,
});

describe('OutboxPage rows', () => {
  function setup(pictures: KeptPicture[]) {
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        {
          provide: PictureOutbox,
          useValue: { mine: signal(pictures), othersCount: signal(0), sending: signal(false) },
        },
        { provide: UiService, useValue: {} },
        { provide: Dialogs, useValue: {} },
      ],
    });
    return {
      page: TestBed.runInInjectionContext(() => new OutboxPage()),
      language: TestBed.inject(Language),
    };
  }

  it("writes the app's own last-try and refusal texts, kept in English, in the language shown, and follows a switch; the backend's own words stay as they came", async () => {
    const { page, language } = setup([
      kept('', UPLOADS_BUSY),
      kept(PICTURE_REFUSED, PICTURE_REFUSED),
      kept('', LOGIN_ENDED),
      kept('', 'Too many uploads at once.'),
    ]);
    await language.use('es');
    expect(page.rows().map((row) => [row.refusal, row.lastError])).toEqual([
      ['', 'El servidor está ocupado con sus subidas anteriores'],
      ['El servidor rechazó la foto.', ''],
      ['', 'Su sesión ha terminado.'],
      ['', 'Too many uploads at once.'],
    ]);
    await language.use('en');
    expect(page.rows()[0]?.lastError).toBe(UPLOADS_BUSY);
  });
});
