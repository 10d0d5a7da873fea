/*
 * Checks both screen-awake ports against fakes, with no real browser lock or plugin. For the web
 * port, `browser()` supplies a page and a wake lock whose requests stay pending until the test
 * calls `grant()`, so a test can act between asking and granting. The phone port gets a fake
 * `loadPlugin` that counts loads and records calls.
 */
import { CapacitorScreenAwake } from './screen-awake.capacitor';
import { type WakeLockLike, type WakeLockSentinelLike, WebScreenAwake } from './screen-awake.web';
import { flushPromises } from '../../../testing/flush';

/** A browser's wake lock that grants each request, and a page the test shows and hides. */
function browser() {
  const granted: { released: boolean }[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  let grant: (() => void) | undefined;
  const wakeLock: WakeLockLike = {
    // The sentinel is listed as soon as it is asked for, so `granted` and `held()` also count a
    // request still pending. `grant` settles the latest request only.
    request: () =>
      new Promise<WakeLockSentinelLike>((resolve) => {
        const sentinel = {
          released: false,
          release: () => {
            sentinel.released = true;
            return Promise.resolve();
          },
        };
        granted.push(sentinel);
        grant = () => resolve(sentinel);
      }),
  };
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  // A getter, so the port reads the current `visibility` each time rather than a copy.
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  const setVisible = (shown: boolean) => {
    visibility = shown ? 'visible' : 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const held = () => granted.filter((sentinel) => !sentinel.released).length;
  return {
    wakeLock,
    doc: doc as unknown as Document,
    granted,
    setVisible,
    held,
    grant: () => grant?.(),
  };
}

describe('WebScreenAwake', () => {
  it('holds one lock while wanted, asks again when the page is shown again, and gives it up', async () => {
    const page = browser();
    const awake = new WebScreenAwake(page.doc, page.wakeLock);
    const first = awake.keepAwake();
    // Made while the first request is pending, this call shares its promise, hence one lock and
    // not two.
    void awake.keepAwake();
    page.grant();
    await first;
    await flushPromises();
    expect([page.granted.length, page.held()]).toEqual([1, 1]);

    // Hidden, the browser ends the lock itself; shown again, it is asked for anew.
    page.setVisible(false);
    // The fake does not end locks on hiding, so the test marks it released; otherwise `request()`
    // would keep the old sentinel and ask for nothing.
    const ended = page.granted[0];
    if (ended) {
      ended.released = true;
    }
    page.setVisible(true);
    page.grant();
    await flushPromises();
    expect([page.granted.length, page.held()]).toEqual([2, 1]);

    await awake.allowSleep();
    expect(page.held()).toBe(0);
    page.setVisible(true);
    await flushPromises();
    expect(page.granted.length).toBe(2);
  });

  it('releases a lock granted after sleep was allowed, and asks for none while hidden', async () => {
    const page = browser();
    const awake = new WebScreenAwake(page.doc, page.wakeLock);
    const asked = awake.keepAwake();
    // No sentinel is stored yet, so this only clears `wanted`; the pending request sees that once
    // granted and releases its lock itself.
    await awake.allowSleep();
    page.grant();
    await asked;
    expect(page.held()).toBe(0);

    page.setVisible(false);
    await awake.keepAwake();
    expect(page.granted.length).toBe(1);
  });

  it('leaves the screen alone in a browser without the API or one that refuses', async () => {
    const page = browser();
    await expect(new WebScreenAwake(page.doc, undefined).keepAwake()).resolves.toBeUndefined();
    const refusing: WakeLockLike = { request: () => Promise.reject(new Error('NotAllowedError')) };
    await expect(new WebScreenAwake(page.doc, refusing).keepAwake()).resolves.toBeUndefined();
  });
});

describe('CapacitorScreenAwake', () => {
  it('calls the plugin, loaded once, and takes a failing plugin for a screen that dims', async () => {
    const calls: string[] = [];
    let loads = 0;
    const awake = new CapacitorScreenAwake();
    awake.loadPlugin = () => {
      loads++;
      return Promise.resolve({
        keepAwake: async () => void calls.push('keepAwake'),
        allowSleep: () => Promise.reject(new Error('not implemented')),
      });
    };
    await awake.keepAwake();
    // A failed call is swallowed and keeps the loaded plugin; only a failed load clears it, so
    // three calls still give one load.
    await expect(awake.allowSleep()).resolves.toBeUndefined();
    await awake.keepAwake();
    expect([calls, loads]).toEqual([['keepAwake', 'keepAwake'], 1]);
  });
});
