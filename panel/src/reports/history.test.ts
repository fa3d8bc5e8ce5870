/*
 * Runs against each database engine and checks two things about stored reports: that a player's
 * rows are pruned by their total bytes, and that the queries for many players give each one's
 * newest rows. Error logs and statuses go through a ReportWriter, which is settled or flushed
 * before the tables are read, while recordScreenshot is awaited directly and names the files it
 * dropped.
 */
import { describe, expect, test } from 'vitest';
import { ENGINES, type TestDatabase } from '../testing/engines';
import { ManualClock } from '../testing/manual_clock';
import { newestErrorLogsOfPlayers } from './error_logs';
import { latestStatusOfPlayers } from './statuses';
import { ReportWriter } from './report_writer';
import { SqlReportStore } from './sql_report_store';
import { newestScreenshotOfPlayers, recordScreenshot } from './screenshot_records';

const ERROR_LOG_BYTES = 1024 * 1024;
const SCREENSHOT_BYTES = 64 * 1024 * 1024;

/** Two accounts: players 1 and 2 of the first, 3 of the second. */
async function players(database: TestDatabase): Promise<void> {
  await database.exec(`
    INSERT INTO accounts (id, email, password_hash, created_at)
      VALUES (1, 'a@b.co', '!', 'x'), (2, 'c@d.co', '!', 'x');
    INSERT INTO players (id, account_id, name) VALUES (1, 1, 'TV'), (2, 1, 'Loja'), (3, 2, NULL);
  `);
}

describe.each(ENGINES)('%s: bytes kept per player', (_engine, open) => {
  test.each([
    { name: 'one byte a character', character: 'e' },
    { name: 'two bytes a character', character: 'ç' },
  ])(
    'error logs are pruned to 1 MiB a player, not only by their count ($name)',
    async ({ character }) => {
      const database = await open();
      await players(database);
      const sql = database.client;
      // 16 KiB a row, however many bytes a character takes.
      const message = character.repeat((16 * 1024 - 8) / Buffer.byteLength(character));
      const reports = new ReportWriter(new SqlReportStore(sql), { clock: new ManualClock() });
      // Each row takes about 16 KiB: for i = 199, 13 bytes of type, 4 of prefix and 16,376 of
      // message make 16,393. All 200 would come to some 3 MiB, so pruning has to happen.
      for (let i = 0; i < 200; i++) reports.errorLog(1, 'flutter_error', `${i} ${message}`);
      reports.errorLog(2, 'flutter_error', 'outro player');
      await reports.settle();
      const rows = await sql.all<{ error_type: string; error_message: string }>(
        'SELECT error_type, error_message FROM error_logs WHERE player_id = 1 ORDER BY id DESC',
      );
      const total = rows.reduce(
        (sum, row) =>
          sum + Buffer.byteLength(row.error_type) + Buffer.byteLength(row.error_message),
        0,
      );
      expect(total).toBeLessThanOrEqual(ERROR_LOG_BYTES);
      // Guards against pruning too much: 63 rows of 16,393 bytes make 1,032,759, and a 64th would
      // pass 1 MiB.
      expect(total).toBeGreaterThan(ERROR_LOG_BYTES - 16 * 1024);
      expect(rows[0]?.error_message).toBe(`199 ${message}`);
      // The extra row is player 2's: one player's bytes do not push out another's logs.
      expect(await database.count('error_logs')).toBe(rows.length + 1);
    },
  );

  test('screenshots are pruned to 64 MiB of files a player; the newest always stays', async () => {
    const database = await open();
    await players(database);
    const sql = database.client;
    // Three such files make 67,108,863 bytes, one under the cap, so the fourth is the first to
    // force a removal.
    const big = Math.floor(SCREENSHOT_BYTES / 3);
    const removed: string[] = [];
    for (const i of [1, 2, 3, 4]) {
      const shot = { filePath: `s${i}.png`, label: '', bytes: big };
      removed.push(...(await recordScreenshot(sql, 1, shot)).removedFiles);
    }
    expect(removed).toEqual(['s1.png']);
    const huge = await recordScreenshot(sql, 1, {
      filePath: 'huge.png',
      label: '',
      bytes: big * 4,
    });
    // The new file is over the cap by itself, so the older ones all go, newest first, and it stays
    // alone.
    expect(huge.removedFiles).toEqual(['s4.png', 's3.png', 's2.png']);
    expect(await sql.all('SELECT file_path FROM screenshots')).toEqual([{ file_path: 'huge.png' }]);
  });
});

describe.each(ENGINES)("%s: every player's newest rows in one query", (_engine, open) => {
  test('newest first, per player, of one account or of all', async () => {
    const database = await open();
    await players(database);
    const sql = database.client;
    const reports = new ReportWriter(new SqlReportStore(sql), { clock: new ManualClock() });
    // The players' rows are interleaved, so the newest of each cannot be had by taking one run of
    // consecutive rows.
    for (const [playerId, message] of [
      [2, 'a'],
      [1, 'b'],
      [3, 'c'],
      [1, 'd'],
      [2, 'e'],
      [1, 'f'],
      [1, 'g'],
    ] as const) {
      reports.errorLog(playerId, 'download', message);
      reports.status(playerId, message);
    }
    await reports.flush();
    const messages = (logs: Map<number, { error_message: string }[]>) =>
      Object.fromEntries([...logs].map(([id, rows]) => [id, rows.map((r) => r.error_message)]));
    // Player 1 has four logs, b, d, f and g; the limit of 3 drops the oldest.
    expect(messages(await newestErrorLogsOfPlayers(sql, 3))).toEqual({
      1: ['g', 'f', 'd'],
      2: ['e', 'a'],
      3: ['c'],
    });
    expect(messages(await newestErrorLogsOfPlayers(sql, 2, 2))).toEqual({ 3: ['c'] });
    // Account 1 owns players 1 and 2, so player 3's status c is left out.
    const statuses = await latestStatusOfPlayers(sql, 1);
    expect(Object.fromEntries([...statuses].map(([id, row]) => [id, row.status]))).toEqual({
      1: 'g',
      2: 'e',
    });
    await recordScreenshot(sql, 1, { filePath: 'a.png', label: 'A', bytes: 1 });
    await recordScreenshot(sql, 1, { filePath: 'b.png', label: 'B', bytes: 1 });
    const shots = await newestScreenshotOfPlayers(sql);
    // Players 2 and 3 have no screenshot and so no entry.
    expect([...shots].map(([id, shot]) => [id, shot.file_path])).toEqual([[1, 'b.png']]);
  });
});
