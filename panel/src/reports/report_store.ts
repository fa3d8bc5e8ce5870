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
export type TrimRequest =
  | { kind: Exclude<ReportTable, 'screenshots'>; playerId: number }
  | { kind: 'play_log'; playerId: number; cap: boolean };

/** A trim request as it runs: the proof of play's age limit is counted from `nowMs`. */
export type PruneRequest =
  | { kind: Exclude<ReportTable, 'screenshots'>; playerId: number }
  | { kind: 'play_log'; playerId: number; nowMs: number; cap: boolean };

/** What the report writer needs of the storage (`SqlReportStore`, over either engine). */
export interface ReportStore {
  /**
   * Writes the reports in one transaction, in their order: on a failure nothing is written.
   * Reports of players that no longer exist are dropped.
   */
  writeBatch(reports: readonly PendingReport[]): Promise<void>;
  /**
   * Prunes the histories in order, in one transaction, while `more()` holds after each (the
   * first always runs), and answers how many were pruned; on a failure none is.
   */
  trimHistory(requests: readonly PruneRequest[], more: () => boolean): Promise<number>;
  latestStatuses(): Promise<Map<number, StatusRecord>>;
  latestCurrentContents(): Promise<Map<number, CurrentContentRecord>>;
}
