import { linkInstallAssets } from './install-links';

function links(doc: Document): string[] {
  return [...doc.head.querySelectorAll('link')].map((link) =>
    `${link.rel} ${link.getAttribute('href')} ${link.getAttribute('sizes') ?? ''}`.trim(),
  );
}

describe('linkInstallAssets', () => {
  it('links the manifest and every touch icon once, however often it runs', () => {
    const doc = document.implementation.createHTMLDocument('app');
    linkInstallAssets(doc);
    linkInstallAssets(doc);
    expect(links(doc)).toEqual([
      'manifest manifest.webmanifest',
      'apple-touch-icon icons/apple-touch-icon.png',
      'apple-touch-icon icons/apple-touch-icon-152.png 152x152',
      'apple-touch-icon icons/apple-touch-icon-167.png 167x167',
      'apple-touch-icon icons/apple-touch-icon.png 180x180',
    ]);
  });
});
