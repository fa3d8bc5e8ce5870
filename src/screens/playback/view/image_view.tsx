import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ReadinessListener } from '../../../widgets/shared/use_readiness';
import type { Picture, PictureCache } from './picture_cache';

/** The black area that fills the screen while an image is missing or cannot be read. */
export function BlackScreen() {
  return <div class="pc-black" data-view="black" />;
}

type ImageState = 'shown' | 'previous' | 'loading' | 'failed' | 'prepared' | 'waiting';

/**
 * A cached image scaled to cover the screen. The decoded picture is attached before the
 * browser paints (a layout effect), so a picture decoded ahead replaces the previous one with
 * no frame in between; one still loading leaves the previous picture on show until it is
 * ready. A file that is no picture leaves the black area.
 *
 * Prepared (`onShow` false, behind the view on show), it puts its picture up as soon as it is
 * decoded and never counts as the picture on show. A picture element is in one place only: the
 * one that the view on show holds waits, and moves over when this view is shown.
 */
export function ImageView({
  path,
  version,
  pictures,
  onShow = true,
  onReadiness,
}: {
  path: string;
  /** How many times the cache has written the file; a new one is read again. */
  version: number;
  pictures: PictureCache;
  onShow?: boolean;
  /** Told when the picture is decoded (or cannot be) and when that changes. */
  onReadiness?: ReadinessListener;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const readiness = useRef(onReadiness);
  readiness.current = onReadiness;

  useLayoutEffect(() => {
    const host = frame.current;
    if (!host) return;
    let live = true;
    const put = (shown: Picture | undefined, state: ImageState) => {
      // A prepared picture that is revealed stays where it is: moved, it would be drawn anew.
      const held = host.childNodes.length === 1 && host.firstChild === shown?.element;
      if (!held) {
        // What replaceChildren() does; it came in Chromium 86.
        host.textContent = '';
        if (shown) host.append(shown.element);
      }
      host.dataset.state = state;
      if (onShow) pictures.show(shown);
      readiness.current?.(state !== 'loading' && state !== 'previous');
    };
    const settle = (picture: Picture) => {
      if (picture.status !== 'ready') put(undefined, 'failed');
      else if (onShow) put(picture, 'shown');
      else if (pictures.shown?.key === picture.key) put(undefined, 'waiting');
      else put(picture, 'prepared');
    };
    const picture = pictures.request(path, version);
    if (picture.status !== 'loading') {
      settle(picture);
    } else {
      const previous = pictures.shown;
      if (onShow && previous?.status === 'ready') put(previous, 'previous');
      else put(undefined, 'loading');
      void picture.settled.then(() => {
        if (live) settle(picture);
      });
    }
    return () => {
      live = false;
    };
  }, [path, version, pictures, onShow]);

  return <div ref={frame} class="pc-picture" data-view="image" data-path={path} />;
}
