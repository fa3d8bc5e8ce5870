import { sleep, type Clock, type TimerGroup } from '../platform/clock';
import { throwIfAborted } from './abort';

/** How failing work is tried again: attempts in all, and the pause after each failed one. */
export interface RetryPolicy {
  /** Attempts in all, the first included. */
  attempts: number;
  /** The pause after failed attempt number `attempt` (from 1), before the next one. */
  waitMs: (attempt: number, error: unknown) => number;
}

export interface RetryOptions extends RetryPolicy {
  /** Whether a failure is worth another attempt; the last attempt's failure is passed on. */
  shouldRetry: (error: unknown) => boolean;
  /** Ends the attempts: no new one starts and a pause settles at once with the signal's reason. */
  signal?: AbortSignal;
  /** Told of each failure that another attempt follows. */
  onRetry?: (error: unknown, attempt: number) => void;
}

/** Runs `task` until it succeeds, its failure is not worth another attempt, or attempts run out. */
export async function retry<T>(
  clock: Clock,
  options: RetryOptions,
  task: (attempt: number) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    throwIfAborted(options.signal);
    try {
      return await task(attempt);
    } catch (error) {
      if (attempt >= options.attempts || !options.shouldRetry(error)) throw error;
      throwIfAborted(options.signal);
      options.onRetry?.(error, attempt);
      const wait = options.waitMs(attempt, error);
      if (wait > 0) await sleep(clock, wait, options.signal);
    }
  }
}

/**
 * The same rule for work whose failures are told as events (a page that reports a load error,
 * a player in error) rather than as one task's result: each failure is counted, and the next
 * attempt is set on `timers` after the policy's pause until the attempts run out.
 */
export class Retries {
  private failures = 0;

  constructor(
    private readonly timers: TimerGroup,
    private readonly policy: RetryPolicy,
  ) {}

  /** Failures counted since the start or the last `reset`. */
  get count(): number {
    return this.failures;
  }

  /** No attempt is left: the work has failed for good. */
  get exhausted(): boolean {
    return this.failures >= this.policy.attempts;
  }

  /**
   * Counts a failure. While attempts remain, `next` runs after the pause and the answer is
   * true; false means that was the last attempt.
   */
  failed(next: () => void, error?: unknown): boolean {
    this.failures += 1;
    if (this.exhausted) return false;
    this.timers.setTimeout(next, this.policy.waitMs(this.failures, error));
    return true;
  }

  /** A fresh count, as if no attempt had failed yet. */
  reset(): void {
    this.failures = 0;
  }
}
