/*
 * Stores what players report in one table per kind and reads it back with every value bounded.
 * Each record function inserts a row and then prunes that player's rows in the same transaction,
 * so the limits hold whenever it commits. Two limits apply, a row count and, for the larger kinds,
 * a byte budget. Reported values are cut before being written and cut again by `playerRecords`,
 * which therefore does not depend on how a row was written.
 */
import {
  boundedReport,
  boundedValue,
  cutText,
  cutUtf8,
  MAX_ERROR_MESSAGE_BYTES,
  MAX_ERROR_TYPE,
  MAX_LABEL,
  storedReport,
  storedValue,
  type BoundedReport,
  type BoundedValue,
} from './bounded_values';
import { nowIso, type Db } from '../database/database';

/** How many of each record a player keeps; the oldest go first, so the database stays bounded. */
export const RETENTION = {
  statuses: 500,
  current_contents: 500,
  device_reports: 50,
  error_logs: 500,
  screenshots: 20,
} as const;

/**
 * Table names are put straight into SQL text, since a placeholder cannot stand for one; this type
 * limits them to the keys above.
 */
type ReportTable = keyof typeof RETENTION;

/**
 * SQLite's `length` counts characters for text; the cast makes it count bytes, so `ç` counts as 2
 * in a UTF-8 database.
 */
const bytesOf = (column: string): string => `length(CAST(${column} AS BLOB))`;

/**
 * How many bytes of each record a player keeps, and how a row's size is counted (screenshots
 * by their file); the newest row always stays.
 */
export const BYTES_KEPT: Partial<Record<ReportTable, { bytes: number; size: string }>> = {
  current_contents: {
    bytes: 512 * 1024,
    size: `${bytesOf('content_id_json')} + ${bytesOf('content_title_json')}`,
  },
  device_reports: { bytes: 256 * 1024, size: bytesOf('info_json') },
  error_logs: {
    bytes: 1024 * 1024,
    size: `${bytesOf('error_type')} + ${bytesOf('error_message')}`,
  },
  screenshots: { bytes: 64 * 1024 * 1024, size: 'bytes' },
};

/** Ids of the player's rows of `table` beyond its newest RETENTION rows or its BYTES_KEPT. */
function overflowIds(db: Db, table: ReportTable, playerId: number): number[] {
  // Undefined for `statuses`, which has no byte budget: every size then counts as 0 and only the
  // row limit can apply.
  const budget = BYTES_KEPT[table];
  // `n` is a row's position from the newest and `total` the size of that row plus all newer ones.
  // Screenshots of 30, 30 and 10 MiB give totals of 30, 60 and 70, so the third exceeds 64 MiB and
  // goes, as does anything older, because the total never falls. `n > 1` spares the newest row
  // even when it alone is over budget.
  const rows = db
    .prepare(
      `SELECT id FROM (
         SELECT id, ROW_NUMBER() OVER newest AS n, SUM(${budget?.size ?? '0'}) OVER newest AS total
         FROM ${table} WHERE player_id = ? WINDOW newest AS (ORDER BY id DESC)
       ) WHERE n > ? OR (n > 1 AND total > ?)`,
    )
    .all(playerId, RETENTION[table], budget?.bytes ?? Number.MAX_SAFE_INTEGER) as { id: number }[];
  return rows.map((row) => row.id);
}

/**
 * Called inside the caller's transaction, after its insert, so the new row is counted too.
 */
function prune(db: Db, table: ReportTable, playerId: number): void {
  const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  for (const id of overflowIds(db, table, playerId)) remove.run(id);
}

/**
 * Stores the status as given; the check for `online` or `offline` belongs to the HTTP route. With
 * 500 rows kept, the 501st pushes out the oldest.
 */
export function recordStatus(db: Db, playerId: number, status: string): void {
  db.transaction(() => {
    db.prepare('INSERT INTO statuses (player_id, status, at) VALUES (?, ?, ?)').run(
      playerId,
      status,
      nowIso(),
    );
    prune(db, 'statuses', playerId);
  })();
}

/**
 * The id and title may be any JSON value, as the route passes them on without a type check.
 */
export interface CurrentContent {
  contentId: unknown;
  contentIndex: number;
  contentTitle: unknown;
}

/**
 * Id and title are kept as JSON text, so the number 5 and the string "5" stay distinct. They are
 * bounded before being serialised, which also keeps deep nesting away from `JSON.stringify`.
 */
export function recordCurrentContent(db: Db, playerId: number, content: CurrentContent): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO current_contents (player_id, content_id_json, content_index, content_title_json, at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(
      playerId,
      JSON.stringify(boundedValue(content.contentId)),
      content.contentIndex,
      JSON.stringify(boundedValue(content.contentTitle)),
      nowIso(),
    );
    prune(db, 'current_contents', playerId);
  })();
}

/**
 * Keeps 50 reports or 256 KiB, whichever is reached first; one large report can therefore push out
 * many small ones.
 */
export function recordDeviceReport(db: Db, playerId: number, info: Record<string, unknown>): void {
  db.transaction(() => {
    db.prepare('INSERT INTO device_reports (player_id, info_json, at) VALUES (?, ?, ?)').run(
      playerId,
      JSON.stringify(boundedReport(info)),
      nowIso(),
    );
    prune(db, 'device_reports', playerId);
  })();
}

