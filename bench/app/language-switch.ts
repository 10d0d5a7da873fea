// The cost of a language switch on the settled login screen of a phone with a 4x slower CPU:
// from the choice in the language list to the first frame that shows the screen's title in the
// new language, the first time (its catalogue fetched from the server) and again (already on the
// device); median of five runs each. Beside it, the size of each catalogue as the server sends
// it (gzip): English ships in the first bundle, the others come on demand.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { BenchContext, ExtraBench } from './run.ts';
import { spread, type Spread } from './stats.ts';
import { phoneContext } from './timings.ts';

const RUNS = 5;

/** The login screen's title in each language, by the name its list shows. */
const TITLES: Record<string, { code: string; title: string }> = {
  Español: { code: 'es', title: 'Iniciar sesión' },
  简体中文: { code: 'zh', title: '登录' },
  'Tiếng Việt': { code: 'vi', title: 'Đăng nhập' },
  Tagalog: { code: 'tl', title: 'Mag-login' },
  العربية: { code: 'ar', title: 'تسجيل الدخول' },
};

export interface LanguageSwitchFigures {
  /** Per language: the first switch (catalogue fetched) and a later one (catalogue on hand), ms. */
  switchMs: Record<string, { first: Spread; again: Spread }>;
  /** Each catalogue's size as sent (gzip), bytes. */
  catalogueGzipBytes: Record<string, number>;
}

/** Milliseconds from choosing `label` in the list to the first frame with `title` as the heading. */
async function switchMs(page: Page, label: string, title: string): Promise<number> {
  return page.evaluate(
    ([label, title]) =>
      new Promise<number>((resolve) => {
        const select = document.querySelector('select');
        const option = [...(select?.options ?? [])].find((o) => o.textContent?.trim() === label);
        if (!select || !option) {
          resolve(Number.NaN);
          return;
        }
        const start = performance.now();
        select.value = option.value;
        select.dispatchEvent(new Event('change', { bubbles: true }));
        const look = () => {
          if (document.querySelector('h1')?.textContent?.trim() === title) {
            resolve(performance.now() - start);
          } else if (performance.now() - start > 20_000) {
            resolve(Number.NaN);
          } else {
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
    [label, title] as const,
  );
}

async function run(context: BenchContext): Promise<LanguageSwitchFigures> {
  const switchFigures: LanguageSwitchFigures['switchMs'] = {};
  for (const [label, { code, title }] of Object.entries(TITLES)) {
    const first: number[] = [];
    const again: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const phone = await phoneContext(context.browser.browser, context.ours.baseUrl);
      try {
        const page = await phone.newPage();
        await page.goto('/');
        await page.getByRole('heading', { name: 'Login', exact: true }).waitFor();
        // The switch is timed on a settled screen: right after the start the server is still
        // busy with the app's own first requests, which would be counted to the catalogue.
        await page.waitForLoadState('networkidle').catch(() => undefined);
        const cdp = await phone.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        first.push(await switchMs(page, label, title));
        await switchMs(page, 'English', 'Login');
        again.push(await switchMs(page, label, title));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      } finally {
        await phone.close();
      }
    }
    switchFigures[code] = { first: spread(first), again: spread(again) };
  }
  const folder = join(context.root, 'src', 'app', 'core', 'i18n', 'catalogues');
  const catalogueGzipBytes = Object.fromEntries(
    readdirSync(folder)
      .filter((file) => file.endsWith('.json'))
      .map((file) => {
        // As bundled: the JSON without its layout.
        const compact = JSON.stringify(JSON.parse(readFileSync(join(folder, file), 'utf8')));
        return [file.replace(/\.json$/, ''), gzipSync(compact).length];
      }),
  );
  return { switchMs: switchFigures, catalogueGzipBytes };
}

export const languageSwitch: ExtraBench = { name: 'languageSwitch', run };
