import { malformedScheduleMessage, readSchedule } from '../../../shared/item_schedule';
import type { Db } from '../database/database';
import {
  isCommand,
  listCommands,
  queueCommand,
  queueSyncOnce,
  type Command,
} from '../commands/storage';
import { findPlayer, listPlayers, playlistTexts, setPlaylist, unbindPlayer } from './storage';
import {
  playerRecords,
  type CurrentContentRecord,
  type DeviceReportRecord,
  type ErrorLogRecord,
} from '../reports/storage';
import { HttpError } from '../http/responses';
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
  now = Date.now(),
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

function existingPlayer(db: Db, playerId: number): void {
  if (!findPlayer(db, playerId)) throw new HttpError(404, `Player ${playerId} não encontrado`);
}

export function queuePlayerCommand(db: Db, playerId: number, command: unknown): number {
  existingPlayer(db, playerId);
  if (!isCommand(command))
    throw new HttpError(400, 'Comando deve ser reset, clear_cache, screenshot ou sync');
  return queueCommand(db, playerId, command);
}

export function readPlaylist(db: Db, playerId: number): unknown[] {
  existingPlayer(db, playerId);
  return playlistTexts(db, playerId).map((text) => JSON.parse(text) as unknown);
}

function isItem(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Replaces a playlist; each item must be a JSON object, with a "schedule" the player can read
 * when it has one, and is kept exactly as given. The player is told to sync at once (unless
 * `notifyPlayer` is false: the test API arranges playlists without adding commands the tests
 * did not ask for).
 */
export function replacePlaylist(
  db: Db,
  playerId: number,
  contents: unknown,
  notifyPlayer = true,
): void {
  existingPlayer(db, playerId);
  const items = Array.isArray(contents) ? (contents as unknown[]) : null;
  if (!items?.every(isItem)) {
    throw new HttpError(400, '"contents" deve ser uma lista de objetos');
  }
  // A schedule the player cannot read would make the item play always: refused, with its place.
  items.forEach((item, index) => {
    const reading = readSchedule(item.schedule);
    if (reading.kind === 'malformed') {
      throw new HttpError(400, malformedScheduleMessage(index + 1, item.id, reading));
    }
  });
  db.transaction(() => {
    setPlaylist(db, playerId, items);
    if (notifyPlayer) queueSyncOnce(db, playerId);
  })();
}

export function releasePlayer(db: Db, playerId: number): void {
  existingPlayer(db, playerId);
  unbindPlayer(db, playerId);
}
