/** How many actions a key may take at once, and how fast it gets them back. */
export interface BucketRule {
  /** Actions allowed in a burst; a key nobody used for a while has this many. */
  capacity: number;
  /** One action comes back after this long. */
  refillEveryMs: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

const DEFAULT_MAX_KEYS = 10_000;

/**
 * One token bucket per key (a client address, an account, a player id), in memory. The map is
 * bounded: full buckets are the same as absent ones and are dropped first, then the least
 * recently used, so a client inventing keys cannot grow it without end.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rule: BucketRule,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** Tokens left for the key now (fractions count as none). */
  available(key: string): number {
    return Math.floor(this.level(key).tokens);
  }

  /** Milliseconds until the key has a whole token again; 0 when it has one now. */
  waitMs(key: string): number {
    const { tokens } = this.level(key);
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) * this.rule.refillEveryMs);
  }

  /** Takes one token; false (and nothing taken) when the key has none. */
  take(key: string): boolean {
    const bucket = this.level(key);
    if (bucket.tokens < 1) return false;
    this.store(key, { tokens: bucket.tokens - 1, at: bucket.at });
    return true;
  }

  /** Returns one token, never above the capacity. */
  giveBack(key: string): void {
    const bucket = this.level(key);
    this.store(key, { tokens: Math.min(this.rule.capacity, bucket.tokens + 1), at: bucket.at });
  }

  /** Forgets the key: it is full again. */
  reset(key: string): void {
    this.buckets.delete(key);
  }

  clear(): void {
    this.buckets.clear();
  }

  get size(): number {
    return this.buckets.size;
  }

  private level(key: string): Bucket {
    const now = this.now();
    const bucket = this.buckets.get(key);
    if (!bucket) return { tokens: this.rule.capacity, at: now };
    const refilled = bucket.tokens + (now - bucket.at) / this.rule.refillEveryMs;
    return { tokens: Math.min(this.rule.capacity, refilled), at: now };
  }

  private store(key: string, bucket: Bucket): void {
    // Deleted first so that the key moves to the end: the map's order is least recently used first.
    this.buckets.delete(key);
    if (bucket.tokens >= this.rule.capacity) return;
    if (this.buckets.size >= this.maxKeys) this.makeRoom();
    this.buckets.set(key, bucket);
  }

  private makeRoom(): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.level(key).tokens >= this.rule.capacity) this.buckets.delete(key);
    }
    while (this.buckets.size >= this.maxKeys) {
      const oldest = this.buckets.keys().next().value;
      if (oldest === undefined) break;
      this.buckets.delete(oldest);
    }
  }
}
