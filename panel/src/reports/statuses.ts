import type { SqlClient } from '../database/sql_client';
import { IF_PLAYER_EXISTS, newestRowsOfPlayers, newestRows } from './history';

export interface StatusRecord {
  status: string;
  at: string;
}

/** Adds a row unless the player is gone; pruning is the report writer's, in batches. */
export async function insertStatus(
  sql: SqlClient,
  playerId: number,
  record: StatusRecord,
): Promise<void> {
  await sql.run(
    `INSERT INTO statuses (player_id, status, at)
     SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT) ${IF_PLAYER_EXISTS}`,
    [playerId, record.status, record.at, playerId],
  );
}

export function newestStatuses(
  sql: SqlClient,
  playerId: number,
  limit: number,
): Promise<StatusRecord[]> {
  return newestRows<StatusRecord>(sql, 'SELECT status, at FROM statuses', playerId, limit);
}

/** The latest status of every player (of one account, or of all). */
export async function latestStatusOfPlayers(
  sql: SqlClient,
  accountId?: number,
): Promise<Map<number, StatusRecord>> {
  const rows = await newestRowsOfPlayers<StatusRecord & { player_id: number }>(
    sql,
    'statuses',
    'r.status, r.at',
    1,
    accountId,
  );
  return new Map(rows.map(({ player_id, ...record }) => [player_id, record]));
}
