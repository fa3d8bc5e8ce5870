/*
 * Checks the byte budgets of the history, which apply beside the row counts. Error logs go through
 * the report writer and are pruned when it settles, while recordScreenshot prunes at once and
 * returns the paths of the files that lost their rows.
 */
import { describe, expect, test } from 'vitest';
import { useSeededDatabase } from '../testing/panel_testing';
import type { Db } from '../database/database';
import { ReportWriter } from './report_writer';
import { SqliteReportStore } from './sqlite_report_store';
import { recordScreenshot } from './screenshot_records';

const ERROR_LOG_BYTES = 1024 * 1024;
const SCREENSHOT_BYTES = 64 * 1024 * 1024;

let db: Db;

useSeededDatabase((fresh) => ({ db } = fresh));

describe('bytes kept per player', () => {
  test('error logs are pruned to 1 MiB a player, not only by their count', () => {
    // The 8 spare bytes leave room for the number and space put in front, at most 4, so the
    // message stays under its 16 KiB limit and is not cut.
    const message = 'e'.repeat(16 * 1024 - 8);
    const reports = new ReportWriter(new SqliteReportStore(db));
    for (let i = 0; i < 200; i++) reports.errorLog(1, 'flutter_error', `${i} ${message}`);
    reports.errorLog(2, 'flutter_error', 'outro player');
    reports.settle();
    const { total, newest } = db
      .prepare(
        `SELECT SUM(length(error_type) + length(error_message)) AS total, MAX(id) AS newest
         FROM error_logs WHERE player_id = 1`,
      )
      .get() as { total: number; newest: number };
    expect(total).toBeLessThanOrEqual(ERROR_LOG_BYTES);
    // The lower bound shows that pruning did not take too much: 63 rows of 16,393 bytes fit in the
    // budget, far below the 500 allowed by count.
    expect(total).toBeGreaterThan(ERROR_LOG_BYTES / 2);
    const last = db.prepare('SELECT error_message FROM error_logs WHERE id = ?').get(newest);
    expect(last).toEqual({ error_message: `199 ${message}` });
    expect(db.prepare('SELECT COUNT(*) AS n FROM error_logs WHERE player_id = 2').get()).toEqual({
      n: 1,
    });
  });

  test('screenshots are pruned to 64 MiB of files a player; the newest always stays', () => {
    const big = SCREENSHOT_BYTES / 3;
    const removed = [1, 2, 3, 4].flatMap(
      (i) => recordScreenshot(db, 1, { filePath: `s${i}.png`, label: '', bytes: big }).removedFiles,
    );
    // Three files of a third each just fill the budget, so only the fourth pushes one out.
    expect(removed).toEqual(['s1.png']);
    const huge = recordScreenshot(db, 1, { filePath: 'huge.png', label: '', bytes: big * 4 });
    // The new file alone is over the budget but stays as the newest row; the running total then
    // exceeds the budget at every older row, listed newest first.
    expect(huge.removedFiles).toEqual(['s4.png', 's3.png', 's2.png']);
    expect(db.prepare('SELECT file_path FROM screenshots').all()).toEqual([
      { file_path: 'huge.png' },
    ]);
  });
});
