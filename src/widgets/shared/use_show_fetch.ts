import { useLayoutEffect, useState } from 'preact/hooks';
import type { Clock } from '../../platform/clock';

export type ShowFetch<T> =
  | { kind: 'loading' }
  | { kind: 'failed'; error: unknown }
  /** `at`: the clock's time when the answer was taken. */
  | { kind: 'loaded'; value: T; at: number };

const LOADING = { kind: 'loading' } as const;

/**
 * Runs `fetcher` when the view mounts and again whenever one of `keys` changes (the view's main
 * input, and the show counter that the display bumps each time the carousel shows the item anew),
 * never on other renders: the playback screen re-renders for every downloaded chunk.
 *
 * Only the latest fetch decides; an earlier one, or one that ends after unmount, is dropped, and
 * its signal aborts so that its request ends too. A layout effect, so a new show never paints
 * the previous answer for a frame.
 */
export function useShowFetch<T>(
  clock: Clock,
  fetcher: (signal: AbortSignal) => Promise<T>,
  keys: readonly unknown[],
): ShowFetch<T> {
  const [state, setState] = useState<ShowFetch<T>>(LOADING);
  useLayoutEffect(() => {
    const controller = new AbortController();
    setState(LOADING);
    fetcher(controller.signal).then(
      (value) => {
        if (!controller.signal.aborted) setState({ kind: 'loaded', value, at: clock.now() });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setState({ kind: 'failed', error });
      },
    );
    return () => {
      controller.abort(new Error('The view no longer waits for this answer'));
    };
    // Keyed on `keys` alone on purpose: the fetcher is a new closure at every render.
  }, keys);
  return state;
}
