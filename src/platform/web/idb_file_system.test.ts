/*
 * Checks that sweeping the IndexedDB file store removes what killed pages left behind while
 * finished files and live writes keep their bytes. Each test builds several stores over one
 * database, one per page load, leaves writes open or puts leftover records in by hand, then sweeps
 * from a store and reads the raw object stores to see what remains. Fake timers drive heartbeats
 * and the clock, while the database work itself runs on real `setImmediate` turns. Page death is
 * played either by dropping the page's lock or by a clock that stands still.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Clock, TimerHandle } from '../clock';
import type { FileWriter } from '../file_system';
import { runtimeClock } from './clock';
import { HEARTBEAT_MS, IdbFileSystem, STALE_HEARTBEAT_MS } from './idb_file_system';
import { runtimeCalendar } from './local_calendar';
import { PageLife, type PageLocks } from './page_life';

const MIB = 1_048_576;

/** Web Locks of one browser: a page's lock goes when the page is killed. */
class FakeLocks implements PageLocks {
  private readonly held = new Set<string>();

  request(name: string, granted: () => Promise<never>): Promise<never> {
    this.held.add(name);
    // The name is never released here: the callback's promise does not settle, as its type says,
    // so only `kill` ends a lock.
    return granted();
  }

  query(): Promise<{ held: { name: string }[] }> {
    return Promise.resolve({ held: [...this.held].map((name) => ({ name })) });
  }

  kill(page: PageLife): void {
    // Relies on lock names ending with the page's id. Deleting from a Set while iterating over it
    // is well defined in JavaScript.
    for (const name of this.held) if (name.endsWith(page.id)) this.held.delete(name);
  }
}

/** The clock of a page that was killed: its time stands still and its timers never run. */
function stoppedClock(at: number): Clock {
  return {
    now: () => at,
    monotonic: () => at,
    calendar: runtimeCalendar,
    // The heartbeat interval never fires, so a write opened on this clock keeps the heartbeat it
    // was opened with.
    setTimeout: () => ({}) as TimerHandle,
    setInterval: () => ({}) as TimerHandle,
    clear: () => undefined,
  };
}

let databases = 0;
let databaseName: string;

beforeEach(() => {
  // fake-indexeddb runs its work on setImmediate: that stays real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // A fresh name per test, because the in-memory databases outlive a test and one test's leftovers
  // would otherwise be swept or counted in the next.
  databases += 1;
  databaseName = `sweep-${databases}`;
});
afterEach(() => {
  vi.useRealTimers();
});

function store(options: { clock?: Clock; page?: PageLife } = {}): IdbFileSystem {
  return new IdbFileSystem({
    databaseName,
    clock: options.clock ?? runtimeClock,
    pageLife: options.page ?? new PageLife(undefined),
    estimate: () => Promise.resolve({ usage: 10 * MIB, quota: 100 * MIB }),
  });
}

/** A write of `mib` MiB that stays open, its bytes flushed to the database. */
async function openWrite(files: IdbFileSystem, path: string, mib: number): Promise<FileWriter> {
  const writer = await files.openWrite(path);
  // Each piece reaches the store's flush threshold, so it is in the database when `write` settles,
  // without a `close`. The fill value tells the pieces apart when read back.
  for (let index = 0; index < mib; index += 1) await writer.write(new Uint8Array(MIB).fill(index));
  return writer;
}

/** What the database holds: the bodies that have chunks, and the write records. */
async function held(): Promise<{ chunkBodies: string[]; writes: string[] }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it is. A store must have opened it before:
    // otherwise this would create it with no object stores, and the transactions below would
    // throw.
    const opening = indexedDB.open(databaseName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('open failed'));
  });
  const read = <T>(name: string, keys: boolean) =>
    new Promise<T[]>((resolve, reject) => {
      const objects = db.transaction(name, 'readonly').objectStore(name);
      const req = (keys ? objects.getAllKeys() : objects.getAll()) as IDBRequest<T[]>;
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('read failed'));
    });
  const chunkKeys = await read<[string, number]>('chunks', true);
  const writes = await read<{ body: string }>('writes', false);
  db.close();
  return {
    chunkBodies: [...new Set(chunkKeys.map((key) => key[0]))].sort(),
    writes: writes.map((write) => write.body).sort(),
  };
}

/**
 * Lets the database's own work run, on fake time standing still, until `done` holds (or a
 * great many turns have gone by).
 */
async function whenDatabaseIdle(done: () => Promise<boolean>): Promise<void> {
  // Running out of turns does not throw; the assertions after the call then report the state that
  // was reached.
  for (let turn = 0; turn < 200 && !(await done()); turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

async function bytesOf(files: IdbFileSystem, path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await files.readFile(path)).arrayBuffer());
}

