import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { BUSY_CODE } from '../api/backend-transport';
import { KeptSender } from '../api/kept-sender';
import { lookupOutcome } from '../api/reply-decision';
import { AuthService } from '../auth/auth.service';
import {
  ApiCode,
  type ApiResult,
  isApiFailure,
  isSuccessReply,
  replyCode,
  replyMessage,
} from '../contract/api-response';
import { ENDPOINTS, endpointOf, idempotencyKeyFor } from '../contract/endpoints';
import { BusyRetry, connectionText, sendOnReconnect } from './send-triggers';
import { asRecord, asText } from '../contract/reply-readers';
import { ChangeStore, type KeptChange } from '../device/change-store';
import { Language } from '../i18n/language';
import { logDebug } from '../logging/logger';
import { Connectivity } from '../network/connectivity';

/** The body field of the login token: kept empty on the device, filled at sending. */
const TOKEN_FIELD = 'user_api_token';
/** The queue of changes that belong to no receive-in record. */
export const OTHER_QUEUE = 'other';

/** A change the app could not send, as the API client hands it over. */
export interface ChangeToKeep {
  readonly endpoint: string;
  readonly body: Readonly<Record<string, unknown>>;
  readonly idempotencyKey: string;
  /**
   * The receive-in record it changes; by default the body's `receive_in_records_id`, else for a
   * change to a record (see the endpoint table) the record last looked up (`workingOn`).
   */
  readonly recordId?: number | string;
  /** Its queue; by default the record's, else the ticket's, else the queue of other changes. */
  readonly queue?: string;
}

/**
 * How one send of a kept change ended: applied; refused by the backend (it waits for the user);
 * a conflict (the record's lookup before it refused, most often another user's lock: it waits
 * for the user); or not tried to the end (no backend, busy, the login ended, not this user's).
 */
export type ChangeOutcome = 'sent' | 'refused' | 'conflict' | 'unreachable' | 'busy' | 'notOwner';

/** What a run of the outbox did. */
export interface ChangeRun {
  readonly sent: number;
  readonly waiting: number;
}

/**
 * Every change (a JSON write) that could not reach the backend, kept on the device with what it
 * belongs to until the backend has applied it; see README.md beside this file for the promise.
 * Changes go at start and each time the backend can be reached again, in the order they were
 * made, one at a time, each with the Idempotency-Key of its first try and the login of the moment
 * of its user only. A change to a receive-in record is preceded by the record's lookup; a lookup
 * that refuses makes it a conflict. A refusal or a conflict stops its queue (the changes behind it
 * wait) until the user retries or discards it: nothing is dropped unasked.
 */
@Injectable({ providedIn: 'root' })
export class ChangeOutbox {
  private readonly store = inject(ChangeStore);
  private readonly auth = inject(AuthService);
  private readonly connectivity = inject(Connectivity);
  private readonly sender = inject(KeptSender);
  private readonly language = inject(Language);

  private readonly _changes = signal<readonly KeptChange[]>([]);
  private readonly _sendingId = signal<string | null>(null);
  private readonly _sent = signal<readonly KeptChange[]>([]);
  /** The id of the logged-in user, as the changes carry it; empty while nobody is. */
  private readonly owner = signal('');
  private loaded: Promise<void> | undefined;
  private running: Promise<ChangeRun> | undefined;
  private lastSeq = 0;
  private readonly busy = new BusyRetry(() => void this.sendAll());
  /** The receive-in record last looked up before a change: the record such a change is to. */
  private recordInWork = '';

  /** Every kept change, in the order made, whoever made it. */
  readonly changes = this._changes.asReadonly();
  /** The changes of the logged-in user, in the order made: the only ones this login sends. */
  readonly mine = computed(() => {
    const owner = this.owner();
    return owner === '' ? [] : this._changes().filter((change) => change.userId === owner);
  });
  /** How many changes of the logged-in user wait (refused and conflicts included). */
  readonly count = computed(() => this.mine().length);
  /** The change being sent now, if any. */
  readonly sendingId = this._sendingId.asReadonly();
  /** Changes of the logged-in user applied since the app started, the latest last. */
  readonly sent = this._sent.asReadonly();

