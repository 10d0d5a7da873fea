/*
 * Exercises the service's overlays from the request to what is on screen: loading indicator,
 * toasts, confirmation, photo sheet and gallery. The fake overlays keep what was created, so a
 * test can tell an overlay that was built from one that was presented, is on screen or was
 * discarded. Indicators and sheets appear only after a 200 ms delay, so their tests run on fake
 * timers and step through it. Several tests leave a promise unawaited on purpose, to act while an
 * overlay is still being built or is waiting for an answer.
 */
import { FakeOverlays } from '../../../testing/fake-overlays';
import { flushPromises } from '../../../testing/flush';
import { runOneAtATime } from './one-at-a-time';
import { UiService } from './ui.service';
import { TestGallery, setup } from '../../../testing/ui-service-setup';

describe('UiService loading indicator', () => {
  // With fake timers the delay passes only when a test advances it, so the moments before and
  // after it can be checked exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('presents the indicator 200 ms after it is asked for, with the default options', async () => {
    const { ui, overlays } = setup();
    await ui.presentLoadingWithOptions();
    // 199 ms and then 1 ms more bracket the delay: nothing may show before 200 ms, and the
    // indicator must be there at 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(overlays.onScreen('loading')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [loading] = overlays.onScreen('loading');
    expect(loading?.options).toEqual({
      message: 'Please wait...',
      spinner: 'bubbles',
      translucent: true,
    });
  });

  it('hands control back before the toolkit has built the indicator, which shows once built', async () => {
    const { ui, overlays } = setup();
    // The original method is kept, bound to its object, so that the slow replacement can still
    // build a real fake overlay instead of calling itself.
    const build = overlays.createLoading.bind(overlays);
    overlays.createLoading = (options) =>
      new Promise((resolve) => setTimeout(() => resolve(build(options)), 300));
    let returned = false;
    void ui.presentLoadingWithOptions().then(() => (returned = true));
    await flushPromises();
    expect(returned).toBe(true);
    // Building takes 300 ms here, longer than the 200 ms delay. The indicator shows at 300 and not
    // at 500, so the delay runs alongside the building and not after it.
    await vi.advanceTimersByTimeAsync(299);
    expect(overlays.onScreen('loading')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.onScreen('loading')).toHaveLength(1);
  });

  it('never shows an indicator dismissed during its delay', async () => {
    const { ui, overlays } = setup();
    await ui.presentLoadingWithOptions();
    await vi.advanceTimersByTimeAsync(100);
    ui.dismissLoading();
    // Far more than the 100 ms left of the delay, so an indicator that was merely late would be
    // caught too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays.of('loading').some((o) => o.presented)).toBe(false);
    // Nor is it left behind in the page, unseen.
    expect(overlays.of('loading').every((o) => o.discarded)).toBe(true);
  });

  it('never shows an indicator dismissed while it is still being built', async () => {
    const { ui, overlays } = setup();
    // The request is not awaited yet, so the dismissal below falls into the time when there is no
    // finished overlay to remove.
    const request = ui.presentLoadingWithOptions();
    ui.dismissLoading();
    await request;
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays.of('loading').some((o) => o.presented)).toBe(false);
    expect(overlays.of('loading').every((o) => o.discarded)).toBe(true);
  });

  it('removes an indicator dismissed while it was being presented, once it is up', async () => {
    const { ui, overlays } = setup();
    // Keeps the presenting unfinished until `finishPresenting`, which opens a gap for the
    // dismissal.
    overlays.beforeCreate = (overlay) => overlay.holdPresenting();
    await ui.presentLoadingWithOptions();
    await vi.advanceTimersByTimeAsync(200);
    ui.dismissLoading();
    const [loading] = overlays.of('loading');
    loading?.finishPresenting();
    await flushPromises();
    // It did come up, and was taken away afterwards: a dismissal during presenting must not be
    // lost.
    expect(loading?.presented).toBe(true);
    expect(loading?.onScreen).toBe(false);
  });

  it('keeps one indicator, with the second message, after two requests in a row', async () => {
    const { ui, overlays } = setup();
    await ui.presentLoadingWithOptions('First');
    // No time has passed since the first request, so its indicator is still waiting and must never
    // appear beside the second.
    await ui.presentLoadingWithOptions('Second');
    await vi.advanceTimersByTimeAsync(200);
    expect(overlays.onScreen('loading').map((o) => o.message)).toEqual(['Second']);
  });

  it('replaces an indicator that is already on screen', async () => {
    const { ui, overlays } = setup();
    await ui.presentLoadingWithOptions('First');
    // The full delay passes first, so here the second request meets an indicator that is up, not
    // one still waiting.
    await vi.advanceTimersByTimeAsync(200);
    await ui.presentLoadingWithOptions('Second');
    await vi.advanceTimersByTimeAsync(200);
    expect(overlays.onScreen('loading').map((o) => o.message)).toEqual(['Second']);
  });

  it('lets a toast that comes during the delay remove the waiting indicator', async () => {
    const { ui, overlays } = setup();
    await ui.presentLoadingWithOptions();
    // `presentToast` dismisses the indicator before it builds its own overlay, so the waiting
    // indicator is cancelled well inside its 200 ms.
    await ui.presentToast('Saved');
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays.of('loading').some((o) => o.presented)).toBe(false);
    expect(overlays.onScreen('toast').map((o) => o.message)).toEqual(['Saved']);
  });

  it('lets a native toast remove the indicator on a phone', async () => {
    const { ui, overlays, device } = setup();
    device.platform.android = true;
    await ui.presentLoadingWithOptions();
    await vi.advanceTimersByTimeAsync(200);
    await ui.presentNewToast('Done', 1000, 'bottom');
    expect(overlays.onScreen('loading')).toHaveLength(0);
    expect(device.keyboard.hides).toBe(1);
  });
});

