import {
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  type HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpXhrBackend,
} from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { type Observable, TimeoutError, filter, firstValueFrom, map, tap, timeout } from 'rxjs';
import type { ApiResponse } from '../contract/api-response';
import { asRecord } from '../contract/reply-readers';
import { AppSettings } from '../config/app-settings';
import { backendAnswered, Connectivity } from '../network/connectivity';
import { REQUESTS_BUSY, UPLOADS_BUSY } from './fallback-texts';
import { watchUpload } from './upload-watch';

/**
 * The HTTP exchange failed: no connection, no answer in time, or a reply that
 * is not the backend's envelope (a proxy's error page, a body that is not JSON).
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

/** Request header that makes a repeated write count once at the backend. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The backend's refusal "too many at once", whatever carried it. */
export const BUSY_CODE = 429;

/**
 * The HTTP backend of multipart posts. Only the XHR backend reports upload
 * progress (the fetch backend, used for everything else, does not); tests
 * provide the testing backend here.
 */
export const UPLOAD_BACKEND = new InjectionToken<HttpBackend>('UPLOAD_BACKEND', {
  providedIn: 'root',
  factory: () => inject(HttpXhrBackend),
});

export interface PostOptions {
  /** Sent as the `Idempotency-Key` header. */
  readonly idempotencyKey?: string;
  /**
   * JSON posts: the exchange fails when no reply has come by then. Multipart
   * posts: it fails when no byte has moved (either way) for that long while the
   * body is handed over, and after its last byte when no reply has come within
   * the wait that its size and the measured rate give (`replyWaitMs`).
   */
  readonly timeoutMs: number;
  /** Multipart posts: called with the share of the body sent, 0 to 100. */
  readonly onUploadProgress?: (percent: number) => void;
  /**
   * Multipart posts: no further try follows this one. Only then is a broken connection
   * weighed as the backend's refusal; before, it is a lost exchange that is tried again.
   */
  readonly lastTry?: boolean;
}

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

/**
 * The backend's envelope on a status outside 200-299: an object with a
 * boolean `status` or a numeric `code` is the backend's own answer (a
 * refusal); anything else (a proxy's page, `{"error": ...}`) means that the
 * backend was not reached.
 */
function asEnvelope(value: unknown): ApiResponse | undefined {
  const record = asRecord(value);
  if (!record || (typeof record['status'] !== 'boolean' && typeof record['code'] !== 'number')) {
    return undefined;
  }
  return record;
}

/**
 * HTTP 429 without the envelope (a rate limit in front of the backend, or the framework's
 * own): a refusal, not a lost connection. Its message is kept when the body carries one.
 */
function busyRefusal(body: unknown, fallback: string): ApiResponse {
  const message = typeof body === 'string' ? '' : asRecord(body)?.['message'];
  return {
    status: false,
    code: BUSY_CODE,
    message: typeof message === 'string' && message.trim() !== '' ? message : fallback,
  };
}

/** One POST to the backend, without retries or feedback. Never logs bodies. */
@Injectable({ providedIn: 'root' })
export class BackendTransport {
  private readonly http = inject(HttpClient);
  private readonly uploads = inject(UPLOAD_BACKEND);
  private readonly settings = inject(AppSettings);
  private readonly connectivity = inject(Connectivity);

  /**
   * Posts `body` (JSON, or a multipart form) to an endpoint path and resolves
   * with the reply envelope, whatever the HTTP status that carried it; rejects
   * with `TransportFailure` when the exchange failed.
   */
  async post(path: string, body: RequestBody, options: PostOptions): Promise<ApiResponse> {
    const url = this.settings.address(path);
    let headers = new HttpHeaders();
    if (options.idempotencyKey !== undefined) {
      headers = headers.set(IDEMPOTENCY_HEADER, options.idempotencyKey);
    }
    const exchange: Observable<string> =
      body instanceof FormData
        ? this.upload(url, body, headers, options)
        : this.http
            .post(url, body, { responseType: 'text', headers })
            .pipe(timeout(options.timeoutMs));
    let text: string;
    try {
      text = await firstValueFrom(exchange);
    } catch (error: unknown) {
      if (error instanceof HttpErrorResponse) {
        const isUpload = body instanceof FormData;
        // A reply lost on the way (the upload stored, its answer gone) breaks the connection
        // just as the backend's refusal does: it is tried again, with the same key, first.
        if (isUpload && error.status === 0) {
          if (options.lastTry === true) {
            return this.cutUpload();
          }
          // Not yet weighed: a backend that cut the upload still answers, and must not be
          // told as unreachable while the upload is tried again.
          throw new TransportFailure();
        }
        if (backendAnswered(error.status)) {
          this.connectivity.reportAnswer();
        } else {
          this.connectivity.reportNoAnswer();
        }
        const failed = parseJson(error.error);
        const envelope = asEnvelope(failed);
        if (envelope) {
          return envelope;
        }
        if (error.status === BUSY_CODE) {
          return busyRefusal(failed, isUpload ? UPLOADS_BUSY : REQUESTS_BUSY);
        }
        throw new TransportFailure(failed);
      }
      if (error instanceof TimeoutError) {
        this.connectivity.reportNoAnswer();
        throw new TransportFailure();
      }
      throw error;
    }
    this.connectivity.reportAnswer();
    // With a 2xx status any JSON object is the backend's reply, as the contract has it.
    const reply = asRecord(parseJson(text));
    if (!reply) {
      throw new TransportFailure();
    }
    return reply;
  }

  /**
   * An upload whose connection broke. The backend refuses an upload it is too busy for while
   * the body still arrives and closes the connection, and the browser then reports a broken
   * connection, not the refusal. Asking the backend's health address tells the two apart:
   * when it answers, the upload was ended by the backend (most often because it is busy with
   * this user's earlier uploads), and it is told as that refusal.
   */
  private async cutUpload(): Promise<ApiResponse> {
    if (await this.connectivity.probe()) {
      return busyRefusal(undefined, UPLOADS_BUSY);
    }
    throw new TransportFailure();
  }

  /**
   * A multipart post whose time-out follows its progress: a slow link that
   * keeps moving bytes is waited for, a stalled one fails after `timeoutMs`.
   */
  private upload(
    url: string,
    form: FormData,
    headers: HttpHeaders,
    options: PostOptions,
  ): Observable<string> {
    const request = new HttpRequest('POST', url, form, {
      headers,
      responseType: 'text',
      reportProgress: true,
    });
    return watchUpload(this.uploads.handle(request), options.timeoutMs).pipe(
      tap((event: HttpEvent<unknown>) => {
        if (event.type === HttpEventType.UploadProgress && event.total) {
          options.onUploadProgress?.(Math.min(100, Math.floor((event.loaded / event.total) * 100)));
        }
      }),
      filter((event) => event.type === HttpEventType.Response),
      map((event) => (typeof event.body === 'string' ? event.body : '')),
    );
  }
}
