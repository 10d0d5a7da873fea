import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import type { ApiResponse } from '../contract/api-response';
import { asRecord } from '../contract/reply-readers';
import { AppSettings } from '../config/app-settings';
import { backendAnswered, Connectivity } from '../network/connectivity';

/**
 * The HTTP exchange failed: no connection, a status outside 200-299, no
 * answer within the time-out, or a body that is not a JSON object.
 */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';
  constructor(
    /** The failed exchange's body, parsed when it was JSON. */
    readonly body?: unknown,
  ) {
    super('The backend could not be reached.');
  }
}

export type RequestBody = Readonly<Record<string, unknown>> | FormData;

/** The body of a failed exchange: parsed JSON, the text itself, or nothing (a network error). */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text === '' ? undefined : text;
  }
}

/** One POST to the backend, without retries or feedback. Never logs bodies. */
@Injectable({ providedIn: 'root' })
export class BackendTransport {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(AppSettings);
  private readonly connectivity = inject(Connectivity);

  /**
   * Posts `body` (JSON, or a multipart form) to an endpoint path and resolves
   * with the reply envelope; rejects with `TransportFailure` when the exchange
   * failed.
   */
  async post(path: string, body: RequestBody): Promise<ApiResponse> {
    let text: string;
    try {
      text = await firstValueFrom(
        this.http
          .post(this.settings.address(path), body, { responseType: 'text' })
          .pipe(timeout(this.settings.requestTimeoutMs)),
      );
    } catch (error: unknown) {
      if (error instanceof HttpErrorResponse) {
        if (backendAnswered(error.status)) {
          this.connectivity.reportAnswer();
        } else {
          this.connectivity.reportNoAnswer();
        }
        throw new TransportFailure(parseJson(error.error));
      }
      if (error instanceof TimeoutError) {
        this.connectivity.reportNoAnswer();
        throw new TransportFailure();
      }
      throw error;
    }
    this.connectivity.reportAnswer();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new TransportFailure();
    }
    const envelope = asRecord(parsed);
    if (!envelope) {
      throw new TransportFailure();
    }
    return envelope;
  }
}
