/*
 * Links the install assets twice into a detached HTML document, so the test page's own head stays
 * untouched, and expects a single manifest link afterwards.
 */
import { linkInstallAssets } from './install-links';

function links(doc: Document): string[] {
  return [...doc.head.querySelectorAll('link')].map((link) =>
    `${link.rel} ${link.getAttribute('href')} ${link.getAttribute('sizes') ?? ''}`.trim(),
  );
}

describe('linkInstallAssets', () => {
  it('links the manifest once, however often it runs', () => {
    const doc = document.implementation.createHTMLDocument('app');
    linkInstallAssets(doc);
    linkInstallAssets(doc);
    expect(links(doc)).toEqual(['manifest manifest.webmanifest']);
  });
});
