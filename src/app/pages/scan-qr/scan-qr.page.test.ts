/*
 * Drives ScanQrPage against fakes and checks what it sends, shows and opens. An id reaches the
 * page either through the form field and viewInspectionDetails, or as a scan from the fake camera
 * or from ScanService.deliver. Replies and scanner results are queued before the action that
 * consumes them, and the effects are then read back from the recorded calls, toasts, navigation
 * and vibrations. A test that queues no reply for a lookup leaves it pending, which is how the
 * tests about overlapping lookups hold the page busy.
 */
import { TestBed } from '@angular/core/testing';
import { BAD_SCAN_VIBRATION_MS, GOOD_SCAN_VIBRATION_MS } from '../../core/scan/scan-feedback';
import { ScanService } from '../../core/scan/scan.service';
import { DeviceFakes } from '../../../testing/fake-device';
import { reply, ScreenFakes } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { ScanQrPage } from './scan-qr.page';

/** The screen as shown, with the real scan layer over a fake camera. */
function create() {
  const fakes = new ScreenFakes();
  const device = new DeviceFakes();
  // For one token Angular takes the provider listed last, so ScanService stays after the spreads
  // to win over an earlier entry for it.
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      ...fakes.providers,
      { provide: ScanService, useClass: ScanService },
    ],
  });
  // The page's fields call inject(), which throws outside an injection context. No template is
  // rendered, so Ionic's lifecycle hooks run only when a test calls them.
  const page = TestBed.runInInjectionContext(() => new ScanQrPage());
  // Registers onScan as the listener; without this call a delivered scan would not reach the page.
  page.ionViewWillEnter();
  return { page, scanner: device.scanner, device, ...fakes };
}

const lookups = (api: ScreenFakes['api']) =>
  api.calls.filter((call) => call.url === '/scan/arrival/record');

