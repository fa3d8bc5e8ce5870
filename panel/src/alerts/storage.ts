/*
 * Keeps each account's webhook address and each player's history of offline and online events. The
 * alert monitor reads playerEvents to learn the last recorded states, adds changes with
 * recordEvent and looks up the address to post to. Events belong to players, so an account's list
 * is found through the players it owns.
 */
import type { Db } from '../database/database';

export type PlayerEvent = 'offline' | 'online';

/** Events kept per player; older ones go. */
const EVENTS_KEPT = 200;

export function webhookUrl(db: Db, accountId: number): string | null {
  const row = db
    .prepare('SELECT webhook_url FROM alert_settings WHERE account_id = ?')
    .get(accountId) as { webhook_url: string | null } | undefined;
  // An account without a row and one whose address was cleared both answer null.
  return row?.webhook_url ?? null;
}

export function setWebhookUrl(db: Db, accountId: number, url: string | null): void {
  db.prepare(
    `INSERT INTO alert_settings (account_id, webhook_url) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET webhook_url = excluded.webhook_url`,
  ).run(accountId, url);
}

export function recordEvent(db: Db, playerId: number, event: PlayerEvent, atMs: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO player_events (player_id, event, at_ms) VALUES (?, ?, ?)').run(
      playerId,
      event,
      atMs,
    );
    // OFFSET 200 picks the 201st newest event, and it goes with everything older. With 200 or
    // fewer the subquery gives NULL, the comparison is never true and nothing is deleted.
    db.prepare(
      `DELETE FROM player_events WHERE player_id = ? AND id <= (
         SELECT id FROM player_events WHERE player_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ).run(playerId, playerId, EVENTS_KEPT);
  })();
}

/** The account's latest events, newest first. */
export function listEvents(
  db: Db,
  accountId: number,
  limit: number,
): { player_id: number; event: PlayerEvent; at: string }[] {
  // Ordered by id, so events recorded in the same millisecond keep their order of insertion.
  const rows = db
    .prepare(
      `SELECT e.player_id, e.event, e.at_ms FROM player_events e
       JOIN players p ON p.id = e.player_id WHERE p.account_id = ?
       ORDER BY e.id DESC LIMIT ?`,
    )
    .all(accountId, limit) as { player_id: number; event: PlayerEvent; at_ms: number }[];
  return rows.map((row) => ({
    player_id: row.player_id,
    event: row.event,
    at: new Date(row.at_ms).toISOString(),
  }));
}

/** Each player with its latest event, in one query. */
export function playerEvents(db: Db): {
  player_id: number;
  account_id: number;
  name: string | null;
  /**
   * Null for a player with no event yet; the monitor then takes the player's current state as its
   * starting point.
   */
  last_event: PlayerEvent | null;
}[] {
  return db
    .prepare(
      `SELECT p.id AS player_id, p.account_id, p.name,
              (SELECT event FROM player_events e WHERE e.player_id = p.id
               ORDER BY e.id DESC LIMIT 1) AS last_event
       FROM players p ORDER BY p.id`,
    )
    .all() as ReturnType<typeof playerEvents>;
}
