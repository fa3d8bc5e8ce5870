/*
 * Keeps the database rows of players' screenshots: adds one while dropping those over the player's
 * limit, reads the newest, and picks which may go first. Only rows are handled here; the image
 * files are left to the callers, who get the paths they need. Labels are cut when stored and again
 * when the newest are read, so a longer one already in the table stays bounded too. A higher id
 * counts as newer.
 */
import { placeholders, sqlNow, type SqlClient } from '../database/sql_client';
import { cutText, MAX_LABEL } from './bounded_values';
import { byPlayer, newestRows, newestRowsOfPlayers, overflowRows } from './history';

export interface ScreenshotRecord {
  id: number;
  file_path: string;
  label: string;
  bytes: number;
  at: string;
}

/**
 * Copies the named fields only, so extra columns such as `player_id` do not reach the caller.
 */
const bounded = (row: ScreenshotRecord): ScreenshotRecord => ({
  id: row.id,
  file_path: row.file_path,
  label: cutText(row.label, MAX_LABEL),
  bytes: row.bytes,
  at: row.at,
});

/** Records a stored screenshot; answers its id and the files of the records it pushed out. */
export function recordScreenshot(
  sql: SqlClient,
  playerId: number,
  shot: { filePath: string; label: string; bytes: number },
): Promise<{ id: number; removedFiles: string[] }> {
  // One transaction: if the delete fails, the new row is not kept either.
  return sql.transaction(async (tx) => {
    const added = await tx.get<{ id: number }>(
      `INSERT INTO screenshots (player_id, file_path, label, bytes, at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [playerId, shot.filePath, cutText(shot.label, MAX_LABEL), shot.bytes, sqlNow(tx)],
    );
    // Asked after the insert, so the new row counts towards the limit. Were the limit 3 and three
    // rows there, the oldest would be answered.
    const old = await overflowRows<{ id: number; file_path: string }>(
      tx,
      'screenshots',
      playerId,
      'id, file_path',
    );
    if (old.length > 0) {
      await tx.run(
        `DELETE FROM screenshots WHERE id IN (${placeholders(old.length)})`,
        old.map((row) => row.id),
      );
    }
    // The files are still on disk: the caller removes them once the rows are gone.
    return { id: added?.id ?? 0, removedFiles: old.map((row) => row.file_path) };
  });
}

export async function newestScreenshots(
  sql: SqlClient,
  playerId: number,
  limit: number,
): Promise<ScreenshotRecord[]> {
  const rows = await newestRows<ScreenshotRecord>(
    sql,
    'SELECT id, file_path, label, bytes, at FROM screenshots',
    playerId,
    limit,
  );
  return rows.map(bounded);
}

/** The newest screenshot of every player (of one account, or of all). */
export async function newestScreenshotOfPlayers(
  sql: SqlClient,
  accountId?: number,
): Promise<Map<number, ScreenshotRecord>> {
  // The `1` asks for one row per player; without `accountId` players of all accounts are read.
  const rows = await newestRowsOfPlayers<ScreenshotRecord & { player_id: number }>(
    sql,
    'screenshots',
    'r.id, r.file_path, r.label, r.bytes, r.at',
    1,
    accountId,
  );
  // A player without a row gets no entry, rather than an undefined one.
  return new Map(
    [...byPlayer(rows)].flatMap(([playerId, [row]]) =>
      row ? [[playerId, bounded(row)] as const] : [],
    ),
  );
}

export function findScreenshot(
  sql: SqlClient,
  id: number,
): Promise<(ScreenshotRecord & { player_id: number }) | undefined> {
  return sql.get<ScreenshotRecord & { player_id: number }>(
    'SELECT id, player_id, file_path, label, bytes, at FROM screenshots WHERE id = ?',
    [id],
  );
}

/**
 * The oldest screenshots that are not their player's newest, oldest first: what goes first when
 * the disk runs short.
 */
export function replaceableScreenshots(
  sql: SqlClient,
  limit: number,
): Promise<{ id: number; file_path: string }[]> {
  // With ids 4, 7 and 9 of one player and 5 of another, 4 and 7 are answered: 9 and 5 are their
  // players' newest. A player's only screenshot is thus never offered.
  return sql.all<{ id: number; file_path: string }>(
    `SELECT id, file_path FROM screenshots s
     WHERE id < (SELECT MAX(id) FROM screenshots t WHERE t.player_id = s.player_id)
     ORDER BY id LIMIT ?`,
    [limit],
  );
}

/**
 * Removes the row alone, not its file; an id that is not there changes nothing.
 */
export async function deleteScreenshotRecord(sql: SqlClient, id: number): Promise<void> {
  await sql.run('DELETE FROM screenshots WHERE id = ?', [id]);
}
