/*
 * Gathers a player's five kinds of records from the database into one object, each read by its own
 * module. Reports still waiting in a ReportWriter are not included until it flushes them.
 */
import type { Db } from '../database/database';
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

/**
 * The limit holds for each list separately: 20 allows up to 100 records in all. Kinds with nothing
 * stored do not affect the others.
 */
export function playerRecords(db: Db, playerId: number, limit: number): PlayerRecords {
  return {
    statuses: newestStatuses(db, playerId, limit),
    currentContents: newestCurrentContents(db, playerId, limit),
    deviceReports: newestDeviceReports(db, playerId, limit),
    errorLogs: newestErrorLogs(db, playerId, limit),
    screenshots: newestScreenshots(db, playerId, limit),
  };
}
