/*
 * Writes batches of player reports and trims their histories through one database handle. A batch
 * passes report by report through a private method that picks the insert by kind, while trimming
 * works down a list of requests until its caller says to stop. The latest statuses and items are
 * asked of the database at each call; the class keeps no copy.
 */
import type { Db } from '../database/database';
import { insertPlay, prunePlays } from '../proof_of_play/storage';
import { insertCurrentContent, latestCurrentContentOfPlayers } from './current_contents';
import { insertDeviceReport } from './device_reports';
import { insertErrorLog } from './error_logs';
import { prune } from './history';
import type { PendingReport, PruneRequest, ReportStore } from './report_store';
import { insertStatus, latestStatusOfPlayers } from './statuses';

export class SqliteReportStore implements ReportStore {
  constructor(private readonly db: Db) {}

  writeBatch(reports: readonly PendingReport[]): void {
    this.db.transaction(() => {
      for (const report of reports) this.write(report);
    })();
  }

  trimHistory(requests: readonly PruneRequest[], more: () => boolean): number {
    return this.db.transaction(() => {
      let done = 0;
      for (const request of requests) {
        // `more` is not asked before the first request, so a call with any requests makes
        // progress. With three requests and a `more` that answers false, one is handled and 1 is
        // returned; the count tells the caller how far down the list it got.
        if (done > 0 && !more()) break;
        if (request.kind === 'play_log')
          prunePlays(this.db, request.playerId, request.nowMs, request.cap);
        else prune(this.db, request.kind, request.playerId);
        done += 1;
      }
      return done;
    })();
  }

  latestStatuses() {
    return latestStatusOfPlayers(this.db);
  }

  latestCurrentContents() {
    return latestCurrentContentOfPlayers(this.db);
  }

  private write(report: PendingReport): void {
    try {
      switch (report.kind) {
        case 'statuses':
          insertStatus(this.db, report.playerId, report.record);
          return;
        case 'current_contents':
          insertCurrentContent(this.db, report.playerId, report.row);
          // An item on show feeds two histories: the row goes to the current contents, and the
          // content with its time in milliseconds to the proof of play.
          insertPlay(this.db, report.playerId, report.content, report.atMs);
          return;
        case 'error_logs':
          insertErrorLog(this.db, report.playerId, report.record);
          return;
        case 'device_reports':
          insertDeviceReport(this.db, report.playerId, report.info, report.at, report.fromDevice);
          return;
      }
    } catch (error) {
      // The player was deleted after it reported: its report has nowhere to go. The failed
      // statement alone is undone; the transaction goes on.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
    }
  }
}
