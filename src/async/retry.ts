import { sleep, type Clock } from '../platform/clock';
import { throwIfAborted } from './abort';

export interface RetryOptions {
  /** Attempts in all, the first included. */
  attempts: number;
  /** The pause after failed attempt number `attempt` (from 1), before the next one. */
  waitMs: (attempt: number, error: unknown) => number;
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
