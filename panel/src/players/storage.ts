/*
 * Reads and writes the players table. device_id and bound_at change as a pair in creation, binding
 * and unbinding, and a null device_id marks a player as free. Changing the name or location leaves
 * the binding alone.
 */
import { nowIso, type Db } from '../database/database';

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

/**
 * Without an id, NULL is inserted and SQLite picks the number, which RETURNING hands back from the
 * same statement. The binding time is set only when a device is given.
 */
export function createPlayer(db: Db, player: NewPlayer): number {
  const deviceId = player.deviceId ?? null;
  const row = db
    .prepare(
      `INSERT INTO players (id, account_id, name, location, device_id, bound_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      player.id ?? null,
      player.accountId,
      player.name,
      player.location ?? null,
      deviceId,
      deviceId === null ? null : nowIso(db),
    ) as { id: number };
  return row.id;
}

export function findPlayer(db: Db, id: number): PlayerRow | undefined {
  return db.prepare('SELECT * FROM players WHERE id = ?').get(id) as PlayerRow | undefined;
}

/**
 * Leaving out accountId returns the players of every account, so a caller limited to one account
 * must pass it.
 */
export function listPlayers(db: Db, accountId?: number): PlayerRow[] {
  if (accountId === undefined)
    return db.prepare('SELECT * FROM players ORDER BY id').all() as PlayerRow[];
  return db
    .prepare('SELECT * FROM players WHERE account_id = ? ORDER BY id')
    .all(accountId) as PlayerRow[];
}

export type BindOutcome = 'bound' | 'already_bound' | 'in_use';

/** Binds a free player, or confirms one already bound to the same device. */
export function bindPlayer(db: Db, playerId: number, deviceId: string): BindOutcome {
  // The check and the write share one transaction, so the binding cannot change between them.
  return db.transaction((): BindOutcome => {
    // The player must exist: an unknown id reads as null here, just like a free player.
    const current = findPlayer(db, playerId)?.device_id ?? null;
    if (current === deviceId) return 'already_bound';
    if (current !== null) return 'in_use';
    db.prepare('UPDATE players SET device_id = ?, bound_at = ? WHERE id = ?').run(
      deviceId,
      nowIso(db),
      playerId,
    );
    return 'bound';
  })();
}

export function unbindPlayer(db: Db, playerId: number): void {
  db.prepare('UPDATE players SET device_id = NULL, bound_at = NULL WHERE id = ?').run(playerId);
}

/**
 * Replaces both columns, so a null location clears the stored one.
 */
export function updatePlayer(
  db: Db,
  playerId: number,
  fields: { name: string; location: string | null },
): void {
  db.prepare('UPDATE players SET name = ?, location = ? WHERE id = ?').run(
    fields.name,
    fields.location,
    playerId,
  );
}

/** Removes the player with its playlist, commands and records. */
export function deletePlayer(db: Db, playerId: number): void {
  db.prepare('DELETE FROM players WHERE id = ?').run(playerId);
}
