import { nowIso, type Db } from '../database/database';
import { newestRows, prune } from './history';

export interface StatusRecord {
  status: string;
  at: string;
}

export function recordStatus(db: Db, playerId: number, status: string): void {
  db.transaction(() => {
    db.prepare('INSERT INTO statuses (player_id, status, at) VALUES (?, ?, ?)').run(
      playerId,
      status,
      nowIso(db),
    );
    prune(db, 'statuses', playerId);
  })();
}

export function newestStatuses(db: Db, playerId: number, limit: number): StatusRecord[] {
  return newestRows(db, 'SELECT status, at FROM statuses', playerId, limit) as StatusRecord[];
}
