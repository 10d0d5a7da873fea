import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { asRecord } from '../contract/reply-readers';
import { KeyValueStore } from '../device/key-value-store';
import { Language } from '../i18n/language';
import { AppSettings, checkBackendAddress, type AddressProblem } from './app-settings';

/** Store key of the backend address set on this device (a text ending with "/"). */
export const SERVER_ADDRESS_KEY = 'QLN_SERVER_ADDRESS_KEY';

/** The backend's health route, beside its `api/` folder. */
export const HEALTH_PATH = 'healthz';

/** How long the health route may take to answer before the address counts as silent. */
export const HEALTH_TIMEOUT_MS = 10_000;

/** The HTTP fetch used to ask the health route; tests give their own. */
export const HEALTH_FETCH = new InjectionToken<typeof fetch>('HEALTH_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

/** The outcome of checking an address: kept (as the base URL), or refused with a text. */
export type AddressCheck =
  | { readonly kept: true; readonly address: string }
  | { readonly kept: false; readonly message: string };

/** The catalogue key of each problem of a typed address. */
const PROBLEM_TEXT: Record<AddressProblem, string> = {
  'not-a-url': 'server.notAUrl',
  'not-https': 'server.notHttps',
  'not-plain': 'server.notPlain',
};

/**
 * The backend address that whoever runs the phones sets on a device, in place of the one the
 * app was built with. It is kept only after the address has answered the backend's health
 * route, and it is read at start only, so a change takes effect when the app is opened again.
 */
@Injectable({ providedIn: 'root' })
export class ServerAddress {
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(AppSettings);
  private readonly fetcher = inject(HEALTH_FETCH);
  private readonly document = inject(DOCUMENT);
  private readonly language = inject(Language);

  /** The backend's base URL the app talks to since it started. */
  inUse(): string {
    return this.settings.backendBase;
  }

  /** The address kept on this device, or `undefined` (none, unreadable, or not a text). */
  async saved(): Promise<string | undefined> {
    try {
      const value = await this.store.get(SERVER_ADDRESS_KEY);
      return typeof value === 'string' && value !== '' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Checks a typed address (https assumed when no scheme is given) against the health
   * route and keeps it when the route answers HTTP 200 with `{"status":"ok"}`.
   */
  async checkAndSave(typed: string): Promise<AddressCheck> {
    const text = typed.trim();
    if (text === '') {
      return { kept: false, message: this.language.t('server.empty') };
    }
    const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
    const checked = checkBackendAddress(withScheme);
    if (!('base' in checked)) {
      return { kept: false, message: this.language.t(PROBLEM_TEXT[checked.problem]) };
    }
    const address = checked.base;
    const health = new URL(HEALTH_PATH, address).href;
    let response: Response;
    try {
      response = await this.fetcher(health, {
        cache: 'no-store',
        signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
      });
    } catch (error: unknown) {
      const origin = this.document.location.origin;
      if (!isTimeout(error) && (await this.answersWithoutCors(health))) {
        return {
          kept: false,
          message: this.language.t('server.noCors', { address, origin }),
        };
      }
      return {
        kept: false,
        message: this.language.t('server.noAnswer', { address }),
      };
    }
    if (!(response.ok && (await answersOk(response)))) {
      return { kept: false, message: this.language.t('server.notWarehouse', { address }) };
    }
    try {
      await this.store.set(SERVER_ADDRESS_KEY, address);
    } catch {
      return { kept: false, message: this.language.t('server.notKept') };
    }
    return { kept: true, address };
  }

  /**
   * Whether the health route answers a request that does not ask to read the reply. The browser
   * hides why a readable request failed; when this one gets through where that one did not, the
   * server is there and its answer lacked the header that lets this app's origin read it.
   */
  private async answersWithoutCors(health: string): Promise<boolean> {
    try {
      await this.fetcher(health, {
        mode: 'no-cors',
        cache: 'no-store',
        signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Forgets the address set on this device, so that the app's own one applies at the next
   * start; false when the store refused.
   */
  async forget(): Promise<boolean> {
    try {
      await this.store.remove(SERVER_ADDRESS_KEY);
      return true;
    } catch {
      return false;
    }
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}

/** True when a reply's body is the health route's JSON `{"status":"ok"}`. */
async function answersOk(response: Response): Promise<boolean> {
  try {
    return asRecord(await response.json())?.['status'] === 'ok';
  } catch {
    return false;
  }
}
