import type { Clock, TimerHandle } from '../platform/clock';

/** A start waits this long at most for its first paint before it does the rest of its work. */
export const FIRST_PAINT_LIMIT_MS = 2_000;

/**
 * The moment the first screen has painted what it shows first. The start does what that paint
 * does not need (permissions, system bars, reports, polls) only after it, so that the paint
 * comes sooner; at the latest after `FIRST_PAINT_LIMIT_MS`.
 */
export class FirstPaint {
  private done = false;
  private settle: (() => void) | undefined;
  private waiting: Promise<void> | undefined;
  private limit: TimerHandle | undefined;

  constructor(private readonly clock: Clock) {}

  /** The first screen has painted what it shows first. */
  painted(): void {
    if (this.done) return;
    this.done = true;
    if (this.limit) this.clock.clear(this.limit);
    this.settle?.();
  }

  /** Settles after the first paint, or once the limit has passed since the first call. */
  whenPainted(): Promise<void> {
    this.waiting ??= this.done
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          this.settle = resolve;
          this.limit = this.clock.setTimeout(() => this.painted(), FIRST_PAINT_LIMIT_MS);
        });
    return this.waiting;
  }
}
