import { useLayoutEffect, useState } from 'preact/hooks';
import type { Clock } from '../../platform/clock';

export type ShowFetch<T> =
  | { kind: 'loading' }
  | { kind: 'failed' }
  /** `at`: the clock's time when the answer was taken. */
  | { kind: 'loaded'; value: T; at: number };

const LOADING = { kind: 'loading' } as const;

/**
 * Runs `fetcher` when the view mounts and again whenever one of `keys` changes (the view's main
 * input, and the show counter that the display bumps each time the carousel shows the item anew),
 * never on other renders: the playback screen re-renders for every downloaded chunk.
 *
 * Only the latest fetch decides; an earlier one, or one that ends after unmount, is dropped. A
 * layout effect, so a new show never paints the previous answer for a frame.
 */
export function useShowFetch<T>(
  clock: Clock,
  fetcher: () => Promise<T>,
  keys: readonly unknown[],
): ShowFetch<T> {
  const [state, setState] = useState<ShowFetch<T>>(LOADING);
  useLayoutEffect(() => {
    let current = true;
    setState(LOADING);
    fetcher().then(
      (value) => {
        if (current) setState({ kind: 'loaded', value, at: clock.now() });
      },
      () => {
        if (current) setState({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
    // Keyed on `keys` alone on purpose: the fetcher is a new closure at every render.
  }, keys);
  return state;
}
