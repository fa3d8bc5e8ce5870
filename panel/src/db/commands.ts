/*
 * Keeps a queue of commands for each player in the commands table. takeNextCommand moves a row
 * from pending to delivered instead of deleting it, so listCommands still shows commands already
 * handed out.
 */
import { nowIso, type Db } from './database';

export const COMMANDS = ['reset', 'clear_cache', 'screenshot'] as const;
export type Command = (typeof COMMANDS)[number];

export function isCommand(value: unknown): value is Command {
  // The cast widens the tuple to plain strings, because includes would otherwise accept only the
  // listed literals as its argument.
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

export function queueCommand(db: Db, playerId: number, command: Command): number {
  const row = db
    .prepare('INSERT INTO commands (player_id, command, created_at) VALUES (?, ?, ?) RETURNING id')
    .get(playerId, command, nowIso()) as { id: number };
  return row.id;
}

/** Hands out the oldest pending command once: it is marked delivered in the same statement. */
export function takeNextCommand(db: Db, playerId: number): Command | null {
  // With ids 4 and 6 pending, the first call delivers 4 and the second 6; a third matches no row
  // and gives null.
  const row = db
    .prepare(
      `UPDATE commands SET status = 'delivered', delivered_at = ?
       WHERE id = (SELECT id FROM commands WHERE player_id = ? AND status = 'pending'
                   ORDER BY id LIMIT 1)
       RETURNING command`,
    )
    .get(nowIso(), playerId) as { command: Command } | undefined;
  return row?.command ?? null;
}

export function listCommands(db: Db, playerId?: number): CommandRow[] {
  if (playerId === undefined)
    return db.prepare('SELECT * FROM commands ORDER BY id').all() as CommandRow[];
  return db
    .prepare('SELECT * FROM commands WHERE player_id = ? ORDER BY id')
    .all(playerId) as CommandRow[];
}
