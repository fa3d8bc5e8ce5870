import { nowIso, type Db } from '../database/database';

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

export function queueCommand(db: Db, playerId: number, command: Command): number {
  const row = db
    .prepare('INSERT INTO commands (player_id, command, created_at) VALUES (?, ?, ?) RETURNING id')
    .get(playerId, command, nowIso(db)) as { id: number };
  pruneDelivered(db, playerId);
  return row.id;
}

/**
 * Deletes the player's delivered commands older than its newest COMMANDS_KEPT; a pending one
 * always stays. Run at each new command, along the (player_id, status, id) index.
 */
function pruneDelivered(db: Db, playerId: number): void {
  db.prepare(
    `DELETE FROM commands WHERE player_id = ? AND status = 'delivered' AND id <= (
       SELECT id FROM commands WHERE player_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ).run(playerId, playerId, COMMANDS_KEPT);
}

/**
 * Queues a "sync" unless one is still waiting: a player that is away while its playlist is saved
 * many times needs one sync when it is back, not one per save.
 */
export function queueSyncOnce(db: Db, playerId: number): void {
  db.prepare(
    `INSERT INTO commands (player_id, command, created_at)
     SELECT ?, 'sync', ? WHERE NOT EXISTS (
       SELECT 1 FROM commands WHERE player_id = ? AND command = 'sync' AND status = 'pending')`,
  ).run(playerId, nowIso(db), playerId);
  pruneDelivered(db, playerId);
}

/** Marks a pending command delivered; false when it was not pending any more. */
export function markDelivered(db: Db, commandId: number): boolean {
  return (
    db
      .prepare(
        "UPDATE commands SET status = 'delivered', delivered_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(nowIso(db), commandId).changes === 1
  );
}

/** Commands queued after `afterId`, oldest first, pending or not. */
export function commandsAfter(
  db: Db,
  afterId: number,
): Pick<CommandRow, 'id' | 'player_id' | 'command' | 'status'>[] {
  return db
    .prepare('SELECT id, player_id, command, status FROM commands WHERE id > ? ORDER BY id')
    .all(afterId) as Pick<CommandRow, 'id' | 'player_id' | 'command' | 'status'>[];
}

/** The pending commands of every player (of one account, or of all), oldest first. */
export function pendingCommandsOfPlayers(
  db: Db,
  accountId?: number,
): { player_id: number; command: Command }[] {
  const sql = `SELECT c.player_id, c.command FROM players AS p
     JOIN commands AS c ON c.player_id = p.id AND c.status = 'pending'
     ${accountId === undefined ? '' : 'WHERE p.account_id = ?'} ORDER BY c.id`;
  const statement = db.prepare(sql);
  return (accountId === undefined ? statement.all() : statement.all(accountId)) as {
    player_id: number;
    command: Command;
  }[];
}

export function listCommands(db: Db, playerId?: number): CommandRow[] {
  if (playerId === undefined)
    return db.prepare('SELECT * FROM commands ORDER BY id').all() as CommandRow[];
  return db
    .prepare('SELECT * FROM commands WHERE player_id = ? ORDER BY id')
    .all(playerId) as CommandRow[];
}
