import type { Db } from '../database/database';

/** How much proof of play a player keeps: 90 days, and never more than this many rows. */
export const PLAY_LOG_DAYS = 90;
export const PLAY_LOG_MAX_ROWS = 100_000;
const STORED_TEXT_LENGTH = 200;

export interface PlayRecord {
  content_id: string;
  content_index: number;
  title: string;
  started_at_ms: number;
  /** Until the next report of the player; null for the last one. */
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
 * A report of the item and place that the latest report named, this soon after it, is the same
 * show told twice (a start-up that reports its first item twice, the Back key's second report).
 */
export const DUPLICATE_REPORT_MS = 3000;

/**
 * Adds a play, one row per show: a repeated report of the latest item within the window is
 * dropped. Pruning is the report writer's, in batches (`prunePlays`).
 */
export function insertPlay(
  db: Db,
  playerId: number,
  play: { contentId: unknown; contentIndex: number; contentTitle: unknown },
  atMs: number,
): void {
  const contentId = boundedText(play.contentId);
  const latest = db
    .prepare(
      'SELECT content_id, content_index, at_ms FROM play_log WHERE player_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(playerId) as { content_id: string; content_index: number; at_ms: number } | undefined;
  const since = latest === undefined ? Infinity : atMs - latest.at_ms;
  if (
    latest?.content_id === contentId &&
    latest.content_index === play.contentIndex &&
    since >= 0 &&
    since < DUPLICATE_REPORT_MS
  ) {
    return;
  }
  db.prepare(
    'INSERT INTO play_log (player_id, content_id, content_index, title, at_ms) VALUES (?, ?, ?, ?, ?)',
  ).run(playerId, contentId, play.contentIndex, boundedText(play.contentTitle), atMs);
}

/**
 * Drops the player's plays older than PLAY_LOG_DAYS and, with `cap`, those beyond its newest
 * PLAY_LOG_MAX_ROWS (found by walking its (player_id, id) index, so capped less often).
 */
export function prunePlays(db: Db, playerId: number, nowMs: number, cap: boolean): void {
  db.prepare('DELETE FROM play_log WHERE player_id = ? AND at_ms < ?').run(
    playerId,
    nowMs - PLAY_LOG_DAYS * 86_400_000,
  );
  if (!cap) return;
  db.prepare(
    `DELETE FROM play_log WHERE player_id = ? AND id <= (
       SELECT id FROM play_log WHERE player_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ).run(playerId, playerId, PLAY_LOG_MAX_ROWS);
}

export interface PlayQuery {
  fromMs: number;
  /** Excluded. */
  toMs: number;
  limit: number;
  newestFirst: boolean;
}

/**
 * What the player showed in a span of time, at most `limit` rows. Each item counts as on show
 * until the player's next report, which may lie past the span.
 */
export function listPlays(db: Db, playerId: number, query: PlayQuery): PlayRecord[] {
  const order = query.newestFirst ? 'DESC' : 'ASC';
  return db
    .prepare(
      `SELECT content_id, content_index, title, started_at_ms, shown_ms FROM (
         SELECT id, content_id, content_index, title, at_ms AS started_at_ms,
                LEAD(at_ms) OVER (ORDER BY at_ms, id) - at_ms AS shown_ms
         FROM play_log WHERE player_id = ? AND at_ms >= ?)
       WHERE started_at_ms < ? ORDER BY started_at_ms ${order}, id ${order} LIMIT ?`,
    )
    .all(playerId, query.fromMs, query.toMs, query.limit) as PlayRecord[];
}
