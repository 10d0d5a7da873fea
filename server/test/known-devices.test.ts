/*
 * Checks that guessing at an account slows strangers but not its owner, who is recognised by an
 * address or a device cookie from an earlier login. The tests follow one pattern: log in once with
 * the right password, let attack use up the account's allowance, then compare a known origin with
 * a new one. Failure counts live in the shared backend, so each test has its own account and its
 * own 10.3x addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
const DEVICE_COOKIE = 'warehouse_device';

beforeAll(async () => {
  backend = await startBackend({ LOGIN_FAILURE_LIMIT: '5', LOGIN_ADDRESS_FAILURE_LIMIT: '20' });
});
afterAll(async () => backend.close());

interface Attempt {
  code: unknown;
  /** The device cookie the reply gave, if any. */
  cookie: string | undefined;
}

async function login(
  email: string,
  password: string,
  address: string,
  cookie?: string,
): Promise<Attempt> {
  // The injected remoteAddress plays the client's address. Without a cookie argument no cookie
  // header is sent, so the address is then the one thing that can mark the caller as known.
  const reply = await backend.app.inject({
    method: 'POST',
    url: '/api/v1/login',
    remoteAddress: address,
    payload: { email, password },
    headers: cookie === undefined ? {} : { cookie: `${DEVICE_COOKIE}=${cookie}` },
  });
  const given = new RegExp(`${DEVICE_COOKIE}=([^;]+)`).exec(
    String(reply.headers['set-cookie'] ?? ''),
  );
  // The outcome is the code in the JSON body, not the HTTP status; cookie stays undefined when the
  // reply set none.
  return { code: (JSON.parse(reply.body) as { code?: unknown }).code, cookie: given?.[1] };
}

/** Wrong passwords from many addresses, as many as it takes to slow the account down. */
async function attack(email: string, prefix: string): Promise<void> {
  const codes: unknown[] = [];
  // Twelve guesses pass the account limit of 5, while one guess per address stays far below the
  // address limit of 20. The refusals can thus come from the account's counter alone.
  for (let i = 0; i < 12; i++) {
    codes.push((await login(email, `guess-${i}`, `${prefix}.${i}`)).code);
  }
  expect(codes.slice(-3)).toEqual([429, 429, 429]);
}

describe('the owner of an account others are guessing at', () => {
  it('logs in at once from the address it logged in from before; a new address waits', async () => {
    expect((await login(ADMIN, PASSWORD, '10.30.0.1')).code).toBe(200);
    await attack(ADMIN, '10.31.0');
    expect((await login(ADMIN, PASSWORD, '10.30.0.1')).code).toBe(200);
    expect((await login(ADMIN, PASSWORD, '10.32.0.1')).code).toBe(429);
  });

  it('logs in at once on the device it logged in on before, from another address', async () => {
    const first = await login(OFFICE, PASSWORD, '10.33.0.1');
    expect(first.code).toBe(200);
    expect(first.cookie).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await attack(OFFICE, '10.34.0');
    expect((await login(OFFICE, PASSWORD, '10.35.0.1', first.cookie)).code).toBe(200);
    // A cookie the backend never gave is a stranger's.
    const forged = 'A'.repeat(43);
    expect((await login(OFFICE, PASSWORD, '10.35.0.2', forged)).code).toBe(429);
  });

  it("slows guesses from the owner's own address on a counter of their own", async () => {
    expect((await login(MARIA, PASSWORD, '10.36.0.1')).code).toBe(200);
    const codes: unknown[] = [];
    for (let i = 0; i < 6; i++) {
      codes.push((await login(MARIA, `guess-${i}`, '10.36.0.1')).code);
    }
    // Five guesses are checked and the sixth is refused, which is the limit of 5.
    expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
    // They are not counted against the account: a login from elsewhere is not slowed by them.
    expect((await login(MARIA, PASSWORD, '10.37.0.1')).code).toBe(200);
  });

  it('gets its rack labels at once from the address it logged in from before', async () => {
    expect((await login(WAREHOUSE, PASSWORD, '10.38.0.1')).code).toBe(200);
    // These failures are made through the login route, yet the label page is asked next: its own
    // password check must recognise the owner's address too.
    await attack(WAREHOUSE, '10.39.0');
    const { payload, contentType } = multipartBody({ email: WAREHOUSE, password: PASSWORD });
    const page = await backend.app.inject({
      method: 'POST',
      url: '/rack-labels',
      remoteAddress: '10.38.0.1',
      payload,
      headers: { 'content-type': contentType },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('one sheet per location');
  });
});
