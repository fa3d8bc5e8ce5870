import { act } from '@testing-library/preact';
import { vi } from 'vitest';

/** Runs fake time forward inside `act`, so the renders it causes are done when it returns. */
export async function elapse(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Fake time for views: timers, the date, the monotonic clock and animation frames. */
export function fakeViewTime(now?: number): void {
  vi.useFakeTimers({
    now,
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
}
