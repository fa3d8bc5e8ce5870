import type { Clock } from '../clock/clock';
import type { CurrentContentRecord } from './current_contents';
import type { LatestReport } from './latest_reports';
import type { StatusRecord } from './statuses';

/** How often the latest reports that other panel processes wrote are looked for... */
export const LATEST_REFRESH_MS = 1_000;
/**
 * ...reaching this far back before the last look: a batch is stamped as its write begins and
 * is seen once it commits, and the processes' clocks differ a little.
 */
export const LATEST_OVERLAP_MS = 2_000;
/**
 * Every player's latest reports are read whole this often, for a batch that took longer than
 * the overlap to commit.
 */
export const LATEST_RELOAD_MS = 60_000;

/** Where the latest reports are read from: every one, or those of other writers since a moment. */
export type LatestSource = (since?: number) => Promise<LatestReport[]>;

/**
 * Each player's latest status and item on show, answered from memory for the players view and
 * the alerts. This process's own reports count at once; those that reach other processes over
 * the same database are read back within about LATEST_REFRESH_MS. A report answers only when it
 * is newer than the one held, so the order of the reads does not matter.
 */
export class SharedLatest {
  private readonly statuses = new Map<number, StatusRecord>();
  private readonly items = new Map<number, CurrentContentRecord>();
  /** When the last look began, on this process's clock. */
  private lookedAt = 0;
  private reloadedAt = 0;

  constructor(
    private readonly read: LatestSource,
    private readonly clock: Clock,
  ) {}

  status(playerId: number): StatusRecord | undefined {
    return this.statuses.get(playerId);
  }

  content(playerId: number): CurrentContentRecord | undefined {
    return this.items.get(playerId);
  }

  /** One of this process's reports: the latest from now on. */
  reportedStatus(playerId: number, record: StatusRecord): void {
    this.statuses.set(playerId, record);
  }

  reportedContent(playerId: number, record: CurrentContentRecord): void {
    this.items.set(playerId, record);
  }

  /** Reads every player's latest reports. */
  async load(): Promise<void> {
    const startedAt = this.clock.now();
    this.merge(await this.read());
    this.lookedAt = startedAt;
    this.reloadedAt = startedAt;
  }

  /** Reads what other processes wrote since the last look (every report, now and then). */
  async refresh(): Promise<void> {
    if (this.clock.now() - this.reloadedAt >= LATEST_RELOAD_MS) return this.load();
    const startedAt = this.clock.now();
    this.merge(await this.read(this.lookedAt - LATEST_OVERLAP_MS));
    this.lookedAt = startedAt;
  }

  forget(playerId: number): void {
    this.statuses.delete(playerId);
    this.items.delete(playerId);
  }

  clear(): void {
    this.statuses.clear();
    this.items.clear();
  }

  private merge(reports: readonly LatestReport[]): void {
    for (const { playerId, status, content } of reports) {
      if (status && status.at > (this.statuses.get(playerId)?.at ?? '')) {
        this.statuses.set(playerId, status);
      }
      if (content && content.at > (this.items.get(playerId)?.at ?? '')) {
        this.items.set(playerId, content);
      }
    }
  }
}