/**
 * The two limits use different units: the type is cut by text length, the message by UTF-8 bytes,
 * so accented letters use up its limit sooner.
 */
export function recordErrorLog(db: Db, playerId: number, type: string, message: string): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO error_logs (player_id, error_type, error_message, at) VALUES (?, ?, ?, ?)',
    ).run(
      playerId,
      cutText(type, MAX_ERROR_TYPE),
      cutUtf8(message, MAX_ERROR_MESSAGE_BYTES),
      nowIso(),
    );
    prune(db, 'error_logs', playerId);
  })();
}

/** Records a stored screenshot; answers its id and the files of the records it pushed out. */
export function recordScreenshot(
  db: Db,
  playerId: number,
  shot: { filePath: string; label: string; bytes: number },
): { id: number; removedFiles: string[] } {
  // Rows only: the caller deletes the returned files once this has committed. A rollback then
  // leaves both the old rows and their files in place.
  return db.transaction(() => {
    const { id } = db
      .prepare(
        `INSERT INTO screenshots (player_id, file_path, label, bytes, at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(playerId, shot.filePath, cutText(shot.label, MAX_LABEL), shot.bytes, nowIso()) as {
      id: number;
    };
    const removedFiles: string[] = [];
    const select = db.prepare('SELECT file_path FROM screenshots WHERE id = ?');
    const remove = db.prepare('DELETE FROM screenshots WHERE id = ?');
    for (const old of overflowIds(db, 'screenshots', playerId)) {
      // Read before the delete below, which removes the only record of the path.
      removedFiles.push((select.get(old) as { file_path: string }).file_path);
      remove.run(old);
    }
    return { id, removedFiles };
  })();
}

export interface StatusRecord {
  status: string;
  at: string;
}
export interface CurrentContentRecord {
  content_id: BoundedValue;
  content_index: number;
  content_title: BoundedValue;
  at: string;
}
/**
 * Readers must handle both forms of `info`, an object or a plain string.
 */
export interface DeviceReportRecord {
  info: BoundedReport | string;
  at: string;
}
export interface ErrorLogRecord {
  error_type: string;
  error_message: string;
  at: string;
}
export interface ScreenshotRecord {
  id: number;
  file_path: string;
  label: string;
  bytes: number;
  at: string;
}

/**
 * Everything a player sent, newest first, at most `limit` of each kind, every value bounded
 * whatever its row holds.
 */
export interface PlayerRecords {
  statuses: StatusRecord[];
  currentContents: CurrentContentRecord[];
  deviceReports: DeviceReportRecord[];
  errorLogs: ErrorLogRecord[];
  screenshots: ScreenshotRecord[];
}

/**
 * `limit` applies to each kind separately, so 5 can give up to 25 records. A player without rows
 * gets five empty lists, and SQLite treats a negative limit as no limit.
 */
export function playerRecords(db: Db, playerId: number, limit: number): PlayerRecords {
  // `sql` must end at its FROM clause, because the filter, order and limit are appended to it.
  const newest = (sql: string): unknown[] =>
    db.prepare(`${sql} WHERE player_id = ? ORDER BY id DESC LIMIT ?`).all(playerId, limit);
  // The stored JSON columns are turned back into values here, under names without the `_json`
  // suffix.
  return {
    statuses: newest('SELECT status, at FROM statuses') as StatusRecord[],
    currentContents: (
      newest(
        'SELECT content_id_json, content_index, content_title_json, at FROM current_contents',
      ) as {
        content_id_json: string;
        content_index: number;
        content_title_json: string;
        at: string;
      }[]
    ).map((row) => ({
      content_id: storedValue(row.content_id_json),
      content_index: row.content_index,
      content_title: storedValue(row.content_title_json),
      at: row.at,
    })),
    deviceReports: (
      newest('SELECT info_json, at FROM device_reports') as { info_json: string; at: string }[]
    ).map((row) => ({ info: storedReport(row.info_json), at: row.at })),
    errorLogs: (
      newest('SELECT error_type, error_message, at FROM error_logs') as ErrorLogRecord[]
    ).map((row) => ({
      ...row,
      error_type: cutText(row.error_type, MAX_ERROR_TYPE),
      error_message: cutUtf8(row.error_message, MAX_ERROR_MESSAGE_BYTES),
    })),
    screenshots: (
      newest('SELECT id, file_path, label, bytes, at FROM screenshots') as ScreenshotRecord[]
    ).map((row) => ({ ...row, label: cutText(row.label, MAX_LABEL) })),
  };
}

/**
 * Searches across all players and returns `player_id` with the row, so ownership is left for the
 * caller to check. The label is not cut here.
 */
export function findScreenshot(
  db: Db,
  id: number,
): (ScreenshotRecord & { player_id: number }) | undefined {
  return db.prepare('SELECT * FROM screenshots WHERE id = ?').get(id) as
    (ScreenshotRecord & { player_id: number }) | undefined;
}

/**
 * Covers every player without a limit, giving paths as stored, in no promised order.
 */
export function allScreenshotFiles(db: Db): string[] {
  const rows = db.prepare('SELECT file_path FROM screenshots').all() as { file_path: string }[];
  return rows.map((row) => row.file_path);
}
