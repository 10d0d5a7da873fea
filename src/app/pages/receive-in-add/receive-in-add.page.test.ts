/*
 * Runs the page class without rendering its template: the form and its messages, saving, editing a
 * saved record, and filling fields from scans. Tests build a page with `create`, or with
 * `savedAndBack` when they need a record that is already saved, then call the page's methods and
 * look at its signals, its form and the calls the fakes recorded. Reply queues live in the fakes
 * of one screen, so a reply has to be queued before the step that uses it. The page remembers the
 * saved record's id, and that decides whether a later entry reads a record back.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../core/device/key-value-store';
import type { ApiResult } from '../../core/contract/api-response';
import { Language } from '../../core/i18n/language';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { MemoryKeyValueStore } from '../../../testing/fake-device';
import { flushPromises } from '../../../testing/flush';
import { ReceiveInAddPage } from './receive-in-add.page';

const E = ApiEndpoints;
/**
 * The lookup reply for record 88, the same id the save reply gives. The page joins
 * `warehouse_code` and `r_id` into the code WH88 and puts `quantity_count` into the form's
 * `quantity`.
 */
const SAVED = {
  r_id: 88,
  warehouse_code: 'WH',
  carrier_name: 'DHL',
  tracking_number: 'T-9',
  quantity_count: 7,
  notes: 'two boxes',
};

/**
 * Builds a page that has just been entered and returns it with its fakes. The record id is still 0
 * at that point, so entering only starts the scan listener and looks nothing up.
 */
function create(providers: Provider[] = []) {
  const fakes = new ScreenFakes();
  // Default replies by endpoint. A test can call `on` again for the same endpoint to replace one,
  // as the double-tap and failed-save tests do.
  fakes.api
    .on(E.SAVE_NEW_RECEIVE_IN_RECORD, reply(200, { last_record_id: 88 }))
    .on(E.GET_ARRIVAL_IMAGES, reply(200, [{ id: 4, image_url_formatted: 'a.jpg' }]))
    .on(E.WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL, reply(200, {}, 'Request sent'))
    .on(E.WAREHOUSE_PRINT_ARRIVAL_ORDER_LABEL, reply(200, '<p>label</p>'));
  // Angular lets the last provider of a token win, so a test's own providers must come after those
  // of the fakes.
  TestBed.configureTestingModule({ providers: [...fakes.providers, ...providers] });
  // The page's fields call `inject`, which throws outside an injection context, so a bare `new`
  // would fail here.
  const page = TestBed.runInInjectionContext(() => new ReceiveInAddPage());
  page.ionViewWillEnter();
  return { page, ...fakes };
}

/** Saves once and comes back from the detail, as the user does. */
async function savedAndBack() {
  const screen = create();
  // Quantity is the one required field. Without it the save would stop at validation, the id would
  // stay 0 and the next entry would read nothing back.
  screen.page.newReceiverForm.controls.quantity.setValue(7);
  await screen.page.addNewReceiver();
  // Queued before the screen is entered again, because that entry starts the lookup which takes
  // this reply.
  screen.api.scanReplies.push(reply(200, SAVED));
  screen.page.ionViewWillEnter();
  // `ionViewWillEnter` starts the lookup and the photo request without returning their promises,
  // so there is nothing to await but the queue itself.
  await flushPromises();
  return screen;
}

