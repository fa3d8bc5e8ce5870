import { nowIso, type Db } from '../database/database';
import { cutText, cutUtf8, MAX_ERROR_MESSAGE_BYTES, MAX_ERROR_TYPE } from './bounded_values';
import { newestRows, prune } from './history';

export interface ErrorLogRecord {
  error_type: string;
  error_message: string;
  at: string;
}

export function recordErrorLog(db: Db, playerId: number, type: string, message: string): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO error_logs (player_id, error_type, error_message, at) VALUES (?, ?, ?, ?)',
    ).run(
      playerId,
      cutText(type, MAX_ERROR_TYPE),
      cutUtf8(message, MAX_ERROR_MESSAGE_BYTES),
      nowIso(db),
    );
    prune(db, 'error_logs', playerId);
  })();
}

export function newestErrorLogs(db: Db, playerId: number, limit: number): ErrorLogRecord[] {
  const rows = newestRows(
    db,
    'SELECT error_type, error_message, at FROM error_logs',
    playerId,
    limit,
  ) as ErrorLogRecord[];
  return rows.map((row) => ({
    ...row,
    error_type: cutText(row.error_type, MAX_ERROR_TYPE),
    error_message: cutUtf8(row.error_message, MAX_ERROR_MESSAGE_BYTES),
  }));
}
