import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { AppSettings } from '../config/app-settings';
import { Network } from '../device/network';

/** While the backend cannot be reached, it is asked again this often (ms). */
export const PROBE_INTERVAL_MS = 5000;
/** A probe that has not been answered by then counts as no answer. */
export const PROBE_TIMEOUT_MS = 4000;

/** Why the backend cannot be reached: the device has no link, or the backend does not answer. */
export type ConnectionState = 'connected' | 'offline' | 'unreachable';

/**
 * Whether the backend can be reached, learned from the outcome of every exchange (an answer
 * of any HTTP status, or none at all) and from the device's link events. While it cannot be
 * reached, the backend's health address is asked every few seconds, so the state turns back
 * by itself once the backend answers again.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly network = inject(Network);
  private readonly http = inject(HttpClient);
  private readonly settings = inject(AppSettings);

  private readonly _online = signal(true);
  private readonly _answering = signal(true);
  private probeTimer: ReturnType<typeof setInterval> | undefined;
  private probing = false;

  readonly state = computed<ConnectionState>(() =>
    !this._online() ? 'offline' : this._answering() ? 'connected' : 'unreachable',
  );
  readonly reachable = computed(() => this.state() === 'connected');

  constructor() {
    this._online.set(this.network.isOnline());
    const stop = this.network.onChange((online) => this.onLinkChange(online));
    inject(DestroyRef).onDestroy(() => {
      stop();
      this.stopProbing();
    });
  }

  /** An exchange got an HTTP answer (whatever its status): the backend is there. */
  reportAnswer(): void {
    this._online.set(true);
    this._answering.set(true);
    this.stopProbing();
  }

  /** An exchange got no answer at all (no connection, time-out). */
  reportNoAnswer(): void {
    this._answering.set(false);
    this.startProbing();
  }

  /** Asks the backend's health address once; any HTTP answer counts as reachable. */
  async probe(): Promise<boolean> {
    if (this.probing) {
      return this.reachable();
    }
    this.probing = true;
    try {
      await firstValueFrom(
        this.http
          .get(new URL('../healthz', this.settings.apiUrl).href, { responseType: 'text' })
          .pipe(timeout(PROBE_TIMEOUT_MS)),
      );
      this.reportAnswer();
    } catch (error: unknown) {
      if (answered(error)) {
        this.reportAnswer();
      } else {
        this.reportNoAnswer();
      }
    } finally {
      this.probing = false;
    }
    return this.reachable();
  }

  private onLinkChange(online: boolean): void {
    this._online.set(online);
    if (online) {
      // The link is back: find out at once whether the backend is too.
      void this.probe();
    }
  }

  private startProbing(): void {
    if (this.probeTimer === undefined) {
      this.probeTimer = setInterval(() => void this.probe(), PROBE_INTERVAL_MS);
    }
  }

  private stopProbing(): void {
    if (this.probeTimer !== undefined) {
      clearInterval(this.probeTimer);
      this.probeTimer = undefined;
    }
  }
}

/**
 * Whether an HTTP status means the backend itself answered. 0 is no answer at all; 502, 503
 * and 504 come from something in between (a proxy, or the app's own service worker, which
 * answers 504 for a request it could not pass on) that could not reach it.
 */
export function backendAnswered(status: number): boolean {
  return status > 0 && status !== 502 && status !== 503 && status !== 504;
}

function answered(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && backendAnswered(status);
}