describe('ReceiveInAddPage form messages', () => {
  // Three spaces satisfy the required check but not the digits-only pattern, hence the numeric
  // message. -3 breaks both the pattern and the minimum, and the minimum's message is the one
  // shown. 50 is the highest accepted value, and the text '7' passes as well as a number would.
  it.each([
    ['', '*You must enter a value.'],
    [null, '*You must enter a value.'],
    ['   ', '*Only Numeric Values Allowed'],
    [0, '*Value should be greater than or Equal to 1'],
    [51, 'Value should be Less than or Equal to 50'],
    [2.5, '*Only Numeric Values Allowed'],
    [-3, '*Value should be greater than or Equal to 1'],
    [50, ''],
    ['7', ''],
  ])('quantity %j gives %j on submit', async (quantity, message) => {
    const { page, api } = create();
    page.newReceiverForm.controls.quantity.setValue(quantity);
    await page.addNewReceiver();
    expect(page.newReceiverValidationCheck('quantity')).toBe(message);
    // A valid quantity sends exactly one save; an invalid one returns before the session is even
    // asked for.
    expect(api.callsTo(E.SAVE_NEW_RECEIVE_IN_RECORD)).toHaveLength(message === '' ? 1 : 0);
  });

  // Both sides of the limit: 350 characters are saved, 351 are refused. The quantity of 50 is
  // valid, so the notes alone decide the outcome.
  it.each([
    [350, ''],
    [351, 'Max 350Character allowed!'],
  ])('notes of %i characters give %j', async (length, message) => {
    const { page, api } = create();
    page.newReceiverForm.setValue({
      carrier_name: '',
      tracking_number: '',
      quantity: 50,
      notes: 'n'.repeat(length),
    });
    await page.addNewReceiver();
    expect(page.newReceiverValidationCheck('notes')).toBe(message);
    expect(api.callsTo(E.SAVE_NEW_RECEIVE_IN_RECORD)).toHaveLength(message === '' ? 1 : 0);
  });

  // The empty quantity is invalid from the start, but its message waits until the control is
  // touched, which a submit does for the whole form.
  it('shows no message before the field was touched', () => {
    const { page } = create();
    expect(page.newReceiverValidationCheck('quantity')).toBe('');
  });
});

describe('ReceiveInAddPage saving', () => {
  it('saves a new record with id 0 and opens its detail with rCode 200', async () => {
    const { page, api, nav, ui } = create();
    page.newReceiverForm.setValue({
      carrier_name: 'UPS',
      tracking_number: 'R1',
      quantity: 3,
      notes: '',
    });
    await page.addNewReceiver();
    // Comparing entries instead of the object also pins the order of the keys: the form's fields
    // first, then the id, the token and the location. The id 0 marks a record not saved yet.
    expect(Object.entries(api.callsTo(E.SAVE_NEW_RECEIVE_IN_RECORD)[0]?.body ?? {})).toEqual([
      ['carrier_name', 'UPS'],
      ['tracking_number', 'R1'],
      ['quantity', 3],
      ['notes', ''],
      ['id', 0],
      ['user_api_token', 'token-7'],
      ['locations_id', 3],
    ]);
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'receive-in-detail/88',
      state: { rId: 88, rCode: 200 },
    });
    expect(page.newReceiveInRecordId()).toBe(88);
    expect(page.isClicked()).toBe(false);
    expect(ui.loadingShown).toBe(false);
  });

  it('sends one request for a double tap', async () => {
    const pending: ((result: ApiResult) => void)[] = [];
    const { page, api } = create();
    // This handler leaves the save open until the test resolves it, so the second tap arrives
    // while the first is still running.
    api.on(E.SAVE_NEW_RECEIVE_IN_RECORD, () => new Promise((resolve) => pending.push(resolve)));
    page.newReceiverForm.controls.quantity.setValue(2);
    const first = page.addNewReceiver();
    // This await ends although the first save is still open, which shows the second tap is dropped
    // and not queued. A queued one would wait here for ever.
    await page.addNewReceiver();
    pending[0]?.(reply(200, { last_record_id: 5 }));
    await first;
    expect(api.callsTo(E.SAVE_NEW_RECEIVE_IN_RECORD)).toHaveLength(1);
  });

  it('stays with the values after a failed save and accepts a new submission', async () => {
    const { page, api, nav } = create();
    // The reply carries no data, so no record id is found: the page stays at id 0, opens no detail
    // and still releases the button.
    api.on(E.SAVE_NEW_RECEIVE_IN_RECORD, reply(422, null, 'Invalid', false));
    page.newReceiverForm.controls.quantity.setValue(2);
    await page.addNewReceiver();
    expect(nav.calls).toEqual([]);
    expect(page.isClicked()).toBe(false);
    expect(page.newReceiverForm.controls.quantity.value).toBe(2);
    await page.addNewReceiver();
    expect(api.callsTo(E.SAVE_NEW_RECEIVE_IN_RECORD)).toHaveLength(2);
  });

  // Without a session the save callback is not run; the second callback given to `withSession` is
  // what resets `isClicked`. If it did not, the button would stay blocked.
  it('logs out without a stored token and lets the button go', async () => {
    const { page, auth } = create();
    auth.user = undefined;
    page.newReceiverForm.controls.quantity.setValue(2);
    await page.addNewReceiver();
    expect(auth.logouts).toEqual([false]);
    expect(page.isClicked()).toBe(false);
  });
});

