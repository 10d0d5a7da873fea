import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';
import { ScrollGesture } from './scroll-gesture';

/**
 * `(appScrollStart)`: once per scroll gesture of the element. The element's own scroll events
 * come on every frame; they are listened to outside the template so that a scroll does not mark
 * the screen for a check on every frame.
 */
@Directive({ selector: '[appScrollStart]' })
export class ScrollStart {
  readonly appScrollStart = output<void>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const gesture = new ScrollGesture();
    const listener = (): void => {
      if (gesture.scrolled(performance.now())) {
        this.appScrollStart.emit();
      }
    };
    element.addEventListener('scroll', listener, { passive: true });
    inject(DestroyRef).onDestroy(() => element.removeEventListener('scroll', listener));
  }
}
