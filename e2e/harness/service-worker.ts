// What the service worker keeps on the device, as the offline flows need to know it.
import type { Page } from 'playwright-core';

/**
 * Why: the app works offline only once its service worker holds every file it lists for
 * prefetch; this waits for that, as a person's first visit would leave it.
 */
export async function waitUntilCachedForOffline(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active) {
        return false;
      }
      const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const urls = manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls);
      const cached = await Promise.all(urls.map((url) => caches.match(url)));
      return urls.length > 0 && cached.every((response) => response !== undefined);
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  );
}
