/*
 * Turns a player's item on show into a database row and back into a record. Values are bounded on
 * the way in and again on the way out, so a row holding more than the limits still reads back cut.
 * Both reading queries pass their rows through the same conversion.
 */
import type { Db } from '../database/database';
import { boundedValue, storedValue, type BoundedValue } from './bounded_values';
import { newestRows, newestRowsOfPlayers } from './history';

/**
 * The id and title are `unknown` because they are taken as the player sent them; they become
 * bounded values only in storedCurrentContent.
 */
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
 * The id and title are encoded as JSON so that their type survives a text column: the number 7 is
 * stored as 7 and the text '7' as "7". An absent value becomes null, since
 * JSON.stringify(undefined) would give no text to store.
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

/** Adds a row; pruning is the report writer's, in batches. */
export function insertCurrentContent(db: Db, playerId: number, row: StoredCurrentContent): void {
  db.prepare(
    `INSERT INTO current_contents (player_id, content_id_json, content_index, content_title_json, at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(playerId, row.content_id_json, row.content_index, row.content_title_json, row.at);
}

/**
 * Rows come newest first, and a player without rows gives an empty list.
 */
export function newestCurrentContents(
  db: Db,
  playerId: number,
  limit: number,
): CurrentContentRecord[] {
  const rows = newestRows(
    db,
    'SELECT content_id_json, content_index, content_title_json, at FROM current_contents',
    playerId,
    limit,
  ) as StoredCurrentContent[];
  return rows.map(currentContentRecord);
}

/** The latest item on show of every player (of one account, or of all). */
export function latestCurrentContentOfPlayers(
  db: Db,
  accountId?: number,
): Map<number, CurrentContentRecord> {
  const rows = newestRowsOfPlayers(
    db,
    'current_contents',
    'r.content_id_json, r.content_index, r.content_title_json, r.at',
    1,
    accountId,
  ) as (StoredCurrentContent & { player_id: number })[];
  // The limit of 1 leaves one row a player, so no map key is overwritten. A player that has no row
  // is absent from the map.
  return new Map(rows.map((row) => [row.player_id, currentContentRecord(row)]));
}
