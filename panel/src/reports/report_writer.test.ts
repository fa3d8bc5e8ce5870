import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DATABASE_FILE, type Db } from '../database/database';
import { useSeededDatabase } from '../testing/panel_testing';
import { ManualClock } from '../testing/manual_clock';
import { RETENTION } from './history';
import { TRIM_STEP_EVERY_MS, TRIM_STEP_MS, TRIM_STEP_REQUESTS } from './history_trimmer';
import { FLUSH_EVERY_MS, MAX_WAITING_REPORTS, PRUNE_EVERY, ReportWriter } from './report_writer';
import type { PendingReport, PruneRequest, ReportStore } from './report_store';
import { SqliteReportStore } from './sqlite_report_store';

let db: Db;
let dataDir: string;

useSeededDatabase((fresh) => ({ db, dataDir } = fresh));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(Date.parse('2026-03-02T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** A second connection, as a process started after a crash would open the file. */
function rowsOnDisk(): Record<string, number> {
  const other = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const count = (table: string): number =>
      (other.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return Object.fromEntries(
      ['statuses', 'current_contents', 'play_log', 'error_logs', 'device_reports', 'commands'].map(
        (table) => [table, count(table)],
      ),
    );
  } finally {
    other.close();
  }
}

function report(writer: ReportWriter): void {
  writer.status(1, 'online');
  writer.currentContent(1, { contentId: 7, contentIndex: 0, contentTitle: 'Vitrine' });
  writer.errorLog(1, 'download', 'falhou');
  writer.deviceReport(1, { model: 'TV Box' }, true);
}

describe('reports are written in batches', () => {
  test('a report is on disk within a second; what a crash can lose is the last second', () => {
    const writer = new ReportWriter(new SqliteReportStore(db));
    writer.start();
    report(writer);
    const empty = {
      statuses: 0,
      current_contents: 0,
      play_log: 0,
      error_logs: 0,
      device_reports: 0,
    };
    vi.advanceTimersByTime(FLUSH_EVERY_MS - 1);
    expect(rowsOnDisk()).toMatchObject(empty);
    vi.advanceTimersByTime(1);
    const one = { statuses: 1, current_contents: 1, play_log: 1, error_logs: 1, device_reports: 1 };
    expect(rowsOnDisk()).toMatchObject(one);
    // Reported after the last write and then the process dies: only these are gone.
    report(writer);
    expect(rowsOnDisk()).toMatchObject(one);
    writer.close();
  });

  test('the latest status and item are answered from memory before they are written', () => {
    const writer = new ReportWriter(new SqliteReportStore(db));
    report(writer);
    expect(writer.latestStatus(1)).toEqual({ status: 'online', at: '2026-03-02T10:00:00.000Z' });
    expect(writer.latestCurrentContent(1)).toEqual({
      content_id: 7,
      content_index: 0,
      content_title: 'Vitrine',
      at: '2026-03-02T10:00:00.000Z',
    });
    writer.close();
    // A writer started on the database later reads them back.
    const next = new ReportWriter(new SqliteReportStore(db));
    expect(next.latestStatus(1)).toEqual(writer.latestStatus(1));
    expect(next.latestCurrentContent(1)).toEqual(writer.latestCurrentContent(1));
    expect(next.latestStatus(2)).toBeUndefined();
  });

  test('a write that fails keeps its reports for the next one', () => {
    const errors: unknown[] = [];
    const busy = new ReportWriter(new SqliteReportStore(db), {
      onError: (error) => errors.push(error),
    });
    busy.start();
    db.pragma('busy_timeout = 0');
    const other = new Database(join(dataDir, DATABASE_FILE));
    other.exec('BEGIN IMMEDIATE');
    report(busy);
    vi.advanceTimersByTime(FLUSH_EVERY_MS);
    expect(errors).toHaveLength(1);
    other.exec('COMMIT');
    other.close();
    report(busy);
    vi.advanceTimersByTime(FLUSH_EVERY_MS);
    expect(rowsOnDisk()).toMatchObject({ statuses: 2, current_contents: 2, error_logs: 2 });
    busy.close();
  });

  test("a deleted player's reports are dropped, the others' written", () => {
    const writer = new ReportWriter(new SqliteReportStore(db));
    writer.status(3, 'online');
    writer.status(1, 'online');
    db.prepare('DELETE FROM players WHERE id = 3').run();
    writer.flush();
    expect(db.prepare('SELECT player_id FROM statuses').all()).toEqual([{ player_id: 1 }]);
  });
});

describe('history is trimmed in the background, in small steps', () => {
  const statuses = (playerId = 1): number =>
    (
      db.prepare('SELECT COUNT(*) AS n FROM statuses WHERE player_id = ?').get(playerId) as {
        n: number;
      }
    ).n;

  test(`a player's history goes past its limit by fewer than ${PRUNE_EVERY} rows, then a step trims it`, () => {
    const writer = new ReportWriter(new SqliteReportStore(db));
    writer.start();
    const limit = RETENTION.statuses;
    for (let n = 0; n < limit + PRUNE_EVERY - 1; n++) writer.status(1, 'online');
    writer.status(2, 'online');
    writer.flush();
    // The report write itself deleted nothing; the next trim step did.
    expect(writer.waitingTrims).toBe(1);
    expect(statuses()).toBe(limit + PRUNE_EVERY - 1);
    vi.advanceTimersByTime(TRIM_STEP_EVERY_MS);
    expect(writer.waitingTrims).toBe(0);
    expect(statuses()).toBe(limit);
    for (let n = 0; n < PRUNE_EVERY - 1; n++) writer.status(1, 'online');
    vi.advanceTimersByTime(FLUSH_EVERY_MS);
    expect(statuses()).toBe(limit + PRUNE_EVERY - 1);
    writer.status(1, 'offline');
    vi.advanceTimersByTime(FLUSH_EVERY_MS);
    expect(statuses()).toBe(limit);
    const newest = db
      .prepare('SELECT status FROM statuses WHERE player_id = 1 ORDER BY id DESC LIMIT 1')
      .get();
    expect(newest).toEqual({ status: 'offline' });
    writer.settle();
    expect(statuses(2)).toBe(1);
    writer.close();
  });

  test('settling prunes every player to its limit at once', () => {
    const writer = new ReportWriter(new SqliteReportStore(db));
    for (let n = 0; n < RETENTION.statuses; n++) writer.status(1, 'online');
    writer.flush();
    for (let n = 0; n < 3; n++) writer.status(1, 'online');
    writer.flush();
    expect(statuses()).toBe(RETENTION.statuses + 3);
    writer.settle();
    expect(statuses()).toBe(RETENTION.statuses);
  });

  /** A store that records each trim step, its pruning taking `pruneMs` of the clock each. */
  function recordingStore(clock: ManualClock, pruneMs: number, failures = 0) {
    const steps: PruneRequest[][] = [];
    const writes: number[] = [];
    let failing = failures;
    const store: ReportStore = {
      writeBatch: (reports) => void writes.push(reports.length),
      trimHistory(requests, more) {
        if (failing-- > 0) throw new Error('database is locked');
        const step: PruneRequest[] = [];
        for (const request of requests) {
          if (step.length > 0 && !more()) break;
          clock.advance(pruneMs);
          step.push(request);
        }
        steps.push(step);
        return step.length;
      },
      latestStatuses: () => new Map(),
      latestCurrentContents: () => new Map(),
    };
    return { store, steps, writes };
  }

  test.each([
    { name: 'quick prunes: bounded by count', pruneMs: 0, perStep: TRIM_STEP_REQUESTS },
    { name: 'slow prunes: bounded by time', pruneMs: 4, perStep: Math.ceil(TRIM_STEP_MS / 4) },
    { name: 'a prune slower than a step: one a step', pruneMs: 50, perStep: 1 },
  ])('a fleet due at once is trimmed over many steps ($name)', ({ pruneMs, perStep }) => {
    const clock = new ManualClock();
    const { store, steps, writes } = recordingStore(clock, pruneMs);
    const writer = new ReportWriter(store, { clock });
    writer.start();
    const players = 2 * TRIM_STEP_REQUESTS + 7;
    for (let playerId = 1; playerId <= players; playerId++) {
      for (let n = 0; n < PRUNE_EVERY; n++) writer.status(playerId, 'online');
    }
    clock.advance(FLUSH_EVERY_MS);
    expect(writes).toEqual([players * PRUNE_EVERY]);
    expect(writer.waitingTrims).toBe(players);
    let rounds = 0;
    while (writer.waitingTrims > 0 && rounds++ < 1000) clock.advance(TRIM_STEP_EVERY_MS);
    expect(steps.length).toBe(Math.ceil(players / perStep));
    expect(steps.every((step) => step.length <= perStep)).toBe(true);
    // Each player's history trimmed once, in the order they came due.
    expect(steps.flat().map((request) => request.playerId)).toEqual(
      Array.from({ length: players }, (_, n) => n + 1),
    );
    writer.close();
  });

  test('a failed step leaves its histories waiting; a deleted player is forgotten', () => {
    const clock = new ManualClock();
    const errors: unknown[] = [];
    const { store, steps } = recordingStore(clock, 0, 2);
    const writer = new ReportWriter(store, { clock, onTrimError: (error) => errors.push(error) });
    writer.start();
    for (const playerId of [1, 2, 3]) {
      for (let n = 0; n < PRUNE_EVERY; n++) writer.status(playerId, 'online');
    }
    clock.advance(FLUSH_EVERY_MS);
    clock.advance(TRIM_STEP_EVERY_MS);
    clock.advance(TRIM_STEP_EVERY_MS);
    expect(errors).toHaveLength(2);
    expect(writer.waitingTrims).toBe(3);
    writer.forget(2);
    clock.advance(TRIM_STEP_EVERY_MS);
    expect(steps.flat().map((request) => request.playerId)).toEqual([1, 3]);
    expect(writer.waitingTrims).toBe(0);
    writer.close();
  });
});

test('while the disk refuses writes the newest reports wait, the oldest go first', () => {
  let full = true;
  const written: PendingReport[] = [];
  const store: ReportStore = {
    writeBatch(reports) {
      if (full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      written.push(...reports);
    },
    trimHistory: (requests) => requests.length,
    latestStatuses: () => new Map(),
    latestCurrentContents: () => new Map(),
  };
  const writer = new ReportWriter(store, { onError: () => undefined });
  writer.start();
  for (let i = 0; i < MAX_WAITING_REPORTS + 10; i++) {
    writer.errorLog(1, 'download', String(i));
    if (i % 5000 === 0) vi.advanceTimersByTime(FLUSH_EVERY_MS);
  }
  vi.advanceTimersByTime(FLUSH_EVERY_MS);
  writer.status(1, 'online');
  expect(writer.latestStatus(1)?.status).toBe('online');
  full = false;
  vi.advanceTimersByTime(FLUSH_EVERY_MS);
  const messages = written.flatMap((report) =>
    report.kind === 'error_logs' ? [report.record.error_message] : [],
  );
  expect(messages).toHaveLength(MAX_WAITING_REPORTS);
  expect([messages[0], messages.at(-1)]).toEqual(['10', String(MAX_WAITING_REPORTS + 9)]);
  expect(written.at(-1)).toMatchObject({ kind: 'statuses', record: { status: 'online' } });
  writer.close();
});
