import { systemClock, type Clock } from '../clock/clock';
import { TokenBuckets, type BucketRule } from '../http/token_buckets';

export interface ReportLimitOptions {
  perPlayer?: BucketRule;
  perAddress?: BucketRule;
}

/** A player sends one device report per start and an error log now and then. */
export const DEFAULT_REPORTS_PER_PLAYER: BucketRule = { capacity: 30, refillEveryMs: 2_000 };
export const DEFAULT_REPORTS_PER_ADDRESS: BucketRule = { capacity: 60, refillEveryMs: 1_000 };

/**
 * Rate limits of the reports that come without a token (device report, error log): per
 * player id, known or not, and per client address.
 */
export class ReportLimits {
  private readonly players: TokenBuckets;
  private readonly addresses: TokenBuckets;

  constructor(options: ReportLimitOptions = {}, clock: Clock = systemClock) {
    const now = (): number => clock.now();
    this.players = new TokenBuckets(options.perPlayer ?? DEFAULT_REPORTS_PER_PLAYER, now);
    this.addresses = new TokenBuckets(options.perAddress ?? DEFAULT_REPORTS_PER_ADDRESS, now);
  }

  /** Takes one report of both; answers false (taking nothing) when either has none left. */
  take(address: string, playerId: number): boolean {
    const player = String(playerId);
    if (this.addresses.available(address) < 1 || this.players.available(player) < 1) return false;
    this.addresses.take(address);
    this.players.take(player);
    return true;
  }

  clear(): void {
    this.players.clear();
    this.addresses.clear();
  }
}