describe('the sweep of abandoned writes', () => {
  test('with Web Locks: writes of a killed page life go at once, a live page keeps its write', async () => {
    const locks = new FakeLocks();
    const earlierPage = new PageLife(locks);
    const earlier = store({ page: earlierPage });
    await (await openWrite(earlier, '/downloads/done.bin', 1)).close();
    await openWrite(earlier, '/downloads/.big.bin.part', 3);
    const live = store({ page: new PageLife(locks) });
    const writing = await openWrite(live, '/downloads/.other.bin.part', 2);
    const before = await held();
    expect(before.writes).toHaveLength(2);
    // Three bodies but two records: the closed file still owns chunks, while its write record went
    // at `close`.
    expect(before.chunkBodies).toHaveLength(3);
    locks.kill(earlierPage);

    const started = store({ page: new PageLife(locks) });
    await started.sweepAbandonedWrites();

    const after = await held();
    expect(after.writes).toHaveLength(1);
    expect(after.chunkBodies).toHaveLength(2);
    await writing.write(new Uint8Array(10).fill(9));
    await writing.close();
    const other = await bytesOf(started, '/downloads/.other.bin.part');
    // The two pieces written before the sweep begin with 0 and 1, and the 10 bytes written after
    // it are 9s, so all three chunks survived in order.
    expect([other.length, other[0], other[MIB], other[2 * MIB]]).toEqual([2 * MIB + 10, 0, 1, 9]);
    expect((await bytesOf(started, '/downloads/done.bin')).length).toBe(MIB);
    expect(await held()).toEqual({ chunkBodies: after.chunkBodies, writes: [] });
    // Used is 1 MiB of the finished file plus 2 MiB and 10 bytes of the other one; free is the
    // estimate's 100 MiB quota less its 10 MiB usage.
    expect(await started.usage()).toEqual({ used: 3 * MIB + 10, free: 90 * MIB });
  });

  test('without locks: a killed page looks alive while its heartbeat is fresh, then goes; a beating page stays', async () => {
    const killedAt = Date.now();
    const earlier = store({ clock: stoppedClock(killedAt) });
    await openWrite(earlier, '/downloads/.big.bin.part', 2);
    const live = store();
    const writing = await openWrite(live, '/downloads/.other.bin.part', 1);
    // Half a beat: no interval has fired yet, so both writes still carry the heartbeat they were
    // opened with.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS / 2);

    const started = store();
    await started.sweepAbandonedWrites();
    expect((await held()).writes).toHaveLength(2);

    // The second look runs on its own once the killed page's heartbeat has gone stale.
    await vi.advanceTimersByTimeAsync(STALE_HEARTBEAT_MS - HEARTBEAT_MS / 2 + 1);
    // The timer only starts the second sweep; its database work needs real turns, which advancing
    // fake time does not wait for.
    await whenDatabaseIdle(async () => (await held()).writes.length === 1);
    const after = await held();
    expect(after.chunkBodies).toEqual(after.writes);
    await writing.close();
    expect((await bytesOf(started, '/downloads/.other.bin.part')).length).toBe(MIB);
    expect(await held()).toEqual({ chunkBodies: after.chunkBodies, writes: [] });
    // Closing the last beating write clears its interval, and the second look has already fired; a
    // store schedules that look only once.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a write record of the store before page lives were kept, and chunks no record owns, go', async () => {
    const files = store();
    await (await openWrite(files, '/downloads/kept.bin', 1)).close();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const opening = indexedDB.open(databaseName);
      opening.onsuccess = () => resolve(opening.result);
    });
    await new Promise<void>((resolve) => {
      const transaction = db.transaction(['chunks', 'writes'], 'readwrite');
      // A recent `started` does not save the record: without a `page` it counts as abandoned.
      transaction.objectStore('writes').put({ body: 'old-format', started: Date.now() });
      transaction.objectStore('chunks').put(new Blob([new Uint8Array(MIB)]), ['old-format', 0]);
      transaction.objectStore('chunks').put(new Blob([new Uint8Array(MIB)]), ['no-record', 0]);
      transaction.objectStore('chunks').put(new Blob([new Uint8Array(MIB)]), ['no-record', 1]);
      transaction.oncomplete = () => resolve();
    });
    db.close();
    // One MiB of the kept file, one of `old-format` and two of `no-record`: usage counts chunks
    // whether or not anything owns them.
    expect((await files.usage()).used).toBe(4 * MIB);

    await store().sweepAbandonedWrites();

    expect((await held()).writes).toEqual([]);
    expect((await held()).chunkBodies).toHaveLength(1);
    expect((await files.usage()).used).toBe(MIB);
    expect((await bytesOf(files, '/downloads/kept.bin')).length).toBe(MIB);
  });

  test('a sweep stops deleting once its time is up, and the next one goes on', async () => {
    // The store makes its database; the leftovers are put in beside it.
    await store().usage();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const opening = indexedDB.open(databaseName);
      opening.onsuccess = () => resolve(opening.result);
    });
    await new Promise<void>((resolve) => {
      const transaction = db.transaction(['chunks', 'writes'], 'readwrite');
      for (let index = 0; index < 10; index += 1) {
        transaction.objectStore('writes').put({ body: `left-${index}`, started: 0 });
        transaction.objectStore('chunks').put(new Blob([new Uint8Array(10)]), [`left-${index}`, 0]);
      }
      transaction.oncomplete = () => resolve();
    });
    db.close();
    // A slow box: a second goes by between two looks at the clock.
    let looks = 0;
    // With fake time still, a sweep reads its start at 1 s and sets the deadline at 2 s + 2 s = 4
    // s. The looks after each deletion give 3, 4 and 5 s, so it stops after the third.
    const slow: Clock = { ...runtimeClock, now: () => Date.now() + 1_000 * (looks += 1) };

    await store({ clock: slow }).sweepAbandonedWrites();
    const left = (await held()).writes.length;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(10);

    // Later starts, each with its own time, finish the work.
    for (let start = 0; start < 4; start += 1) await store({ clock: slow }).sweepAbandonedWrites();
    // At three bodies a sweep, the ten go down to 7, 4, 1 and 0; the last start finds nothing to
    // delete.
    expect(await held()).toEqual({ chunkBodies: [], writes: [] });
  });
});
