import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { BUSY_CODE } from '../api/backend-transport';
import { LOGIN_ENDED, PICTURE_REFUSED, UPLOADS_BUSY } from '../api/fallback-texts';
import { KeptSender } from '../api/kept-sender';
import { AuthService } from '../auth/auth.service';
import { isApiFailure, isSuccessReply, replyCode, replyMessage } from '../contract/api-response';
import { type PendingUpload, uploadForm } from '../contract/pending-upload';
import { asText } from '../contract/reply-readers';
import { type KeptPicture, PictureStore } from '../device/picture-store';
import { logDebug } from '../logging/logger';
import { Language } from '../i18n/language';
import { Connectivity } from '../network/connectivity';
import { BusyRetry, connectionText, sendOnReconnect } from './send-triggers';

/**
 * How one send of a kept picture ended: stored; refused for good (it waits for the user);
 * refused because the backend is busy, or not reached, or the login ended (it waits and goes
 * again by itself); or not sent at all because the logged-in user did not take it.
 */
export type SendOutcome = 'stored' | 'refused' | 'busy' | 'unreachable' | 'notOwner';

/** What a send of kept pictures did. */
export interface OutboxRun {
  readonly stored: number;
  readonly waiting: number;
}

/**
 * Pictures whose upload could not reach the backend, kept on the device with what they belong
 * to (endpoint, the owner field and its id, the Idempotency-Key of their first try) until the
 * backend has stored them; the form is built anew at each try (`uploadForm`), with the login of
 * that moment. Pictures kept by earlier versions of the app carry their form's other fields in
 * order, and are sent with them just the same. They are sent again by themselves when the backend can be reached again and
 * at the next start, one at a time in the order they were taken; only the user who took them
 * sends them, with their login of the moment. A picture the backend refuses stays, with the
 * refusal, until the user retries or discards it: a picture is never dropped unasked. When the
 * backend says it is busy, what waits goes again a while later, without a user's help.
 */
@Injectable({ providedIn: 'root' })
export class PictureOutbox {
  private readonly store = inject(PictureStore);
  private readonly auth = inject(AuthService);
  private readonly connectivity = inject(Connectivity);
  private readonly sender = inject(KeptSender);
  private readonly language = inject(Language);

  private readonly _pictures = signal<readonly KeptPicture[]>([]);
  private readonly _sending = signal(false);
  /** The id of the logged-in user, as the pictures carry it; empty while nobody is. */
  private readonly owner = signal('');
  private loaded: Promise<void> | undefined;
  private running: Promise<OutboxRun> | undefined;
  private readonly busy = new BusyRetry(() => void this.sendAll());

  /** Every kept picture, oldest first, whoever took it. */
  readonly pictures = this._pictures.asReadonly();
  /** The pictures of the logged-in user, oldest first: the only ones this login sends. */
  readonly mine = computed(() => {
    const owner = this.owner();
    return owner === '' ? [] : this._pictures().filter((kept) => kept.userId === owner);
  });
  /** How many pictures of the logged-in user wait. */
  readonly count = computed(() => this.mine().length);
  /** How many pictures of other users wait on this device for their next login. */
  readonly othersCount = computed(() => this._pictures().length - this.mine().length);
  readonly sending = this._sending.asReadonly();
  private readonly _previews = signal<ReadonlyMap<string, string>>(new Map());
  /** Addresses under which kept pictures can be shown, once asked for (`showPreview`). */
  readonly previews = this._previews.asReadonly();

  constructor() {
    const states = this.auth.authState$.subscribe((state) => void this.followLogin(state));
    inject(DestroyRef).onDestroy(() => {
      states.unsubscribe();
      this.busy.cancel();
    });
    sendOnReconnect(this.connectivity, () => void this.sendAll());
  }

  /** Reads what the device kept from earlier runs of the app and sends it (at start, after a login). */
  async start(): Promise<void> {
    await this.load();
    await this.sendAll();
  }

