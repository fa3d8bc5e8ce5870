import { NetworkError } from '../../platform/http_client';
import type { Clock } from '../../platform/clock';

/**
 * Waits for `task` at most `ms`; past that the wait fails with a time-out while the task itself
 * runs on and its result is dropped.
 */
export function withinLimit<T>(clock: Clock, task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      reject(new NetworkError('timeout', `No answer within ${ms / 1000} s`));
    }, ms);
    task.then(
      (value) => {
        clock.clear(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clear(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