describe('UiService toasts', () => {
  it('shows a plain 2000 ms toast with "Ok" off the phones, whatever duration and position were asked', async () => {
    const { ui, overlays, device } = setup();
    await ui.presentNewToast('Hello', 3000, 'top');
    // Off the phones `presentNewToast` starts the plain toast without waiting for it, so its
    // promise says nothing about the toast being built.
    await flushPromises();
    // Only the message is passed on to the plain toast. The 3000 ms and 'top' are dropped in
    // favour of its defaults.
    expect(overlays.last('toast')?.options).toEqual({
      message: 'Hello',
      duration: 2000,
      position: 'bottom',
      closeButtonText: 'Ok',
    });
    expect(device.nativeToast.shown).toEqual([]);
  });

  it.each([
    ['android', true, false],
    ['ios', false, true],
  ])('shows a native toast on %s after hiding the one on screen', async (_name, android, ios) => {
    const { ui, overlays, device } = setup();
    device.platform.android = android;
    device.platform.ios = ios;
    await ui.presentNewToast('Hello', 3000, 'top');
    // The hide is asked for before the new toast even when none is on screen; a failure of that
    // call is ignored.
    expect(device.nativeToast.hides).toBe(1);
    expect(device.nativeToast.shown).toEqual([
      { message: 'Hello', durationMs: 3000, position: 'top' },
    ]);
    expect(overlays.of('toast')).toHaveLength(0);
  });

  it('keeps one plain toast on screen', async () => {
    const { ui, overlays } = setup();
    await ui.presentToast('One');
    // The first toast is already up and remembered, so the second request dismisses it before
    // building its own.
    await ui.presentToast('Two');
    expect(overlays.onScreen('toast').map((o) => o.message)).toEqual(['Two']);
  });

  it('drops a toast overtaken by a newer one while it was being built', async () => {
    const { ui, overlays } = setup();
    // Neither call is awaited, so the request counter goes to 1 and then 2 before the first toast
    // is built. The first then finds that its number 1 is no longer the current 2 and dismisses
    // its overlay without presenting it.
    const first = ui.presentToast('One');
    const second = ui.presentToast('Two');
    await Promise.all([first, second]);
    expect(
      overlays
        .of('toast')
        .filter((o) => o.presented)
        .map((o) => o.message),
    ).toEqual(['Two']);
    // In the order of creation: the overtaken toast is discarded, the newer one kept.
    expect(overlays.of('toast').map((o) => o.discarded)).toEqual([true, false]);
  });
});

