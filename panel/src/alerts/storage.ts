import type { Db } from '../database/database';

export type PlayerEvent = 'offline' | 'online';

/** Events kept per player; older ones go. */
export const EVENTS_KEPT = 200;

export interface ListedEvent {
  player_id: number;
  event: PlayerEvent;
  first_connection: boolean;
  at: string;
}

export interface PlayerEventState {
  player_id: number;
  account_id: number;
  name: string | null;
  last_event: PlayerEvent | null;
}

/** The alerts' settings and events as the database keeps them, whichever the engine. */
export interface AlertStore {
  webhookUrl(accountId: number): Promise<string | null>;
  setWebhookUrl(accountId: number, url: string | null): Promise<void>;
  /** The random part of the account's webhook secret; null before one was made. */
  secretNonce(accountId: number): Promise<string | null>;
  setSecretNonce(accountId: number, nonce: string): Promise<void>;
  /** Whether the player sent a status before `beforeIso`: one that did not is connecting first. */
  reportedBefore(playerId: number, beforeIso: string): Promise<boolean>;
  /** Adds an event; the player's beyond its newest EVENTS_KEPT go. */
  recordEvent(
    playerId: number,
    event: PlayerEvent,
    atMs: number,
    firstConnection: boolean,
  ): Promise<void>;
  /** The account's latest events, newest first. */
  listEvents(accountId: number, limit: number): Promise<ListedEvent[]>;
  /** Each player with its latest event, in one query. */
  playerEvents(): Promise<PlayerEventState[]>;
}

interface EventRow {
  player_id: number;
  event: PlayerEvent;
  first_connection: number;
  at_ms: number;
}

/** An event row as listed: the flag as a boolean, the moment as ISO text. */
export function listedEvent(row: EventRow): ListedEvent {
  return {
    player_id: row.player_id,
    event: row.event,
    first_connection: row.first_connection === 1,
    at: new Date(row.at_ms).toISOString(),
  };
}

export function sqliteAlerts(db: Db): AlertStore {
  const setting = (column: 'webhook_url' | 'secret_nonce', accountId: number) => {
    const row = db
      .prepare(`SELECT ${column} AS value FROM alert_settings WHERE account_id = ?`)
      .get(accountId) as { value: string | null } | undefined;
    return Promise.resolve(row?.value ?? null);
  };
  const set = (column: 'webhook_url' | 'secret_nonce', accountId: number, value: string | null) => {
    db.prepare(
      `INSERT INTO alert_settings (account_id, ${column}) VALUES (?, ?)
       ON CONFLICT (account_id) DO UPDATE SET ${column} = excluded.${column}`,
    ).run(accountId, value);
    return Promise.resolve();
  };
  return {
    webhookUrl: (accountId) => setting('webhook_url', accountId),
    setWebhookUrl: (accountId, url) => set('webhook_url', accountId, url),
    secretNonce: (accountId) => setting('secret_nonce', accountId),
    setSecretNonce: (accountId, nonce) => set('secret_nonce', accountId, nonce),
    reportedBefore: (playerId, beforeIso) =>
      Promise.resolve(
        db
          .prepare('SELECT 1 FROM statuses WHERE player_id = ? AND at < ? LIMIT 1')
          .get(playerId, beforeIso) !== undefined,
      ),
    recordEvent: (playerId, event, atMs, firstConnection) => {
      db.transaction(() => {
        db.prepare(
          'INSERT INTO player_events (player_id, event, at_ms, first_connection) VALUES (?, ?, ?, ?)',
        ).run(playerId, event, atMs, firstConnection ? 1 : 0);
        db.prepare(
          `DELETE FROM player_events WHERE player_id = ? AND id <= (
             SELECT id FROM player_events WHERE player_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        ).run(playerId, playerId, EVENTS_KEPT);
      })();
      return Promise.resolve();
    },
    listEvents: (accountId, limit) => {
      const rows = db
        .prepare(
          `SELECT e.player_id, e.event, e.first_connection, e.at_ms FROM player_events e
           JOIN players p ON p.id = e.player_id WHERE p.account_id = ?
           ORDER BY e.id DESC LIMIT ?`,
        )
        .all(accountId, limit) as EventRow[];
      return Promise.resolve(rows.map(listedEvent));
    },
    playerEvents: () =>
      Promise.resolve(
        db
          .prepare(
            `SELECT p.id AS player_id, p.account_id, p.name,
                    (SELECT event FROM player_events e WHERE e.player_id = p.id
                     ORDER BY e.id DESC LIMIT 1) AS last_event
             FROM players p ORDER BY p.id`,
          )
          .all() as PlayerEventState[],
      ),
  };
}
