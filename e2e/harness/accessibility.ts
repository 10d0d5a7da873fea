// Accessibility checks of what is on screen: axe-core's rules, and the size of everything a
// finger has to hit. Both run in the page as it is, in the light and in the dark colour scheme.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AppDriver } from './app-driver.ts';

/** The smallest target a gloved finger on a cheap phone hits reliably (px, both sides). */
export const MIN_TARGET_PX = 44;

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** One failed axe rule, with the elements it failed on. */
export interface AxeFinding {
  readonly rule: string;
  readonly nodes: readonly string[];
}

/**
 * Why: axe-core is the common measure of what assistive technology and low vision need; it is
 * evaluated into the page (not added as a script tag, which the app's policy would refuse).
 */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) {
    await page.evaluate(axeSource);
  }
  return page.evaluate(async () => {
    interface AxeResult {
      violations: {
        id: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    }
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResult> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map(
        (node) =>
          `${node.target.map(String).join(' >> ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    }));
  });
}

/**
 * Why: on a busy machine a colour change or a spinner's label can still be on its way when axe
 * looks; what axe finds is looked at again after the page has settled once more, and only what
 * it still finds then is a finding.
 */
export async function lastingViolations(app: AppDriver): Promise<AxeFinding[]> {
  let found = await axeViolations(app.page);
  for (let look = 0; look < 2 && found.length > 0; look++) {
    await app.settle();
    const again = await axeViolations(app.page);
    found = again.filter((finding) => found.some((first) => first.rule === finding.rule));
  }
  return found;
}

/**
 * Why: a target under 44 by 44 px is missed or mis-hit on a small phone. Looks at the top layer
 * only (the open overlay, else the screen; a toast, which blocks nothing, besides), through the
 * toolkit's shadow roots, and names each control that is too small with its size.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const interactive = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="slider"]',
      '[role="link"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-range',
      'ion-item[button]',
    ].join(',');
    const visible = (selector: string): HTMLElement[] =>
      [...document.querySelectorAll<HTMLElement>(selector)].filter((overlay) =>
        overlay.checkVisibility(),
      );
    // A toast blocks nothing: what lies under it still takes taps, and is measured with it.
    const topLayer = visible(
      'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading, ion-menu.show-menu',
    ).at(-1);
    const roots: (Document | ShadowRoot | HTMLElement)[] = [
      topLayer ?? document,
      ...(topLayer ? visible('ion-toast') : []),
    ];
    const found = new Set<Element>();
    while (roots.length > 0) {
      const root = roots.pop();
      if (!root) {
        break;
      }
      if (root instanceof HTMLElement && root.shadowRoot) {
        roots.push(root.shadowRoot);
      }
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) {
          roots.push(element.shadowRoot);
        }
        if (element.matches(interactive)) {
          found.add(element);
        }
      }
    }
    const describe = (element: Element): string => {
      const name =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${element.tagName.toLowerCase()}${name ? ` "${name}"` : ''}`;
    };
    const small: string[] = [];
    for (const element of found) {
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
        continue;
      }
      if (element.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) {
        continue;
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) {
        continue;
      }
      // A control counts by its whole hit area: the toolkit's host element or its own box.
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        small.push(`${describe(element)} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TARGET_PX);
}

/**
 * Why: every screen and dialog must pass in both colour schemes; this checks what is on screen
 * now in light and in dark (the app follows the device setting) and returns every finding,
 * named after `where`, so that one failure lists them all.
 */
export async function auditBothSchemes(app: AppDriver, where: string): Promise<string[]> {
  const findings: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await app.page.emulateMedia({ colorScheme: scheme });
    await app.settle();
    for (const finding of await lastingViolations(app)) {
      findings.push(`${where} (${scheme}) axe ${finding.rule}: ${finding.nodes.join(' | ')}`);
    }
    if (scheme === 'light') {
      for (const target of await smallTargets(app.page)) {
        findings.push(`${where} touch target under ${MIN_TARGET_PX}px: ${target}`);
      }
    }
    await app.screenshot(`${where.replace(/[^a-z0-9]+/gi, '-')}-${scheme}`);
  }
  await app.page.emulateMedia({ colorScheme: 'light' });
  return findings;
}
