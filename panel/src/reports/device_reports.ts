import type { Db } from '../database/database';
import { boundedReport, storedReport, type BoundedReport } from './bounded_values';
import { newestRows } from './history';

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

/** Adds a row, the report bounded; pruning is the report writer's, in batches. */
export function insertDeviceReport(
  db: Db,
  playerId: number,
  info: Record<string, unknown>,
  at: string,
  fromDevice: boolean,
): void {
  db.prepare(
    'INSERT INTO device_reports (player_id, info_json, at, from_device) VALUES (?, ?, ?, ?)',
  ).run(playerId, JSON.stringify(boundedReport(info)), at, fromDevice ? 1 : 0);
}

export function newestDeviceReports(db: Db, playerId: number, limit: number): DeviceReportRecord[] {
  const rows = newestRows(
    db,
    'SELECT info_json, at, from_device FROM device_reports',
    playerId,
    limit,
  ) as ReportRow[];
  return rows.map(recordOf);
}

/**
 * Of every player (of one account, or of all), the device report whose facts the admin page and
 * the exports read: its newest one from the device, else its newest one (shown as unverified).
 */
export function newestDeviceReportOfPlayers(
  db: Db,
  accountId?: number,
): Map<number, DeviceReportRecord> {
  const players = accountId === undefined ? 'players' : 'players WHERE account_id = ?';
  const statement = db.prepare(
    `SELECT p.id AS player_id, r.info_json, r.at, r.from_device FROM (SELECT id FROM ${players}) AS p
     JOIN device_reports AS r ON r.id = COALESCE(
       (SELECT id FROM device_reports WHERE player_id = p.id AND from_device = 1
        ORDER BY id DESC LIMIT 1),
       (SELECT id FROM device_reports WHERE player_id = p.id ORDER BY id DESC LIMIT 1))`,
  );
  const rows = (
    accountId === undefined ? statement.all() : statement.all(accountId)
  ) as (ReportRow & {
    player_id: number;
  })[];
  return new Map(rows.map((row) => [row.player_id, recordOf(row)]));
}
