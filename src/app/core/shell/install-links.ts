/**
 * What makes the web app installable from a phone's browser: the manifest (the home-screen
 * icons of iOS, which reads no manifest icons, are in `index.html`). It is not needed to draw a
 * screen, so its link goes in only after the first screen has been drawn, leaving the link to
 * the app's own code and styles until then.
 */
export const INSTALL_LINKS: readonly { rel: string; href: string; sizes?: string }[] = [
  { rel: 'manifest', href: 'manifest.webmanifest' },
];

/** Adds the links of `INSTALL_LINKS` to the page's head; links already there stay single. */
export function linkInstallAssets(doc: Document): void {
  for (const { rel, href, sizes } of INSTALL_LINKS) {
    const present = [...doc.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].some(
      (link) =>
        link.getAttribute('href') === href && link.getAttribute('sizes') === (sizes ?? null),
    );
    if (present) {
      continue;
    }
    const link = doc.createElement('link');
    link.rel = rel;
    link.href = href;
    if (sizes !== undefined) {
      link.setAttribute('sizes', sizes);
    }
    doc.head.append(link);
  }
}

/** Runs `work` once the frame being drawn now is on screen (after its paint, not before it). */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
