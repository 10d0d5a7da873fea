/**
 * A persistent store of structured values (objects, lists, texts, numbers,
 * booleans) that survives restarts. Values are kept secret at rest.
 * `get` yields `undefined` for an absent key; a failing read is reported as a
 * rejection, which callers turn into "absent".
 */
export abstract class KeyValueStore {
  /** The value stored under `key`; undefined when there is none. */
  abstract get(key: string): Promise<unknown>;
  /** Stores a structured value under `key`, replacing any earlier one. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes the value under `key`; nothing happens when there is none. */
  abstract remove(key: string): Promise<void>;
}