  constructor() {
    const states = this.auth.authState$.subscribe((state) => void this.followLogin(state));
    inject(DestroyRef).onDestroy(() => {
      states.unsubscribe();
      this.busy.cancel();
    });
    sendOnReconnect(this.connectivity, () => void this.sendAll());
  }

  /**
   * Notes the receive-in record a change is about to be made to (its lookup before the change
   * has run): a change to a record whose body does not name it is kept as a change to this one.
   */
  workingOn(recordId: number | string): void {
    this.recordInWork = asText(recordId, '');
  }

  /** Reads what the device kept from earlier runs and sends it (at start, after a login). */
  async start(): Promise<void> {
    await this.load();
    await this.sendAll();
  }

  /**
   * Keeps a change that could not reach the backend. Resolves true once it is on the device;
   * false when the device could not keep it, or nobody is logged in (the caller then says so).
   * Each change is an action of its own: two alike (two items added to a record) go as two.
   */
  async keep(change: ChangeToKeep): Promise<boolean> {
    await this.load();
    const userId = asText((await this.auth.getLoginUserDetail())?.id, '');
    if (userId === '') {
      return false;
    }
    this.owner.set(userId);
    const body = withoutToken(change.body);
    const recordId = this.recordIdOf(change.endpoint, body, change.recordId);
    const madeAt = Date.now();
    const kept: KeptChange = {
      id: crypto.randomUUID(),
      endpoint: change.endpoint,
      body,
      idempotencyKey: change.idempotencyKey,
      userId,
      recordId: recordId === '0' ? '' : recordId,
      queue: change.queue ?? queueOf(recordId, body),
      madeAt,
      seq: ++this.lastSeq,
      state: 'waiting',
      message: connectionText(this.connectivity, this.language),
    };
    try {
      await this.store.put(kept);
    } catch {
      logDebug('A change could not be kept on the device.');
      return false;
    }
    this._changes.update((list) => [...list, kept]);
    return true;
  }

  /**
   * Whether a new change to `endpoint` with `body` would go in a queue that still holds kept
   * changes of the logged-in user. Such a change must wait behind them, even with the backend
   * reachable: sent at once it would reach the backend before the changes made earlier to the
   * same record.
   */
  async holdsQueueOf(endpoint: string, body: Readonly<Record<string, unknown>>): Promise<boolean> {
    await this.load();
    const userId = asText((await this.auth.getLoginUserDetail())?.id, '');
    const queue = queueOf(this.recordIdOf(endpoint, body), body);
    return this._changes().some((kept) => kept.userId === userId && kept.queue === queue);
  }

  /**
   * Sends the waiting changes of the logged-in user in the order made, one at a time, until the
   * backend cannot be reached; a refused change or a conflict stops its own queue only. A call
   * while a run goes on joins that run, which also sends what was kept while it ran.
   */
  sendAll(): Promise<ChangeRun> {
    this.running ??= this.runUntilSettled().finally(() => (this.running = undefined));
    return this.running;
  }

  /** Runs again while changes were kept during a run that reached the backend to its end. */
  private async runUntilSettled(): Promise<ChangeRun> {
    // What earlier runs of the app kept is read first: only a change kept meanwhile counts.
    await this.load();
    for (;;) {
      const before = this.lastSeq;
      const run = await this.run();
      if (this.lastSeq === before || !run.reached) {
        return { sent: run.sent, waiting: run.waiting };
      }
    }
  }

