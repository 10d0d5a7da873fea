import { describe, eventually, expect, test } from '../harness/test.ts';
import { WAREHOUSE } from '../harness/demo-users.ts';

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

describe('content security policy', () => {
  test('the app works under its policy: no violation on the way through a few screens', async ({
    app,
    page,
    backend,
  }) => {
    // Why: a violation is only reported to the page; this keeps every report for the test.
    await page.addInitScript(() => {
      window.__cspViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.__cspViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const consoleReports: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) {
        consoleReports.push(message.text());
      }
    });

    const start = await page.request.get(`${backend.url}/`);
    expect(start.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

    await app.login(WAREHOUSE);
    await app.button('Tickets').click();
    await app.waitForScreen('Tickets List');
    // TCK-1043, near the top of the list, has a picture of its own.
    await page.getByRole('button', { name: /^Ticket TCK-1043 / }).click();
    await app.waitForScreen('Ticket');
    await app.button('Start Task').waitFor();
    // The ticket's pictures come from the backend's picture folder.
    await eventually(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('img')].some(
          (img) => img.src.includes('/uploads/') && img.complete && img.naturalWidth > 0,
        ),
      ),
    ).toBe(true);
    const violations = () => page.evaluate(() => window.__cspViolations ?? ['no listener']);
    expect(await violations()).toEqual([]);

    // A fresh start of the app, then the records list with its own requests.
    await app.open('/');
    await app.waitForScreen('Dashboard');
    await app.button('Receivers').click();
    await app.waitForScreen('Receive In Records');
    await app.settle();
    expect(await violations()).toEqual([]);
    expect(consoleReports).toEqual([]);
  });
});