describe('ReceiveInAddPage as the editor of the saved record', () => {
  it('reads the record back into the form and the title, with its photos', async () => {
    const { page, api } = await savedAndBack();
    expect(page.headerTitle()).toBe('#WH88');
    expect(page.newReceiverForm.getRawValue()).toEqual({
      carrier_name: 'DHL',
      tracking_number: 'T-9',
      quantity: 7,
      notes: 'two boxes',
    });
    expect(page.isLoading()).toBe(false);
    expect(page.arrivalImagesArray()).toEqual([{ id: 4, image_url_formatted: 'a.jpg' }]);
    expect(api.callsTo(E.GET_ARRIVAL_IMAGES)[0]?.body).toEqual({
      receive_in_records_id: 88,
      user_api_token: 'token-7',
    });
    // Saving again must send id 88, so that the existing record is changed; the first call in the
    // list is the original save with id 0.
    await page.addNewReceiver();
    expect(api.callsTo(E.SAVE_NEW_RECEIVE_IN_RECORD).at(-1)?.body).toMatchObject({ id: 88 });
  });

  it('refuses notes longer than 350 read back from a saved record', async () => {
    const screen = create();
    screen.page.newReceiverForm.controls.quantity.setValue(1);
    await screen.page.addNewReceiver();
    // Values read back are set on the form uncut, so 400 characters reach the validator and the
    // next save is refused. The single recorded call is the first save.
    screen.api.scanReplies.push(reply(200, { ...SAVED, notes: 'x'.repeat(400) }));
    screen.page.ionViewWillEnter();
    await flushPromises();
    await screen.page.addNewReceiver();
    expect(screen.page.newReceiverValidationCheck('notes')).toBe('Max 350Character allowed!');
    expect(screen.api.callsTo(E.SAVE_NEW_RECEIVE_IN_RECORD)).toHaveLength(1);
  });

  // No lookup reply is queued here. `isLoading` is set before the lookup starts and cleared only
  // after its reply has been handled, so it stays true.
  it('keeps the placeholders while the read-back lookup does not complete', async () => {
    const screen = create();
    screen.page.newReceiverForm.controls.quantity.setValue(1);
    await screen.page.addNewReceiver();
    screen.page.ionViewWillEnter();
    await flushPromises();
    expect(screen.page.isLoading()).toBe(true);
  });

  it('uploads and deletes photos without a lookup, then fetches the strip again', async () => {
    const { page, api, ui } = await savedAndBack();
    const picture = {
      fileTarget: 'blob:1',
      fileName: '1',
      filePath: 'blob:',
      readFileSrc: 'blob:1',
    };
    ui.photoAnswers.push([picture]);
    // Marks where the calls of the save and the read-back end, so that the exact list below holds
    // only what the two photo actions send. A lookup among them would break the match.
    const sentBefore = api.calls.length;
    await page.addImage();
    await page.deleteImg(4);
    const after = api.calls.slice(sentBefore);
    expect(after.map((call) => call.method + call.url)).toEqual([
      'addImage',
      `postAPI${E.GET_ARRIVAL_IMAGES}`,
      'deleteImage',
      `postAPI${E.GET_ARRIVAL_IMAGES}`,
    ]);
    expect(after[0]?.args.slice(1)).toEqual(['token-7', 88, 0]);
    expect(after[2]?.args).toEqual(['token-7', 4, 0, 0]);
    expect(ui.loadingShown).toBe(false);
  });

  // Choice 1 sends a print request, choice 2 fetches the label and prints it under the code WH88,
  // and a dialog closed without a choice does neither.
  it.each([
    [{ closeType: 1 }, [E.WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL], []],
    [{ closeType: 2 }, [E.WAREHOUSE_PRINT_ARRIVAL_ORDER_LABEL], [['WH88', '<p>label</p>']]],
    [undefined, [], []],
  ])('Print Label with %j sends %j and prints %j', async (choice, urls, printed) => {
    const { page, api, ui, dialogs } = await savedAndBack();
    dialogs.answers.push({ data: choice });
    // Both print paths repeat the record lookup first, and without a queued reply that lookup
    // would not finish. The filter on `postAPI` below keeps it out of the compared urls.
    api.scanReplies.push(reply(200, SAVED));
    const sentBefore = api.calls.length;
    await page.newPrintLabelRequest2();
    const posts = api.calls.slice(sentBefore).filter((call) => call.method === 'postAPI');
    expect(posts.map((call) => call.url)).toEqual(urls);
    expect(ui.of('print').map((event) => event.args)).toEqual(printed);
  });
});

