import type { RetryPolicy } from '../../../async/retry';

/** The pause after the first failed download of an address; each further failure doubles it. */
export const BACKOFF_FIRST_MS = 10_000;
export const BACKOFF_MAX_MS = 600_000;

/** The rule of the on-demand downloads: no end to the attempts, and pauses that double. */
export const ON_DEMAND_RETRY: RetryPolicy = {
  attempts: Infinity,
  waitMs: (attempt) => Math.min(BACKOFF_FIRST_MS * 2 ** (attempt - 1), BACKOFF_MAX_MS),
};

/**
 * When a media address whose download failed may be asked for again on demand, by the retry
 * policy of every retry of the player. The engine asks for a missing file at each snapshot, and a
 * download pass takes many a second: a host that fails at once (404, refused connection, no CORS
 * headers) would be asked as often. The entries are addresses of the playlist; a new download
 * pass clears them.
 */
export class DownloadBackoff {
  private readonly failed = new Map<string, { failures: number; retryAt: number }>();

  constructor(
    private readonly now: () => number,
    private readonly policy: RetryPolicy = ON_DEMAND_RETRY,
  ) {}

  mayTry(address: string): boolean {
    const entry = this.failed.get(address);
    if (entry === undefined) return true;
    return entry.failures < this.policy.attempts && this.now() >= entry.retryAt;
  }

  /** The last download of the address failed (no success since). */
  failedLast(address: string): boolean {
    return this.failed.has(address);
  }

  recordFailure(address: string): void {
    const failures = (this.failed.get(address)?.failures ?? 0) + 1;
    this.failed.set(address, {
      failures,
      retryAt: this.now() + this.policy.waitMs(failures, undefined),
    });
  }

  recordSuccess(address: string): void {
    this.failed.delete(address);
  }

  clear(): void {
    this.failed.clear();
  }

  get size(): number {
    return this.failed.size;
  }
}
