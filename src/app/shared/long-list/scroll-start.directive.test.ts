/*
 * Runs the ScrollStart directive on a plain div and counts its output in the host component.
 * Scroll events are dispatched by hand while a fake clock sets the time between them.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScrollStart } from './scroll-start.directive';

@Component({
  imports: [ScrollStart],
  template: `<div class="list" (appScrollStart)="starts = starts + 1"></div>`,
})
class ListHost {
  starts = 0;
}

describe('ScrollStart', () => {
  // The directive reads `performance.now()`, so faking that clock alone decides which events
  // belong together.
  beforeEach(() => vi.useFakeTimers({ toFake: ['performance'] }));
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const fixture = TestBed.createComponent(ListHost);
    fixture.detectChanges();
    const list = fixture.nativeElement.querySelector('.list') as HTMLElement;
    const scrollFor = (frames: number): void => {
      for (let frame = 0; frame < frames; frame++) {
        list.dispatchEvent(new Event('scroll'));
        vi.advanceTimersByTime(16);
      }
    };
    return { fixture, host: fixture.componentInstance, list, scrollFor };
  }

  it('tells a gesture once however many frames it scrolls, and the next one after a pause', () => {
    const { host, scrollFor } = setUp();
    scrollFor(30);
    expect(host.starts).toBe(1);
    // With the 16 ms after the last frame, the next event comes 516 ms later, well past the 150 ms
    // quiet time.
    vi.advanceTimersByTime(500);
    scrollFor(10);
    expect(host.starts).toBe(2);
  });

  it('stops listening when the element goes', () => {
    const { fixture, host, list } = setUp();
    fixture.destroy();
    list.dispatchEvent(new Event('scroll'));
    expect(host.starts).toBe(0);
  });
});
