/*
 * Runs TimerSlot and whileOpen on a real TimerGroup over the runtime clock, with vitest's fake
 * timers moving time forward. Each test starts with a fresh group, created after the fake timers
 * are in place and disposed before the real ones return. The checks compare what ticked with what
 * the slot and the group still count as pending, so a timer that has stopped ticking but is still
 * registered fails them too.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TimerGroup } from '../../../platform/clock';
import { runtimeClock } from '../../../platform/web/clock';
import { TimerSlot, whileOpen } from './timer_slot';

let timers: TimerGroup;

beforeEach(() => {
  vi.useFakeTimers();
  timers = new TimerGroup(runtimeClock);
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
      // Both starts went to the same slot; a size of 1 shows that the second cancelled the first
      // instead of leaving it in the group.
      expect([slot.active, timers.size]).toEqual([true, 1]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(ticks).toEqual(['second']);
      slot.cancel();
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

  test('a delay past what the runtime can wait waits the longest it can, not nothing', async () => {
    const slot = new TimerSlot(timers);
    const fired: number[] = [];
    // 40 days are 3,456,000,000 ms, past the 2,147,483,647 ms that a runtime's signed 32-bit delay
    // can hold. An uncapped value would fire almost at once, so one second without a tick shows
    // that the delay was capped.
    slot.oneShot(40 * 86_400_000, () => fired.push(1));
    await vi.advanceTimersByTimeAsync(1_000);
    expect([fired, slot.active]).toEqual([[], true]);
  });
});

test('disposing the group ends held and unheld timers alike', async () => {
  const slot = new TimerSlot(timers);
  const ticks: number[] = [];
  slot.periodic(1_000, () => ticks.push(1));
  whileOpen(timers, { isOpen: true, signal: new AbortController().signal }, 1_000, () =>
    ticks.push(2),
  );
  timers.setTimeout(() => ticks.push(3), 1_000);
  timers.dispose();
  await vi.advanceTimersByTimeAsync(5_000);
  expect(ticks).toEqual([]);
  expect([slot.active, timers.size, vi.getTimerCount()]).toEqual([false, 0, 0]);
});

test('an unheld periodic timer cancels itself at its first tick once the screen has closed', async () => {
  const screen = { isOpen: true, signal: new AbortController().signal };
  const ticks: number[] = [];
  whileOpen(timers, screen, 1_000, () => ticks.push(1));
  await vi.advanceTimersByTimeAsync(1_000);
  // whileOpen reads isOpen at each tick, so changing the same object is enough: the tick at 2,000
  // ms clears the interval without calling the callback, and the list stays [1].
  screen.isOpen = false;
  await vi.advanceTimersByTimeAsync(5_000);
  expect([ticks, timers.size]).toEqual([[1], 0]);
});
