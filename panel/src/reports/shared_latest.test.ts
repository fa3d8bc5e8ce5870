/*
 * Checks that several report writers over one database come to agree on each player's newest
 * status and item. The shared suite runs on each engine in ENGINES, and the clocks are moved by
 * hand, so one writer's time can run ahead of another's. Some tests drive whole writers through a
 * report, a flush and a later look; others use SqlReportStore or SharedLatest directly to control
 * when a batch is stamped. The last block takes a migrated database back to before the
 * latest_reports table and checks that migrating again fills it from the histories.
 */
import { describe, expect, test, vi } from 'vitest';
import { systemClock } from '../clock/clock';
import { openDatabase } from '../database/database';
import { migratePostgres } from '../database/postgres';
import { postgresClient } from '../database/postgres_client';
import { sqliteClient } from '../database/sqlite_client';
import { ENGINES, freshMigratedPostgres, freshSqlite, type TestDatabase } from '../testing/engines';
import { latestReports } from './latest_reports';
import { ManualClock } from '../testing/manual_clock';
import { ReportWriter } from './report_writer';
import type { PendingReport } from './report_store';
import {
  LATEST_OVERLAP_MS,
  LATEST_REFRESH_MS,
  LATEST_RELOAD_MS,
  SharedLatest,
} from './shared_latest';
import { SqlReportStore } from './sql_report_store';

const START = Date.parse('2026-03-02T10:00:00.000Z');
/**
 * For example, at(3_000) is '2026-03-02T10:00:03.000Z'. Texts of this form sort in time order,
 * which the plain string comparison in SharedLatest's merge relies on.
 */
const at = (ms: number): string => new Date(START + ms).toISOString();

/**
 * The report inserts add a row only for a player that exists, so a test has to call this before
 * any report can be stored.
 */
async function players(database: TestDatabase): Promise<void> {
  await database.exec(`
    INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x');
    INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV'), (2, 1, 'Loja'), (3, 1, NULL);
  `);
}

/** A panel process's writer over the shared database, on a clock of its own. */
async function process(database: TestDatabase) {
  const clock = new ManualClock(START);
  const writer = new ReportWriter(new SqlReportStore(database.client), { clock });
  await writer.start();
  /** Moves its clock by `ms` and waits for the look at the others' reports that it began. */
  const wait = async (ms: number, check: () => void) => {
    clock.advance(ms);
    // The look reads the database asynchronously, so the check is retried until it passes instead
    // of being made once right after the clock moves.
    await vi.waitFor(check);
  };
  return { clock, writer, wait };
}

