import { Injectable, signal } from '@angular/core';
import { ApiEndpoints } from '../vocabulary/api-endpoints';
import { asRecord, asText } from '../contract/reply-readers';

/** A setting that cannot be used; the app does not start with it. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** Name of the settings file, beside index.html. */
export const SETTINGS_FILE = 'config.json';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Why a backend address cannot be used, in words for the person who typed or set it. */
export type AddressProblem = 'not-a-url' | 'not-https' | 'not-plain';

/**
 * The backend's base URL (ending with "/") for an address, or why it is refused: only https
 * is accepted, except plain http on loopback hosts; no query, fragment or credentials.
 */
export function checkBackendAddress(raw: string): { base: string } | { problem: AddressProblem } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { problem: 'not-a-url' };
  }
  const loopback = isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return { problem: 'not-https' };
  }
  if (url.search || url.hash || url.username || url.password) {
    return { problem: 'not-plain' };
  }
  const href = url.href;
  return { base: href.endsWith('/') ? href : href + '/' };
}

/**
 * The backend's base URL (scheme and host, ending with "/") from the parsed
 * settings file (`undefined` when there is none), falling back to the page's
 * origin. Only https is accepted, except on loopback hosts.
 */
export function resolveBackendBase(settingsFile: unknown, pageUrl: string): string {
  const configured = asText(asRecord(settingsFile)?.['apiUrl'])?.trim();
  const raw = configured ? configured : new URL(pageUrl).origin + '/';
  const checked = checkBackendAddress(raw);
  if ('base' in checked) {
    return checked.base;
  }
  switch (checked.problem) {
    case 'not-a-url':
      throw new SettingsError(`The backend address "${raw}" in ${SETTINGS_FILE} is not a URL.`);
    case 'not-https':
      throw new SettingsError(
        `The backend address "${new URL(raw).origin}" is refused: it must use https ` +
          `(plain http is allowed only for localhost). Set "apiUrl" in ${SETTINGS_FILE}.`,
      );
    case 'not-plain':
      throw new SettingsError(
        `The backend address in ${SETTINGS_FILE} must be a plain address such as https://host/.`,
      );
  }
}

/**
 * Settings read once at start. The backend's base URL is the only one read
 * from outside; the rest are fixed values of this app.
 */
@Injectable({ providedIn: 'root' })
export class AppSettings {
  private base = 'http://localhost/';
  private readonly keepsChanges = signal(false);

  /** Retries of a post whose transport failed, after the first attempt. */
  readonly transportRetries = 3;
  /** Wait before a failed post is repeated. */
  readonly retryDelayMs = 300;
  /**
   * A JSON post, all its tries together, ends by then with the connection
   * error. 20 s is about as long as a person keeps looking at a spinner, and
   * still gives a slow but working warehouse link time for a page of a list.
   */
  readonly exchangeBudgetMs = 20000;
  /**
   * A multipart post (a picture) fails when no byte has moved for this long;
   * while bytes flow, however slowly, it is waited for.
   */
  readonly uploadIdleTimeoutMs = 20000;

  /** The backend's base URL in use since start (ends with "/"). */
  get backendBase(): string {
    return this.base;
  }

  /** `API_URL`: the backend's base URL followed by "api/". */
  get apiUrl(): string {
    return `${this.base}api/`;
  }

  /** The request address of an endpoint path (which begins with "/"). */
  address(path: string): string {
    return `${this.apiUrl}${ApiEndpoints.VERSION}${path}`;
  }

  /**
   * Whether a change that cannot reach the backend is kept on the device and sent later
   * (`"offlineChanges": true` in `config.json`); off, a change fails as it always did.
   */
  get offlineChanges(): boolean {
    return this.keepsChanges();
  }

  /**
   * Switches offline changes on or off (tests, and the side menu's switch, for this run of the
   * app: the next start reads config.json again). Changes kept already still go.
   */
  useOfflineChanges(on: boolean): void {
    this.keepsChanges.set(on);
  }

  /** Sets the backend's base URL directly (tests, and the start-up loader). */
  useBackendBase(base: string): void {
    this.base = base;
  }

  /**
   * Settles the backend address at start: `savedAddress` (set on this device) when it is
   * usable, else `config.json` beside index.html, which also says whether changes are kept
   * offline (`offlineChanges`). A missing file or key falls back to the
   * page's origin; a file that is not JSON or an address that is refused rejects with a
   * `SettingsError`.
   */
  async load(fetcher: typeof fetch, baseUri: string, savedAddress?: string): Promise<void> {
    const saved = savedAddress === undefined ? undefined : checkBackendAddress(savedAddress);
    if (saved && 'base' in saved) {
      // An address set on this device: config.json is not read (the app starts without it).
      this.base = saved.base;
      return;
    }
    let parsed: unknown;
    let response: Response | undefined;
    try {
      response = await fetcher(new URL(SETTINGS_FILE, baseUri).href, { cache: 'no-store' });
    } catch {
      response = undefined;
    }
    // A server that answers unknown paths with the app's index page has no settings file.
    const isPage = response?.headers.get('content-type')?.includes('text/html') ?? false;
    if (response?.ok && !isPage) {
      const text = await response.text();
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new SettingsError(`${SETTINGS_FILE} is not valid JSON.`);
      }
    }
    this.keepsChanges.set(asRecord(parsed)?.['offlineChanges'] === true);
    this.base = resolveBackendBase(parsed, baseUri);
  }
}
