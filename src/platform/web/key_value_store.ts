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

const settled = (): undefined => undefined;

/**
 * Keeps a store's operations in the order they were started. A write encrypts before it
 * reaches IndexedDB, so without this a remove or a clear started after it could land first and
 * the value would survive. Reads between two changes still run side by side.
 */
class OperationOrder {
  private lastChange: Promise<unknown> = Promise.resolve();
  private readsSinceChange: Promise<unknown>[] = [];

  read<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.lastChange.then(operation);
    this.readsSinceChange.push(result.then(settled, settled));
    return result;
  }

  change<T>(operation: () => Promise<T>): Promise<T> {
    const before = Promise.all([this.lastChange, ...this.readsSinceChange]);
    this.readsSinceChange = [];
    const result = before.then(operation);
    this.lastChange = result.then(settled, settled);
    return result;
  }
}

export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly values = idbStore(VALUES);
  private readonly order = new OperationOrder();

  constructor() {
    // Start-up reads a token first: open the databases and load its key while start-up does
    // other work (the location question, the orientation lock).
    cachedSecretKey().catch(() => undefined);
    get('', this.values).catch(() => undefined);
  }

  get(key: string): Promise<StoredValue | undefined> {
    return this.order.read(() => this.read(key));
  }

  set(key: string, value: StoredValue, options?: WriteOptions): Promise<void> {
    return this.order.change(() => this.write(key, value, options));
  }

  remove(key: string): Promise<void> {
    return this.order.change(() => del(key, this.values));
  }

  clear(): Promise<void> {
    return this.order.change(() => clear(this.values));
  }

  private async read(key: string): Promise<StoredValue | undefined> {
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

  private async write(key: string, value: StoredValue, options?: WriteOptions): Promise<void> {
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
}
