import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Picture, PictureCache } from './picture_cache';

/** The black area that fills the screen while an image is missing or cannot be read. */
export function BlackScreen() {
  return <div class="pc-black" data-view="black" />;
}

/**
 * A cached image scaled to cover the screen. The decoded picture is attached before the
 * browser paints (a layout effect), so a picture decoded ahead replaces the previous one with
 * no frame in between; one still loading leaves the previous picture on show until it is
 * ready. A file that is no picture leaves the black area.
 */
export function ImageView({
  path,
  version,
  pictures,
}: {
  path: string;
  /** How many times the cache has written the file; a new one is read again. */
  version: number;
  pictures: PictureCache;
}) {
  const frame = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const host = frame.current;
    if (!host) return;
    let live = true;
    const put = (
      shown: Picture | undefined,
      state: 'shown' | 'previous' | 'loading' | 'failed',
    ) => {
      // What replaceChildren() does; it came in Chromium 86.
      host.textContent = '';
      if (shown) host.append(shown.element);
      host.dataset.state = state;
      pictures.show(shown);
    };
    const picture = pictures.request(path, version);
    if (picture.status === 'ready') {
      put(picture, 'shown');
    } else {
      const previous = pictures.shown;
      if (picture.status === 'failed') put(undefined, 'failed');
      else if (previous?.status === 'ready') put(previous, 'previous');
      else put(undefined, 'loading');
      void picture.settled.then(() => {
        if (!live) return;
        if (picture.status === 'ready') put(picture, 'shown');
        else put(undefined, 'failed');
      });
    }
    return () => {
      live = false;
    };
  }, [path, version, pictures]);

  return <div ref={frame} class="pc-picture" data-view="image" data-path={path} />;
}
