import { Injectable, inject } from '@angular/core';
import { BackendTransport, TransportFailure } from '../api/backend-transport';
import { AppSettings } from '../config/app-settings';
import { KeyValueStore } from '../device/key-value-store';
import { ApiEndpoints } from '../vocabulary/api-endpoints';

/**
 * Tokens of logouts that could not reach the backend, ended there once it can be reached
 * again. A list of texts; it outlives the logouts (it is not one of the user's keys).
 */
export const ENDED_TOKENS_KEY = 'QLN_ENDED_TOKENS_KEY';

/**
 * Ends the tokens of logouts at the backend, so that a token left on a phone that logged out
 * offline does not stay valid: once at the logout, and later for those that got no answer.
 */
@Injectable({ providedIn: 'root' })
export class LeftSessions {
  private readonly store = inject(KeyValueStore);
  private readonly transport = inject(BackendTransport);
  private readonly settings = inject(AppSettings);
  private endingLeft: Promise<void> | undefined;

  /**
   * Once, without retries or feedback: whatever the backend answers, the user is logged out.
   * A logout that gets no answer keeps the token (in the secret store) to end it later.
   */
  async end(token: string): Promise<void> {
    if (!(await this.postLogout(token))) {
      const left = await this.leftTokens();
      if (!left.includes(token)) {
        await this.store.set(ENDED_TOKENS_KEY, [...left, token]).catch(() => undefined);
      }
    }
  }

  /** Ends at the backend the tokens of earlier logouts that could not reach it. */
  endLeft(): Promise<void> {
    this.endingLeft ??= this.endEach().finally(() => (this.endingLeft = undefined));
    return this.endingLeft;
  }

  private async endEach(): Promise<void> {
    for (const token of await this.leftTokens()) {
      if (!(await this.postLogout(token))) {
        return;
      }
      const left = (await this.leftTokens()).filter((kept) => kept !== token);
      await (
        left.length === 0
          ? this.store.remove(ENDED_TOKENS_KEY)
          : this.store.set(ENDED_TOKENS_KEY, left)
      ).catch(() => undefined);
    }
  }

  /** Posts the logout of `token`; true when the backend answered, whatever it said. */
  private async postLogout(token: string): Promise<boolean> {
    try {
      await this.transport.post(
        ApiEndpoints.LOGOUT,
        { user_api_token: token },
        { timeoutMs: this.settings.exchangeBudgetMs },
      );
      return true;
    } catch (error: unknown) {
      // Any other error: a backend without the call; the token ends by its age.
      return !(error instanceof TransportFailure);
    }
  }

  private async leftTokens(): Promise<string[]> {
    let stored: unknown;
    try {
      stored = await this.store.get(ENDED_TOKENS_KEY);
    } catch {
      stored = undefined;
    }
    return Array.isArray(stored)
      ? stored.filter((token): token is string => typeof token === 'string' && token !== '')
      : [];
  }
}
