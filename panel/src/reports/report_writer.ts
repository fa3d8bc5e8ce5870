import { systemClock, type Clock, type TimerHandle } from '../clock/clock';
import {
  currentContentRecord,
  storedCurrentContent,
  type CurrentContent,
  type CurrentContentRecord,
} from './current_contents';
import type { ReportTable } from './history';
import { HistoryTrimmer } from './history_trimmer';
import type { PendingReport, ReportStore, TrimRequest } from './report_store';
import { LATEST_REFRESH_MS, SharedLatest } from './shared_latest';
import type { StatusRecord } from './statuses';

/**
 * Reports wait at most this long in memory: a crash loses at most this much history. Short, so
 * that each write is small: a write holds the event loop while it runs.
 */
export const FLUSH_EVERY_MS = 250;
/**
 * A player's history of a kind is pruned once this many of its rows came since the last time,
 * in the background (`HistoryTrimmer`).
 */
export const PRUNE_EVERY = 25;
/**
 * Reports that wait while writes fail (a full disk): beyond them the oldest are dropped first,
 * so the history degrades and the memory stays bounded; the latest of each player stays.
 */
export const MAX_WAITING_REPORTS = 20_000;
/** The proof-of-play cap walks up to 100,000 index entries, so it is checked less often. */
export const PLAY_CAP_EVERY = 500;

type Counted = Exclude<ReportTable, 'screenshots'> | 'play_log' | 'play_log_cap';
const DUE: Record<Counted, number> = {
  statuses: PRUNE_EVERY,
  current_contents: PRUNE_EVERY,
  device_reports: PRUNE_EVERY,
  error_logs: PRUNE_EVERY,
  play_log: PRUNE_EVERY,
  play_log_cap: PLAY_CAP_EVERY,
};

export interface ReportWriterOptions {
  flushEveryMs?: number;
  /** Default: the system's. */
  clock?: Clock;
  /** A timed write that failed (its reports wait for the next). Default: logged. */
  onError?: (error: unknown) => void;
  /** A step of trimming history that failed (it is tried again). Default: logged. */
  onTrimError?: (error: unknown) => void;
}

/**
 * Everything players report goes through here: kept in memory and written every 250 ms in one
 * transaction, one batch at a time, and each player's history pruned once enough rows came, not
 * at every report, by a background job apart from that write.
 * The latest status and item on show of every player stay in memory for the players view and
 * the alerts, those that other panel processes received read back from the database within
 * about a second (`SharedLatest`).
 * Commands and playlists never wait here: they are written when they are made.
 */
export class ReportWriter {
  private pending: PendingReport[] = [];
  /** The batch being written; it settles without failing, for those who wait their turn. */
  private writing: Promise<void> | undefined;
  /** Batches numbered in the order they were begun, and the last one written. */
  private batchesStarted = 0;
  private lastBatchWritten = 0;
  private readonly latest: SharedLatest;
  /** The look for other processes' latest reports under way, so that no two run at once. */
  private refreshing: Promise<void> | undefined;
  /** Rows added per player and kind since its last pruning. */
  private readonly unpruned = new Map<Counted, Map<number, number>>();
  private readonly clock: Clock;
  private readonly trimmer: HistoryTrimmer;
  private timer: TimerHandle | undefined;
  private refreshTimer: TimerHandle | undefined;

  constructor(
    private readonly store: ReportStore,
    private readonly options: ReportWriterOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.latest = new SharedLatest((since) => store.latestReports(since), this.clock);
    this.trimmer = new HistoryTrimmer(
      store,
      this.clock,
      options.onTrimError ??
        ((error: unknown) => console.error('panel: old history not trimmed yet:', error)),
    );
  }

  /**
   * Reads the latest status and item of every player from the database, then writes every
   * FLUSH_EVERY_MS from now on; the timer does not keep the process alive.
   */
  async start(): Promise<void> {
    await this.latest.load();
    const onError =
      this.options.onError ??
      ((error: unknown) =>
        console.error('panel: reports not written yet, tried again shortly:', error));
    this.timer ??= this.clock.setInterval(() => {
      // A batch still being written is not joined by another: the next tick takes what came.
      if (this.writing) return;
      this.flush().catch(onError);
    }, this.options.flushEveryMs ?? FLUSH_EVERY_MS);
    this.refreshTimer ??= this.clock.setInterval(() => {
      if (this.refreshing) return;
      this.refreshing = this.latest
        .refresh()
        .catch((error: unknown) => {
          // The database is away for a moment: the next look reads what was missed.
          console.error('panel: latest reports of other processes not read:', error);
        })
        .finally(() => {
          this.refreshing = undefined;
        });
    }, LATEST_REFRESH_MS);
    this.trimmer.start();
  }

  /**
   * Stops the timers and writes what is left. Histories still waiting for their trim stay a
   * few rows over their limits until their players report again.
   */
  async close(): Promise<void> {
    this.clock.clear(this.timer);
    this.clock.clear(this.refreshTimer);
    this.timer = undefined;
    this.refreshTimer = undefined;
    await this.trimmer.stop();
    await this.refreshing;
    await this.flush();
  }

