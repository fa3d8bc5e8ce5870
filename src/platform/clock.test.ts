/*
 * Runs `sleep`, `TimerGroup` and `withTimeLimit` on the runtime clock with faked timers, checking
 * both how a wait settles and which timers it leaves behind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sleep, TimeLimitError, TimerGroup, withTimeLimit } from './clock';
import { runtimeClock as clock } from './web/clock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sleep', () => {
  test('settles when cancelled, so the waiting task can clean up', async () => {
    const controller = new AbortController();
    const cleanedUp = vi.fn();
    const task = sleep(clock, 60_000, controller.signal).finally(cleanedUp);
    controller.abort(new Error('screen closed'));
    await expect(task).rejects.toThrow('screen closed');
    expect(cleanedUp).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TimerGroup', () => {
  test('dispose cancels every timer of the group, fired one-shots leave it', async () => {
    const group = new TimerGroup(clock);
    const fired = vi.fn();
    group.setTimeout(fired, 1000);
    group.setTimeout(fired, 5000);
    group.setInterval(fired, 2000);
    await vi.advanceTimersByTimeAsync(1000);
    // The 1000 ms one-shot has fired and left; the 5000 ms one and the interval, first due at
    // 2000, remain.
    expect(group.size).toBe(2);
    group.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('withTimeLimit', () => {
  // At 1000 ms both timers fall due together and fire in the order they were set, so the limit
  // wins.
  test.each([
    ['answers in time', 900, 'done'],
    ['answers at the limit (the limit was armed first)', 1000, 'timeout'],
    ['answers late', 1500, 'timeout'],
  ])('a task that %s', async (_name, taskMs, expected) => {
    const task = () => sleep(clock, taskMs).then(() => 'done');
    const result = withTimeLimit(clock, 1000, task).catch((error: unknown) =>
      error instanceof TimeLimitError ? 'timeout' : error,
    );
    // Runs past the late task's 1500 ms, so its dropped result is covered too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toBe(expected);
  });

  test('a task that throws at once fails the wait and leaves no timer', async () => {
    // Throws before any promise exists; `withTimeLimit` has to turn that into a rejection and
    // clear the limit it had already armed.
    const failing = (): Promise<never> => {
      throw new Error('bad address');
    };
    await expect(withTimeLimit(clock, 1000, failing)).rejects.toThrow('bad address');
    expect(vi.getTimerCount()).toBe(0);
  });
});
