import { sqlNow, type SqlClient } from '../database/sql_client';

export interface PlayerRow {
  id: number;
  account_id: number;
  name: string | null;
  location: string | null;
  device_id: string | null;
  bound_at: string | null;
}

export interface NewPlayer {
  id?: number;
  accountId: number;
  name: string | null;
  location?: string | null;
  deviceId?: string | null;
}

const PLAYER_COLUMNS = 'id, account_id, name, location, device_id, bound_at';

export async function createPlayer(sql: SqlClient, player: NewPlayer): Promise<number> {
  const deviceId = player.deviceId ?? null;
  const fields = [
    player.accountId,
    player.name,
    player.location ?? null,
    deviceId,
    deviceId === null ? null : sqlNow(sql),
  ];
  // An id left out is the identity's next one: PostgreSQL takes no NULL for it.
  const row =
    player.id === undefined
      ? await sql.get<{ id: number }>(
          `INSERT INTO players (account_id, name, location, device_id, bound_at)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
          fields,
        )
      : await sql.get<{ id: number }>(
          `INSERT INTO players (id, account_id, name, location, device_id, bound_at)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [player.id, ...fields],
        );
  if (!row) throw new Error('The new player was not stored');
  // PostgreSQL's identity does not count ids given by hand (the demo's): it is moved past them.
  if (player.id !== undefined && sql.engine === 'postgres') {
    await sql.get(
      "SELECT setval(pg_get_serial_sequence('players', 'id'), (SELECT MAX(id) FROM players))",
    );
  }
  return row.id;
}

export function findPlayer(sql: SqlClient, id: number): Promise<PlayerRow | undefined> {
  return sql.get<PlayerRow>(`SELECT ${PLAYER_COLUMNS} FROM players WHERE id = ?`, [id]);
}

export function listPlayers(sql: SqlClient, accountId?: number): Promise<PlayerRow[]> {
  if (accountId === undefined)
    return sql.all<PlayerRow>(`SELECT ${PLAYER_COLUMNS} FROM players ORDER BY id`);
  return sql.all<PlayerRow>(
    `SELECT ${PLAYER_COLUMNS} FROM players WHERE account_id = ? ORDER BY id`,
    [accountId],
  );
}

export type BindOutcome = 'bound' | 'already_bound' | 'in_use';

/**
 * Binds a free player, or confirms one already bound to the same device. Taking it is one
 * conditional update, so of two devices binding the same free player at once only one gets it.
 */
export async function bindPlayer(
  sql: SqlClient,
  playerId: number,
  deviceId: string,
): Promise<BindOutcome> {
  const taken = await sql.run(
    'UPDATE players SET device_id = ?, bound_at = ? WHERE id = ? AND device_id IS NULL',
    [deviceId, sqlNow(sql), playerId],
  );
  if (taken === 1) return 'bound';
  return (await findPlayer(sql, playerId))?.device_id === deviceId ? 'already_bound' : 'in_use';
}

export async function unbindPlayer(sql: SqlClient, playerId: number): Promise<void> {
  await sql.run('UPDATE players SET device_id = NULL, bound_at = NULL WHERE id = ?', [playerId]);
}

export async function updatePlayer(
  sql: SqlClient,
  playerId: number,
  fields: { name: string; location: string | null },
): Promise<void> {
  await sql.run('UPDATE players SET name = ?, location = ? WHERE id = ?', [
    fields.name,
    fields.location,
    playerId,
  ]);
}

/** Removes the player with its playlist, commands and records. */
export async function deletePlayer(sql: SqlClient, playerId: number): Promise<void> {
  await sql.run('DELETE FROM players WHERE id = ?', [playerId]);
}
