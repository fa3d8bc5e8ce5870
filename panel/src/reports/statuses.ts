import type { Db } from '../database/database';
import { newestRowsOfPlayers, newestRows } from './history';

export interface StatusRecord {
  status: string;
  at: string;
}

/** Adds a row; pruning is the report writer's, in batches. */
export function insertStatus(db: Db, playerId: number, record: StatusRecord): void {
  db.prepare('INSERT INTO statuses (player_id, status, at) VALUES (?, ?, ?)').run(
    playerId,
    record.status,
    record.at,
  );
}

export function newestStatuses(db: Db, playerId: number, limit: number): StatusRecord[] {
  return newestRows(db, 'SELECT status, at FROM statuses', playerId, limit) as StatusRecord[];
}

/** The latest status of every player (of one account, or of all). */
export function latestStatusOfPlayers(db: Db, accountId?: number): Map<number, StatusRecord> {
  const rows = newestRowsOfPlayers(
    db,
    'statuses',
    'r.status, r.at',
    1,
    accountId,
  ) as (StatusRecord & { player_id: number })[];
  return new Map(rows.map(({ player_id, ...record }) => [player_id, record]));
}
