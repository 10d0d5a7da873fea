// The floor of the login's paints: our own login screen as the app draws it, saved as a static
// page with no script at all (the markup, the styles of the screen's own components, and the
// app's global style sheet, still linked as the app links it). Lighthouse on it gives the earliest a
// page showing this screen can paint on the same link.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchApp } from './apps.ts';
import type { BenchBrowser } from './harness.ts';
import { phoneContext } from './timings.ts';

export interface StaticLogin {
  /** A copy of the app's build folder whose index.html is the static login page. */
  dir: string;
  remove(): void;
}

/** Saves our login screen, as drawn, as a page without scripts beside a copy of the build. */
export async function staticLogin(bench: BenchBrowser, ours: BenchApp): Promise<StaticLogin> {
  const context = await phoneContext(bench.browser, ours.baseUrl);
  let html: string;
  try {
    const page = await context.newPage();
    await page.goto(`${ours.baseUrl}/login`);
    await page.locator(ours.emailField.selector).waitFor({ timeout: 30_000 });
    html = await page.evaluate(() => {
      // The scoping attributes of the screen's own components (login, logo, field errors).
      const scopes = new Set<string>();
      for (const element of document.querySelectorAll('app-login, app-login *')) {
        for (const name of element.getAttributeNames()) {
          if (name.startsWith('_ngcontent-') || name.startsWith('_nghost-')) {
            scopes.add(name);
          }
        }
      }
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const element of copy.querySelectorAll(
        'script, link[rel="modulepreload"], link[rel="manifest"], link[rel="apple-touch-icon"]',
      )) {
        element.remove();
      }
      // Of the styles the app put in the page, only those of the screen's own components stay:
      // the toolkit's, for screens and overlays not shown, would only make the page longer.
      for (const style of copy.querySelectorAll('style')) {
        const text = style.textContent ?? '';
        if (![...scopes].some((scope) => text.includes(scope))) {
          style.remove();
        }
      }
      return `<!doctype html>\n${copy.outerHTML}`;
    });
  } finally {
    await context.close();
  }
  const dir = mkdtempSync(join(tmpdir(), 'qln-static-login-'));
  cpSync(ours.dist, dir, { recursive: true });
  // Without the worker's files no service worker can take the copy over.
  rmSync(join(dir, 'ngsw-worker.js'), { force: true });
  rmSync(join(dir, 'app-worker.js'), { force: true });
  writeFileSync(join(dir, 'index.html'), html);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
