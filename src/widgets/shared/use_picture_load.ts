import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Clock } from '../../platform/clock';

export type PictureLoad = 'loading' | 'loaded' | 'failed';

/**
 * How long a picture from the network may take. A host that holds the connection open with no
 * answer would otherwise keep the load (and one of the browser's few connections to that host)
 * for good, and the next show would join it instead of asking again.
 */
export const PICTURE_LOAD_LIMIT_MS = 20_000;

/**
 * Loads `src` into the `<img>` given the answered ref, and tells how far it got. Every load
 * ends: on failure, at the time limit, or when the element goes away, its source is dropped,
 * which makes the browser cancel the request; a later view of the same address starts a fresh
 * one. An empty address has failed already.
 */
export function usePictureLoad(
  clock: Clock,
  src: string,
): [RefObject<HTMLImageElement | null>, PictureLoad] {
  const image = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<PictureLoad>(src ? 'loading' : 'failed');
  useLayoutEffect(() => {
    const element = image.current;
    if (!element || !src) return;
    const stop = () => {
      clock.clear(limit);
      element.removeEventListener('load', onLoad);
      element.removeEventListener('error', onError);
    };
    const settle = (outcome: PictureLoad) => {
      stop();
      // Dropped while the element is still in the document: Chromium keeps a failed picture
      // alive for good (its viewport listener stays with the document) when its source goes
      // only after it left, as it does once the placeholder has replaced it.
      if (outcome === 'failed') element.removeAttribute('src');
      setState(outcome);
    };
    const onLoad = () => settle('loaded');
    const onError = () => settle('failed');
    const limit = clock.setTimeout(() => settle('failed'), PICTURE_LOAD_LIMIT_MS);
    element.addEventListener('load', onLoad);
    element.addEventListener('error', onError);
    element.src = src;
    return () => {
      stop();
      element.removeAttribute('src');
    };
  }, [clock, src]);
  return [image, state];
}
