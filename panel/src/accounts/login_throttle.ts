import { systemClock, type Clock } from '../clock/clock';
import { TokenBuckets, type BucketRule } from '../http/token_buckets';
import {
  DEFAULT_LOCKOUT,
  DEFAULT_MARKER_LOCKOUT,
  FailureLockout,
  type LockoutRule,
} from './failure_lockout';

/** Shown when sign-ins are refused for a while; the same for known and unknown accounts. */
export const TOO_MANY_SIGN_INS = 'Muitas tentativas de entrada. Aguarde um pouco e tente de novo.';

export interface LoginThrottleOptions {
  /** Attempts of one client address, whatever the account. */
  perAddress?: BucketRule;
  /** Attempts on one account from one client address: the tight bound on guessing. */
  perPair?: BucketRule;
  /** Failures on one account (its normalised e-mail) of every client without its marker. */
  perAccount?: LockoutRule;
  /** Failures of one marker's holder on its account. */
  perMarker?: LockoutRule;
}

export const DEFAULT_PER_ADDRESS: BucketRule = { capacity: 10, refillEveryMs: 10_000 };
export const DEFAULT_PER_PAIR: BucketRule = { capacity: 5, refillEveryMs: 30_000 };

export type ThrottledOutcome<T> =
  { kind: 'ok'; value: T } | { kind: 'refused' } | { kind: 'throttled'; retryAfterSeconds: number };

/** Who is signing in: the client address, the account tried and, when it carries one, its marker. */
export interface SignInClient {
  address: string;
  account: string;
  /** The nonce of a valid marker of this account: a browser or box that signed in to it before. */
  marker?: string;
}

/**
 * Slows down password guessing without letting a stranger lock the operator out. A client that
 * carries the account's sign-in marker is counted on its own: only its own failures make it
 * wait. Every other client shares the account's count, after whose free failures each attempt
 * waits twice as long as the one before (up to 15 min), and also spends one token of its address
 * and of the pair (account, address). Attempts are counted before the password is checked, so a
 * burst of concurrent ones is bounded too. A successful sign-in clears its own count and gives
 * the address its token back; an attempt that could not be checked (the hashing was too busy)
 * costs nothing. Unknown accounts are counted like known ones, so the answers do not tell them
 * apart.
 */
export class LoginThrottle {
  private readonly addresses: TokenBuckets;
  private readonly pairs: TokenBuckets;
  private readonly accounts: FailureLockout;
  private readonly markers: FailureLockout;

  constructor(options: LoginThrottleOptions = {}, clock: Clock = systemClock) {
    const now = (): number => clock.now();
    this.addresses = new TokenBuckets(options.perAddress ?? DEFAULT_PER_ADDRESS, now);
    this.pairs = new TokenBuckets(options.perPair ?? DEFAULT_PER_PAIR, now);
    this.accounts = new FailureLockout(options.perAccount ?? DEFAULT_LOCKOUT, now);
    this.markers = new FailureLockout(options.perMarker ?? DEFAULT_MARKER_LOCKOUT, now);
  }

  /**
   * Runs `check` (the password check: a value on success, undefined on wrong credentials)
   * unless the client has to wait.
   */
  async attempt<T>(
    client: SignInClient,
    check: () => Promise<T | undefined>,
  ): Promise<ThrottledOutcome<T>> {
    const count = client.marker === undefined ? this.stranger(client) : this.holder(client.marker);
    if (count.waitMs > 0) {
      return { kind: 'throttled', retryAfterSeconds: Math.ceil(count.waitMs / 1000) };
    }
    count.take();
    let value: T | undefined;
    try {
      value = await check();
    } catch (error) {
      count.giveBack();
      throw error;
    }
    if (value === undefined) return { kind: 'refused' };
    count.succeeded();
    return { kind: 'ok', value };
  }

  /** Forgets every count (the test mode's reset). */
  clear(): void {
    this.addresses.clear();
    this.pairs.clear();
    this.accounts.clear();
    this.markers.clear();
  }

  private holder(marker: string): AttemptCount {
    return {
      waitMs: this.markers.waitMs(marker),
      take: () => this.markers.count(marker),
      giveBack: () => this.markers.undo(marker),
      succeeded: () => this.markers.reset(marker),
    };
  }

  private stranger({ address, account }: SignInClient): AttemptCount {
    const pair = JSON.stringify([account, address]);
    return {
      waitMs: Math.max(
        this.addresses.waitMs(address),
        this.pairs.waitMs(pair),
        this.accounts.waitMs(account),
      ),
      take: () => {
        this.addresses.take(address);
        this.pairs.take(pair);
        this.accounts.count(account);
      },
      giveBack: () => {
        this.addresses.giveBack(address);
        this.pairs.giveBack(pair);
        this.accounts.undo(account);
      },
      succeeded: () => {
        this.addresses.giveBack(address);
        this.pairs.reset(pair);
        this.accounts.reset(account);
      },
    };
  }
}

interface AttemptCount {
  waitMs: number;
  take(): void;
  giveBack(): void;
  succeeded(): void;
}
