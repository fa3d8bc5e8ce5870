/*
 * Reads and writes webhook settings and player events with PostgreSQL's numbered parameters, on
 * the `Pg` connection handed in. The settings methods go through two shared helpers, one reading
 * and one writing a single column of the account's row. Events are added and trimmed in one
 * transaction, and read back either per account or as the latest one of each player.
 */
import type { Pg } from '../database/postgres';
import {
  EVENTS_KEPT,
  listedEvent,
  type AlertStore,
  type PlayerEvent,
  type PlayerEventState,
} from './storage';

/** The alerts' settings and events in PostgreSQL. */
export function postgresAlerts(sql: Pg): AlertStore {
  // A column name cannot be a bound parameter, so it is put into the SQL text; the type limits it
  // to two literals, and values still go as parameters.
  const setting = async (column: 'webhook_url' | 'secret_nonce', accountId: number) => {
    const [row] = await sql.unsafe<{ value: string | null }[]>(
      `SELECT ${column} AS value FROM alert_settings WHERE account_id = $1`,
      [accountId],
    );
    // An account without a row and a column holding NULL both give null.
    return row?.value ?? null;
  };
  const set = async (
    column: 'webhook_url' | 'secret_nonce',
    accountId: number,
    value: string | null,
  ) => {
    // Creates the account's row or updates only the named column, so changing the address leaves
    // the nonce as it was, and the other way round.
    await sql.unsafe(
      `INSERT INTO alert_settings (account_id, ${column}) VALUES ($1, $2)
       ON CONFLICT (account_id) DO UPDATE SET ${column} = excluded.${column}`,
      [accountId, value],
    );
  };
  return {
    webhookUrl: (accountId) => setting('webhook_url', accountId),
    setWebhookUrl: (accountId, url) => set('webhook_url', accountId, url),
    secretNonce: (accountId) => setting('secret_nonce', accountId),
    setSecretNonce: (accountId, nonce) => set('secret_nonce', accountId, nonce),
    // Strictly earlier: a status at exactly `beforeIso` does not count.
    reportedBefore: async (playerId, beforeIso) =>
      (
        await sql.unsafe('SELECT 1 FROM statuses WHERE player_id = $1 AND at < $2 LIMIT 1', [
          playerId,
          beforeIso,
        ])
      ).length > 0,
    recordEvent: async (playerId, event, atMs, firstConnection) => {
      await sql.begin(async (tx) => {
        await tx.unsafe(
          'INSERT INTO player_events (player_id, event, at_ms, first_connection) VALUES ($1, $2, $3, $4)',
          [playerId, event, atMs, firstConnection ? 1 : 0],
        );
        // OFFSET 200 picks the player's 201st newest event, which goes along with anything older.
        // With 200 or fewer the subquery gives NULL, the comparison matches no row, and nothing is
        // deleted.
        await tx.unsafe(
          `DELETE FROM player_events WHERE player_id = $1 AND id <= (
             SELECT id FROM player_events WHERE player_id = $1 ORDER BY id DESC LIMIT 1 OFFSET $2)`,
          [playerId, EVENTS_KEPT],
        );
      });
    },
    listEvents: async (accountId, limit) => {
      const rows = await sql.unsafe<
        { player_id: number; event: PlayerEvent; first_connection: number; at_ms: number }[]
      >(
        `SELECT e.player_id, e.event, e.first_connection, e.at_ms FROM player_events e
         JOIN players p ON p.id = e.player_id WHERE p.account_id = $1
         ORDER BY e.id DESC LIMIT $2`,
        [accountId, limit],
      );
      return rows.map(listedEvent);
    },
    // Starts from players, so one without events is still listed, with a null `last_event`.
    playerEvents: async () => [
      ...(await sql.unsafe<PlayerEventState[]>(
        `SELECT p.id AS player_id, p.account_id, p.name,
                (SELECT event FROM player_events e WHERE e.player_id = p.id
                 ORDER BY e.id DESC LIMIT 1) AS last_event
         FROM players p ORDER BY p.id`,
      )),
    ],
  };
}
