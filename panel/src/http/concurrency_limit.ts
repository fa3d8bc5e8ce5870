/** Refused because too many tasks are already waiting. */
export class TooBusyError extends Error {
  constructor() {
    super('too many tasks waiting');
  }
}

/**
 * Runs at most `max` tasks at the same time; the others wait their turn in order, those run
 * `first` before every other. With `maxWaiting`, a task beyond that many waiting ones (of its
 * own kind, first or not) is refused with `TooBusyError`.
 */
export class ConcurrencyLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly waitingFirst: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isSafeInteger(max) || max < 1) throw new Error('max must be a whole number >= 1');
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  get queuedFirst(): number {
    return this.waitingFirst.length;
  }

  async run<T>(task: () => Promise<T>, first = false): Promise<T> {
    await this.acquire(first ? this.waitingFirst : this.waiting);
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  private acquire(queue: (() => void)[]): Promise<void> {
    if (this.running < this.max) {
      this.running++;
      return Promise.resolve();
    }
    if (queue.length >= this.maxWaiting) return Promise.reject(new TooBusyError());
    // The slot is handed over by release(), so `running` stays counted for the waiter.
    return new Promise((resolve) => queue.push(resolve));
  }

  private release(): void {
    const next = this.waitingFirst.shift() ?? this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