describe.each(ENGINES)('%s: the latest reports, shared by processes', (_engine, open) => {
  test('each process shows the newest status and item, whichever process received it', async () => {
    const database = await open();
    await players(database);
    const a = await process(database);
    const b = await process(database);
    a.writer.status(1, 'online');
    a.writer.currentContent(1, { contentId: 7, contentIndex: 0, contentTitle: 'Vitrine' });
    b.writer.status(2, 'online');
    // Both batches must be committed before either process looks, since the database is the only
    // way a report gets from one to the other.
    await a.writer.flush();
    await b.writer.flush();
    await b.wait(LATEST_REFRESH_MS, () =>
      expect(b.writer.latestStatus(1)).toEqual({ status: 'online', at: at(0) }),
    );
    // No second wait is needed: one look merges a player's status and item together.
    expect(b.writer.latestCurrentContent(1)).toMatchObject({ content_id: 7, at: at(0) });
    await a.wait(LATEST_REFRESH_MS, () =>
      expect(a.writer.latestStatus(2)).toEqual({ status: 'online', at: at(0) }),
    );
    // Later, the player's next report reaches the other process.
    b.clock.advance(5_000);
    // B's clock is now at START + 6,000 (1,000 from the wait and 5,000 here), so this status is
    // newer than the 'online' that A holds from at(0).
    b.writer.status(1, 'offline');
    await b.writer.flush();
    const offline = { status: 'offline', at: new Date(b.clock.now()).toISOString() };
    await a.wait(LATEST_REFRESH_MS, () => expect(a.writer.latestStatus(1)).toEqual(offline));
    // The item stays the one A received: B's batch had no item of the player.
    expect(a.writer.latestCurrentContent(1)).toMatchObject({ content_id: 7 });
    for (const { writer } of [a, b]) await writer.close();
  });

  test('a report older than the one stored does not replace it, in the database or in memory', async () => {
    const database = await open();
    await players(database);
    const a = await process(database);
    const b = await process(database);
    // B's clock is ahead: its report is the newer one, though A's batch commits after it.
    b.clock.advance(3_000);
    b.writer.status(1, 'offline');
    await b.writer.flush();
    a.writer.status(1, 'online');
    await a.writer.flush();
    // One row is expected because only player 1 has reported. A's status carries at(0) and B's
    // at(3_000), so the time of the report decides, not the order of the commits.
    const row = await database.client.get('SELECT status, status_at FROM latest_reports');
    expect(row).toEqual({ status: 'offline', status_at: at(3_000) });
    await b.wait(LATEST_REFRESH_MS, () => expect(b.writer.latestStatus(1)?.status).toBe('offline'));
    const c = await process(database);
    // C received no report itself, so this answer was read from the database while it started. Its
    // clock stands at START, behind the stored status, and that must not hide the row.
    expect(c.writer.latestStatus(1)).toEqual({ status: 'offline', at: at(3_000) });
    for (const { writer } of [a, b, c]) await writer.close();
  });

  test('a look reaches back past its last one, and everything is read again now and then', async () => {
    const database = await open();
    await players(database);
    // Each store draws its own writer name, so the two stand for two processes even though they
    // share one client.
    const other = new SqlReportStore(database.client);
    const mine = new SqlReportStore(database.client);
    const clock = new ManualClock(START);
    const latest = new SharedLatest((since) => mine.latestReports(since), clock);
    // `ms` sets when the player reported, which merge compares. The second argument of writeBatch
    // is a separate stamp, and it is the one a look filters by.
    const status = (playerId: number, ms: number): PendingReport => ({
      kind: 'statuses',
      playerId,
      record: { status: 'online', at: at(ms) },
    });
    await latest.load();
    clock.advance(LATEST_REFRESH_MS);
    await latest.refresh();
    // The other process's batch began before that look and committed after it.
    await other.writeBatch([status(3, 500)], START + 500);
    // The previous look was at START + 1,000, so this one asks from START - 1,000 and finds the
    // batch stamped START + 500. Without the overlap it would ask from START + 1,000 and miss it.
    clock.advance(LATEST_REFRESH_MS);
    await latest.refresh();
    expect(latest.status(3)).toEqual({ status: 'online', at: at(500) });
    // One that took far longer than the overlap to commit is found by the next whole read.
    await other.writeBatch([status(2, 1)], START - 10 * LATEST_OVERLAP_MS);
    // This look asks from START + 2,000 - 2,000 = START, while the batch is stamped START -
    // 20,000, so player 2 stays unknown for now.
    clock.advance(LATEST_REFRESH_MS);
    await latest.refresh();
    expect(latest.status(2)).toBeUndefined();
    // The clock reaches START + 63,000, more than LATEST_RELOAD_MS after the load at START, so
    // refresh turns into a whole read with no lower bound on the stamp.
    clock.advance(LATEST_RELOAD_MS);
    await latest.refresh();
    expect(latest.status(2)).toEqual({ status: 'online', at: at(1) });
    // A look leaves out what this process wrote: it holds its own reports already.
    await mine.writeBatch([status(1, 2)], clock.now());
    // The look asks from START + 61,000 and the batch is stamped START + 63,000, so only the
    // writer's name keeps it out. The status stays undefined because reportedStatus was not called
    // for it here.
    clock.advance(LATEST_REFRESH_MS);
    await latest.refresh();
    expect(latest.status(1)).toBeUndefined();
  });

  test("two processes' batches of the same players, in any order, all commit", async () => {
    const database = await open();
    await players(database);
    const [a, b] = [new SqlReportStore(database.client), new SqlReportStore(database.client)];
    const batch = (ids: number[], ms: number): PendingReport[] =>
      ids.map((playerId) => ({
        kind: 'statuses',
        playerId,
        record: { status: 'online', at: at(ms) },
      }));
    // Opposite player orders, started together and repeated, give the two transactions many
    // chances to lock the shared rows crosswise. They commit because writeBatch sorts its latest
    // rows by player id first.
    for (let round = 0; round < 20; round++) {
      await Promise.all([
        a.writeBatch(batch([1, 2, 3], 2 * round), START),
        b.writeBatch(batch([3, 2, 1], 2 * round + 1), START),
      ]);
    }
    const rows = await database.client.all('SELECT player_id, status_at FROM latest_reports');
    // The last round is 19, with reports at 2 * 19 = 38 and 2 * 19 + 1 = 39. The later one must
    // win whichever batch commits last.
    expect(rows).toEqual([1, 2, 3].map((id) => ({ player_id: id, status_at: at(39) })));
    // The history keeps the reports that lost as well: 20 rounds of 2 batches with 3 players each.
    expect(await database.count('statuses')).toBe(120);
  });

  test("a deleted player's latest reports go with it", async () => {
    const database = await open();
    await players(database);
    const a = await process(database);
    a.writer.status(2, 'online');
    a.writer.status(3, 'online');
    // Both reports are still waiting in the writer here, so the flush meets a player that is gone.
    // It must drop that one report and still store player 2's.
    await database.exec('DELETE FROM players WHERE id = 3');
    await a.writer.flush();
    expect(await database.client.all('SELECT player_id FROM latest_reports')).toEqual([
      { player_id: 2 },
    ]);
    await database.exec('DELETE FROM players WHERE id = 2');
    expect(await database.count('latest_reports')).toBe(0);
    await a.writer.close();
  });
});

