import { TimerGroup, type Clock } from '../../../platform/clock';
import type { ScreenOpen } from './screen_lifetime';

/** Timers of both runtimes fire at once when asked for more than this (about 24.8 days). */
const LONGEST_DELAY_MS = 2 ** 31 - 1;

/** A timer of the playback screen: one-shot or periodic. */
export interface ScreenTimer {
  /** Still pending: neither fired (one-shot), cancelled, nor released with its owner. */
  readonly active: boolean;
  cancel(): void;
}

/**
 * Every timer the playback screen starts, held or not, so that disposing the screen releases
 * them all in one call and nothing it started outlives it.
 */
export class ScreenTimers {
  private readonly group: TimerGroup;
  private readonly live = new Set<{ active: boolean }>();

  constructor(clock: Clock) {
    this.group = new TimerGroup(clock);
  }

  oneShot(ms: number, callback: () => void): ScreenTimer {
    const state = { active: true };
    this.live.add(state);
    const handle = this.group.setTimeout(
      () => {
        state.active = false;
        this.live.delete(state);
        callback();
      },
      Math.min(Math.max(ms, 0), LONGEST_DELAY_MS),
    );
    return this.timer(state, () => this.group.clear(handle));
  }

  /** A periodic timer; each tick is given the timer so that it can cancel itself. */
  periodic(ms: number, tick: (timer: ScreenTimer) => void): ScreenTimer {
    const state = { active: true };
    this.live.add(state);
    const handle = this.group.setInterval(() => tick(timer), ms);
    const timer = this.timer(state, () => this.group.clear(handle));
    return timer;
  }

  /** A periodic timer not held by anyone: it cancels itself at its first tick after disposal. */
  whileOpen(screen: ScreenOpen, ms: number, tick: () => void): ScreenTimer {
    return this.periodic(ms, (timer) => {
      if (!screen.isOpen) {
        timer.cancel();
        return;
      }
      tick();
    });
  }

  /** Number of pending timers (bounded by what the screen runs at once). */
  get size(): number {
    return this.live.size;
  }

  dispose(): void {
    for (const state of this.live) state.active = false;
    this.live.clear();
    this.group.dispose();
  }

  private timer(state: { active: boolean }, clear: () => void): ScreenTimer {
    return {
      get active() {
        return state.active;
      },
      cancel: () => {
        state.active = false;
        this.live.delete(state);
        clear();
      },
    };
  }
}

/** The one timer of a kind that an owner holds: setting another cancels the one before. */
export class TimerSlot {
  private timer: ScreenTimer | null = null;

  constructor(private readonly timers: ScreenTimers) {}

  periodic(ms: number, tick: (timer: ScreenTimer) => void): void {
    this.cancel();
    this.timer = this.timers.periodic(ms, tick);
  }

  oneShot(ms: number, callback: () => void): void {
    this.cancel();
    this.timer = this.timers.oneShot(ms, callback);
  }

  /** A timer is held and still pending. */
  get active(): boolean {
    return this.timer?.active ?? false;
  }

  cancel(): void {
    this.timer?.cancel();
  }
}
