/*
 * Checks that the built app can be installed on a phone. The first test asks Chromium for its
 * verdict, then halts the backend and opens the manifest's start address, which has to work from
 * what the service worker cached. The others read the manifest and the icon links from the loaded
 * page, fetch every listed picture and compare its real size with the declared one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { AppDriver } from '../harness/app-driver.ts';
import { launchPhoneWithProfile } from '../harness/chromium.ts';
import { waitUntilCachedForOffline } from '../harness/service-worker.ts';
import { describe, eventually, expect, test } from '../harness/test.ts';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** Why: Chromium's own verdict on installing the page, as DevTools shows it (error ids). */
async function installabilityErrors(page: Page): Promise<string[]> {
  // Each call opens a DevTools session of its own and detaches it even on failure, because the
  // caller polls this function and sessions would otherwise pile up.
  const cdp = await page.context().newCDPSession(page);
  try {
    const answer = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return answer.installabilityErrors.map((error) => error.errorId);
  } finally {
    await cdp.detach();
  }
}

/** Width and height from a PNG's header, to hold each icon to the size it is declared with. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an eight-byte signature that has these letters at bytes 1 to 3. The header
  // chunk follows, with the width at byte 16 and the height at byte 20, both big-endian, so an
  // icon of 192 by 192 gives "192x192".
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('installable web app', () => {
  test('Chromium finds nothing that stops installing the built app, which then starts from its icon with the backend down', async ({
    backend,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'qln-install-'));
    const phone = await launchPhoneWithProfile(profile, backend.url);
    onTestFinished(async () => {
      // The browser has to be closed before its profile directory is removed, as it keeps files
      // there while it runs.
      await phone.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const page = await phone.newPage();
    const app = new AppDriver(page, backend, 'install');
    await app.open('/');
    await app.waitForScreen('Login');
    // The manifest and its icons are fetched after the page has loaded; until then Chromium may
    // still list them as missing.
    await eventually(() => installabilityErrors(page)).toEqual([]);

    // The icon opens the manifest's start address in a window of its own.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page. The start address is in turn
    // resolved against the manifest, as the manifest standard lays down.
    const manifestUrl = new URL(manifestHref ?? '', page.url()).href;
    const { start_url: startUrl } = (await (await page.request.get(manifestUrl)).json()) as {
      start_url: string;
    };
    // The cache must be complete before the backend halts, or the new window would have nothing to
    // load from. The finally block resumes the backend even if the start fails.
    await waitUntilCachedForOffline(page);
    await backend.halt();
    try {
      const window = await phone.newPage();
      await window.goto(new URL(startUrl, manifestUrl).href);
      await new AppDriver(window, backend, 'install').waitForScreen('Login');
    } finally {
      await backend.resume();
    }
  });

  test('the manifest names the app in our theme colours, and each icon is the size it says', async ({
    app,
    page,
  }) => {
    await app.open('/');
    await app.waitForScreen('Login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const reply = await page.request.get(manifestUrl);
    expect(reply.ok()).toBe(true);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: ManifestIcon[];
    };
    expect(manifest).toMatchObject({
      name: 'QLN Warehouse',
      short_name: 'QLN',
      display: 'standalone',
    });

    // The colours are read from the running page, so a theme change without a matching manifest
    // change fails here. Custom properties can keep surrounding spaces, hence the trim; hex
    // colours ignore case, hence the lowercase comparison.
    const theme = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return {
        primary: style.getPropertyValue('--ion-color-primary').trim(),
        background: style.getPropertyValue('--ion-background-color').trim(),
      };
    });
    expect(manifest.theme_color.toLowerCase()).toBe(theme.primary.toLowerCase());
    expect(manifest.background_color.toLowerCase()).toBe(theme.background.toLowerCase());

    // An icon without a purpose counts as "any", the standard's default, so a plain 192x192 entry
    // becomes "any 192x192". Further icons are allowed, but these three must be there.
    const kinds = manifest.icons.map((icon) => `${icon.purpose ?? 'any'} ${icon.sizes}`);
    expect(kinds).toEqual(
      expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']),
    );
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(picture.headers()['content-type']).toBe('image/png');
      expect(pngSize(await picture.body()), icon.src).toBe(icon.sizes);
    }
  });

  test('iOS finds opaque home-screen icons of the sizes it asks for', async ({ app, page }) => {
    await app.open('/');
    await app.waitForScreen('Login');
    const links = await page.locator('link[rel="apple-touch-icon"]').evaluateAll((nodes) =>
      nodes.map((node) => ({
        href: (node as HTMLLinkElement).href,
        sizes: node.getAttribute('sizes'),
      })),
    );
    // A link without sizes is held to 180x180, both here and when its picture is measured.
    expect(links.map((link) => link.sizes ?? '180x180')).toEqual(
      expect.arrayContaining(['152x152', '167x167', '180x180']),
    );
    for (const link of links) {
      const picture = await page.request.get(link.href);
      // The bytes serve two checks: the size, and the colour type, which sits at byte 25 of the
      // header right after the bit depth.
      const bytes = await picture.body();
      expect(pngSize(bytes), link.href).toBe(link.sizes ?? '180x180');
      // Colour type 2 is RGB without alpha: iOS paints transparent corners black.
      expect(bytes.readUInt8(25), link.href).toBe(2);
    }
  });
});
