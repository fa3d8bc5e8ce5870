import { forUpdate, sqlNow, type SqlClient } from '../database/sql_client';

/** "sync" asks a player to fetch its playlist now instead of at its next periodic refresh. */
export const COMMANDS = ['reset', 'clear_cache', 'screenshot', 'sync'] as const;
export type Command = (typeof COMMANDS)[number];

export function isCommand(value: unknown): value is Command {
  return typeof value === 'string' && (COMMANDS as readonly string[]).includes(value);
}

export interface CommandRow {
  id: number;
  player_id: number;
  command: Command;
  status: 'pending' | 'delivered';
  created_at: string;
  delivered_at: string | null;
}

/** Commands a player keeps besides its pending ones; older delivered ones are deleted. */
export const COMMANDS_KEPT = 500;

/**
 * Deletes the player's delivered commands older than its newest COMMANDS_KEPT; a pending one
 * always stays. Run at each new command, along the (player_id, status, id) index.
 */
const PRUNE_DELIVERED = `DELETE FROM commands WHERE player_id = ? AND status = 'delivered' AND id <= (
  SELECT id FROM commands WHERE player_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`;

/** Queues a command for an existing player; undefined when there is no such player. */
export async function queueCommand(
  sql: SqlClient,
  playerId: number,
  command: Command,
): Promise<number | undefined> {
  const row = await sql.get<{ id: number }>(
    `INSERT INTO commands (player_id, command, created_at)
     SELECT id, CAST(? AS TEXT), CAST(? AS TEXT) FROM players WHERE id = ? RETURNING id`,
    [command, sqlNow(sql), playerId],
  );
  if (row) await sql.run(PRUNE_DELIVERED, [playerId, playerId, COMMANDS_KEPT]);
  return row?.id;
}

/**
 * Queues a "sync" unless one is still waiting: a player that is away while its playlist is saved
 * many times needs one sync when it is back, not one per save.
 */
export async function queueSyncOnce(sql: SqlClient, playerId: number): Promise<void> {
  await sql.run(
    `INSERT INTO commands (player_id, command, created_at)
     SELECT CAST(? AS BIGINT), 'sync', CAST(? AS TEXT) WHERE NOT EXISTS (
       SELECT 1 FROM commands WHERE player_id = ? AND command = 'sync' AND status = 'pending')`,
    [playerId, sqlNow(sql), playerId],
  );
  await sql.run(PRUNE_DELIVERED, [playerId, playerId, COMMANDS_KEPT]);
}

/**
 * Hands out the player's oldest pending command, marked delivered in the same statement, so each
 * is handed out once whichever panel process the player asks: a second poll at the same moment
 * skips the row the first one holds and takes the next. A poll with nothing pending writes nothing.
 */
export async function takeCommand(sql: SqlClient, playerId: number): Promise<Command | null> {
  const row = await sql.get<{ command: Command }>(
    `UPDATE commands SET status = 'delivered', delivered_at = ? WHERE id = (
       SELECT id FROM commands WHERE player_id = ? AND status = 'pending'
       ORDER BY id LIMIT 1${forUpdate(sql, true)}) RETURNING command`,
    [sqlNow(sql), playerId],
  );
  return row?.command ?? null;
}

/** The pending commands of each player (of one account, or of all), oldest first. */
export async function pendingCommandsOfPlayers(
  sql: SqlClient,
  accountId?: number,
): Promise<Map<number, Command[]>> {
  const rows = await sql.all<{ player_id: number; command: Command }>(
    `SELECT c.player_id, c.command FROM players AS p
     JOIN commands AS c ON c.player_id = p.id AND c.status = 'pending'
     ${accountId === undefined ? '' : 'WHERE p.account_id = ?'} ORDER BY c.id`,
    accountId === undefined ? [] : [accountId],
  );
  const byPlayer = new Map<number, Command[]>();
  for (const row of rows) {
    const commands = byPlayer.get(row.player_id);
    if (commands) commands.push(row.command);
    else byPlayer.set(row.player_id, [row.command]);
  }
  return byPlayer;
}

export function listCommands(sql: SqlClient, playerId?: number): Promise<CommandRow[]> {
  if (playerId === undefined) return sql.all<CommandRow>('SELECT * FROM commands ORDER BY id');
  return sql.all<CommandRow>('SELECT * FROM commands WHERE player_id = ? ORDER BY id', [playerId]);
}
