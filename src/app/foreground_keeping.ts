import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Clock } from '../platform/clock';
import type { HostChannels } from '../platform/host_channels';

export const FOREGROUND_CHANNEL = 'com.example.lumoratv/foreground';

/**
 * Keeping the app in front: the native host is asked to bring it back whenever it goes to the
 * background, except during the pause opened when a technician goes to the device's settings.
 * The pause is never saved: a new process starts with none.
 */
export class ForegroundKeeping {
  foregroundPaused = false;
  pausedUntil: number | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly host: HostChannels,
  ) {}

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

  /** Asks the native host to bring the app back in front; its answer and errors are ignored. */
  async keepForeground(): Promise<void> {
    try {
      await this.host.invoke(FOREGROUND_CHANNEL, 'keepForeground');
    } catch {
      // A host without the channel, or one whose handler failed: nothing else depends on it.
    }
  }

  /** Brings the app back each time it goes to the background; answers the function that stops. */
  watch(lifecycle: AppLifecycle): () => void {
    return lifecycle.subscribe((state) => {
      if (state === 'paused' && this.shouldKeepForeground()) void this.keepForeground();
    });
  }
}
