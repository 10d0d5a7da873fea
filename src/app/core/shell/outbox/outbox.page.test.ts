/*
 * Checks the rows OutboxPage derives from kept pictures and kept changes, without rendering its
 * template. Each test hands its entries to `setup`, which puts plain signals in place of both
 * outboxes, then reads the page's results directly. Texts are compared as shown to the user, so
 * the language in use is part of the outcome.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LOGIN_ENDED, PICTURE_REFUSED, UPLOADS_BUSY } from '../../api/fallback-texts';
import { KeyValueStore } from '../../device/key-value-store';
import type { KeptChange } from '../../device/change-store';
import type { KeptPicture } from '../../device/picture-store';
import { Language } from '../../i18n/language';
import { Dialogs } from '../../navigation/dialogs';
import { ChangeOutbox } from '../../outbox/change-outbox';
import { PictureOutbox } from '../../outbox/picture-outbox';
import { UiService } from '../../ui/ui.service';
import { ApiEndpoints } from '../../vocabulary/api-endpoints';
import { MemoryKeyValueStore } from '../../../../testing/fake-device';
import { OutboxPage } from './outbox.page';

/**
 * Only the two texts vary between pictures; the random id keeps entries distinct even when both
 * texts are equal.
 */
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

interface ChangeOutboxView {
  mine: ReturnType<typeof signal<KeptChange[]>>;
  sent: ReturnType<typeof signal<KeptChange[]>>;
  sendingId: ReturnType<typeof signal<string | null>>;
}

/**
 * `more` is spread last and wins over the defaults. Fields are not derived from each other:
 * overriding `recordId` leaves `queue` at 'record:12'.
 */
const change = (id: string, more: Partial<KeptChange> = {}): KeptChange => ({
  id,
  endpoint: ApiEndpoints.RECEIVER_ADD_NEW_ITEM,
  body: { user_api_token: '', receive_in_records_id: 12 },
  idempotencyKey: `key-${id}`,
  userId: '7',
  recordId: '12',
  queue: 'record:12',
  madeAt: Date.UTC(2027, 0, 3, 20),
  seq: 1,
  state: 'waiting',
  message: '',
  ...more,
});

describe('OutboxPage rows', () => {
  function setup(pictures: KeptPicture[], changes: Partial<ChangeOutboxView> = {}) {
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        {
          provide: PictureOutbox,
          useValue: { mine: signal(pictures), othersCount: signal(0), sending: signal(false) },
        },
        {
          provide: ChangeOutbox,
          useValue: {
            mine: signal([]),
            sent: signal([]),
            sendingId: signal(null),
            ...changes,
          },
        },
        { provide: UiService, useValue: {} },
        { provide: Dialogs, useValue: {} },
      ],
    });
    // Language comes from the same injector as the page, so a switch made by the test reaches the
    // page too.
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
    // The second picture carries the same text as refusal and last error; its row shows it once,
    // as the refusal, and leaves the last error empty.
    expect(page.rows().map((row) => [row.refusal, row.lastError])).toEqual([
      ['', 'El servidor está ocupado con sus subidas anteriores'],
      ['El servidor rechazó la foto.', ''],
      ['', 'Su sesión ha terminado.'],
      ['', 'Too many uploads at once.'],
    ]);
    // The same page instance is read again, so its rows must follow the language rather than keep
    // the Spanish texts.
    await language.use('en');
    expect(page.rows()[0]?.lastError).toBe(UPLOADS_BUSY);
  });

  it('lists the changes waiting to send with their state, what they change and their words, then those sent', () => {
    const { page } = setup([], {
      mine: signal([
        change('a'),
        change('b'),
        change('c', { state: 'refused', message: 'The record is closed.' }),
        change('d', { state: 'conflict', message: 'Locked by Maria.', lockId: 88 }),
        change('e', {
          recordId: '',
          endpoint: ApiEndpoints.SAVE_TICKET_COMMENT,
          body: { user_api_token: '', tickets_id: 5, comment: 'Seal replaced' },
        }),
      ]),
      sent: signal([change('f')]),
      sendingId: signal('b'),
    });
    // 'b' is stored as waiting but reads 'sending' because `sendingId` names it; 'f' reads 'sent'
    // because it comes from the `sent` list. Without a record id, 'e' is named by its
    // `tickets_id`, 5. Only 'd', a conflict with a lock id, can be released.
    expect(
      page
        .changeRows()
        .map((row) => [row.what, row.text, row.state, row.stateText, row.canRelease]),
    ).toEqual([
      ['Record 12', '', 'waiting', 'Waiting to send', false],
      ['Record 12', '', 'sending', 'Sending...', false],
      ['Record 12', '', 'refused', 'Refused: The record is closed.', false],
      ['Record 12', '', 'conflict', 'Conflict: Locked by Maria.', true],
      ['Ticket 5', 'Seal replaced', 'waiting', 'Waiting to send', false],
      ['Record 12', '', 'sent', 'Sent', false],
    ]);
    expect(page.title()).toBe('outbox.changesTitle');
  });
});
