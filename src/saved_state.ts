import type { KeyValueStore, StoredValue } from './platform/key_value_store';

/** Every key the app keeps between runs. */
export const SavedKey = {
  selectedToken: 'selectedToken',
  selectedPlayerId: 'selectedPlayerId',
  token: 'token',
  deviceId: 'device_id',
  cachedContents: 'cachedContents',
  localFilePaths: 'localFilePaths',
} as const;

export type TextKey =
  | typeof SavedKey.selectedToken
  | typeof SavedKey.token
  | typeof SavedKey.deviceId
  | typeof SavedKey.cachedContents
  | typeof SavedKey.localFilePaths;
export type IntegerKey = typeof SavedKey.selectedPlayerId;

/** Keys that hold the login token: encrypted at rest. */
const SECRET_KEYS: ReadonlySet<string> = new Set([SavedKey.selectedToken, SavedKey.token]);

/** The key holds a value of the other type. */
export class SavedTypeError extends Error {
  override name = 'SavedTypeError';
}

/** Typed access to the saved state. A read of a key that holds the other type fails. */
export class SavedState {
  /** Values read ahead, answered to every read of their key until it is changed. */
  private readonly readAhead = new Map<string, Promise<StoredValue | undefined>>();

  constructor(private readonly store: KeyValueStore) {}

  /**
   * Starts reading `keys` now, for reads that come later (the start reads what the first
   * picture needs before anything else). Holds while every change goes through this object.
   */
  prefetch(keys: readonly (TextKey | IntegerKey)[]): void {
    for (const key of keys) {
      const pending = this.store.get(key);
      // A failed read ahead is read again when asked for.
      pending.catch(() => this.readAhead.delete(key));
      this.readAhead.set(key, pending);
    }
  }

  async readText(key: TextKey): Promise<string | undefined> {
    const value = await (this.readAhead.get(key) ?? this.store.get(key));
    if (value === undefined) return undefined;
    if (value.type !== 'text') throw new SavedTypeError(`"${key}" does not hold a text`);
    return value.value;
  }

  async readInteger(key: IntegerKey): Promise<number | undefined> {
    const value = await (this.readAhead.get(key) ?? this.store.get(key));
    if (value === undefined) return undefined;
    if (value.type !== 'int') throw new SavedTypeError(`"${key}" does not hold an integer`);
    return value.value;
  }

  writeText(key: TextKey, value: string): Promise<void> {
    this.readAhead.delete(key);
    return this.store.set(key, { type: 'text', value }, { secret: SECRET_KEYS.has(key) });
  }

  writeInteger(key: IntegerKey, value: number): Promise<void> {
    this.readAhead.delete(key);
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`"${key}" takes a whole number, not ${value}`));
    }
    return this.store.set(key, { type: 'int', value });
  }

  remove(key: TextKey | IntegerKey): Promise<void> {
    this.readAhead.delete(key);
    return this.store.remove(key);
  }

  clear(): Promise<void> {
    this.readAhead.clear();
    return this.store.clear();
  }
}
