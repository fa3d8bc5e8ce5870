/** Opaque handle of a scheduled timer. */
export type TimerHandle = { readonly __timer: unique symbol };

/**
 * The one source of time and timers. Engine code never calls `Date.now` or `setTimeout`
 * directly, so tests can drive it on fake time.
 */
export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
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
    const abortReason = () =>
      signal?.reason instanceof Error ? signal.reason : new Error('Aborted');
    if (signal?.aborted) {
      reject(abortReason());
      return;
    }
    const onAbort = () => {
      clock.clear(handle);
      reject(abortReason());
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** A group of timers owned by one object; `dispose` cancels them all at once. */
export class TimerGroup {
  private readonly handles = new Set<TimerHandle>();

  constructor(private readonly clock: Clock) {}

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.handles.delete(handle);
      callback();
    }, ms);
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

  get size(): number {
    return this.handles.size;
  }

  dispose(): void {
    for (const handle of this.handles) this.clock.clear(handle);
    this.handles.clear();
  }
}
