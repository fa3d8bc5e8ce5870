import { useLayoutEffect } from 'preact/hooks';

/** Told whether a view can be shown now: its content is there, or it failed for good. */
export type ReadinessListener = (ready: boolean) => void;

/**
 * Tells `onReadiness` of `ready` once the view is mounted and again at each change, before
 * the browser paints (a layout effect), so a step waiting for the view shows it in that frame.
 */
export function useReadiness(ready: boolean, onReadiness: ReadinessListener | undefined): void {
  useLayoutEffect(() => {
    onReadiness?.(ready);
    // Told again only when `ready` changes: the listener is a new closure at every render.
  }, [ready]);
}