  /**
   * Keeps a picture upload that could not reach the backend, or that the backend was too busy for
   * (`busyMessage`: what it said; the picture then goes again a while later). Resolves true
   * once its bytes are on the device; false when the device could not keep it (then the
   * caller must say so).
   */
  async keep(upload: PendingUpload, busyMessage?: string): Promise<boolean> {
    await this.load();
    const user = await this.auth.getLoginUserDetail();
    const userId = asText(user?.id, '');
    if (userId === '') {
      return false;
    }
    this.owner.set(userId);
    const picture: KeptPicture = {
      id: crypto.randomUUID(),
      endpoint: upload.endpoint,
      fields: [[upload.ownerField, upload.ownerId]],
      fileField: upload.fileField,
      fileName: upload.fileName || 'picture.jpg',
      type: upload.type || 'image/jpeg',
      size: upload.bytes.size,
      idempotencyKey: upload.idempotencyKey,
      userId,
      keptAt: Date.now(),
      refusal: '',
      lastError: busyMessage ?? connectionText(this.connectivity, this.language),
    };
    try {
      await this.store.put(picture, upload.bytes);
    } catch {
      logDebug('A picture could not be kept on the device.');
      return false;
    }
    this._pictures.update((list) => [...list, picture]);
    if (busyMessage !== undefined) {
      this.busy.later();
    }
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

  /**
   * "Retry": sends this picture of the logged-in user again now, refused or not; true once
   * stored. A picture another user took is not sent: it waits for that user's login.
   */
  async retry(id: string): Promise<boolean> {
    await this.running;
    const picture = this._pictures().find((kept) => kept.id === id);
    if (!picture) {
      return false;
    }
    this._sending.set(true);
    try {
      const outcome = await this.send(picture);
      if (outcome === 'busy') {
        this.busy.later();
      }
      return outcome === 'stored';
    } finally {
      this._sending.set(false);
    }
  }

  /** "Discard": the user gives the picture up; it is removed from the device. */
  async discard(id: string): Promise<void> {
    await this.store.remove(id);
    this._pictures.update((list) => list.filter((kept) => kept.id !== id));
    const preview = this._previews().get(id);
    if (preview !== undefined) {
      URL.revokeObjectURL(preview);
      this._previews.update((previews) => {
        const next = new Map(previews);
        next.delete(id);
        return next;
      });
    }
  }

  /**
   * Makes a kept picture showable (`previews`), for the screen it belongs to. Read only when
   * asked: a phone may keep many large pictures, and only those on screen are held in memory.
   */
  async showPreview(id: string): Promise<void> {
    if (this._previews().has(id)) {
      return;
    }
    const bytes = await this.store.bytes(id).catch(() => undefined);
    const picture = this._pictures().find((kept) => kept.id === id);
    if (!bytes || !picture || this._previews().has(id)) {
      return;
    }
    const url = URL.createObjectURL(bytes);
    this._previews.update((previews) => new Map(previews).set(id, url));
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
    this.owner.set(userId);
    let stored = 0;
    this._sending.set(true);
    try {
      for (const picture of this._pictures()) {
        if (userId === '' || picture.userId !== userId || picture.refusal !== '') {
          continue;
        }
        const outcome = await this.send(picture);
        if (outcome === 'stored') {
          stored++;
          this.busy.reset();
        } else if (outcome === 'busy') {
          // More pictures now would only be refused as well.
          this.busy.later();
          break;
        } else if (outcome !== 'refused') {
          break;
        }
      }
    } finally {
      this._sending.set(false);
    }
    return { stored, waiting: this._pictures().length };
  }

  /**
   * One try of a kept picture, with the login of the user who took it: the stored user is
   * read at the moment of sending, and a picture of anyone else is not sent.
   */
  private async send(picture: KeptPicture): Promise<SendOutcome> {
    const user = await this.auth.getLoginUserDetail();
    const token = user?.api_token;
    if (!user || !token) {
      return 'unreachable';
    }
    if (picture.userId === '' || asText(user.id, '') !== picture.userId) {
      return 'notOwner';
    }
    const bytes = await this.store.bytes(picture.id);
    if (!bytes) {
      return 'unreachable';
    }
    const form = uploadForm(token, picture.fields, {
      fileField: picture.fileField,
      fileName: picture.fileName,
      type: picture.type,
      bytes,
    });
    const reply = await this.sender.send(picture.endpoint, form, picture.idempotencyKey);
    if (isSuccessReply(reply)) {
      await this.discard(picture.id);
      return 'stored';
    }
    if (isApiFailure(reply)) {
      await this.note({ ...picture, lastError: connectionText(this.connectivity, this.language) });
      return 'unreachable';
    }
    const message = replyMessage(reply);
    const code = replyCode(reply);
    if (code === BUSY_CODE) {
      await this.note({ ...picture, lastError: message || UPLOADS_BUSY });
      return 'busy';
    }
    if (code === 401) {
      // The login has ended (the client logs out): the picture waits for the next one.
      await this.note({ ...picture, lastError: message || LOGIN_ENDED });
      return 'unreachable';
    }
    const refusal = message || PICTURE_REFUSED;
    await this.note({ ...picture, refusal, lastError: refusal });
    return 'refused';
  }

  /** Keeps what the last try of a picture came to, on the device and in the list. */
  private async note(picture: KeptPicture): Promise<void> {
    await this.store.update(picture).catch(() => undefined);
    this._pictures.update((list) => list.map((kept) => (kept.id === picture.id ? picture : kept)));
  }

  /** Whose pictures count as the user's own: the login's, none after a logout. */
  private async followLogin(state: string): Promise<void> {
    if (state === 'loggedOut') {
      this.owner.set('');
      this.busy.cancel();
    } else if (state === 'loggedIn') {
      this.owner.set(asText((await this.auth.getLoginUserDetail())?.id, ''));
    }
  }
}