describe("a database from before the latest reports' table", () => {
  // Removing the table together with its row in schema_migrations makes the next migration run
  // step 12 again over these histories. Player 1 has only statuses, player 2 has both kinds and
  // player 3 has nothing.
  const history = `
    INSERT INTO accounts (id, email, password_hash, created_at) VALUES (1, 'a@b.co', '!', 'x');
    INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV'), (2, 1, 'Loja'), (3, 1, NULL);
    INSERT INTO statuses (player_id, status, at) VALUES
      (1, 'online', '${at(1)}'), (1, 'offline', '${at(2)}'), (2, 'online', '${at(3)}');
    INSERT INTO current_contents (player_id, content_id_json, content_index, content_title_json, at)
      VALUES (2, '"a"', 0, '"A"', '${at(4)}'), (2, '"b"', 1, '"B"', '${at(5)}');
    DROP TABLE latest_reports;
    DELETE FROM schema_migrations WHERE version = 12;`;
  // Player 3 has no entry at all, and player 1 has no content. The ids and titles come back
  // parsed, so the stored '"b"' is expected as 'b'.
  const expected = [
    { playerId: 1, status: { status: 'offline', at: at(2) } },
    {
      playerId: 2,
      status: { status: 'online', at: at(3) },
      content: { content_id: 'b', content_index: 1, content_title: 'B', at: at(5) },
    },
  ];

  test('sqlite: gets each player latest status and item from its histories', async () => {
    const { db, dataDir } = freshSqlite();
    db.exec(history);
    db.close();
    // Opening the same folder again is what runs the missing migration; the query below could not
    // work without the table it creates.
    const reopened = openDatabase(dataDir);
    try {
      expect(await latestReports(sqliteClient(reopened))).toEqual(expected);
    } finally {
      reopened.close();
    }
  });

  test('postgres: gets each player latest status and item from its histories', async () => {
    const { sql } = await freshMigratedPostgres();
    await sql.unsafe(history);
    await migratePostgres(sql);
    expect(await latestReports(postgresClient(sql, systemClock))).toEqual(expected);
  });
});
