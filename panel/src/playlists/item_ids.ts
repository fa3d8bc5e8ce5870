import type { Db } from '../database/database';
import { HttpError } from '../http/responses';

/** The longest decimal text taken as an item id (a safe integer has at most 16 digits). */
const ID_DIGITS = 15;

/** An item's "id" when it is a whole number from 1 up: the ids the panel compares. */
export function numericItemId(item: unknown): number | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const id = (item as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function accountOf(db: Db, playerId: number): number {
  const row = db.prepare('SELECT account_id FROM players WHERE id = ?').get(playerId) as
    { account_id: number } | undefined;
  if (!row) throw new HttpError(404, `Player ${playerId} não encontrado`);
  return row.account_id;
}

/**
 * The highest item id found in what the database holds for the account: its players'
 * playlists, and the items their proof of play names (a deleted item's plays stay).
 */
function highestHeld(db: Db, accountId: number): number {
  const digits = `length(content_id) BETWEEN 1 AND ${ID_DIGITS} AND content_id NOT GLOB '*[^0-9]*'`;
  const row = db
    .prepare(
      `SELECT MAX(id) AS highest FROM (
         SELECT json_extract(item_json, '$.id') AS id FROM playlist_items
         WHERE player_id IN (SELECT id FROM players WHERE account_id = ?)
           AND json_type(item_json, '$.id') = 'integer'
         UNION ALL
         SELECT CAST(content_id AS INTEGER) FROM play_log
         WHERE player_id IN (SELECT id FROM players WHERE account_id = ?) AND ${digits}
         UNION ALL
         SELECT CAST(content_id AS INTEGER) FROM device_plays
         WHERE player_id IN (SELECT id FROM players WHERE account_id = ?) AND ${digits})`,
    )
    .get(accountId, accountId, accountId) as { highest: number | null };
  return Math.max(0, row.highest ?? 0);
}

/**
 * The highest item id the account's playlists ever held. It only grows: an item deleted from a
 * playlist keeps its id from being handed out again. Made, at its first use, from what the
 * database holds.
 */
function itemIdMark(db: Db, accountId: number): number {
  const row = db
    .prepare('SELECT highest FROM item_id_marks WHERE account_id = ?')
    .get(accountId) as { highest: number } | undefined;
  if (row) return row.highest;
  const highest = highestHeld(db, accountId);
  db.prepare('INSERT INTO item_id_marks (account_id, highest) VALUES (?, ?)').run(
    accountId,
    highest,
  );
  return highest;
}

/**
 * Raises the mark of the player's account to the ids of `items`, kept as they are. Called
 * before the playlist is replaced, so the items it had count too.
 */
export function raiseItemIdMark(db: Db, playerId: number, items: readonly unknown[]): void {
  const accountId = accountOf(db, playerId);
  const highest = Math.max(
    itemIdMark(db, accountId),
    ...items.map((item) => numericItemId(item) ?? 0),
  );
  db.prepare('UPDATE item_id_marks SET highest = ? WHERE account_id = ?').run(highest, accountId);
}

/** The id of a new item of the player: one that no item of its account ever had. */
export function nextItemId(db: Db, playerId: number): number {
  return itemIdMark(db, accountOf(db, playerId)) + 1;
}
