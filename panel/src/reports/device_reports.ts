import { nowIso, type Db } from '../database/database';
import { boundedReport, storedReport, type BoundedReport } from './bounded_values';
import { newestRows, prune } from './history';

export interface DeviceReportRecord {
  info: BoundedReport | string;
  at: string;
}

export function recordDeviceReport(db: Db, playerId: number, info: Record<string, unknown>): void {
  db.transaction(() => {
    db.prepare('INSERT INTO device_reports (player_id, info_json, at) VALUES (?, ?, ?)').run(
      playerId,
      JSON.stringify(boundedReport(info)),
      nowIso(db),
    );
    prune(db, 'device_reports', playerId);
  })();
}

export function newestDeviceReports(db: Db, playerId: number, limit: number): DeviceReportRecord[] {
  const rows = newestRows(db, 'SELECT info_json, at FROM device_reports', playerId, limit) as {
    info_json: string;
    at: string;
  }[];
  return rows.map((row) => ({ info: storedReport(row.info_json), at: row.at }));
}
