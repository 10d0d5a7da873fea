/*
 * Checks the shape of the backend's refusals and of its health answer. A request that parses but
 * breaks a field rule gets HTTP 200 with the refusal code in the body, while a body that does not
 * parse and an unknown API path get a real HTTP error status. One backend and one admin token are
 * shared by the tests; the test that closes a database starts a backend of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, OAK, startBackend, type TestBackend } from './harness.ts';

let backend: TestBackend;
let appDir: string;
let admin: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'warehouse-app-'));
  mkdirSync(appDir, { recursive: true });
  // Gives the backend a real app page to serve. Without it, the tests of unknown API paths could
  // not tell a JSON 404 from a fallback to the page.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  backend = await startBackend({ STATIC_DIR: appDir });
  admin = await backend.login(ADMIN);
});
afterAll(async () => {
  await backend.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('a value that breaks a field rule', () => {
  // The cases cover text that is too long, a text where a number belongs, a required field left
  // out, and a rule broken inside a nested object, which is named by its dotted path sort.sort_by.
  it.each([
    {
      path: '/save/ticket/comment',
      body: { tickets_id: 1, comment: 'x'.repeat(5001) },
      field: 'comment',
    },
    {
      path: '/warehouse/receivein/records/list',
      body: { locations_id: OAK, search_val: 'x'.repeat(201) },
      field: 'search_val',
    },
    {
      path: '/scan/arrival/record',
      body: { locations_id: OAK, id: '1'.repeat(41) },
      field: 'id',
    },
    {
      path: '/warehouse/receivein/records/list',
      body: { locations_id: 'one' },
      field: 'locations_id',
    },
    { path: '/warehouse/get/ticket/detail', body: {}, field: 'tickets_id' },
    {
      path: '/warehouse/receivein/records/list',
      body: { locations_id: OAK, sort: { sort_by: 'x'.repeat(9) } },
      field: 'sort.sort_by',
    },
  ])('is refused at $path inside the envelope, naming $field', async ({ path, body, field }) => {
    // The token is valid in each case, so the refusal comes from the field and not from a missing
    // login.
    const reply = await backend.post(path, { user_api_token: admin, ...body });
    expect(reply).toMatchObject({ httpStatus: 200, status: false, code: 422 });
    expect(reply.message).toContain(field);
  });

  it('is refused in the envelope when the body is JSON but not an object', async () => {
    // Sent as raw text: "[1, 2]" parses as JSON, so it counts as a broken rule (HTTP 200, code
    // 422) and not as an unreadable body (HTTP 400).
    const reply = await backend.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: '[1, 2]',
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ status: false, code: 422 });
  });
});

describe('a body that is not JSON at all', () => {
  // An object cut off in the middle, form-encoded text and an empty body, all declared as JSON.
  // Here the HTTP status itself is 400, and the body still has the envelope's status and code.
  it.each(['{"email": ', 'email=a@b.c', ''])('%j is answered with HTTP 400', async (payload) => {
    const reply = await backend.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(JSON.parse(reply.body)).toMatchObject({ status: false, code: 400 });
  });
});

describe('unknown paths under /api/', () => {
  // The paths differ in how far they match: a known version with an unknown endpoint, a known
  // endpoint under another version, no version at all, and the bare prefix without a slash after
  // it.
  it.each([
    ['GET', '/api/v1/no/such/endpoint'],
    ['POST', '/api/v1/no/such/endpoint'],
    ['GET', '/api/v2/login'],
    ['GET', '/api/something'],
    ['GET', '/api'],
  ] as const)('%s %s answers a JSON 404, not the app page', async (method, url) => {
    const reply = await backend.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    // The type is checked because the app page would arrive as HTML.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toMatchObject({ status: false, code: 404 });
  });
});

describe('the health check', () => {
  it('answers 200 while the database answers', async () => {
    const reply = await backend.app.inject({ method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
  });

  it('answers 503 once the database is gone', async () => {
    // Closing the database cannot be undone here, so this runs on a separate backend; on the
    // shared one it would break whatever test comes later.
    const other = await startBackend();
    try {
      await other.ctx.db.close();
      const reply = await other.app.inject({ method: 'GET', url: '/healthz' });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ status: 'unavailable' });
    } finally {
      // The database handle is closed already at this point, so shutting the app down has to cope
      // with that for the test to pass.
      await other.close();
    }
  });
});
