import { clear, del, get, set } from 'idb-keyval';
import type { KeyValueStore, StoredValue, WriteOptions } from '../key_value_store';
import { idbStore } from './idb_store';

/** How a value lies in IndexedDB: secrets as AES-GCM cipher text with their IV. */
type StoredRecord =
  StoredValue | { type: 'text'; secret: true; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const VALUES = 'saved-state';
const KEYS = 'keys';
const SECRET_KEY = 'secret-key';

/**
 * The non-extractable AES key that encrypts secrets. It lives in its own object store, so a
 * clear of the saved state keeps it; a dump of IndexedDB shows it only as an opaque CryptoKey.
 */
async function secretKey(): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(SECRET_KEY, idbStore(KEYS));
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await set(SECRET_KEY, created, idbStore(KEYS));
  return created;
}

let keyPromise: Promise<CryptoKey> | undefined;
function cachedSecretKey(): Promise<CryptoKey> {
  keyPromise ??= secretKey().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly values = idbStore(VALUES);

  constructor() {
    // Start-up reads a token first: open the databases and load its key while start-up does
    // other work (the location question, the orientation lock).
    cachedSecretKey().catch(() => undefined);
    get('', this.values).catch(() => undefined);
  }

  async get(key: string): Promise<StoredValue | undefined> {
    const record = await get<StoredRecord>(key, this.values);
    if (record === undefined) return undefined;
    if ('secret' in record) {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv },
        await cachedSecretKey(),
        record.data,
      );
      return { type: 'text', value: new TextDecoder().decode(plain) };
    }
    return record;
  }

  async set(key: string, value: StoredValue, options?: WriteOptions): Promise<void> {
    if (options?.secret && value.type === 'text') {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cachedSecretKey(),
        new TextEncoder().encode(value.value),
      );
      await set(key, { type: 'text', secret: true, iv, data } satisfies StoredRecord, this.values);
      return;
    }
    await set(key, value, this.values);
  }

  remove(key: string): Promise<void> {
    return del(key, this.values);
  }

  clear(): Promise<void> {
    return clear(this.values);
  }
}
