/*
 * Checks how a server address typed on the device is tested, kept, read back and forgotten.
 * `setUp` wires `ServerAddress` to an in-memory store and a scripted fetch, then hands both back
 * so that a test can compare the result with what was asked and what was stored. Answers are used
 * up in order, so their number and sequence in a test decide what each successive request meets.
 * Failures of the network or the store are expected as results with a message, `undefined` or
 * `false`, not as rejections.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../device/key-value-store';
import { MemoryKeyValueStore } from '../../../testing/fake-device';
import { AppSettings } from './app-settings';
import { HEALTH_FETCH, SERVER_ADDRESS_KEY, ServerAddress } from './server-address';

/**
 * What one request meets: a `Response` is returned, anything else is thrown as the fetch's
 * rejection.
 */
type Answer = Response | Error | DOMException;

/** A fetch that records the addresses asked and answers from a queue (anything else rejects). */
function fakeFetch(...answers: Answer[]) {
  // The same array is handed to the test, so requests made after `setUp` show up in it.
  const asked: string[] = [];
  const fetcher: typeof fetch = async (input) => {
    asked.push(String(input));
    // With the queue used up, a request fails like an unreachable server, so a test need not
    // script that failure.
    const answer = answers.shift() ?? new Error('offline');
    if (!(answer instanceof Response)) {
      throw answer;
    }
    return answer;
  };
  return { asked, fetcher };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The providers have to be configured before the first `inject`, because TestBed refuses changes
 * to the module once it has been instantiated.
 */
function setUp(...answers: Answer[]) {
  const store = new MemoryKeyValueStore();
  const { asked, fetcher } = fakeFetch(...answers);
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: HEALTH_FETCH, useValue: fetcher },
    ],
  });
  // A base that differs from the typed addresses lets a test tell the address in use from the one
  // just kept.
  TestBed.inject(AppSettings).useBackendBase('https://built-in.example.com/');
  return { server: TestBed.inject(ServerAddress), store, asked };
}

