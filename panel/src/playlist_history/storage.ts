import { sqlNow, type SqlClient } from '../database/sql_client';

/** Who saved through the admin API, the CLI and the test API, as the history names them. */
export const ADMIN_API_AUTHOR = 'API de administração';
export const CLI_AUTHOR = 'Linha de comando';
export const TEST_API_AUTHOR = 'API de testes';

/** Saved versions each playlist keeps in its history; older ones go as new ones come. */
export const VERSIONS_KEPT = 100;

/** One saved version as the history lists it. */
export interface HistoryEntry {
  version: number;
  saved_by: string;
  saved_at: string;
  /** How many items that version had. */
  items: number;
}

/** A saved version with its items, as they were stored. */
export interface SavedVersion {
  version: number;
  saved_by: string;
  saved_at: string;
  contents: unknown[];
}

/**
 * Records a saved version of a player's playlist with who saved it, now; a version recorded
 * already is kept as it was. Beyond VERSIONS_KEPT the oldest go.
 */
export async function recordVersion(
  sql: SqlClient,
  entry: { playerId: number; version: number; contents: readonly unknown[]; savedBy: string },
): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO playlist_history (player_id, version, contents, saved_by, saved_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (player_id, version) DO NOTHING`,
      [entry.playerId, entry.version, JSON.stringify(entry.contents), entry.savedBy, sqlNow(tx)],
    );
    await tx.run('DELETE FROM playlist_history WHERE player_id = ? AND version <= ?', [
      entry.playerId,
      entry.version - VERSIONS_KEPT,
    ]);
  });
}

/** The playlist's recorded versions, the newest first. */
export async function listHistory(sql: SqlClient, playerId: number): Promise<HistoryEntry[]> {
  const rows = await sql.all<{
    version: number;
    saved_by: string;
    saved_at: string;
    contents: string;
  }>(
    `SELECT version, saved_by, saved_at, contents FROM playlist_history
     WHERE player_id = ? ORDER BY version DESC`,
    [playerId],
  );
  return rows.map(({ contents, ...row }) => ({
    ...row,
    items: (JSON.parse(contents) as unknown[]).length,
  }));
}

export async function savedVersion(
  sql: SqlClient,
  playerId: number,
  version: number,
): Promise<SavedVersion | undefined> {
  const row = await sql.get<{
    version: number;
    saved_by: string;
    saved_at: string;
    contents: string;
  }>(
    `SELECT version, saved_by, saved_at, contents FROM playlist_history
     WHERE player_id = ? AND version = ?`,
    [playerId, version],
  );
  return row && { ...row, contents: JSON.parse(row.contents) as unknown[] };
}
