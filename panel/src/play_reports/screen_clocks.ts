import type { SqlClient } from '../database/sql_client';
import { timeZoneName, type ExportClock } from '../proof_of_play/plays';
import { newestDeviceReportOfPlayers } from '../reports/device_reports';

/** The clock a screen's plays are read in, and whether it is the screen's own. */
export interface ScreenClock extends ExportClock {
  /** The zone its device reported; false for the fallback (the asking browser's clock). */
  own: boolean;
}

/**
 * Each player's clock: the time zone its device reported, when the device itself sent the report
 * and the zone is one this panel knows; else the fallback, as the players view does. A zone
 * anybody could have sent for the player's id moves none of its plays to another day.
 */
export async function screenClocks(
  sql: SqlClient,
  accountId: number,
  fallback: ExportClock,
): Promise<(playerId: number) => ScreenClock> {
  const own = new Map<number, ScreenClock>();
  for (const [playerId, report] of await newestDeviceReportOfPlayers(sql, accountId)) {
    if (!report.verified || typeof report.info !== 'object') continue;
    const reported = report.info.timeZone;
    const timeZone = typeof reported === 'string' ? timeZoneName(reported) : undefined;
    if (timeZone !== undefined) own.set(playerId, { offsetMinutes: 0, timeZone, own: true });
  }
  const other: ScreenClock = { ...fallback, own: false };
  return (playerId) => own.get(playerId) ?? other;
}
