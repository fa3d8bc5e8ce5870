import { systemClock, type Clock } from '../clock/clock';
import { TokenBuckets, type BucketRule } from '../http/token_buckets';

/** Shown when sign-ins are refused for a while; the same for known and unknown accounts. */
export const TOO_MANY_SIGN_INS = 'Muitas tentativas de entrada. Aguarde um pouco e tente de novo.';

export interface LoginThrottleOptions {
  /** Attempts of one client address, whatever the account. */
  perAddress?: BucketRule;
  /** Attempts on one account from one client address: the tight bound on guessing. */
  perPair?: BucketRule;
  /** Attempts on one account (its normalised e-mail), from whatever address: a loose bound. */
  perAccount?: BucketRule;
}

export const DEFAULT_PER_ADDRESS: BucketRule = { capacity: 10, refillEveryMs: 10_000 };
export const DEFAULT_PER_PAIR: BucketRule = { capacity: 5, refillEveryMs: 30_000 };
/**
 * Loose enough that a stranger's guesses from a few addresses never lock the operator out
 * (its own address keeps its pair), tight enough that a crowd of addresses guesses slowly.
 */
export const DEFAULT_PER_ACCOUNT: BucketRule = { capacity: 50, refillEveryMs: 20_000 };

export type ThrottledOutcome<T> =
  { kind: 'ok'; value: T } | { kind: 'refused' } | { kind: 'throttled'; retryAfterSeconds: number };

/**
 * Slows down password guessing. Every attempt costs one token of the client address, one of the
 * pair (account, address) and one of the account, taken before the password is checked, so a
 * burst of concurrent attempts is bounded too. The pair's bound is the tight one: a stranger
 * guessing from other addresses uses up its own pairs, not the operator's, and only a crowd of
 * addresses reaches the account's loose bound. A successful sign-in gives the address its token
 * back and clears the pair; an attempt that could not be checked (the hashing was too busy)
 * gives every token back. Unknown accounts are keyed like known ones, so the answers do not
 * tell them apart.
 */
export class LoginThrottle {
  private readonly addresses: TokenBuckets;
  private readonly pairs: TokenBuckets;
  private readonly accounts: TokenBuckets;

  constructor(options: LoginThrottleOptions = {}, clock: Clock = systemClock) {
    const now = (): number => clock.now();
    this.addresses = new TokenBuckets(options.perAddress ?? DEFAULT_PER_ADDRESS, now);
    this.pairs = new TokenBuckets(options.perPair ?? DEFAULT_PER_PAIR, now);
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
    const pair = JSON.stringify([account, address]);
    const wait = Math.max(
      this.addresses.waitMs(address),
      this.pairs.waitMs(pair),
      this.accounts.waitMs(account),
    );
    if (wait > 0) return { kind: 'throttled', retryAfterSeconds: Math.ceil(wait / 1000) };
    this.addresses.take(address);
    this.pairs.take(pair);
    this.accounts.take(account);
    let value: T | undefined;
    try {
      value = await check();
    } catch (error) {
      this.addresses.giveBack(address);
      this.pairs.giveBack(pair);
      this.accounts.giveBack(account);
      throw error;
    }
    if (value === undefined) return { kind: 'refused' };
    this.addresses.giveBack(address);
    this.pairs.reset(pair);
    this.accounts.giveBack(account);
    return { kind: 'ok', value };
  }

  /** Forgets every address, pair and account (the test mode's reset). */
  clear(): void {
    this.addresses.clear();
    this.pairs.clear();
    this.accounts.clear();
  }
}
