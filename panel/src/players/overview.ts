import type { Db } from '../database/database';
import { listCommands, type Command } from '../commands/storage';
import type { CurrentContentRecord } from '../reports/current_contents';
import type { DeviceReportRecord } from '../reports/device_reports';
import type { ErrorLogRecord } from '../reports/error_logs';
import { playerRecords } from '../reports/player_records';
import { listPlayers } from './storage';
import { screenshotFile } from '../reports/screenshots';

/** A player counts as offline when it has sent no "online" status for this long. */
export const OFFLINE_AFTER_MS = 90_000;

export interface PlayerOverview {
  id: number;
  account: string;
  name: string | null;
  location: string | null;
  device_id: string | null;
  bound_at: string | null;
  online: boolean;
  last_status: { status: string; at: string } | null;
  current_content: CurrentContentRecord | null;
  last_screenshot: { id: number; path: string; label: string; at: string } | null;
  last_errors: ErrorLogRecord[];
  pending_commands: Command[];
  device_report: DeviceReportRecord | null;
}

/** How every player (or every player of one account) is doing, for people (CLI, admin API). */
export function playersOverview(
  db: Db,
  dataDir: string,
  now: number,
  offlineAfterMs = OFFLINE_AFTER_MS,
  accountId?: number,
): PlayerOverview[] {
  const emails = new Map(
    (db.prepare('SELECT id, email FROM accounts').all() as { id: number; email: string }[]).map(
      (row) => [row.id, row.email],
    ),
  );
  return listPlayers(db, accountId).map((player) => {
    const records = playerRecords(db, player.id, 3);
    const status = records.statuses[0] ?? null;
    const shot = records.screenshots[0];
    return {
      id: player.id,
      account: emails.get(player.account_id) ?? '',
      name: player.name,
      location: player.location,
      device_id: player.device_id,
      bound_at: player.bound_at,
      online: status?.status === 'online' && now - Date.parse(status.at) <= offlineAfterMs,
      last_status: status,
      current_content: records.currentContents[0] ?? null,
      last_screenshot: shot
        ? {
            id: shot.id,
            path: screenshotFile(dataDir, shot.file_path),
            label: shot.label,
            at: shot.at,
          }
        : null,
      last_errors: records.errorLogs,
      pending_commands: listCommands(db, player.id)
        .filter((row) => row.status === 'pending')
        .map((row) => row.command),
      device_report: records.deviceReports[0] ?? null,
    };
  });
}
