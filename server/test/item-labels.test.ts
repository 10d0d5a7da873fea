/*
 * Checks the /item-labels page from request to HTML: the login form a GET serves, and the sheet of
 * codes a POST returns for a record id, e-mail and password. One backend serves the whole run, so
 * a renamed item and counted login failures carry over from test to test. ask posts the form,
 * printedCodes reads the codes back out of the page, and the expected values come from the
 * backend's own items and records. The failure limit is tested last because it leaves MARIA
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemLabelCode } from '../src/labels/item-labels.ts';
import {
  ADMIN,
  MARIA,
  OFFICE,
  PASSWORD,
  WAREHOUSE,
  multipartBody,
  startBackend,
  type TestBackend,
} from './harness.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend({ LOGIN_FAILURE_LIMIT: '3' });
});
afterAll(async () => backend.close());

function ask(fields: Record<string, string>) {
  // Payload and content type must come from the same call, since the header names the boundary
  // that separates the fields.
  const { payload, contentType } = multipartBody(fields);
  return backend.app.inject({
    method: 'POST',
    url: '/item-labels',
    payload,
    headers: { 'content-type': contentType },
  });
}

/** The item codes printed on a sheet, in order. */
const printedCodes = (html: string): string[] =>
  [...html.matchAll(/<p class="code">([^<]*)<\/p>/g)].map((match) => match[1] ?? '');

/** A record of the demo data at the warehouse user's location that holds items. */
async function recordWithItems(): Promise<number> {
  // The search stops at 60 because record 61 stands for another location in the refusal cases
  // below. Two items are the least that can show a wrong order.
  for (let id = 1; id <= 60; id++) {
    if ((await backend.ctx.items.ofRecord(id)).length >= 2) {
      return id;
    }
  }
  throw new Error('no demo record with items');
}

describe('item labels', () => {
  it('offers a login form for the record of its address, on a page without scripts', async () => {
    const page = await backend.app.inject({ method: 'GET', url: '/item-labels?record=12' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post" action="/item-labels"');
    expect(page.body).toContain(
      'name="record" inputmode="numeric" pattern="[0-9]{1,12}" required value="12"',
    );
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toContain('<script');
    const odd = await backend.app.inject({
      method: 'GET',
      url: `/item-labels?record=${encodeURIComponent('"><script>x</script>')}`,
    });
    // Echoed as it came, the quote in the value would end the attribute and the rest would become
    // markup, so the field has to come back empty.
    expect(odd.body).toContain('value=""');
    expect(odd.body).not.toContain('<script');
  });

  it('prints each item of the record with its number, name and code, as a Code 128 and a QR code', async () => {
    const recordId = await recordWithItems();
    const items = await backend.ctx.items.ofRecord(recordId);
    const page = await ask({ record: String(recordId), email: WAREHOUSE, password: PASSWORD });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(printedCodes(page.body)).toEqual(items.map((item) => itemLabelCode(item.id)));
    // The expected codes above come from itemLabelCode itself, so a changed format would go
    // unnoticed there; this pins the printed form.
    expect(printedCodes(page.body)[0]).toMatch(/^ITEM-\d+$/);
    for (const item of items) {
      expect(page.body).toContain(`<p class="number">#${item.id}</p>`);
    }
    // One drawing per kind of code: a record with 2 items must give 4.
    expect(page.body.match(/<svg/g)).toHaveLength(items.length * 2);
    const record = await backend.ctx.records.byId(recordId);
    expect(page.body).toContain(`Record #${record?.warehouse_code}${recordId}`);
  });

  it('writes an item name as text, never as markup', async () => {
    const recordId = await recordWithItems();
    const [item] = await backend.ctx.items.ofRecord(recordId);
    // The new name stays in the shared database, which is harmless as the tests after this one
    // compare no names.
    await backend.ctx.items.rename(item?.id ?? 0, '<img src=x onerror=alert(1)> & "q"', 'now');
    const page = await ask({ record: String(recordId), email: WAREHOUSE, password: PASSWORD });
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;');
    expect(page.body).not.toContain('<img src=x');
  });

  it.each([
    ['a wrong password', { record: '3', email: MARIA, password: 'wrong-password' }, 401],
    ['an unknown e-mail', { record: '3', email: 'nobody@example.com', password: PASSWORD }, 401],
    ['a role that may not use the app', { record: '3', email: OFFICE, password: PASSWORD }, 403],
    ['no record id', { record: '', email: ADMIN, password: PASSWORD }, 400],
    [
      'a record id that is no number',
      { record: '3 OR 1=1', email: ADMIN, password: PASSWORD },
      400,
    ],
    ['a record that does not exist', { record: '999999', email: ADMIN, password: PASSWORD }, 404],
    ['a record of another location', { record: '61', email: WAREHOUSE, password: PASSWORD }, 404],
  ])('shows no labels for %s', async (_c, fields, status) => {
    const page = await ask(fields);
    // A missing record and one of another location both expect 404, so the status does not reveal
    // that the second exists.
    expect(page.statusCode).toBe(status);
    expect(page.body).toContain('role="alert"');
    expect(printedCodes(page.body)).toEqual([]);
  });

  it('refuses further attempts after the failure limit, even with the right password', async () => {
    // With the wrong password from the table above, MARIA has four bad attempts behind her by the
    // end of this loop, past the limit of 3.
    for (let i = 0; i < 3; i++) {
      await ask({ record: '3', email: MARIA, password: 'wrong-password' });
    }
    const page = await ask({ record: '3', email: MARIA, password: PASSWORD });
    expect(page.statusCode).toBe(429);
    expect(printedCodes(page.body)).toEqual([]);
  });
});
