import type { SqlClient } from '../database/sql_client';
import { boundedReport, storedReport, type BoundedReport } from './bounded_values';
import { IF_PLAYER_EXISTS, newestRows } from './history';

export interface DeviceReportRecord {
  info: BoundedReport | string;
  at: string;
  /**
   * Sent by the device itself (with its token, or from the address its signed-in requests come
   * from); false for one anybody could have sent for its id.
   */
  verified: boolean;
}

interface ReportRow {
  info_json: string;
  at: string;
  from_device: number;
}

const recordOf = (row: ReportRow): DeviceReportRecord => ({
  info: storedReport(row.info_json),
  at: row.at,
  verified: row.from_device === 1,
});

/** Adds a row, the report bounded, unless the player is gone; pruning is the report writer's. */
export async function insertDeviceReport(
  sql: SqlClient,
  playerId: number,
  info: Record<string, unknown>,
  at: string,
  fromDevice: boolean,
): Promise<void> {
  await sql.run(
    `INSERT INTO device_reports (player_id, info_json, at, from_device)
     SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS INTEGER)
     ${IF_PLAYER_EXISTS}`,
    [playerId, JSON.stringify(boundedReport(info)), at, fromDevice ? 1 : 0, playerId],
  );
}

export async function newestDeviceReports(
  sql: SqlClient,
  playerId: number,
  limit: number,
): Promise<DeviceReportRecord[]> {
  const rows = await newestRows<ReportRow>(
    sql,
    'SELECT info_json, at, from_device FROM device_reports',
    playerId,
    limit,
  );
  return rows.map(recordOf);
}

/**
 * Of every player (of one account, or of all), the device report whose facts the admin page and
 * the exports read: its newest one from the device, else its newest one (shown as unverified).
 */
export async function newestDeviceReportOfPlayers(
  sql: SqlClient,
  accountId?: number,
): Promise<Map<number, DeviceReportRecord>> {
  const players = accountId === undefined ? 'players' : 'players WHERE account_id = ?';
  const rows = await sql.all<ReportRow & { player_id: number }>(
    `SELECT p.id AS player_id, r.info_json, r.at, r.from_device FROM (SELECT id FROM ${players}) AS p
     JOIN device_reports AS r ON r.id = COALESCE(
       (SELECT id FROM device_reports WHERE player_id = p.id AND from_device = 1
        ORDER BY id DESC LIMIT 1),
       (SELECT id FROM device_reports WHERE player_id = p.id ORDER BY id DESC LIMIT 1))
     ORDER BY p.id`,
    accountId === undefined ? [] : [accountId],
  );
  return new Map(rows.map((row) => [row.player_id, recordOf(row)]));
}
