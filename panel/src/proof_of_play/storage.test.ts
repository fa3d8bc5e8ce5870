/*
 * Checks how a player's plays are stored and listed, with the whole suite repeated for each engine
 * in ENGINES. Each test opens its own database, adds player 1 to it, sends batches built by
 * `record` through `storeDevicePlays`, and reads the result back with `listDevicePlays` or
 * `listPlays`. Instants are offsets from T0, which is also passed as the current time, so no
 * result depends on the real clock.
 */
import { describe, expect, test } from 'vitest';
import { ENGINES, type TestDatabase } from '../testing/engines';
import { listDevicePlays, storeDevicePlays } from './device_plays';
import { listPlays, PLAY_LOG_DAYS } from './storage';

const T0 = Date.parse('2026-03-02T12:00:00.000Z');
const DAY_MS = 86_400_000;

/** The database with player 1 of account 1. */
async function withPlayer(database: TestDatabase): Promise<TestDatabase> {
  // The player's row names account 1, so the account goes in first.
  await database.exec(`
    INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x');
    INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV');
  `);
  return database;
}

/** A record of a device's log: item `itemId` shown from `at` (ms after T0) for `ms`. */
function record(sequence: number, itemId: number, at: number, ms: number, outcome = 'played') {
  // The end is worked out from the start and the duration, so the three always agree: `record(2,
  // 11, 5000, 5000)` runs from T0 + 5000 to T0 + 10000.
  return {
    sequence,
    item_id: itemId,
    title: `Item ${itemId}`,
    kind: 'image',
    file: null,
    file_version: null,
    started_at: T0 + at,
    ended_at: T0 + at + ms,
    duration_ms: ms,
    outcome,
  };
}

const wholeDay = { fromMs: T0 - DAY_MS, toMs: T0 + DAY_MS, limit: 100, newestFirst: false };

