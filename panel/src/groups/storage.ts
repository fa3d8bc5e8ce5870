import { forUpdate, placeholders, sqlNow, type SqlClient } from '../database/sql_client';
import { HttpError } from '../http/responses';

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
  /** The members that keep a list of their own rather than the group's. */
  own_playlist_ids: number[];
  /** Whether a playlist was ever saved to the group: until then each member keeps its own. */
  has_playlist: boolean;
}

/** A player's group, and whether the player shows the group's playlist or one of its own. */
export interface Membership {
  group_id: number;
  name: string;
  /** 1 for a member that keeps a list of its own. */
  own_playlist: number;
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
  const members = await sql.all<{
    group_id: number;
    player_id: number;
    own_playlist: number;
    version: number | null;
  }>(
    `SELECT m.group_id, m.player_id, m.own_playlist, v.version FROM group_members m
     JOIN player_groups g ON g.id = m.group_id
     LEFT JOIN playlist_versions v ON v.player_id = m.player_id
     WHERE g.account_id = ? ORDER BY m.player_id`,
    [accountId],
  );
  const withPlaylist = new Set(
    (
      await sql.all<{ group_id: number }>(
        `SELECT p.group_id FROM group_playlists p JOIN player_groups g ON g.id = p.group_id
         WHERE g.account_id = ?`,
        [accountId],
      )
    ).map((row) => row.group_id),
  );
  return groups.map((group) => {
    const own = members.filter((member) => member.group_id === group.id);
    return {
      ...group,
      player_ids: own.map((member) => member.player_id),
      versions: Object.fromEntries(own.map((member) => [member.player_id, member.version ?? 0])),
      own_playlist_ids: own
        .filter((member) => member.own_playlist === 1)
        .map((member) => member.player_id),
      has_playlist: withPlaylist.has(group.id),
    };
  });
}

/** The group each player of the account is in, by player id. */
export async function membershipsOfAccount(
  sql: SqlClient,
  accountId: number,
): Promise<Map<number, Membership>> {
  const rows = await sql.all<Membership & { player_id: number }>(
    `SELECT m.player_id, m.group_id, g.name, m.own_playlist FROM group_members m
     JOIN player_groups g ON g.id = m.group_id WHERE g.account_id = ?`,
    [accountId],
  );
  return new Map(rows.map(({ player_id, ...membership }) => [player_id, membership]));
}

/** The player's group and whether it follows the group's playlist. */
export function membershipOf(sql: SqlClient, playerId: number): Promise<Membership | undefined> {
  return sql.get<Membership>(
    `SELECT m.group_id, g.name, m.own_playlist FROM group_members m
     JOIN player_groups g ON g.id = m.group_id WHERE m.player_id = ?`,
    [playerId],
  );
}

/**
 * Locks the group's row until the transaction ends. Every change of a group's playlist or
 * members takes it first, so that those of several processes take turns, always in one order.
 */
export async function lockGroup(sql: SqlClient, groupId: number): Promise<void> {
  await sql.get(`SELECT id FROM player_groups WHERE id = ?${forUpdate(sql)}`, [groupId]);
}

/** The player's membership, read again under its group's lock: it holds until the end. */
export async function lockedMembershipOf(
  sql: SqlClient,
  playerId: number,
): Promise<Membership | undefined> {
  // A second look only when another process moved the player between the reads.
  for (let look = 0; look < 3; look++) {
    const seen = await membershipOf(sql, playerId);
    if (!seen) return undefined;
    await lockGroup(sql, seen.group_id);
    const held = await membershipOf(sql, playerId);
    if (held?.group_id === seen.group_id || held === undefined) return held;
  }
  throw new HttpError(409, 'O grupo deste player mudou enquanto era salvo. Tente de novo.');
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
 * Makes `playerIds` the whole membership of the group. A new member follows the group's
 * playlist when the group has one (the caller gives it the copy), and keeps its own otherwise.
 * Answers the new members, and the players that another group took meanwhile (a save of another
 * process): those are left out, and the caller refuses.
 */
export async function setGroupPlayers(
  sql: SqlClient,
  groupId: number,
  playerIds: readonly number[],
): Promise<{ added: number[]; taken: number[] }> {
  const before = new Set(await groupPlayerIds(sql, groupId));
  if (playerIds.length === 0) {
    await sql.run('DELETE FROM group_members WHERE group_id = ?', [groupId]);
    return { added: [], taken: [] };
  }
  await sql.run(
    `DELETE FROM group_members WHERE group_id = ? AND player_id NOT IN (${placeholders(playerIds.length)})`,
    [groupId, ...playerIds],
  );
  const own = (await groupPlaylistVersion(sql, groupId)) === undefined ? 1 : 0;
  const result = { added: [] as number[], taken: [] as number[] };
  for (const playerId of playerIds) {
    if (before.has(playerId)) continue;
    const added = await sql.run(
      `INSERT INTO group_members (player_id, group_id, own_playlist) VALUES (?, ?, ?)
       ON CONFLICT (player_id) DO NOTHING`,
      [playerId, groupId, own],
    );
    (added === 1 ? result.added : result.taken).push(playerId);
  }
  return result;
}

/** The version of the group's playlist; undefined while none was ever saved to it. */
export async function groupPlaylistVersion(
  sql: SqlClient,
  groupId: number,
): Promise<number | undefined> {
  const row = await sql.get<{ version: number }>(
    'SELECT version FROM group_playlists WHERE group_id = ?',
    [groupId],
  );
  return row?.version;
}

/** The group's playlist as stored: one JSON text per item, in order of show. */
export async function groupPlaylistTexts(sql: SqlClient, groupId: number): Promise<string[]> {
  const rows = await sql.all<{ item_json: string }>(
    'SELECT item_json FROM group_playlist_items WHERE group_id = ? ORDER BY position',
    [groupId],
  );
  return rows.map((row) => row.item_json);
}

/** The members that show the group's playlist. */
export async function followerIds(sql: SqlClient, groupId: number): Promise<number[]> {
  const rows = await sql.all<{ player_id: number }>(
    'SELECT player_id FROM group_members WHERE group_id = ? AND own_playlist = 0 ORDER BY player_id',
    [groupId],
  );
  return rows.map((row) => row.player_id);
}

/** Makes the member keep a list of its own (true) or follow the group's again (false). */
export async function setOwnPlaylist(
  sql: SqlClient,
  playerId: number,
  own: boolean,
): Promise<void> {
  await sql.run('UPDATE group_members SET own_playlist = ? WHERE player_id = ?', [
    own ? 1 : 0,
    playerId,
  ]);
}

export async function deleteGroup(sql: SqlClient, groupId: number): Promise<void> {
  await sql.run('DELETE FROM player_groups WHERE id = ?', [groupId]);
}
