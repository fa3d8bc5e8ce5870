import { abortReason } from '../async/abort';
import type { LocalCalendar } from './local_calendar';

/** Opaque handle of a scheduled timer. */
export type TimerHandle = { readonly __timer: unique symbol };

/**
 * The one source of time and timers. Engine code never calls `Date.now` or `setTimeout`
 * directly, so tests can drive it on fake time.
 */
export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  /** Milliseconds from an arbitrary origin, never set back: lengths of time are measured on it. */
  monotonic(): number;
  /** The device's wall clock and calendar, for moments of `now`'s scale. */
  readonly calendar: LocalCalendar;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Cancels a one-shot or periodic timer; an ended or unknown handle is ignored. */
  clear(handle: TimerHandle | undefined | null): void;
}

/**
 * Waits `ms` on the clock. When `signal` aborts, the wait settles at once (rejecting with the
 * signal's reason), so `finally` blocks of the waiting task still run.
 */
export function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = (event: Event) => {
      clock.clear(handle);
      reject(abortReason(event.target as AbortSignal));
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Timers of both runtimes fire at once when asked for more than this (about 24.8 days). */
const LONGEST_DELAY_MS = 2 ** 31 - 1;

/** A group of timers owned by one object; `dispose` cancels them all at once. */
export class TimerGroup {
  private readonly handles = new Set<TimerHandle>();

  constructor(private readonly clock: Clock) {}

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(
      () => {
        this.handles.delete(handle);
        callback();
      },
      Math.min(Math.max(ms, 0), LONGEST_DELAY_MS),
    );
    this.handles.add(handle);
    return handle;
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle = this.clock.setInterval(callback, ms);
    this.handles.add(handle);
    return handle;
  }

  clear(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    this.handles.delete(handle);
    this.clock.clear(handle);
  }

  /** Whether the timer is still pending: not fired (one-shot), cleared, nor disposed of. */
  has(handle: TimerHandle | undefined | null): boolean {
    return handle ? this.handles.has(handle) : false;
  }

  get size(): number {
    return this.handles.size;
  }

  dispose(): void {
    for (const handle of this.handles) this.clock.clear(handle);
    this.handles.clear();
  }
}

/** A caller stopped waiting; the work it waited for may still be running. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/**
 * Runs `task` and waits for it at most `ms`; past that the wait fails with `onTimeout()` and the
 * signal given to the task aborts with the same error. A task that ignores the signal runs on and
 * its late result is dropped. The limit is armed before the task starts, so a task whose own
 * timer has the same length never settles first. An abort of `signal` ends the wait at once, in
 * the same way, with the signal's reason.
 */
export function withTimeLimit<T>(
  clock: Clock,
  ms: number,
  task: (signal: AbortSignal) => Promise<T>,
  onTimeout: () => Error = () => new TimeLimitError(`No answer within ${ms / 1000} s`),
  signal?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const end = (error: Error) => {
      clock.clear(timer);
      signal?.removeEventListener('abort', onAbort);
      reject(error);
      controller.abort(error);
    };
    const onAbort = () => end(abortReason(signal as AbortSignal));
    const timer = clock.setTimeout(() => end(onTimeout()), ms);
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    let running: Promise<T>;
    try {
      running = task(controller.signal);
    } catch (error) {
      running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    running.then(
      (value) => {
        clock.clear(timer);
        signal?.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        clock.clear(timer);
        signal?.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
