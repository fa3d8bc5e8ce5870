/** A value of the persistent store, kept with its type so a read of the other type fails. */
export type StoredValue = { type: 'text'; value: string } | { type: 'int'; value: number };

export interface WriteOptions {
  /** Keep the value encrypted at rest (credentials). Readers still see the plain value. */
  secret?: boolean;
}

/**
 * The persistent key-value store of the installation. Operations take effect in the order they
 * were started: a read sees every change started before it, and a remove or a clear started
 * after a write is never undone by that write.
 */
export interface KeyValueStore {
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue, options?: WriteOptions): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}
