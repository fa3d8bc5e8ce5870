/*
 * Drives a `ReportWriter` on a clock moved by hand and checks what reaches its store, and when.
 * Some tests run on real databases, once per engine, and read the rows back; others pass a store
 * made in the test that can hold, refuse or record calls. Moving the clock only begins the timed
 * work, which finishes asynchronously, so a test then awaits `flush`, `vi.waitFor` or the
 * `advance` helper before it looks. Timers need `writer.start()`; tests that skip it write through
 * `flush`, `settle` or `close`.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { DATABASE_FILE } from '../database/database';
import { sqliteClient } from '../database/sqlite_client';
import { ENGINES, freshSqlite, type TestDatabase } from '../testing/engines';
import { ManualClock } from '../testing/manual_clock';
import { RETENTION } from './history';
import { TRIM_STEP_EVERY_MS, TRIM_STEP_MS, TRIM_STEP_REQUESTS } from './history_trimmer';
import { FLUSH_EVERY_MS, MAX_WAITING_REPORTS, PRUNE_EVERY, ReportWriter } from './report_writer';
import type { PendingReport, PruneRequest, ReportStore } from './report_store';
import { SqlReportStore } from './sql_report_store';

/**
 * A fixed start makes the `at` of a report predictable: until the clock moves it is exactly this
 * instant in ISO form.
 */
const START = Date.parse('2026-03-02T10:00:00.000Z');

/** One account with players 1, 2 and 3. */
async function players(database: TestDatabase): Promise<void> {
  // The rows must exist before anything is written, since the store drops reports of players it
  // does not find.
  await database.exec(`
    INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x');
    INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV'), (2, 1, 'Loja'), (3, 1, NULL);
  `);
}

/**
 * The tables that gain one row each from a single `report()`. That helper makes four calls for
 * these five tables: `play_log` has no call of its own, yet a row is expected there too.
 */
const HISTORY = ['statuses', 'current_contents', 'play_log', 'error_logs', 'device_reports'];

async function rowsOf(database: TestDatabase): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of HISTORY) counts[table] = await database.count(table);
  return counts;
}

