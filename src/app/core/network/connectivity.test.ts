/*
 * Drives Connectivity from both of its sources, the outcome of HTTP exchanges and the device's
 * link events, and checks the state it derives. Requests are answered by hand through
 * HttpTestingController, and a fake clock moves the probe interval. Since probes run unawaited, a
 * test must flush promises after answering one before it reads the state.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeNetwork } from '../../../testing/fake-device';
import { flushPromises } from '../../../testing/flush';
import { BackendTransport } from '../api/backend-transport';
import { AppSettings } from '../config/app-settings';
import { Network } from '../device/network';
import { Connectivity, PROBE_INTERVAL_MS } from './connectivity';

const HEALTH = 'http://backend.test/healthz';
const LIST = 'http://backend.test/api/v1/warehouse/ticket/list';

function setUp(online = true) {
  const network = new FakeNetwork();
  // Must be set before Connectivity is injected, because its constructor reads isOnline() once and
  // afterwards relies on change events.
  network.online = online;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Network, useValue: network },
    ],
  });
  TestBed.inject(AppSettings).useBackendBase('http://backend.test/');
  const connectivity = TestBed.inject(Connectivity);
  const http = TestBed.inject(HttpTestingController);
  return { connectivity, http, network, transport: TestBed.inject(BackendTransport) };
}

/**
 * Passed to req.error(), this gives an error response with status 0, which backendAnswered()
 * counts as no answer.
 */
const noConnection = new ProgressEvent('error');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Connectivity', () => {
  // A 500 counts as connected because the backend itself replied, while 504 means something in
  // between could not reach it. The state follows who answered, not whether the request succeeded.
  it.each([
    [
      'an envelope',
      (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('{}'),
      'connected',
    ],
    [
      'an HTTP 500',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush('oops', { status: 500, statusText: 'Server Error' }),
      'connected',
    ],
    [
      'an HTTP 504 of the service worker',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush(null, { status: 504, statusText: 'Gateway Timeout' }),
      'unreachable',
    ],
    [
      'no answer at all',
      (req: ReturnType<HttpTestingController['expectOne']>) => req.error(noConnection),
      'unreachable',
    ],
  ])('after a post that got %s is %s', async (_case, answer, state) => {
    const { connectivity, http, transport } = setUp();
    // A rejected post is swallowed, as only the connection state matters here. The request has to
    // be out before the first await, since expectOne looks for it right away.
    const post = transport
      .post('/warehouse/ticket/list', {}, { timeoutMs: 20000 })
      .catch(() => undefined);
    answer(http.expectOne(LIST));
    await post;
    expect(connectivity.state()).toBe(state);
  });

  it('asks the health address every few seconds while unreachable, until any answer comes', async () => {
    const { connectivity, http } = setUp();
    // This starts the interval without probing at once, so the first health request appears only
    // after a full PROBE_INTERVAL_MS.
    connectivity.reportNoAnswer();
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    http.expectOne(HEALTH).error(noConnection);
    // Lets probe() reach its finally block and clear the probing flag. With the flag still set,
    // the next tick would return early and send no request.
    await flushPromises();
    expect(connectivity.state()).toBe('unreachable');
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    // A backend without the health route still answered: it is there.
    http.expectOne(HEALTH).flush('nope', { status: 404, statusText: 'Not Found' });
    await flushPromises();
    expect(connectivity.state()).toBe('connected');
    // Three more intervals, 15000 ms, pass without a request because the 404 counted as an answer
    // and cleared the timer.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    http.expectNone(HEALTH);
  });

  it('is offline while the device has no link, and asks the backend as soon as it is back', async () => {
    const { connectivity, http, network } = setUp(false);
    expect(connectivity.state()).toBe('offline');
    network.set(true);
    // The state is connected before the probe has been answered: the answering flag starts true
    // and nothing has lowered it yet.
    expect(connectivity.state()).toBe('connected');
    http.expectOne(HEALTH).error(noConnection);
    await flushPromises();
    expect(connectivity.state()).toBe('unreachable');
    // Both flags are now false. The state checks the link first, so offline wins over unreachable.
    network.set(false);
    expect(connectivity.reachable()).toBe(false);
    expect(connectivity.state()).toBe('offline');
  });
});
