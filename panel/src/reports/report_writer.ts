import type { Db } from '../database/database';
import { insertPlay, prunePlays } from '../proof_of_play/storage';
import {
  currentContentRecord,
  insertCurrentContent,
  latestCurrentContentOfPlayers,
  storedCurrentContent,
  type CurrentContent,
  type CurrentContentRecord,
  type StoredCurrentContent,
} from './current_contents';
import { insertDeviceReport } from './device_reports';
import { insertErrorLog, type ErrorLogRecord } from './error_logs';
import { prune, type ReportTable } from './history';
import { insertStatus, latestStatusOfPlayers, type StatusRecord } from './statuses';

/** Reports wait at most this long in memory: a crash loses at most this much history. */
export const FLUSH_EVERY_MS = 1_000;
/** A player's history of a kind is pruned once this many of its rows came since the last time. */
export const PRUNE_EVERY = 25;
/** The proof-of-play cap walks up to 100,000 index entries, so it is checked less often. */
export const PLAY_CAP_EVERY = 500;

type Pending =
  | { kind: 'statuses'; playerId: number; record: StatusRecord }
  | {
      kind: 'current_contents';
      playerId: number;
      row: StoredCurrentContent;
      atMs: number;
      content: CurrentContent;
    }
  | { kind: 'error_logs'; playerId: number; record: ErrorLogRecord }
  | { kind: 'device_reports'; playerId: number; info: Record<string, unknown>; at: string };

type Counted = ReportTable | 'play_log' | 'play_log_cap';
const DUE: Record<Counted, number> = {
  statuses: PRUNE_EVERY,
  current_contents: PRUNE_EVERY,
  device_reports: PRUNE_EVERY,
  error_logs: PRUNE_EVERY,
  screenshots: PRUNE_EVERY,
  play_log: PRUNE_EVERY,
  play_log_cap: PLAY_CAP_EVERY,
};

export interface ReportWriterOptions {
  flushEveryMs?: number;
  now?: () => number;
  /** A timed write that failed (its reports wait for the next). Default: logged. */
  onError?: (error: unknown) => void;
}

/**
 * Everything players report goes through here: kept in memory and written every second in one
 * transaction, and each player's history pruned once enough rows came, not at every report.
 * The latest status and item on show of every player stay in memory for the players view.
 * Commands and playlists never wait here: they are written when they are made.
 */
export class ReportWriter {
  private pending: Pending[] = [];
  private readonly statuses = new Map<number, StatusRecord>();
  private readonly items = new Map<number, CurrentContentRecord>();
  /** Rows added per player and kind since its last pruning. */
  private readonly unpruned = new Map<Counted, Map<number, number>>();
  private readonly now: () => number;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: Db,
    private readonly options: ReportWriterOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.loadLatest();
  }

  /** Writes every second from now on; the timer does not keep the process alive. */
  start(): void {
    const onError =
      this.options.onError ??
      ((error: unknown) =>
        console.error('panel: reports not written yet, next try in a second:', error));
    this.timer ??= setInterval(() => {
      try {
        this.flush();
      } catch (error) {
        onError(error);
      }
    }, this.options.flushEveryMs ?? FLUSH_EVERY_MS);
    this.timer.unref();
  }

  /** Stops the timer and writes what is left. */
  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.flush();
  }

  status(playerId: number, status: string): void {
    const record = { status, at: this.isoNow() };
    this.statuses.set(playerId, record);
    this.pending.push({ kind: 'statuses', playerId, record });
  }

  /** The item on show, which is also a play of the proof of play. */
  currentContent(playerId: number, content: CurrentContent): void {
    const atMs = this.now();
    const row = storedCurrentContent(content, new Date(atMs).toISOString());
    this.items.set(playerId, currentContentRecord(row));
    this.pending.push({ kind: 'current_contents', playerId, row, atMs, content });
  }

  errorLog(playerId: number, type: string, message: string): void {
    const record = { error_type: type, error_message: message, at: this.isoNow() };
    this.pending.push({ kind: 'error_logs', playerId, record });
  }

  deviceReport(playerId: number, info: Record<string, unknown>): void {
    this.pending.push({ kind: 'device_reports', playerId, info, at: this.isoNow() });
  }

  latestStatus(playerId: number): StatusRecord | undefined {
    return this.statuses.get(playerId);
  }

  latestCurrentContent(playerId: number): CurrentContentRecord | undefined {
    return this.items.get(playerId);
  }

  /**
   * Writes the waiting reports in one transaction, then prunes the players that went past
   * PRUNE_EVERY rows of a kind. On a failed write the reports stay and go with the next one.
   * A report of a player deleted meanwhile is dropped.
   */
  flush(): void {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    try {
      this.db.transaction(() => {
        for (const report of batch) this.write(report);
        this.pruneDue(false);
      })();
    } catch (error) {
      this.pending = [...batch, ...this.pending];
      throw error;
    }
  }

  /** Writes and prunes everything now, so the history is exactly as its limits say. */
  settle(): void {
    this.flush();
    this.db.transaction(() => this.pruneDue(true))();
  }

  /** Forgets a deleted player. */
  forget(playerId: number): void {
    this.pending = this.pending.filter((report) => report.playerId !== playerId);
    this.statuses.delete(playerId);
    this.items.delete(playerId);
    for (const counts of this.unpruned.values()) counts.delete(playerId);
  }

  /** Forgets everything (the database was emptied). */
  clear(): void {
    this.pending = [];
    this.statuses.clear();
    this.items.clear();
    this.unpruned.clear();
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  private write(report: Pending): void {
    try {
      switch (report.kind) {
        case 'statuses':
          insertStatus(this.db, report.playerId, report.record);
          break;
        case 'current_contents':
          insertCurrentContent(this.db, report.playerId, report.row);
          insertPlay(this.db, report.playerId, report.content, report.atMs);
          this.count('play_log', report.playerId);
          this.count('play_log_cap', report.playerId);
          break;
        case 'error_logs':
          insertErrorLog(this.db, report.playerId, report.record);
          break;
        case 'device_reports':
          insertDeviceReport(this.db, report.playerId, report.info, report.at);
          break;
      }
      this.count(report.kind, report.playerId);
    } catch (error) {
      // The player was deleted after it reported: its report has nowhere to go.
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
    }
  }

  private count(kind: Counted, playerId: number): void {
    let counts = this.unpruned.get(kind);
    if (!counts) {
      counts = new Map();
      this.unpruned.set(kind, counts);
    }
    counts.set(playerId, (counts.get(playerId) ?? 0) + 1);
  }

  private pruneDue(all: boolean): void {
    for (const [kind, counts] of this.unpruned) {
      for (const [playerId, added] of counts) {
        if (!all && added < DUE[kind]) continue;
        counts.delete(playerId);
        if (kind === 'play_log') prunePlays(this.db, playerId, this.now(), false);
        else if (kind === 'play_log_cap') prunePlays(this.db, playerId, this.now(), true);
        else prune(this.db, kind, playerId);
      }
    }
  }

  /** The latest status and item of every player, one query each. */
  private loadLatest(): void {
    for (const [playerId, record] of latestStatusOfPlayers(this.db)) {
      this.statuses.set(playerId, record);
    }
    for (const [playerId, record] of latestCurrentContentOfPlayers(this.db)) {
      this.items.set(playerId, record);
    }
  }
}
