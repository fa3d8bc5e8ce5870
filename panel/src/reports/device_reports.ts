/*
 * Stores the device reports of players as JSON text and reads them back, for one player or for
 * many. The fields are bounded before encoding and again after decoding, so the limits hold for
 * older rows too.
 */
import type { Db } from '../database/database';
import { boundedReport, storedReport, type BoundedReport } from './bounded_values';
import { byPlayer, newestRows, newestRowsOfPlayers } from './history';

export interface DeviceReportRecord {
  /**
   * A string when the stored text does not parse or is not a JSON object, such as an array; it is
   * then that text, cut.
   */
  info: BoundedReport | string;
  at: string;
}

/** Adds a row, the report bounded; pruning is the report writer's, in batches. */
export function insertDeviceReport(
  db: Db,
  playerId: number,
  info: Record<string, unknown>,
  at: string,
): void {
  db.prepare('INSERT INTO device_reports (player_id, info_json, at) VALUES (?, ?, ?)').run(
    playerId,
    JSON.stringify(boundedReport(info)),
    at,
  );
}

export function newestDeviceReports(db: Db, playerId: number, limit: number): DeviceReportRecord[] {
  const rows = newestRows(db, 'SELECT info_json, at FROM device_reports', playerId, limit) as {
    info_json: string;
    at: string;
  }[];
  return rows.map((row) => ({ info: storedReport(row.info_json), at: row.at }));
}

/** The newest device report of every player (of one account, or of all). */
export function newestDeviceReportOfPlayers(
  db: Db,
  accountId?: number,
): Map<number, DeviceReportRecord> {
  const rows = newestRowsOfPlayers(db, 'device_reports', 'r.info_json, r.at', 1, accountId) as {
    player_id: number;
    info_json: string;
    at: string;
  }[];
  // With a limit of 1 each group holds a single row, which the pattern takes out. The empty branch
  // is for the type checker: byPlayer creates a group only together with its first row.
  return new Map(
    [...byPlayer(rows)].flatMap(([playerId, [row]]) =>
      row ? [[playerId, { info: storedReport(row.info_json), at: row.at }] as const] : [],
    ),
  );
}
