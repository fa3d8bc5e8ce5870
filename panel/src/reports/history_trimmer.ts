import type { Clock, TimerHandle } from '../clock/clock';
import type { PruneRequest, ReportStore, TrimRequest } from './report_store';

/** A step of trimming runs this often... */
export const TRIM_STEP_EVERY_MS = 100;
/** ...on at most this many players' histories (each about PRUNE_EVERY rows over its limit)... */
export const TRIM_STEP_REQUESTS = 100;
/** ...and stops taking more once it has run this long, so it never holds the event loop. */
export const TRIM_STEP_MS = 10;

const keyOf = (request: TrimRequest): string =>
  `${request.kind}:${request.playerId}:${request.kind === 'play_log' && request.cap}`;

/**
 * Brings players' histories back to their limits in the background, in small steps spread
 * over time, apart from the write of new reports: a fleet whose players all went past their
 * limits at once is trimmed over a few seconds instead of in one long transaction.
 * A history waiting here stays at most a few rows over its limit meanwhile.
 */
export class HistoryTrimmer {
  /** Waiting requests, oldest first; one per player and kind. */
  private readonly waiting = new Map<string, TrimRequest>();
  private timer: TimerHandle | undefined;
  /** The step running, so that no two run at once. */
  private running: Promise<void> | undefined;

  constructor(
    private readonly store: ReportStore,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): void {
    this.timer ??= this.clock.setInterval(() => {
      // A step still running (a slow database) is not joined by another: its work waits.
      if (this.running) return;
      this.step().catch(this.onError);
    }, TRIM_STEP_EVERY_MS);
  }

  /** Stops the timer; resolves once the step under way, if any, is done. */
  async stop(): Promise<void> {
    this.clock.clear(this.timer);
    this.timer = undefined;
    await this.running;
  }

  add(requests: readonly TrimRequest[]): void {
    for (const request of requests) this.waiting.set(keyOf(request), request);
  }

  get size(): number {
    return this.waiting.size;
  }

  /** One step: the oldest requests, within the step's bounds; a failed step leaves them waiting. */
  step(): Promise<void> {
    return this.run(TRIM_STEP_REQUESTS, () => this.clock.now() + TRIM_STEP_MS);
  }

  /** Everything waiting, now. */
  drain(): Promise<void> {
    return this.run(Infinity, () => Infinity);
  }

  forget(playerId: number): void {
    for (const [key, request] of this.waiting) {
      if (request.playerId === playerId) this.waiting.delete(key);
    }
  }

  clear(): void {
    this.waiting.clear();
  }

  private async run(maxRequests: number, until: () => number): Promise<void> {
    while (this.running) await this.running;
    if (this.waiting.size === 0) return;
    const done = this.trim(maxRequests, until());
    this.running = done.then(
      () => undefined,
      () => undefined,
    );
    try {
      await done;
    } finally {
      this.running = undefined;
    }
  }

  private async trim(maxRequests: number, untilMs: number): Promise<void> {
    const taken: TrimRequest[] = [];
    for (const request of this.waiting.values()) {
      if (taken.length >= maxRequests) break;
      taken.push(request);
    }
    const nowMs = this.clock.now();
    const requests: PruneRequest[] = taken.map((request) =>
      request.kind === 'play_log' ? { ...request, nowMs } : request,
    );
    const done = await this.store.trimHistory(requests, () => this.clock.now() < untilMs);
    for (const request of taken.slice(0, done)) {
      const key = keyOf(request);
      // A request made again while this one ran is for rows it did not see: it stays.
      if (this.waiting.get(key) === request) this.waiting.delete(key);
    }
  }
}
