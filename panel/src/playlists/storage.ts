import type { Db } from '../database/database';

/** The playlist as stored: one JSON text per item, in order of show. */
export function playlistTexts(db: Db, playerId: number): string[] {
  const rows = db
    .prepare('SELECT item_json FROM playlist_items WHERE player_id = ? ORDER BY position')
    .all(playerId) as { item_json: string }[];
  return rows.map((row) => row.item_json);
}

export function setPlaylist(db: Db, playerId: number, items: readonly unknown[]): void {
  db.transaction(() => {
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
