import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { startBackend, type TestBackend } from './harness.ts';

describe('the TRUST_PROXY setting', () => {
  it('reads addresses and ranges of both families', () => {
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/64' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'fd00::/64',
    ]);
    expect(loadConfig({}).trustProxy).toEqual([]);
  });

  // IPv4 prefixes end at 32 and IPv6 prefixes at 128, so /33 and /129 are each one too long, and
  // 300 does not fit in a byte.
  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/8', '300.1.1.1', '::1/129', 'true'])(
    'refuses %j',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
    },
  );
});

describe('the client address behind a load balancer', () => {
  let trusting: TestBackend;
  let direct: TestBackend;

  beforeAll(async () => {
    // The limit of 1000 keeps the other failure limit out of play, so a 429 can come only from the
    // address limit of 2.
    const limits = { LOGIN_ADDRESS_FAILURE_LIMIT: '2', LOGIN_FAILURE_LIMIT: '1000' };
    [trusting, direct] = await Promise.all([
      startBackend({ ...limits, TRUST_PROXY: '127.0.0.1' }),
      startBackend(limits),
    ]);
  });
  afterAll(async () => Promise.all([trusting.close(), direct.close()]));

  /** A failed login as it reaches the backend from `peer`, naming `forwardedFor` as the client. */
  async function failedLogin(
    backend: TestBackend,
    peer: string,
    forwardedFor: string,
    n: number,
  ): Promise<unknown> {
    // `n` gives each attempt an e-mail of its own, so the failures have just the address in
    // common.
    const reply = await backend.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress: peer,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { email: `nobody${n}@example.com`, password: 'wrong password' },
    });
    return (JSON.parse(reply.body) as { code?: unknown }).code;
  }

  it('counts failures per phone when the balancer names it, and the balancer is trusted', async () => {
    const codes = [];
    for (let n = 0; n < 3; n++) {
      codes.push(await failedLogin(trusting, '127.0.0.1', '10.9.0.1', n));
    }
    // Another phone behind the same balancer is not slowed by the first one's failures.
    codes.push(await failedLogin(trusting, '127.0.0.1', '10.9.0.2', 3));
    expect(codes).toEqual([401, 401, 429, 401]);
  });

  it('ignores the header from a peer that is not the trusted balancer', async () => {
    const codes = [];
    for (let n = 0; n < 3; n++) {
      // The named client changes every time. If the header were believed, each address would have
      // one failure and the third answer would be 401 instead of 429.
      codes.push(await failedLogin(trusting, '10.8.0.1', `10.7.0.${n}`, n));
    }
    expect(codes).toEqual([401, 401, 429]);
  });

  it('ignores the header altogether without the setting, so no client can pick its address', async () => {
    const codes = [];
    for (let n = 0; n < 3; n++) {
      // The peer is the address the other backend trusts, so only the missing setting makes the
      // difference.
      codes.push(await failedLogin(direct, '127.0.0.1', `10.6.0.${n}`, n));
    }
    expect(codes).toEqual([401, 401, 429]);
  });
});
