/*
 * Checks the token buckets against a clock that moves only when a test advances it, so refills
 * come out exact and nothing has to wait. Each test makes its own clock and buckets.
 */
import { describe, expect, test } from 'vitest';
import { TokenBuckets } from './token_buckets';

function clock() {
  let now = 0;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('TokenBuckets', () => {
  test('a key takes its burst, then waits one refill period per token', () => {
    const time = clock();
    const buckets = new TokenBuckets({ capacity: 3, refillEveryMs: 1000 }, time.now);
    expect([1, 2, 3, 4].map(() => buckets.take('a'))).toEqual([true, true, true, false]);
    expect(buckets.waitMs('a')).toBe(1000);
    time.advance(999);
    // 999 ms bring back 0.999 of a token, still less than one. This refusal must not restart the
    // wait, as one more millisecond has to be enough.
    expect(buckets.take('a')).toBe(false);
    time.advance(1);
    expect(buckets.take('a')).toBe(true);
    expect(buckets.take('b')).toBe(true);
  });

  test('a refused take costs nothing, and a given-back token never passes the capacity', () => {
    const time = clock();
    const buckets = new TokenBuckets({ capacity: 2, refillEveryMs: 1000 }, time.now);
    buckets.take('a');
    buckets.take('a');
    // If these refusals were charged, the balance would fall below zero and one second could not
    // bring it back to 1.
    for (let i = 0; i < 5; i++) buckets.take('a');
    time.advance(1000);
    expect(buckets.available('a')).toBe(1);
    for (let i = 0; i < 5; i++) buckets.giveBack('a');
    expect(buckets.available('a')).toBe(2);
  });

  test('the map stays bounded while keys are invented, and drops full buckets first', () => {
    const time = clock();
    const buckets = new TokenBuckets({ capacity: 2, refillEveryMs: 1000 }, time.now, 100);
    buckets.take('victim');
    buckets.take('victim');
    for (let i = 0; i < 1000; i++) {
      buckets.take(`invented-${i}`);
      time.advance(1);
    }
    expect(buckets.size).toBeLessThanOrEqual(100);
    // Refilled within 1000 ms: dropping it changed nothing.
    expect(buckets.available('victim')).toBe(2);

    // With an hour per token and the clock standing still, none of the 100 buckets is full again,
    // so the 101st key fits only if one still refilling is dropped.
    const held = new TokenBuckets({ capacity: 1, refillEveryMs: 3_600_000 }, time.now, 100);
    held.take('victim');
    for (let i = 0; i < 99; i++) held.take(`other-${i}`);
    held.take('one-more');
    expect(held.size).toBeLessThanOrEqual(100);
  });
});
