import type { Clock, TimerHandle } from '../clock';
import type { FileEntry, FileStat, FileSystem, FileWriter, StorageUse } from '../file_system';
import { runtimeClock } from './clock';
import { DATABASE_NAME } from './idb_store';
import { PageLife } from './page_life';
import { browserEstimate, freeSpace, readEstimate, type EstimateStorage } from './storage_estimate';

/** One file or folder. A file's bytes are the Blobs under its body id in the chunk store. */
interface EntryRecord {
  path: string;
  parent: string;
  kind: 'file' | 'directory';
  size: number;
  modified: number;
  body?: string;
}

/**
 * A write under way, by the page life that started it. Its chunks are kept by the sweep while
 * that page runs: while its lock is held, or, where it holds none, while its heartbeat is fresh.
 * A record without a page comes from before page lives were recorded: its page is gone.
 */
interface WriteRecord {
  body: string;
  started: number;
  page?: string;
  locked?: boolean;
  heartbeat?: number;
}

const ENTRIES = 'entries';
const CHUNKS = 'chunks';
const WRITES = 'writes';
/** Bytes gathered before they go to the database as one Blob. */
const FLUSH_BYTES = 1_048_576;
/** How often a page without locks tells that its writes are alive. */
export const HEARTBEAT_MS = 20_000;
/**
 * A heartbeat older than this is from a page that is gone. Hidden pages get their timers run
 * about once a minute, so a live one may miss a few beats.
 */
export const STALE_HEARTBEAT_MS = 3 * 60_000;
/** The sweep stops deleting after this long; what is left goes at a later sweep. */
export const SWEEP_BUDGET_MS = 2_000;

function segments(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

function normalise(path: string): string {
  return `/${segments(path).join('/')}`;
}

function parentOf(path: string): string {
  const parts = segments(path);
  parts.pop();
  return `/${parts.join('/')}`;
}

function notFound(path: string): DOMException {
  return new DOMException(`Not found: ${path}`, 'NotFoundError');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('Transaction failed'));
  });
}

/** Every chunk key of one body: [body, 0] up to [body, any number]. */
function chunkRange(body: string): IDBKeyRange {
  return IDBKeyRange.bound([body, 0], [body, Infinity]);
}

/** The entries strictly below a folder. */
function descendants(folder: string): IDBKeyRange {
  const prefix = folder === '/' ? '/' : `${folder}/`;
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

let sequence = 0;
function newBodyId(now: number): string {
  sequence += 1;
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `${now.toString(36)}-${sequence.toString(36)}-${random}`;
}

export interface IdbFileSystemOptions {
  clock?: Clock;
  databaseName?: string;
  /** This load of the page (tests make several in one process). */
  pageLife?: PageLife;
  estimate?: EstimateStorage;
}

/** The distinct bodies that have chunks: one key per body, jumping over the rest of its chunks. */
function chunkBodies(chunks: IDBObjectStore): Promise<Set<string>> {
  return new Promise((resolve, reject) => {
    const bodies = new Set<string>();
    const cursor = chunks.openKeyCursor();
    cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'));
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) {
        resolve(bodies);
        return;
      }
      const body = Array.isArray(at.key) ? at.key[0] : undefined;
      if (typeof body !== 'string') {
        at.continue();
        return;
      }
      bodies.add(body);
      at.continue([body, Infinity]);
    };
  });
}

/**
 * The documents folder in IndexedDB, for engines without OPFS writes (before Chromium 109 in a
 * WebView). A file's bytes are Blobs of about 1 MiB stored under a body id while the write
 * runs; `close` makes them the file in one transaction, which also drops the chunks of the file
 * it replaces, so nothing is visible before the write is complete and a move is one record
 * renamed. Blobs read back from IndexedDB are disk-backed: a file is never held in memory.
 *
 * A page that is killed mid-write leaves its chunks and its write record behind; the sweep
 * (`sweepAbandonedWrites`) deletes them once that page life is known to be gone.
 */
export class IdbFileSystem implements FileSystem {
  readonly documentsPath = '';
  /** Files known to exist, for the synchronous existence test. */
  private readonly known = new Set<string>();
  private opened: Promise<IDBDatabase> | undefined;
  private readonly clock: Clock;
  private readonly databaseName: string;
  private readonly pageLife: PageLife;
  private readonly estimate: EstimateStorage | undefined;
  /** This page's writes under way that hold no lock, whose heartbeat it keeps fresh. */
  private readonly beating = new Map<string, WriteRecord>();
  private heartbeat: TimerHandle | undefined;
  private resweep: TimerHandle | undefined;

