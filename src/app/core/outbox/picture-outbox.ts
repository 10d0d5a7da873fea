import { Injectable, Injector, computed, effect, inject, signal } from '@angular/core';
import { ApiService } from '../api/api.service';
import { AuthService } from '../auth/auth.service';
import { isApiFailure, isSuccessReply, replyMessage } from '../contract/api-response';
import { asText } from '../contract/reply-readers';
import { type KeptPicture, PictureStore } from '../device/picture-store';
import { logDebug } from '../logging/logger';
import { Connectivity } from '../network/connectivity';

/** The form field that carries the login token; never kept with a picture. */
const TOKEN_FIELD = 'user_api_token';

/** A picture upload as the API client was about to send it. */
export interface PictureUpload {
  readonly endpoint: string;
  /** The whole form, the file part included. */
  readonly form: FormData;
  readonly fileField: string;
  readonly idempotencyKey: string;
}

/** What a send of kept pictures did. */
export interface OutboxRun {
  readonly stored: number;
  readonly waiting: number;
}

/**
 * Pictures whose upload could not reach the backend, kept on the device with what they belong
 * to (endpoint, form fields, the Idempotency-Key of their first try) until the backend has
 * stored them. They are sent again by themselves when the backend can be reached again and
 * at the next start, one at a time in the order they were taken; only the user who took them
 * sends them, with their login of the moment. A picture the backend refuses stays, with the
 * refusal, until the user retries or discards it: a picture is never dropped unasked.
 */
@Injectable({ providedIn: 'root' })
export class PictureOutbox {
  private readonly store = inject(PictureStore);
  private readonly auth = inject(AuthService);
  private readonly connectivity = inject(Connectivity);
  private readonly injector = inject(Injector);

  private readonly _pictures = signal<readonly KeptPicture[]>([]);
  private readonly _sending = signal(false);
  private loaded: Promise<void> | undefined;
  private running: Promise<OutboxRun> | undefined;

  /** Every kept picture, oldest first. */
  readonly pictures = this._pictures.asReadonly();
  readonly count = computed(() => this._pictures().length);
  readonly sending = this._sending.asReadonly();

  constructor() {
    // Each time the backend can be reached again, what waits goes out.
    let wasReachable = this.connectivity.reachable();
    effect(() => {
      const reachable = this.connectivity.reachable();
      if (reachable && !wasReachable) {
        void this.sendAll();
      }
      wasReachable = reachable;
    });
  }

  /** Reads what the device kept from earlier runs of the app and sends it (at start, after a login). */
  async start(): Promise<void> {
    await this.load();
    await this.sendAll();
  }

  /**
   * Keeps an upload that could not reach the backend. Resolves true once its bytes are on the
   * device; false when the device could not keep it (then the caller must say so).
   */
  async keep(upload: PictureUpload): Promise<boolean> {
    await this.load();
    const file = upload.form.get(upload.fileField);
    const user = await this.auth.getLoginUserDetail();
    if (!(file instanceof Blob) || !user) {
      return false;
    }
    const fields: [string, string][] = [];
    upload.form.forEach((value, name) => {
      if (name !== TOKEN_FIELD && name !== upload.fileField && typeof value === 'string') {
        fields.push([name, value]);
      }
    });
    const picture: KeptPicture = {
      id: crypto.randomUUID(),
      endpoint: upload.endpoint,
      fields,
      fileField: upload.fileField,
      fileName: file instanceof File ? file.name : 'picture.jpg',
      type: file.type || 'image/jpeg',
      size: file.size,
      idempotencyKey: upload.idempotencyKey,
      userId: asText(user.id, ''),
      keptAt: Date.now(),
      refusal: '',
    };
    try {
      await this.store.put(picture, file);
    } catch {
      logDebug('A picture could not be kept on the device.');
      return false;
    }
    this._pictures.update((list) => [...list, picture]);
    return true;
  }

  /**
   * Sends every waiting picture of the logged-in user, one at a time, until the backend cannot
   * be reached; refused ones wait for the user. A call while a run goes on joins that run.
   */
  sendAll(): Promise<OutboxRun> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  /** "Retry": sends this picture again now, refused or not. */
  async retry(id: string): Promise<boolean> {
    await this.running;
    const picture = this._pictures().find((kept) => kept.id === id);
    if (!picture) {
      return false;
    }
    this._sending.set(true);
    try {
      return (await this.send(picture)) === 'stored';
    } finally {
      this._sending.set(false);
    }
  }

  /** "Discard": the user gives the picture up; it is removed from the device. */
  async discard(id: string): Promise<void> {
    await this.store.remove(id);
    this._pictures.update((list) => list.filter((kept) => kept.id !== id));
  }

  private load(): Promise<void> {
    this.loaded ??= this.store
      .list()
      .then((pictures) => {
        const known = new Set(this._pictures().map((kept) => kept.id));
        const earlier = pictures.filter((kept) => !known.has(kept.id));
        this._pictures.update((list) => [...earlier, ...list].sort((a, b) => a.keptAt - b.keptAt));
      })
      .catch(() => logDebug('The kept pictures could not be read.'));
    return this.loaded;
  }

  private async run(): Promise<OutboxRun> {
    await this.load();
    const user = await this.auth.getLoginUserDetail();
    const userId = asText(user?.id, '');
    let stored = 0;
    this._sending.set(true);
    try {
      for (const picture of this._pictures()) {
        if (picture.userId !== userId || picture.refusal !== '') {
          continue;
        }
        const outcome = await this.send(picture);
        if (outcome === 'stored') {
          stored++;
        } else if (outcome === 'unreachable') {
          break;
        }
      }
    } finally {
      this._sending.set(false);
    }
    return { stored, waiting: this._pictures().length };
  }

  private async send(picture: KeptPicture): Promise<'stored' | 'refused' | 'unreachable'> {
    const token = await this.auth.getUserToken();
    const bytes = await this.store.bytes(picture.id);
    if (!token || !bytes) {
      return 'unreachable';
    }
    const form = new FormData();
    form.append(TOKEN_FIELD, token);
    for (const [name, value] of picture.fields) {
      form.append(name, value);
    }
    form.append(
      picture.fileField,
      new File([bytes], picture.fileName, { type: picture.type }),
      picture.fileName,
    );
    const reply = await this.api().resendKeptUpload(picture.endpoint, form, picture.idempotencyKey);
    if (isSuccessReply(reply)) {
      await this.discard(picture.id);
      return 'stored';
    }
    if (isApiFailure(reply)) {
      return 'unreachable';
    }
    const refused: KeptPicture = {
      ...picture,
      refusal: replyMessage(reply) || 'The server refused the picture.',
    };
    await this.store.update(refused).catch(() => undefined);
    this._pictures.update((list) => list.map((kept) => (kept.id === picture.id ? refused : kept)));
    return 'refused';
  }

  /** The API client, looked up when first needed: it keeps its failed uploads here. */
  private api(): ApiService {
    return this.injector.get(ApiService);
  }
}
