import type { RefObject } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Clock } from '../../platform/clock';
import { WebPictures, WebPicturesContext, type PictureLoad } from './web_pictures';

export { PICTURE_LOAD_LIMIT_MS, type PictureLoad } from './web_pictures';

/**
 * Shows the picture of `src` inside the element given the answered ref, and tells how far it
 * got; `classOf` names the picture element's classes in each state. The picture comes from the
 * screen's `WebPictures`, so an address shown before is up at once, with no new fetch or
 * decode; outside a screen that has them, from a store of this view's own. An empty address
 * has failed already.
 */
export function usePictureLoad(
  clock: Clock,
  src: string,
  classOf: (state: PictureLoad) => string,
): [RefObject<HTMLDivElement | null>, PictureLoad] {
  const host = useRef<HTMLDivElement>(null);
  const shared = useContext(WebPicturesContext);
  const [own] = useState(() => (shared ? undefined : new WebPictures(clock, 0)));
  const pictures = shared ?? own;
  const [state, setState] = useState<PictureLoad>(src ? 'loading' : 'failed');
  const classes = useRef(classOf);
  classes.current = classOf;

  useLayoutEffect(() => {
    if (!pictures) return;
    const picture = pictures.take(src);
    const put = () => {
      picture.element.className = classes.current(picture.state);
      setState(picture.state);
    };
    // Put in its place before the load ends: a failure then drops its source in the document.
    if (picture.state !== 'failed') host.current?.append(picture.element);
    put();
    const stop = picture.onSettled(put);
    return () => {
      stop();
      pictures.giveBack(picture);
    };
  }, [pictures, src]);

  useLayoutEffect(() => () => own?.dispose(), [own]);
  return [host, state];
}
