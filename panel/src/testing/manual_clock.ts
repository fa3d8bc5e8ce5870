import type { Clock, TimerHandle } from '../clock/clock';

interface Timer {
  at: number;
  order: number;
  callback: () => void;
  /** Set for a periodic timer. */
  everyMs?: number;
}

/**
 * A clock that moves only when told: timers fire, in order, as `advance` passes them; a periodic
 * timer fires at most once per `advance`.
 */
export class ManualClock implements Clock {
  private readonly timers = new Map<TimerHandle, Timer>();
  private order = 0;

  constructor(private time = Date.UTC(2026, 0, 15, 12)) {}

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = {} as TimerHandle;
    this.timers.set(handle, { at: this.time + Math.max(0, ms), order: this.order++, callback });
    return handle;
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle = {} as TimerHandle;
    const everyMs = Math.max(1, ms);
    this.timers.set(handle, { at: this.time + everyMs, order: this.order++, callback, everyMs });
    return handle;
  }

  clear(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle);
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const next = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= until)
        .sort(([, a], [, b]) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      const [handle, timer] = next;
      if (timer.everyMs === undefined) this.timers.delete(handle);
      else {
        // Runs it missed within this advance are not made up, as behind a busy event loop.
        const next =
          timer.at + timer.everyMs * (Math.floor((until - timer.at) / timer.everyMs) + 1);
        this.timers.set(handle, { ...timer, at: next, order: this.order++ });
      }
      this.time = timer.at;
      timer.callback();
    }
    this.time = until;
  }
}