  /** The receive-in record a change is to: given, named by its body, or the one in work. */
  private recordIdOf(
    endpoint: string,
    body: Readonly<Record<string, unknown>>,
    given?: number | string,
  ): string {
    return asText(
      given ??
        body['receive_in_records_id'] ??
        (endpointOf(endpoint)?.record ? this.recordInWork : ''),
      '',
    );
  }

  /**
   * "Retry": the change goes again now, with the changes queued behind it. A refused change
   * was not applied (the backend rolls a refusal back), so it goes under a new key: the old one
   * would only be answered with the same refusal again.
   */
  async retry(id: string): Promise<ChangeRun> {
    await this.running;
    const change = this._changes().find((kept) => kept.id === id);
    if (change && change.state !== 'waiting') {
      const key =
        change.state === 'refused' ? idempotencyKeyFor(change.endpoint) : change.idempotencyKey;
      await this.note({
        ...change,
        state: 'waiting',
        idempotencyKey: key ?? change.idempotencyKey,
      });
    }
    return this.sendAll();
  }

  /**
   * For a conflict over another user's lock: releases the lock (as the record lookup's
   * "Release Lock" does) and sends the change again. False when the release was refused or
   * could not be sent; the change then stays a conflict.
   */
  async releaseLock(id: string): Promise<boolean> {
    const change = this._changes().find((kept) => kept.id === id);
    const user = await this.auth.getLoginUserDetail();
    if (!change || change.state !== 'conflict' || !user?.api_token) {
      return false;
    }
    const released = await this.sender.send(
      ENDPOINTS.WAREHOUSE_RELEASE_LOCK.path,
      { user_api_token: user.api_token, lock_id: change.lockId ?? 0 },
      idempotencyKeyFor(ENDPOINTS.WAREHOUSE_RELEASE_LOCK.path),
    );
    if (replyCode(released) !== 200) {
      return false;
    }
    await this.retry(id);
    return true;
  }

  /** "Discard": the user gives the change up; it leaves the device. */
  async discard(id: string): Promise<void> {
    await this.store.remove(id);
    this._changes.update((list) => list.filter((kept) => kept.id !== id));
  }

  private load(): Promise<void> {
    this.loaded ??= this.store
      .list()
      .then((stored) => {
        const known = new Set(this._changes().map((kept) => kept.id));
        const earlier = stored.filter((kept) => !known.has(kept.id));
        this.lastSeq = Math.max(this.lastSeq, ...stored.map((kept) => kept.seq));
        this._changes.update((list) => [...earlier, ...list].sort(inOrderMade));
      })
      .catch(() => logDebug('The kept changes could not be read.'));
    return this.loaded;
  }

  private async run(): Promise<ChangeRun & { reached: boolean }> {
    await this.load();
    const userId = asText((await this.auth.getLoginUserDetail())?.id, '');
    this.owner.set(userId);
    let sent = 0;
    const stopped = new Set<string>();
    for (const change of this.mine()) {
      if (stopped.has(change.queue)) {
        continue;
      }
      if (change.state !== 'waiting') {
        stopped.add(change.queue);
        continue;
      }
      const outcome = await this.send(change);
      if (outcome === 'sent') {
        sent++;
        this.busy.reset();
      } else if (outcome === 'refused' || outcome === 'conflict') {
        stopped.add(change.queue);
      } else {
        if (outcome === 'busy') {
          // Nothing else triggers a run while the backend stays reachable: one is set for later.
          this.busy.later();
        }
        return { sent, waiting: this.mine().length, reached: false };
      }
    }
    return { sent, waiting: this.mine().length, reached: true };
  }

