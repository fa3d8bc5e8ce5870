import type { Clock, TimerHandle } from '../clock/clock';
import { HttpError } from './responses';

/** A request body that sends nothing for this long is ended. */
export const BODY_IDLE_MS = 30_000;
/** Every body may take this long, and besides the time of its bytes at the slowest rate below. */
export const BODY_BASE_MS = 60_000;
export const BODY_SLOWEST_BYTES_PER_SECOND = 16 * 1024;
/** Each window of this long must bring its share at the minimum rate below, or the body ends. */
export const BODY_RATE_WINDOW_MS = 30_000;
export const BODY_MIN_BYTES_PER_SECOND = 8 * 1024;
const WINDOW_BYTES = (BODY_MIN_BYTES_PER_SECOND * BODY_RATE_WINDOW_MS) / 1000;

/** A body that stalled or took too long: answered 408, and its connection is closed. */
export class BodyTimeoutError extends HttpError {
  constructor(message: string) {
    super(408, message);
  }
}

const IDLE_MESSAGE = 'O envio parou: nada chegou por 30 segundos.';
const LATE_MESSAGE = 'O envio demorou demais para o seu tamanho.';
const SLOW_MESSAGE = 'O envio está lento demais: menos de 8 KB/s por 30 segundos.';

/** How long a whole body of `bytes` may take. */
export function bodyTimeLimitMs(bytes: number): number {
  return BODY_BASE_MS + Math.ceil((bytes / BODY_SLOWEST_BYTES_PER_SECOND) * 1000);
}

/**
 * The time limits of reading one body: each read must bring something within BODY_IDLE_MS;
 * every BODY_RATE_WINDOW_MS must bring BODY_MIN_BYTES_PER_SECOND's worth (or the rest of the
 * body, when less is left), so a trickle cannot hold a connection and an upload turn; and the
 * whole body must have come within the limit of its size (the declared one, or the largest
 * allowed when none is declared).
 */
export class BodyDeadline {
  private readonly endsAt: number;
  private received = 0;
  private windowEndsAt: number;
  private windowFrom = 0;

  constructor(
    private readonly clock: Clock,
    private readonly expectedBytes: number,
  ) {
    this.endsAt = clock.now() + bodyTimeLimitMs(expectedBytes);
    this.windowEndsAt = clock.now() + BODY_RATE_WINDOW_MS;
  }

  /** Counts bytes that arrived, for the minimum rate. */
  count(bytes: number): void {
    this.received += bytes;
  }

  /** Whether the windows ended by now brought their share; the next window starts from now. */
  private keptRate(now: number): boolean {
    if (now < this.windowEndsAt) return true;
    const due = Math.min(WINDOW_BYTES, Math.max(0, this.expectedBytes - this.windowFrom));
    if (this.received - this.windowFrom < due) return false;
    this.windowFrom = this.received;
    this.windowEndsAt = now + BODY_RATE_WINDOW_MS;
    return true;
  }

  /** `read` unless the body goes quiet, too slow, or runs out of time first. */
  async next<T>(read: Promise<T>): Promise<T> {
    const idleAt = this.clock.now() + BODY_IDLE_MS;
    if (!this.keptRate(this.clock.now())) throw new BodyTimeoutError(SLOW_MESSAGE);
    let timer: TimerHandle | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      const arm = (): void => {
        const now = this.clock.now();
        const at = Math.min(idleAt, this.endsAt, this.windowEndsAt);
        timer = this.clock.setTimeout(
          () => {
            const firedAt = this.clock.now();
            if (firedAt >= this.endsAt) reject(new BodyTimeoutError(LATE_MESSAGE));
            else if (firedAt >= idleAt) reject(new BodyTimeoutError(IDLE_MESSAGE));
            else if (!this.keptRate(firedAt)) reject(new BodyTimeoutError(SLOW_MESSAGE));
            else arm();
          },
          Math.max(0, at - now),
        );
      };
      arm();
    });
    try {
      return await Promise.race([read, timeout]);
    } finally {
      this.clock.clear(timer);
    }
  }
}

/**
 * Iterates `source` under `deadline`, counting its bytes. A body given up on is left unread,
 * not destroyed: its answer (408, 413, ...) still has to reach the sender, and closes the
 * connection after it.
 */
export async function* withDeadline<T extends Uint8Array>(
  source: AsyncIterable<T>,
  deadline: BodyDeadline,
): AsyncGenerator<T> {
  const iterator = source[Symbol.asyncIterator]();
  for (;;) {
    const step = await deadline.next(iterator.next());
    if (step.done) return;
    deadline.count(step.value.byteLength);
    yield step.value;
  }
}
