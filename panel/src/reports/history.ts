import type { SqlClient, SqlValue } from '../database/sql_client';

/** How many of each record a player keeps; the oldest go first, so the database stays bounded. */
export const RETENTION = {
  statuses: 500,
  current_contents: 500,
  device_reports: 50,
  error_logs: 500,
  screenshots: 20,
} as const;

export type ReportTable = keyof typeof RETENTION;

const bytesOf = (column: string): string => `octet_length(${column})`;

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

/**
 * The ids of the player's rows of `table` beyond its newest RETENTION rows or its BYTES_KEPT,
 * newest first, as SQL with the parameters it takes.
 */
function overflow(table: ReportTable, playerId: number): { text: string; params: SqlValue[] } {
  const budget = BYTES_KEPT[table];
  return {
    text: `SELECT id FROM (
         SELECT id, ROW_NUMBER() OVER newest AS n, SUM(${budget?.size ?? '0'}) OVER newest AS total
         FROM ${table} WHERE player_id = ? WINDOW newest AS (ORDER BY id DESC)
       ) AS ranked WHERE n > ? OR (n > 1 AND total > ?)`,
    params: [playerId, RETENTION[table], budget?.bytes ?? Number.MAX_SAFE_INTEGER],
  };
}

/** The player's rows of `table` beyond its limits, newest first, with the columns asked. */
export function overflowRows<Row>(
  sql: SqlClient,
  table: ReportTable,
  playerId: number,
  columns: string,
): Promise<Row[]> {
  const { text, params } = overflow(table, playerId);
  return sql.all<Row>(
    `SELECT ${columns} FROM ${table} WHERE id IN (${text}) ORDER BY id DESC`,
    params,
  );
}

/** Deletes the player's rows of `table` beyond its limits, in one statement. */
export async function prune(sql: SqlClient, table: ReportTable, playerId: number): Promise<void> {
  const { text, params } = overflow(table, playerId);
  await sql.run(`DELETE FROM ${table} WHERE id IN (${text})`, params);
}

/**
 * Ends an `INSERT … SELECT` of a report: a player deleted after it reported has nowhere for it,
 * and the report is dropped without failing the rest of its batch. Takes the player id again.
 * (PostgreSQL types no bare parameter of such a SELECT: each is cast to its column's type.)
 */
export const IF_PLAYER_EXISTS = 'WHERE EXISTS (SELECT 1 FROM players WHERE id = ?)';

/** The player's newest `limit` rows of a report query, newest first. */
export function newestRows<Row>(
  sql: SqlClient,
  query: string,
  playerId: number,
  limit: number,
): Promise<Row[]> {
  return sql.all<Row>(`${query} WHERE player_id = ? ORDER BY id DESC LIMIT ?`, [playerId, limit]);
}

/**
 * The newest `limit` rows of `table` of every player (of one account, or of all), in one query
 * that walks each player's (player_id, id) index; rows ordered by player, newest first.
 * `columns` name the table's columns, prefixed `r.`.
 */
export function newestRowsOfPlayers<Row>(
  sql: SqlClient,
  table: ReportTable,
  columns: string,
  limit: number,
  accountId?: number,
): Promise<Row[]> {
  const players = accountId === undefined ? 'players AS p' : 'players AS p WHERE p.account_id = ?';
  const newest = `SELECT id FROM ${table} WHERE player_id = p.id ORDER BY id DESC LIMIT ?`;
  // PostgreSQL runs a subquery inside IN once per row of the table; LATERAL, which SQLite
  // lacks, walks the index once per player there.
  const join =
    sql.engine === 'postgres'
      ? `CROSS JOIN LATERAL (${newest}) AS newest JOIN ${table} AS r ON r.id = newest.id`
      : `JOIN ${table} AS r ON r.id IN (${newest})`;
  const text = `SELECT r.player_id AS player_id, ${columns} FROM (SELECT id FROM ${players}) AS p
     ${join} ORDER BY r.player_id, r.id DESC`;
  return sql.all<Row>(text, accountId === undefined ? [limit] : [accountId, limit]);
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
