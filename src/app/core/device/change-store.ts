/** Where a kept change stands. Sent changes leave the device; the rest wait for the user or a try. */
export type KeptChangeState = 'waiting' | 'refused' | 'conflict';

/** A change the app could not send, kept on the device until the backend has applied it. */
export interface KeptChange {
  readonly id: string;
  /** Endpoint path the change goes to. */
  readonly endpoint: string;
  /**
   * The JSON body as the screen posted it, with the login token's field left in its place but
   * empty: the token of the moment of sending is put there, so that the fields keep their order.
   */
  readonly body: Readonly<Record<string, unknown>>;
  /** Sent with every try, so that a try whose reply was lost is not applied twice. */
  readonly idempotencyKey: string;
  /** The user who made it; only their login sends it. */
  readonly userId: string;
  /** The receive-in record it changes ('' for none): its lookup runs before it is sent. */
  readonly recordId: string;
  /** Changes with the same queue go one at a time in the order made; a refusal stops the rest. */
  readonly queue: string;
  /** When it was made (ms since the epoch), and its number in the order made on this device. */
  readonly madeAt: number;
  readonly seq: number;
  readonly state: KeptChangeState;
  /** The backend's refusal, or what stands in the way (a lock), or how the last try ended. */
  readonly message: string;
  /** For a conflict over a lock: the lock's id, which "Release Lock" sends. */
  readonly lockId?: number | string;
}

/**
 * The device's own storage for changes waiting to be sent: they must survive a closed app, a
 * restart of the phone and a lost connection.
 */
export abstract class ChangeStore {
  /** Keeps a change, or replaces what is known of it. */
  abstract put(change: KeptChange): Promise<void>;
  /** Every kept change, in no particular order. */
  abstract list(): Promise<KeptChange[]>;
  abstract remove(id: string): Promise<void>;
}
