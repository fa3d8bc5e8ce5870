import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { BoxSize, BoxSizes } from '../../platform/box_sizes';

/** CSS custom properties in pixels, by name ("--lot-s"), worked out from a view's box. */
export type BoxVariables = (size: BoxSize) => Record<string, number>;

/** A value held within `low` and `high`: what CSS `clamp()` does, which Chromium 61 lacks. */
export function clamp(low: number, value: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** A length in px with at most three decimals, never in the exponent form of tiny numbers. */
export function cssPixels(px: number): string {
  return `${Number(px.toFixed(3))}px`;
}

/**
 * Keeps the variables of `variables` set in px on the element under the returned ref, from its
 * box as it is before the first paint and after every change of size. The view's CSS derives
 * its sizes from them, as it would from container query units and `clamp()` on newer engines.
 * A new `variables` (another aspect ratio, say) takes effect on the render that brings it.
 */
export function useBoxVariables<T extends HTMLElement>(
  sizes: BoxSizes,
  variables: BoxVariables,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const latest = useRef(variables);
  latest.current = variables;
  const held = useRef<{ element?: T; size?: BoxSize; stop?: () => void }>({});

  useLayoutEffect(() => {
    const state = held.current;
    const apply = () => {
      if (!state.element || !state.size) return;
      for (const [name, px] of Object.entries(latest.current(state.size))) {
        state.element.style.setProperty(name, cssPixels(px));
      }
    };
    const element = ref.current ?? undefined;
    if (element !== state.element) {
      state.stop?.();
      state.element = element;
      state.size = undefined;
      state.stop = element
        ? sizes.observe(element, (size) => {
            state.size = size;
            apply();
          })
        : undefined;
    }
    apply();
  });
  useLayoutEffect(() => () => held.current.stop?.(), []);
  return ref;
}
