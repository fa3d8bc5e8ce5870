import { ConcurrencyLimit } from './concurrency_limit';

export interface UploadSlotLimits {
  /** Uploads read at the same time, over every account. */
  atOnce: number;
  /** Uploads let in by their account that may wait for one of those; `TooBusyError` beyond. */
  waiting: number;
  /** Uploads of one account read at the same time. */
  perAccountAtOnce: number;
  /** Uploads of one account that may wait their turn; `TooBusyError` beyond. */
  perAccountWaiting: number;
}

/**
 * Bounds uploads overall and per account: an account gets a few slots of its own before it
 * competes for the shared ones, so one account's slow or endless uploads cannot take every
 * slot and leave the other accounts only refusals.
 */
export class UploadSlots {
  private readonly overall: ConcurrencyLimit;
  private readonly accounts = new Map<number, ConcurrencyLimit>();

  constructor(private readonly limits: UploadSlotLimits) {
    this.overall = new ConcurrencyLimit(limits.atOnce, limits.waiting);
  }

  async run<T>(accountId: number, task: () => Promise<T>): Promise<T> {
    let own = this.accounts.get(accountId);
    if (!own) {
      own = new ConcurrencyLimit(this.limits.perAccountAtOnce, this.limits.perAccountWaiting);
      this.accounts.set(accountId, own);
    }
    try {
      return await own.run(() => this.overall.run(task));
    } finally {
      if (own.active === 0 && own.queued === 0) this.accounts.delete(accountId);
    }
  }
}
