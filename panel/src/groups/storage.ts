import { placeholders, sqlNow, type SqlClient } from '../database/sql_client';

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

export function findGroup(sql: SqlClient, groupId: number): Promise<GroupRow | undefined> {
  return sql.get<GroupRow>('SELECT id, account_id, name FROM player_groups WHERE id = ?', [
    groupId,
  ]);
}

export async function groupPlayerIds(sql: SqlClient, groupId: number): Promise<number[]> {
  const rows = await sql.all<{ player_id: number }>(
    'SELECT player_id FROM group_members WHERE group_id = ? ORDER BY player_id',
    [groupId],
  );
  return rows.map((row) => row.player_id);
}

/** The account's groups with their members and the members' playlist versions. */
export async function listGroups(sql: SqlClient, accountId: number): Promise<Group[]> {
  const groups = await sql.all<{ id: number; name: string }>(
    'SELECT id, name FROM player_groups WHERE account_id = ? ORDER BY name, id',
    [accountId],
  );
  const members = await sql.all<{ group_id: number; player_id: number; version: number | null }>(
    `SELECT m.group_id, m.player_id, v.version FROM group_members m
     JOIN player_groups g ON g.id = m.group_id
     LEFT JOIN playlist_versions v ON v.player_id = m.player_id
     WHERE g.account_id = ? ORDER BY m.player_id`,
    [accountId],
  );
  return groups.map((group) => {
    const own = members.filter((member) => member.group_id === group.id);
    return {
      ...group,
      player_ids: own.map((member) => member.player_id),
      versions: Object.fromEntries(own.map((member) => [member.player_id, member.version ?? 0])),
    };
  });
}

/** The group each player of the account is in, by player id. */
export async function groupNamesByPlayer(
  sql: SqlClient,
  accountId: number,
): Promise<Map<number, string>> {
  const rows = await sql.all<{ player_id: number; name: string }>(
    `SELECT m.player_id, g.name FROM group_members m JOIN player_groups g ON g.id = m.group_id
     WHERE g.account_id = ?`,
    [accountId],
  );
  return new Map(rows.map((row) => [row.player_id, row.name]));
}

/** The group a player is in now, if any. */
export function groupOfPlayer(sql: SqlClient, playerId: number): Promise<GroupRow | undefined> {
  return sql.get<GroupRow>(
    `SELECT g.id, g.account_id, g.name FROM group_members m
     JOIN player_groups g ON g.id = m.group_id WHERE m.player_id = ?`,
    [playerId],
  );
}

export async function createGroup(
  sql: SqlClient,
  accountId: number,
  name: string,
): Promise<number> {
  const row = await sql.get<{ id: number }>(
    'INSERT INTO player_groups (account_id, name, created_at) VALUES (?, ?, ?) RETURNING id',
    [accountId, name, sqlNow(sql)],
  );
  if (!row) throw new Error('The new group was not stored');
  return row.id;
}

export async function renameGroup(sql: SqlClient, groupId: number, name: string): Promise<void> {
  await sql.run('UPDATE player_groups SET name = ? WHERE id = ?', [name, groupId]);
}

/**
 * Makes `playerIds` the whole membership of the group. Answers the players that another group
 * took meanwhile (a save of another process): those are left out, and the caller refuses.
 */
export async function setGroupPlayers(
  sql: SqlClient,
  groupId: number,
  playerIds: readonly number[],
): Promise<number[]> {
  if (playerIds.length === 0) {
    await sql.run('DELETE FROM group_members WHERE group_id = ?', [groupId]);
    return [];
  }
  await sql.run(
    `DELETE FROM group_members WHERE group_id = ? AND player_id NOT IN (${placeholders(playerIds.length)})`,
    [groupId, ...playerIds],
  );
  const taken: number[] = [];
  for (const playerId of playerIds) {
    const added = await sql.run(
      `INSERT INTO group_members (player_id, group_id) VALUES (?, ?)
       ON CONFLICT (player_id) DO UPDATE SET group_id = excluded.group_id
       WHERE group_members.group_id = excluded.group_id`,
      [playerId, groupId],
    );
    if (added === 0) taken.push(playerId);
  }
  return taken;
}

export async function deleteGroup(sql: SqlClient, groupId: number): Promise<void> {
  await sql.run('DELETE FROM player_groups WHERE id = ?', [groupId]);
}
