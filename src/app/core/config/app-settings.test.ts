/*
 * Pins how the app settles on its backend address. The first group feeds `resolveBackendBase`
 * parsed settings and a page address, and checks either the normalised base or the `SettingsError`
 * it throws. The second runs `AppSettings.load` against stub fetchers, so the route from saved
 * address to config.json to page origin is followed without a network. Each `load` test makes its
 * own `AppSettings`, because `load` leaves its result in the instance.
 */
import { AppSettings, SettingsError, resolveBackendBase } from './app-settings';

const PAGE = 'https://app.example.com/index.html';

describe('resolveBackendBase', () => {
  it.each([
    [{ apiUrl: 'https://api.example.com/' }, 'https://api.example.com/'],
    [{ apiUrl: 'https://api.example.com' }, 'https://api.example.com/'],
    [{ apiUrl: 'https://api.example.com/backend' }, 'https://api.example.com/backend/'],
    [{ apiUrl: '  https://api.example.com/  ' }, 'https://api.example.com/'],
    [{ apiUrl: 'http://localhost:3000/' }, 'http://localhost:3000/'],
    [{ apiUrl: 'http://127.0.0.1:8100/' }, 'http://127.0.0.1:8100/'],
    [{ apiUrl: 'http://127.20.3.4/' }, 'http://127.20.3.4/'],
    [{ apiUrl: 'http://[::1]:8100/' }, 'http://[::1]:8100/'],
  ])('takes the configured address %j', (file, expected) => {
    expect(resolveBackendBase(file, PAGE)).toBe(expected);
  });

  // Only the origin of `PAGE` is used, so `/index.html` is dropped from the result.
  it.each([undefined, {}, { apiUrl: '' }, { apiUrl: null }, null, ['https://x/']])(
    'falls back to the page origin when the key is missing (%j)',
    (file) => {
      expect(resolveBackendBase(file, PAGE)).toBe('https://app.example.com/');
    },
  );

  it.each([
    'http://api.example.com/',
    'http://localhost.example.com/',
    'http://128.0.0.1/',
    'ftp://api.example.com/',
    'capacitor://localhost/',
  ])('refuses %s, which is neither https nor loopback', (apiUrl) => {
    expect(() => resolveBackendBase({ apiUrl }, PAGE)).toThrow(SettingsError);
    // The refusals share one error class, so the message is what proves that the https rule was
    // the one that fired.
    expect(() => resolveBackendBase({ apiUrl }, PAGE)).toThrow(/must use https/);
  });

  // The fallback origin goes through the same check as a configured address; being the page's own
  // origin earns no exception.
  it('refuses a plain-http page origin that is not loopback as the fallback', () => {
    expect(() => resolveBackendBase(undefined, 'http://intranet.example/')).toThrow(SettingsError);
  });

  it('accepts a loopback page served over http, as in development', () => {
    expect(resolveBackendBase(undefined, 'http://localhost:8100/')).toBe('http://localhost:8100/');
  });

  it('refuses an address that is not a URL, or one with credentials', () => {
    expect(() => resolveBackendBase({ apiUrl: 'not a url' }, PAGE)).toThrow(/not a URL/);
    // A number under `apiUrl` counts as a bad address, not as a missing key: falling back to
    // `PAGE` would throw nothing and hide the mistake.
    expect(() => resolveBackendBase({ apiUrl: 42 }, PAGE)).toThrow(/not a URL/);
    expect(() => resolveBackendBase({ apiUrl: 'https://u:p@api.example.com/' }, PAGE)).toThrow(
      SettingsError,
    );
  });
});

describe('AppSettings.load', () => {
  // Builds a new `Response` on every call, since a response body can be read only once.
  function respond(status: number, body: string, type = 'application/json'): typeof fetch {
    return async () => new Response(body, { status, headers: { 'content-type': type } });
  }

  it('reads config.json beside the page and builds request addresses from it', async () => {
    const settings = new AppSettings();
    const urls: string[] = [];
    const fetcher: typeof fetch = async (input) => {
      urls.push(String(input));
      return new Response('{"apiUrl":"https://api.example.com/"}');
    };
    // The trailing slash matters: `config.json` resolves against `/app/` to `/app/config.json`,
    // while a base of `/app` would give `/config.json`.
    await settings.load(fetcher, 'https://app.example.com/app/');
    expect(urls).toEqual(['https://app.example.com/app/config.json']);
    expect(settings.apiUrl).toBe('https://api.example.com/api/');
    expect(settings.address('/login')).toBe('https://api.example.com/api/v1/login');
  });

  // Three different ways to have no settings: `ok` is false, the content type is text/html, or the
  // fetch rejects. In each, nothing is parsed and `load` resolves instead of failing the start.
  it.each([
    ['a missing file', respond(404, 'not found', 'text/plain')],
    ['an index page served in its place', respond(200, '<!doctype html><p>app</p>', 'text/html')],
    [
      'an unreachable file',
      (async () => {
        throw new TypeError('offline');
      }) as typeof fetch,
    ],
  ])('falls back to the page origin for %s', async (_case, fetcher) => {
    const settings = new AppSettings();
    await settings.load(fetcher, 'https://app.example.com/app/');
    expect(settings.apiUrl).toBe('https://app.example.com/api/');
  });

  // The reply has status 200 and a JSON type, so it counts as a real settings file; a broken one
  // rejects instead of quietly falling back to the page origin.
  it('refuses a config.json that is not JSON', async () => {
    await expect(
      new AppSettings().load(respond(200, '{apiUrl:'), 'https://app.example.com/'),
    ).rejects.toThrow(/not valid JSON/);
  });

  it('uses the address set on the device and does not read config.json', async () => {
    const settings = new AppSettings();
    const urls: string[] = [];
    const fetcher: typeof fetch = async (input) => {
      urls.push(String(input));
      return new Response('{"apiUrl":"https://api.example.com/"}');
    };
    await settings.load(fetcher, 'https://app.example.com/', 'https://wh.example.com/');
    expect(settings.address('/login')).toBe('https://wh.example.com/api/v1/login');
    expect(urls).toEqual([]);
  });

  // The same two texts in config.json would throw. As a saved address they are just passed over,
  // so a bad value on the device cannot stop the start.
  it.each(['http://192.168.1.20/', 'not a url'])(
    'falls back to config.json when the address set on the device (%s) is refused',
    async (saved) => {
      const settings = new AppSettings();
      await settings.load(
        respond(200, '{"apiUrl":"https://api.example.com/"}'),
        'https://app.example.com/',
        saved,
      );
      expect(settings.backendBase).toBe('https://api.example.com/');
    },
  );
  // The value is compared with `true` itself, so the text "true" leaves the feature off. The files
  // without `apiUrl` still load, because the page origin is https.
  it.each([
    ['{"offlineChanges":true}', true],
    ['{"offlineChanges":"true"}', false],
    ['{"apiUrl":"https://api.example.com/"}', false],
  ])('keeps changes offline only when config.json says so: %s', async (file, on) => {
    const settings = new AppSettings();
    await settings.load(respond(200, file), 'https://app.example.com/');
    expect(settings.offlineChanges).toBe(on);
  });
});
