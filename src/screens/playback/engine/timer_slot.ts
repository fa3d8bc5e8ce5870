import type { TimerGroup, TimerHandle } from '../../../platform/clock';
import type { ScreenOpen } from './screen_lifetime';

/** The one timer of a kind that an owner holds in its group: setting another cancels the one before. */
export class TimerSlot {
  private handle: TimerHandle | undefined;

  constructor(private readonly group: TimerGroup) {}

  periodic(ms: number, tick: () => void): void {
    this.cancel();
    this.handle = this.group.setInterval(tick, ms);
  }

  oneShot(ms: number, callback: () => void): void {
    this.cancel();
    this.handle = this.group.setTimeout(callback, ms);
  }

  /** A timer is held and still pending. */
  get active(): boolean {
    return this.group.has(this.handle);
  }

  cancel(): void {
    this.group.clear(this.handle);
    this.handle = undefined;
  }
}

/**
 * A periodic timer that nobody holds: it cancels itself at its first tick once the screen has
 * closed (its group's disposal ends it sooner).
 */
export function whileOpen(
  group: TimerGroup,
  screen: ScreenOpen,
  ms: number,
  tick: () => void,
): void {
  const handle = group.setInterval(() => {
    if (!screen.isOpen) {
      group.clear(handle);
      return;
    }
    tick();
  }, ms);
}
