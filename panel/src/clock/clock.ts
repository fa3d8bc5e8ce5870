/** Opaque handle of a scheduled timer. */
export type TimerHandle = { readonly __timer: unique symbol };

/**
 * The panel's one source of time and timers: nothing else calls `Date.now`, `new Date()` or
 * `setTimeout`, so throttles, sessions, expiry and retention run on fake time in tests.
 */
export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** A periodic timer, which never keeps the process alive by itself. */
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Cancels a timer or a periodic one; an ended or unknown handle is ignored. */
  clear(handle: TimerHandle | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
  setInterval: (callback, ms) => setInterval(callback, ms).unref() as unknown as TimerHandle,
  clear: (handle) => clearTimeout(handle as unknown as NodeJS.Timeout | undefined),
};

/** A moment of the clock as stored and answered: "2026-01-31T12:00:00.000Z". */
export function isoTime(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}