async function rowsOfPlayer(database: TestDatabase, table: string, playerId = 1): Promise<number> {
  // A table name cannot be a bound parameter, so it is spliced into the text; pass only names
  // fixed in the tests.
  const row = await database.client.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} WHERE player_id = ?`,
    [playerId],
  );
  return row?.n ?? 0;
}

/**
 * One report of each kind, made in memory only: nothing is in the database until a batch is
 * written.
 */
function report(writer: ReportWriter, playerId = 1): void {
  writer.status(playerId, 'online');
  writer.currentContent(playerId, { contentId: 7, contentIndex: 0, contentTitle: 'Vitrine' });
  writer.errorLog(playerId, 'download', 'falhou');
  writer.deviceReport(playerId, { model: 'TV Box' }, true);
}

/** A writer over the engine's database, on a clock moved by hand. */
async function writerOn(database: TestDatabase, store?: ReportStore) {
  // The players go in first, and the writer is returned without being started, so each test
  // decides whether timers run. A store passed in replaces the real one, but the database is still
  // filled for it.
  await players(database);
  const clock = new ManualClock(START);
  const writer = new ReportWriter(store ?? new SqlReportStore(database.client), { clock });
  return { writer, clock };
}

describe.each(ENGINES)('%s: reports are written in batches', (_engine, open) => {
  test('a report is in the database once its batch is written; a crash loses the last batch', async () => {
    const database = await open();
    const { writer, clock } = await writerOn(database);
    await writer.start();
    report(writer);
    // One millisecond short of the interval, so the timer has not fired and every table must still
    // be empty.
    clock.advance(FLUSH_EVERY_MS - 1);
    const none = Object.fromEntries(HISTORY.map((table) => [table, 0]));
    expect(await rowsOf(database)).toEqual(none);
    clock.advance(1);
    // Waits for the batch the timer began.
    await writer.flush();
    const one = Object.fromEntries(HISTORY.map((table) => [table, 1]));
    expect(await rowsOf(database)).toEqual(one);
    // Reported after the last write and then the process dies: only these are gone.
    report(writer);
    // The clock has not moved since the second `report()`, so those rows exist only in memory; a
    // process that died here would lose them and nothing earlier.
    expect(await rowsOf(database)).toEqual(one);
    // Closing writes what is still waiting, which brings each table from one row to two.
    await writer.close();
    expect(await rowsOf(database)).toEqual(Object.fromEntries(HISTORY.map((t) => [t, 2])));
  });

  test('the latest status and item are answered from memory before they are written', async () => {
    const database = await open();
    const { writer } = await writerOn(database);
    // The writer is neither started nor flushed before the two checks below, so the answers cannot
    // have come from the database.
    report(writer);
    expect(writer.latestStatus(1)).toEqual({ status: 'online', at: '2026-03-02T10:00:00.000Z' });
    expect(writer.latestCurrentContent(1)).toEqual({
      content_id: 7,
      content_index: 0,
      content_title: 'Vitrine',
      at: '2026-03-02T10:00:00.000Z',
    });
    await writer.close();
    // A writer started on the database later reads them back.
    const next = new ReportWriter(new SqlReportStore(database.client), {
      clock: new ManualClock(START),
    });
    // The new writer has received no report itself, so what it answers after `start()` must come
    // from the rows the first one left.
    await next.start();
    expect(next.latestStatus(1)).toEqual(writer.latestStatus(1));
    expect(next.latestCurrentContent(1)).toEqual(writer.latestCurrentContent(1));
    // Player 2 exists but never reported, which gives undefined and not an empty record.
    expect(next.latestStatus(2)).toBeUndefined();
    await next.close();
  });

  test("a deleted player's reports are dropped, the others' written in their order", async () => {
    const database = await open();
    const { writer } = await writerOn(database);
    writer.status(3, 'online');
    writer.status(1, 'online');
    writer.errorLog(3, 'download', 'falhou');
    writer.status(2, 'offline');
    writer.status(1, 'offline');
    // The player goes while its reports are still in memory, between being accepted and being
    // written. Its two reports sit among the others', so dropping them must neither fail the batch
    // nor disturb the order.
    await database.exec('DELETE FROM players WHERE id = 3');
    await writer.flush();
    expect(await database.client.all('SELECT player_id, status FROM statuses ORDER BY id')).toEqual(
      [
        { player_id: 1, status: 'online' },
        { player_id: 2, status: 'offline' },
        { player_id: 1, status: 'offline' },
      ],
    );
    expect(await database.count('error_logs')).toBe(0);
  });

  test('one batch at a time: reports made while one is written go in the next, in order', async () => {
    const database = await open();
    const real = new SqlReportStore(database.client);
    // The promise's executor runs at once and replaces this placeholder, so `release` is the real
    // resolver before any test step uses it.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let inFlight = 0;
    let mostInFlight = 0;
    const batches: number[] = [];
    const store: ReportStore = {
      writeBatch: async (reports, changedMs) => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        batches.push(reports.length);
        // Only the first batch is held. The count goes down after the real write, so a second
        // batch begun meanwhile would raise `mostInFlight` to 2.
        if (batches.length === 1) await held;
        await real.writeBatch(reports, changedMs);
        inFlight -= 1;
      },
      trimHistory: (requests, more) => real.trimHistory(requests, more),
      latestReports: (since) => real.latestReports(since),
    };
    const { writer, clock } = await writerOn(database, store);
    await writer.start();
    writer.status(1, 'online');
    clock.advance(FLUSH_EVERY_MS);
    // The first tick began a batch of one report, now held. This report, and the later `offline`
    // one, arrive while it is under way and must wait through two more ticks and a flush, then go
    // together: hence batches of 1 and 2.
    writer.status(2, 'online');
    clock.advance(FLUSH_EVERY_MS);
    const flushed = writer.flush();
    writer.status(1, 'offline');
    clock.advance(FLUSH_EVERY_MS);
    release();
    await flushed;
    // Covers whatever might still wait after the first flush. With nothing left it must not reach
    // the store, or `batches` would have a third entry.
    await writer.flush();
    expect(mostInFlight).toBe(1);
    expect(batches).toEqual([1, 2]);
    expect(await database.client.all('SELECT player_id, status FROM statuses ORDER BY id')).toEqual(
      [
        { player_id: 1, status: 'online' },
        { player_id: 2, status: 'online' },
        { player_id: 1, status: 'offline' },
      ],
    );
    await writer.close();
  });

  test('callers waiting behind a batch return once the next one is written, though reports keep coming', async () => {
    const database = await open();
    const real = new SqlReportStore(database.client);
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let batches = 0;
    // The store's callback uses `writer`, which is declared further down. That works because
    // `writeBatch` is first called by a flush, after the declaration has run.
    const store: ReportStore = {
      writeBatch: async (reports, changedMs) => {
        batches += 1;
        // Players go on reporting while each batch is written.
        writer.status(2, `online ${batches}`);
        if (batches === 1) await held;
        await real.writeBatch(reports, changedMs);
      },
      trimHistory: (requests, more) => real.trimHistory(requests, more),
      latestReports: (since) => real.latestReports(since),
    };
    const { writer } = await writerOn(database, store);
    writer.status(1, 'online');
    const first = writer.flush();
    // Three callers queue behind the held batch, and the next batch serves them all. Since every
    // write adds another report for player 2, a flush that waited for an empty queue would never
    // return; each must settle for the batch that holds its own report.
    const waiting = [1, 2, 3].map((n) => {
      writer.status(1, `view ${n}`);
      return writer.flush();
    });
    release();
    await Promise.all([first, ...waiting]);
    expect(batches).toBe(2);
    // Only player 1 is compared: the reports added for player 2 during the writes may still be
    // waiting at this point.
    expect(
      await database.client.all('SELECT status FROM statuses WHERE player_id = 1 ORDER BY id'),
    ).toEqual([
      { status: 'online' },
      { status: 'view 1' },
      { status: 'view 2' },
      { status: 'view 3' },
    ]);
    await writer.close();
  });
});

test('sqlite: a write that fails keeps its reports for the next one', async () => {
  const { db, dataDir } = freshSqlite();
  db.exec(`
    INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x');
    INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV');
  `);
  const errors: unknown[] = [];
  const clock = new ManualClock(START);
  const busy = new ReportWriter(new SqlReportStore(sqliteClient(db)), {
    clock,
    onError: (error) => errors.push(error),
  });
  await busy.start();
  // Makes SQLite fail at once on a locked database. The driver is synchronous, so waiting for the
  // lock would block this thread, and the `COMMIT` below, which frees it, could not run.
  db.pragma('busy_timeout = 0');
  const other = new Database(join(dataDir, DATABASE_FILE));
  // Takes the write lock at once without changing anything, so the writer's transaction is refused
  // for as long as this one is open.
  other.exec('BEGIN IMMEDIATE');
  report(busy);
  clock.advance(FLUSH_EVERY_MS);
  // The failure is reported asynchronously after the tick. The lock must stay held until it has
  // been seen, or the first write could succeed.
  await vi.waitFor(() => expect(errors).toHaveLength(1));
  other.exec('COMMIT');
  other.close();
  report(busy);
  clock.advance(FLUSH_EVERY_MS);
  await busy.flush();
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Two rows per table: one from the refused batch, kept and written later, and one from the
  // second `report()`. A lost batch would leave 1, and one written twice would give 3.
  expect([count('statuses'), count('current_contents'), count('error_logs')]).toEqual([2, 2, 2]);
  await busy.close();
});

describe.each(ENGINES)(
  '%s: history is trimmed in the background, in small steps',
  (_engine, open) => {
    test(`a player's history goes past its limit by fewer than ${PRUNE_EVERY} rows, then a step trims it`, async () => {
      const database = await open();
      const { writer, clock } = await writerOn(database);
      await writer.start();
      const statuses = (playerId = 1) => rowsOfPlayer(database, 'statuses', playerId);
      const limit = RETENTION.statuses;
      // The most rows a history may hold before it is trimmed: with a limit of 500, that is 499
      // plus `PRUNE_EVERY`. Player 2's single row must not bring it due, so one trim is waiting
      // and not two.
      for (let n = 0; n < limit + PRUNE_EVERY - 1; n++) writer.status(1, 'online');
      writer.status(2, 'online');
      await writer.flush();
      // The report write itself deleted nothing; the next trim step did.
      expect(writer.waitingTrims).toBe(1);
      expect(await statuses()).toBe(limit + PRUNE_EVERY - 1);
      // Trimming has its own timer, so a single step interval is enough here, whatever the flush
      // interval is.
      clock.advance(TRIM_STEP_EVERY_MS);
      await vi.waitFor(() => expect(writer.waitingTrims).toBe(0));
      expect(await statuses()).toBe(limit);
      for (let n = 0; n < PRUNE_EVERY - 1; n++) writer.status(1, 'online');
      await writer.flush();
      expect(await statuses()).toBe(limit + PRUNE_EVERY - 1);
      // The row that completes `PRUNE_EVERY` new ones since the last trim, so the history comes
      // due again. Its status differs from the others' to let the check below prove that the
      // newest row survives and the oldest go.
      writer.status(1, 'offline');
      await writer.flush();
      clock.advance(TRIM_STEP_EVERY_MS);
      await vi.waitFor(() => expect(writer.waitingTrims).toBe(0));
      expect(await statuses()).toBe(limit);
      const newest = await database.client.get(
        'SELECT status FROM statuses WHERE player_id = 1 ORDER BY id DESC LIMIT 1',
      );
      expect(newest).toEqual({ status: 'offline' });
      await writer.settle();
      // Pruning counts rows per player, so player 2 keeps its one row even though player 1's
      // history was cut twice.
      expect(await statuses(2)).toBe(1);
      await writer.close();
    });

    test('settling prunes every player to its limit at once', async () => {
      const database = await open();
      const { writer } = await writerOn(database);
      // The writer is never started and the clock never moves, so no step can trim in the
      // background: the 503 rows drop to 500 through `settle()` alone.
      for (let n = 0; n < RETENTION.statuses; n++) writer.status(1, 'online');
      await writer.flush();
      for (let n = 0; n < 3; n++) writer.status(1, 'online');
      await writer.flush();
      expect(await rowsOfPlayer(database, 'statuses')).toBe(RETENTION.statuses + 3);
      await writer.settle();
      expect(await rowsOfPlayer(database, 'statuses')).toBe(RETENTION.statuses);
    });
  },
);

