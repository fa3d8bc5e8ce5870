/*
 * Runs the timers and their slots on Vitest's fake time and checks two rules: a slot has at most
 * one pending timer, and one dispose ends whatever is still pending. Fake time is installed before
 * each fresh set of timers is built, and the set is disposed before real time returns, so no timer
 * leaks into the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { runtimeClock } from '../../../platform/web/clock';
import { ScreenTimers, TimerSlot } from './screen_timers';

let timers: ScreenTimers;

beforeEach(() => {
  vi.useFakeTimers();
  timers = new ScreenTimers(runtimeClock);
});
afterEach(() => {
  timers.dispose();
  vi.useRealTimers();
});

describe('a timer slot', () => {
  test.each(['periodic', 'oneShot'] as const)(
    'a restart of a %s timer replaces the earlier one, and a cancel ends it',
    async (kind) => {
      const slot = new TimerSlot(timers);
      const ticks: string[] = [];
      const start = (name: string) =>
        kind === 'periodic'
          ? slot.periodic(1_000, () => ticks.push(name))
          : slot.oneShot(1_000, () => ticks.push(name));
      start('first');
      start('second');
      expect([slot.active, timers.size]).toEqual([true, 1]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(ticks).toEqual(['second']);
      slot.cancel();
      // Ten further periods would expose a periodic timer that outlived its cancel. The one-shot
      // has fired by then, so cancelling it changes nothing the slot reports.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(ticks).toEqual(['second']);
      expect([slot.active, timers.size]).toEqual([false, 0]);
    },
  );

  test('a one-shot timer is no longer active once it has fired', async () => {
    const slot = new TimerSlot(timers);
    slot.oneShot(500, () => undefined);
    await vi.advanceTimersByTimeAsync(500);
    expect([slot.active, timers.size]).toEqual([false, 0]);
  });
});

test('disposing the timers ends held and unheld ones alike', async () => {
  const slot = new TimerSlot(timers);
  const ticks: number[] = [];
  slot.periodic(1_000, () => ticks.push(1));
  timers.periodic(1_000, () => ticks.push(2));
  timers.oneShot(1_000, () => ticks.push(3));
  // The slot still holds its timer object, yet reads inactive afterwards, because dispose flips
  // the state that object shares with the set.
  timers.dispose();
  await vi.advanceTimersByTimeAsync(5_000);
  expect(ticks).toEqual([]);
  expect([slot.active, timers.size, vi.getTimerCount()]).toEqual([false, 0, 0]);
});
