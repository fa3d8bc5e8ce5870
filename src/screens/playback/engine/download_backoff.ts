/** The pause after the first failed download of an address; each further failure doubles it. */
export const BACKOFF_FIRST_MS = 10_000;
export const BACKOFF_MAX_MS = 600_000;

/**
 * When a media address whose download failed may be asked for again on demand. The display asks
 * for a missing file at each rebuild, and a download pass rebuilds many times a second: a host
 * that fails at once (404, refused connection, no CORS headers) would be asked as often. The
 * entries are addresses of the playlist; a new download pass clears them.
 */
export class DownloadBackoff {
  private readonly failed = new Map<string, { failures: number; retryAt: number }>();

  constructor(private readonly now: () => number) {}

  mayTry(address: string): boolean {
    const entry = this.failed.get(address);
    return entry === undefined || this.now() >= entry.retryAt;
  }

  recordFailure(address: string): void {
    const failures = (this.failed.get(address)?.failures ?? 0) + 1;
    const pause = Math.min(BACKOFF_FIRST_MS * 2 ** (failures - 1), BACKOFF_MAX_MS);
    this.failed.set(address, { failures, retryAt: this.now() + pause });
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