describe('ReceiveInAddPage scans', () => {
  // These codes end up in "Reference" as they read. In the last one the bell character and the
  // carriage return are removed while the inner space stays, giving 'PO 77'.
  it.each([
    ['a Code 128 read by the camera', 'camera', '1Z999AA10123456784', '1Z999AA10123456784'],
    ['a record id (carriers use digits too)', 'wedge', '4', '4'],
    ['a code of no label form, without its control characters', 'wedge', 'PO\u0007 77\r', 'PO 77'],
  ] as const)('fills "Reference" with %s', async (_c, source, text, reference) => {
    const { page, scans, api } = create();
    page.ionViewWillEnter();
    // An older value shows that a scan replaces the field's text and does not append to it.
    page.newReceiverForm.controls.tracking_number.setValue('old');
    expect(await scans.scan(text, source)).toBe('accepted');
    expect(page.newReceiverForm.controls.tracking_number.value).toBe(reference);
    expect(api.callsTo(E.SAVE_NEW_RECEIVE_IN_RECORD)).toEqual([]);
  });

  it('reads the camera from the button beside "Reference"', async () => {
    const { page, scans } = create();
    page.ionViewWillEnter();
    scans.cameraTexts.push('9400111899223100012348');
    await page.scanReference();
    expect(page.newReceiverForm.controls.tracking_number.value).toBe('9400111899223100012348');
    expect(page.newReceiverForm.controls.carrier_name.value).toBe('USPS');
  });

  // In the first label, 01 introduces the 14 digits of the tracking number and 21 the serial AB,
  // which goes on a new line of the notes. In the last, 420 introduces the postal code 94107. A
  // carrier field is overwritten unless its text already begins with the carrier's name, so 'UPS
  // Ground' stays and 'FedEx' does not.
  it.each([
    [
      'a GS1 label with group separators: the GTIN, the rest to the notes',
      '\u001d0100012345678905\u001d21AB',
      '',
      { carrier_name: '', tracking_number: '00012345678905', notes: 'two boxes\nSERIAL AB' },
    ],
    [
      'a UPS label: the carrier named',
      '1Z999AA10123456784',
      '',
      { carrier_name: 'UPS', tracking_number: '1Z999AA10123456784', notes: 'two boxes' },
    ],
    [
      'a UPS label where "Carrier" names UPS already',
      '1Z999AA10123456784',
      'UPS Ground',
      { carrier_name: 'UPS Ground', tracking_number: '1Z999AA10123456784', notes: 'two boxes' },
    ],
    [
      'a USPS GS1-128: the carrier, its number and the ship-to code',
      ']C142094107\u001d9400111899223100000000',
      'FedEx',
      {
        carrier_name: 'USPS',
        tracking_number: '9400111899223100000000',
        notes: 'two boxes\nSHIP TO POST 94107',
      },
    ],
  ])('fills the form from %s', async (_case, text, carrier, fields) => {
    const { page, scans } = create();
    page.ionViewWillEnter();
    page.newReceiverForm.patchValue({ carrier_name: carrier, notes: 'two boxes' });
    expect(await scans.scan(text)).toBe('accepted');
    // The quantity stays null because a scan does not touch it.
    expect(page.newReceiverForm.getRawValue()).toEqual({ ...fields, quantity: null });
  });

  it('keeps the notes as they are when the reference would take them past their limit', async () => {
    const { page, scans } = create();
    page.ionViewWillEnter();
    // 340 characters and a line break leave room for 9 more. The reference made from the (400)
    // part is longer, so it is left out whole, not cut, while the tracking number is still filled
    // in.
    const notes = 'n'.repeat(340);
    page.newReceiverForm.patchValue({ notes });
    expect(await scans.scan('(00)106141411234567897(400)PO-4711')).toBe('accepted');
    expect(page.newReceiverForm.controls.tracking_number.value).toBe('106141411234567897');
    expect(page.newReceiverForm.controls.notes.value).toBe(notes);
  });

  // Both numbers end one digit too high. For the SSCC, the first 17 digits weighted 3 and 1 in
  // turn add up to 143, so the check digit must be 7 and not 8. The refusal is returned before any
  // field is set, so the earlier values survive.
  it.each([
    ['a UPS number', '1Z999AA10123456785', 'The check digit of this UPS tracking number is wrong.'],
    ['an SSCC', '(00)106141411234567898', 'The check digit of (00) SSCC is wrong.'],
  ])('refuses %s with a wrong check digit and fills nothing', async (_case, text, problem) => {
    const { page, scans } = create();
    page.ionViewWillEnter();
    page.newReceiverForm.patchValue({ carrier_name: 'DHL', tracking_number: 'T-9' });
    expect(await scans.scan(text)).toEqual({ meaningless: `${problem} Nothing was filled in.` });
    expect(page.newReceiverForm.getRawValue()).toEqual({
      carrier_name: 'DHL',
      tracking_number: 'T-9',
      quantity: null,
      notes: '',
    });
  });

  // The problem is translated first and then placed into the sentence saying nothing was filled
  // in. The GTIN here has 3 digits where 14 are needed, and the batch has 21 characters where 20
  // are allowed.
  it.each([
    [
      'es',
      '1Z999AA10123456785',
      'El dígito de control de este número de seguimiento de UPS es incorrecto. No se rellenó nada.',
    ],
    ['zh', '(402)06141411234567891', '(402) GSIN 的校验位有误。未填入任何内容。'],
    ['ar', ']C101123', 'يجب أن يتكوّن (01) GTIN من 14 حرفًا. لم يُملأ أي حقل.'],
    ['ar', ']C110' + 'A'.repeat(21), '(10) BATCH/LOT أطول من 20 حرفًا. لم يُملأ أي حقل.'],
  ])('says in %s why %s is refused', async (code, text, meaningless) => {
    const { page, scans } = create([
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
    ]);
    // The language changes after the page was built, so the message has to be translated at the
    // moment of the scan.
    await TestBed.inject(Language).use(code);
    expect(await scans.scan(text)).toEqual({ meaningless });
    expect(page.newReceiverForm.controls.tracking_number.value).toBe('');
  });

  // Rack and item codes are turned away before the parcel label is read; as plain codes they would
  // otherwise be written into "Reference".
  it.each([
    ['RACK-4', 'A rack label is not a carrier reference: RACK-4'],
    ['ITEM-12', 'An item label is not a carrier reference: ITEM-12'],
  ])('keeps %s out of "Reference"', async (text, meaningless) => {
    const { page, scans } = create();
    page.ionViewWillEnter();
    expect(await scans.scan(text)).toEqual({ meaningless });
    expect(page.newReceiverForm.controls.tracking_number.value).toBe('');
  });
});