describe('history is trimmed in the background, in small steps', () => {
  /** A store that records each trim step, its pruning taking `pruneMs` of the clock each. */
  function recordingStore(clock: ManualClock, pruneMs: number, failures = 0) {
    const steps: PruneRequest[][] = [];
    const writes: number[] = [];
    let failing = failures;
    const store: ReportStore = {
      writeBatch: (reports) => {
        writes.push(reports.length);
        return Promise.resolve();
      },
      trimHistory(requests, more) {
        // Counts down on every call: with `failures` at 2 the first two calls reject and the third
        // goes through. Rejected calls are not recorded in `steps`.
        if (failing-- > 0) return Promise.reject(new Error('database is locked'));
        const step: PruneRequest[] = [];
        for (const request of requests) {
          // Keeps the contract of `trimHistory`: the first request runs whatever `more()` says,
          // and the others only while it holds.
          if (step.length > 0 && !more()) break;
          // Moves the same clock that `more()` reads, so pruning uses up the step's time without
          // any real waiting.
          clock.advance(pruneMs);
          step.push(request);
        }
        steps.push(step);
        return Promise.resolve(step.length);
      },
      latestReports: () => Promise.resolve([]),
    };
    return { store, steps, writes };
  }

  // With 4 ms a prune and 10 ms a step, `more()` holds at 4 and 8 and fails at 12, so three run:
  // `Math.ceil(10 / 4)`. At 0 ms time never runs out and the count of 100 is the bound; at 50 ms
  // only the guaranteed first one runs.
  test.each([
    { name: 'quick prunes: bounded by count', pruneMs: 0, perStep: TRIM_STEP_REQUESTS },
    { name: 'slow prunes: bounded by time', pruneMs: 4, perStep: Math.ceil(TRIM_STEP_MS / 4) },
    { name: 'a prune slower than a step: one a step', pruneMs: 50, perStep: 1 },
  ])('a fleet due at once is trimmed over many steps ($name)', async ({ pruneMs, perStep }) => {
    const clock = new ManualClock();
    const { store, steps, writes } = recordingStore(clock, pruneMs);
    const writer = new ReportWriter(store, { clock });
    await writer.start();
    // Not a multiple of the step size, so a partly filled last step is covered too: 207 players
    // take 3 steps of up to 100, 69 of three, or 207 of one.
    const players = 2 * TRIM_STEP_REQUESTS + 7;
    for (let playerId = 1; playerId <= players; playerId++) {
      for (let n = 0; n < PRUNE_EVERY; n++) writer.status(playerId, 'online');
    }
    await advance(clock, FLUSH_EVERY_MS);
    expect(writes).toEqual([players * PRUNE_EVERY]);
    expect(writer.waitingTrims).toBe(players);
    let rounds = 0;
    // The cap on rounds is far above the 207 steps of the slowest case; it makes a trimmer that
    // stops progressing fail the checks instead of hanging the test.
    while (writer.waitingTrims > 0 && rounds++ < 1000) await advance(clock, TRIM_STEP_EVERY_MS);
    expect(steps.length).toBe(Math.ceil(players / perStep));
    expect(steps.every((step) => step.length <= perStep)).toBe(true);
    // Each player's history trimmed once, in the order they came due.
    expect(steps.flat().map((request) => request.playerId)).toEqual(
      Array.from({ length: players }, (_, n) => n + 1),
    );
    await writer.close();
  });

  test('a failed step leaves its histories waiting; a deleted player is forgotten', async () => {
    const clock = new ManualClock();
    const errors: unknown[] = [];
    // No time per prune and two failures: the first two steps reject, and the third can take
    // everything waiting.
    const { store, steps } = recordingStore(clock, 0, 2);
    const writer = new ReportWriter(store, { clock, onTrimError: (error) => errors.push(error) });
    await writer.start();
    for (const playerId of [1, 2, 3]) {
      for (let n = 0; n < PRUNE_EVERY; n++) writer.status(playerId, 'online');
    }
    await advance(clock, FLUSH_EVERY_MS);
    await advance(clock, TRIM_STEP_EVERY_MS);
    await advance(clock, TRIM_STEP_EVERY_MS);
    expect(errors).toHaveLength(2);
    expect(writer.waitingTrims).toBe(3);
    // Forgotten while its request still waits, so the step that succeeds must skip player 2 and
    // keep the others in order.
    writer.forget(2);
    await advance(clock, TRIM_STEP_EVERY_MS);
    expect(steps.flat().map((request) => request.playerId)).toEqual([1, 3]);
    expect(writer.waitingTrims).toBe(0);
    await writer.close();
  });
});

