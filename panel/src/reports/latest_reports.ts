import type { SqlClient } from '../database/sql_client';
import { currentContentRecord, type CurrentContentRecord } from './current_contents';
import { IF_PLAYER_EXISTS } from './history';
import type { StatusRecord } from './statuses';

/** A player's latest status and item on show, as the database has them. */
export interface LatestReport {
  playerId: number;
  status?: StatusRecord;
  content?: CurrentContentRecord;
}

/** Who wrote a change and when (on the writer's clock): what other processes look for. */
export interface LatestStamp {
  changedMs: number;
  writer: string;
}

const STAMP = 'changed_ms = excluded.changed_ms, changed_by = excluded.changed_by';

/**
 * Makes `record` the player's latest status unless one reported later is there already (another
 * process may have written it first). A player deleted meanwhile gets none.
 */
export async function upsertLatestStatus(
  sql: SqlClient,
  playerId: number,
  record: StatusRecord,
  stamp: LatestStamp,
): Promise<void> {
  await sql.run(
    `INSERT INTO latest_reports (player_id, status, status_at, changed_ms, changed_by)
     SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT)
     ${IF_PLAYER_EXISTS}
     ON CONFLICT (player_id) DO UPDATE SET
       status = excluded.status, status_at = excluded.status_at, ${STAMP}
     WHERE latest_reports.status_at IS NULL OR latest_reports.status_at <= excluded.status_at`,
    [playerId, record.status, record.at, stamp.changedMs, stamp.writer, playerId],
  );
}

/** The same for the item on show, from its stored row. */
export async function upsertLatestContent(
  sql: SqlClient,
  playerId: number,
  row: { content_id_json: string; content_index: number; content_title_json: string; at: string },
  stamp: LatestStamp,
): Promise<void> {
  await sql.run(
    `INSERT INTO latest_reports (player_id, content_id_json, content_index, content_title_json,
       content_at, changed_ms, changed_by)
     SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS TEXT),
       CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT)
     ${IF_PLAYER_EXISTS}
     ON CONFLICT (player_id) DO UPDATE SET
       content_id_json = excluded.content_id_json, content_index = excluded.content_index,
       content_title_json = excluded.content_title_json, content_at = excluded.content_at, ${STAMP}
     WHERE latest_reports.content_at IS NULL OR latest_reports.content_at <= excluded.content_at`,
    [
      playerId,
      row.content_id_json,
      row.content_index,
      row.content_title_json,
      row.at,
      stamp.changedMs,
      stamp.writer,
      playerId,
    ],
  );
}

interface LatestRow {
  player_id: number;
  status: string | null;
  status_at: string | null;
  content_id_json: string | null;
  content_index: number | null;
  content_title_json: string | null;
  content_at: string | null;
}

const COLUMNS = `player_id, status, status_at, content_id_json, content_index, content_title_json,
  content_at`;

/**
 * Every player's latest reports or, with `since`, those that writers other than `since.except`
 * changed from `since.ms` on (by the changes' index).
 */
export async function latestReports(
  sql: SqlClient,
  since?: { ms: number; except: string },
): Promise<LatestReport[]> {
  const rows =
    since === undefined
      ? await sql.all<LatestRow>(`SELECT ${COLUMNS} FROM latest_reports ORDER BY player_id`)
      : await sql.all<LatestRow>(
          `SELECT ${COLUMNS} FROM latest_reports WHERE changed_ms >= ? AND changed_by <> ?
           ORDER BY player_id`,
          [since.ms, since.except],
        );
  return rows.map(latestOf);
}

function latestOf(row: LatestRow): LatestReport {
  const latest: LatestReport = { playerId: row.player_id };
  if (row.status !== null && row.status_at !== null) {
    latest.status = { status: row.status, at: row.status_at };
  }
  if (
    row.content_id_json !== null &&
    row.content_index !== null &&
    row.content_title_json !== null &&
    row.content_at !== null
  ) {
    latest.content = currentContentRecord({
      content_id_json: row.content_id_json,
      content_index: row.content_index,
      content_title_json: row.content_title_json,
      at: row.content_at,
    });
  }
  return latest;
}
