import type { SqlClient } from '../database/sql_client';

/** How much proof of play a player keeps: 90 days, and never more than this many rows. */
export const PLAY_LOG_DAYS = 90;
export const PLAY_LOG_MAX_ROWS = 100_000;
const STORED_TEXT_LENGTH = 200;

export interface PlayRecord {
  content_id: string;
  /** Its place in the playlist, as a current-item report names it; null in a device's record. */
  content_index: number | null;
  /** The title it had when it was shown. */
  title: string;
  started_at_ms: number;
  /**
   * Time on screen: as the device measured it, or (from reports) until the player's next
   * report; null for the last report.
   */
  shown_ms: number | null;
}

/** A reported value as bounded text: texts as they are, none as "", anything else as its JSON. */
function boundedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.slice(0, STORED_TEXT_LENGTH);
  try {
    return (JSON.stringify(value) ?? '').slice(0, STORED_TEXT_LENGTH);
  } catch {
    // A value nested too deeply to encode says nothing worth keeping.
    return '';
  }
}

/**
 * Adds a play, one row per current-item report: a short item shown again and again is a play
 * each time. Pruning is the report writer's, in batches (`prunePlays`).
 */
export async function insertPlay(
  sql: SqlClient,
  playerId: number,
  play: { contentId: unknown; contentIndex: number; contentTitle: unknown },
  atMs: number,
): Promise<void> {
  await sql.run(
    `INSERT INTO play_log (player_id, content_id, content_index, title, at_ms)
     SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS TEXT), CAST(? AS BIGINT)
     WHERE EXISTS (SELECT 1 FROM players WHERE id = ?)`,
    [
      playerId,
      boundedText(play.contentId),
      play.contentIndex,
      boundedText(play.contentTitle),
      atMs,
      playerId,
    ],
  );
}

/**
 * Drops the player's plays older than PLAY_LOG_DAYS and, with `cap`, those beyond its newest
 * PLAY_LOG_MAX_ROWS (found by walking its (player_id, id) index, so capped less often).
 */
export async function prunePlays(
  sql: SqlClient,
  playerId: number,
  nowMs: number,
  cap: boolean,
): Promise<void> {
  await sql.run('DELETE FROM play_log WHERE player_id = ? AND at_ms < ?', [
    playerId,
    nowMs - PLAY_LOG_DAYS * 86_400_000,
  ]);
  if (!cap) return;
  await sql.run(
    `DELETE FROM play_log WHERE player_id = ? AND id <= (
       SELECT id FROM play_log WHERE player_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    [playerId, playerId, PLAY_LOG_MAX_ROWS],
  );
}

export interface PlayQuery {
  fromMs: number;
  /** Excluded. */
  toMs: number;
  limit: number;
  newestFirst: boolean;
}

/**
 * What the player showed in a span of time, at most `limit` rows. A player that sends its own
 * play log is taken at its word from its first record on: its shows on screen (played or cut
 * short) with the time each was on screen. Before that, and for players that send none, the
 * current-item reports count, each item as on show until the player's next report, which may
 * lie past the span.
 */
export async function listPlays(
  sql: SqlClient,
  playerId: number,
  query: PlayQuery,
): Promise<PlayRecord[]> {
  const order = query.newestFirst ? 'DESC' : 'ASC';
  const first = await sql.get<{ at: number | null }>(
    'SELECT MIN(started_at_ms) AS at FROM device_plays WHERE player_id = ?',
    [playerId],
  );
  const reportsUntil = Math.min(query.toMs, first?.at ?? Infinity);
  return sql.all<PlayRecord>(
    `SELECT content_id, content_index, title, started_at_ms, shown_ms FROM (
       SELECT content_id, content_index, title, started_at_ms, shown_ms, 0 AS source, id FROM (
         SELECT id, content_id, content_index, title, at_ms AS started_at_ms,
                LEAD(at_ms) OVER (ORDER BY at_ms, id) - at_ms AS shown_ms
         FROM play_log WHERE player_id = ? AND at_ms >= ?) AS reported
       WHERE started_at_ms < ?
       UNION ALL
       SELECT content_id, NULL, title, started_at_ms, duration_ms, 1, id FROM device_plays
       WHERE player_id = ? AND started_at_ms >= ? AND started_at_ms < ?
         AND outcome IN ('played', 'cut')) AS plays
     ORDER BY started_at_ms ${order}, source ${order}, id ${order} LIMIT ?`,
    [playerId, query.fromMs, reportsUntil, playerId, query.fromMs, query.toMs, query.limit],
  );
}
