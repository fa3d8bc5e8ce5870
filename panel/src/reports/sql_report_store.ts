import { randomBytes } from 'node:crypto';
import type { SqlClient } from '../database/sql_client';
import { insertPlay, prunePlays } from '../proof_of_play/storage';
import { insertCurrentContent, type StoredCurrentContent } from './current_contents';
import { insertDeviceReport } from './device_reports';
import { insertErrorLog } from './error_logs';
import { prune } from './history';
import {
  latestReports,
  upsertLatestContent,
  upsertLatestStatus,
  type LatestStamp,
} from './latest_reports';
import type { PendingReport, PruneRequest, ReportStore } from './report_store';
import { insertStatus, type StatusRecord } from './statuses';

/** The reports' storage over the panel's storage interface, the same on both engines. */
export class SqlReportStore implements ReportStore {
  /** This store's name on the latest reports it writes, apart from other processes'. */
  private readonly writer = randomBytes(8).toString('hex');

  constructor(private readonly sql: SqlClient) {}

  async writeBatch(reports: readonly PendingReport[], changedMs: number): Promise<void> {
    const stamp: LatestStamp = { changedMs, writer: this.writer };
    const latest = latestOf(reports);
    await this.sql.transaction(async (tx) => {
      // Sent together: PostgreSQL's driver sends them one after the other on the transaction's
      // connection without waiting for each answer, and runs them in this order.
      await Promise.all(reports.map((report) => write(tx, report)));
      // By player id: two processes' batches lock the rows they share in the same order, and
      // so never wait for each other in a circle.
      await Promise.all(
        latest.flatMap(({ playerId, status, content }) => [
          ...(status ? [upsertLatestStatus(tx, playerId, status, stamp)] : []),
          ...(content ? [upsertLatestContent(tx, playerId, content, stamp)] : []),
        ]),
      );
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

  latestReports(sinceMs?: number) {
    return latestReports(
      this.sql,
      sinceMs === undefined ? undefined : { ms: sinceMs, except: this.writer },
    );
  }
}

interface BatchLatest {
  playerId: number;
  status?: StatusRecord;
  content?: StoredCurrentContent;
}

/** Each player's last status and item of a batch, in the order of the player ids. */
function latestOf(reports: readonly PendingReport[]): BatchLatest[] {
  const latest = new Map<number, BatchLatest>();
  for (const report of reports) {
    if (report.kind !== 'statuses' && report.kind !== 'current_contents') continue;
    const player = latest.get(report.playerId) ?? { playerId: report.playerId };
    if (report.kind === 'statuses') player.status = report.record;
    else player.content = report.row;
    latest.set(report.playerId, player);
  }
  return [...latest.values()].sort((a, b) => a.playerId - b.playerId);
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