describe('ServerAddress.checkAndSave', () => {
  it.each([
    ['https://wh.example.com', 'https://wh.example.com/'],
    ['  wh.example.com:8443/backend ', 'https://wh.example.com:8443/backend/'],
    ['http://localhost:8100', 'http://localhost:8100/'],
  ])('keeps %j as %s once its health route answers ok', async (typed, kept) => {
    const f = setUp(json({ status: 'ok' }));
    await expect(f.server.checkAndSave(typed)).resolves.toEqual({ kept: true, address: kept });
    // One request is enough on success, and `healthz` goes after the whole base, so a path such as
    // `/backend/` is part of the address that is tried.
    expect(f.asked).toEqual([`${kept}healthz`]);
    // The store gets the normalised address, not the text as typed.
    expect(f.store.values.get(SERVER_ADDRESS_KEY)).toBe(kept);
    // Only from the next start: the address in use stays the built-in one.
    expect(f.server.inUse()).toBe('https://built-in.example.com/');
  });

  it.each([
    ['', 'Enter the server address.'],
    ['http://192.168.1.20:8100', 'The address must begin with https://'],
    ['https://wh.example.com/?token=1', 'without a user name, "?" or "#"'],
    ['https://exa mple.com', 'This is not a server address'],
  ])('refuses %j without asking anyone', async (typed, says) => {
    // A good answer is queued on purpose: if the address were asked after all, it would be found
    // in `asked`.
    const f = setUp(json({ status: 'ok' }));
    const result = await f.server.checkAndSave(typed);
    expect(result.kept).toBe(false);
    // The conditional narrows the result type, as `message` is read only from a refusal; a kept
    // result gives an empty text, which fails the check.
    expect(result.kept ? '' : result.message).toContain(says);
    expect(f.asked).toEqual([]);
    expect(f.store.values.has(SERVER_ADDRESS_KEY)).toBe(false);
  });

  // Both the status and the body count: a 503 is refused although its body says ok, and a 200 is
  // refused when its body is not the expected health reply. After the `TypeError` the queue is
  // empty, so the second probe fails too and the server is reported as giving no answer.
  it.each([
    [
      'no answer at all',
      new TypeError('Failed to fetch'),
      'No answer from https://wh.example.com/',
    ],
    ['a time-out', new DOMException('late', 'TimeoutError'), 'No answer from'],
    ['an error page', json({ status: 'ok' }, 503), 'did not answer as a warehouse server'],
    [
      "another site's page",
      new Response('<!doctype html>', { status: 200, headers: { 'content-type': 'text/html' } }),
      'did not answer as a warehouse server',
    ],
    ['a health reply that is not ok', json({ status: 'unavailable' }), 'did not answer as'],
    ['JSON of another kind', json(['ok']), 'did not answer as'],
  ])('refuses an address that gives %s, and keeps nothing', async (_case, answer, says) => {
    const f = setUp(answer);
    const result = await f.server.checkAndSave('https://wh.example.com');
    expect(result).toEqual({ kept: false, message: expect.stringContaining(says) });
    expect(f.store.values.has(SERVER_ADDRESS_KEY)).toBe(false);
  });

  it('says so when the server answers but does not let this app call it', async () => {
    // The readable request fails as a blocked reply does; the one that reads nothing gets through.
    const f = setUp(new TypeError('Failed to fetch'), new Response(null, { status: 200 }));
    // Read at run time, since the page origin depends on the test environment and the message has
    // to name it exactly.
    const origin = document.location.origin;
    await expect(f.server.checkAndSave('https://wh.example.com')).resolves.toEqual({
      kept: false,
      message:
        `https://wh.example.com/ answers, but does not let this app (${origin}) call it. ` +
        `Add ${origin} to the server's allowed origins (CORS_ORIGINS).`,
    });
    // The same address is asked twice: the first failure alone cannot tell a blocked reply from a
    // dead server, and the second request settles it.
    expect(f.asked).toEqual(['https://wh.example.com/healthz', 'https://wh.example.com/healthz']);
    expect(f.store.values.has(SERVER_ADDRESS_KEY)).toBe(false);
  });

  it('does not probe again after a time-out: a silent server is told as silent', async () => {
    // The spare answer would turn the result into the allowed-origins message if a second probe
    // were sent.
    const f = setUp(new DOMException('late', 'TimeoutError'), new Response(null));
    const result = await f.server.checkAndSave('https://wh.example.com');
    expect(result).toEqual({ kept: false, message: expect.stringContaining('No answer from') });
    expect(f.asked).toHaveLength(1);
  });

  it('does not report an address as kept when the store refuses it', async () => {
    const f = setUp(json({ status: 'ok' }));
    // Replaces the method on this test's own store only; `setUp` makes a new one each time.
    f.store.set = async () => {
      throw new Error('full');
    };
    await expect(f.server.checkAndSave('https://wh.example.com')).resolves.toEqual({
      kept: false,
      message: 'The address could not be kept on this device.',
    });
  });
});

describe('ServerAddress.saved and forget', () => {
  it.each([
    ['a kept address', 'https://wh.example.com/', 'https://wh.example.com/'],
    ['nothing', undefined, undefined],
    ['a value of the wrong type', { url: 'https://x/' }, undefined],
  ])('reads %s', async (_case, value, expected) => {
    const f = setUp();
    // `undefined` stands for a key that was never written, so nothing is put in the store for that
    // case.
    if (value !== undefined) {
      f.store.values.set(SERVER_ADDRESS_KEY, value);
    }
    await expect(f.server.saved()).resolves.toBe(expected);
  });

  it('reads a failing store as no address, so that the app still starts', async () => {
    const f = setUp();
    f.store.failReads = true;
    await expect(f.server.saved()).resolves.toBeUndefined();
  });

  it('forgets the kept address, and says so only when the store did', async () => {
    const f = setUp();
    f.store.values.set(SERVER_ADDRESS_KEY, 'https://wh.example.com/');
    await expect(f.server.forget()).resolves.toBe(true);
    expect(f.store.values.has(SERVER_ADDRESS_KEY)).toBe(false);
    // The key is already gone by now, yet the second call has to give `false`: the result tells
    // whether the removal succeeded, not whether an address is still there.
    f.store.remove = async () => {
      throw new Error('locked');
    };
    await expect(f.server.forget()).resolves.toBe(false);
  });
});