test('closing waits for the trim step under way, so the database is not closed under it', async () => {
  let release = (): void => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const store: ReportStore = {
    writeBatch: () => Promise.resolve(),
    trimHistory: async (requests) => {
      await held;
      return requests.length;
    },
    latestReports: () => Promise.resolve([]),
  };
  const clock = new ManualClock();
  const writer = new ReportWriter(store, { clock });
  await writer.start();
  for (let n = 0; n < PRUNE_EVERY; n++) writer.status(1, 'online');
  await advance(clock, FLUSH_EVERY_MS);
  await advance(clock, TRIM_STEP_EVERY_MS);
  let closed = false;
  // Not awaited here, because it cannot finish while the step is held; the flag shows whether it
  // resolved too early.
  const closing = writer.close().then(() => (closed = true));
  // Moves no time but lets pending promise work finish, so a `close()` that did not wait for the
  // step would have set the flag by now.
  await advance(clock, 0);
  expect(closed).toBe(false);
  release();
  await closing;
  // The released step answers that its one request was pruned, and only then is it taken off the
  // waiting list.
  expect(writer.waitingTrims).toBe(0);
});

test('while the disk refuses writes the newest reports wait, the oldest go first', async () => {
  let full = true;
  const written: PendingReport[] = [];
  const store: ReportStore = {
    writeBatch(reports) {
      if (full) {
        const error = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        return Promise.reject(error);
      }
      written.push(...reports);
      return Promise.resolve();
    },
    trimHistory: (requests) => Promise.resolve(requests.length),
    latestReports: () => Promise.resolve([]),
  };
  const clock = new ManualClock();
  const writer = new ReportWriter(store, { clock, onError: () => undefined });
  await writer.start();
  for (let i = 0; i < MAX_WAITING_REPORTS + 10; i++) {
    writer.errorLog(1, 'download', String(i));
    // Lets writes be attempted and refused while the reports pile up, so the same reports go
    // through several failed batches before the limit is reached.
    if (i % 5000 === 0) await advance(clock, FLUSH_EVERY_MS);
  }
  await advance(clock, FLUSH_EVERY_MS);
  // Arrives after the last refused write and pushes no error log out: all `MAX_WAITING_REPORTS` of
  // them are written below, and this status after them. Its latest value is answered although the
  // disk is still full.
  writer.status(1, 'online');
  expect(writer.latestStatus(1)?.status).toBe('online');
  full = false;
  await advance(clock, FLUSH_EVERY_MS);
  const messages = written.flatMap((report) =>
    report.kind === 'error_logs' ? [report.record.error_message] : [],
  );
  expect(messages).toHaveLength(MAX_WAITING_REPORTS);
  // Ten more reports were made than may wait, so messages 0 to 9 are gone and 10 is the oldest
  // left.
  expect([messages[0], messages.at(-1)]).toEqual(['10', String(MAX_WAITING_REPORTS + 9)]);
  expect(written.at(-1)).toMatchObject({ kind: 'statuses', record: { status: 'online' } });
  await writer.close();
});

/** Moves the clock, then lets the work its timers began finish (the stores here never wait). */
async function advance(clock: ManualClock, ms: number): Promise<void> {
  clock.advance(ms);
  // `setImmediate` fires after the queue of promise callbacks is empty, so a whole chain of
  // settled promises has run by then. Work on a real database could need longer, which is why
  // those tests wait on the writer itself.
  await new Promise((resolve) => setImmediate(resolve));
}
