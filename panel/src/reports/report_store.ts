import type { CurrentContent, StoredCurrentContent } from './current_contents';
import type { ErrorLogRecord } from './error_logs';
import type { ReportTable } from './history';
import type { LatestReport } from './latest_reports';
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
   * Writes the reports in one transaction, in their order, each player's latest status and item
   * among them as its latest (stamped `changedMs`, on the writer's clock): on a failure nothing
   * is written. Reports of players that no longer exist are dropped.
   */
  writeBatch(reports: readonly PendingReport[], changedMs: number): Promise<void>;
  /**
   * Prunes the histories in order, in one transaction, while `more()` holds after each (the
   * first always runs), and answers how many were pruned; on a failure none is.
   */
  trimHistory(requests: readonly PruneRequest[], more: () => boolean): Promise<number>;
  /** Every player's latest reports, or with `sinceMs` those other writers changed since then. */
  latestReports(sinceMs?: number): Promise<LatestReport[]>;
}
