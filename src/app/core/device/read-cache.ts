/**
 * What the app has read from the backend, kept on the device so that it can be shown while the
 * backend cannot be reached. Losing it loses nothing but that view: it is a cache.
 */
export abstract class ReadCache {
  /** The value kept under `key`, or undefined. */
  abstract get(key: string): Promise<unknown>;
  abstract put(key: string, value: unknown): Promise<void>;
}
