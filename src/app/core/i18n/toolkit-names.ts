/**
 * Ionic's back button, menu button, input and text area take the `aria-label` written on them
 * only as they first draw: they move it onto the native control inside and never read it
 * again. A name the template writes later (the same control after a switch of language) would
 * stay on the outer element, where nothing reads it, and the control would keep speaking the
 * old language. Components that carry the name on themselves (the menu, toggles, check boxes)
 * or that follow their attribute (buttons) need nothing.
 */
const NAMED_INSIDE: Readonly<Record<string, string>> = {
  'ION-BACK-BUTTON': 'button',
  'ION-MENU-BUTTON': 'button',
  'ION-INPUT': 'input',
  'ION-TEXTAREA': 'textarea',
};

interface Drawn extends Element {
  componentOnReady?: () => Promise<unknown>;
}

/** Hands the name now on `host` to its native control, as the component did at its first draw. */
async function handOver(host: Drawn, selector: string): Promise<void> {
  // Before its first draw the component takes the name itself.
  await host.componentOnReady?.();
  const name = host.getAttribute('aria-label');
  const control = (host.shadowRoot ?? host).querySelector(selector);
  if (name === null || !control) {
    return;
  }
  control.setAttribute('aria-label', name);
  host.removeAttribute('aria-label');
}

/**
 * From now on, each later name written on one of those components reaches its native control.
 * Gives the function that stops the watch.
 */
export function followToolkitNames(root: Node): () => void {
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      const host = change.target as Element;
      const selector = NAMED_INSIDE[host.tagName];
      if (selector && host.hasAttribute('aria-label')) {
        void handOver(host, selector);
      }
    }
  });
  observer.observe(root, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  return () => observer.disconnect();
}
