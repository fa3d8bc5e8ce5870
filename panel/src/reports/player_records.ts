/*
 * Gathers a player's stored reports of five kinds into one object, asking each kind's own module
 * for its newest rows. The reads are separate queries made one after another.
 */
import type { SqlClient } from '../database/sql_client';
import { newestCurrentContents, type CurrentContentRecord } from './current_contents';
import { newestDeviceReports, type DeviceReportRecord } from './device_reports';
import { newestErrorLogs, type ErrorLogRecord } from './error_logs';
import { newestScreenshots, type ScreenshotRecord } from './screenshot_records';
import { newestStatuses, type StatusRecord } from './statuses';

/**
 * Everything a player sent, newest first, at most `limit` of each kind, every value bounded
 * whatever its row holds.
 */
export interface PlayerRecords {
  statuses: StatusRecord[];
  currentContents: CurrentContentRecord[];
  deviceReports: DeviceReportRecord[];
  errorLogs: ErrorLogRecord[];
  screenshots: ScreenshotRecord[];
}

export async function playerRecords(
  sql: SqlClient,
  playerId: number,
  limit: number,
): Promise<PlayerRecords> {
  // Each `await` finishes before the next query starts, and a failing one rejects the whole call,
  // so no partial result is returned. The limit counts per kind: 20 allows up to 100 records.
  return {
    statuses: await newestStatuses(sql, playerId, limit),
    currentContents: await newestCurrentContents(sql, playerId, limit),
    deviceReports: await newestDeviceReports(sql, playerId, limit),
    errorLogs: await newestErrorLogs(sql, playerId, limit),
    screenshots: await newestScreenshots(sql, playerId, limit),
  };
}
