import { systemClock, type Clock } from '../clock/clock';
import { TokenBuckets, type BucketRule } from '../http/token_buckets';

/** Shown when sign-ins are refused for a while; the same for known and unknown accounts. */
export const TOO_MANY_SIGN_INS = 'Muitas tentativas de entrada. Aguarde um pouco e tente de novo.';

export interface LoginThrottleOptions {
  /** Attempts of one client address, whatever the account. */
  perAddress?: BucketRule;
  /** Attempts on one account (its normalised e-mail), from whatever address. */
  perAccount?: BucketRule;
}

export const DEFAULT_PER_ADDRESS: BucketRule = { capacity: 10, refillEveryMs: 10_000 };
export const DEFAULT_PER_ACCOUNT: BucketRule = { capacity: 5, refillEveryMs: 30_000 };

export type ThrottledOutcome<T> =
  { kind: 'ok'; value: T } | { kind: 'refused' } | { kind: 'throttled'; retryAfterSeconds: number };

/**
 * Slows down password guessing. Every attempt costs one token of the client address and one of
 * the account, taken before the password is checked, so a burst of concurrent attempts is
 * bounded too; a successful sign-in gives the address its token back and clears the account.
 * Unknown accounts are keyed like known ones, so the answers do not tell them apart.
 */
export class LoginThrottle {
  private readonly addresses: TokenBuckets;
  private readonly accounts: TokenBuckets;

  constructor(options: LoginThrottleOptions = {}, clock: Clock = systemClock) {
    const now = (): number => clock.now();
    this.addresses = new TokenBuckets(options.perAddress ?? DEFAULT_PER_ADDRESS, now);
    this.accounts = new TokenBuckets(options.perAccount ?? DEFAULT_PER_ACCOUNT, now);
  }

  /**
   * Runs `check` (the password check: a value on success, undefined on wrong credentials)
   * unless the address or the account has no attempt left.
   */
  async attempt<T>(
    address: string,
    account: string,
    check: () => Promise<T | undefined>,
  ): Promise<ThrottledOutcome<T>> {
    const wait = Math.max(this.addresses.waitMs(address), this.accounts.waitMs(account));
    if (wait > 0) return { kind: 'throttled', retryAfterSeconds: Math.ceil(wait / 1000) };
    this.addresses.take(address);
    this.accounts.take(account);
    const value = await check();
    if (value === undefined) return { kind: 'refused' };
    this.addresses.giveBack(address);
    this.accounts.reset(account);
    return { kind: 'ok', value };
  }

  /** Forgets every address and account (the test mode's reset). */
  clear(): void {
    this.addresses.clear();
    this.accounts.clear();
  }
}
