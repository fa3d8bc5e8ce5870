import type { PlayLogEntry, PlayLogRecord, PlayLogStore } from '../play_log_store';
import { DATABASE_NAME } from './idb_store';

const PLAYS = 'plays';
const META = 'meta';
/** Under `META`: the log's identity and the number of its next record. */
const STATE_KEY = 'log';

interface LogState {
  id: string;
  next: number;
}

/** 16 random bytes in hexadecimal. */
function newIdentity(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('Play log write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Play log write aborted'));
  });
}

/**
 * The play log in IndexedDB: records under their numbers in one object store, the identity and
 * the next number beside them, each append one transaction that the browser flushes to disk
 * before it completes ("strict" durability; engines before it flush every write).
 */
export class IdbPlayLogStore implements PlayLogStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = `${DATABASE_NAME}-play-log`) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(PLAYS);
        request.result.createObjectStore(META);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A deletion of the database (a wiped profile) must not wait for this page.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('Play log did not open'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async write(stores: string[]): Promise<IDBTransaction> {
    const db = await this.open();
    return db.transaction(stores, 'readwrite', { durability: 'strict' });
  }

  /** Reads the log's state in `transaction`, making it when there is none. */
  private state(transaction: IDBTransaction, then: (state: LogState) => void): void {
    const meta = transaction.objectStore(META);
    const request = meta.get(STATE_KEY);
    request.onsuccess = () => {
      const found = request.result as LogState | undefined;
      const state = found ?? { id: newIdentity(), next: 1 };
      if (!found) meta.put(state, STATE_KEY);
      then(state);
    };
  }

  async id(): Promise<string> {
    const db = await this.open();
    const reading = db.transaction(META, 'readonly');
    const found = reading.objectStore(META).get(STATE_KEY);
    await done(reading);
    const state = found.result as LogState | undefined;
    if (state) return state.id;
    const transaction = await this.write([META]);
    let identity = '';
    this.state(transaction, (state) => {
      identity = state.id;
    });
    await done(transaction);
    return identity;
  }

  async append(record: PlayLogRecord, keepAtMost: number): Promise<number> {
    const transaction = await this.write([PLAYS, META]);
    let sequence = 0;
    this.state(transaction, (state) => {
      sequence = state.next;
      const plays = transaction.objectStore(PLAYS);
      plays.put(record, sequence);
      transaction.objectStore(META).put({ id: state.id, next: sequence + 1 }, STATE_KEY);
      // What is kept is always one run of numbers: the oldest ones past the cap go.
      if (sequence > keepAtMost) plays.delete(IDBKeyRange.upperBound(sequence - keepAtMost));
    });
    await done(transaction);
    return sequence;
  }

  async oldest(limit: number): Promise<PlayLogEntry[]> {
    const db = await this.open();
    const transaction = db.transaction(PLAYS, 'readonly');
    const plays = transaction.objectStore(PLAYS);
    const keys = plays.getAllKeys(null, limit);
    const records = plays.getAll(null, limit);
    await done(transaction);
    const found = records.result as PlayLogRecord[];
    return (keys.result as number[]).map((sequence, index) => ({
      sequence,
      record: found[index] ?? {},
    }));
  }

  async removeThrough(sequence: number): Promise<void> {
    const transaction = await this.write([PLAYS]);
    transaction.objectStore(PLAYS).delete(IDBKeyRange.upperBound(sequence));
    await done(transaction);
  }
}
