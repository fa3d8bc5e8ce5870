/*
 * Drives `retry` and `Retries` on fake time that starts at 0, so `Date.now()` gives the
 * milliseconds since the test began and attempts can be compared with an exact schedule. `retry`
 * runs a task that returns a promise, while `Retries` is told of each failure by the work itself
 * and sets the next try on a `TimerGroup`. Both use the same policy from `options`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TimerGroup } from '../platform/clock';
import { runtimeClock } from '../platform/web/clock';
import { Retries, retry, type RetryOptions } from './retry';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

/**
 * Three attempts with pauses of 1000 and 2000 ms start at 0, 1000 and 3000. `extra` is spread
 * last, so a test's own settings win.
 */
const options = (extra: Partial<RetryOptions> = {}): RetryOptions => ({
  attempts: 3,
  waitMs: (attempt) => attempt * 1000,
  shouldRetry: () => true,
  ...extra,
});

/** A task that fails `failures` times, recording when each attempt started. */
function flaky(failures: number) {
  const starts: [number, number][] = [];
  const task = (attempt: number) => {
    starts.push([attempt, Date.now()]);
    // The current attempt is already in `starts`: with `failures` at 2 the lengths seen are 1, 2
    // and 3, so the third call succeeds.
    return starts.length <= failures
      ? Promise.reject(new Error(`failure ${starts.length}`))
      : Promise.resolve('done');
  };
  return { starts, task };
}

describe('retry', () => {
  test.each<[string, number, Partial<RetryOptions>, [number, number][], string]>([
    ['success at once', 0, {}, [[1, 0]], 'done'],
    [
      'two failures, then success',
      2,
      {},
      [
        [1, 0],
        [2, 1000],
        [3, 3000],
      ],
      'done',
    ],
    [
      'failures until the attempts run out',
      5,
      {},
      [
        [1, 0],
        [2, 1000],
        [3, 3000],
      ],
      'failure 3',
    ],
    ['a failure not worth another attempt', 5, { shouldRetry: () => false }, [[1, 0]], 'failure 1'],
    [
      'no pause when the wait is 0',
      5,
      { waitMs: () => 0 },
      [
        [1, 0],
        [2, 0],
        [3, 0],
      ],
      'failure 3',
    ],
  ])('%s', async (_name, failures, extra, expectedStarts, outcome) => {
    const { starts, task } = flaky(failures);
    // The `catch` is attached before time moves, as a rejection during the advance would otherwise
    // have no handler. It also turns a failure into its message, to compare with `outcome`.
    const result = retry(runtimeClock, options(extra), task).catch((error: unknown) =>
      error instanceof Error ? error.message : String(error),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBe(outcome);
    expect(starts).toEqual(expectedStarts);
  });

  test('an abort during a pause ends it at once with the reason, and no attempt follows', async () => {
    const controller = new AbortController();
    const { starts, task } = flaky(5);
    const retried: number[] = [];
    const result = retry(
      runtimeClock,
      options({ signal: controller.signal, onRetry: (_error, attempt) => retried.push(attempt) }),
      task,
    );
    const failure = expect(result).rejects.toThrow('closed');
    // Halfway through the first pause of 1000 ms: `onRetry` has been told of attempt 1, but
    // attempt 2 has not started.
    await vi.advanceTimersByTimeAsync(500);
    controller.abort(new Error('closed'));
    await failure;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts).toHaveLength(1);
    expect(retried).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Retries', () => {
  /** Work that fails each time it is tried, counted through `retries`. */
  function failingWork() {
    const timers = new TimerGroup(runtimeClock);
    const tries: number[] = [];
    const gaveUp: number[] = [];
    const retries = new Retries(timers, options());
    const attempt = () => {
      tries.push(Date.now());
      // `attempt` hands itself over as the next try; false on the third failure means nothing more
      // was scheduled.
      if (!retries.failed(attempt)) gaveUp.push(Date.now());
    };
    return { timers, tries, gaveUp, retries, attempt };
  }

  test('each failure brings the next attempt after its pause, until the attempts run out', async () => {
    const { tries, gaveUp, retries, attempt } = failingWork();
    attempt();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tries).toEqual([0, 1000, 3000]);
    expect(gaveUp).toEqual([3000]);
    expect(retries).toMatchObject({ count: 3, exhausted: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a reset starts a fresh count; the timer group takes the pending attempt with it', async () => {
    const { timers, tries, retries, attempt } = failingWork();
    attempt();
    await vi.advanceTimersByTimeAsync(3000);
    retries.reset();
    expect(retries).toMatchObject({ count: 0, exhausted: false });
    // Fails at 3000 as failure 1 of the new count and sets a try for 4000, which `dispose` then
    // cancels; hence 3000 appears twice and 4000 never.
    attempt();
    expect(retries.count).toBe(1);
    timers.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tries).toEqual([0, 1000, 3000, 3000]);
  });
});
