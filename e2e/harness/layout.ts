// Layout faults of what is on screen: an element that runs past the sides of the viewport, or
// one that lies over another. Looked for on the top layer only (the open overlay, else the
// screen in front), among the elements a person reads or taps.
import type { Locator, Page } from 'playwright-core';

/**
 * Why: a translation longer than the English text, or a mirrored layout, pushes words off the
 * screen or onto their neighbours; this names each such element with its box. Things meant to
 * float (slot "fixed", toasts) and content of sideways-scrolling strips are passed over.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The phone's own width: a page wider than it widens the layout viewport of a phone browser.
    const width = Math.min(window.innerWidth, window.screen.width);
    const height = window.innerHeight;
    const visible = (selector: string): HTMLElement[] =>
      [...document.querySelectorAll<HTMLElement>(selector)].filter((element) =>
        element.checkVisibility(),
      );
    const overlay = visible(
      'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading, ion-menu.show-menu',
    ).at(-1);
    const root: ParentNode =
      overlay ??
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)') ??
      document;
    const readable = [
      'button',
      'a[href]',
      'input',
      'select',
      'textarea',
      'ion-button',
      'ion-checkbox',
      'ion-toggle',
      'ion-title',
      'ion-label',
      'ion-note',
      'h1, h2, h3, h4, p, dt, dd, label, strong, small, figcaption, li',
    ].join(',');
    const floating = '[slot="fixed"], ion-toast, [aria-hidden="true"], .ion-page-hidden';
    const scrollsSideways = (element: Element): boolean => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') {
          return true;
        }
      }
      return false;
    };
    // What of an element shows: its box cut to the scrolling content it lies in (the header and
    // footer are outside it, so content scrolled under them is not seen there).
    const shownBox = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      const content = element.closest('ion-content')?.getBoundingClientRect();
      const top = Math.max(box.top, content?.top ?? 0, 0);
      const bottom = Math.min(box.bottom, content?.bottom ?? height, height);
      return { left: box.left, right: box.right, top, bottom };
    };
    const elements = [...root.querySelectorAll<HTMLElement>(readable)].filter((element) => {
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
        return false;
      }
      // A badge placed on purpose over a picture (its camera or bin button) is no fault.
      if (element.closest(floating) || getComputedStyle(element).position === 'absolute') {
        return false;
      }
      const box = shownBox(element);
      return box.right - box.left > 0 && box.bottom - box.top > 0;
    });
    const name = (element: Element): string => {
      const text =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${element.tagName.toLowerCase()}${text ? ` "${text}"` : ''}`;
    };
    const faults: string[] = [];
    for (const element of elements) {
      const box = element.getBoundingClientRect();
      if ((box.left < -1 || box.right > width + 1) && !scrollsSideways(element)) {
        faults.push(
          `${name(element)} outside the screen: ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
      }
    }
    // Two elements cover each other when neither holds the other and their boxes share more
    // than a sliver (2 px) both ways.
    for (let i = 0; i < elements.length; i++) {
      const a = elements[i] as HTMLElement;
      const boxA = shownBox(a);
      for (let j = i + 1; j < elements.length; j++) {
        const b = elements[j] as HTMLElement;
        if (a.contains(b) || b.contains(a)) {
          continue;
        }
        const boxB = shownBox(b);
        const across = Math.min(boxA.right, boxB.right) - Math.max(boxA.left, boxB.left);
        const down = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
        if (across > 2 && down > 2) {
          faults.push(`${name(a)} covers ${name(b)}`);
        }
      }
    }
    return faults;
  });
}

/**
 * Why: a button or chip whose words do not fit is cut or elided, and its meaning with it; this
 * names each one on the top layer whose text is wider or taller than the box that shows it,
 * looking into the toolkit's shadow parts that hold the text.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visible = (selector: string): HTMLElement[] =>
      [...document.querySelectorAll<HTMLElement>(selector)].filter((element) =>
        element.checkVisibility(),
      );
    const overlay = visible(
      'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-menu.show-menu',
    ).at(-1);
    const root: ParentNode =
      overlay ??
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)') ??
      document;
    const holders = [
      'button',
      'ion-button',
      'ion-segment-button',
      'ion-checkbox',
      'ion-toggle',
      '.status-chip',
      '.chip',
      '.card-name',
      'ion-menu ion-label',
      'ion-title',
    ].join(',');
    const cut = (box: Element): boolean => {
      const style = getComputedStyle(box);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      return (
        (clips && box.scrollWidth > box.clientWidth + 1) ||
        (style.overflowY !== 'visible' && box.scrollHeight > box.clientHeight + 1)
      );
    };
    // The composed parent: the slot an element is shown in, else its parent, else its shadow host.
    const up = (node: Element): Element | null =>
      node.assignedSlot ??
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    // An element that runs past an ancestor which clips it is cut there.
    const clippedByAncestor = (holder: Element): boolean => {
      const box = holder.getBoundingClientRect();
      for (let node = up(holder); node && node !== document.body; node = up(node)) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible') {
          continue;
        }
        const frame = node.getBoundingClientRect();
        // Content that scrolls is not cut, only out of view.
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') {
          return false;
        }
        return box.left < frame.left - 1 || box.right > frame.right + 1;
      }
      return false;
    };
    const found: string[] = [];
    for (const holder of root.querySelectorAll<HTMLElement>(holders)) {
      if (!holder.checkVisibility() || holder.closest('[aria-hidden="true"], .ion-page-hidden')) {
        continue;
      }
      const text = (holder.textContent ?? '').trim().replace(/\s+/g, ' ');
      if (text === '') {
        continue;
      }
      const parts = [holder, ...(holder.shadowRoot?.querySelectorAll('*') ?? [])];
      if (parts.some(cut) || clippedByAncestor(holder)) {
        found.push(`${holder.tagName.toLowerCase()} "${text.slice(0, 50)}"`);
      }
    }
    return found;
  });
}

/**
 * Why: in a right-to-left page a code such as "#OAK1", an address or English notes must still
 * read from left to right; this tells whether the element's first character is drawn left of
 * its last one (spaces at either end left out, text in its inline children included).
 */
export async function readsLeftToRight(element: Locator): Promise<boolean> {
  return element.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node as Text).data.trim() !== '') {
        texts.push(node as Text);
      }
    }
    const first = texts[0];
    const last = texts.at(-1);
    if (!first || !last) {
      return false;
    }
    const at = (text: Text, offset: number): number => {
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      return range.getBoundingClientRect().left;
    };
    const start = first.data.length - first.data.trimStart().length;
    const end = last.data.trimEnd().length - 1;
    return at(first, start) < at(last, end);
  });
}
