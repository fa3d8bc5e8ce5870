import type { KeyValueStore } from './platform/key_value_store';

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
  constructor(private readonly store: KeyValueStore) {}

  async readText(key: TextKey): Promise<string | undefined> {
    const value = await this.store.get(key);
    if (value === undefined) return undefined;
    if (value.type !== 'text') throw new SavedTypeError(`"${key}" does not hold a text`);
    return value.value;
  }

  async readInteger(key: IntegerKey): Promise<number | undefined> {
    const value = await this.store.get(key);
    if (value === undefined) return undefined;
    if (value.type !== 'int') throw new SavedTypeError(`"${key}" does not hold an integer`);
    return value.value;
  }

  writeText(key: TextKey, value: string): Promise<void> {
    return this.store.set(key, { type: 'text', value }, { secret: SECRET_KEYS.has(key) });
  }

  writeInteger(key: IntegerKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`"${key}" takes a whole number, not ${value}`));
    }
    return this.store.set(key, { type: 'int', value });
  }

  remove(key: TextKey | IntegerKey): Promise<void> {
    return this.store.remove(key);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
