import { forUpdate, type SqlClient } from '../database/sql_client';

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
  /**
   * Adds an event, unless it is the player's latest already (another panel process recorded it
   * first); the player's beyond its newest EVENTS_KEPT go. Answers whether it was added.
   */
  recordEvent(
    playerId: number,
    event: PlayerEvent,
    atMs: number,
    firstConnection: boolean,
  ): Promise<boolean>;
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
function listedEvent(row: EventRow): ListedEvent {
  return {
    player_id: row.player_id,
    event: row.event,
    first_connection: row.first_connection === 1,
    at: new Date(row.at_ms).toISOString(),
  };
}

/** The alerts' settings and events in the panel's database, whichever the engine. */
export function sqlAlerts(sql: SqlClient): AlertStore {
  const setting = async (column: 'webhook_url' | 'secret_nonce', accountId: number) => {
    const row = await sql.get<{ value: string | null }>(
      `SELECT ${column} AS value FROM alert_settings WHERE account_id = ?`,
      [accountId],
    );
    return row?.value ?? null;
  };
  const set = async (
    column: 'webhook_url' | 'secret_nonce',
    accountId: number,
    value: string | null,
  ) => {
    await sql.run(
      `INSERT INTO alert_settings (account_id, ${column}) VALUES (?, ?)
       ON CONFLICT (account_id) DO UPDATE SET ${column} = excluded.${column}`,
      [accountId, value],
    );
  };
  return {
    webhookUrl: (accountId) => setting('webhook_url', accountId),
    setWebhookUrl: (accountId, url) => set('webhook_url', accountId, url),
    secretNonce: (accountId) => setting('secret_nonce', accountId),
    setSecretNonce: (accountId, nonce) => set('secret_nonce', accountId, nonce),
    reportedBefore: async (playerId, beforeIso) =>
      (await sql.get('SELECT id FROM statuses WHERE player_id = ? AND at < ? LIMIT 1', [
        playerId,
        beforeIso,
      ])) !== undefined,
    recordEvent: (playerId, event, atMs, firstConnection) =>
      sql.transaction(async (tx) => {
        // The player's row is locked: monitors deciding at the same moment take turns, and the
        // later one finds the event recorded.
        if (!(await tx.get(`SELECT id FROM players WHERE id = ?${forUpdate(tx)}`, [playerId]))) {
          return false;
        }
        const last = await tx.get<{ event: PlayerEvent }>(
          'SELECT event FROM player_events WHERE player_id = ? ORDER BY id DESC LIMIT 1',
          [playerId],
        );
        if (last?.event === event) return false;
        await tx.run(
          'INSERT INTO player_events (player_id, event, at_ms, first_connection) VALUES (?, ?, ?, ?)',
          [playerId, event, atMs, firstConnection ? 1 : 0],
        );
        await tx.run(
          `DELETE FROM player_events WHERE player_id = ? AND id <= (
             SELECT id FROM player_events WHERE player_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
          [playerId, playerId, EVENTS_KEPT],
        );
        return true;
      }),
    listEvents: async (accountId, limit) =>
      (
        await sql.all<EventRow>(
          `SELECT e.player_id, e.event, e.first_connection, e.at_ms FROM player_events e
           JOIN players p ON p.id = e.player_id WHERE p.account_id = ?
           ORDER BY e.id DESC LIMIT ?`,
          [accountId, limit],
        )
      ).map(listedEvent),
    playerEvents: () =>
      sql.all<PlayerEventState>(
        `SELECT p.id AS player_id, p.account_id, p.name,
                (SELECT event FROM player_events e WHERE e.player_id = p.id
                 ORDER BY e.id DESC LIMIT 1) AS last_event
         FROM players p ORDER BY p.id`,
      ),
  };
}
