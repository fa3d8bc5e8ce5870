import { nowIso, type Db } from '../database/database';
import { boundedValue, storedValue, type BoundedValue } from './bounded_values';
import { newestRows, prune } from './history';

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

export function recordCurrentContent(db: Db, playerId: number, content: CurrentContent): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO current_contents (player_id, content_id_json, content_index, content_title_json, at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(
      playerId,
      JSON.stringify(boundedValue(content.contentId)),
      content.contentIndex,
      JSON.stringify(boundedValue(content.contentTitle)),
      nowIso(db),
    );
    prune(db, 'current_contents', playerId);
  })();
}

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
  ) as { content_id_json: string; content_index: number; content_title_json: string; at: string }[];
  return rows.map((row) => ({
    content_id: storedValue(row.content_id_json),
    content_index: row.content_index,
    content_title: storedValue(row.content_title_json),
    at: row.at,
  }));
}
