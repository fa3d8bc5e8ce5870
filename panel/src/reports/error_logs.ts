/*
 * Writes players' error logs and reads them back, for one player or grouped by player. Type and
 * message are cut on writing and again on reading, so a row longer than the limits is never
 * returned whole.
 */
import type { Db } from '../database/database';
import { cutText, cutUtf8, MAX_ERROR_MESSAGE_BYTES, MAX_ERROR_TYPE } from './bounded_values';
import { byPlayer, newestRows, newestRowsOfPlayers } from './history';

export interface ErrorLogRecord {
  error_type: string;
  error_message: string;
  at: string;
}

/** Adds a row, its texts bounded; pruning is the report writer's, in batches. */
export function insertErrorLog(db: Db, playerId: number, record: ErrorLogRecord): void {
  // The two limits count differently: the type is cut by UTF-16 units, the message by UTF-8 bytes,
  // so a message of two-byte characters keeps about half as many of them as an ASCII one.
  db.prepare(
    'INSERT INTO error_logs (player_id, error_type, error_message, at) VALUES (?, ?, ?, ?)',
  ).run(
    playerId,
    cutText(record.error_type, MAX_ERROR_TYPE),
    cutUtf8(record.error_message, MAX_ERROR_MESSAGE_BYTES),
    record.at,
  );
}

export function newestErrorLogs(db: Db, playerId: number, limit: number): ErrorLogRecord[] {
  const rows = newestRows(
    db,
    'SELECT error_type, error_message, at FROM error_logs',
    playerId,
    limit,
  ) as ErrorLogRecord[];
  return rows.map(boundedErrorLog);
}

/**
 * Applies the same cuts as insertErrorLog, so a row written through it comes back unchanged.
 */
function boundedErrorLog(row: ErrorLogRecord): ErrorLogRecord {
  return {
    error_type: cutText(row.error_type, MAX_ERROR_TYPE),
    error_message: cutUtf8(row.error_message, MAX_ERROR_MESSAGE_BYTES),
    at: row.at,
  };
}

/** The newest `limit` error logs of every player (of one account, or of all), by player. */
export function newestErrorLogsOfPlayers(
  db: Db,
  limit: number,
  accountId?: number,
): Map<number, ErrorLogRecord[]> {
  const rows = newestRowsOfPlayers(
    db,
    'error_logs',
    'r.error_type, r.error_message, r.at',
    limit,
    accountId,
  ) as (ErrorLogRecord & { player_id: number })[];
  // Grouping keeps the query's order, so each list stays newest first; players without logs have
  // no entry.
  return new Map(
    [...byPlayer(rows)].map(([playerId, logs]) => [playerId, logs.map(boundedErrorLog)]),
  );
}