describe('ScanQrPage', () => {
  // A typed id stays a number and a scanned one stays a string. "WH-125" passes the minimum check
  // because parseFloat gives NaN for it.
  it.each([
    ['typed', 125, 125],
    ['scanned', '125', '125'],
    ['scanned', 'WH-125', 'WH-125'],
  ])('a %s id %j is looked up as %j and opens the detail', async (how, value, sent) => {
    const { page, api, nav, scanner, ui } = create();
    // The reply's r_id, not the text sent, forms the path: "WH-125" also ends at
    // receive-in-detail/125.
    api.scanReplies.push(reply(202, { r_id: 125 }, 'Read only'));
    if (how === 'typed') {
      page.scanQRCodeForm.controls.receiveInCode.setValue(value);
      await page.viewInspectionDetails();
    } else {
      scanner.results.push({ cancelled: false, text: String(value) });
      await page.scanCode();
    }
    expect(lookups(api)[0]?.body).toEqual({ id: sent, user_api_token: 'token-7', locations_id: 3 });
    expect(lookups(api)[0]?.args).toEqual([false, 3000, true]);
    expect(ui.of('loading')[0]?.args[0]).toBe('Getting Details...');
    expect(nav.last).toEqual({
      kind: 'forward',
      path: 'receive-in-detail/125',
      state: { rId: 125, rCode: 202 },
    });
    expect(ui.loadingShown).toBe(false);
  });

  // Two blanks fail the required check, which trims, yet pass the minimum check as NaN. "0" is
  // parsed to 0 and fails the minimum just as the number does.
  it.each([
    [null, '*You must enter a value.'],
    ['', '*You must enter a value.'],
    ['  ', '*You must enter a value.'],
    [0, '*Value should be greater than or Equal to 1'],
    ['0', '*Value should be greater than or Equal to 1'],
    [-4, '*Value should be greater than or Equal to 1'],
  ])('the value %j gives %j and sends nothing', async (value, message) => {
    const { page, api } = create();
    // Setting a value does not touch the control, so the message stays empty until
    // viewInspectionDetails marks the form as touched.
    expect(page.scanQRFormValidationCheck('receiveInCode')).toBe('');
    page.scanQRCodeForm.controls.receiveInCode.setValue(value);
    await page.viewInspectionDetails();
    expect(page.scanQRFormValidationCheck('receiveInCode')).toBe(message);
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['a cancelled scan', { cancelled: true } as const],
    ['an empty text', { cancelled: false, text: '' } as const],
  ])('%s changes nothing and sends nothing', async (_case, result) => {
    const { page, api, scanner } = create();
    // 9 is a valid id, so a result wrongly passed on would show up either as a changed field or as
    // a lookup.
    page.scanQRCodeForm.controls.receiveInCode.setValue(9);
    scanner.results.push(result);
    await page.scanCode();
    expect(page.scanQRCodeForm.controls.receiveInCode.value).toBe(9);
    expect(api.calls).toEqual([]);
  });

  it('gets the camera’s reader ready as it opens, before any scan is asked for', () => {
    const { page, scanner } = create();
    expect(scanner.prepared).toBe(0);
    page.ionViewDidEnter();
    expect(scanner.prepared).toBe(1);
    expect(scanner.scans).toBe(0);
  });

  it('tells a scanner failure by a toast and keeps the field', async () => {
    const { page, scanner, ui, api } = create();
    scanner.results.push(new Error('Camera permission denied'));
    // scanCode has no catch of its own, so this await also proves that the failure was handled
    // before reaching the caller.
    await page.scanCode();
    expect(ui.toasts).toEqual(['Camera permission denied']);
    expect(page.scanQRCodeForm.controls.receiveInCode.value).toBeNull();
    expect(api.calls).toEqual([]);
  });

  it('stays with its value when the record cannot be opened', async () => {
    const { page, nav, api } = create();
    // This 404 is the reply's code; the 404 typed below is a record id, and the two are unrelated.
    api.scanReplies.push(reply(404, {}, 'Record not found.'));
    page.scanQRCodeForm.controls.receiveInCode.setValue(404);
    await page.viewInspectionDetails();
    expect(nav.calls).toEqual([]);
    expect(page.scanQRCodeForm.controls.receiveInCode.value).toBe(404);
  });

  // "0" needs no reply: validation stops it before the lookup, and onScan still answers 'refused',
  // hence the bad vibration.
  it.each([
    ['a record that opens', [reply(200, { r_id: 4 })], '4', [GOOD_SCAN_VIBRATION_MS]],
    ['a record that cannot be opened', [reply(404, {})], '4', [BAD_SCAN_VIBRATION_MS]],
    ['the text "0"', [], '0', [BAD_SCAN_VIBRATION_MS]],
  ])('vibrates for %s read by a scanner that types', async (_c, replies, text, vibrations) => {
    const { api, device } = create();
    api.scanReplies.push(...replies);
    await TestBed.inject(ScanService).deliver(text, 'wedge');
    await flushPromises();
    expect(device.haptics.vibrations).toEqual(vibrations);
  });

  // onScan returns for these kinds before it writes the field or starts a lookup.
  it.each([
    ['RACK-3', 'This is a rack label. Scan a receive-in record label here.'],
    ['ITEM-1012', 'This is an item label. Scan a receive-in record label here.'],
  ])('opens no record for %s, and says so', async (text, toast) => {
    const { api, ui } = create();
    await TestBed.inject(ScanService).deliver(text, 'wedge');
    expect(api.calls).toEqual([]);
    expect(ui.toasts).toEqual([toast]);
  });

  // The lookups below are never answered: the first is still out when the second one comes.
  it.each([
    ['"Search" while a scanned record is looked up', 'scan'],
    ['a scan while a searched record is looked up', 'search'],
  ])('looks one record up at a time: %s sends nothing', async (_case, first) => {
    const { page, api } = create();
    const scans = TestBed.inject(ScanService);
    page.scanQRCodeForm.controls.receiveInCode.setValue(12);
    if (first === 'scan') {
      // Not awaited, because the unanswered lookup would hang the test. The flush lets the first
      // action take the page's lock, shared by onScan and viewInspectionDetails, before the second
      // one starts.
      void scans.deliver('34', 'wedge');
      await flushPromises();
      void page.viewInspectionDetails();
      await flushPromises();
    } else {
      void page.viewInspectionDetails();
      await flushPromises();
      void scans.deliver('34', 'wedge');
      await flushPromises();
    }
    // The id's type tells which action got through: the string '34' from the scan or the number 12
    // from the field.
    expect(lookups(api).map((call) => (call.body as { id?: unknown } | undefined)?.id)).toEqual([
      first === 'scan' ? '34' : 12,
    ]);
  });

  it.each([
    ['no data', null],
    ['data without a record id', {}],
    ['a record id that is no number', { r_id: 'twelve' }],
  ])(
    'tells a lookup that lets the record open with %s that no record was found',
    async (_c, data) => {
      const { page, api, nav, ui } = create();
      // One reply for the search and one for the scan. The second toast also shows that the first
      // attempt released the lock, since a held lock would give the "Not taken" text instead.
      api.scanReplies.push(reply(200, data), reply(200, data));
      page.scanQRCodeForm.controls.receiveInCode.setValue(12);
      await page.viewInspectionDetails();
      await TestBed.inject(ScanService).deliver('12', 'wedge');
      expect(nav.calls).toEqual([]);
      expect(ui.toasts).toEqual(['No receive in record found', 'No receive in record found']);
      expect(ui.loadingShown).toBe(false);
    },
  );

  // The first lookup is never answered: it is still out when the second scan comes.
  it.each([
    ['a scan while a scanned record is looked up', 'scan'],
    ['a scan while a searched record is looked up', 'search'],
  ])('tells %s that it was not taken', async (_case, first) => {
    const { page, api, ui, device } = create();
    const scans = TestBed.inject(ScanService);
    page.scanQRCodeForm.controls.receiveInCode.setValue(12);
    if (first === 'scan') {
      void scans.deliver('34', 'wedge');
    } else {
      void page.viewInspectionDetails();
    }
    await flushPromises();
    // This one can be awaited: a scan that finds the lock held returns without waiting for the
    // pending lookup.
    await scans.deliver('56', 'wedge');
    await flushPromises();
    expect(lookups(api)).toHaveLength(1);
    expect(ui.toasts).toEqual(['Not taken: 56. A record is still being opened.']);
    // The single vibration belongs to the second scan; the first action is still pending and has
    // no outcome yet.
    expect(device.haptics.vibrations).toEqual([BAD_SCAN_VIBRATION_MS]);
  });

  it('logs out without a stored token', async () => {
    const { page, auth, api } = create();
    // The user has no token, while the id 3 is valid, so the attempt passes validation and ends at
    // the session check.
    auth.user = { id: 2 };
    page.scanQRCodeForm.controls.receiveInCode.setValue(3);
    await page.viewInspectionDetails();
    expect(auth.logouts).toEqual([false]);
    expect(api.calls).toEqual([]);
  });
});
