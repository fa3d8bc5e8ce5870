/*
 * Holds the IndexedDB and the in-memory play log to the same expectations, so that code tested
 * with the second meets the numbering and trimming of the first. Each case asks its adapter for a
 * fresh log and works through the `PlayLogStore` methods alone. The import for its side effect
 * puts a fake `indexedDB` in the global scope, which Node lacks.
 */
import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import type { PlayLogStore } from './play_log_store';
import { MemoryPlayLogStore } from './testing/memory_play_log_store';
import { IdbPlayLogStore } from './web/idb_play_log_store';

/**
 * Shared by the adapter and the last test, and raised before each use, so no two logs open the
 * same database.
 */
let databases = 0;
/**
 * Each adapter makes a fresh log, and a second handle on the same storage (what the next page
 * life opens). fake-indexeddb keeps every database of the process, so each log gets its own.
 */
const adapters: [string, () => { log: PlayLogStore; reopen: () => PlayLogStore }][] = [
  [
    'IndexedDB (over fake-indexeddb)',
    () => {
      const name = `play-log-${++databases}`;
      return { log: new IdbPlayLogStore(name), reopen: () => new IdbPlayLogStore(name) };
    },
  ],
  [
    'in memory',
    () => {
      const log = new MemoryPlayLogStore();
      // The records live only in the object, so reopening has to answer the same one; a new
      // instance would start empty at 1.
      return { log, reopen: () => log };
    },
  ],
];

const play = (n: number) => ({ item_id: n, title: `Item ${n}`, file: null });

describe.each(adapters)('the %s play log', (_name, create) => {
  test('numbers records from 1 up and answers the oldest first, as appended', async () => {
    const { log } = create();
    expect(await log.oldest(10)).toEqual([]);
    for (const n of [1, 2, 3]) expect(await log.append(play(n), 100)).toBe(n);
    expect(await log.oldest(2)).toEqual([
      { sequence: 1, record: play(1) },
      { sequence: 2, record: play(2) },
    ]);
    expect((await log.oldest(10)).map((entry) => entry.sequence)).toEqual([1, 2, 3]);
  });

  test('removes through a number and never gives a number again, across page lives', async () => {
    const { log, reopen } = create();
    for (const n of [1, 2, 3]) await log.append(play(n), 100);
    await log.removeThrough(2);
    expect((await log.oldest(10)).map((entry) => entry.sequence)).toEqual([3]);
    // Emptying the log is the point here: a next number worked out from the records left would
    // fall back to 1, while 4 is expected below.
    await log.removeThrough(3);
    const next = reopen();
    expect(await next.id()).toBe(await log.id());
    expect(await next.append(play(4), 100)).toBe(4);
    expect(await next.oldest(10)).toEqual([{ sequence: 4, record: play(4) }]);
  });

  // With 3 kept, records 1 to 3 fit, 4 pushes out 1 and 5 pushes out 2, which leaves 3, 4, 5. The
  // last row fills the log exactly, so nothing may go.
  test.each([
    [1, [5]],
    [3, [3, 4, 5]],
    [5, [1, 2, 3, 4, 5]],
  ])('keeping at most %i, the oldest records go', async (keepAtMost, kept) => {
    const { log } = create();
    for (const n of [1, 2, 3, 4, 5]) await log.append(play(n), keepAtMost);
    expect((await log.oldest(10)).map((entry) => entry.sequence)).toEqual(kept);
  });
});

test('two fresh IndexedDB logs have different identities', async () => {
  const [first, second] = [1, 2].map(() => new IdbPlayLogStore(`play-log-${++databases}`));
  expect(await first?.id()).not.toBe(await second?.id());
  expect(await first?.id()).toMatch(/^[0-9a-f]{32}$/);
});
