import type { Clock, TimerHandle } from '../clock/clock';
import { HttpError } from './responses';

/** A request body that sends nothing for this long is ended. */
export const BODY_IDLE_MS = 30_000;
/** Every body may take this long, and besides the time of its bytes at the slowest rate below. */
export const BODY_BASE_MS = 60_000;
export const BODY_SLOWEST_BYTES_PER_SECOND = 16 * 1024;

/** A body that stalled or took too long: answered 408, and its connection is closed. */
export class BodyTimeoutError extends HttpError {
  constructor(message: string) {
    super(408, message);
  }
}

/** How long a whole body of `bytes` may take. */
export function bodyTimeLimitMs(bytes: number): number {
  return BODY_BASE_MS + Math.ceil((bytes / BODY_SLOWEST_BYTES_PER_SECOND) * 1000);
}

/**
 * The time limits of reading one body: each read must bring something within BODY_IDLE_MS,
 * and the whole body must have come within the limit of its size (the declared one, or the
 * largest allowed when none is declared).
 */
export class BodyDeadline {
  private readonly endsAt: number;

  constructor(
    private readonly clock: Clock,
    expectedBytes: number,
  ) {
    this.endsAt = clock.now() + bodyTimeLimitMs(expectedBytes);
  }

  /** `read` unless the body goes quiet or runs out of time first. */
  async next<T>(read: Promise<T>): Promise<T> {
    const left = this.endsAt - this.clock.now();
    const idle = left > BODY_IDLE_MS;
    let timer: TimerHandle | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = this.clock.setTimeout(
        () =>
          reject(
            new BodyTimeoutError(
              idle
                ? 'O envio parou: nada chegou por 30 segundos.'
                : 'O envio demorou demais para o seu tamanho.',
            ),
          ),
        Math.max(0, idle ? BODY_IDLE_MS : left),
      );
    });
    try {
      return await Promise.race([read, timeout]);
    } finally {
      this.clock.clear(timer);
    }
  }
}

/**
 * Iterates `source` under `deadline`. A body given up on is left unread, not destroyed: its
 * answer (408, 413, ...) still has to reach the sender, and closes the connection after it.
 */
export async function* withDeadline<T>(
  source: AsyncIterable<T>,
  deadline: BodyDeadline,
): AsyncGenerator<T> {
  const iterator = source[Symbol.asyncIterator]();
  for (;;) {
    const step = await deadline.next(iterator.next());
    if (step.done) return;
    yield step.value;
  }
}
