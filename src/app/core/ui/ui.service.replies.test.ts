/*
 * Checks which replies and failures end in a toast, a logout or silence, and how the service
 * drives the keyboard, the menu and the printer. Each test takes a fresh service with fake devices
 * from `setup`, switches on a phone platform where a native toast is expected, and then reads what
 * the fakes recorded. Work that the service starts without handing back a promise needs
 * `flushPromises` before the records are read.
 */
import { flushPromises } from '../../../testing/flush';
import { AppConfig } from '../vocabulary/app-config';
import { setup } from '../../../testing/ui-service-setup';

describe('UiService.httpErrorPresent', () => {
  // Both shapes keep the reply body under `error`, where `failureText` looks for it; they differ
  // only in the `transport` flag.
  const transport = (body?: unknown) => ({ failure: true, transport: true, error: body });
  const other = (body?: unknown) => ({ failure: true, transport: false, error: body });

  // The rows pin the order of the rules. A body with code 500 wins over the transport flag, and
  // 401 wins over the "HTTP_ERR" context, while code 404 with the flag set falls through to the
  // connection error.
  it.each([
    ['a body with code 500', transport({ code: 500, message: 'Server down' }), '', 'Server down'],
    ['a body with code 401', other({ code: 401, message: 'Expired' }), 'HTTP_ERR', 'Expired'],
    ['a transport failure', transport({ code: 404, message: 'x' }), '', AppConfig.ERROR_CONNECTION],
    [
      'the login context',
      other({ message: 'Wrong password', error: 'e' }),
      'LOGIN',
      'Wrong password',
    ],
    ['the HTTP_ERR context', other({ message: 'm', error: 'Bad input' }), 'HTTP_ERR', 'Bad input'],
    ['any other context', other({ message: 'm', error: 'e' }), 'OTHER', undefined],
    ['no failure object at all', undefined, 'HTTP_ERR', undefined],
  ])('for %s shows %j at the bottom', async (_case, error, context, expected) => {
    const { ui, device } = setup();
    // On a phone the text goes to the native toast with its duration and position. Elsewhere both
    // would be replaced by the plain toast's defaults, and 1500 and 'bottom' could not be checked.
    device.platform.android = true;
    await ui.httpErrorPresent(error, context, 1500);
    expect(device.nativeToast.shown).toEqual(
      expected === undefined ? [] : [{ message: expected, durationMs: 1500, position: 'bottom' }],
    );
  });

  // In the "LOGIN" context used below, all three failures have a text to show: 'Server down', the
  // connection error and 'm'. Only the last argument keeps them silent.
  it.each([transport({ code: 500, message: 'Server down' }), transport(), other({ message: 'm' })])(
    'shows nothing when show is false (%j)',
    async (error) => {
      const { ui, device } = setup();
      device.platform.android = true;
      await ui.httpErrorPresent(error, 'LOGIN', 2000, false);
      expect(device.nativeToast.shown).toEqual([]);
    },
  );
});

describe('UiService.requestHandlerResponse', () => {
  // Outside scan mode the codes 500, 204 and 401 toast here. Scan mode silences 204 and 500 when
  // the reply carries a boolean status, but a reply without a status, or with code 404, still
  // toasts.
  it.each([
    ['status false, 500', { status: false, code: 500, message: 'm' }, false, true],
    ['status false, 204', { status: false, code: 204, message: 'm' }, false, true],
    ['status 0, 401', { status: 0, code: 401, message: 'm' }, false, true],
    ['status true, 401', { status: true, code: 401, message: 'm' }, false, true],
    ['scan: status false, 204', { status: false, code: 204, message: 'm' }, true, false],
    ['scan: status true, 500', { status: true, code: 500, message: 'm' }, true, false],
    ['scan: status absent, 500', { code: 500, message: 'm' }, true, true],
    ['scan: status false, 404', { status: false, code: 404, message: 'm' }, true, true],
  ])('for %s toasts: %s', async (_case, reply, scanMode, toasted) => {
    const { ui, device, auth } = setup();
    device.platform.ios = true;
    await expect(ui.requestHandlerResponse(reply, 1000, true, 'top', scanMode)).resolves.toBe(true);
    expect(device.nativeToast.shown).toEqual(
      toasted ? [{ message: 'm', durationMs: 1000, position: 'top' }] : [],
    );
    // No row joins a status of exactly `false` with code 401, the pair that logs out in the next
    // test. A status of 0 with 401 only toasts.
    expect(auth.logouts).toEqual([]);
  });

  it('logs out (with its toast) on status false and 401, showing no message toast', async () => {
    const { ui, device, auth } = setup();
    device.platform.android = true;
    await ui.requestHandlerResponse({ status: false, code: 401, message: 'Token expired' });
    expect(auth.logouts).toEqual([false]);
    expect(device.nativeToast.shown).toEqual([]);
  });

  it('shows nothing when show is false', async () => {
    const { ui, device } = setup();
    device.platform.android = true;
    // The same status and code toast in the first row of the table above, so the silence comes
    // from the third argument.
    await ui.requestHandlerResponse({ status: false, code: 500, message: 'm' }, 1000, false);
    expect(device.nativeToast.shown).toEqual([]);
  });
});

describe('UiService device helpers', () => {
  it('hides the keyboard only on the phones', () => {
    const { ui, device } = setup();
    ui.onScrollCloseKeyBoard();
    expect(device.keyboard.hides).toBe(0);
    // The platform is looked up on each call, so it can be switched in the middle of a test: the
    // first call counts 0 hides, the second 1.
    device.platform.ios = true;
    ui.onScrollCloseKeyBoard();
    expect(device.keyboard.hides).toBe(1);
  });

  it.each([true, false])('menuSwipe(%s) sets the menu and its swipe, and closes it', async (on) => {
    const { ui, menu } = setup();
    ui.menuSwipe(on);
    // `menuSwipe` is not awaited, so its menu calls are given time to finish. The log then fixes
    // their order, with the closing last whether the menu is switched on or off.
    await flushPromises();
    expect(menu.log).toEqual([`enable ${on}`, `swipe ${on}`, 'close']);
  });

  it('prints a label in landscape, one-sided and in greys', () => {
    const { ui, device } = setup();
    ui.printLabel('WH1-42', '<p>label</p>');
    expect(device.printer.jobs).toEqual([
      {
        content: '<p>label</p>',
        options: { printerId: 'WH1-42', duplex: false, landscape: true, grayscale: true },
      },
    ]);
  });

  it('toasts a print failure with its own text for 1000 ms', async () => {
    const { ui, device } = setup();
    device.platform.android = true;
    device.printer.failWith = new Error('Printer offline');
    ui.printLabel('WH1-42', '<p>label</p>');
    // The print failure arrives as a rejection after `printLabel` has returned, so the toast is
    // there only after the flush.
    await flushPromises();
    expect(device.nativeToast.shown).toEqual([
      { message: 'Printer offline', durationMs: 1000, position: 'center' },
    ]);
  });

  it('does not start a print job without a label document', () => {
    const { ui, device } = setup();
    // `console.debug` is silenced for this call and restored afterwards, so that later tests get
    // the real one back.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    ui.printLabel('WH1-42', undefined);
    expect(device.printer.jobs).toEqual([]);
    debug.mockRestore();
  });
});
