import type { Clock } from '../platform/clock';

/**
 * The process-wide pause of the foreground keeping, opened when a technician goes to the
 * device's settings. Never saved: a new process starts with no pause.
 */
export class AppState {
  foregroundPaused = false;
  pausedUntil: number | undefined;

  constructor(private readonly clock: Clock) {}

  pauseFor(durationMs: number): void {
    this.foregroundPaused = true;
    this.pausedUntil = this.clock.now() + durationMs;
  }

  /** Whether the foreground keeping may act now; ends a pause whose time is over. */
  shouldKeepForeground(): boolean {
    if (!this.foregroundPaused) return true;
    if (this.pausedUntil === undefined) return false;
    if (this.clock.now() > this.pausedUntil) {
      this.foregroundPaused = false;
      this.pausedUntil = undefined;
      return true;
    }
    return false;
  }
}