  constructor(options: IdbFileSystemOptions = {}) {
    this.clock = options.clock ?? runtimeClock;
    this.databaseName = options.databaseName ?? `${DATABASE_NAME}-files`;
    this.pageLife = options.pageLife ?? new PageLife();
    this.estimate = options.estimate ?? browserEstimate;
  }

  private database(): Promise<IDBDatabase> {
    this.opened ??= this.open().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  private async open(): Promise<IDBDatabase> {
    const opening = indexedDB.open(this.databaseName, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      db.createObjectStore(ENTRIES, { keyPath: 'path' }).createIndex('parent', 'parent');
      db.createObjectStore(CHUNKS);
      db.createObjectStore(WRITES, { keyPath: 'body' });
    };
    return request(opening);
  }

  /**
   * Deletes the write records whose page life is gone and every chunk that no file and no live
   * write owns. Stops deleting after `SWEEP_BUDGET_MS`, leaving the rest to a later sweep.
   * Writes of another page without locks whose heartbeat is still fresh are looked at once more
   * when it would have gone stale: a page killed a moment ago still looks alive.
   */
  async sweepAbandonedWrites(): Promise<void> {
    const db = await this.database();
    const read = db.transaction([ENTRIES, CHUNKS, WRITES], 'readonly');
    const [entries, writes, bodies] = await Promise.all([
      request(read.objectStore(ENTRIES).getAll() as IDBRequest<EntryRecord[]>),
      request(read.objectStore(WRITES).getAll() as IDBRequest<WriteRecord[]>),
      chunkBodies(read.objectStore(CHUNKS)),
    ]);
    // Asked after the records are read: a writer holds its lock before its record shows, so
    // a lock missing now is one whose page has ended.
    const running = await this.pageLife.running();
    const now = this.clock.now();
    const kept = new Set(entries.map((entry) => entry.body));
    const abandoned = new Set<string>();
    let freshest: number | undefined;
    for (const write of writes) {
      const live = this.isLive(write, running, now);
      if (live === 'by heartbeat' && write.heartbeat !== undefined) {
        freshest = Math.max(freshest ?? 0, write.heartbeat);
      }
      if (live) kept.add(write.body);
      else abandoned.add(write.body);
    }
    for (const body of bodies) if (!kept.has(body)) abandoned.add(body);
    // Each sweep deletes at least one, so a slow start still makes headway.
    const deadline = this.clock.now() + SWEEP_BUDGET_MS;
    for (const body of abandoned) {
      await this.run([CHUNKS, WRITES], 'readwrite', (transaction) => {
        transaction.objectStore(CHUNKS).delete(chunkRange(body));
        transaction.objectStore(WRITES).delete(body);
        return Promise.resolve();
      });
      if (this.clock.now() > deadline) break;
    }
    if (freshest !== undefined && this.resweep === undefined) {
      this.resweep = this.clock.setTimeout(
        () => void this.sweepAbandonedWrites().catch(() => undefined),
        freshest + STALE_HEARTBEAT_MS - now + 1,
      );
    }
  }

  private isLive(
    write: WriteRecord,
    running: Set<string> | undefined,
    now: number,
  ): false | 'own' | 'by lock' | 'by heartbeat' {
    if (write.page === undefined) return false;
    if (write.page === this.pageLife.id) return 'own';
    if (write.locked && running) return running.has(write.page) && 'by lock';
    const beat = write.heartbeat;
    return beat !== undefined && now - beat < STALE_HEARTBEAT_MS && 'by heartbeat';
  }

  /** Everything in the store is a chunk: the files' bytes, live writes' and leftovers'. */
  async usage(): Promise<StorageUse> {
    const [blobs, estimate] = await Promise.all([
      this.run([CHUNKS], 'readonly', (t) =>
        request(t.objectStore(CHUNKS).getAll() as IDBRequest<Blob[]>),
      ),
      readEstimate(this.estimate),
    ]);
    // The browser's figure for IndexedDB also counts the saved state and deleted data that
    // the database has not compacted yet: the chunks' own sizes are the store's use.
    let used = 0;
    for (const blob of blobs) used += blob.size;
    return { used, free: freeSpace(estimate) };
  }

  /** Keeps the heartbeat of this page's unlocked writes while there are any. */
  private beatFor(record: WriteRecord, writing: boolean): void {
    if (writing) this.beating.set(record.body, record);
    else this.beating.delete(record.body);
    if (this.beating.size > 0 && this.heartbeat === undefined) {
      this.heartbeat = this.clock.setInterval(() => void this.beat(), HEARTBEAT_MS);
    } else if (this.beating.size === 0 && this.heartbeat !== undefined) {
      this.clock.clear(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  private async beat(): Promise<void> {
    const now = this.clock.now();
    const records = [...this.beating.values()];
    for (const record of records) record.heartbeat = now;
    await this.run([WRITES], 'readwrite', async (transaction) => {
      const store = transaction.objectStore(WRITES);
      for (const record of records) {
        // A write that closed meanwhile has no record to refresh.
        const stored = await request(store.get(record.body) as IDBRequest<WriteRecord | undefined>);
        if (stored) store.put({ ...stored, heartbeat: now });
      }
    }).catch(() => undefined);
  }

  private async run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    work: (transaction: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    const transaction = (await this.database()).transaction(stores, mode);
    const done = completion(transaction);
    try {
      const result = await work(transaction);
      await done;
      return result;
    } catch (error) {
      if (!transaction.error) {
        try {
          transaction.abort();
        } catch {
          // Already finished: nothing to undo.
        }
      }
      await done.catch(() => undefined);
      throw error;
    }
  }

  private static entry(
    transaction: IDBTransaction,
    path: string,
  ): Promise<EntryRecord | undefined> {
    return request(
      transaction.objectStore(ENTRIES).get(path) as IDBRequest<EntryRecord | undefined>,
    );
  }

  /** Makes the folders of `folder` and above, failing where a file stands in the way. */
  private static async makeFolders(
    transaction: IDBTransaction,
    folder: string,
    now: number,
  ): Promise<void> {
    const parts = segments(folder);
    for (let depth = 1; depth <= parts.length; depth += 1) {
      const path = `/${parts.slice(0, depth).join('/')}`;
      const existing = await IdbFileSystem.entry(transaction, path);
      if (existing?.kind === 'file') {
        throw new DOMException(`A file is in the way: ${path}`, 'TypeMismatchError');
      }
      if (!existing) {
        const record: EntryRecord = {
          path,
          parent: parentOf(path),
          kind: 'directory',
          size: 0,
          modified: now,
        };
        transaction.objectStore(ENTRIES).put(record);
      }
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    const folder = normalise(path);
    if (folder === '/') return true;
    const entry = await this.run([ENTRIES], 'readonly', (t) => IdbFileSystem.entry(t, folder));
    return entry?.kind === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    await this.run([ENTRIES], 'readwrite', (t) =>
      IdbFileSystem.makeFolders(t, normalise(path), this.clock.now()),
    );
  }

  async deleteDirectory(path: string): Promise<void> {
    const folder = normalise(path);
    await this.run([ENTRIES, CHUNKS], 'readwrite', async (transaction) => {
      const entries = transaction.objectStore(ENTRIES);
      const below = await request(entries.getAll(descendants(folder)) as IDBRequest<EntryRecord[]>);
      const self = folder === '/' ? undefined : await IdbFileSystem.entry(transaction, folder);
      if (self?.kind === 'file') return;
      for (const entry of self ? [...below, self] : below) {
        if (entry.body) transaction.objectStore(CHUNKS).delete(chunkRange(entry.body));
        entries.delete(entry.path);
      }
    });
    const prefix = folder === '/' ? '/' : `${folder}/`;
    for (const file of this.known) if (file.startsWith(prefix)) this.known.delete(file);
  }

  async list(path: string): Promise<FileEntry[]> {
    const folder = normalise(path);
    const records = await this.run([ENTRIES], 'readonly', async (transaction) => {
      if (folder !== '/') {
        const self = await IdbFileSystem.entry(transaction, folder);
        if (self?.kind !== 'directory') throw notFound(folder);
      }
      const index = transaction.objectStore(ENTRIES).index('parent');
      return request(index.getAll(folder) as IDBRequest<EntryRecord[]>);
    });
    return records
      .filter((record) => record.path !== '/')
      .map((record) => {
        if (record.kind === 'file') this.known.add(record.path);
        const name = record.path.slice(record.path.lastIndexOf('/') + 1);
        const isFile = record.kind === 'file';
        return {
          name,
          path: record.path,
          kind: record.kind,
          size: isFile ? record.size : 0,
          modified: isFile ? record.modified : 0,
        };
      });
  }

  fileExistsSync(path: string): boolean {
    return this.known.has(normalise(path));
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const file = normalise(path);
    const entry = await this.run([ENTRIES], 'readonly', (t) => IdbFileSystem.entry(t, file));
    if (entry?.kind !== 'file') {
      this.known.delete(file);
      return undefined;
    }
    this.known.add(file);
    return { size: entry.size, modified: entry.modified };
  }

  async readFile(path: string): Promise<Blob> {
    const file = normalise(path);
    const parts = await this.run([ENTRIES, CHUNKS], 'readonly', async (transaction) => {
      const entry = await IdbFileSystem.entry(transaction, file);
      if (entry?.kind !== 'file' || entry.body === undefined) throw notFound(file);
      const range = chunkRange(entry.body);
      return request(transaction.objectStore(CHUNKS).getAll(range) as IDBRequest<Blob[]>);
    });
    return new Blob(parts);
  }

  async openWrite(path: string): Promise<FileWriter> {
    const file = normalise(path);
    if (segments(file).length === 0) throw new TypeError(`Not a file path: "${path}"`);
    const now = this.clock.now();
    const body = newBodyId(now);
    // The lock is held before the record shows: a sweep never sees this write without it.
    const locked = await this.pageLife.hold();
    const started: WriteRecord = { body, started: now, page: this.pageLife.id, locked };
    if (!locked) started.heartbeat = now;
    await this.run([WRITES], 'readwrite', (t) => request(t.objectStore(WRITES).put(started)));
    if (!locked) this.beatFor(started, true);
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let size = 0;
    let index = 0;
    let state: 'open' | 'closed' | 'aborted' = 'open';

    const flush = async () => {
      if (pending.length === 0) return;
      const blob = new Blob(pending as Uint8Array<ArrayBuffer>[]);
      const key = [body, index];
      pending = [];
      pendingBytes = 0;
      index += 1;
      await this.run([CHUNKS], 'readwrite', (t) => request(t.objectStore(CHUNKS).put(blob, key)));
    };
    const usable = () => {
      if (state !== 'open') throw new DOMException(`The write was ${state}`, 'InvalidStateError');
    };

    return {
      write: async (chunk) => {
        usable();
        // The caller may reuse its buffer once the promise settles: keep a copy.
        pending.push(chunk.slice());
        pendingBytes += chunk.byteLength;
        size += chunk.byteLength;
        if (pendingBytes >= FLUSH_BYTES) await flush();
      },
      close: async () => {
        usable();
        state = 'closed';
        this.beatFor(started, false);
        await flush();
        await this.run([ENTRIES, CHUNKS, WRITES], 'readwrite', async (transaction) => {
          const now = this.clock.now();
          await IdbFileSystem.makeFolders(transaction, parentOf(file), now);
          const old = await IdbFileSystem.entry(transaction, file);
          if (old?.kind === 'directory') throw new DOMException(file, 'TypeMismatchError');
          if (old?.body) transaction.objectStore(CHUNKS).delete(chunkRange(old.body));
          const record: EntryRecord = {
            path: file,
            parent: parentOf(file),
            kind: 'file',
            size,
            modified: now,
            body,
          };
          transaction.objectStore(ENTRIES).put(record);
          transaction.objectStore(WRITES).delete(body);
        });
        this.known.add(file);
      },
      abort: async () => {
        if (state !== 'open') return;
        state = 'aborted';
        this.beatFor(started, false);
        pending = [];
        await this.run([CHUNKS, WRITES], 'readwrite', (transaction) => {
          transaction.objectStore(CHUNKS).delete(chunkRange(body));
          transaction.objectStore(WRITES).delete(body);
          return Promise.resolve();
        });
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const source = normalise(from);
    const target = normalise(to);
    if (source === target) return;
    await this.run([ENTRIES, CHUNKS], 'readwrite', async (transaction) => {
      const moved = await IdbFileSystem.entry(transaction, source);
      if (moved?.kind !== 'file') throw notFound(source);
      await IdbFileSystem.makeFolders(transaction, parentOf(target), this.clock.now());
      const replaced = await IdbFileSystem.entry(transaction, target);
      if (replaced?.kind === 'directory') throw new DOMException(target, 'TypeMismatchError');
      if (replaced?.body) transaction.objectStore(CHUNKS).delete(chunkRange(replaced.body));
      const record: EntryRecord = { ...moved, path: target, parent: parentOf(target) };
      transaction.objectStore(ENTRIES).put(record);
      transaction.objectStore(ENTRIES).delete(source);
    });
    this.known.delete(source);
    this.known.add(target);
  }

  async deleteFile(path: string): Promise<void> {
    const file = normalise(path);
    await this.run([ENTRIES, CHUNKS], 'readwrite', async (transaction) => {
      const entry = await IdbFileSystem.entry(transaction, file);
      if (entry?.kind !== 'file') return;
      if (entry.body) transaction.objectStore(CHUNKS).delete(chunkRange(entry.body));
      transaction.objectStore(ENTRIES).delete(file);
    });
    this.known.delete(file);
  }
}
