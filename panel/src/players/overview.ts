import type { SqlClient } from '../database/sql_client';
import { pendingCommandsOfPlayers, type Command } from '../commands/storage';
import {
  latestCurrentContentOfPlayers,
  type CurrentContentRecord,
} from '../reports/current_contents';
import { newestDeviceReportOfPlayers, type DeviceReportRecord } from '../reports/device_reports';
import { newestErrorLogsOfPlayers, type ErrorLogRecord } from '../reports/error_logs';
import { newestScreenshotOfPlayers } from '../reports/screenshot_records';
import { latestStatusOfPlayers, type StatusRecord } from '../reports/statuses';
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

/**
 * What changes every few seconds: the server holds it in memory (`ReportWriter`); the CLI reads
 * it from the database.
 */
export interface LiveState {
  latestStatus(playerId: number): StatusRecord | undefined;
  latestCurrentContent(playerId: number): CurrentContentRecord | undefined;
}

/** The live state as the database has it, one query per table. */
export async function liveStateOfDatabase(sql: SqlClient, accountId?: number): Promise<LiveState> {
  const statuses = await latestStatusOfPlayers(sql, accountId);
  const items = await latestCurrentContentOfPlayers(sql, accountId);
  return {
    latestStatus: (playerId) => statuses.get(playerId),
    latestCurrentContent: (playerId) => items.get(playerId),
  };
}

export interface OverviewOptions {
  now?: number;
  offlineAfterMs?: number;
  /** Only this account's players. */
  accountId?: number;
  /** Default: read from the database. */
  live?: LiveState;
}

/**
 * How every player (or every player of one account) is doing, for people (CLI, admin API,
 * admin page): one query per table for all the players, whatever their number.
 */
export async function playersOverview(
  sql: SqlClient,
  dataDir: string,
  options: OverviewOptions = {},
): Promise<PlayerOverview[]> {
  const { now = sql.clock.now(), offlineAfterMs = OFFLINE_AFTER_MS, accountId } = options;
  const live = options.live ?? (await liveStateOfDatabase(sql, accountId));
  const emails = new Map(
    (await sql.all<{ id: number; email: string }>('SELECT id, email FROM accounts')).map((row) => [
      row.id,
      row.email,
    ]),
  );
  const errors = await newestErrorLogsOfPlayers(sql, 3, accountId);
  const shots = await newestScreenshotOfPlayers(sql, accountId);
  const reports = await newestDeviceReportOfPlayers(sql, accountId);
  // Whichever panel process a player polls hands its commands out: the database has them.
  const commands = await pendingCommandsOfPlayers(sql, accountId);
  return (await listPlayers(sql, accountId)).map((player) => {
    const status = live.latestStatus(player.id) ?? null;
    const shot = shots.get(player.id);
    return {
      id: player.id,
      account: emails.get(player.account_id) ?? '',
      name: player.name,
      location: player.location,
      device_id: player.device_id,
      bound_at: player.bound_at,
      online: status?.status === 'online' && now - Date.parse(status.at) <= offlineAfterMs,
      last_status: status,
      current_content: live.latestCurrentContent(player.id) ?? null,
      last_screenshot: shot
        ? {
            id: shot.id,
            path: screenshotFile(dataDir, shot.file_path),
            label: shot.label,
            at: shot.at,
          }
        : null,
      last_errors: errors.get(player.id) ?? [],
      pending_commands: commands.get(player.id) ?? [],
      device_report: reports.get(player.id) ?? null,
    };
  });
}
