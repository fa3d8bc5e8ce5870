import { raiseItemIdMark } from './item_ids';
import type { SqlClient } from '../database/sql_client';

/** The playlist as stored: one JSON text per item, in order of show. */
export async function playlistTexts(sql: SqlClient, playerId: number): Promise<string[]> {
  const rows = await sql.all<{ item_json: string }>(
    'SELECT item_json FROM playlist_items WHERE player_id = ? ORDER BY position',
    [playerId],
  );
  return rows.map((row) => row.item_json);
}

/** Replaces the player's playlist; the account's item ids never go down (`item_ids.ts`). */
export async function setPlaylist(
  sql: SqlClient,
  playerId: number,
  items: readonly unknown[],
): Promise<void> {
  await sql.transaction(async (tx) => {
    await raiseItemIdMark(tx, playerId, items);
    await tx.run('DELETE FROM playlist_items WHERE player_id = ?', [playerId]);
    for (const [position, item] of items.entries()) {
      await tx.run('INSERT INTO playlist_items (player_id, position, item_json) VALUES (?, ?, ?)', [
        playerId,
        position,
        JSON.stringify(item),
      ]);
    }
  });
}

/**
 * Stores a save of the playlist: its new version, or undefined when `expected` is given and the
 * playlist is at another version by now (nothing is stored then). Of two saves from one version
 * at once, in any processes, one is stored and the other finds the version moved.
 */
export function storePlaylist(
  sql: SqlClient,
  playerId: number,
  items: readonly unknown[],
  expected?: number,
): Promise<number | undefined> {
  return sql.transaction(async (tx) => {
    // Counted first: the version row's lock holds every other save of the playlist until the
    // transaction ends.
    const version = await bumpPlaylistVersion(tx, playerId, expected);
    if (version !== undefined) await setPlaylist(tx, playerId, items);
    return version;
  });
}

/** The playlist items of an account's players, with the player each belongs to. */
export function accountPlaylistTexts(
  sql: SqlClient,
  accountId: number,
): Promise<{ player_id: number; player_name: string | null; item_json: string }[]> {
  return sql.all(
    `SELECT p.id AS player_id, p.name AS player_name, i.item_json FROM playlist_items i
     JOIN players p ON p.id = i.player_id WHERE p.account_id = ? ORDER BY p.id, i.position`,
    [accountId],
  );
}

/** How many times the playlist has been saved; 0 for one never saved. */
export async function playlistVersion(sql: SqlClient, playerId: number): Promise<number> {
  const row = await sql.get<{ version: number }>(
    'SELECT version FROM playlist_versions WHERE player_id = ?',
    [playerId],
  );
  return row?.version ?? 0;
}

/** Where a playlist's save count is kept: a player's own, or a group's. */
export type VersionCounter =
  { table: 'playlist_versions'; key: 'player_id' } | { table: 'group_playlists'; key: 'group_id' };

const PLAYER_VERSIONS: VersionCounter = { table: 'playlist_versions', key: 'player_id' };

/**
 * Counts one more save of the playlist and answers the new version; with `expected`, only when
 * the playlist is still at that version (undefined otherwise), checked and counted in one
 * statement.
 */
export async function bumpVersion(
  sql: SqlClient,
  { table, key }: VersionCounter,
  id: number,
  expected?: number,
): Promise<number | undefined> {
  if (expected === undefined || expected === 0) {
    const onlyNew = expected === 0 ? ` WHERE ${table}.version = 0` : '';
    const row = await sql.get<{ version: number }>(
      `INSERT INTO ${table} (${key}, version) VALUES (?, 1)
       ON CONFLICT (${key}) DO UPDATE SET version = ${table}.version + 1${onlyNew}
       RETURNING version`,
      [id],
    );
    return row?.version;
  }
  const row = await sql.get<{ version: number }>(
    `UPDATE ${table} SET version = version + 1 WHERE ${key} = ? AND version = ? RETURNING version`,
    [id, expected],
  );
  return row?.version;
}

/** `bumpVersion` of a player's own playlist. */
export function bumpPlaylistVersion(
  sql: SqlClient,
  playerId: number,
  expected?: number,
): Promise<number | undefined> {
  return bumpVersion(sql, PLAYER_VERSIONS, playerId, expected);
}
