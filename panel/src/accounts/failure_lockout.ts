/** How many failures a key may have before it must wait, and how the wait grows. */
export interface LockoutRule {
  /** Failures allowed before the first wait. */
  freeFailures: number;
  /** The wait after the last free failure; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts over. */
  forgetAfterMs: number;
}

export const DEFAULT_LOCKOUT: LockoutRule = {
  freeFailures: 10,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
};

/**
 * A marker's holder is the operator's own browser or box: a few typos hold it as briefly as
 * before, and a stolen marker gives fewer guesses than a stranger's share.
 */
export const DEFAULT_MARKER_LOCKOUT: LockoutRule = {
  freeFailures: 5,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
};

interface Entry {
  failures: number;
  lastAtMs: number;
}

const DEFAULT_MAX_KEYS = 100_000;

/**
 * Failed attempts per key (an account, a sign-in marker), in memory: after the free ones each
 * further attempt waits twice as long as the one before, up to a ceiling. Attempts are counted
 * as failures when they start, so a burst cannot pass the count while its checks run; `undo`
 * takes one back. The map is bounded, the least recently failed dropped first.
 */
export class FailureLockout {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: LockoutRule,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** Milliseconds until the key may try again; 0 now. */
  waitMs(key: string): number {
    const entry = this.current(key);
    if (!entry) return 0;
    return Math.max(0, entry.lastAtMs + this.delayAfter(entry.failures) - this.now());
  }

  /** Counts one failure of the key now. */
  count(key: string): void {
    const failures = (this.current(key)?.failures ?? 0) + 1;
    this.entries.delete(key);
    if (this.entries.size >= this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { failures, lastAtMs: this.now() });
  }

  /** Takes back one failure counted in advance (the attempt succeeded or was never checked). */
  undo(key: string): void {
    const entry = this.current(key);
    if (!entry) return;
    if (entry.failures <= 1) this.entries.delete(key);
    else entry.failures -= 1;
  }

  /** Forgets the key's failures. */
  reset(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private delayAfter(failures: number): number {
    if (failures < this.rule.freeFailures) return 0;
    const doublings = failures - this.rule.freeFailures;
    // Capped before the power, so a long run of failures never overflows to Infinity.
    return Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** Math.min(doublings, 40));
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastAtMs >= this.rule.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
