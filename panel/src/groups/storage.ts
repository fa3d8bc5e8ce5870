import type { Db } from '../database/database';
import { nowIso } from '../database/database';
import { playlistVersion } from '../playlists/storage';

export interface GroupRow {
  id: number;
  account_id: number;
  name: string;
}

export interface Group {
  id: number;
  name: string;
  player_ids: number[];
  /** The playlist version of each player, by id: a group save names them back. */
  versions: Record<string, number>;
}

export function findGroup(db: Db, groupId: number): GroupRow | undefined {
  return db.prepare('SELECT id, account_id, name FROM player_groups WHERE id = ?').get(groupId) as
    GroupRow | undefined;
}

export function groupPlayerIds(db: Db, groupId: number): number[] {
  return (
    db
      .prepare('SELECT player_id FROM group_members WHERE group_id = ? ORDER BY player_id')
      .all(groupId) as { player_id: number }[]
  ).map((row) => row.player_id);
}

export function listGroups(db: Db, accountId: number): Group[] {
  const groups = db
    .prepare('SELECT id, name FROM player_groups WHERE account_id = ? ORDER BY name, id')
    .all(accountId) as { id: number; name: string }[];
  return groups.map((group) => {
    const playerIds = groupPlayerIds(db, group.id);
    const versions = Object.fromEntries(playerIds.map((id) => [id, playlistVersion(db, id)]));
    return { ...group, player_ids: playerIds, versions };
  });
}

/** The group each player of the account is in, by player id. */
export function groupNamesByPlayer(db: Db, accountId: number): Map<number, string> {
  const rows = db
    .prepare(
      `SELECT m.player_id, g.name FROM group_members m JOIN player_groups g ON g.id = m.group_id
       WHERE g.account_id = ?`,
    )
    .all(accountId) as { player_id: number; name: string }[];
  return new Map(rows.map((row) => [row.player_id, row.name]));
}

/** The group a player is in now, if any. */
export function groupOfPlayer(db: Db, playerId: number): GroupRow | undefined {
  return db
    .prepare(
      `SELECT g.id, g.account_id, g.name FROM group_members m
       JOIN player_groups g ON g.id = m.group_id WHERE m.player_id = ?`,
    )
    .get(playerId) as GroupRow | undefined;
}

export function createGroup(db: Db, accountId: number, name: string): number {
  return Number(
    db
      .prepare('INSERT INTO player_groups (account_id, name, created_at) VALUES (?, ?, ?)')
      .run(accountId, name, nowIso(db)).lastInsertRowid,
  );
}

export function renameGroup(db: Db, groupId: number, name: string): void {
  db.prepare('UPDATE player_groups SET name = ? WHERE id = ?').run(name, groupId);
}

/** Makes `playerIds` the whole membership of the group. */
export function setGroupPlayers(db: Db, groupId: number, playerIds: readonly number[]): void {
  db.prepare('DELETE FROM group_members WHERE group_id = ?').run(groupId);
  const insert = db.prepare('INSERT INTO group_members (player_id, group_id) VALUES (?, ?)');
  for (const playerId of playerIds) insert.run(playerId, groupId);
}

export function deleteGroup(db: Db, groupId: number): void {
  db.prepare('DELETE FROM player_groups WHERE id = ?').run(groupId);
}
