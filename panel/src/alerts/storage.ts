import type { Db } from '../database/database';

export type PlayerEvent = 'offline' | 'online';

/** Events kept per player; older ones go. */
const EVENTS_KEPT = 200;

export function webhookUrl(db: Db, accountId: number): string | null {
  const row = db
    .prepare('SELECT webhook_url FROM alert_settings WHERE account_id = ?')
    .get(accountId) as { webhook_url: string | null } | undefined;
  return row?.webhook_url ?? null;
}

export function setWebhookUrl(db: Db, accountId: number, url: string | null): void {
  db.prepare(
    `INSERT INTO alert_settings (account_id, webhook_url) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET webhook_url = excluded.webhook_url`,
  ).run(accountId, url);
}

/** The random part of the account's webhook secret; null before one was made. */
export function secretNonce(db: Db, accountId: number): string | null {
  const row = db
    .prepare('SELECT secret_nonce FROM alert_settings WHERE account_id = ?')
    .get(accountId) as { secret_nonce: string | null } | undefined;
  return row?.secret_nonce ?? null;
}

export function setSecretNonce(db: Db, accountId: number, nonce: string): void {
  db.prepare(
    `INSERT INTO alert_settings (account_id, secret_nonce) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET secret_nonce = excluded.secret_nonce`,
  ).run(accountId, nonce);
}

/** Whether the player sent a status before `beforeIso`: one that did not is connecting first. */
export function reportedBefore(db: Db, playerId: number, beforeIso: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM statuses WHERE player_id = ? AND at < ? LIMIT 1')
      .get(playerId, beforeIso) !== undefined
  );
}

export function recordEvent(
  db: Db,
  playerId: number,
  event: PlayerEvent,
  atMs: number,
  firstConnection = false,
): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO player_events (player_id, event, at_ms, first_connection) VALUES (?, ?, ?, ?)',
    ).run(playerId, event, atMs, firstConnection ? 1 : 0);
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
): { player_id: number; event: PlayerEvent; first_connection: boolean; at: string }[] {
  const rows = db
    .prepare(
      `SELECT e.player_id, e.event, e.first_connection, e.at_ms FROM player_events e
       JOIN players p ON p.id = e.player_id WHERE p.account_id = ?
       ORDER BY e.id DESC LIMIT ?`,
    )
    .all(accountId, limit) as {
    player_id: number;
    event: PlayerEvent;
    first_connection: number;
    at_ms: number;
  }[];
  return rows.map((row) => ({
    player_id: row.player_id,
    event: row.event,
    first_connection: row.first_connection === 1,
    at: new Date(row.at_ms).toISOString(),
  }));
}

/** Each player with its latest event, in one query. */
export function playerEvents(db: Db): {
  player_id: number;
  account_id: number;
  name: string | null;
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
