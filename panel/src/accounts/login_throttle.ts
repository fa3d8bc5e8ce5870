import { systemClock, type Clock } from '../clock/clock';
import type { SqlClient } from '../database/sql_client';
import { unlessDiskFull } from '../disk/disk_space';
import type { BucketRule } from '../http/token_buckets';
import { DEFAULT_LOCKOUT, DEFAULT_MARKER_LOCKOUT, type LockoutRule } from './failure_lockout';
import {
  clearCounts,
  countAttempt,
  forget,
  pruneCounts,
  takeBack,
  waitMs,
  type CountRule,
  type Counted,
  type CountScope,
} from './sign_in_counts';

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
 * waits twice as long as the one before (up to 15 min), and also spends one attempt of its
 * address and of the pair (account, address), each a token bucket. Attempts are counted before
 * the password is checked, so a burst of concurrent ones is bounded too. A successful sign-in
 * clears its own count and gives the address its attempt back; an attempt that could not be
 * checked (the hashing was too busy) costs nothing. Unknown accounts are counted like known
 * ones, so the answers do not tell them apart.
 *
 * The counts live in the database, so that every panel process over it holds a client alike;
 * the password checks themselves queue in each process, on its own CPU.
 */
export class LoginThrottle {
  private readonly rules: Record<CountScope, CountRule>;

  constructor(
    private readonly sql: SqlClient,
    options: LoginThrottleOptions = {},
    private readonly clock: Clock = systemClock,
  ) {
    this.rules = {
      address: { kind: 'bucket', rule: options.perAddress ?? DEFAULT_PER_ADDRESS },
      pair: { kind: 'bucket', rule: options.perPair ?? DEFAULT_PER_PAIR },
      account: { kind: 'lockout', rule: options.perAccount ?? DEFAULT_LOCKOUT },
      marker: { kind: 'lockout', rule: options.perMarker ?? DEFAULT_MARKER_LOCKOUT },
    };
  }

  /**
   * Runs `check` (the password check: a value on success, undefined on wrong credentials)
   * unless the client has to wait.
   */
  async attempt<T>(
    client: SignInClient,
    check: () => Promise<T | undefined>,
  ): Promise<ThrottledOutcome<T>> {
    // Always in this order (address, pair, account), so that transactions of several processes
    // lock the rows they share one after another, never crosswise.
    const counts =
      client.marker === undefined
        ? [
            this.counted('address', client.address),
            this.counted('pair', JSON.stringify([client.account, client.address])),
            this.counted('account', client.account),
          ]
        : [this.counted('marker', client.marker)];
    const heldMs = await this.count(counts);
    if (heldMs > 0) return { kind: 'throttled', retryAfterSeconds: Math.ceil(heldMs / 1000) };
    let value: T | undefined;
    try {
      value = await check();
    } catch (error) {
      await this.sql.transaction(async (tx) => {
        for (const counted of counts) await takeBack(tx, counted, this.clock.now());
      });
      throw error;
    }
    if (value === undefined) return { kind: 'refused' };
    await this.sql.transaction(async (tx) => {
      for (const counted of counts) {
        // The address keeps its other attempts: it may be shared by many.
        if (counted.scope === 'address') await takeBack(tx, counted, this.clock.now());
        else await forget(tx, counted);
      }
    });
    return { kind: 'ok', value };
  }

  /** Forgets every count (the test mode's reset). */
  clear(): Promise<void> {
    return clearCounts(this.sql);
  }

  private counted(scope: CountScope, subject: string): Counted {
    return { scope, subject, count: this.rules[scope] };
  }

  /** Counts the attempt on each of its counts, or on none: answers how long it has to wait. */
  private async count(counts: readonly Counted[]): Promise<number> {
    const now = this.clock.now();
    let held = false;
    try {
      await this.sql.transaction(async (tx) => {
        for (const counted of counts) {
          if (!(await countAttempt(tx, counted, now))) throw new Held();
        }
      });
    } catch (error) {
      if (!(error instanceof Held)) throw error;
      held = true;
    }
    await unlessDiskFull(() => pruneCounts(this.sql, now));
    if (!held) return 0;
    const waits = await Promise.all(counts.map((counted) => waitMs(this.sql, counted, now)));
    // At least a moment: a count another process has just cleared held this one all the same.
    return Math.max(1, ...waits);
  }
}

/** A count that holds the attempt: the counts already made in its transaction are undone. */
class Held extends Error {}
