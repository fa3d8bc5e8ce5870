import type { Clock } from '../../platform/clock';

/**
 * Runs `task` and waits for it at most `ms`; past that the returned promise fails with
 * `onTimeout()`. The task itself runs on (the HTTP service keeps its own attempts) and its late
 * result is dropped. The limit is armed before the task starts, so a task whose own timer has
 * the same length never settles first.
 */
export function withTimeLimit<T>(
  clock: Clock,
  ms: number,
  onTimeout: () => Error,
  task: () => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(onTimeout()), ms);
    const settle = () => clock.clear(timer);
    task().then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