describe('UiService.presentAlertConfirm', () => {
  it.each([
    ['Release Lock', true],
    ['Cancel', false],
  ])('answers %s with %s', async (button, answer) => {
    const { ui, overlays } = setup();
    // The promise settles only when a button is tapped, so it is held here and awaited after the
    // tap. Awaiting it now would hang the test.
    const result = ui.presentAlertConfirm('Confirm!', 'Locked by Ann', 'Release Lock');
    await flushPromises();
    const alert = overlays.last('alert');
    expect(alert?.header).toBe('Confirm!');
    expect(alert?.message).toBe('Locked by Ann');
    expect(alert?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Release Lock', undefined],
    ]);
    alert?.tap(button);
    await expect(result).resolves.toBe(answer);
  });
});

describe('UiService.takePhoto', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Opens the sheet and waits until it is presented. The promise is returned inside an object
  // because an async function that returned it directly would wait for it to settle, which happens
  // only after a row is tapped.
  async function openSheet(
    ui: UiService,
    overlays: FakeOverlays,
    ...args: Parameters<UiService['takePhoto']>
  ) {
    const result = ui.takePhoto(...args);
    let settled: unknown = 'open';
    // Both outcomes are recorded, and `settled` is a function so that it reads the latest state.
    // It stays 'open' as long as the photo promise is pending, which cannot be seen on the promise
    // itself.
    result.then(
      (value) => (settled = value),
      (error: unknown) => (settled = error),
    );
    await vi.advanceTimersByTimeAsync(200);
    const sheet = overlays.last('actionSheet');
    return { result, sheet, settled: () => settled };
  }

  it('offers remove, camera, gallery and cancel for the profile, presented after 200 ms', async () => {
    const { ui, overlays } = setup();
    const result = ui.takePhoto(false, 'Update Profile', true);
    await vi.advanceTimersByTimeAsync(199);
    const sheet = overlays.last('actionSheet');
    // The sheet is built at once but not yet shown, so it can already be found 1 ms before its
    // time.
    expect(sheet?.presented).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheet?.presented).toBe(true);
    expect(sheet?.header).toBe('Update Profile');
    expect(sheet?.buttons.map((b) => [b.text, b.icon, b.role])).toEqual([
      ['Remove photo', 'trash', undefined],
      ['Take a photo', 'camera', undefined],
      ['Choose from gallery', 'images', undefined],
      ['Cancel', 'close', 'cancel'],
    ]);
    sheet?.tap('Remove photo');
    // Removing a photo counts as a picked picture without a file: the three file fields are null
    // and only the default image is left to display.
    await expect(result).resolves.toEqual([
      { fileTarget: null, fileName: null, filePath: null, readFileSrc: 'assets/extra/user.svg' },
    ]);
  });

  it('leaves out the remove row by default and fails with "canceled" on the cancel row', async () => {
    const { ui, overlays } = setup();
    const { result, sheet } = await openSheet(ui, overlays, true, 'Upload Photo', false, 'Skip');
    expect(sheet?.buttons.map((b) => b.text)).toEqual([
      'Take a photo',
      'Choose from gallery',
      'Skip',
    ]);
    sheet?.tap('Skip');
    // The row is labelled 'Skip', yet the error text stays "canceled", so callers can test for it
    // whatever label they pass.
    await expect(result).rejects.toThrow('canceled');
  });

  it('takes a camera picture with its options and splits its address', async () => {
    const { ui, overlays, device } = setup();
    device.camera.results.push('file:///data/photos/p1.jpg');
    const { result, sheet } = await openSheet(ui, overlays, true);
    sheet?.tap('Take a photo');
    // The address is cut after its last slash. That slash is at index 19, so the first 20
    // characters are the folder and the rest is the name 'p1.jpg'.
    await expect(result).resolves.toEqual([
      {
        fileTarget: 'file:///data/photos/p1.jpg',
        fileName: 'p1.jpg',
        filePath: 'file:///data/photos/',
        readFileSrc: 'display:file:///data/photos/p1.jpg',
      },
    ]);
    expect(device.camera.calls).toEqual([
      {
        source: 'camera',
        quality: 100,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: true,
      },
    ]);
  });

  it('stays open when the camera is left without a picture', async () => {
    const { ui, overlays } = setup();
    const { sheet, settled } = await openSheet(ui, overlays, true);
    sheet?.tap('Take a photo');
    await flushPromises();
    // With no picture queued, the service neither resolves nor rejects; it only releases the
    // waiting actions.
    expect(settled()).toBe('open');
  });

  it('ends the photo step when the sheet closes without a row, so the waiting button takes taps again', async () => {
    const { ui, overlays } = setup();
    // All the taps below pass this same object, so they compete for one place.
    const screen = {};
    let sheetsAsked = 0;
    const tapAddPhoto = () =>
      runOneAtATime(screen, async () => {
        // Counts only the actions that really started; a tap that is turned away does not get
        // here.
        sheetsAsked += 1;
        await ui.takePhoto(true);
      });
    void tapAddPhoto();
    await vi.advanceTimersByTimeAsync(200);
    void tapAddPhoto();
    expect(sheetsAsked).toBe(1);
    // Closing without a row calls the sheet's close callback, which releases the waiting action.
    // The first `takePhoto` promise stays pending, so the third tap works only because of that
    // release.
    overlays.last('actionSheet')?.close();
    await flushPromises();
    void tapAddPhoto();
    await vi.advanceTimersByTimeAsync(200);
    expect(sheetsAsked).toBe(2);
    expect(overlays.onScreen('actionSheet')).toHaveLength(1);
  });

  it('picks at most five pictures of at most 600 by 600 from the gallery', async () => {
    const { ui, overlays, device } = setup();
    // Seven addresses against a limit of five: besides passing the limit to the picker, the
    // service cuts the returned list to its first five itself.
    device.picker.next = [
      'a/1.jpg',
      'a/2.jpg',
      'a/3.jpg',
      'a/4.jpg',
      'a/5.jpg',
      'a/6.jpg',
      'a/7.jpg',
    ];
    const { result, sheet } = await openSheet(ui, overlays, true);
    sheet?.tap('Choose from gallery');
    const images = await result;
    expect(device.picker.calls).toEqual([
      { quality: 100, width: 600, height: 600, maximumImagesCount: 5 },
    ]);
    expect(images.map((image) => image.fileName)).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
    ]);
  });

  it('asks for read permission and ends the flow when the gallery may not be read', async () => {
    const { ui, overlays, device } = setup();
    device.picker.permission = false;
    device.picker.next = ['a/1.jpg'];
    const { sheet, settled } = await openSheet(ui, overlays, true);
    sheet?.tap('Choose from gallery');
    await flushPromises();
    // Permission is asked for once and the attempt ends there. The picker is not opened
    // afterwards, even though a picture is waiting, and the empty result leaves the photo promise
    // open.
    expect(device.picker.permissionRequests).toBe(1);
    expect(device.picker.calls).toEqual([]);
    expect(settled()).toBe('open');
  });

  it('picks one picture with cropping from the library for a single photo', async () => {
    const { ui, overlays, device } = setup();
    // A single photo comes from the camera plugin with the source 'photos', not from the image
    // picker, so the result is queued on the camera.
    device.camera.results.push('content://media/9');
    const { result, sheet } = await openSheet(ui, overlays, false);
    sheet?.tap('Choose from gallery');
    await expect(result).resolves.toHaveLength(1);
    expect(device.camera.calls[0]).toMatchObject({
      source: 'photos',
      quality: 100,
      allowEditing: true,
      correctOrientation: true,
    });
  });
});

describe('UiService.showPhotoInGallery', () => {
  it('opens the gallery under its id with photos taken from the given keys', async () => {
    const { ui, dialogs } = setup();
    // The second entry has a number for its address and no name, the third is not an object at
    // all. Both become photos with text fields and are not dropped, so the start index 1 still
    // points at the same entry.
    await ui.showPhotoInGallery(
      [{ image_formatted: 'https://x/1.jpg', name: 'left' }, { image_formatted: 5 }, 'junk'],
      1,
      'image_formatted',
      'name',
    );
    const gallery = dialogs.last('modal');
    expect(gallery?.component).toBe(TestGallery);
    expect(gallery?.id).toBe('GalleryPage');
    expect(gallery?.props).toEqual({
      photos: [
        { url: 'https://x/1.jpg', title: 'left' },
        { url: '5', title: '' },
        { url: '', title: '' },
      ],
      initialSlide: 1,
    });
  });
});
