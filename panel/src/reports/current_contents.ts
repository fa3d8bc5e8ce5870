/*
 * Keeps the history of the items players report as on show. A reported item is bounded and encoded
 * into a row, inserted, and decoded again when a query reads it. Encoding and inserting are
 * separate steps: insertCurrentContent writes the row as handed over, so its values must already
 * have come through storedCurrentContent.
 */
import type { SqlClient } from '../database/sql_client';
import { boundedValue, storedValue, type BoundedValue } from './bounded_values';
import { IF_PLAYER_EXISTS, newestRows, newestRowsOfPlayers } from './history';

export interface CurrentContent {
  contentId: unknown;
  contentIndex: number;
  contentTitle: unknown;
}

export interface CurrentContentRecord {
  content_id: BoundedValue;
  content_index: number;
  content_title: BoundedValue;
  at: string;
}

/** A reported item as its row keeps it: values bounded and encoded. */
export interface StoredCurrentContent {
  content_id_json: string;
  content_index: number;
  content_title_json: string;
  at: string;
}

/**
 * Undefined is bounded to null and stored as the text null. An object such as {a: 1} first becomes
 * the string {"a":1}, which is then encoded once more, so it reads back as that string and not as
 * an object.
 */
export function storedCurrentContent(content: CurrentContent, at: string): StoredCurrentContent {
  return {
    content_id_json: JSON.stringify(boundedValue(content.contentId)),
    content_index: content.contentIndex,
    content_title_json: JSON.stringify(boundedValue(content.contentTitle)),
    at,
  };
}

/** The record a stored row reads back as. */
export function currentContentRecord(row: StoredCurrentContent): CurrentContentRecord {
  return {
    content_id: storedValue(row.content_id_json),
    content_index: row.content_index,
    content_title: storedValue(row.content_title_json),
    at: row.at,
  };
}

/** Adds a row unless the player is gone; pruning is the report writer's, in batches. */
export async function insertCurrentContent(
  sql: SqlClient,
  playerId: number,
  row: StoredCurrentContent,
): Promise<void> {
  // The player id is bound twice: first as the inserted column, last for the condition that
  // IF_PLAYER_EXISTS appends after the five selected values.
  await sql.run(
    `INSERT INTO current_contents (player_id, content_id_json, content_index, content_title_json, at)
     SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS TEXT), CAST(? AS TEXT)
     ${IF_PLAYER_EXISTS}`,
    [playerId, row.content_id_json, row.content_index, row.content_title_json, row.at, playerId],
  );
}

export async function newestCurrentContents(
  sql: SqlClient,
  playerId: number,
  limit: number,
): Promise<CurrentContentRecord[]> {
  const rows = await newestRows<StoredCurrentContent>(
    sql,
    'SELECT content_id_json, content_index, content_title_json, at FROM current_contents',
    playerId,
    limit,
  );
  return rows.map(currentContentRecord);
}

/** The latest item on show of every player (of one account, or of all). */
export async function latestCurrentContentOfPlayers(
  sql: SqlClient,
  accountId?: number,
): Promise<Map<number, CurrentContentRecord>> {
  // The limit of 1 leaves at most one row per player, so no key of the map below is overwritten; a
  // player without rows is absent from it.
  const rows = await newestRowsOfPlayers<StoredCurrentContent & { player_id: number }>(
    sql,
    'current_contents',
    'r.content_id_json, r.content_index, r.content_title_json, r.at',
    1,
    accountId,
  );
  return new Map(rows.map((row) => [row.player_id, currentContentRecord(row)]));
}
