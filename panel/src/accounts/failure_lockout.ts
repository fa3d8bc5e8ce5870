/** How many failures a key may have before it must wait, and how the wait grows. */
export interface LockoutRule {
  /** Failures allowed before the first wait. */
  freeFailures: number;
  /** The wait after the last free failure; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts over. */
  forgetAfterMs: number;
}

export const DEFAULT_LOCKOUT: LockoutRule = {
  freeFailures: 10,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
};

/**
 * A marker's holder is the operator's own browser or box: a few typos hold it as briefly as
 * before, and a stolen marker gives fewer guesses than a stranger's share.
 */
export const DEFAULT_MARKER_LOCKOUT: LockoutRule = {
  freeFailures: 5,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
};

/**
 * The wait after a key's latest failure: none for the free ones, then twice as long with each
 * further failure, up to the ceiling.
 */
export function lockoutDelayMs(rule: LockoutRule, failures: number): number {
  if (failures < rule.freeFailures) return 0;
  const doublings = failures - rule.freeFailures;
  // Capped before the power, so a long run of failures never overflows to Infinity.
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(doublings, 40));
}
