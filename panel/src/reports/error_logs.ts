/*
 * Stores and reads back the errors players report. Both texts pass through boundedErrorLog on the
 * way in and again on the way out, so readers get bounded records whatever a row holds.
 */
import type { SqlClient } from '../database/sql_client';
import { cutText, cutUtf8, MAX_ERROR_MESSAGE_BYTES, MAX_ERROR_TYPE } from './bounded_values';
import { byPlayer, IF_PLAYER_EXISTS, newestRows, newestRowsOfPlayers } from './history';

export interface ErrorLogRecord {
  error_type: string;
  error_message: string;
  at: string;
}

/** Adds a row, its texts bounded, unless the player is gone; pruning is the report writer's. */
export async function insertErrorLog(
  sql: SqlClient,
  playerId: number,
  record: ErrorLogRecord,
): Promise<void> {
  const row = boundedErrorLog(record);
  await sql.run(
    `INSERT INTO error_logs (player_id, error_type, error_message, at)
     SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT)
     ${IF_PLAYER_EXISTS}`,
    [playerId, row.error_type, row.error_message, row.at, playerId],
  );
}

export async function newestErrorLogs(
  sql: SqlClient,
  playerId: number,
  limit: number,
): Promise<ErrorLogRecord[]> {
  const rows = await newestRows<ErrorLogRecord>(
    sql,
    'SELECT error_type, error_message, at FROM error_logs',
    playerId,
    limit,
  );
  return rows.map(boundedErrorLog);
}

/**
 * The two limits count differently: the type is cut at 200 UTF-16 units, the message at 16,384
 * bytes of UTF-8, so a message made of ç keeps 8,192 characters. Both cuts avoid splitting a
 * character.
 */
function boundedErrorLog(row: ErrorLogRecord): ErrorLogRecord {
  return {
    error_type: cutText(row.error_type, MAX_ERROR_TYPE),
    error_message: cutUtf8(row.error_message, MAX_ERROR_MESSAGE_BYTES),
    at: row.at,
  };
}

/** The newest `limit` error logs of every player (of one account, or of all), by player. */
export async function newestErrorLogsOfPlayers(
  sql: SqlClient,
  limit: number,
  accountId?: number,
): Promise<Map<number, ErrorLogRecord[]>> {
  // The limit applies per player: with 3, a player with four logs gives its newest three.
  const rows = await newestRowsOfPlayers<ErrorLogRecord & { player_id: number }>(
    sql,
    'error_logs',
    'r.error_type, r.error_message, r.at',
    limit,
    accountId,
  );
  // A player without logs has no entry in the map.
  return new Map(
    [...byPlayer(rows)].map(([playerId, logs]) => [playerId, logs.map(boundedErrorLog)]),
  );
}
