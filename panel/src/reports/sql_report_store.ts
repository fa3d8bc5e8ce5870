import type { SqlClient } from '../database/sql_client';
import { insertPlay, prunePlays } from '../proof_of_play/storage';
import { insertCurrentContent, latestCurrentContentOfPlayers } from './current_contents';
import { insertDeviceReport } from './device_reports';
import { insertErrorLog } from './error_logs';
import { prune } from './history';
import type { PendingReport, PruneRequest, ReportStore } from './report_store';
import { insertStatus, latestStatusOfPlayers } from './statuses';

/** The reports' storage over the panel's storage interface, the same on both engines. */
export class SqlReportStore implements ReportStore {
  constructor(private readonly sql: SqlClient) {}

  async writeBatch(reports: readonly PendingReport[]): Promise<void> {
    await this.sql.transaction(async (tx) => {
      // Sent together: PostgreSQL's driver sends them one after the other on the transaction's
      // connection without waiting for each answer, and runs them in this order.
      await Promise.all(reports.map((report) => write(tx, report)));
    });
  }

  trimHistory(requests: readonly PruneRequest[], more: () => boolean): Promise<number> {
    return this.sql.transaction(async (tx) => {
      let done = 0;
      for (const request of requests) {
        if (done > 0 && !more()) break;
        if (request.kind === 'play_log')
          await prunePlays(tx, request.playerId, request.nowMs, request.cap);
        else await prune(tx, request.kind, request.playerId);
        done += 1;
      }
      return done;
    });
  }

  latestStatuses() {
    return latestStatusOfPlayers(this.sql);
  }

  latestCurrentContents() {
    return latestCurrentContentOfPlayers(this.sql);
  }
}

async function write(tx: SqlClient, report: PendingReport): Promise<void> {
  switch (report.kind) {
    case 'statuses':
      return insertStatus(tx, report.playerId, report.record);
    case 'current_contents':
      await insertCurrentContent(tx, report.playerId, report.row);
      return insertPlay(tx, report.playerId, report.content, report.atMs);
    case 'error_logs':
      return insertErrorLog(tx, report.playerId, report.record);
    case 'device_reports':
      return insertDeviceReport(tx, report.playerId, report.info, report.at, report.fromDevice);
  }
}
