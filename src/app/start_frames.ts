import type { Clock } from '../platform/clock';

/** A frame waits this long at most: none comes while the page is hidden. */
const NEXT_FRAME_LIMIT_MS = 100;

/** The start is loaded from the head: the body may still be on its way. */
export function whenParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** A frame has gone out, or the page is not drawn (no frame comes while it is hidden). */
export function afterNextFrame(clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    const limit = clock.setTimeout(resolve, NEXT_FRAME_LIMIT_MS);
    requestAnimationFrame(() =>
      clock.setTimeout(() => {
        clock.clear(limit);
        resolve();
      }, 0),
    );
  });
}
