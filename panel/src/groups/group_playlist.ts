import type { SqlClient } from '../database/sql_client';
import { raiseAccountItemIdMark } from '../playlists/item_ids';
import { recordVersion } from '../playlist_history/storage';
import { bumpVersion, storePlaylist, type VersionCounter } from '../playlists/storage';
import { followerIds, groupPlaylistTexts } from './storage';

const GROUP_VERSIONS: VersionCounter = { table: 'group_playlists', key: 'group_id' };

export interface GroupPlaylistSave {
  groupId: number;
  accountId: number;
  items: readonly unknown[];
  /** The version of the group's playlist the edit started from. */
  expected?: number;
  /** Every member follows the group's playlist from now on, those with lists of their own too. */
  everyMember: boolean;
  /** The playlist version of each member as the page saw it: a member saved since is refused. */
  memberVersions?: ReadonlyMap<number, number>;
  /** Who saves, as each member's playlist history names them. */
  savedBy: string;
}

export interface StoredGroupPlaylist {
  version: number;
  /** The members that show it now, each given the copy. */
  followers: number[];
  /** Members whose own version moved from `memberVersions`: the caller refuses the save. */
  changed: number[];
}

/**
 * Stores the group's playlist and its copy on each member that follows it, in the caller's
 * transaction (a refusal must roll it back). Answers undefined, storing nothing, when the group's
 * playlist is at another version than `expected` by now. The version row is claimed first, so
 * saves of the group from several processes take turns.
 */
export async function storeGroupPlaylist(
  tx: SqlClient,
  save: GroupPlaylistSave,
): Promise<StoredGroupPlaylist | undefined> {
  const version = await bumpVersion(tx, GROUP_VERSIONS, save.groupId, save.expected);
  if (version === undefined) return undefined;
  await raiseAccountItemIdMark(tx, save.accountId, save.items);
  await tx.run('DELETE FROM group_playlist_items WHERE group_id = ?', [save.groupId]);
  for (const [position, item] of save.items.entries()) {
    await tx.run(
      'INSERT INTO group_playlist_items (group_id, position, item_json) VALUES (?, ?, ?)',
      [save.groupId, position, JSON.stringify(item)],
    );
  }
  if (save.everyMember)
    await tx.run('UPDATE group_members SET own_playlist = 0 WHERE group_id = ?', [save.groupId]);
  const followers = await followerIds(tx, save.groupId);
  const changed: number[] = [];
  for (const playerId of followers) {
    const stored = await storePlaylist(
      tx,
      playerId,
      save.items,
      save.memberVersions?.get(playerId),
    );
    if (stored === undefined) changed.push(playerId);
    else
      await recordVersion(tx, {
        playerId,
        version: stored,
        contents: save.items,
        savedBy: save.savedBy,
      });
  }
  return { version, followers, changed };
}

/** Gives a member that follows the group the copy of the group's playlist (a new member). */
export async function copyGroupPlaylist(
  tx: SqlClient,
  groupId: number,
  playerId: number,
  savedBy: string,
): Promise<void> {
  const items = (await groupPlaylistTexts(tx, groupId)).map((text) => JSON.parse(text) as unknown);
  const version = await storePlaylist(tx, playerId, items);
  if (version !== undefined)
    await recordVersion(tx, { playerId, version, contents: items, savedBy });
}
