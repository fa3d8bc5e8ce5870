import { raiseItemIdMark } from './item_ids';
import type { Db } from '../database/database';

/** The playlist as stored: one JSON text per item, in order of show. */
export function playlistTexts(db: Db, playerId: number): string[] {
  const rows = db
    .prepare('SELECT item_json FROM playlist_items WHERE player_id = ? ORDER BY position')
    .all(playerId) as { item_json: string }[];
  return rows.map((row) => row.item_json);
}

/** Replaces the player's playlist; the account's item ids never go down (`item_ids.ts`). */
export function setPlaylist(db: Db, playerId: number, items: readonly unknown[]): void {
  db.transaction(() => {
    raiseItemIdMark(db, playerId, items);
    db.prepare('DELETE FROM playlist_items WHERE player_id = ?').run(playerId);
    const insert = db.prepare(
      'INSERT INTO playlist_items (player_id, position, item_json) VALUES (?, ?, ?)',
    );
    items.forEach((item, position) => insert.run(playerId, position, JSON.stringify(item)));
  })();
}

/** The playlist items of an account's players, with the player each belongs to. */
export function accountPlaylistTexts(
  db: Db,
  accountId: number,
): { player_id: number; player_name: string | null; item_json: string }[] {
  return db
    .prepare(
      `SELECT p.id AS player_id, p.name AS player_name, i.item_json FROM playlist_items i
       JOIN players p ON p.id = i.player_id WHERE p.account_id = ? ORDER BY p.id, i.position`,
    )
    .all(accountId) as { player_id: number; player_name: string | null; item_json: string }[];
}

/** How many times the playlist has been saved; 0 for one never saved. */
export function playlistVersion(db: Db, playerId: number): number {
  const row = db
    .prepare('SELECT version FROM playlist_versions WHERE player_id = ?')
    .get(playerId) as { version: number } | undefined;
  return row?.version ?? 0;
}

/** Counts one more save of the playlist; answers the new version. */
export function bumpPlaylistVersion(db: Db, playerId: number): number {
  const row = db
    .prepare(
      `INSERT INTO playlist_versions (player_id, version) VALUES (?, 1)
       ON CONFLICT (player_id) DO UPDATE SET version = version + 1 RETURNING version`,
    )
    .get(playerId) as { version: number };
  return row.version;
}
