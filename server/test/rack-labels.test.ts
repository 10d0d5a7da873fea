/*
 * Logs in through the rack label page and checks which labels come back. The page answers in HTML
 * with real HTTP status codes, so the tests read the printed codes out of the markup and compare
 * them with the racks in the database. Failed logins add up across tests on the shared backend;
 * the last test locks Maria out, so a test that needs her login has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rackLabelCode } from '../src/labels/rack-labels.ts';
import {
  ADMIN,
  MARIA,
  OAK,
  OFFICE,
  PASSWORD,
  SJC,
  WAREHOUSE,
  multipartBody,
  startBackend,
  type TestBackend,
} from './harness.ts';

let backend: TestBackend;

beforeAll(async () => {
  // A limit of 3 lets the last test reach it with a few requests, yet leaves room for Maria's
  // single wrong password before that.
  backend = await startBackend({ LOGIN_FAILURE_LIMIT: '3' });
});
afterAll(async () => backend.close());

function ask(fields: Record<string, string>) {
  const { payload, contentType } = multipartBody(fields);
  return backend.app.inject({
    method: 'POST',
    url: '/rack-labels',
    payload,
    headers: { 'content-type': contentType },
  });
}

/** The rack codes printed on a sheet, in order. */
const printedCodes = (html: string): string[] =>
  [...html.matchAll(/<p class="code">([^<]*)<\/p>/g)].map((match) => match[1] ?? '');

describe('rack labels', () => {
  it('offers a login form on a page without scripts, linked from the reset page', async () => {
    const page = await backend.app.inject({ method: 'GET', url: '/rack-labels' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post" action="/rack-labels"');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toContain('<script');
    const reset = await backend.app.inject({ method: 'GET', url: '/reset-password?token=x' });
    expect(reset.body).toContain('href="/rack-labels"');
  });

  it('prints one sheet per location of the user, each rack with its name and code', async () => {
    const page = await ask({ email: ADMIN, password: PASSWORD });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    const racks = await backend.ctx.items.racksOf([OAK, SJC]);
    // Guards the comparisons below, which would prove little with one rack or none.
    expect(racks.length).toBeGreaterThan(1);
    // Racks are fetched location by location because the sheets are printed that way; a single
    // query for both locations need not return them in the same order.
    const perLocation = [
      ...(await backend.ctx.items.racksOf([OAK])),
      ...(await backend.ctx.items.racksOf([SJC])),
    ];
    expect(printedCodes(page.body)).toEqual(perLocation.map((r) => rackLabelCode(r.id)));
    expect(page.body.match(/<section class="sheet">/g)).toHaveLength(2);
    for (const rack of racks) {
      expect(page.body).toContain(`<p class="name">${rack.rack_name}</p>`);
    }
    // A Code 128 and a QR code per label.
    expect(page.body.match(/<svg/g)).toHaveLength(racks.length * 2);
  });

  it('prints only the racks of the user’s own locations', async () => {
    const page = await ask({ email: WAREHOUSE, password: PASSWORD });
    // Sam's locations are looked up rather than assumed, so the expected codes follow the demo
    // data.
    const own = [];
    const sam = await backend.ctx.users.byEmail(WAREHOUSE);
    for (const location of await backend.ctx.users.locationsOf(sam?.id ?? 0)) {
      own.push(...(await backend.ctx.items.racksOf([location.id])));
    }
    expect(printedCodes(page.body)).toEqual(own.map((rack) => rackLabelCode(rack.id)));
  });

  it('writes a rack name as text, never as markup', async () => {
    // The rack is inserted directly and stays in the database for the tests after this one.
    await backend.ctx.items.insertRack(OAK, '<img src=x onerror=alert(1)>');
    const page = await ask({ email: ADMIN, password: PASSWORD });
    // The escaped form has to be present as well; the absence of the tag alone would also hold if
    // the rack were missing from the sheet.
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
  });

  // A wrong password and an unknown e-mail get the same 401, which does not reveal whether the
  // account exists. The office user's password is right, so there the role alone leads to 403.
  it.each([
    ['a wrong password', { email: MARIA, password: 'wrong-password' }, 401],
    ['an unknown e-mail', { email: 'nobody@example.com', password: PASSWORD }, 401],
    ['a role that may not use the app', { email: OFFICE, password: PASSWORD }, 403],
  ])('shows no labels for %s', async (_c, fields, status) => {
    const page = await ask(fields);
    expect(page.statusCode).toBe(status);
    expect(page.body).toContain('role="alert"');
    expect(printedCodes(page.body)).toEqual([]);
  });

  it('refuses further attempts after the failure limit, even with the right password', async () => {
    // These answers are not checked, because Maria already has a failure from the test above and
    // the limit may be reached before the third attempt.
    for (let i = 0; i < 3; i++) {
      await ask({ email: MARIA, password: 'wrong-password' });
    }
    // The right password shows that the refusal depends on the earlier failures and not on what is
    // sent now.
    const page = await ask({ email: MARIA, password: PASSWORD });
    expect(page.statusCode).toBe(429);
    expect(printedCodes(page.body)).toEqual([]);
  });
});
