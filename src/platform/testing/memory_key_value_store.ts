/*
 * Holds key-value pairs in a map and notes in `secretKeys` which keys were written with the
 * `secret` option, so that a test can look at both directly.
 */
import type { KeyValueStore, StoredValue, WriteOptions } from '../key_value_store';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  readonly secretKeys = new Set<string>();

  get(key: string): Promise<StoredValue | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: StoredValue, options?: WriteOptions): Promise<void> {
    this.values.set(key, value);
    // The latest write decides: writing a key again without the option removes its mark.
    if (options?.secret) this.secretKeys.add(key);
    else this.secretKeys.delete(key);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
