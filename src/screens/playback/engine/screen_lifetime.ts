import { throwIfAborted } from '../../../async/abort';

/** Thrown into the steps still under way once the playback screen has been disposed. */
export class ScreenDisposedError extends Error {
  override name = 'ScreenDisposedError';
}

/** Whether the playback screen is still open: what every asynchronous step of it tests. */
export interface ScreenOpen {
  /** True from creation until disposal. */
  readonly isOpen: boolean;
  /** Aborts with the screen's disposal. */
  readonly signal: AbortSignal;
}

/** The playback screen's life from creation to disposal; the engine ends it. */
export class ScreenLifetime implements ScreenOpen {
  private readonly disposal = new AbortController();

  get isOpen(): boolean {
    return !this.disposal.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.disposal.signal;
  }

  close(): void {
    this.disposal.abort(new ScreenDisposedError('The playback screen was closed'));
  }
}

/** Fails with `ScreenDisposedError` once the screen has gone. */
export function throwIfClosed(screen: ScreenOpen): void {
  throwIfAborted(screen.signal);
}
