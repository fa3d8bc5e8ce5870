/*
 * Checks the firing order, the time seen by callbacks and the missed periodic runs of the
 * hand-moved clock.
 */
import { expect, test } from 'vitest';
import { ManualClock } from './manual_clock';

test('timers fire in time order as the clock is moved, each at its own moment', () => {
  const clock = new ManualClock(0);
  const fired: string[] = [];
  clock.setTimeout(() => fired.push(`b@${clock.now()}`), 200);
  clock.setTimeout(() => fired.push(`a@${clock.now()}`), 100);
  const dropped = clock.setTimeout(() => fired.push('never'), 150);
  clock.clear(dropped);
  clock.advance(99);
  expect(fired).toEqual([]);
  // From 99 this ends at 299, yet each callback reads its own due time.
  clock.advance(200);
  expect(fired).toEqual(['a@100', 'b@200']);
  expect(clock.now()).toBe(299);
});

test('a periodic timer fires once per advance that reaches it, until cleared', () => {
  const clock = new ManualClock(0);
  let runs = 0;
  const every = clock.setInterval(() => runs++, 1000);
  clock.advance(999);
  expect(runs).toBe(0);
  clock.advance(1);
  // Thirty days count as one run; the next falls due exactly 1000 ms after this advance ends.
  clock.advance(30 * 86_400_000);
  clock.advance(1000);
  expect(runs).toBe(3);
  clock.clear(every);
  clock.advance(5000);
  expect(runs).toBe(3);
});
