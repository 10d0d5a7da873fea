/*
 * Drives AppUpdates through two plain subjects in place of the service worker's event streams and
 * checks which dialogs, activations and reloads follow. setUp puts the fakes into the TestBed and
 * calls start() itself, so the subscriptions exist before a test emits; a Subject does not replay,
 * and an earlier event would be lost. Fake timers surround each test because start() sets a
 * repeating interval.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { FakeUiService } from '../../../testing/fake-services';
import { flushPromises } from '../../../testing/flush';
import { UiService } from '../ui/ui.service';
import { AppUpdates } from './app-updates';

function setUp(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const activateUpdate = vi.fn(() => Promise.resolve(true));
  const sw = {
    isEnabled,
    versionUpdates,
    unrecoverable,
    activateUpdate,
    checkForUpdate: vi.fn(() => Promise.resolve(false)),
  };
  // Handed over as document.location.reload, so a reload is counted and the test page stays.
  const reload = vi.fn();
  const ui = new FakeUiService();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: sw },
      { provide: UiService, useValue: ui },
      { provide: DOCUMENT, useValue: { location: { reload } } },
    ],
  });
  TestBed.inject(AppUpdates).start();
  return { versionUpdates, unrecoverable, activateUpdate, reload, ui };
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AppUpdates', () => {
  // VERSION_DETECTED alone must not ask. With the answer false, offerReload returns before
  // activateUpdate, so both counts stay 0.
  it.each([
    [true, 1],
    [false, 0],
  ])('offers a ready version; "Reload" chosen %s reloads %i times', async (answer, reloads) => {
    const { versionUpdates, activateUpdate, reload, ui } = setUp();
    ui.confirmAnswers.push(answer);
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await flushPromises();
    expect(ui.of('confirm')).toEqual([]);
    versionUpdates.next(ready);
    await flushPromises();
    expect(ui.of('confirm').map((event) => event.args)).toEqual([
      ['A new version is available', '', 'Reload'],
    ]);
    expect(activateUpdate).toHaveBeenCalledTimes(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  // The subscription reloads synchronously and asks nothing, so no flush is needed.
  it('reloads at once when the cached version cannot be used any more', () => {
    const { unrecoverable, reload } = setUp();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing where no service worker runs', async () => {
    // With isEnabled false, start() returns before it subscribes, so the event finds no listener.
    const { versionUpdates, ui } = setUp(false);
    versionUpdates.next(ready);
    await flushPromises();
    expect(ui.of('confirm')).toEqual([]);
  });
});