describe.each(ENGINES)('%s: proof of play', (engine, open) => {
  test('a batch is stored once: sent again, and what broke a rule, count as taken', async () => {
    const { client } = await withPlayer(await open());
    // The third entry has a sequence and nothing else: it is rejected, yet the acknowledgement
    // still reaches 3, past it.
    const batch = [record(1, 10, 0, 5000), record(2, 11, 5000, 5000), { sequence: 3 }];
    expect(await storeDevicePlays(client, 1, 'log-a', batch, T0)).toEqual({
      acknowledged: 3,
      stored: 2,
      duplicates: 0,
      rejected: 1,
    });
    // Five entries: 1 and 2 are already stored and the second copy of 4 repeats the first, which
    // makes three duplicates; 3 is rejected again. `acknowledged` is the highest sequence, 4, not
    // a count.
    const again = [...batch, record(4, 12, 10_000, 1000), record(4, 12, 10_000, 1000)];
    expect(await storeDevicePlays(client, 1, 'log-a', again, T0)).toEqual({
      acknowledged: 4,
      stored: 1,
      duplicates: 3,
      rejected: 1,
    });
    // Another log of the same player numbers its records on its own.
    await storeDevicePlays(client, 1, 'log-b', [record(1, 13, 20_000, 1000)], T0);
    // Sequence 1 appears under both logs, so a record is known by its log and sequence together.
    expect(
      (await listDevicePlays(client, 1)).map((row) => [row.log_id, row.sequence, row.title]),
    ).toEqual([
      ['log-a', 1, 'Item 10'],
      ['log-a', 2, 'Item 11'],
      ['log-a', 4, 'Item 12'],
      ['log-b', 1, 'Item 13'],
    ]);
  });

  // SQLite takes one writer at a time: a second connection of this process would wait for the
  // first one's lock on the very thread that holds it.
  test.runIf(engine === 'postgres')(
    'one batch taken by two processes at the same moment is stored once',
    async () => {
      const database = await withPlayer(await open());
      const other = database.connectAgain();
      // Sequences 1 to 300, one second each and back to back, give both calls the same rows to
      // compete for.
      const batch = Array.from({ length: 300 }, (_, n) => record(n + 1, n, n * 1000, 1000));
      const outcomes = await Promise.all([
        storeDevicePlays(database.client, 1, 'log-a', batch, T0),
        storeDevicePlays(other, 1, 'log-a', batch, T0),
      ]);
      // Either call may win, hence the sorting. One must store all 300 and the other none; a split
      // such as 120 and 180 fails.
      expect(outcomes.map((outcome) => outcome.stored).toSorted((a, b) => a - b)).toEqual([0, 300]);
      expect(outcomes.map((outcome) => outcome.duplicates + outcome.stored)).toEqual([300, 300]);
      expect(await database.count('device_plays')).toBe(300);
    },
  );

  test(`records older than ${PLAY_LOG_DAYS} days go when the player sends more`, async () => {
    const { client } = await withPlayer(await open());
    // This record starts exactly 90 days before T0. The next call's clock is 1 ms later, which
    // puts it just past the limit.
    await storeDevicePlays(client, 1, 'log-a', [record(1, 10, -PLAY_LOG_DAYS * DAY_MS, 1)], T0);
    await storeDevicePlays(client, 1, 'log-a', [record(2, 11, 0, 1000)], T0 + 1);
    expect((await listDevicePlays(client, 1)).map((row) => row.sequence)).toEqual([2]);
  });

  test("reports count until the device's own log begins; its shows are taken as sent", async () => {
    const database = await withPlayer(await open());
    const { client } = database;
    // Current-item reports at 0, 10 s and 25 s; the device's log begins at 30 s.
    await database.exec(`
      INSERT INTO play_log (player_id, content_id, content_index, title, at_ms) VALUES
        (1, '10', 0, 'Item 10', ${T0}), (1, '11', 1, 'Item 11', ${T0 + 10_000}),
        (1, '10', 0, 'Item 10', ${T0 + 25_000}), (1, '12', 2, 'Item 12', ${T0 + 40_000});
    `);
    await storeDevicePlays(
      client,
      1,
      'log-a',
      [
        record(1, 12, 30_000, 4000),
        record(2, 13, 34_000, 500, 'skipped'),
        record(3, 14, 34_000, 2500, 'cut'),
      ],
      T0,
    );
    const rows = (plays: Awaited<ReturnType<typeof listPlays>>) =>
      plays.map((play) => [play.started_at_ms - T0, play.content_id, play.shown_ms]);
    // The report at 40 s is not listed, because the device's log has begun by then, but it still
    // ends the one at 25 s: 40 - 25 = 15 s. The skipped record at 34 s is left out, while the cut
    // one counts.
    const oldestFirst = [
      [0, '10', 10_000],
      [10_000, '11', 15_000],
      [25_000, '10', 15_000],
      [30_000, '12', 4000],
      [34_000, '14', 2500],
    ];
    expect(rows(await listPlays(client, 1, wholeDay))).toEqual(oldestFirst);
    // The limit applies after the ordering, so these are the three latest shows, not the first
    // three reversed.
    expect(rows(await listPlays(client, 1, { ...wholeDay, newestFirst: true, limit: 3 }))).toEqual(
      oldestFirst.toReversed().slice(0, 3),
    );
    // The end is excluded, so 30_001 is the smallest one that still takes in the show at 30 s. The
    // report at 25 s keeps its 15 s although the next report lies outside the span.
    expect(
      rows(await listPlays(client, 1, { ...wholeDay, fromMs: T0 + 5000, toMs: T0 + 30_001 })),
    ).toEqual([
      [10_000, '11', 15_000],
      [25_000, '10', 15_000],
      [30_000, '12', 4000],
    ]);
    // The whole row is compared here, so times must come back as numbers and the reported index
    // must survive.
    expect((await listPlays(client, 1, wholeDay))[0]).toEqual({
      content_id: '10',
      content_index: 0,
      title: 'Item 10',
      started_at_ms: T0,
      shown_ms: 10_000,
    });
  });
});
