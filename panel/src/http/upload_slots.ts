import { TooBusyError } from './concurrency_limit';

export interface UploadSlotLimits {
  /** Uploads read at the same time, over every account. */
  atOnce: number;
  /** Uploads let in by their account that may wait for one of those; `TooBusyError` beyond. */
  waiting: number;
  /** Uploads of one account read at the same time. */
  perAccountAtOnce: number;
  /** Uploads of one account that may wait beyond its own at once; `TooBusyError` beyond. */
  perAccountWaiting: number;
  /**
   * Free slots that only an account with no upload being read may take: an account's further
   * uploads wait while this few are free, so another account's upload finds a slot at once.
   */
  keptForOtherAccounts: number;
}

interface Waiter {
  accountId: number;
  start: () => void;
}

/**
 * Bounds uploads overall and per account, fairly: an account reads a few uploads at a time,
 * and its second one never takes the last free slots, which are kept for accounts that have
 * none running; so one or two accounts' slow or endless uploads cannot take every slot and
 * leave the other accounts waiting. Waiting uploads start in order, each as soon as it may.
 */
export class UploadSlots {
  private running = 0;
  private readonly runningOf = new Map<number, number>();
  private readonly waitingOf = new Map<number, number>();
  private readonly queue: Waiter[] = [];

  constructor(private readonly limits: UploadSlotLimits) {
    if (limits.keptForOtherAccounts >= limits.atOnce)
      throw new Error('the slots kept for other accounts must leave one to share');
  }

  async run<T>(accountId: number, task: () => Promise<T>): Promise<T> {
    await this.acquire(accountId);
    try {
      return await task();
    } finally {
      this.release(accountId);
    }
  }

  private mayStart(accountId: number): boolean {
    const own = this.runningOf.get(accountId) ?? 0;
    const free = this.limits.atOnce - this.running;
    if (own >= this.limits.perAccountAtOnce) return false;
    return own === 0 ? free > 0 : free > this.limits.keptForOtherAccounts;
  }

  private begin(accountId: number): void {
    this.running++;
    this.runningOf.set(accountId, (this.runningOf.get(accountId) ?? 0) + 1);
  }

  private acquire(accountId: number): Promise<void> {
    const waitingOwn = this.waitingOf.get(accountId) ?? 0;
    if (waitingOwn === 0 && this.mayStart(accountId)) {
      this.begin(accountId);
      return Promise.resolve();
    }
    const ownInAll = (this.runningOf.get(accountId) ?? 0) + waitingOwn;
    if (
      ownInAll >= this.limits.perAccountAtOnce + this.limits.perAccountWaiting ||
      this.queue.length >= this.limits.waiting
    )
      return Promise.reject(new TooBusyError());
    this.waitingOf.set(accountId, waitingOwn + 1);
    return new Promise((resolve) => this.queue.push({ accountId, start: resolve }));
  }

  private release(accountId: number): void {
    this.running--;
    const own = (this.runningOf.get(accountId) ?? 1) - 1;
    if (own === 0) this.runningOf.delete(accountId);
    else this.runningOf.set(accountId, own);
    this.startWaiting();
  }

  /** Starts every waiting upload that may start now, oldest first. */
  private startWaiting(): void {
    for (let i = 0; i < this.queue.length;) {
      const waiter = this.queue[i];
      if (waiter === undefined || !this.mayStart(waiter.accountId)) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      const left = (this.waitingOf.get(waiter.accountId) ?? 1) - 1;
      if (left === 0) this.waitingOf.delete(waiter.accountId);
      else this.waitingOf.set(waiter.accountId, left);
      this.begin(waiter.accountId);
      waiter.start();
    }
  }
}
