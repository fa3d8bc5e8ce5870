import type { Db } from '../database/database';

/** How many of each record a player keeps; the oldest go first, so the database stays bounded. */
export const RETENTION = {
  statuses: 500,
  current_contents: 500,
  device_reports: 50,
  error_logs: 500,
  screenshots: 20,
} as const;

export type ReportTable = keyof typeof RETENTION;

const bytesOf = (column: string): string => `length(CAST(${column} AS BLOB))`;

/**
 * How many bytes of each record a player keeps, and how a row's size is counted (screenshots
 * by their file); the newest row always stays.
 */
export const BYTES_KEPT: Partial<Record<ReportTable, { bytes: number; size: string }>> = {
  current_contents: {
    bytes: 512 * 1024,
    size: `${bytesOf('content_id_json')} + ${bytesOf('content_title_json')}`,
  },
  device_reports: { bytes: 256 * 1024, size: bytesOf('info_json') },
  error_logs: {
    bytes: 1024 * 1024,
    size: `${bytesOf('error_type')} + ${bytesOf('error_message')}`,
  },
  screenshots: { bytes: 64 * 1024 * 1024, size: 'bytes' },
};

/** Ids of the player's rows of `table` beyond its newest RETENTION rows or its BYTES_KEPT. */
export function overflowIds(db: Db, table: ReportTable, playerId: number): number[] {
  const budget = BYTES_KEPT[table];
  const rows = db
    .prepare(
      `SELECT id FROM (
         SELECT id, ROW_NUMBER() OVER newest AS n, SUM(${budget?.size ?? '0'}) OVER newest AS total
         FROM ${table} WHERE player_id = ? WINDOW newest AS (ORDER BY id DESC)
       ) WHERE n > ? OR (n > 1 AND total > ?)`,
    )
    .all(playerId, RETENTION[table], budget?.bytes ?? Number.MAX_SAFE_INTEGER) as { id: number }[];
  return rows.map((row) => row.id);
}

export function prune(db: Db, table: ReportTable, playerId: number): void {
  const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  for (const id of overflowIds(db, table, playerId)) remove.run(id);
}

/** The player's newest `limit` rows of a report query, newest first. */
export function newestRows(db: Db, sql: string, playerId: number, limit: number): unknown[] {
  return db.prepare(`${sql} WHERE player_id = ? ORDER BY id DESC LIMIT ?`).all(playerId, limit);
}

/**
 * The newest `limit` rows of `table` of every player (of one account, or of all), in one query
 * that walks each player's (player_id, id) index; rows ordered by player, newest first.
 * `columns` name the table's columns, prefixed `r.`.
 */
export function newestRowsOfPlayers(
  db: Db,
  table: ReportTable,
  columns: string,
  limit: number,
  accountId?: number,
): unknown[] {
  const players = accountId === undefined ? 'players AS p' : 'players AS p WHERE p.account_id = ?';
  const sql = `SELECT r.player_id AS player_id, ${columns} FROM (SELECT id FROM ${players}) AS p
     JOIN ${table} AS r ON r.id IN (
       SELECT id FROM ${table} WHERE player_id = p.id ORDER BY id DESC LIMIT ?)
     ORDER BY r.player_id, r.id DESC`;
  const statement = db.prepare(sql);
  return accountId === undefined ? statement.all(limit) : statement.all(accountId, limit);
}

/** Rows of several players, grouped by player. */
export function byPlayer<T extends { player_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.player_id);
    if (group) group.push(row);
    else groups.set(row.player_id, [row]);
  }
  return groups;
}
