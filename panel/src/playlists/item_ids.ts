import type { SqlClient } from '../database/sql_client';
import { HttpError } from '../http/responses';

/** The longest decimal text taken as an item id (a safe integer has at most 16 digits). */
const ID_DIGITS = 15;

/** An item's "id" when it is a whole number from 1 up: the ids the panel compares. */
export function numericItemId(item: unknown): number | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const id = (item as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

async function accountOf(sql: SqlClient, playerId: number): Promise<number> {
  const row = await sql.get<{ account_id: number }>('SELECT account_id FROM players WHERE id = ?', [
    playerId,
  ]);
  if (!row) throw new HttpError(404, `Player ${playerId} não encontrado`);
  return row.account_id;
}

/** The play records' content ids that are whole numbers of up to ID_DIGITS digits. */
const NUMERIC_CONTENT_ID = `length(content_id) BETWEEN 1 AND ${ID_DIGITS}
  AND ltrim(content_id, '0123456789') = ''`;

/**
 * The highest item id found in what the database holds for the account: its players'
 * playlists, and the items their proof of play names (a deleted item's plays stay). The items
 * are read here rather than by the engine's JSON functions, which PostgreSQL's refuse for some
 * texts that JSON allows (an escaped NUL).
 */
async function highestHeld(sql: SqlClient, accountId: number): Promise<number> {
  const ofAccount = 'player_id IN (SELECT id FROM players WHERE account_id = ?)';
  const items = await sql.all<{ item_json: string }>(
    `SELECT item_json FROM playlist_items WHERE ${ofAccount}`,
    [accountId],
  );
  const played = await sql.get<{ highest: number | null }>(
    `SELECT MAX(id) AS highest FROM (
       SELECT CAST(content_id AS BIGINT) AS id FROM play_log
       WHERE ${ofAccount} AND ${NUMERIC_CONTENT_ID}
       UNION ALL
       SELECT CAST(content_id AS BIGINT) FROM device_plays
       WHERE ${ofAccount} AND ${NUMERIC_CONTENT_ID}
     ) AS held`,
    [accountId, accountId],
  );
  return items.reduce(
    (most, row) => Math.max(most, numericItemId(JSON.parse(row.item_json)) ?? 0),
    played?.highest ?? 0,
  );
}

/**
 * The highest item id the account's playlists ever held. It only grows: an item deleted from a
 * playlist keeps its id from being handed out again. Made, at its first use, from what the
 * database holds; two processes making it at once keep the higher.
 */
async function itemIdMark(sql: SqlClient, accountId: number): Promise<number> {
  const row = await sql.get<{ highest: number }>(
    'SELECT highest FROM item_id_marks WHERE account_id = ?',
    [accountId],
  );
  if (row) return row.highest;
  const made = await sql.get<{ highest: number }>(
    `INSERT INTO item_id_marks (account_id, highest) VALUES (?, ?)
     ON CONFLICT (account_id) DO UPDATE SET highest = CASE
       WHEN excluded.highest > item_id_marks.highest THEN excluded.highest
       ELSE item_id_marks.highest END
     RETURNING highest`,
    [accountId, await highestHeld(sql, accountId)],
  );
  if (!made) throw new Error('The item id mark was not stored');
  return made.highest;
}

/**
 * Raises the mark of the player's account to the ids of `items`, kept as they are. Called
 * before the playlist is replaced, so the items it had count too.
 */
export async function raiseItemIdMark(
  sql: SqlClient,
  playerId: number,
  items: readonly unknown[],
): Promise<void> {
  await raiseAccountItemIdMark(sql, await accountOf(sql, playerId), items);
}

/**
 * Raises the account's mark to the ids of `items`. Only ever raised, in one statement: saves of
 * several processes at once leave it at the highest of them.
 */
export async function raiseAccountItemIdMark(
  sql: SqlClient,
  accountId: number,
  items: readonly unknown[],
): Promise<void> {
  await itemIdMark(sql, accountId);
  const highest = items.reduce<number>((most, item) => Math.max(most, numericItemId(item) ?? 0), 0);
  await sql.run('UPDATE item_id_marks SET highest = ? WHERE account_id = ? AND highest < ?', [
    highest,
    accountId,
    highest,
  ]);
}

/** The id of a new item of the player: one that no item of its account ever had. */
export async function nextItemId(sql: SqlClient, playerId: number): Promise<number> {
  return (await itemIdMark(sql, await accountOf(sql, playerId))) + 1;
}

/**
 * Takes the next item id of the player's account for an item the panel makes itself: the mark
 * moves past it in the same statement, so no two callers, in any process, are given the same.
 */
export async function reserveItemId(sql: SqlClient, playerId: number): Promise<number> {
  const accountId = await accountOf(sql, playerId);
  await itemIdMark(sql, accountId);
  const row = await sql.get<{ highest: number }>(
    'UPDATE item_id_marks SET highest = highest + 1 WHERE account_id = ? RETURNING highest',
    [accountId],
  );
  if (!row) throw new Error('The item id mark is missing');
  return row.highest;
}
