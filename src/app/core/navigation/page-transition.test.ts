/*
 * Checks which builder PageTransitions hands out, and when: the Android one at once, the iOS one
 * only after its background load has settled. The look and the loader go in through the
 * constructor, so these cases need neither the page's own mode attribute nor a real import. The
 * last cases read that attribute through documentMode, each on a new document.
 */
import type { AnimationBuilder } from '@ionic/core/components';
import { mdTransitionAnimation } from '@ionic/core/components';
import { documentMode, type PageMode, PageTransitions } from './page-transition';

const iosBuilder: AnimationBuilder = () => {
  // The tests compare this builder by identity only, so a call to it would be a mistake and fails
  // loudly.
  throw new Error('not drawn in a test');
};

describe('PageTransitions', () => {
  it('hands the Android look its transition at once and loads nothing', () => {
    const load = vi.fn(() => Promise.resolve(iosBuilder));
    const transitions = new PageTransitions(() => 'md', load);
    expect(transitions.builder()).toBe(mdTransitionAnimation);
    expect(load).not.toHaveBeenCalled();
  });

  it('leaves the iOS transition to the toolkit until its own has come, loading it once', async () => {
    const load = vi.fn(() => Promise.resolve(iosBuilder));
    const transitions = new PageTransitions(() => 'ios', load);
    expect(transitions.builder()).toBeUndefined();
    expect(transitions.builder()).toBeUndefined();
    // The load promise is already resolved, but its handler, which stores the builder, runs as a
    // microtask. Awaiting lets it run first.
    await Promise.resolve();
    await Promise.resolve();
    expect(transitions.builder()).toBe(iosBuilder);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the iOS transition again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<AnimationBuilder>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(iosBuilder);
    const transitions = new PageTransitions(() => 'ios', load);
    expect(transitions.builder()).toBeUndefined();
    // Here the rejection handler clears iosLoading, so the next builder() call starts load number
    // two. That call still returns undefined, because the new builder is stored a microtask later.
    await Promise.resolve();
    await Promise.resolve();
    expect(transitions.builder()).toBeUndefined();
    await Promise.resolve();
    await Promise.resolve();
    expect(transitions.builder()).toBe(iosBuilder);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each<[string | null, PageMode]>([
    ['ios', 'ios'],
    ['md', 'md'],
    [null, 'md'],
  ])('reads the look %j from the document as %j', (attribute, mode) => {
    const doc = document.implementation.createHTMLDocument();
    if (attribute !== null) {
      doc.documentElement.setAttribute('mode', attribute);
    }
    expect(documentMode(doc)).toBe(mode);
  });
});
