/**
 * A persistent store of structured values (objects, lists, texts, numbers,
 * booleans) that survives restarts. Values are kept secret at rest.
 * `get` yields `undefined` for an absent key; a failing read is reported as a
 * rejection, which callers turn into "absent".
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