  /** One try of a kept change, with the login of the user who made it. */
  private async send(change: KeptChange): Promise<ChangeOutcome> {
    const user = await this.auth.getLoginUserDetail();
    const token = user?.api_token;
    if (!user || !token) {
      return 'unreachable';
    }
    if (asText(user.id, '') !== change.userId) {
      return 'notOwner';
    }
    this._sendingId.set(change.id);
    try {
      if (change.recordId !== '') {
        const checked = await this.checkRecord(change, token, user.locations_id);
        if (checked !== undefined) {
          return checked;
        }
      }
      const body = { ...change.body, [TOKEN_FIELD]: token };
      const reply = await this.sender.send(change.endpoint, body, change.idempotencyKey);
      if (isSuccessReply(reply) || replyCode(reply) === ApiCode.ITEM_SAVED) {
        await this.discard(change.id);
        this._sent.update((list) => [...list, change]);
        return 'sent';
      }
      return this.unsent(change, reply, 'refused');
    } finally {
      this._sendingId.set(null);
    }
  }

  /**
   * The record lookup a change to a record is preceded by: undefined when the record takes the
   * change; else how the send ends (a refusing lookup makes the change a conflict).
   */
  private async checkRecord(
    change: KeptChange,
    token: string,
    locationsId: unknown,
  ): Promise<ChangeOutcome | undefined> {
    const lookup = await this.sender.send(ENDPOINTS.SCAN_ARRIVAL_RECORD.path, {
      id: change.recordId,
      user_api_token: token,
      locations_id: locationsId,
    });
    const outcome = lookupOutcome(lookup);
    if (outcome === 'opened') {
      return undefined;
    }
    const lockId = asRecord(lookup.data)?.['last_action_id'];
    const conflict: KeptChange = {
      ...change,
      lockId: typeof lockId === 'number' || typeof lockId === 'string' ? lockId : undefined,
    };
    return this.unsent(conflict, lookup, 'conflict');
  }

  /** Notes why a change was not applied, and tells the run whether to go on. */
  private async unsent(
    change: KeptChange,
    reply: ApiResult,
    refusal: 'refused' | 'conflict',
  ): Promise<ChangeOutcome> {
    if (isApiFailure(reply)) {
      await this.note({ ...change, message: connectionText(this.connectivity, this.language) });
      return 'unreachable';
    }
    const message = replyMessage(reply);
    const code = replyCode(reply);
    if (code === BUSY_CODE || code === 401) {
      // Busy, or the login ended (the client logs out): it waits for a later run.
      await this.note({
        ...change,
        message: message || connectionText(this.connectivity, this.language),
      });
      return code === BUSY_CODE ? 'busy' : 'unreachable';
    }
    await this.note({
      ...change,
      state: refusal,
      message: message || this.language.t('outbox.changeRefused'),
    });
    return refusal;
  }

  /** Keeps what the last try of a change came to, on the device and in the list. */
  private async note(change: KeptChange): Promise<void> {
    await this.store.put(change).catch(() => undefined);
    this._changes.update((list) => list.map((kept) => (kept.id === change.id ? change : kept)));
  }

  /** Whose changes count as the user's own: the login's, none after a logout. */
  private async followLogin(state: string): Promise<void> {
    if (state === 'loggedOut') {
      this.owner.set('');
      this._sent.set([]);
      this.busy.cancel();
    } else if (state === 'loggedIn') {
      this.owner.set(asText((await this.auth.getLoginUserDetail())?.id, ''));
    }
  }
}

/**
 * The queue a change goes in: its record's, else its ticket's (a comment before the stop of
 * the same ticket), else the queue of the other changes.
 */
function queueOf(recordId: string, body: Readonly<Record<string, unknown>>): string {
  if (recordId !== '' && recordId !== '0') {
    return `record:${recordId}`;
  }
  const ticketId = asText(body['tickets_id'], '');
  return ticketId !== '' ? `ticket:${ticketId}` : OTHER_QUEUE;
}

/** The body with the token's field kept in its place but empty. */
function withoutToken(body: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(body).map(([name, value]) => [name, name === TOKEN_FIELD ? '' : value]),
  );
}

/** By the number each got when made: a clock set back on the phone does not reorder them. */
function inOrderMade(a: KeptChange, b: KeptChange): number {
  return a.seq - b.seq;
}
