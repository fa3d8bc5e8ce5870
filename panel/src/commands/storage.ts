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

export function queueCommand(db: Db, playerId: number, command: Command): number {
  const row = db
    .prepare('INSERT INTO commands (player_id, command, created_at) VALUES (?, ?, ?) RETURNING id')
    .get(playerId, command, nowIso(db)) as { id: number };
  return row.id;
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
}

/** Hands out the oldest pending command once: it is marked delivered in the same statement. */
export function takeNextCommand(db: Db, playerId: number): Command | null {
  const row = db
    .prepare(
      `UPDATE commands SET status = 'delivered', delivered_at = ?
       WHERE id = (SELECT id FROM commands WHERE player_id = ? AND status = 'pending'
                   ORDER BY id LIMIT 1)
       RETURNING command`,
    )
    .get(nowIso(db), playerId) as { command: Command } | undefined;
  return row?.command ?? null;
}

export function listCommands(db: Db, playerId?: number): CommandRow[] {
  if (playerId === undefined)
    return db.prepare('SELECT * FROM commands ORDER BY id').all() as CommandRow[];
  return db
    .prepare('SELECT * FROM commands WHERE player_id = ? ORDER BY id')
    .all(playerId) as CommandRow[];
}
