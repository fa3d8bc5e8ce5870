import type {
  CurrentContent,
  CurrentContentRecord,
  StoredCurrentContent,
} from './current_contents';
import type { ErrorLogRecord } from './error_logs';
import type { ReportTable } from './history';
import type { StatusRecord } from './statuses';

/** A report waiting to be written, values already bounded. */
export type PendingReport =
  | { kind: 'statuses'; playerId: number; record: StatusRecord }
  | {
      kind: 'current_contents';
      playerId: number;
      row: StoredCurrentContent;
      atMs: number;
      content: CurrentContent;
    }
  | { kind: 'error_logs'; playerId: number; record: ErrorLogRecord }
  | {
      kind: 'device_reports';
      playerId: number;
      info: Record<string, unknown>;
      fromDevice: boolean;
      at: string;
    };

/** A player's history to bring back to its limits: a report table, or the proof of play. */
export type PruneRequest =
  | { kind: Exclude<ReportTable, 'screenshots'>; playerId: number }
  | { kind: 'play_log'; playerId: number; nowMs: number; cap: boolean };

/**
 * What the report writer needs of the storage. The panel's is SQLite
 * (`SqliteReportStore`); a database server takes an adapter of its own behind the same shape.
 */
export interface ReportStore {
  /**
   * Writes the reports and then prunes, all in one transaction: on a failure nothing is
   * written. Reports of players that no longer exist are dropped.
   */
  writeBatch(reports: readonly PendingReport[], prunes: readonly PruneRequest[]): void;
  latestStatuses(): Map<number, StatusRecord>;
  latestCurrentContents(): Map<number, CurrentContentRecord>;
}