  status(playerId: number, status: string): void {
    const record = { status, at: this.isoNow() };
    this.latest.reportedStatus(playerId, record);
    this.enqueue({ kind: 'statuses', playerId, record });
  }

  /** The item on show, which is also a play of the proof of play. */
  currentContent(playerId: number, content: CurrentContent): void {
    const atMs = this.clock.now();
    const row = storedCurrentContent(content, new Date(atMs).toISOString());
    this.latest.reportedContent(playerId, currentContentRecord(row));
    this.enqueue({ kind: 'current_contents', playerId, row, atMs, content });
  }

  errorLog(playerId: number, type: string, message: string): void {
    const record = { error_type: type, error_message: message, at: this.isoNow() };
    this.enqueue({ kind: 'error_logs', playerId, record });
  }

  /** `fromDevice`: sent with the player's token, or from its device's address. */
  deviceReport(playerId: number, info: Record<string, unknown>, fromDevice: boolean): void {
    this.enqueue({ kind: 'device_reports', playerId, info, fromDevice, at: this.isoNow() });
  }

  latestStatus(playerId: number): StatusRecord | undefined {
    return this.latest.status(playerId);
  }

  latestCurrentContent(playerId: number): CurrentContentRecord | undefined {
    return this.latest.content(playerId);
  }

  /**
   * Writes the waiting reports in one transaction, after the batch being written if there is
   * one, then hands the players that went past PRUNE_EVERY rows of a kind to the background
   * trim. On a failed write the reports stay and go with the next one, in their order, at most
   * MAX_WAITING_REPORTS of them, the newest. A report of a player deleted meanwhile is dropped.
   * Once it resolves, every report made before it was called is written.
   */
  async flush(): Promise<void> {
    const startedBefore = this.batchesStarted;
    while (this.writing) {
      await this.writing;
      // A batch begun since this call took what was waiting then: its success is enough. Joining
      // every next batch instead would keep a caller waiting for as long as reports keep coming.
      if (this.lastBatchWritten > startedBefore) return;
    }
    if (this.pending.length === 0) return;
    const written = this.writeWaiting();
    const writing = written.then(
      () => undefined,
      () => undefined,
    );
    this.writing = writing;
    try {
      await written;
    } finally {
      if (this.writing === writing) this.writing = undefined;
    }
    this.trimmer.add(this.takeDue(false));
  }

  /** Writes the waiting reports; on a failure they wait again, before those that came since. */
  private async writeWaiting(): Promise<void> {
    const batch = this.pending;
    const number = ++this.batchesStarted;
    this.pending = [];
    try {
      await this.store.writeBatch(batch, this.clock.now());
      this.lastBatchWritten = number;
    } catch (error) {
      this.pending = [...batch, ...this.pending].slice(-MAX_WAITING_REPORTS);
      throw error;
    }
  }

  /** Writes and prunes everything now, so the history is exactly as its limits say. */
  async settle(): Promise<void> {
    await this.flush();
    this.trimmer.add(this.takeDue(true));
    await this.trimmer.drain();
  }

  /** Histories waiting for their trim. */
  get waitingTrims(): number {
    return this.trimmer.size;
  }

  /** Forgets a deleted player. */
  forget(playerId: number): void {
    this.pending = this.pending.filter((report) => report.playerId !== playerId);
    this.latest.forget(playerId);
    for (const counts of this.unpruned.values()) counts.delete(playerId);
    this.trimmer.forget(playerId);
  }

  /** Forgets everything, once the batch being written is done (the database is emptied next). */
  async clear(): Promise<void> {
    while (this.writing) await this.writing;
    this.pending = [];
    this.latest.clear();
    this.unpruned.clear();
    this.trimmer.clear();
  }

  private isoNow(): string {
    return new Date(this.clock.now()).toISOString();
  }

  private enqueue(report: PendingReport): void {
    this.pending.push(report);
    this.countRow(report.kind, report.playerId);
    if (report.kind !== 'current_contents') return;
    this.countRow('play_log', report.playerId);
    this.countRow('play_log_cap', report.playerId);
  }

  private countRow(kind: Counted, playerId: number): void {
    let counts = this.unpruned.get(kind);
    if (!counts) {
      counts = new Map();
      this.unpruned.set(kind, counts);
    }
    counts.set(playerId, (counts.get(playerId) ?? 0) + 1);
  }

  /**
   * The players whose history of a kind got PRUNE_EVERY rows (PLAY_CAP_EVERY for the play
   * log's cap) since it was last pruned, with `all` every player with any; their counts start
   * again.
   */
  private takeDue(all: boolean): TrimRequest[] {
    const due: TrimRequest[] = [];
    for (const [kind, counts] of this.unpruned) {
      for (const [playerId, added] of counts) {
        if (!all && added < DUE[kind]) continue;
        counts.delete(playerId);
        if (kind === 'play_log' || kind === 'play_log_cap') {
          due.push({ kind: 'play_log', playerId, cap: kind === 'play_log_cap' });
        } else {
          due.push({ kind, playerId });
        }
      }
    }
    return due;
  }
}
