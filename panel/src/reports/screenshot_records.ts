import { nowIso, type Db } from '../database/database';
import { cutText, MAX_LABEL } from './bounded_values';
import { byPlayer, newestRows, newestRowsOfPlayers, overflowIds } from './history';

export interface ScreenshotRecord {
  id: number;
  file_path: string;
  label: string;
  bytes: number;
  at: string;
}

/** Records a stored screenshot; answers its id and the files of the records it pushed out. */
export function recordScreenshot(
  db: Db,
  playerId: number,
  shot: { filePath: string; label: string; bytes: number },
): { id: number; removedFiles: string[] } {
  return db.transaction(() => {
    const { id } = db
      .prepare(
        `INSERT INTO screenshots (player_id, file_path, label, bytes, at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(playerId, shot.filePath, cutText(shot.label, MAX_LABEL), shot.bytes, nowIso(db)) as {
      id: number;
    };
    const removedFiles: string[] = [];
    const select = db.prepare('SELECT file_path FROM screenshots WHERE id = ?');
    const remove = db.prepare('DELETE FROM screenshots WHERE id = ?');
    for (const old of overflowIds(db, 'screenshots', playerId)) {
      removedFiles.push((select.get(old) as { file_path: string }).file_path);
      remove.run(old);
    }
    return { id, removedFiles };
  })();
}

export function newestScreenshots(db: Db, playerId: number, limit: number): ScreenshotRecord[] {
  const rows = newestRows(
    db,
    'SELECT id, file_path, label, bytes, at FROM screenshots',
    playerId,
    limit,
  ) as ScreenshotRecord[];
  return rows.map((row) => ({ ...row, label: cutText(row.label, MAX_LABEL) }));
}

/** The newest screenshot of every player (of one account, or of all). */
export function newestScreenshotOfPlayers(
  db: Db,
  accountId?: number,
): Map<number, ScreenshotRecord> {
  const rows = newestRowsOfPlayers(
    db,
    'screenshots',
    'r.id, r.file_path, r.label, r.bytes, r.at',
    1,
    accountId,
  ) as (ScreenshotRecord & { player_id: number })[];
  return new Map(
    [...byPlayer(rows)].flatMap(([playerId, [row]]) =>
      row
        ? [
            [
              playerId,
              {
                id: row.id,
                file_path: row.file_path,
                label: cutText(row.label, MAX_LABEL),
                bytes: row.bytes,
                at: row.at,
              },
            ] as const,
          ]
        : [],
    ),
  );
}

export function findScreenshot(
  db: Db,
  id: number,
): (ScreenshotRecord & { player_id: number }) | undefined {
  return db.prepare('SELECT * FROM screenshots WHERE id = ?').get(id) as
    (ScreenshotRecord & { player_id: number }) | undefined;
}

export function allScreenshotFiles(db: Db): string[] {
  const rows = db.prepare('SELECT file_path FROM screenshots').all() as { file_path: string }[];
  return rows.map((row) => row.file_path);
}

/**
 * The oldest screenshots that are not their player's newest, oldest first: what goes first when
 * the disk runs short.
 */
export function replaceableScreenshots(db: Db, limit: number): { id: number; file_path: string }[] {
  return db
    .prepare(
      `SELECT id, file_path FROM screenshots s
       WHERE id < (SELECT MAX(id) FROM screenshots t WHERE t.player_id = s.player_id)
       ORDER BY id LIMIT ?`,
    )
    .all(limit) as { id: number; file_path: string }[];
}

export function deleteScreenshotRecord(db: Db, id: number): void {
  db.prepare('DELETE FROM screenshots WHERE id = ?').run(id);
}
