import type { AppContext } from '../../app_context';
import type { Clock } from '../../platform/clock';

/** The view stopped waiting for the HTTP service (whose own attempts may still be running). */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/** Settles with `task`, or fails when `ms` pass first; the timer never outlives the wait. */
export function withTimeLimit<T>(clock: Clock, task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      reject(new TimeLimitError(`No answer within ${ms / 1000} s`));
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

/**
 * GETs a proxy address with no extra headers and decodes its JSON body. Only status 200 counts;
 * the body is decoded strictly by its declared charset, so bad bytes fail the fetch too.
 */
export async function fetchJson(
  context: AppContext,
  url: string,
  limitMs: number,
  statusMessage: (status: number) => string,
): Promise<unknown> {
  const answer = await withTimeLimit(context.platform.clock, context.http.get(url), limitMs);
  if (answer.statusCode !== 200) throw new Error(statusMessage(answer.statusCode));
  return JSON.parse(answer.body) as unknown;
}
